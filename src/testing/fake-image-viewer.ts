import type { ImageViewer, ViewedPicture } from '../platform/image-viewer';

/** Keeps the pictures it is asked to show. */
export class FakeImageViewer implements ImageViewer {
  readonly shown: ViewedPicture[] = [];

  async show(picture: ViewedPicture): Promise<void> {
    this.shown.push(picture);
  }
}
