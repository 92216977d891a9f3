/*
 * Seeds jobs into a day bucket, an in-progress record, `complete` and `partial`, then checks which
 * copy each lookup returns. `listTask` and `getJobPostByType` find homes through `pindex`, so the
 * seeded index must match the seeded buckets.
 */
import { jobId, makeJob, setUpJobStore, type JobStoreBed } from '../../testing/job-fixtures';
import type { LocalService } from './local.service';

const J1 = jobId(1);
const DAY = 'T_050324';

describe('job lists and lookups', () => {
  let bed: JobStoreBed;
  let local: LocalService;

  beforeEach(async () => {
    bed = setUpJobStore();
    local = bed.local;
    // Job 3 is stored twice under different titles, so a result shows which copy was read.
    await bed.kv.setMany([
      [DAY, [makeJob(1), makeJob(2)]],
      [`job/${jobId(3)}/`, makeJob(3, { title: 'started' })],
      ['complete', [makeJob(4), makeJob(3, { title: 'pending' })]],
      ['partial', [makeJob(5)]],
      ['pindex', { [J1]: DAY, [jobId(2)]: DAY, [jobId(3)]: `job/${jobId(3)}/` }],
    ]);
  });

  // Job 3's home holds a single record, not an array, so 'inprogress' falls through to its
  // `complete` entry.
  it.each([
    ['today', J1, [makeJob(1)]],
    ['inprogress', J1, [makeJob(1)]],
    ['inprogress', jobId(3), [makeJob(3, { title: 'pending' })]],
    ['inprogress', jobId(9), undefined],
    ['inprogress', undefined, []],
    ['partial', undefined, [makeJob(5)]],
  ])('listTask(%j, %j)', async (key, id, expected) => {
    expect(await local.listTask(key, id)).toEqual(expected);
  });

  it('caches a "today" lookup per job until the cache is emptied', async () => {
    await local.listTask('today', J1);
    await bed.kv.set(DAY, []);
    expect(await local.listTask('today', J1)).toEqual([makeJob(1)]);
    local._jobs = {};
    expect(await local.listTask('today', J1)).toEqual([]);
  });

  // With an id, only 'today' resolves a home, so 'partial' fails although a list is stored there.
  it('fails for a key it cannot resolve', async () => {
    await expect(local.listTask('partial', J1)).rejects.toThrow(
      'local.listTask.key partial is empty',
    );
  });

  // For unknown job 9, 'P' passes on the store's undefined, while 'T' and 'COMP' turn the miss
  // into "".
  it.each([
    [J1, 'T', makeJob(1)],
    [J1, 'C', makeJob(1)],
    [jobId(3), 'T', makeJob(3, { title: 'started' })],
    [jobId(3), 'P', makeJob(3, { title: 'started' })],
    [jobId(4), 'COMP', makeJob(4)],
    [jobId(9), 'T', ''],
    [jobId(9), 'COMP', ''],
    [jobId(9), 'P', undefined],
    ['', 'T', ''],
    [J1, '', ''],
  ])('getJobPostByType(%j, %j)', async (id, type, expected) => {
    expect(await local.getJobPostByType(id, type)).toEqual(expected);
  });
});
