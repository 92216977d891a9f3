/*
 * Walks through a job's station map: markers on their plans, moving and filtering them, and adding
 * or deleting stations and plans. What the screen shows is checked against the job record stored
 * on the phone, read again whenever a step may have changed it. Positions on screen are compared
 * in pixels, and drags are made with raw mouse events. The long first test is one chain, in which
 * later steps rely on the stations, positions and counts left by earlier ones. Each test begins
 * with a reset of the shared site, and the colour test also starts a site of its own on an altered
 * copy of the seed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startOwnSite } from './own-site';
import { copySeed } from './seed-copy';
import {
  expectHomeScreen,
  signIn,
  startJob,
  startWork,
  storedRecord,
  snapWebCamera,
} from './technician';

/** Today's station job over two plans, with tray, path and preplaced stations. */
const GUDANG = { id: 'DsPgGR11E2DEVTsl4A6vUQ', title: 'Station service - Gudang Jaya' };

/**
 * The part of a stored station these tests read. `floorid` names its plan and may be a number or a
 * string, so it is converted before comparing. `xy` is its position on that plan, null or missing
 * while it has none.
 */
interface StoredStation {
  barcode: string;
  floorid?: number | string | null;
  xy?: number[] | null;
  tick?: boolean;
  /**
   * The filter step treats value 0 as the ceiling placement.
   */
  placement?: { value: number; text: string };
  type?: { lineId?: string | null };
}
interface StoredPlan {
  id: number;
  name: string;
}

/**
 * Reads the record afresh on each call, so a result kept in a variable goes stale after the next
 * change. A missing record or list comes back as an empty array.
 */
async function storedJob(page: Page): Promise<{ stations: StoredStation[]; plans: StoredPlan[] }> {
  const doc = await storedRecord<{ stations?: StoredStation[]; plans?: StoredPlan[] }>(
    page,
    `job/${GUDANG.id}`,
  );
  return { stations: doc?.stations ?? [], plans: doc?.plans ?? [] };
}

/**
 * `Number` makes a stored "3" match plan 3. A missing `floorid` becomes NaN and matches no plan,
 * while null becomes 0.
 */
const onPlan = (stations: StoredStation[], id: number) =>
  stations.filter((s) => Number(s.floorid) === id);

/**
 * The middle of the element in viewport pixels: a box at x 100 with width 24 gives x 112. An
 * element that isn't rendered has no box, and throwing here is clearer than a drag from a wrong
 * point.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Raw mouse moves don't scroll, unlike Playwright's `click`, so the element must already be in
 * view.
 */
async function dragBy(page: Page, locator: Locator, dx: number, dy: number): Promise<void> {
  const from = await centreOf(locator);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Eight moves instead of one jump, so the map sees a real drag: 40 by 20 pixels becomes steps of
  // 5 by 2.5.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

test.describe('Map scan', () => {
  test.beforeEach(async ({ site }) => site.reset());

  test('draws the stations on their plans, places, moves and filters them, adds and deletes plans and adds stations', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    await startJob(page, GUDANG.title);
    const list = page.locator('page-all-stations');
    await expect(list.locator('ion-title')).toHaveText('All Station');
    // The loading overlay would catch the clicks that follow.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // 1. The first plan with its counts; markers in their item's colour.
    await list.getByTestId('stations-mapscan').click();
    const map = page.locator('image-tab2');
    const title = map.getByTestId('mapscan-title');
    let job = await storedJob(page);
    const first = job.plans[0]!;
    const shown = onPlan(job.stations, first.id);
    // The title counts stations by plan, served ones first: five stations with two ticked read
    // "[2/5]".
    await expect(title).toHaveText(
      `${first.name} [${shown.filter((s) => s.tick).length}/${shown.length}]`,
    );
    const markers = map.locator('.leaflet-marker-icon');
    // A marker's `title` holds the station's tag, which is how single markers are found
    // throughout.
    const bait = map.locator('.leaflet-marker-icon[title="T1-BAIT:00001"]');
    await expect(bait).toBeVisible();
    await expect(bait.locator('path').first()).toHaveAttribute('fill', '#e91e63');

    // 2. A station's page from its marker: moved and served, back on its plan with the marker moved.
    const xyOf = async (tag: string) =>
      (await storedJob(page)).stations.find((s) => s.barcode === tag)?.xy;
    // The stored position and the place on screen are both noted before the move, because each is
    // compared on its own afterwards.
    const servedFrom = await xyOf('T1-BAIT:00001');
    const onMapBefore = await centreOf(bait);
    await bait.click();
    const details = page.locator('page-station-details');
    const planView = details.getByTestId('station-plan-view');
    const pin = planView.locator('.leaflet-marker-icon');
    await expect(pin).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const activity = details.locator('[data-field="activity"]');
    await activity.getByTestId('q-list-open').click();
    const answers = page.locator('ion-modal page-station-list-modal');
    await answers.getByTestId('picker-row').first().locator('ion-checkbox').click();
    await answers.getByTestId('picker-done').click();
    await expect(answers).toHaveCount(0);
    await details.getByTestId('station-photo-before-empty').click();
    await snapWebCamera(page);
    await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
    // Needed because `dragBy` works in viewport coordinates and the pin may lie below the fold of
    // this page.
    await pin.scrollIntoViewIfNeeded();
    await dragBy(page, pin, 40, 20);
    await details.getByTestId('station-save').click();
    await expect(details).toHaveCount(0);
    // Only the plan name is matched, as serving the station may have changed the counts.
    await expect(title).toHaveText(new RegExp(`^${first.name} \\[`));
    await expect(bait).toBeVisible();
    // Polled, since the stored record may be written a little after the page closes.
    await expect.poll(() => xyOf('T1-BAIT:00001')).not.toEqual(servedFrom);
    const onMapAfter = await centreOf(bait);
    // Only a clear shift is asked for. The pin was dragged in the details page's own plan view, so
    // its 40 by 20 pixels need not be the same distance on this map.
    expect(Math.hypot(onMapAfter.x - onMapBefore.x, onMapAfter.y - onMapBefore.y)).toBeGreaterThan(
      3,
    );
    // Baseline for step 3, where placing a tray station must add exactly one marker.
    const drawnBefore = await markers.count();

    // 3. Edit mode: the tray; a tray station placed near the centre, moved and put back.
    await map.getByTestId('mapscan-mode').click();
    const tray = map.getByTestId('mapscan-tray');
    await expect(tray).toBeVisible();
    const trayStation = tray.getByTestId('mapscan-tray-station').first();
    // The tag is read before the click because a locator is looked up anew on each use: once the
    // tray changes, `first()` may be a different station.
    const placedTag = (await trayStation.getAttribute('data-tag'))!;
    await trayStation.click();
    const placed = map.locator(`.leaflet-marker-icon[title="${placedTag}"]`);
    await expect(placed).toBeVisible();
    await expect(markers).toHaveCount(drawnBefore + 1);
    // This click hides the bar and gives the marker its pin glyph. The drag is done in that state,
    // and the second click further down brings the bar back.
    await placed.click();
    await expect(map.getByTestId('mapscan-bar')).toHaveCount(0);
    await expect(placed.locator('.pin-glyph')).toHaveCount(1);
    await dragBy(page, placed, 60, 30);
    // The poll ends once a position is stored. A null or missing `xy` gives undefined here and
    // keeps it waiting.
    await expect
      .poll(async () => {
        const s = (await storedJob(page)).stations.find((x) => x.barcode === placedTag);
        return s?.xy?.join(',');
      })
      .not.toBe(undefined);
    await placed.click();
    await expect(map.getByTestId('mapscan-bar')).toHaveCount(1);
    // Kept for step 7, which expects the same position after the map was closed and opened again.
    const dropped = (await storedJob(page)).stations.find((s) => s.barcode === placedTag)!.xy;
    // Takes the total out of the title: "[1/12]" yields "12", and after the right click below the
    // title must end in "/11]".
    const totalBefore = (await title.innerText()).match(/\/(\d+)\]/)![1];
    // A right click takes the station off the plan and puts it back in the tray, which the lower
    // total and the tray entry confirm.
    await map.locator('.leaflet-marker-icon[title="T1-BAIT:00002"]').click({ button: 'right' });
    await expect(title).toHaveText(new RegExp(`/${Number(totalBefore) - 1}\\]$`));
    await expect(tray.locator('[data-tag="T1-BAIT:00002"]')).toBeVisible();

    // 4. The filter: only ceiling markers, then all again.
    await map.getByTestId('mapscan-filter').click();
    const sheet = map.getByTestId('mapscan-filter-sheet');
    await expect(sheet.getByTestId('filter-segment-placement')).toContainText('Placement');
    await expect(sheet.getByTestId('filter-segment-item')).toContainText('Item');
    // Counted after step 3's changes, so that clearing the filter can be checked against what was
    // drawn just before it.
    const all = await markers.count();
    await sheet.getByTestId('filter-option').filter({ hasText: 'Ceiling' }).click();
    await sheet.getByTestId('filter-apply').click();
    // Step 3 placed one station and put another back, so the job read in step 1 no longer fits.
    job = await storedJob(page);
    // A ceiling station without a position has no marker, so it is left out of the expected count.
    const ceiling = onPlan(job.stations, first.id).filter(
      (s) => s.placement?.value === 0 && Array.isArray(s.xy),
    );
    await expect(markers).toHaveCount(ceiling.length);
    // The same option again switches it off, and applying then brings back the full set.
    await sheet.getByTestId('filter-option').filter({ hasText: 'Ceiling' }).click();
    await sheet.getByTestId('filter-apply').click();
    await expect(markers).toHaveCount(all);
    // Playwright clicks the centre by default, where the sheet could be in the way; the corner
    // hits the backdrop itself.
    await map.getByTestId('mapscan-filter-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);

    // 5. A plan from the gallery.
    await map.getByTestId('mapscan-plans').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('View Plan');
    await alert.getByRole('button', { name: 'Add' }).click();
    const actions = page.locator('ion-action-sheet');
    await expect(actions.locator('.action-sheet-title')).toHaveText('Add Plan');
    // The wait is set up before the click and not awaited yet. Started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await actions.getByRole('button', { name: 'Select from gallery' }).click();
    // A relative path, resolved from the directory the test run was started in.
    await (await chooser).setFiles('site/data/files/plan-ground.png');
    await expect(alert.locator('.alert-title')).toHaveText('Map Name');
    await alert.locator('input').fill('Ground floor');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The new plan is shown straight away and has no stations, hence the zero counts.
    await expect(title).toHaveText('Ground floor [0/0]');

    // 6. Rename it, then delete it: back on the station list.
    await map.getByTestId('mapscan-more').click();
    await expect(actions.locator('.action-sheet-title')).toHaveText('More Options');
    await actions.getByRole('button', { name: 'Edit Plan Name' }).click();
    await alert.locator('input').fill('Level 1');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(title).toHaveText('Level 1 [0/0]');
    await map.getByTestId('mapscan-more').click();
    await actions.getByRole('button', { name: 'Delete Plan' }).click();
    await expect(alert.locator('.alert-title')).toHaveText('Delete Plan?');
    // The question must use the name given a moment ago, so the rename has taken effect here too.
    await expect(alert.locator('.alert-message')).toHaveText('Delete Level 1?');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(list.locator('ion-title')).toHaveText('All Station');
    await expect(map).toHaveCount(0);

    // 7. Reopened: the station placed in step 3 stands where it was dropped.
    await list.getByTestId('stations-mapscan').click();
    // `placed` still works after reopening, because it searches by tag and isn't bound to the old
    // marker element.
    await expect(placed).toBeVisible();
    expect((await storedJob(page)).stations.find((s) => s.barcode === placedTag)!.xy).toEqual(
      dropped,
    );

    // 9. The guide.
    await map.getByTestId('mapscan-mode').click();
    await map.getByTestId('mapscan-guide').click();
    const guide = page.locator('ion-modal app-plan-guide');
    await expect(guide).toContainText('Markers Legend');
    await expect(guide).toContainText('How To');
    await page.locator('ion-modal [data-testid="guide-close"]').click();
    await expect(guide).toHaveCount(0);
    // Leaves edit mode again before the scan button is used.
    await map.getByTestId('mapscan-mode').click();

    // 8. The scan button: a new station placed by a drag on the new-station page's plan view.
    await map.getByTestId('mapscan-scan').click();
    const scanner = page.locator('ion-modal.barcode-scanner-modal');
    // The tag is typed into the scanner's code field, so no camera is needed.
    await scanner.locator('[data-testid="scanner-code"] input').fill('T1-TRAP:00077');
    await scanner.getByTestId('scanner-ok').click();
    const adding = page.locator('page-unknown-station');
    await expect(adding.getByTestId('new-station-title')).toHaveText('Add New Station');
    await expect(adding.locator('[data-testid="new-station-tag"] input')).toHaveValue(
      'T1-TRAP:00077',
    );
    // The item is filled in without anyone picking it; only the placement is left to choose.
    await expect(adding.getByTestId('new-station-item-name')).toHaveText('Trap 4');
    const listing = page.locator('ion-modal page-listing-modal');
    // Shared by steps 8 and 10. It returns once the picker has closed and the page shows the
    // chosen name, so the next click meets a settled form.
    const choosePlacement = async (name: string) => {
      await adding.getByTestId('new-station-placement').click();
      await listing.getByTestId('picker-row').filter({ hasText: name }).click();
      await listing.getByTestId('picker-done').click();
      await expect(listing).toHaveCount(0);
      await expect(adding.getByTestId('new-station-placement-name')).toHaveText(name);
    };
    await choosePlacement('Ceiling');
    // Looked for only after a placement has been chosen, then dragged to give the station its
    // position.
    const newPin = adding.getByTestId('new-station-plan-view').locator('.leaflet-marker-icon');
    await expect(newPin).toHaveCount(1);
    await newPin.scrollIntoViewIfNeeded();
    await dragBy(page, newPin, 50, 30);
    await adding.getByTestId('new-station-add').click();
    await expect(page.locator('ion-toast', { hasText: 'Station added!' })).toBeVisible();
    await expect(adding).toHaveCount(0);
    const added = map.locator('.leaflet-marker-icon[title="T1-TRAP:00077"]');
    await expect(added).toBeVisible();
    const addedAt = await xyOf('T1-TRAP:00077');
    expect(addedAt).toHaveLength(2);
    // A station saved without a real position could still hold two zeros, so the length alone
    // isn't enough.
    expect(addedAt).not.toEqual([0, 0]);
    // Where it was dragged, not at the plan's centre.
    const plan = await centreOf(map.locator('.leaflet-image-layer'));
    // A pin marks its spot with its lower tip, so the bottom middle of its box is measured, not
    // the centre: a box at 100, 200 sized 24 by 40 has its tip at 112, 240.
    const tipBox = (await added.boundingBox())!;
    const tip = { x: tipBox.x + tipBox.width / 2, y: tipBox.y + tipBox.height };
    // A pin left at the centre would be about 0 pixels away. The drag was about 58 pixels long,
    // but in another view, so only a modest distance is required.
    expect(Math.hypot(tip.x - plan.x, tip.y - plan.y)).toBeGreaterThan(10);
    await map.getByTestId('mapscan-back').click();
    await expect(list.locator('ion-title')).toHaveText('All Station');

    // 10. A scanned tag of no station on the list: the new-station page with the item locked;
    // added without a plan it is unplaced, and deleted from its page.
    await list.getByTestId('stations-scan').click();
    await scanner.locator('[data-testid="scanner-code"] input').fill('T1-BAIT:00099');
    await scanner.getByTestId('scanner-ok').click();
    await expect(adding.getByTestId('new-station-title')).toHaveText('Add New Station');
    await expect(adding.locator('[data-testid="new-station-tag"] input')).toHaveValue(
      'T1-BAIT:00099',
    );
    await expect(adding.getByTestId('new-station-item')).toHaveAttribute('aria-disabled', 'true');
    // Adding stays disabled until a placement is chosen, even though the tag and item are already
    // set.
    await expect(adding.getByTestId('new-station-add')).toHaveAttribute('disabled', '');
    await choosePlacement('Ceiling');
    await adding.getByTestId('new-station-add').click();
    await expect(adding).toHaveCount(0);
    // This scan began on the station list and not on a map, so no plan goes with the new station
    // and it lands among the unplaced ones.
    const unplaced = list.getByTestId('stations-unplaced');
    const scanned = unplaced.locator('[data-testid="station-row"][data-tag="T1-BAIT:00099"]');
    await expect(scanned).toHaveCount(1);
    // An unplaced station opens from a scan of its tag.
    await list.getByTestId('stations-scan').click();
    await scanner.locator('[data-testid="scanner-code"] input').fill('T1-BAIT:00099');
    await scanner.getByTestId('scanner-ok').click();
    // The tag now belongs to a station, so the same scan opens the details page and not the
    // new-station page.
    await expect(details.locator('[data-testid="station-tag"] input')).toHaveValue('T1-BAIT:00099');
    await details.getByTestId('station-delete').click();
    await expect(alert.locator('.alert-message')).toHaveText('Delete station T1-BAIT:00099?');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(details).toHaveCount(0);
    // Searches the whole list and not just the unplaced section, so the station can't have moved
    // to another group.
    await expect(list.locator('[data-testid="station-row"][data-tag="T1-BAIT:00099"]')).toHaveCount(
      0,
    );

    // 11. Two stations at once from a long press on the Bait 1 chip.
    const chip = list
      .getByTestId('stations-todo')
      .locator('[data-item="Bait 1"]')
      .first()
      .getByTestId('stations-line-qty');
    // The chip's number is read first, because adding two stations must lower it by two, for
    // example from 5 to 3.
    const left = Number(await chip.innerText());
    // Earlier steps or the seed may have left unplaced stations, so the check is on the increase.
    const unplacedBefore = await unplaced.getByTestId('station-row').count();
    const at = await centreOf(chip);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Holding the button down this long is what makes it a long press; a plain click would release
    // at once.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const bulk = page.locator('page-station-bulk-init');
    await expect(bulk.getByTestId('bulk-title')).toHaveText('Add Multi Stations');
    await bulk.locator('[data-testid="bulk-qty-0"] input').fill('2');
    await bulk.getByTestId('bulk-save').click();
    await expect(bulk).toHaveCount(0);
    await expect(unplaced.getByTestId('station-row')).toHaveCount(unplacedBefore + 2);
    await expect(chip).toHaveText(String(left - 2));
  });

  test('stations of an item without a readable colour draw grey', async ({ browser }) => {
    test.setTimeout(180_000);
    // Works on a copy, so the seed used by the other tests keeps its colours.
    const seed = copySeed();
    const jobs = seed.read<Record<string, unknown>[]>('sources/app-jobs-2.json');
    const gudang = jobs.find((j) => j['id'] === GUDANG.id) as {
      ref: { deliverables: Record<string, unknown>[] };
    };
    // The trap line's stations become BADCOL's (a fill that cannot be read), the loading bay's
    // NOCOL's (no colour at all).
    const lineOf = (itemId: string) =>
      gudang.ref.deliverables.find((d) => (d['item'] as { id: string }).id === itemId)!;
    // A line names its item twice, in `acctid` and in `item.id`, and both are changed together.
    // The spread keeps the item's other fields.
    const recolour = (line: Record<string, unknown>, itemId: string, name: string) => {
      line['acctid'] = itemId;
      line['item'] = { ...(line['item'] as object), id: itemId, name };
    };
    recolour(lineOf('ITEM000000000000000004'), 'ITEM000000000000000014', 'Trap 14');
    recolour(
      gudang.ref.deliverables.find((d) => d['description'] === 'Loading bay bait station')!,
      'ITEM000000000000000019',
      'Trap 19',
    );
    seed.write('sources/app-jobs-2.json', jobs);
    // Both items of the trap's station type, so their lines carry their stations.
    const items = seed.read<{ id: string; data?: Record<string, unknown> }[]>(
      'sources/item-report.json',
    );
    const trapType = items.find((i) => i.id === 'ITEM000000000000000004')!.data!['stationType'];
    for (const item of items) {
      if (['ITEM000000000000000014', 'ITEM000000000000000019'].includes(item.id)) {
        // Spreading the old data first keeps the item's other values, among them whatever it holds
        // as a colour, and only the station type is replaced.
        item.data = { ...item.data, stationType: trapType };
      }
    }
    seed.write('sources/item-report.json', items);
    // Started only after both seed files are written, so that it comes up with the changed data.
    const site = await startOwnSite({ SITE_DATA: seed.dir });
    // Its own context, so that relative addresses such as "/" lead to this site and not to the
    // shared one.
    const context = await browser.newContext({ baseURL: site.baseUrl });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await signIn(page);
      await expectHomeScreen(page);
      await startWork(page);
      await startJob(page, GUDANG.title);
      const list = page.locator('page-all-stations');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await list.getByTestId('stations-mapscan').click();
      const map = page.locator('image-tab2');
      const fillOf = (tag: string) =>
        map.locator(`.leaflet-marker-icon[title="${tag}"] path`).first();
      // An untouched item keeps its colour, which shows that grey is the fallback and not how
      // every marker is drawn.
      await expect(fillOf('T1-BAIT:00001')).toHaveAttribute('fill', '#e91e63');
      await expect(fillOf('T1-TRAP:0001')).toHaveAttribute('fill', '#888888');
      // A station of the loading bay line. Its tag still says BAIT, but the colour follows the
      // line's new item.
      await expect(fillOf('T1-BAIT:00010')).toHaveAttribute('fill', '#888888');
    } finally {
      // Undone in reverse order: the browser lets go of the site, the site stops, and only then is
      // its data folder removed.
      await context.close();
      await site.stop();
      seed.remove();
    }
  });

  test('a job without plans opens the "Add Plan" sheet by itself', async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    await startJob(page, 'Station check - Kedai Bunga');
    const list = page.locator('page-all-stations');
    await expect(list.locator('ion-title')).toHaveText('All Station');
    await list.getByTestId('stations-mapscan').click();
    const map = page.locator('image-tab2');
    // No plan name stands before the counts when there is no plan to show.
    await expect(map.getByTestId('mapscan-title')).toHaveText('[0/0]');
    await expect(map.getByTestId('mapscan-map')).toHaveCount(0);
    // Nothing was tapped after opening the map, so the sheet must have come up by itself.
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('Add Plan');
  });
});

/** Today's job whose post has no order or order-set type: two plans with stations. */
const ORKID = { id: 'WsOrk5Pl2nAu7Dt3Kq9XyZ', title: 'Station audit - Wisma Orkid' };

test.describe('Map scan of a job without an order type', () => {
  test.beforeEach(async ({ site }) => site.reset());

  test('shows its plan and stations; a station added while the second plan is shown stands on that plan', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    await startJob(page, ORKID.title);
    const list = page.locator('page-all-stations');
    await expect(list.locator('ion-title')).toHaveText('All Station');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // 1. The first plan with its two stations.
    await list.getByTestId('stations-mapscan').click();
    const map = page.locator('image-tab2');
    const title = map.getByTestId('mapscan-title');
    // The same reading as `storedJob`, which is tied to the other job's id.
    const read = async () => {
      const doc = await storedRecord<{ stations?: StoredStation[]; plans?: StoredPlan[] }>(
        page,
        `job/${ORKID.id}`,
      );
      return { stations: doc?.stations ?? [], plans: doc?.plans ?? [] };
    };
    const { plans } = await read();
    expect(plans).toHaveLength(2);
    // The length check just above makes this cast to a pair hold.
    const [first, second] = plans as [StoredPlan, StoredPlan];
    await expect(title).toHaveText(`${first.name} [0/2]`);
    const marker = (tag: string) => map.locator(`.leaflet-marker-icon[title="${tag}"]`);
    await expect(marker('WO-BAIT:00001')).toBeVisible();
    await expect(marker('WO-BAIT:00002')).toBeVisible();

    // 2. The second plan.
    await map.getByTestId('mapscan-mode').click();
    await map.getByTestId('mapscan-plans').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('View Plan');
    await alert.locator('.alert-radio-label', { hasText: second.name }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(title).toHaveText(`${second.name} [0/1]`);
    await expect(marker('WO-BAIT:00003')).toBeVisible();
    // Leaves edit mode with the second plan still shown, which is the starting point step 3 needs.
    await map.getByTestId('mapscan-mode').click();

    // 3. A station added from the scan button: back on the second plan, stored on it.
    await map.getByTestId('mapscan-scan').click();
    const scanner = page.locator('ion-modal.barcode-scanner-modal');
    await scanner.locator('[data-testid="scanner-code"] input').fill('WO-BAIT:00009');
    await scanner.getByTestId('scanner-ok').click();
    const adding = page.locator('page-unknown-station');
    await expect(adding.getByTestId('new-station-title')).toHaveText('Add New Station');
    const listing = page.locator('ion-modal page-listing-modal');
    await adding.getByTestId('new-station-placement').click();
    await listing.getByTestId('picker-row').filter({ hasText: 'Ceiling' }).click();
    await listing.getByTestId('picker-done').click();
    await expect(listing).toHaveCount(0);
    await adding.getByTestId('new-station-add').click();
    await expect(adding).toHaveCount(0);
    await expect(page.locator('ion-toast', { hasText: 'Station added!' })).toBeVisible();
    // The total rises from 1 to 2 on the second plan, so the map came back to it and not to the
    // first.
    await expect(title).toHaveText(`${second.name} [0/2]`);
    await expect(marker('WO-BAIT:00009')).toBeVisible();
    await expect
      .poll(async () => {
        // Until the station is stored this gives undefined, which doesn't equal the expected
        // object, so the poll goes on. Turning `xy` into a yes or no keeps the exact position out
        // of the check.
        const added = (await read()).stations.find((s) => s.barcode === 'WO-BAIT:00009');
        return added && { plan: Number(added.floorid), placed: Array.isArray(added.xy) };
      })
      .toEqual({ plan: second.id, placed: true });
    // The first plan must still hold just its own two stations, in this order, so the new one
    // wasn't put there by default.
    expect(onPlan((await read()).stations, first.id).map((s) => s.barcode)).toEqual([
      'WO-BAIT:00001',
      'WO-BAIT:00002',
    ]);
  });
});
