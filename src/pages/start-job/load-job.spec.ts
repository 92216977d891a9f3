/*
 * Runs `JobLoader` against a key-value store, a job store bed and a real `JobFilesPass`, with only
 * the build and the closing of the loader mocked. Each test files a job, arranges what the store
 * holds, calls `getJob` or `getLookups`, and then compares the stored keys, the page state, the
 * toasts and the log lines. The loader and the files pass share one `StartJobState`, so what
 * either of them sets shows in the same object.
 */
import { WebKvStore } from '../../platform/kv-store';
import type { JobPost } from '../../service/api/types/job-post';
import {
  STATUS_TABLE,
  setUpJobStore,
  startJobPost,
  type JobStoreBed,
} from '../../testing/job-fixtures';
import { JobFilesPass } from './job-files';
import { JobLoader, POST_NOT_FOUND_TEXT } from './load-job';
import { StartJobState } from './start-job.state';

describe('JobLoader', () => {
  let bed: JobStoreBed;
  let state: StartJobState;
  let loader: JobLoader;
  let startJob: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  let dismissLoader: ReturnType<typeof vi.fn<() => Promise<void>>>;
  const job = startJobPost();

  const toastTexts = () => bed.toasts.shown.map((toast) => String(toast.message));
  const warnings = () => bed.writer.lines.filter((line) => line.includes('[WARNING]'));

  // A snapshot of what `bed.kv` holds, key by key. Taken before and after a load, two of them show
  // whether anything was written. Values kept through `bed.strings` are checked on their own.
  async function storedKeys(): Promise<Record<string, unknown>> {
    const keys = await bed.kv.keys();
    return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await bed.kv.get(k)])));
  }

  beforeEach(async () => {
    const kv = new WebKvStore();
    // The store is emptied before the bed is built on it, so keys of an earlier test cannot turn
    // up in `storedKeys`.
    await kv.clear();
    bed = setUpJobStore(kv);
    await bed.kv.set('status', STATUS_TABLE);
    state = new StartJobState();
    state.jobId = job.id;
    startJob = vi.fn<() => Promise<unknown>>().mockResolvedValue(undefined);
    dismissLoader = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    const files = new JobFilesPass({
      local: bed.local,
      state,
      online: () => false,
      // The files pass gets the same mock for its rebuild as the loader for its build, so the
      // counts on `startJob` take in both.
      translate: (text) => text,
      rebuild: startJob,
    });
    loader = new JobLoader({
      local: bed.local,
      state,
      files,
      translate: (text) => text,
      startJob,
      dismissLoader,
    });
  });

  async function file(post: JobPost = job): Promise<void> {
    await bed.local.filePage([post]);
  }

  it('writes the job keys of a job to do, and shows its page state', async () => {
    await file();
    expect(await loader.getJob('today', true)).toBe(true);
    const stored = await storedKeys();
    expect(stored[`job/${job.id}/checklist`]).toBe('{"start":[{"field":"pests"}]}');
    // Two different ids: `typeId` comes from the type of the job's order set, `jobTypeId` from the
    // job's own `typeid`.
    expect(stored[`job/${job.id}/typeId`]).toBe('oset-type');
    expect(stored[`job/${job.id}/q_station`]).toEqual({ start: 'chk-start' });
    expect(stored[`job/${job.id}/q_appPartflags`]).toBe('S');
    // A flag the type lacks leaves no key at all, not an empty value.
    expect(stored).not.toHaveProperty(`job/${job.id}/q_appflags`);
    expect(stored[`job/${job.id}/minimumphotos`]).toBe(2);
    expect(stored[`job/${job.id}/clientInfo`]).toEqual(job.customer.clientinfo);
    expect(bed.strings.getItem('jobTypeId')).toBe('type-visit');
    expect(bed.strings.getItem('jobFolderId')).toBe('folderNorth');
    expect(state.post()?.statusname).toBe('To Do');
    expect([state.postStat(), state.showButton()]).toEqual(['today', true]);
    expect(state.checkListResultFromPost).toEqual([{ field: 'pests' }]);
    expect(state.targets()?.map((target) => target.id)).toEqual(['line-bait']);
    // The gel line is a child of the bait line, so the page has one target at the top level.
    expect(state.targets()?.[0].items?.map((child) => child.id)).toEqual(['line-gel']);
    expect(state.files()).toBe('1 File');
    // Both the type `today` and `force` ask for a build, yet it runs once.
    expect(startJob).toHaveBeenCalledTimes(1);
  });

  // An empty type object counts as no type, so the step that would remove or overwrite these keys
  // is never reached.
  it('keeps the type keys an earlier load left when the job has no type record', async () => {
    await bed.kv.setMany([
      [`job/${job.id}/q_appflags`, 'U'],
      [`job/${job.id}/minimumphotos`, 5],
    ]);
    await file({ ...job, type: {} });
    await loader.getJob('today', true);
    expect(await bed.kv.get(`job/${job.id}/q_appflags`)).toBe('U');
    expect(await bed.kv.get(`job/${job.id}/minimumphotos`)).toBe(5);
  });

  // The columns are the case name, the kept text, the checklist text, the answers expected and the
  // number of warnings. Kept text that cannot be parsed does not fall back to the checklist: '[{'
  // beside a start of [1] still gives no answers.
  it.each<[string, string | null, string | undefined, unknown[], number]>([
    ['the kept answers first', '[{"field":"kept"}]', '{"start":[1]}', [{ field: 'kept' }], 0],
    ['the checklist start without kept ones', null, '{"start":[{"a":1}]}', [{ a: 1 }], 0],
    ['none, with a warning, for kept text that is no JSON', '[{', '{"start":[1]}', [], 1],
    ['none, with a warning, for a checklist that is no JSON', null, 'not json', [], 1],
    ['none without a checklist', null, undefined, [], 0],
  ])('preset start answers: %s', async (_name, kept, checklist, answers, warned) => {
    if (kept !== null) bed.strings.setItem(`jobs/${job.id}/startData`, kept);
    await file({ ...job, scheduledata: { checklist } });
    await loader.getJob('today', true);
    expect(state.checkListResultFromPost).toEqual(answers);
    expect(warnings()).toHaveLength(warned);
  });

  it.each([
    ['a job missing from pindex', async () => undefined],
    [
      'a working document without its in-progress record',
      async () => {
        await file();
        // A working document makes the loader take the in-progress record even though the job to
        // do was found. There is none here, so the job counts as not found.
        await bed.kv.set(`job/${job.id}`, { id: job.id, lines: [] });
      },
    ],
  ])('%s: "Please Sync Again, Post not found" and nothing written', async (_name, arrange) => {
    await arrange();
    const before = await storedKeys();
    // Not found still gives true; undefined is kept for a failed build.
    expect(await loader.getJob('today', true)).toBe(true);
    expect(toastTexts()).toEqual([POST_NOT_FOUND_TEXT]);
    expect(dismissLoader).toHaveBeenCalled();
    expect(await storedKeys()).toEqual(before);
    expect(state.postStat()).toBeUndefined();
    expect(startJob).not.toHaveBeenCalled();
  });

  // `force` is not passed here. The build of the second case comes from the missing document
  // alone.
  it.each([
    ['with a working document: not built', true, 0],
    ['without one: built', false, 1],
  ])('a job in progress %s', async (_name, withDocument, builds) => {
    await file();
    await bed.local.saveInprogressData(job.id);
    if (withDocument) await bed.kv.set(`job/${job.id}`, { id: job.id, lines: [] });
    expect(await loader.getJob('inprogress')).toBe(true);
    expect(state.post()?.statusname).toBe('In Progress');
    expect(state.postStat()).toBe('progress');
    expect(startJob).toHaveBeenCalledTimes(builds);
  });

  it('a failing build closes the loader and tells its message', async () => {
    await file();
    // Set after `beforeEach` made the mock resolve, so the rejection holds for this test only.
    startJob.mockRejectedValue(new Error('units not read'));
    expect(await loader.getJob('today', true)).toBeUndefined();
    expect(dismissLoader).toHaveBeenCalled();
    expect(toastTexts()).toContain('Error: units not read');
  });

  it('takes the parent job lines of a cancelled job, and the lookups it needs', async () => {
    await bed.kv.setMany([
      ['items', [{ id: 'i1', typename: 'Target' }, { id: 'i2' }]],
      ['lookups/231', [{ id: 'st1', name: 'Bait station' }]],
    ]);
    bed.strings.setItem('in-progress', 'st-ip');
    // The lookups come before the load, as the item list they put in the state is used when the
    // order lines are read.
    await loader.getLookups();
    expect([state.statusId, state.cancelId]).toEqual(['st-ip', 'st-ccl']);
    expect(state.items.map((item) => item.id)).toEqual(['i1']);
    expect(state.stationTypes).toHaveLength(1);

    const parentLine = { id: 'parent-line', item: { id: 'i9', name: 'Old' }, qty: 2 };
    await file({ ...job, ref: { ...job.ref, parentpost: { id: 'p', lines: [parentLine] } } });
    // The lines of the parent job are taken by `originalStatus`, not by the type passed to
    // `getJob`, so it has to be set before the load.
    state.originalStatus.set('cancelled');
    await loader.getJob('cancelled', true);
    expect(state.deliverables).toEqual([parentLine]);
    expect(state.targets()?.map((target) => target.id)).toEqual(['parent-line']);
  });

  it('without stored lists leaves the status ids unset and logs each list', async () => {
    await bed.kv.remove('status');
    await loader.getLookups();
    expect([state.statusId, state.cancelId]).toEqual([undefined, undefined]);
    const errors = bed.writer.lines.filter((line) => line.includes('getLookups()'));
    // One line for each list: a missing list does not stop the ones after it.
    expect(errors).toHaveLength(3);
  });
});
