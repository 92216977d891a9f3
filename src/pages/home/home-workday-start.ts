import type { WritableSignal } from '@angular/core';
import type { BackgroundLocation } from '../../platform/background-location';
import type { PostPayload } from '../../service/api/post.types';
import { classifyOutcome, siteMessage } from '../../service/api/reply';
import type { TrailPoint } from '../../service/api/types/trail-point';
import type { WorkTimeRecord } from '../../service/api/types/work-time-post';
import { failureText } from '../../service/app-log.service';
import { causeText } from '../../service/local/cause-text';
import type { LocalService } from '../../service/local/local.service';
import { KEPT_AS_FAILED_WORK } from '../../service/local/queues';
import { WORK_START_KEY } from '../../service/local/stored-keys';
import { trackingAction } from '../../service/tracking';
import type { WorkdayHost } from './home-workday';
import {
  WORK_TIME_KEY,
  changeWorkDay,
  replyTime,
  withStartTime,
  workTimePostType,
} from './home-workday-record';

/** The work-day signals the start reads and sets. */
export interface StartState {
  readonly workTime: WritableSignal<boolean>;
  readonly odometer: WritableSignal<string>;
}

/**
 * The committed start: the record is stored first (so that job events of the day have a home
 * and a crash keeps the day), then the `SW` ping (whose time replaces the phone's with `srvTime`),
 * then the start post, which is kept as failed work when it is not accepted.
 */
export class WorkdayStartCommit {
  constructor(
    private readonly local: LocalService,
    private readonly background: BackgroundLocation,
    private readonly state: StartState,
    private readonly host: () => WorkdayHost,
    private readonly stamp: () => TrailPoint,
  ) {}

  async commit(mode: number): Promise<void> {
    const local = this.local;
    void this.host()
      .refresh()
      .catch(() => undefined);
    const record: WorkTimeRecord = {
      work: { start: this.stamp() },
      break: {},
      trails: [],
      odometer: this.state.odometer() ?? '',
      type: await workTimePostType(local.kv).catch(() => ''),
    };
    try {
      await local.kv.set(WORK_TIME_KEY, record);
    } catch (failure) {
      this.logStartError(failure);
      void local.presentToast(this.t('The work day could not be saved, please try again'), 'err');
      this.state.workTime.set(false);
      return;
    }
    let stored = record;
    try {
      const reply = await local.sendPing(null, 'SW');
      const siteTime = replyTime(reply);
      if (this.siteTimeOn() && siteTime !== undefined) {
        stored = await changeWorkDay(local.kv, (current) => withStartTime(current, siteTime));
      }
    } catch (failure) {
      this.logStartError(failure);
    }
    try {
      await local.kv.set(WORK_START_KEY, new Date().toISOString());
    } catch (failure) {
      this.logStartError(failure);
    }
    // The post carries the record as stored now: a job event may have joined it meanwhile.
    const current = await local.kv.get<WorkTimeRecord>(WORK_TIME_KEY).catch(() => undefined);
    await this.sendStartPost(current ?? stored);
    try {
      await this.background.deleteRecordedLocations();
    } catch (failure) {
      local.log(`HomePage -> positions not deleted: ${failureText(failure)}`, 'err');
    }
    if (trackingAction(mode, 'workStarts') === 'start') {
      await local.sendLocation().catch((failure: unknown) => this.logStartError(failure));
    }
  }

  /** The start post; one that is not accepted is kept as failed work, unless the site refused it. */
  private async sendStartPost(record: WorkTimeRecord): Promise<void> {
    const local = this.local;
    const post = { ...record } as unknown as PostPayload;
    let result: unknown;
    try {
      result = await local.setTask(post, '', this.host().folderid(), KEPT_AS_FAILED_WORK);
    } catch (failure) {
      result = failure;
    }
    const outcome = classifyOutcome(result);
    if (outcome === 'accepted') return;
    this.logStartError(result);
    if (outcome === 'refused') {
      void local.presentToast(siteMessage(result), 'err', 3000);
      return;
    }
    await local.setFailedWork(post);
    void this.host()
      .getPendingTasks()
      .catch(() => undefined);
  }

  private siteTimeOn(): boolean {
    const stored = this.local.strings.getItem('srvTime');
    return stored !== null && stored !== 'false';
  }

  private logStartError(failure: unknown): void {
    this.local.log(
      `Error send the start work to the server ${JSON.stringify(causeText(failure))}`,
      'err',
    );
  }

  private t(text: string): string {
    return this.local.translate.instant(text) as string;
  }
}
