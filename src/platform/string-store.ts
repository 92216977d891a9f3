import { InjectionToken } from '@angular/core';

/** The phone's synchronous string store (session, flags, settings, translation tables). */
export interface StringStore {
  getItem(key: string): string | null;
  /** Fails with an error naming the key when the store is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  clear(): void;
}

/** Where the web device plug-in keeps the browser's device uuid; it outlives `clear`, as on a phone. */
const PLATFORM_KEYS: ReadonlySet<string> = new Set(['_capuid']);

/** `window.localStorage`. */
export class WebStringStore implements StringStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    try {
      this.storage.setItem(key, String(value));
    } catch (error) {
      const reason = isQuotaError(error) ? 'the store is full' : messageOf(error);
      throw new Error(
        `String store: cannot save "${key}" (${String(value).length} characters): ${reason}`,
        {
          cause: error,
        },
      );
    }
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && !PLATFORM_KEYS.has(key)) found.push(key);
    }
    return found;
  }

  clear(): void {
    for (const key of this.keys()) this.storage.removeItem(key);
  }
}

export const STRING_STORE = new InjectionToken<StringStore>('StringStore', {
  providedIn: 'root',
  factory: () => new WebStringStore(),
});

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
