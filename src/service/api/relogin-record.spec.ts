/*
 * Checks that the re-login record keeps its shape on the way in and out of the credential store.
 * Each test starts with an empty in-memory store; a refused write must leave the stored record
 * alone, and a malformed stored value must read as absent.
 */
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import {
  RELOGIN_RECORD_NAME,
  readReloginRecord,
  removeReloginRecord,
  writeReloginRecord,
} from './relogin-record';

/**
 * Passes the guard: an empty `supportId` is allowed, unlike an empty `username` or a malformed
 * digest.
 */
const RECORD = { username: 'tech1', site: '1001', supportId: '', digest: 'a'.repeat(64) };

describe('re-login record', () => {
  let store: MemoryCredentialStore;

  beforeEach(() => {
    store = new MemoryCredentialStore();
  });

  afterEach(() => vi.restoreAllMocks());

  it('is written under "login" with its four members only, read back and removed', async () => {
    await writeReloginRecord(store, { ...RECORD, extra: 'x' } as typeof RECORD);
    expect(store.names()).toEqual([RELOGIN_RECORD_NAME]);
    expect(await store.get(RELOGIN_RECORD_NAME)).toEqual(RECORD);
    expect(await readReloginRecord(store)).toEqual(RECORD);
    await removeReloginRecord(store);
    expect(await readReloginRecord(store)).toBeUndefined();
  });

  it.each([
    ['no digest', { ...RECORD, digest: '' }],
    ['a clear password as digest', { ...RECORD, digest: 'Passw0rd!' }],
    ['no user name', { ...RECORD, username: '' }],
  ])('refuses to write a record with %s and keeps the stored one', async (_, bad) => {
    // A valid record goes in first, so a refusal that cleared or overwrote it would show in the
    // last read.
    await writeReloginRecord(store, RECORD);
    await expect(writeReloginRecord(store, bad)).rejects.toThrow('Re-login record refused');
    expect(await readReloginRecord(store)).toEqual(RECORD);
  });

  it('reads a stored record of another shape as absent, without showing its content', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set directly on the store, because `writeReloginRecord` would reject this shape.
    await store.set(RELOGIN_RECORD_NAME, { username: 'tech1', password: 'Passw0rd!' });
    expect(await readReloginRecord(store)).toBeUndefined();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('Passw0rd!');
  });
});
