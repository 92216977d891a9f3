import { InjectionToken, inject } from '@angular/core';
import type { ModalOptions } from '@ionic/core/components';
import { OverlayControllers } from '../service/overlay-controllers';

/** The answer of one scan: the code read or typed, or a cancel. */
export interface ScanResult {
  cancelled: boolean;
  text: string;
}

/** Reads one barcode or QR code with the camera, or takes it typed. */
export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
}

/** Reads codes from the camera into a video element until stopped. */
export type CameraReader = (
  video: HTMLVideoElement,
  onCode: (text: string) => void,
) => Promise<{ stop(): void }>;

/** The camera half of the web scanner; the reading library loads when a scan starts. */
export const readCodesFromCamera: CameraReader = async (video, onCode) => {
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader();
  const controls = await reader.decodeFromVideoDevice(undefined, video, (result) => {
    const text = result?.getText();
    if (text) onCode(text);
  });
  return { stop: () => controls.stop() };
};

export type OpenModal = (options: ModalOptions) => Promise<{
  present(): Promise<void>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}>;

/**
 * The web scanner: one overlay with the camera picture and a typed-code field; the first code
 * read, or the typed one on "OK", answers the scan. A camera that cannot be opened leaves the
 * field.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly openModal: OpenModal,
    private readonly camera: CameraReader = readCodesFromCamera,
  ) {}

  async scan(): Promise<ScanResult> {
    const { BarcodeScannerComponent } =
      await import('../components/barcode-scanner/barcode-scanner.component');
    const modal = await this.openModal({
      component: BarcodeScannerComponent,
      componentProps: { camera: this.camera },
      cssClass: 'barcode-scanner-modal',
      backdropDismiss: false,
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss();
    const text = typeof data === 'string' ? data.trim() : '';
    return role === 'done' && text ? { cancelled: false, text } : { cancelled: true, text: '' };
  }
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner', {
  providedIn: 'root',
  factory: () => {
    const modals = inject(OverlayControllers).modal;
    return new WebBarcodeScanner((options) => modals.create(options));
  },
});
