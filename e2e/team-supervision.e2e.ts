/*
 * Covers the views for supervising a team: the job list with its filter and reassignment, the map
 * of last positions, and the trail of one technician's day. The tests read back what the site
 * received through `site.requests` and `site.inspect`, so they prove what was sent and how often,
 * not just what the page shows. Growth or standstill in the number of position requests tells
 * whether the map is polling. The same pages are then opened by users with other rights, to show
 * that hiding a tile and refusing the data are separate checks.
 */
import { addDays, endOfDay, format, startOfDay, subDays } from 'date-fns';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seededJobs } from './seeded-jobs';
import { mapsOnStandIn, requestsOffOrigin } from './maps-config';
import { expectHomeScreen, signIn, startWork, TECHNICIAN, TECH3 } from './technician';

const SUPER = { ...TECHNICIAN, username: 'super' };
const ADMIN = { ...TECHNICIAN, username: 'admin' };
/** The seeded technicians of the first folder with a last position. */
const NORTH_TEAM = ['Tech One', 'Store Keeper', 'Sam Supervisor'];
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
  // The alert has to be gone before returning, or it would catch the caller's next tap.
  await expect(alert).toHaveCount(0);
}

/** The supervisor signs in and turns debug mode on, which shows the Team tile to a non-administrator. */
async function signInAsSupervisor(page: Page): Promise<void> {
  await signIn(page, SUPER);
  await expectHomeScreen(page);
  // The click flips the switch, so debug mode must be off beforehand. Starting work is left to the
  // caller.
  await page.locator('page-home').getByTestId('debug-mode').locator('ion-toggle').click();
}

/** The seeded to-do jobs dated from today to five days later. */
function todoJobsOfTheWeek(): number {
  // Both ends count. On the 10th the span runs from the 10th at 00:00 to the last millisecond of
  // the 15th, six calendar days. The test leaves the panel's dates untouched, so this has to agree
  // with the dates the panel opens with.
  const from = startOfDay(new Date()).getTime();
  const until = endOfDay(addDays(new Date(), 5)).getTime();
  return seededJobs().filter((job) => {
    const at = new Date(job.date).getTime();
    return job.flags === 'D' && at >= from && at <= until;
  }).length;
}

/** Pixels of the dots' blue and the line's green on a map's overlay canvas, with the first blue. */
async function overlayColours(within: Locator) {
  await expect(within.locator('.leaflet-overlay-pane canvas')).toHaveCount(1);
  // The callback runs inside the browser, so it can use its argument but nothing from this module,
  // and its result must be plain data.
  return within.locator('.leaflet-overlay-pane canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    const box = canvas.getBoundingClientRect();
    const found = { blue: 0, green: 0, firstBlue: null as { x: number; y: number } | null };
    // A canvas without size makes `getImageData` throw. Returning the zero counts lets a polling
    // caller try again.
    if (!context || canvas.width === 0) return found;
    const { data, width } = context.getImageData(0, 0, canvas.width, canvas.height);
    // Canvas pixels per CSS pixel: a canvas 824 pixels wide shown at 412 gives 2. Distances and
    // tap positions below need it on dense screens.
    const scale = canvas.width / box.width;
    const blue: [number, number][] = [];
    // Each pixel takes four bytes, so i / 4 is its number counted row by row. With a width of 400,
    // i = 4000 is pixel 1000, at x = 200 and y = 2.
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i] as number, data[i + 1] as number, data[i + 2] as number];
      const n = i / 4;
      // The ranges are loose enough for slightly blended pixels, and they cannot overlap: blue
      // needs b above 200, green b below 40.
      if (r < 60 && g > 110 && g < 160 && b > 200) blue.push([n % width, Math.floor(n / width)]);
      else if (r < 40 && g > 140 && b < 40) found.green++;
    }
    found.blue = blue.length;
    // The scan runs from the top down, so the first blue pixel is the highest one. That is why the
    // next step looks 8 CSS pixels to either side but, vertically, downwards only.
    const [x0, y0] = blue[0] ?? [0, 0];
    // The middle of the first dot's blue: inside a dot, where a tap finds it.
    const near = blue.filter(([x, y]) => Math.abs(x - x0) <= 8 * scale && y - y0 <= 8 * scale);
    if (near.length > 0)
      found.firstBlue = {
        x: box.left + near.reduce((sum, [x]) => sum + x, 0) / near.length / scale,
        y: box.top + near.reduce((sum, [, y]) => sum + y, 0) / near.length / scale,
      };
    return found;
  });
}

test.describe('team supervision', () => {
  test('Manage Jobs: filter, reassign two jobs in one request, search', async ({ page, site }) => {
    await page.goto('/');
    await signIn(page, SUPER);
    await expectHomeScreen(page);
    await startWork(page);

    // 1. The entry load, slowed so that its toast can be seen, and the filter panel.
    const slow = await page.request.post(`${site.baseUrl}/__control/faults`, {
      data: { method: 'GET', path: '/api/data/srlogistics', delayMs: 1500 },
    });
    expect(slow.ok()).toBe(true);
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
    // Three rows are the least this test can work with: two are reassigned and the third supplies
    // the search text.
    expect(expected).toBeGreaterThan(2);
    await expect(rows).toHaveCount(expected);

    // 2. Two rows ticked and given to Tech Two.
    const first = await rows.nth(0).getAttribute('data-testid');
    const second = await rows.nth(1).getAttribute('data-testid');
    // The ids are taken before anything is ticked, because `nth` goes by position and could name
    // another row once the list has loaded again.
    const ids = [first, second].map((id) => String(id).replace('list-job-row-', ''));
    await expect(list.getByTestId('list-job-filter')).toBeVisible();
    for (const id of ids) await list.getByTestId(`list-job-tick-${id}`).click();
    await list.getByTestId('list-job-update').click();
    const ok = panel.getByTestId('list-job-main');
    await expect(ok).toHaveText('Ok');
    // "Ok" stays disabled until an assignee is chosen, so an empty update cannot be sent.
    await expect(ok).toHaveAttribute('disabled');
    await choose(page, panel.getByTestId('list-job-assignees'), 'Tech Two');
    await expect(ok).not.toHaveAttribute('disabled');
    await ok.click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Task Updated' }),
    ).toBeVisible();
    await expect(rows).toHaveCount(expected);
    // The rows have to stay ticked after the update, found by id and not by position.
    for (const id of ids)
      await expect(list.getByTestId(`list-job-tick-${id}`)).toHaveClass(/checkbox-checked/);
    const bodies = await site.inspect<{ assigns: unknown[][] }>('assign');
    // One body for two jobs proves that they went in a single request; the next check holds the
    // ids to the order of ticking.
    expect(bodies).toHaveLength(1);
    expect(bodies[0]?.assigns.map((entry) => entry[0])).toEqual(ids);
    for (const entry of bodies[0]?.assigns ?? []) {
      expect(entry.slice(1, 3)).toEqual([null, null]);
      expect(entry[3]).toMatchObject({ folderId: expect.any(String), assignees: [TECH_TWO_ID] });
      // `toMatchObject` ignores extra keys, so the key list is compared as well. It is sensitive
      // to order: statusId, folderId, assignees.
      expect(Object.keys(entry[3] as object)).toEqual(['statusId', 'folderId', 'assignees']);
    }

    // 3. The search narrows the list and widens it again.
    await expect(panel).toHaveCount(0);
    const siteName = (await rows.nth(2).locator('.site').textContent())?.trim() ?? '';
    const part = siteName.slice(0, 6);
    const search = list.getByTestId('list-job-search').locator('input');
    await search.fill(part);
    await expect.poll(() => rows.count()).toBeLessThanOrEqual(expected);
    // Both sides are lowered because a match may differ in case.
    for (const text of await rows.allTextContents())
      expect(text.toLowerCase()).toContain(part.toLowerCase());
    await search.fill('zzzz-no-such-site');
    await expect(rows).toHaveCount(0);
    await search.fill('');
    await expect(rows).toHaveCount(expected);
  });

  test('Team: a marker per technician, a kept choice, the poll paused under the trails', async ({
    page,
    site,
    baseURL,
  }) => {
    // Comes before the first `goto`, so the app starts with the maps configured.
    await mapsOnStandIn(page, baseURL as string);
    await page.goto('/');
    await signInAsSupervisor(page);
    await startWork(page);

    // 4. The markers and a choice that outlasts the next answer.
    await page.locator('page-home').getByTestId('tile-teammap').click();
    const team = page.locator('page-teammap');
    await expect(page.locator('ion-toast .toast-message', { hasText: 'Loading...' })).toBeVisible();
    // Builds the locator from the title, and it is looked up again at each use, so it still finds
    // the marker if an answer causes it to be drawn anew.
    const marker = (name: string) => team.locator(`img.leaflet-marker-icon[title="${name}"]`);
    for (const name of NORTH_TEAM) await expect(marker(name)).toHaveCount(1);
    await expect(team.locator('img.leaflet-tile').first()).toHaveAttribute(
      'src',
      /\/maps\/tiles\//,
    );
    await team.getByTestId('teammap-select').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Tech One' }).click();
    await expect(marker('Tech One')).toHaveCSS('width', '100px');
    // The icon's drawing sits percent-encoded in its `src`, so it is decoded before the thick
    // outline can be found in the text.
    const highlighted = async () =>
      decodeURIComponent((await marker('Tech One').getAttribute('src')) ?? '').includes(
        'stroke-width="3"',
      );
    expect(await highlighted()).toBe(true);
    // The count is taken first, and more than that shows that another request went out after the
    // choice. The marker must then still be single, outlined and 100px wide.
    const polled = (await site.requests({ path: '/api/data/ULAS' })).length;
    await expect
      .poll(async () => (await site.requests({ path: '/api/data/ULAS' })).length, {
        timeout: 12_000,
      })
      .toBeGreaterThan(polled);
    await expect(marker('Tech One')).toHaveCount(1);
    expect(await highlighted()).toBe(true);
    await expect(marker('Tech One')).toHaveCSS('width', '100px');

    // 6-7. A marker opens the trail viewer; back on the map the poll runs again.
    await team.getByTestId('teammap-clear').click();
    await expect(marker('Tech One')).toHaveCSS('width', '45px');
    await marker('Store Keeper').click();
    await expect(page.locator('page-teammap')).toBeHidden();
    // Counted once the map is hidden, so requests made before leaving it are included. That
    // something does not happen cannot be polled for, so a fixed time passes and the count must
    // stand still.
    const away = (await site.requests({ path: '/api/data/ULAS' })).length;
    await page.waitForTimeout(6000);
    expect((await site.requests({ path: '/api/data/ULAS' })).length).toBe(away);
    await page.locator('page-gps-trail').getByTestId('gps-trail-back').click();
    await expect(team).toBeVisible();
    await expect
      .poll(async () => (await site.requests({ path: '/api/data/ULAS' })).length, {
        timeout: 12_000,
      })
      .toBeGreaterThan(away);
    const asked = await site.requests({ path: '/api/data/ULAS' });
    // `every` is true for an empty list, but the poll above has already proved that there are
    // requests.
    expect(asked.every((r) => r.query['folderId'] === 'StF9NdA0Nr9S2BXz7F3AMw')).toBe(true);
  });

  test('Trails: Tech One yesterday, its dots and the line along the stand-in roads', async ({
    page,
    site,
    baseURL,
  }) => {
    const origin = baseURL as string;
    // Starts collecting before the first load, so the whole visit is covered. The list is compared
    // with an empty one at the very end.
    const outside = requestsOffOrigin(page, origin);
    await mapsOnStandIn(page, origin);
    await page.goto('/');
    await signInAsSupervisor(page);
    await startWork(page);
    await page.locator('page-home').getByTestId('tile-teammap').click();
    const team = page.locator('page-teammap');
    // Going in through the marker is what has Tech One already chosen in the viewer.
    await team.locator('img.leaflet-marker-icon[title="Tech One"]').click();

    // 6. Tech One and yesterday chosen, yesterday's post drawn along the snapped line.
    const trail = page.locator('page-gps-trail');
    await expect(trail.locator('ion-title')).toHaveText('Gps-trail');
    await expect(trail.getByTestId('gps-trail-tech')).toContainText('Tech One');
    const yesterday = subDays(startOfDay(new Date()), 1);
    await expect(trail.getByTestId('gps-trail-day-text')).toHaveText(
      format(yesterday, 'd MMM yyyy'),
    );
    await expect(trail.getByTestId('gps-trail-post')).toContainText('8:00 AM');
    await expect
      .poll(async () => (await site.requests({ path: '/maps/roads/v1/snapToRoads' })).length)
      .toBeGreaterThan(0);
    const [snap] = await site.requests({ path: '/maps/roads/v1/snapToRoads' });
    // The points are joined by bars, so "a|b|c" counts as 3; a path of two points would fail.
    expect(String(snap?.query['path']).split('|').length).toBeGreaterThan(2);
    expect(snap?.query['interpolate']).toBe('true');
    // The line appears after the roads have answered, so the colour is polled. The canvas is then
    // read once more, so that the dot's position comes from the finished drawing.
    await expect.poll(async () => (await overlayColours(trail)).green).toBeGreaterThan(0);
    const colours = await overlayColours(trail);
    expect(colours.blue).toBeGreaterThan(0);
    await expect(trail.locator('img.leaflet-tile').first()).toHaveAttribute(
      'src',
      /\/maps\/tiles\//,
    );

    // A dot tap opens the bubble with its latitude, longitude and time.
    const dot = colours.firstBlue;
    expect(dot).not.toBeNull();
    // The position was measured in the viewport, so the map must not move between the reading and
    // this tap. The null check above makes the zeros unreachable; they satisfy the types.
    await page.mouse.click(dot?.x ?? 0, dot?.y ?? 0);
    const bubble = trail.locator('.geo-map-bubble > div');
    await expect(bubble).toHaveCount(3);
    await expect(bubble.nth(0)).toHaveText(/^3\.\d+$/);
    await expect(bubble.nth(1)).toHaveText(/^101\.\d+$/);
    await expect(bubble.nth(2)).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);

    // The calendar: yesterday's badge, no later day.
    await trail.getByTestId('gps-trail-day').click();
    // The cells are named by local date, in the same form as the days computed in this test.
    const cell = (day: Date) =>
      trail.getByTestId(`count-calendar-day-${format(day, 'yyyy-MM-dd')}`);
    await expect(cell(yesterday).locator('.count-badge')).toHaveText('1');
    await expect(trail.getByTestId('count-calendar-next')).toBeDisabled();
    const tomorrow = addDays(startOfDay(new Date()), 1);
    // The calendar need not show tomorrow, for example when today ends the month, so the cell is
    // checked only if it exists.
    if ((await cell(tomorrow).count()) > 0) await expect(cell(tomorrow)).toBeDisabled();

    // Another technician keeps the day: the store keeper's two posts, by time.
    await trail.getByTestId('gps-trail-day').click();
    await trail.getByTestId('gps-trail-tech').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Store Keeper' }).click();
    await expect(trail.getByTestId('gps-trail-day-text')).toHaveText(
      format(yesterday, 'd MMM yyyy'),
    );
    await expect(trail.getByTestId('gps-trail-post')).toContainText('8:00 AM');
    await trail.getByTestId('gps-trail-post').click();
    const posts = trail.getByTestId('gps-trail-post-list').locator('ion-item');
    // Sorted by time and not by text, which would put "1:00 PM" before "8:00 AM".
    await expect(posts).toHaveText(['8:00 AM', '1:00 PM']);
    await trail.getByTestId('gps-trail-post-search').locator('input').fill('1:00');
    await expect(posts).toHaveText(['1:00 PM']);
    await posts.first().click();
    await expect(trail.getByTestId('gps-trail-post')).toContainText('1:00 PM');
    // Choosing a post closes the list as well as setting the field.
    await expect(posts).toHaveCount(0);

    // Today holds no post.
    await trail.getByTestId('gps-trail-day').click();
    await cell(startOfDay(new Date())).click();
    await expect(trail.getByTestId('gps-trail-no-trails')).toHaveText('No Trails Found');
    expect(outside).toEqual([]);
  });

  // No maps are set up here, so the app runs with its configuration as served. The administrator
  // gets the Team tile without turning on debug mode, and the markers do not depend on the map
  // tiles.
  test('Team without the maps: the markers on the plain background', async ({ page }) => {
    await page.goto('/');
    await signIn(page, ADMIN);
    await expectHomeScreen(page);
    await startWork(page);
    await page.locator('page-home').getByTestId('tile-teammap').click();
    const team = page.locator('page-teammap');
    await expect(team.getByTestId('geo-map-note')).toHaveText('No map configured');
    for (const name of NORTH_TEAM)
      await expect(team.locator(`img.leaflet-marker-icon[title="${name}"]`)).toHaveCount(1);
  });

  test('Team in debug mode without the right: the site refuses the positions', async ({
    page,
    site,
  }) => {
    await page.goto('/');
    await signIn(page, TECH3);
    await expectHomeScreen(page);
    const home = page.locator('page-home');
    // Debug mode brings up the tile for this user too, but it grants nothing on the site, as the
    // refusal shows.
    await home.getByTestId('debug-mode').locator('ion-toggle').click();
    await startWork(page);
    await home.getByTestId('tile-teammap').click();
    const team = page.locator('page-teammap');
    await expect(team.getByTestId('teammap-refused')).toHaveText(
      'You do not have access to the team positions',
    );
    const refused = await site.requests({ path: '/api/data/ULAS' });
    // The refusal must also stop the polling: one request now, and still one after six seconds.
    expect(refused.length).toBe(1);
    await page.waitForTimeout(6000);
    expect(await site.requests({ path: '/api/data/ULAS' })).toHaveLength(1);
  });

  test('A plain technician: no Manage Jobs and no Team, and the site refuses both', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, TECHNICIAN);
    await expectHomeScreen(page);
    await startWork(page);
    const home = page.locator('page-home');
    // Waits until the tiles are drawn. Without this, the counts of zero below could pass on a page
    // that is still empty.
    await expect(home.getByTestId('tile-currentJobs')).toBeVisible();
    await expect(home.getByTestId('tile-listTask')).toHaveCount(0);
    await expect(home.getByTestId('tile-teammap')).toHaveCount(0);
    await expect(home.locator('.tile-text')).not.toContainText(['Manage Jobs']);
    // Anchored at both ends, so another tile whose text merely contains the word does not count.
    await expect(home.locator('.tile-text', { hasText: /^Team$/ })).toHaveCount(0);
    await expect(home.getByTestId('debug-mode')).toHaveCount(0);

    // The page's own session, asked directly: the listing, a reassignment and the positions.
    const denied = { ok: false, errorMsg: 'Permission denied', errorCode: 403 };
    // `page.request` shares the page's cookies, so the site sees the signed-in technician. Going
    // past the page shows that the site itself refuses, whatever tiles are hidden.
    const listing = await page.request.get('/api/data/srlogistics?noLimit=true');
    // Status and body are compared together, so a failure shows both at once.
    expect([listing.status(), await listing.json()]).toEqual([403, denied]);
    const assign = await page.request.put('/api/posts/assign', {
      data: { assigns: [[seededJobs()[0]?.id, null, null, { assignees: [TECH_TWO_ID] }]] },
    });
    expect([assign.status(), await assign.json()]).toEqual([403, denied]);
    const positions = await page.request.get(
      '/api/data/ULAS?folderId=StF9NdA0Nr9S2BXz7F3AMw&limit=0',
    );
    expect([positions.status(), await positions.json()]).toEqual([403, denied]);
  });
});
