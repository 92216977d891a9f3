import { InjectionToken, inject } from '@angular/core';
import { FILE_SYSTEM, type FileSystem } from './file-system';

/**
 * The texts stamped into a photo: the file (a path in the app's data folder), top-left lines 1 to
 * 3, bottom-left lines 1 and 2, bottom-right line 1, and the user name with the date and time.
 */
export type WatermarkValue = readonly [
  path: string,
  topLeft1: string,
  topLeft2: string,
  topLeft3: string,
  bottomLeft1: string,
  bottomLeft2: string,
  bottomRight1: string,
  user: string,
];

/** Stamps lines of text into a photo file, which afterwards lies stamped at the same path. */
export interface Watermark {
  stamp(value: WatermarkValue): Promise<void>;
}

/** Draws the lines over a picture and gives the stamped picture. */
export type StampRenderer = (picture: Blob, value: WatermarkValue) => Promise<Blob>;

const JPEG_QUALITY = 0.9;

function loadImage(picture: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(picture);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The picture could not be read'));
    };
    image.src = url;
  });
}

/** The lines in white with a dark shadow: three top left, two bottom left, two bottom right. */
export const canvasStamp: StampRenderer = async (picture, value) => {
  const image = await loadImage(picture);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to stamp the picture on');
  context.drawImage(image, 0, 0);
  const size = Math.max(14, Math.round(Math.min(canvas.width, canvas.height) / 36));
  const gap = Math.round(size * 1.3);
  const pad = Math.round(size * 0.8);
  context.font = `bold ${size}px sans-serif`;
  context.fillStyle = '#ffffff';
  context.shadowColor = 'rgba(0, 0, 0, 0.85)';
  context.shadowBlur = Math.max(2, size / 5);
  const [, tl1, tl2, tl3, bl1, bl2, br1, user] = value;
  context.textBaseline = 'top';
  context.textAlign = 'left';
  [tl1, tl2, tl3].forEach((line, i) => line && context.fillText(line, pad, pad + i * gap));
  context.textBaseline = 'bottom';
  [bl1, bl2].forEach(
    (line, i) => line && context.fillText(line, pad, canvas.height - pad - (1 - i) * gap),
  );
  context.textAlign = 'right';
  [br1, user].forEach(
    (line, i) =>
      line && context.fillText(line, canvas.width - pad, canvas.height - pad - (1 - i) * gap),
  );
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The stamped picture was not encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
};

/** Reads the photo through the file system, stamps it on a canvas and writes it back as JPEG. */
export class WebWatermark implements Watermark {
  constructor(
    private readonly fs: FileSystem,
    private readonly render: StampRenderer = canvasStamp,
  ) {}

  async stamp(value: WatermarkValue): Promise<void> {
    const path = value[0];
    if (!path) throw new Error('No picture to stamp');
    const picture = await this.fs.readFileBlob(path, { type: 'image/jpeg' });
    const stamped = await this.render(picture, value);
    await this.fs.writeFile(path, stamped);
  }
}

export const WATERMARK = new InjectionToken<Watermark>('Watermark', {
  providedIn: 'root',
  factory: () => new WebWatermark(inject(FILE_SYSTEM)),
});
