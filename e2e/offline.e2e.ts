import { expect, test } from '@playwright/test';
import { startOwnSite, type OwnSite } from './own-site';
import { expectHomeScreen, signIn } from './technician';

test.describe('offline start', () => {
  let own: OwnSite;

  test.beforeEach(async () => {
    own = await startOwnSite();
  });

  test.afterEach(async () => {
    await own.stop();
  });

  test('after one sign-in the app opens the home screen with the site gone and the browser offline, and shows it', async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: own.baseUrl });
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);

    // The worker has cached the app once it is active and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const manifest = await page.request.get(`${own.baseUrl}/ngsw.json`);
    expect(manifest.ok()).toBe(true);

    // The browser's offline switch leaves the worker's own requests alone: the site goes too.
    await own.stop();
    await context.setOffline(true);
    await page.reload();
    await expectHomeScreen(page);

    // The sync button shows the connection is gone, and a tap says so instead of syncing.
    const home = page.locator('page-home');
    await expect(home.locator('[data-testid="sync-button"] .sync-sign.offline')).toBeVisible();
    await home.getByTestId('sync-button').click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'No Network Available' }),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await context.close();
  });
});
