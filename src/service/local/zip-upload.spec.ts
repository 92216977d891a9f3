/*
 * Checks the life of a job zip through the local service: packing the job's files into zip/,
 * uploading, filing under storage/ by day, sending back for upload and deletion by age. Before
 * each test a new bed is built with a scripted upload transfer and a stubbed player, and the
 * session check, the sync and the retry wait are stubbed. The tests put files and key-value
 * records in place, call the service, then read back folders, records, toasts and log lines.
 * Folder contents and stored records are the shared state, so each test prepares its own before
 * acting.
 */
import { format } from 'date-fns';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FileTransferError,
  FILE_TRANSFER,
  type FileTransfer,
  type FileTransferFactory,
  type UploadOptions,
  type UploadResult,
} from '../../platform/file-transfer';
import { MEDIA_PLAYER, type MediaPlayer } from '../../platform/media-player';
import { unpackZip, zipLevel } from '../../platform/zip';
import type { LocalService } from './local.service';
import { setUpLocalService, type LocalServiceBed } from './testing';
import {
  REJECTED_ZIP_FOLDER,
  UPLOAD_IDS_KEY,
  ZIP_FOLDERS_KEY,
  ZIP_PENDING_KEY,
} from './zip-upload';
import { REQUEUED_ZIPS_KEY } from './zip-requeue';
import { unzipSync } from 'fflate';

/**
 * One recorded upload; the tests read the target, the path, and the headers and file name in the
 * options from it.
 */
interface UploadCall {
  url: string;
  path: string;
  options: UploadOptions;
  /** Registers what an abort of this call's transfer does. */
  onAbort: (stop: () => void) => void;
}

/**
 * The attempt starts at 1 and counts uploads of the same path. A script may throw, return a result
 * or return a promise, because the async upload turns all three into a settled promise.
 */
type Answer = (call: UploadCall, attempt: number) => Promise<UploadResult> | UploadResult;

/** Uploads answered by a script per zip; every call recorded. */
class ScriptedTransfers implements FileTransferFactory {
  readonly calls: UploadCall[] = [];
  readonly aborted: FileTransfer[] = [];
  /**
   * A test that sets no script gets an accepted upload on the first attempt.
   */
  answer: Answer = () => ({ status: 200, body: '{"ok":true,"data":[{"id":"f1"}]}' });

  create(): FileTransfer {
    // Held per transfer, so aborting one transfer doesn't stop the calls of another.
    const stops: Array<() => void> = [];
    const transfer: FileTransfer = {
      download: () => Promise.reject(new Error('no downloads here')),
      upload: async (url, path, options = {}) => {
        const call = { url, path, options, onAbort: (stop: () => void) => stops.push(stop) };
        this.calls.push(call);
        // Counted after the push, so the first upload of a path is attempt 1. The count covers all
        // transfers and passes: a zip that failed three times in one pass starts the next at
        // attempt 4.
        const attempt = this.calls.filter((c) => c.path === path).length;
        // Returned from an async function, so an error thrown by the script reaches the service as
        // a rejected upload, just as a failing transfer would.
        return this.answer(call, attempt);
      },
      abort: () => {
        this.aborted.push(transfer);
        // Emptying the list while taking it means a second abort of the same transfer finds
        // nothing left to stop.
        for (const stop of stops.splice(0)) stop();
      },
    };
    return transfer;
  }

  uploadsOf(base: string): number {
    return this.calls.filter((call) => call.path === `zip/${base}.zip`).length;
  }
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 4, 5]);

describe('job zips and the upload queue', () => {
  let bed: LocalServiceBed;
  let local: LocalService;
  let transfers: ScriptedTransfers;
  let player: MediaPlayer & { play: ReturnType<typeof vi.fn> };

  // The bed gets the scripted transfers and player at construction, so both must exist first. The
  // stubbed sync keeps packing from starting a real one, the stubbed sleep lets retries follow at
  // once, and the ping reports a live session unless a test counts the calls.
  beforeEach(() => {
    transfers = new ScriptedTransfers();
    player = { play: vi.fn(async () => undefined) };
    bed = setUpLocalService([
      { provide: FILE_TRANSFER, useValue: transfers },
      { provide: MEDIA_PLAYER, useValue: player },
    ]);
    local = bed.local;
    vi.spyOn(local, 'getPing').mockResolvedValue(true);
    vi.spyOn(local, 'sync').mockResolvedValue(undefined);
    vi.spyOn(local, 'sleep').mockResolvedValue(undefined);
  });

  // Writes three files, the number that the unpacked zip is later checked for. The folder id
  // stands inside the result JSON, so packing can find it without any job record.
  async function jobFolder(id: string, folderid = 'FOLDER-' + id): Promise<void> {
    await bed.fs.writeFile(`jobs/${id}/new/job-${id}.json`, JSON.stringify({ id, folderid }));
    await bed.fs.writeFile(`jobs/${id}/new/photo-1.jpg`, JPEG);
    await bed.fs.writeFile(`jobs/${id}/new/voice.m4a`, new Uint8Array([9, 9, 9]));
  }

  // Returns an empty list when zip/ does not exist yet, which happens when packing fails before
  // anything is written. The file filter leaves out subfolders, so a folder of rejected names
  // isn't counted as a waiting zip.
  async function waiting(): Promise<string[]> {
    if (!(await bed.fs.exists('zip'))) return [];
    return (await bed.fs.readdir('zip')).filter((e) => e.type === 'file').map((e) => e.name);
  }

  // Goes through the service's own listing rather than the file system, so these checks also
  // depend on getAllZipFiles.
  async function stored(): Promise<string[]> {
    return (await local.getAllZipFiles()).map((zip) => zip.name);
  }

  const toastTexts = () => bed.toasts.created.map((toast) => String(toast.message));

  describe('packing', () => {
    it('packs exactly the files of jobs/<id>/new under their names, media stored and JSON deflated', async () => {
      await jobFolder('JOB_1');
      // Lies beside new/ rather than in it, so the exact name list below fails if packing reaches
      // up into the job folder.
      await bed.fs.writeFile('jobs/JOB_1/photo-elsewhere.jpg', JPEG);
      await local.createZipInFolder('JOB_1');

      const [name] = await waiting();
      expect(name).toMatch(/^JOB_1~\d{13}\.zip$/);
      const bytes = await bed.fs.readFileBytes(`zip/${name}`);
      const entries = unpackZip(bytes);
      expect(entries.map((e) => e.name).sort()).toEqual([
        'job-JOB_1.json',
        'photo-1.jpg',
        'voice.m4a',
      ]);
      expect(Array.from(entries.find((e) => e.name === 'photo-1.jpg')!.bytes)).toEqual(
        Array.from(JPEG),
      );
      // Read with fflate directly, so the deflated entry is checked by something other than the
      // project's own unpackZip.
      expect(Array.from(unzipSync(bytes)['job-JOB_1.json'])).toEqual(
        Array.from(await bed.fs.readFileBytes('jobs/JOB_1/new/job-JOB_1.json')),
      );
      expect([
        zipLevel('job-x.json'),
        zipLevel('a.jpg'),
        zipLevel('s.png'),
        zipLevel('v.m4a'),
      ]).toEqual([6, 0, 0, 0]);
      // The central directory holds method 0 (stored) for the photo, 8 (deflate) for the JSON.
      expect(methodOf(bytes, 'photo-1.jpg')).toBe(0);
      expect(methodOf(bytes, 'job-JOB_1.json')).toBe(8);
      // Folder records are keyed by the zip name without its four-character ending: JOB_1~<13
      // digits>.zip is looked up as JOB_1~<13 digits>.
      expect((await bed.kv.get<Record<string, string>>(ZIP_FOLDERS_KEY))?.[name.slice(0, -4)]).toBe(
        'FOLDER-JOB_1',
      );
      expect(local.sync).toHaveBeenCalledWith(false, ['send2', 'reUpload', 'refresh']);
    });

    it('reads the folder with one call, no file on its own, and takes the folder id from what it read', async () => {
      await jobFolder('JOB_R', 'FOLDER-OF-RESULT');
      const folderReads = vi.spyOn(bed.fs, 'readFolderFiles');
      const reads = vi.spyOn(bed.fs, 'readFileBytes');
      const readText = vi.spyOn(bed.fs, 'readFile');

      const base = await local.createZipFile('JOB_R');
      // One folder read and no single-file reads: a change that opens the result file separately
      // to get the folder id breaks this test even if the zip is right.
      expect(folderReads.mock.calls.map(([path]) => path)).toEqual(['jobs/JOB_R/new']);
      expect(reads).not.toHaveBeenCalled();
      expect(readText).not.toHaveBeenCalled();
      expect((await bed.kv.get<Record<string, string>>(ZIP_FOLDERS_KEY))?.[base]).toBe(
        'FOLDER-OF-RESULT',
      );
    });

    // wholeWrites decides the route. When true the zip is written straight into zip/; when false
    // it is written to zipwork/ and then renamed, so an interrupted write can't leave half a zip
    // where the upload pass looks for work.
    it.each([
      ['lands whole (web)', true, ['writeFile zip/<base>.zip']],
      [
        'can be cut off (phone)',
        false,
        ['writeFile zipwork/<base>.zip', 'rename zipwork/<base>.zip zip/<base>.zip'],
      ],
    ])(
      'where a write %s the zip is written once and enters zip/ whole, its folder recorded first',
      async (_kind, whole, steps) => {
        await jobFolder('JOB_W');
        bed.fs.wholeWrites = whole;
        const done: string[] = [];
        const recordedOnEntry: Array<string | undefined> = [];
        // Runs before the real write or rename, so it sees the folder records as they are just
        // before the zip appears in zip/. Targets under zipwork/ don't match the pattern and add
        // no entry.
        const watch = async (step: string, target: string) => {
          done.push(step);
          const base = /^zip\/(.+)\.zip$/.exec(target)?.[1];
          if (base) {
            const records = await bed.kv.get<Record<string, string>>(ZIP_FOLDERS_KEY);
            recordedOnEntry.push(records?.[base]);
          }
        };
        // The real methods are bound before the spies replace them; a spy calling bed.fs.writeFile
        // by name would call itself without end.
        const write = bed.fs.writeFile.bind(bed.fs);
        const rename = bed.fs.rename.bind(bed.fs);
        vi.spyOn(bed.fs, 'writeFile').mockImplementation(async (path, data, options) => {
          await watch(`writeFile ${path}`, path);
          return write(path, data, options);
        });
        vi.spyOn(bed.fs, 'rename').mockImplementation(async (from, to, options) => {
          await watch(`rename ${from} ${to}`, to);
          return rename(from, to, options);
        });

        const base = await local.createZipFile('JOB_W');
        expect(done.map((step) => step.replaceAll(base, '<base>'))).toEqual(steps);
        // Exactly one entry: the zip enters zip/ once, and its folder id is already recorded then.
        // Recording it later would let an upload pass pick up the zip without its own folder
        // header.
        expect(recordedOnEntry).toEqual(['FOLDER-JOB_W']);
        expect(await waiting()).toEqual([`${base}.zip`]);
        expect(bed.fs.paths().filter((path) => path.startsWith('zipwork/'))).toEqual([]);
        expect(unpackZip(await bed.fs.readFileBytes(`zip/${base}.zip`))).toHaveLength(3);
      },
    );

    it('on the phone a zip whose move into zip/ fails leaves neither a zip nor its work copy', async () => {
      await jobFolder('JOB_V');
      bed.fs.wholeWrites = false;
      // The write to zipwork/ succeeds and the move fails, which is the case where a work copy
      // could be left behind.
      bed.fs.failNext('rename', 'no space');
      await expect(local.createZipInFolder('JOB_V')).rejects.toThrow(/no space/);
      expect(await waiting()).toEqual([]);
      expect(bed.fs.paths().filter((path) => path.startsWith('zipwork/'))).toEqual([]);
      // The marker outlives the failure, so the job isn't lost although no zip exists.
      expect(await bed.kv.get(ZIP_PENDING_KEY)).toEqual(['JOB_V']);
    });

    // The result file in these cases holds no folderid, so it has to come from the stored records.
    // For the day bucket the path is pindex → 'C_261226' → the array entry whose id is JOB_H,
    // giving 'F-DAY'; the unrelated entry 'x' comes first so that taking the first element fails.
    it.each([
      [
        'its in-progress home',
        { pindex: { JOB_H: 'job/JOB_H/' }, 'job/JOB_H/': { id: 'JOB_H', folderid: 'F-HOME' } },
        'F-HOME',
      ],
      [
        'its day bucket',
        {
          pindex: { JOB_H: 'C_261226' },
          C_261226: [{ id: 'x' }, { id: 'JOB_H', folderid: 'F-DAY' }],
        },
        'F-DAY',
      ],
      ['the pending list', { complete: [{ id: 'JOB_H', folderid: 'F-PENDING' }] }, 'F-PENDING'],
    ])('records the folder id of the job from %s', async (_name, records, folder) => {
      await bed.fs.writeFile('jobs/JOB_H/new/job-JOB_H.json', '{"id":"JOB_H"}');
      await bed.kv.setMany(Object.entries(records));
      const base = await local.createZipFile('JOB_H');
      expect((await bed.kv.get<Record<string, string>>(ZIP_FOLDERS_KEY))?.[base]).toBe(folder);
    });

    it('a zip failure fails the call with its toast and leaves a marker that the next pass zips again', async () => {
      await jobFolder('JOB_2');
      // Fails one write only, so the later pass can zip the same job without further setup.
      bed.fs.failNext('writeFile', 'disk full');
      await expect(local.createZipInFolder('JOB_2')).rejects.toThrow(/disk full/);
      expect(
        toastTexts().some((t) => t.startsWith('Create ZIP file failed') && t.includes('disk full')),
      ).toBe(true);
      expect(await bed.kv.get(ZIP_PENDING_KEY)).toEqual(['JOB_2']);
      expect(await waiting()).toEqual([]);

      // One pass does both halves: it zips the marked job, clears the marker, then uploads the new
      // zip, which is why the zip ends up in storage and not merely in zip/.
      await local.reUpload();
      expect(await bed.kv.get(ZIP_PENDING_KEY)).toEqual([]);
      expect((await stored()).some((name) => name.startsWith('JOB_2~'))).toBe(true);
    });

    it('a missing result file is written again from the job records, never zipped without it', async () => {
      await bed.fs.writeFile('jobs/JOB_3/new/photo.jpg', JPEG);
      // Rejects the first call only. The second behaviour is set further down, so the failed
      // rewrite and the successful one belong to different calls.
      const rewrite = vi
        .spyOn(local, 'createJobJsonFile')
        .mockRejectedValueOnce(new Error('no document for JOB_3'));
      await expect(local.createZipInFolder('JOB_3')).rejects.toThrow(/no document/);
      expect(await waiting()).toEqual([]);
      expect(await bed.kv.get(ZIP_PENDING_KEY)).toEqual(['JOB_3']);

      rewrite.mockImplementationOnce(async (id: string) => {
        await bed.fs.writeFile(`jobs/${id}/new/job-${id}.json`, '{}');
        return {};
      });
      await local.reUpload();
      const [zip] = await local.getAllZipFiles();
      const names = unpackZip(await bed.fs.readFileBytes(zip.path)).map((e) => e.name);
      expect(names).toContain('job-JOB_3.json');
    });

    it('a result file still missing after its rewrite stops the zip: the job stays pending', async () => {
      await bed.fs.writeFile('jobs/JOB_4/new/photo.jpg', JPEG);
      // Resolves without writing anything, so a successful rewrite call is not enough: the service
      // has to look for the file again before packing.
      vi.spyOn(local, 'createJobJsonFile').mockResolvedValueOnce({});
      await expect(local.createZipInFolder('JOB_4')).rejects.toThrow(/job-JOB_4\.json/);
      expect(await waiting()).toEqual([]);
      expect(await bed.kv.get(ZIP_PENDING_KEY)).toEqual(['JOB_4']);
    });

    // Ids containing a slash reject, while the empty id returns quietly. Neither leaves a pending
    // marker, since a marker for an unusable id would be tried again on each pass.
    it.each(['../etc', 'a/b', ''])('a job id %j is not zipped', async (id) => {
      if (id) await expect(local.createZipInFolder(id)).rejects.toThrow();
      else await local.createZipInFolder(id);
      expect(await waiting()).toEqual([]);
      expect(await bed.kv.get(ZIP_PENDING_KEY)).toBeUndefined();
    });
  });

  describe('upload pass', () => {
    // Puts zips into zip/ without packing. The stamp rises by one per id, so zips('J1', 'J2',
    // 'J3') gives J1~1700000000000, J2~1700000000001 and J3~1700000000002, and each file holds a
    // single byte.
    async function zips(...ids: string[]): Promise<string[]> {
      const bases: string[] = [];
      for (const [n, id] of ids.entries()) {
        const base = `${id}~${String(1700000000000 + n)}`;
        await bed.fs.writeFile(`zip/${base}.zip`, new Uint8Array([n]));
        bases.push(base);
      }
      return bases;
    }

    it('uploads a zip to f?next=jobupdate with the zipped job’s own folder header, files it and plays the sound once', async () => {
      const [base] = await zips('JOB_A');
      // Three folder ids compete here: the one recorded for this zip, the last opened job's and
      // the user's. Only the recorded one may reach the header, or a zip could be delivered to the
      // folder of whichever job was opened last.
      await bed.kv.set(ZIP_FOLDERS_KEY, { [base]: 'JOB-FOLDER' });
      bed.strings.setItem('jobFolderId', 'LAST-OPENED');
      bed.strings.setItem('folderId', 'USER-FOLDER');

      expect(await local.reUpload()).toBe(true);
      const [call] = transfers.calls;
      expect(call.url).toMatch(/\/f\?next=jobupdate$/);
      expect(call.options).toMatchObject({ fileKey: 'file', fileName: `${base}.zip` });
      expect(call.options.headers).toEqual({ folderId: 'JOB-FOLDER' });
      expect(await waiting()).toEqual([]);
      const [zip] = await local.getAllZipFiles();
      // The day folder is named after the upload day, not after the stamp in the zip's name, which
      // lies in 2023.
      expect(zip.dirName).toBe(format(new Date(), 'MMddyyyy'));
      expect(player.play).toHaveBeenCalledTimes(1);
      expect(toastTexts()).toContain('1 job uploaded');
    });

    it.each<[string, boolean, number]>([
      ['a session found alive moments ago is not checked again', true, 0],
      ['without a recent session check the session is checked', false, 1],
    ])('before the upload %s', async (_, recent, pings) => {
      await zips('JOB_R');
      // Stands in for the service's memory of its last session check: true must save the ping,
      // false must cause exactly one, and the upload goes ahead in both cases.
      vi.spyOn(local, 'sessionAliveWithin').mockReturnValue(recent);
      await local.reUpload();
      expect(local.getPing).toHaveBeenCalledTimes(pings);
      expect(transfers.calls).toHaveLength(1);
    });

    it('without a folder record the header falls back to the user folder', async () => {
      await zips('JOB_B');
      bed.strings.setItem('folderId', 'USER-FOLDER');
      await local.reUpload();
      expect(transfers.calls[0].options.headers).toEqual({ folderId: 'USER-FOLDER' });
    });

    it('three zips, one failing all three attempts: two filed, the failed one waits, no sound', async () => {
      // Skips the first name and takes the second, so the failing zip stands between two good ones
      // and shows that a failure doesn't end the pass.
      const [, bad] = await zips('J1', 'J2', 'J3');
      transfers.answer = (call) => {
        if (call.path.includes(bad)) throw new FileTransferError('http', call.url, 500, 'boom');
        return { status: 200, body: '{"ok":true}' };
      };
      // The pass still resolves to true although one zip failed; the failure shows only in the
      // waiting zip, the toast and the missing sound.
      expect(await local.reUpload()).toBe(true);
      expect(transfers.uploadsOf(bad)).toBe(3);
      expect(await waiting()).toEqual([`${bad}.zip`]);
      expect((await stored()).length).toBe(2);
      expect(player.play).not.toHaveBeenCalled();
      expect(toastTexts()).toContain('Upload job failed');

      transfers.answer = () => ({ status: 200, body: '{"ok":true}' });
      await local.reUpload();
      expect(await waiting()).toEqual([]);
      // Three failed attempts from the first pass plus one success from the second, as the call
      // list isn't reset between passes.
      expect(transfers.uploadsOf(bad)).toBe(4);
    });

    // Status 200 alone is no proof of delivery. Without a readable reply that says ok, the zip has
    // to be tried again and kept, since filing it would take it out of the queue unsent.
    it.each([
      [
        'a 200 answered ok:false',
        () => ({ status: 200, body: '{"ok":false,"errorMsg":"bad zip"}' }),
        'Upload refused: bad zip',
      ],
      [
        'a 200 that is no envelope',
        () => ({ status: 200, body: '<html>proxy</html>' }),
        'Upload not confirmed: no readable reply (status 200)',
      ],
    ])('%s counts as failed and moves nothing', async (_name, answer, logged) => {
      const [base] = await zips('JOB_C');
      transfers.answer = answer;
      await local.reUpload();
      expect(transfers.uploadsOf(base)).toBe(3);
      expect(await waiting()).toEqual([`${base}.zip`]);
      expect(await stored()).toEqual([]);
      expect(bed.writer.lines.join('\n')).toContain(logged);
    });

    it.each([
      ['filed under storage/ meanwhile: uploaded', true],
      ['found nowhere: the upload fails, logged', false],
    ])('a zip gone from zip/ when its turn comes, %s', async (_name, filed) => {
      const base = 'JOB_M~1700000000000';
      if (filed) await bed.fs.writeFile(`storage/12252026/${base}.zip`, 'z');
      const upload = local.uploadFile(base);
      // The rejection value is the plain boolean false, not an Error, so callers that catch it
      // can't read a message from it; the reason is in the log.
      if (filed) await expect(upload).resolves.toBe(true);
      else await expect(upload).rejects.toBe(false);
      expect(transfers.calls).toEqual([]);
      const log = bed.writer.lines.join('\n');
      if (filed) expect(log).toContain(`${base}.zip already filed under storage/`);
      else
        expect(log).toMatch(
          /\[ERROR\].*JOB_M~1700000000000\.zip is neither in zip\/ nor in storage\//,
        );
    });

    it('fails twice, then succeeds: filed once, the zip stays until the site accepts it', async () => {
      const [base] = await zips('JOB_D');
      const present: boolean[] = [];
      transfers.answer = async (call, attempt) => {
        // Looks for the zip during each attempt, which shows that it isn't moved to storage/
        // before the reply accepts it.
        present.push(await bed.fs.exists(call.path));
        if (attempt < 3) throw new FileTransferError('network', call.url);
        return { status: 200, body: '{"ok":true}' };
      };
      const states: string[] = [];
      // Subscribed before the pass starts so that the first state isn't missed. The attempt number
      // is joined to the state, and a state without one adds nothing, hence 'uploaded' at the end.
      const watch = local.getSttus().subscribe((s) => states.push(`${s.state}${s.attempt ?? ''}`));
      await local.reUpload();
      watch.unsubscribe();
      expect(present).toEqual([true, true, true]);
      expect(await stored()).toEqual([`${base}.zip`]);
      expect(states).toEqual(['uploading1', 'uploading2', 'uploading3', 'uploaded']);
    });

    it('a cancel aborts uploads started outside a sync too (each of them, not only the last)', async () => {
      const bases = await zips('L1', 'L2');
      // Stays open until the transfer is aborted, so these uploads can end only through the
      // cancel.
      transfers.answer = (call) =>
        new Promise((_resolve, reject) =>
          call.onAbort(() => reject(new FileTransferError('aborted', call.url))),
        );
      const uploads = bases.map((base) => local.uploadFile(base).catch((value: unknown) => value));
      // Gives the service up to five timer turns to hand the first zip to a transfer; a cancel
      // before that would have nothing in flight to abort.
      for (let n = 0; n < 5 && transfers.calls.length === 0; n++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // Every attempt of the zip in flight is aborted; the queued one follows and is aborted too.
      const stop = setInterval(() => local.setSyncToCancel(), 1);
      // The finally stops the timer even when the check fails, so it can't go on cancelling into
      // later tests.
      try {
        expect(await Promise.all(uploads)).toEqual([false, false]);
      } finally {
        clearInterval(stop);
      }
      expect(await waiting()).toHaveLength(2);
    });

    it('two passes started together upload each zip once', async () => {
      const bases = await zips('P1', 'P2');
      // The executor runs at once, so release is assigned before it is used; the exclamation mark
      // tells TypeScript so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      transfers.answer = async () => {
        await gate;
        return { status: 200, body: '{"ok":true}' };
      };
      const first = local.reUpload();
      const second = local.reUpload();
      const third = local.uploadFile(bases[0]);
      // Lets all three callers run while the gate holds the upload open. They must join the work
      // already under way, and opening the gate sooner could let them run one after another and
      // miss the overlap.
      await new Promise((resolve) => setTimeout(resolve, 0));
      release();
      await Promise.all([first, second, third]);
      for (const base of bases) expect(transfers.uploadsOf(base)).toBe(1);
      expect((await stored()).length).toBe(2);
    });

    it('in a support session nothing is uploaded and the pass succeeds', async () => {
      await zips('JOB_E');
      // With this flag set the pass reports success without handing over anything, and the zip is
      // not sent.
      bed.strings.setItem('TTmode', '1');
      expect(await local.reUpload()).toBe(true);
      expect(transfers.calls).toEqual([]);
    });

    it('a cancel during the pass starts no further zip and aborts the transfer in flight', async () => {
      await zips('C1', 'C2');
      // Cancels from inside the upload, then fails as an aborted transfer does, so the cancel is
      // certain to fall while the first zip is in flight.
      transfers.answer = async (call) => {
        local.setSyncToCancel();
        throw new FileTransferError('aborted', call.url);
      };
      await local.reUpload();
      // Compared as a set because the number of attempts on C1 doesn't matter here; what matters
      // is that C2 is never handed to a transfer.
      expect(new Set(transfers.calls.map((c) => c.path))).toEqual(
        new Set(['zip/C1~1700000000000.zip']),
      );
      expect(transfers.aborted.length).toBeGreaterThan(0);
      expect(await waiting()).toHaveLength(2);
    });

    it('a cancel drops the upload in flight and makes no further attempt', async () => {
      const [base] = await zips('C3');
      // The first attempt hangs until it is stopped through either the transfer or the abort
      // signal. A second attempt would fail at once, so an unwanted retry shows up in the upload
      // count instead of hanging the test.
      transfers.answer = (call, attempt) =>
        attempt > 1
          ? Promise.reject(new FileTransferError('network', call.url))
          : new Promise((_resolve, reject) => {
              const stop = () => reject(new FileTransferError('aborted', call.url));
              call.onAbort(stop);
              call.options.signal?.addEventListener('abort', stop);
            });
      const upload = local.uploadFile(base).catch((value: unknown) => value);
      // The cancel has to wait until the call is recorded, or it would come before there is an
      // upload to drop.
      await vi.waitFor(() => expect(transfers.calls).toHaveLength(1));
      local.setSyncToCancel();
      expect(await upload).toBe(false);
      expect(transfers.uploadsOf(base)).toBe(1);
      expect(await waiting()).toEqual([`${base}.zip`]);
    });

    // One name has the wrong ending, the other only two digits after the tilde where accepted
    // names have thirteen. Both are set aside, so they aren't met again in zip/ on the next pass.
    it('a name that is no zip name is moved to zip/rejected and never uploaded', async () => {
      await bed.fs.writeFile('zip/oops.zip.txt', 'x');
      await bed.fs.writeFile('zip/JOB~12.zip', 'x');
      await local.reUpload();
      expect(transfers.calls).toEqual([]);
      const rejected = (await bed.fs.readdir(REJECTED_ZIP_FOLDER)).map((e) => e.name);
      expect(rejected.sort()).toEqual(['JOB~12.zip', 'oops.zip.txt']);
    });

    it('offline: the upload fails with false, the zip waits', async () => {
      const [base] = await zips('JOB_F');
      bed.network.goOffline();
      await expect(local.uploadFile(base)).rejects.toBe(false);
      expect(transfers.calls).toEqual([]);
      expect(await waiting()).toEqual([`${base}.zip`]);
    });

    it('a zip made offline waits quietly: no toast, no sync, uploaded by the next pass', async () => {
      await jobFolder('JOB_O');
      bed.network.goOffline();
      await local.createZipInFolder('JOB_O');
      // Waits for the offline log line before checking that nothing else happened; checked too
      // early, the absence of a toast or sync would prove nothing.
      await vi.waitFor(() => expect(bed.writer.lines.join('\n')).toContain('offline'));
      expect(toastTexts()).toEqual([]);
      expect(local.sync).not.toHaveBeenCalled();
      expect(await waiting()).toEqual([expect.stringMatching(/^JOB_O~\d{13}\.zip$/)]);
    });

    it('a listing failure of zip/ fails the pass with "Reupload -> "', async () => {
      await zips('JOB_G');
      bed.fs.failNext('readdir', 'io error');
      await expect(local.reUpload()).rejects.toThrow(/^Reupload -> /);
    });
  });

  describe('filing, listing and clean-up', () => {
    it('files a zip uploaded on 1 March 2021 under 03012021', async () => {
      await bed.fs.writeFile('zip/J~1614556800000.zip', 'x');
      // Months count from zero in this constructor, so 2 is March. Noon local time keeps the day
      // clear of midnight.
      await local.moveZip('J~1614556800000', new Date(2021, 2, 1, 12));
      expect(await bed.fs.exists('storage/03012021/J~1614556800000.zip')).toBe(true);
    });

    it('a zip gone from zip/ is logged once as not found, and the folders are there after', async () => {
      // Having nothing to move counts as success, and both the day folder and zip/ are created all
      // the same.
      expect(await local.moveZip('J~1614556800000', new Date(2021, 2, 1, 12))).toBe(true);
      const log = bed.writer.lines.join('\n');
      expect(log).toContain('movezip.checkFile J~1614556800000');
      expect(log).not.toContain('secondMove');
      expect(await bed.fs.exists('storage/03012021')).toBe(true);
      expect(await bed.fs.exists('zip')).toBe(true);
    });

    it('lists an uploaded zip with its id, number, time and day folder', async () => {
      // Midnight UTC on 15 July 2020, as month 6 is July. The listing must return the stamp as
      // text in _datenumber and as an ISO time in _date.
      const ms = Date.UTC(2020, 6, 15);
      await bed.fs.writeFile(`storage/07152020/a~${ms}.zip`, 'x');
      expect(await local.getAllZipFiles()).toEqual([
        expect.objectContaining({
          id: 'a',
          _datenumber: String(ms),
          _date: '2020-07-15T00:00:00.000Z',
          dirName: '07152020',
        }),
      ]);
    });

    it('removes storage day folders older than 30 days and keeps the rest', async () => {
      // Thirty days before 26 December is 26 November, so 11252026 goes and 11262026 stays. The
      // zips' own stamps all lie in 2023, so age has to be taken from the folder name: going by
      // the stamps would remove all three.
      const now = new Date(2026, 11, 26, 10);
      await bed.fs.writeFile('storage/11252026/old~1700000000000.zip', 'x');
      await bed.fs.writeFile('storage/11262026/edge~1700000000000.zip', 'x');
      await bed.fs.writeFile('storage/12202026/new~1700000000000.zip', 'x');
      expect(await local.cleanUpFiles(now)).toBe(true);
      const days = (await bed.fs.readdir('storage')).map((e) => e.name);
      expect(days).toEqual(['11262026', '12202026']);
    });

    it('the clean-up drops the re-queue and folder records of the zips it removed', async () => {
      const now = new Date(2026, 11, 26, 10);
      await bed.fs.writeFile('storage/11202026/old~1795132800000.zip', 'x');
      await bed.fs.writeFile('storage/12202026/new~1797638400000.zip', 'x');
      await bed.fs.writeFile('zip/wait~1797638400000.zip', 'x');
      // A record is kept as long as its zip still exists in storage/ or zip/. Only 'old' loses its
      // zip, so only its entries go; 'wait' keeps its record though it was never filed.
      const records = {
        'old~1795132800000': '2026-11-21',
        'new~1797638400000': '2026-12-21',
        'wait~1797638400000': '2026-12-22',
      };
      await bed.kv.set(REQUEUED_ZIPS_KEY, records);
      await bed.kv.set(ZIP_FOLDERS_KEY, { 'old~1795132800000': 'F1', 'new~1797638400000': 'F2' });
      await local.cleanUpFiles(now);
      expect(await bed.kv.get(REQUEUED_ZIPS_KEY)).toEqual({
        'new~1797638400000': '2026-12-21',
        'wait~1797638400000': '2026-12-22',
      });
      expect(await bed.kv.get(ZIP_FOLDERS_KEY)).toEqual({ 'new~1797638400000': 'F2' });
    });

    it('keeps file_upload_ids in order of hand-over', async () => {
      // Awaited one at a time, so the hand-over order is fixed and the stored list can be compared
      // exactly.
      for (const id of ['a', 'b', 'c']) await local.saveUploadFile(id);
      expect((await bed.kv.get<Array<{ id: string }>>(UPLOAD_IDS_KEY))?.map((e) => e.id)).toEqual([
        'a',
        'b',
        'c',
      ]);
    });
  });

  describe('re-check of uploaded jobs', () => {
    let site: { getById: ReturnType<typeof vi.fn> };
    // A fixed time passed into the calls, so the ages below don't depend on the day the tests run;
    // ago(61) gives 08:59 UTC.
    const now = new Date('2026-12-26T10:00:00Z');
    const ago = (minutes: number) => new Date(now.getTime() - minutes * 60000).toISOString();

    beforeEach(() => {
      site = { getById: vi.fn() };
      // Runs after the outer set-up, which has just created the service. The cast gets past the
      // declared type so that the site's replies can be scripted.
      (local as unknown as { dataService: unknown }).dataService = site;
    });

    it('an entry 59 minutes old asks nothing', async () => {
      // Taken with the 61-minute entry in the next test, this puts the waiting time before a
      // re-check between 59 and 61 minutes.
      await bed.kv.set(UPLOAD_IDS_KEY, [{ id: 'J1', date: ago(59) }]);
      expect(await local.getUploadList(now)).toBe(true);
      expect(site.getById).not.toHaveBeenCalled();
    });

    it('closed at the site → folder removed; still in progress → zip sent back for upload', async () => {
      await bed.kv.set(UPLOAD_IDS_KEY, [
        { id: 'DONE', date: ago(61) },
        { id: 'OPEN', date: ago(120) },
      ]);
      await bed.fs.writeFile('jobs/DONE/new/job-DONE.json', '{}');
      // The stamp is about a day before the fixed time, well inside the 30 days within which a zip
      // may be sent back.
      await bed.fs.writeFile('storage/12252026/OPEN~1798185600000.zip', 'z');
      site.getById.mockResolvedValue({
        ok: true,
        data: [
          { id: 'DONE', status: { flags: 'C' } },
          { id: 'OPEN', status: { flags: 'P' } },
        ],
      });
      await local.getUploadList(now);
      expect(site.getById.mock.calls[0][0]).toBe('app-jobs-2');
      // Both ids travel in one query, in list order. The query is URL-encoded, so it is decoded
      // before the comparison.
      expect(decodeURIComponent(site.getById.mock.calls[0][1])).toContain('"$in":["DONE","OPEN"]');
      expect(await bed.fs.exists('jobs/DONE')).toBe(false);
      expect(await bed.fs.exists('zip/OPEN~1798185600000.zip')).toBe(true);
    });

    // Two conditions decide together. P and DC go back, while C and PC don't, so a C in the flags
    // isn't enough by itself to tell a job is closed. For a job in progress, a zip exactly 30 days
    // old still goes back and one of 31 days doesn't.
    it.each([
      ['in progress (P), made a day ago', true, 'P', 1],
      ['to do with a closed flag (DC), made a day ago', true, 'DC', 1],
      ['in progress, made 30 days ago', true, 'P', 30],
      ['in progress, made 31 days ago', false, 'P', 31],
      ['closed (C)', false, 'C', 1],
      ['closed in progress (PC)', false, 'PC', 1],
    ])(
      'a stored zip of a job the site reports %s goes back into zip/: %s',
      async (_n, back, flags, days) => {
        // 864e5 is the number of milliseconds in a day, so days = 30 puts the stamp exactly on the
        // limit.
        const made = new Date(now.getTime() - days * 864e5).getTime();
        const zip = {
          name: `J1~${made}.zip`,
          dirName: '12252026',
          path: '',
          _datenumber: String(made),
        };
        await bed.fs.writeFile(`storage/12252026/${zip.name}`, 'z');
        // The returned value must agree with what happened on disk, so the same flag is checked
        // against the file in zip/ as well.
        expect(await local.requeueZip(zip, now, flags)).toBe(back);
        expect(await bed.fs.exists(`zip/${zip.name}`)).toBe(back);
      },
    );

    it('the daily re-check stops sending back the zip of a job once the zip is over 30 days old', async () => {
      await bed.kv.set(UPLOAD_IDS_KEY, [{ id: 'OPEN', date: ago(120) }]);
      // The stamp is 20 November 2026, some 36 days before the fixed time, so the zip stays filed
      // although the site still reports the job in progress.
      await bed.fs.writeFile('storage/11202026/OPEN~1795132800000.zip', 'z');
      site.getById.mockResolvedValue({ ok: true, data: [{ id: 'OPEN', status: { flags: 'P' } }] });
      await local.getUploadList(now);
      expect(await bed.fs.exists('zip/OPEN~1795132800000.zip')).toBe(false);
    });

    it('a site that cannot be asked leaves the list and shows its toast', async () => {
      await bed.kv.set(UPLOAD_IDS_KEY, [{ id: 'J1', date: ago(90) }]);
      site.getById.mockRejectedValue(new Error('status 503'));
      await local.getUploadList(now);
      expect(toastTexts()).toContain('Failed to get the Job List from server');
      // The entry survives the failed request, so a later re-check can ask about it again.
      expect(await bed.kv.get(UPLOAD_IDS_KEY)).toHaveLength(1);
    });
  });
});

/** The compression method of an entry, read from the zip's central directory. */
function methodOf(zip: Uint8Array, name: string): number {
  // The array may be a window into a larger buffer, so its offset and length are passed on;
  // without them the positions would count from the buffer's start.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // A central directory header has 46 fixed bytes before the entry name, and the bound keeps reads
  // of those fields inside the zip.
  for (let at = 0; at < zip.length - 46; at++) {
    // Tries each byte position for the header signature, read as little-endian like the other
    // fields. The length of the name is at offset 28 and the compression method at offset 10.
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    const entry = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    if (entry === name) return view.getUint16(at + 10, true);
  }
  // No compression method is negative, so a missing entry fails the comparison with 0 or 8 instead
  // of passing for a stored one.
  return -1;
}
