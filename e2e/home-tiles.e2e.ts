import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, startWork, TECHNICIAN } from './technician';

const TECH3 = { ...TECHNICIAN, username: 'tech3' };

test.describe('home rights', () => {
  test('a technician lacking two codes sees them in the banner and may switch debug mode', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, TECH3);
    await expectHomeScreen(page);
    const home = page.locator('page-home');

    const banner = home.getByTestId('permission-banner');
    await expect(banner).toContainText('User account does not have sufficient permissions.');
    await banner.click();
    await expect(home.getByTestId('permission-codes')).toHaveText('FILE:VW:fp,POST:SC:*');
    await banner.click();
    await expect(home.getByTestId('permission-codes')).toHaveCount(0);

    await expect(home.getByTestId('place-line')).toHaveText('No Location');

    const debug = home.getByTestId('debug-mode').locator('ion-toggle');
    await expect(debug).toHaveText('Debug Mode');
    await expect(debug).not.toHaveClass(/toggle-checked/);
    await debug.click();
    await expect(debug).toHaveClass(/toggle-checked/);
    expect(await page.evaluate(() => window.localStorage.getItem('appDebug'))).toBe('true');
  });

  test('a technician who may not switch debug mode sees no switch', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    const home = page.locator('page-home');
    await expect(home.getByTestId('permission-banner')).toBeVisible();
    await expect(home.getByTestId('place-line')).toHaveText('No Location');
    await expect(home.getByTestId('debug-mode')).toHaveCount(0);
  });
});

test.describe('home tiles', () => {
  test('show once the work day runs; Jobs opens the jobs list, and ignores taps during a break', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    const home = page.locator('page-home');
    await expect(home.getByTestId('tiles')).toHaveCount(0);

    await startWork(page);
    // tech1: the three tiles every technician has, Manage Jobs (EXT:BUT) and Scan QR.
    await expect(home.locator('.tile-group')).toHaveCount(2);
    await expect(home.locator('.tile-group').nth(0).locator('.tile-text')).toHaveText([
      'Jobs',
      'Transfer',
      'Break Time',
    ]);
    await expect(home.locator('.tile-group').nth(1).locator('.tile-text')).toHaveText([
      'Manage Jobs',
      'Scan QR',
    ]);
    const jobs = home.getByTestId('tile-currentJobs');
    await expect(jobs.getByTestId('jobs-badge')).toHaveText('30');

    const placeholder = page.locator('page-not-built');
    await jobs.click();
    await expect(placeholder.locator('ion-title')).toHaveText('Not built yet');
    await page.getByTestId('not-built-close').click();
    await expect(placeholder).toHaveCount(0);

    await home.getByTestId('tile-lunchTime').click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: '30 Minute', exact: true })
      .click();
    const breakToast = page.locator('ion-toast .toast-message', { hasText: 'Breaktime' });
    await expect(breakToast).toBeVisible();
    await expect(breakToast).toHaveCount(0, { timeout: 10_000 });
    await expect(home.getByTestId('break-sign')).toBeVisible();

    // During the break Jobs is drawn inactive without its chip and does nothing; Transfer still opens.
    await expect(jobs).toHaveClass(/inactive/);
    await expect(jobs.getByTestId('jobs-badge')).toHaveCount(0);
    await jobs.click();
    await expect(placeholder).toHaveCount(0);
    await expect(home).toBeVisible();
    await home.getByTestId('tile-transfer').click();
    await expect(placeholder.locator('ion-title')).toHaveText('Not built yet');
    await page.getByTestId('not-built-close').click();
    await expect(placeholder).toHaveCount(0);
    await expect(home.getByTestId('break-sign')).toBeVisible();
  });
});
