import type { Locator, Page } from '@playwright/test';
import { addDays, addHours, format, startOfDay } from 'date-fns';
import { expect, test } from './fixtures';
import { homeOf, toDoAfterFirstSync, windowJobsOf, type SeededJob } from './seeded-jobs';
import {
  TECHNICIAN,
  expectHomeScreen,
  setStringStoreItem,
  signIn,
  startWork,
  storedKeys,
  storedRecord,
  stringStoreItem,
} from './technician';

/** Beside the seeded Sri Kembangan customer (3.0303, 101.7036). */
const POSITION = { latitude: 3.0305, longitude: 101.7036 };
const DIRECTIONS = 'https://www.google.com/maps/dir/';

const dayOf = (job: SeededJob) => startOfDay(new Date(job.date)).getTime();
const timeOf = (job: SeededJob) => new Date(job.date).getTime();
/** A day row's label as the app writes it in English. */
const dayLabel = (day: Date | number) => format(day, 'E, MMM d');
/** A card's last line: the first time slot, else the time (tech1's company shows 24-hour times). */
const timeLine = (job: SeededJob) =>
  job.timeslot[0] ? `Preferred ${job.timeslot[0].toLowerCase()}` : format(job.date, 'MMM d, HH:mm');
const point = (job: SeededJob) => (Array.isArray(job.geo) ? job.geo.join(',') : null);
/** A closed card's time: tech1's company shows 24-hour times. */
const closedTime = (uts: string) => format(new Date(uts), 'MMM d, HH:mm');

/** Scrolls the list until `cards` holds `count` cards (a screenful is drawn at a time). */
async function scrollUntil(page: Page, cards: Locator, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await page
          .locator('current-job ion-content')
          .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
        return cards.count();
      },
      { timeout: 15_000 },
    )
    .toBe(count);
}

/** The to-do jobs the app holds: those of its `T_` buckets. */
async function storedToDo(page: Page): Promise<{ date: string }[]> {
  const keys = (await storedKeys(page)).filter((key) => key.startsWith('T_'));
  const buckets = await Promise.all(keys.map((key) => storedRecord<{ date: string }[]>(page, key)));
  return buckets.flatMap((bucket) => bucket ?? []);
}

/**
 * The day rows of the Due select for these jobs: "All" and each day from `missDay` days back to
 * `add` + 1 days ahead with at least one job in its window (with a cut-off of `hours`, from that
 * hour of the day up to the same hour of the next).
 */
function dayRows(
  jobs: readonly { date: string }[],
  missDay: number,
  add: number,
  hours: number,
): string[] {
  const today = startOfDay(new Date());
  const rows = [`All ( ${jobs.length} jobs )`];
  for (let day = addDays(today, -missDay); day <= addDays(today, add + 1); day = addDays(day, 1)) {
    const from = addHours(day, hours).getTime();
    const until = addHours(addDays(day, 1), hours).getTime();
    const count = jobs.filter((job) => {
      const at = new Date(job.date).getTime();
      return at >= from && at < until;
    }).length;
    if (count) rows.push(`${dayLabel(day)} ( ${count} jobs )`);
  }
  return rows;
}

test.describe('Jobs list', () => {
  test('by day and by distance, the route over the day and a card opening the job', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    // The directions page is outside: answered here, so nothing leaves the machine.
    await context.route(
      (url) => url.hostname === 'www.google.com',
      (route) => route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }),
    );
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);

    const toDo = toDoAfterFirstSync('tech1');
    const today = startOfDay(new Date()).getTime();
    const earliest = Math.min(...toDo.map(dayOf));
    const ofEarliest = toDo.filter((job) => dayOf(job) === earliest);
    const ofToday = toDo
      .filter((job) => homeOf(job) === `T_${format(today, 'ddMMyy')}`)
      .sort((a, b) => timeOf(a) - timeOf(b));
    const withoutGeo = ofToday.filter((job) => point(job) === null);
    expect(ofEarliest.map((job) => job.title)).toEqual(['Cockroach treatment - window start']);
    expect(withoutGeo.map((job) => job.cardTitle)).toEqual(['Kedai Runcit Ah Seng']);
    expect(ofToday.filter((job) => job.timeslot.length === 0).length).toBeGreaterThan(0);

    // 1. The list opens on the earliest day with to-do jobs, its overdue job's title red.
    await page.locator('page-home').getByTestId('tile-currentJobs').click();
    const list = page.locator('current-job');
    await expect(list.locator('ion-title')).toHaveText('Jobs');
    const toggle = list.getByTestId('mode-toggle');
    await expect(toggle).toHaveText('DUE');
    const select = list.getByTestId('day-select');
    await expect(select.locator('.select-text')).toHaveText(
      `${dayLabel(earliest)} ( ${ofEarliest.length} jobs )`,
    );
    const cards = list.getByTestId('job-card');
    await expect(cards).toHaveCount(ofEarliest.length);
    await expect(cards.first().getByTestId('job-card-title')).toHaveCSS(
      'color',
      'rgb(198, 40, 40)',
    );

    // 2. The rows: "All" with every to-do job, past days red; today's cards in time order.
    await select.click();
    const rows = page.locator('ion-select-popover .select-interface-option');
    await expect(rows.first()).toHaveText(`All ( ${toDo.length} jobs )`);
    const days = [...new Set(toDo.map(dayOf))].sort((a, b) => a - b);
    await expect(rows).toHaveCount(days.length + 1);
    for (const [at, day] of days.entries()) {
      const row = rows.nth(at + 1);
      const count = toDo.filter((job) => dayOf(job) === day).length;
      await expect(row).toHaveText(`${dayLabel(day)} ( ${count} jobs )`);
      if (day < today) await expect(row).toHaveClass(/day-past/);
      else await expect(row).not.toHaveClass(/day-past/);
    }
    await expect(rows.first()).not.toHaveClass(/day-past/);
    await rows.nth(days.indexOf(today) + 1).click();
    await expect(page.locator('ion-select-popover')).toHaveCount(0);
    await expect(select.locator('.select-text')).toHaveText(
      `${dayLabel(today)} ( ${ofToday.length} jobs )`,
    );
    await scrollUntil(page, cards, ofToday.length);
    await expect(cards.locator('[data-testid="job-card-line"]:last-child')).toHaveText(
      ofToday.map(timeLine),
    );
    await expect(cards.first().getByTestId('job-card-title')).toHaveCSS('color', 'rgb(0, 0, 0)');
    const noGeo = cards.filter({ hasText: 'Kedai Runcit Ah Seng' });
    await expect(noGeo).toHaveCount(1);
    await expect(noGeo.getByTestId('navigate')).toHaveCount(0);
    await expect(list.getByTestId('navigate')).toHaveCount(ofToday.length - 1);

    // 3. Nearby: up to today, nearest first from the browser's position, only jobs with a position.
    await toggle.click();
    await expect(toggle).toHaveText('Nearby');
    await expect(select.locator('.select-text')).toHaveText(`Up to ${dayLabel(today)}`);
    await expect(cards.first().getByTestId('job-card-title')).toHaveText(
      'Sri Kembangan Residents Association',
    );
    await expect(cards.filter({ hasText: 'Kedai Runcit Ah Seng' })).toHaveCount(0);

    // 4. Closed shows the closed list (its own walk below); the next tap is Due again, on the same day.
    await toggle.click();
    await expect(toggle).toHaveText('Closed');
    await expect(list.getByTestId('closed-card').first()).toBeVisible();
    await expect(list.getByTestId('no-closed-jobs')).toHaveCount(0);
    await expect(select).toHaveCount(0);
    await expect(list.getByTestId('new-order')).toHaveCount(0);
    await toggle.click();
    await expect(toggle).toHaveText('Due');
    await scrollUntil(page, cards, ofToday.length);

    // 5. The route over today's jobs, from the browser's position.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      list.getByTestId('route-map').click(),
    ]);
    await tab.waitForLoadState();
    const route = new URL(tab.url());
    expect(`${route.origin}${route.pathname}`).toBe(DIRECTIONS);
    expect([...route.searchParams.keys()]).toEqual(['api', 'origin', 'destination', 'waypoints']);
    expect(route.searchParams.get('api')).toBe('1');
    expect(route.searchParams.get('origin')).toBe(`${POSITION.latitude},${POSITION.longitude}`);
    const last = ofToday.at(-1) as SeededJob;
    expect(route.searchParams.get('destination')).toBe(point(last));
    expect(route.search).toContain('%7C');
    expect(route.searchParams.get('waypoints')).toBe(
      ofToday
        .slice(0, -1)
        .map(point)
        .filter((p) => p !== null)
        .join('|'),
    );
    await tab.close();

    // 6. A card opens the job's start page, and its back arrow comes back to the list.
    const firstTitle = await cards.first().getByTestId('job-card-line').first().innerText();
    await cards.first().getByTestId('job-card-title').click();
    const startPage = page.locator('page-start-job');
    await expect(startPage.getByTestId('job-title')).toHaveText(firstTitle);
    await startPage.getByTestId('start-job-back').click();
    await expect(startPage).toHaveCount(0);
    await scrollUntil(page, cards, ofToday.length);
  });

  test('Closed: closed and cancelled jobs newest first, a job closed at the office, the report PDF', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    const kept = windowJobsOf('tech1').filter((job) => /^[CX]_/.test(homeOf(job)));
    const newestFirst = [...kept].sort((a, b) => b.uts.localeCompare(a.uts));
    const closedJob = kept.find((job) => job.title === 'Termite baiting - closed') as SeededJob;
    const cancelledJob = kept.find(
      (job) => job.title === 'Fumigation - cancelled on the site',
    ) as SeededJob;

    // 1. The Closed list: every kept job, the latest change first; the cards' marks and texts.
    await page.locator('page-home').getByTestId('tile-currentJobs').click();
    const list = page.locator('current-job');
    const toggle = list.getByTestId('mode-toggle');
    await toggle.click();
    await toggle.click();
    await expect(toggle).toHaveText('Closed');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const cards = list.getByTestId('closed-card');
    const firstLines = cards.locator('[data-testid="job-card-line"]:nth-child(2)');
    await scrollUntil(page, cards, kept.length);
    await expect(firstLines).toHaveText(newestFirst.map((job) => job.title));

    const closedCard = cards.filter({ hasText: closedJob.title });
    await expect(closedCard.getByTestId('job-card-title')).toHaveText(closedJob.cardTitle);
    await expect(closedCard.getByTestId('job-card-line')).toHaveText([
      closedJob.title,
      closedJob.natures.join(','),
      `Closed at ${closedTime(closedJob.uts)}`,
    ]);
    await expect(closedCard.locator('.title-line ion-icon')).toHaveCSS('color', 'rgb(0, 128, 0)');
    await expect(closedCard.getByTestId('report-pdf')).toHaveCount(1);
    const cancelledCard = cards.filter({ hasText: cancelledJob.title });
    await expect(cancelledCard.getByTestId('job-card-line').last()).toHaveText(
      `Cancelled at ${closedTime(cancelledJob.uts)}`,
    );
    await expect(cancelledCard.locator('.title-line ion-icon')).toHaveCSS(
      'color',
      'rgb(255, 0, 0)',
    );
    await expect(cancelledCard.getByTestId('report-pdf')).toHaveCount(0);

    // 2. The office closes a to-do job; the refresh lists it first, under its loader.
    const office = toDoAfterFirstSync('tech1').find(
      (job) => job.title === 'Mosquito fogging - Sri Kembangan Apartments',
    ) as SeededJob;
    const closing = await request.post('/__control/job-status', {
      data: { id: office.id, status: 'DN' },
    });
    expect(closing.ok()).toBe(true);
    const slow = await request.post('/__control/faults', {
      data: { method: 'GET', path: '/api/data/app-jobs-2', delayMs: 1500 },
    });
    expect(slow.ok()).toBe(true);
    await list.getByTestId('closed-refresh').click();
    await expect(page.locator('ion-loading')).toContainText('Please wait...');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    await expect(firstLines.first()).toHaveText(office.title);
    await expect(cards.first().getByTestId('job-card-line').last()).toHaveText(/^Closed at /);

    // 3. The closed job's PDF button offers its report, which opens in a tab of its own.
    await scrollUntil(page, cards, kept.length + 1);
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      (async () => {
        await closedCard.getByTestId('report-pdf').click();
        await page.locator('ion-action-sheet button', { hasText: 'service-report-J8.pdf' }).click();
      })(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();
    await expect(page.locator('page-closed-job-summary-modal')).toHaveCount(0);

    // A closed card opens its summary; a cancelled one the start page as "cancelled".
    await closedCard.getByTestId('job-card-line').first().click();
    const summary = page.locator('page-closed-job-summary-modal');
    await expect(summary.getByTestId('summary-title')).toHaveText(closedJob.title);
    await summary.getByTestId('summary-back').click();
    await expect(summary).toHaveCount(0);
    await cancelledCard.getByTestId('job-card-line').first().click();
    await expect(page.locator('page-start-job').getByTestId('job-title')).toHaveText(
      cancelledJob.title,
    );
  });

  test('the daily cut-off line: a stored cut-off, another hour picked, cleared', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    const missDay = Number(await stringStoreItem(page, 'additionalMissDay')) || 14;
    const add = Number(await storedRecord(page, 'additional')) || 3;

    // 7. A cut-off of 07:00 held on the phone, the list opened anew.
    await setStringStoreItem(page, 'dayStart', '420');
    await setStringStoreItem(page, 'dayStartFor', '07:00');
    await page.reload();
    await expectHomeScreen(page);
    await page.locator('page-home').getByTestId('tile-currentJobs').click();
    const list = page.locator('current-job');
    const line = list.locator('cut-off-time');
    const toDo = await storedToDo(page);
    await expect(line.getByTestId('cut-off-label')).toHaveText('Daily cut off hour at');
    await expect(line.getByTestId('cut-off-box')).toHaveText('07:00');
    await expect(line.getByTestId('cut-off-line')).toHaveCSS(
      'background-color',
      'rgb(254, 239, 179)',
    );
    const select = list.getByTestId('day-select');
    const rows = page.locator('ion-select-popover .select-interface-option');
    /** The rows of the select as it opens now; closed again on the row that is chosen. */
    const rowTexts = async () => {
      await select.click();
      await expect(rows.first()).toBeVisible();
      const texts = (await rows.allTextContents()).map((text) => text.trim());
      const chosen = (await select.locator('.select-text').textContent())?.trim() ?? '';
      await rows.filter({ hasText: chosen }).first().click();
      await expect(page.locator('ion-select-popover')).toHaveCount(0);
      return texts;
    };
    await expect.poll(rowTexts).toEqual(dayRows(toDo, missDay, add, 7));

    // Another hour: 09, by which the seeded 08:00 jobs count for the day before.
    await line.getByTestId('cut-off-box').click();
    const picker = page.getByTestId('cut-off-picker');
    await expect(picker).toBeVisible();
    const hours = picker.locator('ion-picker-column').first();
    await hours.locator('ion-picker-column-option', { hasText: /^09$/ }).click();
    await expect(hours.locator('ion-picker-column-option.option-active')).toHaveText('09');
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(line.getByTestId('cut-off-label')).toHaveText('Daily cut off time at');
    await expect(line.getByTestId('cut-off-box')).toHaveText('09:00');
    await expect.poll(() => stringStoreItem(page, 'dayStart')).toBe('540');
    expect(dayRows(toDo, missDay, add, 9)).not.toEqual(dayRows(toDo, missDay, add, 0));
    await expect.poll(rowTexts).toEqual(dayRows(toDo, missDay, add, 9));

    // "Clear": the line goes, and the days are calendar days again.
    await line.getByTestId('cut-off-box').click();
    await picker.getByRole('button', { name: 'Clear' }).click();
    await expect(line).toBeHidden();
    await expect.poll(() => stringStoreItem(page, 'dayStartFor')).toBeNull();
    await expect.poll(rowTexts).toEqual(dayRows(toDo, missDay, add, 0));
  });

  test("'+' offers the configured order types to a user with the order permission", async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, { ...TECHNICIAN, username: 'super' });
    await expectHomeScreen(page);
    await startWork(page);

    // 8. '+', "Add as ..." with the two offered types; one chosen opens a new post.
    await page.locator('page-home').getByTestId('tile-currentJobs').click();
    const list = page.locator('current-job');
    await list.getByTestId('new-order').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Add as ...');
    const choices = alert.locator('.alert-radio-label');
    await expect(choices).toHaveText(['Meeting minutes', 'Task']);
    await choices.last().click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('page-post').getByTestId('post-title')).toHaveText('Add as Task');
  });
});
