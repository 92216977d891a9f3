import { format, startOfDay } from 'date-fns';
import { expect, test } from './fixtures';
import { homeOf, toDoAfterFirstSync, type SeededJob } from './seeded-jobs';
import { expectHomeScreen, signIn, startWork } from './technician';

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
    await expect(cards.first().getByTestId('job-card-title')).toHaveCSS('color', 'rgb(255, 0, 0)');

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
    await expect(cards).toHaveCount(ofToday.length);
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

    // 4. Closed shows its empty list; the next tap is Due again, on the same day.
    await toggle.click();
    await expect(toggle).toHaveText('Closed');
    await expect(list.getByTestId('no-closed-jobs')).toHaveText('No job completed');
    await expect(select).toHaveCount(0);
    await toggle.click();
    await expect(toggle).toHaveText('Due');
    await expect(cards).toHaveCount(ofToday.length);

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
    await expect(cards).toHaveCount(ofToday.length);
  });
});
