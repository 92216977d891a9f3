import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
  type OnChanges,
} from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { format } from 'date-fns';
import { STRING_STORE } from '../../platform/string-store';
import { failureText } from '../../service/app-log.service';
import { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { getx } from '../../services/common-storage';

/** A held cut-off: the picked hour as "HH:00" text. */
const HELD = /^([01]\d|2[0-3]):[0-5]\d$/;
/** The hour of a picked value, whole (`19:00`) or as a date-time (`2026-12-19T19:00:00`). */
const PICKED_HOUR = /(?:^|T)([01]\d|2[0-3]):\d{2}/;

/** The text of the hour box: "HH:00" with 24-hour times, else "hh a"; empty when none is held. */
export function cutOffBoxText(held: string, is24Hours: boolean): string {
  const match = HELD.exec(held);
  if (!match) return '';
  const hour = Number(match[1]);
  return is24Hours ? `${match[1]}:00` : format(new Date(2000, 0, 1, hour), 'hh a');
}

/** The hour of a value the picker gives; undefined when it holds none. */
export function pickedHour(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? PICKED_HOUR.exec(text) : null;
  return match ? Number(match[1]) : undefined;
}

/**
 * The daily cut-off time: a whole hour kept under `dayStart` (minutes) and `dayStartFor`
 * ("HH:00"), shown as a line with a label and an hour box whose picker also clears it.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the hosts place it by this name
  selector: 'cut-off-time',
  templateUrl: './cut-off-time.component.html',
  styleUrl: './cut-off-time.component.scss',
  imports: [IonModal, IonDatetime, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.warning]': "views() === 'warning'", '[hidden]': '!shown()' },
})
export class CutOffTimeComponent implements OnChanges {
  private readonly strings = inject(STRING_STORE);
  private readonly local = inject(LocalService);

  /** "warning" for the Jobs list's line, any other non-empty value for the setting line. */
  readonly views = input('');
  /** Hidden while no cut-off is held. */
  readonly needHidden = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the hosts bind (onChanges)
  readonly onChanges = output<number | ''>();

  /** The held cut-off, "HH:00", or empty. */
  readonly held = signal('');
  readonly is24Hours = signal(false);
  readonly label = signal('Daily cut off time');
  readonly picking = signal(false);
  readonly box = computed(() => cutOffBoxText(this.held(), this.is24Hours()));
  readonly shown = computed(() => !this.needHidden() || this.held() !== '');
  /** The picker's value: the held hour, else none (the picker starts at the current hour). */
  readonly pickerValue = computed(() => this.held() || undefined);

  private bound = false;

  ngOnChanges(): void {
    if (this.bound || !this.views()) return;
    this.bound = true;
    const stored = this.strings.getItem('dayStartFor');
    if (stored && HELD.test(stored)) this.held.set(stored);
    this.is24Hours.set(
      mobileSettingOn(getx('xmobile') as Record<string, unknown> | null, 'is24Hours'),
    );
    const hours = Number(this.strings.getItem('dayStart') ?? NaN) / 60;
    if (this.views() === 'warning' && Number.isFinite(hours) && hours !== 0)
      this.label.set('Daily cut off hour at');
  }

  /** A tap on the label opens the picker only on a line that hides itself. */
  labelTap(): void {
    if (this.needHidden()) this.picking.set(true);
  }

  /** The picker's answer: an hour confirmed, or none after "Clear". */
  dateChange(value: unknown): void {
    const hour = pickedHour(value);
    if (hour === undefined) {
      if (value === undefined || value === null || value === '') this.clear();
      return;
    }
    const held = `${String(hour).padStart(2, '0')}:00`;
    const minutes = hour * 60;
    try {
      this.strings.setItem('dayStart', String(minutes));
      this.strings.setItem('dayStartFor', held);
    } catch (failure) {
      this.local.log(`Error Cut off Time ${failureText(failure)}`, 'err');
      return;
    } finally {
      this.picking.set(false);
    }
    this.held.set(held);
    this.label.set('Daily cut off time at');
    this.onChanges.emit(minutes);
  }

  /** "Clear": both keys go; the label stays as it was. */
  clear(): void {
    this.picking.set(false);
    try {
      this.strings.removeItem('dayStart');
      this.strings.removeItem('dayStartFor');
    } catch (failure) {
      this.local.log(`Error Cut off Time ${failureText(failure)}`, 'err');
      return;
    }
    this.held.set('');
    this.onChanges.emit('');
  }
}
