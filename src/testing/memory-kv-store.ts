/*
 * Keeps values in one map and clones them on the way in and out, so a caller changing its own
 * object never alters stored data. Writes prepare every clone before touching the map, and a
 * failed clone or change function rejects with a KvStoreError and leaves the map as it was. No
 * method awaits, so calls started one after another do not interleave.
 */
import { KvStoreError, type KvBatch, type KvStore } from '../platform/kv-store';

/** In-memory key-value store; values are stored and read as structured clones, as IndexedDB does. */
export class MemoryKvStore implements KvStore {
  private readonly values = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, clone('set', key, value));
  }

  async setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    // Cloning all entries first makes the write all or nothing: one uncloneable value rejects
    // before the map changes.
    const copies = entries.map(
      ([key, value]) => [key, clone(`setMany (${entries.length} entries)`, key, value)] as const,
    );
    for (const [key, value] of copies) this.values.set(key, value);
  }

  async update<T = unknown>(key: string, change: (current: T | undefined) => T): Promise<T> {
    let next: T;
    try {
      const current = this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
      next = change(current as T | undefined);
    } catch (error) {
      throw new KvStoreError('update', key, error);
    }
    if (next instanceof Promise) {
      throw new KvStoreError('update', key, new Error('the change function must not be async'));
    }
    this.values.set(key, clone('update', key, next));
    // The caller gets its own object, not the stored clone.
    return next;
  }

  async commit(batch: KvBatch): Promise<void> {
    const sets = batch.set ?? [];
    const updates = batch.update ?? [];
    const removals = batch.remove ?? [];
    const operation = `commit (${sets.length + updates.length + removals.length} changes)`;
    const written = new Map<string, unknown>();
    for (const [key, value] of sets) written.set(key, clone(operation, key, value));
    for (const [key, change] of updates) {
      // An update sees what this batch has already written: with a stored 1, a set to 5 and two
      // updates adding 1 give 7.
      const source = written.has(key) ? written : this.values;
      const current = source.has(key) ? structuredClone(source.get(key)) : undefined;
      let value: unknown;
      try {
        value = change(current);
      } catch (error) {
        throw new KvStoreError(operation, key, error);
      }
      if (value instanceof Promise) {
        throw new KvStoreError(operation, key, new Error('the change function must not be async'));
      }
      written.set(key, clone(operation, key, value));
    }
    for (const [key, value] of written) this.values.set(key, value);
    // Removals come last, so a key both set and removed in one batch ends up absent.
    for (const key of removals) this.values.delete(key);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

function clone(operation: string, key: string, value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch (error) {
    throw new KvStoreError(operation, key, error);
  }
}
