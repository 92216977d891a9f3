/*
 * Runs the shared file system contract against fresh in-memory instances, then adds tests for
 * failure injection and for a file blocking a nested folder.
 */
import { FileSystemError } from '../platform/file-system';
import { fileSystemContract } from './file-system-contract';
import { MemoryFileSystem } from './memory-file-system';

describe('MemoryFileSystem', () => {
  fileSystemContract(() => new MemoryFileSystem());

  it('failNext fails the next call of that operation once', async () => {
    const fs = new MemoryFileSystem();
    fs.failNext('writeFile', 'disk full');
    await expect(fs.writeFile('jobs/a.txt', 'x')).rejects.toThrow(
      new FileSystemError('writeFile', 'jobs/a.txt', 'data', 'failed', 'disk full'),
    );
    // The identical call now succeeds because the failure is used up, and it creates the `jobs`
    // folder on the way.
    await fs.writeFile('jobs/a.txt', 'x');
    expect(fs.paths()).toEqual(['jobs', 'jobs/a.txt']);
  });

  it('mkdir fails where a file stands in the way of a deeper folder', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('jobs', 'x');
    // `jobs` is a file, so the walk stops at the first segment.
    await expect(fs.mkdir('jobs/X/new')).rejects.toMatchObject({
      code: 'failed',
      operation: 'mkdir',
    });
  });
});
