import type { DateInput } from '../../services/date-input';
import { failureText } from '../app-log.service';
import type { LocalService } from './local.service';

/** Local notification ids used across the app. */
export const LocalNotificationIds = Object.freeze({
  /** The message of the day; also the position notice. */
  motd: 1,
  position: 1,
  /** "Please end work" reminders 30, 60 and 120 minutes after the end time (8: one minute, debug). */
  endWorkReminders: Object.freeze([5, 6, 7, 8] as const),
  endOfBreak: 23,
  uploadsWaiting: 88,
} as const);

/** The message of the day and the end-of-break notice. */
export class LocalNotices {
  private breakNotice: Promise<void> = Promise.resolve();

  constructor(private readonly local: LocalService) {}

  /** Stores the quote of the day under `motdmessage`; without a network it completes at once. */
  async getMotdMessage(): Promise<void> {
    try {
      await this.local.network();
    } catch {
      return;
    }
    try {
      const reply = await this.local.motdService.getMotd();
      if (reply && reply.ok && Array.isArray(reply.data) && reply.data.length > 0) {
        this.local.strings.setItem('motdmessage', String(reply.data[0]));
      }
    } catch (failure) {
      this.local.log('MOTD Message', 'err', failure);
    }
  }

  /** Shows notice 1 with the title and the text at once. */
  async motdpush(_userId: unknown, text: string, title: string, _lang?: unknown): Promise<void> {
    await this.schedule([{ id: LocalNotificationIds.motd, title, text }]);
  }

  /** Replaces notice 23 ("Lunch Time Ending") by one at the break's end, shown also in front. */
  lunchTimeNotif(end: DateInput): Promise<void> {
    const at = new Date(end);
    const run = async () => {
      await this.local.localNotices.cancel([LocalNotificationIds.endOfBreak]);
      if (Number.isNaN(at.getTime())) {
        this.local.log('local.lunchTimeNotif() the break end is not a time', 'warn');
        return;
      }
      await this.local.localNotices.schedule([
        {
          id: LocalNotificationIds.endOfBreak,
          text: this.local.translate.instant('Lunch Time Ending'),
          at,
          foreground: true,
        },
      ]);
    };
    return this.chained(run);
  }

  /** Clears notice 23. */
  cancelNotif(): Promise<void> {
    return this.chained(() => this.local.localNotices.cancel([LocalNotificationIds.endOfBreak]));
  }

  /** Break-notice changes one after another, so the last call's notice is the one that stays. */
  private chained(run: () => Promise<void>): Promise<void> {
    const next = this.breakNotice.then(run, run);
    this.breakNotice = next.catch((failure: unknown) =>
      this.local.log(`local.breakNotice ${failureText(failure)}`, 'warn'),
    );
    return next;
  }

  private async schedule(notices: Parameters<LocalService['localNotices']['schedule']>[0]) {
    try {
      await this.local.localNotices.schedule(notices);
    } catch (failure) {
      this.local.log('local.motdpush()', 'warn', failure);
    }
  }
}
