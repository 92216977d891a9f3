/*
 * Checks how kept job zips are listed and how one is sent again, by upload or by mail. Before each
 * test one zip, KEPT, is stored and the session check is set to answer true, so an online re-send
 * gets as far as the upload unless a test changes that. Outcomes are read from the toasts in
 * order, the mails opened, the upload requests, the file paths and the loader's state.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMAIL_COMPOSER } from '../platform/email-composer';
import { FILE_SYSTEM } from '../platform/file-system';
import { FILE_TRANSFER } from '../platform/file-transfer';
import { FakeEmailComposer } from '../testing/fake-email-composer';
import { FakeFileTransferFactory } from '../testing/fake-file-transfer';
import { LocalFileService, zipDay, type KeptZip } from './local-file.service';
import { setUpLocalService, type LocalServiceBed } from './local/testing';
import { inZone } from '../testing/in-zone';

/**
 * Months count from zero, so 11 is December. The time is local, which keeps the day 2026-12-19 in
 * whichever zone the tests run.
 */
const MADE = new Date(2026, 11, 19, 10, 30).getTime();
const NAME = `J1~${MADE}.zip`;
const KEPT: KeptZip = {
  name: NAME,
  path: `storage/12192026/${NAME}`,
  dirName: '12192026',
  _name: 'J1',
  _datenumber: String(MADE),
  _date: new Date(MADE).toISOString(),
};
/**
 * One line of the zip's day and one of the next, so the offline test can tell that the extract is
 * cut by day.
 */
const LOG = '=====log20261219=====\n2026-12-19 10:31:00 zip made\n2026-12-20 08:00:00 next day\n';

describe('LocalFileService', () => {
  let bed: LocalServiceBed;
  let files: LocalFileService;
  let composer: FakeEmailComposer;
  let transfers: FakeFileTransferFactory;

  const toastTexts = () => bed.toasts.created.map((toast) => String(toast.message));

  beforeEach(async () => {
    composer = new FakeEmailComposer();
    bed = setUpLocalService([
      { provide: EMAIL_COMPOSER, useValue: composer },
      {
        provide: FILE_TRANSFER,
        useFactory: () => new FakeFileTransferFactory(inject(FILE_SYSTEM)),
      },
      LocalFileService,
    ]);
    transfers = TestBed.inject(FILE_TRANSFER) as FakeFileTransferFactory;
    files = TestBed.inject(LocalFileService);
    bed.strings.setItem('site', 'https://site.test');
    await bed.kv.set('user', { user: { id: 'U1', displayname: 'Tech One' } });
    await bed.fs.writeFile(KEPT.path, 'zip bytes');
    vi.spyOn(bed.local, 'getPing').mockResolvedValue(true);
    vi.spyOn(bed.local, 'sleep').mockResolvedValue(undefined);
    vi.spyOn(bed.local, 'getLogFiles').mockResolvedValue(LOG);
  });

  it('lists the kept zips newest first, the job id as _name', async () => {
    // 864e5 ms is one day, so this zip dates from 18 December and must come second.
    const older = `J1~${MADE - 864e5}.zip`;
    await bed.fs.writeFile(`storage/12182026/${older}`, 'z');
    await bed.fs.writeFile('storage/12182026/notes.txt', 'odd');
    const listed = await files.getAllZipFiles();
    expect(listed.slice(0, 2)).toEqual([
      KEPT,
      expect.objectContaining({ name: older, _name: 'J1', dirName: '12182026' }),
    ]);
    expect(listed[2]).toEqual({
      name: 'notes.txt',
      path: 'storage/12182026/notes.txt',
      dirName: '12182026',
    });
  });

  it.each(['Asia/Tokyo', 'America/Los_Angeles', 'UTC'])(
    'mails a zip made at 23:30 local time on 19 December 2026 with that day (%s)',
    (zone) =>
      inZone(zone, () => {
        // Built inside inZone so that 23:30 is meant in that zone. In Los Angeles this moment is
        // 07:30 UTC on 20 December, so a day taken in UTC would come out as 2026-12-20.
        const made = new Date(2026, 11, 19, 23, 30).getTime();
        expect(zipDay({ _datenumber: String(made) })).toBe('2026-12-19');
      }),
  );

  describe('a re-send', () => {
    const upload = /\/f\?next=jobupdate$/;

    // The arrangements are functions because bed and transfers are still unset when this table is
    // built. sendAgain adds its own toast for 'uploaded' and for no reported state, but none for
    // 'failed', which keeps the refused case to one message.
    it.each<[string, () => void, string[]]>([
      [
        'accepted by the site: the upload toast, then "Reupload Done"',
        () => transfers.reply(upload, { status: 200, body: '{"ok":true,"data":[{"id":"f1"}]}' }),
        ['1 job uploaded', 'Reupload Done'],
      ],
      [
        "refused: only the upload's own failure",
        () => transfers.reply(upload, { status: 500, body: '{"ok":false}' }),
        ['Upload job failed'],
      ],
      [
        'under a support login, which uploads nothing: "Upload job failed"',
        () => bed.strings.setItem('TTmode', 'SUP1'),
        ['Upload job failed'],
      ],
    ])('%s', async (_, arrange, toasts) => {
      arrange();
      await files.copyZipFiles(KEPT);
      expect(toastTexts()).toEqual(toasts);
      // A refused upload still ends as 'done' because the pass itself ran, so these cases do not
      // fall back to mail.
      expect(composer.opened).toEqual([]);
      expect(bed.loaders.created.map((loader) => [loader.message, loader.closed !== null])).toEqual(
        [['Please wait...', true]],
      );
    });

    it('sends the copy that already waits in zip/', async () => {
      await bed.fs.writeFile(`zip/${NAME}`, 'waiting bytes');
      transfers.reply(upload, { status: 200, body: '{"ok":true,"data":[{"id":"f1"}]}' });
      await files.copyZipFiles(KEPT);
      expect(transfers.requests.map((request) => request.path)).toEqual([`zip/${NAME}`]);
      expect(toastTexts()).toContain('Reupload Done');
    });

    // The result 'stopped' differs from 'failed', so copyZipFiles returns before the mail step,
    // and its finally block still closes the loader.
    it('a session check that answers false ends it silently, nothing copied', async () => {
      vi.mocked(bed.local.getPing).mockResolvedValue(false);
      await files.copyZipFiles(KEPT);
      expect(toastTexts()).toEqual([]);
      expect(await bed.fs.exists(`zip/${NAME}`)).toBe(false);
      expect(composer.opened).toEqual([]);
      expect(bed.loaders.last?.closed).not.toBeNull();
    });

    it('offline: mails the zip where it lies with the log extract of its day, copying nothing', async () => {
      bed.network.goOffline();
      const before = bed.fs.paths();
      await files.copyZipFiles(KEPT);
      const extract = 'jobs/2026-12-19_log/new/U1_2026-12-19_log.txt';
      expect(composer.opened).toEqual([
        expect.objectContaining({
          subject: 'Log and Zip 2026-12-19_log',
          attachments: [extract, KEPT.path],
        }),
      ]);
      expect(await bed.fs.readFile(extract)).toContain('2026-12-19 10:31:00 zip made');
      expect(await bed.fs.readFile(extract)).not.toContain('next day');
      // Paths without an extension, such as folders made for the extract, are left out of the
      // comparison.
      const newFiles = bed.fs
        .paths()
        .filter((path) => !before.includes(path) && /\.\w+$/.test(path));
      expect(newFiles).toEqual([extract]);
      expect(toastTexts()).toEqual([]);
      expect(bed.loaders.last?.closed).not.toBeNull();
    });

    it('a mail that cannot be handed over shows "Copy Error Due to" with the failure', async () => {
      bed.network.goOffline();
      vi.spyOn(composer, 'open').mockRejectedValue(new Error('No mail app'));
      await files.copyZipFiles(KEPT);
      // failureJson puts the error's message through JSON.stringify, hence the quotes. The
      // rejection is caught, so copyZipFiles itself resolves.
      expect(toastTexts()).toEqual(['Copy Error Due to "No mail app"']);
      expect(bed.loaders.last?.closed).not.toBeNull();
    });
  });
});
