/*
 * Runs `closeCombination` over three pending jobs that share one signature, one customer form and
 * one payment. The setup gives the jobs what the closing reads: an entry in `complete`, a stored
 * preview under `job/<id>/payload` and a place in `combine`. The tests then follow what becomes of
 * these together with the result files, both when the run completes and when it skips a job or
 * stops partway. A last group checks how stored removals become table rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalService } from '../../../service/local/local.service';
import {
  STATUS_TABLE,
  jobId,
  makeJob,
  setUpJobStore,
  type JobStoreBed,
} from '../../../testing/job-fixtures';
import { closingInput } from '../../../testing/fixtures/closing/working-document';
import { generatePayload } from '../result/build-job-update';
import { closeCombination, removedTable, type CombinedClosingRequest } from './combined-closing';

const IDS = [jobId(1), jobId(2), jobId(3)];
const SIGNATURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('a combined closing', () => {
  let bed: JobStoreBed;
  let local: LocalService;
  let request: CombinedClosingRequest;
  // Shared by the tests and emptied in `beforeEach`, so the warnings of one test do not show up in
  // the next.
  const warnings: string[] = [];

  const result = async (id: string) =>
    JSON.parse(await bed.fs.readFile(`jobs/${id}/new/job-${id}.json`));
  // Ids still waiting to be closed, in list order; an absent list counts as empty.
  const pending = async () =>
    ((await bed.kv.get<{ id: string }[]>('complete')) ?? []).map((job) => job.id);

  beforeEach(async () => {
    warnings.length = 0;
    bed = setUpJobStore();
    local = bed.local;
    await bed.kv.set('status', STATUS_TABLE);
    await local.filePage([makeJob(1), makeJob(2), makeJob(3)]);
    for (const [n, id] of IDS.entries()) {
      await local.saveCompletedTask(id);
      const doc = { id, title: `Job ${n + 1}`, stations: [] };
      await local.setJobJson(id, doc);
      const preview = generatePayload(
        closingInput({ jobId: id, doc, post: makeJob(n + 1), customerSign: false }),
      );
      // The note differs per job, which lets a test see that a result was built from that job's
      // own preview and not from a neighbour's.
      await bed.kv.set(`job/${id}/payload`, { ...preview, internalNotes: `own ${n + 1}` });
      await bed.kv.set(`job/${id}/UI`, {});
    }
    await bed.kv.set(
      'combine',
      IDS.map((id) => ({ id })),
    );
    // Answers for login and network are fixed, and the ping is stubbed to succeed, so outcomes
    // depend on the store alone.
    vi.spyOn(local, 'checkLoginAndNetwork').mockResolvedValue(false);
    vi.spyOn(local, 'sendPing').mockResolvedValue(true);
    // Form, signature and payment are given once for the whole combination. The phone text with a
    // comma and the separate choices and comment are there to show how they are reshaped in the
    // record.
    request = {
      jobs: IDS.map((id, n) => ({ id, title: `Job ${n + 1}` })),
      signature: SIGNATURE,
      hasFlag: false,
      form: {
        acceptedBy: 'Mr Tan',
        emails: ['a@b.com'],
        phone: 'a,b',
        choices: ['Good'],
        comment: 'Thanks',
        rating: 5,
      },
      payment: { type: 'Cash', amount: 30 },
    };
  });

  // Several tests make store methods fail; restoring them keeps those failures out of the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  it('closes each job in order with the signature and the closing customer values', async () => {
    const outcome = await closeCombination(local, request, (text) => warnings.push(text));
    expect(outcome).toEqual({ closed: IDS, leftOut: [], zipFailed: false });
    for (const [n, id] of IDS.entries()) {
      expect(await bed.fs.exists(`jobs/${id}/new/CustomerSign.png`)).toBe(true);
      const record = await result(id);
      // The comma in the phone text becomes a slash with spaces, and the comment is appended after
      // the chosen answers, giving `Good` and then `Thanks`.
      expect(record.customer).toMatchObject({
        pic: 'Mr Tan',
        email: ['a@b.com'],
        phoneNo: 'a / b',
        feedback: ['Good', 'Thanks'],
        rating: 5,
        name: '',
      });
      // The note comes from the job's own preview, payment and signature from the request. The
      // amount is not divided: each of the three results carries the full 30.
      expect([record.internalNotes, record.payment, record.customerSign]).toEqual([
        `own ${n + 1}`,
        { type: 'Cash', amount: 30 },
        'CustomerSign.png',
      ]);
      // Preview and review data are gone once the job is closed.
      expect(await bed.kv.get(`job/${id}/payload`)).toBeUndefined();
      expect(await bed.kv.get(`job/${id}/UI`)).toBeUndefined();
    }
    // One ping per job, in the order of the request.
    expect(vi.mocked(local.sendPing).mock.calls.map(([id]) => id)).toEqual(IDS);
    expect(await pending()).toEqual([]);
    expect(await bed.kv.get('combine')).toEqual([]);
  });

  it('leaves out a job without a stored preview with a warning, closing the others', async () => {
    // Without this preview there is nothing to build the job's record from.
    await bed.kv.remove(`job/${IDS[1]}/payload`);
    const outcome = await closeCombination(local, request, (text) => warnings.push(text));
    expect(outcome.closed).toEqual([IDS[0], IDS[2]]);
    expect(warnings).toEqual(['Job 2: no review stored; close it on its own']);
    // The skipped job stays pending, so it can still be closed on its own, and it does not hold up
    // the third job.
    expect(await pending()).toEqual([IDS[1]]);
  });

  it('stops at a failed save, and another try passes over the job closed before', async () => {
    // The real method is bound before the spy replaces it; calling `local.setJobJson` inside the
    // mock would call the mock again.
    const store = local.setJobJson.bind(local);
    const spy = vi.spyOn(local, 'setJobJson').mockImplementation(async (id, doc) => {
      // Fails just for job 2 and just for a document with a `customer` field; other writes go
      // through to the real store.
      if (id === IDS[1] && typeof doc === 'object' && 'customer' in doc)
        throw new Error('disk full');
      return store(id, doc);
    });
    const outcome = await closeCombination(local, request, (text) => warnings.push(text));
    expect(outcome).toMatchObject({ closed: [IDS[0]], failed: IDS[1] });
    // Job 3 is still pending although nothing was wrong with it: the run ends at the first failure
    // instead of going on.
    expect(await pending()).toEqual([IDS[1], IDS[2]]);
    // What a retry needs is still there: the preview of the failed job and the full combination,
    // including the job already closed.
    expect(await bed.kv.get(`job/${IDS[1]}/payload`)).toBeDefined();
    expect(await bed.kv.get('combine')).toHaveLength(3);
    // Brings the real write back, so the same request can now succeed.
    spy.mockRestore();
    const again = await closeCombination(local, request, (text) => warnings.push(text));
    // The second outcome names just the jobs closed in this run; job 1 is passed over without a
    // warning.
    expect(again.closed).toEqual([IDS[1], IDS[2]]);
    expect(warnings).toEqual([]);
    expect(await pending()).toEqual([]);
  });
  const signed = async () =>
    Promise.all(IDS.map((id) => bed.fs.exists(`jobs/${id}/new/CustomerSign.png`)));

  // A copy can fail in two ways: by rejecting, or by resolving although no file was written. Both
  // have to stop the run.
  it.each([
    ['the copy fails', () => Promise.reject(new Error('disk full'))],
    ['the copy leaves nothing', () => Promise.resolve({ name: 'CustomerSign.png', path: '' })],
  ])(
    'stops at a job whose signature is not found when %s: the jobs after it stay pending',
    async (_case, copy) => {
      vi.spyOn(local, 'copyFile').mockImplementation(copy);
      const outcome = await closeCombination(local, request, (text) => warnings.push(text));
      // Job 1 closes even though copying is broken, so its signature does not depend on the copy;
      // job 2 is the first that does.
      expect(outcome).toMatchObject({ closed: [IDS[0]], failed: IDS[1] });
      expect(await pending()).toEqual([IDS[1], IDS[2]]);
      // The stop comes before the result is written, so job 2 has no result without its signature,
      // and its preview is kept for another try.
      expect(await bed.fs.exists(`jobs/${IDS[1]}/new/job-${IDS[1]}.json`)).toBe(false);
      expect(await bed.kv.get(`job/${IDS[1]}/payload`)).toBeDefined();
      expect(await bed.kv.get('combine')).toHaveLength(3);
    },
  );

  it('stops before anything is closed when the signature cannot be written', async () => {
    // Here writing the file itself reports failure, which already hits the first job, so the
    // pending list keeps its three entries.
    vi.spyOn(local, 'saveFile').mockResolvedValue(false as never);
    const outcome = await closeCombination(local, request, (text) => warnings.push(text));
    expect(outcome).toMatchObject({ closed: [], failed: IDS[0] });
    expect(await pending()).toEqual(IDS);
  });

  it('signs every job it closes when the first job is left out', async () => {
    await bed.kv.remove(`job/${IDS[0]}/payload`);
    const outcome = await closeCombination(local, request, (text) => warnings.push(text));
    expect(outcome.closed).toEqual([IDS[1], IDS[2]]);
    // The left-out job gets no signature file, and the two others are signed although the first
    // job of the combination never supplied one.
    expect(await signed()).toEqual([false, true, true]);
    for (const id of outcome.closed)
      expect((await result(id)).customerSign).toBe('CustomerSign.png');
  });

  it('closes without signature files when none was captured', async () => {
    const outcome = await closeCombination(
      local,
      { ...request, signature: null, hasFlag: true },
      (text) => warnings.push(text),
    );
    expect(outcome.closed).toEqual(IDS);
    expect(await signed()).toEqual([false, false, false]);
    // Without a signature the record must not name a file that does not exist.
    expect((await result(IDS[0])).customerSign).toBeUndefined();
  });
});

describe("a combined job's removed stations", () => {
  // Barcodes repeat for the same name and line, which does no harm here because rows are grouped
  // by line and removal record.
  const station = (lineId: string, name: string, remove: Record<string, unknown>) => ({
    barcode: `${name}-${lineId}`,
    type: { id: 'item', name, type: 'st', lineId },
    remove,
  });
  const gone = { reason: 'Broken', damage: false };
  const damaged = { reason: '', damage: true, damagenote: 'bent' };

  // Columns: case name, stored value, expected rows. Values that are not a list give no rows, and
  // the stray text among the stations is skipped. For line L1, two equal `gone` records count as 2
  // and `damaged` as 1, while the `damaged` record of L2 is counted apart. Rows that already have
  // the table's shape come back with their total of 3 unchanged.
  it.each([
    ['nothing stored', undefined, []],
    ['not a list', { reason: 'x' }, []],
    [
      'stations, counted per line and equal removal',
      [
        station('L1', 'Bait', gone),
        station('L2', 'Trap', damaged),
        station('L1', 'Bait', gone),
        station('L1', 'Bait', damaged),
        'junk',
      ],
      [
        {
          item: { name: 'Bait', lineId: 'L1' },
          reasons: [
            { remove: gone, total: 2 },
            { remove: damaged, total: 1 },
          ],
        },
        { item: { name: 'Trap', lineId: 'L2' }, reasons: [{ remove: damaged, total: 1 }] },
      ],
    ],
    [
      'rows stored ready-made',
      [{ item: { name: 'Bait', lineId: 'L1' }, reasons: [{ remove: gone, total: 3 }] }],
      [{ item: { name: 'Bait', lineId: 'L1' }, reasons: [{ remove: gone, total: 3 }] }],
    ],
  ])('from %s', (_case, remove, rows) => {
    expect(removedTable(remove)).toEqual(rows);
  });
});
