/*
 * Runs a small entry form inside an Ionic modal and hands back what was typed. On opening, it
 * copies the caller's switches into signals that say which fields are asked for, and fills in
 * proposals for the time and the vehicle number from the string store or the caller. Typed text
 * collects in one signal per field, and each closing action goes through the same private close
 * step. The confirming and job-cancelling paths build the same result object, and only the
 * confirming one checks the time first.
 */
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
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { STRING_STORE } from '../../../../platform/string-store';
import { isFinishingTime, type StartWorkOptions, type StartWorkResult } from './start-work';

/**
 * Asks, as the caller chooses, for the finishing time, the car's odometer, the vehicle number and
 * the distance travelled, and closes with what was typed ("OK") or with nothing ("CANCEL").
 */
@Component({
  selector: 'page-start-work-modal',
  templateUrl: './start-work-modal.page.html',
  styleUrl: './start-work-modal.page.scss',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonNote,
    IonFooter,
    IonToolbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartWorkModal implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly strings = inject(STRING_STORE);

  /** Which fields to show (copied by name when the modal opens). */
  @Input() options: StartWorkOptions = {};
  /** The vehicle number to propose. */
  @Input() vehno: string | undefined;

  readonly showTime = signal(false);
  readonly showOdo = signal(false);
  readonly showVehNo = signal(false);
  readonly showMileage = signal(false);
  readonly showCancelx = signal(false);

  readonly time = signal('');
  readonly carOdometer = signal('');
  readonly vehicleNumber = signal<string | undefined>(undefined);
  readonly milerange = signal('');
  /** Why "OK" was refused. */
  readonly problem = signal('');

  ngOnInit(): void {
    const options = this.options ?? {};
    // Only a literal true switches a field on, so a missing option or a truthy value such as "yes"
    // leaves it off.
    this.showTime.set(options.showTime === true);
    this.showOdo.set(options.showOdo === true);
    this.showVehNo.set(options.showVehNo === true);
    this.showMileage.set(options.showMileage === true);
    this.showCancelx.set(options.showCancelx === true);
    // The stored time is proposed only when the field is asked for; otherwise the signal stays
    // empty and the result carries an empty time.
    if (this.showTime()) this.time.set(this.strings.getItem('startworktime') ?? '');
    // This stored flag governs the proposal, not the field's visibility, so a proposed number is
    // part of the result even when showVehNo is off.
    if (this.strings.getItem('viewVehNo') === 'true') {
      // An empty number from the caller counts as none and falls back to the stored one.
      const proposed = this.vehno || this.strings.getItem('vehno');
      if (proposed) this.vehicleNumber.set(proposed);
    }
  }

  protected inputText(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | number | null }>).detail?.value;
    // The number 0 becomes "0"; only null and undefined turn into empty text.
    return value === null || value === undefined ? '' : String(value);
  }

  protected setTime(value: string): void {
    this.time.set(value);
    // Setting the time withdraws an earlier refusal message, which would otherwise stay beside the
    // new value.
    this.problem.set('');
  }

  /** The typed values; a finishing time that is not HH:mm is refused with a message. */
  ok(): void {
    const time = this.time().trim();
    // A time that was not asked for is not checked, so an empty one passes; "7:30" is refused when
    // shown, "07:30" is accepted.
    if (this.showTime() && !isFinishingTime(time)) {
      this.problem.set('Please enter the finishing time as HH:mm');
      return;
    }
    void this.close(this.result(time));
  }

  cancel(): void {
    void this.close(undefined, 'cancel');
  }

  cancelJob(): void {
    // The time is trimmed but not checked here, so a job can be cancelled with the time empty or
    // half typed.
    void this.close({ ...this.result(this.time().trim()), isCancel: true });
  }

  private result(time: string): StartWorkResult {
    return {
      time,
      carOdometer: this.carOdometer(),
      vehicleNumber: this.vehicleNumber(),
      milerange: this.milerange(),
    };
  }

  private async close(result: StartWorkResult | undefined, role?: string): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss(result, role);
  }
}
