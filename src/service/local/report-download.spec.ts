/*
 * Exercises the service-report flow and the small look-ups of LocalReports, mostly through the
 * LocalService that exposes them, while the download failures call `downloadReport` directly. A
 * full run reads the job history over HTTP, shows a sheet of buttons, and on a tap downloads the
 * file and opens it. HTTP replies are given by hand, so a test starts the call, answers its
 * request and only then awaits the result. Transfers, file opener, app checks and overlays are
 * fakes that record what they were asked.
 */
import { inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { APP_AVAILABILITY } from '../../platform/app-availability';
import { FILE_OPENER } from '../../platform/file-opener';
import { FILE_SYSTEM } from '../../platform/file-system';
import { FILE_TRANSFER } from '../../platform/file-transfer';
import { FakeAppAvailability, FakeFileOpener } from '../../testing/fake-device-services';
import { FakeFileTransferFactory } from '../../testing/fake-file-transfer';
import { settle } from '../../testing/http-client-setup';
import {
  LocalReports,
  PDF_READER_STORE_PAGE,
  REPORT_DOWNLOAD_TOTAL_MS,
  isServiceReport,
} from './report-download';
import { FakeOverlayController, setUpLocalService, type LocalServiceBed } from './testing';

const SITE = 'https://acme.example.com';
const JOB = 'JobJobJobJobJobJobJo01';
/**
 * Matched as a complete URL, so the test also fixes the encoding of `find` and the absence of
 * further parameters.
 */
const HISTORY = `${SITE}/api/data/app-post-jobhistory?find=${encodeURIComponent(JSON.stringify({ id: JOB }))}`;
const REPORT_A = {
  id: 'RepRepRepRepRepRepRe0A',
  filename: 'service-report-A.pdf',
  tags: ['report', '!L90'],
};
/**
 * The tag only contains '!L90', which is enough: tags are searched for the mark, not compared with
 * it.
 */
const REPORT_B = { id: 'RepRepRepRepRepRepRe0B', filename: 'visit.pdf', tags: ['x!L90y'] };

describe('service reports and job look-ups', () => {
  let bed: LocalServiceBed;
  let sheets: FakeOverlayController;
  let transfers: FakeFileTransferFactory;
  let opener: FakeFileOpener;
  let apps: FakeAppAvailability;

  beforeEach(() => {
    sheets = new FakeOverlayController();
    opener = new FakeFileOpener();
    apps = new FakeAppAvailability();
    bed = setUpLocalService([
      { provide: ActionSheetController, useValue: sheets },
      { provide: FILE_OPENER, useFactory: () => opener },
      { provide: APP_AVAILABILITY, useFactory: () => apps },
      {
        provide: FILE_TRANSFER,
        // `inject` works only in an injection context, hence the call inside the factory. The fake
        // shares the bed's file system because `downloadReport` looks for `report.pdf` after the
        // transfer and stops if that fails.
        useFactory: () => (transfers = new FakeFileTransferFactory(inject(FILE_SYSTEM))),
      },
    ]);
    bed.strings.setItem('site', SITE);
  });

  // The history is requested only after the loading overlay has been presented, so pending work
  // and one timer turn must pass first; `expectOne` fails if the request has not been made yet.
  const answerHistory = async (rows: unknown[]) => {
    await settle();
    await new Promise((resolve) => setTimeout(resolve));
    bed.http.expectOne(HISTORY).flush({ ok: true, data: rows });
  };
  const buttons = () =>
    (sheets.last as unknown as { buttons: Array<{ text: string; handler: () => void }> }).buttons;

  // Both conditions must hold, and the name is searched for lower-case 'pdf': 'A.PDF' fails in
  // spite of its tag, and a file without a tag list fails in spite of its name.
  it.each([
    ['a PDF tagged "!L90"', REPORT_A, true],
    ['a PDF with the tag inside a longer one', REPORT_B, true],
    ['a PDF without tags', { id: 'x', filename: 'a.pdf' }, false],
    ['a PDF with other tags', { id: 'x', filename: 'a.pdf', tags: ['photo'] }, false],
    ['a picture tagged "!L90"', { id: 'x', filename: 'a.png', tags: ['!L90'] }, false],
    ['"PDF" in capitals', { id: 'x', filename: 'A.PDF', tags: ['!L90'] }, false],
  ])('%s is a service report: %s', (_, file, expected) => {
    expect(isServiceReport(file)).toBe(expected);
  });

  it('offers one button per report; the second tapped is downloaded and opened as a PDF', async () => {
    // Not awaited yet, since the call cannot finish before its history request is answered below.
    const done = bed.local.reportDownload(JOB);
    await answerHistory([
      { id: JOB, uts: '2026-12-01T00:00:00.000Z', files: [REPORT_A, REPORT_B] },
    ]);
    expect(await done).toBeUndefined();
    expect(buttons().map((b) => b.text)).toEqual(['service-report-A.pdf', 'visit.pdf']);
    expect(bed.loaders.last?.closed).not.toBeNull();
    transfers.reply(`${SITE}/f/${REPORT_B.id}`, { bytes: '%PDF-1.4' });
    // The handler drops the download's promise, as a tap has nobody to wait for it, so the test
    // lets the pending work run out instead.
    buttons()[1].handler();
    await settle();
    await new Promise((resolve) => setTimeout(resolve));
    // One request shows that the first report was left alone. The target is `report.pdf` whatever
    // the report's own name, here 'visit.pdf'.
    expect(transfers.requests.map((r) => [r.url, r.path, r.options.directory])).toEqual([
      [`${SITE}/f/${REPORT_B.id}`, 'report.pdf', 'external'],
    ]);
    expect(transfers.requests[0].options.headers).toBeUndefined();
    expect(transfers.requests[0].options.totalTimeoutMs).toBe(REPORT_DOWNLOAD_TOTAL_MS);
    expect(opener.opened).toEqual([
      { path: 'report.pdf', contentType: 'application/pdf', options: { directory: 'external' } },
    ]);
    expect(bed.local.fileTransfer).toBe(transfers.created.at(-1));
  });

  // The limit is 11 minutes, or 660000 ms: five minutes give 300000 and count as recent, an hour
  // gives 3600000 and does not. Without `uts` the age is NaN, which counts as not recent.
  it.each([
    [
      'a job closed five minutes ago',
      5 * 60_000,
      'Please try again later. Job is completed recently.',
    ],
    [
      'a job closed an hour ago',
      60 * 60_000,
      'Please sync on home first or contact support to check on missing PDF.',
    ],
    [
      'a job without uts',
      null,
      'Please sync on home first or contact support to check on missing PDF.',
    ],
  ])('without a report, %s warns as it should', async (_, ago, text) => {
    const done = bed.local.reportDownload(JOB);
    const uts = ago === null ? undefined : new Date(Date.now() - ago).toISOString();
    // The spread leaves the `uts` key out altogether when there is no time. The picture makes the
    // file list non-empty, so it is the report filter that finds nothing.
    await answerHistory([
      { id: JOB, ...(uts && { uts }), files: [{ id: 'p', filename: 'photo.png' }] },
    ]);
    expect(await done).toBe(true);
    expect(bed.toasts.last?.message).toBe(text);
    expect(sheets.created).toEqual([]);
  });

  it('offline the history is not read: the error toast, then the no-report warning', async () => {
    bed.network.goOffline();
    await bed.local.networkService.noNetwork();
    // The failed look-up is caught and shown, then the method goes on with an empty file list and
    // no time, which leads to the second toast and the result true.
    expect(await bed.local.reportDownload(JOB)).toBe(true);
    const messages = bed.toasts.created.map((t) => String(t.message));
    expect(messages[0]).toMatch(/^Please try again later /);
    expect(messages[1]).toBe(
      'Please sync on home first or contact support to check on missing PDF.',
    );
    bed.http.expectNone(() => true);
  });

  it('a download refused with 400 asks for the report permission', async () => {
    // Status 400 has a message of its own; other download failures are only logged. Either way the
    // method returns before it tries to open anything.
    transfers.reply(`${SITE}/f/${REPORT_A.id}`, { status: 400 });
    await new LocalReports(bed.local).downloadReport(REPORT_A);
    expect(bed.toasts.last?.message).toBe('Please add the filer service report permission');
    expect(opener.opened).toEqual([]);
  });

  it('without a PDF viewer it warns and opens a store page of PDF readers', async () => {
    transfers.reply(`${SITE}/f/${REPORT_A.id}`, { bytes: '%PDF' });
    // The opener's failure is recognised by the text 'android.intent.action.VIEW' in its message.
    // An error without it would be logged, with no toast and no store page.
    opener.failure = new Error(
      'No Activity found to handle Intent { act=android.intent.action.VIEW }',
    );
    await new LocalReports(bed.local).downloadReport(REPORT_A);
    expect(bed.toasts.last?.message).toBe(
      'Please install PDF Viewer application to support view the pdf file',
    );
    expect(opener.links).toEqual([PDF_READER_STORE_PAGE]);
  });

  it('a report id that is no record id is not fetched', async () => {
    // The id becomes part of the file's address, so one that fails `isSafeId` ends the method
    // before a transfer is created.
    await new LocalReports(bed.local).downloadReport({ ...REPORT_A, id: '../api/x' });
    expect(transfers.requests).toEqual([]);
  });

  it('getAppAvailable answers the installed messaging apps in table order', async () => {
    apps.installed.add('com.viber.voip');
    // A check that throws counts as not installed and does not spoil the others, so VIBER is still
    // found. LINE is simply absent.
    apps.failing.add('com.whatsapp');
    expect(await bed.local.getAppAvailable()).toEqual([{ name: 'VIBER', value: 'com.viber.voip' }]);
  });

  it('jobSchedule filters on the status flags "D" unless given', async () => {
    const done = bed.local.jobSchedule('PostPostPostPostPost01');
    await settle();
    const request = bed.http.expectOne((r) => r.url.includes('/api/data/s-MDKdymRRaTK4-qPFQyuQ'));
    // The filter is parsed back from the URL, so the comparison does not depend on key order or
    // encoding.
    const find = JSON.parse(new URL(request.request.urlWithParams).searchParams.get('find')!);
    expect(find).toEqual({ docid: 'PostPostPostPostPost01', 'status.flags': 'D' });
    expect(request.request.urlWithParams).toContain('&limit=1&sort=p.uts%20desc');
    request.flush({ ok: true, data: [] });
    await done;
  });

  it('setJournal sends the status with the profile folder', async () => {
    bed.local.folderId = 'PROFILE';
    // The change has an empty folder of its own; the request must carry the profile's folder from
    // LocalService instead.
    const change = { id: 'JrnJrnJrnJrnJrnJrnJr01', status: 'S', folderId: '', uts: 'u' };
    const done = bed.local.setJournal(change.id, change);
    await settle();
    const request = bed.http.expectOne(`${SITE}/api/journal/${change.id}/status`);
    expect(request.request.body.folderId).toBe('PROFILE');
    request.flush({ ok: true, data: {} });
    await done;
  });
});
