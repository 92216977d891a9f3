/*
 * Checks WebStoragePersistence against a mocked storage manager: persistent storage is requested
 * only when it is not held yet, and a missing manager gives false.
 */
import { WebStoragePersistence } from './storage-persistence';

function manager(persisted: boolean, grants: boolean) {
  return {
    persisted: vi.fn().mockResolvedValue(persisted),
    persist: vi.fn().mockResolvedValue(grants),
  };
}

describe('WebStoragePersistence', () => {
  it('asks the browser only when the storage is not persistent yet', async () => {
    // A refusal is set up here, so the true can come only from persisted().
    const already = manager(true, false);
    expect(await new WebStoragePersistence(already).persist()).toBe(true);
    expect(already.persist).not.toHaveBeenCalled();

    const granting = manager(false, true);
    expect(await new WebStoragePersistence(granting).persist()).toBe(true);
    expect(granting.persist).toHaveBeenCalledTimes(1);
  });

  it('answers false when the browser refuses or has no storage manager', async () => {
    expect(await new WebStoragePersistence(manager(false, false)).persist()).toBe(false);
    // An explicit null is needed: undefined would select the constructor's default,
    // navigator.storage.
    const none = new WebStoragePersistence(null);
    expect(await none.persist()).toBe(false);
    expect(await none.persisted()).toBe(false);
  });
});
