import type { JobPost } from '../api/types/job-post';
import {
  badJobReason,
  homeOf,
  inProgressKey,
  isInProgressKey,
  type PostIndex,
} from '../job-build-index.service';
import { replaceOrAppend, withoutJob } from './day-buckets';
import type { JobStoreSession } from './job-store-session';

/**
 * The filing of many rows inside one job-store session: each bucket is read once and written
 * once, however many rows of the batch it takes (the session copies a value at every read and
 * write, which for a page of rows per bucket is a copy of the bucket per row).
 */
export class PageSession {
  private readonly values = new Map<string, unknown>();
  private readonly changed = new Set<string>();

  constructor(private readonly session: JobStoreSession) {}

  /** The value under `key` as this batch sees it; callers do not change what they get. */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    if (!this.values.has(key)) this.values.set(key, await this.session.get(key));
    return this.values.get(key) as T | undefined;
  }

  async list(key: string): Promise<readonly JobPost[]> {
    const value = await this.get<unknown>(key);
    return Array.isArray(value) ? (value as JobPost[]) : [];
  }

  put(key: string, value: unknown): void {
    this.values.set(key, value);
    this.changed.add(key);
  }

  remove(key: string): void {
    this.values.set(key, undefined);
    this.changed.add(key);
  }

  home(id: string): string | undefined {
    return this.session.home(id);
  }

  setHome(id: string, key: string): void {
    this.session.setHome(id, key);
  }

  deleteHome(id: string): void {
    this.session.deleteHome(id);
  }

  index(): PostIndex {
    return this.session.index();
  }

  /**
   * Files one job in the home its date and status flags give, out of `oldKey` when given (the
   * filing of `saveReplace`); records the home. Fails on a job that cannot be filed.
   */
  async file(job: JobPost, oldKey = ''): Promise<string> {
    const bad = badJobReason(job);
    if (bad) throw new Error(bad);
    const home = homeOf(job.date, '', job.status?.flags);
    const key = home.job ? inProgressKey(job.id) : home.key;
    if (oldKey && oldKey !== key) {
      if (isInProgressKey(oldKey)) this.remove(oldKey);
      else this.put(oldKey, withoutJob(await this.list(oldKey), job.id));
    }
    this.put(key, home.job ? job : replaceOrAppend(await this.list(key), job));
    this.setHome(job.id, key);
    return key;
  }

  /**
   * Takes the job out of the list under `key` (removed when nothing is left); its index entry goes
   * when it names this list (the removal of `removeTask`). True when the job was in the list.
   */
  async removeFrom(id: string, key: string): Promise<boolean> {
    const stored = await this.get<unknown>(key);
    if (stored === undefined) return false;
    if (!Array.isArray(stored)) throw new Error(`${key} holds no list`);
    const list = stored as JobPost[];
    if (!list.some((entry) => entry?.id === id)) return false;
    const rest = withoutJob(list, id);
    if (rest.length > 0) this.put(key, rest);
    else this.remove(key);
    if (this.home(id) === key) this.deleteHome(id);
    return true;
  }

  /** Hands every changed value to the session, one write per key. */
  flush(): void {
    for (const key of this.changed) {
      const value = this.values.get(key);
      if (value === undefined) this.session.remove(key);
      else this.session.put(key, value);
    }
    this.changed.clear();
  }
}
