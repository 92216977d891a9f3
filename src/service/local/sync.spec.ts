/*
 * Drives `LocalService.sync` under fake timers, with the operations behind most step names
 * replaced by `FakeSteps`, and reads back what a run leaves: the order of calls, the stored
 * `downloadStatus`, the toasts, the log lines and the progress values. A run normally checks the
 * session with `getPing`, pauses, and then goes through its steps one after another. Since the
 * clock moves only when a test moves it, a sync is started first, time is advanced, and its
 * promise is awaited last. Later groups cover requests that never answer, cancelling, and requests
 * that arrive while another run is going on.
 */
import { UNREADABLE_TRY_AGAIN } from './cause-text';
import { FakeFileTransferFactory } from '../../testing/fake-file-transfer';
import { FakeSteps } from '../../testing/fake-steps';
import { answer, nextRequest } from '../../testing/http-client-setup';
import { PAGE_FETCH } from '../api/page-reader';
import { REQUEST_TIMEOUT_MS } from '../api/transports';
import { LocalService } from './local.service';
import {
  AFTER_ZIP_STEPS,
  DEFAULT_SYNC_STEPS,
  STORE_USER_FOLLOW_UPS,
  stepOperation,
  unionOfSteps,
} from './sync-steps';
import { FakeOverlay, setUpLocalService, type LocalServiceBed } from './testing';

/** Lets unawaited toasts and log lines run (timers are fake). */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the sync driver', () => {
  let bed: LocalServiceBed;
  let local: LocalService;
  let steps: FakeSteps;
  let progress: number[];
  /** What the page reader sends with. */
  let pageFetch: typeof fetch;

  // Gives `null` when nothing is stored, so a test can tell a run that wrote no record from one
  // that wrote an empty list.
  const status = () => JSON.parse(bed.strings.getItem('downloadStatus') ?? 'null');
  const toastTexts = () => bed.toasts.created.map((toast) => toast.message);
  // The promise is kept and awaited after the clock has moved by 500 ms, the length of the pause;
  // awaiting it at once would hang. The closing `flush` is for toasts that the run does not wait
  // for.
  const runSync = async (full?: boolean, list?: string[]) => {
    const done = local.sync(full, list);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    await flush();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // The provider below calls through this variable on every fetch, so a test can put in its own
    // function after the service has been built.
    pageFetch = (input, init) => globalThis.fetch(input, init);
    bed = setUpLocalService([
      { provide: PAGE_FETCH, useValue: (...args: Parameters<typeof fetch>) => pageFetch(...args) },
    ]);
    local = bed.local;
    steps = new FakeSteps(local);
    // `refresh` is not faked and runs as the service's own operation. That is why it shows up in
    // `downloadStatus` but not in `steps.calls`.
    steps.succeed('getPing', ...DEFAULT_SYNC_STEPS.filter((name) => name !== 'refresh'));
    steps.succeed('folderSetting', 'getStatusByDataSource', 'cleanUpFiles');
    progress = [];
    local.loadProgress$.subscribe((value) => progress.push(value));
  });

  afterEach(() => {
    // Fake timers and spies, such as the one on `performance.now`, are not tied to the bed and
    // would reach into the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs the default steps in order after the session check and records each', async () => {
    await runSync();
    // The three follow-ups come directly after `storeUser`, before `reUpload`. They get no entry
    // of their own in the record checked next, which holds the names of the default list and
    // nothing else.
    expect(steps.calls).toEqual([
      'getPing',
      'send2',
      'storeUser',
      'folderSetting',
      'getStatusByDataSource',
      'cleanUpFiles',
      'reUpload',
      'syncLookup',
      'syncTask',
      'getSetting',
      'downloadItem2',
      'syncCrmLookups',
      'getPvValue',
    ]);
    expect(status()).toEqual(DEFAULT_SYNC_STEPS.map((name) => ({ name, isLoaded: true })));
    expect(progress).toEqual([0, 100]);
    expect(toastTexts().at(-1)).toMatch(/^Sync Completed: [\d.]+ seconds$/);
    expect(local.isSyncNow).toBe(false);
    expect(local.loader).toBeUndefined();
    expect(bed.loaders.created[0].message).toBe('Syncing...\nPreparing to sync...');
    expect(local.getSyncStatus()).toBe(true);
  });

  it('shows the time of the steps as whole milliseconds divided by 1000', async () => {
    // The step moves this clock from 1000.3 to 1425.7. The 425.4 ms between them are cut to 425
    // before the division, so the toast says 0.425 and shows no long fraction.
    let now = 1000.3;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    steps.set('syncTask', () => ((now += 425.4), true));
    await runSync(false, ['syncTask']);
    expect(toastTexts().at(-1)).toBe('Sync Completed: 0.425 seconds');
  });

  describe('a request that never answers', () => {
    // Makes a real request through the service, which the test leaves open, so that the time limit
    // of the request is what ends the step.
    const readLookups = () => local.lookupsService.getLookupByType(4, '?sort=name');

    it('fails its step at the time limit, recorded as failed, and the run goes on', async () => {
      steps.set('syncLookup', readLookups);
      const done = local.sync(false, ['syncLookup', 'syncTask', 'refresh']);
      // The step starts after the pause, so the request exists only from here on, and its time
      // limit is counted from then and not from the start of the sync.
      await vi.advanceTimersByTimeAsync(500);
      const request = await nextRequest(bed.http);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(request.cancelled).toBe(true);
      await done;
      expect(status()).toEqual([
        { name: 'syncLookup', isLoaded: false },
        { name: 'syncTask', isLoaded: true },
        { name: 'refresh', isLoaded: true },
      ]);
      expect(toastTexts()).toContain('Could not reach the site, please try again');
      // The technical word stays out of the toasts; the table test below looks for it in the
      // step's log line.
      expect(toastTexts().some((text) => String(text).includes('Timeout'))).toBe(false);
    });

    const UNREACHABLE = 'Could not reach the site, please try again';
    // Stands in the reply column for a request that is left open until something aborts it.
    const HANG = null;
    // The columns are the step, a part of its request's address, the reply and the toast. An
    // `errorMsg` in the envelope is shown in the site's words, even with status 500. A 200 whose
    // `data` has the wrong shape gets the general text, as does an error body that is not JSON.
    it.each<[string, string, { status: number; body: unknown } | null, string]>([
      ['storeUser', 'my/profile', HANG, UNREACHABLE],
      ['downloadItem2', 'item-report', HANG, UNREACHABLE],
      ['getSetting', 'my/settings', HANG, UNREACHABLE],
      ['syncTask', 'app-jobs-2', HANG, UNREACHABLE],
      ['syncLookup', 'app-lookups', HANG, UNREACHABLE],
      [
        'storeUser',
        'my/profile',
        { status: 200, body: { ok: true, data: 'x' } },
        UNREADABLE_TRY_AGAIN,
      ],
      [
        'syncTask',
        'app-jobs-2',
        { status: 200, body: { ok: true, data: {} } },
        UNREADABLE_TRY_AGAIN,
      ],
      [
        'syncLookup',
        'app-lookups',
        { status: 200, body: { ok: true, data: {} } },
        UNREADABLE_TRY_AGAIN,
      ],
      [
        'getSetting',
        'my/settings',
        { status: 200, body: { ok: true, data: [] } },
        UNREADABLE_TRY_AGAIN,
      ],
      [
        'syncTask',
        'app-jobs-2',
        { status: 500, body: 'Internal Server Error' },
        UNREADABLE_TRY_AGAIN,
      ],
      [
        'syncLookup',
        'app-lookups',
        { status: 409, body: { ok: false, errorMsg: 'List locked' } },
        'List locked',
      ],
      [
        'getPvValue',
        'app-tech-pv',
        { status: 500, body: { ok: false, errorMsg: 'Figures not ready', errorCode: 500 } },
        'Figures not ready',
      ],
      ['getPvValue', 'app-tech-pv', { status: 502, body: 'Bad Gateway' }, UNREADABLE_TRY_AGAIN],
    ])('%s, when %s answers %j, tells: %s', async (name, path, reply, told) => {
      // Deleting the instance's own member uncovers the method of the class, so the real step runs
      // in place of the fake.
      delete (local as unknown as Record<string, unknown>)[name];
      bed.strings.setItem('site', 'https://north.kovra.test');
      const empty = { ok: true, data: [] };
      const asked: string[] = [];
      const text = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body));
      // The request of `path` answers as `reply` says, or never; any other gets an empty list.
      pageFetch = async (input, init) => {
        const url = String(input);
        if (!url.includes(path)) return new Response(JSON.stringify(empty));
        asked.push(url);
        if (reply) return new Response(text(reply.body), { status: reply.status });
        // Settles only through the abort signal, as a hanging fetch does. If the caller gave up
        // without aborting, this promise would stay open.
        return new Promise<never>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      };
      let ended = false;
      const done = local.sync(false, [name]).then(() => (ended = true));
      // Up to 600 turns of 500 ms give the run 300 s of fake time, so that time limits and
      // repeated attempts can pass. The loop stops as soon as the run has ended.
      for (let turn = 0; turn < 600 && !ended; turn++) {
        await vi.advanceTimersByTimeAsync(500);
        // A step may send through `fetch` or through the HTTP client; both are answered by the
        // same rule. Requests to other addresses get an empty list, so that the one under test is
        // what fails.
        for (const request of bed.http.match(() => true)) {
          if (!request.request.url.includes(path)) answer(request, empty);
          else {
            asked.push(request.request.url);
            if (reply)
              answer(request, reply.body, reply.status, reply.status === 200 ? 'OK' : 'Failed');
          }
        }
      }
      await done;
      await flush();
      // Guards the row itself: if `path` matched no request, the step could fail for another
      // reason and the test would prove nothing about the reply.
      expect(asked).not.toEqual([]);
      // Compares the whole list, so a second message about the same failure or a "Sync Completed"
      // would be noticed too.
      expect(toastTexts()).toEqual([told]);
      expect(status()).toEqual([{ name, isLoaded: false }]);
      if (!reply)
        expect(
          bed.writer.lines.some(
            (line) => line.includes(`sync.${name}`) && line.includes('Timeout'),
          ),
        ).toBe(true);
    });

    it('inside retry is one failed attempt: the next attempt is made', async () => {
      steps.set('syncLookup', () => local.retry(readLookups));
      const done = local.sync(false, ['syncLookup']);
      await vi.advanceTimersByTimeAsync(500);
      const first = await nextRequest(bed.http);
      // The time limit ends the first attempt, and the extra second leaves room for the next one
      // to be sent.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1000);
      expect(first.cancelled).toBe(true);
      // Answers the second request; the step then counts as loaded although its first attempt
      // failed.
      answer(await nextRequest(bed.http), { ok: true, data: [] });
      await done;
      expect(status()).toEqual([{ name: 'syncLookup', isLoaded: true }]);
    });
  });

  it('shows "Full Syncing..." and passes the full flag to the session check', async () => {
    await runSync(true, ['refresh']);
    expect(steps.args.find((call) => call.name === 'getPing')?.args).toEqual([true]);
    expect(bed.loaders.created[0].message).toBe('Full Syncing...\nPreparing to sync...');
  });

  // A step fails not only by rejecting: `false`, an empty text and `undefined` count as failures
  // too, so an operation that forgets to return its result is recorded as failed.
  it.each([
    ['false', false, UNREADABLE_TRY_AGAIN],
    ['an empty text', '', UNREADABLE_TRY_AGAIN],
    ['nothing', undefined, UNREADABLE_TRY_AGAIN],
    ['a failure', new Error('HTTP 500 Internal server error'), UNREADABLE_TRY_AGAIN],
    [
      "a refusal in the site's words",
      () => Promise.reject({ status: 409, errorMsg: 'List locked' }),
      'List locked',
    ],
  ])('a step answering %s fails alone: logged, toasted, recorded', async (_, outcome, message) => {
    steps.set('syncLookup', outcome);
    await runSync(false, ['syncLookup', 'syncTask', 'refresh']);
    // The step after the failed one still runs; a failure does not end the run.
    expect(steps.callsOf('syncLookup', 'syncTask')).toEqual(['syncLookup', 'syncTask']);
    expect(bed.writer.lines.some((line) => line.startsWith('[ERROR] sync.syncLookup'))).toBe(true);
    const toast = bed.toasts.created.find((t) => t.message === message);
    expect(toast).toMatchObject({ cssClass: 'err-toast-class', duration: 5000 });
    expect(status()).toEqual([
      { name: 'syncLookup', isLoaded: false },
      { name: 'syncTask', isLoaded: true },
      { name: 'refresh', isLoaded: true },
    ]);
    expect(local.getSyncStatus()).toBe(false);
    // `getSyncStatus` returns before its own toast is up, so the text can be checked only after a
    // flush.
    await flush();
    expect(toastTexts()).toContain('Sync failed for syncLookup');
  });

  it('reUpload answering false is toasted in words, its name and answer logged', async () => {
    steps.set('reUpload', false);
    // The cast passes the frozen list itself, without a copy. A run that sorted or extended the
    // caller's array in place would throw here.
    await runSync(false, AFTER_ZIP_STEPS as string[]);
    expect(toastTexts()).toContain(UNREADABLE_TRY_AGAIN);
    expect(bed.writer.lines.some((line) => line.includes('reUpload() false'))).toBe(true);
  });

  it('a step name that is no operation fails that step as "unknown step"', async () => {
    // `toString` is a function on every ordinary object, so a bare lookup by name would find and
    // call it. `stepOperation` refuses names that `Object.prototype` has, and it ends up like the
    // made-up name.
    await runSync(false, ['noSuchStep', 'toString', 'refresh']);
    expect(toastTexts()).toEqual([
      `${UNREADABLE_TRY_AGAIN}. Waiting for the next sync: noSuchStep, toString`,
    ]);
    expect(bed.writer.lines.some((line) => line.includes('sync.noSuchStep'))).toBe(true);
    expect(status()).toContainEqual({ name: 'refresh', isLoaded: true });
  });

  it('every step of the default list and every follow-up is an operation of the service', () => {
    // The prototype is enough, because `stepOperation` only looks the name up and returns a
    // wrapper; no step is called. A step kept as an instance field would not be found this way.
    for (const name of [...DEFAULT_SYNC_STEPS, ...STORE_USER_FOLLOW_UPS]) {
      expect(() => stepOperation(LocalService.prototype, name)).not.toThrow();
    }
  });

  it('a failed session check runs no step, keeps downloadStatus and ends after 0.5 s', async () => {
    bed.strings.setItem('downloadStatus', '[{"name":"syncTask","isLoaded":true}]');
    steps.set('getPing', false);
    let ended = false;
    const done = local.sync().then(() => (ended = true));
    // Pins the pause from both sides: the run is still open at 499 ms and has ended at 500 ms,
    // even though its session check failed.
    await vi.advanceTimersByTimeAsync(499);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(steps.calls).toEqual(['getPing']);
    // No step ran, so the record of the last sync must stay exactly as it was stored.
    expect(bed.strings.getItem('downloadStatus')).toBe('[{"name":"syncTask","isLoaded":true}]');
    expect(progress).toEqual([100]);
    expect(local.isLoginErr).toBe(true);
    expect(local.loader).toBeUndefined();
    await flush();
    expect(toastTexts()).toEqual(['Could not reach the site, please try again']);
    expect(bed.toasts.last?.cssClass).toBe('warn-toast-class');
  });

  // The last column holds the calls expected: a recent check spares the after-zip run its
  // `getPing`, an older one does not.
  it.each<[string, boolean, string[]]>([
    ['a session found alive moments ago', true, ['send2', 'reUpload']],
    ['no recent session check', false, ['getPing', 'send2', 'reUpload']],
  ])('the after-zip run after %s runs at once, without the pause', async (_, recent, calls) => {
    vi.spyOn(local, 'sessionAliveWithin').mockReturnValue(recent);
    // Awaited without moving the clock. With fake timers a run that paused would never get past
    // this line.
    await local.sync(false, [...AFTER_ZIP_STEPS]);
    expect(steps.calls).toEqual(calls);
    expect(local.lastSyncReport()?.pausedMs).toBe(0);
  });

  it('the after-zip run goes on while its loader comes up and takes it down once up; others check the session meanwhile and run no step until it is up', async () => {
    vi.spyOn(local, 'sessionAliveWithin').mockReturnValue(true);
    const releases: Array<() => void> = [];
    // Kept before the spy is set, so that overlays other than loaders, such as toasts, can still
    // come up in the ordinary way.
    const present = FakeOverlay.prototype.present;
    const held = vi.spyOn(FakeOverlay.prototype, 'present').mockImplementation(function (
      this: FakeOverlay,
    ) {
      if (!bed.loaders.created.includes(this)) return present.call(this);
      // The loader is marked as presented while its promise stays open, which imitates a loader
      // that is still coming up. The test ends that state by calling the stored `resolve`.
      this.presented = true;
      return new Promise<void>((resolve) => releases.push(resolve));
    });
    onTestFinished(() => held.mockRestore());
    // The after-zip list gets through its steps while the loader is held. The default run gets as
    // far as the session check, although the clock passes its pause by half a second.
    for (const [list, before] of [
      [[...AFTER_ZIP_STEPS], ['send2', 'reUpload']],
      [undefined, ['getPing']],
    ] as const) {
      // Emptied in place at the start of each round, so that the calls of the round before are not
      // counted again.
      steps.calls.length = 0;
      let ended = false;
      const done = local.sync(false, list ? [...list] : undefined).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(1000);
      expect(steps.calls).toEqual(before);
      expect(ended).toBe(false);
      // Neither run may close a loader that is not up yet; the close is expected only after the
      // release below.
      expect(bed.loaders.last?.closed).toBeNull();
      releases.shift()?.();
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(bed.loaders.last?.closed).not.toBeNull();
    }
  });

  it('a default or full run checks the session and pauses, however recent the last check', async () => {
    vi.spyOn(local, 'sessionAliveWithin').mockReturnValue(true);
    // The second row gives the short after-zip list together with the full flag: the flag alone is
    // enough to bring back the session check and the pause.
    for (const [full, list] of [
      [false, undefined],
      [true, [...AFTER_ZIP_STEPS]],
    ] as const) {
      steps.calls.length = 0;
      let ended = false;
      const done = local.sync(full, list ? [...list] : undefined).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(499);
      expect(ended).toBe(false);
      expect(steps.calls).toEqual(['getPing']);
      await vi.advanceTimersByTimeAsync(1);
      await done;
    }
  });

  it('a failed session check that told the technician why adds no words of its own', async () => {
    // The check marks the current run as already explained to the technician. Without
    // `sessionTold` the driver would add its own words, as in the failed check further up, and the
    // same trouble would be told twice.
    steps.set('getPing', async () => {
      const run = local.currentSyncRun();
      if (run) run.sessionTold = true;
      return false;
    });
    await runSync();
    expect(steps.calls).toEqual(['getPing']);
    expect(toastTexts()).toEqual([]);
  });

  // Failures reach the driver as an `Error` with a cause, as plain text or as a bare reply object.
  // An `errorMsg` inside the text is picked out, so `Quota used` is shown; parser messages and
  // envelopes without words are replaced by the general text.
  it.each<[string, unknown, string]>([
    [
      'an HTML page behind an error status, wrapped by the step',
      Object.assign(new Error(`Unexpected token '<', "<html><bod"... is not valid JSON`), {
        cause: new SyntaxError(`Unexpected token '<', "<html><bod"... is not valid JSON`),
      }),
      UNREADABLE_TRY_AGAIN,
    ],
    [
      'a success body that is not JSON',
      'SyntaxError: Unexpected end of JSON input',
      UNREADABLE_TRY_AGAIN,
    ],
    ['an envelope without a message', 'Error: {"ok":false}', UNREADABLE_TRY_AGAIN],
    ['an envelope with a message', 'Error: {"ok":false,"errorMsg":"Quota used"}', 'Quota used'],
    ['no reply', { type: 'error', status: 0 }, 'Could not reach the site, please try again'],
  ])(
    'a step failing with %s is toasted in words, its own text logged',
    async (_, failure, text) => {
      steps.set('syncTask', () => Promise.reject(failure));
      await runSync(false, ['syncTask']);
      expect(toastTexts()).toContain(text);
      const technical =
        typeof failure === 'string' ? failure : (failure as { message?: string }).message;
      // The bare reply object has no `message`, so for that row there is no text to look for in
      // the log.
      if (technical)
        expect(
          bed.writer.lines.some(
            (line) => line.startsWith('[ERROR] sync.syncTask ') && line.includes(technical),
          ),
        ).toBe(true);
      expect(status()).toEqual([{ name: 'syncTask', isLoaded: false }]);
    },
  );

  it('the same step twice keeps one entry with the later outcome; send is never recorded', async () => {
    let calls = 0;
    // Gives `false` the first time and `true` the second, so the entry of `syncTask` has to change
    // from failed to loaded.
    steps.set('syncTask', () => ++calls === 2);
    steps.succeed('send');
    await runSync(false, ['send', 'syncTask', 'syncLookup', 'syncTask']);
    // The later outcome takes over the existing entry, which keeps its place ahead of
    // `syncLookup`.
    expect(status()).toEqual([
      { name: 'syncTask', isLoaded: true },
      { name: 'syncLookup', isLoaded: true },
    ]);
  });

  it('offline, a failing step keeps the entry of the last sync and shows "Network Unreachable"', async () => {
    bed.strings.setItem('downloadStatus', '[{"name":"syncTask","isLoaded":true}]');
    bed.network.goOffline();
    steps.set('syncTask', new Error('Not sent: no network'));
    steps.set('syncLookup', new Error('Not sent: no network'));
    await runSync(false, ['syncLookup', 'syncTask']);
    // Offline, a failure says nothing new about the data: `syncTask` stays loaded from the last
    // sync, and `syncLookup`, which had no entry, gets none.
    expect(status()).toEqual([{ name: 'syncTask', isLoaded: true }]);
    // Both failures share one toast, which names the waiting steps in words for the technician:
    // "lookups" for `syncLookup` and "jobs" for `syncTask`.
    expect(toastTexts()).toEqual(['Network Unreachable. Waiting for the next sync: lookups, jobs']);
    expect(bed.toasts.last?.cssClass).toBe('warn-toast-class');
  });

  it('a network drop in the middle of a run is told once, naming what waits; no "Sync Completed"', async () => {
    // Takes the network away before it rejects, so by the time the driver judges the failure the
    // phone is already offline.
    const drop = () => {
      bed.network.goOffline();
      return Promise.reject({ type: 'error', status: 0 });
    };
    // Answers `true` although a post failed, so the driver can learn of the failure only from the
    // message reported during the step.
    steps.set('send2', async () => {
      // The queue's own failure message goes into the run's one message.
      local.stepFailureToast('Failed to update closed job no reply');
      return true;
    });
    for (const name of ['syncTask', 'getSetting', 'downloadItem2', 'syncCrmLookups', 'getPvValue'])
      steps.set(name, drop);
    await runSync();
    // The first part of the list stands for `send2`, which did not fail as a step; its reported
    // message is what puts it there. The others follow in the order of the run.
    expect(toastTexts()).toEqual([
      'Network Unreachable. Waiting for the next sync: closed jobs and work day posts, jobs, settings, items, customer lookups, figures',
    ]);
    expect(toastTexts().some((text) => String(text).startsWith('Sync Completed'))).toBe(false);
    // The step's own wording is left out of the toast and must still be found in the log.
    expect(bed.writer.lines.some((line) => line.includes('Failed to update closed job'))).toBe(
      true,
    );
  });

  it("offline, the figures step's own failure text joins the one message", async () => {
    // Uncovers the service's own `getPvValue`, since the message that this operation reports
    // itself is what has to join the others.
    delete (local as unknown as Record<string, unknown>)['getPvValue'];
    steps.set('syncTask', () => {
      bed.network.goOffline();
      return Promise.reject({ type: 'error', status: 0 });
    });
    await runSync(false, ['syncTask', 'getPvValue', 'refresh']);
    expect(toastTexts()).toEqual(['Network Unreachable. Waiting for the next sync: jobs, figures']);
  });

  it('a run whose only failure is a message of a step names its cause; none once the run ended', async () => {
    steps.set('send2', async () => {
      local.stepFailureToast('Failed to update closed job Day locked');
      return true;
    });
    await runSync(false, ['send2', 'refresh']);
    // The step answered `true`, yet its message is the run's closing toast and no "Sync Completed"
    // stands beside it.
    expect(toastTexts()).toEqual(['Failed to update closed job Day locked']);
    // No run is going on any more that could gather the message, so it becomes a toast of its own.
    local.stepFailureToast('Upload job failed');
    await flush();
    expect(toastTexts()).toEqual(['Failed to update closed job Day locked', 'Upload job failed']);
  });

  // Nothing stored means that no sync has been recorded, which counts as not synced. There is no
  // step to name, so the text ends after "for ".
  it('getSyncStatus with nothing stored is false and toasts "Sync failed for "', async () => {
    expect(local.getSyncStatus()).toBe(false);
    await flush();
    expect(bed.toasts.last).toMatchObject({ message: 'Sync failed for ', duration: 3000 });
  });

  it('getSyncStatus of an unreadable record logs it and gives nothing', () => {
    bed.strings.setItem('downloadStatus', '{broken');
    // `undefined` keeps an unreadable record apart from `false`, the answer for a sync with a
    // failed step.
    expect(local.getSyncStatus()).toBeUndefined();
    expect(bed.writer.lines.some((line) => line.startsWith('[ERROR] getSyncStatus: '))).toBe(true);
  });

  it('runs the follow-ups after storeUser; the first failure ends them, logged only', async () => {
    steps.set('getStatusByDataSource', new Error('statuses failed'));
    await runSync(false, ['storeUser', 'syncLookup']);
    // `cleanUpFiles` is missing because the follow-up before it failed, while `syncLookup` still
    // runs: the failure ends the follow-ups, not the sync.
    expect(steps.calls).toEqual([
      'getPing',
      'storeUser',
      'folderSetting',
      'getStatusByDataSource',
      'syncLookup',
    ]);
    // `storeUser` itself succeeded, so it is recorded as loaded whatever its follow-ups did.
    expect(status()).toEqual([
      { name: 'storeUser', isLoaded: true },
      { name: 'syncLookup', isLoaded: true },
    ]);
    expect(
      bed.writer.lines.some((line) =>
        line.startsWith('[ERROR] storeUser().folderSetting.todayTask() statuses failed'),
      ),
    ).toBe(true);
  });

  describe('cancel', () => {
    it.each([
      ['jobs', 'syncTask'],
      ['lookups', 'syncLookup'],
    ])(
      'a cancel of a %s step that hangs ends the run at once with "Sync Cancelled", once',
      async (_, name) => {
        const held = steps.hold(name);
        let ended = false;
        const done = local.sync(false, [name, 'getSetting']).then(() => (ended = true));
        await vi.advanceTimersByTimeAsync(500);
        await held.started;
        local.setSyncToCancel();
        // The step is still held at this point. If the run waited for it, `ended` would be false
        // here.
        await vi.advanceTimersByTimeAsync(100);
        expect(ended).toBe(true);
        await done;
        // The abandoned step answers after the run is over. This late `true` must add no second
        // toast, no entry in the record and no further step.
        held.release(true);
        await flush();
        expect(toastTexts().filter((text) => text === 'Sync Cancelled')).toHaveLength(1);
        expect(toastTexts().some((text) => String(text).startsWith('Sync Completed'))).toBe(false);
        expect(steps.callsOf('getSetting')).toEqual([]);
        expect(status()).toBeNull();
      },
    );

    it('a lookups step waiting behind a download of the terms screen that hangs is cancelled', async () => {
      // The real lookups step is needed here, because the waiting behind another download happens
      // inside it and a fake would skip it.
      delete (local as unknown as Record<string, unknown>)['syncLookup'];
      // This download belongs to no sync, so the cancel has to free the step that waits for it,
      // not end the download.
      const terms = local.getLookupDataSourceBy([14]);
      const outside = await nextRequest(bed.http);
      let ended = false;
      const done = local.sync(false, ['syncLookup']).then(() => (ended = true));
      // Covers the pause of 500 ms and the 3 s in which the loader ignores taps, so the tap below
      // counts.
      await vi.advanceTimersByTimeAsync(3500);
      const loader = bed.loaders.created[0];
      expect(loader.tapBackdrop()).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(ended).toBe(true);
      await done;
      expect(toastTexts().filter((text) => text === 'Sync Cancelled')).toHaveLength(1);
      // Answered late so that the outside caller gets its result; the cancelled sync has not taken
      // its request away.
      answer(outside, { ok: true, data: [] });
      await flush();
      await terms;
    });

    it('a backdrop tap is ignored for 3 s, then cancels: later steps are skipped', async () => {
      const task = steps.hold('syncTask');
      const done = local.sync();
      await vi.advanceTimersByTimeAsync(500);
      await task.started;
      const loader = bed.loaders.created[0];
      // At 2500 ms in all the tap is still ignored; one second later the same tap cancels. This
      // keeps a stray touch just after the start from ending the sync.
      await vi.advanceTimersByTimeAsync(2000);
      expect(loader.tapBackdrop()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(loader.tapBackdrop()).toBe(true);
      await flush();
      expect(toastTexts()).toContain('Canceling sync');
      // The run does not wait for the step it cancelled.
      expect(progress).toEqual([0, 100, 100]);
      expect(local.isCancel).toBe(true);
      task.release(true);
      await done;
      await flush();
      expect(steps.callsOf('syncTask', 'getSetting', 'downloadItem2')).toEqual(['syncTask']);
      expect(toastTexts()).toContain('Sync Cancelled');
      expect(toastTexts().some((text) => String(text).startsWith('Sync Completed'))).toBe(false);
      // The values are the same as before the release, so the late end of the cancelled step
      // reports no progress.
      expect(progress).toEqual([0, 100, 100]);
    });

    it.each<[string, (loader: FakeOverlay) => void]>([
      ['a tap outside the loader', (loader) => void loader.tapBackdrop()],
      ['setSyncToCancel', () => local.setSyncToCancel()],
    ])(
      '%s drops the request and the transfer in flight; a sync asked then starts once the run has ended',
      async (_, cancel) => {
        // The transfer never finishes by itself, so the step can settle only if the cancel reaches
        // both the transfer and the HTTP request.
        const transfers = new FakeFileTransferFactory(bed.fs).reply(/\/f\//, { hang: true });
        const outcomes: string[] = [];
        steps.set('syncTask', async () => {
          const transfer = transfers.create();
          // Makes the transfer known to the run, so that a cancel can abort it. The function
          // returned here is called once the transfer has settled.
          const release = local.trackTransfer(transfer);
          // `allSettled` waits for both outcomes. `Promise.all` would reject with the first and
          // hide whether the other one was dropped too.
          const settled = await Promise.allSettled([
            local.dataService.getDataSourceById('app-jobs-2', '?limit=25'),
            transfer.download('https://acme.kovra.test/f/plan', 'fcache/plan.png'),
          ]);
          release();
          outcomes.push(...settled.map((result) => result.status));
          return settled.every((result) => result.status === 'fulfilled');
        });
        const done = local.sync(false, ['syncTask', 'getSetting']);
        await vi.advanceTimersByTimeAsync(500);
        const request = await nextRequest(bed.http);
        // The tap needs the 3 s to pass before it counts; `setSyncToCancel` would work without
        // them.
        await vi.advanceTimersByTimeAsync(3000);
        cancel(bed.loaders.created[0]);
        await flush();
        expect(request.cancelled).toBe(true);
        // Asked just after the cancel. It must not join the cancelled run, or its `getSetting`
        // would be skipped along with the rest.
        const later = local.sync(false, ['getSetting']);
        await flush();
        expect(outcomes).toEqual(['rejected', 'rejected']);
        await done;
        // Read before the later run has got through its pause, so `null` shows that the cancelled
        // run itself recorded nothing.
        expect(status()).toBeNull();
        expect(toastTexts().some((text) => String(text).startsWith('sync.syncTask'))).toBe(false);
        expect(toastTexts()).toContain('Sync Cancelled');
        await vi.advanceTimersByTimeAsync(500);
        await later;
        // Each run makes its own session check, and the single `getSetting` belongs to the second
        // run.
        expect(steps.callsOf('getPing', 'getSetting')).toEqual([
          'getPing',
          'getPing',
          'getSetting',
        ]);
        expect(status()).toEqual([{ name: 'getSetting', isLoaded: true }]);
      },
    );

    it('setSyncToCancel aborts every transfer in flight of the run and the shared one', async () => {
      const task = steps.hold('syncTask');
      const done = local.sync(false, ['syncTask', 'syncLookup']);
      await vi.advanceTimersByTimeAsync(500);
      await task.started;
      // A tracked transfer needs no more than an `abort` method, so a bare spy will do.
      const first = { abort: vi.fn() };
      const second = { abort: vi.fn() };
      local.trackTransfer(first);
      local.trackTransfer(second);
      local.setSyncToCancel();
      expect(first.abort).toHaveBeenCalled();
      expect(second.abort).toHaveBeenCalled();
      task.release(true);
      await done;
      expect(steps.callsOf('syncLookup')).toEqual([]);
    });

    it('a run outside a sync after a cancel starts with a token of its own', async () => {
      // The step cancels its own run while it is working, which leaves the service in the
      // cancelled state for the part below.
      steps.set('syncTask', () => {
        local.setSyncToCancel();
        return true;
      });
      await runSync(false, ['syncTask', 'syncLookup']);
      // The flag of the past run is still set here. Work outside a sync must go by its own token,
      // or it would count as cancelled before it began.
      expect(local.isCancel).toBe(true);
      const seen = await local.runOutsideSync(async (token) => token.cancelled);
      expect(seen).toBe(false);
      let cancelledInside = false;
      await local.runOutsideSync(async (token) => {
        // The fresh token is still within reach of `setSyncToCancel`: a cancel made during the
        // outside work is seen by that work.
        local.setSyncToCancel();
        cancelledInside = token.cancelled;
      });
      expect(cancelledInside).toBe(true);
    });
  });

  describe('one sync at a time', () => {
    it('a request arriving during the session check joins the running sync', async () => {
      const first = local.sync();
      // Called before the clock has moved, while the first run has not started a step. Everything
      // asked for is still to come, so one session check serves both.
      const second = local.sync();
      await vi.advanceTimersByTimeAsync(500);
      await Promise.all([first, second]);
      expect(steps.callsOf('getPing')).toHaveLength(1);
      expect(steps.callsOf('syncTask')).toEqual(['syncTask']);
    });

    it('a request for steps still to come joins; its promise ends with the run', async () => {
      const task = steps.hold('syncTask');
      const first = local.sync();
      await vi.advanceTimersByTimeAsync(500);
      await task.started;
      let joinedEnded = false;
      // `getSetting` and `refresh` stand after the held `syncTask` in the default order, so the
      // running sync will still do them for this caller.
      const joined = local.sync(false, ['getSetting', 'refresh']).then(() => (joinedEnded = true));
      await flush();
      expect(joinedEnded).toBe(false);
      task.release(true);
      await Promise.all([first, joined]);
      expect(steps.callsOf('getPing', 'getSetting')).toEqual(['getPing', 'getSetting']);
    });

    it('the after-zip request arriving after reUpload queues one follow-up run', async () => {
      const task = steps.hold('syncTask');
      const first = local.sync();
      await vi.advanceTimersByTimeAsync(500);
      await task.started;
      // By now `send2` and `reUpload` are behind the running sync. Joining it would leave the new
      // zip waiting, so a second run is needed.
      const afterZip = local.sync(false, [...AFTER_ZIP_STEPS]);
      task.release(true);
      await first;
      // The follow-up starts as the first run ends, without waiting for its loader.
      expect(steps.callsOf('getPing', 'reUpload').slice(0, 2)).toEqual(['getPing', 'reUpload']);
      await vi.advanceTimersByTimeAsync(500);
      await afterZip;
      expect(steps.callsOf('getPing', 'send2', 'reUpload')).toEqual([
        'getPing',
        'send2',
        'reUpload',
        'getPing',
        'send2',
        'reUpload',
      ]);
    });

    it('requests not covered are merged into one follow-up with the union, full if any', async () => {
      const task = steps.hold('syncTask');
      const first = local.sync(false, ['syncTask']);
      await vi.advanceTimersByTimeAsync(500);
      await task.started;
      // None of these three can join: the first asks for steps that the run does not have, the
      // second is full, and the third wants `syncTask`, which has already begun.
      const zip = local.sync(false, [...AFTER_ZIP_STEPS]);
      const full = local.sync(true, ['syncTask']);
      const again = local.sync(false, ['syncTask']);
      task.release(true);
      await first;
      // Replaces the held fake, so that the `syncTask` of the follow-up run answers without a
      // release.
      steps.succeed('syncTask');
      await vi.advanceTimersByTimeAsync(500);
      await Promise.all([zip, full, again]);
      const pings = steps.args.filter((call) => call.name === 'getPing').map((call) => call.args);
      // Two checks for four requests: the three that waited became one run, and one full request
      // among them made the whole run full.
      expect(pings).toEqual([[false], [true]]);
      // `syncTask` comes last although two of the requests named it first, because the union goes
      // by the default order. `refresh` runs after it but is not a fake and leaves no call.
      expect(steps.calls.slice(steps.calls.lastIndexOf('getPing'))).toEqual([
        'getPing',
        'send2',
        'reUpload',
        'syncTask',
      ]);
    });

    it.each([
      ['during its session check', undefined],
      ['for steps it still has to run', ['getSetting', 'refresh']],
    ])('a normal request while a full sync runs joins it %s', async (_, list) => {
      const task = steps.hold('syncTask');
      const full = local.sync(true);
      // Without a list the request is made at once, during the session check; with one it waits
      // until `syncTask` is held.
      const early = list ? undefined : local.sync(false);
      await vi.advanceTimersByTimeAsync(500);
      await task.started;
      let joinedEnded = false;
      const joined = (early ?? local.sync(false, list)).then(() => (joinedEnded = true));
      await flush();
      expect(joinedEnded).toBe(false);
      task.release(true);
      await Promise.all([full, joined]);
      // Gives a wrongly queued follow-up the time to make its own session check, which the next
      // lines would then find.
      await vi.advanceTimersByTimeAsync(1000);
      const pings = steps.args.filter((call) => call.name === 'getPing').map((call) => call.args);
      expect(pings).toEqual([[true]]);
      expect(steps.callsOf('syncTask', 'getSetting')).toEqual(['syncTask', 'getSetting']);
    });

    it.each([
      ['a full request while a sync that is not full runs', true, false],
      ['a request while a cancelled sync still runs', false, true],
    ])('%s starts a run of its own afterwards', async (_, full, cancel) => {
      const task = steps.hold('syncTask');
      const first = local.sync();
      await vi.advanceTimersByTimeAsync(500);
      await task.started;
      if (cancel) local.setSyncToCancel();
      // `refresh` is still to come in the first run and would normally allow joining. Here the
      // full flag or the cancel forbids it.
      const later = local.sync(full, ['refresh']);
      task.release(true);
      await first;
      await vi.advanceTimersByTimeAsync(500);
      await later;
      const pings = steps.args.filter((call) => call.name === 'getPing').map((call) => call.args);
      // The second check carries the flag of the later request, not that of the run before it.
      expect(pings).toEqual([[false], [full]]);
      expect(progress.at(-1)).toBe(100);
    });
  });

  it('unionOfSteps keeps the default order and refresh last', () => {
    // `send2`, `reUpload` and `syncTask` rank 0, 2 and 4 by their places in the default list.
    // `custom` arrives at index 4 and ranks 10 + 4 = 14, behind every default step, and `refresh`
    // has the highest rank although it arrived third.
    expect(unionOfSteps(['send2', 'reUpload', 'refresh'], ['syncTask', 'custom'])).toEqual([
      'send2',
      'reUpload',
      'syncTask',
      'custom',
      'refresh',
    ]);
  });
});
