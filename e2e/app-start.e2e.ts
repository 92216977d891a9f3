/*
 * Checks what the browser shows before anyone signs in. One test loads the page and compares the
 * screen, the site's recorded requests and the console with what a fresh install should give. The
 * other holds back the main script to measure the first frame, then releases it and compares the
 * heading's place. Both set up their listener or route before navigating, since start-up could
 * otherwise outrun them.
 */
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

  test("the first frame shows the app's name where the sign-in page puts it, before the app's code has arrived", async ({
    page,
    site: _site,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/main-[A-Z0-9]{8}\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The app's code is a deferred module script: the page has not loaded until it has run.
    await page.goto('/', { waitUntil: 'commit' });
    const shell = page.locator('body > .start-shell');
    await expect(shell).toHaveText('Servicing App');
    const shellBox = await shell.boundingBox();

    release();
    const heading = page.getByRole('heading', { name: 'Servicing App' });
    await expect(heading).toBeVisible();
    await expect(shell).toHaveCount(0);
    const headingBox = await heading.boundingBox();
    // Zero digits lets a difference under 0.5 pixel pass: 100.4 against 100 does, 101 does not. A
    // missing heading box becomes -1, which the height check refuses.
    expect(shellBox?.y).toBeCloseTo(headingBox?.y ?? -1, 0);
    expect(shellBox?.height).toBeCloseTo(headingBox?.height ?? -1, 0);
  });
});
