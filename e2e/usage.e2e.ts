/*
 * Drives the usage step of one seeded job through a single long test: sign in, start the day,
 * start the job, then add, untick, scan and answer usage lines. The parts run in order on one page
 * and build on each other, so the line added in part 2 is unticked in part 4 and still counts in
 * part 8. What the screen shows is compared at several points with the job record in the app's
 * store, read through the helpers below.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, startJob, startWork, storedRecord } from './technician';

/** Today's job with usage lines: two under the target Subterranean termites, one of quantity 0. */
const MELATI = { id: '32RkdnrQeb8_5DXzrJuw2g', title: 'Termite inspection - Taman Melati' };
const TARGET = 'Subterranean termites';

/**
 * The test tells lines apart by the type of the id: the line added through the editor has a
 * number, the seeded ones a string.
 */
interface StoredLine {
  id: string | number;
  item?: { name?: string };
  isChecked?: boolean;
  custom?: { key: string; text?: unknown; val?: unknown }[];
  /**
   * Ratio and result are stored differently: picking 1:3 gives the number 3 here, while the
   * diluted amount is kept as text, '6'.
   */
  dilution?: number;
  dilute?: { dilutedamount?: string };
}

/**
 * Only builds the locator; the waiting is done by the caller's assertion. A string matches any
 * part of the message, ignoring case.
 */
function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast .toast-message', { hasText: text });
}

/** Ticks the picker's row of this label and taps "Done". */
async function pick(page: Page, picker: string, label: string): Promise<void> {
  const modal = page.locator(`ion-modal ${picker}`);
  // The label is anchored at both ends so that 'Gel 7' cannot also match a longer label such as
  // 'Gel 70'. It goes into the pattern unescaped, so pass plain words and digits.
  await modal
    .getByTestId('picker-row')
    .filter({ has: page.locator('.row-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('ion-checkbox')
    .click();
  await modal.getByTestId('picker-done').click();
  await expect(modal).toHaveCount(0);
}

/**
 * Types the code into the scanner modal, so no camera picture is needed. It does not wait for the
 * result, since a known and an unknown code end differently; the caller checks that.
 */
async function scanCode(page: Page, code: string): Promise<void> {
  const scanner = page.locator('ion-modal.barcode-scanner-modal');
  await scanner.locator('[data-testid="scanner-code"] input').fill(code);
  await scanner.getByTestId('scanner-ok').click();
}

/**
 * Reads the record once, giving an empty list when the job or its usage is absent. Poll it where
 * the write may trail the screen.
 */
async function usageLines(page: Page): Promise<StoredLine[]> {
  const document = await storedRecord<{ usage?: StoredLine[] }>(page, `job/${MELATI.id}`);
  return document?.usage ?? [];
}

test.describe('Usage', () => {
  test('records, unticks and scans usage lines and answers a group checklist', async ({ page }) => {
    // Covers the whole run, whose helpers alone may wait up to 45 seconds for the home screen and
    // 30 for the job to start.
    test.setTimeout(240_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);

    // 1. From the stations step forward to the usage step.
    await startJob(page, MELATI.title);
    const stations = page.locator('page-all-stations');
    await expect(stations.locator('ion-title')).toHaveText('All Station');
    await stations.getByTestId('stations-forward').click();
    const usage = page.locator('page-usage');
    const question = page.locator('ion-alert');
    // Either the step or an alert may come first. The wait is needed because isVisible below
    // answers at once, and first() keeps the locator to one element if both show.
    await expect(usage.or(question).first()).toBeVisible();
    if (await question.isVisible()) await question.getByRole('button', { name: 'Yes' }).click();
    await expect(usage.locator('ion-title')).toHaveText('Usage');
    const heads = usage.getByTestId('usage-group-name');
    await expect(heads.filter({ hasText: TARGET })).toHaveCount(1);
    const lineTexts = usage.getByTestId('usage-line-text');
    await expect(lineTexts.filter({ hasText: 'Spray 3' })).toHaveText('Spray 3 2 L');
    // Checked after Spray 3 has appeared, so the absence cannot come from a list that is not yet
    // drawn.
    await expect(lineTexts.filter({ hasText: 'Glue board 10' })).toHaveCount(0);

    // 2. A new line: target, item, ratio, quantity, area.
    await usage.getByTestId('usage-add').click();
    const editor = page.locator('usage-editor');
    await expect(editor.getByTestId('editor-title')).toHaveText('Add New Item');
    await editor.getByTestId('editor-target').click();
    await pick(page, 'page-listing-modal', 'Cockroaches');
    await expect(editor.getByTestId('editor-target-name')).toHaveText('Cockroaches');
    await editor.getByTestId('editor-item').click();
    await expect(page.locator('ion-modal page-listing-modal ion-title')).toHaveText('Items');
    await pick(page, 'page-listing-modal', 'Gel 7');
    await expect(editor.getByTestId('editor-item-name')).toHaveText('Gel 7');
    const save = editor.getByTestId('editor-save').locator('button');
    // Target and item alone are not enough to save; the button is enabled further down, once
    // ratio, quantity and area are filled in.
    await expect(save).toBeDisabled();
    await editor.getByTestId('editor-dilution').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: '1:3' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await editor.locator('[data-testid="editor-quantity"] input').fill('2');
    // Quantity 2 at ratio 1:3 gives 2 × 3 = 6, which the line later shows as 6.000 L.
    await expect(editor.locator('[data-testid="editor-diluted"] input')).toHaveValue('6');
    await editor.getByTestId('editor-area').click();
    const areas = page.locator('ion-modal page-floor-area-modal');
    await areas
      .getByTestId('picker-row')
      .filter({ hasText: 'Kitchen' })
      .locator('ion-checkbox')
      .click();
    await areas.getByTestId('picker-done').click();
    await expect(areas).toHaveCount(0);
    await expect(editor.getByTestId('editor-areas')).toHaveText('Kitchen');
    await expect(save).toBeEnabled();
    await editor.getByTestId('editor-save').click();
    await expect(editor).toHaveCount(0);

    // 3. The new line on the step.
    const added = usage.getByTestId('usage-line').filter({ has: page.getByTestId('usage-new') });
    await expect(added).toHaveCount(1);
    await expect(added.getByTestId('usage-line-text')).toHaveText('Gel 7 2 L / 6.000 L');
    await expect(added.getByTestId('usage-tick')).toHaveCount(1);
    // The number id picks out the new line, as a seeded line is also called Gel 7.
    const saved = (await usageLines(page)).find((line) => typeof line.id === 'number');
    expect(saved).toMatchObject({ dilution: 3, isChecked: true, dilute: { dilutedamount: '6' } });

    // 4. Untick under the undo toast, then "Undo".
    await added.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('end'));
    await added.getByTestId('usage-untick').click();
    await expect(added.getByTestId('usage-tick')).toHaveCount(0);
    const undo = page.locator('ion-toast', { hasText: 'Gel 7 untick' });
    await expect(undo).toBeVisible();
    // Has to be tapped while the toast is still up, as it goes away by itself.
    await undo.locator('button', { hasText: 'Undo' }).click();
    await expect(added.getByTestId('usage-tick')).toHaveCount(1);
    // Polled because the store may be written after the tick is back on screen.
    await expect
      .poll(
        async () => (await usageLines(page)).find((line) => typeof line.id === 'number')?.isChecked,
      )
      .toBe(true);
    // Lets the toasts run out so that none is left over when part 6 looks for its own.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

    // 5. A scanned item code opens the editor with that item.
    await usage.getByTestId('usage-scan').click();
    await scanCode(page, 'SPR8');
    await expect(editor.getByTestId('editor-title')).toHaveText('Add New Item');
    await expect(editor.getByTestId('editor-item-name')).toHaveText('Spray 8');
    // Leaves the editor without saving, so the scan adds no line.
    await editor.getByTestId('editor-back').click();
    await expect(editor).toHaveCount(0);
    await expect(usage.locator('ion-title')).toHaveText('Usage');

    // 6. An unknown code: "Item not found", and the step again.
    await usage.getByTestId('usage-scan').click();
    await scanCode(page, 'NOPE-999');
    await expect(toast(page, 'Item not found')).toBeVisible();
    await expect(usage.locator('ion-title')).toHaveText('Usage');
    await expect(page.locator('scan-item-code')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

    // 7. The merged checklist of the two lines under the target.
    await usage.getByTestId('usage-group-head').filter({ hasText: TARGET }).click();
    const checklist = page.locator('simply-check-list');
    // The heading and the target are read as one run of text without a space:
    // 'CheckListSubterranean termites'.
    await expect(checklist.getByTestId('question-title')).toHaveText(`CheckList${TARGET}`);
    // The Note both lines ask is asked once; Spray 8's required Dry weather beside it.
    await expect(checklist.locator('.question[data-type="text"]')).toHaveText(['Note']);
    await checklist.locator('[data-testid="q-text"] textarea').fill('Sprayed along the wall');
    await checklist.getByTestId('q-switch').click();
    await checklist.getByTestId('question-save').click();
    await expect(checklist).toHaveCount(0);
    // Narrowed to the group with this heading, so the tick of the new line under Cockroaches is
    // not counted.
    const group = usage.locator('[data-testid="usage-group"]').filter({
      has: page.getByTestId('usage-group-name').filter({ hasText: TARGET }),
    });
    await expect(group.getByTestId('usage-tick')).toHaveCount(2);
    // The string id keeps out the new Gel 7 line, which did not take part in this checklist.
    // Comparing with two values below also proves that exactly two lines were found.
    const answered = (await usageLines(page)).filter(
      (line) => ['Gel 7', 'Spray 8'].includes(line.item?.name ?? '') && typeof line.id === 'string',
    );
    expect(answered.map((line) => line.isChecked)).toEqual([true, true]);
    // The note was typed once but must be stored on both lines.
    for (const line of answered) {
      expect(line.custom?.find((answer) => answer.key === 'note')?.text).toBe(
        'Sprayed along the wall',
      );
    }

    // 8. Forward with lines still unticked asks, counting the lines above 0; "No" stays.
    const ticked = await usage.getByTestId('usage-tick').count();
    // Both counts are taken before the alert opens and do not retry; the ticks have already
    // settled through the checks in part 7.
    const shown = await usage.getByTestId('usage-line').count();
    await usage.getByTestId('usage-forward').click();
    await expect(question.locator('.alert-title')).toHaveText('Recorded Usage');
    await expect(question.locator('.alert-message')).toHaveText(
      `${ticked} out of ${shown} usage updated, proceed anyway ?`,
    );
    await question.getByRole('button', { name: 'No' }).click();
    await expect(question).toHaveCount(0);
    await expect(usage.locator('ion-title')).toHaveText('Usage');
  });
});
