/*
 * Turns a push into a change of the locally stored jobs. `getJobId` puts each push on one promise
 * queue and runs either an addition or a removal; both take the job id from the push, fetch the
 * job from the site, and then change buckets and index inside a `jobStore` session. Jobs in
 * progress, and jobs with work still waiting on the phone, are left as they are. Progress is
 * published only after the store has really changed.
 */
import type { PushMessage } from '../../platform/push';
import { isSafeId } from '../../services/safe-path';
import { replyData } from '../api/reply';
import type { JobPost } from '../api/types/job-post';
import { isInProgressKey } from '../job-build-index.service';
import { causeText } from './cause-text';
import { fileJob, removeFromList } from './day-buckets';
import { retry } from './helpers';
import type { LocalService } from './local.service';
import { FILE_DATA_BOX_KEY, OUTBOX_KEY } from './stored-keys';
import { jobsWithWaitingZip } from './zip-upload';

const JOBS_SOURCE = 'app-jobs-2';

/**
 * Gives an empty object when the push carries no data, so callers can read a field without
 * checking first.
 */
function extraOf(push: PushMessage): Record<string, unknown> {
  const data = push?.payload?.additionalData as unknown;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/**
 * Jobs added, reassigned or taken away by a push. A push is only a hint: the job is fetched from
 * the site before anything changes. Pushes are handled one after another.
 */
export class PushJobs {
  /**
   * The tail of the queue; the next push starts when this promise settles.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly local: LocalService) {}

  /** Files (or with `remove`, takes away) the job a push names; true or nothing, never fails. */
  getJobId(push: PushMessage, remove?: unknown): Promise<true | undefined> {
    const run = this.queue.then(() => (remove ? this.removal(push) : this.addition(push)));
    // The tail swallows a failure, because a rejected tail would keep every later push from
    // running. The caller gets `run` itself.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Runs the session check, then answers the site with a PR ping when the push has an `oid`. */
  async sendSyncStatus(push: PushMessage): Promise<true | undefined> {
    const local = this.local;
    // A failed session check does not hold back the answer to the site.
    await local.getPing().catch(() => undefined);
    const oid = extraOf(push)['oid'];
    if (typeof oid !== 'string' || oid === '') return true;
    try {
      await local.sendPing(null, 'PR', oid);
    } catch (failure) {
      local.log(`Respond server fail at the notification ${causeText(failure)}`, 'err');
    }
    return undefined;
  }

  /**
   * A missing id is passed over silently, while a malformed one is logged; both give undefined,
   * and the caller stops before any request.
   */
  private jobIdOf(push: PushMessage): string | undefined {
    const pid = extraOf(push)['pid'];
    if (pid === undefined || pid === null || pid === '') return undefined;
    if (isSafeId(pid)) return pid;
    this.local.log('Notification: a job id that is not a record id was ignored', 'warn');
    return undefined;
  }

  private async fetchJob(id: string): Promise<JobPost[]> {
    const reply = await retry(() =>
      this.local.dataService.getDataSourceById(JOBS_SOURCE, { find: { id, $and: [] } }),
    );
    const rows = replyData(reply);
    // Throwing here keeps a malformed reply apart from an empty list. An empty list tells
    // `removal` that the site no longer has the job, so treating a bad reply as empty would delete
    // it.
    if (!Array.isArray(rows)) throw new Error(`${JOBS_SOURCE}: the reply holds no list of rows`);
    return (rows as JobPost[]).filter((row) => row && row.id === id);
  }

  /** True while the job has work on this phone that has not reached the site. */
  private async hasWaitingWork(id: string): Promise<boolean> {
    const local = this.local;
    if ((await jobsWithWaitingZip(local)).has(id)) return true;
    const box = await local.kv.get<unknown>(FILE_DATA_BOX_KEY);
    if (Array.isArray(box) && box.some((entry) => (entry as { id?: unknown })?.id === id))
      return true;
    const outbox = await local.kv.get<unknown>(OUTBOX_KEY);
    // A queued change may name the job in any of three fields, so a match in one of them is
    // enough.
    return (
      Array.isArray(outbox) &&
      outbox.some((change) => {
        const c = change as { id?: unknown; postId?: unknown; pid?: unknown } | null;
        return c?.id === id || c?.postId === id || c?.pid === id;
      })
    );
  }

  private async removal(push: PushMessage): Promise<true | undefined> {
    const local = this.local;
    const id = this.jobIdOf(push);
    if (!id) return undefined;
    try {
      const index = await local.kv.get<Record<string, unknown>>('pindex');
      const home = index?.[id];
      // A job without an index entry has nothing to take away, and one in progress is never
      // removed by a push.
      if (typeof home !== 'string' || isInProgressKey(home)) return true;
      if (await this.hasWaitingWork(id)) {
        local.log(`Notification: job ${id} has work waiting to upload; kept`);
        return true;
      }
      const rows = await this.fetchJob(id);
      const me = (await local.currentUser())?.contact?.id;
      // When the own contact id is unknown, any returned row counts as still assigned, so the job
      // is kept. With no rows at all `some` gives false and the removal goes on.
      const stillMine = rows.some(
        (row) => !me || (row.assignees ?? []).some((person) => person?.id === me),
      );
      if (stillMine) {
        local.log(`Notification: job ${id} is still assigned here; kept`);
        return true;
      }
      const removed = await local.jobStore(async (session) => {
        // The home is read again inside the session, since the job may have been started or moved
        // while the site was being asked.
        const key = session.home(id);
        if (!key || isInProgressKey(key)) return false;
        return removeFromList(session, id, key);
      });
      if (removed) local.loadProgress$.next(99);
      return true;
    } catch (failure) {
      local.log(`GetJobId from notification ${causeText(failure)}; the next sync decides`, 'err');
      return true;
    }
  }

  private async addition(push: PushMessage): Promise<true | undefined> {
    const local = this.local;
    const id = this.jobIdOf(push);
    if (!id) return undefined;
    local.notifSync = true;
    try {
      const rows = await this.fetchJob(id);
      if (rows.length === 0) return true;
      const window = await local.getSyncJobDate();
      const first = rows[0];
      // A missing date becomes NaN, which fails both comparisons below, so an undated job counts
      // as outside the window.
      const at = first.date ? new Date(first.date).getTime() : NaN;
      const inside = at >= window.from.getTime() && at < window.until.getTime();
      const zipWaits = (await jobsWithWaitingZip(local)).has(id);
      const filed = await local.jobStore(async (session) => {
        const current = session.home(id);
        // Work in progress and closed `C_` buckets belong to this phone; returning false leaves
        // the session without a change.
        if (current && (isInProgressKey(current) || current.startsWith('C_'))) return false;
        if (zipWaits || (await session.list('complete')).some((job) => job?.id === id)) {
          local.log(`Notification: job ${id} is finished on this phone; kept`);
          return false;
        }
        if (inside) {
          // The old key goes along so that a refiled job can leave its former bucket; an empty
          // string means it had none.
          const key = await fileJob(session, first, current ?? '');
          local.log(`Notification job key ${key}`);
        } else if (current) {
          // Outside the window the row and the index entry go together, so the index does not
          // point at a bucket without the job.
          await removeFromList(session, id, current);
          session.deleteHome(id);
        }
        return true;
      });
      if (!filed) return true;
      if (inside) {
        // The job is already filed at this point, so a folder that cannot be made is only logged
        // and progress is still published.
        await local.createOneJobFolder(first).catch((failure: unknown) => {
          local.log(`GetJobId createOneJobFolder ${id} -> ${causeText(failure)}`, 'err');
          return undefined;
        });
      }
      local.loadProgress$.next(100);
      return true;
    } catch (failure) {
      local.log(`GetJobId from notification ${causeText(failure)}`, 'err');
      return undefined;
    } finally {
      // Runs on the early returns and on failure too, so the flag cannot stay set after the push
      // is done.
      local.notifSync = false;
    }
  }
}
