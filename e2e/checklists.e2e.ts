/*
 * Walks one job's area checklist from sign-in to the stations step: a refused save, a saved
 * answer, one save for two areas, and a return to the page. The steps build on each other, as
 * Kitchen's pest from step 3 is looked for again in step 5. The helpers give locators that search
 * the page anew at each use, so they still work after the checklist has been left and opened
 * again.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, startJob, startWork } from './technician';

/** Today's job whose usage line asks for the area checklist over Kitchen, Bedroom and Hall. */
const AREA_JOB = 'Mosquito fogging - Sri Kembangan Apartments';
const ITEM = 'Spray 3';

function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast .toast-message', { hasText: text });
}

/**
 * The name goes into a quoted CSS attribute selector, so it must match exactly, case included, and
 * hold no double quote.
 */
function entryOf(checklist: Locator, area: string): Locator {
  return checklist
    .locator(`[data-testid="area-group"][data-area="${area}"]`)
    .getByTestId('area-entry');
}

/**
 * Reads the element's own properties inside the browser, as a property can change without its
 * attribute following. It reads once and does not retry, so callers wrap it in expect.poll.
 */
function boxState(box: Locator): Promise<{ checked: boolean; disabled: boolean }> {
  return box.evaluate((element) => {
    const checkbox = element as HTMLElement & { checked: boolean; disabled: boolean };
    return { checked: checkbox.checked, disabled: checkbox.disabled };
  });
}

test.describe('Area checklist', () => {
  test('answers an area, refuses a missing required answer and saves for several areas', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);

    // 1. Start the job: the checklist shows each area with its item row closed.
    await startJob(page, AREA_JOB);
    const checklist = page.locator('area-checklist');
    await expect(checklist.locator('ion-title')).toHaveText('Checklist');
    await expect(checklist.getByTestId('area-heading')).toHaveText(['Kitchen', 'Bedroom', 'Hall']);
    for (const area of ['Kitchen', 'Bedroom', 'Hall']) {
      const entry = entryOf(checklist, area);
      await expect(entry.getByTestId('area-entry-head')).toHaveAttribute('aria-expanded', 'false');
      await expect(entry.getByTestId('area-entry-head')).toContainText(ITEM);
      // No area is marked yet, so the counts of 1 further down can only come from saves made in
      // this walk.
      await expect(entry.getByTestId('area-saved')).toHaveCount(0);
    }

    // 2. Save without the required answer is refused.
    const kitchen = entryOf(checklist, 'Kitchen');
    await kitchen.getByTestId('area-entry-head').click();
    await expect(kitchen.getByTestId('area-entry-head')).toHaveAttribute('aria-expanded', 'true');
    await kitchen.getByTestId('area-save').click();
    await expect(toast(page, 'Please fill in the required field')).toBeVisible();
    // The refusal has been seen by now, so these two absence checks run after the app has answered
    // the click, not before.
    await expect(toast(page, 'is save Done')).toHaveCount(0);
    await expect(kitchen.getByTestId('area-saved')).toHaveCount(0);

    // 3. Pick one pest; a look into the picker left by its back arrow keeps it; then save.
    const pests = kitchen.locator('[data-field="pests-seen"]');
    await pests.getByTestId('q-list-open').click();
    const picker = page.locator('ion-modal page-station-list-modal');
    const row = picker.getByTestId('picker-row').first();
    // Takes whichever pest heads the list, so the walk needs a first row but no particular name.
    const pest = (await row.locator('.row-label').innerText()).trim();
    await row.locator('ion-checkbox').click();
    await picker.getByTestId('picker-done').click();
    await expect(picker).toHaveCount(0);
    // The one-element array also asserts that exactly one answer is listed.
    await expect(pests.getByTestId('q-list-answer').locator('li')).toHaveText([pest]);
    await pests.getByTestId('q-list-open').click();
    await expect(picker.getByTestId('picker-row').first()).toBeVisible();
    await picker.getByTestId('picker-back').click();
    await expect(picker).toHaveCount(0);
    await expect(pests.getByTestId('q-list-answer').locator('li')).toHaveText([pest]);
    await kitchen.getByTestId('area-save').click();
    await expect(toast(page, `${ITEM} is save Done`)).toBeVisible();
    await expect(entryOf(checklist, 'Kitchen').getByTestId('area-saved')).toHaveCount(1);

    // 4. "Save for..." from Bedroom with Hall ticked.
    const bedroom = entryOf(checklist, 'Bedroom');
    await bedroom.getByTestId('area-entry-head').click();
    await bedroom.getByTestId('area-save-for').click();
    const sheet = checklist.getByTestId('save-for-sheet');
    await expect(sheet.getByTestId('sheet-all')).toHaveText('Select All');
    const boxes = sheet.getByTestId('sheet-area');
    const bedroomBox = boxes.filter({ hasText: 'Bedroom' });
    // The area the sheet was opened from comes ticked and locked, so it cannot be left out of its
    // own save; Hall starts free.
    await expect.poll(() => boxState(bedroomBox)).toEqual({ checked: true, disabled: true });
    await expect
      .poll(() => boxState(boxes.filter({ hasText: 'Hall' })))
      .toEqual({
        checked: false,
        disabled: false,
      });
    await boxes.filter({ hasText: 'Hall' }).click();
    // Bedroom's pests are still unanswered: refused, the sheet stays open.
    await sheet.getByTestId('sheet-save').click();
    await expect(toast(page, 'Please fill in the required field')).toBeVisible();
    await expect(sheet).toBeVisible();
    // A click lands in the middle by default, where the sheet could cover the backdrop, so a point
    // near the top left corner is given.
    await checklist.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);
    const bedroomPests = bedroom.locator('[data-field="pests-seen"]');
    await bedroomPests.getByTestId('q-list-open').click();
    // nth counts from 0, so this is the second row. Bedroom thus gets another pest than Kitchen,
    // and the two answers cannot be mixed up.
    const second = picker.getByTestId('picker-row').nth(1);
    const secondPest = (await second.locator('.row-label').innerText()).trim();
    await second.locator('ion-checkbox').click();
    await picker.getByTestId('picker-done').click();
    await expect(picker).toHaveCount(0);
    await expect(bedroomPests.getByTestId('q-list-answer').locator('li')).toHaveText([secondPest]);
    // Waits until the refusal has gone, so it is no longer on screen when the sheet is opened and
    // saved again.
    await expect(toast(page, 'Please fill in the required field')).toHaveCount(0, {
      timeout: 10_000,
    });
    await bedroom.getByTestId('area-save-for').click();
    await expect
      .poll(() => boxState(boxes.filter({ hasText: 'Bedroom' })))
      .toEqual({
        checked: true,
        disabled: true,
      });
    // Counts on Hall's first tick having gone with the closed sheet. Were it kept, this click
    // would untick Hall and its saved mark would be missing below.
    await boxes.filter({ hasText: 'Hall' }).click();
    await sheet.getByTestId('sheet-save').click();
    await expect(sheet).toHaveCount(0);
    for (const area of ['Kitchen', 'Bedroom', 'Hall']) {
      await expect(entryOf(checklist, area).getByTestId('area-saved')).toHaveCount(1);
    }

    // 5. Back to the start page and on again: the marks and Kitchen's answer stay.
    await checklist.getByTestId('area-back').click();
    // The checklist has to leave the DOM here, so that the marks and the answer checked next
    // belong to a page built again and not to the old one.
    await expect(page.locator('area-checklist')).toHaveCount(0);
    const start = page.locator('page-start-job');
    await expect(start.getByTestId('job-title')).toHaveText(AREA_JOB);
    await start.getByTestId('forward').click();
    await expect(checklist.getByTestId('area-heading')).toHaveText(['Kitchen', 'Bedroom', 'Hall']);
    for (const area of ['Kitchen', 'Bedroom', 'Hall']) {
      await expect(entryOf(checklist, area).getByTestId('area-saved')).toHaveCount(1);
    }
    const kitchenAgain = entryOf(checklist, 'Kitchen');
    await kitchenAgain.getByTestId('area-entry-head').click();
    await expect(
      kitchenAgain.locator('[data-field="pests-seen"]').getByTestId('q-list-answer').locator('li'),
    ).toHaveText([pest]);

    // 6. The forward button opens the stations step.
    await checklist.getByTestId('area-forward').click();
    await expect(page.locator('page-all-stations')).toBeVisible();
  });
});
