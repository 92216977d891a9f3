import type { StoragePersistence } from '../platform/storage-persistence';

/** Persistent storage as the test sets it: `grant` answers the request. */
export class FakeStoragePersistence implements StoragePersistence {
  granted = false;
  grant = true;
  requests = 0;

  async persisted(): Promise<boolean> {
    return this.granted;
  }

  async persist(): Promise<boolean> {
    this.requests++;
    if (this.grant) this.granted = true;
    return this.granted;
  }
}
