import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, camera, checkmark, contrast } from 'ionicons/icons';
import { CAMERA_PREVIEW } from '../../platform/camera';
import { failureText } from '../../service/app-log.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { cropToRectangle, loadPicture } from '../../services/image-crop';
import { CameraPreviewService } from './camera-preview.service';

addIcons({ arrowBack, camera, checkmark, contrast });

const LOG = 'CameraPreviewPage';
const FIRST_DRAW_MS = 100;
const SAVE_DELAY_MS = 100;
const FULL_SIZE = 1500;
const MAX_BYTES = 100000;
const JPEG = 'data:image/jpeg;base64,';

/** A camera component that takes over a picture written by the full-screen mode. */
export interface PictureParent {
  setImage(folder: string, name: string): unknown;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The filter of a drawing: contrast and brightness in per cent, always grey. */
export function stampFilter(contrastValue: number, brightness: number): string {
  return `contrast(${contrastValue}%) grayscale(100%) brightness(${brightness}%)`;
}

/**
 * Photographs a company stamp for the signature pad: the rear camera's live picture in a
 * rectangle of the pad's size, the shot cropped to it and turned into a high-contrast grey image
 * whose contrast a slider tunes; "done" hands it to the opener as a PNG data URL. A full-screen
 * mode writes the shot as a file for a parent camera component instead.
 */
@Component({
  selector: 'page-camera-preview',
  templateUrl: './camera-preview.page.html',
  styleUrl: './camera-preview.page.scss',
  imports: [IonContent, IonFab, IonFabButton, IonIcon, IonRange, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraPreviewPage implements ViewWillEnter, ViewWillLeave {
  private readonly preview = inject(CAMERA_PREVIEW);
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly stamps = inject(CameraPreviewService);
  private readonly translate = inject(TranslateService);
  private readonly canvasRef = viewChild<ElementRef<HTMLCanvasElement>>('canvasPhoto');

  @Input() width = 0;
  @Input() height = 0;
  @Input() callbackImg: ((image: string) => Promise<unknown>) | undefined;
  @Input() isnormalTakePicture = false;
  @Input() imageName = '';
  @Input() parent: PictureParent | undefined;

  readonly shown = signal({ width: 0, height: 0, fullHeight: 0 });
  readonly started = signal(false);
  readonly picture = signal('');
  readonly isGetPhoto = signal(false);
  readonly defaultRange = signal(150);
  readonly cameraMissing = signal(false);
  readonly windowScreen = signal({ width: 0, height: 0 });
  readonly helptext = signal('');
  _height = 0;
  private context: CanvasRenderingContext2D | null = null;

  /** The screen the page lies on, in device-independent pixels. */
  screen(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  async ionViewWillEnter(): Promise<void> {
    if (this.isnormalTakePicture) {
      const screen = this.screen();
      this.width = screen.width;
      this.height = screen.height;
      this._height = this.height / 1.5;
    }
    this.shown.set({ width: this.width, height: this.height, fullHeight: this._height });
    this.helptext.set(
      this.translate.instant('Fix the stamp within the preview box before take photo') as string,
    );
    this.isGetPhoto.set(false);
    await this.startCamera();
  }

  ionViewWillLeave(): void {
    void this.stopCamera();
  }

  async startCamera(): Promise<void> {
    const full = this.isnormalTakePicture;
    const height = full ? this._height : this.height;
    const canvas = this.canvasRef()?.nativeElement;
    if (canvas) {
      canvas.width = this.width;
      canvas.height = height;
    }
    this.picture.set('');
    const screen = this.screen();
    this.windowScreen.set({ width: screen.width / 55, height: screen.height / 4 - 55 });
    try {
      await this.preview.start({
        x: full ? 0 : screen.width / 55,
        y: full ? 0 : screen.height / 4,
        width: this.width,
        height,
        camera: 'rear',
        toBack: true,
        tapPhoto: false,
        tapFocus: true,
        previewDrag: false,
      });
    } catch (failure) {
      this.local.log(`${LOG}.startCamera ${failureText(failure)}`, 'warn');
      this.cameraMissing.set(true);
      return;
    }
    this.started.set(true);
    try {
      await this.preview.setPreviewSize({ width: this.width, height });
    } catch (failure) {
      this.local.log(`${LOG}.startCamera preview size ${failureText(failure)}`, 'warn');
    }
  }

  /** Focuses at the centre of the screen while there is no picture, wherever the tap was. */
  async tapFocus(): Promise<void> {
    if (this.picture()) return;
    const screen = this.screen();
    try {
      await this.preview.tapToFocus({ x: screen.width / 2, y: screen.height / 2 });
    } catch (failure) {
      this.local.log(`${LOG}.tapFocus ${failureText(failure)}`, 'warn');
    }
  }

  /** Shoots, stops the camera; crops and draws (stamp mode) or writes the file (full screen). */
  async takePicture(): Promise<void> {
    const full = this.isnormalTakePicture;
    let shot: string;
    try {
      shot = await this.preview.takePicture(
        full ? { quality: 100, width: FULL_SIZE, height: FULL_SIZE } : { quality: 100 },
      );
    } catch (failure) {
      this.local.log(`${LOG}.takePicture ${failureText(failure)}`, 'warn');
      return;
    }
    await this.stopCamera();
    this.picture.set(`${JPEG}${shot}`);
    if (full) {
      this.isGetPhoto.set(true);
      await pause(SAVE_DELAY_MS);
      await this.saveFullSize();
      return;
    }
    const cropped = this.cropToRectangle(this.picture(), this.width, this.height);
    await Promise.all([cropped, pause(FIRST_DRAW_MS)]);
    if (await cropped) await this.draw(150, 150);
  }

  /** The picture cut to the rectangle's aspect at its own resolution; false when it failed. */
  async cropToRectangle(picture: string, width: number, height: number): Promise<boolean> {
    try {
      this.picture.set(await cropToRectangle(picture, width, height));
      return true;
    } catch (failure) {
      this.local.log(`${LOG}.cropToRectangle ${failureText(failure)}`, 'warn');
      return false;
    }
  }

  /** Draws the unfiltered picture at its own size through the contrast and brightness filter. */
  async draw(contrastValue: number, brightness: number): Promise<void> {
    const canvas = this.canvasRef()?.nativeElement;
    if (!canvas) return;
    try {
      const image = await loadPicture(this.picture());
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) return;
      this.context = context;
      if ('filter' in context) context.filter = stampFilter(contrastValue, brightness);
      context.drawImage(image, 0, 0);
      this.isGetPhoto.set(true);
    } catch (failure) {
      this.local.log(`${LOG}.draw ${failureText(failure)}`, 'warn');
    }
  }

  contrastChange(event: Event): void {
    const value = Number((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (!Number.isFinite(value)) return;
    this.defaultRange.set(value);
    void this.draw(value, value - 30);
  }

  /** Hands the drawing to the opener as a PNG data URL and closes once it has taken it. */
  async done(): Promise<void> {
    const canvas = this.canvasRef()?.nativeElement;
    if (!canvas || !this.isGetPhoto()) return;
    try {
      await this.callbackImg?.(canvas.toDataURL('image/png'));
      await this.nav.pop();
    } catch (failure) {
      this.local.log(`${LOG}.done ${failureText(failure)}`, 'err');
    }
  }

  /** Leaves without a result. */
  async back(): Promise<void> {
    this.picture.set('');
    this.clearCanvas();
    this.isGetPhoto.set(false);
    await this.stopCamera();
    try {
      await this.nav.pop();
    } catch (failure) {
      this.local.log(`${LOG}.back ${failureText(failure)}`, 'err');
    }
  }

  clearCanvas(): void {
    const canvas = this.canvasRef()?.nativeElement;
    if (!canvas) return;
    canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    canvas.width = this.width;
    canvas.height = this.isnormalTakePicture ? this._height : this.height;
    this.context = canvas.getContext('2d');
  }

  async stopCamera(): Promise<void> {
    if (!this.started()) return;
    this.started.set(false);
    try {
      await this.preview.stop();
    } catch (failure) {
      this.local.log(`${LOG}.stopCamera ${failureText(failure)}`, 'warn');
    }
  }

  /** Starts the camera again when it is not running. */
  async showCamera(): Promise<void> {
    if (!this.started()) await this.startCamera();
  }

  async switchCamera(): Promise<void> {
    try {
      await this.preview.switchCamera();
    } catch (failure) {
      this.local.log(`${LOG}.switchCamera ${failureText(failure)}`, 'warn');
    }
  }

  /** Sizes the page canvas to the rectangle and takes its drawing context. */
  setupCanvas(): CanvasRenderingContext2D | null {
    this.clearCanvas();
    return this.context;
  }

  /** Draws a picture whole into the canvas, centred, keeping its aspect. */
  fitImageOn(canvas: HTMLCanvasElement, image: HTMLImageElement): void {
    const context = canvas.getContext('2d');
    if (!context) return;
    const scale = Math.min(canvas.width / image.naturalWidth, canvas.height / image.naturalHeight);
    const width = image.naturalWidth * scale;
    const height = image.naturalHeight * scale;
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(
      image,
      (canvas.width - width) / 2,
      (canvas.height - height) / 2,
      width,
      height,
    );
  }

  /** The picture scaled down to at most 1500 × 1500, as a JPEG under 100000 bytes where a quality gives one. */
  async resize(picture: string): Promise<string> {
    const image = await loadPicture(picture);
    const scale = Math.min(1, FULL_SIZE / image.naturalWidth, FULL_SIZE / image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(image.naturalWidth * scale);
    canvas.height = Math.round(image.naturalHeight * scale);
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    let result = canvas.toDataURL('image/jpeg', 0.9);
    for (let quality = 0.8; quality > 0 && base64Bytes(result) >= MAX_BYTES; quality -= 0.1) {
      result = canvas.toDataURL('image/jpeg', quality);
    }
    return result;
  }

  /** Full-screen mode: the shot as `<imageName>.jpg` in the data folder, handed to the parent. */
  private async saveFullSize(): Promise<void> {
    const name = `${this.imageName}.jpg`;
    try {
      const blob = this.local.b64toBlob(this.picture(), 'image/jpeg');
      await this.local.createFile(this.local.rootPath, '', name, blob).catch((failure: unknown) => {
        // `createFile` fails with true when its second write went through.
        if (failure !== true) throw failure;
      });
    } catch (failure) {
      this.local.log(`${LOG}.takePicture ${name} not written: ${failureText(failure)}`, 'err');
      return;
    }
    if (this.parent) {
      this.stamps.setStampImage({ ok: true });
      try {
        await this.parent.setImage(this.local.rootPath, this.imageName);
      } catch (failure) {
        this.local.log(`${LOG}.takePicture ${name} not taken: ${failureText(failure)}`, 'err');
      }
    }
    await this.back();
  }
}

function base64Bytes(dataUrl: string): number {
  const body = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return Math.floor((body.length * 3) / 4);
}
