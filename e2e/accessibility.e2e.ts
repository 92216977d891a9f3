/*
 * Walks a technician through the app in a browser and has axe-core judge the screens on the way.
 * The first test demands neither violations nor undecided checks on the sign-in page, the home
 * screen and the running work day. The second takes one job from its start page to billing and
 * looks at violations alone, gathering them per screen and comparing them once at the end. Each
 * scan first waits for loaders and toasts to go. The steps build on each other: a screen is
 * reached only through the one before it.
 */
import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { expect, test } from './fixtures';
import { openJob } from './jobs-list-steps';
import {
  answerStartChecks,
  drawStroke,
  expectHomeScreen,
  signIn,
  standAtCustomer,
  startWork,
} from './technician';

/** Today's job with a plan of stations and every step of the road: stations to billing. */
const GUDANG = { id: 'DsPgGR11E2DEVTsl4A6vUQ', title: 'Station service - Gudang Jaya' };

/** One finding of axe, short enough to read in a failed expectation. */
interface Finding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  /**
   * One text per faulty element: its selector, then axe's summary of what to mend. A target of
   * several parts is joined by spaces, so ['#frame', 'button'] reads '#frame button: ...'.
   */
  targets: string[];
}

/**
 * Runs axe-core over the whole page, every rule on and nothing excluded, and answers its
 * violations and the checks it could not decide ("needs review").
 */
async function axeFindings(page: Page): Promise<{ violations: Finding[]; incomplete: Finding[] }> {
  // The script stays on `window` while the app changes screens within one document, so it is added
  // once. A fresh page load drops it, and the next call adds it again.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core') });
  }
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe.run(
      document,
    ),
  );
  const brief = (found: Result[]): Finding[] =>
    found.map((r) => ({
      rule: r.id,
      impact: r.impact,
      help: r.help,
      targets: r.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  return { violations: brief(results.violations), incomplete: brief(results.incomplete) };
}

/** Waits until no loader or toast lies over the screen: axe cannot judge the colours beneath one. */
async function settled(page: Page): Promise<void> {
  // A count of zero passes at once when none is there, so a quiet screen costs no waiting; the
  // timeouts only bound how long a loader or toast may linger.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
}

test.describe('accessibility', () => {
  // The body never uses `site`, but naming it makes Playwright set that fixture up before the test
  // runs.
  test('axe finds nothing to fault or review on the sign-in page, the home screen and the running work day', async ({
    page,
    site: _site,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Servicing App' })).toBeVisible();
    await settled(page);
    // Comparing the whole findings, not their number, makes a failure print the rule and the
    // elements at fault.
    expect(await axeFindings(page), 'sign-in page').toEqual({ violations: [], incomplete: [] });

    await signIn(page);
    await expectHomeScreen(page);
    const home = page.locator('page-home');
    await expect(home.getByTestId('home-name')).toHaveText('Tech One');
    await expect(home.getByTestId('start-work')).toBeVisible();
    // The sync button is named by what it shows: the sync sign.
    await expect(home.getByRole('button', { name: 'Sync', exact: true })).toBeVisible();
    await settled(page);
    expect(await axeFindings(page), 'home screen').toEqual({ violations: [], incomplete: [] });

    await startWork(page);
    await expect(home.getByTestId('next-job')).toBeVisible();
    await expect(home.getByTestId('tiles')).toBeVisible();
    await settled(page);
    expect(await axeFindings(page), 'work day running').toEqual({ violations: [], incomplete: [] });
  });

  test('axe finds nothing to fault on the screens of the road: Jobs list, start page, stations, map scan, usage, service report, closing and billing', async ({
    page,
    site: _site,
  }) => {
    // Eight scans and the whole road of a job run in this one test, hence five minutes.
    test.setTimeout(300_000);
    // Findings are collected instead of asserted on the spot, so a fault on the start page does
    // not hide those on later screens.
    const found: Record<string, Finding[]> = {};
    const check = async (screen: string) => {
      await settled(page);
      found[screen] = (await axeFindings(page)).violations;
    };
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);

    await standAtCustomer(page.context(), GUDANG.title);
    const start = await openJob(page, GUDANG.title);
    // Opening the job leads to its start page, so that one is scanned first; going back then shows
    // the Jobs list for its own scan, and the job is opened a second time to be started.
    await check('start page');
    await start.getByTestId('start-job-back').click();
    const list = page.locator('current-job');
    await expect(list.getByTestId('job-card').first()).toBeVisible();
    await check('Jobs list');
    await list
      .getByTestId('job-card')
      .filter({ hasText: GUDANG.title })
      .getByTestId('job-card-title')
      .click();
    const again = page.locator('page-start-job');
    await expect(again.getByTestId('job-title')).toHaveText(GUDANG.title);
    await again.getByTestId('start-button').click();
    // The helper answers with the title of the question left open, and the Yes below belongs to
    // that one.
    expect(await answerStartChecks(page)).toBe('Start Job?');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(again).toBeHidden({ timeout: 30_000 });

    const stations = page.locator('page-all-stations');
    await expect(stations.locator('ion-title')).toHaveText('All Station');
    await check('stations');
    await stations.getByTestId('stations-mapscan').click();
    const map = page.locator('image-tab2');
    await expect(map.getByTestId('mapscan-title')).toBeVisible();
    // Waiting for a marker makes sure the scan covers a map with its stations drawn, not an empty
    // frame.
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
    await check('map scan');
    await map.getByTestId('mapscan-back').click();
    await expect(map).toHaveCount(0);

    await stations.getByTestId('stations-forward').click();
    const usage = page.locator('page-usage');
    const question = page.locator('ion-alert');
    // Either the Usage page or a question may come next. `first()` is needed because both can
    // match at once, and Playwright refuses an assertion on two elements.
    await expect(usage.or(question).first()).toBeVisible();
    // `isVisible` answers at once without waiting, so it is only meaningful after the wait above
    // has seen one of the two.
    if (await question.isVisible()) await question.getByRole('button', { name: 'Yes' }).click();
    await expect(usage.locator('ion-title')).toHaveText('Usage');
    await check('usage');
    await usage.getByTestId('usage-forward').click();

    const report = page.locator('page-service-report');
    await expect(report.locator('ion-title')).toHaveText('Additional Info');
    await check('service report');
    await report.getByTestId('report-next').click();

    const follow = page.locator('page-follow-up');
    const closing = page.locator('page-closing');
    // The follow-up page may or may not come before closing. It is passed through unscanned, since
    // the final comparison expects a fixed set of screens.
    await expect(follow.or(closing).first()).toBeVisible();
    if (await follow.isVisible()) await follow.getByTestId('follow-up-next').click();
    await expect(closing.locator('ion-title')).toHaveText('Customer to Review and Sign');
    await check('closing');
    await closing.getByTestId('proceed-to-signature').click();
    // Counting starts at zero, so this presses the fourth rating button.
    await closing.getByTestId('closing-rating').locator('button').nth(3).click();
    await closing.getByTestId('continue-to-signature').click();
    await drawStroke(page, closing.getByTestId('sign-pad'));
    await closing.getByTestId('confirm-signature').click();
    await closing.getByTestId('accepted-by').locator('input').fill('Mr Lim');
    await closing.getByTestId('closing-payment').click();
    const billing = page.locator('page-billing');
    await expect(billing.locator('ion-title')).toHaveText('Payment');
    await check('billing');

    // The expected object names each screen, so a scan that was left out fails as well, by its
    // missing key.
    expect(found).toEqual({
      'start page': [],
      'Jobs list': [],
      stations: [],
      'map scan': [],
      usage: [],
      'service report': [],
      closing: [],
      billing: [],
    });
  });
});
