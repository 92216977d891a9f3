/*
 * Checks that a job move is all or nothing when the app dies during it. A wrapper around the
 * IndexedDB store counts writes and fails from a chosen one on. Each move first runs unharmed to
 * record the old state, the new state and its number of writes, then is repeated from the old
 * state once per write, with the kill at that write. Set-up and snapshots use the inner store, so
 * they are neither counted nor killed.
 */
import { WebKvStore, type KvBatch, type KvStore } from '../../platform/kv-store';
import {
  STATUS_TABLE,
  homeDisagreements,
  jobId,
  makeJob,
  setUpJobStore,
} from '../../testing/job-fixtures';
import type { LocalService } from './local.service';

/** The IndexedDB store, with the app killed at its n-th write: that write and all later fail. */
class KilledAtWrite implements KvStore {
  writes = 0;
  killAt = Infinity;

  constructor(private readonly kv: WebKvStore) {}

  get<T>(key: string): Promise<T | undefined> {
    return this.kv.get<T>(key);
  }
  keys(): Promise<string[]> {
    return this.kv.keys();
  }
  set(key: string, value: unknown): Promise<void> {
    return this.write(() => this.kv.set(key, value));
  }
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    return this.write(() => this.kv.setMany(entries));
  }
  update<T>(key: string, change: (current: T | undefined) => T): Promise<T> {
    return this.write(() => this.kv.update(key, change));
  }
  commit(batch: KvBatch): Promise<void> {
    return this.write(() => this.kv.commit(batch));
  }
  remove(key: string): Promise<void> {
    return this.write(() => this.kv.remove(key));
  }
  clear(): Promise<void> {
    return this.kv.clear();
  }

  /**
   * Throws before `run` is called, so the killed write leaves nothing behind. With `killAt` 2,
   * write 1 goes through and write 2 and later ones fail.
   */
  private async write<T>(run: () => Promise<T>): Promise<T> {
    if (++this.writes >= this.killAt) throw new Error('killed');
    return run();
  }
}

const J1 = jobId(1);
const DAY = 'T_050324';

describe('a job-store commit (IndexedDB)', () => {
  let idb: WebKvStore;
  let kv: KilledAtWrite;
  let local: LocalService;

  const snapshot = async () => {
    const all: Record<string, unknown> = {};
    for (const key of (await idb.keys()).sort()) all[key] = await idb.get(key);
    return all;
  };

  beforeEach(async () => {
    // Only `Date` is faked; timers stay real, so asynchronous store work can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 10));
    idb = new WebKvStore();
    await idb.clear();
    kv = new KilledAtWrite(idb);
    local = setUpJobStore(kv).local;
    await idb.setMany([
      ['status', STATUS_TABLE],
      [DAY, [makeJob(1), makeJob(2)]],
      ['pindex', { [J1]: DAY, [jobId(2)]: DAY }],
    ]);
  });

  afterEach(async () => {
    vi.useRealTimers();
    await idb.clear();
  });

  // The moves are wrapped in functions because this table is built before `beforeEach` assigns
  // `local`.
  const moves: Array<[string, (() => Promise<unknown>) | null, () => Promise<unknown>]> = [
    ['a start', null, () => local.saveInprogressData(J1)],
    ['a reset', () => local.saveInprogressData(J1), () => local.saveToDoData(J1)],
    ['a finish', () => local.saveInprogressData(J1), () => local.saveCompletedTask(J1)],
  ];

  it.each(moves)(
    '%s killed at any write leaves the job whole in its old home or its new one',
    async (_move, before, move) => {
      await before?.();
      const old = await snapshot();
      // Drops the writes made by the preparing move, so that only the tested move is counted.
      kv.writes = 0;
      await move();
      const moved = await snapshot();
      const writes = kv.writes;
      for (let killAt = 1; killAt <= writes; killAt++) {
        await idb.clear();
        await idb.setMany(Object.entries(old));
        kv.writes = 0;
        kv.killAt = killAt;
        // The kill is expected to reject the move; what matters is the state left in the store.
        await move().catch(() => undefined);
        kv.killAt = Infinity;
        expect(await homeDisagreements(idb)).toEqual([]);
        // Compares the whole store, so a mix of old and new records fails even where the job's
        // homes agree.
        expect([old, moved]).toContainEqual(await snapshot());
      }
    },
  );
});
