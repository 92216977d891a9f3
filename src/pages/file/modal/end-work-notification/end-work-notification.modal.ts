/*
 * Turns a picked finishing time and an offset into one scheduled reminder and hands both values
 * back when the modal closes. Picks pass through timePicked() and offsetPicked(), which drop
 * unusable values, into the time and offset signals. done() combines these with the current
 * moment, refuses what is missing or past, schedules the notice and closes with role 'done', while
 * back() closes with role 'cancel' and no result. The saving flag keeps a second Done from
 * scheduling while the first is still waiting.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { STRING_STORE } from '../../../../platform/string-store';
import { failureText } from '../../../../service/app-log.service';
import { LocalService } from '../../../../service/local/local.service';
import { LocalNotificationIds } from '../../../../service/local/notices';
import {
  DEBUG_REMINDER_OFFSET,
  END_WORK_TITLE,
  MISSING_TEXT,
  PASSED_TEXT,
  REMINDER_OFFSETS,
  pickedTime,
  reminderAt,
  type EndWorkReminder,
} from './end-work-notification';

addIcons({ arrowBack });

/**
 * Asks when work ends and how long after it a "Please end work" reminder should come, and
 * schedules it as local notice 5 (the home screen's first end-of-work reminder, which it replaces).
 */
@Component({
  selector: 'page-end-work-notification',
  templateUrl: './end-work-notification.modal.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonModal,
    IonDatetime,
    IonRadioGroup,
    IonRadio,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EndWorkNotification {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly strings = inject(STRING_STORE);

  /** The finishing time, "HH:mm". */
  readonly time = signal('');
  /** The chosen offset in minutes. */
  readonly offset = signal<number | undefined>(undefined);
  readonly picking = signal(false);
  readonly offsets = computed(() =>
    this.isDebug() ? [...REMINDER_OFFSETS, DEBUG_REMINDER_OFFSET] : REMINDER_OFFSETS,
  );
  /** The finishing time on the 12-hour clock. */
  readonly shownTime = computed(() => {
    const match = /^(\d{2}):(\d{2})$/.exec(this.time());
    if (!match) return '';
    const hours = Number(match[1]);
    // Hour 0 and hour 12 both leave remainder 0, which `|| 12` turns into 12: "00:05" gives "12:05
    // AM", "12:30" gives "12:30 PM" and "17:30" gives "5:30 PM".
    return `${hours % 12 || 12}:${match[2]} ${hours < 12 ? 'AM' : 'PM'}`;
  });
  /**
   * Read once when the modal is created, so `strings` has to be initialised above it. `offsets`
   * may refer to it earlier because a computed runs on first read, not on declaration.
   */
  private readonly isDebug = signal(this.readDebug());
  private saving = false;

  timePicked(value: unknown): void {
    const time = pickedTime(value);
    // pickedTime() gives '' for a value without a time of day; the earlier choice then stays.
    if (time) this.time.set(time);
  }

  offsetPicked(value: unknown): void {
    const minutes = Number(value);
    // Accepts a value that is on offer now, so 1 minute passes in debug mode alone. An undefined
    // value becomes NaN, equals no offset and is ignored.
    if (this.offsets().some((offset) => offset.minutes === minutes)) this.offset.set(minutes);
  }

  /** Schedules the reminder and closes with {date, time}; a missing value or a past moment is refused. */
  async done(now: Date = new Date()): Promise<void> {
    if (this.saving) return;
    const time = this.time();
    const minutes = this.offset();
    // With "17:30", 60 minutes and a `now` of 16:00 this is 18:30 today; "23:30" with 60 lands at
    // 00:30 tomorrow. An unset time is '' and gives undefined, so one check below covers both
    // missing values.
    const at = minutes === undefined ? undefined : reminderAt(time, minutes, now);
    if (!at || minutes === undefined) {
      await this.alert(MISSING_TEXT);
      return;
    }
    // The reminder's moment is compared, not the finishing time: at 17:10, an end of "17:00" with
    // 30 minutes is still accepted, as 17:30 lies ahead.
    if (at.getTime() <= now.getTime()) {
      await this.alert(PASSED_TEXT);
      return;
    }
    this.saving = true;
    try {
      await this.local.localNotices.schedule([
        { id: LocalNotificationIds.endWorkReminders[0], title: this.t(END_WORK_TITLE), at },
      ]);
    } catch (failure) {
      this.local.log('EndWorkNotification.done() reminder not scheduled', 'err', failure);
      await this.local.presentToast(
        `${this.t('The reminder could not be set')}: ${failureText(failure)}`,
        'err',
      );
      return;
    } finally {
      // Runs on the failure path as well, so Done can be pressed again after the error toast while
      // the modal stays open.
      this.saving = false;
    }
    const result: EndWorkReminder = { date: time, time: minutes };
    await this.close(result, 'done');
  }

  async back(): Promise<void> {
    await this.close(undefined, 'cancel');
  }

  protected picked(event: Event): unknown {
    return (event as CustomEvent<{ value?: unknown }>).detail?.value;
  }

  private t(text: string): string {
    return this.translate.instant(text) as string;
  }

  private readDebug(): boolean {
    try {
      // The stored text must parse to the boolean true. A missing entry, a quoted "true", the
      // number 1 or text that is not JSON all count as debug off.
      return JSON.parse(this.strings.getItem('appDebug') ?? 'false') === true;
    } catch {
      return false;
    }
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.local.alertCtrl.create({
      message: this.t(message),
      buttons: [{ text: this.t('OK'), role: 'cancel' }],
    });
    await alert.present();
  }

  private async close(result: EndWorkReminder | undefined, role: string): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss(result, role);
  }
}
