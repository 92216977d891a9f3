/*
 * Runs job closings and upload passes against the web key-value and file stores, while a fake
 * answers the uploads. `start` builds an app over whatever the stores hold, so calling it twice in
 * one test plays a restart: the second run finds what the first one wrote. A `Phone` placed
 * between the app and its stores can refuse chosen calls or stop answering altogether. The tests
 * then judge the outcome from outside, by the job's zip files, the upload requests the fake
 * received and the marker list under `ZIP_PENDING_KEY`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_SYSTEM, FileSystemError, type FileSystem } from '../../platform/file-system';
import { FILE_TRANSFER } from '../../platform/file-transfer';
import { KV_STORE, WebKvStore, type KvStore } from '../../platform/kv-store';
import { MEDIA_PLAYER } from '../../platform/media-player';
import { WebFileSystem } from '../../platform/web-file-system';
import { saveJob, type SaveJobRequest } from '../../pages/closing/flow/save-job';
import { FakeFileTransferFactory } from '../../testing/fake-file-transfer';
import { STATUS_TABLE, jobId, makeJob } from '../../testing/job-fixtures';
import { setUpLocalService, type LocalServiceBed } from './testing';
import { STORAGE_FULL_TEXT, ZIP_ACCEPTED_KEY, ZIP_PENDING_KEY } from './zip-upload';

/*
 * The one-zip-per-job guarantees on the stores the app runs on (IndexedDB, here fake-indexeddb):
 * the closing and the upload pass racing, a failed write, and the phone killed at the points
 * where a job could be zipped or sent twice, or not at all.
 */

const J1 = jobId(1);
const J2 = jobId(2);
const ACCEPTED = { status: 200, body: '{"ok":true,"data":[{"id":"f1"}]}' };

type Verdict = 'pass' | 'hang' | Error;
type Hook = (method: string, args: unknown[]) => Verdict;

/**
 * The store with every call first put to `hook`: passed on, refused with an error, or never
 * answered (a phone killed at that call: nothing after it happens).
 */
function guarded<T extends object>(target: T, hook: () => Hook): T {
  // `hook` is asked again at each call, so a rule swapped or a kill made in the middle of a test
  // counts from the next call on.
  return new Proxy(target, {
    get(object, name) {
      const value = Reflect.get(object, name);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const verdict = hook()(String(name), args);
        // A promise that never settles leaves the caller suspended at its `await`: neither its
        // `catch` nor its `finally` runs, which a rejection would trigger.
        if (verdict === 'hang') return new Promise(() => undefined);
        if (verdict instanceof Error) return Promise.reject(verdict);
        // The method runs on the bare object, so calls it makes to its own other methods are not
        // put to the hook; a rule sees just the calls made from outside.
        return value.apply(object, args);
      };
    },
  });
}

/** A kill switch over a pair of stores: once pulled, no call of either is answered. */
class Phone {
  killed = false;
  /**
   * The promise executor below runs at once, so this is set while the fields are initialised,
   * before `kill` can be called.
   */
  private pulled!: () => void;
  readonly dead = new Promise<void>((resolve) => (this.pulled = resolve));
  /** Per call, before the kill: what happens to it. */
  rule: Hook = () => 'pass';

  kill(): void {
    this.killed = true;
    this.pulled();
  }

  /**
   * An arrow field, since it is handed over as a bare `phone.hook` and still needs `this`. The
   * kill is tested before the rule, so a rule that pulled the switch is not consulted again.
   */
  readonly hook = (): Hook => (method, args) => (this.killed ? 'hang' : this.rule(method, args));
}

interface Run extends LocalServiceBed {
  realKv: KvStore;
  realFs: FileSystem;
  uploads: FakeFileTransferFactory;
}

async function emptied(fs: FileSystem): Promise<void> {
  for (const entry of await fs.readdir('')) {
    if (entry.type === 'directory') await fs.rmdir(entry.name, { recursive: true });
    else await fs.deleteFile(entry.name);
  }
}

/** The app started over the stores as they are now (through `phone` when given). */
function start(phone?: Phone): Run {
  // Drops the previous injector, and with it the services and what they held in memory; a later
  // run knows just what reached the stores.
  TestBed.resetTestingModule();
  const kv = new WebKvStore();
  const fs = new WebFileSystem();
  const realKv = phone ? guarded<KvStore>(kv, phone.hook) : kv;
  const realFs = phone ? guarded<FileSystem>(fs, phone.hook) : fs;
  // The fake gets the bare file system, so whatever it does there is outside the phone's rules and
  // is not stopped by a kill.
  const uploads = new FakeFileTransferFactory(fs).reply(/\/f\?next=jobupdate$/, ACCEPTED);
  const bed = setUpLocalService([
    { provide: KV_STORE, useValue: realKv },
    { provide: FILE_SYSTEM, useValue: realFs },
    { provide: FILE_TRANSFER, useValue: uploads },
    { provide: MEDIA_PLAYER, useValue: { play: async () => undefined } },
  ]);
  bed.strings.setItem('site', 'https://north.kovra.test');
  vi.spyOn(bed.local, 'getPing').mockResolvedValue(true);
  // Waits made through `sleep` end at once, so they cost the tests no time.
  vi.spyOn(bed.local, 'sleep').mockResolvedValue(undefined);
  vi.spyOn(bed.local, 'sendPing').mockResolvedValue(true);
  return { ...bed, realKv, realFs, uploads };
}

/** The job's zips, waiting in `zip/` and filed under `storage/`. */
async function zipsOf(fs: FileSystem, id: string): Promise<string[]> {
  const names: string[] = [];
  // A folder that does not exist yet counts as empty, as `zip` or `storage` may be before a first
  // zip.
  const list = async (folder: string) =>
    (await fs.exists(folder)) ? await fs.readdir(folder) : [];
  for (const entry of await list('zip')) if (entry.type === 'file') names.push(`zip/${entry.name}`);
  for (const day of await list('storage')) {
    for (const entry of await list(`storage/${day.name}`))
      names.push(`storage/${day.name}/${entry.name}`);
  }
  // Compares the last path segment, so `storage/<day>/<id>~…` and `zip/<id>~…` both match; the `~`
  // ends the id, which keeps a longer id with the same beginning out.
  return names.filter((name) => name.split('/').at(-1)?.startsWith(`${id}~`));
}

/**
 * Counts the requests of this run alone. Each `start` makes its own fake, so a test with a restart
 * has to add the runs up to see a job sent twice.
 */
function uploadsOf(run: Run, id: string): number {
  return run.uploads.requests.filter(
    (request) => request.kind === 'upload' && request.path.startsWith(`zip/${id}~`),
  ).length;
}

async function jobFolder(fs: FileSystem, id: string): Promise<void> {
  await fs.writeFile(`jobs/${id}/new/job-${id}.json`, JSON.stringify({ id, folderid: 'F1' }));
  await fs.writeFile(`jobs/${id}/new/CustomerSign.png`, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
}

/** A job pending its closing (in `complete`), with its working document and preview. */
async function pendingJob(run: Run, n: number): Promise<SaveJobRequest> {
  const id = jobId(n);
  await run.local.filePage([makeJob(n)]);
  await run.local.saveCompletedTask(id);
  const document = { id, title: `Job ${n}`, stations: [] };
  await run.local.setJobJson(id, document);
  return {
    jobId: id,
    record: { id, title: `Job ${n}`, folderid: 'F1' } as never,
    document,
    hasFlag: false,
    isPartial: false,
  };
}

describe('one zip per job, on the real stores', () => {
  let clock: number;

  beforeEach(async () => {
    TestBed.resetTestingModule();
    const kv = new WebKvStore();
    // The stores outlive a test, so both are emptied first; the status table goes in after the
    // clear, which would otherwise remove it.
    await kv.clear();
    await emptied(new WebFileSystem());
    await kv.set('status', STATUS_TABLE);
    // Every zip gets its own time, as zips made a moment apart do.
    clock = Date.UTC(2026, 11, 27, 8, 0, 0);
    // Taken before the spy is set: calling `Date.now` inside the mock would call the mock itself.
    const now = Date.now.bind(Date);
    // `clock++` gives the current value and then adds one, so two calls in a row are one
    // millisecond apart and never equal.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock > 0 ? clock++ : now()));
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('a pass started while the closing zips the job makes no second zip: one zip, one upload', async () => {
    const run = start();
    // With `sync` stubbed, the upload passes that count are the ones the test starts itself.
    vi.spyOn(run.local, 'sync').mockResolvedValue(undefined);
    await jobFolder(run.realFs, J2);
    // As the close commits it: the job closed, its marker set, its zip not made yet.
    await run.realKv.set(ZIP_PENDING_KEY, [J2]);
    // Both start without waiting for each other while the marker still names the job, so each has
    // a reason to make the zip. The further pass below sends the zip if the first pass came too
    // early for it, and must not send it again otherwise.
    await Promise.all([run.local.createZipInFolder(J2), run.local.reUpload()]);
    await run.local.reUpload();

    expect(await zipsOf(run.realFs, J2)).toHaveLength(1);
    expect(uploadsOf(run, J2)).toBe(1);
    expect(await run.realKv.get(ZIP_PENDING_KEY)).toEqual([]);
  });

  it('a job whose zip was filed is never zipped again', async () => {
    const run = start();
    vi.spyOn(run.local, 'sync').mockResolvedValue(undefined);
    await jobFolder(run.realFs, J1);
    await run.local.createZipInFolder(J1);
    await run.local.reUpload();
    // The marker is put back although the zip is already filed, so the direct call and the pass
    // are both tempted to zip the job again.
    await run.realKv.set(ZIP_PENDING_KEY, [J1]);
    await run.local.createZipInFolder(J1);
    await run.local.reUpload();

    expect(await zipsOf(run.realFs, J1)).toEqual([expect.stringMatching(/^storage\//)]);
    expect(uploadsOf(run, J1)).toBe(1);
  });

  it('a combined closing of three jobs with the short sync after each zip: three zips, each uploaded once', async () => {
    const run = start();
    const requests: SaveJobRequest[] = [];
    for (const n of [1, 2, 3]) {
      requests.push(await pendingJob(run, n));
      await jobFolder(run.realFs, jobId(n));
    }
    // The short sync after a zip runs its upload pass without waiting, as the app's does.
    const passes: Promise<unknown>[] = [];
    vi.spyOn(run.local, 'sync').mockImplementation(async () => {
      passes.push(run.local.reUpload());
    });
    for (const request of requests) expect(await saveJob(run.local, request)).toBe('closed');
    // The collected passes may overlap the closings of the following jobs. They must end before
    // anything is counted, and one last pass takes up a zip that none of them reached.
    await Promise.all(passes);
    await run.local.reUpload();

    for (const n of [1, 2, 3]) {
      expect(await zipsOf(run.realFs, jobId(n))).toHaveLength(1);
      expect(uploadsOf(run, jobId(n))).toBe(1);
    }
  });

  describe('the close and its zip marker', () => {
    it('a phone killed right after the close commits still zips the job at the next start, once', async () => {
      const phone = new Phone();
      const run = start(phone);
      vi.spyOn(run.local, 'sync').mockResolvedValue(undefined);
      const request = await pendingJob(run, 1);
      await jobFolder(run.realFs, J1);
      // The original is bound before the spy replaces it, so the mock can run the real close.
      const close = run.local.saveClosedTask.bind(run.local);
      vi.spyOn(run.local, 'saveClosedTask').mockImplementation(async (...args) => {
        const closed = await close(...args);
        // Pulled once the close has been answered and before `saveJob` gets the result, so the
        // store calls that follow in this run hang.
        phone.kill();
        return closed;
      });
      // Not awaited, as a save whose store calls hang may never settle; the test waits for the
      // kill instead.
      void saveJob(run.local, request);
      await phone.dead;

      const after = start();
      // Shows that the close had reached the store before the kill, which is the state the restart
      // is meant to find.
      expect(
        (await after.realKv.get<unknown[]>('C_050324'))?.map((job) => (job as { id: string }).id),
      ).toEqual([J1]);
      await after.local.reUpload();
      expect(await zipsOf(after.realFs, J1)).toHaveLength(1);
      expect(uploadsOf(after, J1)).toBe(1);
      expect(await after.realKv.get(ZIP_PENDING_KEY)).toEqual([]);
    });

    it('a marker that cannot be written fails the save: the job stays pending, nothing zipped', async () => {
      const phone = new Phone();
      const run = start(phone);
      const request = await pendingJob(run, 1);
      await jobFolder(run.realFs, J1);
      phone.rule = (method, args) => {
        const touches = JSON.stringify(args.map((arg) => (typeof arg === 'function' ? '' : arg)));
        // The marker may be written in two ways: among the `update` pairs of a `commit`, or by
        // another method whose arguments name the key. Both are refused, while `get` passes, so
        // the app can still read the list. The quotes in the search make the key match as a whole
        // JSON string.
        const batch = args[0] as { update?: ReadonlyArray<readonly [string, unknown]> } | undefined;
        const inBatch =
          method === 'commit' && batch?.update?.some(([key]) => key === ZIP_PENDING_KEY);
        return inBatch || (method !== 'get' && touches.includes(`"${ZIP_PENDING_KEY}"`))
          ? new Error('Key-value store: write failed')
          : 'pass';
      };

      expect(await saveJob(run.local, request)).toBe('failed');
      phone.rule = () => 'pass';
      // The close and its marker stand or fall together: the job is still in `complete`, the
      // closed list was not written, and a record of the failed save is kept under `jobfail/`.
      expect(await run.realKv.get('complete')).toMatchObject([{ id: J1 }]);
      expect(await run.realKv.get('C_050324')).toBeUndefined();
      expect(await zipsOf(run.realFs, J1)).toEqual([]);
      expect(await run.realKv.get(`jobfail/${J1}`)).toMatchObject({ id: J1 });
    });
  });

  it('a phone killed between the zip and the clearing of its marker does not zip the job again', async () => {
    const phone = new Phone();
    const run = start(phone);
    vi.spyOn(run.local, 'sync').mockResolvedValue(undefined);
    await jobFolder(run.realFs, J1);
    await run.realKv.set(ZIP_PENDING_KEY, [J1]);
    phone.rule = (method, args) => {
      // The marker is cleared through `update` on its key. Hanging exactly there leaves the zip
      // made and the marker still set.
      if (method !== 'update' || args[0] !== ZIP_PENDING_KEY) return 'pass';
      phone.kill();
      return 'hang';
    };
    void run.local.createZipInFolder(J1).catch(() => undefined);
    await phone.dead;

    const after = start();
    vi.spyOn(after.local, 'sync').mockResolvedValue(undefined);
    // Confirms the state in question: the marker claims the zip is still to be made though it
    // exists. The pass must recognise the zip, send it and clear the marker.
    expect(await after.realKv.get(ZIP_PENDING_KEY)).toEqual([J1]);
    await after.local.reUpload();
    expect(await zipsOf(after.realFs, J1)).toEqual([expect.stringMatching(/^storage\//)]);
    expect(uploadsOf(after, J1)).toBe(1);
    expect(await after.realKv.get(ZIP_PENDING_KEY)).toEqual([]);
  });

  describe('a zip the site accepted', () => {
    // A sent zip is filed by renaming it from `zip/` into `storage/`; other renames do not match
    // and go through.
    const filing = (method: string, args: unknown[]) =>
      method === 'rename' &&
      String(args[0]).startsWith('zip/') &&
      String(args[1]).startsWith('storage/');

    it('whose filing fails is filed by the next pass, not sent again', async () => {
      const phone = new Phone();
      const run = start(phone);
      vi.spyOn(run.local, 'sync').mockResolvedValue(undefined);
      await jobFolder(run.realFs, J1);
      await run.local.createZipInFolder(J1);
      phone.rule = (method, args) =>
        filing(method, args)
          ? new FileSystemError('rename', String(args[0]), 'data', 'failed', 'disk error')
          : 'pass';
      // Awaited without a catch, so the test also fails if an error at the filing makes the whole
      // pass reject.
      await run.local.reUpload();
      // The zip still lies in `zip/`, where an unsent one would lie too; its place alone cannot
      // tell the next pass that the site has it.
      expect(await zipsOf(run.realFs, J1)).toEqual([expect.stringMatching(/^zip\//)]);

      phone.rule = () => 'pass';
      await run.local.reUpload();
      expect(uploadsOf(run, J1)).toBe(1);
      expect(await zipsOf(run.realFs, J1)).toEqual([expect.stringMatching(/^storage\//)]);
      // The note of the accepted zip is gone once the zip is filed.
      expect(await run.realKv.get(ZIP_ACCEPTED_KEY)).toEqual({});
    });

    it('is not sent again after a kill at its filing', async () => {
      const phone = new Phone();
      const run = start(phone);
      vi.spyOn(run.local, 'sync').mockResolvedValue(undefined);
      await jobFolder(run.realFs, J1);
      await run.local.createZipInFolder(J1);
      phone.rule = (method, args) => {
        if (!filing(method, args)) return 'pass';
        phone.kill();
        return 'hang';
      };
      void run.local.reUpload();
      await phone.dead;

      const after = start();
      await after.local.reUpload();
      // The upload went out in the first run, before the kill at the rename, so the sum is 1 + 0;
      // a second send after the restart would make it 2.
      expect(uploadsOf(run, J1) + uploadsOf(after, J1)).toBe(1);
      expect(await zipsOf(after.realFs, J1)).toEqual([expect.stringMatching(/^storage\//)]);
    });
  });

  it('a zip refused for lack of space says so, keeps the job closed with its marker, and goes up once space is freed', async () => {
    const phone = new Phone();
    const run = start(phone);
    vi.spyOn(run.local, 'sync').mockResolvedValue(undefined);
    const request = await pendingJob(run, 1);
    await jobFolder(run.realFs, J1);
    const full = () =>
      new FileSystemError(
        'writeFile',
        'zip',
        'data',
        'failed',
        'QuotaExceededError',
        new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      );
    // Refuses writes below `zip/` and `zipwork/` alone; the job's own files and the key-value
    // store keep working, so the close itself can succeed.
    phone.rule = (method, args) =>
      method === 'writeFile' && /^zip(work)?\//.test(String(args[0])) ? full() : 'pass';

    // `zip-failed` differs from `failed`: the job is closed and just its zip is owed, which the
    // kept marker records.
    expect(await saveJob(run.local, request)).toBe('zip-failed');
    // The toast may appear after `saveJob` has returned, so it is polled for.
    await vi.waitFor(() =>
      expect(run.toasts.created.map((toast) => String(toast.message))).toContain(STORAGE_FULL_TEXT),
    );
    expect(await run.realKv.get('C_050324')).toMatchObject([{ id: J1 }]);
    expect(await run.realKv.get(ZIP_PENDING_KEY)).toEqual([J1]);
    expect(await zipsOf(run.realFs, J1)).toEqual([]);

    phone.rule = () => 'pass';
    // The first pass has room to make the zip again; the second shows that repeating the pass
    // leaves one filed zip and one upload.
    await run.local.reUpload();
    await run.local.reUpload();
    expect(await zipsOf(run.realFs, J1)).toEqual([expect.stringMatching(/^storage\//)]);
    expect(uploadsOf(run, J1)).toBe(1);
  });
});
