import { isSafeId } from '../../services/safe-path';
import { failureText } from '../app-log.service';
import type { JobPost } from '../api/types/job-post';
import { bucketKey, inProgressKey, isInProgressKey } from '../job-build-index.service';
import { removeFromList, replaceOrAppend, withoutJob } from './day-buckets';
import type { JobStoreSession } from './job-store-session';
import { applyStatus, type JobStatuses } from './job-statuses';
import { safeJson } from './log';
import type { LocalService } from './local.service';
import { COMPLETE_KEY, ZIP_PENDING_KEY } from './stored-keys';

/**
 * Whether a start can take the job from its home: a to-do bucket always, the cancelled bucket for
 * a job opened as cancelled, the closed bucket for a job opened as partial; an in-progress record
 * is already started.
 */
export function startableHome(home: string | undefined, followType: string): boolean {
  if (!home) return false;
  if (isInProgressKey(home) || home.startsWith('T_')) return true;
  if (followType === 'cancelled') return home.startsWith('X_');
  if (followType === 'partial') return home.startsWith('C_');
  return false;
}

/**
 * A job's state moves (start, reset, finish, close), each one unit of work under the job-store
 * lock, and the lists they keep (`complete`, `partial`, `partiaList`).
 */
export class JobMoves {
  constructor(
    private readonly local: LocalService,
    private readonly statuses: JobStatuses,
  ) {}

  /** Whether `saveInprogressData` can take the job opened as `followType` from its home. */
  async canStart(taskid: string, followType = ''): Promise<boolean> {
    if (!isSafeId(taskid)) return false;
    return this.local.jobStore(async (session) => startableHome(session.home(taskid), followType));
  }

  /**
   * Start: the job leaves its home for its in-progress record `job/<id>/`: its to-do bucket, or
   * the cancelled or closed bucket of a job opened as cancelled or partial.
   */
  async saveInprogressData(
    taskid: string,
    _data?: unknown,
    _type?: unknown,
    followType = '',
  ): Promise<true | undefined> {
    if (!this.acceptedId('saveInprogressData', taskid)) return undefined;
    const id = taskid;
    return this.local.jobStore(async (session) => {
      const status = await this.statuses.forMove('start');
      const current = session.home(id);
      const newKey = inProgressKey(id);
      this.local.log(`saveInprogressData: ${id}: started`);
      if (!current) {
        this.local.log(`saveInprogressData: ${id} not found in pindex`, 'err');
        return undefined;
      }
      if (isInProgressKey(current)) return true;
      if (!startableHome(current, followType)) {
        this.local.log(`saveInprogressData: ${id} not To Do in pindex`, 'err');
        return undefined;
      }
      const bucket = await session.list(current);
      const job = bucket.find((entry) => entry?.id === id);
      if (!job) {
        this.local.log(`saveInprogressData: ${id} not found in ${current}`, 'err');
        return undefined;
      }
      applyStatus(job, status);
      job.uts = new Date().toISOString();
      this.local.log(`saveInprogressData: id: ${id}, uts: ${job.uts}`);
      session.put(newKey, job);
      session.put(current, withoutJob(bucket, id));
      session.setHome(id, newKey);
      if (followType === 'partial') {
        await this.removeQuietly(session, id, 'partial');
        await this.dropPartialId(session, job.lastid || id);
      } else if (followType === 'cancelled') {
        await this.removeQuietly(session, id, bucketKey('X', job.date));
      }
      return undefined;
    });
  }

  /** Reset: the in-progress record goes back into the to-do bucket of its date. */
  async saveToDoData(taskid: string, _data?: unknown): Promise<boolean | undefined> {
    if (!this.acceptedId('saveToDoData', taskid)) return false;
    const id = taskid;
    try {
      const status = await this.statuses.forMove('toDo');
      return await this.local.jobStore(async (session) => {
        const record = await session.get<JobPost>(inProgressKey(id));
        if (!record) {
          this.local.log(`saveToDoData: Inprogress data not found ${id}`, 'err');
          return true;
        }
        applyStatus(record, status);
        const key = bucketKey('T', record.date);
        session.put(key, replaceOrAppend(await session.list(key), record));
        session.remove(inProgressKey(id));
        session.setHome(id, key);
        return undefined;
      });
    } catch (failure) {
      this.local.log(`saveToDoData ${stackOf(failure)}`, 'err');
      return false;
    }
  }

  /**
   * Drop: a job cancelled at the site while in progress here loses its in-progress record
   * `job/<id>/` and the `pindex` entry naming it, together. True when something was dropped,
   * nothing when neither was there; fails (changing nothing) for a refused id or a failed write.
   */
  async dropInProgress(taskid: string): Promise<true | undefined> {
    if (!this.acceptedId('dropInProgress', taskid)) {
      throw new Error(`dropInProgress: refused job id ${safeJson(taskid)}`);
    }
    const id = taskid;
    const key = inProgressKey(id);
    return this.local.jobStore(async (session) => {
      const record = await session.peek(key);
      const indexed = session.home(id) === key;
      if (record === undefined && !indexed) return undefined;
      if (record !== undefined) session.remove(key);
      if (indexed) session.deleteHome(id);
      this.local.log(`dropInProgress: ${id} dropped`);
      return true as const;
    });
  }

  /** Finish: the job leaves its home (record or bucket) and its `pindex` entry for `complete`. */
  async saveCompletedTask(taskid: string): Promise<true | undefined> {
    if (!this.acceptedId('SaveCompletedTask', taskid)) return true;
    const id = taskid;
    return this.local.jobStore(async (session) => {
      const complete = await session.list(COMPLETE_KEY);
      if (complete.some((entry) => entry?.id === id)) return true;
      let job = await session.get<JobPost>(inProgressKey(id));
      let bucket: { key: string; list: JobPost[] } | undefined;
      if (!job) {
        const home = session.home(id);
        if (!home) {
          this.local.log(`SaveCompletedTask: ${id} not found on storage`, 'err');
          return true;
        }
        const list = await session.list(home);
        job = list.find((entry) => entry?.id === id);
        if (!job) {
          this.local.log(`SaveCompletedTask: ${id} second find not found on storage`, 'err');
          return true;
        }
        bucket = { key: home, list };
      }
      const status = await this.statuses.forMove('finish');
      applyStatus(job, status);
      job.uts = new Date().toISOString();
      this.local.log(`SaveCompletedTask: ${id} found and update on ${job.uts}`);
      session.put(COMPLETE_KEY, replaceOrAppend(complete, job));
      session.remove(inProgressKey(id));
      if (bucket) session.put(bucket.key, withoutJob(bucket.list, id));
      session.deleteHome(id);
      return undefined;
    });
  }

  /**
   * Close: the job leaves `complete` for the closed bucket of its date; `partial` is rebuilt. With
   * `zipPending` the job's zip marker goes into the same commit, so a closed job always has either
   * its zip or the marker that makes the next upload pass zip it.
   */
  async saveClosedTask(
    taskid: string,
    _data?: unknown,
    haveflag = false,
    _type?: unknown,
    { zipPending = false }: { zipPending?: boolean } = {},
  ): Promise<true> {
    if (!this.acceptedId('SaveClosedTask', taskid)) {
      throw new Error(`SaveClosedTask: refused job id ${safeJson(taskid)}`);
    }
    const id = taskid;
    return this.local.jobStore(async (session) => {
      if (zipPending) {
        session.change(ZIP_PENDING_KEY, (list) => [
          ...(Array.isArray(list) ? list.filter((entry) => entry !== id) : []),
          id,
        ]);
      }
      const status = await this.statuses.forMove(haveflag ? 'closeUnsigned' : 'close');
      const complete = await session.list(COMPLETE_KEY);
      const job = complete.find((entry) => entry?.id === id);
      if (!job && (await this.closedBefore(session, id))) return true as const;
      if (!job) {
        const message = `SaveClosedTask: Complete Task ${id} Not found`;
        this.local.log(message, 'err');
        throw new Error(message);
      }
      applyStatus(job, status);
      const key = bucketKey('C', job.date);
      session.put(key, replaceOrAppend(await session.list(key), job));
      session.put(COMPLETE_KEY, withoutJob(complete, id));
      session.setHome(id, key);
      await this.removeQuietly(session, id, 'partial');
      await this.rebuildPartial(session);
      return true as const;
    });
  }

  /** The job sits in the closed bucket its `pindex` entry names (closed by an earlier try). */
  private async closedBefore(session: JobStoreSession, id: string): Promise<boolean> {
    const home = session.home(id);
    if (!home?.startsWith('C_')) return false;
    return (await session.list(home)).some((entry) => entry?.id === id);
  }

  /**
   * Takes the job out of the list `key`, or of the day bucket of `date` and the letter `name`
   * when both are given. Always true; a failure is logged.
   */
  async removeTask(taskid: string, key: string, date?: unknown, name?: string): Promise<true> {
    try {
      const listKey = date && name ? bucketKey(name, date) : key;
      await this.local.jobStore((session) => removeFromList(session, taskid, listKey));
    } catch (failure) {
      this.local.log(`local.removeTask ${safeJson(failureText(failure))}`, 'warn');
    }
    return true;
  }

  /** Stores `partiaList` without the id; true when no id is given. */
  async removePartialId(id: string): Promise<true | undefined> {
    if (!id) return true;
    await this.local.jobStore((session) => this.dropPartialId(session, id));
    return undefined;
  }

  /** Rebuilds `partial` from the jobs of every `T_` and `C_` bucket that `pindex` names. */
  async getPartialJob(): Promise<false | undefined> {
    try {
      await this.local.jobStore((session) => this.rebuildPartial(session));
      return undefined;
    } catch (failure) {
      this.local.log(`getPartialJob ${failureText(failure)}`, 'err');
      return false;
    }
  }

  /**
   * Rebuilds the continue list `partial` from `data`: the jobs that continue a job of
   * `partiaList` (the newest of each), then the listed jobs that no such job continues yet.
   */
  partialJob(data: readonly JobPost[]): Promise<void> {
    return this.local.jobStore((session) => this.storePartial(session, data));
  }

  /**
   * Appends the job to `partial` (debug "Add Job"): one entry per id, an entry already there
   * stays. A job without a record id is refused and nothing is written.
   */
  async addPartial(job: JobPost): Promise<void> {
    if (!this.acceptedId('addPartial', job?.id)) {
      throw new Error(`addPartial: refused job id ${safeJson(job?.id)}`);
    }
    await this.local.jobStore(async (session) => {
      const stored = await session.get<unknown>('partial');
      const list = Array.isArray(stored) ? (stored as JobPost[]) : [];
      if (list.some((entry) => entry?.id === job.id)) return;
      session.put('partial', [...list, job]);
    });
  }

  private async rebuildPartial(session: JobStoreSession): Promise<void> {
    // No job is listed: no bucket can add one.
    const listed = await this.partiaList(session);
    if (listed.length === 0) return this.storePartial(session, [], listed);
    const index = session.index();
    const keys = new Set(
      Object.values(index).filter((key) => key.startsWith('T_') || key.startsWith('C_')),
    );
    // Read together, not copied: only the jobs kept are put (copied) into `partial`.
    const lists = await Promise.all([...keys].map((key) => session.peek<unknown>(key)));
    const jobs: JobPost[] = [];
    [...keys].forEach((key, at) => {
      const list = lists[at];
      if (!Array.isArray(list)) return;
      for (const job of list as JobPost[]) if (job && index[job.id] === key) jobs.push(job);
    });
    await this.storePartial(session, jobs, listed);
  }

  private async storePartial(
    session: JobStoreSession,
    data: readonly JobPost[],
    partiaList?: readonly string[],
  ): Promise<void> {
    if (!Array.isArray(data)) throw new Error('partialJob: no list of jobs');
    const listed = new Set(partiaList ?? (await this.partiaList(session)));
    const own = data.filter((job) => job && listed.has(job.id));
    const newestFirst = data
      .filter((job) => job && typeof job.lastid === 'string' && listed.has(job.lastid))
      .sort((a, b) => textOrder(b.uts, a.uts));
    const continued: JobPost[] = [];
    const continuedIds = new Set<string>();
    for (const job of newestFirst) {
      const lastid = job.lastid as string;
      if (continuedIds.has(lastid)) continue;
      continuedIds.add(lastid);
      continued.push(job);
    }
    const result =
      continued.length > 0
        ? [...continued, ...own.filter((job) => !continuedIds.has(job.id))]
        : own;
    const seen = new Set<string>();
    session.put(
      'partial',
      result.filter((job) => !seen.has(job.id) && seen.add(job.id)),
    );
  }

  private async partiaList(session: JobStoreSession): Promise<string[]> {
    const list = await session.get<unknown>('partiaList');
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  }

  private async dropPartialId(session: JobStoreSession, id: string): Promise<void> {
    const list = await session.get<unknown>('partiaList');
    if (!Array.isArray(list)) return;
    session.put(
      'partiaList',
      list.filter((entry) => entry !== id),
    );
  }

  private async removeQuietly(session: JobStoreSession, id: string, key: string): Promise<void> {
    try {
      await removeFromList(session, id, key);
    } catch (failure) {
      this.local.log(`local.removeTask ${safeJson(failureText(failure))}`, 'warn');
    }
  }

  private acceptedId(move: string, id: unknown): id is string {
    if (isSafeId(id)) return true;
    this.local.log(`${move}: refused job id ${safeJson(id)}`, 'err');
    return false;
  }
}

function textOrder(a: unknown, b: unknown): number {
  const x = typeof a === 'string' ? a : '';
  const y = typeof b === 'string' ? b : '';
  return x < y ? -1 : x > y ? 1 : 0;
}

function stackOf(failure: unknown): string {
  return failure instanceof Error ? (failure.stack ?? failure.message) : failureText(failure);
}
