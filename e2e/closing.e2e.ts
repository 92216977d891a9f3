import type { Browser, Page } from '@playwright/test';
import { Site, expect, test, type RecordedRequest } from './fixtures';
import { openJob } from './jobs-list-steps';
import { startOwnSite } from './own-site';
import { copySeed } from './seed-copy';
import {
  answerStartChecks,
  drawStroke,
  expectHomeScreen,
  pickFirstListEntry,
  signIn,
  startJob,
  startWork,
  storedRecord,
  snapWebCamera,
  standAtCustomer,
} from './technician';
import { ROAD, SHORT, serviceFirstTrap, signAndAccept } from './road-job';

test.use({
  permissions: ['notifications', 'camera'],
});

/**
 * One job upload as the site reports it under `zips`. `duplicate` tells a repeated upload from a
 * first one: step 9 expects false for the first zip and true for the one sent again. `problems` is
 * expected to be empty for a sound zip, and `job` is the job's result as an object.
 */
interface ZipRecord {
  filename: string;
  jobId: string | null;
  entries: { name: string }[];
  job: Record<string, unknown> | null;
  problems: string[];
  duplicate: boolean;
}

/**
 * A string is matched as a part of the toast's text, ignoring case. The locator is not narrowed to
 * one element, so two toasts with the same text on screen at once would fail a visibility check.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast .toast-message', { hasText: text });

/** The number of pages on the app's navigation stack. */
function stackLength(page: Page): Promise<number> {
  // The function runs inside the page, where `ion-nav` is a custom element with a `getLength`
  // method that the DOM types do not know, hence the cast. With no `ion-nav` on the page the call
  // throws and the promise is rejected.
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as unknown as { getLength(): Promise<number> };
    return nav.getLength();
  });
}

/** The pixel size of a PNG data URL. */
function pngSize(page: Page, dataUrl: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    (url) =>
      new Promise<{ width: number; height: number }>((done, fail) => {
        // The browser decodes the picture asynchronously, so the result comes through a promise.
        // The handlers are set before `src`, and a string that is no picture rejects instead of
        // leaving the test waiting.
        const image = new Image();
        // The natural size is that of the picture itself, whatever size it would be laid out at.
        image.onload = () => done({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => fail(new Error('not an image'));
        image.src = url;
      }),
    dataUrl,
  );
}

test.describe('Closing', () => {
  test.afterEach(async ({ request }) => {
    // The faults are held by the site, not by the page. A test that stops before both refusals are
    // used up would otherwise hand the rest to the next test.
    await request.delete('/__control/faults');
  });

  test('closes a started job with the review, rating, stamp, signature and report rows; the zip reaches the site once after two failed uploads; a kept zip is sent again; Sign Later leaves a job pending', async ({
    page,
    site,
    request,
  }) => {
    // The limit covers the whole test, so it has to leave room for the long single waits inside
    // it, such as 60 seconds for the upload and 30 for the second sending.
    test.setTimeout(300_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);

    // 1. The next two uploads of a job result fail.
    const fault = await request.post('/__control/faults', {
      data: { method: 'POST', path: '/f?*next=jobupdate*', times: 2, status: 500 },
    });
    // If the site did not take the fault, the first upload would pass and the test would stop much
    // later, at the list of statuses. Checking here shows the cause at once.
    expect(fault.ok()).toBe(true);

    // 2. The road job: one station serviced, a photo added.
    await startJob(page, ROAD.title);
    const list = page.locator('page-all-stations');
    await expect(list.locator('ion-title')).toHaveText('All Station');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const row = list.locator('[data-testid="station-row"][data-tag="RD-TRAP-001"]').first();
    await row.click();
    const details = page.locator('page-station-details');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pickFirstListEntry(page, details.locator('[data-field="catch"]'));
    await details.getByTestId('station-save').click();
    await expect(details).toHaveCount(0);
    // `row` is looked up again at each use, so the tick is read from the list as it stands after
    // the details page has closed.
    await expect(row.getByTestId('station-tick')).toHaveCount(1);

    await list.getByTestId('stations-files').click();
    const files = page.locator('page-additional-file');
    await files.getByTestId('camera-add').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Take a Picture' }).click();
    await snapWebCamera(page);
    const tags = page.locator('ion-modal page-listing-modal');
    await tags
      .getByTestId('picker-row')
      .filter({ hasText: 'Photo' })
      .locator('ion-checkbox')
      .click();
    await tags.getByTestId('picker-done').click();
    await expect(tags).toHaveCount(0);
    // The photo's name is kept because step 8 looks for it among the entries of the zip. A missing
    // attribute becomes an empty string, which the pattern on the next line refuses.
    const photo = (await files.getByTestId('file-card').first().getAttribute('data-name')) ?? '';
    expect(photo).toMatch(/^station_[0-9a-z]+_/);
    await files.getByTestId('files-save').click();
    await expect(files).toHaveCount(0);

    // 3. Forward: the end checklist first, then the review.
    await list.getByTestId('stations-forward').click();
    const closing = page.locator('page-closing');
    const checklist = closing.locator('question-template');
    await expect(checklist.getByTestId('question-title')).toHaveText('Questions');
    // The checklist cannot be saved while its question is unanswered. `disabled` is a boolean
    // attribute, so its value is empty when it is set.
    await expect(checklist.getByTestId('question-save')).toHaveAttribute('disabled', '');
    const clean = checklist.locator('[data-field="site-clean"] textarea');
    await clean.fill('Swept and tidy');
    // The answer counts once the text box loses focus, as a tap elsewhere makes it.
    await clean.press('Tab');
    await checklist.getByTestId('question-save').click();
    await expect(closing.locator('ion-title')).toHaveText('Customer to Review and Sign');
    await expect(closing.getByTestId('closing-notice')).toHaveText(
      'Please review details and sign to acknowledge job',
    );
    const review = closing.getByTestId('closing-review');
    // The times change from run to run, so the pattern just asks for some text after "at" and
    // after "until".
    await expect(review.getByTestId('review-time')).toHaveText(/Started at \S.* until \S/);
    await expect(review.getByTestId('review-by')).toHaveText('Performed by: Tech One');
    await expect(review.getByTestId('review-stations')).toContainText('Stations:');
    // Given a list, `toHaveText` wants exactly this number of cells, in this order.
    await expect(review.getByTestId('review-areas').locator('th')).toHaveText([
      'Area',
      'Items',
      'Done',
    ]);
    // One area with one item done, which is the trap serviced in step 2.
    await expect(review.getByTestId('review-area-done')).toHaveText(['1']);
    await expect(review.getByTestId('review-follow')).toHaveText('No follow up session');
    await expect(review.getByTestId('review-answers')).toContainText('Swept and tidy');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // 4. The closed-job summary of the preview, and back to the review as it was.
    await review.getByTestId('review-more-info').click();
    const summary = page.locator('page-closed-job-summary-modal');
    await expect(summary.getByTestId('station-group')).toContainText('RD-TRAP-001');
    await summary.getByTestId('summary-back').click();
    await expect(summary).toHaveCount(0);
    // Opening the summary and coming back must leave the review's figures and answers as they
    // were, so both are checked a second time.
    await expect(review.getByTestId('review-area-done')).toHaveText(['1']);
    await expect(review.getByTestId('review-answers')).toContainText('Swept and tidy');

    // 5. Signing: 4 stars, a choice and a comment.
    await closing.getByTestId('proceed-to-signature').click();
    const stars = closing.getByTestId('closing-rating').locator('button');
    await expect(stars).toHaveCount(5);
    // `nth` counts from 0, so `nth(3)` is the fourth star, and the job in the zip must carry a
    // rating of 4.
    await stars.nth(3).click();
    await expect(closing.getByTestId('rate-header')).toHaveText('What to Improve?');
    const options = closing.getByTestId('rate-option');
    await expect(options).toHaveText(['Poor', 'Fair', 'Good']);
    // The ticked choice and the comment below travel together: the zip's job holds them as
    // `['Good', 'Thanks']`, the choice first.
    await options.filter({ hasText: 'Good' }).locator('ion-checkbox').click();
    await closing.getByTestId('closing-comment').locator('textarea').fill('Thanks');
    await closing.getByTestId('continue-to-signature').click();

    // 6. The stamp, then a stroke.
    await closing.getByTestId('sign-stamp').click();
    const preview = page.locator('page-camera-preview');
    await expect(preview.getByTestId('preview-help')).toHaveText(
      'Fix the stamp within the preview box before take photo',
    );
    await preview.getByTestId('preview-shoot').click();
    await expect(preview.locator('.slider')).toBeVisible();
    await preview.getByTestId('preview-done').click();
    await expect(preview).toHaveCount(0);
    const pad = closing.getByTestId('sign-pad');
    await expect(pad).toBeVisible();
    // The stamp alone does not count as a signature: the button stays locked until a stroke is
    // drawn on the pad.
    await expect(closing.getByTestId('confirm-signature')).toHaveAttribute('disabled', '');
    await drawStroke(page, pad);
    await expect(closing.getByTestId('confirm-signature')).not.toHaveAttribute('disabled', '');
    await closing.getByTestId('confirm-signature').click();

    // 7. The customer form: the report rows, then Submit.
    const form = closing.getByTestId('closing-customer');
    await expect(form).toBeVisible();
    // The one mail row is still blank, so adding another is refused and the count stays at 1.
    await form.getByTestId('add-mail').click();
    await expect(toast(page, 'Please fill up the last mail first')).toBeVisible();
    await expect(form.getByTestId('mail-row')).toHaveCount(1);
    await form.getByTestId('accepted-by').locator('input').fill('Mr Lim');
    // Both helpers take a row's index from 0, so index 1 finds nothing until the second row has
    // been added.
    const address = (i: number) => form.getByTestId('mail-address').nth(i).locator('input');
    const tick = (i: number) => form.getByTestId('mail-check').nth(i);
    await address(0).fill(' a@b.com ');
    await tick(0).click();
    await form.getByTestId('add-mail').click();
    await expect(form.getByTestId('mail-row')).toHaveCount(2);
    await address(1).fill('not-an-address');
    // A ticked address is checked on Submit, and this one stops it. Once it is unticked below, the
    // same text no longer stands in the way.
    await tick(1).click();
    await closing.getByTestId('closing-submit').click();
    await expect(toast(page, 'not-an-address is not a valid e-mail address')).toBeVisible();
    await tick(1).click();
    await closing.getByTestId('closing-submit').click();
    // The home screen and the closing toast do not wait for the upload to succeed. The refused
    // attempts go on behind them, and the toast about the upload has its own, longer wait.
    await expectHomeScreen(page);
    await expect(toast(page, 'Job closed successfully')).toBeVisible();
    // A stack of one page shows that the closing's pages were taken off, not that a second home
    // page was put on top of them. It is polled because the pages may go a moment after the home
    // screen shows.
    await expect.poll(() => stackLength(page)).toBe(1);
    await expect(toast(page, '1 job uploaded')).toBeVisible({ timeout: 60_000 });

    // 8. What the site holds: the zip once, whole, after two refused attempts.
    const uploads = (await site.requests({ method: 'POST', path: '/f' })) as Array<
      RecordedRequest & { status: number | null }
    >;
    // Keeps the posts that carry the same `next=jobupdate` mark as the pattern of the fault in
    // step 1.
    const results = uploads.filter((entry) => entry.query['next'] === 'jobupdate');
    // The order matters here: two refusals, one success, and no further sending after it.
    expect(results.map((entry) => entry.status)).toEqual([500, 500, 200]);
    const zips = (await site.inspect<ZipRecord>('zips')).filter((zip) => zip.jobId === ROAD.id);
    expect(zips).toHaveLength(1);
    const [zip] = zips;
    expect(zip.filename).toMatch(new RegExp(`^${ROAD.id}~\\d{13}\\.zip$`));
    expect(zip.problems).toEqual([]);
    expect(zip.duplicate).toBe(false);
    const names = zip.entries.map((entry) => entry.name);
    // Further entries are allowed, but the job file, the signature and the photo taken in step 2
    // have to be among them.
    expect(names).toEqual(
      expect.arrayContaining([`job-${ROAD.id}.json`, 'CustomerSign.png', photo]),
    );
    // The entries lie flat in the zip: a name with a folder in front, such as
    // `images/CustomerSign.png`, would fail here.
    expect(names.every((name) => !name.includes('/'))).toBe(true);
    const job = zip.job as Record<string, unknown>;
    // Other members of the customer are ignored, but a list has to match as a whole. The unticked
    // `not-an-address` in `email` would therefore fail the check.
    expect(job['customer']).toMatchObject({
      pic: 'Mr Lim',
      email: ['a@b.com'],
      rating: 4,
      feedback: ['Good', 'Thanks'],
    });
    expect(job['customerSign']).toBe('CustomerSign.png');
    // `getTimezoneOffset` counts the minutes from local time to UTC, so its sign is turned round.
    // Five and a half hours ahead of UTC it gives -330, which becomes 330 and then `+05:30`; an
    // offset of 0 becomes `Z`. The value comes from the test's own process, so the browser has to
    // run in the same time zone.
    const offset = -new Date().getTimezoneOffset();
    const sign = offset >= 0 ? '+' : '-';
    const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
    const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
    const zone = offset === 0 ? 'Z' : `${sign}${hours}:${minutes}`;
    expect((job['end'] as { time: string }).time.endsWith(zone)).toBe(true);
    // The whole end data is searched as text, so the check does not depend on where in it the
    // answer lies.
    expect(JSON.stringify(job['endData'])).toContain('Swept and tidy');
    expect((job['additionalImage'] as { tags: string[] }[])[0]?.tags).toEqual(['Photo']);
    expect(job['payment']).toMatchObject({ type: 'Skip' });
    // The counterpart of the review's "No follow up session" in step 3.
    expect(job['followUp']).toMatchObject({ type: 'No', value: 0 });
    const pings = (
      await site.inspect<{ body?: { type?: string; postid?: string } }>('pings')
    ).filter((ping) => ping.body?.type === 'EJ');
    // The job's id has to appear exactly once, although its upload was tried three times.
    expect(pings.map((ping) => ping.body?.postid)).toEqual([ROAD.id]);
    // The signature is still in the app's own store after the zip has gone out. Its size is
    // measured by decoding it in the page, since the data URL does not show it.
    const signature = await storedRecord<string>(page, `job/${ROAD.id}/customerSign`);
    expect(signature).toMatch(/^data:image\/png;base64,/);
    expect(await pngSize(page, signature ?? '')).toEqual({ width: 343, height: 200 });

    // 9. The kept zip sent again from the closed list.
    await page.locator('page-home').getByTestId('tile-currentJobs').click();
    const jobsList = page.locator('current-job');
    const toggle = jobsList.getByTestId('mode-toggle');
    // Each press moves the list on to another mode. Two presses lead to the closed jobs, which the
    // toggle's text confirms before a row is looked for.
    await toggle.click();
    await toggle.click();
    await expect(toggle).toHaveText('Closed');
    const card = jobsList.getByTestId('closed-row').filter({ hasText: ROAD.title });
    await expect(card.getByTestId('reupload')).toBeVisible();
    await card.getByTestId('reupload').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Job Data Reupload');
    await expect(alert.locator('.alert-message')).toHaveText(
      'It will upload job data to the server again',
    );
    await alert.getByRole('button', { name: 'Upload' }).click();
    await expect(toast(page, 'Reupload Done')).toBeVisible({ timeout: 30_000 });
    const again = (await site.inspect<ZipRecord>('zips')).filter((z) => z.jobId === ROAD.id);
    // The site keeps both uploads of the job and marks the second as a repeat, so sending again
    // adds a record and does not replace the first.
    expect(again.map((z) => z.duplicate)).toEqual([false, true]);

    // 10. The short job opens the closing at once; Sign Later leaves it pending.
    await jobsList.getByTestId('jobs-back').click();
    await expectHomeScreen(page);
    await startJob(page, SHORT.title);
    // This job goes from its start straight to the review, with no station list or end checklist
    // in between. `closing` was made in step 3 but is resolved afresh, so it now finds the page of
    // this job.
    await expect(closing.locator('ion-title')).toHaveText('Customer to Review and Sign');
    await closing.getByTestId('proceed-to-signature').click();
    await drawStroke(page, closing.getByTestId('sign-pad'));
    // A stroke is already on the pad, yet choosing Sign Later must still leave the job pending.
    await closing.getByTestId('closing-more').click();
    await page.locator('app-closingpop').getByTestId('sign-later').click();
    await expectHomeScreen(page);
    await expect.poll(() => stackLength(page)).toBe(1);
    await expect(page.locator('page-home').getByTestId('pending-signature')).toContainText(
      '1 jobs pending signature available',
    );
  });

  test('storage full while the closed job is zipped: the technician is told, nothing reaches the site; once space is freed the next sync sends one zip', async ({
    page,
    site,
  }) => {
    test.setTimeout(240_000);
    // The phone's storage, as the browser's store meets it: while `__storageFull` is set, a
    // file write of a zip is refused as a full quota refuses it.
    await page.addInitScript(() => {
      // The native `put` is kept before it is replaced, as the new one hands its calls on to it.
      // The init script runs ahead of the page's own scripts, so the app meets the replacement
      // from its first write.
      const put = IDBObjectStore.prototype.put;
      // A plain `function` is needed, because `this` has to be the object store that the app
      // called.
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        // Values without a `path`, null among them, pass through untouched.
        const path = (value as { path?: unknown } | null)?.path;
        const full = (window as unknown as { __storageFull?: boolean }).__storageFull === true;
        // Just the zip is refused. The job and the signature can still be stored, and the later
        // sync needs them to build the zip again.
        if (full && typeof path === 'string' && path.endsWith('.zip')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
    });
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    await startJob(page, ROAD.title);
    await serviceFirstTrap(page);
    await page.locator('page-all-stations').getByTestId('stations-forward').click();
    const closing = page.locator('page-closing');
    const checklist = closing.locator('question-template');
    const clean = checklist.locator('[data-field="site-clean"] textarea');
    await clean.fill('Swept');
    // The answer counts once the text box loses focus, as a tap elsewhere makes it.
    await clean.press('Tab');
    await checklist.getByTestId('question-save').click();
    await expect(closing.locator('ion-title')).toHaveText('Customer to Review and Sign');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await signAndAccept(page, 3, 'Mr Lim');

    // The flag is set right before Submit, so the steps up to the signature run with normal
    // storage. It lives on the window, and a reload would lose it.
    await page.evaluate(
      () => ((window as unknown as { __storageFull?: boolean }).__storageFull = true),
    );
    await closing.getByTestId('closing-submit').click();
    await expect(
      toast(page, 'Not enough space on the phone: free some space, the job will be sent later'),
    ).toBeVisible({ timeout: 30_000 });
    // The job counts as closed for the technician even though its zip could not be written.
    await expectHomeScreen(page);
    // Asks the site anew on each call, so the same helper serves for "nothing yet" and for the
    // poll after the sync.
    const ofRoad = async () =>
      (await site.inspect<ZipRecord>('zips')).filter((zip) => zip.jobId === ROAD.id);
    expect(await ofRoad()).toEqual([]);

    // Space freed: the next sync zips the job and sends it, once.
    await page.evaluate(
      () => ((window as unknown as { __storageFull?: boolean }).__storageFull = false),
    );
    // The toasts of the refused attempt have to go before the sync is pressed.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await page.locator('page-home').getByTestId('sync-button').click();
    await expect.poll(async () => (await ofRoad()).length, { timeout: 60_000 }).toBe(1);
    const [zip] = await ofRoad();
    expect(zip?.duplicate).toBe(false);
    expect(zip?.problems).toEqual([]);
    // The signature has outlived the failed attempt, since the zip made by the later sync still
    // contains it.
    expect(zip?.entries.map((entry) => entry.name)).toContain('CustomerSign.png');
  });

  test('a combined closing of three jobs, the short sync running after each zip: one zip per job at the site, each with its photo, signature and result', async ({
    browser,
  }) => {
    test.setTimeout(300_000);
    const own = await combinedSite(browser);
    const { page, site } = own;
    // This server, its browser context and its seed copy are not fixtures, so nothing else clears
    // them up. The `finally` stops them when a check fails too.
    try {
      await page.goto('/');
      await signIn(page);
      await expectHomeScreen(page);
      await startWork(page);
      // The jobs share one page and are done one after the other. Each round ends on the home
      // screen, where the next one begins.
      for (const job of COMBINED) await photographAndSignLater(page, job.title);

      await page.locator('page-home').getByTestId('pending-signature').click();
      const pending = page.locator('page-pending');
      const rows = pending.getByTestId('pending-row');
      await expect(rows).toHaveCount(3);
      await pending.getByTestId('pending-edit').click();
      // Rows are found by their title, so the titles of the three jobs have to differ.
      for (const job of COMBINED)
        await rows.filter({ hasText: job.title }).getByTestId('pending-tick').click();
      await pending.getByTestId('pending-actions').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Sign Now' }).click();
      const closing = page.locator('page-closing');
      await expect(closing.getByTestId('combined-job').locator('.title')).toHaveCount(3);
      // One signature and one name are given for all three jobs, and each zip is checked for them
      // below.
      await signAndAccept(page, 4, 'Mr Lim');
      await closing.getByTestId('closing-submit').click();
      await expectHomeScreen(page);

      const ids = COMBINED.map((job) => job.id);
      // A zip without a job id is turned into an empty string, which is none of the three ids, and
      // so is left out.
      const received = async () =>
        (await site.inspect<ZipRecord>('zips')).filter((zip) => ids.includes(zip.jobId ?? ''));
      await expect.poll(async () => (await received()).length, { timeout: 90_000 }).toBe(3);
      // Every short sync has ended: nothing more is sent.
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      // The poll ends as soon as three zips are there. The pause gives a surplus fourth one time
      // to arrive before the list is read again.
      await page.waitForTimeout(3000);
      const zips = await received();
      // Both lists are sorted because the order of arrival does not matter. Comparing ids as well
      // as the number rules out one job sent twice while another is missing.
      expect(zips.map((zip) => zip.jobId).sort()).toEqual([...ids].sort());
      for (const zip of zips) {
        expect(zip.duplicate).toBe(false);
        expect(zip.problems).toEqual([]);
        const names = zip.entries.map((entry) => entry.name);
        expect(names).toEqual(
          expect.arrayContaining([`job-${zip.jobId}.json`, 'CustomerSign.png']),
        );
        // Exactly one photo for each zip: a picture of another job packed in by mistake would make
        // it two.
        expect(names.filter((name) => /^station_[0-9a-z]+_/.test(name))).toHaveLength(1);
        expect(zip.job?.['customer']).toMatchObject({ pic: 'Mr Lim' });
      }
    } finally {
      await own.stop();
    }
  });
});

/** The road job and two copies of it at the same customer. */
const COMBINED = [
  ROAD,
  { id: 'RdJob7Cb1Nd2Cl3Os4Ng5A', title: 'Rat baiting - Kedai Kenanga' },
  { id: 'RdJob8Cb2Nd3Cl4Os5Ng6B', title: 'Mouse check - Kedai Kenanga' },
];

/**
 * The members that are not named here are copied from the road job as they are, without their
 * types being checked.
 */
interface SeedJob {
  id: string;
  title: string;
  [member: string]: unknown;
}

/** A stand-in of the test's own, holding the two copies of the road job. */
async function combinedSite(browser: Browser) {
  // The order counts: the seed copy is changed first, and the server is then started on that
  // folder, so the new jobs are in its data from the beginning.
  const seed = copySeed();
  const jobs = seed.read<SeedJob[]>('sources/app-jobs-2.json');
  const road = jobs.find((job) => job.id === ROAD.id);
  if (!road) throw new Error('The road job is not in the seed');
  // `slice(1)` leaves out the road job, which is in the seed already. `n` starts at 0, so the
  // copies get 17:35 and 17:40, and their document and schedule ids begin with the first ten
  // characters of their own id: `RdJob7Cb1N` gives `RdJob7Cb1NDoc000000000`. That keeps the copies
  // apart from each other.
  COMBINED.slice(1).forEach((copy, n) =>
    jobs.push({
      ...structuredClone(road),
      id: copy.id,
      title: copy.title,
      date: `@D 17:${35 + 5 * n}`,
      docid: `${copy.id.slice(0, 10)}Doc000000000`,
      scheduleid: `${copy.id.slice(0, 10)}Sch000000000`,
    }),
  );
  seed.write('sources/app-jobs-2.json', jobs);
  const own = await startOwnSite({ SITE_DATA: seed.dir });
  const context = await browser.newContext({
    baseURL: own.baseUrl,
    permissions: ['notifications', 'camera'],
  });
  return {
    page: await context.newPage(),
    site: new Site(context.request, own.baseUrl),
    // Taken down from the outside in: the browser first, so that the page makes no more calls,
    // then the server, and last the folder its data came from.
    stop: async () => {
      await context.close();
      await own.stop();
      seed.remove();
    },
  };
}

/**
 * Starts the job (standing at the road job's customer), services its first trap, adds one photo,
 * answers the end checklist and leaves the closing for a later signature.
 */
async function photographAndSignLater(page: Page, title: string): Promise<void> {
  // The copies share the road job's customer, so its title gives the right place for all three.
  await standAtCustomer(page.context(), ROAD.title);
  const start = await openJob(page, title);
  await start.getByTestId('start-button').click();
  // The start is confirmed just when the checks have ended at this question. Another one would
  // fail here instead of being answered with Yes.
  expect(await answerStartChecks(page)).toBe('Start Job?');
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(start).toBeHidden({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await serviceFirstTrap(page);
  const list = page.locator('page-all-stations');
  await list.getByTestId('stations-files').click();
  const files = page.locator('page-additional-file');
  await files.getByTestId('camera-add').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Take a Picture' }).click();
  await snapWebCamera(page);
  const tags = page.locator('ion-modal page-listing-modal');
  await tags.getByTestId('picker-row').filter({ hasText: 'Photo' }).locator('ion-checkbox').click();
  await tags.getByTestId('picker-done').click();
  await expect(tags).toHaveCount(0);
  // The picture belongs to the job once the files page is saved, which has to happen before moving
  // on to the closing.
  await files.getByTestId('files-save').click();
  await expect(files).toHaveCount(0);
  await list.getByTestId('stations-forward').click();
  const closing = page.locator('page-closing');
  const checklist = closing.locator('question-template');
  const clean = checklist.locator('[data-field="site-clean"] textarea');
  await clean.fill('Swept');
  // The answer counts once the text box loses focus, as a tap elsewhere makes it.
  await clean.press('Tab');
  await checklist.getByTestId('question-save').click();
  await expect(closing.locator('ion-title')).toHaveText('Customer to Review and Sign');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Sign Later is taken from the menu of the review itself, before any signature page is opened.
  await closing.getByTestId('closing-more').click();
  await page.locator('app-closingpop').getByTestId('sign-later').click();
  await expectHomeScreen(page);
}
