/*
 * Checks the great-circle distance helper, and runs the start confirmation against a job store
 * rebuilt for each test. The store's move and document write really run, while the calls that send
 * or track are replaced by stubs, and both kinds push their names into one shared list that the
 * tests compare for order. Alerts, toasts and loaders are fakes, so a test starts a sequence,
 * waits for the alert, taps a button by its text and then awaits the sequence. The cases cover the
 * normal start, double taps, refusals, failed moves and writes, back dates, tracking modes and
 * failed files.
 */
import type { JobJson } from '../../service/api/types/job-json';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import {
  STATUS_TABLE,
  setUpJobStore,
  startJobPost,
  type JobStoreBed,
} from '../../testing/job-fixtures';
import { JobFilesPass } from './job-files';
import {
  GENERATING_TEXT,
  NO_STATUS_TEXT,
  StartConfirm,
  deg2rad,
  distanceInMeter,
} from './start-confirm';
import { StartJobState } from './start-job.state';

const NOW = new Date('2024-03-05T01:45:00.000Z');
const job = startJobPost();
/**
 * The start stamp here differs from both the fake clock and the phone's position, so a start that
 * leaves the old stamp in place shows up in the comparison.
 */
const DOCUMENT: JobJson = {
  id: job.id,
  title: job.title,
  start: { time: '2024-03-05T00:00:00.000Z', gps: [1, 1] },
  lines: [],
  stations: [],
  plans: [],
};

describe('distanceInMeter', () => {
  it('measures great circles in metres', () => {
    expect(deg2rad(180)).toBeCloseTo(Math.PI);
    // One degree along the equator is a 360th of the circumference: 6371000 m × π / 180 ≈
    // 111194.93 m. The precision of 1 allows a difference below 0.05 m.
    expect(distanceInMeter(0, 0, 0, 1)).toBeCloseTo(111194.93, 1);
    expect(distanceInMeter(3.2211, 101.7265, 3.2211, 101.7265)).toBe(0);
  });
});

describe('StartConfirm', () => {
  let bed: JobStoreBed;
  let state: StartJobState;
  let alerts: FakeDialogController;
  let confirm: StartConfirm;
  let push: ReturnType<typeof vi.fn<(name: string, params: object) => Promise<unknown>>>;
  let back: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let openStep: ReturnType<typeof vi.fn<() => Promise<void>>>;
  // Names are added at the moment of the call, so the list shows call order, not the order in
  // which the calls finish.
  let events: string[];

  const toastTexts = () => bed.toasts.shown.map((toast) => String(toast.message));
  // Reads the newest alert on each use. Once a further alert opens, the same expression means that
  // one, so tests wait for a header or a count before they tap.
  const alert = () => alerts.last!;
  // The trailing slash matters: the job in progress lies under this key, while the same key
  // without the slash is a different entry.
  const inProgress = () => bed.kv.get(`job/${job.id}/`);
  const outbox = () => bed.kv.get<unknown[]>('outbox');

  beforeEach(async () => {
    // Fakes nothing but Date, so real timers still drive the asynchronous store. While fake timers
    // are on, vi.waitFor also advances the fake clock with each poll, so times are checked as a
    // range of up to a minute after NOW, not as an exact value.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    bed = setUpJobStore();
    alerts = new FakeDialogController();
    // Defines the property anew on the instance, which also works where a plain assignment would
    // be refused by a readonly type.
    Object.defineProperty(bed.local, 'alertCtrl', { value: alerts });
    await bed.kv.set('status', STATUS_TABLE);
    await bed.local.filePage([job]);
    // The confirmation looks at this record: with isLoaded false for jobs it offers a sync instead
    // of a start.
    bed.strings.setItem('downloadStatus', JSON.stringify([{ name: 'jobs', isLoaded: true }]));
    // This position ends up as the gps of a start without a back date: [3.2211, 101.7265].
    bed.local.pingService.lat = 3.2211;
    bed.local.pingService.lng = 101.7265;

    state = new StartJobState();
    state.jobId = job.id;
    state.post.set(job);
    state.client.set(job.customer);
    state.postStat.set('today');
    state.statusId = 'st-ip';
    state.cancelId = 'st-ccl';
    // The document is cloned because the constant is shared by all tests; a change made in place
    // would leak into the next one and into the expected values.
    state.getfull.set(structuredClone(DOCUMENT));
    // The confirmation is entered in the middle of a sequence, with "Start" already disabled.
    // Tests that expect false at the end thus prove that the sequence released it.
    state.isStarting.set(true);

    events = [];
    const record =
      <T>(name: string, value: T) =>
      async () => {
        events.push(name);
        return value;
      };
    // The real method is taken and bound before the spy replaces it. Fetched inside the mock, it
    // would be the spy itself and call itself without end.
    const move = bed.local.saveInprogressData.bind(bed.local);
    vi.spyOn(bed.local, 'saveInprogressData').mockImplementation(async (...args) => {
      events.push('move');
      return move(...args);
    });
    const write = bed.local.setJobJson.bind(bed.local);
    vi.spyOn(bed.local, 'setJobJson').mockImplementation(async (...args) => {
      events.push('write');
      return write(...args);
    });
    // From here on nothing calls through: each stub notes its name and resolves to a fixed value,
    // so no status change, ping or tracking leaves the test.
    vi.spyOn(bed.local, 'saveTask').mockImplementation(record('task', true));
    vi.spyOn(bed.local, 'sendPing').mockImplementation(record('ping', {}));
    vi.spyOn(bed.local, 'trackOnce').mockImplementation(record('trackOnce', undefined));
    vi.spyOn(bed.local, 'sendLocation').mockImplementation(record('sendLocation', undefined));
    vi.spyOn(bed.local, 'stopTrack').mockImplementation(record('stopTrack', undefined));
    vi.spyOn(bed.local, 'sync').mockImplementation(record('sync', undefined));

    push = vi.fn<(name: string, params: object) => Promise<unknown>>().mockResolvedValue(true);
    back = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    openStep = vi.fn<() => Promise<void>>().mockImplementation(async () => {
      events.push('step');
    });
    const files = new JobFilesPass({
      local: bed.local,
      state,
      online: () => true,
      translate: (text) => text,
      rebuild: async () => undefined,
    });
    confirm = new StartConfirm({
      local: bed.local,
      state,
      files,
      // Fills the reason placeholder as the real translation would, so a toast can be compared
      // with its full text, such as the one ending in "Quota exceeded".
      translate: (text, params) => text.replace('{reason}', String(params?.['reason'] ?? '')),
      push,
      back,
      continue: openStep,
    });
  });

  afterEach(() => vi.useRealTimers());

  /** The sequence up to the confirmation's "Yes", then the start, until it has ended. */
  async function confirmStart(): Promise<void> {
    // Not awaited yet: the promise stays pending until the alert is answered, so awaiting it here
    // would hang.
    const sequence = confirm.onJobShowConfirm();
    await vi.waitFor(() => expect(alert().options.header).toBe('Start Job?'));
    alert().tap('Yes');
    await sequence;
  }

  it('starts local first: the move, the whole document, then the status change and the first step', async () => {
    await confirmStart();
    expect(alerts.created).toHaveLength(1);
    expect(alert().options.message).toBe(
      'Tip, You can undo start job by coming back to this page.',
    );
    // The ping is waited for separately and then filtered out, so its place among the other steps
    // is left open while move, write, task and step must come in exactly this order.
    await vi.waitFor(() => expect(events).toContain('ping'));
    expect(events.filter((event) => event !== 'ping')).toEqual(['move', 'write', 'task', 'step']);
    expect(await inProgress()).toMatchObject({ id: job.id, status: { id: 'st-ip' } });
    const stored = await bed.local.getJobJson(job.id);
    const stamp = stored.start!;
    expect(Date.parse(stamp.time)).toBeGreaterThanOrEqual(NOW.getTime());
    expect(Date.parse(stamp.time)).toBeLessThan(NOW.getTime() + 60_000);
    // Everything but the stamp must survive the write unchanged; time and gps are replaced
    // together.
    expect(stored).toEqual({ ...DOCUMENT, start: { time: stamp.time, gps: [3.2211, 101.7265] } });
    expect(await bed.kv.get(`jobs/${job.id}/start`)).toEqual(stamp);
    expect(bed.local.saveTask).toHaveBeenCalledWith('inprogress', job.id, {
      id: job.id,
      status: 'st-ip',
      folderId: '',
      uts: expect.stringMatching(/^2024-03-05T01:45:/),
    });
    expect(bed.local.sendPing).toHaveBeenCalledWith(job.id, 'SJ');
    expect(state.jobType).toBe('inprogress');
    expect(state.isStarting()).toBe(false);
    expect(bed.loaders.shown.map((loader) => loader.message)).toEqual([GENERATING_TEXT]);
    expect(bed.loaders.shown.every((loader) => loader.closed)).toBe(true);
  });

  it('a second confirmation or start while one is under way is refused: one start', async () => {
    const first = confirm.onJobShowConfirm();
    await vi.waitFor(() => expect(alert().options.header).toBe('Start Job?'));
    // The refused call resolves without a second alert and must leave isStarting true, because the
    // flag still belongs to the first sequence.
    await confirm.onJobShowConfirm();
    expect(alerts.created).toHaveLength(1);
    expect(state.isStarting()).toBe(true);
    alert().tap('Yes');
    // Covers three ways to a double start: a second confirmation, a second tap on "Yes" and a
    // direct cont() while the first is running. One task, one ping and one opened step must
    // remain.
    alert().tap('Yes');
    const second = confirm.cont();
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(bed.local.sendPing).toHaveBeenCalled());
    expect(events.filter((event) => event !== 'ping')).toEqual(['move', 'write', 'task', 'step']);
    expect(bed.local.sendPing).toHaveBeenCalledTimes(1);
    expect(bed.local.saveTask).toHaveBeenCalledTimes(1);
    expect(openStep).toHaveBeenCalledTimes(1);
    expect(alerts.created).toHaveLength(1);
    expect(state.isStarting()).toBe(false);
  });

  it('a move that does not happen says so, writes and sends nothing, and keeps the job to do', async () => {
    // This replaces the recording mock too, so "move" is missing from the list even though the
    // method is called; the empty list below means no write, task, ping or step.
    vi.mocked(bed.local.saveInprogressData).mockResolvedValue(undefined);
    await confirmStart();
    expect(toastTexts()).toEqual([
      'Could not save the job on the phone: the job is not a job to do on this phone, please sync',
    ]);
    expect(events).toEqual([]);
    expect(await bed.kv.get(`job/${job.id}`)).toBeUndefined();
    expect(await outbox()).toBeUndefined();
    expect(state.jobType).toBeUndefined();
    expect(openStep).not.toHaveBeenCalled();
    expect(state.isStarting()).toBe(false);
  });

  it.each([
    ['cancelled', 'X_050324'],
    ['partial', 'C_050324'],
  ])('a job opened as %s starts from %s', async (opened, key) => {
    // The job list is read from the to-do bucket while the arguments are built, before setMany
    // empties that bucket. The index entry must name the same bucket, as the job is then expected
    // to leave it.
    await bed.kv.setMany([
      [key, await bed.kv.get('T_050324')],
      ['T_050324', []],
      ['pindex', { [job.id]: key }],
    ]);
    state.originalStatus.set(opened);
    await confirmStart();
    expect(toastTexts()).toEqual([]);
    expect(await inProgress()).toMatchObject({ id: job.id, status: { id: 'st-ip' } });
    expect(await bed.kv.get(key)).toEqual([]);
    expect(openStep).toHaveBeenCalledTimes(1);
  });

  it('a failed write moves the job back to do and sends nothing', async () => {
    // The move has already succeeded when the write fails, so it has to be undone: the job must be
    // gone from the in-progress key and back in its bucket exactly once.
    vi.mocked(bed.local.setJobJson).mockRejectedValue(new Error('Quota exceeded'));
    await confirmStart();
    expect(toastTexts()).toEqual(['Could not save the job on the phone: Quota exceeded']);
    expect(await inProgress()).toBeUndefined();
    const bucket = await bed.kv.get<{ id: string }[]>('T_050324');
    expect(bucket?.map((entry) => entry.id)).toEqual([job.id]);
    expect(bed.local.saveTask).not.toHaveBeenCalled();
    expect(bed.local.sendPing).not.toHaveBeenCalled();
    expect(state.jobType).toBeUndefined();
    expect(openStep).not.toHaveBeenCalled();
  });

  it('without any status refuses before anything is written', async () => {
    state.statusId = undefined;
    // Removing the table as well leaves no source for a status. With the table still there, the
    // start succeeds, as the next test shows.
    await bed.kv.remove('status');
    await confirmStart();
    expect(toastTexts()).toEqual([NO_STATUS_TEXT]);
    expect(events).toEqual([]);
    expect(await inProgress()).toBeUndefined();
  });

  it('without the in-progress status found sends the status the move gives', async () => {
    state.statusId = undefined;
    await confirmStart();
    expect(vi.mocked(bed.local.saveTask).mock.calls[0][2].status).toBe('st-ip');
  });

  it('keeps a back-dated start stamp', async () => {
    // The entry carries no gps, so the stamp gets [0, 0] and not the phone's current position; the
    // given time is kept as it is, and the document is marked with backdate 1.
    confirm.setData({ start: '2024-03-04T08:00:00.000Z', end: '2024-03-04T09:00:00.000Z' });
    await confirmStart();
    const stored = await bed.local.getJobJson(job.id);
    expect(stored.start).toEqual({ time: '2024-03-04T08:00:00.000Z', gps: [0, 0] });
    expect(stored['data']).toEqual({ backdate: 1 });
    expect(await bed.kv.get(`jobs/${job.id}/start`)).toEqual(stored.start);
  });

  // The mode may arrive as a number or as numeric text: 2 and "2" both send the location. Zero and
  // text that is no number start no tracking action.
  it.each<[unknown, string | undefined]>([
    [1, 'trackOnce'],
    [2, 'sendLocation'],
    ['2', 'sendLocation'],
    [3, 'stopTrack'],
    [0, undefined],
    ['off', undefined],
  ])('track mode %j: %s', async (mode, action) => {
    state.mode = mode;
    await confirmStart();
    await vi.waitFor(() => expect(events).toContain('ping'));
    // Gives a late tracking call one more turn to appear before the list is checked, which matters
    // for the modes that expect none.
    await Promise.resolve();
    const tracking = events.filter((event) => /track|Location/i.test(event));
    expect(tracking).toEqual(action ? [action] : []);
  });

  it('a failing tracking action is a warning and a warning report; the start goes on', async () => {
    state.mode = 2;
    vi.mocked(bed.local.sendLocation).mockRejectedValue(new Error('no permission'));
    await confirmStart();
    await vi.waitFor(() =>
      expect(bed.reports.sent.map((report) => [report.level, report.text])).toEqual([
        ['warning', 'start-job tracking mode 2: no permission'],
      ]),
    );
    expect(
      bed.writer.lines.some((line) => line.includes('[WARNING]') && line.includes('mode 2')),
    ).toBe(true);
    expect(openStep).toHaveBeenCalled();
  });

  it.each([
    [
      'the server is too old',
      () => (state.serverVer = true),
      'This app requires newer version of server - please contact your administrator.',
    ],
    ['the job is started', () => state.postStat.set('progress'), 'Job already started'],
    ['the job is closing', () => state.postStat.set('closing'), 'Job already started'],
  ])('refuses when %s', async (_name, arrange, text) => {
    arrange();
    // The table's callbacks run inside the test, after beforeEach has built the state they change.
    // A refusal comes as a toast before any alert and enables "Start" again.
    await confirm.onJobShowConfirm();
    expect(toastTexts()).toEqual([text]);
    expect(alerts.created).toHaveLength(0);
    expect(state.isStarting()).toBe(false);
  });

  it('after an incomplete sync offers a sync, then leaves the page', async () => {
    bed.strings.setItem('downloadStatus', JSON.stringify([{ name: 'jobs', isLoaded: false }]));
    const sequence = confirm.onJobShowConfirm();
    await vi.waitFor(() => expect(alert().options.header).toBe('Sync Incomplete'));
    expect(alert().options.message).toBe('Please try to start job again after sync');
    alert().tap('Sync');
    await sequence;
    expect(events).toEqual(['sync']);
    expect(back).toHaveBeenCalled();
    expect(state.isStarting()).toBe(false);
  });

  it('with failed files asks first: "Retry" downloads again and ends, "Yes" goes on', async () => {
    state.failedFiles.set([
      { id: 'planGroundxxxxxxxxxxxx', name: 'plan-ground.png', isFloorplan: true },
    ]);
    state.postFiles.set([{ id: 'planGroundxxxxxxxxxxxx', name: 'plan-ground.png', tags: ['fp'] }]);
    let sequence = confirm.onJobShowConfirm();
    await vi.waitFor(() =>
      expect(alert().options.header).toBe(
        'Floor plans download failed, please ensure internet connection stable and try again',
      ),
    );
    expect(alert().options.message).toBe('Proceed WITH NO floor plans for this job?');
    alert().tap('Retry');
    await sequence;
    expect(bed.transfers.requests.map((request) => request.url)).toEqual([
      'https://north.kovra.test/f/planGroundxxxxxxxxxxxx',
    ]);
    // Still one alert: "Retry" ends this sequence without reaching the confirmation, and the user
    // has to start again.
    expect(alerts.created).toHaveLength(1);
    expect(state.isStarting()).toBe(false);

    // isStarting is false at this point, so the confirmation also runs when the flag was not set
    // beforehand.
    sequence = confirm.onJobShowConfirm();
    await vi.waitFor(() => expect(alerts.created).toHaveLength(2));
    alert().tap('Yes');
    await vi.waitFor(() => expect(alert().options.header).toBe('Start Job?'));
    alert().tap('Yes');
    await sequence;
    expect(openStep).toHaveBeenCalled();
  });

  it('"Cancel job" opens the cancel page of the job; a tap beside the confirmation ends it', async () => {
    let sequence = confirm.onJobShowConfirm();
    await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
    alert().tap('Cancel job');
    await sequence;
    expect(push).toHaveBeenCalledWith('CancelJobPage', {
      jobid: job.id,
      cancelId: 'st-ccl',
      post: job,
      client: job.customer,
    });

    // Set again so that the false expected below can come from the dismissal alone, not from the
    // cancel path before it.
    state.isStarting.set(true);
    sequence = confirm.onJobShowConfirm();
    await vi.waitFor(() => expect(alerts.created).toHaveLength(2));
    await alert().dismiss();
    await sequence;
    expect(state.isStarting()).toBe(false);
    expect(events).toEqual([]);
  });

  it('the page loader takes a new text while open, else opens one closed by a tap beside it', async () => {
    await confirm.presentLoadingCustom();
    await confirm.presentLoadingCustom('Downloading floor plan');
    expect(bed.loaders.created).toHaveLength(1);
    expect(bed.loaders.last?.message).toBe('Downloading floor plan');
    expect(bed.loaders.last?.tapBackdrop()).toBe(true);
    // Lets the closing of the tapped loader settle first; the next call must then create a second
    // loader, whereas the call with a new text above reused the open one.
    await Promise.resolve();
    await confirm.presentLoadingCustom('Please wait...', 500);
    expect(bed.loaders.created).toHaveLength(2);
    expect(bed.loaders.last?.duration).toBe(500);
  });
});
