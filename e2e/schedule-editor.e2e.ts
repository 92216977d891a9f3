import { addDays, format, set, startOfDay } from 'date-fns';
import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import { openJob } from './jobs-list-steps';
import { startOwnSite, type OwnSite } from './own-site';
import { copySeed, type SeedCopy } from './seed-copy';
import { expectHomeScreen, signIn, startWork } from './technician';
import type { UsersFile } from '../site/types.ts';

const ZONE = 'Asia/Singapore';
const CAHAYA = { id: 'yML3KsSZ6gLkpzzcCR8NyA', title: 'Rodent control - Wisma Cahaya' };

interface PostEntry {
  method: string;
  id: string;
  body: {
    id?: string;
    data?: { schedule?: string; pref?: number };
    plan?: string;
    time?: string;
    timeSlots?: unknown[];
  };
}

async function inspectPosts(request: APIRequestContext, baseUrl: string): Promise<PostEntry[]> {
  const res = await request.get(`${baseUrl}/__inspect/posts`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data?: PostEntry[] }).data ?? [];
}

/**
 * Turns a wheel of a picker to the option; a tap while the wheel still settles is lost, so it is
 * tapped again until the option is the active one.
 */
async function turnWheel(wheel: Locator, option: string): Promise<void> {
  await expect(async () => {
    await wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) }).click();
    await expect(wheel.locator('ion-picker-column-option.option-active')).toHaveText(option, {
      timeout: 1_000,
    });
  }).toPass();
}

/** Picks the day of `day` on the date wheels of the open picker, then "Done". */
async function pickDay(picker: Locator, day: Date): Promise<void> {
  await expect(picker).toBeVisible();
  for (const [column, option] of [
    ['year', format(day, 'yyyy')],
    ['month', format(day, 'MMMM')],
    ['day', format(day, 'd')],
  ] as const) {
    await turnWheel(picker.locator(`ion-picker-column.${column}-column`), option);
  }
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
}

/** Sets the time-of-day wheels of the open picker, then "Done". */
async function pickTime(picker: Locator, hours: string, minutes: string): Promise<void> {
  await expect(picker).toBeVisible();
  const wheels = picker.locator('ion-picker-column');
  await turnWheel(wheels.nth(0), hours);
  await turnWheel(wheels.nth(1), minutes);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
}

// A technician who plans their own work, at UTC+8 late in the afternoon, when the local date and
// the UTC date of a wall-clock text's fields no longer agree.
test.describe('schedule editor', () => {
  let seed: SeedCopy;
  let own: OwnSite;
  let zoneBefore: string | undefined;

  test.beforeAll(async () => {
    // The job list's days and the stand-in's seeded dates are read in the phone's zone.
    zoneBefore = process.env['TZ'];
    process.env['TZ'] = ZONE;
    seed = copySeed();
    const users = seed.read<UsersFile>('users.json');
    const tech1 = users.users.find((user) => user.username === 'tech1');
    if (!tech1) throw new Error('The seed has no tech1');
    tech1.profile['roleConfig'] = {
      ...((tech1.profile['roleConfig'] as Record<string, unknown> | undefined) ?? {}),
      ownSchedule: true,
    };
    seed.write('users.json', users);
    own = await startOwnSite({ SITE_DATA: seed.dir, TZ: ZONE });
  });

  test.afterAll(async () => {
    await own?.stop();
    seed?.remove();
    if (zoneBefore === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zoneBefore;
  });

  test("the start page's calendar action moves a job to tomorrow 14:30, and a refusal keeps the page", async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: own.baseUrl, timezoneId: ZONE });
    const page = await context.newPage();
    const today = startOfDay(new Date());
    await page.clock.install({ time: set(today, { hours: 17, minutes: 30 }) });
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page, '21:00');

    // The calendar action of the address block: today, and Fixed Time without a time.
    const start = await openJob(page, CAHAYA.title);
    await start.locator('app-address-template').getByRole('button', { name: 'scheduler' }).click();
    const editor = page.locator('page-editschedule-modal');
    await expect(editor.locator('ion-title')).toHaveText('Edit Schedule');
    await expect(editor.getByTestId('edit-schedule-date-text')).toHaveText(
      format(today, 'd MMM yyyy'),
    );
    const chooser = editor.locator('time-selected');
    await expect(chooser.getByTestId('time-kind')).toHaveText('Fixed Time');
    await expect(chooser.getByTestId('time-of-day')).toHaveText('Time');
    const done = editor.getByTestId('edit-schedule-done');
    await expect(done).not.toHaveAttribute('disabled');

    // Tomorrow at 14:30 local: the site is sent tomorrow 06:30 UTC.
    const tomorrow = addDays(today, 1);
    await editor.getByTestId('edit-schedule-date').click();
    await pickDay(page.getByTestId('edit-schedule-date-picker'), tomorrow);
    await expect(editor.getByTestId('edit-schedule-date-text')).toHaveText(
      format(tomorrow, 'd MMM yyyy'),
    );
    await chooser.getByTestId('time-of-day').click();
    await pickTime(page.getByTestId('time-picker'), '14', '30');
    await expect(chooser.getByTestId('time-of-day')).toHaveText('14:30');
    await done.click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Update Done' }),
    ).toBeVisible();
    await expect(editor).toHaveCount(0);
    await expect(start.getByTestId('job-title')).toHaveText(CAHAYA.title);

    const planned = `${format(tomorrow, 'yyyy-MM-dd')}T06:30:00.000Z`;
    const updates = (await inspectPosts(context.request, own.baseUrl)).filter(
      (entry) => entry.method === 'PUT' && entry.id === CAHAYA.id,
    );
    expect(updates).toHaveLength(1);
    const { body } = updates[0]!;
    expect(body.data?.schedule).toBe(planned);
    expect(body.plan).toBe(planned);
    expect(body.time).toBe(planned);
    expect(body.data?.pref).toBe(1);
    expect(body.timeSlots).toEqual([]);

    // The site refuses the update: the message, and the editor stays. Entered again, the
    // editor starts from today.
    const rule = await context.request.post(`${own.baseUrl}/__control/faults`, {
      data: {
        method: 'PUT',
        path: '/api/post/*',
        status: 400,
        body: { ok: false, errorCode: 400, errorMsg: 'No Permission' },
      },
    });
    expect(rule.ok()).toBe(true);
    await start.locator('app-address-template').getByRole('button', { name: 'scheduler' }).click();
    await expect(editor.locator('ion-title')).toHaveText('Edit Schedule');
    await expect(editor.getByTestId('edit-schedule-date-text')).toHaveText(
      format(today, 'd MMM yyyy'),
    );
    await expect(done).not.toHaveAttribute('disabled');
    await done.click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Not Permission Allow' }),
    ).toBeVisible();
    await expect(editor.locator('ion-title')).toHaveText('Edit Schedule');
    await expect(done).not.toHaveAttribute('disabled');
    const sent = await context.request.get(
      `${own.baseUrl}/__inspect/requests?method=PUT&path=/api/post/${CAHAYA.id}`,
    );
    const puts = ((await sent.json()) as { data: { status: number | null }[] }).data;
    expect(puts.map((entry) => entry.status)).toEqual([200, 400]);
    await context.close();
  });
});
