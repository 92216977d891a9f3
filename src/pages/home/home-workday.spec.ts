/*
 * Drives `HomeWorkday` through a working day (reminders, start, breaks, end, reload) on fake
 * platform services and a fake clock. `setUp` builds the bed and replaces the ping and the post
 * with recorders that also note what `worktime` held at that moment, so the order of storing and
 * sending can be checked. A toast's display time is the window for "UNDO": a test calls the action
 * without awaiting it, runs the clock on or dismisses the toast, and only then awaits the promise.
 * Awaiting first would hang, since the fake clock moves only when told to. One block runs on the
 * real `WebKvStore`, and two End Work tests use the real `HomeTrail`.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { BACKGROUND_LOCATION } from '../../platform/background-location';
import { BOOT_START } from '../../platform/boot-start';
import { KV_STORE, WebKvStore, type KvStore } from '../../platform/kv-store';
import { GEOLOCATION } from '../../platform/geolocation';
import { LOCAL_NOTICES } from '../../platform/local-notifications';
import type { WorkTimeEndPost, WorkTimeRecord } from '../../service/api/types/work-time-post';
import { NavService } from '../../service/nav.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { FakeBackgroundLocation } from '../../testing/fake-background-location';
import { FakeBootStart } from '../../testing/fake-boot-start';
import { FakeGeolocation } from '../../testing/fake-geolocation';
import { FakeLocalNotices } from '../../testing/fake-local-notifications';
import { HomeTrail } from './home-trail';
import { HomeWorkday, type WorkdayHost } from './home-workday';

/**
 * The id that `signedIn` stores for the `_WT` lookup entry; start records, start posts and the
 * call to `getTrails` must carry it as their type.
 */
const WT = 'fZV3dj7FQfmMG8QXNknISQ';
/**
 * The time in the default ping reply. Its seconds are 0 while the fake clock starts at 12.345
 * seconds, so a stamp from the site cannot be mistaken for one from the phone.
 */
const SITE_TIME = '2026-12-26T00:15:00.000Z';

/**
 * The service bed's own `kv` type is dropped so that the field can hold either store.
 */
interface Bed extends Omit<LocalServiceBed, 'kv'> {
  /** The key-value store the service runs on: in memory, or the real one when asked. */
  kv: KvStore;
  day: HomeWorkday;
  notices: FakeLocalNotices;
  background: FakeBackgroundLocation;
  boot: FakeBootStart;
  modal: ReturnType<typeof vi.fn>;
  /**
   * With `realTrail` these mocks are not provided to the injector and record nothing.
   */
  trail: { getTrails: ReturnType<typeof vi.fn>; endWork: ReturnType<typeof vi.fn> };
  /**
   * The two signals are exposed so that a test can change the counts after the day object exists.
   */
  host: WorkdayHost & {
    jobs: ReturnType<typeof signal<number>>;
    signatures: ReturnType<typeof signal<number>>;
  };
  /** What the site answered the start post with, and what `worktime` held when it was sent. */
  posts: Array<{ body: unknown; stored: unknown }>;
  /**
   * `stored` is `worktime` as read when the ping was sent; comparing it with the record shows that
   * the write came first.
   */
  pings: Array<{ type: string; stored: unknown }>;
}

/** `realTrail`: the end goes through the real trail upload instead of the stand-in. */
function setUp(
  options: {
    /**
     * Read again at each post, not copied at set-up. A test that keeps its options object can
     * therefore change the answer between posts, from unreachable to accepted.
     */
    postReply?: unknown;
    pingReply?: unknown;
    realTrail?: boolean;
    /** The store to run on instead of the in-memory one. */
    kv?: KvStore;
    /** The SW ping never ends (the app stops meanwhile). */
    pingHangs?: boolean;
    /** Holds each post's answer until the test lets it go. */
    postHeld?: Promise<void>;
  } = {},
): Bed {
  const notices = new FakeLocalNotices();
  const background = new FakeBackgroundLocation();
  const boot = new FakeBootStart();
  // By default the modal closes as with CANCEL. A test that wants OK queues a single answer with
  // `mockResolvedValueOnce`, after which CANCEL applies again.
  const modal = vi.fn(async () => ({ data: undefined, role: 'cancel' }));
  // `getTrails` answers with a post because undefined would mean, as in the real class, that the
  // day could not be read.
  const trail = {
    getTrails: vi.fn(async () => ({ data: {}, folderId: '', type: WT })),
    endWork: vi.fn(async () => undefined),
  };
  // When the `HomeTrail` entry is left out, the injector falls back to the real class, which is
  // provided in root.
  const bed = setUpLocalService([
    { provide: LOCAL_NOTICES, useValue: notices },
    { provide: BACKGROUND_LOCATION, useValue: background },
    { provide: BOOT_START, useValue: boot },
    { provide: GEOLOCATION, useValue: new FakeGeolocation() },
    { provide: NavService, useValue: { openModal: modal } },
    ...(options.realTrail ? [] : [{ provide: HomeTrail, useValue: trail }]),
    ...(options.kv ? [{ provide: KV_STORE, useValue: options.kv }] : []),
  ]);
  // The recorders and the tests must read the store that the service writes to; with `options.kv`
  // set, `bed.kv` would be the wrong one.
  const kv: KvStore = options.kv ?? bed.kv;
  const jobs = signal(0);
  const signatures = signal(0);
  // `jobInProgress` and `pendingSignature` read the signals at each call, so a computed value
  // built on them follows a later `set`.
  const host = {
    jobs,
    signatures,
    folderid: () => 'FOLDER1',
    jobInProgress: () => jobs() > 0,
    pendingSignature: () => signatures() > 0,
    refresh: vi.fn(async () => undefined),
    getPendingTasks: vi.fn(async () => undefined),
  };
  // Built by hand because it takes the host as an argument; the injection context lets `inject()`
  // resolve from the test bed meanwhile.
  const day = TestBed.runInInjectionContext(() => new HomeWorkday(host));
  const posts: Bed['posts'] = [];
  const pings: Bed['pings'] = [];
  vi.spyOn(bed.local, 'sendPing').mockImplementation(async (_id, type) => {
    // Recorded before the possible hang, so a test can wait for an entry in `pings` and know that
    // the start is standing in its ping.
    pings.push({ type, stored: await kv.get('worktime') });
    if (options.pingHangs) await new Promise(() => undefined);
    return options.pingReply ?? { ok: true, data: { time: SITE_TIME }, sess: 'S' };
  });
  // The spy sits on the post service, below the local service, so keeping, sharing and re-sending
  // posts run for real and each attempt lands in `posts`, including one answered as unreachable.
  vi.spyOn(bed.local.postService, 'setTask').mockImplementation(async (body, folderId) => {
    // As the post service does.
    if (folderId) body.folderId = folderId;
    // A copy, so that a later change to the body cannot alter what was recorded as sent.
    posts.push({ body: structuredClone(body), stored: await kv.get('worktime') });
    // The post is already recorded here, so a test can see it in flight before releasing the
    // answer. Without `postHeld` this awaits undefined and goes on.
    await options.postHeld;
    return (options.postReply ?? { ok: true, data: { id: 'P1' } }) as never;
  });
  // Tracking is reduced to call counts: the tests ask whether it was started or stopped, not what
  // it does.
  vi.spyOn(bed.local, 'sendLocation').mockResolvedValue();
  vi.spyOn(bed.local, 'stopTrack').mockResolvedValue();
  // Stamps take their position from the ping service, hence the `[3.1, 101.6, time]` expected
  // throughout.
  bed.local.pingService.lat = 3.1;
  bed.local.pingService.lng = 101.6;
  // `kv` comes after the spread so that it replaces the bed's own store.
  return { ...bed, kv, day, notices, background, boot, modal, trail, host, posts, pings };
}

/**
 * Stores what a start needs: the signature, without which it stops with an error, and the post
 * types. `_WT` is second in the list, so taking the first entry instead of searching by code would
 * give `other`.
 */
async function signedIn(bed: Bed): Promise<void> {
  await bed.kv.set('userSign', 'data:image/png;base64,AAAA');
  await bed.kv.set('lookups/20', [
    { id: 'other', code: 'SV' },
    { id: WT, code: '_WT' },
  ]);
}

/** Lets the shown toast run out by itself. */
const runOut = (ms = 2000) => vi.advanceTimersByTimeAsync(ms);
/** Taps "UNDO" on the toast shown last. */
async function undo(bed: Bed): Promise<void> {
  // Moving the clock by 0 flushes pending promises, so the toast exists before it is dismissed.
  await vi.advanceTimersByTimeAsync(0);
  await bed.toasts.last?.dismiss(undefined, 'cancel');
  // Lets the action react to the dismissal before the test looks at the result.
  await vi.advanceTimersByTimeAsync(0);
}
/**
 * Covers each toast created so far in order, including those already closed, so an exact
 * comparison also proves that no other was shown.
 */
const toastTexts = (bed: Bed) => bed.toasts.created.map((toast) => toast.message);

describe('HomeWorkday', () => {
  let bed: Bed;

  beforeEach(() => {
    vi.useFakeTimers();
    // Local time, with months counted from 0: 26 December, 08:00:12.345. The uneven seconds make
    // it visible which times are derived from now.
    vi.setSystemTime(new Date(2026, 11, 26, 8, 0, 12, 345));
  });
  afterEach(() => vi.useRealTimers());

  describe('reminders', () => {
    // The notices fall 30, 60 and 120 minutes after the finishing time: 17:30 gives 18:00, 18:30
    // and 19:30. Debug mode adds notice 8 one minute after it, at 17:31.
    it.each([
      [false, '17:30', [5, 6, 7], ['18:00', '18:30', '19:30']],
      [true, '17:30', [5, 6, 7, 8], ['18:00', '18:30', '19:30', '17:31']],
      // Already past: the reminders are scheduled all the same.
      [false, '06:00', [5, 6, 7], ['06:30', '07:00', '08:00']],
    ])('debug %s, finishing at %s: notices %j at %j today', async (debug, time, ids, moments) => {
      bed = setUp();
      bed.strings.setItem('appDebug', JSON.stringify(debug));
      // Nobody is signed in here, so the start itself stops at the missing signature; the
      // reminders have been scheduled by then.
      await bed.day.doneSetEndWorkNotif(time);
      expect(bed.notices.scheduled.map((n) => n.id)).toEqual(ids);
      for (const notice of bed.notices.scheduled) {
        expect(notice.title).toBe('Please end work');
        expect(notice.at?.getDate()).toBe(26);
        // Only the hour and minute come from the typed time; seconds and milliseconds stay those
        // of the current clock.
        expect([notice.at?.getSeconds(), notice.at?.getMilliseconds()]).toEqual([12, 345]);
      }
      expect(bed.notices.scheduled.map((n) => n.at?.toTimeString().slice(0, 5))).toEqual(moments);
      // The value kept under this key is the finishing time, as typed.
      expect(bed.strings.getItem('startworktime')).toBe(time);
    });

    it('are cancelled at the committed end, 8 with them', async () => {
      bed = setUp();
      await signedIn(bed);
      // Without a stored started day the end would stop at "No work day to end" and never reach
      // its commit.
      await bed.kv.set('worktime', { work: { start: [1, 2, 3] }, break: {}, trails: [] });
      const ending = bed.day.end();
      await runOut();
      await ending;
      // Notice 8 is cancelled even though debug mode is off, so one scheduled while debug mode was
      // on cannot outlive the day.
      expect(bed.notices.cancelled).toEqual([5, 6, 7, 8]);
    });
  });

  describe('start', () => {
    it('without a stored signature shows the error for 3000 ms and stores, pings and posts nothing', async () => {
      bed = setUp();
      await bed.day.doneSetEndWorkNotif('17:30');
      expect(bed.toasts.last).toMatchObject({
        message: 'Please set your signature in your profile.',
        duration: 3000,
        cssClass: 'err-toast-class',
      });
      expect(bed.day.workTime()).toBe(false);
      expect(await bed.kv.get('worktime')).toBeUndefined();
      expect(bed.pings).toEqual([]);
      expect(bed.posts).toEqual([]);
      // The signature check comes before the boot start is enabled; in the "UNDO" test below,
      // which passes that check, it is on.
      expect(bed.boot.enabled).toBe(false);
      // The reminders stay.
      expect(bed.notices.notices.size).toBe(3);
    });

    it('"UNDO" writes nothing, and leaves the reminders and the boot start on', async () => {
      bed = setUp();
      await signedIn(bed);
      const starting = bed.day.doneSetEndWorkNotif('17:30');
      await vi.advanceTimersByTimeAsync(0);
      // The flag turns on as soon as the toast shows, ahead of any write; "UNDO" has to turn it
      // off again.
      expect(bed.day.workTime()).toBe(true);
      await undo(bed);
      await starting;
      // Runs far past the toast's 2000 ms, so a commit still pending after "UNDO" would show up in
      // the checks below.
      await runOut(10_000);
      expect(bed.day.workTime()).toBe(false);
      expect(await bed.kv.get('worktime')).toBeUndefined();
      expect(await bed.kv.get('start_workTime')).toBeUndefined();
      expect(bed.pings).toEqual([]);
      expect(bed.posts).toEqual([]);
      expect(bed.notices.notices.size).toBe(3);
      expect(bed.boot.enabled).toBe(true);
    });

    it('stores the record before the SW ping and the start post, then clears positions and tracks by mode', async () => {
      bed = setUp();
      await signedIn(bed);
      // In mode 3 the start of work starts tracking, which the single `sendLocation` call below
      // confirms; without a stored mode there is none.
      await bed.kv.set('mode', 3);
      bed.day.odometer.set('091308');
      const starting = bed.day.start();
      await runOut();
      await starting;
      expect(toastTexts(bed)).toEqual(['Work started. mode 3']);
      // `Date.now()` still gives the commit time, because the fake clock has stood still since the
      // toast ran out.
      const record: WorkTimeRecord = {
        // The stamp of the commit, when the toast ran out.
        work: { start: [3.1, 101.6, Date.now()] },
        break: {},
        trails: [],
        odometer: '091308',
        type: WT,
      };
      // The ping already sees the complete record. The reply carries `SITE_TIME`, but `srvTime` is
      // not set, so the phone's stamp stays.
      expect(bed.pings).toEqual([{ type: 'SW', stored: record }]);
      // The folder id belongs to the post alone: `startPost` adds it to a copy, and the stored day
      // stays without it.
      expect(bed.posts).toEqual([{ body: { ...record, folderId: 'FOLDER1' }, stored: record }]);
      expect(await bed.kv.get('start_workTime')).toBe(new Date().toISOString());
      expect(bed.host.refresh).toHaveBeenCalled();
      expect(bed.background.calls).toContain('deleteRecordedLocations');
      expect(bed.local.sendLocation).toHaveBeenCalledTimes(1);
      // An accepted start post leaves nothing behind to be sent again, neither in the store nor as
      // a file.
      expect(await bed.kv.get('failPost')).toBeUndefined();
      expect(await bed.fs.exists('jobs/post')).toBe(false);
    });

    // A missing switch and the text `false` both count as off; only with it on does the time of
    // the ping's reply replace the phone's.
    it.each([
      [null, 'Work started. mode 0', false],
      ['false', 'Work started. mode 0', false],
      ['true', 'Work started. mode 0', true],
    ])(
      'with srvTime %j the start keeps the phone time unless it is on',
      async (srvTime, text, site) => {
        bed = setUp();
        await signedIn(bed);
        if (srvTime !== null) bed.strings.setItem('srvTime', srvTime);
        // The stamp is taken when the toast runs out, 2000 ms after the tap, not at the tap
        // itself.
        const phone = Date.now() + 2000;
        const starting = bed.day.start();
        await runOut();
        await starting;
        expect(toastTexts(bed)).toEqual([text]);
        const expected = site ? Date.parse(SITE_TIME) : phone;
        const stored = await bed.kv.get<WorkTimeRecord>('worktime');
        expect(stored?.work.start?.[2]).toBe(expected);
        // The post must agree with the store: the start reads the record again after the ping, so
        // a corrected time reaches the site too.
        expect((bed.posts[0].body as WorkTimeRecord).work.start?.[2]).toBe(expected);
        expect(bed.local.sendLocation).not.toHaveBeenCalled();
      },
    );

    // Status 0 and a 503 both count as unreachable, so the post is kept; the 400 in the next test
    // counts as refused.
    it.each([
      ['no reply', { type: 'error', status: 0 }],
      ['a server error', { ok: false, errorCode: 503, errorMsg: 'Down' }],
    ])(
      'a start post with %s is kept as failed work under jobs/post, not in failPost',
      async (_, reply) => {
        bed = setUp({ postReply: reply });
        await signedIn(bed);
        const starting = bed.day.start();
        await runOut();
        await starting;
        const files = await bed.fs.readdir('jobs/post');
        expect(files).toHaveLength(1);
        // Read from the file itself, since this is the content that a later sync will send.
        const kept = JSON.parse(await bed.fs.readFile(`jobs/post/${files[0].name}`)) as Record<
          string,
          unknown
        >;
        expect(kept).toMatchObject({
          type: WT,
          folderId: 'FOLDER1',
          work: { start: [3.1, 101.6, Date.now()] },
        });
        expect(await bed.kv.get('failPost')).toBeUndefined();
        expect(bed.host.getPendingTasks).toHaveBeenCalled();
        expect(await bed.kv.get('worktime')).toBeDefined();
        // A start that the site has not yet heard of still counts as a running day on the phone.
        expect(bed.day.workTime()).toBe(true);
      },
    );

    it("a refused start post shows the site's message and is not kept", async () => {
      bed = setUp({ postReply: { ok: false, errorCode: 400, errorMsg: 'Work day already open' } });
      await signedIn(bed);
      const starting = bed.day.start();
      await runOut();
      await starting;
      expect(toastTexts(bed)).toContain('Work day already open');
      expect(await bed.fs.exists('jobs/post')).toBe(false);
      expect(await bed.kv.get('failPost')).toBeUndefined();
    });

    it('a record that cannot be stored: error toast, the day off, no ping and no post', async () => {
      bed = setUp();
      await signedIn(bed);
      // The original is bound before the spy replaces it, so that writes of other keys still go
      // through.
      const set = bed.kv.set.bind(bed.kv);
      vi.spyOn(bed.kv, 'set').mockImplementation((key, value) =>
        key === 'worktime' ? Promise.reject(new Error('quota')) : set(key, value),
      );
      // The start writes its record through `commit`, so the failure has to be raised here as well
      // as in `set`. `batch.set` may be missing, as in a batch that holds only updates.
      const commit = bed.kv.commit.bind(bed.kv);
      vi.spyOn(bed.kv, 'commit').mockImplementation((batch) =>
        (batch.set ?? []).some(([key]) => key === 'worktime')
          ? Promise.reject(new Error('quota'))
          : commit(batch),
      );
      const starting = bed.day.start();
      await runOut();
      await starting;
      expect(bed.toasts.last).toMatchObject({ cssClass: 'err-toast-class' });
      expect(bed.day.workTime()).toBe(false);
      // The ping must not go out either: the site would learn of a day that the phone does not
      // hold.
      expect(bed.pings).toEqual([]);
      expect(bed.posts).toEqual([]);
    });
  });

  describe('the start post kept with the day, on the real store', () => {
    // The store's requests complete on immediates: those stay real.
    beforeEach(() => {
      // The outer hook has already faked the full default set of timers, so it is undone before
      // the shorter list is installed.
      vi.useRealTimers();
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      });
      // Set again because returning to real timers also dropped the date set by the outer hook.
      vi.setSystemTime(new Date(2026, 11, 26, 8, 0, 12, 345));
    });

    const realStore = async () => {
      const kv = new WebKvStore();
      // Cleared first, so that a day stored by an earlier test cannot leak into this one.
      await kv.clear();
      return kv;
    };
    /** Starts the day and lets its toast run out, once the real store has let it show. */
    async function startAndRunOut(): Promise<{ starting: Promise<void> }> {
      const starting = bed.day.start();
      // The real store answers after real time, so moving the clock by 0 would not be enough. The
      // toast must exist before its 2000 ms are run off.
      await vi.waitFor(() => expect(bed.toasts.created).toHaveLength(1));
      await runOut();
      // The promise is wrapped in an object on purpose: returned bare from an async function it
      // would be awaited by the caller, and with a hanging ping that wait would never end.
      return { starting };
    }
    const started = (at: number): WorkTimeRecord => ({
      work: { start: [3.1, 101.6, at] },
      break: {},
      trails: [],
      odometer: '',
      type: WT,
    });

    it('a stop during the SW ping keeps the post with the day; the next syncs send it once', async () => {
      bed = setUp({ kv: await realStore(), pingHangs: true });
      await signedIn(bed);
      await startAndRunOut();
      await vi.waitFor(() => expect(bed.pings).toHaveLength(1));
      const day = await bed.kv.get<WorkTimeRecord>('worktime');
      // `waitFor` moves the fake clock between its checks, so the commit time is not known in
      // advance and is taken from the stored day. A missing day still fails, as undefined does not
      // equal the record.
      expect(day).toEqual(started(day?.work.start?.[2] ?? NaN));
      expect(await bed.kv.get('workStartPost')).toEqual({ ...day, folderId: 'FOLDER1' });
      expect(bed.posts).toEqual([]);

      // The app stopped while the ping was on its way; the next start's syncs hand over the queues.
      await bed.local.send2();
      // The second sync proves that the first one let go of the kept post.
      await bed.local.send2();
      expect(bed.posts.map((post) => post.body)).toEqual([{ ...day, folderId: 'FOLDER1' }]);
      // The only `SW` is that of the interrupted start; sending the kept post does not ping again.
      expect(bed.pings.map((ping) => ping.type)).toEqual(['SW']);
      expect(await bed.kv.get('workStartPost')).toBeUndefined();
      expect(await bed.kv.get('worktime')).toEqual(day);
    });

    it('a sync during the start post shares it: the site gets one start post', async () => {
      let answer = () => undefined as void;
      // The executor runs at once, so `answer` is the real release function before anything can
      // call it.
      const postHeld = new Promise<void>((done) => (answer = done));
      bed = setUp({ kv: await realStore(), postHeld });
      await signedIn(bed);
      const { starting } = await startAndRunOut();
      await vi.waitFor(() => expect(bed.posts).toHaveLength(1));
      const syncing = bed.local.send2();
      // Gives the sync time to come to the start post while its answer is still held back.
      await vi.advanceTimersByTimeAsync(10);
      answer();
      await Promise.all([starting, syncing]);
      // One more sync after the answer, to show that no copy was left waiting.
      await bed.local.send2();
      expect(bed.posts).toHaveLength(1);
      expect(await bed.kv.get('workStartPost')).toBeUndefined();
      expect(await bed.fs.exists('jobs/post')).toBe(false);
    });

    it('an unreachable start post moves into jobs/post; a copy left in both is sent once', async () => {
      bed = setUp({ kv: await realStore(), postReply: { type: 'error', status: 0 } });
      await signedIn(bed);
      const { starting } = await startAndRunOut();
      await starting;
      // The post has moved: once the file under `jobs/post` holds it, the key is removed.
      expect(await bed.kv.get('workStartPost')).toBeUndefined();
      const [file] = await bed.fs.readdir('jobs/post');
      // As if the app stopped between writing the file and letting go of the kept post.
      await bed.kv.set(
        'workStartPost',
        JSON.parse(await bed.fs.readFile(`jobs/post/${file.name}`)),
      );
      // Forgets the failed first attempt, so that only the sends of the sync are counted.
      bed.posts.length = 0;
      // From here on the site accepts, unlike the answer given at set-up.
      vi.mocked(bed.local.postService.setTask).mockImplementation(async (body) => {
        bed.posts.push({ body: structuredClone(body), stored: undefined });
        return { ok: true, data: { id: 'P1' } } as never;
      });
      await bed.local.send2();
      expect(bed.posts).toHaveLength(1);
      expect(await bed.kv.get('workStartPost')).toBeUndefined();
      // Both copies are gone after a single send, so no later sync can repeat the post.
      expect(await bed.fs.readdir('jobs/post')).toEqual([]);
    });
  });

  describe('modal', () => {
    it('"Start Work" asks the finishing time (and the odometer with milerange); CANCEL starts nothing', async () => {
      bed = setUp();
      await signedIn(bed);
      await bed.kv.set('roleConfig', { milerange: true });
      // The modal answers CANCEL here, so the call finishes without a toast to wait for.
      await bed.day.beforeStart(undefined, 'start');
      expect(bed.modal).toHaveBeenCalledWith(
        'StartWorkModal',
        { options: { showTime: true, showOdo: true } },
        expect.anything(),
      );
      expect(bed.day.workTime()).toBe(false);
      expect(bed.notices.scheduled).toEqual([]);

      bed.modal.mockResolvedValueOnce({
        data: { time: '17:30', carOdometer: '1200', vehicleNumber: undefined, milerange: '' },
      });
      const starting = bed.day.beforeStart(undefined, 'start');
      await runOut();
      await starting;
      expect(bed.day.odometer()).toBe('1200');
      // The reading typed in the modal must be in the signal before the commit, which copies it
      // into the record.
      expect((await bed.kv.get<WorkTimeRecord>('worktime'))?.odometer).toBe('1200');
    });
  });

  describe('breaks', () => {
    const day = { work: { start: [3, 101, 1] }, break: {}, trails: [], odometer: '5', type: WT };

    it('keep job events appended meanwhile; a second break replaces the first', async () => {
      bed = setUp();
      await bed.kv.set('worktime', day);
      bed.day.timeofbreakinMin.set(30);
      // The stored day is read back only after the toast, so the job event added below must
      // survive the break's own write.
      const first = bed.day.breakConfirm();
      await vi.advanceTimersByTimeAsync(0);
      expect(bed.day.breaktime()).toBe(true);
      // A job ping appends its event while the toast shows.
      await bed.kv.update<WorkTimeRecord>('worktime', (r) => ({
        ...r!,
        trails: [...r!.trails, [3, 101, 5, 'SJ', 'JOB1']],
      }));
      // Break toasts last 1000 ms, half as long as those of the start and the end of work.
      await runOut(1000);
      await first;
      let stored = await bed.kv.get<WorkTimeRecord>('worktime');
      expect(stored?.trails).toEqual([[3, 101, 5, 'SJ', 'JOB1']]);
      // An empty `end` marks a break that is still running.
      expect(stored?.break).toEqual({ start: [3.1, 101.6, Date.now()], end: [] });
      expect(stored?.odometer).toBe('5');
      // The planned end counts from the moment the toast ran out: 30 minutes are 1,800,000 ms.
      // Notice 23 is set for the same instant.
      expect(await bed.kv.get('breakTime')).toBe(new Date(Date.now() + 30 * 60_000).toISOString());
      expect(bed.notices.notices.get(23)?.at?.getTime()).toBe(Date.now() + 30 * 60_000);
      expect(bed.pings.map((p) => p.type)).toEqual(['SB']);

      const resume = bed.day.stopBreakConfirm();
      await runOut(1000);
      await resume;
      stored = await bed.kv.get<WorkTimeRecord>('worktime');
      // The resume toast took 1000 ms, so the break began exactly that long before now.
      const firstStart = [3.1, 101.6, Date.now() - 1000];
      expect(stored?.break).toEqual({ start: firstStart, end: [3.1, 101.6, Date.now()] });

      bed.day.timeofbreakinMin.set(60);
      const second = bed.day.breakConfirm();
      await runOut(1000);
      await second;
      stored = await bed.kv.get<WorkTimeRecord>('worktime');
      // The record has room for one break: the second start overwrites the finished first one,
      // while the trail keeps its event.
      expect(stored?.break).toEqual({ start: [3.1, 101.6, Date.now()], end: [] });
      expect(stored?.trails).toHaveLength(1);
    });

    it('"UNDO" on the break start starts nothing', async () => {
      bed = setUp();
      await bed.kv.set('worktime', day);
      bed.day.timeofbreakinMin.set(30);
      const starting = bed.day.breakConfirm();
      await undo(bed);
      await starting;
      expect(bed.day.breaktime()).toBe(false);
      expect(await bed.kv.get('breakTime')).toBeUndefined();
      expect(await bed.kv.get('worktime')).toEqual(day);
      expect(bed.pings).toEqual([]);
    });

    it('"UNDO" on the resume keeps the break shown, without its notice or its stored end', async () => {
      bed = setUp();
      await bed.kv.set('worktime', day);
      bed.day.timeofbreakinMin.set(30);
      const starting = bed.day.breakConfirm();
      await runOut(1000);
      await starting;
      // The same tile serves both ways: during a break it resumes work, otherwise it opens the
      // sheet of lengths.
      const resume = bed.day.lunchTime();
      await vi.advanceTimersByTimeAsync(0);
      expect(bed.day.breaktime()).toBe(false);
      await undo(bed);
      await resume;
      expect(bed.day.breaktime()).toBe(true);
      expect(bed.notices.notices.has(23)).toBe(false);
      // Planned end and notice went when the resume began, and "UNDO" does not bring them back, so
      // no timer will end this break.
      expect(await bed.kv.get('breakTime')).toBeUndefined();
      expect((await bed.kv.get<WorkTimeRecord>('worktime'))?.break.end).toEqual([]);
      expect(bed.pings.map((p) => p.type)).toEqual(['SB']);
      // Only the tile ends it now.
      const again = bed.day.lunchTime();
      await runOut(1000);
      await again;
      expect(bed.day.breaktime()).toBe(false);
      expect(bed.pings.map((p) => p.type)).toEqual(['SB', 'EB']);
    });

    it('a break end fired twice (notice shown and tapped) ends the break once', async () => {
      bed = setUp();
      await bed.kv.set('worktime', day);
      bed.day.breaktime.set(true);
      // A planned end one second in the past, as when the notice has just fired.
      await bed.kv.set('breakTime', new Date(Date.now() - 1000).toISOString());
      const first = bed.day.stopBreakConfirm();
      const second = bed.day.stopBreakConfirm();
      await runOut(1000);
      await Promise.all([first, second]);
      // A third call, after the break has ended, must do nothing either; the single `EB` and
      // single toast below cover all three.
      await bed.day.stopBreakConfirm();
      expect(bed.pings.map((p) => p.type)).toEqual(['EB']);
      expect(toastTexts(bed)).toEqual(['Work Resume']);
    });

    // A planned end one minute ago means that the break ran out while the app was away, so it is
    // ended on entry; one still a minute ahead is only shown again.
    it.each([
      [-60_000, false, 1],
      [60_000, true, 0],
    ])(
      'a stored break end %i ms from now at entry: shown %s, ended %i times',
      async (offset, shown, ended) => {
        bed = setUp();
        await bed.kv.set('worktime', day);
        await bed.kv.set('breakTime', new Date(Date.now() + offset).toISOString());
        const restoring = bed.day.restoreBreak();
        await runOut(1000);
        await restoring;
        expect(bed.day.breaktime()).toBe(shown);
        expect(bed.pings.filter((p) => p.type === 'EB')).toHaveLength(ended);
      },
    );

    it('the sheet offers the lengths, "1 Minute" only in debug mode', async () => {
      bed = setUp();
      const created: Array<{
        header: string;
        buttons: Array<{ text: string; handler: () => void }>;
      }> = [];
      // Captures the sheet's options in place of showing it, so that a test can press a button by
      // calling its handler.
      vi.spyOn(bed.local.actionSheetCtrl, 'create').mockImplementation(async (options) => {
        created.push(options as never);
        return { present: async () => undefined } as never;
      });
      await bed.day.lunchTime();
      bed.strings.setItem('appDebug', 'true');
      await bed.day.openBreakTimeSheet();
      expect(created[0].header).toBe('Lunch Time');
      expect(created[0].buttons.map((b) => b.text)).toEqual([
        '30 Minute',
        '1 Hour',
        '1 Hour 30 Minute',
        '2 Hour',
      ]);
      expect(created[1].buttons.at(-1)?.text).toBe('1 Minute');
      // The third button, "1 Hour 30 Minute", gives 90 minutes and turns the break on at once.
      created[0].buttons[2].handler();
      expect(bed.day.timeofbreakinMin()).toBe(90);
      expect(bed.day.breaktime()).toBe(true);
    });
  });

  describe('End Work', () => {
    // "End Work" needs a running day, no break, no job in progress and no pending signature; each
    // row after the first breaks one of these.
    it.each([
      [true, false, 0, 0, true],
      [false, false, 0, 0, false],
      [true, true, 0, 0, false],
      [true, false, 1, 0, false],
      [true, false, 0, 2, false],
    ])(
      'work %s, break %s, %i in progress, %i pending signature: offered %s',
      (work, brk, jobs, signs, shown) => {
        bed = setUp();
        bed.day.workTime.set(work);
        bed.day.breaktime.set(brk);
        bed.host.jobs.set(jobs);
        bed.host.signatures.set(signs);
        expect(bed.day.showEndWork()).toBe(shown);
      },
    );

    const day = { work: { start: [3, 101, 1] }, break: {}, trails: [], odometer: '5', type: WT };

    it('hands the end stamp, the type and the odometer typed at the end to the trail upload', async () => {
      bed = setUp();
      await signedIn(bed);
      await bed.kv.set('worktime', day);
      // Switched on by hand, so that finding it off later shows that the end did it.
      bed.boot.enabled = true;
      bed.day.workTime.set(true);
      const ending = bed.day.end();
      await vi.advanceTimersByTimeAsync(0);
      // A second tap while the end runs starts nothing.
      await bed.day.end();
      await runOut();
      await ending;
      expect(toastTexts(bed)).toEqual(['Ending Work']);
      expect(bed.boot.enabled).toBe(false);
      expect(bed.loaders.last?.message).toContain('Please wait...');
      expect(bed.trail.getTrails).toHaveBeenCalledTimes(1);
      // The stamp dates from the toast's end. The folder is empty, and so is the odometer, because
      // without `milerange` none is asked for.
      expect(bed.trail.getTrails).toHaveBeenCalledWith([3.1, 101.6, Date.now()], '', WT, '');
      const screen = bed.trail.endWork.mock.calls[0][2];
      expect(bed.trail.endWork.mock.calls[0][1]).toBe('others');
      expect(screen.folderid).toBe('FOLDER1');
      // The screen object is a live link to the page: setting the flag through it changes the
      // day's own signal.
      screen.setWorkTime(false);
      expect(bed.day.workTime()).toBe(false);
    });

    it('"UNDO" keeps the day going', async () => {
      bed = setUp();
      await bed.kv.set('worktime', day);
      bed.day.workTime.set(true);
      const ending = bed.day.end();
      await undo(bed);
      await ending;
      expect(bed.day.workTime()).toBe(true);
      expect(bed.trail.getTrails).not.toHaveBeenCalled();
      // The reminders are cancelled only once the end is committed, so a day that goes on keeps
      // them.
      expect(bed.notices.cancelled).toEqual([]);
    });

    it('with milerange asks the odometer first; CANCEL ends nothing, OK ends with the reading', async () => {
      bed = setUp();
      await signedIn(bed);
      await bed.kv.set('worktime', day);
      await bed.kv.set('roleConfig', { milerange: true });
      bed.day.workTime.set(true);
      // CANCEL closes the modal before any toast, so this can be awaited without moving the clock.
      await bed.day.end();
      expect(bed.modal).toHaveBeenCalledWith(
        'StartWorkModal',
        { options: { showTime: false, showOdo: true } },
        expect.anything(),
      );
      expect(bed.toasts.created).toEqual([]);
      expect(bed.trail.getTrails).not.toHaveBeenCalled();
      expect(bed.day.workTime()).toBe(true);

      bed.modal.mockResolvedValueOnce({
        data: { time: '', carOdometer: '1420', vehicleNumber: undefined, milerange: '' },
      });
      const ending = bed.day.end();
      await runOut();
      await ending;
      // The reading travels as its own argument; the odometer of the start stays in the stored
      // record, from which `getTrails` reads it.
      expect(bed.trail.getTrails).toHaveBeenCalledWith(expect.anything(), '', WT, '1420');
      expect(bed.day.odometer()).toBe('1420');
    });

    it.each(['a sync', 'a second End Work'])(
      'an end post that does not reach the site ends the day on the phone; after a reload and %s first, the site holds one end post with its trail',
      async (first) => {
        // Kept in a variable because the answer is changed further down, once the first attempt
        // has failed.
        const replies: { postReply?: unknown; realTrail: boolean } = {
          postReply: { type: 'error', status: 0 },
          realTrail: true,
        };
        bed = setUp(replies);
        await signedIn(bed);
        // A job event of the day; it has to come through thinning, keeping and re-sending
        // unchanged.
        const job: unknown[] = [3.2, 101.7, 5, 'SJ', 'JOB_1'];
        await bed.kv.set('worktime', { ...day, trails: [job] });
        bed.day.workTime.set(true);
        const ending = bed.day.end();
        await runOut();
        await ending;

        expect(bed.posts).toHaveLength(1);
        expect(bed.day.workTime()).toBe(false);
        expect(bed.day.showEndWork()).toBe(false);
        // The record can go because the whole end post, trail included, is now kept as failed
        // work.
        expect(await bed.kv.get('worktime')).toBeUndefined();
        expect(bed.local.stopTrack).toHaveBeenCalled();
        // No `EW` yet: the site has not received the end, so the ping waits for the sync that
        // delivers it.
        expect(bed.pings.map((ping) => ping.type)).toEqual([]);
        expect(await bed.local.getFailedWork()).toHaveLength(1);

        // The app starts again: the home screen reads the day from the stores.
        const reloaded = TestBed.runInInjectionContext(() => new HomeWorkday(bed.host));
        await reloaded.getUserWorkTime();
        expect(reloaded.workTime()).toBe(false);
        expect(reloaded.showEndWork()).toBe(false);

        replies.postReply = { ok: true, data: { id: 'P2' } };
        const sync = () => bed.local.send2();
        const endWork = async () => {
          const again = reloaded.end();
          await runOut();
          await again;
        };
        // Both orders must give the same result: with the day's record gone, a second "End Work"
        // finds nothing to end and sends nothing.
        for (const step of first === 'a sync' ? [sync, endWork] : [endWork, sync]) await step();

        // The first entry is the attempt that failed, so only what the site accepted afterwards is
        // counted.
        const received = bed.posts.slice(1).map((post) => post.body as WorkTimeEndPost);
        expect(received).toHaveLength(1);
        expect(received[0].data.work.start).toEqual(day.work.start);
        expect(received[0].data.trails).toEqual([job]);
        expect(bed.pings.map((ping) => ping.type)).toEqual(['EW']);
        expect(await bed.local.getFailedWork()).toEqual([]);
      },
    );

    it('an end post that the site refuses leaves the day running and keeps nothing', async () => {
      bed = setUp({
        postReply: { ok: false, errorCode: 409, errorMsg: 'Work day already closed' },
        realTrail: true,
      });
      await signedIn(bed);
      await bed.kv.set('worktime', day);
      bed.day.workTime.set(true);
      const ending = bed.day.end();
      await runOut();
      await ending;
      expect(bed.day.workTime()).toBe(true);
      expect(bed.day.showEndWork()).toBe(true);
      // A refused end changes nothing in the record, so the technician can end the same day again.
      expect(await bed.kv.get('worktime')).toEqual(day);
      expect(await bed.local.getFailedWork()).toEqual([]);
      expect(toastTexts(bed)).toContain('Work day already closed');
    });

    // A record without `work` counts as no started day, just like a missing one.
    it.each([[undefined], [{ break: {}, trails: [] }]])(
      'with no started day stored (%j) says "No work day to end" once, turns the day off and stops tracking',
      async (stored) => {
        bed = setUp();
        if (stored) await bed.kv.set('worktime', stored);
        bed.day.workTime.set(true);
        await bed.day.end();
        // The exact list also shows that no "Ending Work" toast came first.
        expect(toastTexts(bed)).toEqual(['No work day to end']);
        expect(bed.day.workTime()).toBe(false);
        expect(bed.local.stopTrack).toHaveBeenCalled();
        expect(bed.trail.getTrails).not.toHaveBeenCalled();
      },
    );
  });

  describe('after a restart and on entry', () => {
    // A day counts as started only when `work.start` is an array, so an empty `work` leaves the
    // flag off.
    it.each([
      [{ work: { start: [1, 2, 3] } }, true],
      [{ work: {} }, false],
      [undefined, false],
    ])('worktime %j turns the day on: %s, and never off', async (stored, on) => {
      bed = setUp();
      if (stored) await bed.kv.set('worktime', stored);
      await bed.day.getUserWorkTime();
      expect(bed.day.workTime()).toBe(on);
      // With the record gone the second read finds no day, yet the flag keeps its value: this
      // method only ever turns it on.
      await bed.kv.remove('worktime');
      await bed.day.getUserWorkTime();
      expect(bed.day.workTime()).toBe(on);
    });

    // Without a stored mode, or in mode 1, nothing starts; mode 2 needs a job in progress, mode 3
    // needs none, and mode 4 starts either way.
    it.each([
      [undefined, false, false],
      [undefined, true, false],
      [1, false, false],
      [1, true, false],
      [2, false, false],
      [2, true, true],
      [3, false, true],
      [3, true, false],
      [4, false, true],
      [4, true, true],
    ])(
      'tracking mode %j with a job in progress %s starts tracking: %s',
      async (mode, job, started) => {
        bed = setUp();
        if (mode !== undefined) await bed.kv.set('mode', mode);
        bed.host.jobs.set(job ? 1 : 0);
        await bed.day.modeLocation();
        expect(vi.mocked(bed.local.sendLocation).mock.calls.length).toBe(started ? 1 : 0);
      },
    );
  });
});
