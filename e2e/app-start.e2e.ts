import { expect, test } from './fixtures';

test.describe('app start', () => {
  test('a fresh app opens the sign-in page and sends nothing to the site', async ({
    page,
    site,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Servicing App' })).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveText('Login');
    await expect(page.getByTestId('app-version')).not.toBeEmpty();

    const apiRequests = (await site.requests()).filter((r) => r.path.startsWith('/api/'));
    expect(apiRequests).toEqual([]);
    // The only line a fresh install may log (no profile is stored for the error reports yet);
    // it is written once start-up has finished, so it may come after these checks.
    const freshInstallLine = '[ERROR] appComponent ErrorReport no stored profile';
    expect(consoleErrors.filter((line) => line !== freshInstallLine)).toEqual([]);
  });
});
