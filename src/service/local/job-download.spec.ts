/*
 * Tests the job download from its pure parts up to whole runs of `syncTask`. `FakeJobSite` is
 * provided as `DataService`: it applies the query filters to rows held in the test and records
 * what was asked, while `fakeMySettings` plays the user's reassignment list. A test fills the
 * stored keys (`pindex`, the buckets, `xpostids`, the sync mark), runs a call and reads the same
 * keys back, so index and bucket are checked against each other. The main suite runs on a fixed
 * clock with faked timeouts; the last two use `WebKvStore` to repeat the reassignment and deletion
 * rules on IndexedDB.
 */
import { inject } from '@angular/core';
import { FILE_SYSTEM } from '../../platform/file-system';
import { FILE_TRANSFER } from '../../platform/file-transfer';
import { KV_STORE, WebKvStore } from '../../platform/kv-store';
import { homeDisagreements } from '../../testing/job-fixtures';
import { FakeFileTransferFactory } from '../../testing/fake-file-transfer';
import { DataService } from '../api/data.service';
import type { DataSourceQuery } from '../api/data-source-query';
import { MyService } from '../api/my.service';
import type { JobPost } from '../api/types/job-post';
import { bucketKey } from '../job-build-index.service';
import {
  FILING_BATCH_ROWS,
  NORMAL_SYNC_KEY,
  PageFiler,
  nextPageStart,
  pageQuery,
  pageSize,
  syncWindow,
  type SyncMark,
} from './job-download';
import type { LocalService } from './local.service';
import { setUpLocalService, type LocalServiceBed } from './testing';
import { inZone } from '../../testing/in-zone';
import { nextTask } from '../../services/when-idle';

type Row = Record<string, unknown>;

/**
 * The date of every job that does not name its own; it lies inside the sync window of the clock
 * set in `beforeEach`.
 */
const DAY = '2026-12-26T01:00:00.000Z';

/**
 * Builds a full job row. `extra` is spread last and replaces whole fields, so passing `data` or
 * `status` does not merge with the defaults.
 */
function job(id: string, flags: string, extra: Partial<JobPost> = {}): JobPost {
  return {
    id,
    date: DAY,
    uts: '2026-12-20T00:00:00.000Z',
    title: `Job ${id}`,
    status: { id: `s-${flags}`, name: flags, flags },
    type: {},
    folderid: 'F',
    data: {},
    customer: {},
    files: [],
    ref: {},
    ...extra,
  } as JobPost;
}

/** Reads a dotted path of a row; "p.uts" is the row's `uts`. */
function valueAt(row: Row, path: string): unknown {
  // 'status.flags' reads `status` and then its `flags`; a step that is not there gives undefined
  // instead of throwing.
  return path
    .replace(/^p\./, '')
    .split('.')
    .reduce<unknown>((value, key) => (value as Row | undefined)?.[key], row);
}

/** The find operators the job download sends. */
function matches(row: Row, filter: Row): boolean {
  return Object.entries(filter).every(([key, condition]) => {
    if (key === '$and') return (condition as Row[]).every((part) => matches(row, part));
    if (key === '$or') return (condition as Row[]).some((part) => matches(row, part));
    const value = valueAt(row, key);
    // A bare array means membership, the form in which the missed jobs are asked for: `{ id: [...]
    // }`.
    if (Array.isArray(condition)) return condition.includes(value);
    if (typeof condition !== 'object' || condition === null) return value === condition;
    return Object.entries(condition).every(([op, bound]) => {
      // Bounds are compared as text, which orders ISO timestamps of one format as time does.
      const text = String(value);
      switch (op) {
        case '$gte':
          return text >= String(bound);
        case '$gt':
          return text > String(bound);
        case '$lt':
          return text < String(bound);
        case '$in':
          return (bound as unknown[]).includes(value);
        case '$nin':
          return !(bound as unknown[]).includes(value);
        case '$like':
          // Reduces the pattern to "contains", so '%C%' matches the flags 'PC' as well as 'C'.
          return text.includes(String(bound).replaceAll('%', ''));
        default:
          // An operator not known here fails the test, where a silent false would look like a site
          // without rows.
          throw new Error(`operator ${op}`);
      }
    });
  });
}

/** The data sources of the job download over rows held here; page reads are recorded. */
class FakeJobSite {
  jobs: JobPost[] = [];
  /**
   * Left untyped because the tests answer with a plain list as well as with a list wrapped in
   * `data`.
   */
  deletions: unknown = [];
  /** Reads of the deletion list still to fail (a 502). */
  deletionFailures = 0;
  missed: string[] = [];
  /**
   * Page reads still to fail; each failed attempt takes one off, so 3 outlasts the attempts made
   * for one page.
   */
  pageFailures = 0;
  readonly pageQueries: DataSourceQuery[] = [];
  readonly byId: DataSourceQuery[] = [];
  /** The data sources asked, in order. */
  readonly asked: string[] = [];
  onPage: (() => void) | null = null;

  /** The site answers a page read the light way as it answers any read. */
  getDataSourcePage(id: string, query?: DataSourceQuery): Promise<unknown> {
    return this.getDataSourceById(id, query);
  }

  async getDataSourceById(id: string, query?: DataSourceQuery): Promise<unknown> {
    const find = (query?.find ?? {}) as Row;
    this.asked.push(id);
    if (id === 'app-job-missed') return { ok: true, data: this.missed.map((m) => ({ id: m })) };
    if (id === 'app-job-delete') {
      if (this.deletionFailures > 0) {
        this.deletionFailures--;
        throw { ok: false, errorMsg: 'Bad Gateway', errorCode: 502 };
      }
      return { ok: true, data: this.deletions };
    }
    if (id !== 'app-jobs-2') throw new Error(`unknown source ${id}`);
    // Tells the two kinds of read apart: page queries carry their conditions in `$and`, reads by
    // id do not.
    if (!('$and' in find)) {
      this.byId.push(query ?? {});
      return { ok: true, data: this.jobs.filter((row) => matches(row as Row, find)) };
    }
    // Recorded as a copy and before any failure, so `pageQueries` counts failed attempts too and
    // keeps the query as it was sent.
    this.pageQueries.push(structuredClone(query ?? {}));
    // Runs before the failure check, so a hook that sets `pageFailures` makes this very read fail.
    this.onPage?.();
    if (this.pageFailures > 0) {
      this.pageFailures--;
      throw { ok: false, errorMsg: 'Internal server error', errorCode: 500 };
    }
    // Sorts by `uts` whatever the query says. The sort is stable, so rows of one `uts` keep their
    // order in `jobs`, and `filter` has made a new array, so `jobs` itself is not reordered.
    const rows = this.jobs
      .filter((row) => matches(row as Row, find))
      .sort((a, b) => (a.uts < b.uts ? -1 : a.uts > b.uts ? 1 : 0));
    const skip = query?.skip ?? 0;
    return { ok: true, data: rows.slice(skip, skip + (query?.limit ?? rows.length)) };
  }
}

/** The user's site setting `xpostids` behind the calls that read, write and delete it. */
function fakeMySettings(list: unknown = []) {
  // `Object.assign` returns this same object, so a test that assigns `my.list` changes what
  // `getMySetting` answers next.
  const state = { list };
  return Object.assign(state, {
    getMySetting: vi.fn(async () => ({ ok: true, data: { data: state.list ?? null } })),
    addMySetting: vi.fn(async (_key: string, body: { value: unknown }) => {
      state.list = body.value;
      return { ok: true, data: {} };
    }),
    deletexposit: vi.fn(async () => {
      // undefined marks a deleted setting, which the tests tell apart from an empty list.
      state.list = undefined;
      return { ok: true, data: {} };
    }),
  });
}

describe('the job download', () => {
  let bed: LocalServiceBed;
  let local: LocalService;
  let site: FakeJobSite;
  let my: ReturnType<typeof fakeMySettings>;
  let transfers: FakeFileTransferFactory;
  // Bucket keys of one day; the filing cases expect to-do jobs under the first, closed ones under
  // the second and cancelled ones under the third.
  const T = bucketKey('T', DAY);
  const C = bucketKey('C', DAY);
  const X = bucketKey('X', DAY);

  const stored = (key: string) => bed.kv.get<unknown>(key);
  const index = async () => ((await stored('pindex')) ?? {}) as Record<string, string>;

  beforeEach(() => {
    site = new FakeJobSite();
    my = fakeMySettings();
    bed = setUpLocalService([
      { provide: DataService, useValue: site },
      { provide: MyService, useValue: my },
      {
        provide: FILE_TRANSFER,
        // A factory, so that the fake transfer works on the same file system the service gets; the
        // assignment hands the test its recorded requests.
        useFactory: () => (transfers = new FakeFileTransferFactory(inject(FILE_SYSTEM))),
      },
    ]);
    local = bed.local;
    bed.strings.setItem('site', 'https://north.kovra.test');
    // Fourteen days back here and two days ahead on the next line, counted from the clock set
    // below.
    bed.strings.setItem('additionalMissDay', '14');
    bed.strings.setItem('xmobile', JSON.stringify({ additionalDate: 2 }));
    // Only these are faked. Promises and other ways of scheduling still run by themselves, which
    // is why many tests need no advance at all.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 12, 0, 0));
  });

  afterEach(() => vi.useRealTimers());

  describe('the window and the page size', () => {
    // The clock is 10 March 2023, 15:30. Fourteen days back is 24 February and two ahead is 12
    // March. Without a cut-off the window ends with the last millisecond of that day; with
    // `dayStart` '360', counted in minutes, both ends lie at 06:00.
    it.each([
      [
        'the example: 14 days back, 2 ahead, no cut-off',
        { additionalMissDay: 14, companyAdditionalDate: 2 },
        [new Date(2023, 1, 24), new Date(2023, 2, 12, 23, 59, 59, 999)],
      ],
      [
        'the example with a cut-off at 06:00',
        { additionalMissDay: 14, companyAdditionalDate: 2, dayStart: '360' },
        [new Date(2023, 1, 24, 6), new Date(2023, 2, 12, 6)],
      ],
      [
        'the role wins over the company',
        { additionalMissDay: '1', roleAdditionalDate: 5, companyAdditionalDate: 2 },
        [new Date(2023, 2, 9), new Date(2023, 2, 15, 23, 59, 59, 999)],
      ],
      [
        'a role of 0 falls back to the company',
        { roleAdditionalDate: 0, companyAdditionalDate: 1 },
        [new Date(2023, 2, 10), new Date(2023, 2, 11, 23, 59, 59, 999)],
      ],
      [
        'nothing set: today only',
        {},
        [new Date(2023, 2, 10), new Date(2023, 2, 10, 23, 59, 59, 999)],
      ],
    ])('%s', (_, settings, [from, until]) => {
      expect(syncWindow(new Date(2023, 2, 10, 15, 30), settings)).toEqual({ from, until });
    });

    it('a 06:00 cut-off stays at 06:00 on the day the clocks go forward', () => {
      const window = inZone('America/New_York', () =>
        syncWindow(new Date('2023-03-10T20:30:00.000Z'), {
          additionalMissDay: 14,
          companyAdditionalDate: 2,
          dayStart: '360',
        }),
      );
      // The clocks change on 12 March, so 06:00 is 11:00 UTC at the start of the window and 10:00
      // UTC at its end. Adding 360 minutes to midnight would give 07:00 local time on that day.
      expect([window.from.toISOString(), window.until.toISOString()]).toEqual([
        '2023-02-24T11:00:00.000Z',
        '2023-03-12T10:00:00.000Z',
      ]);
    });

    // Nothing stored, zero, text, a negative number and an empty string all fall back to the
    // default size.
    it.each([[null], ['0'], ['abc'], ['-5'], ['']])('synclimit %j gives pages of 20', (text) => {
      expect(pageSize(text)).toBe(20);
    });
  });

  describe('page queries', () => {
    const window = {
      from: new Date('2026-12-12T00:00:00Z'),
      until: new Date('2026-12-28T00:00:00Z'),
    };
    // The start is inclusive and the end exclusive, so a job dated exactly at the end is left to a
    // later window.
    const dates = [
      { date: { $gte: '2026-12-12T00:00:00.000Z' } },
      { date: { $lt: '2026-12-28T00:00:00.000Z' } },
    ];

    // `toEqual` also fixes the order of the conditions: dates, watermark, flags, received ids.
    // With nothing received yet there is no `$nin` at all.
    it('a first page has no p.uts; a later one asks $gte the watermark without the ids at it', () => {
      expect(pageQuery(window, 20, { received: [] })).toEqual({
        find: { $and: dates },
        limit: 20,
        sort: 'p.uts asc',
      });
      expect(pageQuery(window, 20, { watermark: 'W', received: [] }).find).toEqual({
        $and: [...dates, { 'p.uts': { $gte: 'W' } }],
      });
      expect(pageQuery(window, 20, { watermark: 'W', received: ['a', 'b'] }, ['C']).find).toEqual({
        $and: [
          ...dates,
          { 'p.uts': { $gte: 'W' } },
          { $or: [{ 'status.flags': { $like: '%C%' } }] },
          { id: { $nin: ['a', 'b'] } },
        ],
      });
    });

    // One id past the limit is enough to switch: 201 received ids give `skip: 201` and no list in
    // the query.
    it('past 200 ids at one watermark, the page skips them instead of listing them', () => {
      const received = Array.from({ length: 201 }, (_, at) => `id${at}`);
      const query = pageQuery(window, 20, { watermark: 'W', received });
      expect(JSON.stringify(query.find)).not.toContain('$nin');
      expect(query.skip).toBe(201);
    });

    it('the ids at the watermark carry over while it stays, and start again when it moves', () => {
      // Each id is the stamp followed by the row's position, so ['1', '2', '2'] gives the ids
      // '10', '21' and '22'.
      const rows = (stamps: string[]) =>
        stamps.map((uts, at) => ({ id: `${uts}${at}`, uts }) as JobPost);
      const first = nextPageStart({ received: [] }, rows(['1', '2', '2']));
      expect(first).toEqual({ watermark: '2', received: ['21', '22'] });
      // This page brings '20' and '21' at the same watermark; '21' is known already, so just '20'
      // is added.
      expect(nextPageStart(first, rows(['2', '2']))).toEqual({
        watermark: '2',
        received: ['21', '22', '20'],
      });
      // The watermark moves to '3', so the ids held for '2' are dropped and '31' alone remains.
      expect(nextPageStart(first, rows(['2', '3']))).toEqual({ watermark: '3', received: ['31'] });
    });
  });

  describe('the page filer', () => {
    // The tag leads the padded number, so batches with different tags have no id in common.
    const rows = (n: number, tag: string) =>
      Array.from({ length: n }, (_, at) => job(`${tag}${String(at).padStart(21, '0')}`, 'D'));
    let filed: Array<{ ids: string[]; mark?: SyncMark }>;
    let filer: PageFiler;
    beforeEach(() => {
      filed = [];
      // Records each filing instead of storing it; `mark` is undefined when no page of the batch
      // brought one.
      filer = new PageFiler(async (batch, mark) => {
        filed.push({ ids: batch.map((row) => row.id), mark });
      });
    });

    it('files the pages waiting at the end in one go, with the last watermark', async () => {
      filer.add(rows(2, 'a'), { skip: 0, lastuts: 'u1' });
      filer.add(rows(2, 'b'), { skip: 2, lastuts: 'u2' });
      // An empty page without a mark neither starts a filing nor clears the mark waiting from the
      // page before.
      filer.add([]);
      expect(filed).toEqual([]);
      await filer.finish();
      expect(filed).toHaveLength(1);
      expect(filed[0].ids).toHaveLength(4);
      expect(filed[0].mark).toEqual({ skip: 2, lastuts: 'u2' });
    });

    // The wait is checked from both sides: nothing at 999 ms, one filing at 1000 ms. The second
    // batch reaches `FILING_BATCH_ROWS` and does not wait.
    it('files what has waited a second, and at once what reaches the row limit', async () => {
      filer.add(rows(1, 'a'), { skip: 0, lastuts: 'u1' });
      await vi.advanceTimersByTimeAsync(999);
      expect(filed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(filed).toHaveLength(1);
      filer.add(rows(FILING_BATCH_ROWS, 'b'), { skip: 1, lastuts: 'u2' });
      // Advancing by 0 ms lets the pending callbacks run without letting a second pass.
      await vi.advanceTimersByTimeAsync(0);
      expect(filed).toHaveLength(2);
    });

    // Four full batches give four filings, so the limit does not grow with what has been filed;
    // the single row after them still waits its second.
    it('every batch is filed at the row limit or after a second, however much was filed before', async () => {
      for (const tag of ['a', 'b', 'c', 'd']) {
        filer.add(rows(FILING_BATCH_ROWS, tag));
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(filed.map((batch) => batch.ids.length)).toEqual([500, 500, 500, 500]);
      filer.add(rows(1, 'e'));
      await vi.advanceTimersByTimeAsync(999);
      expect(filed).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(1);
      expect(filed.map((batch) => batch.ids.length)).toEqual([500, 500, 500, 500, 1]);
    });

    it('after a failed filing nothing more is filed and the failure is raised', async () => {
      const failing = new PageFiler(async () => {
        throw new Error('store full');
      });
      failing.add(rows(1, 'a'));
      await expect(failing.finish()).rejects.toThrow('store full');
      // `add` itself throws the kept failure, so a caller still adding pages learns of it before
      // `finish`.
      expect(() => failing.add(rows(1, 'b'))).toThrow('store full');
    });
  });

  describe('filing (processPostData)', () => {
    const ID = 'JOB00000000000000000001';
    const zip = `${ID}~1798185600000.zip`;
    // One filing case: `home` is where the phone holds the job beforehand, `row` what the site
    // sends, `deletedAt` the time on the deletion list.
    interface Case {
      home?: string;
      stored?: Partial<JobPost>;
      row: Partial<JobPost> & { flags: string };
      deletedAt?: string;
      document?: boolean;
      /**
       * `home` is compared in every case, with null for a job absent from `pindex`; the other
       * members are checked just when a case names them.
       */
      expect: {
        home?: string | null;
        flags?: string;
        documentGone?: boolean;
        requeued?: boolean;
        warn?: string;
        folder?: boolean;
        storedUts?: string;
      };
    }
    // Both times are chosen around the row's default `uts` of 10 December and the stored copy's 20
    // December: this one is after both, `earlier` is before both.
    const later = '2026-12-25T00:00:00.000Z';
    const earlier = '2026-12-01T00:00:00.000Z';
    // The zip cases turn on small differences. A closed job goes back to `zip/` when a newer to-do
    // row comes without `data.update`; with the flags 'PC' and the same `uts` it does not. A job
    // in progress keeps its place unless it was closed with an update, and otherwise gets at most
    // a warning.
    const cases: Array<[string, Case]> = [
      ['new to do: filed, folder made', { row: { flags: 'D' }, expect: { home: T, folder: true } }],
      ['new closed: filed, no folder', { row: { flags: 'C' }, expect: { home: C, folder: false } }],
      [
        'new, deleted later: not filed',
        { row: { flags: 'D' }, deletedAt: later, expect: { home: null, folder: false } },
      ],
      [
        'to do, deleted later',
        { home: T, row: { flags: 'D' }, deletedAt: later, expect: { home: null } },
      ],
      ['to do, closed on the site', { home: T, row: { flags: 'C' }, expect: { home: C } }],
      [
        'to do, P alone: kept',
        {
          home: T,
          row: { flags: 'P', uts: later },
          expect: { home: T, storedUts: '2026-12-20T00:00:00.000Z' },
        },
      ],
      [
        'to do, deleted before its change: re-filed',
        { home: T, row: { flags: 'X' }, deletedAt: earlier, expect: { home: X } },
      ],
      [
        'closed with a working document, deleted',
        {
          home: C,
          document: true,
          row: { flags: 'C' },
          deletedAt: later,
          expect: { home: null, documentGone: true },
        },
      ],
      [
        'closed, stored copy newer: kept, no re-queue',
        {
          home: C,
          stored: { uts: '2026-12-24T00:00:00.000Z' },
          row: { flags: 'D' },
          expect: { home: C, requeued: false },
        },
      ],
      [
        'closed, site still to do without update: zip back',
        {
          home: C,
          row: { flags: 'D', uts: later },
          expect: { home: C, requeued: true, flags: 'C' },
        },
      ],
      [
        'closed, the site reports it closed though in progress, without update: no zip back',
        {
          home: C,
          row: { flags: 'PC', uts: later },
          expect: { home: C, requeued: false },
        },
      ],
      [
        'closed, site has the update: nothing',
        {
          home: C,
          row: { flags: 'D', data: { update: {} } },
          expect: { home: C, requeued: false },
        },
      ],
      ['cancelled, to do on the site', { home: X, row: { flags: 'D' }, expect: { home: T } }],
      [
        'cancelled, P: back to do with the to-do status',
        { home: X, row: { flags: 'P' }, expect: { home: T, flags: 'D', folder: true } },
      ],
      [
        'cancelled, C: closed with the closed status',
        { home: X, row: { flags: 'C' }, expect: { home: C, flags: 'C', folder: false } },
      ],
      [
        'in progress, deleted: nothing',
        {
          home: `job/${ID}/`,
          row: { flags: 'C' },
          deletedAt: later,
          expect: { home: `job/${ID}/` },
        },
      ],
      [
        'in progress, closed with update: index entry and document go',
        {
          home: `job/${ID}/`,
          document: true,
          row: { flags: 'C', data: { update: {} } },
          expect: { home: null, documentGone: true },
        },
      ],
      [
        'in progress, closed, deletion not later',
        {
          home: `job/${ID}/`,
          row: { flags: 'C' },
          deletedAt: earlier,
          expect: { home: `job/${ID}/`, warn: 'Job already Closed on server' },
        },
      ],
      [
        'in progress, cancelled, deletion not later',
        {
          home: `job/${ID}/`,
          row: { flags: 'X' },
          deletedAt: earlier,
          expect: { home: `job/${ID}/`, warn: 'Job already Cancel on server' },
        },
      ],
      [
        'in progress, to do on the site: kept',
        { home: `job/${ID}/`, row: { flags: 'D' }, expect: { home: `job/${ID}/` } },
      ],
    ];

    it.each(cases)('%s', async (_, c) => {
      // Names the statuses a cancelled job takes when the site sends it again: the row flagged 'P'
      // is expected in the to-do bucket with the flags 'D' of this list.
      bed.strings.setItem('xstatus', JSON.stringify({ 'to-do': 'st-todo', closed: 'st-done' }));
      await bed.kv.set('status', [
        { id: 'st-todo', name: 'To Do', code: 'TD', flags: 'D' },
        { id: 'st-done', name: 'Done', code: 'DN', flags: 'C' },
      ]);
      // The stored copy gets the flags that fit its home, so each case starts from a consistent
      // phone. Without a home the copy is built but not stored.
      const old = job(
        ID,
        c.home?.[0] === 'T'
          ? 'D'
          : c.home?.[0] === 'X'
            ? 'X'
            : c.home?.startsWith('job/')
              ? 'P'
              : 'C',
        c.stored,
      );
      // A job in progress is a single record under its own key, while a bucket holds a list.
      if (c.home?.startsWith('job/')) await bed.kv.set(c.home, old);
      else if (c.home) await bed.kv.set(c.home, [old]);
      if (c.home) await bed.kv.set('pindex', { [ID]: c.home });
      if (c.document) {
        await bed.kv.set(`job/${ID}`, { lines: [] });
        // A bucketed job with a working document also gets an in-progress record; for a home under
        // `job/` the record was written above.
        if (!c.home?.startsWith('job/')) await bed.kv.set(`job/${ID}/`, old);
      }
      // Present in every case, so that a zip absent from `zip/` afterwards means it was not sent
      // back, not that there was none to send.
      await bed.fs.writeFile(`storage/12252026/${zip}`, 'zip bytes');
      const { flags, ...rest } = c.row;
      // The defaults come before the case's own fields. A row without a `uts` is therefore ten
      // days older than the stored copy, and cases that need a newer one say so.
      const row = job(ID, flags, {
        uts: '2026-12-10T00:00:00.000Z',
        files: [{ id: 'FILE0000000000000000001', name: 'plan.png' }],
        ...rest,
      });
      const deletions = new Map(c.deletedAt ? [[ID, c.deletedAt]] : []);
      // The zip list is read after the file above was written, otherwise the call would know of no
      // zip to send back.
      await local.processPostData(
        [row],
        undefined,
        deletions,
        undefined,
        await local.getAllZipFiles(),
      );

      const e = c.expect;
      const home = (await index())[ID];
      expect(home ?? null).toBe(e.home);
      // The bucket must hold exactly this one job, so filing a job again into its own bucket must
      // not double it.
      if (e.home && !e.home.startsWith('job/')) {
        const bucket = (await stored(e.home)) as JobPost[];
        expect(bucket.map((entry) => entry.id)).toEqual([ID]);
        if (e.flags) expect(bucket[0].status.flags).toBe(e.flags);
        if (e.storedUts) expect(bucket[0].uts).toBe(e.storedUts);
      }
      // A moved job has to leave its old bucket; a bucket that is gone altogether counts as empty.
      if (c.home && c.home !== e.home && !c.home.startsWith('job/')) {
        const left = ((await stored(c.home)) ?? []) as JobPost[];
        expect(left.map((entry) => entry.id)).not.toContain(ID);
      }
      if (e.documentGone !== undefined) {
        expect((await stored(`job/${ID}`)) === undefined).toBe(e.documentGone);
      }
      if (e.requeued !== undefined) expect(await bed.fs.exists(`zip/${zip}`)).toBe(e.requeued);
      if (e.warn) expect(((await stored(`job/${ID}/`)) as JobPost).warnMessage).toBe(e.warn);
      if (e.folder !== undefined) {
        expect(await bed.fs.exists(`jobs/${ID}/new`)).toBe(e.folder);
        // The attached files may be requested after the call has resolved, so pending work gets a
        // turn before the requests are checked.
        await vi.advanceTimersByTimeAsync(0);
        expect(transfers.requests.some((r) => r.url.endsWith('/f/FILE0000000000000000001'))).toBe(
          e.folder,
        );
      }
    });

    // Two rules are tested one after the other: no second copy while one waits in `zip/`, then no
    // second sending on the same day.
    it('a zip is sent back at most once a day and never while a copy waits in zip/', async () => {
      await bed.kv.set(C, [job(ID, 'C')]);
      await bed.kv.set('pindex', { [ID]: C });
      await bed.fs.writeFile(`storage/12252026/${zip}`, 'zip bytes');
      const file = async () =>
        local.processPostData(
          [job(ID, 'D', { uts: later })],
          undefined,
          new Map(),
          [],
          await local.getAllZipFiles(),
        );
      await file();
      expect(await bed.fs.exists(`zip/${zip}`)).toBe(true);
      await file();
      // With the waiting copy gone, the daily limit alone can hold the next call back; it yields
      // once the clock stands on the 27th.
      await bed.fs.deleteFile(`zip/${zip}`);
      await file();
      expect(await bed.fs.exists(`zip/${zip}`)).toBe(false);
      vi.setSystemTime(new Date(2026, 11, 27, 9));
      await file();
      expect(await bed.fs.exists(`zip/${zip}`)).toBe(true);
    });

    // One row has an empty id and the other the date 'soon'. Neither is filed, and the call still
    // resolves.
    it('a row without an id or a readable date is skipped and logged', async () => {
      await local.processPostData([
        { ...job('', 'D') },
        job('GOOD0000000000000000001', 'D', { date: 'soon' }),
      ]);
      expect(await index()).toEqual({});
      expect(bed.writer.lines.filter((line) => line.includes('row skipped'))).toHaveLength(2);
    });

    it('the reassigned jobs leave their buckets (an emptied bucket goes); one in progress stays', async () => {
      await bed.kv.set(T, [
        job('A0000000000000000000001', 'D'),
        job('B0000000000000000000001', 'D'),
      ]);
      await bed.kv.set(C, [job('C0000000000000000000001', 'C')]);
      await bed.kv.set('job/P0000000000000000000001/', job('P0000000000000000000001', 'P'));
      await bed.kv.set('pindex', {
        A0000000000000000000001: T,
        B0000000000000000000001: T,
        C0000000000000000000001: C,
        P0000000000000000000001: 'job/P0000000000000000000001/',
      });
      // Applying the reassignments also clears this stored list and, once, the setting at the
      // site.
      await bed.kv.set('xpostids', ['x']);
      await local.processPostData([], undefined, new Map(), [
        'A0000000000000000000001',
        'C0000000000000000000001',
        'P0000000000000000000001',
      ]);
      expect(await index()).toEqual({
        B0000000000000000000001: T,
        P0000000000000000000001: 'job/P0000000000000000000001/',
      });
      expect(((await stored(T)) as JobPost[]).map((j) => j.id)).toEqual([
        'B0000000000000000000001',
      ]);
      // The bucket's last job has left, so its key is removed and not kept with an empty list.
      expect(await stored(C)).toBeUndefined();
      expect(await stored('xpostids')).toBeUndefined();
      expect(my.deletexposit).toHaveBeenCalledTimes(1);
    });
  });

  describe('syncTask against the data sources', () => {
    // Minutes 0 to 59 fall on 20 December, from 60 on the 21st, so a higher number gives a later
    // stamp.
    const stamp = (minute: number) =>
      `2026-12-2${minute < 60 ? '0' : '1'}T08:${String(minute % 60).padStart(2, '0')}:00.000Z`;

    it('rows sharing one uts across a page boundary all arrive, and a later run resumes', async () => {
      bed.strings.setItem('synclimit', '5');
      // Rows 3 to 8 share one `uts`. The first page of 5 ends between rows 4 and 5, the second
      // brings rows 5 to 9, and the third brings the last two and, being short, ends the run.
      site.jobs = Array.from({ length: 12 }, (_, at) =>
        job(`J${String(at).padStart(21, '0')}`, 'D', { uts: stamp(at >= 3 && at < 9 ? 3 : at) }),
      );
      await expect(local.syncTask()).resolves.toBe(true);
      expect(Object.keys(await index()).sort()).toEqual(site.jobs.map((j) => j.id).sort());
      const [first, second, third] = site.pageQueries.map((q) => JSON.stringify(q.find));
      expect(site.pageQueries).toHaveLength(3);
      expect(first).not.toContain('p.uts');
      expect(second).toContain(`{"p.uts":{"$gte":"${stamp(3)}"}}`);
      expect(second).toContain(
        JSON.stringify({ id: { $nin: site.jobs.slice(3, 5).map((j) => j.id) } }),
      );
      expect(third).toContain(`{"p.uts":{"$gte":"${stamp(9)}"}}`);
      // `skip` is the number of rows before the last page, here two pages of 5.
      expect(await stored(NORMAL_SYNC_KEY)).toEqual({ skip: 10, lastuts: stamp(11) });

      site.pageQueries.length = 0;
      // The mark keeps no ids, so this run asks at the watermark without `$nin`; the job already
      // filed there may come again and must do no harm.
      await local.syncTask();
      expect(site.pageQueries).toHaveLength(1);
      expect(JSON.stringify(site.pageQueries[0].find)).toContain(
        `{"p.uts":{"$gte":"${stamp(11)}"}}`,
      );
      expect(JSON.stringify(site.pageQueries[0].find)).not.toContain('$nin');
    });

    // Nothing is advanced or awaited after the step, so the folders must be finished before it
    // resolves. The seventh job is closed and gets none.
    it('the folders of the new to-do jobs exist when the step resolves', async () => {
      bed.strings.setItem('synclimit', '3');
      site.jobs = Array.from({ length: 7 }, (_, at) =>
        job(`P${String(at).padStart(21, '0')}`, at === 6 ? 'C' : 'D', { uts: stamp(at) }),
      );
      await local.syncTask();
      const folders = await Promise.all(site.jobs.map((j) => bed.fs.exists(`jobs/${j.id}/new`)));
      expect(folders).toEqual([true, true, true, true, true, true, false]);
    });

    it('the folders of a run’s first filed rows are made while later pages still download', async () => {
      bed.strings.setItem('synclimit', '100');
      // Fifteen pages of 100 rows; the seconds in `Date.UTC` run over into minutes, so each row
      // has a `uts` of its own.
      site.jobs = Array.from({ length: 1500 }, (_, at) =>
        job(`N${String(at).padStart(21, '0')}`, 'D', {
          uts: new Date(Date.UTC(2026, 11, 20, 8, 0, at)).toISOString(),
        }),
      );
      const pagesAtFolders: number[] = [];
      const mkdirs = bed.fs.mkdirs.bind(bed.fs);
      vi.spyOn(bed.fs, 'mkdirs').mockImplementation((paths, options) => {
        // Notes how many pages had been asked for when folders were made.
        pagesAtFolders.push(site.pageQueries.length);
        return mkdirs(paths, options);
      });
      // The later pages come slowly, as a network gives them: the filing gets its turns.
      const page = site.getDataSourcePage.bind(site);
      vi.spyOn(site, 'getDataSourcePage').mockImplementation(async (id, query) => {
        // Once nine pages have been asked for, the next ones wait for the first folders. The limit
        // of 2000 turns makes a download that creates none fail at the expectation below and not
        // hang.
        for (let turn = 0; site.pageQueries.length > 8 && turn < 2000; turn++) {
          if (pagesAtFolders.length > 0) break;
          await nextTask();
        }
        return page(id, query);
      });
      await expect(local.syncTask()).resolves.toBe(true);
      expect(pagesAtFolders[0]).toBeLessThan(site.pageQueries.length);
      const folders = await Promise.all(site.jobs.map((j) => bed.fs.exists(`jobs/${j.id}/new`)));
      expect(folders.every(Boolean)).toBe(true);
    });

    it('a run of many pages writes each day bucket and pindex once, after its last page', async () => {
      bed.strings.setItem('synclimit', '100');
      const days = ['2026-12-24T01:00:00.000Z', '2026-12-25T01:00:00.000Z', DAY];
      // The three days take turns, so every page touches each bucket and a write for each page
      // would show up in the counts.
      site.jobs = Array.from({ length: 1500 }, (_, at) =>
        job(`M${String(at).padStart(21, '0')}`, 'D', {
          date: days[at % days.length],
          uts: new Date(Date.UTC(2026, 11, 20, 8, 0, at)).toISOString(),
        }),
      );
      const written: string[][] = [];
      const commit = bed.kv.commit.bind(bed.kv);
      // Lists the keys of each commit; `times` then counts the commits that contain a given key.
      vi.spyOn(bed.kv, 'commit').mockImplementation((change) => {
        written.push([
          ...(change.set ?? []).map(([key]) => String(key)),
          ...(change.update ?? []).map(([key]) => String(key)),
        ]);
        return commit(change);
      });
      await expect(local.syncTask()).resolves.toBe(true);
      expect(Object.keys(await index())).toHaveLength(1500);
      const times = (key: string) => written.filter((keys) => keys.includes(key)).length;
      expect(days.map((day) => times(bucketKey('T', day)))).toEqual([1, 1, 1]);
      expect(times('pindex')).toBe(1);
      expect(times(NORMAL_SYNC_KEY)).toBe(1);
      // The last page with rows starts after 14 pages of 100, and its last row is number 1499.
      expect(await stored(NORMAL_SYNC_KEY)).toEqual({
        skip: 1400,
        lastuts: new Date(Date.UTC(2026, 11, 20, 8, 0, 1499)).toISOString(),
      });
    });

    it('the closed-jobs refresh asks for the flags and keeps its own mark', async () => {
      site.jobs = [job('K0000000000000000000001', 'C', { uts: stamp(1) })];
      // The key given here holds the mark of this run; the ordinary mark must stay unset, or the
      // next normal sync would start too late.
      await local.syncTask('x-closing-sync-uts', ['C']);
      expect(JSON.stringify(site.pageQueries[0].find)).toContain(
        '{"$or":[{"status.flags":{"$like":"%C%"}}]}',
      );
      expect(await stored('x-closing-sync-uts')).toEqual({ skip: 0, lastuts: stamp(1) });
      expect(await stored(NORMAL_SYNC_KEY)).toBeUndefined();
    });

    it('missed jobs the phone lacks are fetched by id in chunks of 20 before the pages', async () => {
      site.jobs = Array.from({ length: 25 }, (_, at) =>
        job(`M${String(at).padStart(21, '0')}`, 'D', { uts: stamp(at) }),
      );
      site.missed = site.jobs.map((j) => j.id);
      // One of the 25 missed jobs is known already, which leaves 24 to fetch: one chunk of 20 and
      // one of 4.
      await bed.kv.set('pindex', { [site.jobs[0].id]: T });
      await bed.kv.set(T, [site.jobs[0]]);
      // The mark is later than all the jobs, so the pages bring nothing and the index can be
      // filled by the missed pass alone.
      await bed.kv.set(NORMAL_SYNC_KEY, { skip: 0, lastuts: stamp(40) });
      await local.syncTask();
      expect(site.byId.map((q) => (q.find as { id: string[] }).id.length)).toEqual([20, 4]);
      expect(Object.keys(await index())).toHaveLength(25);
    });

    it('jobs finished here are filed neither by the missed pass nor by the pages', async () => {
      const waiting = job('W0000000000000000000001', 'P', { uts: stamp(1) });
      const zipped = job('Z0000000000000000000001', 'D', { uts: stamp(2) });
      const pending = job('Q0000000000000000000001', 'D', { uts: stamp(3) });
      site.jobs = [waiting, zipped, pending];
      site.missed = site.jobs.map((j) => j.id);
      // Three places mark a job as finished on the phone: the `complete` list, the `zipPending`
      // ids and a zip waiting in `zip/`. Each of the three jobs uses one.
      await bed.kv.set('complete', [waiting]);
      await bed.kv.set('zipPending', [pending.id]);
      await bed.fs.writeFile(`zip/${zipped.id}~1766700000000.zip`, 'zip bytes');
      // With the mark both the missed pass and the pages offer the jobs; without it the pages do
      // so alone.
      for (const mark of [{ skip: 0, lastuts: stamp(0) }, undefined]) {
        if (mark) await bed.kv.set(NORMAL_SYNC_KEY, mark);
        else await bed.kv.remove(NORMAL_SYNC_KEY);
        await local.syncTask();
        expect(await index()).toEqual({});
        expect(await stored(T)).toBeUndefined();
        expect(await stored(`job/${waiting.id}/`)).toBeUndefined();
        expect(await stored('complete')).toEqual([waiting]);
      }
      // Shows that the missed pass did ask for jobs, so the empty index comes from leaving them
      // out.
      expect(site.byId).not.toEqual([]);
    });

    // A first sync reads the whole window through its pages, so asking for missed jobs as well
    // would fetch the same rows twice.
    it('without a watermark the pages bring every job and no missed pass runs', async () => {
      site.jobs = [job('N0000000000000000000001', 'D', { uts: stamp(1) })];
      site.missed = ['N0000000000000000000001'];
      await local.syncTask();
      expect(site.byId).toEqual([]);
      expect(Object.keys(await index())).toEqual(['N0000000000000000000001']);
    });

    it('deletion rows are read from data or from data.data', async () => {
      const gone = job('D0000000000000000000001', 'D', { uts: stamp(1) });
      for (const deletions of [
        [{ id: gone.id, uts: stamp(5) }],
        { data: [{ id: gone.id, uts: stamp(5) }] },
      ]) {
        await bed.kv.set('pindex', { [gone.id]: T });
        await bed.kv.set(T, [gone]);
        // Puts the second round back to a first sync, so both shapes of the list are tried from
        // the same state.
        await bed.kv.remove(NORMAL_SYNC_KEY);
        site.jobs = [gone];
        site.deletions = deletions;
        await local.syncTask();
        expect(await index()).toEqual({});
      }
    });

    describe('a job deleted at the site through the missed pass', () => {
      const GONE_ID = 'G0000000000000000000001';
      const cases: Array<[string, { deletedAt?: string; filed: boolean }]> = [
        [
          'deleted after its last change: the second run files it neither',
          { deletedAt: stamp(30), filed: false },
        ],
        [
          'deleted before its last change: the missed pass files it',
          { deletedAt: stamp(0), filed: true },
        ],
        ['not on the deletion list: the missed pass files it', { filed: true }],
      ];

      it.each(cases)('%s', async (_, c) => {
        const gone = job(GONE_ID, 'D', { uts: stamp(1) });
        const later = job('H0000000000000000000001', 'D', { uts: stamp(2) });
        site.jobs = [gone, later];
        site.missed = [GONE_ID, later.id];
        site.deletions = c.deletedAt ? [{ id: GONE_ID, uts: c.deletedAt }] : [];
        // Without a mark this run works through the pages alone; it leaves a watermark, and the
        // second run needs that for its missed pass.
        await local.syncTask();
        expect(Object.hasOwn(await index(), GONE_ID)).toBe(c.filed);
        // Takes the deleted job off the phone again. The site still names it as missed, and the
        // next page query starts at the other job's `uts`, so the missed pass is its one way back.
        await bed.kv.setMany([
          ['pindex', { [later.id]: T }],
          [T, [later]],
        ]);
        site.asked.length = 0;
        await local.syncTask();
        expect(site.byId.map((q) => (q.find as { id: string[] }).id)).toEqual([[GONE_ID]]);
        expect(await index()).toEqual(
          c.filed ? { [GONE_ID]: T, [later.id]: T } : { [later.id]: T },
        );
        expect(((await stored(T)) as JobPost[]).map((j) => j.id).sort()).toEqual(
          c.filed ? [GONE_ID, later.id] : [later.id],
        );
        // One deletion list per run, read before the missed pass.
        expect(site.asked.filter((name) => name === 'app-job-delete')).toHaveLength(1);
        expect(site.asked.indexOf('app-job-delete')).toBeLessThan(
          site.asked.indexOf('app-job-missed'),
        );
      });

      it('a filed to-do job the list names after its filing leaves, though no page brings it again', async () => {
        const gone = job(GONE_ID, 'D', { uts: stamp(1) });
        const kept = job('H0000000000000000000001', 'D', { uts: stamp(2) });
        const started = job('S0000000000000000000001', 'D', { uts: stamp(1) });
        // The site sends none of these again; it lists two as deleted, one before its filing.
        site.jobs = [];
        // The first entry is later than its job's `uts` and removes it; the second is earlier than
        // the job's change and does not. The third is later too, but that job is in progress.
        site.deletions = [
          { id: GONE_ID, uts: stamp(30) },
          { id: kept.id, uts: stamp(0) },
          { id: started.id, uts: stamp(30) },
        ];
        await bed.kv.setMany([
          ['pindex', { [GONE_ID]: T, [kept.id]: T, [started.id]: `job/${started.id}/` }],
          [T, [gone, kept]],
          [`job/${started.id}/`, started],
        ]);
        await local.syncTask();
        // The started job keeps both its index entry and its record, although the list names it.
        expect(await index()).toEqual({ [kept.id]: T, [started.id]: `job/${started.id}/` });
        expect(((await stored(T)) as JobPost[]).map((j) => j.id)).toEqual([kept.id]);
        expect(await stored(`job/${started.id}/`)).toEqual(started);
      });

      it('an unreadable deletion list: the missed pass files nothing, the step fails, a later list keeps it away', async () => {
        const gone = job(GONE_ID, 'D', { uts: stamp(1) });
        const later = job('H0000000000000000000001', 'D', { uts: stamp(2) });
        site.jobs = [gone, later];
        site.missed = [GONE_ID];
        site.deletions = [{ id: GONE_ID, uts: stamp(30) }];
        // The stored mark makes the missed pass due in the very first run, where the deletion list
        // cannot be read.
        await bed.kv.setMany([
          ['pindex', { [later.id]: T }],
          [T, [later]],
          [NORMAL_SYNC_KEY, { skip: 0, lastuts: stamp(2) }],
        ]);
        site.deletionFailures = 1;
        await expect(local.syncTask()).rejects.toThrow(
          'The list of jobs deleted at the site could not be read',
        );
        // The missed jobs were not even asked for: without the list a deleted job could not be
        // told from one the phone lacks.
        expect(site.byId).toEqual([]);
        expect(await index()).toEqual({ [later.id]: T });

        // The site goes on naming the job as missed, so two readable runs check that the list
        // keeps it away each time.
        await local.syncTask();
        await local.syncTask();
        expect(await index()).toEqual({ [later.id]: T });
        expect(((await stored(T)) as JobPost[]).map((j) => j.id)).toEqual([later.id]);
      });

      it('a copy filed meanwhile leaves its bucket and pindex', async () => {
        const gone = job(GONE_ID, 'D', { uts: stamp(1) });
        site.jobs = [gone];
        site.missed = [GONE_ID];
        site.deletions = [{ id: GONE_ID, uts: stamp(30) }];
        await bed.kv.setMany([
          ['pindex', { [GONE_ID]: T }],
          [T, [gone]],
        ]);
        const { from, until } = await local.getSyncJobDate();
        // The object passed third does not contain the job, while the stored `pindex` and the
        // bucket already do; the stored copy has to go all the same.
        await local.getMissedSync(from, until, {});
        expect(await index()).toEqual({});
        expect(await stored(T)).toBeUndefined();
      });
    });

    it('the reassignment list is applied with the pages, the site setting removed after the last', async () => {
      bed.strings.setItem('synclimit', '2');
      site.jobs = Array.from({ length: 3 }, (_, at) =>
        job(`R${String(at).padStart(21, '0')}`, 'D', { uts: stamp(at) }),
      );
      // The id belongs to no job on the phone; the list is used up all the same, and the setting
      // is deleted once, not once per page.
      await bed.kv.set('xpostids', ['OTHER00000000000000001']);
      await local.syncTask();
      expect(site.pageQueries).toHaveLength(2);
      expect(my.deletexposit).toHaveBeenCalledTimes(1);
      expect(await stored('xpostids')).toBeUndefined();
    });

    const GONE = 'GONE0000000000000000001';
    const ADDED = 'ADDED000000000000000001';
    // What becomes of the site's list when a run ends in different ways. `siteAfter` undefined
    // means the setting was deleted; [ADDED] means it was written back without the id this run
    // applied.
    const runs: Array<
      [
        string,
        {
          /**
           * Runs at the second of three pages, after the list was taken over and before the
           * download is complete.
           */
          during?: () => void;
          fails?: boolean;
          siteAfter: unknown;
          /**
           * Reads of the setting during the run: one after a complete run, none after a cancelled
           * or failed one, which leaves the site's list alone.
           */
          reads: number;
          logged?: boolean;
        },
      ]
    > = [
      ['a run that ends, nothing added meanwhile', { siteAfter: undefined, reads: 1 }],
      [
        'a run that ends, an id added meanwhile',
        { during: () => (my.list = [GONE, ADDED]), siteAfter: [ADDED], reads: 1 },
      ],
      [
        'a run that ends, the list not readable again',
        {
          during: () => my.getMySetting.mockRejectedValue({ errorMsg: 'down' }),
          siteAfter: [GONE],
          reads: 1,
          logged: true,
        },
      ],
      ['a cancelled run', { during: () => (local.isCancel = true), siteAfter: [GONE], reads: 0 }],
      [
        'a failed run',
        { during: () => (site.pageFailures = 3), fails: true, siteAfter: [GONE], reads: 0 },
      ],
    ];

    it.each(runs)('the site list after %s', async (_, c) => {
      bed.strings.setItem('synclimit', '2');
      site.jobs = Array.from({ length: 5 }, (_, at) =>
        job(`S${String(at).padStart(21, '0')}`, 'D', { uts: stamp(at) }),
      );
      await bed.kv.setMany([
        [T, [job(GONE, 'D')]],
        ['pindex', { [GONE]: T }],
        ['xpostids', [GONE]],
      ]);
      my.list = [GONE];
      site.onPage = () => {
        if (site.pageQueries.length === 2) c.during?.();
      };
      // The outcome is turned into a word at once, so a rejection that comes while the timers
      // advance is already handled.
      const run = local.syncTask().then(
        () => 'ended',
        () => 'failed',
      );
      // The repeated attempts at a failing page wait on faked timeouts; three seconds cover them.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await run).toBe(c.fails ? 'failed' : 'ended');
      // Holds for the cancelled and the failed run too, since the stored list is applied with the
      // pages that did arrive.
      expect(await index()).not.toHaveProperty(GONE);
      expect(await stored('xpostids')).toBeUndefined();
      expect(my.getMySetting).toHaveBeenCalledTimes(c.reads);
      expect(my.list).toEqual(c.siteAfter);
      // The site is written to once, by saving the rest or by deleting the setting. When the
      // second reading fails nothing is written, so an id added meanwhile is not lost.
      expect(my.addMySetting.mock.calls.length + my.deletexposit.mock.calls.length).toBe(
        c.reads > 0 && !c.logged ? 1 : 0,
      );
      expect(bed.writer.lines.some((line) => line.includes('Delete Xpostid'))).toBe(
        c.logged === true,
      );
    });

    // The cancel comes while the second page is being read. That page is still filed, which gives
    // 4 jobs and the mark of its last row, and no third page is asked for.
    it('a cancel stops before the next page, resolves true and keeps the marks filed', async () => {
      bed.strings.setItem('synclimit', '2');
      site.jobs = Array.from({ length: 6 }, (_, at) =>
        job(`C${String(at).padStart(21, '0')}`, 'D', { uts: stamp(at) }),
      );
      site.onPage = () => {
        if (site.pageQueries.length === 2) local.isCancel = true;
      };
      await expect(local.syncTask()).resolves.toBe(true);
      expect(site.pageQueries).toHaveLength(2);
      expect(await stored(NORMAL_SYNC_KEY)).toEqual({ skip: 2, lastuts: stamp(3) });
      expect(Object.keys(await index())).toHaveLength(4);
    });

    it('a page failing three times fails the step with its message; earlier pages stay', async () => {
      bed.strings.setItem('synclimit', '2');
      site.jobs = Array.from({ length: 5 }, (_, at) =>
        job(`F${String(at).padStart(21, '0')}`, 'D', { uts: stamp(at) }),
      );
      // The hook matches the first attempt at page two alone; the repeated attempts raise the
      // count to 3 and 4 and use up the other failures.
      site.onPage = () => {
        if (site.pageQueries.length === 2) site.pageFailures = 3;
      };
      const outcome = local.syncTask().catch((failure: Error) => failure.message);
      await vi.advanceTimersByTimeAsync(3000);
      expect(await outcome).toBe('Internal server error');
      // The mark is that of page one, so the next sync takes up where the filed rows end.
      expect(await stored(NORMAL_SYNC_KEY)).toEqual({ skip: 0, lastuts: stamp(1) });
      expect(Object.keys(await index())).toHaveLength(2);
      expect(bed.writer.lines.some((line) => line.startsWith('[ERROR] local sync job'))).toBe(true);
    });

    it('the full-sync loader text and the page text replace the loader content', async () => {
      site.jobs = [job('L0000000000000000000001', 'D', { uts: stamp(1) })];
      // A plain object is enough here, because the test reads back nothing but `message`.
      const loader = { message: '' as unknown };
      local.loader = loader as unknown as HTMLIonLoadingElement;
      await local.syncTask();
      expect(loader.message).toBe(
        'Please wait\nFetching Job...\nTap here to prevent phone to sleep. Tap outside to cancel the sync',
      );
    });
  });

  it('getReassignPost keeps the setting as a list; a failure toasts and keeps the stored list', async () => {
    my.getMySetting.mockResolvedValueOnce({ ok: true, data: { data: ['a', 'b'] } });
    expect(await local.getReassignPost()).toBe(true);
    expect(await stored('xpostids')).toEqual(['a', 'b']);
    // A failed reading still answers true, so the caller goes on with the list stored earlier; the
    // user learns of it by toast.
    my.getMySetting.mockRejectedValueOnce({ errorMsg: 'down' });
    expect(await local.getReassignPost()).toBe(true);
    expect(await stored('xpostids')).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.toasts.last?.message).toBe('Failed to deletePostId on setting');
    // A setting that is not a list is stored as an empty one, unlike a failed reading, which
    // leaves the stored list in place.
    my.getMySetting.mockResolvedValueOnce({ ok: true, data: { data: 'x' } });
    await local.getReassignPost();
    expect(await stored('xpostids')).toEqual([]);
  });
});

describe('reassignments made while the pages download (IndexedDB)', () => {
  const GONE = 'GONE0000000000000000001';
  const ADDED = 'ADDED000000000000000001';
  let kv: WebKvStore;
  let site: FakeJobSite;
  let my: ReturnType<typeof fakeMySettings>;
  let local: LocalService;

  beforeEach(async () => {
    kv = new WebKvStore();
    // The database outlives a test, so it is emptied before as well as after each one.
    await kv.clear();
    site = new FakeJobSite();
    my = fakeMySettings([GONE]);
    const bed = setUpLocalService([
      { provide: KV_STORE, useValue: kv },
      { provide: DataService, useValue: site },
      { provide: MyService, useValue: my },
    ]);
    local = bed.local;
    bed.strings.setItem('site', 'https://north.kovra.test');
    bed.strings.setItem('additionalMissDay', '30');
    bed.strings.setItem('synclimit', '2');
  });

  afterEach(() => kv.clear());

  it('are kept on the site and applied by the next sync; none is lost', async () => {
    // This suite runs on the real clock, so the jobs are dated today at 09:00 to fall inside the
    // window on whatever day it runs.
    const today = new Date();
    today.setHours(9, 0, 0, 0);
    const date = today.toISOString();
    const bucket = bucketKey('T', date);
    site.jobs = Array.from({ length: 5 }, (_, at) =>
      job(`S${String(at).padStart(21, '0')}`, 'D', { date, uts: `2026-12-20T08:0${at}:00.000Z` }),
    );
    await kv.setMany([
      [bucket, [job(GONE, 'D', { date }), job(ADDED, 'D', { date })]],
      ['pindex', { [GONE]: bucket, [ADDED]: bucket }],
    ]);
    site.onPage = () => {
      // The second id is added at the site after `getReassignPost` has copied the list, so this
      // run does not know it.
      if (site.pageQueries.length === 2) my.list = [GONE, ADDED];
    };
    await local.getReassignPost();
    await local.syncTask();

    const index = async () => (await kv.get<Record<string, string>>('pindex')) ?? {};
    expect(await index()).not.toHaveProperty(GONE);
    // The later id is not applied yet. It stays filed here and remains on the site's list, from
    // which the next sync takes it.
    expect((await index())[ADDED]).toBe(bucket);
    expect(my.list).toEqual([ADDED]);
    expect(await kv.get('xpostids')).toBeUndefined();
    expect(await homeDisagreements(kv)).toEqual([]);

    site.onPage = null;
    await local.getReassignPost();
    await local.syncTask();
    expect(await index()).not.toHaveProperty(ADDED);
    // The five downloaded jobs remain once both reassigned ones have gone.
    expect(Object.keys(await index())).toHaveLength(5);
    expect(my.list).toBeUndefined();
    expect(await homeDisagreements(kv)).toEqual([]);
  });
});

describe('jobs deleted at the site (IndexedDB)', () => {
  const GONE_ID = 'G0000000000000000000001';
  const T = bucketKey('T', DAY);
  // Good for minutes 0 to 59 of a single hour, which is all this suite uses.
  const stamp = (minute: number) => `2026-12-20T08:${String(minute).padStart(2, '0')}:00.000Z`;
  let kv: WebKvStore;
  let site: FakeJobSite;
  let local: LocalService;
  const index = async () => (await kv.get<Record<string, string>>('pindex')) ?? {};
  const bucketIds = async () => ((await kv.get<JobPost[]>(T)) ?? []).map((j) => j.id);

  beforeEach(async () => {
    kv = new WebKvStore();
    await kv.clear();
    site = new FakeJobSite();
    const bed = setUpLocalService([
      { provide: KV_STORE, useValue: kv },
      { provide: DataService, useValue: site },
      { provide: MyService, useValue: fakeMySettings() },
    ]);
    local = bed.local;
    bed.strings.setItem('site', 'https://north.kovra.test');
    bed.strings.setItem('additionalMissDay', '14');
    bed.strings.setItem('xmobile', JSON.stringify({ additionalDate: 2 }));
    // Only the clock is faked: the store's own timers run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 12, 0, 0));
  });

  afterEach(async () => {
    vi.useRealTimers();
    await kv.clear();
  });

  it('a filed to-do job that the list names after its filing leaves at the next sync, though no page brings it', async () => {
    const gone = job(GONE_ID, 'D', { uts: stamp(1) });
    const kept = job('H0000000000000000000001', 'D', { uts: stamp(2) });
    const started = job('S0000000000000000000001', 'D', { uts: stamp(1) });
    // The site sends no rows, so a job can leave the phone through the deletion list alone.
    site.jobs = [];
    site.deletions = [
      { id: GONE_ID, uts: stamp(30) },
      { id: kept.id, uts: stamp(0) },
      { id: started.id, uts: stamp(30) },
    ];
    await kv.setMany([
      ['pindex', { [GONE_ID]: T, [kept.id]: T, [started.id]: `job/${started.id}/` }],
      [T, [gone, kept]],
      [`job/${started.id}/`, started],
      [NORMAL_SYNC_KEY, { skip: 0, lastuts: stamp(2) }],
    ]);
    await local.syncTask();
    expect(await index()).toEqual({ [kept.id]: T, [started.id]: `job/${started.id}/` });
    expect(await bucketIds()).toEqual([kept.id]);
    expect(await kv.get(`job/${started.id}/`)).toEqual(started);
    // The index and the stored jobs must agree after the removal, with nothing left pointing at
    // the bucket.
    expect(await homeDisagreements(kv)).toEqual([]);
  });

  it('an unreadable deletion list files nothing of the missed jobs and says so; a later list removes the copy', async () => {
    const gone = job(GONE_ID, 'D', { uts: stamp(1) });
    const later = job('H0000000000000000000001', 'D', { uts: stamp(2) });
    const missed = job('M0000000000000000000001', 'D', { uts: stamp(1) });
    site.jobs = [gone, later, missed];
    // Names one deleted and one live job: after the failed list both stay unfetched, and a
    // readable list must separate them.
    site.missed = [GONE_ID, missed.id];
    site.deletions = [{ id: GONE_ID, uts: stamp(30) }];
    // A copy of the deleted job that an earlier sync filed.
    await kv.setMany([
      ['pindex', { [GONE_ID]: T, [later.id]: T }],
      [T, [gone, later]],
      [NORMAL_SYNC_KEY, { skip: 0, lastuts: stamp(2) }],
    ]);
    site.deletionFailures = 1;
    await expect(local.syncTask()).rejects.toThrow(
      'The list of jobs deleted at the site could not be read; the next sync tries again',
    );
    expect(site.byId).toEqual([]);
    // The failed run changed nothing: the deleted job's copy is still there and the missed job is
    // not filed.
    expect(Object.keys(await index()).sort()).toEqual([GONE_ID, later.id]);

    await local.syncTask();
    // With the list readable, one run both removes the old copy and files the live missed job.
    expect(await index()).toEqual({ [later.id]: T, [missed.id]: T });
    expect((await bucketIds()).sort()).toEqual([later.id, missed.id]);
    // The phone now lacks the deleted job while the site still calls it missed, so this run shows
    // that it does not return.
    await local.syncTask();
    expect(await index()).not.toHaveProperty(GONE_ID);
    expect(await homeDisagreements(kv)).toEqual([]);
  });
});
