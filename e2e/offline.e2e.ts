import { format } from 'date-fns';
import { expect, test, type Page } from '@playwright/test';
import { startOwnSite, type OwnSite } from './own-site';
import { homeOf, toDoAfterFirstSync } from './seeded-jobs';
import { expectHomeScreen, signIn, startWork } from './technician';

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

    await appWorkerInControl(page);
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

  test('after a sync the connection goes; Start Work starts the day, and home shows the next job and the counts of the synced jobs', async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: own.baseUrl });
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    const home = page.locator('page-home');
    await expect(home.getByTestId('home-name')).not.toHaveText('Loading...');
    await appWorkerInControl(page);

    await own.stop();
    await context.setOffline(true);
    await expect(home.locator('[data-testid="sync-button"] .sync-sign.offline')).toBeVisible();
    await startWork(page);

    const todayKey = `T_${format(new Date(), 'ddMMyy')}`;
    const toDo = toDoAfterFirstSync('tech1');
    const today = toDo.filter((job) => homeOf(job) === todayKey);
    const otherDays = toDo.length - today.length;
    const first = Math.min(...today.map((job) => new Date(job.date).getTime()));
    const earliest = today.filter((job) => new Date(job.date).getTime() === first);
    expect(today.length).toBeGreaterThan(1);
    expect(otherDays).toBeGreaterThan(0);

    const title = home.getByTestId('next-job').getByTestId('job-card-line').first();
    await expect(title).toBeVisible();
    expect(earliest.map((job) => job.title)).toContain((await title.textContent())?.trim());
    await expect(home.getByTestId('today-count')).toHaveText(String(today.length));
    await expect(home.getByTestId('jobs-badge')).toHaveText(String(otherDays));
    await context.close();
  });
});

/** The worker has cached the app once it is active and controls the page. */
async function appWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}
