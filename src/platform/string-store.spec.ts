/*
 * Exercises WebStringStore against IndexedDB and the window's localStorage. Most tests write
 * through one store, wait for its writes, then start another instance on the same database name,
 * which can know only what was really stored. The move out of localStorage is checked for its
 * order, its mark and its retry after a failure. Failing databases are made by wrapping or
 * replacing the UseStore function, and the messages are read from the injected logger.
 */
import { TestBed } from '@angular/core/testing';
import { createStore, entries, get, set, type UseStore } from 'idb-keyval';
import { STRING_STORE, WebStringStore, type FailureLog } from './string-store';

/**
 * Counts up for the whole run, so a test cannot meet entries that an earlier one left in
 * IndexedDB.
 */
let databases = 0;
/** A database of its own per test; a second `createStore` on the name is a fresh start. */
function freshDatabase(): { name: string; open: () => UseStore } {
  databases += 1;
  const name = `kovra-strings-test-${databases}`;
  return { name, open: () => createStore(name, 'strings') };
}

/** String entries as stored in IndexedDB, read over a connection of its own. */
async function storedStrings(open: () => UseStore): Promise<Record<string, unknown>> {
  // The mark of the finished move is stored under an array key, so keeping only string keys leaves
  // the application's entries.
  const all = await entries(open());
  return Object.fromEntries(all.filter(([key]) => typeof key === 'string'));
}

describe('WebStringStore', () => {
  let database: ReturnType<typeof freshDatabase>;
  let logged: ReturnType<typeof vi.fn<FailureLog>>;

  // Each call builds a new instance with an empty map, and load is awaited because getItem and
  // keys look only at that map.
  async function started(db: UseStore = database.open()): Promise<WebStringStore> {
    const store = new WebStringStore(db, window.localStorage, logged);
    await store.load();
    return store;
  }

  beforeEach(() => {
    // localStorage is shared by the tests, and an unmarked database takes over whatever it finds
    // there at load.
    window.localStorage.clear();
    database = freshDatabase();
    logged = vi.fn<FailureLog>();
  });

  it('is what STRING_STORE gives without a provider', () => {
    expect(TestBed.inject(STRING_STORE)).toBeInstanceOf(WebStringStore);
  });

  it('reads synchronously what was just written, null for a missing key', async () => {
    const store = await started();
    store.setItem('isLogged', String(true));
    store.setItem('addStation', String(false));
    expect(store.getItem('isLogged')).toBe('true');
    expect(store.getItem('addStation')).toBe('false');
    expect(store.getItem('never')).toBeNull();
  });

  it('puts each write into IndexedDB at once, without waiting for a later write', async () => {
    const store = await started();
    store.setItem('isLogged', 'true');
    // Polls over a separate connection instead of awaiting whenWritten, which shows that setItem
    // alone starts the write.
    await vi.waitFor(async () => expect(await get('isLogged', database.open())).toBe('true'));
    store.setItem('site', 'https://acme.kovra.test');
    await store.whenWritten();
    expect(await get('site', database.open())).toBe('https://acme.kovra.test');
  });

  it('reads back in a freshly started store every write, removal and clear made so far', async () => {
    const first = await started();
    first.setItem('a', '1');
    first.setItem('b', '2');
    first.setItem('a', '3');
    first.removeItem('b');
    first.setItem('gone', 'x');
    await first.whenWritten();

    const second = await started(database.open());
    // The new instance fills its map in IndexedDB key order, so 'a' comes before 'gone'; 'a' holds
    // '3', its last write, and 'b' was removed.
    expect(second.keys()).toEqual(['a', 'gone']);
    expect(second.getItem('a')).toBe('3');
    expect(second.getItem('b')).toBeNull();

    second.clear();
    // Not awaited after the clear on purpose: both are read-write transactions on one object store
    // and run in the order they were issued, so 'after' has to survive.
    second.setItem('after', 'clear');
    await second.whenWritten();
    const third = await started(database.open());
    expect(third.keys()).toEqual(['after']);
    expect(logged).not.toHaveBeenCalled();
  });

  it('at its first start moves every localStorage key but the device uuid, once', async () => {
    window.localStorage.setItem('_capuid', 'uuid-1');
    window.localStorage.setItem('isLogged', 'true');
    window.localStorage.setItem('site', 'https://acme.kovra.test');
    const store = await started();
    expect(Object.fromEntries(store.keys().map((key) => [key, store.getItem(key)]))).toEqual({
      isLogged: 'true',
      site: 'https://acme.kovra.test',
    });
    expect(await storedStrings(database.open)).toEqual({
      isLogged: 'true',
      site: 'https://acme.kovra.test',
    });
    expect({ ...window.localStorage }).toEqual({ _capuid: 'uuid-1' });

    // Marked as moved: what localStorage holds later is not copied again, even after a clear.
    store.clear();
    await store.whenWritten();
    // The clear writes the mark again in its own transaction. If it did not, the next start would
    // take the database for an unmoved one and copy 'stale' into it.
    window.localStorage.setItem('isLogged', 'stale');
    const again = await started(database.open());
    expect(again.keys()).toEqual([]);
    expect(window.localStorage.getItem('isLogged')).toBe('stale');
  });

  it('keeps a value already stored over the localStorage one of an unmarked start', async () => {
    // Written straight through idb-keyval, so the database holds an entry but no mark, and load
    // still runs the move. Only 'code' is copied, as 'isLogged' is already in the map, yet both
    // keys are then removed from localStorage.
    await set('isLogged', 'false', database.open());
    window.localStorage.setItem('isLogged', 'true');
    window.localStorage.setItem('code', '1001');
    const store = await started();
    expect(store.getItem('isLogged')).toBe('false');
    expect(store.getItem('code')).toBe('1001');
    expect(window.localStorage.length).toBe(0);
  });

  describe('when IndexedDB fails', () => {
    /** The real database, with every read-write transaction refused as by a full disk. */
    function full(db: UseStore): UseStore {
      // Reads still go to the real database, so load gets past its first step and only the writes
      // fail.
      return (mode, callback) =>
        mode === 'readwrite'
          ? Promise.reject(new DOMException('exceeded the quota', 'QuotaExceededError'))
          : db(mode, callback);
    }

    it.each([
      [
        'setItem',
        (s: WebStringStore) => s.setItem('job/J1', 'x'.repeat(10)),
        'cannot save "job/J1" (10 characters): the store is full',
      ],
      [
        'removeItem',
        (s: WebStringStore) => s.removeItem('site'),
        'cannot remove "site": the store is full',
      ],
      ['clear', (s: WebStringStore) => s.clear(), 'cannot clear: the store is full'],
    ])(
      'logs a failed %s as an error naming the key, and whenWritten still settles',
      async (_name, write, message) => {
        // A start on the working database sets the mark first. Otherwise the failing store's load
        // would try to write it, log that failure too and break the count of one call below.
        await started();
        const failing = new WebStringStore(full(database.open()), null, logged);
        await failing.load();
        write(failing);
        // The failure goes to the logger inside the tracked promise, so this resolves instead of
        // rejecting.
        await failing.whenWritten();
        expect(logged).toHaveBeenCalledTimes(1);
        // The reason reads 'the store is full' because the error's name is QuotaExceededError; its
        // own text, 'exceeded the quota', is not used.
        expect(logged.mock.calls[0][0]).toBe(`String store: ${message}`);
      },
    );

    it('leaves localStorage in place when the move cannot be stored, and this run reads it', async () => {
      window.localStorage.setItem('isLogged', 'true');
      const store = await started(full(database.open()));
      // The entries are put into memory even though storing them failed, and localStorage is
      // emptied only after a successful write, so nothing is lost.
      expect(store.getItem('isLogged')).toBe('true');
      expect(window.localStorage.getItem('isLogged')).toBe('true');
      expect(logged.mock.calls[0][0]).toBe(
        'String store: cannot move the entries of localStorage: the store is full',
      );
      // The mark belongs to the same failed write, so this start finds none and makes the move
      // again, this time with success.
      const next = await started(database.open());
      expect(next.getItem('isLogged')).toBe('true');
      expect(window.localStorage.length).toBe(0);
    });

    it('starts from localStorage, moving nothing, when the stored entries cannot be read', async () => {
      window.localStorage.setItem('isLogged', 'true');
      // Rejects reads as well, so load stops at its first step and never learns whether the mark
      // is set; it therefore copies localStorage into memory and leaves it untouched.
      const unreadable: UseStore = () => Promise.reject(new Error('database unavailable'));
      const store = await started(unreadable);
      expect(store.getItem('isLogged')).toBe('true');
      expect(window.localStorage.getItem('isLogged')).toBe('true');
      expect(logged.mock.calls[0][0]).toBe(
        'String store: cannot read the stored entries: database unavailable',
      );
    });
  });
});
