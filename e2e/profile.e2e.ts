import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  expectHomeScreen,
  signIn,
  startWork,
  storedFiles,
  storedKeys,
  storedStrings,
  tapAlert,
  openProfile,
  storedRecord,
} from './technician';
import { overlayConfig } from './maps-config';

/** A post write as the stand-in records it: a work-day post's end is in `data.work.end`. */
interface EndPost {
  method: string;
  kind: string;
  body?: { data?: { work?: { end?: unknown } } };
}

/** Opens the profile from the home screen's picture. */
/** The number of records in the app's credential store. */
function credentialCount(page: Page): Promise<number> {
  // Runs inside the page, because IndexedDB belongs to the app's origin and cannot be read from
  // the test process.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const opening = indexedDB.open('kovra-credentials');
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () => fail(opening.error);
    });
    try {
      // Opening a database that does not exist creates an empty one, so a missing store counts as
      // no records instead of failing the transaction.
      if (!db.objectStoreNames.contains('records')) return 0;
      return await new Promise<number>((done, fail) => {
        const counting = db.transaction('records').objectStore('records').count();
        counting.onsuccess = () => done(counting.result);
        counting.onerror = () => fail(counting.error);
      });
    } finally {
      // Closed on every path, since an open connection would hold up a later deletion or upgrade
      // of the database by the app.
      db.close();
    }
  });
}

const ADMIN = { site: '1001', username: 'admin', password: 'Passw0rd!' };

/**
 * Several alerts follow one another in these walks; the title tells which one is open before it is
 * answered.
 */
const alertHeader = (page: Page, text: string) =>
  page.locator('ion-alert .alert-title', { hasText: text });

test.describe('profile', () => {
  // The logout signs tech1 out at the stand-in: later walks start from a fresh one.
  test.afterEach(async ({ site }) => site.reset());

  test('the figures, a full sync of all data, and the logout refused for the open day and an unsent post, then done', async ({
    page,
    site,
    request,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    const home = page.locator('page-home');
    // Shows that the sign-in stores something, without which the zero after the logout would prove
    // nothing.
    expect(await credentialCount(page)).toBeGreaterThan(0);
    await startWork(page);
    // Remembered for the comparison after the full sync.
    const today = (await home.getByTestId('today-count').textContent())?.trim();

    // 1. The seeded figures, today's work hours and the linked folder.
    let profile = await openProfile(page);
    await expect(profile.getByTestId('profile-name')).toHaveText('Tech One');
    // Large figures are shown shortened to thousands, so the text is compared and not the exact
    // number.
    await expect(profile.getByTestId('tile-jobs')).toContainText('3k');
    await expect(profile.getByTestId('tile-pv')).toContainText('1.3k');
    await expect(profile.getByTestId('tile-hours')).toContainText('(today)');
    // Matches a text such as "0 H 5 Min"; the figures themselves depend on when the walk runs.
    await expect(profile.getByTestId('tile-hours')).toContainText(/\d+ H \d+ Min/);
    await expect(profile.getByTestId('profile-footer')).toContainText(/Linked to\s+\S+/);
    // A job may be in progress on other walks' stand-ins, never here: the logout button shows.
    await expect(profile.getByTestId('logout-button')).toBeVisible();

    // 2. "Sync all data (slower)": the jobs downloaded again from the start.
    const downloadsBefore = (await site.requests({ path: '/api/data/app-jobs-2' })).length;
    await profile.getByTestId('full-sync-button').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Sync all jobs' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Sync all data (slower)' }).click();
    // The overlay must be seen before its absence is awaited, or the next check could pass before
    // the sync has begun.
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
    expect((await site.requests({ path: '/api/data/app-jobs-2' })).length).toBeGreaterThan(
      downloadsBefore,
    );
    await profile.getByTestId('profile-back').click();
    await expectHomeScreen(page);
    // Downloading everything again must give the same count of today's jobs as before.
    await expect(home.getByTestId('today-count')).toHaveText(today ?? '');

    // 3. The open day refuses the logout.
    profile = await openProfile(page);
    await profile.getByTestId('logout-button').click();
    await expect(alertHeader(page, 'Log Out?')).toBeVisible();
    await tapAlert(page, 'Yes');
    await expect(alertHeader(page, 'Still in Work Mode')).toBeVisible();
    await tapAlert(page, 'OK');
    // The refusal leads back to the home screen, where the day can be ended.
    await expectHomeScreen(page);

    // The end post cannot reach the site: it stays kept on the phone.
    const fault = await request.post('/__control/faults', {
      data: { method: 'POST', path: '/api/post', status: 503, times: 2 },
    });
    // The rule has to stand before End Work is tapped. It refuses twice, so a repeat of the post
    // fails too and the post stays on the phone.
    expect(fault.ok()).toBe(true);
    await home.getByTestId('end-work').click();
    const modal = page.locator('ion-modal page-start-work-modal');
    await modal.locator('[data-testid="car-odometer"] input').fill('1260');
    await modal.getByTestId('start-work-ok').click();
    await expect(
      page.locator('ion-toast .toast-message', {
        hasText: 'Work ended; it reaches the server with the next sync',
      }),
    ).toBeVisible({ timeout: 20_000 });
    await expect(home.getByTestId('start-work')).toBeVisible();
    // One file under `jobs/post` is the end post waiting to be sent.
    await expect.poll(async () => (await storedFiles(page, 'jobs/post')).length).toBe(1);
    // The other rule is used up by a resend, so the "Sync now" below reaches the site.
    await request.delete('/__control/faults').catch(() => undefined);

    profile = await openProfile(page);
    await profile.getByTestId('logout-button').click();
    await tapAlert(page, 'Yes');
    await expect(alertHeader(page, 'Unsent data found')).toBeVisible();
    // Only the beginning of the message is fixed; whatever follows the count is left open.
    await expect(page.locator('ion-alert .alert-message')).toHaveText(/^Waiting: 1 work-day post/);
    await tapAlert(page, 'Sync now');
    // The file goes once its post has been sent, so an empty folder marks the end of the resend.
    await expect
      .poll(async () => (await storedFiles(page, 'jobs/post')).length, {
        timeout: 30_000,
      })
      .toBe(0);
    // The kept post reached the site, once.
    const endPosts = (await site.inspect<EndPost>('posts')).filter(
      (write) =>
        write.method === 'POST' &&
        write.kind === 'work-day' &&
        write.body?.data?.work?.end !== undefined,
    );
    // The filter asks for an end in the body, which leaves out work-day posts that only start a
    // day. Two entries here would mean the kept post was sent twice.
    expect(endPosts).toHaveLength(1);
    // The sync's overlay would cover the logout button, so it must be gone first.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });

    await profile.getByTestId('logout-button').click();
    await tapAlert(page, 'Yes');
    await expect(page.getByRole('heading', { name: 'Servicing App' })).toBeVisible({
      timeout: 20_000,
    });
    const [signOut] = await site.requests({ method: 'GET', path: '/api/user/logout' });
    expect(signOut?.query).toMatchObject({ app: 'SAPP' });
    // The fallback to an empty text matters: without it a missing value would become the word
    // "undefined" and pass.
    expect(String(signOut?.query['did'] ?? '')).not.toBe('');
    // Storage is cleared in steps after the sign-in page shows, so each store is polled until it
    // is empty.
    await expect.poll(async () => storedKeys(page)).toEqual([]);
    await expect.poll(async () => credentialCount(page)).toBe(0);
    // The keys are sorted because their order is not part of the check; these two are the only
    // ones that remain after a logout.
    await expect
      .poll(async () => Object.keys(await storedStrings(page)).sort())
      .toEqual(['cameraIsDataUrl', 'isLogged']);
  });

  test("the terms of service at an administrator's repeated sign-in: Cancel signs out, Continue goes home", async ({
    page,
    site,
    request,
    baseURL,
  }) => {
    // Set before the first navigation, as the app reads the address of the terms from its
    // configuration.
    await overlayConfig(page, (config) => ({ ...config, termsBaseUrl: `${baseURL}/maker/` }));
    // Refuses the next profile request once. The walks that expect the terms set this up before
    // signing in, and `times: 1` lets a repeated request through.
    const failFirstProfile = async () => {
      const fault = await request.post('/__control/faults', {
        data: { method: 'GET', path: '/api/my/profile', status: 503, times: 1 },
      });
      expect(fault.ok()).toBe(true);
    };
    const terms = page.locator('termandconditionModal');

    await failFirstProfile();
    await page.goto('/');
    await signIn(page, ADMIN);
    await expect(terms.getByText('Terms of Service').first()).toBeVisible({ timeout: 20_000 });
    await expect(terms.getByTestId('terms-content')).toContainText('These terms govern');
    // The stand-in's page carries a script, a handler and a javascript: link: none runs or stays.
    await expect(terms.locator('[data-testid="terms-content"] script')).toHaveCount(0);
    // The flag would be set on `window` by the page's script, so undefined shows that it has not
    // run.
    expect(await page.evaluate(() => (window as { termsScriptRan?: boolean }).termsScriptRan)).toBe(
      undefined,
    );
    const continueButton = terms.getByTestId('terms-continue');
    await expect(continueButton).toHaveAttribute('disabled');
    await terms.getByTestId('terms-agree').click();
    await expect(continueButton).not.toHaveAttribute('disabled');
    // A second tap takes the agreement back, and Continue must be disabled again.
    await terms.getByTestId('terms-agree').click();
    await expect(continueButton).toHaveAttribute('disabled');
    // Counted before Cancel, so that exactly one more sign-out can be expected.
    const signOutsBefore = (await site.requests({ path: '/api/user/logout' })).length;
    await terms.getByTestId('terms-cancel').click();
    await expect(terms).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Servicing App' })).toBeVisible();
    await expect
      .poll(async () => (await site.requests({ path: '/api/user/logout' })).length)
      .toBe(signOutsBefore + 1);
    await expect.poll(async () => storedKeys(page)).toEqual([]);
    // After Cancel no strings are left at all, whereas the logout from the profile page leaves
    // two.
    await expect.poll(async () => Object.keys(await storedStrings(page))).toEqual([]);

    // The first rule has been used up, so the second sign-in needs one of its own.
    await failFirstProfile();
    await signIn(page, ADMIN);
    await expect(terms.getByTestId('terms-content')).toBeVisible({ timeout: 20_000 });
    // The terms open afresh, so the agreement has to be given again before Continue works.
    await terms.getByTestId('terms-agree').click();
    await terms.getByTestId('terms-continue').click();
    await expectHomeScreen(page);
  });

  test('terms that cannot be fetched leave Cancel and Retry; with no terms address none are asked', async ({
    page,
    site,
    request,
    baseURL,
  }) => {
    await overlayConfig(page, (config) => ({ ...config, termsBaseUrl: `${baseURL}/maker/` }));
    // Sets a single refusal for the given request; two calls with different paths stand side by
    // side.
    const fault = async (method: string, path: string, status: number) => {
      const answer = await request.post('/__control/faults', {
        data: { method, path, status, times: 1 },
      });
      expect(answer.ok()).toBe(true);
    };
    const terms = page.locator('termandconditionModal');

    // Two refusals work together here: that of the profile leads to the terms, and that of the
    // terms page leaves them without text.
    await fault('GET', '/api/my/profile', 503);
    await fault('GET', '/maker/terms-of-service/', 503);
    await page.goto('/');
    await signIn(page, ADMIN);
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Failed To Get the Terms of Service' }),
    ).toBeVisible({ timeout: 20_000 });
    await expect(terms.getByTestId('terms-retry')).toBeVisible();
    // Without the text there is nothing to agree to, so Continue is not offered at all.
    await expect(terms.getByTestId('terms-continue')).toHaveCount(0);
    // The refusal was for one request, so this second fetch gets the page.
    await terms.getByTestId('terms-retry').click();
    await expect(terms.getByTestId('terms-content')).toContainText('These terms govern');
    await expect(terms.getByTestId('terms-retry')).toHaveCount(0);

    const signOutsBefore = (await site.requests({ path: '/api/user/logout' })).length;
    await terms.getByTestId('terms-cancel').click();
    await expect(terms).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Servicing App' })).toBeVisible();
    await expect
      .poll(async () => (await site.requests({ path: '/api/user/logout' })).length)
      .toBe(signOutsBefore + 1);

    await fault('GET', '/api/my/profile', 503);
    await fault('GET', '/maker/terms-of-service/', 503);
    await signIn(page, ADMIN);
    await expect(terms.getByTestId('terms-retry')).toBeVisible({ timeout: 20_000 });
    await terms.getByTestId('terms-cancel').click();
    await expect(terms).toHaveCount(0);
    // Still measured from the count taken before the first Cancel: one sign-out for each of the
    // two.
    await expect
      .poll(async () => (await site.requests({ path: '/api/user/logout' })).length)
      .toBe(signOutsBefore + 2);
    await expect.poll(async () => storedKeys(page)).toEqual([]);

    // Playwright tries the route added last first, so this one takes the place of the earlier
    // overlay.
    await overlayConfig(page, (config) => ({ ...config, termsBaseUrl: '' }));
    // The configuration is read at the app's start, so the changed address needs a reload.
    await page.reload();
    await fault('GET', '/api/my/profile', 503);
    await signIn(page, ADMIN);
    await expectHomeScreen(page);
    // The profile request is refused as before, but with an empty terms address the sign-in goes
    // straight home.
    await expect(terms).toHaveCount(0);
  });
});

test.describe('profile leave history', () => {
  // The walk sends a leave request and opens a work day: later walks start from a fresh stand-in.
  test.afterEach(async ({ site }) => site.reset());
  // Kuala Lumpur, east of UTC, and New York, west of it: the cards read the same either way.
  for (const timezoneId of ['Asia/Kuala_Lumpur', 'America/New_York']) {
    // `test.use` applies to a whole group, so each zone needs a `describe` of its own.
    test.describe(timezoneId, () => {
      test.use({ timezoneId });

      test(`a developer user's leave cards show a half day's session and whole days' length (${timezoneId})`, async ({
        page,
      }) => {
        // The leave history is shown to a user whose record has isDev: the seeded admin.
        await page.goto('/');
        await signIn(page, ADMIN);
        await expectHomeScreen(page);
        const home = page.locator('page-home');
        // The debug mode is switched on before the day is started and the profile opened.
        await home.getByTestId('debug-mode').locator('ion-toggle').click();
        await startWork(page);

        // A half-day request in the afternoon; the refresh after it stores the leave list.
        await home.getByTestId('tile-takeLeave').click();
        const leave = page.locator('page-leave');
        await expect(leave.locator('ion-title')).toHaveText('Apply Leave');
        await leave.getByTestId('leave-reason').locator('textarea').fill('Clinic visit');
        await leave.getByTestId('leave-half-day').click();
        await leave.getByTestId('leave-session').click();
        const sessions = page.locator('ion-alert');
        await sessions.getByRole('radio', { name: 'Afternoon' }).click();
        await sessions.getByRole('button', { name: 'OK' }).click();
        await leave.getByTestId('leave-save').click();
        // The form closes after the save, which the refresh of the leave list follows.
        await expect(leave).toHaveCount(0);
        await expectHomeScreen(page);
        // Three are the two seeded leaves and the new one; the profile is opened only when the
        // list is stored, so that its cards are complete.
        await expect
          .poll(async () => (await storedRecord<unknown[]>(page, 'leaves'))?.length)
          .toBe(3);

        const profile = await openProfile(page);
        // Finds the date text of the card that bears the given title, so the order of the cards
        // does not matter.
        const when = (title: string) =>
          profile.getByTestId('leave-card').filter({ hasText: title }).locator('.leave-when');
        // The seeded "Dentist" is a half day in the morning, "Year-end holiday" three whole days.
        await expect(when('Clinic visit')).toHaveText(/^\d{2}\/\d{2}\/\d{4} afternoon$/);
        // The pattern fixes the form of the date and the session after it, not the day, which the
        // other zone must show in the same form.
        await expect(when('Dentist')).toHaveText(/^\d{2}\/\d{2}\/\d{4} morning$/);
        // A leave of whole days shows its length in place of a session.
        await expect(when('Year-end holiday')).toHaveText(/^\d{2}\/\d{2}\/\d{4} for 3 days$/);
      });
    });
  }
});
