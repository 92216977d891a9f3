import { addDays, endOfDay, startOfDay } from 'date-fns';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seededJobs } from './seeded-jobs';
import { expectHomeScreen, signIn, startWork, TECHNICIAN } from './technician';

const SUPER = { ...TECHNICIAN, username: 'super' };
const TECH_TWO_ID = 'qzEBGdHJwEBbNjiyNPwNIQ';

/** Picks options of an `ion-select` through its alert, then "Ok". */
async function choose(page: Page, select: Locator, ...options: string[]): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  for (const option of options)
    await alert
      .locator('button.alert-radio-button, button.alert-checkbox-button', { hasText: option })
      .click();
  await alert.locator('button', { hasText: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

/** The seeded to-do jobs dated from today to five days later. */
function todoJobsOfTheWeek(): number {
  const from = startOfDay(new Date()).getTime();
  const until = endOfDay(addDays(new Date(), 5)).getTime();
  return seededJobs().filter((job) => {
    const at = new Date(job.date).getTime();
    return job.flags === 'D' && at >= from && at <= until;
  }).length;
}

test.describe('team supervision', () => {
  test('Manage Jobs: filter, reassign two jobs in one request, search', async ({ page, site }) => {
    await page.goto('/');
    await signIn(page, SUPER);
    await expectHomeScreen(page);
    await startWork(page);

    // 1. The entry load and the filter panel.
    await page.locator('page-home').getByTestId('tile-listTask').click();
    const list = page.locator('page-list-job');
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Getting Jobs' }),
    ).toBeVisible();
    const panel = list.getByTestId('list-job-panel');
    await expect(panel).toBeVisible();
    await expect(panel.getByTestId('list-job-status')).toContainText('Cancelled');
    for (const label of ['Status', 'Folder', 'Assigness', 'Start Date', 'End Date'])
      await expect(panel).toContainText(label);
    await expect(panel.getByTestId('list-job-cancel')).toHaveText('Cancel');
    await expect(panel.getByTestId('list-job-main')).toHaveText('Filter');
    await choose(page, panel.getByTestId('list-job-status'), 'To Do');
    await panel.getByTestId('list-job-main').click();
    await expect(panel).toHaveCount(0);
    const rows = list.locator('.job-row');
    const expected = todoJobsOfTheWeek();
    expect(expected).toBeGreaterThan(2);
    await expect(rows).toHaveCount(expected);

    // 2. Two rows ticked and given to Tech Two.
    const first = await rows.nth(0).getAttribute('data-testid');
    const second = await rows.nth(1).getAttribute('data-testid');
    const ids = [first, second].map((id) => String(id).replace('list-job-row-', ''));
    await expect(list.getByTestId('list-job-filter')).toBeVisible();
    for (const id of ids) await list.getByTestId(`list-job-tick-${id}`).click();
    await list.getByTestId('list-job-update').click();
    const ok = panel.getByTestId('list-job-main');
    await expect(ok).toHaveText('Ok');
    await expect(ok).toHaveAttribute('disabled');
    await choose(page, panel.getByTestId('list-job-assignees'), 'Tech Two');
    await expect(ok).not.toHaveAttribute('disabled');
    await ok.click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Task Updated' }),
    ).toBeVisible();
    await expect(rows).toHaveCount(expected);
    for (const id of ids)
      await expect(list.getByTestId(`list-job-tick-${id}`)).toHaveClass(/checkbox-checked/);
    const bodies = await site.inspect<{ assigns: unknown[][] }>('assign');
    expect(bodies).toHaveLength(1);
    expect(bodies[0]?.assigns.map((entry) => entry[0])).toEqual(ids);
    for (const entry of bodies[0]?.assigns ?? []) {
      expect(entry.slice(1, 3)).toEqual([null, null]);
      expect(entry[3]).toMatchObject({ folderId: expect.any(String), assignees: [TECH_TWO_ID] });
      expect(Object.keys(entry[3] as object)).toEqual(['statusId', 'folderId', 'assignees']);
    }

    // 3. The search narrows the list and widens it again.
    await expect(panel).toHaveCount(0);
    const siteName = (await rows.nth(2).locator('.site').textContent())?.trim() ?? '';
    const part = siteName.slice(0, 6);
    const search = list.getByTestId('list-job-search').locator('input');
    await search.fill(part);
    await expect.poll(() => rows.count()).toBeLessThanOrEqual(expected);
    for (const text of await rows.allTextContents())
      expect(text.toLowerCase()).toContain(part.toLowerCase());
    await search.fill('zzzz-no-such-site');
    await expect(rows).toHaveCount(0);
    await search.fill('');
    await expect(rows).toHaveCount(expected);
  });
});
