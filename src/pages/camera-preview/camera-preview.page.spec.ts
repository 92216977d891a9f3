/*
 * Tests the camera page and the cropping helpers without a real camera, image decoder or canvas. A
 * fake camera supplies the shot, a stub image reports sizes from a table, and a stub canvas logs
 * each drawing and exports its own size as text. Because that export can be loaded as an image
 * again, a test can follow a picture from shot to crop to filtered drawing by its address and
 * dimensions. The tables are module-level, so each suite that uses them resets them before every
 * test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CAMERA_PREVIEW } from '../../platform/camera';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { centredCrop, cropToRectangle } from '../../services/image-crop';
import { FakeCameraPreview, pictureBase64 } from '../../testing/fake-camera';
import { CameraPreviewPage } from './camera-preview.page';
import { CameraPreviewService } from './camera-preview.service';

/** Pixel sizes of the pictures the stubbed image loader reads, by address. */
const sizes = new Map<string, [number, number]>();
/** Every drawing on a canvas: the filter at that moment and the source's size. */
let drawings: Array<{ filter: string; source: string; canvas: [number, number] }>;

/**
 * Replaces the global Image. Assigning src is what starts a load, which ends in either onload or
 * onerror.
 */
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
    // The size comes from the table, or else from the address itself when it is a stubbed PNG
    // export. An address known to neither fails to load.
    const size =
      sizes.get(value) ?? (value.startsWith('data:image/png;base64,') ? sizeOf(value) : null);
    // Deferred like a real load, so handlers attached after src was assigned still fire.
    setTimeout(() => {
      if (!size) return this.onerror?.();
      // Both dimensions are set before onload runs, because its handler may read them.
      [this.naturalWidth, this.naturalHeight] = size;
      this.onload?.();
    });
  }
}

/** The stubbed PNG export names its canvas size: "data:image/png;base64,<w>x<h>". */
function sizeOf(url: string): [number, number] | null {
  // '1372x800' at the end gives [1372, 800]. Any other ending gives null, which the stub image
  // turns into an error.
  const match = /base64,(\d+)x(\d+)$/.exec(url);
  return match ? [Number(match[1]), Number(match[2])] : null;
}

function stubCanvas(): void {
  // A regular function, not an arrow, because the canvas arrives as this. Spying on the prototype
  // covers canvases that the code under test creates itself.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const canvas = this as HTMLCanvasElement;
    const context = {
      filter: 'none',
      // The filter and canvas size are copied at the moment of drawing, so a filter set too late
      // would be logged as 'none'. The remaining drawImage arguments, such as a source region, are
      // not logged.
      drawImage: (image: StubImage) =>
        drawings.push({
          filter: context.filter,
          source: image.src,
          canvas: [canvas.width, canvas.height],
        }),
      clearRect: () => undefined,
    };
    return context as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    return `data:image/png;base64,${this.width}x${this.height}`;
  });
}

describe('centredCrop', () => {
  // The largest region with the rectangle's aspect is kept and centred. For 1000 x 200 the full
  // height allows a width of 343, so x is (1000 - 343) / 2 = 328.5. For 686 x 800 the full width
  // allows a height of 400, so y is (800 - 400) / 2 = 200.
  it.each<[string, [number, number], [number, number], ReturnType<typeof centredCrop>]>([
    [
      'a wider picture loses strips left and right',
      [1000, 200],
      [343, 200],
      { x: 328.5, y: 0, width: 343, height: 200 },
    ],
    [
      'a taller picture loses strips at the top and bottom',
      [686, 800],
      [343, 200],
      { x: 0, y: 200, width: 686, height: 400 },
    ],
    [
      'the same aspect stays whole',
      [686, 400],
      [343, 200],
      { x: 0, y: 0, width: 686, height: 400 },
    ],
  ])('%s', (_, [width, height], [rw, rh], region) => {
    expect(centredCrop({ width, height }, { width: rw, height: rh })).toEqual(region);
  });
});

describe('CameraPreviewPage', () => {
  let bed: LocalServiceBed;
  let preview: FakeCameraPreview;
  let popped: number;
  let fixture: ComponentFixture<CameraPreviewPage>;
  const SHOT = `data:image/jpeg;base64,${pictureBase64()}`;

  // The stubs are in place before any page is created. Removing the stamp image gives each test a
  // start without the flag.
  beforeEach(() => {
    preview = new FakeCameraPreview();
    popped = 0;
    drawings = [];
    sizes.clear();
    sizes.set(SHOT, [1372, 1600]);
    vi.stubGlobal('Image', StubImage);
    stubCanvas();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      { provide: CAMERA_PREVIEW, useValue: preview },
      { provide: NavService, useValue: { pop: async () => (popped++, true) } },
    ]);
    TestBed.inject(CameraPreviewService).removeStampImage();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Parameters are assigned before the first change detection, as inputs would be. The entry hook
  // is called by hand because no Ionic outlet does so here, and the second detection renders its
  // outcome.
  async function open(params: Partial<CameraPreviewPage> = {}) {
    fixture = TestBed.createComponent(CameraPreviewPage);
    Object.assign(fixture.componentInstance, { width: 343, height: 200, ...params });
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.componentInstance;
  }
  const el = (id: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);

  it('starts the rear camera behind the page over the rectangle; the back button shows at once', async () => {
    await open();
    // Only the listed options are compared; the start may carry others.
    expect(preview.starts).toEqual([
      expect.objectContaining({
        width: 343,
        height: 200,
        camera: 'rear',
        toBack: true,
        tapFocus: true,
        tapPhoto: false,
        previewDrag: false,
      }),
    ]);
    expect(preview.sizes).toEqual([{ width: 343, height: 200 }]);
    expect(el('preview-back')).not.toBeNull();
    expect(el('preview-shoot')).not.toBeNull();
  });

  it('a camera that does not start says "Camera not available" beside the back button', async () => {
    // Set before opening, since the camera is started on entry.
    preview.failStart = new Error('NotAllowedError');
    await open();
    expect(el('preview-missing')?.textContent?.trim()).toBe('Camera not available');
    expect(el('preview-back')).not.toBeNull();
    expect(el('preview-shoot')).toBeNull();
  });

  it('the shot is cropped at its own resolution, then first drawn grey at contrast and brightness 150', async () => {
    const page = await open();
    await page.takePicture();
    expect(preview.shots).toEqual([{ quality: 100 }]);
    // A successful shot stops the camera, unlike the failed shot tested further down.
    expect(preview.running).toBe(false);
    // The crop of a 1372 x 1600 shot to 343 x 200: 1372 x 800 from y 400, then the drawing of it.
    expect(drawings).toEqual([
      { filter: 'none', source: SHOT, canvas: [1372, 800] },
      {
        filter: 'contrast(150%) grayscale(100%) brightness(150%)',
        source: 'data:image/png;base64,1372x800',
        canvas: [1372, 800],
      },
    ]);
    expect(page.isGetPhoto()).toBe(true);
  });

  // After a slider move the brightness is 30 below the contrast, as in 80 and 50 or 200 and 170.
  // The first drawing differs, with 150 for both. The source is the unfiltered crop each time, so
  // filters do not build up.
  it.each<[number, string]>([
    [80, 'contrast(80%) grayscale(100%) brightness(50%)'],
    [150, 'contrast(150%) grayscale(100%) brightness(120%)'],
    [200, 'contrast(200%) grayscale(100%) brightness(170%)'],
  ])('the slider at %s draws the unfiltered crop with %s', async (value, filter) => {
    const page = await open();
    await page.takePicture();
    // Drops the two drawings made by the shot, leaving only what the slider causes.
    drawings = [];
    page.contrastChange(new CustomEvent('ionChange', { detail: { value } }));
    // The stub image loads on a timer, so the drawing appears only after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(drawings).toEqual([
      { filter, source: 'data:image/png;base64,1372x800', canvas: [1372, 800] },
    ]);
  });

  it('"done" hands over a PNG data URL and closes when the callback has completed', async () => {
    let finish!: () => void;
    const received: string[] = [];
    // Records the picture and returns a promise that stays open until the test calls finish.
    const callbackImg = (image: string) => (
      received.push(image),
      new Promise<void>((r) => (finish = r))
    );
    const page = await open({ callbackImg });
    await page.takePicture();
    const done = page.done();
    // Lets done() get as far as the callback. It is not awaited here, because it cannot complete
    // before finish is called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual(['data:image/png;base64,1372x800']);
    expect(popped).toBe(0);
    finish();
    await done;
    expect(popped).toBe(1);
  });

  it('"back" calls nothing and leaves; leaving stops a running camera', async () => {
    const callbackImg = vi.fn();
    const page = await open({ callbackImg });
    await page.back();
    expect(callbackImg).not.toHaveBeenCalled();
    expect(popped).toBe(1);
    expect(preview.stops).toBe(1);
    const other = await open();
    other.ionViewWillLeave();
    // The leave hook is not awaited, so one microtask turn is given for the stop. The count
    // reaches 2 because both pages share the same fake camera.
    await Promise.resolve();
    expect(preview.stops).toBe(2);
  });

  it('a failed shot leaves the page as it was, without a picture', async () => {
    preview.failShot = new Error('busy');
    const page = await open();
    await page.takePicture();
    // No picture is set and the camera keeps running, so another shot can be taken.
    expect(page.picture()).toBe('');
    expect(preview.running).toBe(true);
  });

  it('tapping focuses at the centre of the screen while there is no picture', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    const page = await open();
    await page.tapFocus();
    // The point is half of each mocked window dimension: 400 / 2 and 800 / 2.
    expect(preview.focus).toEqual([{ x: 200, y: 400 }]);
  });

  it('full-screen mode writes <imageName>.jpg, sets the stamp flag and hands it to the parent', async () => {
    const parent = { setImage: vi.fn() };
    const page = await open({ isnormalTakePicture: true, imageName: 'stamp1', parent });
    await page.takePicture();
    // This mode requests the picture at 1500 x 1500 and finishes within takePicture: it writes the
    // file, informs the parent and leaves, with no call to done().
    expect(preview.shots).toEqual([{ quality: 100, width: 1500, height: 1500 }]);
    expect(await bed.fs.exists('stamp1.jpg')).toBe(true);
    expect(TestBed.inject(CameraPreviewService).stampImage).toEqual({ ok: true });
    // The parent receives the folder and the name without its extension.
    expect(parent.setImage).toHaveBeenCalledWith(bed.local.rootPath, 'stamp1');
    expect(popped).toBe(1);
  });

  it('full-screen mode: a failed write leaves the flag unset and the page open', async () => {
    const parent = { setImage: vi.fn() };
    // The rejected write must end the sequence: flag, parent call and leaving all depend on the
    // file having been stored.
    vi.spyOn(bed.local, 'createFile').mockRejectedValue(new Error('disk full'));
    const page = await open({ isnormalTakePicture: true, imageName: 'stamp1', parent });
    await page.takePicture();
    expect(TestBed.inject(CameraPreviewService).stampImage).toEqual({});
    expect(parent.setImage).not.toHaveBeenCalled();
    expect(popped).toBe(0);
  });
});

// Needs only the image and canvas stubs, as the helper runs without a page or Angular's test bed.
describe('cropToRectangle', () => {
  beforeEach(() => {
    drawings = [];
    sizes.clear();
    vi.stubGlobal('Image', StubImage);
    stubCanvas();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The full height of 1000 at 343:200 allows a width of 1000 * 343 / 200 = 1715. The stub export
  // names the canvas size, so the address itself proves the result was not scaled down to 343 x
  // 200.
  it('gives a PNG of the crop size in picture pixels, not the rectangle size', async () => {
    sizes.set('pic', [3000, 1000]);
    await expect(cropToRectangle('pic', 343, 200)).resolves.toBe('data:image/png;base64,1715x1000');
  });
});
