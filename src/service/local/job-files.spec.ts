/*
 * Checks how the local service lays out job folders on the device and what it writes, copies,
 * moves and removes there. Each test acts through `local` and then reads the outcome back from the
 * bed: paths and contents from `bed.fs`, toasts and log lines from their own recorders. Stored
 * documents and the signature are put into `bed.kv` beforehand, since the service takes them from
 * there. Unsafe names and ids are tested for what they leave on disk as well as for the result of
 * the call.
 */
import { firstValueFrom } from 'rxjs';
import { jobId, setUpJobStore, type JobStoreBed } from '../../testing/job-fixtures';
import type { LocalService } from './local.service';

const J1 = jobId(1);
const NEW = `jobs/${J1}/new`;

/** Names that must never reach a path, as a site row or a push could send them. */
const HOSTILE = [
  '../x',
  '../../etc',
  'a/b',
  'a\\b',
  '..',
  '.',
  '',
  'nul\u0000',
  'cr\r',
  'x'.repeat(300),
];

describe('job folders and files', () => {
  let bed: JobStoreBed;
  let local: LocalService;

  // Several tests compare the whole path listing with an exact list, so entries left by an earlier
  // test would break them.
  beforeEach(() => {
    bed = setUpJobStore();
    local = bed.local;
  });

  // The `new` path ends without a slash and the plain job path ends with one, so code joining a
  // file name must treat the two differently.
  it('gives the job, root and jobs paths under the data folder', () => {
    expect(local.getJobpath(J1, true)).toBe(NEW);
    expect(local.getJobpath(J1, false)).toBe(`jobs/${J1}/`);
    expect(local.getRootpath()).toBe('');
    expect(local.getfolderpath()).toBe('jobs/');
    expect(() => local.getJobpath('../x', true)).toThrow('Unsafe job id');
  });

  describe('ensureDirExist2', () => {
    it('creates each missing folder outermost first and gives the path without a closing slash', async () => {
      const made: string[] = [];
      const mkdir = bed.fs.mkdir.bind(bed.fs);
      // The real `mkdir` is bound before it is replaced, so the recorder can pass calls on without
      // calling itself.
      bed.fs.mkdir = async (path, options) => {
        made.push(path);
        return mkdir(path, options);
      };
      // `jobs` is made in advance and the record emptied, so `made` holds just the folders the
      // service found missing: `jobs/a`, then `jobs/a/new`.
      await bed.fs.mkdir('jobs');
      made.length = 0;
      expect(await local.ensureDirExist2('', 'jobs/a/new')).toBe('jobs/a/new');
      expect(made).toEqual(['jobs/a', 'jobs/a/new']);
      // A closing slash in the argument comes back in the result, and the first argument is put in
      // front: `jobs/` and `b` give `jobs/b`.
      expect(await local.ensureDirExist2('', 'jobs/a/new/')).toBe('jobs/a/new/');
      expect(await local.ensureDirExist2('jobs/', 'b')).toBe('jobs/b');
      expect(bed.fs.paths()).toEqual(['jobs', 'jobs/a', 'jobs/a/new', 'jobs/b']);
    });

    it('gives nothing for an empty or missing path and refuses an unsafe one', async () => {
      expect(await local.ensureDirExist2('', '')).toBeUndefined();
      expect(await local.ensureDirExist2('', undefined)).toBeUndefined();
      await expect(local.ensureDirExist2('', 'jobs/../../x')).rejects.toThrow('Unsafe folder');
      // The refused path begins with the valid part `jobs`; the empty listing shows that the whole
      // path is checked before its first folder is made.
      expect(bed.fs.paths()).toEqual([]);
    });
  });

  describe('createFolders', () => {
    const J2 = jobId(2);
    const J3 = jobId(3);
    // `before` is a path where a plain file is written first, and `failed` holds the ids expected
    // back, in order.
    const cases: Array<[string, { ids: string[]; before?: string; failed: string[] }]> = [
      ['every job folder in one pass', { ids: [J1, J2, J3], failed: [] }],
      ['an unsafe id is given back, the others made', { ids: [J1, '../x', J3], failed: ['../x'] }],
      [
        'a file in the way of one is given back, the others made',
        { ids: [J1, J2, J3], before: `jobs/${J2}`, failed: [J2] },
      ],
      ['no job, no folder', { ids: [], failed: [] }],
    ];

    it.each(cases)('%s', async (_, c) => {
      const passes: string[][] = [];
      const mkdirs = bed.fs.mkdirs.bind(bed.fs);
      // Records one entry per `mkdirs` call, which lets the test tell a single batch from one call
      // per job.
      bed.fs.mkdirs = async (paths, options) => {
        passes.push([...paths]);
        return mkdirs(paths, options);
      };
      if (c.before) await bed.fs.writeFile(c.before, 'in the way');
      const failed = await local.createFolders(c.ids);
      expect(failed.map((entry) => entry.id)).toEqual(c.failed);
      // Exactly one call is expected in each case, including the empty id list and the lists with
      // a failing id.
      expect(passes).toHaveLength(1);
      for (const id of c.ids.filter((one) => !c.failed.includes(one))) {
        expect(await bed.fs.exists(`jobs/${id}/new`)).toBe(true);
      }
      expect(bed.fs.paths().some((path) => path.includes('..'))).toBe(false);
    });
  });

  describe('saveFile and createJobJsonFile', () => {
    it('announces a generated name before writing a file saved without one', async () => {
      // Subscribes before `saveFile` runs, so the name is not missed if it is announced early in
      // the call.
      const announced = firstValueFrom(local.getMessage());
      let existedWhenAnnounced: boolean | undefined;
      local.getMessage().subscribe((name) => {
        // The lookup starts at the moment of the announcement, and `??=` keeps the first answer if
        // more names follow.
        void bed.fs.exists(`${NEW}/${name}`).then((found) => (existedWhenAnnounced ??= found));
      });
      expect(await local.saveFile(J1, null, 'jpeg bytes')).toBe(true);
      const name = await announced;
      expect(name).toMatch(/^[A-Za-z0-9_-]{12}\.jpeg$/);
      expect(existedWhenAnnounced).toBe(false);
      expect(await bed.fs.readFile(`${NEW}/${name}`)).toBe('jpeg bytes');
    });

    it('writes a document as its JSON text and replaces a file of the same name', async () => {
      await local.saveFile(J1, 'a.json', 'old');
      expect(await local.saveFile(J1, 'a.json', { b: 1 })).toBe(true);
      expect(await bed.fs.readFile(`${NEW}/a.json`)).toBe('{"b":1}');
    });

    // A refused name makes `saveFile` resolve to false instead of rejecting. Only entries below
    // the `new` folder are checked, so the folder itself may exist.
    it.each(HOSTILE)('writes nothing for the file name %j', async (name) => {
      expect(await local.saveFile(J1, name, 'x')).toBe(false);
      expect(bed.fs.paths().filter((path) => path.startsWith(`${NEW}/`))).toEqual([]);
    });

    // With an unsafe job id not even the `jobs` folder may appear, hence the listing of
    // everything.
    it.each(HOSTILE)('writes nothing for the job id %j', async (id) => {
      expect(await local.saveFile(id, 'a.png', 'x')).toBe(false);
      expect(bed.fs.paths()).toEqual([]);
    });

    // The stored value is already a JSON string. Encoding it a second time would make the parse
    // below give a string instead of the object.
    it('writes the result file of a document kept as JSON text as the document itself', async () => {
      await bed.kv.set(`job/${J1}`, JSON.stringify({ id: J1, remarks: ['ok'] }));
      expect(await local.createJobJsonFile(J1)).toEqual({ id: J1, remarks: ['ok'] });
      expect(JSON.parse(await bed.fs.readFile(`${NEW}/job-${J1}.json`))).toEqual({
        id: J1,
        remarks: ['ok'],
      });
    });

    it('with the pending flag writes the kept closing result, not the working document', async () => {
      await bed.kv.set(`job/${J1}`, { working: true });
      await bed.kv.set(`job/${J1}/payload`, { closing: true });
      await local.createJobJsonFile(J1, true);
      expect(JSON.parse(await bed.fs.readFile(`${NEW}/job-${J1}.json`))).toEqual({ closing: true });
    });

    // The save is deliberately not awaited before the second call. Nothing was stored earlier, so
    // a read that did not queue behind the save would find no document.
    it('waits for a save of the document called before it', async () => {
      const saved = local.saveJobJson(J1, { end: 'closed' });
      const written = local.createJobJsonFile(J1);
      await saved;
      expect(await written).toEqual({ end: 'closed' });
    });

    it('fails when the result file cannot be written, so that no zip is made without it', async () => {
      await bed.kv.set(`job/${J1}`, { id: J1 });
      // Rejects every write, not just the next one, so a repeated attempt cannot hide the failure.
      const failing = vi.spyOn(bed.fs, 'writeFile').mockRejectedValue(new Error('disk full'));
      await expect(local.createJobJsonFile(J1)).rejects.toThrow(
        `job-${J1}.json could not be written`,
      );
      failing.mockRestore();
      expect(await bed.fs.exists(`${NEW}/job-${J1}.json`)).toBe(false);
    });

    it('fails when there is no document', async () => {
      await expect(local.createJobJsonFile(J1)).rejects.toThrow('no document');
    });

    // The promise rejects even though the second write succeeded; the rejection value `true` is
    // what tells a caller that the file is there.
    it('createFile tries a failed write once more and fails, with true when that one worked', async () => {
      await bed.fs.mkdir(NEW);
      bed.fs.failNext('writeFile');
      await expect(local.createFile(NEW, J1, 'a.txt', 'x')).rejects.toBe(true);
      expect(await bed.fs.readFile(`${NEW}/a.txt`)).toBe('x');
    });
  });

  describe('signatures, copies and removals', () => {
    const PNG = 'data:image/png;base64,iVBORw0KGgo=';

    it('copyUserSign writes the stored signature as UserSign.png whatever name it is given', async () => {
      await bed.kv.set('userSign', PNG);
      await local.copyUserSign(J1, 'Other.png');
      const bytes = await bed.fs.readFileBytes(`${NEW}/UserSign.png`);
      // These are the first four bytes of the PNG signature, so the data URL was decoded to binary
      // and not saved as text.
      expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      expect(await bed.fs.exists(`${NEW}/Other.png`)).toBe(false);
    });

    it('copyUserSign fails without a stored signature', async () => {
      await expect(local.copyUserSign(J1)).rejects.toThrow('no stored signature');
    });

    // The second job has no folder before the copy, and the returned path is the full one inside
    // its `new` folder.
    it('copies a file between job folders', async () => {
      await local.saveFile(J1, 'plan.jpeg', 'img');
      expect(await local.copyFile(J1, 'plan.jpeg', jobId(2))).toEqual({
        name: 'plan.jpeg',
        path: `jobs/${jobId(2)}/new/plan.jpeg`,
      });
      expect(await bed.fs.readFile(`jobs/${jobId(2)}/new/plan.jpeg`)).toBe('img');
    });

    it('removeImage of a missing file shows "Remove Image Failed" and does not fail', async () => {
      await local.removeImage(J1, 'none.jpeg');
      expect(bed.toasts.last?.message).toBe('Remove Image Failed');
    });

    // Joined to `jobs/`, the empty id and `../jobs` would both name the folder of all jobs, and
    // `..` the root, so each must leave the first job's file in place.
    it('removeDir deletes the job folder and nothing else; without an id or with a hostile one nothing', async () => {
      await local.saveFile(J1, 'a.png', 'x');
      await local.saveFile(jobId(2), 'b.png', 'y');
      await local.removeDir('');
      await local.removeDir('..');
      await local.removeDir('../jobs');
      expect(bed.fs.paths()).toContain(`${NEW}/a.png`);
      await local.removeDir(J1);
      expect(bed.fs.paths()).toEqual([
        'jobs',
        `jobs/${jobId(2)}`,
        `jobs/${jobId(2)}/new`,
        `jobs/${jobId(2)}/new/b.png`,
      ]);
    });

    it('removeFile deletes a file below jobs/ and logs a missing one', async () => {
      await bed.fs.writeFile('jobs/post/POST-NEW-1.json', '{}');
      await local.removeFile('post', 'POST-NEW-1.json');
      expect(await bed.fs.exists('jobs/post/POST-NEW-1.json')).toBe(false);
      // The same removal again now meets a missing file: it resolves and leaves a log line.
      await local.removeFile('post', 'POST-NEW-1.json');
      expect(bed.writer.lines.some((line) => line.includes('removeFile '))).toBe(true);
      await local.removeFile('..', 'x');
      // The emptied `post` folder stays, as only the file is removed.
      expect(bed.fs.paths()).toEqual(['jobs', 'jobs/post']);
    });

    it('moveFolder moves the job’s new files into the document folder', async () => {
      await local.saveFile(J1, 'a.png', 'x');
      await bed.fs.mkdir('jobs/docA');
      expect(await local.moveFolder('docA', J1)).toBe(true);
      expect(await bed.fs.readFile('jobs/docA/a.png')).toBe('x');
      // A job without files gives undefined instead of true, but the target folder is made all the
      // same.
      expect(await local.moveFolder('docB', jobId(9))).toBeUndefined();
      expect(await bed.fs.exists('jobs/docB')).toBe(true);
    });

    // The source folder `zip` is taken from the root, not from `jobs/`, and the last argument
    // renames the file on arrival.
    it('moveFile moves a file into the job’s Outbox folder, checkFile finds a job file', async () => {
      await bed.fs.writeFile('zip/a.zip', 'z');
      expect(await local.moveFile('zip', 'a.zip', J1, 'b.zip')).toEqual({
        name: 'b.zip',
        path: `jobs/${J1}/Outbox/b.zip`,
      });
      await bed.fs.writeFile(`jobs/${J1}/plan.png`, 'p');
      // `checkFile` looks directly in the job's folder, not in `new`; the size 1 is the single
      // byte `p`.
      expect(await local.checkFile(J1, 'plan.png')).toMatchObject({ type: 'file', size: 1 });
      await expect(local.checkFile(J1, 'none.png')).rejects.toMatchObject({ code: 'not-found' });
    });
  });
});
