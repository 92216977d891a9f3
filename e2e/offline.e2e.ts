/*
 * Runs the app against a site each test starts for itself, so that a test can stop it and see what
 * the app still does. The first two tests sign in, wait until the service worker controls the page
 * and holds the app's files, and only then stop the site and switch the browser offline. The third
 * keeps the site up and looks at which answers came from the worker. The wait for the worker must
 * come before the connection is cut, or a reload would have nothing to load from.
 */
import { format } from 'date-fns';
import { expect, test, type Page } from '@playwright/test';
import { startOwnSite, type OwnSite } from './own-site';
import { homeOf, toDoAfterFirstSync } from './seeded-jobs';
import { expectHomeScreen, signIn, startWork } from './technician';

test.describe('offline start', () => {
  let own: OwnSite;

  // A stopped site cannot be used again, so each test gets a new one.
  test.beforeEach(async () => {
    own = await startOwnSite();
  });

  // `stop` returns the same promise on a second call, so this also works after a test that has
  // stopped the site itself.
  test.afterEach(async () => {
    await own.stop();
  });

  test('after one sign-in the app opens the home screen with the site gone and the browser offline, and shows it', async ({
    browser,
  }) => {
    // The context takes its base address from the test's own site, so `goto('/')` leads there.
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
    // With the site stopped, this navigation can only be answered from the worker's cache.
    await page.reload();
    await expectHomeScreen(page);

    // The sync button shows the connection is gone, and a tap says so instead of syncing.
    const home = page.locator('page-home');
    await expect(home.locator('[data-testid="sync-button"] .sync-sign.offline')).toBeVisible();
    await home.getByTestId('sync-button').click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'No Network Available' }),
    ).toBeVisible();
    // The toast has shown by now, so the tap has been handled and a sync would have had its chance
    // to start.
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
    // The placeholder must be gone before the connection is cut, as the name could not be loaded
    // afterwards.
    await expect(home.getByTestId('home-name')).not.toHaveText('Loading...');
    await appWorkerInControl(page);

    await own.stop();
    await context.setOffline(true);
    // Start Work is tapped only after the app has noticed the loss, so the day starts in its
    // offline state.
    await expect(home.locator('[data-testid="sync-button"] .sync-sign.offline')).toBeVisible();
    await startWork(page);

    // For 5 March 2024 the key is `T_050324`.
    const todayKey = `T_${format(new Date(), 'ddMMyy')}`;
    const toDo = toDoAfterFirstSync('tech1');
    const today = toDo.filter((job) => homeOf(job) === todayKey);
    // With 7 jobs to do and 3 of them today, the badge must show 4.
    const otherDays = toDo.length - today.length;
    // Several jobs can share the earliest time, so the card's title may be that of any of them.
    const first = Math.min(...today.map((job) => new Date(job.date).getTime()));
    const earliest = today.filter((job) => new Date(job.date).getTime() === first);
    // With a single job today the choice of the next one would prove nothing, and with no other
    // days the badge would be tested against zero.
    expect(today.length).toBeGreaterThan(1);
    expect(otherDays).toBeGreaterThan(0);

    const title = home.getByTestId('next-job').getByTestId('job-card-line').first();
    await expect(title).toBeVisible();
    expect(earliest.map((job) => job.title)).toContain((await title.textContent())?.trim());
    await expect(home.getByTestId('today-count')).toHaveText(String(today.length));
    await expect(home.getByTestId('jobs-badge')).toHaveText(String(otherDays));
    await context.close();
  });

  test("with the app's worker in control before the sign-in, the site's requests go to the network and the app's files come from the worker", async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: own.baseUrl });
    const page = await context.newPage();
    await page.goto('/');
    await appWorkerInControl(page);

    const siteAnswers: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) {
        siteAnswers.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      }
    });
    await signIn(page);
    await expect(page.locator('ion-loading .loading-content')).toContainText('Full Syncing...', {
      timeout: 5000,
    });
    await expectHomeScreen(page);
    // An empty list would pass the next check without a single request having been seen.
    expect(siteAnswers.length).toBeGreaterThan(0);
    expect(siteAnswers.filter((answer) => answer.fromWorker)).toEqual([]);

    const appFiles: boolean[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) appFiles.push(response.fromServiceWorker());
    });
    await page.reload();
    await expectHomeScreen(page);
    expect(appFiles.length).toBeGreaterThan(0);
    // `every` is true for an empty array, hence the length check before it.
    expect(appFiles.every(Boolean)).toBe(true);
    await context.close();
  });
});

/** The worker controls the page and has every file of the app in its cache. */
async function appWorkerInControl(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  const uncached = () =>
    page.evaluate(async () => {
      // The `ngsw-bypass` parameter makes Angular's worker leave the request alone, so the
      // manifest comes from the site.
      const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      // Only prefetch groups are filled at installation; files of a lazy group enter the cache
      // when asked for, so waiting for them could run out the timeout.
      const urls = manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls);
      const cached = await Promise.all(urls.map((url) => caches.match(url, { ignoreVary: true })));
      // `caches.match` gives undefined for a miss, so of three addresses with the second missing,
      // only the second is returned. A failed wait then names the missing files.
      return urls.filter((_, index) => !cached[index]);
    });
  await expect.poll(uncached, { timeout: 30_000, intervals: [250] }).toEqual([]);
}
