/*
 * Follows the zip of one closed job from its upload to the app's list of files, through a second
 * upload and some searches, to an offline hand-over as downloads. `closeShortJob` has to finish
 * before `openFiles`, as the list has no row for the job until its zip is made. The file name from
 * the site's zip records ties together the row, the repeated upload and the download.
 */
import type { Download, Page } from '@playwright/test';
import { format } from 'date-fns';
import { expect, test } from './fixtures';
import { SHORT, signAndAccept } from './road-job';
import { expectHomeScreen, signIn, startJob, startWork } from './technician';

const TECH1_ID = '7hh7YLNFLC1dbZZLscR3lg';

/**
 * `duplicate` is false on the first receipt of a zip and true when the same one comes in again.
 */
interface ZipRecord {
  filename: string;
  jobId: string | null;
  duplicate: boolean;
}

const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast .toast-message', { hasText: text });

/** Closes the short job with a signature; resolves once its zip is uploaded. */
async function closeShortJob(page: Page): Promise<void> {
  await startJob(page, SHORT.title);
  const closing = page.locator('page-closing');
  await expect(closing.locator('ion-title')).toHaveText('Customer to Review and Sign');
  await signAndAccept(page, 3, 'Mr Lim');
  await closing.getByTestId('closing-submit').click();
  await expectHomeScreen(page);
  // The home screen is back before the upload is done, hence the long wait; the walk reads the
  // site's zip records right after this.
  await expect(toast(page, '1 job uploaded')).toBeVisible({ timeout: 60_000 });
}

/** Profile, "Support Info", "List Zip File for Closed Job (local)": the files page. */
async function openFiles(page: Page) {
  await page.locator('page-home').getByTestId('home-picture').click();
  const profile = page.locator('page-profile');
  await expect(profile.getByText('User Profile')).toBeVisible();
  await profile.getByTestId('support-info').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'List Zip File for Closed Job (local)' }).click();
  await expect(sheet).toHaveCount(0);
  const files = page.locator('page-list-file');
  await expect(files.getByTestId('files-title')).toHaveText('List of Files');
  return files;
}

test.describe('uploaded job files', () => {
  // Runs after a failed walk too, and a walk that passes also ends offline, so the connection is
  // restored here for both.
  test.afterEach(async ({ context }) => context.setOffline(false));

  test("a closed job's uploaded zip listed, sent again online, searched, and mailed with its day's log offline", async ({
    page,
    site,
  }) => {
    test.setTimeout(240_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    await closeShortJob(page);
    // A function and not a value: each call asks the site afresh, so the same filter serves before
    // and after the second send.
    const uploaded = () =>
      site.inspect<ZipRecord>('zips').then((zips) => zips.filter((z) => z.jobId === SHORT.id));
    const [first] = await uploaded();
    // With no zip received, `first` is undefined and this check fails, so the `?.` hides nothing.
    expect(first?.duplicate).toBe(false);

    // The list names the job, with the day its zip was made.
    const files = await openFiles(page);
    const row = files.getByTestId('file-row').filter({ hasText: SHORT.id });
    await expect(row).toHaveCount(1);
    await expect(row).toHaveAttribute('data-name', first?.filename ?? '');
    await expect(row.getByTestId('file-date')).not.toBeEmpty();

    // Sent again: the stand-in receives the same zip a second time.
    await row.getByTestId('file-send').click();
    // Polled because the tap returns before the upload is done; the order is that of receipt,
    // first upload and then the repeat.
    await expect
      .poll(async () => (await uploaded()).map((z) => z.duplicate))
      .toEqual([false, true]);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    expect((await uploaded()).map((z) => z.filename)).toEqual([first?.filename, first?.filename]);

    // A search that finds nothing says so; a blank one shows the list again.
    const search = files.getByTestId('files-search').locator('input');
    await search.fill('zzz');
    await expect(files.getByTestId('files-none')).toContainText('No Files Found');
    await expect(files.getByTestId('files-none')).toContainText('Maybe Try different keyword');
    await expect(files.getByTestId('file-row')).toHaveCount(0);
    await search.fill('   ');
    await expect(files.getByTestId('file-row')).toHaveCount(1);
    // Typing the id in lower case checks that the search does not depend on case.
    await search.fill(SHORT.id.toLowerCase());
    await expect(files.getByTestId('file-row')).toHaveCount(1);

    // Offline: the zip and the log extract of its day handed to the e-mail, nothing uploaded.
    await page.context().setOffline(true);
    const downloads: Download[] = [];
    // Listens before the tap, since a download that started earlier than the listener would be
    // missed.
    page.on('download', (download) => downloads.push(download));
    await files.getByTestId('file-send').click();
    await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(2);
    // The digits after `~` in the zip's name are read as milliseconds since 1970 and formatted in
    // the test process's own time zone: `~1700000000000` gives 2023-11-14 in UTC. A name without
    // them gives NaN, on which `format` throws.
    const made = format(Number(/~(\d+)/.exec(first?.filename ?? '')?.[1]), 'yyyy-MM-dd');
    // The order counts: the log extract comes first, then the zip under the very name it was
    // uploaded with.
    expect(downloads.map((d) => d.suggestedFilename())).toEqual([
      `${TECH1_ID}_${made}_log.txt`,
      first?.filename,
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Still the two records from before: the offline send added none.
    expect(await uploaded()).toHaveLength(2);

    await files.getByTestId('files-back').click();
    await expect(page.locator('page-profile').getByText('User Profile')).toBeVisible();
  });
});
