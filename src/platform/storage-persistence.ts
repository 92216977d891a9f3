import { InjectionToken } from '@angular/core';

/** Whether the browser may evict the app's stores (jobs, queues, files) under storage pressure. */
export interface StoragePersistence {
  /** True when the stores are already kept persistently. */
  persisted(): Promise<boolean>;
  /** Asks for persistent storage; true when granted (also when it was granted before). */
  persist(): Promise<boolean>;
}

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

/** `navigator.storage`; where the browser lacks it, nothing is persistent and nothing can be asked. */
export class WebStoragePersistence implements StoragePersistence {
  constructor(
    private readonly storage: StorageManagerLike | null = typeof navigator === 'undefined'
      ? null
      : (navigator.storage ?? null),
  ) {}

  async persisted(): Promise<boolean> {
    if (!this.storage?.persisted) return false;
    return this.storage.persisted();
  }

  async persist(): Promise<boolean> {
    if (!this.storage?.persist) return false;
    if (await this.persisted()) return true;
    return this.storage.persist();
  }
}

export const STORAGE_PERSISTENCE = new InjectionToken<StoragePersistence>('StoragePersistence', {
  providedIn: 'root',
  factory: () => new WebStoragePersistence(),
});
