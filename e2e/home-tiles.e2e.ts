import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, TECHNICIAN } from './technician';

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
