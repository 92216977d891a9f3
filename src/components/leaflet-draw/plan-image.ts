import { inject, InjectionToken } from '@angular/core';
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
