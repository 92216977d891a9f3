import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, startWork } from './technician';

const EARLIEST = /^(Termite inspection - Taman Melati|Termite control - Unit 24)$/;

test.describe('home screen', () => {
  test("after sign-in the home screen shows today's jobs, syncs on a tap, stays after a reload and asks twice before leaving", async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);

    const home = page.locator('page-home');
    await expect(home.getByTestId('home-name')).not.toHaveText('Loading...');
    // The job sections show once the work day runs.
    await expect(home.getByTestId('next-job')).toHaveCount(0);
    await startWork(page);
    const nextJob = home.getByTestId('next-job');
    // Two of tech1's to-do jobs of today start at 09:00, the earliest.
    await expect(nextJob.getByTestId('job-card-line').first()).toHaveText(EARLIEST);
    await expect(nextJob.getByTestId('job-card-line').nth(1)).toHaveText('Preferred am slot');
    // tech1's to-do jobs of today (seeded and generated) and of other days (the Jobs badge).
    await expect(home.getByTestId('today-count')).toHaveText('14');
    await expect(home.getByTestId('jobs-badge')).toHaveText('30');

    const completed = page.locator('ion-toast .toast-message', { hasText: 'Sync Completed' });
    await expect(completed).toHaveCount(0);
    await home.getByTestId('sync-button').click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(completed.last()).toHaveText(/^Sync Completed: \d+(\.\d+)? seconds$/);
    await expect(home.getByTestId('sync-button')).not.toHaveAttribute('disabled');
    await expect(nextJob.getByTestId('job-card-line').first()).toHaveText(EARLIEST);

    // The next job opens its start page, and its back arrow comes home.
    const shown = await nextJob.getByTestId('job-card-line').first().innerText();
    await nextJob.click();
    const startPage = page.locator('page-start-job');
    await expect(startPage.getByTestId('job-title')).toHaveText(shown);
    await expect(startPage.getByTestId('start-button')).toBeVisible();
    await startPage.getByTestId('start-job-back').click();
    await expect(startPage).toHaveCount(0);
    await expect(nextJob.getByTestId('job-card-line').first()).toHaveText(EARLIEST);

    await page.reload();
    await expectHomeScreen(page);
    await expect(
      page.locator('page-home').getByTestId('next-job').getByTestId('job-card-line').first(),
    ).toHaveText(EARLIEST);

    // The hardware back: Escape and the browser's back ask for a second press and stay home.
    const exitToast = page.locator('ion-toast .toast-message', { hasText: 'Press again to exit' });
    await page.keyboard.press('Escape');
    await expect(exitToast).toBeVisible();
    await page.reload();
    await expectHomeScreen(page);
    await page.goBack();
    await expect(exitToast).toBeVisible();
    await expect(page.locator('page-home')).toBeVisible();
  });
});
