/*
 * Sends push messages through a LocalService test bed and checks what they do to the job stored on
 * the phone. Each test puts rows in the key-value store, sets `site` to what the site will answer,
 * calls `getJobId`, and then reads back the day bucket, the `pindex` entry and the published
 * progress. The spies set up before each test read `site` when they are called, so a test can
 * change the answer between pushes. Progress 100 stands for a push that was filed or applied, 99
 * for a removal, and an empty list for no change.
 */
import { vi } from 'vitest';
import type { PushMessage } from '../../platform/push';
import { homeOf } from '../job-build-index.service';
import type { LocalService } from './local.service';
import { setUpLocalService, type LocalServiceBed } from './testing';

type Row = Record<string, unknown>;

const ID = 'JOB00000000000000000001';
/**
 * The sync window used by the tests is half open: a job dated exactly FROM is inside it, one dated
 * exactly UNTIL is not.
 */
const FROM = new Date('2026-12-26T00:00:00.000Z');
const UNTIL = new Date('2026-12-28T00:00:00.000Z');
const ME = 'CONTACT0001';
const push = (extra: Row): PushMessage => ({ payload: { additionalData: extra as never } });
const job = (date: string, flags: string, assignee = ME): Row => ({
  id: ID,
  date,
  status: { flags },
  assignees: [{ id: assignee }],
});
/**
 * Expected bucket keys are computed with `homeOf` instead of being written out, so the tests
 * depend on the date and flags of a job and not on the full key format.
 */
const keyOf = (date: string, flags: string) => homeOf(date, '', flags).key;

describe('push-driven job changes', () => {
  let bed: LocalServiceBed;
  let local: LocalService;
  // An array is the list of rows the site returns; an Error makes the fetch itself fail. The two
  // must stay apart, because an empty list removes a job and a failure keeps it.
  let site: Row[] | Error;
  let progress: number[];
  let fetches: number;
  let folder: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    bed = setUpLocalService();
    local = bed.local;
    site = [];
    fetches = 0;
    progress = [];
    local.loadProgress$.subscribe((value) => progress.push(value));
    vi.spyOn(local.dataService, 'getDataSourceById').mockImplementation((async () => {
      // Counted before the error is thrown, so failed attempts count too and a count of 0 means
      // the site was not asked at all.
      fetches++;
      if (site instanceof Error) throw site;
      return { ok: true, data: site };
    }) as never);
    vi.spyOn(local, 'getSyncJobDate').mockResolvedValue({ from: FROM, until: UNTIL } as never);
    vi.spyOn(local, 'currentUser').mockResolvedValue({ contact: { id: ME } } as never);
    vi.spyOn(local, 'getAllZipFiles').mockResolvedValue([]);
    folder = vi.fn().mockResolvedValue(true);
    vi.spyOn(local, 'createOneJobFolder').mockImplementation(folder as never);
  });

  // Puts the job in a bucket next to OTHER and indexes both under the same key, so a test can see
  // that only the named job leaves the bucket.
  const stored = async (key: string) => {
    await bed.kv.set(key, [{ id: 'OTHER' }, { id: ID, date: '2026-12-26T05:00:00.000Z' }]);
    await bed.kv.set('pindex', { [ID]: key, OTHER: key });
  };

  it('A for an unknown job today with D files it in T_, makes its folder and publishes 100', async () => {
    const date = '2026-12-26T05:00:00.000Z';
    site = [job(date, 'D')];
    await local.getJobId(push({ status: 'A', pid: ID }));
    const key = keyOf(date, 'D');
    expect(key.startsWith('T_')).toBe(true);
    expect(((await bed.kv.get(key)) as Row[]).map((r) => r['id'])).toEqual([ID]);
    expect(((await bed.kv.get('pindex')) as Row)[ID]).toBe(key);
    expect(folder).toHaveBeenCalled();
    expect(progress).toEqual([100]);
    // The flag is true only while an addition runs; its `finally` clears it again.
    expect(local.notifSync).toBe(false);
  });

  it('R for a to-do job now C moves it to the C_ bucket', async () => {
    const date = '2026-12-26T05:00:00.000Z';
    const todo = keyOf(date, 'D');
    await stored(todo);
    site = [job(date, 'C')];
    await local.getJobId(push({ status: 'R', pid: ID }));
    const closed = keyOf(date, 'C');
    // Guards the checks below: if both flags gave the same key, the move could not be seen.
    expect(closed).not.toBe(todo);
    expect(((await bed.kv.get(todo)) as Row[]).map((r) => r['id'])).toEqual(['OTHER']);
    expect(((await bed.kv.get('pindex')) as Row)[ID]).toBe(closed);
  });

  // The job starts in the bucket of 26 December. Inside the window it is filed under the key for
  // its fetched date; outside it loses both its row and its index entry, while OTHER stays.
  it.each([
    ['exactly at from', FROM.toISOString(), true],
    ['exactly at until', UNTIL.toISOString(), false],
    ['before from', '2026-12-25T23:59:59.000Z', false],
  ])('A for a job dated %s', async (_, date, filed) => {
    const before = keyOf('2026-12-26T05:00:00.000Z', 'D');
    await stored(before);
    site = [job(date, 'D')];
    await local.getJobId(push({ status: 'A', pid: ID }));
    const index = (await bed.kv.get('pindex')) as Row;
    if (filed) expect(index[ID]).toBe(keyOf(date, 'D'));
    else {
      expect(index).not.toHaveProperty(ID);
      expect(((await bed.kv.get(before)) as Row[]).map((r) => r['id'])).toEqual(['OTHER']);
    }
  });

  // An index entry of the form `job/<id>/` marks a job in progress. The extra `mine` field would
  // be lost if the fetched row replaced the local record.
  it('A for a job in progress here changes nothing', async () => {
    const record = { id: ID, date: FROM.toISOString(), mine: 1 };
    await bed.kv.set(`job/${ID}/`, record);
    await bed.kv.set('pindex', { [ID]: `job/${ID}/` });
    site = [job(FROM.toISOString(), 'D')];
    await local.getJobId(push({ status: 'A', pid: ID }));
    expect(await bed.kv.get(`job/${ID}/`)).toEqual(record);
    expect(progress).toEqual([]);
  });

  // The answers are functions because `job` rows and errors are then made per test. Only a
  // successful reply without this technician removes the job; a reply that still assigns it, or no
  // reply, keeps it.
  it.each([
    ['the site no longer has it', () => [], true],
    ['the site gives it to another technician', () => [job(FROM.toISOString(), 'D', 'X')], true],
    ['the site still gives it to this technician', () => [job(FROM.toISOString(), 'D')], false],
    ['the site cannot be asked', () => new Error('down'), false],
  ])('D for a to-do job when %s', async (_, answer, removed) => {
    // The fetch goes through `retry`, so fake timers let any waiting between attempts in the
    // failing case pass without real time.
    vi.useFakeTimers();
    const key = keyOf('2026-12-26T05:00:00.000Z', 'D');
    await stored(key);
    site = answer();
    const done = local.getJobId(push({ status: 'D', pid: ID }), true);
    await vi.runAllTimersAsync();
    await done;
    vi.useRealTimers();
    const ids = ((await bed.kv.get(key)) as Row[]).map((r) => r['id']);
    expect(ids).toEqual(removed ? ['OTHER'] : ['OTHER', ID]);
    expect(progress).toEqual(removed ? [99] : []);
  });

  // The first two cases stop at the index lookup, the other three at the check for waiting work.
  // Both come before the fetch, which is why no request is expected.
  it.each([
    [
      'in progress',
      async () => {
        await bed.kv.set(`job/${ID}/`, { id: ID });
        await bed.kv.set('pindex', { [ID]: `job/${ID}/` });
      },
    ],
    ['unknown', async () => undefined],
    [
      'with changes in the outbox',
      async () => {
        await stored(keyOf('2026-12-26T05:00:00.000Z', 'D'));
        await bed.kv.set('outbox', [{ id: ID, status: 'x' }]);
      },
    ],
    [
      'whose zip waits in zip/',
      async () => {
        await stored(keyOf('2026-12-26T05:00:00.000Z', 'D'));
        await bed.fs.writeFile(`zip/${ID}~1766700000000.zip`, 'zip');
      },
    ],
    [
      'whose zip is still to be made',
      async () => {
        await stored(keyOf('2026-12-26T05:00:00.000Z', 'D'));
        await bed.kv.set('zipPending', [ID]);
      },
    ],
  ])('D for a job %s changes nothing and asks nothing', async (_, arrange) => {
    await arrange();
    const before = await bed.kv.get('pindex');
    await local.getJobId(push({ status: 'D', pid: ID }), true);
    expect(await bed.kv.get('pindex')).toEqual(before);
    expect(fetches).toBe(0);
    expect(progress).toEqual([]);
  });

  it('D for a to-do job whose zip was uploaded already removes it', async () => {
    // The real lookup is put back so that it sees the files written below. This job's zip lies
    // under `storage/` and the one in `zip/` belongs to OTHER, so neither holds the removal back.
    vi.mocked(local.getAllZipFiles).mockRestore();
    const key = keyOf('2026-12-26T05:00:00.000Z', 'D');
    await stored(key);
    await bed.fs.writeFile(`storage/12252026/${ID}~1766700000000.zip`, 'zip');
    await bed.fs.writeFile('zip/OTHER~1766700000000.zip', 'zip');
    site = [];
    await local.getJobId(push({ status: 'D', pid: ID }), true);
    expect(((await bed.kv.get(key)) as Row[]).map((r) => r['id'])).toEqual(['OTHER']);
    expect(progress).toEqual([99]);
  });

  // Each case is a function because the table is built before `beforeEach` has created `bed`.
  const finishedHere: Array<[string, () => Promise<unknown>]> = [
    [
      'in complete',
      () => bed.kv.set('complete', [{ id: ID, date: '2026-12-26T05:00:00.000Z', mine: 1 }]),
    ],
    ['in a closed bucket', () => stored(keyOf('2026-12-26T05:00:00.000Z', 'C'))],
    ['with its zip waiting in zip/', () => bed.fs.writeFile(`zip/${ID}~1766700000000.zip`, 'z')],
    ['with its zip still to be made', () => bed.kv.set('zipPending', [ID])],
  ];

  it.each(finishedHere)('A or R for a job %s changes nothing', async (_, arrange) => {
    await arrange();
    // Copies the whole key-value store, so a stray write to any key is noticed, not just one to
    // the job's own bucket.
    const snapshot = async () => {
      const all: Row = {};
      for (const key of (await bed.kv.keys()).sort()) all[key] = await bed.kv.get(key);
      return all;
    };
    const before = await snapshot();
    // Three ways a push could disturb finished work: a new status inside the window, a new date
    // inside it, and 5 January, which lies outside and would otherwise take the job out of its
    // bucket.
    for (const [status, date, flags] of [
      ['A', '2026-12-26T05:00:00.000Z', 'P'],
      ['R', '2026-12-27T05:00:00.000Z', 'D'],
      ['A', '2027-01-05T05:00:00.000Z', 'D'],
    ]) {
      site = [job(date, flags)];
      await local.getJobId(push({ status, pid: ID }));
    }
    expect(await snapshot()).toEqual(before);
    expect(folder).not.toHaveBeenCalled();
    expect(progress).toEqual([]);
  });

  it('a second A while the first is fetched is handled after it, not dropped', async () => {
    const date = FROM.toISOString();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const second = 'JOB00000000000000000002';
    vi.mocked(local.dataService.getDataSourceById).mockImplementation((async (
      _id: string,
      query?: { find?: Row },
    ) => {
      // The reply repeats the id that was asked for, since `fetchJob` drops rows with another id.
      const id = query?.find?.['id'];
      if (id === ID) await gate;
      return { ok: true, data: [{ ...job(date, 'D'), id }] };
    }) as never);
    const first = local.getJobId(push({ status: 'A', pid: ID }));
    const next = local.getJobId(push({ status: 'A', pid: second }));
    release();
    await Promise.all([first, next]);
    // Both ids must be indexed: the second call was neither dropped nor allowed to overwrite the
    // index entry of the first.
    const index = (await bed.kv.get('pindex')) as Row;
    expect(Object.keys(index).sort()).toEqual([ID, second]);
  });

  it('a pid that is not a record id is ignored with a log line', async () => {
    await local.getJobId(push({ status: 'A', pid: '../x' }));
    expect(fetches).toBe(0);
    expect(bed.writer.lines.some((l) => l.includes('not a record id'))).toBe(true);
  });

  it.each([
    ['with an oid sends PR', { oid: 'O1' }, [[null, 'PR', 'O1']]],
    ['without an oid sends nothing', {}, []],
  ])('sendSyncStatus %s', async (_, extra, pings) => {
    // The session check fails on purpose: its failure is swallowed, so the PR ping must still go
    // out when there is an oid.
    vi.spyOn(local, 'getPing').mockRejectedValue(new Error('offline'));
    const ping = vi.spyOn(local, 'sendPing').mockResolvedValue(true);
    await local.sendSyncStatus(push({ status: 'A', pid: ID, ...extra }));
    expect(ping.mock.calls).toEqual(pings);
  });
});
