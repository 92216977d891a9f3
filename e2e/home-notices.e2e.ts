/*
 * Checks the home screen's picture and its notices, with the browser's notification permission
 * granted and without it. `recordNotices` runs inside the page, where it swaps the global
 * `Notification` for a class that keeps each title and body in an array on `window`; `notices`
 * reads that array back into the test. The site's request log then tells whether the message was
 * fetched again, not just whether it was shown.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn } from './technician';

const QUOTES = (
  JSON.parse(readFileSync(resolve(__dirname, '../site/data/sources/up-quotes.json'), 'utf8')) as {
    text: string;
  }[]
).map((quote) => quote.text);

/** The browser's notices, recorded instead of shown. */
function recordNotices(): void {
  // Everything is declared inside the function because `addInitScript` sends only its source to
  // the page, where this module's scope does not exist.
  const shown: { title: string; body?: string }[] = [];
  class RecordedNotification extends EventTarget {
    /**
     * These statics stand where the browser has its own, so a check of the permission, or a
     * request for it, finds it granted.
     */
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    readonly body: string;
    readonly tag: string;
    constructor(
      readonly title: string,
      options: { body?: string; tag?: string } = {},
    ) {
      super();
      this.body = options.body ?? '';
      this.tag = options.tag ?? '';
      shown.push({ title, body: this.body });
    }
    close(): void {
      this.dispatchEvent(new Event('close'));
    }
  }
  Object.assign(window, { Notification: RecordedNotification, __notices: shown });
}

const notices = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () => (window as unknown as { __notices: { title: string; body?: string }[] }).__notices,
  );

test.describe('home notices and picture', () => {
  test.use({ permissions: ['notifications'] });

  test("the picture is the technician's avatar from the site; the message of the day shows once that day", async ({
    page,
    site,
  }) => {
    // Has to come before `goto`: the script runs ahead of the page's own scripts. It runs again on
    // each load, which then starts with an empty list.
    await page.addInitScript(recordNotices);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);

    // The avatar's bytes are fetched apart from the page and turned into a data URL, so the
    // picture is compared by content.
    const avatar = await page.request.get('/f/Rn0eyZTsIY1P5ARZFerbpg');
    const expected = `data:image/png;base64,${(await avatar.body()).toString('base64')}`;
    const picture = page.locator('page-home').getByTestId('home-picture').locator('img');
    await expect(picture).toHaveAttribute('src', expected);

    await expect
      .poll(async () => (await notices(page)).filter((n) => n.title === 'Thought for the day'))
      .toHaveLength(1);
    const [motd] = (await notices(page)).filter((n) => n.title === 'Thought for the day');
    expect(QUOTES).toContain(motd.body);
    expect(await site.requests({ path: '/api/data/up-quotes' })).toHaveLength(1);

    // The picture opens the profile; back home the same day, the session check runs again but
    // the message is not fetched or shown again.
    const pings = async () => (await site.requests({ path: '/api/my/ping' })).length;
    // Taken before the picture is tapped, so the poll below needs a ping newer than this.
    const before = await pings();
    await picture.click();
    const profile = page.locator('page-profile');
    await expect(profile).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await profile.getByTestId('profile-back').click();
    await expect(profile).toHaveCount(0);
    await expect.poll(pings).toBeGreaterThan(before);
    // Absence cannot be polled for, as a count of 1 holds at once; the pause gives a second
    // message time to turn up.
    await page.waitForTimeout(500);
    expect((await notices(page)).filter((n) => n.title === 'Thought for the day')).toHaveLength(1);
    expect(await site.requests({ path: '/api/data/up-quotes' })).toHaveLength(1);
  });
});

test.describe('notices not allowed', () => {
  test.use({ permissions: [] });

  test('every entry of the home screen asks to allow them', async ({ page, site: _site }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Notification is disabled');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Please enable push notification for this app',
    );
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert).toHaveCount(0);

    // The alert was dismissed just now, so finding it after the reload shows that the dismissal is
    // not remembered.
    await page.reload();
    await expectHomeScreen(page);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Notification is disabled');
  });
});
