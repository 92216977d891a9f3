/*
 * Runs one set of behaviour tests against two credential stores, then looks beneath the web one.
 * The first block builds a new store for each test, so it holds only to what both implementations
 * promise. The second block keeps `raw`, the database under the store, and uses it to read, alter,
 * swap or delete entries behind the store's back before reading through the store again. Its
 * console spy counts the warnings those reads cause.
 */
import { TestBed } from '@angular/core/testing';
import { createStore, entries, get, set, del, type UseStore } from 'idb-keyval';
import { MemoryCredentialStore } from '../testing/memory-credential-store';
import { asBytes, utf8Encode } from './bytes';
import { CREDENTIAL_STORE, WebCredentialStore, type CredentialStore } from './credential-store';
import { WebStringStore } from './string-store';

const LOGIN = {
  username: 'tech.one',
  site: '4711',
  supportId: '',
  digest: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
};

/**
 * Numbers the databases so that no two tests in this file share one: the first store opens
 * `kovra-credentials-test-1`, the next `kovra-credentials-test-2`. With a shared name, a key or
 * record left by one test would break the checks for an absent record or an empty database.
 */
let databases = 0;
function freshStore(): UseStore {
  databases += 1;
  return createStore(`kovra-credentials-test-${databases}`, 'records');
}

/**
 * Tries the needle at each offset where it still fits: 5 bytes and a needle of 3 give offsets 0 to
 * 2. The first differing byte moves on to the next offset. An empty needle counts as found at
 * once, so a check that something is missing needs a needle with bytes in it.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

// The table holds functions rather than stores, so `beforeEach` can build a new one for each test.
describe.each([
  ['WebCredentialStore', () => new WebCredentialStore(freshStore())],
  ['MemoryCredentialStore', () => new MemoryCredentialStore()],
])('%s', (_name, make: () => CredentialStore) => {
  let store: CredentialStore;
  beforeEach(() => {
    store = make();
  });

  it('keeps a record by name and hands out copies', async () => {
    await store.set('login', LOGIN);
    const read = await store.get<typeof LOGIN>('login');
    expect(read).toEqual(LOGIN);
    // Changes only the object handed out; the next read must still give the saved digest.
    read!.digest = 'changed';
    expect(await store.get('login')).toEqual(LOGIN);
    await store.set('login', { ...LOGIN, supportId: 'S-1' });
    expect(await store.get('login')).toEqual({ ...LOGIN, supportId: 'S-1' });
  });

  it('gives undefined for an absent record, after remove and after clear', async () => {
    expect(await store.get('login')).toBeUndefined();
    await store.set('login', LOGIN);
    await store.set('other', { a: 1 });
    await store.remove('login');
    expect(await store.get('login')).toBeUndefined();
    expect(await store.get('other')).toEqual({ a: 1 });
    // In the web store this deletes the key along with the records, so the save below also proves
    // that a new key is made.
    await store.clear();
    expect(await store.get('other')).toBeUndefined();
    await store.set('login', LOGIN);
    expect(await store.get('login')).toEqual(LOGIN);
  });

  // `JSON.stringify(undefined)` gives undefined instead of text, which the web store turns into an
  // error; its queue wrapper then adds the record name.
  it('refuses a record that is not JSON, naming it', async () => {
    await expect(store.set('login', undefined)).rejects.toThrow('could not save "login"');
  });
});

describe('WebCredentialStore protection', () => {
  let raw: UseStore;
  let store: WebCredentialStore;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    raw = freshStore();
    store = new WebCredentialStore(raw);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Expects exactly one warning, so a test must have made just one failed read before calling
  // this. The warning may name the record but not show its values.
  function expectWarnedWithoutSecrets(): void {
    expect(warn).toHaveBeenCalledTimes(1);
    const text = String(warn.mock.calls[0][0]);
    expect(text).toContain('"login"');
    expect(text).not.toContain(LOGIN.digest);
    expect(text).not.toContain(LOGIN.username);
  }

  it('is what CREDENTIAL_STORE gives without a provider', () => {
    expect(TestBed.inject(CREDENTIAL_STORE)).toBeInstanceOf(WebCredentialStore);
  });

  it('stores nothing readable: sealed bytes only, under a key that cannot be exported', async () => {
    await store.set('login', LOGIN);
    const stored = await entries(raw);
    expect(stored.map(([key]) => key).sort()).toEqual(['key', 'record:login']);
    const sealed = (await get('record:login', raw)) as { iv: Uint8Array; data: Uint8Array };
    const bytes = asBytes(sealed.data)!;
    // Looks for single values as well as the whole JSON text, so a partly readable record would
    // fail too.
    for (const secret of [LOGIN.digest, LOGIN.username, JSON.stringify(LOGIN)]) {
      expect(contains(bytes, utf8Encode(secret))).toBe(false);
    }
    const key = (await get('key', raw)) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const strings = new WebStringStore();
    await strings.load();
    const texts = strings.keys().map((name) => strings.getItem(name));
    expect(JSON.stringify(texts)).not.toContain(LOGIN.digest);
  });

  // Saves the same record twice under the same key, so only the IV can tell the two seals apart.
  // AES-GCM loses its protection when an IV is used again with one key.
  it('seals every write with a fresh IV', async () => {
    await store.set('login', LOGIN);
    const first = (await get('record:login', raw)) as { iv: Uint8Array };
    await store.set('login', LOGIN);
    const second = (await get('record:login', raw)) as { iv: Uint8Array };
    expect(asBytes(first.iv)!.length).toBe(12);
    expect(Array.from(asBytes(second.iv)!)).not.toEqual(Array.from(asBytes(first.iv)!));
  });

  it('reads a tampered record as absent and warns without its contents', async () => {
    await store.set('login', LOGIN);
    const sealed = (await get('record:login', raw)) as { iv: Uint8Array; data: Uint8Array };
    const data = asBytes(sealed.data)!.slice();
    // Flips a single bit, so 0x41 would become 0x40. AES-GCM checks the whole text against its
    // tag, so decryption rejects instead of giving a slightly wrong record.
    data[3] ^= 0x01;
    await set('record:login', { iv: sealed.iv, data }, raw);
    expect(await store.get('login')).toBeUndefined();
    expectWarnedWithoutSecrets();
  });

  it('reads a record moved under another name as absent', async () => {
    await store.set('other', LOGIN);
    // Key and bytes stay intact here. The seal was made with the label `kovra-credential:other`
    // and is opened with `kovra-credential:login`, and that difference alone makes it fail.
    await set('record:login', await get('record:other', raw), raw);
    expect(await store.get('login')).toBeUndefined();
    expectWarnedWithoutSecrets();
  });

  it('reads records as absent when the key is lost, and makes a new key for the next write', async () => {
    await store.set('login', LOGIN);
    // The sealed record stays behind without its key. The read gives undefined, and the next save
    // finds no key, makes one and overwrites the old record.
    await del('key', raw);
    expect(await store.get('login')).toBeUndefined();
    expectWarnedWithoutSecrets();
    await store.set('login', LOGIN);
    expect(await store.get('login')).toEqual(LOGIN);
  });

  // The three saves pass through one queue, so the first makes the key and the others find it. A
  // second instance has its own queue but reads the same database, which shows that the key is not
  // held in memory alone.
  it('keeps one key when several records are first written at once, also for a new instance', async () => {
    await Promise.all([store.set('login', LOGIN), store.set('a', 1), store.set('b', 2)]);
    const again = new WebCredentialStore(raw);
    expect(await again.get('login')).toEqual(LOGIN);
    expect(await again.get('a')).toBe(1);
    expect(await again.get('b')).toBe(2);
  });

  it('without WebCrypto refuses to save rather than store in the clear', async () => {
    // Passes null because undefined would select the default, the browser's own WebCrypto. The
    // check for it comes before any write, so the database stays empty.
    const bare = new WebCredentialStore(raw, null);
    await expect(bare.set('login', LOGIN)).rejects.toThrow(
      'Credential store: could not save "login": WebCrypto is not available',
    );
    expect(await entries(raw)).toEqual([]);
  });
});
