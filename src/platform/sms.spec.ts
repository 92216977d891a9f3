/*
 * Sends messages through WebSms wired to a real WebFileOpener over a fake window opener, so the
 * exact sms: address that reaches the browser is checked. A bare mock then shows that a malformed
 * number rejects before a link is opened.
 */
import { MemoryFileSystem } from '../testing/memory-file-system';
import { WebFileOpener } from './file-opener';
import { WebSms } from './sms';

describe('WebSms', () => {
  const options = { intent: true, replaceLineBreaks: false };

  it('opens an sms: link to the digits through the link opener', async () => {
    const openWindow = vi.fn(() => ({}));
    const opener = new WebFileOpener(new MemoryFileSystem(), openWindow);
    const sms = new WebSms((url) => opener.openLink(url));
    expect(await sms.hasPermission()).toBe(true);
    await sms.send('60123456701', '', options);
    await sms.send('60123456701', 'On my way & late', options);
    expect(openWindow.mock.calls).toEqual([
      ['sms:60123456701', '_self'],
      ['sms:60123456701?body=On%20my%20way%20%26%20late', '_self'],
    ]);
  });

  // Without the digits-only check, '6012?body=x' would put its own query into the link.
  it.each(['', '+60123', '601 23', '6012?body=x'])('refuses the number "%s"', async (digits) => {
    const openLink = vi.fn(async () => undefined);
    await expect(new WebSms(openLink).send(digits, '', options)).rejects.toThrow('No number');
    expect(openLink).not.toHaveBeenCalled();
  });
});
