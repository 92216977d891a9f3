import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PLAN_IMAGE, type PlanImage } from '../../../../components/leaflet-draw/plan-image';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { ImageAdjust } from './image-adjust.modal';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
/** A JPEG's first bytes (FF D8 FF) and a PNG's, as base64. */
const JPEG_B64 = '/9j/4AAQ';
const PNG_B64 = 'iVBORw0KGgo=';

/**
 * Natural width and height by picture address; an address without an entry fails to load.
 */
const sizes = new Map<string, [number, number]>();
/**
 * One entry for each drawImage call: the filter and canvas size at that moment, and the numeric
 * arguments after the source.
 */
let drawings: { filter: string; source: unknown; canvas: [number, number]; region: number[] }[];
/**
 * Read whenever a context is requested, so a test has to change it before open().
 */
let withFilter: boolean;

class StubImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  private address = '';
  get src(): string {
    return this.address;
  }
  set src(value: string) {
    this.address = value;
    // The delay lets a caller assign its handlers after `src` and still be told of the outcome.
    setTimeout(() => {
      const size = sizes.get(value);
      if (!size) return this.onerror?.();
      [this.naturalWidth, this.naturalHeight] = size;
      this.onload?.();
    });
  }
}

/**
 * Each getContext call returns a fresh context, so no filter carries over to the next one. The
 * filter is copied inside drawImage because draw() sets it back to 'none' straight afterwards.
 */
function stubCanvas(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const canvas = this as HTMLCanvasElement;
    const context: Record<string, unknown> = {
      drawImage: (source: unknown, ...region: number[]) =>
        drawings.push({
          filter: String(context['filter'] ?? ''),
          source,
          canvas: [canvas.width, canvas.height],
          region,
        }),
    };
    // draw() tests `'filter' in context`, so the key has to be absent, not merely undefined, to
    // stand for a canvas without filters.
    if (withFilter) context['filter'] = 'none';
    return context as never;
  });
  // The result depends on the requested type alone; JPEG bytes in the saved file therefore show
  // that done() asked for 'image/jpeg'.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((type?: string) =>
    type === 'image/jpeg'
      ? `data:image/jpeg;base64,${JPEG_B64}`
      : `data:image/png;base64,${PNG_B64}`,
  );
}

describe('ImageAdjust', () => {
  let bed: LocalServiceBed;
  let fixture: ComponentFixture<ImageAdjust>;
  let modal: ImageAdjust;
  let closed: { data: unknown; role: string }[];

  beforeEach(() => {
    drawings = [];
    closed = [];
    withFilter = true;
    sizes.clear();
    sizes.set('blob:shot', [3000, 4000]);
    vi.stubGlobal('Image', StubImage);
    stubCanvas();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: PLAN_IMAGE,
        useValue: async (path: string): Promise<PlanImage> => {
          // Any other path rejects, which sends cropToRectangle() into its catch branch.
          if (path !== 'cache/shot.jpg') throw new Error('unreadable');
          return { src: 'blob:shot', width: 3000, height: 4000, release: () => undefined };
        },
      },
    ]);
  });

  afterEach(() => {
    fixture?.destroy();
    vi.unstubAllGlobals();
  });

  async function open(imageData = 'cache/shot.jpg') {
    fixture = TestBed.createComponent(ImageAdjust);
    modal = fixture.componentInstance;
    Object.assign(modal, { imageData, jobId: JOB, width: 300, height: 400 });
    const host = Object.assign(document.createElement('ion-modal'), {
      // The comma expression records the call and still resolves to true.
      dismiss: async (data: unknown, role: string) => (closed.push({ data, role }), true),
    });
    host.append(fixture.nativeElement);
    document.body.append(host);
    // The canvas has to be rendered before the hook runs, since ionViewWillEnter() returns at once
    // when its view query finds none. The hook is called by hand here and awaits the first
    // drawing.
    fixture.detectChanges();
    await modal.ionViewWillEnter();
    fixture.detectChanges();
  }

  // Keeps the drawings made by draw(), which passes two coordinates; the crop passes eight numbers
  // and is left out.
  const shown = () => drawings.filter((d) => d.canvas[0] === 3000 && d.region.length === 2);
  const loaders = () => bed.loaders.shown.map((l) => String(l.message));

  it('draws the middle square of the snapshot grey at the slider value 30, after the crop and 100 ms', async () => {
    const start = Date.now();
    await open();
    // The limit is 5 ms under the 100 ms wait, to allow for rounding between the timer and the
    // clock.
    expect(Date.now() - start).toBeGreaterThanOrEqual(95);
    const crop = drawings[0]!;
    // Source x, y, width and height, then the same for the target: of 3000 x 4000 the square is
    // 3000 wide and starts at (4000 - 3000) / 2 = 500. The target stays at 3000, not 1500, as the
    // crop size sets only the aspect.
    expect(crop.region).toEqual([0, 500, 3000, 3000, 0, 0, 3000, 3000]);
    expect(shown()).toHaveLength(1);
    // For 30 the contrast is 100 + 2.5 * 30 = 175 and the brightness 100 + 0.5 * 30 = 115.
    expect(shown()[0]!.filter).toBe('grayscale(100%) contrast(175%) brightness(115%)');
    expect(loaders()).toEqual(['Please Wait....\nGenerating Image']);
  });

  it('redraws from the unfiltered square: slider values, then in colour by the fill button', async () => {
    await open();
    // The value 80 gives contrast 300 and brightness 140. Both toggles call contrastChange()
    // without an event, so they keep 80 and change only the grey part.
    await modal.contrastChange({ detail: { value: 80 } });
    await modal.toggleGrayScale();
    await modal.toggleGrayScale();
    const square = shown()[0]!.source;
    // Comparing the source by identity shows that filters don't pile up: each drawing starts from
    // the same cropped canvas, not from the previous result.
    expect(shown().map((d) => [d.source === square, d.filter])).toEqual([
      [true, 'grayscale(100%) contrast(175%) brightness(115%)'],
      [true, 'grayscale(100%) contrast(300%) brightness(140%)'],
      [true, 'grayscale(0%) contrast(300%) brightness(140%)'],
      [true, 'grayscale(100%) contrast(300%) brightness(140%)'],
    ]);
    expect(square).toBeInstanceOf(HTMLCanvasElement);
    expect(loaders()[1]).toBe('Image Adjusting..\nPlease wait...');
  });

  it('draws the square in colour, unfiltered, where the canvas has no filters', async () => {
    withFilter = false;
    await open();
    expect(shown()).toEqual([expect.objectContaining({ filter: '' })]);
  });

  it('Done writes a JPEG under a new .jpeg name and closes with it', async () => {
    await open();
    await modal.done();
    const name = (closed[0]!.data as { filename: string }).filename;
    expect(name).toMatch(/^[A-Za-z0-9_-]+\.jpeg$/);
    const bytes = await bed.fs.readFileBytes(`jobs/${JOB}/new/${name}`);
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(loaders().at(-1)).toBe('Syncing...\nPlease wait...');
  });

  it('a failed write keeps the modal open, its loader gone, and a second Done takes a new name', async () => {
    await open();
    const names: string[] = [];
    vi.spyOn(bed.local, 'saveImageFromBlob').mockImplementation(async (_d, _j, name) => {
      names.push(name);
      throw new Error('ImageAdjust disk full');
    });
    await modal.done();
    await modal.done();
    expect(closed).toEqual([]);
    // The name is made anew inside each done() call, so a retry doesn't reuse the name of the
    // failed write.
    expect(new Set(names).size).toBe(2);
    expect(bed.loaders.shown.at(-1)!.closed).not.toBeNull();
  });

  it('back closes without a result; an unreadable picture draws nothing and Done writes nothing', async () => {
    // With this path no square is made, so draw() returns early, and `hasPicture` stays false,
    // which stops done() before it writes.
    await open('cache/gone.jpg');
    expect(shown()).toEqual([]);
    const save = vi.spyOn(bed.local, 'saveImageFromBlob');
    await modal.done();
    expect(save).not.toHaveBeenCalled();
    await modal.back();
    expect(closed).toEqual([{ data: undefined, role: 'cancel' }]);
  });
});
