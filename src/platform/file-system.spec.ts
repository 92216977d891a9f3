/*
 * Checks that the lazy file system hands its calls to the one it loads, shares one load between
 * calls, and recovers when a load fails. Most tests pass in a loader that gives a memory file
 * system; the last takes the injected instance, which imports the web one.
 */
import { TestBed } from '@angular/core/testing';
import { fileSystemContract } from '../testing/file-system-contract';
import { MemoryFileSystem } from '../testing/memory-file-system';
import { FILE_SYSTEM, FileSystemError, LazyFileSystem, type FileSystem } from './file-system';
import { WebFileSystem } from './web-file-system';

describe('LazyFileSystem', () => {
  // Every call reaches the loaded file system with its own arguments.
  fileSystemContract(() => new LazyFileSystem(true, async () => new MemoryFileSystem()));

  it('loads on the first call, once for calls at once and for every later call', async () => {
    const memory = new MemoryFileSystem();
    const load = vi.fn(async () => memory as FileSystem);
    const fs = new LazyFileSystem(true, load);
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load settles, so the second waits on the promise the first one
    // stored. The later readFile uses the loaded instance directly, which leaves one load for
    // three calls.
    await Promise.all([fs.writeFile('logs/a.txt', 'a'), fs.mkdirs(['jobs/1', 'jobs/2'])]);
    expect(await fs.readFile('logs/a.txt')).toBe('a');
    expect(load).toHaveBeenCalledTimes(1);
    expect(memory.paths()).toEqual(['jobs', 'jobs/1', 'jobs/2', 'logs', 'logs/a.txt']);
  });

  it('fails a call whose load fails as a FileSystemError of that call, and loads again on the next', async () => {
    const memory = new MemoryFileSystem();
    await memory.writeFile('.id.txt', 'abc', { directory: 'externalRoot' });
    // Only the first load rejects. That failure clears the stored promise, so the second readFile
    // starts a new load instead of meeting the old rejection again.
    const load = vi
      .fn<() => Promise<FileSystem>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(memory);
    const fs = new LazyFileSystem(true, load);

    const failure = await fs.readFile('.id.txt', { directory: 'externalRoot' }).catch((e) => e);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).toMatchObject({
      operation: 'readFile',
      path: '.id.txt',
      directory: 'externalRoot',
      code: 'failed',
    });
    expect(await fs.readFile('.id.txt', { directory: 'externalRoot' })).toBe('abc');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([true, false])('tells whole writes (%s) before anything is loaded', (whole) => {
    const load = vi.fn(async () => new MemoryFileSystem() as FileSystem);
    expect(new LazyFileSystem(whole, load).wholeWrites).toBe(whole);
    expect(load).not.toHaveBeenCalled();
  });

  it('is what the app injects, loading the web file system, whose whole writes it tells', async () => {
    const fs = TestBed.inject(FILE_SYSTEM);
    expect(fs).toBeInstanceOf(LazyFileSystem);
    // The token's factory takes this flag from the platform, not from the class it loads, so the
    // two could drift apart unless compared.
    expect(fs.wholeWrites).toBe(new WebFileSystem().wholeWrites);
    await expect(fs.readFile('no/such-file.txt')).rejects.toMatchObject({ code: 'not-found' });
  });
});
