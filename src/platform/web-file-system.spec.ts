/*
 * Checks WebFileSystem in its two settings. Over the web plug-in it works on a simulated IndexedDB
 * and must pass the shared file-system contract, then cases for simultaneous folder creation,
 * appending, kept checksums and moves that fail halfway. With the phone setting it talks to a
 * small in-memory plug-in whose recorded calls show the paths, directories and encodings it is
 * handed. The web tests share one database, so each empties it before use.
 */
import { Blob as NodeBlob } from 'node:buffer';
import {
  Directory,
  Encoding,
  type FilesystemPlugin,
  type MkdirOptions,
} from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { fileSystemContract } from '../testing/file-system-contract';
import { crc32 } from './crc32';
import { FileSystemError, type FileSystem, type FsDirectory } from './file-system';
import { WebFileSystem } from './web-file-system';

/**
 * Removes what earlier tests stored, since a new WebFileSystem still sees the same database.
 * Folders go recursively because they may have contents, while files need a different call. The
 * same instance is returned so that it can be used in one expression.
 */
async function emptied(fs: FileSystem): Promise<FileSystem> {
  for (const directory of ['data', 'external', 'externalRoot'] as FsDirectory[]) {
    for (const entry of await fs.readdir('', { directory })) {
      if (entry.type === 'directory') await fs.rmdir(entry.name, { directory, recursive: true });
      else await fs.deleteFile(entry.name, { directory });
    }
  }
  return fs;
}

describe('WebFileSystem over the web file-system plug-in', () => {
  // jsdom's Blob does not survive the structured cloning of fake-indexeddb; Node's does, as a
  // browser's Blob survives IndexedDB.
  beforeAll(() => vi.stubGlobal('Blob', NodeBlob));
  // The stub is global, so it is taken back before the phone tests further down run.
  afterAll(() => vi.unstubAllGlobals());

  fileSystemContract(() => emptied(new WebFileSystem()));

  /**
   * The web plug-in, whose next `count` folder creations (its own recursive ones included) wait
   * until all of them have begun and then run one after another: each caller has looked for the
   * folder before any made it, and each but the first finds it made.
   */
  function heldFolders() {
    const web = new FilesystemWeb();
    let turns = Promise.resolve();
    let waiting: Array<() => void> = [];
    let count = 0;
    const plugin = new Proxy(web, {
      get(target, key, receiver) {
        // Only folder creation is intercepted; other members come from the real plug-in.
        if (key !== 'mkdir') return Reflect.get(target, key, receiver);
        return async (options: MkdirOptions) => {
          // With a count of 0 nothing is held, so set-up calls pass straight through. Once the
          // awaited number has gathered, later creations pass as well.
          if (waiting.length >= count) return target.mkdir.call(receiver, options);
          await new Promise<void>((resolve) => {
            waiting.push(resolve);
            // The last caller to arrive frees everyone, itself included. If fewer than count
            // callers came, they would wait for ever.
            if (waiting.length === count) for (const release of waiting) release();
          });
          // Calling with the proxy as receiver sends the plug-in's own recursive mkdir calls
          // through this handler too, so they are counted like the others.
          const turn = turns.then(() => target.mkdir.call(receiver, options));
          // The chain swallows a rejection so that one caller finding the folder already made does
          // not stop those behind it; that caller still gets its error through turn.
          turns = turn.catch(() => undefined);
          return turn;
        };
      },
    });
    const hold = (calls: number) => {
      // Starts a new round: the next calls to mkdir wait until this many have gathered.
      count = calls;
      waiting = [];
    };
    return { fs: new WebFileSystem(plugin as unknown as FilesystemPlugin, false), hold };
  }

  it.each<[string, (fs: FileSystem, n: number) => Promise<void>]>([
    ['writeFile', (fs, n) => fs.writeFile(`tmp/${n}.part`, `${n}`)],
    ['appendFile', (fs, n) => fs.appendFile(`tmp/${n}.part`, `${n}`)],
    ['copy', (fs, n) => fs.copy(`src/${n}.part`, `tmp/${n}.part`)],
    ['rename', (fs, n) => fs.rename(`src/${n}.part`, `tmp/${n}.part`)],
  ])('%s of 8 files at once into a folder that none found writes all of them', async (_op, run) => {
    const { fs, hold } = heldFolders();
    await emptied(fs);
    const files = [0, 1, 2, 3, 4, 5, 6, 7];
    // Sources are written for copy and rename before anything is held, so creating src does not
    // use up places meant for tmp.
    for (const n of files) await fs.writeFile(`src/${n}.part`, `${n}`);
    // Eight operations each look for tmp and find it missing, so eight creations meet here; one
    // makes the folder and the other seven find it made.
    hold(files.length);
    await Promise.all(files.map((n) => run(fs, n)));
    expect(await fs.readdir('tmp')).toHaveLength(files.length);
    for (const n of files) expect(await fs.readFile(`tmp/${n}.part`)).toBe(`${n}`);
  });

  it('an append leaves the entry as the plug-in would, and refuses a file of bytes or a folder', async () => {
    const fs = await emptied(new WebFileSystem());
    // A plug-in of its own reads the same database directly, showing the entry as the plug-in
    // itself sees it and not through WebFileSystem.
    const plugin = new FilesystemWeb();
    await fs.appendFile('logs/day', 'one\n');
    const first = await plugin.stat({ path: 'logs/day', directory: Directory.Data });
    await fs.appendFile('logs/day', 'two\n');
    const read = await plugin.readFile({
      path: 'logs/day',
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    expect(read.data).toBe('one\ntwo\n');
    const second = await plugin.stat({ path: 'logs/day', directory: Directory.Data });
    // Two appends of four characters, 'one\n' and 'two\n', give size 8, and the creation time must
    // still be that of the first append.
    expect(second).toMatchObject({ type: 'file', size: 8, ctime: first.ctime });

    await fs.writeFile('logs/bytes', new Uint8Array([1, 2]));
    await fs.mkdir('logs/folder');
    for (const path of ['logs/bytes', 'logs/folder']) {
      await expect(fs.appendFile(path, 'x')).rejects.toBeInstanceOf(FileSystemError);
    }
    // A refused append must leave its target alone: the two bytes are unchanged and the folder is
    // still a folder.
    expect(Array.from(await fs.readFileBytes('logs/bytes'))).toEqual([1, 2]);
    expect((await fs.stat('logs/folder')).type).toBe('directory');
  });

  it('keeps the CRC-32 of written bytes and Blobs in their entry, which a move takes along and a rewrite drops', async () => {
    const fs = await emptied(new WebFileSystem());
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]);
    await fs.writeFile('jobs/X/new/a.jpg', photo);
    await fs.writeFile('jobs/X/new/b.png', new Blob([new Uint8Array([1, 2])]));
    await fs.writeFile('jobs/X/new/c.zip', new Uint8Array([3]), { checksum: false });
    await fs.writeFile('jobs/X/new/d.json', '{}');
    // Maps each file name in a folder to the checksum kept in its entry, undefined where there is
    // none. Text and a write with checksum set to false have none.
    const kept = async (folder: string) =>
      Object.fromEntries((await fs.readFolderFiles(folder)).map((file) => [file.name, file.crc32]));
    expect(await kept('jobs/X/new')).toEqual({
      'a.jpg': crc32(photo),
      'b.png': crc32(new Uint8Array([1, 2])),
      'c.zip': undefined,
      'd.json': undefined,
    });
    await fs.rename('jobs/X/new/a.jpg', 'storage/a.jpg');
    expect(await kept('storage')).toEqual({ 'a.jpg': crc32(photo) });
    expect(Array.from(await fs.readFileBytes('storage/a.jpg'))).toEqual(Array.from(photo));
    // c.zip was written without a checksum, so the copy over b.png must leave none there. A
    // remaining value would describe the two bytes that were replaced.
    await fs.copy('jobs/X/new/c.zip', 'jobs/X/new/b.png');
    expect((await kept('jobs/X/new'))['b.png']).toBeUndefined();
  });

  /** The store failing the write or the deletion of one path as a full store would. */
  function failingStore(failing: { writeFile?: string; deleteFile?: string }): void {
    // The real methods are taken before the spies replace them, so calls for other paths can still
    // go through.
    const put = IDBObjectStore.prototype.put;
    const remove = IDBObjectStore.prototype.delete;
    // Entries are stored under full paths, so 'zip/J~1.zip' is matched as '/DATA/zip/J~1.zip'.
    const full = (path?: string) => (path === undefined ? undefined : `/DATA/${path}`);
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if ((value as { path?: string }).path === full(failing.writeFile)) {
        throw new DOMException('QuotaExceededError', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    });
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (
      this: IDBObjectStore,
      key: IDBValidKey | IDBKeyRange,
    ) {
      if (key === full(failing.deleteFile)) {
        throw new DOMException('QuotaExceededError', 'QuotaExceededError');
      }
      return remove.call(this, key);
    });
    // The spies sit on the shared prototype, so without this later tests would meet the failing
    // store as well.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
  }

  it.each([
    ['the target cannot be written', { writeFile: 'storage/12262026/J~1.zip' }],
    ['the source cannot be removed', { deleteFile: 'zip/J~1.zip' }],
  ])(
    'a move of a file where %s fails and leaves the file at its old path only',
    async (_case, failing) => {
      const fs = await emptied(new WebFileSystem());
      // Written before the store starts to fail, so only the move runs into the failure.
      await fs.writeFile('zip/J~1.zip', new Uint8Array([1, 2, 3]));
      failingStore(failing);
      // Turns the rejection into a value, so its class and two parts of its message can be checked
      // separately.
      const failure: unknown = await fs.rename('zip/J~1.zip', 'storage/12262026/J~1.zip').then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(FileSystemError);
      expect((failure as Error).message).toContain('rename data:zip/J~1.zip failed');
      // The store's own reason, not a bare "not moved".
      expect((failure as Error).message).toContain('QuotaExceededError');
      expect(Array.from(await fs.readFileBytes('zip/J~1.zip'))).toEqual([1, 2, 3]);
      // When removing the source fails, the target may already have been written, so this also
      // demands that such a copy is gone again.
      expect(await fs.exists('storage/12262026/J~1.zip')).toBe(false);
    },
  );
});

describe('WebFileSystem on the phone', () => {
  // An in-memory plug-in with just the four methods these tests need. Its mkdir throws for an
  // existing folder, and for a missing parent unless the call is recursive, so the order of folder
  // creation matters.
  function phonePlugin() {
    const files = new Map<string, { data: string; encoding?: string }>();
    const folders = new Set<string>();
    const plugin = {
      mkdir: vi.fn(async (options: { path: string; recursive: boolean }) => {
        const parent = options.path.split('/').slice(0, -1).join('/');
        if (folders.has(options.path)) throw new Error('Directory exists');
        if (parent && !folders.has(parent) && !options.recursive) {
          throw new Error('Parent directory must exist');
        }
        folders.add(options.path);
      }),
      stat: vi.fn(async (options: { path: string }) => {
        if (folders.has(options.path)) return { type: 'directory' };
        if (files.has(options.path)) return { type: 'file' };
        throw new Error('File does not exist');
      }),
      writeFile: vi.fn(async (options: { path: string; data: string; encoding?: string }) => {
        files.set(options.path, { data: options.data, encoding: options.encoding });
        return { uri: `file:///data/${options.path}` };
      }),
      readFile: vi.fn(async (options: { path: string; encoding?: string }) => {
        const file = files.get(options.path);
        if (!file) throw new Error('File does not exist');
        // Bytes travel as base64 without an encoding, so a file written or read as text fails the
        // test here.
        if (options.encoding || file.encoding) throw new Error('test reads bytes only');
        return { data: file.data };
      }),
    };
    return { plugin, fs: new WebFileSystem(plugin as unknown as FilesystemPlugin, true) };
  }

  it.each([
    ['Uint8Array', new Uint8Array([0, 1, 254, 255])],
    ['Blob', new Blob([new Uint8Array([0, 1, 254, 255])])],
  ])('hands %s to the plug-in as base64 and decodes it when read', async (_kind, data) => {
    const { plugin, fs } = phonePlugin();
    await fs.writeFile('jobs/X/new/CustomerSign.png', data);
    // The bytes 00 01 FE FF become 'AAH+/w==': the first three give 'AAH+', and the last one gives
    // '/w' with two padding characters.
    expect(plugin.writeFile).toHaveBeenCalledWith({
      path: 'jobs/X/new/CustomerSign.png',
      directory: 'DATA',
      data: 'AAH+/w==',
    });
    // Each level is created on its own, parents first, with no recursive call.
    expect(plugin.mkdir.mock.calls.map(([options]) => options)).toEqual(
      ['jobs', 'jobs/X', 'jobs/X/new'].map((path) => ({
        path,
        directory: 'DATA',
        recursive: false,
      })),
    );
    expect(Array.from(await fs.readFileBytes('jobs/X/new/CustomerSign.png'))).toEqual([
      0, 1, 254, 255,
    ]);
  });

  it('writes text with UTF-8 encoding', async () => {
    const { plugin, fs } = phonePlugin();
    // The file lies at the top level and needs no folder; the directory name externalRoot has to
    // arrive as the plug-in's EXTERNAL_STORAGE.
    await fs.writeFile('a.json', '{}', { directory: 'externalRoot' });
    expect(plugin.writeFile).toHaveBeenCalledWith({
      path: 'a.json',
      directory: 'EXTERNAL_STORAGE',
      data: '{}',
      encoding: 'utf8',
    });
  });
});
