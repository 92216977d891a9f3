import { InjectionToken } from '@angular/core';

/** The pad's drawing surface in customer mode, in pixels (no device-pixel-ratio scaling). */
export const CUSTOMER_SURFACE = Object.freeze({ width: 343, height: 200 });

export interface Surface {
  width: number;
  height: number;
}

/** What the component uses of the signature-pad control. */
export interface Pad {
  clear(): void;
  /** Unlocks the pad (strokes are taken). */
  on(): void;
  /** Locks the pad (strokes are ignored). */
  off(): void;
  fromDataURL(
    dataUrl: string,
    options: { ratio: number; width: number; height: number; xOffset: number; yOffset: number },
  ): Promise<void>;
  addEventListener(type: 'beginStroke' | 'endStroke', listener: () => void): void;
}

export type PadFactory = (canvas: HTMLCanvasElement) => Promise<Pad>;

/** Makes the pad over a canvas: a transparent background and a black pen. */
export const SIGNATURE_PAD = new InjectionToken<PadFactory>('SignaturePad', {
  providedIn: 'root',
  factory: () => async (canvas) => {
    const { default: SignaturePad } = await import('signature_pad');
    return new SignaturePad(canvas, {
      backgroundColor: 'rgba(255, 255, 255, 0)',
      penColor: 'rgb(0, 0, 0)',
    });
  },
});

/** The user-mode surface: 92 % of the window's inner width by 30 % of its height, whole pixels. */
export function userSurface(window: { innerWidth: number; innerHeight: number }): Surface {
  return {
    width: Math.floor(window.innerWidth * 0.92),
    height: Math.floor(window.innerHeight * 0.3),
  };
}

/** The surface drawn over opaque white, as a PNG data URL. */
export function padImage(canvas: HTMLCanvasElement): string {
  const image = canvas.ownerDocument.createElement('canvas');
  image.width = canvas.width;
  image.height = canvas.height;
  const context = image.getContext('2d');
  if (context) {
    context.fillStyle = 'rgb(255, 255, 255)';
    context.fillRect(0, 0, image.width, image.height);
    context.drawImage(canvas, 0, 0);
  }
  return image.toDataURL('image/png');
}

/**
 * Draws a stored signature or a stamp photo into the pad from the top-left corner at the
 * surface's own size, so that saving it again gives the same picture.
 */
export function drawAtSurfaceSize(
  pad: Pad,
  canvas: HTMLCanvasElement,
  dataUrl: string,
): Promise<void> {
  return pad.fromDataURL(dataUrl, {
    ratio: 1,
    width: canvas.width,
    height: canvas.height,
    xOffset: 0,
    yOffset: 0,
  });
}
