/*
 * Runs the shared store contract on WebKvStore, then checks the default injection.
 */
import { TestBed } from '@angular/core/testing';
import { kvStoreContract } from '../testing/kv-store-contract';
import { KV_STORE, WebKvStore } from './kv-store';

describe('WebKvStore on IndexedDB', () => {
  kvStoreContract(() => new WebKvStore());

  it('is what KV_STORE gives without a provider, and keeps data across instances', async () => {
    const kv = TestBed.inject(KV_STORE);
    expect(kv).toBeInstanceOf(WebKvStore);
    await kv.set('job/ABC/q_appflags', 'SU');
    // A second instance shares only the database, so the value must have been stored there.
    expect(await new WebKvStore().get('job/ABC/q_appflags')).toBe('SU');
    await kv.clear();
  });
});
