import { expect, test } from './fixtures';

test.describe('app start', () => {
  test('opens the root screen without console errors and reaches the site through the frame', async ({
    page,
    site,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expect(page.locator('ion-title').first()).toHaveText('Kovra Servicing');
    await expect(page.getByTestId('site-version')).toContainText('5.2.1');

    const infoRequests = await site.requests({ method: 'GET', path: '/api/system/info' });
    expect(infoRequests.length).toBeGreaterThan(0);
    expect(consoleErrors).toEqual([]);
  });
});
