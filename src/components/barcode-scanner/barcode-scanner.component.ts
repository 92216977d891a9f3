/*
 * Shows a camera picture and a text field, and hands the first answer to the enclosing ion-modal.
 * After the first render the supplied camera reader starts on the video element; its codes, the OK
 * button and Cancel all end in one closing method. A closed flag lets only the first of them
 * through. The camera's stop function is held until closing or destruction uses it.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CameraReader } from '../../platform/barcode-scanner';

/**
 * The scanner overlay: the camera picture, read for a code, and a field to type one. Closes with
 * the role "done" and the code, or with nothing on "Cancel".
 */
@Component({
  selector: 'app-barcode-scanner',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Scan</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <video #video class="scanner-video" muted playsinline></video>
      <ion-input
        data-testid="scanner-code"
        label="Code"
        labelPlacement="stacked"
        [(ngModel)]="code"
        (keyup.enter)="ok()"
      ></ion-input>
      <div class="scanner-buttons">
        <ion-button data-testid="scanner-ok" (click)="ok()">OK</ion-button>
        <ion-button data-testid="scanner-cancel" fill="outline" (click)="cancel()"
          >Cancel</ion-button
        >
      </div>
    </ion-content>
  `,
  styles: `
    .scanner-video {
      width: 100%;
      max-height: 50vh;
      background: #000000;
    }
    .scanner-buttons {
      display: flex;
      gap: 8px;
      margin-top: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarcodeScannerComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  /**
   * Optional: without a reader the overlay works as a typing field only.
   */
  readonly camera = input<CameraReader | undefined>(undefined);
  code = '';
  readonly closed = signal(false);
  /**
   * Set only while a started camera still has to be stopped.
   */
  private stopCamera: (() => void) | undefined;

  constructor() {
    // The video element passed to the reader exists only once the view has rendered.
    afterNextRender(() => void this.startCamera());
    inject(DestroyRef).onDestroy(() => this.release());
  }

  private async startCamera(): Promise<void> {
    const camera = this.camera();
    if (!camera) return;
    try {
      const controls = await camera(
        this.video().nativeElement,
        (text) => void this.close(text, 'done'),
      );
      // The overlay can be closed while the camera is still starting. At that moment release() has
      // nothing to stop, so the controls are stopped here as soon as they arrive.
      if (this.closed()) controls.stop();
      else this.stopCamera = () => controls.stop();
    } catch (e) {
      // Without a camera the typed code still answers the scan.
      console.warn('barcode-scanner.startCamera()', e);
    }
  }

  ok(): Promise<void> {
    return this.close(this.code.trim(), 'done');
  }

  cancel(): Promise<void> {
    return this.close(undefined, 'cancel');
  }

  /**
   * Dropping the reference after use makes a second call harmless, as when destruction follows a
   * close.
   */
  private release(): void {
    this.stopCamera?.();
    this.stopCamera = undefined;
  }

  private async close(data: string | undefined, role: string): Promise<void> {
    if (this.closed()) return;
    // Set before the await, so a second code or tap arriving while the modal is being dismissed
    // returns at the check above.
    this.closed.set(true);
    this.release();
    await this.host.nativeElement.closest('ion-modal')?.dismiss(data, role);
  }
}
