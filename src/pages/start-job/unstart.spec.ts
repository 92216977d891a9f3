/*
 * Runs `unstart`, `resetJob` and `showRadio` against a test job store whose storage calls mostly
 * run for real, while the alert, the site's reply and the sending of the status are faked. Before
 * a test, one job is put in progress with an old working document beside it. The wrapped calls
 * push names into the shared `events`, which is how the tests check order as well as outcome.
 * `snapshot` compares the stored values before and after a refused or failed run. A test changes
 * the scene by reassigning `siteReply` or `offline`, or by overriding a mock, before it starts the
 * call.
 */
import type { ApiReply } from '../../service/api/reply';
import type { JobJson } from '../../service/api/types/job-json';
import type { JobPost } from '../../service/api/types/job-post';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import {
  STATUS_TABLE,
  homeDisagreements,
  setUpJobStore,
  startJobPost,
  type JobStoreBed,
} from '../../testing/job-fixtures';
import { NO_STATUS_TEXT } from './start-confirm';
import { StartJobState } from './start-job.state';
import {
  RESET_CONFIRM_TEXT,
  UNSTART_CONFIRM_TEXT,
  UNSTART_OFFLINE_TEXT,
  resetJob,
  showRadio,
  unstart,
  type UnstartContext,
} from './unstart';

const job = startJobPost();
const ID = job.id;
/**
 * The two keys differ only in the trailing slash: this one holds the working document, the next
 * one the record kept while the job is in progress. Un-start must clear both, a rebuild only
 * replaces the document.
 */
const DOC_KEY = `job/${ID}`;
const RECORD_KEY = `job/${ID}/`;
const DAY = 'T_050324';
/**
 * Differs from what the faked build yields: `start.time` is t0 instead of t1, and `recorded` does
 * not occur there, so a merge of old and new would show.
 */
const OLD_DOCUMENT: JobJson = { id: ID, start: { time: 't0', gps: [1, 1] }, recorded: 'by hand' };

describe('un-start, reset and cancel', () => {
  let bed: JobStoreBed;
  let state: StartJobState;
  let alerts: FakeDialogController;
  let ctx: UnstartContext;
  let events: string[];
  // Read at call time by the `getPost` mock, so a test can reassign it after the setup has run.
  let siteReply: () => Promise<ApiReply<unknown>>;
  let offline: boolean;

  const toastTexts = () => bed.toasts.shown.map((toast) => String(toast.message));
  const logged = (text: string) => bed.writer.lines.some((line) => line.includes(text));
  // Covers the key-value store only; values kept in `bed.strings` are not compared.
  const snapshot = async () => {
    const all: Record<string, unknown> = {};
    for (const key of await bed.kv.keys()) all[key] = await bed.kv.get(key);
    return all;
  };
  /** Waits for the alert the call opens and taps its button. */
  const answer = async (run: Promise<unknown>, button: string) => {
    // The call under test cannot settle before a button is tapped, so its promise is awaited last;
    // awaiting it first would hang.
    await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
    alerts.last!.tap(button);
    return run;
  };

  beforeEach(async () => {
    bed = setUpJobStore();
    alerts = new FakeDialogController();
    // `ask` reads `alertCtrl` from the local service when it opens an alert, so the fake has to be
    // in place before a call is made.
    Object.defineProperty(bed.local, 'alertCtrl', { value: alerts });
    await bed.kv.set('status', STATUS_TABLE);
    await bed.local.filePage([job]);
    // The job is filed first and then moved to progress, which gives un-start an in-progress
    // record to take back.
    await bed.local.saveInprogressData(ID);
    await bed.kv.set(DOC_KEY, OLD_DOCUMENT);
    // `unstartJob` compares the site's status with this string; a match leads to the drop, and a
    // missing string leads to the move back to do.
    bed.strings.setItem('cancelled', 'st-ccl');

    state = new StartJobState();
    state.jobId = ID;
    state.post.set(job);
    state.client.set(job.customer);
    state.cancelId = 'st-ccl';
    // With `today` or undefined here, `resetJob` would return before doing anything.
    state.postStat.set('progress');

    events = [];
    offline = false;
    // The default reply is a usable status other than the cancelled one, so un-start takes the
    // move path unless a test says otherwise.
    siteReply = async () => ({ ok: true, data: { id: ID, status: { id: 'st-ip' } } });
    vi.spyOn(bed.local.networkService, 'noConnection').mockImplementation(() => offline);
    vi.spyOn(bed.local.postService, 'getPost').mockImplementation(async () => {
      events.push('getPost');
      return (await siteReply()) as ApiReply<never>;
    });
    const spyOn = <K extends 'saveToDoData' | 'dropInProgress' | 'removeJobById' | 'setJobJson'>(
      name: K,
      event: string,
    ) => {
      // Taken before the spy replaces the method, since a later lookup would find the spy and call
      // itself; bound because it is called detached from the service.
      const real = (bed.local[name] as (...args: unknown[]) => Promise<unknown>).bind(bed.local);
      vi.spyOn(bed.local, name).mockImplementation((async (...args: unknown[]) => {
        // Pushed before the real call, so a step that then fails still shows in `events`.
        events.push(event);
        return real(...args);
      }) as never);
    };
    spyOn('saveToDoData', 'move');
    spyOn('dropInProgress', 'drop');
    spyOn('removeJobById', 'removeDocument');
    spyOn('setJobJson', 'write');
    // Not passed on to the real method: the send is recorded and reported as done.
    vi.spyOn(bed.local, 'saveTask').mockImplementation(async () => {
      events.push('send');
      return true;
    });

    ctx = {
      local: bed.local,
      state,
      vibration: { vibrate: vi.fn().mockResolvedValue(undefined) },
      nav: { push: vi.fn().mockResolvedValue(true) },
      // Fills `{name}` placeholders from the parameters and leaves text without parameters as it
      // is, so toasts can be compared with the plain constants or with the reason filled in.
      translate: (text, params) =>
        params ? text.replace(/\{(\w+)\}/g, (_m, key: string) => String(params[key])) : text,
      back: vi.fn().mockImplementation(async () => void events.push('back')),
      getLookups: vi.fn().mockImplementation(async () => void events.push('lookups')),
      startJob: vi.fn().mockImplementation(async () => {
        events.push('build');
        // `rebuildJob` ignores what the build returns and reads `getfull` afterwards, so the fake
        // must leave its document there.
        state.getfull.set({ id: ID, start: { time: 't1', gps: [0, 0] }, lines: [] });
      }),
    };
  });

  describe('unstart', () => {
    it('asks first; Cancel changes nothing, Delete runs the un-start', async () => {
      const before = await snapshot();
      await answer(unstart(ctx), 'Cancel');
      expect(alerts.last!.options.header).toBe(UNSTART_CONFIRM_TEXT);
      expect(events).toEqual([]);
      expect(await snapshot()).toEqual(before);

      await answer(unstart(ctx), 'Delete');
      // The order matters: the document goes only after the local move has succeeded, and the
      // status is sent after both, so a failed move loses no recorded work.
      expect(events).toEqual(['getPost', 'move', 'removeDocument', 'send', 'back']);
    });

    it('puts the job back to do first, then removes the document and hands on the move’s status', async () => {
      await resetJob(ctx, true);
      expect(events).toEqual(['getPost', 'move', 'removeDocument', 'send', 'back']);
      expect(await bed.kv.get(RECORD_KEY)).toBeUndefined();
      const bucket = await bed.kv.get<JobPost[]>(DAY);
      // Comparing the whole bucket also shows that the job stands in it once, not twice.
      expect(bucket?.map((entry) => [entry.id, entry.status?.id])).toEqual([[ID, 'st-todo']]);
      expect(await bed.kv.get(DOC_KEY)).toBeUndefined();
      expect(await homeDisagreements(bed.kv)).toEqual([]);
      expect(bed.local.saveTask).toHaveBeenCalledWith(
        'todo',
        ID,
        expect.objectContaining({ id: ID, status: 'st-todo', folderId: '' }),
      );
      expect(bed.loaders.shown).toHaveLength(1);
      // The loader is dismissed in the `finally` of `resetJob`, so it closes on the early returns
      // too.
      expect(bed.loaders.shown[0].closed).not.toBeNull();
    });

    it.each([
      ['the company’s to-do id', 'st-todo', 'st-todo'],
      ['the status coded TD when no to-do id is stored', null, 'st-todo'],
    ])('sends %s', async (_case, stored, sent) => {
      if (stored === null) bed.strings.removeItem('to-do');
      else bed.strings.setItem('to-do', stored);
      await resetJob(ctx, true);
      expect(bed.local.saveTask).toHaveBeenCalledWith(
        'todo',
        ID,
        expect.objectContaining({ status: sent }),
      );
    });

    // In the first row the site's st-ccl equals the stored id, so the job is dropped and nothing
    // is sent. In the last row the site says the same, but with no id to compare with the job is
    // moved back to do.
    it.each([
      ['cancelled at the site', 'st-ccl', 'st-ccl', ['getPost', 'drop', 'removeDocument', 'back']],
      [
        'in progress at the site',
        'st-ip',
        'st-ccl',
        ['getPost', 'move', 'removeDocument', 'send', 'back'],
      ],
      [
        'cancelled at the site, no cancelled id stored',
        'st-ccl',
        null,
        ['getPost', 'move', 'removeDocument', 'send', 'back'],
      ],
    ])('a job %s', async (_case, siteStatus, cancelledId, expected) => {
      if (cancelledId === null) bed.strings.removeItem('cancelled');
      siteReply = async () => ({ ok: true, data: { id: ID, status: { id: siteStatus } } });
      await resetJob(ctx, true);
      expect(events).toEqual(expected);
      expect(await bed.kv.get(RECORD_KEY)).toBeUndefined();
      expect(await bed.kv.get(DOC_KEY)).toBeUndefined();
      // A dropped job must not turn up in the day's bucket or the index, and the site, which
      // already has it cancelled, gets no status.
      if (expected.includes('drop')) {
        expect(await bed.kv.get('pindex')).toEqual({});
        expect(await bed.kv.get(DAY)).toEqual([]);
        expect(bed.local.saveTask).not.toHaveBeenCalled();
      }
    });

    // The first row expects no event because the connection is checked before `getPost`; the
    // others ask the site and get no status object with a text id. They share one outcome, since
    // un-start goes no further without knowing the site's status.
    it.each([
      ['without a connection', () => (offline = true), []],
      [
        'after a failed request',
        () => (siteReply = () => Promise.reject({ errorMsg: 'Bad gateway' })),
        ['getPost'],
      ],
      [
        'when the reply holds no status',
        () => (siteReply = async () => ({ ok: true, data: { id: ID } })),
        ['getPost'],
      ],
      [
        'when the reply’s status has no id',
        () => (siteReply = async () => ({ ok: true, data: { id: ID, status: 'In Progress' } })),
        ['getPost'],
      ],
    ])('changes nothing %s and stays, telling why', async (_case, arrange, expected) => {
      arrange();
      const before = await snapshot();
      await resetJob(ctx, true);
      expect(events).toEqual(expected);
      expect(await snapshot()).toEqual(before);
      expect(toastTexts()).toEqual([UNSTART_OFFLINE_TEXT]);
    });

    it('a failing move tells the user, sends nothing, keeps the document and stays', async () => {
      // Replaces the recording wrapper, hence the push of its own. A result of false and a
      // rejection end alike, as `unstartJob` turns a rejection into false.
      vi.mocked(bed.local.saveToDoData).mockImplementation(async () => {
        events.push('move');
        return false;
      });
      const before = await snapshot();
      await resetJob(ctx, true);
      expect(events).toEqual(['getPost', 'move']);
      expect(await snapshot()).toEqual(before);
      expect(toastTexts()).toEqual([
        'Could not save the job on the phone: the job could not be put back to To Do on this phone',
      ]);
      expect(bed.loaders.shown[0].closed).not.toBeNull();
    });

    it('a failing drop of a job cancelled at the site keeps everything and stays', async () => {
      siteReply = async () => ({ ok: true, data: { id: ID, status: { id: 'st-ccl' } } });
      const before = await snapshot();
      // Set after the seeding and for one call only, so the failure hits the commit made by the
      // drop.
      vi.spyOn(bed.kv, 'commit').mockRejectedValueOnce(new Error('disk full'));
      await resetJob(ctx, true);
      expect(events).toEqual(['getPost', 'drop']);
      expect(await snapshot()).toEqual(before);
      expect(toastTexts()).toEqual(['Could not save the job on the phone: disk full']);
      expect(logged(`StartJob ->  Reset Job() -> RemoveTask(${ID} -> error: disk full`)).toBe(true);
    });

    it('without a status list refuses before anything changes', async () => {
      await bed.kv.remove('status');
      const before = await snapshot();
      await resetJob(ctx, true);
      // The site is asked before the to-do status is looked up, so `getPost` has run, but the
      // refusal comes before the move.
      expect(events).toEqual(['getPost']);
      expect(await snapshot()).toEqual(before);
      expect(toastTexts()).toEqual([NO_STATUS_TEXT]);
    });
  });

  describe('the debug reset', () => {
    beforeEach(() => {
      state.isDebug = true;
    });

    // The three refusals differ in their result: false without debug mode, false for a job in
    // `today`, undefined while the status is not known. They come before the alert is opened.
    it('is refused with one log line outside debug mode, and does nothing for a job to do', async () => {
      state.isDebug = false;
      expect(await resetJob(ctx)).toBe(false);
      expect(logged('start-job.resetJob().User is not admin to reset job')).toBe(true);
      state.isDebug = true;
      state.postStat.set('today');
      expect(await resetJob(ctx)).toBe(false);
      state.postStat.set(undefined);
      expect(await resetJob(ctx)).toBeUndefined();
      expect(alerts.created).toEqual([]);
      expect(events).toEqual([]);
    });

    it('asks first; Cancel changes nothing', async () => {
      const before = await snapshot();
      await answer(resetJob(ctx), 'Cancel');
      expect(alerts.last!.options.header).toBe(RESET_CONFIRM_TEXT);
      expect(events).toEqual([]);
      // The vibration follows the confirmation, so a cancelled reset gives none.
      expect(ctx.vibration.vibrate).not.toHaveBeenCalled();
      expect(await snapshot()).toEqual(before);
    });

    it('Rebuild runs the lookups and the build again and replaces the stored document whole', async () => {
      expect(await answer(resetJob(ctx), 'Rebuild')).toBeUndefined();
      expect(events).toEqual(['lookups', 'build', 'write']);
      // An exact match without `recorded` proves the replacement is whole.
      expect(await bed.kv.get(DOC_KEY)).toEqual({
        id: ID,
        start: { time: 't1', gps: [0, 0] },
        lines: [],
      });
      expect(bed.strings.getItem(DOC_KEY)).toBeNull();
      expect(ctx.vibration.vibrate).toHaveBeenCalledWith(70);
      // Unlike un-start, a rebuild leaves the job in progress and stays on the page.
      expect(await bed.kv.get(RECORD_KEY)).toBeDefined();
      expect(ctx.back).not.toHaveBeenCalled();
    });

    it('a failing lookups load is logged and the rebuild goes on; a failing build writes nothing', async () => {
      vi.mocked(ctx.getLookups).mockRejectedValue(new Error('no lookups'));
      await answer(resetJob(ctx), 'Rebuild');
      expect(logged('start-job.resetJob().getLookup(): "no lookups"')).toBe(true);
      expect(events).toEqual(['build', 'write']);

      // The lookups mock keeps rejecting and pushes nothing, so an empty list after the second run
      // means that neither build nor write was recorded.
      events.length = 0;
      vi.mocked(ctx.startJob).mockRejectedValue(new Error('no items'));
      const before = await snapshot();
      await answer(resetJob(ctx), 'Rebuild');
      // `getfull` still holds the document of the first run here; `rebuildJob` returns on the
      // failed build before reading it, so that stale result is not written again.
      expect(events).toEqual([]);
      expect(await snapshot()).toEqual(before);
      expect(logged('start-job.resetJob().startJob(): "no items"')).toBe(true);
      expect(toastTexts()).toContain('Could not save the job on the phone: no items');
    });

    it('a failing write keeps the stored document and says so', async () => {
      vi.spyOn(bed.kv, 'set').mockRejectedValueOnce(new Error('disk full'));
      await answer(resetJob(ctx), 'Rebuild');
      expect(await bed.kv.get(DOC_KEY)).toEqual(OLD_DOCUMENT);
      expect(toastTexts()).toEqual(['Could not save the job on the phone: disk full']);
    });

    it('a second reset while one runs is not started', async () => {
      // Keeps the build open until the test calls `finish`, so the first reset is still running
      // when the second arrives.
      let finish: () => void = () => undefined;
      vi.mocked(ctx.startJob).mockImplementation(
        () => new Promise<void>((resolve) => (finish = resolve)),
      );
      const first = answer(resetJob(ctx), 'Rebuild');
      // Once the build has been called, the page is marked as running and `finish` is the real
      // resolver; calling it earlier would do nothing and the first reset would never end.
      await vi.waitFor(() => expect(ctx.startJob).toHaveBeenCalledTimes(1));
      const count = alerts.created.length;
      // Returns at the running check ahead of the question; had it opened an alert, this await
      // would hang with nobody to tap it.
      expect(await resetJob(ctx)).toBeUndefined();
      expect(alerts.created).toHaveLength(count);
      finish();
      await first;
      expect(ctx.startJob).toHaveBeenCalledTimes(1);
    });
  });

  it('Cancel Job opens the cancel page with the job, without animation', async () => {
    await showRadio(ctx);
    expect(ctx.nav.push).toHaveBeenCalledWith(
      'CancelJobPage',
      { jobid: ID, cancelId: 'st-ccl', post: job, client: job.customer },
      { animated: false },
    );
  });
});
