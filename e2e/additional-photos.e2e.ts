/*
 * Follows the photos of one job from being taken to being stored, through the page for additional
 * files. The test looks at three places that must agree: the cards on screen, the files in the
 * job's folder and the job's saved record. A camera photo is tagged, described and saved, then
 * removed twice without the removal lasting, and a gallery picture joins it. The steps share one
 * running job and reuse the same locators, so each relies on the state the one before it left.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  expectHomeScreen,
  signIn,
  startJob,
  startWork,
  storedFiles,
  storedRecord,
  snapWebCamera,
} from './technician';

/** Today's job with a station line of Kitchen stations. */
const MELATI = { id: '32RkdnrQeb8_5DXzrJuw2g', title: 'Termite inspection - Taman Melati' };
/**
 * A relative path is resolved against the working directory, so the tests must be started from the
 * project's root.
 */
const PHOTO = 'e2e/fixtures/photo.jpg';

// The web camera over Chromium's own fake camera, allowed without asking.
test.use({
  permissions: ['notifications', 'camera'],
});

/**
 * The part of a saved photo record that the test compares; `tags`, `area` and `remarks` come from
 * the pickers, `remark` from the typed note.
 */
interface StoredImage {
  name: string;
  tags: string[];
  area: string[] | null;
  remarks: string[];
  remark: unknown;
}

/**
 * The label matches as a part of the row's text, whatever its case, and must fit a single row, as
 * Playwright refuses to click when two match. Waiting until the picker has left the page keeps the
 * next step from meeting a closing one.
 */
async function pick(page: Page, picker: Locator, label: string): Promise<void> {
  await picker.getByTestId('picker-row').filter({ hasText: label }).locator('ion-checkbox').click();
  await picker.getByTestId('picker-done').click();
  await expect(picker).toHaveCount(0);
}

test.describe('Additional photos and files', () => {
  test('adds a camera photo and a gallery picture to the station step with tags, areas and notes', async ({
    page,
    site,
  }) => {
    test.setTimeout(240_000);
    expect(site).toBeTruthy();
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    await startJob(page, MELATI.title);
    const stations = page.locator('page-all-stations');
    await expect(stations.locator('ion-title')).toHaveText('All Station');
    // With no files the counter is absent altogether; it does not show a zero.
    await expect(stations.getByTestId('stations-files-count')).toHaveCount(0);

    // 1. The page and the picture-source sheet.
    await stations.getByTestId('stations-files').click();
    const files = page.locator('page-additional-file');
    await expect(files.locator('ion-title')).toHaveText('Additional File / Photo');
    await files.getByTestId('camera-add').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Options');
    // A list given to `toHaveText` checks the number of buttons and their order as well as their
    // texts.
    await expect(sheet.locator('button.action-sheet-button')).toHaveText([
      'Choose from gallery',
      'Take a Picture',
      'Cancel',
    ]);

    // 2. A camera photo: the tag picker opens for it; the card shows it tagged.
    await sheet.getByRole('button', { name: 'Take a Picture' }).click();
    await snapWebCamera(page);
    const tags = page.locator('ion-modal page-listing-modal');
    await expect(tags.getByTestId('picker-title')).toHaveText('Image Tags');
    await pick(page, tags, 'Photo');
    // Locators are looked up anew at each use, so `card` and `first` still work after the page is
    // closed and opened again.
    const card = files.getByTestId('file-card');
    await expect(card).toHaveCount(1);
    const first = card.first();
    // The app makes up the name, so the test reads it from the card. A missing attribute becomes
    // an empty text and fails the pattern below, which a name like station_a1_7.jpg meets.
    const name = (await first.getAttribute('data-name')) ?? '';
    expect(name).toMatch(/^station_[0-9a-z]+_.+\.(jpe?g|png)$/);
    // The photo is already in the job's folder before Save is pressed; saving adds its record to
    // the job.
    expect(await storedFiles(page, `jobs/${MELATI.id}/new`)).toEqual([name]);
    await expect(first.getByTestId('file-tag')).toHaveText(['Photo']);
    await expect(first.getByTestId('local-image')).toBeVisible();
    await first.getByTestId('file-thumb').click();
    await expect(page.getByTestId('image-viewer-picture')).toBeVisible();
    await page.getByTestId('image-viewer-close').click();
    await expect(page.getByTestId('image-viewer-picture')).toHaveCount(0);

    // 3. An area, a look into the area picker that changes nothing, and a note.
    const areas = page.locator('ion-modal page-floor-area-modal');
    await first.getByTestId('file-area').click();
    await pick(page, areas, 'Kitchen');
    await expect(first.getByTestId('file-area-badge')).toHaveText('Kitchen');
    await first.getByTestId('file-area').click();
    // Leaving by the back button must keep the earlier choice, so the badge still reads Kitchen.
    await areas.getByTestId('picker-back').click();
    await expect(areas).toHaveCount(0);
    await expect(first.getByTestId('file-area-badge')).toHaveText('Kitchen');
    await first.getByTestId('file-actions').click();
    await pick(page, page.locator('ion-modal page-remarks-modal'), 'Bait eaten');
    await expect(first.getByTestId('file-action')).toHaveText(['Bait eaten']);
    await first.getByTestId('file-note').locator('textarea').fill('Behind the fridge');
    // Clicking the title takes the focus out of the text field, so the note's editing has ended
    // before Save.
    await files.locator('ion-title').click();
    await files.getByTestId('files-save').click();
    await expect(files).toHaveCount(0);
    await expect(stations.getByTestId('stations-files-count')).toHaveText('1');
    const saved = await storedRecord<{ additionalImage?: StoredImage[] }>(page, `job/${MELATI.id}`);
    // The outer list allows exactly one record, while `objectContaining` lets that record hold
    // further fields.
    expect(saved?.additionalImage).toEqual([
      expect.objectContaining({
        name,
        tags: ['Photo'],
        area: ['Kitchen'],
        remarks: ['Bait eaten'],
        remark: 'Behind the fridge',
      }),
    ]);

    // 4. A removal undone, then one left without saving: the photo is kept.
    await stations.getByTestId('stations-files').click();
    await expect(card).toHaveCount(1);
    await first.getByTestId('file-remove').click();
    await expect(card).toHaveCount(0);
    const toast = page.locator('ion-toast', { hasText: '1 additional file deleted' });
    await expect(toast).toBeVisible();
    await toast.getByRole('button', { name: 'undo' }).click();
    await expect(card).toHaveCount(1);
    await first.getByTestId('file-remove').click();
    await expect(card).toHaveCount(0);
    // The second removal is not undone. Waiting for the toast to go lets the time for undoing run
    // out, so what follows shows that leaving without saving is enough to keep the photo.
    await expect(toast).toHaveCount(0, { timeout: 10_000 });
    await files.getByTestId('files-back').click();
    await expect(files).toHaveCount(0);
    await stations.getByTestId('stations-files').click();
    await expect(card).toHaveCount(1);
    await expect(first.getByTestId('local-image')).toBeVisible();
    // The file itself must have survived too, not just its card: a removal that is never saved may
    // not touch the folder.
    expect(await storedFiles(page, `jobs/${MELATI.id}/new`)).toEqual([name]);

    // 5. A gallery picture: the area picker over the tag picker, both on the new record.
    await files.getByTestId('camera-add').click();
    // The wait begins before the click that opens the chooser and is awaited only afterwards.
    // Begun later it could miss the event; awaited here it would hang, as nothing has been clicked
    // yet.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(areas).toBeVisible();
    await expect(tags).toHaveCount(1);
    // The area picker lies over the tag picker: its modal comes later in the page.
    expect(
      await page.evaluate(() => {
        // `findIndex` gives the place in document order: tags at 0 and areas at 1 make 1 > 0 true.
        // A missing modal would give -1, which is why both are awaited beforehand.
        const modals = [...document.querySelectorAll('ion-modal')];
        const at = (selector: string) => modals.findIndex((m) => m.querySelector(selector));
        return at('page-floor-area-modal') > at('page-listing-modal');
      }),
    ).toBe(true);
    // The upper picker has to be answered first, since it covers the tag picker.
    await pick(page, areas, 'Hall');
    await expect(tags.getByTestId('picker-title')).toHaveText('Image Tags');
    await pick(page, tags, 'Report');
    await expect(card).toHaveCount(2);
    // The new picture is listed after the earlier one, so index 1 is the gallery picture.
    const second = card.nth(1);
    await expect(second.getByTestId('file-tag')).toHaveText(['Report']);
    await expect(second.getByTestId('file-area-badge')).toHaveText('Hall');

    // 6. Save: the station list counts both.
    await files.getByTestId('files-save').click();
    await expect(files).toHaveCount(0);
    await expect(stations.getByTestId('stations-files-count')).toHaveText('2');
    // Only the number is checked, because the second file's name is not read in this test.
    expect(await storedFiles(page, `jobs/${MELATI.id}/new`)).toHaveLength(2);
  });
});
