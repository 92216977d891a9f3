import { expect, test } from './fixtures';

test.describe('app start', () => {
  test('a fresh app opens the sign-in page and sends nothing to the site', async ({
    page,
    site,
    consoleErrors,
  }) => {
    // Written once start-up has finished: on a fresh install no profile is stored yet.
    const noProfileLine = page.waitForEvent('console', (message) =>
      message.text().includes('appComponent ErrorReport no stored profile'),
    );
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Servicing App' })).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveText('Login');
    await expect(page.getByTestId('app-version')).not.toBeEmpty();

    const apiRequests = (await site.requests()).filter((r) => r.path.startsWith('/api/'));
    expect(apiRequests).toEqual([]);
    expect((await noProfileLine).type()).toBe('info');
    expect(consoleErrors).toEqual([]);
  });
});
