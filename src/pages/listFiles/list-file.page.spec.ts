/*
 * Drives the uploaded-zips page through its component instance and reads the outcome from the
 * rendered rows, the fake composer, the toasts and the loaders. The outer setup stores a site and
 * a user and stubs the ping, the log, the sync and its report, so that a send takes the upload
 * route unless a test changes something. Zips have to be written before enter() is called, because
 * the page lists them only on entering. The send tests then cut the network or turn one stub into
 * a failure to steer the same call to the mail.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EMAIL_COMPOSER } from '../../platform/email-composer';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeEmailComposer } from '../../testing/fake-email-composer';
import { ListFilePage, ZIP_FILES_KEY } from './list-file.page';

/**
 * Month 11 is December. Built from local parts, so the day the mail tests expect, 2026-12-19,
 * holds in whatever zone the tests run.
 */
const MADE = new Date(2026, 11, 19, 10, 30).getTime();
const NAME = `J1~${MADE}.zip`;
/**
 * The upload folder says 21 December while the zip was made on the 19th. A mail that took its day
 * from the folder would therefore ask for the wrong log and fail the extract path below.
 */
const KEPT = `storage/12212026/${NAME}`;
/**
 * 864e5 ms is 24 hours, so this zip differs from the first in job, time and folder.
 */
const OTHER = `storage/12202026/J2~${MADE - 864e5}.zip`;
const LOG = '=====log20261219=====\n2026-12-19 10:31:00 zip made\n';

describe('ListFilePage', () => {
  let bed: LocalServiceBed;
  let composer: FakeEmailComposer;
  let fixture: ComponentFixture<ListFilePage>;
  let page: ListFilePage;

  beforeEach(async () => {
    composer = new FakeEmailComposer();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    // The composer goes in as a ready object, so the mails the page opens land in the instance the
    // tests inspect.
    bed = setUpLocalService([
      { provide: EMAIL_COMPOSER, useValue: composer },
      { provide: NavService, useValue: { pop: vi.fn().mockResolvedValue(true) } },
    ]);
    bed.strings.setItem('site', 'https://site.test');
    // The id comes back in the name of the log extract, U1_2026-12-19_log.txt.
    await bed.kv.set('user', { user: { id: 'U1', displayname: 'Tech One' } });
    vi.spyOn(bed.local, 'getPing').mockResolvedValue(true);
    vi.spyOn(bed.local, 'getLogFiles').mockResolvedValue(LOG);
    vi.spyOn(bed.local, 'sync').mockResolvedValue(undefined);
    // With no report the check for a failed upload step finds nothing, so the upload counts as
    // started.
    vi.spyOn(bed.local, 'lastSyncReport').mockReturnValue(null);
    fixture = TestBed.createComponent(ListFilePage);
    page = fixture.componentInstance;
  });

  // Calls the Ionic hook by hand, as no router outlet does it here. The listing is awaited before
  // change detection, so the render already has its rows.
  async function enter(): Promise<void> {
    await page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  // Reads the names from the DOM, so the filter and the template are tested together.
  const names = () =>
    [...el().querySelectorAll('[data-testid="file-row"]')].map((row) =>
      row.getAttribute('data-name'),
    );
  const toastTexts = () => bed.toasts.created.map((toast) => String(toast.message));
  const row = () => {
    const found = page.allRows().find((entry) => entry.name === NAME);
    // Fails here with its own message when the listing is empty, instead of somewhere inside the
    // send.
    if (!found) throw new Error('row not listed');
    return found;
  };

  describe('the list', () => {
    beforeEach(async () => {
      await bed.fs.writeFile(KEPT, 'zip bytes');
      await bed.fs.writeFile(OTHER, 'zip bytes');
      // A name without "~" has neither job nor time, yet it must still be listed as the third row.
      await bed.fs.writeFile('storage/12202026/noTilde.zip', 'z');
    });

    it("shows each zip's job and the day it was made, and keeps the listing under zipFiles", async () => {
      await enter();
      expect(names()).toHaveLength(3);
      const kept = el().querySelector(`[data-name="${NAME}"]`);
      expect(kept?.querySelector('[data-testid="file-name"]')?.textContent).toBe('J1');
      expect(kept?.querySelector('[data-testid="file-date"]')?.textContent).toBe(
        bed.local.dateFormat(MADE),
      );
      const bare = el().querySelector('[data-name="noTilde.zip"]');
      expect(bare?.querySelector('[data-testid="file-name"]')?.textContent).toBe('');
      expect(JSON.parse(bed.strings.getItem(ZIP_FILES_KEY) ?? '[]')).toEqual(page.allRows());
    });

    it('searches names in any case; blanks show all; no match says so', async () => {
      await enter();
      // Lower case against a file named "J2~…": both sides are lowered before they are compared.
      page.onFilter('j2');
      fixture.detectChanges();
      expect(names()).toEqual([`J2~${MADE - 864e5}.zip`]);
      page.onFilter('zzz');
      fixture.detectChanges();
      expect(names()).toEqual([]);
      expect(el().querySelector('[data-testid="files-none"]')?.textContent).toContain(
        'No Files Found',
      );
      expect(el().querySelector('[data-testid="files-none"]')?.textContent).toContain(
        'Maybe Try different keyword',
      );
      page.onFilter('   ');
      fixture.detectChanges();
      expect(names()).toHaveLength(3);
      // Sets a search without a match again, since the blank text above already shows all the rows
      // and cancelling would prove nothing.
      page.onFilter('zzz');
      page.onCancel();
      fixture.detectChanges();
      expect(names()).toHaveLength(3);
    });

    it('a later listing that finds nothing keeps the rows shown', async () => {
      await enter();
      // With the folder gone the second listing is empty, and the page returns before it touches
      // the rows or the stored record.
      await bed.fs.rmdir('storage', { recursive: true });
      await enter();
      expect(names()).toHaveLength(3);
    });
  });

  it('with no storage folder shows the search box only, also while searching', async () => {
    await enter();
    page.onFilter('zzz');
    fixture.detectChanges();
    expect(el().querySelector('[data-testid="files-search"]')).not.toBeNull();
    expect(names()).toEqual([]);
    // The message needs listed rows as well as a search without a match; here nothing is listed,
    // so "zzz" brings up no message.
    expect(el().querySelector('[data-testid="files-none"]')).toBeNull();
  });

  describe('a send', () => {
    beforeEach(async () => {
      await bed.fs.writeFile(KEPT, 'zip bytes');
      await enter();
    });

    it('online: puts the zip back into zip/ once and asks the sync for the upload', async () => {
      // Spied on only after the setup has written its files, so the calls counted are those of the
      // send.
      const copy = vi.spyOn(bed.fs, 'copy');
      await page.send(row());
      expect(copy.mock.calls).toEqual([[KEPT, `zip/${NAME}`]]);
      expect(await bed.fs.readFile(`zip/${NAME}`)).toBe('zip bytes');
      expect(vi.mocked(bed.local.sync).mock.calls).toEqual([[false, ['reUpload']]]);
      expect(composer.opened).toEqual([]);
      // The loader must be closed on the upload route too, where the send returns early from
      // inside its try block.
      expect(bed.loaders.created.map((loader) => [loader.message, loader.closed !== null])).toEqual(
        [['Please wait...', true]],
      );
    });

    it('a copy already waiting in zip/ is the one sent: nothing copied', async () => {
      // Other bytes than the kept zip has, so overwriting the waiting copy would show in the read
      // below.
      await bed.fs.writeFile(`zip/${NAME}`, 'waiting bytes');
      const copy = vi.spyOn(bed.fs, 'copy');
      await page.send(row());
      expect(copy).not.toHaveBeenCalled();
      expect(await bed.fs.readFile(`zip/${NAME}`)).toBe('waiting bytes');
      expect(bed.local.sync).toHaveBeenCalledWith(false, ['reUpload']);
      expect(composer.opened).toEqual([]);
    });

    // Two ways to the mail without an error: offline the ping is not asked at all, and a ping of
    // false skips the upload.
    it.each<[string, () => void]>([
      ['offline', () => bed.network.goOffline()],
      ['after a failed session check', () => vi.mocked(bed.local.getPing).mockResolvedValue(false)],
    ])(
      "%s: mails the zip where it lies with its day's log, copying nothing",
      async (_, arrange) => {
        arrange();
        const before = bed.fs.paths();
        await page.send(row());
        const extract = 'jobs/2026-12-19_log/new/U1_2026-12-19_log.txt';
        expect(composer.opened).toEqual([
          expect.objectContaining({ attachments: [extract, KEPT] }),
        ]);
        // The pattern keeps paths that end in an extension, so folders made on the way to the
        // extract do not count as added files.
        const added = bed.fs
          .paths()
          .filter((path) => !before.includes(path) && /\.\w+$/.test(path));
        expect(added).toEqual([extract]);
        expect(bed.local.sync).not.toHaveBeenCalled();
        expect(bed.loaders.last?.closed).not.toBeNull();
      },
    );

    it('an upload step that could not start falls back to the mail', async () => {
      // The zip is already back in zip/ when this report is read; the step with ok false then
      // makes the upload throw, and the send goes on to the mail.
      vi.mocked(bed.local.lastSyncReport).mockReturnValue({
        full: false,
        steps: [{ name: 'reUpload', ms: 1, ok: false }],
        totalMs: 1,
        pausedMs: 0,
        cancelled: false,
        sessionFailed: false,
      });
      await page.send(row());
      expect(composer.opened).toHaveLength(1);
    });

    // The toast names why the upload was not done, not why the mail failed. Offline there was no
    // upload error, so the cause is null; the rejected requeue gives its message as JSON text,
    // hence the quotes.
    it.each<[string, () => void, string]>([
      ['offline', () => bed.network.goOffline(), 'Copy Error Due to null'],
      [
        'after a failed start of the upload',
        () => vi.spyOn(bed.local, 'requeueZip').mockRejectedValue(new Error('Disk full')),
        'Copy Error Due to "Disk full"',
      ],
    ])(
      'a mail that cannot be handed over, %s: the toast with the cause, not logged',
      async (_, arrange, text) => {
        arrange();
        vi.spyOn(composer, 'open').mockRejectedValue(new Error('No mail app'));
        const log = vi.spyOn(bed.local, 'log');
        await page.send(row());
        expect(toastTexts()).toEqual([text]);
        // The mail failure itself is logged in other words; only the toast's text must stay out of
        // the log.
        expect(log.mock.calls.some((call) => String(call[0]).includes('Copy Error'))).toBe(false);
        expect(bed.loaders.last?.closed).not.toBeNull();
      },
    );

    it('a row without a time has no day to mail: no e-mail, no message', async () => {
      bed.network.goOffline();
      // The row has no _datenumber. Its folder name does hold a day, but that is the upload day
      // and is not used in its place.
      await page.send({ name: 'noTilde.zip', path: 'storage/x/noTilde.zip', dirName: '12212026' });
      expect(composer.opened).toEqual([]);
      expect(toastTexts()).toEqual([]);
    });
  });
});
