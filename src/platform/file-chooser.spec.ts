/*
 * Runs the chooser against an in-memory file system, with the picker and the id source replaced by
 * functions, so that the copy's folder is known beforehand and no file input is needed.
 */
import { MemoryFileSystem } from '../testing/memory-file-system';
import { RefusedFileName, WebFileChooser } from './file-chooser';

describe('WebFileChooser', () => {
  it('copies the chosen file into its own folder of tmp/ and names it', async () => {
    const fs = new MemoryFileSystem();
    const chooser = new WebFileChooser(
      fs,
      async () => new File(['%PDF'], 'report 1.pdf'),
      () => 'u1',
    );
    expect(await chooser.choose()).toEqual({ name: 'report 1.pdf', path: 'tmp/u1/' });
    expect(await fs.readFile('tmp/u1/report 1.pdf')).toBe('%PDF');
    await chooser.clear();
    expect(await fs.exists('tmp')).toBe(false);
  });

  it('adds nothing when cancelled, and refuses a name that cannot be a file name', async () => {
    const fs = new MemoryFileSystem();
    expect(await new WebFileChooser(fs, async () => null).choose()).toBeNull();
    const refusing = new WebFileChooser(fs, async () => new File(['x'], '..'));
    await expect(refusing.choose()).rejects.toBeInstanceOf(RefusedFileName);
    // The name is checked before the write, so a refusal leaves not even an empty folder behind.
    expect(await fs.exists('tmp')).toBe(false);
  });
});
