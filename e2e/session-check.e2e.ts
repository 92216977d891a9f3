/*
 * Signs a technician in and syncs while control requests make the site answer the session check
 * badly, first with ok false and then as an expired login. The first case expects a toast over a
 * home screen that still opens, the second a fresh accepted sign-in without that toast. Faults are
 * deleted after each test so that none reaches the next.
 */
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, syncFromHome } from './technician';

const UNREACHABLE = 'Could not reach the site, please try again';

test.describe('the session check of a sync', () => {
  test.afterEach(async ({ request }) => {
    await request.delete('/__control/faults');
  });

  test('a sign-in whose session check answers ok false opens the home screen and says so', async ({
    page,
    request,
  }) => {
    const added = await request.post('/__control/faults', {
      data: { method: 'POST', path: '/api/my/ping', body: { ok: false } },
    });
    expect(added.ok()).toBe(true);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await expect(page.locator('ion-toast .toast-message', { hasText: UNREACHABLE })).toBeVisible();
  });

  test('after the site forgot the session ("Login needed"), the sync signs in again and completes', async ({
    page,
    request,
    site,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    // Earlier toasts must be gone, so that the zero count at the end speaks for this sync.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

    expect(
      (await request.post('/__control/ping', { data: { expired: 'login-needed' } })).ok(),
    ).toBe(true);
    expect((await request.post('/__control/expire-session', { data: {} })).ok()).toBe(true);
    // The log already holds the first sign-in; slicing from this count leaves the later ones.
    const signInsBefore = (await site.inspect<{ outcome: string }>('logins')).length;
    await syncFromHome(page);
    const signIns = (await site.inspect<{ outcome: string }>('logins')).slice(signInsBefore);
    expect(signIns.some((login) => login.outcome === 'accepted')).toBe(true);
    await expect(page.locator('ion-toast .toast-message', { hasText: UNREACHABLE })).toHaveCount(0);
  });
});
