import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  expectHomeScreen,
  setStringStoreItem,
  signIn,
  startWork,
  stringStoreItem,
  TECH3,
} from './technician';

/**
 * Only `user` is spelled out, since a walk changes a field inside it; the index signature lets the
 * other members pass through a spread untouched.
 */
interface Profile {
  user: Record<string, unknown>;
  [member: string]: unknown;
}

/** Puts a fault rule in force on the stand-in for the length of `walk`. */
async function withRule(
  request: APIRequestContext,
  rule: Record<string, unknown>,
  walk: () => Promise<void>,
): Promise<void> {
  // The path is relative, so it resolves against the worker's `baseURL` and the rule goes to that
  // worker's site.
  const added = await request.post('/__control/faults', { data: rule });
  expect(added.ok()).toBe(true);
  try {
    await walk();
  } finally {
    // Sent also when the walk throws, so a failed check does not skip the removal.
    await request.delete('/__control/faults');
  }
}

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
    // The hub publishes the app's own version: no update banner.
    await expect(home.getByTestId('version-banner')).toHaveCount(0);
    // One tap unfolds the codes and the next folds them away; the count of 0 below means they
    // leave the DOM and are not merely hidden.
    await banner.click();
    await expect(home.getByTestId('permission-codes')).toHaveText('FILE:VW:fp,POST:SC:*');
    await banner.click();
    await expect(home.getByTestId('permission-codes')).toHaveCount(0);

    await expect(home.getByTestId('place-line')).toHaveText('No Location');

    // A locator is looked up anew at each use, so this one still finds the toggle after the reload
    // further down.
    const debug = home.getByTestId('debug-mode').locator('ion-toggle');
    await expect(debug).toHaveText('Debug Mode');
    await expect(debug).not.toHaveClass(/toggle-checked/);
    await debug.click();
    await expect(debug).toHaveClass(/toggle-checked/);
    // The class may change before the value is written, so the store is polled and not read once.
    await expect.poll(() => stringStoreItem(page, 'appDebug')).toBe('true');

    // The switch is read from the string store at each start.
    await setStringStoreItem(page, 'appDebug', 'false');
    // The store now says `false` while the toggle on screen is still on, so an unchecked toggle
    // after the reload shows that the earlier state did not survive in some other place.
    await page.reload();
    await expectHomeScreen(page);
    await expect(debug).not.toHaveClass(/toggle-checked/);
  });

  test('a technician with every right who may not switch debug mode sees no banner and no switch', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    const home = page.locator('page-home');
    await expect(home.getByTestId('place-line')).toHaveText('No Location');
    await expect(home.getByTestId('debug-mode')).toHaveCount(0);
    // The work day starts after the home screen's refresh has judged rights and versions.
    await startWork(page);
    // A count of 0 passes at once, so asked any earlier it would hold before a banner had the time
    // to appear.
    for (const banner of ['permission-banner', 'version-banner', 'server-version-banner']) {
      await expect(home.getByTestId(banner)).toHaveCount(0);
    }
  });

  test('a newer version published on the hub shows the update banner', async ({
    page,
    site: _site,
    request,
  }) => {
    const newVersion = {
      method: 'GET',
      path: '/api/settings/pub-vers',
      times: 'always',
      body: { ok: true, data: { 'pub-vers': '9.9' } },
    };
    // The rule is in force before the app is opened, so even the first version check gets the 9.9.
    await withRule(request, newVersion, async () => {
      await page.goto('/');
      await signIn(page);
      await expectHomeScreen(page);
      const banner = page.locator('page-home').getByTestId('version-banner');
      await expect(banner).toContainText('New version of app available.');
      await expect(banner.getByTestId('update-app')).toHaveText('Update');
    });
  });

  test('a name of one long word wraps beside the picture and keeps the sync button on the screen', async ({
    page,
    site: _site,
    request,
  }) => {
    // This signs in the `request` context, which keeps its cookies apart from the page's, so that
    // the profile can be read before the app is opened.
    const session = await request.post('/__control/session', { data: { user: 'tech1' } });
    expect(session.ok()).toBe(true);
    const profile = ((await (await request.get('/api/my/profile')).json()) as { data: Profile })
      .data;
    // Underscores offer no place to break a line, so the browser treats all 44 characters as one
    // word.
    const name = 'Nurul_Aisyah_binti_Abdul_Rahman_Shahrulnizam';
    // Both levels are copied and just the name replaced, so the rest of the profile stays as the
    // site sent it.
    const longName = { ...profile, user: { ...profile.user, displayname: name } };
    await withRule(
      request,
      {
        method: 'GET',
        path: '/api/my/profile',
        times: 'always',
        body: { ok: true, data: longName },
      },
      async () => {
        await page.goto('/');
        await signIn(page);
        await expectHomeScreen(page);
        const home = page.locator('page-home');
        await expect(home.getByTestId('home-name')).toHaveText(name);

        // Without a viewport the width falls back to 0, and the comparison below then fails
        // instead of passing unnoticed.
        const width = page.viewportSize()?.width ?? 0;
        const button = await home.getByTestId('sync-button').boundingBox();
        expect(button).not.toBeNull();
        // The button's right edge is its left edge plus its width: x 330 and width 40 end at 370,
        // which fits a screen 390 wide.
        expect((button?.x ?? 0) + (button?.width ?? 0)).toBeLessThanOrEqual(width);
        const column = home.getByTestId('name-column');
        // `scrollWidth` exceeds `clientWidth` when the content is wider than its box, so a name
        // that is cut off is caught too, not just one that pushes the button away.
        const fits = await column.evaluate((el) => el.scrollWidth <= el.clientWidth);
        expect(fits).toBe(true);
      },
    );
  });
});

test.describe('home tiles', () => {
  test('show once the work day runs; Jobs opens the jobs list, and ignores taps during a break', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    const home = page.locator('page-home');
    await expect(home.getByTestId('tiles')).toHaveCount(0);

    await startWork(page);
    // tech1: the three tiles every technician has and Scan QR; no Manage Jobs (no EXT:BUT).
    await expect(home.locator('.tile-group')).toHaveCount(2);
    // Given an array, `toHaveText` also fixes the number of tiles and their order.
    await expect(home.locator('.tile-group').nth(0).locator('.tile-text')).toHaveText([
      'Jobs',
      'Transfer',
      'Break Time',
    ]);
    await expect(home.locator('.tile-group').nth(1).locator('.tile-text')).toHaveText(['Scan QR']);
    const jobs = home.getByTestId('tile-currentJobs');
    await expect(jobs.getByTestId('jobs-badge')).toHaveText('30');

    const jobsList = page.locator('current-job');
    await jobs.click();
    await expect(jobsList.locator('ion-title')).toHaveText('Jobs');
    await jobsList.getByTestId('jobs-back').click();
    await expect(jobsList).toHaveCount(0);
    await expect(home).toBeVisible();

    await home.getByTestId('tile-lunchTime').click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: '30 Minute', exact: true })
      .click();
    const breakToast = page.locator('ion-toast .toast-message', { hasText: 'Breaktime' });
    // The toast has to be seen before its absence is awaited; otherwise the count of 0 could pass
    // before it was drawn.
    await expect(breakToast).toBeVisible();
    await expect(breakToast).toHaveCount(0, { timeout: 10_000 });
    await expect(home.getByTestId('break-sign')).toBeVisible();

    // During the break Jobs is drawn inactive without its chip and does nothing; Transfer still opens.
    await expect(jobs).toHaveClass(/inactive/);
    await expect(jobs.getByTestId('jobs-badge')).toHaveCount(0);
    await jobs.click();
    await expect(jobsList).toHaveCount(0);
    await expect(home).toBeVisible();
    await home.getByTestId('tile-transfer').click();
    const transfer = page.locator('page-transfer');
    await expect(transfer.locator('ion-title')).toHaveText('Stock Transfer');
    await transfer.getByTestId('transfer-back').click();
    await expect(transfer).toHaveCount(0);
    // Opening Transfer and coming back must not end the break.
    await expect(home.getByTestId('break-sign')).toBeVisible();
  });
});
