/*
 * Drives the item download, the item translation and the item tags of the local service against a
 * pretend site. `siteOf` filters, sorts and cuts pages from a list of rows and keeps the queries
 * it got, so a case can check both what was asked and what ended up stored. Results land in two
 * stores: the item list, its `x-item-uts` mark and the colours in the key-value store, the
 * translation table in the string storage. Both come fresh from the bed before each case, so
 * stored values and spies must be set before the download is called.
 */
import { vi } from 'vitest';
import type { DataSourceQuery } from '../api/data-source-query';
import type { LocalService } from './local.service';
import { setUpLocalService, type LocalServiceBed } from './testing';

type Row = Record<string, unknown>;

/**
 * The padding makes the order of the strings the order of the times, which the site's filter and
 * sort rely on. `n` is a number of seconds, so it must stay at 59 or below.
 */
const stamp = (n: number) => `2026-12-01T00:00:${String(n).padStart(2, '0')}.000Z`;
/**
 * Items from the 59th on share one `uts`, because the seconds stop at 59. `extra` is spread last
 * and can replace a default field.
 */
const item = (n: number, extra: Row = {}): Row => ({
  id: `ITEM${String(n).padStart(4, '0')}`,
  name: `Item ${n}`,
  uts: stamp(Math.min(n, 59)),
  data: {},
  ...extra,
});

/** Answers item pages as the site would: filter by the conditions, sort by uts, 20 at a time. */
function siteOf(rows: Row[]) {
  const queries: DataSourceQuery[] = [];
  const answer = async (_id: string, query?: DataSourceQuery) => {
    // Copies the query as it stood at the call, so a caller that later changes the same object
    // cannot alter the record.
    queries.push(structuredClone(query ?? {}));
    const conditions = ((query?.find as Row)?.['$and'] ?? []) as Row[];
    let found = rows.filter((row) =>
      conditions.every((c) => {
        // `$gte` lets rows with the last seen `uts` through again. That is needed to reach the
        // rest of a group sharing one `uts`, and is why the query also names the ids already
        // received.
        const uts = (c['i.uts'] as Row | undefined)?.['$gte'];
        if (uts !== undefined) return String(row['uts']) >= String(uts);
        const nin = (c['id'] as Row | undefined)?.['$nin'] as string[] | undefined;
        return !nin || !nin.includes(row['id'] as string);
      }),
    );
    // The sort is stable, so rows with an equal `uts` keep their order in `rows` and the pages
    // come out the same each time.
    found = [...found].sort((a, b) => String(a['uts']).localeCompare(String(b['uts'])));
    const skip = query?.skip ?? 0;
    return { ok: true, data: found.slice(skip, skip + (query?.limit ?? 20)) };
  };
  return { queries, answer };
}

describe('item master', () => {
  let bed: LocalServiceBed;
  let local: LocalService;

  beforeEach(() => {
    bed = setUpLocalService();
    local = bed.local;
  });

  const serve = (rows: Row[]) => {
    const site = siteOf(rows);
    // The spy sits on this bed's own data service, and `never` lets the simplified answer stand in
    // for the typed method.
    vi.spyOn(local.dataService, 'getDataSourcePage').mockImplementation(site.answer as never);
    return site;
  };

  it('downloads 45 items in pages of 20, 20 and 5 and keeps the 45th uts', async () => {
    const rows = Array.from({ length: 45 }, (_, n) => item(n + 1));
    const site = serve(rows);
    const messages: unknown[] = [];
    // The loader has just a setter, which turns each redraw into an entry of `messages`.
    local.loader = {
      set message(value: unknown) {
        messages.push(value);
      },
    } as never;
    // Fills in the count itself, so the messages hold readable text without any translations
    // loaded.
    vi.spyOn(local.translate, 'instant').mockImplementation(((text: string, p?: Row) =>
      p ? text.replace('{pages}', String(p['pages'])) : text) as never);

    await expect(local.downloadItem2()).resolves.toBe(true);

    expect(site.queries).toHaveLength(3);
    // Nothing is stored yet, so the first query carries no condition and starts from the oldest
    // row.
    expect(site.queries[0].find).toEqual({ $and: [] });
    // The 20th row ends the first page at `stamp(20)`. The next query starts at that same time and
    // leaves out `ITEM0020`, the one row already received with it.
    expect(site.queries[1].find).toEqual({
      $and: [{ 'i.uts': { $gte: stamp(20) } }, { id: { $nin: ['ITEM0020'] } }],
    });
    expect(site.queries.every((q) => q.limit === 20 && q.sort === 'uts asc')).toBe(true);
    expect(((await bed.kv.get('items')) as Row[]).map((r) => r['id'])).toEqual(
      rows.map((r) => r['id']),
    );
    expect(await bed.kv.get('x-item-uts')).toBe(stamp(45));
    expect(messages.map(String).at(-1)).toContain('Items loaded');
    expect(local.itemsCache).toHaveLength(45);
  });

  it('redraws the loader at most once a frame, with the count asked for last', async () => {
    const frames: Array<() => void> = [];
    // `push` returns the new length, which serves as the frame id; cancelling id 1 therefore
    // replaces the entry at index 0 with a function that does nothing.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => undefined));
    const runFrames = () => frames.splice(0).forEach((run) => run());
    try {
      const site = siteOf(Array.from({ length: 65 }, (_, n) => item(n + 1)));
      // A frame is drawn while the third page is on its way, none before.
      vi.spyOn(local.dataService, 'getDataSourcePage').mockImplementation(((
        id: string,
        query?: DataSourceQuery,
      ) => {
        // Two recorded queries mean that the third is just being asked, as `answer` records it
        // only afterwards. The counts for the first two pages have been replaced by then, so the
        // frame draws 60.
        if (site.queries.length === 2) runFrames();
        return site.answer(id, query);
      }) as never);
      const messages: string[] = [];
      local.loader = {
        set message(value: unknown) {
          messages.push(String(value));
        },
      } as never;
      vi.spyOn(local.translate, 'instant').mockImplementation(((text: string, p?: Row) =>
        p ? text.replace('{pages}', String(p['pages'])) : text) as never);

      await local.downloadItem2();
      // Draws the message still waiting after the download ended.
      runFrames();

      // The 65 items come as 20, 20, 20 and 5. The third page ends at the 60th item, inside the
      // group sharing second 59, so the fourth query must leave out items 59 and 60 to receive the
      // last five.
      expect(site.queries).toHaveLength(4);
      expect(messages).toEqual(['Syncing...\nRetrieving items 60', 'Syncing...\nItems loaded']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Two full pages do not show that the list has ended; only a page with fewer than 20 rows does,
  // here an empty one.
  it('asks a third time for exactly 40 items and ends on the empty page', async () => {
    const site = serve(Array.from({ length: 40 }, (_, n) => item(n + 1)));
    await local.downloadItem2();
    expect(site.queries).toHaveLength(3);
    expect(((await bed.kv.get('items')) as Row[]).length).toBe(40);
  });

  // The time in the query cannot advance here, so progress comes from the growing list of excluded
  // ids: 20 before the second query, 40 before the third, which then returns the last 10.
  it('ends and receives every row when 50 rows share one uts', async () => {
    const rows = Array.from({ length: 50 }, (_, n) => item(n + 1, { uts: stamp(7) }));
    const site = serve(rows);
    await local.downloadItem2();
    expect(site.queries.length).toBeLessThanOrEqual(4);
    const ids = ((await bed.kv.get('items')) as Row[]).map((r) => r['id']);
    expect(new Set(ids).size).toBe(50);
    expect(site.queries[2].find).toEqual({
      $and: [{ 'i.uts': { $gte: stamp(7) } }, { id: { $nin: ids.slice(0, 40) } }],
    });
  });

  it('merges over the stored list: dts removes (colour kept), known replaced in place, new appended', async () => {
    await bed.kv.set('items', [
      { id: 'A', name: 'old A' },
      { id: 'B', name: 'old B' },
      { id: 'C', name: 'old C' },
    ]);
    await bed.kv.set('item-color', { B: 'red' });
    await bed.kv.set('x-item-uts', stamp(1));
    // The stored mark is `stamp(1)`, so all three rows count as changed. B carries a `dts` and
    // leaves the list, yet its marker still replaces the stored colour.
    serve([
      { id: 'B', uts: stamp(2), dts: stamp(2), data: { marker: 'blue' } },
      { id: 'A', name: 'new A', uts: stamp(3), data: {} },
      { id: 'D', name: 'D', uts: stamp(4), data: { marker: 'green' } },
    ]);
    await local.downloadItem2();
    expect(((await bed.kv.get('items')) as Row[]).map((r) => [r['id'], r['name']])).toEqual([
      ['A', 'new A'],
      ['C', 'old C'],
      ['D', 'D'],
    ]);
    // A has no marker and gets an empty colour. C was not in the download, so no entry is added
    // for it.
    expect(await bed.kv.get('item-color')).toEqual({ B: 'blue', A: '', D: 'green' });
  });

  it('derives dilution, type flags, station values and translations', async () => {
    await bed.kv.set('lookups/231', [{ id: 'ST1', val: 3, val2: 'x' }]);
    await bed.kv.set('langCodes', ['en-GB', 'ms']);
    // `items` in the string storage is the translation table, apart from the item list under the
    // same key in the key-value store.
    bed.strings.setItem('items', JSON.stringify({ keep_ms: 'kept' }));
    serve([
      {
        id: 'A',
        name: 'Bait',
        notes: 'Block',
        uts: stamp(1),
        types: { flags: 'S' },
        data: { stationType: 'ST1', dilutions: [1, 2], alt: { ms: { name: 'Umpan' } } },
      },
      { id: 'B', name: 'Gel', uts: stamp(2), data: { stationType: 'NONE' } },
      { name: 'no id', uts: stamp(3) },
    ]);
    await local.downloadItem2();
    const [a, b] = (await bed.kv.get('items')) as Row[];
    // `hasDilution` is the number of dilutions, 2 here, and `val` and `val2` come from the
    // `lookups/231` row whose id equals the station type. B names a type without such a row and
    // gets neither.
    expect(a).toMatchObject({ hasDilution: 2, typeflag: 'S', val: 3, val2: 'x', alt: {} });
    expect(b).not.toHaveProperty('val');
    expect(b['hasDilution']).toBeFalsy();
    // The row without an id is dropped, so two of the three remain.
    expect(((await bed.kv.get('items')) as Row[]).length).toBe(2);
    // New texts join the table without removing `keep_ms`. The Malay entry has a name but no
    // notes, so `Block_ms` is stored empty.
    expect(JSON.parse(bed.strings.getItem('items') ?? '')).toEqual({
      keep_ms: 'kept',
      Bait_ms: 'Umpan',
      Block_ms: '',
    });
  });

  it('sets no alt without language codes', async () => {
    serve([{ id: 'A', name: 'Bait', uts: stamp(1), data: { alt: { ms: { name: 'Umpan' } } } }]);
    await local.downloadItem2();
    expect(((await bed.kv.get('items')) as Row[])[0]).not.toHaveProperty('alt');
  });

  it('writes nothing when a page fails', async () => {
    await bed.kv.set('x-item-uts', stamp(1));
    vi.spyOn(local.dataService, 'getDataSourcePage').mockRejectedValue({ errorMsg: 'down' });
    await expect(local.downloadItem2()).rejects.toThrow();
    // The mark must not move when a page fails: the next download starts from it and would pass
    // over rows that were never stored.
    expect(await bed.kv.get('x-item-uts')).toBe(stamp(1));
    expect(await bed.kv.get('items')).toBeUndefined();
  });

  // A translation needs the flag, a stored table and a text that is not empty; with one of them
  // absent the name comes back as it was.
  it.each([
    ['the flag is off', 0, { Bait_en: 'X' }, 'Bait'],
    ['no table is stored', 1, undefined, 'Bait'],
    ['the translation is empty', 1, { Bait_en: '' }, 'Bait'],
    ['the translation is there', 1, { Bait_en: 'Lure' }, 'Lure'],
  ])('translateItem when %s', (_, flag, table, expected) => {
    // The language becomes the ending of the looked-up key, so `Bait` is sought as `Bait_en`.
    bed.strings.setItem('localelang', 'en');
    if (table) bed.strings.setItem('items', JSON.stringify(table));
    expect(local.translateItem('Bait', flag)).toBe(expected);
  });
  it('updateItemTags posts stored tags, sends nothing without any, and fails with false and a toast', async () => {
    const post = vi.spyOn(local.myService, 'addMySetting').mockResolvedValue({ ok: true } as never);
    // Having no tags counts as success, so a caller need not check for them first.
    await expect(local.updateItemTags()).resolves.toBe(true);
    expect(post).not.toHaveBeenCalled();
    await bed.kv.set('itemsTags', { T1: { n: 1 } });
    await expect(local.updateItemTags()).resolves.toBe(true);
    expect(post).toHaveBeenCalledWith('item-tags', { value: { T1: { n: 1 } } });
    post.mockRejectedValue({ errMsg: 'down' });
    // The promise rejects with the value `false` itself and not with an error, so a caller finds
    // the cause neither in a message nor in a stack.
    await expect(local.updateItemTags()).rejects.toBe(false);
    expect(bed.toasts.last?.message).toBe('Failed to save Settings for Item Tags');
  });

  it('getItemTags stores the setting, an empty object without one, and fails with false', async () => {
    const get = vi
      .spyOn(local.myService, 'getMySetting')
      .mockResolvedValue({ ok: true, data: { data: { T1: 1 } } } as never);
    await local.getItemTags();
    expect(await bed.kv.get('itemsTags')).toEqual({ T1: 1 });
    // A user without a saved setting gets an empty object, which replaces the tags stored just
    // before.
    get.mockResolvedValue({ ok: true, data: null } as never);
    await local.getItemTags();
    expect(await bed.kv.get('itemsTags')).toEqual({});
    get.mockRejectedValue({ errMsg: 'down' });
    await expect(local.getItemTags()).rejects.toBe(false);
    expect(bed.toasts.last?.message).toBe('Failed to get Settings for Item Tags');
  });
});
