/*
 * Checks how one day's lines are cut from a log, written to a file under `jobs/` and mailed, alone
 * or with a zip. Each test runs the service against the bed's file system and a fake composer that
 * records opened mails, so both the written extract and the mail can be compared. The support
 * mailbox, site and user are set up first, because the recipient, header line and file name come
 * from them. Refused input is checked by its result and by what must not be left behind.
 */
import { format } from 'date-fns';
import { EMAIL_COMPOSER } from '../../platform/email-composer';
import { setHubConfig } from '../../services/hub-config';
import { FakeEmailComposer } from '../../testing/fake-email-composer';
import { dayExtract } from './log-mail';
import { setUpLocalService, type LocalServiceBed } from './testing';

/**
 * The separator lines carry the day without dashes, so they do not match a stamp such as
 * 2019-12-19. The days on both sides show whether the cut takes too much.
 */
const LOG = [
  '=====log20191218=====',
  '2019-12-18 23:59:00  late line',
  '=====log20191219=====',
  '2019-12-19 08:00:00 [ERROR] first of the day',
  '2019-12-19 17:00:00  last of the day',
  '=====log20191220=====',
  '2019-12-20 00:00:01  next day',
  '',
].join('\n');
/**
 * Starts with the line break before the first stamp and runs up to the next day's first stamp, so
 * the undashed separator of 20191220 is still inside.
 */
const DAY_LINES =
  '\n2019-12-19 08:00:00 [ERROR] first of the day\n2019-12-19 17:00:00  last of the day\n=====log20191220=====\n';
const EXTRACT = 'jobs/2019-12-19_log/new/U1_2019-12-19_log.txt';

describe('log e-mail', () => {
  let bed: LocalServiceBed;
  let composer: FakeEmailComposer;

  beforeEach(async () => {
    composer = new FakeEmailComposer();
    bed = setUpLocalService([{ provide: EMAIL_COMPOSER, useValue: composer }]);
    setHubConfig({ supportMailbox: 'support@kovra.test' });
    bed.strings.setItem('site', 'https://north.kovra.test');
    await bed.kv.set('user', { user: { id: 'U1', displayname: 'Tech One' } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The hub configuration is set through a module function and not through the bed, so it would
  // otherwise carry over into the next test.
  afterEach(() => setHubConfig({}));

  it('extracts exactly the lines of the day, from the character before its first stamp', () => {
    expect(dayExtract(LOG, '2019-12-19')).toBe(DAY_LINES);
    expect(dayExtract(LOG, '2019-12-21')).toBeNull();
    // With the stamp at the very start there is no character before it, and the extract begins at
    // the stamp.
    expect(dayExtract('2019-12-19 a', '2019-12-19')).toBe('2019-12-19 a');
  });

  it('writes the extract with its header line and mails it to the support mailbox', async () => {
    expect(await bed.local.getLogFilesAndSent('2019-12-19', LOG)).toBe(true);
    const written = await bed.fs.readFile(EXTRACT);
    // The header ends with a line break and the extract begins with one, so an empty line stands
    // between them.
    expect(written).toBe(
      `AppVersion: 1.2.3, Username: Tech One, SiteUrl: https://north.kovra.test\n${DAY_LINES}`,
    );
    expect(written).not.toContain('2019-12-18');
    expect(written).not.toContain('2019-12-20 00:00:01');
    // The mail is waited for separately, as the result of `getLogFilesAndSent` does not promise
    // that the composer has already opened.
    await vi.waitFor(() => expect(composer.opened).toHaveLength(1));
    expect(composer.opened[0]).toMatchObject({
      to: ['support@kovra.test'],
      subject: 'Log 2019-12-19_log',
      attachments: [EXTRACT],
      isHtml: true,
    });
  });

  it('mails the local day of a time in milliseconds with the zip as "Log and Zip"', async () => {
    const time = new Date(2019, 11, 19, 10, 30).getTime();
    // The expected day is formatted in the local zone, like the time above, so the test holds in
    // whatever zone it runs.
    const day = format(time, 'yyyy-MM-dd');
    expect(await bed.local.getLogFilesAndSent(String(time), LOG, 'zip/J1~1.zip')).toBe(true);
    await vi.waitFor(() => expect(composer.opened).toHaveLength(1));
    expect(composer.opened[0]).toMatchObject({
      subject: `Log and Zip ${day}_log`,
      attachments: [`jobs/${day}_log/new/U1_${day}_log.txt`, 'zip/J1~1.zip'],
    });
  });

  // Replacing the dashed date leaves the line "=====log20191219=====" in place, so a separator
  // alone does not count as a log of the day. A zip does not help either: log text without the day
  // stops the mail.
  it.each([
    ['no log text and no zip', undefined, undefined],
    ['log text without the day and no zip', LOG.replaceAll('2019-12-19', '2019-11-11'), undefined],
    [
      'log text without the day, beside a zip',
      LOG.replaceAll('2019-12-19', '2019-11-11'),
      'zip/J1~1.zip',
    ],
  ])('with %s shows "No log found for this day" and mails nothing', async (_, text, zip) => {
    expect(await bed.local.getLogFilesAndSent('2019-12-19', text, zip)).toBe(false);
    expect(bed.toasts.created.map((toast) => [toast.message, toast.cssClass])).toEqual([
      ['No log found for this day', 'warn-toast-class'],
    ]);
    expect(composer.opened).toEqual([]);
    expect(await bed.fs.exists(EXTRACT)).toBe(false);
  });

  it('opens no mail for a kept zip when the log holds nothing of its day', async () => {
    const other = LOG.replaceAll('2019-12-19', '2019-11-11');
    // Called directly, `sendLogAndZip` rejects with the message, where `getLogFilesAndSent`
    // answers the same input with false and a toast.
    await expect(bed.local.sendLogAndZip('2019-12-19', other, 'zip/J1~1.zip')).rejects.toThrow(
      'No log found for this day',
    );
    expect(composer.opened).toEqual([]);
    expect(await bed.fs.exists(EXTRACT)).toBe(false);
  });

  // An empty log text differs from one lacking the day: with a zip the mail still goes out, and
  // the extract holds only "No Log Found", without the header line.
  it('mails an extract "No Log Found" with the zip when there is no log text', async () => {
    expect(await bed.local.getLogFilesAndSent('2019-12-19', '', 'zip/J1~1.zip')).toBe(true);
    expect(await bed.fs.readFile(EXTRACT)).toBe('No Log Found');
    await vi.waitFor(() =>
      expect(composer.opened[0]?.attachments).toEqual([EXTRACT, 'zip/J1~1.zip']),
    );
  });

  // A missing day counts as success and logs nothing. The three failures are no stored user, an id
  // containing "../" and a day in another format; id and day both become part of the extract's
  // path.
  it('does nothing without a day, and logs a failure without mailing', async () => {
    expect(await bed.local.getLogFilesAndSent(undefined, LOG)).toBe(true);
    await bed.kv.remove('user');
    expect(await bed.local.getLogFilesAndSent('2019-12-19', LOG)).toBe(false);
    await bed.kv.set('user', { user: { id: '../U1' } });
    expect(await bed.local.getLogFilesAndSent('2019-12-19', LOG)).toBe(false);
    expect(await bed.local.getLogFilesAndSent('19/12/2019', LOG)).toBe(false);
    expect(
      bed.writer.lines.filter((line) => line.startsWith('[ERROR] getLogFilesAndSent')),
    ).toHaveLength(3);
    // Each refusal comes before anything is written, so no partial extract remains.
    expect(bed.fs.paths()).toEqual([]);
    expect(composer.opened).toEqual([]);
  });

  it('escapes the values of the HTML body and says when attachments went to downloads', async () => {
    bed.strings.setItem('site', 'https://x.test/<b>&"');
    // The composer reports that it opened but saved the attachment itself, which is what leads to
    // the toast about Downloads.
    composer.result = { opened: true, savedAttachments: ['U1_2019-12-19_log.txt'] };
    await bed.local.sendEmail({ path: EXTRACT, name: '2019-12-19_log' });
    await vi.waitFor(() =>
      expect(bed.toasts.created.map((toast) => toast.message)).toEqual([
        'Attachments were saved to Downloads',
      ]),
    );
    expect(composer.opened[0].body).toBe(
      '<h1>Logs</h1><p>App Version: 1.2.3</p><p>Site :https://x.test/&lt;b&gt;&amp;&quot;</p>',
    );
  });
});
