/*
 * Registers a vitest suite that a store from the `make` factory has to pass. Three groups cover
 * plain reads and writes, read-modify-write through `update`, and batches through `commit`.
 * Between them they pin down that values are held as copies, that calls on one key take effect in
 * call order, and that a failed call changes nothing and says in its error what failed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KvBatch, KvStore } from '../platform/kv-store';

/** What every KvStore must do; run against the IndexedDB store and the memory fake. */
export function kvStoreContract(make: () => KvStore | Promise<KvStore>): void {
  // Filled in before each test. The helpers further down read this variable when a test runs, not
  // when the suite is registered, at which point it is still unset.
  let kv: KvStore;

  beforeEach(async () => {
    kv = await make();
    // The factory may open a store whose data outlives a test; leftovers would break the tests
    // that compare the full key list.
    await kv.clear();
  });

  describe('reads and writes', () => {
    // `false` and `null` are here because a stored empty-looking value must stay distinct from a
    // missing key, which reads as undefined.
    it.each([
      ['job/ABC/q_appflags', 'SU'],
      ['pindex', { J1: 'T_261226', J2: 'job/J2/' }],
      ['T_261226', [{ id: 'J1', data: { lines: [1, 2] } }]],
      ['mode', 3],
      ['flag', false],
      ['empty', null],
    ])('keeps %s as written', async (key, value) => {
      await kv.set(key, value);
      expect(await kv.get(key)).toEqual(value);
    });

    it('gives undefined for a missing key', async () => {
      await expect(kv.get('job/none/')).resolves.toBeUndefined();
    });

    it('keeps a copy, not the caller’s object', async () => {
      const record = { list: [1] };
      await kv.set('r', record);
      // Both directions are tried: 2 goes into the object that was written, 3 into the one that
      // was read. Neither may reach the store, so the last read is still [1].
      record.list.push(2);
      const read = await kv.get<{ list: number[] }>('r');
      read?.list.push(3);
      expect(await kv.get('r')).toEqual({ list: [1] });
    });

    it('setMany writes every entry, an empty list nothing', async () => {
      await kv.setMany([
        ['T_261226', ['J1']],
        ['pindex', { J1: 'T_261226' }],
        ['job/J1/', { id: 'J1' }],
      ]);
      await kv.setMany([]);
      // Sorted because the order in which a store lists its keys is not part of the contract.
      expect((await kv.keys()).sort()).toEqual(['T_261226', 'job/J1/', 'pindex']);
      expect(await kv.get('job/J1/')).toEqual({ id: 'J1' });
    });

    it('setMany with a value that cannot be stored writes none of the entries', async () => {
      await kv.set('a', 'old');
      // The bad entry comes second on purpose: a store that wrote entries one by one would already
      // have turned `a` into 'new' when `b` failed.
      await expect(
        kv.setMany([
          ['a', 'new'],
          ['b', () => 1],
        ]),
      ).rejects.toThrow(/setMany/);
      expect(await kv.get('a')).toBe('old');
      expect(await kv.get('b')).toBeUndefined();
    });

    it('a value that cannot be stored fails with an error naming the key', async () => {
      // The function sits inside an object, where JSON.stringify would drop it silently; a store
      // built on JSON text has to look for it itself.
      await expect(kv.set('job/J1', { f: () => 1 })).rejects.toThrow(/job\/J1/);
    });

    it('remove, keys and clear', async () => {
      await kv.setMany([
        ['a', 1],
        ['b', 2],
      ]);
      await kv.remove('a');
      // Removing a key that was never stored must resolve, not fail.
      await kv.remove('never');
      expect(await kv.keys()).toEqual(['b']);
      await kv.clear();
      expect(await kv.keys()).toEqual([]);
    });
  });

  describe('update', () => {
    it('starts from undefined and resolves the value written', async () => {
      const written = await kv.update<string[]>('outbox', (list) => [...(list ?? []), 'S1']);
      expect(written).toEqual(['S1']);
      expect(await kv.get('outbox')).toEqual(['S1']);
    });

    it('loses no change when many updates of one key run at once', async () => {
      // All 50 start before any is awaited. If reading and writing were separate steps, several
      // updates would see the same number and the count would end below 50.
      await Promise.all(
        Array.from({ length: 50 }, () => kv.update<number>('count', (n) => (n ?? 0) + 1)),
      );
      expect(await kv.get('count')).toBe(50);
    });

    it('runs updates, sets and setMany of one key in call order', async () => {
      const seen: Array<number | undefined> = [];
      const bump = (n: number | undefined) => {
        // Records what each change was given. An extra entry would also show a store that runs a
        // change more than once.
        seen.push(n);
        return (n ?? 0) + 1;
      };
      // In call order: the first update sees undefined and writes 1, set writes 100, the second
      // sees 100 and writes 101, setMany writes 7, and the third sees 7 and writes 8.
      await Promise.all([
        kv.update('n', bump),
        kv.set('n', 100),
        kv.update('n', bump),
        kv.setMany([['n', 7]]),
        kv.update('n', bump),
      ]);
      expect(seen).toEqual([undefined, 100, 7]);
      expect(await kv.get('n')).toBe(8);
    });

    it.each([
      [
        'throws',
        () => {
          throw new Error('bad record');
        },
      ],
      ['is async', async () => 2],
    ])('a change that %s fails and leaves the value', async (_case, change) => {
      await kv.set('n', 1);
      await expect(kv.update('n', change as unknown as (n: unknown) => number)).rejects.toThrow(
        /"n"/,
      );
      expect(await kv.get('n')).toBe(1);
      // A failed change must not block later work on the same key: the value is still 1, so this
      // update gives 2.
      await expect(kv.update<number>('n', (n) => (n ?? 0) + 1)).resolves.toBe(2);
    });
  });

  describe('commit', () => {
    const snapshot = async () => {
      const all: Record<string, unknown> = {};
      for (const key of (await kv.keys()).sort()) all[key] = await kv.get(key);
      return all;
    };
    // Builds a change that returns a new index with one more entry and leaves its input alone; a
    // missing index counts as empty.
    const addTo =
      (id: string, home: string) =>
      (current: unknown): Record<string, string> => ({
        ...((current as Record<string, string> | undefined) ?? {}),
        [id]: home,
      });

    it('writes sets, then updates that see them, then removals', async () => {
      await kv.setMany([
        ['T_261226', [{ id: 'J1' }]],
        ['pindex', { J1: 'T_261226' }],
      ]);
      // `count` is set to 1 and then updated in the same batch, so 2 proves that updates see the
      // batch's own sets.
      await kv.commit({
        set: [
          ['job/J1/', { id: 'J1' }],
          ['count', 1],
        ],
        update: [
          ['pindex', addTo('J1', 'job/J1/')],
          ['count', (n) => (n as number) + 1],
        ],
        remove: ['T_261226', 'never'],
      });
      await kv.commit({});
      expect(await snapshot()).toEqual({
        count: 2,
        'job/J1/': { id: 'J1' },
        pindex: { J1: 'job/J1/' },
      });
    });

    // The first two batches put valid entries ahead of the bad one, so a store that writes as it
    // goes leaves traces.
    const failing: Array<[string, KvBatch]> = [
      [
        'a value that cannot be stored',
        {
          set: [
            ['T_1', [{ id: 'J2' }]],
            ['job/J2/', () => 1],
          ],
        },
      ],
      [
        'a change that throws',
        {
          set: [['T_1', [{ id: 'J2' }]]],
          update: [
            ['pindex', addTo('J2', 'T_1')],
            [
              'other',
              () => {
                throw new Error('bad record');
              },
            ],
          ],
        },
      ],
      ['an async change', { update: [['pindex', async () => ({})]] }],
      ['a change giving what cannot be stored', { update: [['pindex', () => ({ f: () => 1 })]] }],
    ];

    it.each(failing)('with %s writes nothing and fails naming the commit', async (_case, batch) => {
      await kv.setMany([
        ['T_1', [{ id: 'J1' }]],
        ['pindex', { J1: 'T_1' }],
        ['old', 'kept'],
      ]);
      const before = await snapshot();
      // Each batch also removes `old`, so the snapshot shows whether removals are held back too.
      await expect(kv.commit({ ...batch, remove: ['old'] })).rejects.toThrow(/commit/);
      expect(await snapshot()).toEqual(before);
    });

    it('loses no change when many commits update one key at once', async () => {
      // Every commit has its own `T_n` key but shares `pindex`; 30 entries there mean no commit
      // overwrote another's.
      await Promise.all(
        Array.from({ length: 30 }, (_, n) =>
          kv.commit({ set: [[`T_${n}`, [n]]], update: [['pindex', addTo(`J${n}`, `T_${n}`)]] }),
        ),
      );
      const index = (await kv.get<Record<string, string>>('pindex')) ?? {};
      expect(Object.keys(index)).toHaveLength(30);
      expect(await kv.get('T_29')).toEqual([29]);
    });
  });
}
