/*
 * Checks how work that could not reach the site is queued and handed over later. A typical test
 * seeds queues in the bed's key-value store or file system, runs `send2`, then looks at the
 * requests made, the toasts and log lines, and what is still stored. The post service's senders
 * are mocks, so each test decides call by call whether the site accepts, refuses or cannot be
 * reached. Replies given with the `Once` mocks are used up in sending order, so they must be
 * listed in the order the code sends the seeded entries.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { PostPayload, StatusChange } from '../api/post.types';
import type { LocalService } from './local.service';
import { FAIL_POST_KEY, JOB_REMOVED_KEY, OUTBOX_KEY, REFUSED_WORK_FOLDER } from './queues';
import { scrubSecrets } from '../../platform/error-report';
import { setUpLocalService, type LocalServiceBed } from './testing';

/**
 * One reply for each way an entry can end: accepted and refused entries leave their live queue,
 * unreachable ones stay for a later `send2`.
 */
const ACCEPTED = { ok: true, data: { id: 'POST_1' } };
const REFUSED = { ok: false, errorMsg: 'Job is closed', errorCode: 409 };
const UNREACHABLE = { type: 'error', status: 0 };

/**
 * `uts` is compared as plain text when the outbox is sorted, so the stamps keep one fixed-width
 * UTC form in which text order is time order.
 */
function change(id: string, status: string, uts: string): StatusChange {
  return { id, status, folderId: 'F', uts };
}

describe('offline queues and post sending', () => {
  let bed: LocalServiceBed;
  let local: LocalService;
  let setTask: ReturnType<typeof vi.fn>;
  let updateStatus: ReturnType<typeof vi.fn>;
  let postActivity: ReturnType<typeof vi.fn>;
  let concat: ReturnType<typeof vi.fn>;
  let ping: MockInstance<LocalService['sendPing']>;

  beforeEach(() => {
    // The bed and the mocks are rebuilt before each test, because stored entries or unused `Once`
    // replies carried over would change the next result.
    bed = setUpLocalService();
    local = bed.local;
    const posts = local.postService;
    setTask = vi.fn(async () => ACCEPTED);
    updateStatus = vi.fn(async () => ({ ok: true, data: {} }));
    postActivity = vi.fn(async () => ({ ok: true, data: {} }));
    concat = vi.fn(async () => ({ ok: true, data: {} }));
    // The methods are overwritten on the service object that `local` already holds, so the queue
    // code reaches the mocks through its usual `postService` reference.
    Object.assign(posts, { setTask, updateStatus, postActivity, concatTrails: concat });
    ping = vi.spyOn(local, 'sendPing').mockResolvedValue({ ok: true });
    // The outbox drops the changes of jobs listed here without sending them; with an empty list
    // every job's change is sent unless a test says otherwise.
    vi.spyOn(local, 'getAllZipFiles').mockResolvedValue([]);
  });

  // Both helpers are functions so that they read the bed at the moment of the check, after the
  // toasts and log lines have been produced.
  const errorToasts = () =>
    bed.toasts.created
      .map((toast) => String(toast.message))
      .filter((text) => text.startsWith('Failed'));
  const logText = () => bed.writer.lines.join('\n');

  describe('setTask', () => {
    // Columns are name, reply, returned value and whether the post lands in `failPost`. An answer
    // from the site comes back as it is, even a refusal; an unreachable site turns into `false`,
    // and a 503 counts as unreachable too.
    it.each([
      ['accepted', ACCEPTED, ACCEPTED, false],
      ['refused (ok false)', REFUSED, REFUSED, false],
      ['unreachable', UNREACHABLE, false, true],
      ['a 503', { status: 503, statusText: 'Unavailable' }, false, true],
    ])('%s', async (_name, reply, expected, queued) => {
      setTask.mockResolvedValueOnce(reply);
      expect(await local.setTask({ title: 't' }, 'Other')).toEqual(expected);
      // The key is undefined until something has been queued, hence the fallback to an empty list.
      expect(((await bed.kv.get<unknown[]>(FAIL_POST_KEY)) ?? []).length).toBe(queued ? 1 : 0);
    });

    // Two separate conditions keep an unreachable post out of `failPost`: the type "Leave", and
    // any non-empty status, with which the caller says it holds its own copy.
    it.each([
      ['Leave', undefined],
      ['Other', 'fail'],
    ])('an unreachable post of type %s / status %s is not queued', async (type, status) => {
      setTask.mockResolvedValueOnce(UNREACHABLE);
      expect(await local.setTask({ title: 't' }, type, undefined, status)).toBe(false);
      expect(await bed.kv.get(FAIL_POST_KEY)).toBeUndefined();
    });
  });

  describe('send2', () => {
    // The `TTmode` check comes before any queue is looked at, so the step reports success while
    // the seeded change stays stored and unsent.
    it('in a support session touches nothing', async () => {
      bed.strings.setItem('TTmode', '1');
      await bed.kv.set(OUTBOX_KEY, [change('J1', 'IP', '2026-12-26T08:00:00Z')]);
      expect(await local.send2()).toBe(true);
      expect(await bed.kv.get(OUTBOX_KEY)).toHaveLength(1);
      expect(updateStatus).not.toHaveBeenCalled();
    });

    it('with every queue empty yields true and sends no ping', async () => {
      expect(await local.send2()).toBe(true);
      expect(ping).not.toHaveBeenCalled();
    });

    // Seeds and expected mocks are given as functions because the table is built before
    // `beforeEach` has run, when `bed`, `local` and the mocks are still unset.
    it.each([
      ['failPost', () => bed.kv.set(FAIL_POST_KEY, [{ title: 'queued' }]), () => setTask],
      [
        'fileDataBox',
        () => {
          // Packing is stubbed at both steps, so the entry needs no stored job behind it.
          vi.spyOn(local, 'createJobJsonFile').mockResolvedValue(undefined);
          vi.spyOn(local, 'createZipInFolder').mockResolvedValue(undefined);
          return bed.kv.set('fileDataBox', [{ id: 'JOB_X' }]);
        },
        () => vi.mocked(local.createZipInFolder),
      ],
      ['jobs/post', () => local.setFailedWork({ title: 'workday', data: {} }), () => setTask],
      [
        'jobs/trail',
        () =>
          bed.fs.writeFile(
            'jobs/trail/POST_9-1.json',
            JSON.stringify({ postId: 'POST_9', folderId: 'F', trails: [] }),
          ),
        () => concat,
      ],
      ['removed jobs', () => bed.kv.set(JOB_REMOVED_KEY, [{ appref: 'a.1' }]), () => postActivity],
      [
        'outbox',
        () => bed.kv.set(OUTBOX_KEY, [change('J1', 'IP', '2026-12-26T08:00:00Z')]),
        () => updateStatus,
      ],
    ])('hands over %s when it is the only queue with an entry', async (_queue, seed, sent) => {
      await seed();
      expect(await local.send2()).toBe(true);
      expect(sent()).toHaveBeenCalledTimes(1);
    });

    // One entry in each named queue makes the order visible as a single list. The kept start post
    // has its own turn between fileDataBox and jobs/post, but none is stored here, so it adds
    // nothing.
    it('handles the queues in order: failPost, fileDataBox, jobs/post, trail, removed jobs, outbox', async () => {
      const order: string[] = [];
      setTask.mockImplementation(async (post: PostPayload) => {
        order.push(`post:${post.title}`);
        return ACCEPTED;
      });
      vi.spyOn(local, 'createJobJsonFile').mockImplementation(async () => order.push('json'));
      vi.spyOn(local, 'createZipInFolder').mockImplementation(async () => void order.push('zip'));
      vi.spyOn(local, 'removeTask').mockResolvedValue(true);
      postActivity.mockImplementation(async () => (order.push('activity'), { ok: true }));
      updateStatus.mockImplementation(async () => (order.push('status'), { ok: true }));
      concat.mockImplementation(async () => (order.push('trail'), { ok: true }));
      await bed.kv.set(FAIL_POST_KEY, [{ title: 'queued' }]);
      await bed.kv.set('fileDataBox', [{ id: 'JOB_X' }]);
      // `data.work.end` marks this as an end-of-day post; once it is accepted, the EW ping checked
      // at the end is due.
      await local.setFailedWork({
        title: 'workday',
        data: { work: { start: [1, 2, 3], end: [1, 2, 4] } },
      });
      await bed.fs.writeFile(
        'jobs/trail/POST_9-1.json',
        JSON.stringify({ postId: 'POST_9', folderId: 'F', trails: [] }),
      );
      await bed.kv.set(JOB_REMOVED_KEY, [{ appref: 'a.1' }]);
      await bed.kv.set(OUTBOX_KEY, [change('J1', 'IP', '2026-12-26T08:00:00Z')]);

      expect(await local.send2()).toBe(true);
      expect(order).toEqual([
        'post:queued',
        'json',
        'zip',
        'post:workday',
        'trail',
        'activity',
        'status',
      ]);
      // `fileDataBox` is left out of this check because `removeTask` is stubbed above, so its
      // entry is not taken out of the store.
      for (const key of [FAIL_POST_KEY, JOB_REMOVED_KEY, OUTBOX_KEY]) {
        expect(await bed.kv.get(key)).toBeUndefined();
      }
      expect(ping).toHaveBeenCalledWith(null, 'EW');
    });

    // Five entries make only four requests: the string is dropped without one. The replies
    // therefore fall on a (accepted), b and c (refused) and d (unreachable), which leaves d alone
    // in the queue. Two refusals give two log lines but a single toast.
    it('failPost: accepted and refused leave the queue (refused logged without secrets, shown once), unreachable stays', async () => {
      await bed.kv.set(FAIL_POST_KEY, [
        { title: 'a' },
        { title: 'b', token: 'SECRET-T' },
        { title: 'c', password: 'SECRET-P' },
        'not a post',
        { title: 'd' },
      ]);
      setTask
        .mockResolvedValueOnce(ACCEPTED)
        .mockResolvedValueOnce(REFUSED)
        .mockResolvedValueOnce(REFUSED)
        .mockResolvedValueOnce(UNREACHABLE);
      expect(await local.send2()).toBe(true);
      expect(await bed.kv.get(FAIL_POST_KEY)).toEqual([{ title: 'd' }]);
      expect(errorToasts()).toEqual(['Failed to upload job status Job is closed']);
      expect(logText()).toContain('refused by the site');
      expect(logText()).not.toMatch(/SECRET-/);
      // Posts from `failPost` are sent without a folder id, unlike kept work-day posts, which get
      // the stored one.
      expect(setTask.mock.calls.every(([, folder]) => folder === undefined)).toBe(true);
    });

    // JOB_1 is packed and leaves the box; JOB_2 fails at its zip and stays. The failure is held
    // until the loop is done and then surfaces from `send2` under the queue's name.
    it('fileDataBox: the entry goes only once its zip exists', async () => {
      await bed.kv.set('fileDataBox', [{ id: 'JOB_1' }, { id: 'JOB_2' }]);
      vi.spyOn(local, 'createJobJsonFile').mockResolvedValue({});
      vi.spyOn(local, 'createZipInFolder')
        .mockResolvedValueOnce(undefined)
        .mockRejectedValueOnce(new Error('Create ZIP file failed'));
      await expect(local.send2()).rejects.toThrow(/fileDataBox/);
      expect(await bed.kv.get('fileDataBox')).toEqual([{ id: 'JOB_2' }]);
    });

    it('kept work-day posts: refused one set aside, accepted one deleted, invalid JSON kept, one toast, one EW ping', async () => {
      bed.strings.setItem('folderId', 'USER-F');
      const end = (title: string) => ({
        title,
        data: { work: { start: [1, 2, 3], end: [1, 2, 4] } },
      });
      // The files are written directly because `setFailedWork` names them by the current
      // millisecond, and two posts kept within the same one would share a file name.
      await bed.fs.writeFile('jobs/post/POST-NEW-1.json', JSON.stringify(end('first')));
      await bed.fs.writeFile('jobs/post/POST-NEW-2.json', JSON.stringify(end('second')));
      await bed.fs.writeFile('jobs/post/POST-NEW-3.json', '{not json');
      setTask.mockResolvedValueOnce(REFUSED).mockResolvedValueOnce(ACCEPTED);

      expect(await local.send2()).toBe(true);
      // The file with invalid JSON is skipped before any request, so three files lead to two
      // sends.
      expect(setTask).toHaveBeenCalledTimes(2);
      expect(setTask.mock.calls[0][1]).toBe('USER-F');
      const left = (await bed.fs.readdir('jobs/post'))
        .filter((e) => e.type === 'file')
        .map((e) => e.name);
      expect(left).toEqual(['POST-NEW-3.json']);
      expect(await bed.fs.exists(`${REFUSED_WORK_FOLDER}/POST-NEW-1.json`)).toBe(true);
      expect(errorToasts()).toEqual(['Failed to update closed job Job is closed']);
      // Both readable posts carry an end, but only the accepted one counts towards the ping.
      expect(ping).toHaveBeenCalledTimes(1);
    });

    // The two forms differ in where the work sits: at the top level for a start, under `data` for
    // an end. Only `data.work.end` counts as the end of a day, so an accepted start post causes no
    // ping.
    const START_POST = { work: { start: [1, 2, 3] }, break: {}, trails: [], type: 'WT' };
    const END_POST = { data: { work: { start: [1, 2, 3], end: [1, 2, 9] }, trails: [] } };
    // The number is the expected count of EW pings. Two accepted end posts still give one, since
    // the loop only notes that a day has ended and pings once after the last file; a refused or
    // unreachable end gives none.
    it.each([
      ['a start post accepted', 0, [START_POST], [ACCEPTED]],
      ['an end post accepted', 1, [END_POST], [ACCEPTED]],
      ['two end posts accepted', 1, [END_POST, END_POST], [ACCEPTED, ACCEPTED]],
      ['a start and an end post accepted', 1, [START_POST, END_POST], [ACCEPTED, ACCEPTED]],
      ['an end post refused', 0, [END_POST], [REFUSED]],
      ['an end post not reached', 0, [END_POST], [UNREACHABLE]],
    ])('kept work-day posts, %s: %i EW pings', async (_name, pings, kept, replies) => {
      for (const [n, post] of kept.entries()) {
        await bed.fs.writeFile(`jobs/post/POST-NEW-${n + 1}.json`, JSON.stringify(post));
      }
      for (const reply of replies) setTask.mockResolvedValueOnce(reply);
      await local.send2();
      expect(setTask).toHaveBeenCalledTimes(kept.length);
      // Comparing the whole call list checks count and arguments together; zero pings expects an
      // empty list.
      expect(ping.mock.calls).toEqual(Array.from({ length: pings }, () => [null, 'EW']));
    });

    // The file is the only copy: kept posts are sent with a status that stops `setTask` from also
    // queueing them in `failPost`.
    it('an unreachable work-day post stays in jobs/post', async () => {
      await local.setFailedWork({ title: 'w' });
      setTask.mockResolvedValueOnce(UNREACHABLE);
      await local.send2();
      expect(await local.getFailedWork()).toHaveLength(1);
    });

    // Of 4,500 points the post carries the first 2,000; the rest is written to `jobs/trail` as
    // chunk 1 (2,000) and chunk 2 (500) under the id from the reply. That queue comes after
    // jobs/post, so the same `send2` already sends both chunks and deletes their files.
    it('a kept post with more than 2,000 trail points is sent as the post plus kept chunks', async () => {
      const trails = Array.from({ length: 4500 }, (_, n) => ({ n }));
      await local.setFailedWork({ title: 'long', trails });
      setTask.mockResolvedValueOnce({ ok: true, data: { id: 'POST_L' } });
      await local.send2();
      expect(setTask.mock.calls[0][0].trails).toHaveLength(2000);
      expect(concat.mock.calls.map(([chunk]) => chunk.trails.length)).toEqual([2000, 500]);
      expect(concat.mock.calls[0][0]).toMatchObject({ postId: 'POST_L' });
      expect(await bed.fs.readdir('jobs/trail')).toEqual([]);
    });

    it('a kept end-of-day post with 5,000 trail entries under data: the post with 2,000, then chunks of 2,000 and 1,000', async () => {
      bed.strings.setItem('user', JSON.stringify({ user: { id: 'U1' } }));
      // The third value of each entry is its index, so the first entry of a chunk shows where the
      // chunk starts: 2000 and 4000.
      const trails = Array.from({ length: 5000 }, (_, n) => [3.1, 101.6, n]);
      const kept = {
        data: { work: { start: [3.1, 101.6, 0] }, trails },
        folderId: 'F',
        type: 'WT',
      };
      await local.setFailedWork(kept);
      setTask.mockResolvedValueOnce({ ok: true, data: { id: 'POST_E' } });
      await local.send2();
      const sent = setTask.mock.calls[0][0];
      expect(sent.data.trails).toEqual(trails.slice(0, 2000));
      // Cutting the trail must leave the other members under `data` as they were.
      expect(sent.data.work).toEqual(kept.data.work);
      expect(
        concat.mock.calls.map(([chunk]) => [chunk.postId, chunk.trails[0][2], chunk.trails.length]),
      ).toEqual([
        ['POST_E', 2000, 2000],
        ['POST_E', 4000, 1000],
      ]);
      expect(await local.getFailedWork()).toEqual([]);
    });

    // B's newest change is TD at 09:30, so its IP from 09:00 is never sent yet leaves the queue
    // with it. The order by newest stamp is ZIPPED, A, B, C, D; ZIPPED is dropped without a
    // request, and the four replies fall on A to D. C is refused and leaves, D is unreachable and
    // stays.
    it('outbox: the newest change of each job, oldest job first; zipped jobs dropped; unreachable kept', async () => {
      vi.spyOn(local, 'getAllZipFiles').mockResolvedValue([
        { name: 'ZIPPED~1.zip', path: '', dirName: 'd', id: 'ZIPPED' },
      ]);
      await bed.kv.set(OUTBOX_KEY, [
        change('B', 'IP', '2026-12-26T09:00:00Z'),
        change('A', 'IP', '2026-12-26T07:00:00Z'),
        change('B', 'TD', '2026-12-26T09:30:00Z'),
        change('ZIPPED', 'IP', '2026-12-26T06:00:00Z'),
        change('C', 'IP', '2026-12-26T10:00:00Z'),
        change('D', 'IP', '2026-12-26T11:00:00Z'),
      ]);
      updateStatus
        .mockResolvedValueOnce({ ok: true })
        .mockResolvedValueOnce({ ok: true })
        .mockRejectedValueOnce({ ok: false, errorMsg: 'no', errorCode: 403 })
        .mockRejectedValueOnce(UNREACHABLE);
      expect(await local.send2()).toBe(true);
      expect(updateStatus.mock.calls.map(([id, body]) => `${id}:${body.status}`)).toEqual([
        'A:IP',
        'B:TD',
        'C:IP',
        'D:IP',
      ]);
      expect(await bed.kv.get(OUTBOX_KEY)).toEqual([change('D', 'IP', '2026-12-26T11:00:00Z')]);
    });

    // The box comes before the outbox, so the one `updateStatus` call proves the run went on after
    // the failure; the error is thrown only after the last queue.
    it('a failing queue does not stop the next one, but fails the step', async () => {
      await bed.kv.set('fileDataBox', [{ id: 'JOB_1' }]);
      vi.spyOn(local, 'createJobJsonFile').mockRejectedValue(new Error('no document'));
      await bed.kv.set(OUTBOX_KEY, [change('A', 'IP', '2026-12-26T07:00:00Z')]);
      await expect(local.send2()).rejects.toThrow(/send2: fileDataBox/);
      expect(updateStatus).toHaveBeenCalledTimes(1);
    });

    // Entries have to be removed one by one. If the queue were written back only after the whole
    // loop, all three entries would still be stored at the check and the accepted one would be
    // sent twice after a restart.
    it.each([
      ['failPost', FAIL_POST_KEY, [{ title: 'a' }, { title: 'b' }, { title: 'c' }], () => setTask],
      [
        'removed-job activities',
        JOB_REMOVED_KEY,
        [{ appref: 'a.1' }, { appref: 'a.2' }, { appref: 'a.3' }],
        () => postActivity,
      ],
      [
        'outbox',
        OUTBOX_KEY,
        [
          change('A', 'IP', '2026-12-26T07:00:00Z'),
          change('B', 'IP', '2026-12-26T08:00:00Z'),
          change('C', 'IP', '2026-12-26T09:00:00Z'),
        ],
        () => updateStatus,
      ],
    ])(
      '%s: an accepted entry leaves the stored queue before the next is sent',
      async (_name, key, entries, sender) => {
        await bed.kv.set(key, entries);
        // The second send never ends, as when the app is killed while it runs.
        sender()
          .mockResolvedValueOnce({ ok: true, data: {} })
          .mockReturnValueOnce(new Promise(() => undefined));
        // Not awaited, since the second send never settles and this promise would hang the test.
        void local.send2();
        // Once the second send has started, the removal of the first entry is complete, because
        // the loop awaits it before going on.
        await vi.waitFor(() => expect(sender()).toHaveBeenCalledTimes(2));
        expect(await bed.kv.get(key)).toEqual(entries.slice(1));
      },
    );

    // The sender may report failure by rejecting as well as by returning; a rejection is
    // classified in the same way, so the second activity is kept.
    it('removed-job activities: unreachable ones stay', async () => {
      await bed.kv.set(JOB_REMOVED_KEY, [{ appref: 'a.1' }, { appref: 'a.2' }]);
      postActivity.mockResolvedValueOnce({ ok: true }).mockRejectedValueOnce(UNREACHABLE);
      await local.send2();
      expect(await bed.kv.get(JOB_REMOVED_KEY)).toEqual([{ appref: 'a.2' }]);
    });
  });

  describe('concatTrails', () => {
    // The error counts chunks from 1, while file names use the index from 0: chunks 2 and 3 are
    // kept as `POST_1-1.json` and `POST_1-2.json`. The third is kept without being tried, so that
    // the trail reaches the site in order.
    it('three chunks, the second not reached: two requests, fails, the unsent chunks stay queued', async () => {
      bed.strings.setItem('user', JSON.stringify({ user: { id: 'U1' } }));
      concat.mockResolvedValueOnce({ ok: true }).mockRejectedValueOnce(UNREACHABLE);
      const chunks = [[{ n: 1 }], [{ n: 2 }], [{ n: 3 }]] as never;
      await expect(local.concatTrails('POST_1', chunks, 'F')).rejects.toThrow(/chunk 2/);
      expect(concat).toHaveBeenCalledTimes(2);
      expect(concat.mock.calls[0]).toEqual([
        { postId: 'POST_1', userId: 'U1', trails: [{ n: 1 }] },
        'F',
      ]);
      const kept = (await bed.fs.readdir('jobs/trail')).map((e) => e.name);
      expect(kept).toEqual(['POST_1-1.json', 'POST_1-2.json']);

      concat.mockResolvedValue({ ok: true });
      await local.send2();
      // The first two calls belong to the direct attempt above; what follows are the kept chunks,
      // sent by ascending number.
      expect(concat.mock.calls.slice(2).map(([chunk]) => chunk.trails)).toEqual([
        [{ n: 2 }],
        [{ n: 3 }],
      ]);
      expect(await bed.fs.readdir('jobs/trail')).toEqual([]);
    });

    // Two chunks are passed, even though empty, so that a request made after the refusal would
    // show in the count.
    it('a refused chunk fails the call and sends nothing after it', async () => {
      concat.mockRejectedValueOnce({ ok: false, errorMsg: 'no', errorCode: 400 });
      await expect(local.concatTrails('POST_1', [[], []] as never, 'F')).rejects.toThrow(/refused/);
      expect(concat).toHaveBeenCalledTimes(1);
    });
  });

  // The job id decides what is replaced: the newer J1 payload takes the place of the older one at
  // the front, and J2 is untouched.
  it('a second cancellation payload of a job replaces the first; others stay', async () => {
    await local.saveCancelPayloadFile({ id: 'J1', v: 1 } as never);
    await local.saveCancelPayloadFile({ id: 'J2', v: 1 } as never);
    await local.saveCancelPayloadFile({ id: 'J1', v: 2 } as never);
    expect(await bed.kv.get('fileDataBox')).toEqual([
      { id: 'J1', v: 2 },
      { id: 'J2', v: 1 },
    ]);
  });

  // A matching member is blanked whole, even when it holds an object, and the search goes on
  // through arrays and nested objects; other members keep their values.
  it('blanks secret-looking members for log lines', () => {
    expect(scrubSecrets({ a: 1, auth: { x: 1 }, nested: [{ apiKey: 'k', b: 2 }] })).toEqual({
      a: 1,
      auth: '[removed]',
      nested: [{ apiKey: '[removed]', b: 2 }],
    });
  });
});
