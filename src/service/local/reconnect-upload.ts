import { causeText } from './cause-text';
import type { LocalService } from './local.service';
import { FAIL_POST_KEY, FILE_DATA_BOX_KEY, JOB_REMOVED_KEY, OUTBOX_KEY } from './stored-keys';
import { AFTER_ZIP_STEPS } from './sync-steps';
import { jobsWithWaitingZip } from './zip-upload';

const QUEUE_KEYS = [OUTBOX_KEY, FAIL_POST_KEY, FILE_DATA_BOX_KEY, JOB_REMOVED_KEY];

/**
 * The connection came back: what waits for the site (zips, kept posts) goes up by itself, with the
 * sync's own loader, once; a return of the connection while that runs starts nothing more.
 */
export class ReconnectUpload {
  private running: Promise<void> | undefined;

  constructor(private readonly local: LocalService) {}

  run(): Promise<void> {
    this.running ??= this.upload().finally(() => (this.running = undefined));
    return this.running;
  }

  private async upload(): Promise<void> {
    const local = this.local;
    try {
      if (!(await this.anythingWaits())) return;
      local.log('Connection back: the waiting uploads go up');
      await local.sync(false, [...AFTER_ZIP_STEPS]);
    } catch (failure) {
      local.log(`Connection back: upload ${causeText(failure)}`, 'warn');
    }
  }

  private async anythingWaits(): Promise<boolean> {
    if ((await jobsWithWaitingZip(this.local)).size > 0) return true;
    for (const key of QUEUE_KEYS) {
      const queue = await this.local.kv.get<unknown>(key);
      const size = Array.isArray(queue)
        ? queue.length
        : queue && typeof queue === 'object'
          ? Object.keys(queue).length
          : 0;
      if (size > 0) return true;
    }
    return false;
  }
}
