/*
 * Exercises the signature component with a fake pad, a fake navigation service and stubbed canvas
 * methods, while the key-value store comes from the shared test bed. A stroke on the fake pad
 * fires the listeners the component registered, which makes an image, stores it in customer mode
 * and emits it. Images are numbered in the order they are made, so tests can follow one stroke
 * through store and output. Tests that depend on the component's delayed resize or redraw wait
 * longer than its timers of 50 and 100 ms.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { SIGNATURE_PAD, type Pad } from './pad-image';
import { Signature, customerSignKey } from './signature.component';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
/**
 * Merely passed along and compared; the fake pad never decodes it.
 */
const STAMP = 'data:image/png;base64,STAMP';

/** The signature-pad control played by the test: strokes, lock and the pictures drawn. */
class FakePad implements Pad {
  locked = false;
  clears = 0;
  /**
   * The picture and the placement options of each successful draw, in call order.
   */
  readonly drawn: Array<[string, Record<string, number>]> = [];
  private readonly listeners: Record<string, Array<() => void>> = {};
  /** Pictures that fail to load. */
  unreadable = new Set<string>();

  clear(): void {
    this.clears++;
  }
  on(): void {
    this.locked = false;
  }
  off(): void {
    this.locked = true;
  }
  /**
   * Throws before recording, so drawn holds only pictures that loaded.
   */
  async fromDataURL(dataUrl: string, options: Record<string, number>): Promise<void> {
    if (this.unreadable.has(dataUrl)) throw new Error('not an image');
    this.drawn.push([dataUrl, options]);
  }
  addEventListener(type: string, listener: () => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  /** A finger drawn across the pad; ignored while locked. */
  stroke(): void {
    if (this.locked) return;
    // Listeners run synchronously, so the image of a stroke is already made when stroke returns,
    // though storing and emitting come later.
    for (const type of ['beginStroke', 'endStroke']) this.listeners[type]?.forEach((l) => l());
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('Signature', () => {
  let bed: LocalServiceBed;
  let pad: FakePad;
  // Resolves when the component asks for its pad, which happens after the view is created.
  let padMade: Promise<void>;
  let pushed: Array<[string, Record<string, unknown>, unknown]>;
  let images: number;
  let fixture: ComponentFixture<Signature>;
  let emitted: unknown[];

  beforeEach(() => {
    pad = new FakePad();
    pushed = [];
    images = 0;
    let made!: () => void;
    padMade = new Promise((resolve) => (made = resolve));
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: {
          // Records the call and answers true without opening a page.
          push: async (name: string, params: Record<string, unknown>, opts: unknown) => (
            pushed.push([name, params, opts]),
            true
          ),
        },
      },
      { provide: SIGNATURE_PAD, useValue: async () => (made(), pad) },
    ]);
    // The surface's image: its size and a count, so that strokes can be told apart.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      // Just the two drawing calls padImage makes; without a context it would skip them.
      fillRect: () => undefined,
      drawImage: () => undefined,
    } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // The size comes from the copy padImage makes, which matches the pad's canvas. The first
      // image on the customer surface ends in 343x200-1, the next in 343x200-2.
      return `data:image/png;base64,${this.width}x${this.height}-${++images}`;
    });
  });

  // The spies sit on shared prototypes and on window, so they would leak into later tests if left
  // in place.
  afterEach(() => vi.restoreAllMocks());

  // Inputs are set before the first change detection, so the first ngOnChanges sees them together
  // and before any pad exists. Emissions are collected once the pad has been requested.
  async function make(inputs: Record<string, unknown> = {}) {
    fixture = TestBed.createComponent(Signature);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await padMade;
    emitted = [];
    fixture.componentInstance.onSave.subscribe((value) => emitted.push(value));
    return fixture.componentInstance;
  }
  const canvas = () => fixture.nativeElement.querySelector('canvas') as HTMLCanvasElement;
  const text = (id: string) =>
    (fixture.nativeElement as HTMLElement)
      .querySelector(`[data-testid="${id}"]`)
      ?.textContent?.trim();

  it('customer mode: each stroke is stored under the job before it is emitted, in stroke order', async () => {
    const sign = await make({ user: false, jobId: JOB });
    const set = bed.kv.set.bind(bed.kv);
    const order: string[] = [];
    vi.spyOn(bed.kv, 'set').mockImplementation(async (key, value) => {
      // Slows the first write by 20 ms. If saves weren't chained, the second image would be stored
      // and emitted before the first.
      if (String(value).endsWith('-1')) await wait(20);
      await set(key, value);
      order.push(`stored ${String(value).slice(-1)}`);
    });
    sign.onSave.subscribe((v) =>
      order.push(`emitted ${String((v as { signature: string }).signature).slice(-1)}`),
    );
    pad.stroke();
    pad.stroke();
    // savePad makes a third image and returns the end of the save chain, so awaiting it also waits
    // for both strokes.
    await sign.savePad().then(() => undefined);
    expect(order.slice(0, 4)).toEqual(['stored 1', 'emitted 1', 'stored 2', 'emitted 2']);
    expect(await bed.kv.get(customerSignKey(JOB))).toBe('data:image/png;base64,343x200-3');
    expect(emitted.at(-1)).toEqual({ signature: 'data:image/png;base64,343x200-3' });
    fixture.detectChanges();
    expect(text('sign-again')).toBe('Sign Again');
  });

  it('customer "Sign Again" stores null, emits null and draws the held stamp again', async () => {
    const sign = await make({ user: false, jobId: JOB });
    await sign.imgCallback(STAMP);
    pad.stroke();
    await sign.deleteSign();
    expect(await bed.kv.get(customerSignKey(JOB))).toBeNull();
    expect(emitted.at(-1)).toBeNull();
    // Once from imgCallback, and once more after deleteSign cleared the pad.
    expect(pad.drawn.map(([url]) => url)).toEqual([STAMP, STAMP]);
    fixture.detectChanges();
    expect(text('sign-below')).toBe('Sign below');
  });

  it('isClear set to true runs "Sign Again"', async () => {
    await make({ user: false, jobId: JOB });
    await bed.kv.set(customerSignKey(JOB), 'data:image/png;base64,old');
    // Change detection passes the new value to ngOnChanges, which starts deleteSign without
    // waiting for it.
    fixture.componentRef.setInput('isClear', true);
    fixture.detectChanges();
    await wait(0);
    await fixture.componentInstance.deleteSign();
    expect(await bed.kv.get(customerSignKey(JOB))).toBeNull();
  });

  it('a stored signature and the stamp are drawn from the corner at the surface size', async () => {
    await bed.kv.set(customerSignKey(JOB), 'data:image/png;base64,stored');
    const sign = await make({ user: false, jobId: JOB });
    // The redraw is scheduled 100 ms after jobId is set; 150 ms lets it read the store and draw
    // before the stamp arrives.
    await wait(150);
    await sign.imgCallback(STAMP);
    const corner = { ratio: 1, width: 343, height: 200, xOffset: 0, yOffset: 0 };
    expect(pad.drawn).toEqual([
      ['data:image/png;base64,stored', corner],
      [STAMP, corner],
    ]);
    // Drawing a stored picture or a stamp doesn't set the signature signal; only a save or a clear
    // does.
    expect(text('sign-below')).toBe('Sign below');
  });

  it('a stored picture that cannot be read is skipped; the pad stays usable', async () => {
    await bed.kv.set(customerSignKey(JOB), 'data:image/png;base64,broken');
    pad.unreadable.add('data:image/png;base64,broken');
    const sign = await make({ user: false, jobId: JOB });
    await wait(150);
    // The failed load is caught inside the component and logged, so nothing is drawn and no error
    // reaches the test.
    expect(pad.drawn).toEqual([]);
    pad.stroke();
    await sign.savePad();
    expect(emitted.length).toBeGreaterThan(0);
  });

  it('signaturePadHandler true ignores strokes; a change before the pad exists is not applied', async () => {
    await make({ user: false, jobId: JOB, signaturePadHandler: true });
    // The input was already true in the first ngOnChanges, but there was no pad to lock yet and
    // nothing applies it later.
    expect(pad.locked).toBe(false);
    fixture.componentRef.setInput('signaturePadHandler', true);
    // Going through false is needed, since setting true over true is no change and wouldn't reach
    // the pad.
    fixture.componentRef.setInput('signaturePadHandler', false);
    fixture.detectChanges();
    fixture.componentRef.setInput('signaturePadHandler', true);
    fixture.detectChanges();
    pad.stroke();
    await wait(0);
    expect(emitted).toEqual([]);
    fixture.componentRef.setInput('signaturePadHandler', false);
    fixture.detectChanges();
    pad.stroke();
    await wait(0);
    // Only the stroke made after unlocking counts; the locked one was dropped rather than queued.
    expect(emitted).toHaveLength(1);
  });

  it('user mode emits the data URL and stores nothing; "Sign Again" clears the pad and keeps userSign', async () => {
    await bed.kv.set('userSign', 'data:image/png;base64,mine');
    const sign = await make({ jobId: JOB });
    await wait(150);
    pad.stroke();
    await sign.savePad();
    // User mode emits the bare data URL, where customer mode wraps it in an object with a
    // signature field.
    expect(emitted[0]).toBe('data:image/png;base64,343x200-1');
    // undefined means the key was never written, unlike the null that "Sign Again" stores in
    // customer mode.
    expect(await bed.kv.get(customerSignKey(JOB))).toBeUndefined();
    const clears = pad.clears;
    sign.clearPad();
    expect(pad.clears).toBe(clears + 1);
    // clearPad returns nothing to await, and its null is emitted through the save chain, so
    // pending promises get a turn first.
    await wait(0);
    expect(emitted.at(-1)).toBeNull();
    expect(await bed.kv.get('userSign')).toBe('data:image/png;base64,mine');
  });

  it('"STAMP" opens the preview without animation at the customer surface size', async () => {
    const sign = await make({ user: false, jobId: JOB });
    await sign.takePic2();
    expect(pushed).toHaveLength(1);
    const [name, params, opts] = pushed[0];
    expect([name, params['width'], params['height'], opts]).toEqual([
      'CameraPreviewPage',
      343,
      200,
      { animated: false },
    ]);
    const emittedStamp: string[] = [];
    sign.istakepicture.subscribe((image) => emittedStamp.push(image));
    // Plays the preview page handing back its photo. The callback resolves to true, and the photo
    // is announced on istakepicture.
    await expect((params['callbackImg'] as (i: string) => Promise<boolean>)(STAMP)).resolves.toBe(
      true,
    );
    expect(emittedStamp).toEqual([STAMP]);
  });

  // An unbound user keeps its default of true but never appears in ngOnChanges, so no resize is
  // scheduled and the surface stays at its initial size. Bound to true, it becomes 400 * 0.92 =
  // 368 by 800 * 0.3 = 240.
  it.each<[string, Record<string, unknown>, [number, number]]>([
    ['a host that binds no user: user mode at 343 x 200', {}, [343, 200]],
    ['user bound true on a 400 x 800 window: 368 x 240', { user: true }, [368, 240]],
    ['customer mode stays 343 x 200', { user: false }, [343, 200]],
  ])('%s', async (_, inputs, [width, height]) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    await make(inputs);
    // Longer than the 50 ms resize delay, so the canvas has its final size when it is measured.
    await wait(80);
    fixture.detectChanges();
    expect([canvas().width, canvas().height]).toEqual([width, height]);
  });
});
