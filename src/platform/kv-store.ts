import { InjectionToken } from '@angular/core';

/** The phone's JSON key-value store for records and lists. */
export interface KvStore {
  /** Resolves undefined for a missing key. */
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  /** Writes all entries in one transaction. */
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  /** Read-change-write of one key inside one transaction; resolves the value written. */
  update<T = unknown>(key: string, change: (current: T | undefined) => T): Promise<T>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export const KV_STORE = new InjectionToken<KvStore>('KvStore');
