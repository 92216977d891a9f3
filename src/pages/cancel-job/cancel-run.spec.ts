/*
 * Runs the cancel and removal functions against a local-service test bed and checks what they
 * leave in the key-value store, the file system, the toasts and the log. The first group seeds two
 * jobs in one day bucket and follows a cancellation through success, rollback and retry. The
 * second group seeds an app list and a sync mark, then follows a removal: first its local part,
 * then the notice, which is accepted, refused, queued or lost. Each test gets a new bed, so
 * changes to spies and stored keys do not carry over.
 */
import type { TestRequest } from '@angular/common/http/testing';
import type { JobPost } from '../../service/api/types/job-post';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { CANCEL_FORM } from '../../testing/fixtures/cancel/cancel-form';
import { STATUS_TABLE, makeJob } from '../../testing/job-fixtures';
import {
  cancelJob,
  cancelledStatus,
  dropToDo,
  removeJobLocally,
  NOTICE_LOST,
  sendRemovalNotice,
} from './cancel-run';

const CCL = STATUS_TABLE.find((status) => status.code === 'CCL')!;
/**
 * The key `dropToDo` derives from the fixture jobs' date. If the two differed, the job would lose
 * its `pindex` entry but stay in the list.
 */
const BUCKET = 'T_050324';

describe('cancelling a job', () => {
  let bed: LocalServiceBed;
  let job: JobPost;
  let other: JobPost;

  // Two jobs share the bucket, so a test can tell removing one job from emptying the list. The
  // stored document differs from the form, which makes a rollback visible.
  beforeEach(async () => {
    bed = setUpLocalService();
    job = makeJob('C');
    other = makeJob('D');
    await bed.kv.set('status', STATUS_TABLE);
    await bed.kv.set(BUCKET, [job, other]);
    await bed.kv.set('pindex', { [job.id]: BUCKET, [other.id]: BUCKET });
    await bed.kv.set(`job/${job.id}`, { startedAs: 'working document' });
    // No zip is made here; the stub stays a spy, so tests can count its calls or make it fail.
    vi.spyOn(bed.local, 'createZipInFolder').mockResolvedValue();
  });

  // A function, because `job` is only assigned in `beforeEach`.
  const form = () => ({ ...CANCEL_FORM, id: job.id });

  it('finds the cancelled status by the stored id, else by its code; none when neither is there', async () => {
    expect(await cancelledStatus(bed.local)).toEqual(CCL);
    // A stored id takes precedence over the code `CCL`.
    bed.strings.setItem('cancelled', 'st-dn');
    expect((await cancelledStatus(bed.local))?.code).toBe('DN');
    // A stored id that matches no status gives nothing; there is no fallback to `CCL`.
    bed.strings.setItem('cancelled', 'gone');
    expect(await cancelledStatus(bed.local)).toBeUndefined();
    // Without the id the lookup goes by code again, and finds nothing once the status table is
    // gone.
    bed.strings.removeItem('cancelled');
    await bed.kv.remove('status');
    expect(await cancelledStatus(bed.local)).toBeUndefined();
  });

  it('writes the result, replaces the document, drops the job from its list, zips it and lists it as cancelled last', async () => {
    const order: string[] = [];
    // The cast allows methods to be replaced by name in the loop below.
    const local = bed.local as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of [
      'saveFile',
      'setJobJson',
      'jobStore',
      'markZipPending',
      'createZipInFolder',
      'removeJobById',
    ]) {
      // Bound to the service so that the original still runs with its own `this`. For
      // `createZipInFolder` the original is already the stub from `beforeEach`.
      const original = local[name].bind(bed.local);
      // Notes the name before the call runs, so the list holds the order in which the steps start.
      local[name] = (...args: unknown[]) => (order.push(name), original(...args));
    }
    expect(await cancelJob(bed.local, job, form(), CCL)).toBe('cancelled');
    // The document may only be removed after the zip attempt, and the bucket must change before
    // the job is marked for zipping. The entry in `cancelled` goes through `kv.update` and is
    // checked by content below.
    expect(order).toEqual([
      'saveFile',
      'setJobJson',
      'jobStore',
      'markZipPending',
      'createZipInFolder',
      'removeJobById',
    ]);
    const file = await bed.fs.readFileBytes(`jobs/${job.id}/new/job-${job.id}.json`);
    expect(JSON.parse(new TextDecoder().decode(file))).toEqual(form());
    expect(await bed.kv.get(BUCKET)).toEqual([other]);
    expect(await bed.kv.get('pindex')).toEqual({ [other.id]: BUCKET });
    // The form replaced the working document first; after the zip the document is removed
    // altogether.
    expect(await bed.kv.get(`job/${job.id}`)).toBeUndefined();
    // Only the id and name inside `status` are replaced; its other members come from the job.
    expect(await bed.kv.get('cancelled')).toEqual([
      {
        ...job,
        status: { ...job.status, id: CCL.id, name: CCL.name },
        statusname: CCL.name,
        flags: CCL.flags,
      },
    ]);
  });

  // Each row breaks one step before the zip. A `false` from `saveFile` throws before the document
  // is touched, so nothing needs restoring. The other two fail after `replaced` is set and go
  // through the rollback. `setJobJson` must reject only once, because the rollback calls it again
  // to put the earlier document back.
  it.each([
    ['the result file', () => vi.spyOn(bed.local, 'saveFile').mockResolvedValue(false)],
    [
      'the document write',
      () => vi.spyOn(bed.local, 'setJobJson').mockRejectedValueOnce(new Error('disk full')),
    ],
    [
      'the list change',
      () => vi.spyOn(bed.local, 'jobStore').mockRejectedValueOnce(new Error('locked')),
    ],
  ])(
    'a failure of %s keeps the job listed, the document as it was and nothing in cancelled',
    async (_name, fail) => {
      // The spies are installed here, not in the table, because `bed` does not exist yet when the
      // table is built.
      fail();
      await expect(cancelJob(bed.local, job, form(), CCL)).rejects.toThrow();
      expect(await bed.kv.get(BUCKET)).toEqual([job, other]);
      expect(await bed.kv.get('pindex')).toEqual({ [job.id]: BUCKET, [other.id]: BUCKET });
      expect(await bed.kv.get(`job/${job.id}`)).toEqual({ startedAs: 'working document' });
      expect(await bed.kv.get('cancelled')).toBeUndefined();
      expect(bed.local.createZipInFolder).not.toHaveBeenCalled();
    },
  );

  it('a second run after a failure lists the job once; a failed zip keeps its marker and still lists it', async () => {
    vi.spyOn(bed.local, 'saveFile').mockResolvedValueOnce(false);
    await expect(cancelJob(bed.local, job, form(), CCL)).rejects.toThrow();
    // Stands for an entry left by an earlier run; the update filters out the same id before
    // appending, so the list keeps one entry.
    await bed.kv.set('cancelled', [{ ...job, statusname: 'Cancelled' }]);
    // The zip fails after `markZipPending`, so the marker remains for a later upload pass while
    // the cancellation carries on.
    vi.mocked(bed.local.createZipInFolder).mockRejectedValueOnce(new Error('no space'));
    expect(await cancelJob(bed.local, job, form(), CCL)).toBe('zip-failed');
    expect((await bed.kv.get<JobPost[]>('cancelled'))?.map((entry) => entry.id)).toEqual([job.id]);
    expect(await bed.kv.get<string[]>('zipPending')).toContain(job.id);
    expect(await bed.kv.get(`job/${job.id}`)).toBeUndefined();
  });

  it('a job not in the bucket of its date only loses its pindex entry', async () => {
    // The job sits under another prefix, but `dropToDo` looks only in the `T` bucket of its date.
    await bed.kv.set('X_050324', [job]);
    await bed.kv.set(BUCKET, [other]);
    await dropToDo(bed.local, job.id, job.date);
    expect(await bed.kv.get(BUCKET)).toEqual([other]);
    expect(await bed.kv.get('X_050324')).toEqual([job]);
    expect(await bed.kv.get('pindex')).toEqual({ [other.id]: BUCKET });
  });
});

describe('removing a job', () => {
  let bed: LocalServiceBed;
  let job: JobPost;
  // The prefix shows that the toast text went through the caller's `refusedText`.
  const refused = (message: string) => `refused: ${message}`;

  // The app's id equals the job's `appid`, since a notice needs that app's code. The mark is older
  // than the job's change, which is the condition for rewinding it.
  beforeEach(async () => {
    bed = setUpLocalService();
    job = makeJob('R', { appid: 'app1', docid: 'DOC1' });
    await bed.kv.set('lookups/0', [{ id: 'app1', code: 'PST', type: 0, uts: '', name: 'Pest' }]);
    await bed.kv.set('T_050324', [job]);
    await bed.kv.set('pindex', { [job.id]: 'T_050324' });
    await bed.kv.set('x-normal-sync-key', { skip: 2, lastuts: '2024-02-01T00:00:00.000Z' });
  });

  it('rewinds the sync mark and drops the job from its list, leaving its document', async () => {
    await bed.kv.set(`job/${job.id}`, { kept: true });
    await removeJobLocally(bed.local, job);
    // One second before 2024-02-01T00:00:00.000Z; `skip: 2` is gone because the rewound mark holds
    // only `lastuts`.
    expect(await bed.kv.get('x-normal-sync-key')).toEqual({ lastuts: '2024-01-31T23:59:59.000Z' });
    // The job was the bucket's only entry, and the emptied bucket is removed, not kept as an empty
    // list.
    expect(await bed.kv.get('T_050324')).toBeUndefined();
    expect(await bed.kv.get('pindex')).toEqual({});
    expect(await bed.kv.get(`job/${job.id}`)).toEqual({ kept: true });
  });

  // The last three columns are the outcome, the queue length and whether a toast appears. A 503 or
  // no reply counts as unreachable and is queued silently; a 400 or `ok: false` is a refusal,
  // shown and not queued.
  it.each<[string, (request: TestRequest) => void, string, number, boolean]>([
    ['accepted', (r) => r.flush({ ok: true, data: {} }), 'accepted', 0, false],
    [
      'a 503',
      (r) => r.flush('busy', { status: 503, statusText: 'Unavailable' }),
      'queued',
      1,
      false,
    ],
    ['no reply', (r) => r.error(new ProgressEvent('error'), { status: 0 }), 'queued', 1, false],
    [
      'a 400',
      (r) =>
        r.flush({ ok: false, errorMsg: 'Bad job' }, { status: 400, statusText: 'Bad Request' }),
      'refused',
      0,
      true,
    ],
    ['ok false', (r) => r.flush({ ok: false, errorMsg: 'Unknown job' }), 'refused', 0, true],
  ])('a notice answered %s', async (_name, answer, outcome, queued, shown) => {
    const sent = sendRemovalNotice(bed.local, job, refused);
    // The request goes out only after the app list and the network state have been read, so the
    // throw makes `waitFor` try again until it is there.
    const request = await vi.waitFor(() => {
      const found = bed.http.match((req) => req.url.endsWith('/activity'));
      if (found.length !== 1) throw new Error('not sent yet');
      return found[0];
    });
    expect(request.request.body).toMatchObject({ TAG: 'JobRemoved', data: { id: job.id } });
    answer(request);
    expect(await sent).toBe(outcome);
    expect((await bed.kv.get<unknown[]>('outbox/JobRemovedPost'))?.length ?? 0).toBe(queued);
    expect(bed.toasts.shown.length).toBe(shown ? 1 : 0);
    if (shown) expect(String(bed.toasts.last?.message)).toMatch(/^refused: (Bad job|Unknown job)$/);
  });

  // The first row fails while the notice is built, the second while it is stored; both must end in
  // the same toast and outcome.
  it.each([
    ['the app list cannot be read', 'lookups/0', 'get'],
    ['the queue cannot be written', 'outbox/JobRemovedPost', 'update'],
  ])('a notice is shown as lost when %s', async (_name, key, method) => {
    // Offline, the notice skips the request and goes straight to the queue, which the second row
    // needs.
    bed.network.goOffline();
    // Taken before the spy replaces the method, so that other keys still reach the real store.
    const real = bed.local.kv[method as 'get'].bind(bed.local.kv);
    vi.spyOn(bed.local.kv, method as 'get').mockImplementation(((
      name: string,
      ...rest: unknown[]
    ) =>
      name === key
        ? Promise.reject(new Error('disk full'))
        : (real as (...args: unknown[]) => Promise<unknown>)(name, ...rest)) as never);
    expect(await sendRemovalNotice(bed.local, job, refused)).toBe('lost');
    expect(bed.toasts.shown.map((toast) => [toast.message, toast.cssClass])).toEqual([
      [NOTICE_LOST, expect.stringContaining('warn')],
    ]);
    expect(
      bed.writer.lines.some(
        (line: string) =>
          line.startsWith('[ERROR]') &&
          line.includes(`notice of ${job.id}`) &&
          line.includes('disk full'),
      ),
    ).toBe(true);
  });

  it('offline twice keeps both notices in removal order; an app without a code sends and queues nothing', async () => {
    bed.network.goOffline();
    const post = vi.spyOn(bed.local.postService, 'postActivity');
    const second = makeJob('S', { appid: 'app1', docid: 'DOC2' });
    await sendRemovalNotice(bed.local, job, refused);
    await sendRemovalNotice(bed.local, second, refused);
    const queue = await bed.kv.get<Array<{ data: { id: string } }>>('outbox/JobRemovedPost');
    expect(queue?.map((notice) => notice.data.id)).toEqual([job.id, second.id]);
    expect(post).not.toHaveBeenCalled();
    // No app has the id `nope`, so the function returns before it looks at the network or the
    // queue.
    expect(await sendRemovalNotice(bed.local, makeJob('N', { appid: 'nope' }), refused)).toBe(
      'none',
    );
    expect(queue?.length).toBe(2);
    // Read again from the store, because `queue` holds the list as it was before the last call.
    expect((await bed.kv.get<unknown[]>('outbox/JobRemovedPost'))?.length).toBe(2);
  });
});
