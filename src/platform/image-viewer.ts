import { InjectionToken, inject } from '@angular/core';
import type { ModalOptions } from '@ionic/core/components';
import { OverlayControllers } from '../service/overlay-controllers';
import { FILE_SYSTEM, type FileSystem } from './file-system';

/** A picture to show: a web address (a site file), or a file of the app's data folder. */
export type ViewedPicture = { url: string } | { path: string };

/** Shows one picture full screen until the user closes it. */
export interface ImageViewer {
  /** Resolves once the picture is shown; fails when it cannot be read or shown. */
  show(picture: ViewedPicture, title?: string): Promise<void>;
}

/** What the web viewer needs of the screen framework's modals. */
export type OpenModal = (options: ModalOptions) => Promise<{
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}>;

/**
 * The web viewer: a full-screen modal over the picture. A data-folder file is shown from an
 * object address of its bytes, revoked when the viewer closes.
 */
export class WebImageViewer implements ImageViewer {
  constructor(
    private readonly fs: FileSystem,
    private readonly openModal: OpenModal,
  ) {}

  async show(picture: ViewedPicture, title = ''): Promise<void> {
    const local = 'path' in picture;
    const src = local ? URL.createObjectURL(await this.fs.readFileBlob(picture.path)) : picture.url;
    try {
      const { ImageViewerComponent } =
        await import('../components/image-viewer/image-viewer.component');
      const modal = await this.openModal({
        component: ImageViewerComponent,
        componentProps: { src, title },
        cssClass: 'image-viewer-modal',
      });
      if (local) void modal.onDidDismiss().finally(() => URL.revokeObjectURL(src));
      await modal.present();
    } catch (failure) {
      if (local) URL.revokeObjectURL(src);
      throw failure;
    }
  }
}

export const IMAGE_VIEWER = new InjectionToken<ImageViewer>('ImageViewer', {
  providedIn: 'root',
  factory: () => {
    const modals = inject(OverlayControllers).modal;
    return new WebImageViewer(inject(FILE_SYSTEM), (options) => modals.create(options));
  },
});
