/** A region of a picture, in its own pixels. */
export interface CropRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The largest centred region of the rectangle's aspect: a picture relatively wider than the
 * rectangle loses equal strips left and right, a taller one at the top and bottom.
 */
export function centredCrop(
  picture: { width: number; height: number },
  rectangle: { width: number; height: number },
): CropRegion {
  const scaleHeight = rectangle.height / picture.height;
  const scaleWidth = rectangle.width / picture.width;
  const scale = Math.max(scaleHeight, scaleWidth);
  const width = rectangle.width / scale;
  const height = rectangle.height / scale;
  return scaleHeight < scaleWidth
    ? { x: 0, y: (picture.height - height) / 2, width, height }
    : { x: (picture.width - width) / 2, y: 0, width, height };
}

/** Loads a picture from an address (a data URL or an object URL). */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read'));
    image.src = src;
  });
}

/**
 * A loaded picture cut to the rectangle's aspect (`centredCrop`) at its own resolution, on a
 * fresh canvas of the crop's size (fractions dropped by the canvas).
 */
export function cropToCanvas(
  image: HTMLImageElement,
  width: number,
  height: number,
  doc: Document = document,
): HTMLCanvasElement {
  const region = centredCrop(
    { width: image.naturalWidth, height: image.naturalHeight },
    { width, height },
  );
  const canvas = doc.createElement('canvas');
  canvas.width = region.width;
  canvas.height = region.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to crop the picture on');
  context.drawImage(
    image,
    region.x,
    region.y,
    region.width,
    region.height,
    0,
    0,
    region.width,
    region.height,
  );
  return canvas;
}

/** The picture cut as `cropToCanvas` does, as a PNG data URL. */
export async function cropToRectangle(
  picture: string,
  width: number,
  height: number,
  doc: Document = document,
): Promise<string> {
  return cropToCanvas(await loadPicture(picture), width, height, doc).toDataURL('image/png');
}
