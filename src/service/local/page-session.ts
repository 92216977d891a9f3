import type { JobPost } from '../api/types/job-post';
import type { PostIndex } from '../job-build-index.service';
import { fileJob, removeFromList } from './day-buckets';
import type { JobStoreSession } from './job-store-session';

/**
 * The filing of many rows inside one job-store session: each bucket is read once and written
 * once, however many rows of the batch it takes, and neither read nor write copies it (the
 * values are replaced, never changed in place). `values` may come from the batch before, when
 * nothing else has run under the job-store lock since it was committed.
 */
export class PageSession {
  private readonly changed = new Set<string>();

  constructor(
    private readonly session: JobStoreSession,
    private readonly values = new Map<string, unknown>(),
  ) {}

  /** The value under `key` as this batch sees it; callers do not change what they get. */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    if (!this.values.has(key)) this.values.set(key, await this.session.peek(key));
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

  /** Files one job as `fileJob` does, against this batch's values. */
  file(job: JobPost, oldKey = ''): Promise<string> {
    return fileJob(this, job, oldKey);
  }

  /** Takes the job out of the list under `key` as `removeFromList` does. */
  removeFrom(id: string, key: string): Promise<boolean> {
    return removeFromList(this, id, key);
  }

  /** Hands every changed value to the session, one write per key. */
  flush(): void {
    for (const key of this.changed) {
      const value = this.values.get(key);
      if (value === undefined) this.session.remove(key);
      else this.session.hand(key, value);
    }
    this.changed.clear();
  }
}
