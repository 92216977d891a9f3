import { InjectionToken } from '@angular/core';
import {
  createStore,
  del,
  entries,
  promisifyRequest,
  set,
  setMany,
  type UseStore,
} from 'idb-keyval';

/**
 * The phone's string store (session, flags, settings, translation tables). Reads and writes are
 * synchronous on an in-memory copy that `load` fills once at start-up; each write is stored at once.
 */
export interface StringStore {
  /** Fills the in-memory copy from the stored entries; awaited once before anything reads. */
  load(): Promise<void>;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  clear(): void;
  /** Resolves once every write made so far has been stored or has failed (failures are logged). */
  whenWritten(): Promise<void>;
}

/** Where the web device plug-in keeps the browser's device uuid; it stays in localStorage. */
const PLATFORM_KEYS: ReadonlySet<string> = new Set(['_capuid']);

/** Set once the entries of localStorage were moved; no string key can clash with an array key. */
const MOVED_MARK = ['moved from localStorage'];

export type FailureLog = (message: string, cause: unknown) => void;

/**
 * IndexedDB through idb-keyval, in the database `kovra-strings`, object store `strings`, read into
 * memory by `load`. localStorage is not used: browsers write it to disk late, so a kill soon after
 * the sign-in lost it. At the first start its entries are moved here.
 */
export class WebStringStore implements StringStore {
  private readonly items = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private written: Promise<void> = Promise.resolve();

  constructor(
    private readonly database: UseStore = createStore('kovra-strings', 'strings'),
    private readonly legacy: Storage | null = browserStorage(),
    private readonly logFailure: FailureLog = (message, cause) => console.error(message, cause),
  ) {}

  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.items.set(key, text);
    this.track(
      set(key, text, this.database),
      () => `cannot save "${key}" (${text.length} characters)`,
    );
  }

  removeItem(key: string): void {
    this.items.delete(key);
    this.track(del(key, this.database), () => `cannot remove "${key}"`);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }

  clear(): void {
    this.items.clear();
    this.track(
      this.database('readwrite', (store) => {
        store.clear();
        store.put(true, MOVED_MARK);
        return promisifyRequest(store.transaction);
      }),
      () => 'cannot clear',
    );
  }

  whenWritten(): Promise<void> {
    return this.written;
  }

  private track(put: Promise<unknown>, what: () => string): void {
    const settled = put.then(
      () => undefined,
      (error: unknown) => this.logFailure(`String store: ${what()}: ${reasonOf(error)}`, error),
    );
    this.written = Promise.all([this.written, settled]).then(() => undefined);
  }

  private async readStored(): Promise<void> {
    let stored: [IDBValidKey, unknown][];
    try {
      stored = await entries(this.database);
    } catch (error) {
      // This run goes on with what localStorage still holds; nothing is moved.
      this.logFailure(`String store: cannot read the stored entries: ${reasonOf(error)}`, error);
      for (const [key, value] of this.legacyEntries()) this.items.set(key, value);
      return;
    }
    let moved = false;
    for (const [key, value] of stored) {
      if (typeof key === 'string') this.items.set(key, String(value));
      else if (Array.isArray(key) && key[0] === MOVED_MARK[0]) moved = true;
    }
    if (!moved) await this.moveLegacyEntries();
  }

  /** Copies localStorage's entries (those not stored here yet), sets the mark, then removes them. */
  private async moveLegacyEntries(): Promise<void> {
    const legacy = this.legacyEntries();
    const copied = legacy.filter(([key]) => !this.items.has(key));
    try {
      await setMany([...copied, [MOVED_MARK, true]], this.database);
    } catch (error) {
      this.logFailure(
        `String store: cannot move the entries of localStorage: ${reasonOf(error)}`,
        error,
      );
      for (const [key, value] of copied) this.items.set(key, value);
      return;
    }
    for (const [key, value] of copied) this.items.set(key, value);
    for (const [key] of legacy) this.legacy?.removeItem(key);
  }

  private legacyEntries(): [string, string][] {
    const found: [string, string][] = [];
    const legacy = this.legacy;
    if (!legacy) return found;
    for (let i = 0; i < legacy.length; i++) {
      const key = legacy.key(i);
      const value = key === null ? null : legacy.getItem(key);
      if (key !== null && value !== null && !PLATFORM_KEYS.has(key)) found.push([key, value]);
    }
    return found;
  }
}

export const STRING_STORE = new InjectionToken<StringStore>('StringStore', {
  providedIn: 'root',
  factory: () => new WebStringStore(),
});

/** null where the browser refuses localStorage (a sandboxed frame). */
function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function reasonOf(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return 'the store is full';
  return error instanceof Error ? error.message : String(error);
}
