/*
 * Works through the profile's "Support Info" sheet as two users: an ordinary technician, who gets
 * the ten general entries, and a tester in debug mode, who also gets the beta page and the
 * developer entries. A step opens the sheet, chooses an entry and checks the result on the page,
 * in the app's stored values or in what the site recorded. Choosing an entry closes the sheet, so
 * it is opened anew each time. The first test depends on its order: the break taken at the start
 * supplies the two points that the location step reads near the end.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { format } from 'date-fns';
import { expect, test } from './fixtures';
import {
  expectHomeScreen,
  setStringStoreItem,
  signIn,
  startWork,
  stringStoreItem,
  tapAlert,
  TECH3,
  openProfile,
} from './technician';
import { overlayConfig, withMaps } from './maps-config';

const TECH1_ID = '7hh7YLNFLC1dbZZLscR3lg';
/** The file of tech1's signature that the seeded profile names. */
const TECH1_SIGNATURE = 'WcA6p8_D_d1pO51Aou3tWg';
const BETA_PAGE = 'https://beta.example.com/kovra';
/**
 * Both places have positive coordinates, which the marker pattern in the location step relies on:
 * it has no room for a minus sign.
 */
const START = { latitude: 3.1412, longitude: 101.6865 };
const BREAK = { latitude: 3.1452, longitude: 101.6901 };

/** Every user's entries of the sheet, in order, without the optional beta entry. */
const USER_ENTRIES = [
  'Test Push',
  'Show User Sign',
  'Migrate Data',
  'Show last sync uts info',
  'User Data',
  'Enable Local Notification',
  'Your location',
  'App Logs',
  'Copy out the zip file',
  'List Zip File for Closed Job (local)',
];
/**
 * The order counts, because the whole sheet is compared with `toEqual`.
 */
const DEVELOPER_ENTRIES = [
  'Increase Trails on Next End Work',
  'Save 1000 data to storage',
  'Load 1000 data from storage',
  'ReUpload Data',
  'Clear login',
  'Test check Profile Picture',
  'Check the translate setting',
  'Clear GPS Updates',
];

interface PushEntry {
  user: string;
  kind: string;
  body: { contactIds?: unknown };
}

/** The configuration with the location picture and its search page on the stand-in. */
function configure(page: Page, origin: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so its keys win over the loaded configuration. The braces in the two
  // templates have no dollar sign and stay literal, as placeholders to be filled in later. Both
  // tests call this before the first `goto`, so the app starts with the changed configuration.
  return overlayConfig(page, (config) =>
    withMaps(
      { ...config, ...extra },
      {
        staticMap: `${origin}/maps/static?center={center}&markers={markers}`,
        search: `${origin}/maps/search?q={query}`,
      },
    ),
  );
}

/** Opens "Support Info" and gives the texts of its entries. */
async function openSupport(page: Page, profile: Locator): Promise<string[]> {
  await profile.getByTestId('support-info').click();
  const sheet = page.locator('ion-action-sheet');
  // `allInnerTexts` does not wait for anything, so the title is awaited first. The sheet stays
  // open on return, ready for `chooseEntry`.
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Support Info');
  return (await sheet.locator('button.action-sheet-button').allInnerTexts()).map((t) => t.trim());
}

async function chooseEntry(page: Page, text: string): Promise<void> {
  // Without `exact` a name also matches as part of a longer one: "Cancel" would find "Cancel
  // Increase Trails" too.
  await page.locator('ion-action-sheet').getByRole('button', { name: text, exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast .toast-message', { hasText: text });

test.describe('support tools of the profile', () => {
  test("a technician's support data, logs and their e-mail, the sync marks and the day's location; no developer entries", async ({
    page,
    site,
    baseURL,
  }) => {
    test.setTimeout(150_000);
    const origin = new URL(baseURL as string).origin;
    await configure(page, origin);
    // Permission and position are set before the page loads, so a position is there from the first
    // request for one.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(START);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    const home = page.locator('page-home');
    // Kept for the end of the test, where the count after the rebuild and the reload must be the
    // same.
    const todayJobs = (await home.getByTestId('today-count').textContent())?.trim() ?? '';

    // A break where the technician stands: its start and end are the day's trail points.
    await page.context().setGeolocation(BREAK);
    await home.getByText('Break Time', { exact: true }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: '30 Minute', exact: true })
      .click();
    await expect(toast(page, 'Breaktime')).toBeVisible();
    await expect(toast(page, 'Breaktime')).toHaveCount(0, { timeout: 10_000 });
    // During a break the same tile ends it, with no sheet of durations. The toast of the start is
    // gone by now, so the next one belongs to this tap.
    await home.getByText('Break Time', { exact: true }).click();
    await expect(toast(page, 'Work Resume')).toBeVisible();
    await expect(toast(page, 'Work Resume')).toHaveCount(0, { timeout: 10_000 });

    // The sheet: every user's entries, no beta page configured, no developer entry.
    const profile = await openProfile(page);
    expect(await openSupport(page, profile)).toEqual([...USER_ENTRIES, 'Cancel']);

    // "User Data": the stored profile, the site and its code, the uploaded zips.
    await chooseEntry(page, 'User Data');
    const entries = profile.getByTestId('user-data-entry');
    // Cuts off the fold arrow, so "user ▸" becomes "user".
    const names = (await entries.allInnerTexts()).map((text) => text.replace(/\s*[▸▾]$/, ''));
    // `arrayContaining` lets further names through, which is why the absence of 'contact' is
    // checked separately.
    expect(names).toEqual(expect.arrayContaining(['user', 'siteName', 'siteCode', 'files']));
    expect(names).not.toContain('contact');
    const siteAddress = (await stringStoreItem(page, 'site')) ?? '';
    await entries.filter({ hasText: /^siteName/ }).click();
    // The expected name is the first label of the host: the scheme is cut off, then everything
    // from the first dot, so abc.def gives abc.
    await expect(profile.getByTestId('user-data-value')).toHaveText(
      siteAddress.replace(/^.*?:\/\//, '').split('.')[0] ?? '',
    );
    await entries.filter({ hasText: /^siteCode/ }).click();
    // A single text expects a single match, so this also shows that opening one entry has folded
    // the one before. Tapping the open entry again folds it and leaves no value.
    await expect(profile.getByTestId('user-data-value')).toHaveText('1001');
    await entries.filter({ hasText: /^siteCode/ }).click();
    await expect(profile.getByTestId('user-data-value')).toHaveCount(0);
    await profile.getByTestId('support-back').click();
    await expect(profile.getByTestId('profile-name')).toHaveText('Tech One');

    // "Test Push": the site is asked to push a test message to this user.
    await openSupport(page, profile);
    await chooseEntry(page, 'Test Push');
    // The request may reach the site after the tap has returned, hence the poll. The whole list is
    // compared, so a second preview push would fail it.
    await expect
      .poll(async () =>
        (await site.inspect<PushEntry>('push'))
          .filter((push) => push.kind === 'preview')
          .map((push) => [push.user, push.body.contactIds]),
      )
      .toEqual([['tech1', [TECH1_ID]]]);

    // "Show User Sign": the signature file the site names, shown as a picture.
    await openSupport(page, profile);
    await chooseEntry(page, 'Show User Sign');
    const sign = page.getByTestId('image-viewer-picture');
    await expect(sign).toHaveAttribute('src', `${siteAddress}/f/${TECH1_SIGNATURE}`);
    await expect(sign).toHaveAttribute('alt', 'User Sign');
    await expect
      .poll(() => sign.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.getByTestId('image-viewer-close').click();
    await expect(sign).toHaveCount(0);

    // "Migrate Data": the job index rebuilt; today's jobs stay.
    await openSupport(page, profile);
    await chooseEntry(page, 'Migrate Data');
    // The toast is what is checked here; whether today's jobs survived shows after the reload at
    // the end.
    await expect(toast(page, 'Migrate Data done')).toBeVisible();

    // "Enable Local Notification": the switch kept at once.
    await openSupport(page, profile);
    await chooseEntry(page, 'Enable Local Notification');
    const notices = profile.getByTestId('local-notification');
    await expect(notices).not.toHaveClass(/checkbox-checked/);
    await notices.click();
    // Polled before going back, which shows that the switch is stored by the tap itself and not on
    // leaving the view. Stored values are strings, hence 'true' in quotes.
    await expect.poll(() => stringStoreItem(page, 'localNotification')).toBe('true');
    await profile.getByTestId('support-back').click();

    // "App Logs": the log as read on entering, and one day of it mailed.
    await openSupport(page, profile);
    await chooseEntry(page, 'App Logs');
    const logs = profile.getByTestId('app-logs');
    await expect(logs).toHaveValue(/^=====log\d{8}=====\n/);
    // The log already holds the line written on entering the profile, so it was read after that
    // line was added.
    await expect(logs).toHaveValue(/profile->ionViewWillEnter\(\)/);
    await profile.getByTestId('extract-send').click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.locator('.alert-title')).toHaveText('Select a Date');
    // Formatted in local time, as the date field is; an ISO string would give the UTC day, which
    // can be a different one.
    const today = format(new Date(), 'yyyy-MM-dd');
    await expect(prompt.locator('input[type="date"]')).toHaveValue(today);
    // The listener has to exist before the tap, or a quick download could be missed. It is awaited
    // after "Done".
    const download = page.waitForEvent('download');
    await tapAlert(page, 'Done');
    const extract = await download;
    expect(extract.suggestedFilename()).toBe(`${TECH1_ID}_${today}_log.txt`);
    // `path` resolves once the download has finished, so the file is read whole.
    const text = await readFile(await extract.path(), 'utf8');
    expect(text).toMatch(/^AppVersion: \S+, Username: Tech One, SiteUrl: \S+\n/);
    expect(text).toContain(today);
    await expect(toast(page, 'Attachments were saved to Downloads')).toBeVisible();
    await profile.getByTestId('support-back').click();

    // "Show last sync uts info": the three marks of the sign-in's sync.
    await openSupport(page, profile);
    await chooseEntry(page, 'Show last sync uts info');
    const marks = page.locator('ion-alert');
    await expect(marks.locator('.alert-title')).toHaveText('Sync UTS Time');
    const lines = marks.locator('input');
    await expect(lines).toHaveCount(3);
    // The marks are shown as input values. For the item and closed job marks the label is enough,
    // while the normal job mark must also hold a time.
    await expect(lines.nth(0)).toHaveValue(/^Item Uts : /);
    await expect(lines.nth(1)).toHaveValue(/^Normal job Uts : \d{4}-\d{2}-\d{2}T/);
    await expect(lines.nth(2)).toHaveValue(/^Closed job Uts : /);
    await tapAlert(page, 'Close');

    // "Your location": the configured picture of the break's two points; its tap searches the last.
    await openSupport(page, profile);
    await chooseEntry(page, 'Your location');
    const picture = profile.getByTestId('location-picture');
    await expect(picture).toHaveAttribute('src', new RegExp(`^${origin}/maps/static\\?center=`));
    const address = new URL((await picture.getAttribute('src')) ?? '');
    // `searchParams` decodes the value, and the bar parts the points: "3.1,101.6|3.2,101.7" gives
    // two. The first must be the centre, and the last is what the tap searches for.
    const points = address.searchParams.get('markers')?.split('|') ?? [];
    expect(points).toHaveLength(2);
    expect(points[0]).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    expect(address.searchParams.get('center')).toBe(points[0]);
    // Gives false until the picture has loaded and its width after that, so one poll covers both
    // loading and size.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(300);
    // Registered before the tap so that the new page is not missed. Awaiting the same promise
    // twice below gives the same page.
    const opened = page.context().waitForEvent('page');
    await picture.click();
    const search = new URL((await opened).url());
    expect(search.pathname).toBe('/maps/search');
    expect(search.searchParams.get('q')).toBe(points[1]);
    await (await opened).close();
    await profile.getByTestId('support-back').click();

    // The debug switch alone does not unlock the developer entries for an unmarked user.
    await setStringStoreItem(page, 'appDebug', 'true');
    await page.reload();
    await expectHomeScreen(page);
    await expect(home.getByTestId('today-count')).toHaveText(todayJobs);
    const again = await openProfile(page);
    expect(await openSupport(page, again)).toEqual([...USER_ENTRIES, 'Cancel']);
  });

  test('a marked tester in debug mode: the beta page and the developer entries', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    await configure(page, new URL(baseURL as string).origin, { betaTestUrl: BETA_PAGE });
    // Set on the context because the beta page opens in a page of its own, which a route on `page`
    // would not cover. The request is answered here and never reaches the network.
    await page
      .context()
      .route(`${BETA_PAGE}**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>Beta testing</h1>' }),
      );
    await page.goto('/');
    await signIn(page, TECH3);
    await expectHomeScreen(page);
    const debug = page.locator('page-home').getByTestId('debug-mode').locator('ion-toggle');
    await debug.click();
    // Waits until the switch is stored before the profile is opened, as the sheet's entries depend
    // on it.
    await expect.poll(() => stringStoreItem(page, 'appDebug')).toBe('true');

    const profile = await openProfile(page);
    // The beta entry belongs right after the first one, so the list is split there: 10 + 1 + 8
    // entries and "Cancel" make 20.
    const [push, ...rest] = USER_ENTRIES;
    expect(await openSupport(page, profile)).toEqual([
      push,
      'Become a Beta Tester',
      ...rest,
      ...DEVELOPER_ENTRIES,
      'Cancel',
    ]);
    const opened = page.context().waitForEvent('page');
    await chooseEntry(page, 'Become a Beta Tester');
    expect((await opened).url()).toBe(BETA_PAGE);
    await (await opened).close();

    await openSupport(page, profile);
    await chooseEntry(page, 'Increase Trails on Next End Work');
    // Once chosen, the entry offers its own reversal. This call leaves the sheet open, and the
    // next line chooses from it.
    expect(await openSupport(page, profile)).toContain('Cancel Increase Trails');
    await chooseEntry(page, 'Check the translate setting');
    // Either state is accepted, so the test does not depend on the setting; the anchors rule out
    // any other text.
    await expect(toast(page, /^Translate setting (on|OFF)$/)).toBeVisible();

    await openSupport(page, profile);
    await chooseEntry(page, 'Clear GPS Updates');
    await expect(toast(page, 'Clear the update geolocation')).toBeVisible();
  });
});
