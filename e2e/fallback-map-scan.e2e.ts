/*
 * Drives one station job through both map screens against a site started for this test alone. On
 * the fallback screen it places and returns a tray station, then adds, renames and deletes a plan;
 * on the main screen it adds a plan from an adjusted snapshot. The debug flag is written into a
 * copied seed first, because the site is started on that copy. Each step builds on the state left
 * by the one before, so their order matters. Titles show what the screen believes, and the stored
 * job record is read to confirm what was really saved.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startOwnSite } from './own-site';
import { copySeed } from './seed-copy';
import {
  expectHomeScreen,
  signIn,
  startJob,
  startWork,
  storedRecord,
  stringStoreItem,
  snapWebCamera,
} from './technician';

/** Today's station job over two plans, with tray stations. */
const GUDANG = { id: 'DsPgGR11E2DEVTsl4A6vUQ', title: 'Station service - Gudang Jaya' };

/**
 * The floor may be stored as a number, a string or null, or be absent, so convert it before
 * comparing it with a plan id.
 */
interface StoredStation {
  barcode: string;
  floorid?: number | string | null;
  tick?: boolean;
}
interface StoredPlan {
  id: number;
  name: string;
}

/**
 * Reads the record afresh on each call. A missing record or field gives empty lists, so a polling
 * caller sees "not yet" instead of an exception.
 */
async function storedJob(page: Page): Promise<{ stations: StoredStation[]; plans: StoredPlan[] }> {
  const doc = await storedRecord<{ stations?: StoredStation[]; plans?: StoredPlan[] }>(
    page,
    `job/${GUDANG.id}`,
  );
  return { stations: doc?.stations ?? [], plans: doc?.plans ?? [] };
}

/** A stand-in of its own on which tech1 may switch debug mode. */
async function debugSite(browser: Browser): Promise<{ page: Page; stop: () => Promise<void> }> {
  // The copy must be changed and written before the site starts on it.
  const seed = copySeed();
  const users = seed.read<{
    users: { username: string; profile: { user: Record<string, unknown> } }[];
  }>('users.json');
  // The row found belongs to `users`, so setting the flag on it is enough for the write below to
  // carry it.
  const tech1 = users.users.find((user) => user.username === 'tech1');
  if (tech1) tech1.profile.user['debug'] = true;
  seed.write('users.json', users);
  const site = await startOwnSite({ SITE_DATA: seed.dir });
  // With this base URL, `goto('/')` opens the own site and not the shared one.
  const context = await browser.newContext({ baseURL: site.baseUrl });
  const page = await context.newPage();
  return {
    page,
    // Goes from user to used: the browser lets go of the site, the site stops, and only then is
    // its data folder removed.
    stop: async () => {
      await context.close();
      await site.stop();
      seed.remove();
    },
  };
}

test.describe('Fallback map scan', () => {
  test('in debug mode: places and removes a station, adds, renames and deletes a plan; the main map scan adjusts a snapshot', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const { page, stop } = await debugSite(browser);
    try {
      await page.goto('/');
      await signIn(page);
      await expectHomeScreen(page);
      await startWork(page);
      await page.locator('page-home').getByTestId('debug-mode').locator('ion-toggle').click();
      // The job is opened only once the flag has reached the string store, which can lag behind
      // the click.
      await expect.poll(() => stringStoreItem(page, 'appDebug')).toBe('true');
      await startJob(page, GUDANG.title);

      // 2. The fallback toggle opens the fallback page.
      const list = page.locator('page-all-stations');
      await expect(list.locator('ion-title')).toHaveText('All Station');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await list.locator('ion-toggle').filter({ hasText: 'Fallback to original Mapscan' }).click();
      await list.getByTestId('stations-mapscan').click();
      const map = page.locator('image-tab');
      const title = map.getByTestId('fallback-title');
      // Taken before any edit: every count expected in step 3 is derived from this reading.
      let job = await storedJob(page);
      const first = job.plans[0]!;
      // Number makes "7" and 7 the same floor; an absent floor becomes NaN, which equals no id.
      const on = (stations: StoredStation[]) =>
        stations.filter((s) => Number(s.floorid) === first.id);
      // With 5 stations on the plan and 2 of them ticked, the title must read [2/5].
      const ticked = on(job.stations).filter((s) => s.tick).length;
      const total = on(job.stations).length;
      await expect(title).toHaveText(`${first.name} [${ticked}/${total}] (Fallback)`);

      // 3. Edit mode: a tray station onto the plan, then a hold sends it back.
      await map.getByTestId('fallback-edit').click();
      const tray = map.getByTestId('fallback-tray').locator('.tray-pin');
      // Read before the click, because the pin leaves the tray and `first()` would then find the
      // next one.
      const tag = (await tray.first().getAttribute('data-tag'))!;
      await tray.first().click();
      // Placing raises the total only: [2/5] becomes [2/6].
      await expect(title).toHaveText(`${first.name} [${ticked}/${total + 1}] (Fallback)`);
      // The record may be written after the title changes, hence the poll.
      await expect
        .poll(async () => on((await storedJob(page)).stations).some((s) => s.barcode === tag))
        .toBe(true);
      const placed = map.locator(`.leaflet-marker-icon[title="${tag}"]`);
      // A right click raises the contextmenu event, which here plays the part of the hold.
      await placed.click({ button: 'right' });
      await expect(title).toHaveText(`${first.name} [${ticked}/${total}] (Fallback)`);
      await expect(map.locator(`.tray-pin[data-tag="${tag}"]`)).toHaveCount(1);
      job = await storedJob(page);
      // An absent floor and a null one both count as back in the tray.
      expect(job.stations.find((s) => s.barcode === tag)!.floorid ?? null).toBeNull();

      // 4. A plan from the gallery.
      await map.getByTestId('fallback-plans').click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('View Plan');
      await alert.getByRole('button', { name: 'Add' }).click();
      const actions = page.locator('ion-action-sheet');
      await expect(actions.locator('.action-sheet-title')).toHaveText('Add Plan');
      // Listening starts before the click, or the chooser could open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await actions.getByRole('button', { name: 'Select from gallery' }).click();
      await (await chooser).setFiles('site/data/files/plan-ground.png');
      await expect(alert.locator('.alert-title')).toHaveText('Map Name');
      await expect(alert.locator('.alert-message')).toHaveText(
        'Enter a name for the map you just selected',
      );
      await alert.locator('input').fill('Basement');
      await alert.getByRole('button', { name: 'OK' }).click();
      // The new plan is also the one now shown, and it has no stations yet.
      await expect(title).toHaveText('Basement [0/0] (Fallback)');

      // 5. Rename it, then delete it: back on the station list.
      await map.getByTestId('fallback-more').click();
      await expect(actions.locator('.action-sheet-title')).toHaveText('More Options');
      await actions.getByRole('button', { name: 'Edit Plan Name' }).click();
      await alert.locator('input').fill('Cellar');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(title).toHaveText('Cellar [0/0] (Fallback)');
      await map.getByTestId('fallback-more').click();
      await actions.getByRole('button', { name: 'Delete Plan' }).click();
      await alert.getByRole('button', { name: 'Yes' }).click();
      await expect(list.locator('ion-title')).toHaveText('All Station');
      expect((await storedJob(page)).plans.map((p) => p.name)).not.toContain('Cellar');

      // 6. The main map scan's adjusted snapshot: a square grey picture, then named.
      await list.locator('ion-toggle').filter({ hasText: 'Fallback to original Mapscan' }).click();
      await list.getByTestId('stations-mapscan').click();
      const main = page.locator('image-tab2');
      await main.getByTestId('mapscan-mode').click();
      await main.getByTestId('mapscan-plans').click();
      await alert.getByRole('button', { name: 'Add' }).click();
      await actions.getByRole('button', { name: 'Take a snapshot (can adjust the image)' }).click();
      await snapWebCamera(page);
      const adjust = page.locator('page-contrastAdjust-modal');
      await expect(adjust.locator('ion-title')).toHaveText('Floor Plan');
      await expect(adjust.getByTestId('adjust-slider')).toBeVisible();
      const canvas = adjust.getByTestId('adjust-canvas');
      // A canvas of 0 by 0 would also have equal sides, so the width must be above zero; a canvas
      // still at the browser's default 300 by 150 fails the equality.
      await expect
        .poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width > 0 && c.width === c.height))
        .toBe(true);
      await adjust.getByTestId('adjust-done').click();
      await expect(alert.locator('.alert-title')).toHaveText('Layout Name');
      await alert.locator('input').fill('Loft plan');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(main.getByTestId('mapscan-title')).toHaveText('Loft plan [0/0]');
    } finally {
      // Runs after a failed step too, so the site and the seed copy do not outlive the test.
      await stop();
    }
  });
});
