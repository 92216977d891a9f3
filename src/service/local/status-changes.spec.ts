/*
 * Exercises the path of a job's status change: `saveTask` sends it or leaves it in the stored
 * `outbox`, and `saveToOutbox` merges it with what already waits there. The tests that expect a
 * request answer it by hand, so they keep the promise of `saveTask` and await it after the answer.
 * What became of the change is read from the stored keys `outbox` and `fileDataBox`, because
 * `true` comes back for accepted and queued changes alike.
 */
import type { StatusChange } from '../api/post.types';
import { answer, nextRequest } from '../../testing/http-client-setup';
import { SITE, jobId, setUpJobStore, type JobStoreBed } from '../../testing/job-fixtures';
import type { LocalService } from './local.service';
import { withStatusChange } from './status-changes';

const J1 = jobId(1);

function change(status: string, uts = '2024-03-05T09:00:00.000Z', id = J1): StatusChange {
  return { id, status, folderId: '', uts };
}

describe('status changes', () => {
  let bed: JobStoreBed;
  let local: LocalService;
  let sessionCheck: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    bed = setUpJobStore();
    local = bed.local;
    local.folderId = 'folderNorth';
    sessionCheck = vi.fn(async () => true);
    // An own property on the instance hides the service's `getPing`, so the session check sends no
    // request that the tests would have to answer.
    Object.defineProperty(local, 'getPing', { value: sessionCheck });
  });

  // Fails a test that leaves a request unclaimed, such as a second PUT for the same change.
  afterEach(() => bed.http.verify());

  it('sends the change at once with the current folder, and queues nothing when it is accepted', async () => {
    const done = local.saveTask('inprogress', J1, change('st-ip'));
    const request = await nextRequest(bed.http);
    expect(request.request.method).toBe('PUT');
    expect(request.request.url).toBe(`${SITE}/api/post/${J1}/status`);
    expect(request.request.body).toEqual({ ...change('st-ip'), folderId: 'folderNorth' });
    answer(request, { ok: true, data: { id: J1, status: 'st-ip' } });
    expect(await done).toBe(true);
    expect(sessionCheck).toHaveBeenCalled();
    expect(await bed.kv.get('outbox')).toBeUndefined();
  });

  // A 200 whose envelope says `ok: false` is as much a refusal as an HTTP error, so the status
  // code alone must not decide.
  it.each([
    ['refused with a 400', { ok: false, errorMsg: 'Unknown status', errorCode: 400 }, 400],
    ['refused in the envelope', { ok: false, errorMsg: 'No' }, 200],
    ['unreachable (500)', { ok: false, errorMsg: 'Internal' }, 500],
  ])('queues a change that is %s', async (_case, body, status) => {
    const done = local.saveTask('inprogress', J1, change('st-ip'));
    answer(await nextRequest(bed.http), body, status, 'Status');
    expect(await done).toBe(true);
    // After a tried send the queued entry carries the folder; in the offline test below nothing
    // was tried and `folderId` stays empty.
    expect(await bed.kv.get('outbox')).toEqual([{ ...change('st-ip'), folderId: 'folderNorth' }]);
  });

  it('queues without sending when the phone is offline, with the payload in fileDataBox', async () => {
    bed.network.goOffline();
    const payload = { id: J1, cancel: { reason: 'closed shop' } };
    expect(await local.saveTask('toDo', J1, change('st-ccl'), payload)).toBe(true);
    // Job, status and `uts` equal those of the first call, so `outbox` keeps its entry. The
    // payload has no time to compare and replaces the stored one of its id.
    expect(await local.saveTask('toDo', J1, change('st-ccl'), { ...payload, again: 1 })).toBe(true);
    bed.http.expectNone(() => true);
    expect(await bed.kv.get('outbox')).toEqual([change('st-ccl')]);
    expect(await bed.kv.get('fileDataBox')).toEqual([{ ...payload, again: 1 }]);
  });

  it('sends and queues nothing in a support session', async () => {
    // The mode is looked at before the network, so being offline must not lead to the queue.
    bed.strings.setItem('TTmode', '1');
    bed.network.goOffline();
    expect(await local.saveTask('inprogress', J1, change('st-ip'))).toBe(true);
    expect(await bed.kv.keys()).toEqual([]);
  });

  it('refuses a change for an id that is not a record id', async () => {
    expect(await local.saveTask('inprogress', '../x', change('st-ip', undefined, '../x'))).toBe(
      false,
    );
    // The id is good here, but without `status` and `uts` the record is no status change.
    expect(await local.saveTask('inprogress', J1, { id: J1 } as StatusChange)).toBe(false);
    expect(await bed.kv.keys()).toEqual([]);
  });

  describe('saveToOutbox', () => {
    // `uts` values are compared as text, which works for ISO times of one format: "…T09" is not
    // greater than "…T10", so the earlier change is dropped.
    it.each([
      ['the same change twice', [change('st-ip'), change('st-ip')], [change('st-ip')]],
      [
        'a later change of the same status',
        [change('st-ip'), change('st-ip', '2024-03-05T10:00:00.000Z')],
        [change('st-ip', '2024-03-05T10:00:00.000Z')],
      ],
      [
        'an earlier change of the same status',
        [change('st-ip', '2024-03-05T10:00:00.000Z'), change('st-ip')],
        [change('st-ip', '2024-03-05T10:00:00.000Z')],
      ],
      [
        'another status',
        [change('st-ip'), change('st-todo')],
        [change('st-ip'), change('st-todo')],
      ],
      [
        'another job',
        [change('st-ip'), change('st-ip', undefined, jobId(2))],
        [change('st-ip'), change('st-ip', undefined, jobId(2))],
      ],
    ])('keeps one entry per job and status: %s', async (_case, changes, outbox) => {
      for (const entry of changes) await local.saveToOutbox(entry);
      expect(await bed.kv.get('outbox')).toEqual(outbox);
    });

    it('loses no change queued at once', async () => {
      // Thirty different jobs rule out merging, so a shorter list could come only from updates
      // overwriting each other.
      const changes = Array.from({ length: 30 }, (_, n) => change('st-ip', undefined, jobId(n)));
      await Promise.all(changes.map((entry) => local.saveToOutbox(entry)));
      expect(await bed.kv.get('outbox')).toEqual(changes);
      expect(withStatusChange(undefined, changes[0])).toEqual([changes[0]]);
    });
  });
});
