/*
 * Tests the lookup download from the raw rows of a reply to the entries and watermark in the
 * key-value store. The first tests call the row conversion and the merge directly; the later ones
 * start a download on a bed's LocalService, answer its HTTP request by hand and then inspect the
 * store, the log lines and the toasts. A download is started without awaiting it, because it
 * cannot finish until the test has answered its request. The last groups cover retries, being
 * offline, and downloads abandoned or cancelled halfway.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { answer, nextRequest } from '../../testing/http-client-setup';
import { UNREADABLE_ANSWER } from '../api/reply';
import type { LookupEntry } from '../api/types/lookup-entry';
import { UNREADABLE_TRY_AGAIN, technicianText } from './cause-text';
import type { LocalService } from './local.service';
import { SOURCE_TYPES, generateLookupObj, mergeEntries } from './lookup-download';
import { SyncRunToken } from './sync';
import { setUpLocalService, type LocalServiceBed } from './testing';

/**
 * The shape of one row in a reply: the column values sit in an array under `lkp`, in the order
 * type, uts, id, name, then the columns particular to the type.
 */
const row = (...lkp: unknown[]) => ({ lkp });

describe('the lookup download', () => {
  let bed: LocalServiceBed;
  let local: LocalService;

  /** The `find` filter a request sent, parsed. */
  const findOf = (request: TestRequest) =>
    JSON.parse(new URL(request.request.urlWithParams).searchParams.get('find') ?? 'null');
  // Waits for the next request and answers it, so the download must already be running. The
  // request is handed back so that a test can check what was asked.
  const reply = async (body: unknown, status = 200): Promise<TestRequest> => {
    const request = await nextRequest(bed.http);
    answer(request, body, status, status === 200 ? 'OK' : 'Internal Server Error');
    return request;
  };

  beforeEach(() => {
    bed = setUpLocalService();
    local = bed.local;
  });

  // Some tests switch to fake timers; without this, a later test that waits on a real timer would
  // hang.
  afterEach(() => vi.useRealTimers());

  describe('generateLookupObj', () => {
    // The first four columns are the same for each type; from the fifth on, the type decides which
    // member a value goes to. For example, the fifth value is `flags` for type 0, `code` for type
    // 4 and `val` for type 31. Type 32 has no further columns, so "beyond" is dropped, while a
    // null as in type 310 is kept as null.
    it.each([
      [0, [0, 'u', 'i', 'Orders', 'J', 'OSET'], { flags: 'J', code: 'OSET' }],
      [4, [4, 'u', 'i', 'Ringgit', 'MYR', 'RM'], { code: 'MYR', abbr: 'RM' }],
      [
        14,
        [14, 'u', 'i', 'English', 'en-GB', { lang: {} }, 'app', 'F'],
        { code: 'en-GB', data: { lang: {} }, abbr: 'app', flags: 'F' },
      ],
      [20, [20, 'u', 'i', 'Work', '', '_WT'], { flags: '', code: '_WT' }],
      [30, [30, 'u', 'i', 'Person', { info: {} }, 'P'], { data: { info: {} }, flags: 'P' }],
      [31, [31, 'u', 'i', 'Phone', 2], { val: 2 }],
      [32, [32, 'u', 'i', 'Retail', 'beyond'], {}],
      [108, [108, 'u', 'i', 'Malaysia', {}, 'MY'], { data: {}, code: 'MY' }],
      [
        200,
        [200, 'u', 'i', 'Contract', 'CS', { appList: 'AL1' }],
        { code: 'CS', data: { appList: 'AL1' } },
      ],
      [207, [207, 'u', 'i', 'Termite', 'T', 'N'], { code: 'T', flags: 'N' }],
      [208, [208, 'u', 'i', 'AM', 'S', 8, 12], { flags: 'S', val: 8, val2: 12 }],
      [209, [209, 'u', 'i', 'Litre', 'L', 'l'], { code: 'L', abbr: 'l' }],
      [229, [229, 'u', 'i', 'Bill', 'B'], { flags: 'B' }],
      [230, [230, 'u', 'i', 'Chemical', 'CH', 'AV'], { code: 'CH', flags: 'AV' }],
      [
        231,
        [231, 'u', 'i', 'Bait', 'P', { details: [] }, 0, 1],
        { flags: 'P', data: { details: [] }, val: 0, val2: 1 },
      ],
      [
        310,
        [310, 'u', 'i', 'Open', 'O', 'OPEN', 1, null, 'p1'],
        { flags: 'O', code: 'OPEN', val: 1, deletor: null, parentId: 'p1' },
      ],
      ['a short row', [231, 'u', 'i', 'Trap', 'P'], { flags: 'P' }],
    ])('type %s', (type, lkp, columns) => {
      // The type comes from the row itself, since the first table column is only a title and reads
      // "a short row" in the last case.
      const entry = generateLookupObj(lkp, Number(lkp[0]));
      expect(entry).toEqual({ type: lkp[0], uts: 'u', id: 'i', name: lkp[3], ...columns });
      void type;
    });

    it('type 15 copies data.list and data.lang, each only when present', () => {
      const list = generateLookupObj(
        [15, 'u', 'i', 'Areas', 'app-area', { list: ['A'], lang: { zh: ['甲'] } }],
        15,
      );
      expect(list).toMatchObject({ code: 'app-area', list: ['A'], lang: { zh: ['甲'] } });
      // `toEqual` would treat an undefined member as missing, so the absence of the keys
      // themselves is checked here.
      const bare = generateLookupObj([15, 'u', 'i', 'Empty', 'app-x', {}], 15);
      expect(bare).not.toHaveProperty('list');
      expect(bare).not.toHaveProperty('lang');
    });
  });

  // Id "a" occurs three times: the stored copy loses to the download, and within the download the
  // later copy wins, leaving uts 3. "Zeta" stays although the download does not mention it. By
  // code unit capitals sort before small letters, hence Beta, Zeta, alpha.
  it('mergeEntries: a downloaded id replaces the stored one; names by code unit', () => {
    const stored = [
      { id: 'a', name: 'alpha', type: 4, uts: '1' },
      { id: 'z', name: 'Zeta', type: 4, uts: '1' },
    ] as LookupEntry[];
    const merged = mergeEntries(
      [
        { id: 'a', name: 'alpha', type: 4, uts: '2', code: 'old copy' },
        { id: 'a', name: 'alpha', type: 4, uts: '3', code: 'new copy' },
        { id: 'b', name: 'Beta', type: 4, uts: '3' },
      ] as LookupEntry[],
      stored,
    );
    expect(merged.map((entry) => [entry.name, entry.uts])).toEqual([
      ['Beta', '3'],
      ['Zeta', '1'],
      ['alpha', '3'],
    ]);
  });

  // With no watermark stored, the filter has no `uts` part. The reply mixes good rows with two
  // that must be passed over, the type nobody asked for and the row without `lkp`, and neither may
  // stop the rows after them.
  it('the first download asks for the types only and stores lists, form lists and the watermark', async () => {
    // An older copy of c1 under another name, so the check below also proves that the stored entry
    // is replaced and not doubled.
    await bed.kv.set('lookups/4', [{ id: 'c1', name: 'old', type: 4, uts: '0' }]);
    const done = local.syncLookup();
    const request = await reply({
      ok: true,
      data: [
        row(4, '2026-01-01', 'c1', 'alpha', 'MYR', 'RM'),
        row(4, '2026-01-02', 'c2', 'Zeta', 'SGD', 'S$'),
        row(15, '2026-01-03', 'f1', 'app-area', 'app-area', { list: ['Kitchen'] }),
        row(15, '2026-01-04', 'f2', 'app-empty', 'app-empty', { list: [] }),
        row(999, '2026-01-05', 'x', 'unasked type'),
        { name: 'no lkp' },
        row(209, '2026-01-06', 'u1', 'Litre', 'L', 'l'),
      ],
    });
    await expect(done).resolves.toBe(true);
    expect(findOf(request)).toEqual({ type: { $in: SOURCE_TYPES['app-lookups'] } });
    const url = new URL(request.request.urlWithParams);
    expect(url.pathname).toBe('/api/data/app-lookups');
    expect([...url.searchParams.keys()]).toEqual(['find', 'noLimit', 'sort']);
    expect(url.searchParams.get('sort')).toBe('uts asc');
    expect((await bed.kv.get<LookupEntry[]>('lookups/4'))?.map((e) => e.name)).toEqual([
      'Zeta',
      'alpha',
    ]);
    expect(await bed.kv.get('app-area')).toEqual(['Kitchen']);
    // An empty form list gets no key of its own, yet its row is still kept among the entries of
    // type 15.
    expect(await bed.kv.get('app-empty')).toBeUndefined();
    expect((await bed.kv.get<LookupEntry[]>('lookups/15'))?.map((e) => e.id)).toEqual(['f1', 'f2']);
    expect(await bed.kv.get('lookups/999')).toBeUndefined();
    // The watermark is the uts of the newest row stored, here the Litre row that closes the reply.
    expect(await bed.kv.get('app-lookups-uts')).toBe('2026-01-06');
  });

  // `$gte` lets rows stamped exactly at the watermark come again, so none with an equal stamp is
  // missed; the merge by id keeps such repeats from doubling. After an empty reply the seeded
  // watermark is still the only key.
  it('a later download adds uts $gte the watermark; an empty reply writes nothing', async () => {
    await bed.kv.set('app-lookups-uts', '2026-01-06');
    const done = local.syncLookup();
    const request = await reply({ ok: true, data: [] });
    await done;
    expect(findOf(request)).toEqual({
      type: { $in: SOURCE_TYPES['app-lookups'] },
      uts: { $gte: '2026-01-06' },
    });
    expect(await bed.kv.keys()).toEqual(['app-lookups-uts']);
  });

  // `data` has to be an array. A text is refused even when it holds the JSON of one, and null does
  // not count as an empty list.
  it.each<[string, unknown]>([
    ['a record', { lkp: [4, 'u', 'i', 'x'] }],
    ['a text', '[[4,"u","i","x"]]'],
    ['nothing', null],
  ])(
    'rows that are %s fail as an answer the app cannot read and write nothing',
    async (_, data) => {
      // The failure is turned into a value at once, so the rejection already has a handler while
      // the reply is still being given. One reply is enough to end the download: rows of the wrong
      // shape are not asked for again.
      const done = local.syncLookup().catch((failure: unknown) => failure);
      await reply({ ok: true, data });
      const failure = await done;
      expect(failure).toBeInstanceOf(Error);
      expect(technicianText(failure)).toBe(UNREADABLE_TRY_AGAIN);
      expect(await bed.kv.keys()).toEqual([]);
      expect(bed.writer.lines.filter((line) => line.includes('no list of rows'))).toHaveLength(1);
    },
  );

  // The fake clock has to be in place before the download starts, or its pauses would run on real
  // time. Each failed attempt is followed by a pause of 1000 ms, so the third request goes out
  // after 2000 ms.
  it('two failed attempts and a third that works complete normally, two seconds later', async () => {
    vi.useFakeTimers();
    const done = local.syncLookup();
    await reply({ ok: false, errorMsg: 'Busy' }, 500);
    await vi.advanceTimersByTimeAsync(1000);
    await reply({ ok: false, errorMsg: 'Busy' }, 500);
    await vi.advanceTimersByTimeAsync(1000);
    await reply({ ok: true, data: [row(4, 'u9', 'c', 'Euro', 'EUR', '€')] });
    await expect(done).resolves.toBe(true);
    expect(await bed.kv.get('app-lookups-uts')).toBe('u9');
  });

  // The same three failures surface in two ways: `syncLookup` rejects with the cause, while
  // `getLookupDataSourceBy` resolves to false and shows the cause in a toast. The second call
  // makes three attempts of its own.
  it('fails with the cause after three attempts; the toast of the terms screen names it', async () => {
    vi.useFakeTimers();
    const sync = local.syncLookup().catch((failure: Error) => failure.message);
    for (let attempt = 0; attempt < 3; attempt++) {
      await reply({ ok: false, errorMsg: 'Internal server error', errorCode: 500 }, 500);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(await sync).toBe('HTTP 500 Internal server error');
    expect(
      bed.writer.lines.some((l) => l.startsWith('[ERROR] storeLookupByDataSource app-lookups')),
    ).toBe(true);

    const terms = local.getLookupDataSourceBy([14]);
    for (let attempt = 0; attempt < 3; attempt++) {
      await reply({ ok: false, errorMsg: 'Internal server error', errorCode: 500 }, 500);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(await terms).toBe(false);
    expect(bed.toasts.last?.message).toBe('Error Data on Lookups - HTTP 500 Internal server error');
  });

  // The status is 200, so it is the parsing that fails. Unlike rows of the wrong shape, such an
  // answer is retried, and all three attempts must be answered before the download gives up.
  it('an answer that is not JSON is named in words in the toast, its parser text in the log', async () => {
    vi.useFakeTimers();
    const terms = local.getLookupDataSourceBy([14]);
    for (let attempt = 0; attempt < 3; attempt++) {
      await reply('<html><body>busy</body></html>');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(await terms).toBe(false);
    expect(bed.toasts.last?.message).toBe(`Error Data on Lookups - ${UNREADABLE_ANSWER}`);
    expect(
      bed.writer.lines.some(
        (l) => l.startsWith('[ERROR] storeLookupByDataSource') && l.includes('Unexpected token'),
      ),
    ).toBe(true);
  });

  // Real timers are in use and no reply is given, so a request or a retry pause would show up as a
  // hang or an unexpected request.
  it('offline nothing is sent or retried and the download fails at once', async () => {
    bed.network.goOffline();
    await expect(local.syncLookup()).rejects.toThrow('Not sent: no network');
    bed.http.expectNone(() => true);
  });

  // The partial download reads the watermark for its filter but must not move it. If w1 became w6
  // here, the next full download would ask from w6 on and miss changes to the other types stamped
  // between the two.
  it('a download of some types only leaves the shared watermark where it was', async () => {
    await bed.kv.set('app-lookups-uts', 'w1');
    // The language tables fail to load, and the download still resolves to true and stores its
    // row.
    vi.spyOn(local.languageService, 'getLang').mockRejectedValue({ errMsg: 'no tables here' });
    const done = local.getLookupDataSourceBy([14]);
    const request = await reply({
      ok: true,
      data: [
        row(14, 'w5', 'l1', 'English', 'en-GB', { lang: { Hello: '' } }, 'app', ''),
        row(14, 'w6', 'l2', 'Latin', 'la', {}, 'other', ''),
      ],
    });
    expect(await done).toBe(true);
    expect(findOf(request)).toEqual({ type: { $in: [14] }, uts: { $gte: 'w1' } });
    expect(await bed.kv.get('app-lookups-uts')).toBe('w1');
    // The Latin row, with "other" in its `abbr` column, is left out; the English row with "app" is
    // stored.
    expect((await bed.kv.get<LookupEntry[]>('lookups/14'))?.map((e) => e.code)).toEqual(['en-GB']);
  });

  // These tests stop the work at its most delicate point, after the lookup reply has arrived and
  // before anything is stored. A write made after that would put old data back into stores that
  // were just cleared, or leave a cancelled sync half stored.
  describe('a download abandoned while its reply is on the way stores nothing', () => {
    /** Holds the language tables until `release`; the lookup reply comes at once. */
    const holdLanguageTables = () => {
      // The promise runs its callback immediately, so `release` is set before the function
      // returns; the `!` tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      vi.spyOn(local.languageService, 'getLang').mockImplementation((async (path: string) => {
        await held;
        // A path ending in "?uts=1" is answered with the stamps per language only, any other path
        // with a table of texts.
        return {
          ok: true,
          data: path.endsWith('?uts=1') ? { ms: 5 } : { ms: { Hi: 'Hai' }, uts: 9 },
        };
      }) as never);
      return release;
    };
    const languageRow = row(14, '2026-01-01', 'l1', 'Malay', 'ms', {}, 'app', '');

    it("the terms screen's languages, when a sign-out wipes the stores meanwhile", async () => {
      const release = holdLanguageTables();
      const done = local.getLookupDataSourceBy([14]);
      await reply({ ok: true, data: [languageRow] });
      // Once `getLang` has been called, the download is past its reply and held at the language
      // tables. Abandoning it earlier would test a different moment.
      await vi.waitFor(() => expect(local.languageService.getLang).toHaveBeenCalled());
      // The work is abandoned before the stores are cleared, and the tables are released last, so
      // any late write would be seen in the empty stores. The result is false as after a failure,
      // but no toast appears.
      local.abandonStoredWork();
      await bed.kv.clear();
      bed.strings.clear();
      release();
      await expect(done).resolves.toBe(false);
      expect(await bed.kv.keys()).toEqual([]);
      expect(bed.strings.keys()).toEqual([]);
      expect(bed.toasts.created).toEqual([]);
    });

    it("a sync's lookups, when the sync is cancelled meanwhile", async () => {
      const token = new SyncRunToken();
      // The token must be in place before the download starts, so that the download belongs to
      // this sync run.
      vi.spyOn(local, 'currentSyncRun').mockReturnValue(token);
      const release = holdLanguageTables();
      const done = local.storeLookupByDataSource('app-lookups', [4, 14]);
      await reply({
        ok: true,
        data: [row(4, '2026-01-01', 'c1', 'Ringgit', 'MYR', 'RM'), languageRow],
      });
      await vi.waitFor(() => expect(local.languageService.getLang).toHaveBeenCalled());
      // The keys are noted before the cancel and compared afterwards. Type 4 needs no language
      // table, yet it is not stored either: the entries of one download are not written while its
      // tables are outstanding.
      const before = await bed.kv.keys();
      token.cancel();
      release();
      await expect(done).rejects.toThrow('the sync was cancelled');
      expect(await bed.kv.keys()).toEqual(before);
      expect(await bed.kv.get('lookups/4')).toBeUndefined();
    });

    // The first download starts before the token is in place, so the cancel does not touch it and
    // it completes. The second waits for it, finds its run cancelled when its turn comes, and
    // fails without sending a request.
    it('a download that waited for another one behind a cancelled sync asks nothing', async () => {
      const token = new SyncRunToken();
      const first = local.storeLookupByDataSource('app-lookups', [4]);
      vi.spyOn(local, 'currentSyncRun').mockReturnValue(token);
      const second = local.storeLookupByDataSource('app-lookups', [209]);
      token.cancel();
      await reply({ ok: true, data: [row(4, '2026-01-01', 'c1', 'Ringgit', 'MYR', 'RM')] });
      await expect(first).resolves.toBe(true);
      await expect(second).rejects.toThrow('the sync was cancelled');
      bed.http.expectNone(() => true);
      expect(await bed.kv.get('lookups/209')).toBeUndefined();
    });
  });

  // One unknown type refuses the whole call, so the known type 4 is not requested either.
  it('refuses a type outside the column table before asking the site', async () => {
    await expect(local.storeLookupByDataSource('app-lookups', [4, 77])).rejects.toThrow(
      'Unknown lookup type 77',
    );
    bed.http.expectNone(() => true);
  });
});
