/*
 * Walks one browser session through the start page of four jobs and checks both ends: what the
 * page shows, and which statuses and pings the site has recorded. The eight numbered steps share
 * one page, one sign-in and one browser store, so their order matters. Step 3 repairs the plan
 * that step 4 expects in the job's document, step 5 comes back to the job started in step 4, and
 * step 8 spoils a sync only after step 7 has needed a good one. `backHome` joins the steps by
 * leaving the start page from wherever it was opened.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Site } from './fixtures';
import { openJob } from './jobs-list-steps';
import {
  answerStartChecks,
  expectHomeScreen,
  signIn,
  standAtCustomer,
  startJob,
  startWork,
  storedRecord,
  syncFromHome,
} from './technician';

/**
 * `upperPlan` ties three places together: the name of the cached file deleted in step 3, the
 * download path made to fail there, and the second plan id expected in the job's stored document
 * in step 4. Changing it in one place alone breaks the others.
 */
const MELATI = {
  id: '32RkdnrQeb8_5DXzrJuw2g',
  title: 'Termite inspection - Taman Melati',
  upperPlan: 'bPOTIzcCWeaSGeEAHXIWPA',
};
/**
 * Only the title is kept for a job whose records are not looked up at the site; FOGGING below is
 * the same. MELATI and CAHAYA carry an id as well, because their statuses and pings are filtered
 * by it.
 */
const KEDAI = 'Area inspection - Kedai Runcit Ah Seng';
const CAHAYA = { id: 'yML3KsSZ6gLkpzzcCR8NyA', title: 'Rodent control - Wisma Cahaya' };
const FOGGING = 'Mosquito fogging - Sri Kembangan Apartments';
/** At the Taman Melati customer. */
const POSITION = { latitude: 3.2211, longitude: 101.7265 };
/**
 * The status a started job is expected to have at the site. Step 4 checks it together with the
 * code 'IP', step 7 checks it alone.
 */
const IN_PROGRESS = 'p8qWB2C0z25d_-po-29dtg';

/**
 * The job's id is spelled `postId` here but `postid` in a ping's body. These shapes are checked at
 * compile time only, so a wrong spelling would not throw at run time: the filters below would just
 * find nothing.
 */
interface StatusEntry {
  postId: string;
  status: string;
  statusCode: string | null;
}
/**
 * The body may be null and its fields may be absent, which is why the filter uses optional
 * chaining: a ping without a body is skipped, not an error.
 */
interface PingEntry {
  kind: string;
  body: { type?: string; postid?: string; geo?: number[] } | null;
}
/**
 * Holds just the parts of the job's document that the walk reads. All are optional, so a document
 * without stations or plans shows up as a failed comparison and not as an exception.
 */
interface StoredDocument {
  stations?: { barcode: string; status: string }[];
  plans?: { name?: string; data?: { id?: string } }[];
}

/** Back from the start page to the home screen. */
async function backHome(page: Page): Promise<void> {
  await page.locator('page-start-job').getByTestId('start-job-back').click();
  // This wait must come before the list is counted. `count()` answers at once without retrying, so
  // asking during the page change could give the wrong answer.
  await expect(page.locator('page-start-job')).toHaveCount(0);
  const list = page.locator('current-job');
  // The start page is reached through the jobs list or, as in step 5, straight from a card on the
  // home screen. The list is left only when there is one.
  if ((await list.count()) > 0) await list.getByTestId('jobs-back').click();
  await expectHomeScreen(page);
}

/** Records every text an `ion-loading` shows from now on. */
async function watchLoaders(page: Page): Promise<void> {
  // The observer lives in the current document, so it has to be installed after the last page load
  // and before the action whose loaders matter. A reload would drop both the observer and its
  // list.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window and the observer hold the same array, so texts pushed later are visible to
    // `loaderTexts` without copying anything back.
    (window as unknown as { __loaderTexts: string[] }).__loaderTexts = seen;
    // A loader can come and go between two looks from the test. Rescanning on each change of the
    // DOM catches it, and `characterData` also catches a loader that stays open while its text is
    // changed in place.
    new MutationObserver(() => {
      for (const loader of document.querySelectorAll('ion-loading')) {
        const text = loader.textContent?.trim();
        // Empty loaders are skipped and a repeated text is kept once, so the list tells which
        // texts appeared, not how often.
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Needs `watchLoaders` to have run in the same document first; without it there is no list to
 * return.
 */
function loaderTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __loaderTexts: string[] }).__loaderTexts);
}

/**
 * Reads the site's entries as they are at that moment, without waiting. Callers wrap it in
 * `expect.poll` when an entry is still on its way.
 */
async function statusesOf(site: Site, id: string): Promise<StatusEntry[]> {
  return (await site.inspect<StatusEntry>('statuses')).filter((entry) => entry.postId === id);
}

/**
 * Counts only pings of type 'SJ' for this job, so pings of another type or for another job do not
 * disturb the "exactly one" checks.
 */
async function startPingsOf(site: Site, id: string): Promise<PingEntry[]> {
  return (await site.inspect<PingEntry>('pings')).filter(
    (ping) => ping.body?.type === 'SJ' && ping.body.postid === id,
  );
}

/** Deletes a file of the app's data folder from the browser's file store. */
async function removeStoredFile(page: Page, path: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so `path` is handed
  // over as an argument.
  await page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      // Opened without a version, so the database keeps the one it has. If it did not exist yet,
      // an empty one would be created and the transaction below would throw for the missing store.
      const opening = indexedDB.open('Disc');
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () => fail(opening.error);
    });
    try {
      await new Promise<void>((done, fail) => {
        const writing = db.transaction('FileStorage', 'readwrite');
        // The key is the full path, for example `/DATA/fcache/<plan id>-plan-upper.png`. Deleting
        // a key that is not there also succeeds, so a mistyped path is not reported here.
        writing.objectStore('FileStorage').delete(`/DATA/${path}`);
        // Waits for the transaction and not just for the delete request, so the removal is
        // committed before the app looks for the file again.
        writing.oncomplete = () => done();
        writing.onerror = () => fail(writing.error);
      });
    } finally {
      // Closed on failure too: a connection left open would block a later upgrade or deletion of
      // the database.
      db.close();
    }
  }, path);
}

test.describe('start page', () => {
  // The walk leaves jobs started at the stand-in; the walks after it find the seeded state.
  test.afterEach(async ({ site }) => site.reset());

  test('a job opened, its files retried, started local first with its SJ ping, offline too', async ({
    page,
    context,
    site,
  }) => {
    // All eight steps run in one test, and single waits inside it may take up to 30 seconds, so
    // the limit is raised to three minutes.
    test.setTimeout(180_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    // An init script runs before the page's own scripts and again on every load. It must be added
    // before `goto`, and each load starts with an empty list.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      // Replaces the real call: the address is noted and null returned, so tapping a phone link
      // opens no window and the walk stays on its page.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);

    // 1. The job as the technician sees it before starting it.
    let start = await openJob(page, MELATI.title);
    await expect(start.getByTestId('start-job-title')).toHaveText('Service visit');
    await expect(start.getByTestId('client-name')).toHaveText('Melati Foods Sdn Bhd');
    // Computed styles give the weight as a number, so bold text reads as '700'.
    await expect(start.getByTestId('job-title')).toHaveCSS('font-weight', '700');
    await expect(start.getByTestId('job-time')).toHaveText('am slot');
    await expect(start.getByTestId('assignees')).toHaveText('Assignees: Tech One');
    await expect(start.getByTestId('instructions')).toHaveText(
      'Instructions : Check the kitchen and the store room.',
    );
    // The count that step 3 works against: with one of these two plans missing, the badge turns
    // into "1 Floor plan *", and after the retry it must read 2 again.
    await expect(start.getByTestId('plans-badge')).toHaveText('2 Floor plans');
    await expect(start.getByTestId('files-badge')).toHaveText('2 Files');
    await expect(start.getByTestId('status-badge')).toHaveText('To Do');
    const address = start.locator('app-address-template');
    await expect(address.locator('.name-line')).toHaveText('Attn: Encik Ahmad Zaki');
    await expect(address.locator('.site-code')).toHaveText('Site S1');
    await expect(address.locator('.email a')).toHaveText('office1@example.com');
    await expect(address.locator('.phone-link').first()).toHaveText('+60 12-345 6701');
    await expect(address.locator('.address')).toContainText('Kuala Lumpur');
    await expect(address.locator('.navigate')).toBeVisible();
    await expect(start.getByTestId('servicing-notes')).toContainText('Servicing Notes :');
    // Given an array, the check wants exactly these paragraphs in this order. Whitespace is
    // normalized for plain strings, so `\n` here matches any run of white space.
    await expect(start.locator('[data-testid="servicing-notes"] p')).toHaveText([
      'Gate code 4412.\nCall Encik Ahmad on arrival.',
      'Quarterly termite monitoring:\nkitchen, store room and back door.',
    ]);
    const items = start.getByTestId('items');
    await expect(items.locator('.items-title')).toHaveText('Items');
    await expect(items.locator('.item-row')).toHaveText([
      'Trap 4 3 pcs',
      'Spray 3 2 L',
      'Subterranean termites 1 Unit',
      'Bait 1 2 pcs',
      'Gel 7 1 L',
      'Spray 8 3 L',
    ]);
    await expect(items.locator('.service-note').first()).toHaveText(
      'Check behind the fridge and under the sink.',
    );
    await expect(start.getByTestId('follow-up-remark')).toHaveText(
      'Follow Up Remark : Mud tubes by the back door; recheck the kitchen next visit.',
    );
    const form = start.locator('app-quick-form-view');
    await expect(form.locator('.title b')).toHaveText('Site survey');
    // Label and value may be rendered with or without space between them, so the patterns accept
    // both.
    await expect(form.locator('.row')).toHaveText([
      /Premises\s*Restaurant kitchen/,
      /Entrances\s*2/,
    ]);
    await expect(start.getByTestId('job-history')).toBeVisible();
    await expect(start.getByTestId('start-button')).toHaveText('Start');
    await expect(start.getByTestId('back-date-note')).toHaveText(
      '* Press the Start Job to enable back date',
    );
    const pictures = start.getByTestId('picture');
    await expect(pictures).toHaveCount(1);
    await expect(pictures.locator('img')).toBeVisible();
    await pictures.click();
    await expect(page.getByTestId('image-viewer-picture')).toBeVisible();
    await page.getByTestId('image-viewer-close').click();
    await expect(page.getByTestId('image-viewer-picture')).toHaveCount(0);

    // 2. The phone link's sheet: SMS, not remembered, to the shown number's digits.
    await address.locator('.phone-link').first().click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-button')).toHaveText(['Call', 'SMS', 'Cancel']);
    await sheet.getByRole('button', { name: 'SMS' }).click();
    const remember = page.locator('ion-alert');
    await expect(remember.locator('.alert-title')).toHaveText('Remember SMS?');
    await remember.getByRole('button', { name: 'No' }).click();
    // Polled because the link opens some time after the alert is answered. The shown "+60 12-345
    // 6701" becomes "60123456701": plus sign, spaces and dash are dropped. Comparing the whole
    // list also proves that nothing else was opened.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['sms:60123456701']);

    // 3. A plan that fails to download: the star, the red line, the retry from its badge.
    await backHome(page);
    // Step 1 counted this plan as present, so deleting the stored copy and failing the download
    // belong together. With either one left out, the page could show both plans again.
    await removeStoredFile(page, `fcache/${MELATI.upperPlan}-plan-upper.png`);
    // With 'always' the fault lasts until it is deleted by its id, so it also hits the Retry in
    // the alert further down and not just the first download.
    const rule = await page.request.post('/__control/faults', {
      data: { method: 'GET', path: `/f/${MELATI.upperPlan}`, status: 404, times: 'always' },
    });
    expect(rule.ok()).toBe(true);
    const ruleId = ((await rule.json()) as { data: { id: string } }).data.id;
    start = await openJob(page, MELATI.title);
    await expect(start.getByTestId('failed-plans-badge')).toHaveText('1 Floor plan *');
    await expect(start.getByTestId('plans-badge')).toHaveCount(0);
    await expect(start.getByTestId('failed-files-line')).toHaveText(
      'Some files failed to download. Click * above to retry.',
    );
    // Accepts a range of reds instead of one theme colour: red from 150 up, green and blue at most
    // 99. `rgb(197, 0, 15)` passes, `rgb(120, 0, 0)` does not.
    await expect(start.getByTestId('failed-files-line')).toHaveCSS(
      'color',
      /^rgb\((1[5-9]\d|2\d\d), \d{1,2}, \d{1,2}\)$/,
    );
    await start.getByTestId('start-button').click();
    // `answerStartChecks` gives back the title of the alert it stops at and leaves that alert
    // open, which is why the same title is found on the page right after.
    expect(await answerStartChecks(page)).toBe(
      'Floor plans download failed, please ensure internet connection stable and try again',
    );
    const failed = page.locator('ion-alert');
    await expect(failed.locator('.alert-title')).toHaveText(
      'Floor plans download failed, please ensure internet connection stable and try again',
    );
    await expect(failed.locator('.alert-message')).toHaveText(
      'Proceed WITH NO floor plans for this job?',
    );
    // The fault is still active, so this retry must fail as well: the alert closes, Start can be
    // tapped again and the failed badge stays.
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(failed).toHaveCount(0);
    await expect(start.getByTestId('start-button')).not.toHaveAttribute('disabled');
    await expect(start.getByTestId('failed-plans-badge')).toBeVisible();
    // Lifted before the badge is tapped; otherwise the second retry would get the same 404.
    expect((await page.request.delete(`/__control/faults/${ruleId}`)).ok()).toBe(true);
    await start.getByTestId('failed-plans-badge').click();
    await expect(start.getByTestId('plans-badge')).toHaveText('2 Floor plans');
    await expect(start.getByTestId('failed-plans-badge')).toHaveCount(0);
    await expect(start.getByTestId('failed-files-line')).toHaveCount(0);

    // 4. The start, with Start and "Yes" each tapped twice: the in-progress status and the SJ
    // ping reach the site once; the stations step opens, nothing else stays open.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await backHome(page);
    // Installed ahead of the start because the loaders are gone again by the time their texts are
    // checked.
    await watchLoaders(page);
    await standAtCustomer(context, MELATI.title);
    start = await openJob(page, MELATI.title);
    await start.getByTestId('start-button').dblclick();
    expect(await answerStartChecks(page)).toBe('Start Job?');
    // Start stays disabled through the checks: a tap landing on it starts nothing more.
    await expect(start.getByTestId('start-button')).toHaveAttribute('disabled');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).dblclick();
    // Checked as hidden, not as removed: the page stays underneath the stations step, and step 5
    // goes back to it.
    await expect(start).toBeHidden({ timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-modal page-start-work-modal')).toHaveCount(0);
    const stations = page.locator('page-all-stations');
    await expect(stations.locator('ion-title')).toHaveText('All Station');
    expect(await loaderTexts(page)).toContain(
      "Please wait and don't close the app. Generating data...",
    );
    // The poll ends as soon as the first entry arrives and says nothing about a later one. That is
    // why the counts are taken again after the pause below.
    await expect.poll(async () => (await statusesOf(site, MELATI.id)).length).toBe(1);
    const [change] = await statusesOf(site, MELATI.id);
    expect([change?.status, change?.statusCode]).toEqual([IN_PROGRESS, 'IP']);
    await expect.poll(async () => (await startPingsOf(site, MELATI.id)).length).toBe(1);
    // A second start would follow at once; none does.
    await page.waitForTimeout(1000);
    expect(await statusesOf(site, MELATI.id)).toHaveLength(1);
    expect(await startPingsOf(site, MELATI.id)).toHaveLength(1);
    const [ping] = await startPingsOf(site, MELATI.id);
    expect(ping?.body?.geo).toEqual([POSITION.latitude, POSITION.longitude]);
    const document = await storedRecord<StoredDocument>(page, `job/${MELATI.id}`);
    const tags = (document?.stations ?? []).map((station) => station.barcode);
    // Sorted because the order of the stations in the document is not part of this check.
    expect(tags.sort()).toEqual(['S1-TRAP-001', 'S1-TRAP-002']);
    // Comparing sets says in one go that every station is pending. A document without stations
    // gives an empty set and fails.
    expect(new Set(document?.stations?.map((station) => station.status))).toEqual(
      new Set(['pending']),
    );
    // Unlike the tags, the plans are compared in their stored order, with the upper plan second.
    expect(document?.plans?.map((plan) => plan.data?.id)).toEqual([
      'gHaqwPqdAPGrjnHNF16rAw',
      MELATI.upperPlan,
    ]);

    // 5. Back on the page of the started job; home lists it in progress.
    await stations.getByTestId('stations-back').click();
    await expect(stations).toHaveCount(0);
    // `start` still works here because a locator is looked up anew at each use, not bound to the
    // element it first found.
    await expect(start.getByTestId('unstart-button')).toHaveText('Un-Start');
    await expect(start.getByTestId('unstart-button')).toHaveAttribute('color', 'danger');
    await expect(start.getByTestId('forward')).toBeVisible();
    await expect(start.getByTestId('start-button')).toHaveCount(0);
    await expect(start.getByTestId('cancel-job')).toHaveCount(0);
    await backHome(page);
    const inProgress = page.locator('page-home').getByTestId('in-progress-job');
    await expect(inProgress).toContainText('Melati Foods Sdn Bhd');
    await inProgress.getByTestId('job-card-title').first().click();
    // This time the page was opened from the home card and not through `openJob`, so the locator
    // is built by hand.
    start = page.locator('page-start-job');
    await expect(start.getByTestId('job-title')).toHaveText(MELATI.title);
    await expect(start.getByTestId('unstart-button')).toBeVisible();
    await start.getByTestId('forward').click();
    await expect(stations.locator('ion-title')).toHaveText('All Station');
    await stations.getByTestId('stations-back').click();
    await expect(stations).toHaveCount(0);
    await backHome(page);

    // 6. A job type that asks for lines, without lines or a quick form.
    start = await openJob(page, KEDAI);
    // The missing lines are only reported by a toast; the page still opens and still offers Start.
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Lines not found for this job.' }),
    ).toBeVisible();
    await expect(start.getByTestId('start-button')).toBeVisible();
    await backHome(page);

    // 7. Offline the start works and the site hears nothing; the next sync sends the change.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await context.setOffline(true);
    await startJob(page, CAHAYA.title);
    await expect(stations).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // That nothing arrives cannot be polled for, so the site gets half a second in which a wrongly
    // sent request would show up.
    await page.waitForTimeout(500);
    expect(await statusesOf(site, CAHAYA.id)).toEqual([]);
    expect(await startPingsOf(site, CAHAYA.id)).toEqual([]);
    await stations.getByTestId('stations-back').click();
    await expect(stations).toHaveCount(0);
    await backHome(page);
    await context.setOffline(false);
    await syncFromHome(page);
    await expect.poll(async () => (await statusesOf(site, CAHAYA.id)).length).toBe(1);
    // One entry with the usual status: the change made offline is sent once, and not again for the
    // time spent without a connection.
    expect((await statusesOf(site, CAHAYA.id))[0]?.status).toBe(IN_PROGRESS);

    // 8. After a sync with a failed step the start asks for another sync first.
    const pvFault = await page.request.post('/__control/faults', {
      data: { method: 'GET', path: '/api/data/app-tech-pv', status: 500, times: 'always' },
    });
    expect(pvFault.ok()).toBe(true);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    // A run whose step failed ends with the site's words, not with "Sync Completed".
    await syncFromHome(page, /^Internal Server Error$/);
    // The sync's own toast has to be gone first, so that it is not mixed up with the one the start
    // is expected to show.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    start = await openJob(page, FOGGING);
    await start.getByTestId('start-button').click();
    expect(await answerStartChecks(page)).toBe('Sync Incomplete');
    // The start names the step that failed, here `getPvValue`, the one whose request was answered
    // with status 500.
    await expect(
      page.locator('ion-toast .toast-message', { hasText: /^Sync failed for getPvValue$/ }),
    ).toBeVisible();
    const incomplete = page.locator('ion-alert');
    await expect(incomplete.locator('.alert-title')).toHaveText('Sync Incomplete');
    await expect(incomplete.locator('.alert-message')).toHaveText(
      'Please try to start job again after sync',
    );
    await expect(incomplete.getByRole('button', { name: 'Sync' })).toBeVisible();
  });
});
