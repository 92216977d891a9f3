import { format, startOfDay } from 'date-fns';
import { expect, type Locator, type Page } from '@playwright/test';
import { toDoAfterFirstSync } from './seeded-jobs';

/** A day as the Jobs list's day select writes it. */
const dayLabel = (day: Date | number) => format(day, 'E, MMM d');

/** Home → Jobs, on today's jobs of tech1's seed. */
async function openTodaysJobs(page: Page): Promise<Locator> {
  await page.locator('page-home').getByTestId('tile-currentJobs').click();
  const list = page.locator('current-job');
  await expect(list.locator('ion-title')).toHaveText('Jobs');
  const today = startOfDay(new Date()).getTime();
  const days = [
    ...new Set(toDoAfterFirstSync('tech1').map((job) => startOfDay(new Date(job.date)).getTime())),
  ].sort((a, b) => a - b);
  const select = list.getByTestId('day-select');
  if (!(await select.locator('.select-text').innerText()).startsWith(dayLabel(today))) {
    await select.click();
    await page
      .locator('ion-select-popover .select-interface-option')
      .nth(days.indexOf(today) + 1)
      .click();
    await expect(page.locator('ion-select-popover')).toHaveCount(0);
  }
  await expect(select.locator('.select-text')).toContainText(dayLabel(today));
  return list;
}

/** Home → Jobs → today → the job's start page, loaded. */
export async function openJob(page: Page, title: string): Promise<Locator> {
  const list = await openTodaysJobs(page);
  // A screenful of cards is drawn at a time: scroll until the job's card is drawn.
  const card = list.getByTestId('job-card').filter({ hasText: title });
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await list
          .locator('ion-content')
          .first()
          .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await card.getByTestId('job-card-title').click();
  const start = page.locator('page-start-job');
  await expect(start.getByTestId('job-title')).toHaveText(title);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return start;
}
