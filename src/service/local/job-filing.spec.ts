/*
 * Checks where a downloaded job row ends up, given what the phone already holds and which flags
 * the site sends. The first suite crosses each phone state with each flag value and compares the
 * job's `pindex` entry with a hand-written expectation, so a change to the filing rules has to be
 * repeated in `expectedHome`. The second files rows after a full-sync clearing, and the third
 * passes several batches through one shared `FilingRun`. Every test starts from a cleared
 * `WebKvStore` and a bed built on it, since buckets, records and index would otherwise carry over.
 */
import { WebKvStore } from '../../platform/kv-store';
import type { JobPost } from '../api/types/job-post';
import {
  STATUS_TABLE,
  homeDisagreements,
  jobId,
  makeJob,
  setUpJobStore,
  type JobStoreBed,
} from '../../testing/job-fixtures';
import { clearForFullSync } from './full-sync';
import { FilingRun, JobFiling } from './job-filing';

const J1 = jobId(1);
const RECORD = `job/${J1}/`;
const T = 'T_050324';
const C = 'C_050324';
const X = 'X_050324';
const NONE = '_050324';

/** How the phone holds the job before the row comes; `home` is its `pindex` entry. */
interface PhoneHome {
  home?: string;
  arrange: (bed: JobStoreBed) => Promise<unknown>;
}

/**
 * The phone's copy has a status id starting `st-`, the site's rows one starting `site-`, so the
 * two stay distinguishable even with equal flags.
 */
const withFlags = (flags: string) =>
  makeJob(1, { status: { id: `st-${flags}`, name: flags, flags } });
/**
 * Job 2 shares the bucket, so moving job 1 out must leave a neighbour and its index entry intact.
 */
const inBucket = (key: string, flags: string): PhoneHome => ({
  home: key,
  arrange: (bed) =>
    bed.kv.setMany([
      [key, [makeJob(2), withFlags(flags)]],
      ['pindex', { [J1]: key, [jobId(2)]: key }],
    ]),
});

const PHONE_HOMES: Record<string, PhoneHome> = {
  none: { arrange: async () => undefined },
  'T_ bucket': inBucket(T, 'D'),
  'C_ bucket': inBucket(C, 'C'),
  'X_ bucket': inBucket(X, 'X'),
  'in-progress record': {
    home: RECORD,
    arrange: (bed) =>
      bed.kv.setMany([
        [RECORD, withFlags('P')],
        ['pindex', { [J1]: RECORD }],
      ]),
  },
  'in-progress record, its pindex entry dropped': {
    home: RECORD,
    // With no index entry, the home has to be recovered from the record's key, which `rehome` does
    // before the row is filed.
    arrange: (bed) => bed.kv.set(RECORD, withFlags('P')),
  },
  complete: { arrange: (bed) => bed.kv.set('complete', [withFlags('P')]) },
  'zip in zip/': { arrange: (bed) => bed.fs.writeFile(`zip/${J1}~1709630000000.zip`, 'zip') },
  'zip-pending marker': { arrange: (bed) => bed.kv.set('zipPending', [J1]) },
};

/**
 * The empty string is a row without flags: a new job then goes to the bucket with no letter, a
 * known one stays put.
 */
const SITE_FLAGS = ['D', 'A', 'C', 'X', 'P', ''] as const;

/** Where the job lives after filing; undefined: it has no `pindex` entry. */
function expectedHome(phone: string, flags: string): string | undefined {
  const byFlags: Record<string, string> = { D: T, A: T, C, X, P: RECORD, '': NONE };
  switch (phone) {
    case 'none':
      return byFlags[flags];
    case 'T_ bucket':
      return ['C', 'X', 'D', 'A'].includes(flags) ? byFlags[flags] : T;
    case 'C_ bucket':
      return C;
    case 'X_ bucket':
      // A cancelled job returns to to do for `P` and to closed for `C`, through the status map;
      // `X` and no flags fall through to the bucket it is in.
      return { D: T, A: T, P: T, C }[flags] ?? X;
    case 'in-progress record':
    case 'in-progress record, its pindex entry dropped':
      return RECORD;
    // Finished jobs (`complete`, a waiting zip, a pending marker) have no home, and filing must
    // not give them one.
    default:
      return undefined;
  }
}

/**
 * Nine phone states times six flag values give 54 cases; the label only keeps the empty flag
 * readable in the test title.
 */
const cases = Object.keys(PHONE_HOMES).flatMap((phone) =>
  SITE_FLAGS.map((flags) => [phone, flags || 'none', flags] as const),
);

describe('filing a downloaded row over every home the phone can hold (IndexedDB)', () => {
  let kv: WebKvStore;
  let bed: JobStoreBed;

  beforeEach(async () => {
    kv = new WebKvStore();
    await kv.clear();
    bed = setUpJobStore(kv);
    // Needed by the `X_` cases: `P` looks up `to-do` and `C` looks up `closed`, and the id found
    // must also be in the `status` list. Without a match the job would stay in `X_`.
    bed.strings.setItem('xstatus', JSON.stringify({ 'to-do': 'st-todo', closed: 'st-dn' }));
    await kv.set('status', STATUS_TABLE);
  });

  afterEach(() => kv.clear());

  it.each(cases)('phone: %s, site flags: %s', async (phone, _label, flags) => {
    const held = PHONE_HOMES[phone];
    await held.arrange(bed);
    const complete = await kv.get('complete');
    const row = makeJob(1, {
      uts: '2024-03-04T08:00:00.000Z',
      status: { id: `site-${flags}`, name: flags, flags },
    });

    await bed.local.processPostData([row], {}, new Map(), [], []);
    await bed.local.whenJobsPrepared();

    expect(await homeDisagreements(kv)).toEqual([]);
    const index = (await kv.get<Record<string, string>>('pindex')) ?? {};
    expect(index[J1]).toBe(expectedHome(phone, flags));
    expect(await kv.get('complete')).toEqual(complete);
    // A finished job filed as new would leave a record or a job folder behind, even if its index
    // entry were missing.
    if (!expectedHome(phone, flags)) {
      expect(await kv.get(RECORD)).toBeUndefined();
      expect(await bed.fs.exists(`jobs/${J1}/new`)).toBe(false);
    }
    // The index names only one bucket, so a duplicate inside that bucket has to be counted
    // separately.
    if (index[J1] && index[J1] !== RECORD) {
      const bucket = (await kv.get<JobPost[]>(index[J1])) ?? [];
      expect(bucket.filter((job) => job.id === J1)).toHaveLength(1);
    }
  });
});

describe('a full sync over a job started on this phone (IndexedDB)', () => {
  let kv: WebKvStore;
  let bed: JobStoreBed;

  beforeEach(async () => {
    kv = new WebKvStore();
    await kv.clear();
    bed = setUpJobStore(kv);
    await kv.set('status', STATUS_TABLE);
  });

  afterEach(() => kv.clear());

  it.each(['P', 'D'])(
    'the download after the clearing keeps the phone’s record (site flags %s)',
    async (flags) => {
      // The note exists only in the phone's copy, so its survival shows that the row did not
      // overwrite the record.
      const started = {
        ...withFlags('P'),
        uts: '2024-03-05T01:00:00.000Z',
        data: { note: 'here' },
      };
      await kv.setMany([
        [RECORD, started],
        [T, [makeJob(2)]],
        ['pindex', { [J1]: RECORD, [jobId(2)]: T }],
      ]);
      await clearForFullSync({ kv, jobStoreLock: bed.local.jobStoreLock });
      // Guards the premise: with the index still there, the record would be found without `rehome`
      // and the test would prove nothing.
      expect(await kv.get('pindex')).toBeUndefined();

      const row = makeJob(1, { status: { id: `site-${flags}`, name: flags, flags } });
      await bed.local.processPostData([row, makeJob(2)], {}, new Map(), [], []);
      await bed.local.whenJobsPrepared();

      expect(await kv.get(RECORD)).toEqual(started);
      expect(((await kv.get<JobPost[]>(T)) ?? []).map((job) => job.id)).toEqual([jobId(2)]);
      expect(await homeDisagreements(kv)).toEqual([]);
    },
  );
});

describe('the batches of one download run (IndexedDB)', () => {
  let kv: WebKvStore;
  let bed: JobStoreBed;
  let filing: JobFiling;
  let run: FilingRun;
  const bucketReads = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter(([key]) => key === T).length;
  const stored = async () => ((await kv.get<JobPost[]>(T)) ?? []).map((job) => job.id);

  beforeEach(async () => {
    kv = new WebKvStore();
    await kv.clear();
    bed = setUpJobStore(kv);
    filing = new JobFiling(bed.local);
    run = new FilingRun();
  });

  afterEach(() => kv.clear());

  // The second batch follows the first directly under the lock and reuses its values, so one read
  // serves both. `saveReplace` takes a turn in between, so the fourth job's batch discards them:
  // its read and the one in `saveReplace` bring the count to 3.
  it('read a bucket once while nothing else runs under the job-store lock, again after', async () => {
    const reads = vi.spyOn(kv, 'get');
    await filing.processPostData([makeJob(1)], {}, { run });
    await filing.processPostData([makeJob(2)], {}, { run });
    expect(bucketReads(reads)).toBe(1);

    await bed.local.saveReplace(makeJob(3));
    await filing.processPostData([makeJob(4)], {}, { run });
    expect(bucketReads(reads)).toBe(3);
    expect(await stored()).toEqual([1, 2, 3, 4].map(jobId));
    expect(await homeDisagreements(kv)).toEqual([]);
  });

  it('a batch that failed to commit leaves nothing behind for the next one', async () => {
    await filing.processPostData([makeJob(1)], {}, { run });
    // Only the next commit fails. Job 2 is by then in the run's shared values, but `committedAt`
    // still holds the first batch's ticket, so the third batch finds a gap and clears them before
    // reading.
    vi.spyOn(kv, 'commit').mockRejectedValueOnce(new Error('disk full'));
    await expect(filing.processPostData([makeJob(2)], {}, { run })).rejects.toThrow('disk full');
    await filing.processPostData([makeJob(3)], {}, { run });
    expect(await stored()).toEqual([jobId(1), jobId(3)]);
    expect(Object.keys((await kv.get<object>('pindex')) ?? {}).sort()).toEqual(
      [jobId(1), jobId(3)].sort(),
    );
  });

  // No wait for `whenJobsPrepared` here: `processPostData` itself awaits the folder pass, while
  // the file downloads are only started.
  it('makes the folders of a batch’s new to-do jobs before it resolves', async () => {
    const jobs = [1, 2, 3].map((n) => makeJob(n));
    await filing.processPostData(jobs, {}, { run });
    for (const job of jobs) expect(await bed.fs.exists(`jobs/${job.id}/new`)).toBe(true);
  });
});
