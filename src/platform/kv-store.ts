import { InjectionToken } from '@angular/core';
import {
  clear as idbClear,
  createStore,
  del as idbDel,
  get as idbGet,
  keys as idbKeys,
  promisifyRequest,
  set as idbSet,
  update as idbUpdate,
  type UseStore,
} from 'idb-keyval';

/** Changes that `KvStore.commit` writes together. */
export interface KvBatch {
  set?: ReadonlyArray<readonly [string, unknown]>;
  /** Read-change-write of a key; `change` is synchronous and sees the batch's own sets. */
  update?: ReadonlyArray<readonly [string, (current: unknown) => unknown]>;
  remove?: readonly string[];
}

/** The phone's JSON key-value store for records and lists. */
export interface KvStore {
  /** Resolves undefined for a missing key. */
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  /** Writes all entries in one transaction: all of them or none. */
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  /**
   * Read-change-write of one key inside one transaction; resolves the value written. `change` must
   * be synchronous; concurrent updates of one key run one after another, each seeing the last write.
   */
  update<T = unknown>(key: string, change: (current: T | undefined) => T): Promise<T>;
  /**
   * Sets, then updates, then removals in one transaction: all of them or, when any fails (a value
   * that cannot be stored, a change that throws), none.
   */
  commit(batch: KvBatch): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** Thrown when the store itself fails; names the operation and the key. */
export class KvStoreError extends Error {
  constructor(
    readonly operation: string,
    readonly key: string | undefined,
    cause: unknown,
  ) {
    const target = key === undefined ? '' : ` of "${key}"`;
    super(`Key-value store: ${operation}${target} failed: ${messageOf(cause)}`, { cause });
    this.name = 'KvStoreError';
  }
}

/**
 * IndexedDB through idb-keyval, in the database `kovra`, object store `kv`.
 *
 * Every call opens its transaction in call order, and IndexedDB runs read-write transactions over
 * one object store strictly one after another in that order. So an `update` always sees the value
 * left by the write called before it, and concurrent updates of one key never lose a change. A
 * promise chain per key on top would add nothing, and would move a queued update behind a later
 * `setMany` or `clear` of the same key.
 */
export class WebKvStore implements KvStore {
  constructor(private readonly store: UseStore = createStore('kovra', 'kv')) {}

  get<T = unknown>(key: string): Promise<T | undefined> {
    return guard('get', key, () => idbGet<T>(key, this.store));
  }

  set(key: string, value: unknown): Promise<void> {
    return guard('set', key, () => idbSet(key, value, this.store));
  }

  /** idb-keyval's `setMany`, with the transaction aborted when a value cannot be stored. */
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    return guard(`setMany (${entries.length} entries)`, entries[0][0], () =>
      this.store('readwrite', (store) => {
        try {
          for (const [key, value] of entries) store.put(value, key);
        } catch (error) {
          store.transaction.abort();
          throw error;
        }
        return promisifyRequest(store.transaction);
      }),
    );
  }

  async update<T = unknown>(key: string, change: (current: T | undefined) => T): Promise<T> {
    let written: T | undefined;
    await guard('update', key, () =>
      idbUpdate<T>(
        key,
        (current) => {
          const next = change(current);
          if (isThenable(next)) throw new Error('the change function must not be async');
          written = next;
          return next;
        },
        this.store,
      ),
    );
    return written as T;
  }

  async commit(batch: KvBatch): Promise<void> {
    const sets = batch.set ?? [];
    const updates = batch.update ?? [];
    const removals = batch.remove ?? [];
    const count = sets.length + updates.length + removals.length;
    if (count === 0) return;
    const first = sets[0]?.[0] ?? updates[0]?.[0] ?? removals[0];
    // A failure inside a request callback can only abort; it is kept to be the one reported.
    let failure: { cause: unknown } | undefined;
    await guard(`commit (${count} changes)`, first, () =>
      this.store('readwrite', async (store) => {
        const abort = (cause: unknown) => {
          failure ??= { cause };
          try {
            store.transaction.abort();
          } catch {
            // Already aborted by an earlier failure.
          }
        };
        const removeAll = () => {
          for (const key of removals) store.delete(key);
        };
        try {
          for (const [key, value] of sets) store.put(value, key);
          let reading = updates.length;
          for (const [key, change] of updates) {
            const read = store.get(key);
            read.onsuccess = () => {
              try {
                const next = change(read.result);
                if (isThenable(next)) throw new Error('the change function must not be async');
                store.put(next, key);
                if (--reading === 0) removeAll();
              } catch (error) {
                abort(error);
              }
            };
          }
          if (updates.length === 0) removeAll();
        } catch (error) {
          abort(error);
        }
        try {
          await promisifyRequest(store.transaction);
        } catch (error) {
          throw failure ? failure.cause : error;
        }
        if (failure) throw failure.cause;
      }),
    );
  }

  remove(key: string): Promise<void> {
    return guard('remove', key, () => idbDel(key, this.store));
  }

  async keys(): Promise<string[]> {
    const found = await guard('keys', undefined, () => idbKeys(this.store));
    return found.map((key) => String(key));
  }

  clear(): Promise<void> {
    return guard('clear', undefined, () => idbClear(this.store));
  }
}

export const KV_STORE = new InjectionToken<KvStore>('KvStore', {
  providedIn: 'root',
  factory: () => new WebKvStore(),
});

async function guard<T>(
  operation: string,
  key: string | undefined,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new KvStoreError(operation, key, error);
  }
}

function isThenable(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
