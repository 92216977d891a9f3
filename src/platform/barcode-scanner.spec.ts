/*
 * Checks how WebBarcodeScanner turns the way its modal closes into an answer, using a fake modal
 * that dismisses at once and a camera that reads nothing.
 */
import { WebBarcodeScanner, type OpenModal } from './barcode-scanner';

describe('WebBarcodeScanner', () => {
  function scannerClosingWith(data: unknown, role?: string) {
    const opened: Parameters<OpenModal>[0][] = [];
    const open: OpenModal = async (options) => {
      opened.push(options);
      return { present: async () => undefined, onDidDismiss: async () => ({ data, role }) };
    };
    return {
      scanner: new WebBarcodeScanner(open, async () => ({ stop: () => undefined })),
      opened,
    };
  }

  // Only the role 'done' with text left after trimming counts as a scan, so an empty string is a
  // cancel even with 'done'.
  it.each([
    [' T1-BAIT:00012 ', 'done', { cancelled: false, text: 'T1-BAIT:00012' }],
    ['', 'done', { cancelled: true, text: '' }],
    [undefined, 'cancel', { cancelled: true, text: '' }],
    [undefined, undefined, { cancelled: true, text: '' }],
  ])('a scan closed with %j (%s) answers %j', async (data, role, answer) => {
    const { scanner, opened } = scannerClosingWith(data, role);
    expect(await scanner.scan()).toEqual(answer);
    expect(opened[0]!.backdropDismiss).toBe(false);
  });
});
