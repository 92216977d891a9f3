/*
 * Checks how `LocalService` downloads site files, keeps them in the cache folder and clears them
 * out again. A download ends up under `fcache/` with the file's id in front of its name, or in the
 * job's own folder when no cache folder is given. The `fileActive` list records cached plans with
 * a date, and the clean-up deletes by that list. The bed's fake file system and transfers let the
 * tests compare folder contents and count requests, which shows when a file was reused, refused or
 * left incomplete.
 */
import { FakeSteps } from '../../testing/fake-steps';
import { SITE, jobId, makeJob, setUpJobStore, type JobStoreBed } from '../../testing/job-fixtures';
import type { FakeOverlay } from './testing';
import type { LocalService } from './local.service';

const J1 = jobId(1);
const FILE_ID = 'gHaqwPqdAPGrjnHNF16rAw';
const FILE_URL = `${SITE}/f/${FILE_ID}`;
/**
 * A second file id, for cases where two site files share one name.
 */
const OTHER_ID = 'Zk3mQ0vT9sLbXe2RyNw4Ua';
/**
 * The id in front of the name keeps files with equal names apart in the one cache folder.
 */
const CACHED = `fcache/${FILE_ID}-plan.png`;
const DAY_MS = 24 * 60 * 60 * 1000;

describe('server file cache', () => {
  let bed: JobStoreBed;
  let local: LocalService;

  const retryToasts = () =>
    bed.toasts.created.filter((toast) => toast.message === 'Please try again later');
  // Leaving `folder` out, or passing undefined, means `fcache`; the test for the job's own folder
  // therefore calls `downloadFile` directly.
  const download = (name = 'plan.png', folder: string | undefined = 'fcache', title = 'A') =>
    local.downloadFile(J1, FILE_ID, name, 1, 1, title, null, folder);

  beforeEach(() => {
    bed = setUpJobStore();
    local = bed.local;
  });

  describe('downloadFile', () => {
    it('fetches the file into the cache folder under its id and name, whatever the job, leaving no temporary file', async () => {
      bed.transfers.reply(FILE_URL, { bytes: 'PNG' });
      expect(await download()).toBe(true);
      expect(await bed.fs.readFile(CACHED)).toBe('PNG');
      // The slash matters: the empty `tmp` folder may stay, but nothing may be left inside it.
      expect(bed.fs.paths().filter((path) => path.startsWith('tmp/'))).toEqual([]);
      expect(bed.transfers.requests[0]).toMatchObject({
        url: FILE_URL,
        options: { timeoutMs: 60000 },
      });
      expect(local.fileTransfer).toBe(bed.transfers.created[0]);
    });

    it('fetches into the job’s folder without a cache folder', async () => {
      bed.transfers.reply(FILE_URL, { bytes: 'PNG' });
      // With no folder argument the plain name is used, as the job's folder already separates it
      // from other jobs' files.
      expect(await local.downloadFile(J1, FILE_ID, 'plan.png', 1, 1, 'A')).toBe(true);
      expect(await bed.fs.readFile(`jobs/${J1}/plan.png`)).toBe('PNG');
    });

    it('makes no request for a file that is there already', async () => {
      await bed.fs.writeFile(CACHED, 'cached');
      expect(await download()).toBe(true);
      // No reply is set up and none is needed: the existing file alone makes the download succeed.
      expect(bed.transfers.requests).toEqual([]);
    });

    it('keeps two site files of one name apart, each read by its id', async () => {
      bed.transfers.reply(FILE_URL, { bytes: 'north floor' });
      bed.transfers.reply(`${SITE}/f/${OTHER_ID}`, { bytes: 'south floor' });
      expect(await local.downloadFile(J1, FILE_ID, 'floor.jpg', 1, 1, '', null, 'fcache')).toBe(
        true,
      );
      expect(await local.downloadFile(J1, OTHER_ID, 'floor.jpg', 1, 1, '', null, 'fcache')).toBe(
        true,
      );
      expect(bed.transfers.requests).toHaveLength(2);
      // The lookup needs id and name together and gives the path, or null when that pair is not
      // cached.
      const north = await local.getCachedFile(FILE_ID, 'floor.jpg');
      const south = await local.getCachedFile(OTHER_ID, 'floor.jpg');
      expect([north, south]).toEqual([
        `fcache/${FILE_ID}-floor.jpg`,
        `fcache/${OTHER_ID}-floor.jpg`,
      ]);
      expect([await bed.fs.readFile(north!), await bed.fs.readFile(south!)]).toEqual([
        'north floor',
        'south floor',
      ]);
      // The first line has a known id with the wrong name; the second has an id that is a path,
      // which gives null as well.
      expect(await local.getCachedFile(FILE_ID, 'other.jpg')).toBeNull();
      expect(await local.getCachedFile('../x', 'floor.jpg')).toBeNull();
    });

    it.each([
      ['nothing records the name', [], true],
      ['fileActive records the name for this file', [FILE_ID], true],
      ['fileActive records the name only for another file', [OTHER_ID], false],
    ])(
      'a bare copy cached by an earlier version, when %s (owners %j), is taken over: %s',
      async (_case, owners, takenOver) => {
        await bed.fs.writeFile('fcache/plan.png', 'old copy');
        // The owners decide whom the bare copy belongs to: no entry for the name, or one for this
        // id, allows the take-over. An entry for another id alone rules it out, as the content may
        // be another file's.
        await local.saveFileActive(owners.map((id) => ({ id, name: 'plan.png', date: 'x' })));
        bed.transfers.reply(FILE_URL, { bytes: 'fresh' });
        expect(await download()).toBe(true);
        // Taking over moves the old copy to the name with the id and saves the request; otherwise
        // the bare copy stays and the file is fetched anew.
        expect(await bed.fs.readFile(CACHED)).toBe(takenOver ? 'old copy' : 'fresh');
        expect(await bed.fs.exists('fcache/plan.png')).toBe(!takenOver);
        expect(bed.transfers.requests).toHaveLength(takenOver ? 0 : 1);
      },
    );

    it('a bare copy is taken over once: the next file of that name downloads its own', async () => {
      await bed.fs.writeFile('fcache/plan.png', 'old copy');
      // The lookup itself performs the move, so the bare name is gone before the second file asks
      // for it.
      expect(await local.getCachedFile(FILE_ID, 'plan.png')).toBe(CACHED);
      bed.transfers.reply(`${SITE}/f/${OTHER_ID}`, { bytes: 'other' });
      expect(await local.downloadFile(J1, OTHER_ID, 'plan.png', 1, 1, '', null, 'fcache')).toBe(
        true,
      );
      expect(await bed.fs.readFile(`fcache/${OTHER_ID}-plan.png`)).toBe('other');
      // The second download has not disturbed the copy the first file took over.
      expect(await bed.fs.readFile(CACHED)).toBe('old copy');
    });

    it('a cancel of the sync aborts every download the sync started, offering no Retry', async () => {
      vi.useFakeTimers();
      try {
        // The replies never arrive, so the downloads can end only by being aborted.
        bed.transfers.reply(/./, { hang: true });
        const steps = new FakeSteps(local).succeed('getPing');
        // Holding this step keeps the sync running while the downloads start, which ties them to
        // the sync that is cancelled.
        const task = steps.hold('syncTask');
        const run = local.sync(false, ['syncTask']);
        await vi.advanceTimersByTimeAsync(500);
        await task.started;
        const results = Promise.all([download('a.png'), download('b.png'), download('c.png')]);
        // Cancelling before the three requests are out would leave some of them with nothing to
        // abort.
        await vi.waitFor(() => expect(bed.transfers.requests).toHaveLength(3));
        local.setSyncToCancel();
        expect(bed.transfers.created.map((transfer) => transfer.aborted)).toEqual([
          true,
          true,
          true,
        ]);
        expect(await results).toEqual([false, false, false]);
        // The held step must be released before `run` is awaited, or the sync would never end.
        task.release(true);
        await run;
        // Lets work still pending run, so that a late Retry toast would be caught by the next
        // check.
        await vi.advanceTimersByTimeAsync(0);
        expect(retryToasts()).toEqual([]);
      } finally {
        // Restored even when an expectation fails, as later tests rely on real timers.
        vi.useRealTimers();
      }
    });

    // Asking again would not help with these two statuses, so the failure goes to the log and no
    // Retry is offered.
    it.each([403, 404])('gives false without a toast for %i', async (status) => {
      bed.transfers.reply(FILE_URL, { status });
      expect(await download()).toBe(false);
      expect(bed.toasts.created).toEqual([]);
      expect(
        bed.writer.lines.some((line) =>
          line.includes(`Download FILE(${status}): ${FILE_URL} -> permission issues`),
        ),
      ).toBe(true);
    });

    it.each([
      ['a time-out', { fail: 'timeout' as const }],
      ['a server error', { status: 500 }],
      ['no reply', { fail: 'network' as const }],
    ])('gives false after %s and offers Retry, which downloads again', async (_case, reply) => {
      bed.transfers.reply(FILE_URL, reply);
      expect(await download()).toBe(false);
      // The download may give its answer before the toast is up, so the toast is polled for.
      await vi.waitFor(() => expect(retryToasts()).toHaveLength(1));
      const toast = retryToasts()[0] as FakeOverlay & {
        buttons: Array<{ text: string; handler: () => void }>;
      };
      expect(toast.duration).toBe(3000);
      expect(toast.buttons[0].text).toBe('Retry');
      toast.buttons[0].handler();
      // The handler returns nothing to wait on; the second request is the sign that Retry started
      // a new download.
      await vi.waitFor(() => expect(bed.transfers.requests).toHaveLength(2));
    });

    it('leaves nothing under the final name when a download breaks off half way', async () => {
      // Two of the bytes arrive before the break. They must not show under the cached name, where
      // a later call would take them for the finished file.
      bed.transfers.reply(FILE_URL, { partial: 'PN' });
      expect(await download()).toBe(false);
      expect(await bed.fs.exists(CACHED)).toBe(false);
      expect(bed.fs.paths().filter((path) => path.startsWith('tmp/'))).toEqual([]);

      bed.transfers.reply(/./, { bytes: 'PNG' });
      expect(await download()).toBe(true);
      // The second attempt starts afresh: the file holds `PNG`, with nothing of the earlier `PN`
      // in front.
      expect(await bed.fs.readFile(CACHED)).toBe('PNG');
    });

    // The names cover steps to a parent folder, both kinds of separator, the empty name, a NUL
    // character and a length of 300.
    it.each(['../plan.png', 'a/b.png', 'a\\b.png', '..', '', 'x\u0000.png', 'p'.repeat(300)])(
      'refuses the site file name %j: no request, nothing written',
      async (name) => {
        // Any request would succeed here, so the empty lists below show that the name is refused
        // before anything is sent or written.
        bed.transfers.reply(/./, { bytes: 'PNG' });
        expect(await download(name)).toBe(false);
        expect(bed.transfers.requests).toEqual([]);
        expect(bed.fs.paths()).toEqual([]);
        expect(
          bed.writer.lines.some((line) => line.includes('downloadFile: unsafe file name')),
        ).toBe(true);
      },
    );

    it('refuses a hostile folder, job id or file id', async () => {
      // Each call has just one bad argument, in turn the folder, the job id and the file id, so
      // each check is tested by itself.
      expect(await local.downloadFile(J1, FILE_ID, 'a.png', 1, 1, '', null, '../x')).toBe(false);
      expect(await local.downloadFile('../..', FILE_ID, 'a.png', 1, 1, '')).toBe(false);
      expect(await local.downloadFile(J1, '../f', 'a.png', 1, 1, '', null, 'fcache')).toBe(false);
      expect(bed.transfers.requests).toEqual([]);
    });

    it('tells a shown sync loader which file arrived, as plain text', async () => {
      bed.transfers.reply(FILE_URL, { bytes: 'PNG' });
      // A plain object stands for the loader, since only its `message` is written.
      local.loader = { message: '' } as HTMLIonLoadingElement;
      await download('plan.png', 'fcache', '<b>A</b>');
      // The title's tags appear as typed characters. An empty title drops the brackets as well, as
      // the second download shows.
      expect(local.loader.message).toBe('Syncing...\nplan.png downloaded. (<b>A</b>)');
      await download('other.png', 'fcache', '');
      expect(local.loader.message).toBe('Syncing...\nother.png downloaded.');
    });
  });

  describe('removeStaleDownloads', () => {
    it('deletes the partial downloads of earlier runs only', async () => {
      const runStart = Date.now();
      // Files take their time from the mocked clock: the first ones are one millisecond older than
      // the run, the later one is exactly as old as its start and must be kept.
      const now = vi.spyOn(Date, 'now').mockReturnValue(runStart - 1);
      await bed.fs.writeFile('tmp/earlier.part', 'x');
      await bed.fs.writeFile('tmp/earlier.txt', 'x');
      // Neither a folder whose name ends in `.part` nor an old file with another ending may be
      // deleted.
      await bed.fs.mkdir('tmp/folder.part');
      now.mockReturnValue(runStart);
      await bed.fs.writeFile('tmp/this-run.part', 'x');
      now.mockRestore();
      await local.removeStaleDownloads(runStart);
      expect(bed.fs.paths()).toEqual([
        'tmp',
        'tmp/earlier.txt',
        'tmp/folder.part',
        'tmp/this-run.part',
      ]);
      await bed.fs.rmdir('tmp', { recursive: true });
      // A missing `tmp` folder is a normal state and must not make the clean-up fail.
      await expect(local.removeStaleDownloads(runStart)).resolves.toBeUndefined();
    });
  });

  describe('createOneJobFolder', () => {
    it('makes the job folder and fetches only its floor plans into it', async () => {
      bed.transfers.reply(/./, { bytes: 'PNG' });
      // A floor plan is marked by `fp` either in the `tags` list or in the `flags` text; the photo
      // has neither and is not fetched.
      const job = makeJob(1, {
        files: [
          { id: 'fileAAAAAAAAAAAAAAAAAA', name: 'plan.png', tags: ['fp'] },
          { id: 'fileBBBBBBBBBBBBBBBBBB', name: 'photo.jpg', tags: [] },
          { id: 'fileCCCCCCCCCCCCCCCCCC', name: 'upper.png', flags: 'fp' },
        ],
      });
      // A job with files gives undefined, while one without files, or no job at all, gives true,
      // as the next test shows.
      expect(await local.createOneJobFolder(job)).toBeUndefined();
      expect(bed.fs.paths()).toEqual([
        'jobs',
        `jobs/${J1}`,
        `jobs/${J1}/new`,
        `jobs/${J1}/plan.png`,
        `jobs/${J1}/upper.png`,
        'tmp',
      ]);
    });

    it('a pushed job without plans gets its folder and no download', async () => {
      expect(
        await local.createOneJobFolder(makeJob(1, { files: [{ id: 'f1', name: 'a.jpg' }] })),
      ).toBeUndefined();
      expect(await local.createOneJobFolder(makeJob(2))).toBe(true);
      expect(await local.createOneJobFolder(null)).toBe(true);
      expect(bed.transfers.requests).toEqual([]);
      // The folder and its `new` subfolder are made even when there is nothing to download.
      expect(await bed.fs.exists(`jobs/${jobId(2)}/new`)).toBe(true);
    });
  });

  describe('plan copies', () => {
    it('moveFloorplan copies only new plans whose image is in the job’s new folder', async () => {
      await local.saveFile(J1, 'made.jpeg', 'm');
      await local.saveFile(J1, 'old.jpeg', 'o');
      // Only the first entry qualifies: the second is not new, the third has no file behind it and
      // the fourth names no image. The first also shows that a full address is cut down to its
      // file name.
      await local.moveFloorplan(J1, [
        { img: `file:///data/jobs/${J1}/new/made.jpeg`, new: true },
        { img: 'old.jpeg', new: false },
        { img: 'missing.jpeg', new: true },
        { new: true },
      ]);
      expect(bed.fs.paths().filter((path) => path.startsWith('fcache'))).toEqual([
        'fcache',
        'fcache/made.jpeg',
      ]);
      expect(bed.writer.lines.some((line) => line.includes('local.moveFloorPlan '))).toBe(true);
    });

    it('checkAndRemovePartialFile deletes the job’s partial copies, new ones under fcache/new', async () => {
      // A partial copy is named by job id, plan id and file name joined with underscores;
      // `x/plan.png` counts as `plan.png`.
      await bed.fs.writeFile(`fcache/${J1}_p1_plan.png`, 'a');
      await bed.fs.writeFile(`fcache/new/${J1}_p2_made.jpeg`, 'b');
      await bed.fs.writeFile('fcache/plan.png', 'kept');
      // The third plan has no copy and the fourth has a path for an id. Both are passed over
      // without a toast, and the shared `plan.png` stays.
      await local.checkAndRemovePartialFile(J1, [
        { id: 'p1', img: 'x/plan.png' },
        { id: 'p2', img: 'made.jpeg', new: true },
        { id: 'p3', img: 'gone.png' },
        { id: '../..', img: 'plan.png' },
      ]);
      expect(bed.fs.paths()).toEqual(['fcache', 'fcache/new', 'fcache/plan.png']);
      expect(bed.toasts.created).toEqual([]);
    });
  });

  describe('fileActive', () => {
    // Gives an entry dated the stated number of days and one second ago, so 30 days is surely past
    // the limit and 29 surely short of it.
    const entry = (id: string, name: string, days: number) => ({
      id,
      name,
      date: new Date(Date.now() - days * DAY_MS - 1000).toISOString(),
    });

    it('saveFileActive appends and loses no entry recorded at the same moment', async () => {
      // Twenty saves start together. If each read the list, appended and wrote it back without
      // waiting its turn, later writes would wipe out earlier entries.
      await Promise.all(
        Array.from({ length: 20 }, (_, n) => local.saveFileActive([entry(`f${n}`, `${n}.png`, 0)])),
      );
      expect(await local.getFileActive()).toHaveLength(20);
    });

    it.each([
      ['29 days', 29, true],
      ['30 days', 30, false],
    ])('a plan cached %s ago is kept: %s', async (_case, days, kept) => {
      await bed.fs.writeFile('fcache/f1-plan.png', 'p');
      await local.saveFileActive([entry('f1', 'plan.png', days)]);
      await local.removeFileActive();
      expect(await bed.fs.exists('fcache/f1-plan.png')).toBe(kept);
      // The list entry goes together with the file, so the two stay in step.
      expect(await local.getFileActive()).toHaveLength(kept ? 1 : 0);
    });

    it('deletes a plan once any of its entries is 30 days old and drops all of its entries', async () => {
      await bed.fs.writeFile('fcache/f1-plan.png', 'p');
      await bed.fs.writeFile('fcache/f2-other.png', 'o');
      // `f1` has entries of 31 and 1 days: the older one decides, and the newer must go too, or it
      // would name a deleted file.
      await local.saveFileActive([
        entry('f1', 'plan.png', 31),
        entry('f1', 'plan.png', 1),
        entry('f2', 'other.png', 2),
      ]);
      await local.removeFileActive();
      expect(bed.fs.paths()).toEqual(['fcache', 'fcache/f2-other.png']);
      // The expected entry is built later than the stored one, so its date differs by some
      // milliseconds and is compared by type only.
      expect(await local.getFileActive()).toEqual(
        [entry('f2', 'other.png', 2)].map((e) => ({ ...e, date: expect.any(String) })),
      );
    });

    it('deletes only the due file of a name two site files share, and a bare copy of that name', async () => {
      await bed.fs.writeFile('fcache/f1-floor.jpg', 'north');
      await bed.fs.writeFile('fcache/f2-floor.jpg', 'south');
      await bed.fs.writeFile('fcache/floor.jpg', 'earlier version');
      // `f1` is due at 30 days and `f2` is not, though both are called `floor.jpg`. The bare copy
      // carries no id and goes with the due entry.
      await local.saveFileActive([entry('f1', 'floor.jpg', 30), entry('f2', 'floor.jpg', 1)]);
      await local.removeFileActive();
      expect(bed.fs.paths()).toEqual(['fcache', 'fcache/f2-floor.jpg']);
    });

    it('with all, deletes every listed plan, empties the list and says how many', async () => {
      await bed.fs.writeFile('fcache/f1-a.png', 'a');
      await bed.fs.writeFile('fcache/b.png', 'b');
      // Both entries are dated today, so only the `all` argument can make them go. The second file
      // exists just under its bare name and is still counted.
      await local.saveFileActive([entry('f1', 'a.png', 0), entry('f2', 'b.png', 0)]);
      await local.removeFileActive(true);
      expect(bed.fs.paths()).toEqual(['fcache']);
      expect(await local.getFileActive()).toEqual([]);
      await vi.waitFor(() => expect(bed.toasts.last?.message).toBe('Removed 2 image'));
    });

    it('deletes nothing outside the cache for a stored entry with a hostile name', async () => {
      await bed.fs.writeFile('jobs/keep.png', 'k');
      // At 40 days the entry is due, and its name joined to `fcache/` would lead to
      // `jobs/keep.png`, which has to survive.
      await local.saveFileActive([entry('f1', '../jobs/keep.png', 40)]);
      await local.removeFileActive();
      expect(await bed.fs.exists('jobs/keep.png')).toBe(true);
    });
  });
});
