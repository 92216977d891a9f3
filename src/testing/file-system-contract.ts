/*
 * Registers a shared vitest suite that pins down how a file system behaves, whichever
 * implementation `make` supplies. Each test works through the `fs` variable, which is refilled
 * before it runs, and failures are checked through `expectFailure`, which builds on `failure`. The
 * groups cover folders, files, copying and renaming, and path checks. Together they fix the error
 * codes and operation names that callers can rely on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { crc32 } from '../platform/crc32';
import {
  FileSystemError,
  type FileSystem,
  type FileSystemErrorCode,
} from '../platform/file-system';

/** What every FileSystem must do; run against the real implementation and the memory fake. */
export function fileSystemContract(make: () => FileSystem | Promise<FileSystem>): void {
  let fs: FileSystem;

  beforeEach(async () => {
    // `make` must give an empty store each time: several tests compare the complete listing of the
    // top folder, so leftovers from an earlier test would break them.
    fs = await make();
  });

  // Turns an expected rejection into a value. An error of another class fails the test here, so
  // raw platform errors may not leak out of an implementation.
  async function failure(run: () => Promise<unknown>): Promise<FileSystemError> {
    try {
      await run();
    } catch (error) {
      expect(error).toBeInstanceOf(FileSystemError);
      return error as FileSystemError;
    }
    // Stands outside the `try`; inside it, this error would be caught and checked as if the
    // operation itself had thrown it.
    throw new Error('expected a failure');
  }

  // `code` defaults to 'failed', the answer for a path that exists but is of the wrong kind or in
  // the wrong state. Missing and malformed paths must be named explicitly as 'not-found' and
  // 'invalid-path'.
  async function expectFailure(
    run: () => Promise<unknown>,
    operation: string,
    path: string,
    code: FileSystemErrorCode = 'failed',
  ): Promise<void> {
    const error = await failure(run);
    expect(error.code).toBe(code);
    expect(error.operation).toBe(operation);
    expect(error.message).toContain(operation);
    expect(error.message).toContain(path);
  }

  // Keeps the order `readdir` gave, so comparisons made with it also check the sorting.
  const names = async (path: string) => (await fs.readdir(path)).map((entry) => entry.name);

  describe('folders', () => {
    it('mkdir creates every level, and again on an existing folder does not fail', async () => {
      await fs.mkdir('jobs/X/new');
      await fs.mkdir('jobs/X/new');
      // Leading and trailing slashes are ignored: this names the same folder as 'jobs/X', which is
      // why the listing below has a single entry.
      await fs.mkdir('/jobs/X/');
      expect(await fs.readdir('jobs')).toEqual([
        { name: 'X', type: 'directory', size: 0, mtime: expect.any(Number) },
      ]);
      expect(await names('jobs/X')).toEqual(['new']);
      expect((await fs.stat('jobs/X/new')).type).toBe('directory');
      expect(await fs.exists('jobs/X/new')).toBe(true);
    });

    it('mkdir fails where a file stands', async () => {
      await fs.writeFile('logs', 'x');
      await expectFailure(() => fs.mkdir('logs'), 'mkdir', 'logs');
    });

    it('readdir lists files and folders by name with type and size', async () => {
      // Written as b before a, so the expected a, b, c order proves sorting by name and not by
      // creation.
      await fs.writeFile('jobs/b.txt', 'hello');
      await fs.writeFile('jobs/a.bin', new Uint8Array([1, 2, 3]));
      await fs.mkdir('jobs/c');
      const entries = await fs.readdir('jobs');
      expect(entries.map(({ name, type, size }) => ({ name, type, size }))).toEqual([
        { name: 'a.bin', type: 'file', size: 3 },
        { name: 'b.txt', type: 'file', size: 5 },
        { name: 'c', type: 'directory', size: 0 },
      ]);
      expect(entries.every((entry) => entry.mtime > 0)).toBe(true);
      expect(await names('')).toEqual(['jobs']);
    });

    it('readdir of a missing folder fails with not-found naming the path, of a file fails', async () => {
      await expectFailure(() => fs.readdir('jobs/none'), 'readdir', 'jobs/none', 'not-found');
      await fs.writeFile('a.txt', 'x');
      await expectFailure(() => fs.readdir('a.txt'), 'readdir', 'a.txt');
    });

    it('readFolderFiles gives the files of a folder by name with their contents; a checksum kept is theirs', async () => {
      const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
      await fs.writeFile('jobs/X/new/b.jpg', photo);
      await fs.writeFile('jobs/X/new/a.json', '{"é":1}');
      await fs.writeFile('jobs/X/new/c.png', new Blob([new Uint8Array([9, 8])]));
      await fs.mkdir('jobs/X/new/sub');
      const files = await fs.readFolderFiles('jobs/X/new');
      expect(files.map((file) => file.name)).toEqual(['a.json', 'b.jpg', 'c.png']);
      const contents = await Promise.all(
        files.map(async (file) => Array.from(new Uint8Array(await file.blob.arrayBuffer()))),
      );
      expect(contents).toEqual([
        Array.from(new TextEncoder().encode('{"é":1}')),
        Array.from(photo),
        [9, 8],
      ]);
      // The checksum is optional. An implementation that supplies one must compute it over exactly
      // the bytes it returns.
      for (const file of files) {
        if (file.crc32 !== undefined) {
          expect(file.crc32).toBe(crc32(new Uint8Array(await file.blob.arrayBuffer())));
        }
      }
      // The failure carries the operation 'readdir', not the method's own name, so callers
      // matching on `operation` must expect that.
      await expectFailure(
        () => fs.readFolderFiles('jobs/none'),
        'readdir',
        'jobs/none',
        'not-found',
      );
      await expectFailure(() => fs.readFolderFiles('jobs/X/new/b.jpg'), 'readdir', 'b.jpg');
    });

    it('rmdir refuses a folder with contents unless recursive', async () => {
      await fs.writeFile('zip/a/b.zip', 'z');
      // The refusal must leave the tree alone; the recursive call after it still needs the folder
      // to be there.
      await expectFailure(() => fs.rmdir('zip'), 'rmdir', 'zip');
      await fs.rmdir('zip', { recursive: true });
      expect(await fs.exists('zip')).toBe(false);
      expect(await fs.exists('zip/a/b.zip')).toBe(false);
      await fs.mkdir('empty');
      await fs.rmdir('empty');
      expect(await fs.exists('empty')).toBe(false);
    });

    it('mkdirs makes every level of every path; a file in the way or a refused path makes none', async () => {
      await fs.mkdir('jobs');
      // The list mixes an existing parent, two new branches and a repeat of 'jobs/A/new' written
      // with outer slashes; none of these counts as an error.
      await fs.mkdirs(['jobs/A/new', 'jobs/B/new', '/jobs/A/new/', 'logs', '']);
      expect(await names('jobs')).toEqual(['A', 'B']);
      expect(await names('jobs/A')).toEqual(['new']);
      expect((await fs.stat('jobs/B/new')).type).toBe('directory');
      await fs.writeFile('jobs/B/new/x.txt', 'x');
      expect(await names('jobs/B/new')).toEqual(['x.txt']);
      expect(await names('')).toEqual(['jobs', 'logs']);

      // All or nothing: 'jobs/C/new' comes first and could be made, but 'files/plan' is a file, so
      // the second path fails and C must not appear. The invalid path after 'jobs/D' is handled
      // the same way. An implementation therefore has to check the entire list before creating
      // anything.
      await fs.writeFile('files/plan', 'p');
      await expectFailure(
        () => fs.mkdirs(['jobs/C/new', 'files/plan/sub']),
        'mkdir',
        'files/plan/sub',
      );
      await expectFailure(() => fs.mkdirs(['jobs/D', 'a/../b']), 'mkdir', 'a/../b', 'invalid-path');
      expect(await names('jobs')).toEqual(['A', 'B']);
      expect(await fs.readFile('files/plan')).toBe('p');
    });

    it('calls at once that make the same new folders all succeed', async () => {
      const files = [0, 1, 2, 3, 4, 5, 6, 7];
      await fs.writeFile('src/a.txt', 'a');
      await fs.writeFile('src/b.txt', 'b');
      // The calls race for the same missing parents: eight writes need 'tmp', and the mkdir,
      // append, copy and rename calls need levels of 'jobs/X/new'. Finding that another call has
      // just made a folder must count as success, or `Promise.all` rejects.
      await Promise.all([
        ...files.map((n) => fs.writeFile(`tmp/${n}.part`, `${n}`)),
        ...files.map(() => fs.mkdir('jobs/X/new')),
        ...['jobs/X/new/sub', 'jobs/X', 'jobs'].map((path) => fs.mkdir(path)),
        fs.appendFile('jobs/X/new/log.txt', 'log'),
        fs.copy('src/a.txt', 'jobs/X/new/a.txt'),
        fs.rename('src/b.txt', 'jobs/X/new/sub/b.txt'),
      ]);
      expect(await names('tmp')).toEqual(files.map((n) => `${n}.part`));
      expect(await fs.readFile('tmp/7.part')).toBe('7');
      expect(await names('jobs')).toEqual(['X']);
      expect(await names('jobs/X')).toEqual(['new']);
      expect(await names('jobs/X/new')).toEqual(['a.txt', 'log.txt', 'sub']);
      expect(await fs.readFile('jobs/X/new/sub/b.txt')).toBe('b');
    });

    it('rmdir of a missing folder is not-found, of a file fails', async () => {
      await expectFailure(() => fs.rmdir('none'), 'rmdir', 'none', 'not-found');
      await fs.writeFile('f.txt', 'x');
      await expectFailure(() => fs.rmdir('f.txt'), 'rmdir', 'f.txt');
    });
  });

  describe('files', () => {
    it('writes and reads text, creating parent folders and replacing the old content', async () => {
      await fs.writeFile('jobs/X/new/job-X.json', '{"a":"first"}');
      await fs.writeFile('jobs/X/new/job-X.json', '{"a":"Grüße 温度 ✓"}');
      expect(await fs.readFile('jobs/X/new/job-X.json')).toBe('{"a":"Grüße 温度 ✓"}');
      expect(await names('jobs/X/new')).toEqual(['job-X.json']);
    });

    it.each([
      ['Uint8Array', () => new Uint8Array([0, 255, 10, 13, 128, 1])],
      ['Blob', () => new Blob([new Uint8Array([0, 255, 10, 13, 128, 1])])],
    ])('writes %s as bytes and reads them back unchanged', async (_kind, data) => {
      await fs.writeFile('fcache/plan.jpeg', data());
      expect(Array.from(await fs.readFileBytes('fcache/plan.jpeg'))).toEqual([
        0, 255, 10, 13, 128, 1,
      ]);
      const blob = await fs.readFileBlob('fcache/plan.jpeg', { type: 'image/jpeg' });
      expect(blob.size).toBe(6);
      expect(blob.type).toBe('image/jpeg');
      expect((await fs.stat('fcache/plan.jpeg')).size).toBe(6);
    });

    it('reads a text file as its UTF-8 bytes', async () => {
      await fs.writeFile('a.txt', 'é');
      expect(Array.from(await fs.readFileBytes('a.txt'))).toEqual([0xc3, 0xa9]);
    });

    it('appendFile creates the file and its folders, then appends', async () => {
      await fs.appendFile('logs/log20261226', 'one\n');
      await fs.appendFile('logs/log20261226', 'two\n');
      expect(await fs.readFile('logs/log20261226')).toBe('one\ntwo\n');
    });

    it('reading a missing file fails with not-found naming the operation and path', async () => {
      await expectFailure(
        () => fs.readFile('jobs/none.txt'),
        'readFile',
        'jobs/none.txt',
        'not-found',
      );
      // Reading bytes reports 'readFile' as its operation, the same as reading text.
      await expectFailure(() => fs.readFileBytes('none.bin'), 'readFile', 'none.bin', 'not-found');
      await expectFailure(() => fs.stat('none'), 'stat', 'none', 'not-found');
    });

    it('where writes land whole, readers alongside a write find the old file or the new one', async () => {
      // Only implementations that declare `wholeWrites` are held to this; for the others the test
      // ends here without checking anything.
      if (!fs.wholeWrites) return;
      const old = new Uint8Array(16).fill(1);
      const next = new Uint8Array(64 * 1024).fill(2);
      await fs.writeFile('zip/J~1.zip', old);
      let written = false;
      // Deliberately not awaited, so the loop below can read while the write is under way.
      // Awaiting each read also gives the write's callback a chance to set `written`.
      const write = fs.writeFile('zip/J~1.zip', next).then(() => (written = true));
      const seen = new Set<string>();
      while (!written) {
        const bytes = await fs.readFileBytes('zip/J~1.zip');
        // Sums up a read as length, first byte and last byte. The old file gives '16:1:1' and the
        // new one '65536:2:2'; a half-written file would give something like '4096:2:2', which the
        // filter below keeps, failing the test.
        seen.add(`${bytes.length}:${bytes[0]}:${bytes[bytes.length - 1]}`);
      }
      await write;
      const whole = new Set([`${old.length}:1:1`, `${next.length}:2:2`]);
      expect([...seen].filter((view) => !whole.has(view))).toEqual([]);
      expect(await fs.readFileBytes('zip/J~1.zip')).toEqual(next);
    });

    it('writeFile onto a folder fails', async () => {
      await fs.mkdir('jobs/X');
      await expectFailure(() => fs.writeFile('jobs/X', 'x'), 'writeFile', 'jobs/X');
    });

    it('stat and exists tell files, folders and missing paths apart', async () => {
      await fs.writeFile('a/b.txt', 'abc');
      expect(await fs.stat('a/b.txt')).toMatchObject({ type: 'file', size: 3 });
      expect((await fs.stat('a/b.txt')).uri).toContain('a/b.txt');
      expect(await fs.exists('a')).toBe(true);
      expect(await fs.exists('a/c.txt')).toBe(false);
      expect(await fs.exists('')).toBe(true);
      expect((await fs.stat('')).type).toBe('directory');
      expect(await fs.getUri('a/b.txt')).toContain('a/b.txt');
    });

    it('deleteFile removes a file; a missing file is not-found; a folder fails', async () => {
      await fs.writeFile('zip/a.zip', 'z');
      await fs.deleteFile('zip/a.zip');
      expect(await fs.exists('zip/a.zip')).toBe(false);
      await expectFailure(() => fs.deleteFile('zip/a.zip'), 'deleteFile', 'zip/a.zip', 'not-found');
      // The failure is 'failed' and not 'not-found', which shows that deleting the last file left
      // its folder in place.
      await expectFailure(() => fs.deleteFile('zip'), 'deleteFile', 'zip');
    });

    it('keeps the directories apart', async () => {
      // The same relative path in two directories means two different files. The lookups without a
      // `directory` option show that the default one is separate from 'externalRoot'.
      await fs.writeFile('.kovra-deviceid.txt', 'DEV1', { directory: 'externalRoot' });
      await fs.writeFile('Kovra/p.jpg', new Uint8Array([7]), { directory: 'external' });
      expect(await fs.readFile('.kovra-deviceid.txt', { directory: 'externalRoot' })).toBe('DEV1');
      expect(await fs.exists('.kovra-deviceid.txt')).toBe(false);
      expect(await fs.exists('Kovra/p.jpg', { directory: 'external' })).toBe(true);
      expect(await fs.exists('Kovra/p.jpg', { directory: 'externalRoot' })).toBe(false);
    });
  });

  describe('copy and rename', () => {
    it('copy of a file keeps the source and creates the target folders', async () => {
      await fs.writeFile('zip/J1~1.zip', new Uint8Array([1, 2]));
      await fs.copy('zip/J1~1.zip', 'storage/12262026/J1~1.zip');
      expect(Array.from(await fs.readFileBytes('storage/12262026/J1~1.zip'))).toEqual([1, 2]);
      expect(await fs.exists('zip/J1~1.zip')).toBe(true);
    });

    it('rename of a file moves it, replacing a file at the target', async () => {
      await fs.writeFile('a.txt', 'new');
      await fs.writeFile('b.txt', 'old');
      await fs.rename('a.txt', 'b.txt');
      expect(await fs.readFile('b.txt')).toBe('new');
      expect(await fs.exists('a.txt')).toBe(false);
    });

    it.each(['copy', 'rename'] as const)('%s of a folder carries its whole tree', async (op) => {
      await fs.writeFile('jobs/X/new/a.txt', 'a');
      await fs.writeFile('jobs/X/new/sub/b.txt', 'b');
      await fs[op]('jobs/X', 'jobs/Y');
      expect(await fs.readFile('jobs/Y/new/a.txt')).toBe('a');
      expect(await fs.readFile('jobs/Y/new/sub/b.txt')).toBe('b');
      // Both operations share this test; the source must remain after a copy and be gone after a
      // rename.
      expect(await fs.exists('jobs/X/new/a.txt')).toBe(op === 'copy');
    });

    it('moves between directories', async () => {
      await fs.writeFile('J1~1.zip', 'z');
      // `toDirectory` applies to the target alone; the source is still looked up in the default
      // directory.
      await fs.copy('J1~1.zip', 'J1~1.zip', { toDirectory: 'external' });
      expect(await fs.readFile('J1~1.zip', { directory: 'external' })).toBe('z');
      // Source and target are the same file. An implementation that deletes the target before
      // moving would lose the content here.
      await fs.rename('J1~1.zip', 'J1~1.zip');
      expect(await fs.readFile('J1~1.zip')).toBe('z');
    });

    it.each(['copy', 'rename'] as const)(
      '%s refuses a missing source, a folder target or a folder into itself',
      async (op) => {
        await expectFailure(() => fs[op]('none.txt', 'x.txt'), op, 'none.txt', 'not-found');
        await fs.writeFile('a/f.txt', 'f');
        await fs.mkdir('b');
        // A folder at the target is refused even when empty, and a file is not moved inside it
        // either: the target is the full new path, never a parent to drop into.
        await expectFailure(() => fs[op]('a', 'b'), op, 'a');
        await expectFailure(() => fs[op]('a/f.txt', 'b'), op, 'a/f.txt');
        // Copying a folder into its own subtree could otherwise keep finding the entries it has
        // just created.
        await expectFailure(() => fs[op]('a', 'a/inner'), op, 'a');
        // None of the refused calls, including the renames, may have moved or changed the source.
        expect(await fs.readFile('a/f.txt')).toBe('f');
      },
    );
  });

  describe('paths', () => {
    // A '.' or '..' segment is refused wherever it stands, even where the path would resolve to a
    // place inside the directory, and so is a NUL character.
    it.each(['..', 'jobs/../x', './a', 'a/./b', 'a\0b'])(
      'refuses %j before any access',
      async (path) => {
        await expectFailure(() => fs.writeFile(path, 'x'), 'writeFile', '', 'invalid-path');
        // Nothing exists at these paths, so answering 'invalid-path' instead of 'not-found' shows
        // that the path is checked before the lookup.
        await expectFailure(() => fs.readFile(path), 'readFile', '', 'invalid-path');
        await expectFailure(() => fs.mkdir(path), 'mkdir', '', 'invalid-path');
        // The source 'a' is missing too, yet the bad target decides the code: both paths must be
        // checked before the source is looked up.
        await expectFailure(() => fs.copy('a', path), 'copy', '', 'invalid-path');
      },
    );

    it('refuses to remove, write or move the directory itself', async () => {
      // `recursive` does not lift this rule, so no call to `rmdir` can wipe an entire directory.
      await expectFailure(() => fs.rmdir('', { recursive: true }), 'rmdir', '', 'invalid-path');
      await expectFailure(() => fs.rmdir('/'), 'rmdir', '', 'invalid-path');
      await expectFailure(() => fs.deleteFile(''), 'deleteFile', '', 'invalid-path');
      await expectFailure(() => fs.writeFile('', 'x'), 'writeFile', '', 'invalid-path');
      await expectFailure(() => fs.rename('', 'x'), 'rename', '', 'invalid-path');
    });
  });
}
