import { MemoryFileSystem } from '../testing/memory-file-system';
import { WebFileOpener } from './file-opener';

describe('WebFileOpener', () => {
  beforeEach(() => {
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: vi.fn(() => 'blob:report'),
        revokeObjectURL: vi.fn(),
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('opens the file as a blob address in a new tab', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('report.pdf', '%PDF', { directory: 'external' });
    const openWindow = vi.fn(() => ({}));
    await new WebFileOpener(fs, openWindow).open('report.pdf', 'application/pdf', {
      directory: 'external',
    });
    expect(openWindow).toHaveBeenCalledWith('blob:report', '_blank');
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/pdf');
  });

  it('fails when the file is missing or no window opens', async () => {
    const fs = new MemoryFileSystem();
    const opener = new WebFileOpener(fs, () => null);
    await expect(opener.open('missing.pdf', 'application/pdf')).rejects.toThrow();
    await fs.writeFile('a.pdf', 'x');
    await expect(opener.open('a.pdf', 'application/pdf')).rejects.toThrow('did not open');
  });

  it('opens only web addresses as links', async () => {
    const openWindow = vi.fn(() => ({}));
    const opener = new WebFileOpener(new MemoryFileSystem(), openWindow);
    await opener.openLink('https://example.com/app');
    await expect(opener.openLink('javascript:alert(1)')).rejects.toThrow();
    expect(openWindow).toHaveBeenCalledTimes(1);
  });
});
