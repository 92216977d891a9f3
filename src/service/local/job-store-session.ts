import type { KvStore } from '../../platform/kv-store';
import type { JobPost } from '../api/types/job-post';
import { PINDEX_KEY, type PostIndex } from '../job-build-index.service';
import type { AsyncMutex } from './job-store-lock';

type Staged = { value: unknown } | 'removed';

/**
 * One unit of work on the job store, run under the job-store lock: reads see the store as it is
 * plus the changes made so far; nothing is written until the task has succeeded, and then every
 * record, the `pindex` deltas and the removals of emptied keys go in one transaction.
 */
export class JobStoreSession {
  private readonly staged = new Map<string, Staged>();
  private readonly read = new Map<string, unknown>();
  private readonly indexDelta = new Map<string, string | null>();
  private readonly committed: Array<() => void> = [];
  private readonly changes: Array<[string, (current: unknown) => unknown]> = [];

  constructor(
    private readonly kv: KvStore,
    private readonly baseIndex: Readonly<PostIndex>,
  ) {}

  /** The value under `key` as this session sees it. */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    guardKey(key);
    const staged = this.staged.get(key);
    if (staged === 'removed') return undefined;
    if (staged) return structuredClone(staged.value) as T;
    if (!this.read.has(key)) this.read.set(key, await this.kv.get(key));
    const value = this.read.get(key);
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  /** As `get`, without a copy: the caller does not change what it is given. */
  async peek<T = unknown>(key: string): Promise<T | undefined> {
    guardKey(key);
    const staged = this.staged.get(key);
    if (staged === 'removed') return undefined;
    if (staged) return staged.value as T;
    if (!this.read.has(key)) this.read.set(key, await this.kv.get(key));
    return this.read.get(key) as T | undefined;
  }

  /** The list under `key`; a missing key or one holding anything else reads as empty. */
  async list(key: string): Promise<JobPost[]> {
    const value = await this.get<unknown>(key);
    return Array.isArray(value) ? (value as JobPost[]) : [];
  }

  put(key: string, value: unknown): void {
    guardKey(key);
    this.staged.set(key, { value: structuredClone(value) });
  }

  /** As `put`, without a copy: the value is handed over and not changed afterwards. */
  hand(key: string, value: unknown): void {
    guardKey(key);
    this.staged.set(key, { value });
  }

  remove(key: string): void {
    guardKey(key);
    this.staged.set(key, 'removed');
  }

  /**
   * A read-change-write of `key` done in the commit itself, on the value stored then (for a key
   * that is also written outside the lock); `change` is synchronous.
   */
  change(key: string, change: (current: unknown) => unknown): void {
    guardKey(key);
    this.changes.push([key, change]);
  }

  /** Runs `fn` once this session's changes are written. */
  afterCommit(fn: () => void): void {
    this.committed.push(fn);
  }

  /** The job's home in `pindex`, or undefined. */
  home(id: string): string | undefined {
    if (this.indexDelta.has(id)) return this.indexDelta.get(id) ?? undefined;
    const key = Object.hasOwn(this.baseIndex, id) ? this.baseIndex[id] : undefined;
    return typeof key === 'string' ? key : undefined;
  }

  /** `pindex` as this session sees it. */
  index(): PostIndex {
    const view: PostIndex = { ...this.baseIndex };
    for (const [id, key] of this.indexDelta) {
      if (key === null) delete view[id];
      else view[id] = key;
    }
    return view;
  }

  setHome(id: string, key: string): void {
    this.indexDelta.set(id, key);
  }

  deleteHome(id: string): void {
    this.indexDelta.set(id, null);
  }

  /** Writes the session's records, its `pindex` deltas and its removals in one transaction. */
  async commit(): Promise<void> {
    const puts: Array<[string, unknown]> = [];
    const removals: string[] = [];
    for (const [key, change] of this.staged) {
      if (change === 'removed') removals.push(key);
      else puts.push([key, change.value]);
    }
    const delta = [...this.indexDelta];
    const applyDelta = (current: unknown): PostIndex => {
      const next: PostIndex = isRecord(current) ? { ...current } : {};
      for (const [id, key] of delta) {
        if (key === null) delete next[id];
        else next[id] = key;
      }
      return next;
    };
    await this.kv.commit({
      set: puts,
      update: [...(delta.length > 0 ? [[PINDEX_KEY, applyDelta] as const] : []), ...this.changes],
      remove: removals,
    });
    for (const fn of this.committed) fn();
  }
}

/** Runs `task` on a fresh session under `lock` and commits its changes when it succeeds. */
export function runJobStore<T>(
  kv: KvStore,
  lock: AsyncMutex,
  task: (session: JobStoreSession) => Promise<T>,
): Promise<T> {
  return lock.run(async () => {
    const stored = await kv.get<PostIndex>(PINDEX_KEY);
    const session = new JobStoreSession(kv, isRecord(stored) ? stored : {});
    const result = await task(session);
    await session.commit();
    return result;
  });
}

function guardKey(key: string): void {
  if (key === PINDEX_KEY) throw new Error('pindex changes through setHome and deleteHome only');
}

function isRecord(value: unknown): value is PostIndex {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
