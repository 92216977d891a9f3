import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { fromWallClock, toWallClock } from '../../../../services/wall-clock';
import {
  BACKDATED_NOTE_TEXT,
  END_BEFORE_START_TEXT,
  LATER_THAN_NOW_TEXT,
  backDateResult,
  endAfter,
  pairProblem,
  startLimits,
  validPair,
} from './backdate';

addIcons({ arrowBack });

/** The picker's value of a wall-clock text: its date and time of day without a zone. */
function pickerValue(text: string): string | undefined {
  const moment = fromWallClock(text);
  return moment ? format(moment, "yyyy-MM-dd'T'HH:mm") : undefined;
}

/**
 * A back-dated start: the start and end picked by hand and a document number. It checks the pair
 * and stores nothing; "Start Job" closes with the entry, the back arrow with nothing.
 */
@Component({
  selector: 'page-item-backdate',
  templateUrl: './backdate.modal.html',
  styleUrl: './backdate.modal.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonModal,
    IonDatetime,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackDateModal implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The job's date, as ISO text. */
  @Input() date: string | undefined;
  /** The start of the job's order, or empty text. */
  @Input() orderDate: string | undefined;

  /** The error line's text while it shows. */
  readonly errorText = signal(END_BEFORE_START_TEXT);
  readonly backdatedNoteText = BACKDATED_NOTE_TEXT;

  readonly minStartDate = signal<string | undefined>(undefined);
  readonly maxStartDate = signal<string | undefined>(undefined);
  /** The picked start and end as wall-clock texts. */
  readonly startDate = signal('');
  readonly endDate = signal('');
  /** The end picker's earliest day (the start's day). */
  readonly maxDate = signal<string | undefined>(undefined);
  readonly input_docno = signal('');
  readonly disabled = signal(true);
  readonly isShowError = signal(false);
  readonly pickingStart = signal(false);
  readonly pickingEnd = signal(false);

  ngOnInit(): void {
    const limits = startLimits({ date: this.date, orderDate: this.orderDate });
    this.minStartDate.set(limits.min);
    this.maxStartDate.set(limits.max);
  }

  /** A start picked: the end follows one day later, on or after the start's day. */
  startChanged(value: unknown): void {
    const start = this.wallClock(value);
    if (!start) return;
    this.startDate.set(start);
    this.endDate.set(endAfter(start) ?? '');
    this.maxDate.set(start.slice(0, 10));
    this.validate();
  }

  endChanged(value: unknown): void {
    const end = this.wallClock(value);
    if (!end || !this.startDate()) return;
    this.endDate.set(end);
    this.validate();
  }

  /** "Start Job": only a valid pair closes with the entry. */
  async done(): Promise<void> {
    if (this.disabled()) return;
    // Checked again against the time of the tap.
    if (!validPair(this.startDate(), this.endDate())) return this.validate();
    await this.close(backDateResult(this.startDate(), this.endDate(), this.input_docno()), 'done');
  }

  async back(): Promise<void> {
    await this.close(undefined, 'cancel');
  }

  protected shown(text: string): string {
    const moment = fromWallClock(text);
    return moment ? format(moment, 'd MMM yyyy H:mm') : '';
  }

  protected pickerValue(text: string): string | undefined {
    return pickerValue(text);
  }

  protected picked(event: Event): unknown {
    return (event as CustomEvent<{ value?: unknown }>).detail?.value;
  }

  protected typed(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.input_docno.set(value === null || value === undefined ? '' : String(value));
  }

  private validate(): void {
    const problem = pairProblem(this.startDate(), this.endDate());
    this.disabled.set(problem !== undefined);
    this.isShowError.set(problem !== undefined);
    this.errorText.set(problem === 'laterThanNow' ? LATER_THAN_NOW_TEXT : END_BEFORE_START_TEXT);
  }

  private wallClock(value: unknown): string | undefined {
    const text = Array.isArray(value) ? value[0] : value;
    const moment = fromWallClock(text);
    return moment ? toWallClock(moment) : undefined;
  }

  private async close(result: unknown, role: string): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss(result, role);
  }
}
