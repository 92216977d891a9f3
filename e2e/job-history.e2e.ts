/*
 * Walks a closed job's summary and the job history of its order set, first fetched, then from the
 * kept copy, and last offline. Summaries are opened through a hook on `window`, so these walks
 * load the app with `?bench=1`; the history is reached by the summary's own button. Counts from
 * the site's request log tell a fetched screen from a kept one, which is why they are taken before
 * the step they judge. A second walk has one request refused, to see the app sign in and ask again
 * unaided.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn } from './technician';

/** The seeded closed job and its order set. */
const CLOSED = { id: 'JdjyAOlJ9B1qZbSzUmO0hA', title: 'Termite baiting - closed' };
const HISTORY_PATH = '/api/data/optimized-services';

/**
 * Opens a closed job's summary as its closed card on the Jobs list does (the app is opened with
 * `?bench=1`, whose hook opens a screen by name).
 */
async function openSummary(page: Page, id: string, title?: string): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so id and title go in as an
  // argument. `evaluate` also waits for the promise that `openScreen` returns.
  await page.evaluate(
    ([screenId, screenTitle]) =>
      (
        window as unknown as {
          __kovraBench: { openScreen(name: string, params: object): Promise<void> };
        }
      ).__kovraBench.openScreen('ClosedJobSummary', { id: screenId, title: screenTitle }),
    [id, title] as const,
  );
}

/** Scrolls the history list to its end, where the next page is asked for. */
async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps to the end without an animation.
  await page
    .locator('page-client-modal ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
}

test.describe('closed job summary and job history', () => {
  test('a closed job, its kept copy, and the job history of its order set online and offline', async ({
    page,
    site,
  }) => {
    test.setTimeout(120_000);
    await page.goto('/?bench=1');
    await signIn(page);
    await expectHomeScreen(page);

    // The summary, fetched from the site.
    await openSummary(page, CLOSED.id, CLOSED.title);
    // Looked up anew at each use, so the same variable serves the reopened summary and the offline
    // one; `.last()` takes the later page should two be in the DOM.
    const summary = page.locator('page-closed-job-summary-modal').last();
    await expect(summary.getByTestId('summary-title')).toHaveText(CLOSED.title);
    await expect(summary.getByTestId('summary-times')).toHaveText('Started at 09:05 until 10:40');
    await expect(summary.getByTestId('summary-performed')).toHaveText('Performed by: Ahmad Zaki');
    await expect(summary.getByTestId('summary-remarks')).toContainText('Remarks');
    await expect(summary.getByTestId('summary-remarks')).toContainText('Bait stations refilled.');
    await expect(summary.getByTestId('summary-stations')).toHaveText('Station');
    // Reads in the order of the legend checked next: 1 added, 1 removed, 3 completed.
    await expect(summary.getByTestId('station-status')).toHaveText('( +1/ -1/ 3 )');
    await expect(summary.getByTestId('station-legend')).toHaveText('+Add/-Removed/Completed');
    await expect(summary.getByTestId('summary-usage')).toHaveText('Usage');
    await expect(summary.getByTestId('summary-payment')).toContainText('Payment received:');
    await expect(summary.getByTestId('payment-amount')).toHaveText('MYR 150');
    await expect(summary.getByTestId('payment-type')).toHaveText('Paid by: Cash');
    await expect(summary.getByTestId('summary-voice-notes')).toHaveText('Voice Notes');
    // The fetched summary shows the notes under these longer names and with 0:00 as their length;
    // the kept copy further down shows a plain name, a date and a real length.
    await expect(summary.getByTestId('voice-note-name')).toHaveText([
      'Tech One - record1001',
      'Tech One - record1002',
    ]);
    await expect(summary.getByTestId('voice-note-length')).toHaveText(['0:00', '0:00']);
    await expect(summary.getByTestId('summary-photos')).toHaveText('Additional Photos');

    const stationRows = summary.locator('[data-testid="station-group"] [data-testid="row-header"]');
    await expect(stationRows).toHaveCount(5);
    await summary.getByTestId('station-group-head').click();
    await expect(stationRows).toHaveCount(0);
    await summary.getByTestId('station-group-head').click();
    await expect(stationRows).toHaveCount(5);

    await summary.getByTestId('summary-photo').first().click();
    const viewer = page.locator('app-image-viewer');
    // Only the end of the address is matched, because the host and port differ from worker to
    // worker.
    await expect(viewer.getByTestId('image-viewer-picture')).toHaveAttribute(
      'src',
      /\/f\/RJqoHxEFPywJsVD6s5V6cg$/,
    );
    await viewer.getByTestId('image-viewer-close').click();
    await expect(viewer).toHaveCount(0);

    // Back, and again: the kept copy, with the notes' names, dates and lengths.
    await summary.getByTestId('summary-back').click();
    await expect(page.locator('page-closed-job-summary-modal')).toHaveCount(0);
    // The count so far, whatever it is; the second opening must leave it unchanged, which proves
    // that the summary did not come from the site.
    const asked = (await site.requests({ path: '/api/data/app-post-jobhistory' })).length;
    await openSummary(page, CLOSED.id, CLOSED.title);
    await expect(summary.getByTestId('voice-note-name')).toHaveText(['Tech One', 'Tech One']);
    // The clock time is fixed while the day is matched by its form alone, as in `5 Mar 2024
    // 11:00`.
    await expect(summary.getByTestId('voice-note-date')).toHaveText([
      /^\d{1,2} \w{3} \d{4} 11:00$/,
      /^\d{1,2} \w{3} \d{4} 11:05$/,
    ]);
    await expect(summary.getByTestId('voice-note-length')).toHaveText(['0:03', '0:05']);
    expect((await site.requests({ path: '/api/data/app-post-jobhistory' })).length).toBe(asked);

    // The job history of the set, 20 services a page.
    await summary.locator('app-job-history').getByTestId('job-history').click();
    const history = page.locator('page-client-modal');
    await expect(history.locator('ion-title')).toHaveText('Job History');
    await expect(history.getByTestId('history-date')).toHaveText('Show before...');
    const rows = history.getByTestId('history-row');
    // The set has 45 services, so the list grows from 20 to 40 and then to 45, the last page
    // bringing 5.
    await expect(rows).toHaveCount(20);
    await scrollToEnd(page);
    await expect(rows).toHaveCount(40);
    await scrollToEnd(page);
    await expect(rows).toHaveCount(45);
    await scrollToEnd(page);
    // Three requests brought the 45 rows; the fourth, asked for by this scroll, adds none and ends
    // the paging.
    await expect.poll(async () => (await site.requests({ path: HISTORY_PATH })).length).toBe(4);
    await page.waitForTimeout(500);
    await scrollToEnd(page);
    // A fifth request would need a moment to reach the log, and a poll would pass at once on the
    // four already there, so the count is read after a pause.
    await page.waitForTimeout(500);
    expect((await site.requests({ path: HISTORY_PATH })).length).toBe(4);
    await expect(rows.nth(1).getByTestId('history-row-line')).toHaveCount(2);
    await expect(rows.first().getByTestId('history-row-status')).toHaveAttribute(
      'data-status',
      'done',
    );
    // `nth` counts from 0, so this is the ninth row.
    await expect(rows.nth(8).getByTestId('history-row-status')).toHaveAttribute(
      'data-status',
      'cancelled',
    );

    // A row's summary over the modal; back, the list as it was.
    await rows.first().getByTestId('history-row-open').click();
    // Looked for inside `ion-modal`, because the summary opened first is still in the DOM beneath
    // it.
    const rowSummary = page.locator('ion-modal page-closed-job-summary-modal');
    await expect(rowSummary.getByTestId('summary-title')).toHaveText('Termite baiting - visit 1');
    await rowSummary.getByTestId('summary-back').click();
    await expect(rowSummary).toHaveCount(0);
    await expect(rows).toHaveCount(45);
    // Coming back must neither drop the pages already loaded nor ask for them again.
    expect((await site.requests({ path: HISTORY_PATH })).length).toBe(4);

    // Services up to 5 March 2020: none.
    await history.getByTestId('history-date').click();
    const picker = page.getByTestId('history-date-picker');
    await expect(picker).toBeVisible();
    // Year and month are turned before the day, since the days on offer depend on them.
    for (const [column, option] of [
      ['year', '2020'],
      ['month', 'March'],
      ['day', '5'],
    ]) {
      const wheel = picker.locator(`ion-picker-column.${column}-column`);
      // The pattern is anchored because `hasText` also matches parts of a text: a bare 5 would
      // find 15 and 25 as well.
      await wheel
        .locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) })
        .click();
      // Waits until the wheel has settled on the choice before the next one is touched.
      await expect(wheel.locator('ion-picker-column-option.option-active')).toHaveText(option!);
    }
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'No jobs found before 2020-03-05' }),
    ).toBeVisible();
    await expect(rows).toHaveCount(0);
    // The button puts the day first where the toast above puts the year first; both mean 5 March.
    await expect(history.getByTestId('history-date')).toHaveText('05/03/2020');
    await history.getByTestId('history-back').click();
    await expect(history).toHaveCount(0);
    await summary.getByTestId('summary-back').click();
    await expect(page.locator('page-closed-job-summary-modal')).toHaveCount(0);

    // Offline: the earlier services stored with the job.
    await page.context().setOffline(true);
    // Relies on the copy kept by the openings above, as nothing can be fetched now.
    await openSummary(page, CLOSED.id, CLOSED.title);
    await expect(summary.getByTestId('station-status')).toHaveText('( +1/ -1/ 3 )');
    await summary.locator('app-job-history').getByTestId('job-history').click();
    await expect(history.getByTestId('history-offline')).toHaveText(
      'No connection to the kovra server',
    );
    await expect(history.getByTestId('history-client')).toHaveText('Melati Foods Sdn Bhd');
    // Offline the list holds the single service stored with the job, not the 45 that were paged in
    // earlier.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Termite baiting - visit 44');
    await page.context().setOffline(false);
  });

  test('a summary refused once with 401 signs in again silently and shows the job', async ({
    page,
    site,
    request,
  }) => {
    await page.goto('/?bench=1');
    await signIn(page);
    await expectHomeScreen(page);
    // With `times: 1` the rule refuses one request, so the repeat gets the site's real answer.
    const rule = await request.post(`${site.baseUrl}/__control/faults`, {
      data: {
        method: 'GET',
        path: '/api/data/app-post-jobhistory',
        times: 1,
        status: 401,
        body: { ok: false, errorMsg: 'Login needed', errorCode: 401 },
      },
    });
    expect(rule.ok()).toBe(true);
    // Counted after the walk's own sign-in, so only a further login can raise it.
    const logins = (await site.inspect('logins')).length;
    await openSummary(page, CLOSED.id, CLOSED.title);
    const summary = page.locator('page-closed-job-summary-modal');
    await expect(summary.getByTestId('station-status')).toHaveText('( +1/ -1/ 3 )');
    // The refused request and its repeat; a third would mean that the app asked again without
    // need.
    expect((await site.requests({ path: '/api/data/app-post-jobhistory' })).length).toBe(2);
    expect((await site.inspect('logins')).length).toBeGreaterThan(logins);
    // The new login must stay out of the user's sight, so no prompt may appear.
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Please sign in again' }),
    ).toHaveCount(0);
  });
});
