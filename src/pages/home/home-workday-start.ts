import type { WritableSignal } from '@angular/core';
import type { BackgroundLocation } from '../../platform/background-location';
import type { PostPayload } from '../../service/api/post.types';
import { siteMessage } from '../../service/api/reply';
import type { TrailPoint } from '../../service/api/types/trail-point';
import type { WorkTimeRecord } from '../../service/api/types/work-time-post';
import { failureText } from '../../service/app-log.service';
import { causeText } from '../../service/local/cause-text';
import type { LocalService } from '../../service/local/local.service';
import { WORK_START_KEY, WORK_START_POST_KEY } from '../../service/local/stored-keys';
import { trackingAction } from '../../service/tracking';
import type { WorkdayHost } from './home-workday';
import {
  WORK_TIME_KEY,
  changeWorkDay,
  replyTime,
  withStartTime,
  workTimePostType,
} from './home-workday-record';

/** A sync sent the kept start post before the start itself came to it. */
class AlreadySent extends Error {}

/** The work-day signals the start reads and sets. */
export interface StartState {
  readonly workTime: WritableSignal<boolean>;
  readonly odometer: WritableSignal<string>;
}

/**
 * The committed start: the record is stored first, in one write with its start post (so that job
 * events of the day have a home and a stop at any later point keeps both the day and its post),
 * then the `SW` ping (whose time replaces the phone's with `srvTime`), then the start post, which
 * is kept as failed work when the site cannot be reached.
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
    // The day and its start post are kept together: a stop after this write sends the post later.
    try {
      await local.kv.commit({
        set: [
          [WORK_TIME_KEY, record],
          [WORK_START_POST_KEY, this.startPost(record)],
        ],
      });
    } catch (failure) {
      this.logStartError(failure);
      void local.presentToast(this.t('The work day could not be saved, please try again'), 'err');
      this.state.workTime.set(false);
      return;
    }
    try {
      const reply = await local.sendPing(null, 'SW');
      const siteTime = replyTime(reply);
      if (this.siteTimeOn() && siteTime !== undefined) {
        await changeWorkDay(local.kv, (current) => withStartTime(current, siteTime));
      }
    } catch (failure) {
      this.logStartError(failure);
    }
    try {
      await local.kv.set(WORK_START_KEY, new Date().toISOString());
    } catch (failure) {
      this.logStartError(failure);
    }
    await this.sendStartPost();
    try {
      await this.background.deleteRecordedLocations();
    } catch (failure) {
      local.log(`HomePage -> positions not deleted: ${failureText(failure)}`, 'err');
    }
    if (trackingAction(mode, 'workStarts') === 'start') {
      await local.sendLocation().catch((failure: unknown) => this.logStartError(failure));
    }
  }

  /** The start post as kept: the record with the folder it goes to. */
  private startPost(record: WorkTimeRecord): PostPayload {
    const post = { ...record } as unknown as PostPayload;
    const folderId = this.host().folderid();
    if (folderId) post.folderId = folderId;
    return post;
  }

  /**
   * The start post, carrying the record as stored now (the site's time, a job event that joined
   * it meanwhile). One that the site could not be reached for is kept as failed work; one that it
   * refused is shown.
   */
  private async sendStartPost(): Promise<void> {
    const local = this.local;
    try {
      const current = await local.kv.get<WorkTimeRecord>(WORK_TIME_KEY);
      if (current) {
        const post = this.startPost(current);
        await local.kv.commit({
          update: [
            [
              WORK_START_POST_KEY,
              (kept) => {
                if (kept === undefined) throw new AlreadySent();
                return post;
              },
            ],
          ],
        });
      }
    } catch (failure) {
      const sent = failure instanceof Error && failure.cause instanceof AlreadySent;
      if (!(failure instanceof AlreadySent) && !sent) {
        this.logStartError(failure);
      }
    }
    const sent = await local.sendKeptStart();
    if (!sent || sent.outcome === 'accepted') return;
    this.logStartError(sent.result);
    if (sent.outcome === 'refused') {
      void local.presentToast(siteMessage(sent.result), 'err', 3000);
      return;
    }
    await local.keepStartAsFailedWork();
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
