/*
 * Walks a user through the order list to an order's schedules and the minutes' entry, and through
 * the job list's add button to the post page. The pages are driven by their test ids, while the
 * `site` fixture's record of requests shows whether a list was really loaded or searched at the
 * site. Counts are taken before a step and polled after it, because the requests follow the tap
 * with a delay. The second test changes a folder's settings before it signs in, so that the app
 * loads them already changed.
 */
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, startWork, TECHNICIAN } from './technician';

/**
 * Only the user name differs; everything else the sign-in needs is the technician's.
 */
const SUPER = { ...TECHNICIAN, username: 'super' };
const FIRST_FOLDER = 'StF9NdA0Nr9S2BXz7F3AMw';
const SERVICE_VISIT = 'UJMZh9mOZl0jBJsNUyPsyA';

test.use({ timezoneId: 'Asia/Singapore' });

// The schedule editor, opened from a job's start page, is walked in schedule-editor.e2e.ts.
test.describe('orders and schedules', () => {
  test("the Order list leads to an order's schedules and to the minutes' entry", async ({
    page,
    site,
  }) => {
    await page.goto('/');
    await signIn(page, SUPER);
    await expectHomeScreen(page);
    await startWork(page);

    // 4. "Order list": the orders, narrowed by "ab"; one opens its schedules.
    await page.locator('page-home').getByTestId('tile-orderlist').click();
    const orders = page.locator('page-order-list');
    await expect(orders.locator('ion-title')).toHaveText('Order List');
    const orderRows = orders.getByTestId('paged-row');
    await expect(orderRows).toHaveCount(25);
    await orders.locator('[data-testid="paged-search"] input').fill('ab');
    // The list opens with 25 rows, so another count shows that the search has taken effect. The
    // titles below are read once, without retry, and would otherwise still be those of the full
    // list.
    await expect(orderRows).not.toHaveCount(25);
    const titles = await orderRows.allTextContents();
    expect(titles.length).toBeGreaterThan(5);
    for (const title of titles) expect(title.toLowerCase()).toContain('ab');

    // Taken before the tap, so that only loads caused by opening the order raise the count.
    const requestsBefore = (await site.requests({ path: '/api/data/full-schedules' })).length;
    await orderRows
      .filter({ hasText: /kick-off|Abbey|Kebab|Lab|Cabin/ })
      .first()
      .click();
    const schedules = page.locator('page-schedule-list');
    await expect(schedules.locator('ion-title')).toHaveText('Schedule List');
    await expect(schedules.getByTestId('paged-row').first()).toBeVisible();
    // Reads the site's record anew on each call, which lets `expect.poll` repeat it.
    const loads = async () => (await site.requests({ path: '/api/data/full-schedules' })).length;
    await expect.poll(loads).toBeGreaterThan(requestsBefore);
    const firstLoads = await loads();

    await schedules.getByTestId('schedule-list-add').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Meeting Minutes' }).click();
    const minutes = page.locator('page-digestpost');
    await expect(minutes.getByTestId('digest-title')).toHaveText('Meeting Minutes');
    await minutes.getByTestId('digest-back').click();
    await expect(minutes).toHaveCount(0);
    // Coming back from the minutes must load the schedules again, not just show the rows from
    // before.
    await expect.poll(loads).toBeGreaterThan(firstLoads);
    await expect(schedules.getByTestId('paged-row').first()).toBeVisible();
  });

  test("the Jobs list's '+' leads through \"Choose Order to Use\" to the post page", async ({
    page,
    site,
    request,
    baseURL,
  }) => {
    // The first folder offers the order type "Service visit" (flag J) alone.
    const session = await request.post(`${baseURL}/__control/session`, { data: { user: 'super' } });
    expect(session.ok()).toBe(true);
    const read = await request.get(
      `${baseURL}/api/folder/${FIRST_FOLDER}/settings/x-mobileSetting`,
    );
    // The present setting is read first because the write below sends the whole `x-mobileSetting`
    // object; spreading it keeps its other values and changes `ordertype` alone.
    const mobile = ((await read.json()) as { data: Record<string, Record<string, unknown>> }).data[
      'x-mobileSetting'
    ];
    const put = await request.put(`${baseURL}/api/folder/${FIRST_FOLDER}/settings`, {
      data: { 'x-mobileSetting': { ...mobile, ordertype: SERVICE_VISIT } },
    });
    // A refused write would leave the old order types and fail much later, at the post page's
    // title.
    expect(put.ok()).toBe(true);

    await page.goto('/');
    await signIn(page, SUPER);
    await expectHomeScreen(page);
    await startWork(page);

    await page.locator('page-home').getByTestId('tile-currentJobs').click();
    await page.locator('current-job').getByTestId('new-order').click();
    const choice = page.locator('page-schedule-list2');
    await expect(choice.locator('ion-title')).toHaveText('Choose Order to Use');
    const rows = choice.getByTestId('schedule2-row');
    await expect(rows).toHaveCount(10);

    await choice.getByTestId('schedule2-open-search').click();
    await choice.locator('[data-testid="schedule2-search"] input').fill('ab');
    // Both conditions are polled together: `every` is true for an empty list, so a moment without
    // rows must not count as a finished search.
    await expect
      .poll(async () => {
        const texts = await rows.allTextContents();
        return texts.length > 0 && texts.every((text) => /ab/i.test(text));
      })
      .toBe(true);
    const searches = await site.requests({ path: '/api/data/set-schedule-prefs-list' });
    // The pattern in the query shows that the site did the search, rather than the page filtering
    // its ten loaded rows.
    expect(searches.some((r) => JSON.stringify(r.query).includes('%ab%'))).toBe(true);

    // The first Back only closes the search: the same page stays and its ten unfiltered rows
    // return.
    await choice.getByTestId('schedule2-back').click();
    await expect(choice.locator('ion-title')).toHaveText('Choose Order to Use');
    await expect(rows).toHaveCount(10);

    await rows.last().scrollIntoViewIfNeeded();
    // `ion-content` scrolls an element inside itself, so its own method is called; a duration of 0
    // jumps without animation.
    await choice.locator('ion-content').evaluate(async (content) => {
      await (content as HTMLIonContentElement).scrollToBottom(0);
    });
    // Reaching the end loads further rows beneath the first ten.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);

    await rows.first().click();
    const post = page.locator('page-post');
    await expect(post.getByTestId('post-title')).toHaveText('Add as Service visit');
    // The fields' text depends on the row chosen, so it is only checked that the choice has filled
    // them.
    await expect(post.locator('[data-testid="post-title-field"] input')).not.toHaveValue('');
    await expect(post.locator('[data-testid="post-items"] input')).not.toHaveValue('');
  });
});
