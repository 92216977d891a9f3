import { format } from 'date-fns';
import { expect, test } from './fixtures';
import type { Locator } from '@playwright/test';
import { mapsOnStandIn, requestsOffOrigin } from './maps-config';
import { expectHomeScreen, signIn, startWork } from './technician';

const ADMIN = { site: '1001', username: 'admin', password: 'Passw0rd!' };
/**
 * `tomorrowInZone` adds a fixed eight hours for this zone, so the two must be changed together.
 */
const ZONE = 'Asia/Kuala_Lumpur';
const JOB_TYPE = 'AAAAIAAAQACAAAAAAAAAAg';
// Beside the seeded depot in Bukit Bintang.
const HERE = { latitude: 3.1476, longitude: 101.6951 };
const DEPOT_TEXT =
  'MY Malaysia 50200 Wilayah Persekutuan Kuala Lumpur Kuala Lumpur Bukit Bintang Jalan Raja Chulan 12';

interface PostEntry {
  method: string;
  /**
   * The create and the update of the same minutes must carry the same value here.
   */
  id: string;
  /**
   * The fields differ by type of post, so they are left unknown and each test checks those it
   * needs.
   */
  body: Record<string, unknown> & { data?: Record<string, unknown> };
}

/** Tomorrow in the walk's zone (UTC+8 all year): its calendar day, and 09:30 there in UTC. */
function tomorrowInZone(): { day: Date; planned: string } {
  // Moves the clock on by eight hours so that the UTC getters read the zone's wall time. At 18:00
  // UTC on 5 March they give 02:00 on 6 March, so tomorrow is 7 March, although it is still the
  // 5th in UTC.
  const there = new Date(Date.now() + 8 * 3600_000);
  // `Date.UTC` carries a day past the month's end into the next month: 31 January plus one gives 1
  // February.
  const next = new Date(
    Date.UTC(there.getUTCFullYear(), there.getUTCMonth(), there.getUTCDate() + 1),
  );
  // The first ten characters of the ISO text are the date, such as 2024-03-07. With `T01:30`
  // behind it, that is 09:30 in the zone on the same day.
  const ymd = next.toISOString().slice(0, 10);
  // `format` reads a date in the runner's own zone, so the day is built again as local midnight.
  // Passing `next` itself would show the day before on a runner west of UTC.
  return {
    day: new Date(next.getUTCFullYear(), next.getUTCMonth(), next.getUTCDate()),
    planned: `${ymd}T01:30:00.000Z`,
  };
}

/** Turns a wheel to the option, again while a tap is lost to a settling wheel. */
async function turnWheel(wheel: Locator, option: string): Promise<void> {
  // The tap and its check are repeated as one block. The short inner timeout ends a try whose tap
  // was lost, so that the next tap comes soon.
  await expect(async () => {
    // The anchors demand the whole text: without them, option 3 would also match 13 and 30.
    await wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) }).click();
    await expect(wheel.locator('ion-picker-column-option.option-active')).toHaveText(option, {
      timeout: 1_000,
    });
  }).toPass();
}

/** Picks the day on the date wheels of the open picker, then "Done". */
async function pickDay(picker: Locator, day: Date): Promise<void> {
  await expect(picker).toBeVisible();
  // Year and month are set before the day, because a day such as 31 exists only in some months.
  for (const [column, option] of [
    ['year', format(day, 'yyyy')],
    ['month', format(day, 'MMMM')],
    ['day', format(day, 'd')],
  ] as const)
    await turnWheel(picker.locator(`ion-picker-column.${column}-column`), option);
  await picker.getByRole('button', { name: 'Done' }).click();
  // Waits for the picker to close, so that the caller's next tap does not land on it.
  await expect(picker).toBeHidden();
}

// The browser runs in the same zone as `tomorrowInZone`, so 09:30 on the wheels means the expected
// instant.
test.use({ geolocation: HERE, permissions: ['notifications', 'geolocation'], timezoneId: ZONE });

test.describe('posts', () => {
  test('an administrator posts a job for an order with a map-picked address, after a failed first try', async ({
    page,
    site,
    baseURL,
  }) => {
    const origin = new URL(baseURL as string).origin;
    // Listens from before the first navigation, so that the requests of the app's start are
    // included.
    const outside = requestsOffOrigin(page, origin);
    // The route must be in place before `goto`, or the app would read the built addresses.
    await mapsOnStandIn(page, origin);
    await page.goto('/');
    await signIn(page, ADMIN);
    await expectHomeScreen(page);
    await startWork(page);

    // 1. Home "Post": a new post; a long press on the title picks its order.
    await page.locator('page-home').getByTestId('tile-postJob').click();
    const post = page.locator('page-post');
    await expect(post.getByTestId('post-title')).toHaveText('Create New Post');
    await expect(post.getByTestId('post-save')).toHaveAttribute('disabled');
    // A long press reaches the page as a `contextmenu` event, which is sent directly instead of
    // holding the pointer down for a time.
    await post.getByTestId('post-title-field').dispatchEvent('contextmenu');
    const picker = page.locator('page-order-list');
    await expect(picker.locator('ion-title')).toHaveText('Order List');
    await picker.getByTestId('paged-row').first().click();
    await picker.getByTestId('picker-done').click();
    await expect(picker).toHaveCount(0);
    const title = post.locator('[data-testid="post-title-field"] input');
    await expect(title).not.toHaveValue('');
    const address = post.locator('[data-testid="post-address"] textarea');
    // The order has already filled in an address, so the map step below has to replace a text and
    // not merely fill an empty field.
    await expect(address).not.toHaveValue('');

    // 2. The locate icon: the map over the stand-in's tiles, the place of its centre as the address.
    await post.getByTestId('post-locate').click();
    // The tile address follows the `{z}/{x}/{y}` template, so 17 is the zoom level; column and row
    // depend on the position and are left open.
    await expect(post.locator('app-geo-map img.leaflet-tile').first()).toHaveAttribute(
      'src',
      new RegExp(`^${origin}/maps/tiles/17/\\d+/\\d+\\.png$`),
    );
    await expect(address).toHaveValue(DEPOT_TEXT);
    expect((await site.requests({ path: '/maps/reverse' })).length).toBeGreaterThan(0);

    // 3. What, when and how long.
    await post.locator('[data-testid="post-describe"] textarea').fill('Check bait stations');
    await post.getByTestId('post-segment-planing').click();
    // `day` goes to the wheels and the shown text, `planned` to the comparison with the stored
    // post.
    const { day, planned } = tomorrowInZone();
    await post.getByTestId('post-schedule-date').click();
    await pickDay(page.getByTestId('post-date-picker'), day);
    await expect(post.getByTestId('post-schedule-date-text')).toHaveText(format(day, 'd MMM yyyy'));
    const kind = post.getByTestId('time-kind');
    // The button is tapped only while another kind is shown, so a tap that takes effect late is
    // not followed by one that moves past "Fixed Time".
    await expect(async () => {
      if ((await kind.textContent())?.trim() !== 'Fixed Time') await kind.locator('button').click();
      await expect(kind).toHaveText('Fixed Time', { timeout: 500 });
    }).toPass();
    await post.getByTestId('time-of-day').click();
    const timePicker = page.getByTestId('time-picker');
    await expect(timePicker).toBeVisible();
    // The wheels are taken by position: the first sets the hour and the second the minutes.
    const wheels = timePicker.locator('ion-picker-column');
    await turnWheel(wheels.nth(0), '09');
    await turnWheel(wheels.nth(1), '30');
    await timePicker.getByRole('button', { name: 'Done' }).click();
    await expect(post.getByTestId('time-of-day')).toHaveText('09:30');
    await post.locator('[data-testid="post-duration"] input').fill('2');

    // 4. The site cannot be reached once: the form stays, Save can be tapped again.
    const fault = await page.request.post(`${origin}/__control/faults`, {
      data: { method: 'POST', path: '/api/post', status: 503 },
    });
    // The fault must be in force before Save is tapped, or the first try would go through.
    expect(fault.ok()).toBe(true);
    const save = post.getByTestId('post-save');
    await save.click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Assign Schedule ?');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-toast.err-toast-class .toast-message')).toHaveText(
      'Error to create a job',
    );
    await expect(post).toBeVisible();
    // The typed duration is still there, so the failure has not reset the form.
    await expect(post.locator('[data-testid="post-duration"] input')).toHaveValue('2');
    await expect(save).not.toHaveAttribute('disabled');
    // Reads the site's list anew at each call and keeps job posts only, as other kinds, such as
    // work-day posts, can stand in the same list.
    const jobPosts = async () =>
      (await site.inspect<PostEntry>('posts')).filter((e) => e.body['type'] === JOB_TYPE);
    // The refused try must leave nothing behind, or the second would make a duplicate.
    expect(await jobPosts()).toEqual([]);

    // 5. Sent: back on home, the site holds the one post as planned.
    await save.click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Create Job Successful' }),
    ).toBeVisible();
    await expect(post).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    const posts = await jobPosts();
    // Exactly one: two tries by the user, a single job at the site.
    expect(posts).toHaveLength(1);
    const sent = posts[0]!.body;
    // `toMatchObject` ignores further fields. The duration was typed as text but must arrive as a
    // number, and 09:30 in the zone must arrive as 01:30 UTC.
    expect(sent).toMatchObject({
      duration: 2,
      plan: planned,
      data: { instruction: 'Check bait stations', pref: 1, interval: 'H' },
    });
    // The title comes from whichever order was first in the list, so only its presence can be
    // checked.
    expect(typeof sent['title'] === 'string' && sent['title'] !== '').toBe(true);
    // Comes last, so that it covers the map and the address lookup as well as the start.
    expect(outside).toEqual([]);
  });

  test('meeting minutes of an order are created, then updated under the same id', async ({
    page,
    site,
    baseURL,
  }) => {
    await mapsOnStandIn(page, new URL(baseURL as string).origin);
    await page.goto('/');
    await signIn(page, ADMIN);
    await expectHomeScreen(page);
    await startWork(page);

    // 6. Order list, an order, its schedules, "+", "Meeting Minutes".
    await page.locator('page-home').getByTestId('tile-orderlist').click();
    const orders = page.locator('page-order-list');
    await orders.getByTestId('paged-row').first().click();
    const schedules = page.locator('page-schedule-list');
    await expect(schedules.locator('ion-title')).toHaveText('Schedule List');
    await schedules.getByTestId('schedule-list-add').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Meeting Minutes' }).click();
    const minutes = page.locator('page-digestpost');
    await expect(minutes.getByTestId('digest-title')).toHaveText('Meeting Minutes');
    await minutes.locator('[data-testid="digest-title-field"] input').fill('Site kick-off');
    await minutes.getByTestId('digest-date').click();
    const { day } = tomorrowInZone();
    await pickDay(page.getByTestId('digest-picker'), day);
    await expect(minutes.getByTestId('digest-date-text')).toHaveText(format(day, 'dd/MM/yyyy'));

    await minutes.getByTestId('digest-add-line').click();
    // The same title element names the line being edited, counted from 1, while the line form is
    // open.
    await expect(minutes.getByTestId('digest-title')).toHaveText('Edit Line 1');
    await minutes
      .locator('[data-testid="line-description"] input')
      .fill('Seal the loading bay door');
    await minutes.getByTestId('line-save').click();
    // The saved line is back in the list, so it is part of what the save below sends.
    await expect(minutes.getByTestId('digest-line')).toHaveText(/Seal the loading bay door/);

    await minutes.getByTestId('digest-save').click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Succesful Add' }),
    ).toBeVisible();
    // The first save leaves the form open, which is what makes an update by a second tap possible.
    await expect(minutes).toBeVisible();
    await minutes.getByTestId('digest-save').click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Succesful Update' }),
    ).toBeVisible();
    // The second save closes the form, unlike the first, and the schedules show again.
    await expect(minutes).toHaveCount(0);
    await expect(schedules).toBeVisible();

    const posts = await site.inspect<PostEntry>('posts');
    const minutesPosts = posts.filter((entry) => entry.body['type'] === 'iEja6vJASGWjHt_nR75evw');
    // The second tap must update: two POSTs here would mean the minutes exist twice.
    expect(minutesPosts.map((entry) => entry.method)).toEqual(['POST', 'PUT']);
    expect(minutesPosts[1]!.id).toBe(minutesPosts[0]!.id);
    // Both writes carry the whole minutes. One line in the update shows that the second save
    // neither dropped the line nor added it again.
    for (const entry of minutesPosts) {
      expect(entry.body['title']).toBe('Site kick-off');
      expect(entry.body['lines']).toHaveLength(1);
    }
  });

  test('a minutes line edited after "Succesful Add" changes that line alone', async ({
    page,
    site,
    baseURL,
  }) => {
    await mapsOnStandIn(page, new URL(baseURL as string).origin);
    await page.goto('/');
    await signIn(page, ADMIN);
    await expectHomeScreen(page);
    await startWork(page);

    await page.locator('page-home').getByTestId('tile-orderlist').click();
    await page.locator('page-order-list').getByTestId('paged-row').first().click();
    const schedules = page.locator('page-schedule-list');
    await schedules.getByTestId('schedule-list-add').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Meeting Minutes' }).click();
    const minutes = page.locator('page-digestpost');
    await expect(minutes.getByTestId('digest-title')).toHaveText('Meeting Minutes');
    await minutes.locator('[data-testid="digest-title-field"] input').fill('Follow-up visit');
    const { day } = tomorrowInZone();

    // Two dated lines, each to create a task of its own.
    const lines = [
      ['Seal the loading bay door', 'Door seal'],
      ['Trim the hedge by the bins', 'Hedge'],
    ] as const;
    // Each pass fills in a complete line: description, task type, the title of the new task, and
    // the date.
    for (const [description, task] of lines) {
      await minutes.getByTestId('digest-add-line').click();
      await minutes.locator('[data-testid="line-description"] input').fill(description);
      await minutes.getByTestId('line-task-status').click();
      const types = page.locator('ion-modal page-listing-modal');
      // The pattern allows blanks around the word but nothing else, so a row that merely contains
      // "Task" in a longer name is not chosen.
      await types
        .getByTestId('picker-row')
        .filter({ hasText: /^\s*Task\s*$/ })
        .click();
      await types.getByTestId('picker-done').click();
      // The list must have closed before the line form beneath it is tapped again.
      await expect(types).toHaveCount(0);
      await minutes.getByTestId('line-create-new').click();
      await minutes.locator('[data-testid="line-task-title"] input').fill(task);
      await minutes.getByTestId('line-date').click();
      // Both lines get the same day, so they differ only in description and task title.
      await pickDay(page.getByTestId('digest-picker'), day);
      await minutes.getByTestId('line-save').click();
      // The add button is visible again once the line form has closed, and the next pass begins
      // with it.
      await expect(minutes.getByTestId('digest-add-line')).toBeVisible();
    }
    await expect(minutes.getByTestId('digest-line')).toHaveCount(2);

    await minutes.getByTestId('digest-save').click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Succesful Add' }),
    ).toBeVisible();

    // The first line changed after the create: the second stays as it was.
    await minutes.getByTestId('digest-line').first().click();
    await minutes
      .locator('[data-testid="line-description"] input')
      .fill('Seal the loading bay door twice');
    await minutes.getByTestId('line-save').click();
    const shown = minutes.getByTestId('digest-line');
    // The list keeps its order after the edit, so position tells the two lines apart.
    await expect(shown.nth(0)).toContainText('Seal the loading bay door twice');
    await expect(shown.nth(1)).toContainText('Trim the hedge by the bins');

    await minutes.getByTestId('digest-save').click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Succesful Update' }),
    ).toBeVisible();

    const posts = await site.inspect<PostEntry>('posts');
    const sent = posts.filter((entry) => entry.body['type'] === 'iEja6vJASGWjHt_nR75evw');
    expect(sent.map((entry) => entry.method)).toEqual(['POST', 'PUT']);
    // Index 1 is the PUT, as the check of the methods has just shown.
    const update = sent[1]!.body['lines'] as Array<Record<string, unknown>>;
    // Compares the whole list in order, so a lost, doubled or swapped line fails as well as a
    // wrong text.
    expect(update.map((line) => line['description'])).toEqual([
      'Seal the loading bay door twice',
      'Trim the hedge by the bins',
    ]);
    // Each line refers to its own task through `xref`. If the update had given both lines the same
    // one, the set would hold a single value.
    const tasks = new Set(update.map((line) => line['xref']));
    expect(tasks.size).toBe(2);
  });
});
