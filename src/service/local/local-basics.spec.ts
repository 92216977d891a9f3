/*
 * Checks that `LocalBasics` gives the same log lines, toasts and error reports as the full local
 * service, and that it reads the device id and app version. Both work on the same test bed, so the
 * effects of one can be seen in the fakes set up for the other.
 */
import { TestBed } from '@angular/core/testing';
import { LocalBasics } from './local-basics';
import { DEVICE_ID_FILE } from './device-id';
import { setUpLocalService, type LocalServiceBed } from './testing';

describe('LocalBasics', () => {
  let bed: LocalServiceBed;
  let basics: LocalBasics;

  beforeEach(() => {
    // Keeps the errors logged on purpose out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bed = setUpLocalService();
    basics = TestBed.inject(LocalBasics);
  });

  afterEach(() => TestBed.resetTestingModule());

  it('writes the log lines and toasts of LocalService, and reports a logged error through it', async () => {
    basics.log('Sign-in checked');
    basics.log('Sign-in stopped:', 'err', new Error('disk full'));
    await basics.presentToast('Please try again', 'err');
    expect(bed.writer.lines).toEqual([
      ' Sign-in checked',
      '[ERROR] Sign-in stopped: disk full',
      '[ERROR] [TOAST] Please try again',
    ]);
    expect(bed.toasts.shown.map((toast) => [toast.message, toast.cssClass])).toEqual([
      ['Please try again', 'err-toast-class'],
    ]);
    // The reports may arrive after the calls have returned, so they are polled for.
    await vi.waitFor(() =>
      expect(bed.reports.sent.map((report) => report.text)).toEqual([
        'Logged Sign-in stopped: disk full',
        'Logged [TOAST] Please try again',
      ]),
    );
    expect(await basics.loadLocal()).toBe(bed.local);
  });

  it('reads the device id from its file and the app version from the platform', async () => {
    // Without the file the id is an empty string, not an error; once written, the text is trimmed.
    expect(await basics.getDeviceId()).toBe('');
    await bed.fs.writeFile(DEVICE_ID_FILE, ' D-42 \n', { directory: 'externalRoot' });
    expect(await basics.getDeviceId()).toBe('D-42');
    expect(await basics.getAppVersion()).toBe('1.2.3');
    expect(bed.strings.getItem('AppVersion')).toBe('1.2.3');
  });
});
