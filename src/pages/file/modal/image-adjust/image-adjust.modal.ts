import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, colorFill, contrast } from 'ionicons/icons';
import { PLAN_IMAGE } from '../../../../components/leaflet-draw/plan-image';
import { shortId } from '../../../../service/local/job-files';
import { LocalService } from '../../../../service/local/local.service';
import { cropToCanvas, loadPicture } from '../../../../services/image-crop';
import { closePicker } from '../picker-base/picker-list';

addIcons({ arrowBack, colorFill, contrast });

/** The slider value of the first drawing. */
export const FIRST_VALUE = 30;
export const FIRST_DRAW_MS = 100;
/** Only the aspect matters: the square keeps the picture's own resolution. */
const CROP = 1500;

/** The drawing filter of a slider value: grey (unless in colour) with contrast rising with it. */
export function adjustFilter(value: number, colour = false): string {
  return `grayscale(${colour ? 0 : 100}%) contrast(${100 + 2.5 * value}%) brightness(${100 + 0.5 * value}%)`;
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A snapshot of a paper plan made into a square grey plan image: cropped to its middle square,
 * drawn with the slider's contrast, written into the job folder on "Done".
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the modal's own name
  selector: 'page-contrastAdjust-modal',
  templateUrl: './image-adjust.modal.html',
  styleUrl: './image-adjust.modal.scss',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonRange,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageAdjust implements ViewWillEnter, OnDestroy {
  readonly local = inject(LocalService);
  private readonly readImage = inject(PLAN_IMAGE);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly canvasImg = viewChild<ElementRef<HTMLCanvasElement>>('canvasImg');

  @Input() imageData = '';
  @Input() jobId = '';
  @Input() width = window.innerWidth;
  @Input() height = window.innerHeight - 140;

  readonly isGrayScaleChecked = signal(false);
  readonly hasPicture = signal(false);
  readonly sliderValue = signal(FIRST_VALUE);
  /** The unfiltered square every drawing starts from. */
  private square: HTMLCanvasElement | undefined;
  private release: () => void = () => undefined;
  /** The first drawing, once made. */
  firstDrawing: Promise<void> = Promise.resolve();

  async ionViewWillEnter(): Promise<void> {
    const canvas = this.canvasImg()?.nativeElement;
    if (!canvas) return;
    canvas.style.width = `${this.width}px`;
    canvas.style.height = `${this.height}px`;
    if (!canvas.getContext('2d')) return;
    const loader = this.local.ploading('Generating Image', 'Please Wait....');
    await loader.present();
    const cropped = this.cropToRectangle(this.imageData, CROP, CROP);
    void loader.dismiss();
    this.firstDrawing = Promise.all([wait(FIRST_DRAW_MS), cropped]).then(() =>
      this.draw(FIRST_VALUE),
    );
    await this.firstDrawing;
  }

  ngOnDestroy(): void {
    this.release();
  }

  /** Cuts the picture to its middle square; false (and an empty canvas) when it cannot be read. */
  async cropToRectangle(picture: string, width: number, height: number): Promise<boolean> {
    try {
      const image = await this.readImage(picture);
      this.release();
      this.release = image.release;
      this.square = cropToCanvas(await loadPicture(image.src), width, height);
      this.hasPicture.set(true);
      return true;
    } catch (failure) {
      this.local.log('ImageAdjust.cropToRectangle()', 'warn', failure);
      return false;
    }
  }

  /** Draws the unfiltered square through the slider's filter, where the canvas has filters. */
  async draw(value: number): Promise<void> {
    const canvas = this.canvasImg()?.nativeElement;
    const square = this.square;
    const context = canvas?.getContext('2d');
    if (!canvas || !square || !context) return;
    canvas.width = square.width;
    canvas.height = square.height;
    const filtered = 'filter' in context;
    if (filtered) context.filter = adjustFilter(value, this.isGrayScaleChecked());
    context.drawImage(square, 0, 0);
    if (filtered) context.filter = 'none';
  }

  /** A slider release redraws with its value; the fill button (no value) with the last one. */
  async contrastChange(event?: { detail?: unknown; target?: unknown }): Promise<void> {
    const loader = this.local.ploading('Please wait...', 'Image Adjusting..');
    await loader.present();
    const detail = event?.detail as { value?: unknown } | null | undefined;
    const target = event?.target as { value?: unknown } | null | undefined;
    const value = Number(detail?.value ?? target?.value);
    if (event && Number.isFinite(value)) this.sliderValue.set(value);
    const drawn = this.draw(this.sliderValue());
    void loader.dismiss();
    await drawn;
  }

  async toggleGrayScale(): Promise<void> {
    this.isGrayScaleChecked.update((on) => !on);
    await this.contrastChange();
  }

  /** Writes the canvas as JPEG under a new name and closes with it; a failed write stays open. */
  async done(): Promise<void> {
    const canvas = this.canvasImg()?.nativeElement;
    if (!canvas || !this.hasPicture()) return;
    const loader = this.local.ploading('Please wait...');
    await loader.present();
    const filename = `${shortId()}.jpeg`;
    try {
      await this.local.saveImageFromBlob(
        canvas.toDataURL('image/jpeg', 0.92),
        this.jobId,
        filename,
      );
    } catch {
      // saveImageFromBlob has logged and reported it.
      await loader.dismiss();
      return;
    }
    await loader.dismiss();
    await closePicker(this.host, { filename }, 'done');
  }

  back(): Promise<void> {
    return closePicker(this.host, undefined, 'cancel');
  }
}
