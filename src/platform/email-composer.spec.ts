/*
 * Drives the web composer with files in memory and a page whose object addresses are made up,
 * recording link clicks instead of following them. One test follows a whole message from
 * attachments to `mailto:` address; the other calls the two text helpers directly.
 */
import { MemoryFileSystem } from '../testing/memory-file-system';
import { WebEmailComposer, htmlToText, mailtoAddress } from './email-composer';

describe('WebEmailComposer', () => {
  it('saves each attachment as a download, then opens mailto: with the plain-text body', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('jobs/2019-12-19_log/new/U1_2019-12-19_log.txt', 'log text');
    await fs.writeFile('zip/J1~1.zip', new Uint8Array([1, 2, 3]));
    const clicked: Array<{ href: string; download: string }> = [];
    // Needs a `function`, not an arrow, because `this` is the clicked link. Its values are copied
    // at the click, as the composer removes the link straight after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    const urls: Blob[] = [];
    const composer = new WebEmailComposer(fs, {
      document,
      createObjectURL: (blob) => {
        urls.push(blob);
        return `blob:test/${urls.length}`;
      },
      revokeObjectURL: () => undefined,
    });

    const result = await composer.open({
      to: ['support@kovra.test'],
      subject: 'Log and Zip 2019-12-19_log',
      body: '<h1>Logs</h1><p>App Version: 1.2.3</p><p>Site :https://x.test/&lt;b&gt;</p>',
      isHtml: true,
      attachments: ['jobs/2019-12-19_log/new/U1_2019-12-19_log.txt', 'zip/J1~1.zip'],
    });

    expect(result).toEqual({
      opened: true,
      savedAttachments: ['U1_2019-12-19_log.txt', 'J1~1.zip'],
    });
    // The downloads come first, in the order of the attachments; the last link is the `mailto:`
    // one, which sets no download name and so reads as empty text.
    expect(clicked.map((link) => link.download)).toEqual(['U1_2019-12-19_log.txt', 'J1~1.zip', '']);
    expect(await urls[1].arrayBuffer()).toEqual(new Uint8Array([1, 2, 3]).buffer);
    const mailto = clicked[2].href;
    expect(mailto.startsWith('mailto:support%40kovra.test?subject=Log%20and%20Zip')).toBe(true);
    // The ends of `h1` and `p` became line breaks, the last one was trimmed, and `&lt;b&gt;` was
    // read back as `<b>`.
    expect(decodeURIComponent(mailto.split('body=')[1])).toBe(
      'Logs\nApp Version: 1.2.3\nSite :https://x.test/<b>',
    );
    expect(document.querySelectorAll('a')).toHaveLength(0);
    click.mockRestore();
  });

  it('reads an HTML body as text without running it', () => {
    // Only the closing `p` gives a line break, so the script's text runs straight into `b & c`.
    // The script stays as text and the image vanishes, as it has none.
    expect(
      htmlToText('<p>a<img src=x onerror="alert(1)"></p><script>x()</script><p>b &amp; c</p>'),
    ).toBe('a\nx()b & c');
    expect(mailtoAddress({ to: 'a@b.c', cc: ['d@e.f'], subject: 'S', body: 'x y' })).toBe(
      'mailto:a%40b.c?cc=d%40e.f&subject=S&body=x%20y',
    );
  });
});
