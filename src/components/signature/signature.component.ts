import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { KV_STORE } from '../../platform/kv-store';
import { AppLogService, failureText } from '../../service/app-log.service';
import { NavService } from '../../service/nav.service';
import {
  CUSTOMER_SURFACE,
  SIGNATURE_PAD,
  drawAtSurfaceSize,
  padImage,
  userSurface,
  type Pad,
  type Surface,
} from './pad-image';

addIcons({ camera });

const LOG = 'Signature';
const RESIZE_MS = 50;
const REDRAW_MS = 100;

/** The key of a job's customer signature. */
export function customerSignKey(jobId: string): string {
  return `job/${jobId}/customerSign`;
}

/**
 * A pad a person signs on, held as a PNG on white. Customer mode (`user` false) keeps the image
 * under the job's `customerSign` key and takes a stamp photo; user mode hands the image to the
 * host only.
 */
@Component({
  selector: 'page-signature',
  templateUrl: './signature.component.html',
  styleUrl: './signature.component.scss',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Signature implements OnChanges, AfterViewInit {
  private readonly kv = inject(KV_STORE);
  private readonly log = inject(AppLogService);
  private readonly nav = inject(NavService);
  private readonly makePad = inject(SIGNATURE_PAD);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly canvasRef = viewChild.required<ElementRef<HTMLCanvasElement>>('pad');
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  @Input() user: boolean | null | undefined = true;
  @Input() signaturePadHandler = false;
  @Input() jobId = '';
  @Input() isClear = false;

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the hosts bind this name
  @Output() readonly onSave = new EventEmitter<{ signature: string } | string | null>();
  @Output() readonly istakepicture = new EventEmitter<string>();

  /** The last saved image; null after "Sign Again". */
  readonly signature = signal<string | null>('');
  readonly surface = signal<Surface>({ ...CUSTOMER_SURFACE });
  pad: Pad | undefined;
  /** The stamp photo last returned by the preview. */
  private stamp: string | undefined;
  private saves: Promise<void> = Promise.resolve();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const timer of this.timers) clearTimeout(timer);
    });
  }

  get customer(): boolean {
    return this.user === false;
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['user'] && this.user === true) this.later(RESIZE_MS, () => this.canvasResize());
    if (changes['jobId'] && this.jobId) this.later(REDRAW_MS, () => void this.canvasDraw());
    if (changes['signaturePadHandler'] && this.pad) {
      if (this.signaturePadHandler) this.pad.off();
      else this.pad.on();
    }
    if (changes['isClear'] && this.isClear === true) void this.deleteSign();
    this.changes.markForCheck();
  }

  async ngAfterViewInit(): Promise<void> {
    try {
      const pad = await this.makePad(this.canvasRef().nativeElement);
      pad.addEventListener('beginStroke', () => this.drawStart());
      pad.addEventListener('endStroke', () => this.drawComplete());
      this.pad = pad;
    } catch (failure) {
      this.log.error(LOG, 'ngAfterViewInit', `pad not made: ${failureText(failure)}`);
    }
  }

  drawStart(): void {
    // A stroke begins; the image is made when it ends.
  }

  drawComplete(): void {
    void this.savePad();
  }

  /** Makes the image of this stroke at once; stores (customer mode) and emits in stroke order. */
  savePad(): Promise<void> {
    const image = padImage(this.canvasRef().nativeElement);
    this.signature.set(image);
    this.saves = this.saves.then(async () => {
      if (!this.customer) {
        this.onSave.emit(image);
        return;
      }
      try {
        await this.kv.set(customerSignKey(this.jobId), image);
        this.onSave.emit({ signature: image });
      } catch (failure) {
        this.log.error(LOG, 'savePad', `not stored: ${failureText(failure)}`);
      }
    });
    return this.saves;
  }

  /** Customer "Sign Again": the strokes go, a held stamp is drawn again, the key holds null. */
  deleteSign(): Promise<void> {
    this.signature.set(null);
    if (this.pad) {
      this.pad.clear();
      if (this.stamp) void this.draw(this.stamp, 'deleteSign');
    }
    this.saves = this.saves.then(async () => {
      try {
        await this.kv.set(customerSignKey(this.jobId), null);
        this.onSave.emit(null);
      } catch (failure) {
        this.log.error(LOG, 'deleteSign', `not stored: ${failureText(failure)}`);
      }
    });
    return this.saves;
  }

  /**
   * User "Sign Again": clears the pad and tells the host it is empty (null); the stored signature
   * changes only when the profile is saved.
   */
  clearPad(): void {
    this.pad?.clear();
    this.signature.set(null);
    this.saves = this.saves.then(() => this.onSave.emit(null));
  }

  /** Draws the stored customer signature back into the pad. */
  async canvasDraw(): Promise<void> {
    try {
      const stored = await this.kv.get<unknown>(customerSignKey(this.jobId));
      if (typeof stored === 'string' && stored) await this.draw(stored, 'canvasDraw');
    } catch (failure) {
      this.log.warn(LOG, 'canvasDraw', `not read: ${failureText(failure)}`);
    }
  }

  /** Fits the user-mode surface to the window and clears the pad. */
  canvasResize(): void {
    if (this.customer) return;
    const size = userSurface(window);
    this.surface.set(size);
    const canvas = this.canvasRef().nativeElement;
    canvas.width = size.width;
    canvas.height = size.height;
    this.pad?.clear();
    this.changes.markForCheck();
  }

  /** Opens the stamp preview at the customer surface's size. */
  async takePic2(): Promise<void> {
    try {
      await this.nav.push(
        'CameraPreviewPage',
        {
          width: CUSTOMER_SURFACE.width,
          height: CUSTOMER_SURFACE.height,
          callbackImg: (image: string) => this.imgCallback(image),
        },
        { animated: false },
      );
    } catch (failure) {
      this.log.error(LOG, 'takePic2', failureText(failure));
    }
  }

  /** The stamp photo back from the preview: kept, announced and drawn over the strokes. */
  async imgCallback(image: string): Promise<true> {
    if (image) {
      this.stamp = image;
      this.istakepicture.emit(image);
      await this.draw(image, 'imgCallback');
    }
    return true;
  }

  /** A picture that cannot be read is skipped with a log line; the pad stays usable. */
  private async draw(dataUrl: string, where: string): Promise<void> {
    const pad = this.pad;
    if (!pad) return;
    try {
      await drawAtSurfaceSize(pad, this.canvasRef().nativeElement, dataUrl);
    } catch (failure) {
      this.log.warn(LOG, where, `picture not drawn: ${failureText(failure)}`);
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
