/*
 * Sends one leave request that the site accepts and one that it refuses, in a single walk through
 * the app. The helpers open the form, pick a date and fill in a reason, and the test then compares
 * the screen with the posts the site received and the records kept on the phone. The second half
 * depends on the first: the accepted request leaves the stored balance of 9 and the single leave
 * post that the refused attempt is measured against. The refusal is a fault set on the site for a
 * while and removed in a `finally` block.
 */
import type { Page } from '@playwright/test';
import { addDays, format, parse } from 'date-fns';
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, startWork, storedRecord, tapAlert, TECH3 } from './technician';

/** The seeded post type "Annual Leave" (flags "X", code "AL"). */
const ANNUAL_LEAVE = 'OwewTHZheK5Z2rqAqmO8uA';
/**
 * Sent as the fault's `errorMsg` and looked for in the toast, so the test shows that the site's
 * own wording reaches the technician.
 */
const REFUSAL = 'Leave overlaps an approved application';

interface PostEntry {
  method: string;
  kind: string;
  body: {
    type?: string;
    title?: string;
    duration?: number;
    assignees?: string[];
    data?: Record<string, unknown>;
    lines?: Array<{ remarks?: string }>;
  };
}

/** Opens "Apply Leave" from the home screen's Leave tile. */
async function openLeave(page: Page) {
  await page.locator('page-home').getByTestId('tile-takeLeave').click();
  const leave = page.locator('page-leave');
  await expect(leave.locator('ion-title')).toHaveText('Apply Leave');
  const type = leave.getByTestId('leave-type');
  // Waiting for the preselected type here means callers get a form whose type is already set.
  await expect(type).toHaveJSProperty('value', ANNUAL_LEAVE);
  await expect(type.locator('.select-text')).toHaveText('Annual Leave');
  return leave;
}

/** Picks a day in the open date box as "Done" does. */
async function pickDay(page: Page, day: Date): Promise<void> {
  const picker = page.getByTestId('leave-date-picker');
  await expect(picker).toBeVisible();
  // The date is set on the element inside the page, not by tapping calendar cells. It crosses over
  // as a plain `yyyy-MM-dd` string, so no time zone can shift the day.
  await picker.evaluate(
    async (element, picked) => {
      const datetime = element as HTMLElement & {
        value: string;
        confirm: (close?: boolean) => Promise<void>;
      };
      datetime.value = picked;
      // Gives the component a moment to take in the new value before `confirm` uses it.
      await new Promise((done) => setTimeout(done, 50));
      await datetime.confirm(true);
    },
    format(day, 'yyyy-MM-dd'),
  );
  // The box must be gone before the caller goes on, or it could still cover the form.
  await expect(picker).toHaveCount(0);
}

/** A reason and Until two days after On. */
async function fillForm(page: Page, reason: string): Promise<Date> {
  const leave = page.locator('page-leave');
  await leave.getByTestId('leave-reason').locator('textarea').fill(reason);
  // On is read from the form and not from the test's clock, so both dates share one starting
  // point. Missing text parses to an invalid date, and `format` further down then throws.
  const on = parse(
    (await leave.getByTestId('leave-on-text').textContent()) ?? '',
    'dd/MM/yyyy',
    new Date(),
  );
  const until = addDays(on, 2);
  await leave.getByTestId('leave-until').click();
  await pickDay(page, until);
  await expect(leave.getByTestId('leave-until-text')).toHaveText(format(until, 'dd/MM/yyyy'));
  return until;
}

test.describe('leave requests', () => {
  test('a technician applies for annual leave; a refused request keeps the form, and leaving it asks first', async ({
    page,
    site,
    request,
  }) => {
    await page.goto('/');
    await signIn(page, TECH3);
    await expectHomeScreen(page);
    const home = page.locator('page-home');
    await home.getByTestId('debug-mode').locator('ion-toggle').click();
    await startWork(page);

    // 1. The form: the applicant, the preselected Annual Leave and its balance (none stored yet).
    const leave = await openLeave(page);
    await expect(leave.getByTestId('leave-applicant').locator('input')).toHaveValue('Tech Three');
    await expect(leave.getByTestId('leave-balance')).toHaveText(/^0\s*days\s*balance$/);
    const save = leave.getByTestId('leave-save');
    // With no reason and no Until date yet, Save must be disabled; it opens up once `fillForm` has
    // run.
    await expect(save).toHaveAttribute('disabled');

    // 2. A reason and an Until date; Save sends it and goes home.
    await fillForm(page, 'Family matters');
    await expect(save).not.toHaveAttribute('disabled');
    await save.click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Request Leave was submited' }),
    ).toBeVisible();
    await expect(leave).toHaveCount(0);
    await expect(home).toBeVisible();

    const leaves = (await site.inspect<PostEntry>('posts')).filter((p) => p.kind === 'leave');
    expect(leaves).toHaveLength(1);
    // Until is two days after On, so the duration in minutes is 2 × 24 × 60 = 2880.
    expect(leaves[0]?.body).toMatchObject({
      type: ANNUAL_LEAVE,
      title: 'Family matters',
      duration: 2880,
      assignees: ['Qv3TjR8mXa0KcWn5LpYe2g'],
      data: { allday: false, interval: 'D' },
    });
    expect(leaves[0]?.body.lines?.[0]?.remarks).toBe('AL');
    // `toMatchObject` ignores extra keys, so the absence of `anytime` needs a check of its own.
    expect(leaves[0]?.body.data).not.toHaveProperty('anytime');
    // The refresh after the request keeps the site's list and balance.
    await expect
      .poll(async () => (await storedRecord<Array<{ title?: string }>>(page, 'leaves'))?.length)
      .toBe(2);
    expect(await storedRecord(page, 'leaveBal')).toEqual({ al: 9 });

    // 3. Again, the site refusing: its message shows and the form stays.
    const added = await request.post('/__control/faults', {
      data: {
        method: 'POST',
        path: '/api/post',
        status: 409,
        body: { ok: false, errorMsg: REFUSAL, errorCode: 409 },
      },
    });
    expect(added.ok()).toBe(true);
    // From here the fault is active, so a failing assertion must still reach the `finally` that
    // removes it.
    try {
      const again = await openLeave(page);
      await expect(again.getByTestId('leave-balance')).toHaveText(/^9\s*days\s*balance$/);
      const until = await fillForm(page, 'Second try');
      await again.getByTestId('leave-save').click();
      await expect(page.locator('ion-toast .toast-message', { hasText: REFUSAL })).toBeVisible();
      await expect(again).toBeVisible();
      await expect(again.getByTestId('leave-reason').locator('textarea')).toHaveValue('Second try');
      await expect(again.getByTestId('leave-until-text')).toHaveText(format(until, 'dd/MM/yyyy'));
      await expect(again.getByTestId('leave-save')).not.toHaveAttribute('disabled');
      // Still the one post from step 2: the refused request added none to the site's list.
      expect(
        (await site.inspect<PostEntry>('posts')).filter((p) => p.kind === 'leave'),
      ).toHaveLength(1);

      // 4. The back arrow asks first: "No" keeps the form, "Yes" leaves it.
      await again.getByTestId('leave-back').click();
      await expect(page.locator('ion-alert')).toContainText('Discard Form?');
      await expect(page.locator('ion-alert')).toContainText('All your information will be lost');
      await tapAlert(page, 'No');
      await expect(again.getByTestId('leave-reason').locator('textarea')).toHaveValue('Second try');
      await again.getByTestId('leave-back').click();
      await tapAlert(page, 'Yes');
      await expect(again).toHaveCount(0);
      await expect(home).toBeVisible();
    } finally {
      await request.delete('/__control/faults');
    }
  });
});
