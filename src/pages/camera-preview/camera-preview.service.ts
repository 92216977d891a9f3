import { Injectable } from '@angular/core';

/** The stamp flag: empty, or {ok: true} after a full-screen shot was handed to its camera. */
export type StampImage = { ok?: boolean } & Record<string, unknown>;

/** Holds the app-wide stamp flag `stampImage`. */
@Injectable({ providedIn: 'root' })
export class CameraPreviewService {
  stampImage: StampImage = {};

  /** Empties the flag, then copies every field of the record into it. */
  setStampImage(record: StampImage): void {
    this.removeStampImage();
    Object.assign(this.stampImage, record);
  }

  removeStampImage(): void {
    for (const key of Object.keys(this.stampImage)) delete this.stampImage[key];
  }
}
