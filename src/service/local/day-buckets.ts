import type { JobPost } from '../api/types/job-post';
import {
  badJobReason,
  homeOf,
  inProgressKey,
  isInProgressKey,
  type PostIndex,
} from '../job-build-index.service';
import type { LocalService } from './local.service';
import { JobStoreSession, runJobStore } from './job-store-session';

/** What filing needs of a job-store session; a batch's page session offers the same. */
export type BucketSession = Pick<
  JobStoreSession,
  'get' | 'put' | 'remove' | 'home' | 'setHome' | 'deleteHome'
> & { list(key: string): Promise<readonly JobPost[]> };

/**
 * Files one job in the home its date and status flags give (`saveReplace`): out of `oldKey`
 * when given, then in place of its entry in the bucket or at the end, or alone as the in-progress
 * record; records the home in the session's `pindex`. Fails on a job that cannot be filed.
 */
export async function fileJob(session: BucketSession, job: JobPost, oldKey = ''): Promise<string> {
  const bad = badJobReason(job);
  if (bad) throw new Error(bad);
  const home = homeOf(job.date, '', job.status?.flags);
  const key = home.job ? inProgressKey(job.id) : home.key;
  if (oldKey && oldKey !== key) {
    if (isInProgressKey(oldKey)) session.remove(oldKey);
    else session.put(oldKey, withoutJob(await session.list(oldKey), job.id));
  }
  if (home.job) {
    session.put(key, job);
  } else {
    session.put(key, replaceOrAppend(await session.list(key), job));
  }
  session.setHome(job.id, key);
  return key;
}

/**
 * Takes the job out of the list under `key` (`removeTask`): the list is written without it, or
 * removed when nothing is left; the job's `pindex` entry goes only when it names this list.
 * True when the job was in the list.
 */
export async function removeFromList(
  session: BucketSession,
  id: string,
  key: string,
): Promise<boolean> {
  const stored = await session.get<unknown>(key);
  if (stored === undefined) return false;
  if (!Array.isArray(stored)) throw new Error(`${key} holds no list`);
  const list = stored as JobPost[];
  if (!list.some((entry) => entry?.id === id)) return false;
  const rest = withoutJob(list, id);
  if (rest.length > 0) session.put(key, rest);
  else session.remove(key);
  if (session.home(id) === key) session.deleteHome(id);
  return true;
}

/** The list without the job's entries. */
export function withoutJob(list: readonly JobPost[], id: string): JobPost[] {
  return list.filter((entry) => entry?.id !== id);
}

/** The list with the job in place of its first entry (later entries of its id dropped), or at the end. */
export function replaceOrAppend(list: readonly JobPost[], job: JobPost): JobPost[] {
  const result: JobPost[] = [];
  let placed = false;
  for (const entry of list) {
    if (entry?.id !== job.id) result.push(entry);
    else if (!placed) {
      result.push(job);
      placed = true;
    }
  }
  if (!placed) result.push(job);
  return result;
}

/** Day buckets and filing of `LocalService`. */
export class DayBuckets {
  constructor(private readonly local: LocalService) {}

  /** Runs `task` under the job-store lock; its changes are written when it succeeds. */
  transaction<T>(task: (session: JobStoreSession) => Promise<T>): Promise<T> {
    return runJobStore(this.local.kv, this.local.jobStoreLock, task);
  }

  /** The bucket under `key`; missing reads as empty. */
  async readBucket(key: string): Promise<JobPost[]> {
    const value = await this.local.kv.get<unknown>(key);
    return Array.isArray(value) ? (value as JobPost[]) : [];
  }

  /** The stored `pindex`; missing reads as empty. */
  async readIndex(): Promise<PostIndex> {
    const value = await this.local.kv.get<PostIndex>('pindex');
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  }

  /**
   * Files one job (see `fileJob`) under the lock and gives its home key; `pindex` is written by
   * its delta, and a caller's copy given as `pindex` gets the entry too. A job that cannot be
   * filed is logged and gives undefined.
   */
  async saveReplace(d: JobPost, oldKey = '', pindex?: PostIndex): Promise<string | undefined> {
    const bad = badJobReason(d);
    if (bad) {
      this.local.log(`saveReplace: bad job ${bad}`, 'err');
      return undefined;
    }
    const key = await this.transaction((session) => fileJob(session, d, oldKey));
    if (pindex) pindex[d.id] = key;
    return key;
  }

  /**
   * Files a page of jobs in one transaction: each job leaves the bucket `pindex` names for it.
   * A job in progress on this phone stays in its record; a job that cannot be filed is logged and
   * the rest go on. Gives the homes filed.
   */
  async filePage(jobs: readonly JobPost[]): Promise<PostIndex> {
    return this.transaction(async (session) => {
      const filed: PostIndex = {};
      for (const job of jobs) {
        const bad = badJobReason(job);
        if (bad) {
          this.local.log(`saveReplace: bad job ${bad}`, 'err');
          continue;
        }
        const current = session.home(job.id) ?? '';
        if (isInProgressKey(current)) continue;
        filed[job.id] = await fileJob(session, job, current);
      }
      return filed;
    });
  }
}
