import { computed, inject, signal } from '@angular/core';
import { BACKGROUND_LOCATION } from '../../platform/background-location';
import { BOOT_START } from '../../platform/boot-start';
import type { LocalNotice } from '../../platform/local-notifications';
import type { TrailPoint } from '../../service/api/types/trail-point';
import { failureText } from '../../service/app-log.service';
import { causeText } from '../../service/local/cause-text';
import { LocalService } from '../../service/local/local.service';
import { LocalNotificationIds } from '../../service/local/notices';
import { NavService } from '../../service/nav.service';
import { trackingAction } from '../../service/tracking';
import {
  finishingTime,
  type StartWorkOptions,
  type StartWorkResult,
} from '../file/modal/start-work/start-work';
import { HomeBreaks } from './home-breaks';
import { WorkdayStartCommit } from './home-workday-start';
import { storedSwitch } from './home-settings';
import { HomeTrail, type EndOfDayScreen } from './home-trail';
import { WORK_TIME_KEY, isStartedDay, storedMode, workTimePostType } from './home-workday-record';

/** What the work day needs of the home screen. */
export interface WorkdayHost {
  folderid(): string;
  /** A job is in progress (read from a signal, so the End Work button follows it). */
  jobInProgress(): boolean;
  /** A job waits for the customer's signature (a signal too). */
  pendingSignature(): boolean;
  refresh(): Promise<void>;
  getPendingTasks(): Promise<void>;
}

/** Minutes after the finishing time of the "Please end work" reminders 5, 6, 7 (and 8 in debug). */
export const REMINDER_OFFSETS_MIN: readonly number[] = [30, 60, 120];
export const DEBUG_REMINDER_OFFSET_MIN = 1;
export const START_TOAST_MS = 2000;
export const END_TOAST_MS = 2000;

/**
 * The technician's work day on the home screen: the start with its reminders and start post,
 * breaks, the tracking by mode and the end, which hands over to the trail upload. Each step is
 * committed only when its toast runs out ("UNDO" cancels it).
 */
export class HomeWorkday {
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly trail = inject(HomeTrail);
  private readonly boot = inject(BOOT_START);
  private readonly background = inject(BACKGROUND_LOCATION);

  /** A work day runs. */
  readonly workTime = signal(false);
  /** A break runs. */
  readonly breaktime = signal(false);
  /** The last odometer typed in the start or end modal. */
  readonly odometer = signal('');
  /** The chosen break length in minutes. */
  readonly timeofbreakinMin = signal(0);
  readonly showEndWork = computed(
    () =>
      this.workTime() &&
      !this.breaktime() &&
      !this.host.jobInProgress() &&
      !this.host.pendingSignature(),
  );

  readonly breaks = new HomeBreaks(this.local, this, () => this.stamp());
  private readonly starts = new WorkdayStartCommit(
    this.local,
    this.background,
    this,
    () => this.host,
    () => this.stamp(),
  );
  private starting = false;
  private ending = false;

  constructor(private readonly host: WorkdayHost) {}

  /** "Start Work" (`start`) asks for the finishing time; the end asks only for the odometer. */
  async beforeStart(_button: unknown, type: 'start' | 'end'): Promise<void> {
    if (type === 'end') {
      const result = await this.askEndOdometer();
      if (result) await this.end(this.odometer(), true);
      return;
    }
    if (this.starting) return;
    this.starting = true;
    try {
      const result = await this.openStartWorkModal({
        showTime: true,
        showOdo: await this.asksOdometer(),
      });
      if (!result) return;
      this.odometer.set(result.carOdometer ?? '');
      if (result.time) await this.doneSetEndWorkNotif(result.time);
    } finally {
      this.starting = false;
    }
  }

  /** Schedules the "Please end work" reminders after the finishing time "HH:mm", then starts. */
  async doneSetEndWorkNotif(time: string, now = new Date()): Promise<void> {
    const local = this.local;
    const parsed = finishingTime(time);
    if (!parsed) {
      void local.presentToast(this.t('Please enter the finishing time as HH:mm'), 'err', 3000);
      return;
    }
    try {
      local.strings.setItem('startworktime', time);
    } catch (failure) {
      local.log(`HomePage -> startworktime not stored: ${failureText(failure)}`, 'warn');
    }
    const finish = new Date(now);
    finish.setHours(parsed.hour, parsed.minute);
    const offsets = this.isDebug()
      ? [...REMINDER_OFFSETS_MIN, DEBUG_REMINDER_OFFSET_MIN]
      : REMINDER_OFFSETS_MIN;
    const title = this.t('Please end work');
    const notices: LocalNotice[] = offsets.map((minutes, at) => ({
      id: LocalNotificationIds.endWorkReminders[at],
      title,
      at: new Date(finish.getTime() + minutes * 60_000),
    }));
    try {
      await local.localNotices.schedule(notices);
    } catch (failure) {
      local.log(`HomePage -> reminders not scheduled: ${failureText(failure)}`, 'err');
    }
    await this.start();
  }

  /** The start toast; committed when it runs out. Without a signature nothing starts. */
  async start(): Promise<void> {
    const local = this.local;
    const mode = storedMode(await local.kv.get('mode').catch(() => undefined));
    const sign = await local.kv.get('userSign').catch(() => undefined);
    if (sign === undefined || sign === null || sign === '') {
      void local.presentToast(this.t('Please set your signature in your profile.'), 'err', 3000);
      return;
    }
    await this.boot
      .enable()
      .catch((failure: unknown) =>
        local.log(`HomePage -> boot start not set: ${failureText(failure)}`, 'warn'),
      );
    this.workTime.set(true);
    let committed = false;
    try {
      committed = await local.presentUndoToast(
        this.t(`Work started. mode ${mode}`),
        START_TOAST_MS,
      );
    } catch (failure) {
      local.log(`HomePage -> start toast: ${failureText(failure)}`, 'err');
    }
    if (!committed) {
      this.workTime.set(false);
      return;
    }
    await this.starts.commit(mode);
  }

  /** After a restart: a stored, started work day turns `workTime` on; nothing turns it off. */
  async getUserWorkTime(): Promise<void> {
    if (isStartedDay(await this.local.kv.get(WORK_TIME_KEY))) this.workTime.set(true);
  }

  /** Tracking by the stored mode on entry: 3 between jobs, 4 always, 2 while a job runs. */
  async modeLocation(): Promise<void> {
    try {
      const mode = storedMode(await this.local.kv.get('mode'));
      if (trackingAction(mode, 'homeEntered', this.host.jobInProgress()) === 'start') {
        await this.local.sendLocation();
      }
    } catch (failure) {
      this.local.log(`HomePage -> modeLocation() ${failureText(failure)}`, 'err');
    }
  }

  lunchTime(): Promise<void> {
    return this.breaks.lunchTime();
  }
  openBreakTimeSheet(): Promise<void> {
    return this.breaks.openBreakTimeSheet();
  }
  breakConfirm(): Promise<void> {
    return this.breaks.breakConfirm();
  }
  stopBreakConfirm(): Promise<void> {
    return this.breaks.stopBreakConfirm();
  }
  restoreBreak(): Promise<void> {
    return this.breaks.restoreBreak();
  }

  /**
   * "End Work": the odometer first when the role asks for it, then the "Ending Work" toast; once
   * it runs out the trail upload ends the day. While one end runs a second tap starts nothing.
   * `odometer` is the reading typed at the end (`isDone`: it has been asked).
   */
  async end(odometer = '', isDone = false): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      if (!(await this.hasWorkDay())) return await this.refuseEnd();
      let travelled = odometer;
      if (!isDone && (await this.asksOdometer())) {
        if (!(await this.askEndOdometer())) return;
        travelled = this.odometer();
      }
      let committed = false;
      try {
        committed = await this.local.presentUndoToast(this.t('Ending Work'), END_TOAST_MS);
      } catch (failure) {
        this.local.log(`HomePage -> end toast: ${failureText(failure)}`, 'err');
      }
      if (!committed) {
        this.workTime.set(true);
        return;
      }
      await this.commitEnd(travelled);
    } catch (failure) {
      this.local.log(`HomePage -> end() ${failureText(failure)}`, 'err');
    } finally {
      this.ending = false;
    }
  }

  /** The last known position with the time now (or the time given). */
  private stamp(ms = Date.now()): TrailPoint {
    const { lat, lng } = this.local.pingService;
    return [lat, lng, ms];
  }

  private async commitEnd(travelled: string): Promise<void> {
    const local = this.local;
    await this.boot
      .disable()
      .catch((failure: unknown) =>
        local.log(`HomePage -> boot start not cleared: ${failureText(failure)}`, 'warn'),
      );
    try {
      await local.localNotices.cancel([...LocalNotificationIds.endWorkReminders]);
    } catch (failure) {
      local.log(`Err clear notif ${JSON.stringify(causeText(failure))}`, 'err');
    }
    void local
      .ploading('Please wait...', undefined, 2000)
      .present()
      .catch(() => undefined);
    const type = await workTimePostType(local.kv).catch(() => '');
    if (!(await this.hasWorkDay())) return this.refuseEnd();
    const post = await this.trail.getTrails(this.stamp(), '', type, travelled);
    if (!post) return;
    await this.trail.endWork(post, 'others', this.endOfDayScreen());
  }

  /** What the end-of-day upload changes on the home screen. */
  endOfDayScreen(): EndOfDayScreen {
    const host = this.host;
    return {
      setWorkTime: (on) => this.workTime.set(on),
      get folderid() {
        return host.folderid();
      },
      getPendingTasks: () => host.getPendingTasks(),
    };
  }

  /** Nothing to end: said once, and the day is shown as over so that a new one can start. */
  private async refuseEnd(): Promise<void> {
    void this.local.presentToast(this.t('No work day to end'), 'err', 3000);
    this.workTime.set(false);
    await this.local
      .stopTrack()
      .catch((failure: unknown) =>
        this.local.log(`HomePage -> end() tracking not stopped: ${failureText(failure)}`, 'warn'),
      );
  }

  private async hasWorkDay(): Promise<boolean> {
    return isStartedDay(await this.local.kv.get(WORK_TIME_KEY));
  }

  /** The odometer modal of the end; sets `odometer` from its result. */
  private async askEndOdometer(): Promise<StartWorkResult | undefined> {
    const result = await this.openStartWorkModal({ showTime: false, showOdo: true });
    if (result) this.odometer.set(result.carOdometer ?? '');
    return result;
  }

  private async openStartWorkModal(
    options: StartWorkOptions,
  ): Promise<StartWorkResult | undefined> {
    const tablet = this.local.platform.is('tablet');
    const { data, role } = await this.nav.openModal<StartWorkResult>(
      'StartWorkModal',
      { options },
      {
        modal: tablet ? { showBackdrop: false, backdropDismiss: false } : { backdropDismiss: true },
      },
    );
    return role === 'cancel' || role === 'backdrop' ? undefined : (data ?? undefined);
  }

  private async asksOdometer(): Promise<boolean> {
    const config = await this.local.kv
      .get<{ milerange?: unknown }>('roleConfig')
      .catch(() => undefined);
    return config?.milerange === true;
  }

  private isDebug(): boolean {
    return storedSwitch(this.local.strings, 'appDebug');
  }

  private t(text: string): string {
    return this.local.translate.instant(text) as string;
  }
}
