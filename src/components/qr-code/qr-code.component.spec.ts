/*
 * Renders QrCodeComponent against a stubbed canvas context that records each image put on it.
 * Every test goes through one helper that fixes the area width, sets the text and waits for
 * drawing to finish, after which the recorded images are checked.
 */
import { TestBed } from '@angular/core/testing';
import { QrCodeComponent } from './qr-code.component';

describe('QrCodeComponent', () => {
  let drawn: Array<{ width: number; height: number; data: Uint8ClampedArray }>;

  beforeEach(() => {
    drawn = [];
    const context = {
      createImageData: (width: number, height: number) => ({
        width,
        height,
        data: new Uint8ClampedArray(width * height * 4),
      }),
      clearRect: () => undefined,
      putImageData: (image: (typeof drawn)[number]) => drawn.push(image),
    };
    // Stubbed on the prototype because the component creates its own canvas element.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  });

  afterEach(() => vi.restoreAllMocks());

  async function render(text: string, areaWidth: number) {
    // Must be in place before the effect runs, since the effect reads the host's width to size the
    // code.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(areaWidth);
    const fixture = TestBed.createComponent(QrCodeComponent);
    fixture.componentRef.setInput('text', text);
    await fixture.whenStable();
    // The component does not await toCanvas, so one timer turn lets its promise settle before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve));
    return fixture.nativeElement.querySelector('canvas') as HTMLCanvasElement;
  }

  it('draws the text as a code as wide as its area', async () => {
    const canvas = await render('https://acme.example.com/l/LnkLnkLnkLnkLnkLnk-_01', 300);
    expect(drawn).toHaveLength(1);
    expect(canvas.width).toBe(300);
    expect(drawn[0].width).toBe(300);
    // Dark modules are drawn: the image is not blank.
    expect(drawn[0].data.some((value, i) => i % 4 === 0 && value === 0)).toBe(true);
  });

  it('draws nothing for no text', async () => {
    await render('', 300);
    expect(drawn).toEqual([]);
  });
});
