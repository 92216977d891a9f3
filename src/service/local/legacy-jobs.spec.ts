/*
 * Exercises the operations on the numbered job arrays, the `job_` records and the list `closed`.
 * The lists are written straight into the store, one method is run, and the result is read back by
 * key.
 */
import { CONFIG } from '../../services/app-config';
import { answer, nextRequest } from '../../testing/http-client-setup';
import { SITE, jobId, makeJob, setUpJobStore, type JobStoreBed } from '../../testing/job-fixtures';

describe('legacy job lists', () => {
  let bed: JobStoreBed;

  beforeEach(() => {
    bed = setUpJobStore();
  });

  // Jobs numbered from `from` on, so `group(5, 3)` holds the jobs 5, 6 and 7.
  const group = (from: number, count: number) =>
    Array.from({ length: count }, (_, n) => makeJob(from + n));

  it('getJobArr joins the numbered arrays up to an empty one or the index given', async () => {
    await bed.kv.setMany([
      ['jobs0', group(0, 2)],
      ['jobs1', group(2, 1)],
      ['jobs2', []],
      ['jobs3', group(3, 1)],
    ]);
    // Stops at the empty `jobs2`, so `jobs3` is not reached unless the start index is 3. The end
    // index is exclusive: with 1, just `jobs0` is read.
    expect(await bed.local.getJobArr('jobs', 0)).toEqual(group(0, 3));
    expect(await bed.local.getJobArr('jobs', 0, 1)).toEqual(group(0, 2));
    expect(await bed.local.getJobArr('jobs', 3)).toEqual(group(3, 1));
  });

  it('cleanJobs compacts the groups into twenties and drops records of other jobs; hard removes all', async () => {
    await bed.kv.setMany([
      ['jobs0', group(0, 15)],
      ['jobs1', group(15, 15)],
      ['jobs2', group(5, 3)],
      [`job_${jobId(1)}`, makeJob(1)],
      [`job_${jobId(99)}`, makeJob(99)],
      ['lastSync', 'x'],
    ]);
    await bed.local.cleanJobs();
    expect(await bed.kv.get('jobs0')).toEqual(group(0, 20));
    expect(await bed.kv.get('jobs1')).toEqual(group(20, 10));
    expect(await bed.kv.get('jobs2')).toBeUndefined();
    expect(await bed.kv.get(`job_${jobId(99)}`)).toBeUndefined();
    expect(await bed.kv.get(`job_${jobId(1)}`)).toEqual(makeJob(1));

    await bed.local.cleanJobs(true);
    expect(await bed.kv.keys()).toEqual([]);
  });

  it('getClosedJobById appends the fetched job to the legacy closed list', async () => {
    bed.network.goOnline();
    await bed.kv.set('closed', [makeJob(1)]);
    const done = bed.local.getClosedJobById(jobId(2));
    const request = await nextRequest(bed.http);
    expect(request.request.urlWithParams).toBe(
      `${SITE}/api/data/${CONFIG.dataSource.taskOpen}?find=${encodeURIComponent(`{"id":"${jobId(2)}"}`)}`,
    );
    answer(request, { ok: true, data: [makeJob(2)] });
    expect(await done).toEqual([makeJob(1), makeJob(2)]);
    expect(await bed.kv.get('closed')).toEqual([makeJob(1), makeJob(2)]);
  });
});
