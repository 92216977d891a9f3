import { Injectable, inject } from '@angular/core';
import { BACKGROUND_LOCATION } from '../../platform/background-location';
import type { PostPayload } from '../../service/api/post.types';
import { classifyOutcome, siteMessage } from '../../service/api/reply';
import {
  isTrailEntry,
  type TrailEntry,
  type TrailPoint,
} from '../../service/api/types/trail-point';
import type { WorkTimeEndPost } from '../../service/api/types/work-time-post';
import { causeText } from '../../service/local/cause-text';
import { LocalService } from '../../service/local/local.service';
import { KEPT_AS_FAILED_WORK, isEndOfDay, trailChunks } from '../../service/local/queues';
import { toastText } from '../../service/local/toasts';
import { isObject } from '../../services/common-values';
import { simplifytrails } from '../../services/trail-simplify';
import { WORK_TIME_KEY, isStartedDay } from './home-workday-record';
import { storedSwitch } from './home-settings';

/** What the end of the work day needs of the home screen. */
export interface EndOfDayScreen {
  /** The page's work-day flag. */
  setWorkTime(on: boolean): void;
  /** The user's first folder. */
  readonly folderid: string;
  /** Recounts the waiting uploads. */
  getPendingTasks(): Promise<void>;
}

const END_TOAST_MS = 3000;
/** Debug mode can grow the trail to this many entries, so that the chunk path runs. */
const DEBUG_TRAIL_MIN = 3000;
const NO_WORK_DAY = 'No work day to end';
const UPDATE_FAILED = 'Update to server failed, please retry later';
const WORK_ENDED = 'Work ended successfully';
const WORK_ENDED_TRAIL_UNSENT = 'Work ended, but part of the trail was not sent';
const WORK_ENDED_UNSENT = 'Work ended; it reaches the server with the next sync';

/** The end of the work day: the end post with the day's thinned trail, its upload and the close. */
@Injectable({ providedIn: 'root' })
export class HomeTrail {
  private readonly local = inject(LocalService);
  private readonly positions = inject(BACKGROUND_LOCATION);

  /**
   * The end form of the work-day post, or undefined (after its toast with "OK") when the
   * positions or the record cannot be read. `travelled` is the odometer typed at the end.
   */
  async getTrails(
    end: TrailPoint,
    folderId: string,
    type: string,
    travelled: string,
  ): Promise<WorkTimeEndPost | undefined> {
    try {
      const points = await this.recordedPoints();
      const record = await this.local.kv.get<unknown>(WORK_TIME_KEY);
      if (!isStartedDay(record)) {
        await this.noWorkDay();
        return undefined;
      }
      const joined: TrailEntry[] = [...points, ...this.storedEvents(record.trails)];
      joined.sort((a, b) => a[2] - b[2]);
      const trails = this.debugInflated(simplifytrails(joined));
      return {
        data: {
          work: { start: record.work.start, end },
          break: isObject(record.break) ? record.break : {},
          trails,
          travelled: typeof travelled === 'string' ? travelled : '',
          odometer: typeof record.odometer === 'string' ? record.odometer : '',
        },
        folderId,
        type,
      };
    } catch (failure) {
      await this.unreadableToast(failure);
      return undefined;
    }
  }

  /** Sends the post (and chunks) and ends the day; never rejects. */
  async endWork(post: WorkTimeEndPost, types: string, screen: EndOfDayScreen): Promise<void> {
    try {
      await this.sendAndEnd(post, types, screen);
    } catch (failure) {
      this.local.log(`endWork()${causeText(failure)}`, 'err', failure);
    } finally {
      await this.closeSyncLoader();
    }
  }

  private async sendAndEnd(
    post: WorkTimeEndPost,
    types: string,
    screen: EndOfDayScreen,
  ): Promise<void> {
    if (!Array.isArray(post?.data?.work?.start)) {
      await this.noWorkDay();
      return;
    }
    if (await this.endAlreadyKept(post)) {
      await this.dayEndedKept(screen, this.t(WORK_ENDED_UNSENT), 'warn');
      return;
    }
    const trails = Array.isArray(post.data.trails) ? post.data.trails : [];
    const [first = [], ...rest] = trailChunks(trails);
    // An object of its own: the post service writes the folder id into it.
    const sent: WorkTimeEndPost & PostPayload = { ...post, data: { ...post.data, trails: first } };
    const whole = (): WorkTimeEndPost => ({ ...post, folderId: sent.folderId });
    let result: Awaited<ReturnType<LocalService['setTask']>>;
    try {
      result = await this.local.setTask(sent, types, screen.folderid, KEPT_AS_FAILED_WORK);
    } catch (failure) {
      await this.endUnsent(screen, causeText(failure), whole());
      return;
    }
    const outcome = classifyOutcome(result);
    if (outcome === 'unreachable') {
      await this.endUnsent(screen, this.t(UPDATE_FAILED), whole());
      return;
    }
    if (outcome === 'refused') {
      await this.endFailed(screen, siteMessage(result));
      return;
    }
    let trailUnsent = false;
    if (rest.length > 0) {
      try {
        const postId = (result as { data?: { id?: unknown } }).data?.id;
        await this.local.concatTrails(String(postId ?? ''), rest, sent.folderId || screen.folderid);
      } catch (failure) {
        trailUnsent = true;
        this.local.log(`endWork()concatTrails()${causeText(failure)}`, 'err');
      }
    }
    await this.dayEnded(screen, trailUnsent);
  }

  /** The accepted end: the record goes, tracking stops, then the `EW` ping. */
  private async dayEnded(screen: EndOfDayScreen, trailUnsent: boolean): Promise<void> {
    screen.setWorkTime(false);
    await this.closeSyncLoader();
    await this.quietly('kv.remove(worktime)', () => this.local.kv.remove(WORK_TIME_KEY));
    await this.quietly('stopTrack()', () => this.local.stopTrack());
    try {
      await this.local.sendPing(null, 'EW');
    } catch (failure) {
      this.local.log(`endWork()sendPing()${causeText(failure)}`, 'err');
      return;
    }
    if (trailUnsent) {
      await this.local.presentToast(this.t(WORK_ENDED_TRAIL_UNSENT), 'warn', END_TOAST_MS);
    } else {
      await this.local.presentToast(this.t(WORK_ENDED), undefined, END_TOAST_MS);
    }
  }

  /**
   * A post that did not reach the site is kept whole for the sync, and the day ends on the phone
   * as after an accepted post, without the `EW` ping (the sync sends it with the post). When it
   * cannot be kept, the day goes on, so that "End Work" can send it again.
   */
  private async endUnsent(
    screen: EndOfDayScreen,
    message: string,
    kept: WorkTimeEndPost,
  ): Promise<void> {
    if (!(await this.local.setFailedWork(kept))) {
      await this.endFailed(screen, message);
      return;
    }
    // The day has ended and its post waits: that is what the technician is told.
    await this.dayEndedKept(screen, this.t(WORK_ENDED_UNSENT), 'warn');
    this.local.log(`endWork()first try${message}`, 'err');
  }

  /** The day's end waits in `jobs/post/`: the day ends on the phone, and the message is shown. */
  private async dayEndedKept(
    screen: EndOfDayScreen,
    message: string,
    level: 'err' | 'warn',
  ): Promise<void> {
    screen.setWorkTime(false);
    await this.closeSyncLoader();
    await this.quietly('kv.remove(worktime)', () => this.local.kv.remove(WORK_TIME_KEY));
    await this.quietly('stopTrack()', () => this.local.stopTrack());
    await this.quietly('getPendingTasks()', () => screen.getPendingTasks());
    await this.quietly('presentToast()', () =>
      this.local.presentToast(message, level, END_TOAST_MS),
    );
  }

  /**
   * The day goes on (`worktime` stays): tracking stops, the uploads are counted again and the
   * message shown.
   */
  private async endFailed(screen: EndOfDayScreen, message: string): Promise<void> {
    screen.setWorkTime(true);
    await this.quietly('stopTrack()', () => this.local.stopTrack());
    await this.quietly('getPendingTasks()', () => screen.getPendingTasks());
    await this.quietly('presentToast()', () =>
      this.local.presentToast(message, 'err', END_TOAST_MS),
    );
    this.local.log(`endWork()first try${message}`, 'err');
  }

  /**
   * An end post of the same day already waits in `jobs/post/` (the app stopped before the day
   * was closed on the phone): sending another would end the day twice at the site.
   */
  private async endAlreadyKept(post: WorkTimeEndPost): Promise<boolean> {
    const start = JSON.stringify(post.data.work.start);
    for (const file of await this.local.getFailedWork()) {
      const kept = await this.local.jsonToData(file);
      if (!isEndOfDay(kept)) continue;
      if (JSON.stringify((kept as WorkTimeEndPost).data.work.start) === start) return true;
    }
    return false;
  }

  /** The background location service's positions; unusable ones are left out (logged). */
  private async recordedPoints(): Promise<TrailPoint[]> {
    const points: TrailPoint[] = [];
    let skipped = 0;
    for (const fix of await this.positions.getRecordedLocations()) {
      const point: TrailPoint = [fix?.latitude, fix?.longitude, fix?.time];
      if (point.every((value) => typeof value === 'number' && Number.isFinite(value))) {
        points.push(point);
      } else {
        skipped++;
      }
    }
    if (skipped > 0) this.local.log(`getTrails(): ${skipped} unusable positions left out`, 'warn');
    return points;
  }

  /** The record's events; entries that are no trail entry are left out (logged). */
  private storedEvents(trails: unknown): TrailEntry[] {
    const list = Array.isArray(trails) ? (trails as unknown[]) : [];
    const events = list.filter(isTrailEntry);
    if (events.length < list.length) {
      this.local.log(
        `getTrails(): ${list.length - events.length} unusable work-day events left out`,
        'warn',
      );
    }
    return events;
  }

  /** In debug mode, once per switch of the support tools: the trail repeated to 3000 entries. */
  private debugInflated(trails: TrailEntry[]): TrailEntry[] {
    if (!storedSwitch(this.local.strings, 'appDebug') || !this.local.debugIncreaseTrail) {
      return trails;
    }
    this.local.debugIncreaseTrail = false;
    let grown = trails;
    while (grown.length > 0 && grown.length < DEBUG_TRAIL_MIN) grown = grown.concat(grown);
    return grown;
  }

  private async noWorkDay(): Promise<void> {
    await this.quietly('presentToast()', () =>
      this.local.presentToast(this.t(NO_WORK_DAY), 'err', END_TOAST_MS),
    );
  }

  /** The failure's text with "OK"; it stays until closed. */
  private async unreadableToast(failure: unknown): Promise<void> {
    const text = toastText(failure);
    this.local.log(`getTrails() ${text}`, 'err');
    await this.quietly('unreadableToast()', async () => {
      const toast = await this.local.toastCtrl.create({
        message: text,
        cssClass: 'err-toast-class',
        duration: 0,
        buttons: [{ text: this.t('OK'), role: 'cancel' }],
      });
      await toast.present();
    });
  }

  private async closeSyncLoader(): Promise<void> {
    const loader = this.local.loader;
    if (!loader) return;
    this.local.loader = undefined;
    await loader.dismiss().catch(() => undefined);
  }

  /** Runs a step whose failure must not stop the end; the failure is logged. */
  private async quietly(step: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (failure) {
      this.local.log(`endWork() ${step} ${causeText(failure)}`, 'err');
    }
  }

  private t(text: string): string {
    return this.local.translate.instant(text);
  }
}
