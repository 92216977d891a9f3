/*
 * Drives one technician's visit in a real browser, from sign-in through the report page to the
 * uploaded zip, against a site started on its own altered seed. The steps of the test build on
 * each other: the photo name caught in step 2 and the recording name read in step 8 are looked for
 * again in the job folder and in the zip. The report is checked in three places, namely the page
 * after a detour, the browser's storage, and what the site received. The helpers above the test
 * prepare the site, work the pickers and measure the recording.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { Site, expect, test } from './fixtures';
import { startOwnSite } from './own-site';
import { copySeed } from './seed-copy';
import {
  expectHomeScreen,
  signIn,
  startWork,
  storedFiles,
  storedRecord,
  snapWebCamera,
} from './technician';
import { ROAD, roadJobToReport, signAndAccept } from './road-job';

/**
 * Names just the fields the test reads or changes; the rows are written back whole, so a job's
 * other fields survive the round trip.
 */
interface SeedJob {
  id: string;
  type: { appflags?: string; minimumphotos?: number };
}

/**
 * A string matches any part of the toast's message, ignoring case.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast .toast-message', { hasText: text });

/** A page on a stand-in of its own whose road job asks for the report step and one photo. */
async function ownSite(
  browser: Browser,
): Promise<{ page: Page; baseUrl: string; stop: () => Promise<void> }> {
  // The seed has to be changed before the site starts on it, and the copy leaves the seed shared
  // with other tests untouched.
  const seed = copySeed();
  const jobs = seed.read<SeedJob[]>('sources/app-jobs-2.json');
  const road = jobs.find((job) => job.id === ROAD.id);
  if (!road) throw new Error('The road job is not in the seed');
  // The spread keeps the type's other fields. The minimum of one photo is what step 1 runs into
  // when it tries to go on without a picture.
  road.type = { ...road.type, appflags: 'UFP', minimumphotos: 1 };
  seed.write('sources/app-jobs-2.json', jobs);
  const site = await startOwnSite({ SITE_DATA: seed.dir });
  // Granted up front, so that no permission prompt holds up the web camera in step 2 or the
  // recording in step 5.
  const context = await browser.newContext({
    baseURL: site.baseUrl,
    permissions: ['notifications', 'camera', 'microphone'],
  });
  return {
    page: await context.newPage(),
    baseUrl: site.baseUrl,
    // Goes from user to used: the browser context first, then the site it talks to, last the
    // directory that site was started on.
    stop: async () => {
      await context.close();
      await site.stop();
      seed.remove();
    },
  };
}

/** Ticks the picker's rows of these labels and taps "Done". */
async function pick(page: Page, picker: string, labels: string[]): Promise<void> {
  const modal = page.locator(`ion-modal ${picker}`);
  for (const label of labels) {
    // The label must be the row's whole text, so "Late" would not tick a row reading "Later".
    // Labels go into the pattern unescaped and must hold no regular expression characters.
    await modal
      .getByTestId('picker-row')
      .filter({ has: page.locator('.row-label', { hasText: new RegExp(`^${label}$`) }) })
      .locator('ion-checkbox')
      .click();
  }
  await modal.getByTestId('picker-done').click();
  await expect(modal).toHaveCount(0);
}

/**
 * Takes the wrapper element and fills the native text box inside it, whichever of the two kinds it
 * is.
 */
async function fill(field: Locator, text: string): Promise<void> {
  await field.locator('textarea, input').first().fill(text);
}

/** The length the browser reads from the stored recording's metadata, without playing it. */
function recordedLength(page: Page, path: string): Promise<number> {
  // The function runs inside the page and sees nothing of this module, which is why the path is
  // handed over as an argument.
  return page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      // Opened without a version, the database comes at its present one, so no upgrade is
      // triggered. The app must have created it by then.
      const opening = indexedDB.open('Disc');
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () => fail(opening.error);
    });
    // A key that isn't there is no error in IndexedDB: the read succeeds with undefined, hence the
    // optional result.
    const entry = await new Promise<{ content?: Blob } | undefined>((done, fail) => {
      const reading = db.transaction('FileStorage').objectStore('FileStorage').get(`/DATA/${path}`);
      reading.onsuccess = () => done(reading.result as { content?: Blob } | undefined);
      reading.onerror = () => fail(reading.error);
    });
    db.close();
    const audio = new Audio();
    audio.preload = 'metadata';
    // The handlers are set before the source, so neither event can be missed. An unreadable or
    // absent recording gives NaN, which fails the caller's lower bound instead of leaving the test
    // hanging.
    const length = new Promise<number>((done) => {
      audio.onloadedmetadata = () => done(audio.duration);
      audio.onerror = () => done(Number.NaN);
    });
    // Typed as the app's note player types it.
    const file = entry?.content ?? new Blob();
    audio.src = URL.createObjectURL(file.slice(0, file.size, 'audio/mpeg'));
    return length;
  }, path);
}

interface ZipRecord {
  jobId: string | null;
  entries: { name: string }[];
  job: Record<string, unknown> | null;
  problems: string[];
}

/**
 * Remarks are held twice: `_remarks` keeps the labels as picked, `remarks` the text after editing.
 * Step 8 shows the difference with "Area cleaned" and "Area cleaned twice".
 */
interface ReportDocument {
  remarks?: string[];
  _remarks?: string[];
  additionalRemarks?: string;
  internalNotes?: string;
  internal?: { rating: number; feedback: string[]; _feedback: string[] };
  audios?: string[];
  userSign?: string;
  additionalImage?: { name: string }[];
}

test.describe('Service report', () => {
  test('records remarks, notes, a voice note and the rating, keeps them through the photo page and sends them with the closed job', async ({
    browser,
    request,
  }) => {
    // The upload toast in step 9 alone may take a minute, longer than Playwright's default limit
    // for a whole test.
    test.setTimeout(300_000);
    const { page, baseUrl, stop } = await ownSite(browser);
    try {
      await page.goto('/');
      await signIn(page);
      await expectHomeScreen(page);
      await startWork(page);

      // 1. One station serviced, then forward to the report: no warning, one photo asked for.
      const report = await roadJobToReport(page);
      await expect(report.getByTestId('report-warning')).toHaveCount(0);
      await report.getByTestId('report-next').click();
      await expect(toast(page, 'Please take minumum 1 picture')).toBeVisible();
      await expect(report).toBeVisible();

      // 2. A service photo from the web camera, tagged Report.
      await report.getByTestId('report-photos').click();
      const files = page.locator('page-additional-file');
      await files.getByTestId('camera-add').click();
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: 'Take a Picture' })
        .click();
      await snapWebCamera(page);
      await pick(page, 'page-listing-modal', ['Report']);
      // A missing attribute becomes an empty string, which the pattern on the next line rejects.
      // The name is kept to find the same photo in storage and in the zip.
      const photo = (await files.getByTestId('file-card').first().getAttribute('data-name')) ?? '';
      expect(photo).toMatch(/^service_[0-9a-z]+_/);
      await files.getByTestId('files-save').click();
      await expect(files).toHaveCount(0);
      await expect(report.getByTestId('report-photo-count')).toHaveText('1');

      // 3. Two remarks, the second edited.
      await report.getByTestId('report-add-remarks').click();
      await pick(page, 'page-remarks-modal', ['Customer absent', 'Area cleaned']);
      const remarks = report.getByTestId('report-remark');
      await expect(remarks).toHaveCount(2);
      await remarks.nth(1).locator('input').fill('Area cleaned twice');

      // 4. The two free texts.
      await fill(report.getByTestId('report-additional'), 'Back door sealed');
      await fill(report.getByTestId('report-internal'), 'Office only');

      // 5. A voice note held for about two seconds; the texts stay.
      const button = report.getByTestId('report-record');
      // `mouse.down` presses wherever the pointer is, so it must be over the button first. A plain
      // click would let go at once and leave nothing worth measuring.
      await button.hover();
      await page.mouse.down();
      await expect(button).toContainText('Recording...');
      await expect(report.getByTestId('report-record-time')).toHaveText(/^0:0[0-9]$/);
      // Real time has to pass for sound to be recorded. The 2.2 seconds sit inside both later
      // checks: 0:01 to 0:03 on the page, 1.5 to 4 seconds in the file.
      await page.waitForTimeout(2200);
      await page.mouse.up();
      await expect(button).toContainText('Start Recording');
      const note = report.getByTestId('report-note');
      await expect(note).toHaveCount(1);
      await expect(note.getByTestId('report-note-name')).toHaveText(/^tech1 - record\d+\.mp3$/);
      await expect(note.getByTestId('report-note-length')).toHaveText(/^0:0[123]$/);
      await expect(remarks.nth(1).locator('input')).toHaveValue('Area cleaned twice');
      await expect(report.getByTestId('report-additional').locator('textarea')).toHaveValue(
        'Back door sealed',
      );
      await note.getByTestId('report-note-play').click();
      await note.getByTestId('report-note-stop').click();
      await expect(note.getByTestId('report-note-play')).toBeVisible();

      // 6. Two stars: the complaints; "Late" ticked.
      await report.getByTestId('report-rating').locator('button').nth(1).click();
      // `nth(1)` is the second star, so the rating is 2: two filled buttons in step 7 and `rating:
      // 2` in the stored report.
      await expect(report.getByTestId('report-feedback-header')).toHaveText(
        'Complain your customer',
      );
      const feedback = report.getByTestId('report-feedback');
      await expect(feedback).toHaveText(['Late', 'On time']);
      await feedback.filter({ hasText: 'Late' }).click();

      // 7. The photo page and back: everything as it was.
      await report.getByTestId('report-photos').click();
      // Exactly one card: the saved photo is back, neither lost nor doubled.
      await expect(files.getByTestId('file-card')).toHaveCount(1);
      await files.getByTestId('files-save').click();
      await expect(files).toHaveCount(0);
      await expect(remarks).toHaveCount(2);
      await expect(remarks.nth(0).locator('input')).toHaveValue('Customer absent');
      await expect(remarks.nth(1).locator('input')).toHaveValue('Area cleaned twice');
      await expect(report.getByTestId('report-internal').locator('textarea')).toHaveValue(
        'Office only',
      );
      await expect(report.getByTestId('report-rating').locator('button.filled')).toHaveCount(2);
      await expect(feedback.filter({ hasText: 'Late' })).toHaveClass(/checkbox-checked/);

      // 8. Forward: the report reaches the working document and the job folder.
      await report.getByTestId('report-next').click();
      await expect(report).toBeHidden();
      const doc = await storedRecord<ReportDocument>(page, `job/${ROAD.id}`);
      const name = doc?.audios?.[0] ?? '';
      // Extra fields of the document are ignored, but arrays must agree in length and order, so a
      // third remark would fail here.
      expect(doc).toMatchObject({
        remarks: ['Customer absent', 'Area cleaned twice'],
        _remarks: ['Customer absent', 'Area cleaned'],
        additionalRemarks: 'Back door sealed',
        internalNotes: 'Office only',
        internal: { rating: 2, feedback: ['Late'], _feedback: ['Late'] },
        audios: [expect.stringMatching(/^tech1 - record\d+\.mp3$/)],
        userSign: 'UserSign.png',
      });
      expect(doc?.additionalImage?.map((image) => image.name)).toEqual([photo]);
      const folder = await storedFiles(page, `jobs/${ROAD.id}/new`);
      expect(folder).toEqual(expect.arrayContaining([name, photo, 'UserSign.png']));
      const seconds = await recordedLength(page, `jobs/${ROAD.id}/new/${name}`);
      expect(seconds).toBeGreaterThan(1.5);
      expect(seconds).toBeLessThan(4);

      // 9. The closing's review lists the remarks; signed and submitted, the zip holds the report.
      const closing = page.locator('page-closing');
      const checklist = closing.locator('question-template');
      await expect(checklist.getByTestId('question-title')).toHaveText('Questions');
      await expect(checklist.getByTestId('question-save')).toHaveAttribute('disabled', '');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await checklist.locator('[data-field="site-clean"] textarea').fill('Swept and tidy');
      // The answer counts once the text box loses focus.
      await checklist.getByTestId('question-title').click();
      await checklist.getByTestId('question-save').click();
      await expect(closing.locator('ion-title')).toHaveText('Customer to Review and Sign');
      // The review joins both edited remarks and the additional text into one list. As the list
      // must match exactly, it also proves that the internal note "Office only" isn't among the
      // remarks shown to the customer.
      await expect(closing.getByTestId('review-remarks').locator('.site-text')).toHaveText([
        'Customer absent',
        'Area cleaned twice',
        'Back door sealed',
      ]);
      // Star 3 counts from 0, so the customer gives four stars. The technician's own rating must
      // still arrive as 2.
      await signAndAccept(page, 3, 'Mr Lim');
      await closing.getByTestId('closing-submit').click();
      await expectHomeScreen(page);
      // The zips are read once, without retrying, so the upload has to be reported as done first.
      await expect(toast(page, '1 job uploaded')).toBeVisible({ timeout: 60_000 });
      const zips = (await new Site(request, baseUrl).inspect<ZipRecord>('zips')).filter(
        (zip) => zip.jobId === ROAD.id,
      );
      expect(zips).toHaveLength(1);
      expect(zips[0].problems).toEqual([]);
      expect(zips[0].entries.map((entry) => entry.name)).toEqual(
        expect.arrayContaining([name, photo, 'UserSign.png']),
      );
      // The uploaded job differs from the stored document: the additional text has become the
      // third remark, and the recording's bare name an object with remarks and tags.
      expect(zips[0].job).toMatchObject({
        remarks: ['Customer absent', 'Area cleaned twice', 'Back door sealed'],
        internalNotes: 'Office only',
        internal: { rating: 2, feedback: ['Late'] },
        audios: [{ name, remarks: [], tags: ['records'] }],
        userSign: 'UserSign.png',
      });
    } finally {
      await stop();
    }
  });
});
