import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BACKGROUND_LOCATION } from '../../platform/background-location';
import type { TrailEntry, TrailEvent, TrailPoint } from '../../service/api/types/trail-point';
import type { WorkTimeEndPost, WorkTimeRecord } from '../../service/api/types/work-time-post';
import type { LocalService } from '../../service/local/local.service';
import { FAIL_POST_KEY } from '../../service/local/queues';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { FakeBackgroundLocation } from '../../testing/fake-background-location';
import { trailChunks } from '../../service/local/queues';
import { HomeTrail, type EndOfDayScreen } from './home-trail';

/**
 * A trail point is latitude, longitude and time in milliseconds. `START` and `END` lie nine hours
 * apart, so offsets added to `START[2]` in the tests fall inside the day.
 */
const START: TrailPoint = [3.139, 101.6869, Date.UTC(2026, 11, 26, 8)];
const END: TrailPoint = [3.14, 101.69, Date.UTC(2026, 11, 26, 17)];
/**
 * Status 0 is what a request without any HTTP answer carries. The tests use it both as a resolved
 * reply and as a rejection.
 */
const UNREACHABLE = { type: 'error', status: 0 };
const MIN = 60000;

/** `n` events at distinct times; events survive the thinning, so the count is exact. */
function events(n: number): TrailEvent[] {
  // Times are one second apart, so entry `i` can be recognised by `START[2] + i * 1000`; later
  // tests use that to tell which chunk was sent.
  return Array.from({ length: n }, (_, i): TrailEvent => [
    3.1 + i * 1e-5,
    101.6,
    START[2] + i * 1000,
    'SB',
    null,
  ]);
}

function record(trails: TrailEntry[] = [], more: Partial<WorkTimeRecord> = {}): WorkTimeRecord {
  // `more` is spread last and can replace any field. The record has a start but no end, as for a
  // day still running.
  return { work: { start: START }, break: {}, trails, odometer: '1200', type: 'WT', ...more };
}

function endPost(trails: TrailEntry[]): WorkTimeEndPost {
  // The folder is left empty on purpose: a folder found on a sent or kept post must have come from
  // the screen's `folderid`.
  return {
    data: { work: { start: START, end: END }, break: {}, trails, travelled: '', odometer: '' },
    folderId: '',
    type: 'WT',
  };
}

describe('HomeTrail', () => {
  let bed: LocalServiceBed;
  let local: LocalService;
  let positions: FakeBackgroundLocation;
  let trail: HomeTrail;
  let screen: EndOfDayScreen & { workTime: boolean[] };
  let setTask: ReturnType<typeof vi.fn>;
  let concat: ReturnType<typeof vi.fn>;
  let ping: MockInstance<LocalService['sendPing']>;
  let stopTrack: MockInstance<LocalService['stopTrack']>;
  let pending: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let order: string[];

  beforeEach(() => {
    // The tests fill `recorded` on this same instance after injection, so it has to exist before
    // the providers are set up.
    positions = new FakeBackgroundLocation();
    bed = setUpLocalService([{ provide: BACKGROUND_LOCATION, useValue: positions }]);
    local = bed.local;
    trail = TestBed.inject(HomeTrail);
    order = [];
    // The id stored here is the `userId` that the chunks are expected to carry.
    bed.strings.setItem('user', JSON.stringify({ user: { id: 'U1' } }));
    // Writes the folder into the post it is given, an effect that the check on a kept post's
    // folder depends on.
    setTask = vi.fn(async (post: { folderId?: string }, folderId?: string) => {
      order.push('post');
      if (folderId) post.folderId = folderId;
      return { ok: true, data: { id: 'POST_E' } };
    });
    concat = vi.fn(async () => {
      order.push('chunk');
      return { ok: true, data: {} };
    });
    // Replaces just these two methods on the existing service object; its other members stay as
    // they are.
    Object.assign(local.postService, { setTask, concatTrails: concat });
    ping = vi.spyOn(local, 'sendPing').mockImplementation(async () => order.push('ping'));
    stopTrack = vi.spyOn(local, 'stopTrack').mockImplementation(async () => {
      order.push('stopTrack');
    });
    pending = vi.fn(async () => undefined);
    // The array is filled by `setWorkTime` and exposed as `workTime`, so a test sees each call in
    // order: `[false]` is one call ending the day, `[]` no call at all.
    const flags: boolean[] = [];
    screen = {
      workTime: flags,
      folderid: 'F1',
      setWorkTime: (on) => flags.push(on),
      getPendingTasks: pending,
    };
  });

  const toasts = () =>
    bed.toasts.shown.map((toast) => [String(toast.message), toast.cssClass, toast.duration]);
  const logText = () => bed.writer.lines.join('\n');
  // The mock keeps references, so sizes are read when asserted, not when sent. A trail cut after
  // the call would show its later length here.
  const sentTrailSizes = () => setTask.mock.calls.map(([post]) => post.data.trails.length);
  const chunkSizes = () => concat.mock.calls.map(([chunk]) => chunk.trails.length);
  // Kept posts are files; each is read back into data so that its content can be compared, not
  // just its presence.
  const keptPosts = async () =>
    Promise.all((await local.getFailedWork()).map((file) => local.jsonToData(file)));

  /** A sync loader on screen, as the sync shows one. */
  function showSyncLoader(): { dismiss: ReturnType<typeof vi.fn> } {
    const loader = { dismiss: vi.fn(async () => true) };
    local.loader = loader as unknown as HTMLIonLoadingElement;
    return loader;
  }

  describe('getTrails', () => {
    it('joins positions and events by time, thins them, and builds the end form', async () => {
      // The second position has latitude 0 and is missing from the expected trail; the others
      // stand at minutes 10 and 30.
      positions.recorded = [
        { latitude: 3.15, longitude: 101.7, time: START[2] + 10 * MIN },
        { latitude: 0, longitude: 101.7, time: START[2] + 11 * MIN },
        { latitude: 3.16, longitude: 101.71, time: START[2] + 30 * MIN },
      ];
      const job: TrailEvent = [3.155, 101.705, START[2] + 20 * MIN, 'SJ', 'JOB_1'];
      const breakStart: TrailEvent = [3.16, 101.71, START[2] + 30 * MIN, 'SB', null];
      const lastBreak = { start: START, end: END };
      // The events are stored in the wrong order, minute 30 before minute 20, to prove sorting.
      // The merged trail runs 10, 20, 30, 30, with the position ahead of the event at the shared
      // minute.
      await bed.kv.set('worktime', record([breakStart, job], { break: lastBreak }));

      // The fourth argument ends up as `travelled`, while `odometer` is taken from the stored
      // record.
      const post = await trail.getTrails(END, '', 'WT', '1234');

      expect(post).toEqual({
        data: {
          work: { start: START, end: END },
          break: lastBreak,
          trails: [
            [3.15, 101.7, START[2] + 10 * MIN],
            job,
            [3.16, 101.71, START[2] + 30 * MIN],
            breakStart,
          ],
          travelled: '1234',
          odometer: '1200',
        },
        folderId: '',
        type: 'WT',
      });
      // Building the form leaves the record untouched, including the order of its events, so a
      // failed end can start again from it.
      expect(await bed.kv.get('worktime')).toEqual(record([breakStart, job], { break: lastBreak }));
    });

    it('without recorded positions the trail holds only the day events', async () => {
      await bed.kv.set('worktime', record(events(2)));
      expect((await trail.getTrails(END, '', 'WT', ''))?.data.trails).toEqual(events(2));
    });

    it.each([
      ['no record', undefined],
      ['a record without a start', { work: {}, break: {}, trails: [], odometer: '', type: '' }],
      ['a record that is no record', 'garbage'],
    ])('%s: "No work day to end", nothing yielded, nothing removed', async (_name, stored) => {
      // The first row stores nothing, which tests a missing key rather than a stored undefined.
      if (stored !== undefined) await bed.kv.set('worktime', stored);
      expect(await trail.getTrails(END, '', 'WT', '')).toBeUndefined();
      expect(toasts()).toEqual([['No work day to end', 'err-toast-class', 3000]]);
      expect(await bed.kv.get('worktime')).toEqual(stored);
    });

    it('positions that cannot be read: their message with "OK", staying until closed', async () => {
      await bed.kv.set('worktime', record());
      vi.spyOn(positions, 'getRecordedLocations').mockRejectedValue(
        new Error('Location store unavailable'),
      );
      expect(await trail.getTrails(END, '', 'WT', '')).toBeUndefined();
      const [toast] = bed.toasts.shown;
      expect(toast.message).toBe('Location store unavailable');
      // A duration of 0 means that the toast does not close by itself, hence the OK button.
      expect(toast.duration).toBe(0);
      expect((toast as unknown as { buttons: { text: string }[] }).buttons).toEqual([
        { text: 'OK', role: 'cancel' },
      ]);
    });

    it('a record that cannot be read: the failure as text with "OK"', async () => {
      // The rejection is a plain object without a message, so its JSON text is what the user sees.
      vi.spyOn(bed.kv, 'get').mockRejectedValue({ code: 'E_STORE' });
      expect(await trail.getTrails(END, '', 'WT', '')).toBeUndefined();
      expect(toasts()).toEqual([['{"code":"E_STORE"}', 'err-toast-class', 0]]);
    });

    it('leaves out stored events and positions that are no trail entries', async () => {
      positions.recorded = [{ latitude: Number.NaN, longitude: 101.7, time: START[2] }];
      // The casts let malformed entries past the type checker. One event is usable and two are too
      // short, which gives the count of 2 in the log; the NaN latitude gives the 1.
      await bed.kv.set('worktime', record([...events(1), ['x'] as never, [1, 2] as never]));
      expect((await trail.getTrails(END, '', 'WT', ''))?.data.trails).toEqual(events(1));
      expect(logText()).toMatch(/1 unusable positions left out/);
      expect(logText()).toMatch(/2 unusable work-day events left out/);
    });

    // The sizes fit repeated doubling: 1 reaches 4096 after twelve rounds, so 2048 was not yet
    // enough, while 1500 stops at 3000. An empty trail stays empty.
    it.each([
      [1, 4096],
      [1500, 3000],
      [0, 0],
    ])('debug inflation: %s entries become %s, once', async (size, inflated) => {
      await bed.kv.set('worktime', record(events(size)));
      bed.strings.setItem('appDebug', 'true');
      local.debugIncreaseTrail = true;
      expect((await trail.getTrails(END, '', 'WT', ''))?.data.trails).toHaveLength(inflated);
      // The flag is used up by the first call, so the second one returns the real size.
      expect(local.debugIncreaseTrail).toBe(false);
      expect((await trail.getTrails(END, '', 'WT', ''))?.data.trails).toHaveLength(size);
    });

    it('no inflation outside debug mode; the flag stays set', async () => {
      await bed.kv.set('worktime', record(events(3)));
      bed.strings.setItem('appDebug', 'false');
      local.debugIncreaseTrail = true;
      expect((await trail.getTrails(END, '', 'WT', ''))?.data.trails).toHaveLength(3);
      // Outside debug mode the request is not used up and would still apply once debug mode is on.
      expect(local.debugIncreaseTrail).toBe(true);
    });
  });

  describe('trailChunks', () => {
    // An empty trail gives one empty chunk, not none, so there is a first chunk even for a day
    // without entries. 2000 is the last size that fits in one.
    it.each([
      [0, [0]],
      [2000, [2000]],
      [2001, [2000, 1]],
      [5000, [2000, 2000, 1000]],
    ])('%s entries: chunks of %j', (size, sizes) => {
      const trails = events(size);
      const chunks = trailChunks(trails);
      expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
      // Joined again, the chunks must equal the input, which rules out lost, doubled or reordered
      // entries at the cuts.
      expect(chunks.flat()).toEqual(trails);
    });
  });

  describe('endWork', () => {
    beforeEach(async () => {
      // A stored record is needed in each case so that its removal, or its survival, can be
      // observed.
      await bed.kv.set('worktime', record());
    });

    // Columns are the total size, the trail sizes in the end post and the sizes of the chunks
    // after it. 5000 entries split into 2000 with the post, then 2000 and 1000.
    it.each([
      [2000, [2000], []],
      [2001, [2000], [1]],
      [5000, [2000], [2000, 1000]],
    ])(
      '%s entries: the post with %j, then chunks %j with the new id, and the day ends',
      async (size, posted, chunks) => {
        const loader = showSyncLoader();
        const post = endPost(events(size));
        await trail.endWork(post, 'others', screen);

        expect(sentTrailSizes()).toEqual(posted);
        expect(setTask.mock.calls[0][1]).toBe('F1');
        expect(chunkSizes()).toEqual(chunks);
        for (const [chunk, folderId] of concat.mock.calls) {
          expect(chunk).toMatchObject({ postId: 'POST_E', userId: 'U1' });
          expect(folderId).toBe('F1');
        }
        // The chunks together hold exactly the entries from index 2000 on, in order, since the
        // first 2000 went with the post.
        expect(concat.mock.calls.flatMap(([chunk]) => chunk.trails)).toEqual(
          events(size).slice(2000),
        );
        // The tracker stops and the EW ping goes out after the last chunk, so the ping is not sent
        // ahead of the trail.
        expect(order).toEqual(['post', ...chunks.map(() => 'chunk'), 'stopTrack', 'ping']);
        expect(ping).toHaveBeenCalledWith(null, 'EW');
        expect(screen.workTime).toEqual([false]);
        expect(await bed.kv.get('worktime')).toBeUndefined();
        expect(loader.dismiss).toHaveBeenCalled();
        expect(local.loader).toBeUndefined();
        expect(toasts()).toEqual([['Work ended successfully', 'def-toast-class', 3000]]);
        // The caller's post keeps its full trail although 2000 entries at most were sent, so the
        // cut is made on separate data.
        expect(post.data.trails).toHaveLength(size);
        expect(await local.getFailedWork()).toEqual([]);
      },
    );

    it.each([
      ['no reply', UNREACHABLE],
      ['a 503', { status: 503, statusText: 'Service Unavailable' }],
    ])(
      'a post not reached (%s): kept whole once, the day ends without EW; the next sync sends it in chunks and EW once',
      async (_name, reply) => {
        // Applies to the first attempt alone; the later sync falls back to the accepting default.
        // It still sets the folder, because the kept post is checked for F1.
        setTask.mockImplementationOnce(async (post: { folderId?: string }, folderId?: string) => {
          if (folderId) post.folderId = folderId;
          return reply;
        });
        const loader = showSyncLoader();
        await trail.endWork(endPost(events(5000)), 'others', screen);

        expect(concat).not.toHaveBeenCalled();
        expect(ping).not.toHaveBeenCalled();
        expect(stopTrack).toHaveBeenCalled();
        expect(pending).toHaveBeenCalled();
        expect(screen.workTime).toEqual([false]);
        expect(await bed.kv.get('worktime')).toBeUndefined();
        // The post must be kept in one place: as a file, with nothing under this key, or the next
        // sync could send it twice.
        expect(await bed.kv.get(FAIL_POST_KEY)).toBeUndefined();
        const [kept] = (await keptPosts()) as WorkTimeEndPost[];
        expect(kept.data.trails).toEqual(events(5000));
        expect(kept.folderId).toBe('F1');
        expect(toasts()).toEqual([
          ['Work ended; it reaches the server with the next sync', 'warn-toast-class', 3000],
        ]);
        expect(logText()).toContain(
          'endWork()first tryUpdate to server failed, please retry later',
        );
        expect(loader.dismiss).toHaveBeenCalled();

        // `mockClear` forgets the calls but keeps the implementation, so the counts below belong
        // to the sync alone.
        setTask.mockClear();
        concat.mockClear();
        await local.send2();
        expect(sentTrailSizes()).toEqual([2000]);
        expect(chunkSizes()).toEqual([2000, 1000]);
        expect(await local.getFailedWork()).toEqual([]);
        // The ping was not called while the day ended, so this single EW comes from the sync that
        // delivered the post.
        expect(ping.mock.calls).toEqual([[null, 'EW']]);
      },
    );

    it('a post that cannot be kept either: the day goes on, so that End Work can send it again', async () => {
      setTask.mockResolvedValueOnce(UNREACHABLE);
      // With the server out of reach and the file write failing, the stored day record is the one
      // remaining source for the end post, so it must not be removed.
      bed.fs.failNext('writeFile', 'disk full');
      await trail.endWork(endPost(events(3)), 'others', screen);
      expect(await local.getFailedWork()).toEqual([]);
      expect(await bed.kv.get('worktime')).toEqual(record());
      // The screen is set back to a running day instead of being left alone.
      expect(screen.workTime).toEqual([true]);
      expect(logText()).toContain('disk full');
    });

    it('the day record left behind its kept end post (the app stopped in between): End Work sends no second end post', async () => {
      setTask.mockResolvedValueOnce(UNREACHABLE);
      // Failing the removal once leaves the record beside the already kept post, the same state as
      // an app stopped between the two steps.
      const remove = vi.spyOn(bed.kv, 'remove').mockRejectedValueOnce(new Error('killed'));
      await trail.endWork(endPost(events(3)), 'others', screen);
      remove.mockRestore();
      expect(await bed.kv.get('worktime')).toEqual(record());

      // Uses 4 entries instead of 3 so that the two posts can be told apart by size later.
      await trail.endWork(endPost(events(4)), 'others', screen);
      expect(setTask).toHaveBeenCalledTimes(1);
      expect(await bed.kv.get('worktime')).toBeUndefined();
      expect(screen.workTime).toEqual([false, false]);
      expect(toasts().at(-1)).toEqual([
        'Work ended; it reaches the server with the next sync',
        'warn-toast-class',
        3000,
      ]);

      await local.send2();
      // The calls were not cleared: the first 3 is the failed attempt, the second the kept post
      // sent by the sync. The post with 4 entries never went out.
      expect(sentTrailSizes()).toEqual([3, 3]);
      expect(ping.mock.calls).toEqual([[null, 'EW']]);
    });

    // A refusal may come as an error object or as text with the JSON envelope behind a prefix;
    // both must yield the same message.
    it.each([
      ['a 4xx error body', { ok: false, errorMsg: 'Work day already closed', errorCode: 409 }],
      [
        'an envelope with ok false',
        `Error: ${JSON.stringify({ ok: false, errorMsg: 'Work day already closed' })}`,
      ],
    ])(
      'a refused post (%s): the site message, nothing kept, the day goes on',
      async (_n, reply) => {
        setTask.mockResolvedValueOnce(reply);
        await trail.endWork(endPost(events(3)), 'others', screen);

        expect(toasts()).toEqual([['Work day already closed', 'err-toast-class', 3000]]);
        // A refused post is not kept, since the server did answer; the record stays in place for
        // another attempt.
        expect(await local.getFailedWork()).toEqual([]);
        expect(await bed.kv.get(FAIL_POST_KEY)).toBeUndefined();
        expect(await bed.kv.get('worktime')).toEqual(record());
        expect(screen.workTime).toEqual([true]);
        expect(ping).not.toHaveBeenCalled();
      },
    );

    it('a chunk not reached after the post was accepted: only the rest is kept, the day ends', async () => {
      // The end post takes the first 2000 entries, the first chunk the next 2000, and the last
      // 1000 fail to arrive.
      concat.mockResolvedValueOnce({ ok: true, data: {} }).mockRejectedValueOnce(UNREACHABLE);
      await trail.endWork(endPost(events(5000)), 'others', screen);

      expect(await local.getFailedWork()).toEqual([]);
      // The rest is stored as a trail file named after the accepted post, apart from the failed
      // posts, so that the post itself is not sent again.
      expect((await bed.fs.readdir('jobs/trail')).map((entry) => entry.name)).toEqual([
        'POST_E-1.json',
      ]);
      expect(await bed.kv.get('worktime')).toBeUndefined();
      expect(screen.workTime).toEqual([false]);
      expect(ping).toHaveBeenCalledWith(null, 'EW');
      expect(toasts()).toEqual([
        ['Work ended, but part of the trail was not sent', 'warn-toast-class', 3000],
      ]);
      expect(logText()).toMatch(
        /endWork\(\)concatTrails\(\)concatTrails: chunk 2 of 2 unreachable/,
      );

      setTask.mockClear();
      // `mockReset` also drops the implementation, so an accepting reply has to be set again
      // before the sync.
      concat.mockReset().mockResolvedValue({ ok: true, data: {} });
      await local.send2();
      expect(setTask).not.toHaveBeenCalled();
      // Index 4000 is the first entry of the second chunk (2000 in the post, 2000 in the first
      // chunk), which proves that the sync resumes where sending stopped.
      expect(concat.mock.calls.map(([chunk]) => [chunk.postId, chunk.trails[0][2]])).toEqual([
        ['POST_E', events(5000)[4000][2]],
      ]);
    });

    it('an accepted post without an id: its further chunks cannot follow; logged, the day ends', async () => {
      // 2001 entries leave one for a further chunk, and a chunk needs the id of its post.
      setTask.mockResolvedValueOnce({ ok: true, data: {} });
      await trail.endWork(endPost(events(2001)), 'others', screen);
      expect(concat).not.toHaveBeenCalled();
      expect(logText()).toMatch(/endWork\(\)concatTrails\(\)concatTrails: refused post id/);
      expect(await bed.kv.get('worktime')).toBeUndefined();
    });

    it('the EW ping failing: logged only, no toast, the day stays ended', async () => {
      ping.mockRejectedValueOnce(new Error('no reply'));
      const loader = showSyncLoader();
      await trail.endWork(endPost(events(1)), 'others', screen);
      expect(logText()).toContain('endWork()sendPing()no reply');
      // The empty list also means that the success toast is left out when the ping fails.
      expect(toasts()).toEqual([]);
      expect(await bed.kv.get('worktime')).toBeUndefined();
      expect(screen.workTime).toEqual([false]);
      expect(loader.dismiss).toHaveBeenCalled();
    });

    it('a post without a start: "No work day to end", nothing sent or removed', async () => {
      const post = endPost(events(1));
      delete post.data.work.start;
      const loader = showSyncLoader();
      await trail.endWork(post, 'others', screen);
      expect(setTask).not.toHaveBeenCalled();
      expect(toasts()).toEqual([['No work day to end', 'err-toast-class', 3000]]);
      expect(await bed.kv.get('worktime')).toEqual(record());
      // The screen is not told anything, unlike a refusal, which sets the running day again.
      expect(screen.workTime).toEqual([]);
      expect(loader.dismiss).toHaveBeenCalled();
    });

    it('never rejects: a failing store after the accepted post is logged', async () => {
      // Fails on every call, so the record cannot be removed at all; the EW ping must still go out
      // because the server has accepted the post.
      vi.spyOn(bed.kv, 'remove').mockRejectedValue(new Error('disk full'));
      await expect(trail.endWork(endPost(events(1)), 'others', screen)).resolves.toBeUndefined();
      expect(logText()).toContain('disk full');
      expect(ping).toHaveBeenCalledWith(null, 'EW');
    });
  });
});
