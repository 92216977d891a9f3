/*
 * Exercises HomeJobLists on in-memory stores: which in-progress records survive a refresh, how
 * waiting uploads are counted, and what the partial and complete lists keep. getInProgress starts
 * one check per record without awaiting it, so those tests poll with vi.waitFor until the store or
 * the list settles. The counting and list methods are awaited directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalService } from '../../service/local/local.service';
import { runJobStore } from '../../service/local/job-store-session';
import { MemoryFileSystem } from '../../testing/memory-file-system';
import { MemoryKvStore } from '../../testing/memory-kv-store';
import { HomeJobLists } from './home-refresh';

/**
 * The documents argument feeds only getJobJson, the first read of a check, while the second read
 * under the job store goes to kv. Keeping the two apart lets a test give them different answers.
 */
function setUp(documents: Record<string, unknown> = {}) {
  const kv = new MemoryKvStore();
  const fs = new MemoryFileSystem();
  const local = {
    kv,
    fs,
    log: vi.fn(),
    getJobJson: vi.fn(async (id: string) => documents[id] ?? {}),
    listTask: (key: string) => kv.get(key),
    jobStore: <T>(task: Parameters<LocalService['jobStore']>[0]) =>
      runJobStore(kv, { run: (fn: () => Promise<T>) => fn() } as never, task) as Promise<T>,
  } as unknown as LocalService;
  return { kv, fs, local, lists: new HomeJobLists(local) };
}

describe('HomeJobLists', () => {
  it('shows in-progress records with a working document and drops the others with their index entry', async () => {
    const { kv, lists } = setUp({ a: { id: 'a' } });
    await kv.set('job/a/', { id: 'a', title: 'kept' });
    await kv.set('job/b/', { id: 'b', title: 'no document' });
    // Only the entry of the dropped job b may go; c has no record among the keys and must come
    // through unchanged.
    await kv.set('pindex', { a: 'job/a/', b: 'job/b/', c: 'T_261226' });
    await lists.getInProgress();
    await vi.waitFor(async () => expect(await kv.get('job/b/')).toBeUndefined());
    expect(lists.taskList().map((j) => j.id)).toEqual(['a']);
    expect(await kv.get('pindex')).toEqual({ a: 'job/a/', c: 'T_261226' });
  });

  it.each<[string, boolean, unknown]>([
    ['a document without an id', true, { title: 'started', steps: [] }],
    ['a document kept as JSON text', true, '{"title":"started"}'],
    ['an empty document', false, {}],
    ['a document that is not a record', false, ['a']],
  ])('%s: the in-progress record is kept %s', async (_, kept, document) => {
    const { kv, local, lists } = setUp({ a: document });
    await kv.set('job/a/', { id: 'a', title: 'started' });
    await kv.set('pindex', { a: 'job/a/' });
    await lists.getInProgress();
    // The check logs this line before it decides. Without waiting for it, the kept rows would pass
    // before the check had done anything, since their record is there from the start. For a
    // document with content the list is updated in the same run as the log, with no await between.
    await vi.waitFor(() =>
      expect(local.log).toHaveBeenCalledWith(expect.stringMatching(/^inprogressJob: job\/a\//)),
    );
    await vi.waitFor(async () => expect((await kv.get('job/a/')) !== undefined).toBe(kept));
    expect(lists.taskList().map((j) => j.id)).toEqual(kept ? ['a'] : []);
    if (kept) expect(await kv.get('pindex')).toEqual({ a: 'job/a/' });
  });

  it('a working document written after the first read keeps the record: read again under the job-store lock', async () => {
    const { kv, lists } = setUp({ a: {} });
    await kv.set('job/a/', { id: 'a', title: 'started' });
    await kv.set('pindex', { a: 'job/a/' });
    // The start writes the document between the check's read and its drop.
    await kv.set('job/a', { id: 'a', stations: [] });
    await lists.getInProgress();
    await vi.waitFor(() => expect(lists.taskList().map((j) => j.id)).toEqual(['a']));
    expect(await kv.get('job/a/')).toEqual({ id: 'a', title: 'started' });
    expect(await kv.get('pindex')).toEqual({ a: 'job/a/' });
  });

  it('counts distinct queued jobs, waiting zips and posts', async () => {
    const { kv, fs, lists } = setUp();
    // Adds up to 3: one distinct id from the outbox, as the repeat and the bare text do not count,
    // plus one zip and one post. The rejected folder is a directory entry, so the zip inside it is
    // left out.
    await kv.set('outbox', [{ id: 'a' }, { id: 'a' }, 'junk']);
    await fs.writeFile('zip/a~1.zip', 'z');
    await fs.writeFile('jobs/post/p.json', '{}');
    await fs.writeFile('zip/rejected/old.zip', 'z');
    await lists.getPendingTasks();
    expect(lists.uploadNo()).toBe(3);
    expect(lists.zipCount).toBe(1);
  });

  it('counts the outbox alone when no zip folder exists yet', async () => {
    // A missing zip folder also skips the read of jobs/post, leaving just the two outbox ids.
    const { kv, lists } = setUp();
    await kv.set('outbox', [{ id: 'a' }, { id: 'b' }]);
    await lists.getPendingTasks();
    expect(lists.uploadNo()).toBe(2);
    expect(lists.zipCount).toBe(0);
  });

  it('shows a repeated partial job once, keeps the list when none is stored, and removes combine', async () => {
    const { kv, lists } = setUp();
    await kv.set('partial', [{ id: 'a' }, { id: 'a' }]);
    // The 7 is not a job record and is dropped, so total is 1.
    await kv.set('complete', [{ id: 'x' }, 7]);
    await kv.set('combine', ['x']);
    await lists.getPartialTask();
    await lists.getComplete();
    expect(lists.partialTask().map((j) => j.id)).toEqual(['a']);
    expect(lists.total()).toBe(1);
    expect(await kv.get('combine')).toBeUndefined();
    // With nothing stored, getPartialTask returns before setting the signal, so the earlier job
    // stays on show.
    await kv.remove('partial');
    await lists.getPartialTask();
    expect(lists.partialTask()).toHaveLength(1);
  });
});
