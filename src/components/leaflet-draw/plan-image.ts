import { inject, Injectable, InjectionToken } from '@angular/core';
import { FILE_SYSTEM } from '../../platform/file-system';

/** A plan image ready to lay over the map: its address and natural size; `release` frees it. */
export interface PlanImage {
  src: string;
  width: number;
  height: number;
  release(): void;
}

/** Reads a plan's stored image: a data-folder file through an object address, other addresses as they are. */
export type PlanImageReader = (path: string) => Promise<PlanImage>;

const AS_IS = ['assets/', 'blob:', 'data:'];

function naturalSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error(`Image cannot be read: ${src}`));
    img.src = src;
  });
}

export const PLAN_IMAGE = new InjectionToken<PlanImageReader>('PlanImage', {
  providedIn: 'root',
  factory: () => {
    const fs = inject(FILE_SYSTEM);
    return async (path: string) => {
      if (AS_IS.some((prefix) => path.startsWith(prefix))) {
        return { src: path, ...(await naturalSize(path)), release: () => undefined };
      }
      const src = URL.createObjectURL(await fs.readFileBlob(path));
      try {
        return { src, ...(await naturalSize(src)), release: () => URL.revokeObjectURL(src) };
      } catch (e) {
        URL.revokeObjectURL(src);
        throw e;
      }
    };
  },
});

/**
 * One plan image read ahead of its drawing (while a screen waits to show it), handed to the
 * drawing's next read of the same path; any other read goes to the file as before.
 */
@Injectable({ providedIn: 'root' })
export class PlanImageAhead {
  private readonly read = inject(PLAN_IMAGE);
  private ahead: { path: string; image: Promise<PlanImage> } | undefined;

  /** Starts reading `path`; an earlier read-ahead that was not taken is released. */
  start(path: string): void {
    this.drop();
    const image = this.read(path);
    image.catch(() => undefined);
    this.ahead = { path, image };
  }

  /** The read-ahead of `path`, taken once; else a fresh read. */
  take(path: string): Promise<PlanImage> {
    const ahead = this.ahead;
    if (ahead?.path !== path) return this.read(path);
    this.ahead = undefined;
    return ahead.image;
  }

  /** Releases a read-ahead that was not taken. */
  drop(): void {
    const ahead = this.ahead;
    this.ahead = undefined;
    ahead?.image.then(
      (image) => image.release(),
      () => undefined,
    );
  }
}
