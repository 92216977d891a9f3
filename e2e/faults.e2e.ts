import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { deletedJobIds, homeOf, seededJobs } from './seeded-jobs';
import { expectHomeScreen, signIn, storedRecord, syncFromHome } from './technician';

test.describe('a job deleted at the site', () => {
  test('a deleted job does not come back on the second sync', async ({ page, site }) => {
    const [deletedId] = deletedJobIds();
    const deleted = seededJobs().find((job) => job.id === deletedId);
    if (!deleted) throw new Error('The seed deletes none of its jobs');
    const bucket = homeOf(deleted);
    const where = async () => ({
      indexed: Object.hasOwn((await storedRecord<object>(page, 'pindex')) ?? {}, deletedId),
      inBucket: ((await storedRecord<{ id: string }[]>(page, bucket)) ?? []).some(
        (job) => job.id === deletedId,
      ),
    });

    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    expect(await where()).toEqual({ indexed: false, inBucket: false });

    await syncFromHome(page);
    // The site still lists the job among the missed ones, and the second sync fetches it by id.
    const byId = (await site.requests({ method: 'GET', path: '/api/data/app-jobs-2' })).filter(
      (request) => {
        const find = String(request.query['find'] ?? '');
        return !find.includes('$and') && find.includes(deletedId);
      },
    );
    expect(byId.length).toBeGreaterThan(0);
    expect(await where()).toEqual({ indexed: false, inBucket: false });
  });
});

test.describe('a site that never answers', () => {
  /** The app's time limit of a request, from the request to the whole reply. */
  const REQUEST_LIMIT_MS = 30_000;

  async function hang(request: APIRequestContext, method: string, path: string): Promise<void> {
    const added = await request.post('/__control/faults', {
      data: { method, path, hang: true, times: 'always' },
    });
    expect(added.ok()).toBe(true);
  }

  test.afterEach(async ({ request }) => {
    await request.delete('/__control/faults');
  });

  /** Taps outside the sync loader until it lets the tap cancel (after its first seconds). */
  async function cancelSync(page: Page): Promise<void> {
    const loader = page.locator('ion-loading');
    await expect(async () => {
      await page.mouse.click(5, 5);
      await expect(loader).toHaveCount(0, { timeout: 500 });
    }).toPass({ timeout: 15_000 });
  }

  test('a hang on the jobs during a sync: the cancel ends it, the next sync completes', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

    await hang(request, 'GET', '/api/data/app-jobs-2');
    const jobs = page.waitForRequest((sent) => sent.url().includes('/api/data/app-jobs-2'));
    await page.locator('page-home').getByTestId('sync-button').click();
    const hung = await jobs;
    const dropped = page.waitForEvent('requestfailed', (failed) => failed === hung);
    await expect(page.locator('ion-loading')).toBeVisible();
    await cancelSync(page);
    await dropped;
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Sync Cancelled' }),
    ).toBeVisible();

    await request.delete('/__control/faults');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await syncFromHome(page);
  });

  test('a hang on the profile at sign-in ends with "Please try again" and the button enabled', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await hang(request, 'GET', '/api/my/profile');
    const profile = page.waitForRequest((sent) => sent.url().includes('/api/my/profile'));
    await signIn(page);
    const button = page.getByTestId('login-button');
    await expect(button).toHaveText(/Logging In/i);
    await profile;
    await page.clock.fastForward(REQUEST_LIMIT_MS);
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Please try again' }),
    ).toBeVisible();
    await expect(button).toHaveText(/^\s*Log In\s*$/i);
    await expect(button).not.toHaveAttribute('disabled');
    await expect(page.locator('page-home')).toHaveCount(0);
  });
});
