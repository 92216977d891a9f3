/*
 * Checks the opener through a replaced window function, so that no real tab opens. A file held in
 * memory must reach that function as a blob address, and a link must either reach it or be refused
 * before it is called.
 */
import { MemoryFileSystem } from '../testing/memory-file-system';
import { WebFileOpener } from './file-opener';

describe('WebFileOpener', () => {
  beforeEach(() => {
    // URL stays a working constructor, because openLink parses addresses with it; only the two
    // blob methods are replaced.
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
    // An object stands for an opened window; null would make open revoke the address and throw.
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

  // A contact link must match one whole pattern: tel takes at most one plus and then 1 to 32
  // digits, so tel:+ and tel:++15550100 fail, and the & in body=a&x=1 is outside the characters a
  // body may hold. The refused ones still parse as addresses but are neither http nor https.
  it.each([
    ['tel:+15550100', true],
    ['sms:15550100', true],
    ['sms:15550100?body=On%20my%20way', true],
    ['whatsapp://send?phone=60123456701', true],
    ['viber://chat?number=60123456701', true],
    ['tel:0127778899', true],
    ['tel:++15550100', false],
    ['tel:+1555;ext=9', false],
    ['tel:+', false],
    ['sms:1555?body=a&x=1', false],
    ['whatsapp://send?phone=601&text=hi', false],
    ['viber://chat?number=+601', false],
    ['mailto:a@example.com', false],
    ['intent://scan#Intent;end', false],
  ])('contact link %s is opened: %s', async (url, opened) => {
    const openWindow = vi.fn(() => ({}));
    const opener = new WebFileOpener(new MemoryFileSystem(), openWindow);
    if (opened) {
      await opener.openLink(url);
      expect(openWindow).toHaveBeenCalledWith(url, '_self');
    } else {
      await expect(opener.openLink(url)).rejects.toThrow();
      expect(openWindow).not.toHaveBeenCalled();
    }
  });

  it('opens only web addresses as links', async () => {
    const openWindow = vi.fn(() => ({}));
    const opener = new WebFileOpener(new MemoryFileSystem(), openWindow);
    await opener.openLink('https://example.com/app');
    await expect(opener.openLink('javascript:alert(1)')).rejects.toThrow();
    // The single call is the https address.
    expect(openWindow).toHaveBeenCalledTimes(1);
  });
});
