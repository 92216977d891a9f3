import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, startWork } from './technician';

/** One finding of axe, short enough to read in a failed expectation. */
interface Finding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core over the whole page, every rule on and nothing excluded, and answers its
 * violations and the checks it could not decide ("needs review").
 */
async function axeFindings(page: Page): Promise<{ violations: Finding[]; incomplete: Finding[] }> {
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
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
}

test.describe('accessibility', () => {
  test('axe finds nothing to fault or review on the sign-in page, the home screen and the running work day', async ({
    page,
    site: _site,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Servicing App' })).toBeVisible();
    await settled(page);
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
});
