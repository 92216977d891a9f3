/*
 * Checks which stored keys a full sync removes, which steps it asks for, and when the user is told
 * that jobs are gone. The first two groups need no running service: they pass key lists, hand-made
 * reports and small target objects to the functions and record the calls that come back. The last
 * group sets up the local service with faked steps, because the order of the clearing and a sync
 * already under way shows only when two requests meet in the driver.
 */
import { FakeSteps } from '../../testing/fake-steps';
import { MemoryKvStore } from '../../testing/memory-kv-store';
import { FULL_SYNC_STEPS, fullSync, jobsLost, keysToClear, syncAllJobs } from './full-sync';
import type { SyncRunReport } from './sync';
import { DEFAULT_SYNC_STEPS, unionOfSteps } from './sync-steps';
import { setUpLocalService } from './testing';

describe('the keep list of a full sync', () => {
  // Each key is tested alone, so a kept key gives an empty list and a cleared one comes back.
  // `outbox/JobRemovedPost`, `zipPending`, `zipFolders` and `zipRequeued` match no prefix and no
  // name in `KEPT_RECORDS`; they stay only through `KEPT_WORK_KEYS`. The plain `outbox` entry
  // keeps that exact key, not the keys below it.
  it.each([
    ['job/abc', true],
    ['job/abc/', true],
    ['lookups/20', true],
    ['sync_x', true],
    ['post/x', true],
    ['outbox/JobRemovedPost', true],
    ['zipPending', true],
    ['zipFolders', true],
    ['zipRequeued', true],
    ['file_upload_ids', true],
    ['worktime', true],
    ['pindex', false],
    ['T_191226', false],
    ['x-item-uts', false],
    ['x-normal-sync-key', false],
    ['leaves', false],
    ['leaveBal', false],
  ])('%s kept: %s', (key, kept) => {
    expect(keysToClear([key])).toEqual(kept ? [] : [key]);
  });
});

describe('the full sync', () => {
  // Builds a finished run from name and success pairs. `extra` is spread last, so a case can
  // override a default such as `cancelled`.
  const report = (
    steps: [string, boolean][],
    extra: Partial<SyncRunReport> = {},
  ): SyncRunReport => ({
    full: true,
    steps: steps.map(([name, ok]) => ({ name, ok, ms: 1 })),
    totalMs: 1,
    pausedMs: 0,
    cancelled: false,
    sessionFailed: false,
    ...extra,
  });

  it('asks one full sync whose first step is the clearing, then every step', async () => {
    const asked: [boolean | undefined, string[] | undefined][] = [];
    const toasts: string[] = [];
    await fullSync({
      // `void` drops the number `push` returns, so the function fits the `Promise<void>` of the
      // target.
      sync: async (full, steps) => void asked.push([full, steps]),
      lastSyncReport: () =>
        report([
          ['clearForFullSync', true],
          ['syncTask', true],
        ]),
      presentToast: (text) => toasts.push(text),
      translate: (text) => text,
    });
    // One entry means one request: clearing and downloading as two calls would leave two entries
    // here.
    expect(asked).toEqual([[true, ['clearForFullSync', ...DEFAULT_SYNC_STEPS]]]);
    expect(toasts).toEqual([]);
  });

  // Jobs count as lost when the clearing succeeded and no `syncTask` step did. The cancelled run
  // has no `syncTask` entry at all and is still a loss, while a failed clearing left the old jobs
  // in place, so a failed download after it loses nothing.
  it.each([
    [
      'the download failed after the clearing',
      report([
        ['clearForFullSync', true],
        ['syncTask', false],
      ]),
      true,
    ],
    [
      'cancelled before the download',
      report([['clearForFullSync', true]], { cancelled: true }),
      true,
    ],
    [
      'the clearing failed',
      report([
        ['clearForFullSync', false],
        ['syncTask', false],
      ]),
      false,
    ],
    ['no session: nothing ran', report([], { sessionFailed: true }), false],
    [
      'all went well',
      report([
        ['clearForFullSync', true],
        ['syncTask', true],
      ]),
      false,
    ],
    ['no report', null, false],
  ])('%s → jobs lost: %s', (_case, run, lost) => {
    expect(jobsLost(run)).toBe(lost);
  });

  it('says the jobs will return when the download failed', async () => {
    const toasts: string[] = [];
    await fullSync({
      // The sync resolves although its download failed, so the warning has to come from the report
      // and not from a rejected promise.
      sync: async () => undefined,
      lastSyncReport: () =>
        report([
          ['clearForFullSync', true],
          ['syncTask', false],
        ]),
      presentToast: (text, level) => toasts.push(`${level} ${text}`),
      translate: (text) => text,
    });
    expect(toasts).toEqual(['err Sync failed; your jobs will return at the next sync']);
  });

  it('"Sync all jobs" removes only the job sync marks and downloads the jobs', async () => {
    const kv = new MemoryKvStore();
    // `x-closing-sync-uts` differs from a dropped mark by one word and must survive, and `pindex`
    // shows that this path, unlike a full sync, leaves the stored job records alone.
    await kv.setMany([
      ['x-normal-sync-key', { lastuts: 'a' }],
      ['x-closing-uts', 'b'],
      ['x-closing-sync-uts', { lastuts: 'c' }],
      ['pindex', {}],
    ]);
    const asked: unknown[] = [];
    await syncAllJobs({ kv, sync: async (full, steps) => void asked.push([full, steps]) });
    expect((await kv.keys()).sort()).toEqual(['pindex', 'x-closing-sync-uts']);
    expect(asked).toEqual([[true, ['syncTask']]]);
  });
});

describe('the clearing step inside the sync driver', () => {
  it('goes first when merged with a queued request', () => {
    // If the clearing came after a step of the queued request, it would remove records that step
    // had just stored.
    expect(unionOfSteps(['send2', 'reUpload'], [...FULL_SYNC_STEPS])[0]).toBe('clearForFullSync');
  });

  it('never runs beside a running sync: the sync started first ends before any key goes', async () => {
    const bed = setUpLocalService();
    const { local, kv } = bed;
    // A full sync clears the first two keys and keeps `worktime`, so the list of keys tells
    // whether the clearing has run.
    await kv.setMany([
      ['pindex', { J1: 'T_191226' }],
      ['T_191226', [{ id: 'J1' }]],
      ['worktime', { trails: [] }],
    ]);
    const steps = new FakeSteps(local);
    steps.succeed('getPing', 'send2', 'storeUser', 'folderSetting', 'getStatusByDataSource');
    steps.succeed('cleanUpFiles', 'reUpload', 'syncLookup', 'getSetting', 'downloadItem2');
    steps.succeed('syncCrmLookups', 'getPvValue');
    const seen: string[][] = [];
    // Records the keys present as each job download starts, one snapshot per run.
    steps.set('syncTask', async () => {
      seen.push((await kv.keys()).sort());
      return true;
    });
    // Holding `send2` keeps the first run open in the middle, before its `syncTask`.
    const held = steps.hold('send2');
    const first = local.sync(false, ['send2', 'syncTask']);
    await held.started;
    // Not awaited here: this request waits for the first run, which cannot end until
    // `held.release()` below.
    const full = local.sync(true, [...FULL_SYNC_STEPS]);
    // Gives a clearing that did not wait the time to show itself before the keys are compared.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await kv.keys()).sort()).toEqual(['T_191226', 'pindex', 'worktime']);
    held.release();
    await first;
    await full;
    // The first run still sees all three keys; the second sees what the clearing left.
    expect(seen).toEqual([['T_191226', 'pindex', 'worktime'], ['worktime']]);
  });
});
