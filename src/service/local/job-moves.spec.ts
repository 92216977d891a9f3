/*
 * Runs jobs through their state moves with `LocalService` and checks both the returned value and
 * the raw keys left in the store. Most scenarios file jobs with `filePage`, which puts them in day
 * buckets and in `pindex`, then start, reset, finish, close or drop them, in that order where a
 * move needs an earlier one. Cases that a normal sequence would not reach write `pindex`, buckets
 * and lists straight into `bed.kv`. Refused, failed and repeated moves are checked by comparing
 * the whole store before and after the call.
 */
import type { JobPost } from '../api/types/job-post';
import {
  STATUS_TABLE,
  homeDisagreements,
  jobId,
  makeJob,
  setUpJobStore,
  type JobStoreBed,
} from '../../testing/job-fixtures';
import type { LocalService } from './local.service';

/**
 * To-do bucket of 5 March 2024: the letter `T`, then day, month and two-digit year, so a job dated
 * 2024-03-05 belongs under `T_050324`.
 */
const DAY = 'T_050324';
const J1 = jobId(1);
/**
 * The trailing slash is part of the key: `job/<id>` without it is a separate entry, which dropping
 * the in-progress record must leave in place.
 */
const RECORD = `job/${J1}/`;

describe('job state moves', () => {
  let bed: JobStoreBed;
  let local: LocalService;

  // Matches a substring of any line written so far in the test, so a text has to be specific
  // enough not to be met by an earlier step.
  const logged = (text: string) => bed.writer.lines.some((line) => line.includes(text));
  // Reads the store key by key, so comparing two snapshots shows an added or removed key as well
  // as a changed value.
  const snapshot = async () => {
    const all: Record<string, unknown> = {};
    for (const key of await bed.kv.keys()) all[key] = await bed.kv.get(key);
    return all;
  };

  beforeEach(async () => {
    bed = setUpJobStore();
    local = bed.local;
    // Start, reset, finish and close look their status up before they change the job, so the table
    // has to be there first. It is also the first key written, which the exact key order expected
    // in the `removeTask` tests relies on.
    await bed.kv.set('status', STATUS_TABLE);
  });

  describe('start (saveInprogressData)', () => {
    it('moves a to-do job into its in-progress record with the in-progress status', async () => {
      await local.filePage([makeJob(1), makeJob(2)]);
      // `undefined` is the result of a start that moved the job, and also of one refused with a
      // log line; `true` means it was already in progress. The stored record is therefore what
      // proves the move.
      expect(await local.saveInprogressData(J1)).toBeUndefined();
      const record = await bed.kv.get<JobPost>(RECORD);
      expect(record?.status).toEqual({ id: 'st-ip', name: 'In Progress', flags: 'P' });
      // Start stamps `uts` with the current time, so the test can only require that it differs
      // from the fixture's value.
      expect(record?.uts).not.toBe(makeJob(1).uts);
      expect(await bed.kv.get(DAY)).toEqual([makeJob(2)]);
      expect(await homeDisagreements(bed.kv)).toEqual([]);
    });

    it('leaves an emptied bucket stored as an empty list', async () => {
      await local.filePage([makeJob(1)]);
      await local.saveInprogressData(J1);
      // Start stores the bucket again without the job even when nothing remains. `removeTask`
      // differs: it takes the key away along with the last job.
      expect(await bed.kv.get(DAY)).toEqual([]);
    });

    // Columns are the case, the stored `pindex`, the result and the expected log text. An
    // in-progress home returns `true` before any bucket is read; a `C_` home is refused because no
    // follow type is given; a `T_` home passes that check but its bucket does not hold the job.
    it.each([
      ['already in progress', { [J1]: RECORD }, true, null],
      ['in a closed bucket', { [J1]: 'C_050324' }, undefined, 'not To Do in pindex'],
      ['unknown to pindex', {}, undefined, 'not found in pindex'],
      [
        'named but missing from its bucket',
        { [J1]: 'T_040324' },
        undefined,
        'not found in T_040324',
      ],
    ])('changes nothing for a job %s', async (_case, pindex, result, log) => {
      // The closed bucket and the record exist in every row, so the outcome depends on `pindex`
      // alone: start does not search other places for the job. The title `started` would expose a
      // record overwritten by mistake.
      await bed.kv.setMany([
        ['pindex', pindex],
        ['C_050324', [makeJob(1)]],
        [RECORD, makeJob(1, { title: 'started' })],
      ]);
      const before = await snapshot();
      expect(await local.saveInprogressData(J1)).toBe(result);
      expect(await snapshot()).toEqual(before);
      if (log) expect(logged(`saveInprogressData: ${J1} ${log}`)).toBe(true);
    });

    it('refuses an id that is not a record id, and writes nothing', async () => {
      expect(await local.saveInprogressData('../../x')).toBeUndefined();
      expect(logged('saveInprogressData: refused job id')).toBe(true);
      // The id is checked before the store is opened, so the status table from the setup is still
      // the sole key.
      expect(await bed.kv.keys()).toEqual(['status']);
    });

    it('fails before writing anything when no status is found', async () => {
      await local.filePage([makeJob(1)]);
      await bed.kv.remove('status');
      const before = await snapshot();
      // The status lookup is awaited ahead of the first `put`, so its failure leaves the job in
      // its bucket with its old status.
      await expect(local.saveInprogressData(J1)).rejects.toThrow('No job status for IP');
      expect(await snapshot()).toEqual(before);
    });

    it('takes the in-progress status by code when the company’s id is unknown', async () => {
      // The setting names a status id that the table lacks; start then falls back to the entry
      // found by code, `st-ip`.
      bed.strings.setItem('in-progress', 'no-such-status');
      await local.filePage([makeJob(1)]);
      await local.saveInprogressData(J1);
      expect(await bed.kv.get(RECORD)).toMatchObject({ status: { id: 'st-ip' } });
    });

    it('a job started again from the cancelled list leaves that bucket', async () => {
      await local.filePage([makeJob(1)]);
      // The job is now in two places: `pindex` names its to-do bucket, while a copy sits in the
      // cancelled one. Start takes it from the indexed home and then also clears the `X` bucket of
      // the job's date, otherwise it would still be listed as cancelled.
      await bed.kv.set('X_050324', [makeJob(1), makeJob(2)]);
      await local.saveInprogressData(J1, null, null, 'cancelled');
      expect(await bed.kv.get('X_050324')).toEqual([makeJob(2)]);
      expect(await bed.kv.get('pindex')).toEqual({ [J1]: RECORD });
    });
  });

  describe('start from the bucket a job was opened from', () => {
    // Here the cancelled or closed bucket is itself the indexed home, so the follow type decides
    // whether the start is allowed at all.
    it.each([
      ['cancelled', 'X_050324'],
      ['partial', 'C_050324'],
    ])('a job opened as %s moves from %s into its record', async (followType, key) => {
      await bed.kv.setMany([
        ['pindex', { [J1]: key, [jobId(2)]: key }],
        [key, [makeJob(1), makeJob(2)]],
      ]);
      expect(await local.canStartJob(J1, followType)).toBe(true);
      expect(await local.saveInprogressData(J1, null, '', followType)).toBeUndefined();
      expect(await bed.kv.get(RECORD)).toMatchObject({ id: J1, status: { id: 'st-ip' } });
      expect(await bed.kv.get(key)).toEqual([makeJob(2)]);
      expect(await bed.kv.get('pindex')).toEqual({ [J1]: RECORD, [jobId(2)]: key });
      expect(await homeDisagreements(bed.kv)).toEqual([]);
    });

    // The follow type must fit the letter of the home: `cancelled` opens `X_` and `partial` opens
    // `C_`, not the other way round. `complete` carries none of the accepted prefixes, so a
    // finished job waiting to be closed cannot be started again.
    it.each([
      ['', 'X_050324'],
      ['', 'C_050324'],
      ['cancelled', 'C_050324'],
      ['partial', 'X_050324'],
      ['today', 'complete'],
    ])('opened as %j, a job in %s is neither offered nor moved', async (followType, key) => {
      await bed.kv.setMany([
        ['pindex', { [J1]: key }],
        [key, [makeJob(1)]],
      ]);
      // Offer and move both go through `startableHome`, so a change to that rule affects the two
      // together; this test holds them to the same answer.
      expect(await local.canStartJob(J1, followType)).toBe(false);
      const before = await snapshot();
      expect(await local.saveInprogressData(J1, null, '', followType)).toBeUndefined();
      expect(await snapshot()).toEqual(before);
    });

    it.each([
      ['a to-do job', DAY, ''],
      ['a started job', RECORD, 'partial'],
    ])('offers the start of %s', async (_case, key, followType) => {
      // No bucket or record is stored, because the offer is decided from the index entry alone. A
      // to-do or in-progress home is accepted before the follow type is looked at.
      await bed.kv.set('pindex', { [J1]: key });
      expect(await local.canStartJob(J1, followType)).toBe(true);
    });

    it('offers no start for a job unknown to pindex or a refused id', async () => {
      // The first `false` comes from a missing home, the second from the id check, which runs
      // before the index is read.
      expect(await local.canStartJob(J1, '')).toBe(false);
      expect(await local.canStartJob('../x', '')).toBe(false);
    });
  });

  describe('reset (saveToDoData)', () => {
    beforeEach(async () => {
      await local.filePage([makeJob(1)]);
      await local.saveInprogressData(J1);
    });

    it('puts the in-progress record back into its to-do bucket, its uts kept', async () => {
      // Read before the reset, which removes the record. Reset replaces the status but does not
      // stamp `uts` again, so the rest of the record must come back unchanged.
      const record = await bed.kv.get<JobPost>(RECORD);
      expect(await local.saveToDoData(J1)).toBeUndefined();
      expect(await bed.kv.get(RECORD)).toBeUndefined();
      expect(await bed.kv.get(DAY)).toEqual([
        { ...record, status: { id: 'st-todo', name: 'To Do', flags: 'D' } },
      ]);
      expect(await homeDisagreements(bed.kv)).toEqual([]);
    });

    it('yields false and keeps the record when the to-do id is not in the status table', async () => {
      // Unlike start, reset has no fallback by code: an unknown id makes the status lookup fail,
      // and the move turns that failure into `false` before the store is touched.
      bed.strings.setItem('to-do', 'no-such-status');
      const before = await snapshot();
      expect(await local.saveToDoData(J1)).toBe(false);
      expect(await snapshot()).toEqual(before);
      // The space after the name matters: the failure line has it, while the line for a missing
      // record has a colon there.
      expect(logged('saveToDoData ')).toBe(true);
    });

    it('yields true when there is no in-progress record', async () => {
      await local.saveToDoData(J1);
      // The first reset has already removed the record. The results differ by outcome: `undefined`
      // for moved, `true` for nothing to reset, `false` for a refusal or failure.
      expect(await local.saveToDoData(J1)).toBe(true);
      expect(logged(`saveToDoData: Inprogress data not found ${J1}`)).toBe(true);
    });
  });

  describe('finish (saveCompletedTask) and close (saveClosedTask)', () => {
    it('moves an in-progress job to complete without an index entry, and a second call yields true', async () => {
      await local.filePage([makeJob(1)]);
      await local.saveInprogressData(J1);
      expect(await local.saveCompletedTask(J1)).toBeUndefined();
      const after = await snapshot();
      expect(after['complete']).toMatchObject([{ id: J1, status: { id: 'st-cls' } }]);
      expect(after[RECORD]).toBeUndefined();
      // Jobs in `complete` have no index entry, so a repeated finish recognises the job by
      // searching that list. It returns before stamping a new `uts`, which is why the second
      // snapshot is identical.
      expect(after['pindex']).toEqual({});
      expect(await local.saveCompletedTask(J1)).toBe(true);
      expect(await snapshot()).toEqual(after);
    });

    it('finishes a job straight from its to-do bucket when it has no in-progress record', async () => {
      await local.filePage([makeJob(1), makeJob(2)]);
      // With no in-progress record, finish follows `pindex` to the day bucket, takes the job from
      // there and stores the bucket without it.
      await local.saveCompletedTask(J1);
      expect(await bed.kv.get('complete')).toMatchObject([{ id: J1, status: { flags: 'P' } }]);
      expect(await bed.kv.get(DAY)).toEqual([makeJob(2)]);
      expect(await bed.kv.get('pindex')).toEqual({ [jobId(2)]: DAY });
    });

    it('yields true and changes nothing for a job it cannot find', async () => {
      // The index points to a bucket that does not hold the job, which gives the "second find"
      // message. Job 9 has no index entry at all and gives the shorter one.
      await bed.kv.set('pindex', { [J1]: DAY });
      expect(await local.saveCompletedTask(J1)).toBe(true);
      expect(logged(`SaveCompletedTask: ${J1} second find not found on storage`)).toBe(true);
      expect(await local.saveCompletedTask(jobId(9))).toBe(true);
      expect(logged(`SaveCompletedTask: ${jobId(9)} not found on storage`)).toBe(true);
      expect(await bed.kv.get('complete')).toBeUndefined();
    });

    // The unsigned flag selects both the setting that is read and the default status. An id
    // missing from the table falls back to that default, while a known one wins: in the last row a
    // signed close gets `st-cwo` instead of `st-dn`.
    it.each([
      [false, '', 'st-dn'],
      [true, '', 'st-cwo'],
      [true, 'no-such-status', 'st-cwo'],
      [false, 'st-cwo', 'st-cwo'],
    ])(
      'closes (unsigned %s, company id %j) with status %s into the closed bucket',
      async (unsigned, companyId, status) => {
        // `complete` is a setting name in `bed.strings` here, unrelated to the list of finished
        // jobs stored under the same name in `bed.kv`.
        bed.strings.setItem(unsigned ? 'nosignature' : 'complete', companyId);
        await local.filePage([makeJob(1)]);
        // Close takes the job from `complete`, so it has to be finished first.
        await local.saveCompletedTask(J1);
        expect(await local.saveClosedTask(J1, {}, unsigned)).toBe(true);
        expect(await bed.kv.get('C_050324')).toMatchObject([{ id: J1, status: { id: status } }]);
        expect(await bed.kv.get('complete')).toEqual([]);
        expect(await bed.kv.get('pindex')).toEqual({ [J1]: 'C_050324' });
        expect(await homeDisagreements(bed.kv)).toEqual([]);
      },
    );

    it('passes over a job an earlier try closed, changing nothing', async () => {
      await local.filePage([makeJob(1)]);
      await local.saveCompletedTask(J1);
      await local.saveClosedTask(J1);
      const closed = await snapshot();
      // The job has left `complete`, but `pindex` names a `C_` bucket that holds it, so the call
      // counts as done. Asking for the unsigned close this time shows that the status of the first
      // close is not replaced.
      expect(await local.saveClosedTask(J1, {}, true)).toBe(true);
      expect(await snapshot()).toEqual(closed);
    });

    it('fails to close a job that is not pending, writing nothing', async () => {
      await local.filePage([makeJob(1)]);
      const before = await snapshot();
      // The job is still in its to-do bucket, neither pending in `complete` nor closed before, so
      // close throws instead of returning a value that could pass for success.
      await expect(local.saveClosedTask(J1)).rejects.toThrow(
        `SaveClosedTask: Complete Task ${J1} Not found`,
      );
      expect(await snapshot()).toEqual(before);
    });
  });

  describe('jobs to continue (partial)', () => {
    const earlier = jobId('early');
    // `lastid` links this job to the earlier one it continues; the lists match on it, not on the
    // job's own id.
    const continuation = makeJob(2, { lastid: earlier, date: '2024-03-06T09:00:00' });

    it('a continuation job appears in the Continue list and can be started from it', async () => {
      // `partiaList` holds the ids of jobs to continue, while `partial` holds the job entries
      // shown for them. The second is derived from the first.
      await bed.kv.set('partiaList', [earlier, jobId('other')]);
      await local.filePage([
        makeJob('early', { status: { id: 'st-dn', name: 'Done', flags: 'C' } }),
      ]);
      await local.filePage([continuation, makeJob(3)]);

      await local.getPartialJob();
      // The listed job `early` is replaced by the job that continues it, and job 3 stays out
      // because it neither is listed nor continues a listed one.
      expect(await local.listTask('partial')).toEqual([continuation]);

      await local.saveInprogressData(continuation.id, null, null, 'partial');
      expect(await bed.kv.get('partial')).toBeUndefined();
      // The id dropped is the continuation's `lastid`, since that is what the list contains. The
      // unrelated id stays, so its job can still be continued.
      expect(await bed.kv.get('partiaList')).toEqual([jobId('other')]);
      expect((await bed.kv.get<Record<string, string>>('pindex'))?.[continuation.id]).toBe(
        `job/${continuation.id}/`,
      );
      expect(await homeDisagreements(bed.kv)).toEqual([]);
    });

    it('closing a job rebuilds the list from the buckets: a partly done job waits there', async () => {
      await local.filePage([makeJob(1)]);
      await local.saveCompletedTask(J1);
      await bed.kv.set('partiaList', [J1]);
      await local.saveClosedTask(J1);
      // The rebuild runs after the job has been put into its closed bucket and indexed there, so
      // the job just closed is found and listed.
      expect(await bed.kv.get('partial')).toMatchObject([{ id: J1, status: { flags: 'C' } }]);
    });

    it('closing a job with no job listed to continue leaves the list empty, a stale entry gone', async () => {
      await local.filePage([makeJob(1), continuation]);
      await local.saveCompletedTask(J1);
      // `partiaList` is not set, so nothing qualifies and the rebuild stores an empty list over
      // this entry without reading the buckets.
      await bed.kv.set('partial', [continuation]);
      await local.saveClosedTask(J1);
      expect(await bed.kv.get('partial')).toEqual([]);
    });

    it('keeps the newest continuation of each job, then listed jobs not continued yet', async () => {
      // `uts` is compared as text, which follows time order for ISO stamps of the same form; 3
      // March therefore sorts ahead of 1 March.
      const older = makeJob(4, { lastid: earlier, uts: '2024-03-01T00:00:00.000Z' });
      const newer = makeJob(5, { lastid: earlier, uts: '2024-03-03T00:00:00.000Z' });
      const listed = makeJob(6);
      await bed.kv.set('partiaList', [earlier, listed.id]);
      // `newer` and `older` share a `lastid`, so the first in newest-first order is kept. `early`
      // is listed but already continued, so it drops out, and the repeated `listed` is stored
      // once: the result is `newer`, `listed`.
      await local.partialJob([older, newer, listed, makeJob('early'), listed]);
      expect(await bed.kv.get('partial')).toEqual([newer, listed]);
    });

    it('addPartial appends a job once: an entry already there stays as it was', async () => {
      const first = makeJob(1);
      await bed.kv.set('partial', [makeJob(2)]);
      await local.addPartial(first);
      // The changed title shows that a second add with the same id is ignored, not merged or
      // replaced.
      await local.addPartial({ ...first, title: 'again' });
      expect(await bed.kv.get('partial')).toEqual([makeJob(2), first]);
    });

    it('addPartial refuses a job without a record id and writes nothing', async () => {
      await expect(local.addPartial(makeJob(1, { id: '../x' }))).rejects.toThrow(
        'addPartial: refused job id',
      );
      expect(await bed.kv.get('partial')).toBeUndefined();
    });
  });

  describe('removeTask', () => {
    it('removes the last job of a bucket with its key and its index entry', async () => {
      await local.filePage([makeJob(1)]);
      // With a date and a letter given, the empty key is not used: 2024-03-05T18:00:00 and `T`
      // lead to `T_050324`, whatever the time of day.
      expect(await local.removeTask(J1, '', '2024-03-05T18:00:00', 'T')).toBe(true);
      expect(await bed.kv.keys()).toEqual(['status', 'pindex']);
      expect(await bed.kv.get('pindex')).toEqual({});
    });

    it('keeps an index entry that names another home, and changes nothing for a job not listed', async () => {
      await bed.kv.setMany([
        ['partial', [makeJob(1), makeJob(2)]],
        ['pindex', { [J1]: RECORD }],
      ]);
      // The job leaves `partial`, but its home is the in-progress record. Deleting the index entry
      // here would leave that record without a home in `pindex`.
      await local.removeTask(J1, 'partial');
      expect(await bed.kv.get('partial')).toEqual([makeJob(2)]);
      expect(await bed.kv.get('pindex')).toEqual({ [J1]: RECORD });
      const before = await snapshot();
      await local.removeTask(jobId(9), 'partial');
      expect(await snapshot()).toEqual(before);
    });

    it('logs a key that holds no list and still yields true', async () => {
      await bed.kv.set('odd', { not: 'a list' });
      // `true` does not prove a removal: failures are caught and logged as a warning, so the log
      // is the sign that something went wrong.
      expect(await local.removeTask(J1, 'odd')).toBe(true);
      expect(logged('[WARNING] local.removeTask')).toBe(true);
    });
  });

  describe('dropInProgress', () => {
    beforeEach(async () => {
      await local.filePage([makeJob(1), makeJob(2)]);
      await local.saveInprogressData(J1);
    });

    it('removes the in-progress record and its index entry together, leaving the rest', async () => {
      // This neighbouring key without the trailing slash holds other data of the job and must
      // survive the drop.
      await bed.kv.set(`job/${J1}`, { start: { time: 't' } });
      expect(await local.dropInProgress(J1)).toBe(true);
      expect(await bed.kv.get(RECORD)).toBeUndefined();
      expect(await bed.kv.get('pindex')).toEqual({ [jobId(2)]: DAY });
      expect(await bed.kv.get(DAY)).toEqual([makeJob(2)]);
      expect(await bed.kv.get(`job/${J1}`)).toEqual({ start: { time: 't' } });
      expect(await homeDisagreements(bed.kv)).toEqual([]);
    });

    // Record and index entry are checked separately, and either one is enough for the drop to
    // return `true`. This lets it clear up a half-present job.
    it.each([
      ['a record the index does not name', { [jobId(2)]: DAY }, true],
      ['an index entry without its record', { [J1]: RECORD, [jobId(2)]: DAY }, false],
    ])('drops %s', async (_case, pindex, withRecord) => {
      await bed.kv.set('pindex', pindex);
      if (!withRecord) await bed.kv.remove(RECORD);
      expect(await local.dropInProgress(J1)).toBe(true);
      expect(await bed.kv.get(RECORD)).toBeUndefined();
      expect(await bed.kv.get('pindex')).toEqual({ [jobId(2)]: DAY });
    });

    it('leaves a job that lives in a bucket alone and gives nothing', async () => {
      const before = await snapshot();
      // Job 2 has no in-progress record and its index entry names the day bucket, so neither
      // condition holds and the result is `undefined`.
      expect(await local.dropInProgress(jobId(2))).toBeUndefined();
      expect(await snapshot()).toEqual(before);
    });

    it('a failed write changes nothing and fails towards the caller', async () => {
      const before = await snapshot();
      // The removal of the record and of the index entry reach the store through `commit`, so one
      // rejected call must leave both in place. The rejection applies once.
      vi.spyOn(bed.kv, 'commit').mockRejectedValueOnce(new Error('disk full'));
      await expect(local.dropInProgress(J1)).rejects.toThrow('disk full');
      expect(await snapshot()).toEqual(before);
    });

    it('refuses an id that is not a record id', async () => {
      const before = await snapshot();
      // Drop throws on a refused id, where start returns `undefined` and finish returns `true`, so
      // the caller cannot mistake the refusal for nothing to drop.
      await expect(local.dropInProgress('../x')).rejects.toThrow('refused job id');
      expect(await snapshot()).toEqual(before);
    });
  });

  it('the status lookups skip table entries without an id', async () => {
    // The added entry matches the code `TD` but has no id, so it must not appear beside the real
    // to-do status.
    await bed.kv.set('status', [...STATUS_TABLE, { name: 'broken', code: 'TD', flags: 'D' }]);
    expect(await local.getStatus('TD')).toEqual([STATUS_TABLE[0]]);
    expect(await local.getStatusById('st-dn')).toEqual([STATUS_TABLE[3]]);
    await bed.kv.remove('status');
    // Without a stored table the lookup gives `undefined`, not an empty list.
    expect(await local.getStatus('TD')).toBeUndefined();
  });
});
