/*
 * Walks a technician's work day through the app's screen in a browser and checks what the site
 * received for it. The first test goes from start through a break to the end, then compares the
 * status pings and the two posts with what was typed. The second makes the end post fail twice and
 * checks that the day still ends on the phone, survives a reload and is delivered once by a later
 * sync. Steps within a test depend on the ones before, and site state is mostly polled because it
 * may lag behind the screen.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, startWork } from './technician';

/** The `_WT` post type of the seeded post types (`lookups/20`). */
const WORK_DAY_TYPE = 'fZV3dj7FQfmMG8QXNknISQ';

/**
 * Index 2 is compared as the time stamp. Plain entries have three elements; those marking a break
 * have five, with the status code at index 3.
 */
type Entry = [number, number, number, ...unknown[]];

interface Ping {
  kind: string;
  body: { type?: string; geo?: number[] } | null;
}

/**
 * One shape covers both posts: the start post has `work` and `odometer` at the top level, the end
 * post has them under `data`, so everything is optional.
 */
interface PostRequest {
  method: string;
  path: string;
  body: {
    type?: string;
    work?: { start?: Entry };
    odometer?: string;
    data?: {
      work?: { start?: Entry; end?: Entry };
      trails?: Entry[];
      break?: { start?: Entry; end?: Entry };
      odometer?: string;
      /**
       * Holds the closing odometer reading, not a distance: a day from 1200 to 1260 is expected to
       * give '1260' here, not '60'.
       */
      travelled?: string;
    };
  };
}

interface PostWrite {
  method: string;
  kind: string;
  body: PostRequest['body'];
}

/** Signs tech1 in with the browser's position allowed and set; the home screen and its toasts. */
async function signedInWithPosition(page: Page, context: BrowserContext) {
  // Permission and position are set before the page loads, so the app can have a position from its
  // first request on.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  await page.goto('/');
  await signIn(page);
  await expectHomeScreen(page);
  return {
    home: page.locator('page-home'),
    // A string matches any part of the toast's text; pass a regular expression to anchor it. The
    // locator is looked up afresh in each expectation.
    toast: (text: string | RegExp) => page.locator('ion-toast .toast-message', { hasText: text }),
  };
}

test.describe('work day', () => {
  test('start, a break and its end, and the end of the day with its trail', async ({
    page,
    context,
    site,
  }) => {
    const { home, toast } = await signedInWithPosition(page, context);
    // Asks the site again on each call, so `expect.poll` can repeat it until the awaited code
    // turns up.
    const statusPings = async () =>
      (await site.inspect<Ping>('pings'))
        .filter((ping) => ping.kind === 'status')
        .map((ping) => ping.body?.type);

    // No work day yet: only "Start Work".
    await expect(home.getByTestId('start-work')).toHaveText('Start Work');
    await expect(home.getByTestId('next-job')).toHaveCount(0);
    await expect(home.getByTestId('end-work')).toHaveCount(0);

    // The start toast names the seeded tracking mode (4: all the work day).
    await home.getByTestId('start-work').click();
    // Resolved anew on each use, so the same locator also serves the dialog that ends the day.
    const modal = page.locator('ion-modal page-start-work-modal');
    await expect(modal.getByText('What time you finish work')).toBeVisible();
    const time = modal.locator('[data-testid="finishing-time"] input');
    await time.fill('17:30');
    // tech1's role asks for the car's odometer at the start and at the end.
    await modal.locator('[data-testid="car-odometer"] input').fill('1200');
    await modal.getByTestId('start-work-ok').click();
    await expect(toast('Work started. mode 4')).toBeVisible();
    await expect(toast('Work started. mode 4')).toHaveCount(0, { timeout: 10_000 });
    await expect(home.getByTestId('next-job')).toBeVisible();
    await expect(home.getByTestId('end-work')).toHaveText('End Work');

    await expect.poll(statusPings).toContain('SW');
    await expect
      .poll(async () =>
        (await site.requests({ method: 'POST', path: '/api/post' })).map(
          (request) => (request as unknown as PostRequest).body.type,
        ),
      )
      .toEqual([WORK_DAY_TYPE]);
    // Read only after the poll saw exactly one post, so the first element is the start post.
    const [startPost] = (await site.requests({
      method: 'POST',
      path: '/api/post',
    })) as unknown as PostRequest[];
    expect(startPost.body.work?.start).toHaveLength(3);
    expect(startPost.body.odometer).toBe('1200');

    // Positions while the day runs (tracking mode 4 records them).
    for (const [step, latitude] of [3.141, 3.143, 3.145].entries()) {
      await page.waitForTimeout(2500);
      // The steps 0, 1 and 2 give longitudes 101.6869, 101.6889 and 101.6909; the move after the
      // break goes on to 101.6929.
      await context.setGeolocation({ latitude, longitude: 101.6869 + step * 0.002 });
    }

    // A break of 30 minutes, then its end by the same tile.
    await home.getByText('Break Time', { exact: true }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Lunch Time')).toBeVisible();
    await sheet.getByRole('button', { name: '30 Minute', exact: true }).click();
    await expect(toast('Breaktime')).toBeVisible();
    await expect(toast('Breaktime')).toHaveCount(0, { timeout: 10_000 });
    await expect(home.getByTestId('break-sign')).toBeVisible();
    // During a break neither the next job nor the end of work is offered; the day can be ended
    // only once the break is over.
    await expect(home.getByTestId('next-job')).toHaveCount(0);
    await expect(home.getByTestId('end-work')).toHaveCount(0);
    await expect.poll(statusPings).toContain('SB');

    await home.getByText('Break Time', { exact: true }).click();
    await expect(toast('Work Resume')).toBeVisible();
    await expect(toast('Work Resume')).toHaveCount(0, { timeout: 10_000 });
    await expect(home.getByTestId('break-sign')).toHaveCount(0);
    await expect.poll(statusPings).toContain('EB');

    await page.waitForTimeout(2500);
    await context.setGeolocation({ latitude: 3.147, longitude: 101.6929 });

    // The end of the day: the end post carries the day and its trail in time order.
    await home.getByTestId('end-work').click();
    // The same dialog ends the day, now without the finishing time and with only the odometer to
    // fill in here.
    await expect(modal.getByText('What time you finish work')).toHaveCount(0);
    await modal.locator('[data-testid="car-odometer"] input').fill('1260');
    await modal.getByTestId('start-work-ok').click();
    await expect(toast('Ending Work')).toBeVisible();
    await expect(toast('Work ended successfully')).toBeVisible({ timeout: 20_000 });
    await expect(home.getByTestId('start-work')).toBeVisible();
    await expect(home.getByTestId('next-job')).toHaveCount(0);
    await expect.poll(statusPings).toContain('EW');

    const posts = (await site.requests({
      method: 'POST',
      path: '/api/post',
    })) as unknown as PostRequest[];
    // The break adds no post of its own: it shows up as pings and inside the end post.
    expect(posts).toHaveLength(2);
    const end = posts[1].body;
    expect(end.type).toBe(WORK_DAY_TYPE);
    const work = end.data?.work;
    expect(work?.start?.[2]).toBe(startPost.body.work?.start?.[2]);
    // A missing start falls back to Infinity, which no end stamp exceeds, so the check fails
    // instead of passing by accident.
    expect(work?.end?.[2]).toBeGreaterThan(work?.start?.[2] ?? Infinity);
    expect([end.data?.odometer, end.data?.travelled]).toEqual(['1200', '1260']);
    // The break as it ended: its start and its end stamp.
    expect(end.data?.break?.start).toHaveLength(3);
    expect(end.data?.break?.end).toHaveLength(3);
    const trails = end.data?.trails ?? [];
    const times = trails.map((entry) => entry[2]);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The number of recorded positions depends on timing, so only the presence of at least one is
    // required.
    expect(trails.filter((entry) => entry.length === 3).length).toBeGreaterThan(0);
    expect(trails.filter((entry) => entry.length === 5).map((entry) => entry[3])).toEqual([
      'SB',
      'EB',
    ]);
  });

  test('an end post that fails twice: the day ends on the phone, also after a reload, and the next sync delivers it once', async ({
    page,
    context,
    site,
    request,
  }) => {
    const { home, toast } = await signedInWithPosition(page, context);
    const workDayPosts = async () =>
      (await site.inspect<PostWrite>('posts')).filter(
        (write) => write.method === 'POST' && write.kind === 'work-day',
      );
    // The start post has no `data.work.end`, so this leaves the end posts alone.
    const endPosts = async () =>
      (await workDayPosts()).filter((write) => write.body.data?.work?.end !== undefined);
    const statusPings = async () =>
      (await site.inspect<Ping>('pings'))
        .filter((ping) => ping.kind === 'status')
        .map((ping) => ping.body?.type);
    // The fault rules still pending on the site; an empty list means that both failures have been
    // used up.
    const faultRules = async () =>
      ((await (await request.get('/__control/faults')).json()) as { data: unknown[] }).data;
    // Waits for the loading overlay to appear before waiting for it to go; the second check alone
    // could pass before the sync had begun.
    const sync = async () => {
      await home.getByTestId('sync-button').click();
      await expect(page.locator('ion-loading')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      await expect(home.getByTestId('sync-button')).not.toHaveAttribute('disabled');
    };
    const dayEndedOnThePhone = async () => {
      await expect(home.getByTestId('start-work')).toHaveText('Start Work');
      await expect(home.getByTestId('end-work')).toHaveCount(0);
      await expect(home.getByTestId('next-job')).toHaveCount(0);
    };

    await startWork(page);
    // The start post must have arrived before the fault is set, or it could use up one of the two
    // failures.
    await expect.poll(async () => (await workDayPosts()).length).toBe(1);
    await page.waitForTimeout(2500);
    await context.setGeolocation({ latitude: 3.141, longitude: 101.6889 });

    // The site cannot be reached for the next two posts: the end post and its first resend.
    const fault = await request.post('/__control/faults', {
      data: { method: 'POST', path: '/api/post', status: 503, times: 2 },
    });
    // Of the two failures, the first meets the end post itself and the second the first sync, so
    // the second sync is the one that gets through.
    expect(fault.ok()).toBe(true);

    await home.getByTestId('end-work').click();
    const modal = page.locator('ion-modal page-start-work-modal');
    await modal.locator('[data-testid="car-odometer"] input').fill('1260');
    await modal.getByTestId('start-work-ok').click();
    await expect(toast('Ending Work')).toBeVisible();
    await expect(toast('Work ended; it reaches the server with the next sync')).toBeVisible({
      timeout: 20_000,
    });
    await dayEndedOnThePhone();
    expect(await endPosts()).toEqual([]);
    // The 'EW' ping is held back as long as the end post is undelivered.
    expect(await statusPings()).not.toContain('EW');

    // A reload drops the page's memory, so the ended day and the kept post have to come from
    // storage.
    await page.reload();
    await expectHomeScreen(page);
    await dayEndedOnThePhone();

    // The first sync meets the second fault: the post stays kept and the day stays ended.
    await sync();
    await expect(toast(/^Failed to update closed job/)).toBeVisible();
    expect(await faultRules()).toEqual([]);
    expect(await endPosts()).toEqual([]);
    await dayEndedOnThePhone();

    // The next sync delivers the end post, with the day's trail, once.
    await sync();
    await expect.poll(async () => (await endPosts()).length).toBe(1);
    const [start] = await workDayPosts();
    const [end] = await endPosts();
    // The late post must carry the very start entry sent in the morning, all elements alike.
    expect(end.body.data?.work?.start).toEqual(start.body.work?.start);
    expect(end.body.data?.travelled).toBe('1260');
    const trails = end.body.data?.trails ?? [];
    expect(trails.length).toBeGreaterThan(0);
    const times = trails.map((entry) => entry[2]);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Filtering before comparing also catches a second 'EW', which `toContain` would let through.
    await expect.poll(async () => (await statusPings()).filter((t) => t === 'EW')).toEqual(['EW']);

    // A further sync sends nothing more.
    await sync();
    expect(await endPosts()).toHaveLength(1);
    await dayEndedOnThePhone();
  });
});
