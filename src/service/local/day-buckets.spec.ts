/*
 * Tests where jobs are filed: in a day bucket, or alone under `job/<id>/` while in progress, with
 * `pindex` mapping each job id to its place. The first group checks single and page filings step
 * by step; the second runs many at once on `WebKvStore` to show that no update is lost. Both use
 * `homeDisagreements` to check that buckets and index still match.
 */
import { WebKvStore } from '../../platform/kv-store';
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
 * Bucket names hold day, month and year in two digits each, so this is 5 March 2024, the day
 * `makeJob` gives a job unless told otherwise. The prefix follows the status: the closed jobs
 * below land in `C_050324` instead.
 */
const DAY = 'T_050324';

describe('day buckets and filing', () => {
  let bed: JobStoreBed;
  let local: LocalService;

  beforeEach(() => {
    bed = setUpJobStore();
    local = bed.local;
  });

  describe('saveReplace', () => {
    it('replaces the entry in place, keeping the bucket’s length and order', async () => {
      await bed.kv.set(DAY, [makeJob(1), makeJob(2), makeJob(3)]);
      const changed = makeJob(2, { title: 'changed' });
      const pindex: Record<string, string> = {};
      expect(await local.saveReplace(changed, DAY, pindex)).toBe(DAY);
      expect(await bed.kv.get(DAY)).toEqual([makeJob(1), changed, makeJob(3)]);
      // The index passed in is updated in place, and the stored `pindex` gets the same entry.
      expect(pindex).toEqual({ [jobId(2)]: DAY });
      expect(await bed.kv.get('pindex')).toEqual({ [jobId(2)]: DAY });
    });

    it('appends a new job and leaves the old bucket without it', async () => {
      await bed.kv.set(DAY, [makeJob(1)]);
      await bed.kv.set('T_040324', [makeJob(2, { date: '2024-03-04T09:00:00' }), makeJob(5)]);
      // The second argument names the bucket the job is leaving, not the target: the job's own
      // date sends it to `T_050324`, and job 5 stays behind untouched.
      await local.saveReplace(makeJob(2), 'T_040324');
      expect(await bed.kv.get(DAY)).toEqual([makeJob(1), makeJob(2)]);
      expect(await bed.kv.get('T_040324')).toEqual([makeJob(5)]);
    });

    it('files the job when the old bucket is missing', async () => {
      expect(await local.saveReplace(makeJob(1, { status: closed() }), 'T_010101')).toBe(
        'C_050324',
      );
      expect(await bed.kv.get('C_050324')).toEqual([makeJob(1, { status: closed() })]);
      expect(await bed.kv.get('pindex')).toEqual({ [jobId(1)]: 'C_050324' });
    });

    it('stores a job in progress alone under job/<id>/ and indexes it with the slash', async () => {
      const job = makeJob(1, { status: { id: 'st-ip', name: 'In Progress', flags: 'P' } });
      expect(await local.saveReplace(job)).toBe(`job/${jobId(1)}/`);
      expect(await bed.kv.get(`job/${jobId(1)}/`)).toEqual(job);
      expect(await bed.kv.get('pindex')).toEqual({ [jobId(1)]: `job/${jobId(1)}/` });
      // The closing slash is part of the key, so the same path without it must hold nothing.
      expect(await bed.kv.get(`job/${jobId(1)}`)).toBeUndefined();
    });

    it.each([
      ['no id', { id: undefined }],
      ['an id with a separator', { id: '../../evil/x' }],
      ['an unreadable date', { date: 'tomorrow-ish' }],
    ])('does not file a job with %s, and logs it', async (_case, overrides) => {
      const bad = { ...makeJob(1), ...overrides } as never;
      expect(await local.saveReplace(bad)).toBeUndefined();
      // No key at all may appear, so a refused job leaves neither a bucket nor a `pindex` behind.
      expect(await bed.kv.keys()).toEqual([]);
      expect(bed.writer.lines.some((line) => line.includes('saveReplace: bad job'))).toBe(true);
    });
  });

  it('filePage files a page, passing over bad jobs and jobs in progress here', async () => {
    // Job 1 starts in the bucket of the day before and job 3 is in progress on this phone, so the
    // page has one job to move and one to leave alone.
    await bed.kv.setMany([
      ['T_040324', [makeJob(1, { date: '2024-03-04T09:00:00' })]],
      [`job/${jobId(3)}/`, makeJob(3, { title: 'mine' })],
      ['pindex', { [jobId(1)]: 'T_040324', [jobId(3)]: `job/${jobId(3)}/` }],
    ]);
    const filed = await local.filePage([
      makeJob(1),
      makeJob(2, { date: 'bad' }),
      makeJob(3),
      makeJob(4, { status: closed() }),
    ]);
    // Only the jobs that were really filed are given back: job 2 drops out for its date, job 3
    // because it is in progress here.
    expect(filed).toEqual({ [jobId(1)]: DAY, [jobId(4)]: 'C_050324' });
    expect(await bed.kv.get(DAY)).toEqual([makeJob(1)]);
    // The bucket that job 1 left stays as an empty list; its key is not removed.
    expect(await bed.kv.get('T_040324')).toEqual([]);
    expect(await bed.kv.get(`job/${jobId(3)}/`)).toMatchObject({ title: 'mine' });
    expect(await homeDisagreements(bed.kv)).toEqual([]);
  });
});

describe('the job store under concurrent changes (IndexedDB)', () => {
  let bed: JobStoreBed;
  let kv: WebKvStore;

  beforeEach(async () => {
    kv = new WebKvStore();
    // The database outlives a single test, so it is emptied first, and the status table is written
    // after that or it would be wiped too.
    await kv.clear();
    bed = setUpJobStore(kv);
    await kv.set('status', STATUS_TABLE);
  });

  afterEach(() => kv.clear());

  it('loses none of 50 jobs filed at once into one bucket', async () => {
    const jobs = Array.from({ length: 50 }, (_, n) => makeJob(n));
    // All 50 jobs share one date, so every call changes the same bucket and the same `pindex`. If
    // two calls read the same old list, the later write would drop the other's job and the counts
    // below would fall short of 50.
    await Promise.all(jobs.map((job) => bed.local.saveReplace(job)));
    const index = (await kv.get<Record<string, string>>('pindex')) ?? {};
    expect(Object.keys(index).sort()).toEqual(jobs.map((job) => job.id).sort());
    expect((await kv.get<unknown[]>(DAY))?.length).toBe(50);
    expect(await homeDisagreements(kv)).toEqual([]);
  });

  it.each([
    ['starts, then page filings', 'start-first'],
    ['page filings, then starts', 'page-first'],
  ])('%s of the same jobs leave buckets and pindex in agreement', async (_case, order) => {
    const jobs = Array.from({ length: 10 }, (_, n) => makeJob(n));
    await bed.local.filePage(jobs);
    // Each round carries a later `uts`, from 3 March for round 1 to 5 March for round 3, so every
    // page looks newer than the stored jobs.
    const page = (round: number) =>
      jobs.map((job) => ({ ...job, uts: `2024-03-0${round + 2}T08:00:00.000Z` }));
    const starts = () => jobs.map((job) => bed.local.saveInprogressData(job.id));
    const filings = () => [1, 2, 3].map((round) => bed.local.filePage(page(round)));
    // The array order decides which calls begin first; after that they overlap, and both orders
    // must end in the same state.
    await Promise.all(
      order === 'start-first' ? [...starts(), ...filings()] : [...filings(), ...starts()],
    );

    expect(await homeDisagreements(kv)).toEqual([]);
    const index = (await kv.get<Record<string, string>>('pindex')) ?? {};
    // A started job stays in progress even when a newer page holds it with its old status, so the
    // start wins in either order.
    for (const job of jobs) {
      expect(index[job.id]).toBe(`job/${job.id}/`);
      expect(await kv.get(`job/${job.id}/`)).toMatchObject({ status: { flags: 'P' } });
    }
    // All ten jobs have moved out to their own keys, which leaves the day's bucket empty but
    // present.
    expect(await kv.get(DAY)).toEqual([]);
  });
});

function closed() {
  return { id: 'st-dn', name: 'Done', flags: 'C' };
}
