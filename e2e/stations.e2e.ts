/*
 * Drives the stations step that opens once a job is started, in four walks over four jobs, and
 * compares the list and the station pages with the job's document in the browser's store. Each
 * walk signs in, starts work and starts its own job before it touches a station. From there the
 * path is list, station page, save and back to the list, where the tick, the area and the last
 * service must follow what was saved. The long walk depends on its order, because its later steps
 * use stations that the earlier ones have left open, moved or serviced.
 */
import { addDays, format } from 'date-fns';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Site } from './fixtures';
import {
  expectHomeScreen,
  signIn,
  startJob,
  startWork,
  storedRecord,
  snapWebCamera,
} from './technician';

/** Today's job with a station line of Kitchen stations on its first plan. */
const MELATI = { id: '32RkdnrQeb8_5DXzrJuw2g', title: 'Termite inspection - Taman Melati' };

test.describe('Stations', () => {
  test("lists the started job's stations, services one and goes on", async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);

    // 1. The start opens the stations step with the Kitchen stations.
    await startJob(page, MELATI.title);
    const list = page.locator('page-all-stations');
    await expect(list.locator('ion-title')).toHaveText('All Station');
    const kitchen = list.locator('[data-testid="stations-area"][data-area="Kitchen"]');
    await expect(kitchen.getByTestId('stations-area-name')).toHaveText('Kitchen');
    // Looked up by tag inside the Kitchen block, so finding the row also proves that the station
    // is grouped under its area.
    const row = kitchen.locator('[data-testid="station-row"][data-tag="S1-TRAP-001"]');
    await expect(row).toBeVisible();
    // The same locator must give one tick after the save, so this first check shows that the tick
    // comes from the service.
    await expect(row.getByTestId('station-tick')).toHaveCount(0);

    // 2. The station's page: its tag and area; Save stores it serviced.
    await row.click();
    const details = page.locator('page-station-details');
    await expect(details.getByTestId('station-area-text')).toHaveText('Kitchen');
    await expect(details.locator('[data-testid="station-tag"] input')).toHaveValue('S1-TRAP-001');
    // A loader covers the page and would catch the tap on Save, so it has to be gone first.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Saving without the required catch is refused.
    await details.getByTestId('station-save').click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Please fill in the required field' }),
    ).toBeVisible();
    // Fields are found by their `data-field` name and not by position, so other questions on the
    // page do not matter.
    const catchField = details.locator('[data-field="catch"]');
    await catchField.getByTestId('q-list-open').click();
    const picker = page.locator('ion-modal page-station-list-modal');
    // Whichever answer comes first is taken: the field only has to be filled, and the check below
    // counts one answer without reading it.
    await picker.getByTestId('picker-row').first().locator('ion-checkbox').click();
    await picker.getByTestId('picker-done').click();
    await expect(picker).toHaveCount(0);
    await expect(catchField.getByTestId('q-list-answer').locator('li')).toHaveCount(1);
    await details.getByTestId('station-save').click();
    // The refused save kept the page open. Its disappearance is the sign that this one went
    // through, and the list may be read only after it.
    await expect(details).toHaveCount(0);
    await expect(row.getByTestId('station-tick')).toHaveCount(1);
    await expect(row.getByTestId('station-last-serv')).toHaveText(
      `Last serviced on ${format(new Date(), 'MMM d, y')}`,
    );
    // The tick is only what the list shows. Reading the document proves that the service was
    // stored as well, under the key `job/` plus the job's id.
    const document = await storedRecord<{ stations?: { barcode: string; status: string }[] }>(
      page,
      `job/${MELATI.id}`,
    );
    expect(document?.stations?.find((s) => s.barcode === 'S1-TRAP-001')?.status).toBe('completed');

    // 3. Forward: every station has an area, so the usage step opens at once.
    await list.getByTestId('stations-forward').click();
    await expect(page.locator('page-usage ion-title')).toHaveText('Usage');
  });
});

/** Today's station job: two Bait 1 lines and a Trap 4 line over two plans, serviced before. */
const GUDANG = {
  id: 'DsPgGR11E2DEVTsl4A6vUQ',
  title: 'Station service - Gudang Jaya',
  secondBaitLine: 'DfvtxGQ93x7awJOqZavpTg',
};

/**
 * Tag and status are expected on every station, the rest may be absent. `type.lines` names the
 * order line a station belongs to and is what the group update is checked against.
 */
interface StoredStation {
  barcode: string;
  status: string;
  xy?: number[] | null;
  area?: string;
  placement?: { value: number; text: string };
  type?: { lineId?: string | null; lines?: string };
}

/**
 * A missing document or one without stations gives an empty list. A later `find` then yields
 * undefined and the comparison fails with a readable message instead of throwing.
 */
async function storedStations(page: Page, jobId: string): Promise<StoredStation[]> {
  const document = await storedRecord<{ stations?: StoredStation[] }>(page, `job/${jobId}`);
  return document?.stations ?? [];
}

/** What the app has written to the site so far, its pings left out. */
async function writesTo(site: Site): Promise<string[]> {
  // The log grows over the whole session, so callers take it twice and compare. Entries hold
  // method and path but no body: equality covers the number, order and targets of the writes, not
  // their content.
  return (await site.requests())
    .filter((request) => request.method !== 'GET' && !request.path.includes('/ping'))
    .map((request) => `${request.method} ${request.path}`);
}

/** The centre of an element on the screen. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is measured against the visible window, the same coordinates the mouse uses, and it
  // changes with scrolling. It is null for an element that is not rendered, hence the explicit
  // error.
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('Stations of a job with plans', () => {
  test('lists, services, group-updates, replaces and scans stations, then asks before leaving unplaced ones', async ({
    page,
    site,
  }) => {
    // Eight steps with several saves in one test need more than the other walks, so five minutes
    // are allowed.
    test.setTimeout(300_000);
    // Formatted once, so it can be compared with the "Last serviced on" text of the list.
    const today = format(new Date(), 'MMM d, y');
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);

    // 1. The start opens the list: preplaced, to do, unplaced and the areas.
    await startJob(page, GUDANG.title);
    const list = page.locator('page-all-stations');
    await expect(list.locator('ion-title')).toHaveText('All Station');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The stations step itself sends nothing: all it does stays in the job's document.
    const written = await writesTo(site);
    const preplaced = list.getByTestId('stations-preplaced');
    // Expects the plan's name followed by its number of preplaced stations; the white space
    // between the two may vary.
    await expect(preplaced.getByTestId('stations-plan')).toHaveText(/plan-ground\.png\s*1/);
    const todo = list.getByTestId('stations-todo');
    // Two entries for three order lines: the list sums by item, so both Bait 1 lines share one
    // entry with 3 to do, and Trap 4 has its own with 2.
    await expect(todo.getByTestId('stations-line')).toHaveCount(2);
    await expect(todo.locator('[data-item="Bait 1"]').getByTestId('stations-line-qty')).toHaveText(
      '3',
    );
    await expect(todo.locator('[data-item="Trap 4"]').getByTestId('stations-line-qty')).toHaveText(
      '2',
    );
    const unplaced = list.getByTestId('stations-unplaced');
    await expect(unplaced.getByTestId('station-row')).toHaveCount(1);
    // Both helpers build locators from data attributes and are looked up anew at each use, so one
    // call can be repeated after a station has moved. The quotes in the selector are needed
    // because tags such as T1-BAIT:00001 contain a colon.
    const area = (name: string) =>
      list.locator(`[data-testid="stations-area"][data-area="${name}"]`);
    const rowOf = (areaName: string, tag: string) =>
      area(areaName).locator(`[data-testid="station-row"][data-tag="${tag}"]`);
    // The five Kitchen rows are the Bait stations 00001, 00002, 00003, 00004 and 00010, which the
    // next steps service, group and replace.
    await expect(area('Kitchen').getByTestId('station-row')).toHaveCount(5);
    await expect(area('Store room').getByTestId('station-row')).toHaveCount(2);

    // 2. An unplaced station does not open from the list.
    await unplaced.getByTestId('station-row').click();
    await expect(
      page.locator('ion-toast .toast-message', {
        hasText: 'Please click scan or mapscan to proceed',
      }),
    ).toBeVisible();
    // The toast alone would not rule out that the page opened as well.
    await expect(page.locator('page-station-details')).toHaveCount(0);

    // 3. Service of a Kitchen station on the ground plan.
    await rowOf('Kitchen', 'T1-BAIT:00001').click();
    const details = page.locator('page-station-details');
    await expect(details.getByTestId('station-title')).toHaveText('plan-ground.png');
    const planView = details.getByTestId('station-plan-view');
    // Searched inside the plan view only. The class is the one Leaflet gives its marker icons, and
    // a single match means that the plan shows this station and no other.
    const marker = planView.locator('.leaflet-marker-icon');
    await expect(marker).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await details.getByTestId('station-placement').click();
    const listing = page.locator('ion-modal page-listing-modal');
    await listing.getByTestId('picker-row').filter({ hasText: 'Ceiling' }).click();
    await listing.getByTestId('picker-done').click();
    await expect(listing).toHaveCount(0);
    await expect(details.getByTestId('station-placement-text')).toHaveText('Ceiling');

    await details.getByTestId('station-area').click();
    const areas = page.locator('ion-modal page-floor-area-modal');
    // No area of that name is picked from the list: the search text itself is offered as a new
    // one, and adding it closes the dialog without a Done button.
    await areas.locator('[data-testid="picker-search"] input').fill('Loft');
    await expect(areas.getByTestId('add-row')).toContainText('Add: Loft');
    await areas.getByTestId('add-area').click();
    await expect(areas).toHaveCount(0);
    await expect(details.getByTestId('station-area-text')).toHaveText('Loft');

    // The count comes from the order, shown and not to be changed.
    const count = details.locator('[data-field="count"] [data-testid="q-num"] input');
    await expect(count).toHaveValue('4');
    await expect(count).toBeDisabled();
    const activity = details.locator('[data-field="activity"]');
    await activity.getByTestId('q-list-open').click();
    const answers = page.locator('ion-modal page-station-list-modal');
    await answers.getByTestId('picker-row').first().locator('ion-checkbox').click();
    await answers.getByTestId('picker-done').click();
    await expect(answers).toHaveCount(0);
    await expect(activity.getByTestId('q-list-answer').locator('li')).toHaveCount(1);

    await details.getByTestId('station-photo-before-empty').click();
    await snapWebCamera(page);
    // The camera lies over the page, so the photo and the marker can be worked with only once it
    // has gone.
    await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
    await expect(details.getByTestId('station-photo-before').locator('img')).toBeVisible();

    // Scrolling must come before measuring: the mouse needs a point inside the window, and a
    // position taken earlier would be off by the scrolled distance.
    await marker.scrollIntoViewIfNeeded();
    const from = await centreOf(marker);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Eight moves of 5 by 2.5 pixels imitate a real drag, so the map gets a series of move events
    // and not a single jump.
    await page.mouse.move(from.x + 40, from.y + 20, { steps: 8 });
    await page.mouse.up();
    const dropped = await centreOf(marker);
    // Taken at the same scroll position as `dropped`. The difference between the two is the
    // marker's place on the plan, whatever the page's position, and step 4 relies on it.
    const planAtDrop = await centreOf(planView);
    // Rounded because screen positions may be fractions of a pixel.
    expect(Math.round(dropped.x - from.x)).toBe(40);

    await details.getByTestId('station-save').click();
    await expect(page.locator('ion-loading', { hasText: 'Saving Data...' })).toBeVisible();
    await expect(details).toHaveCount(0);
    // The row is now looked for under Loft: the new area is saved with the service and moves the
    // station out of the Kitchen block.
    const served = rowOf('Loft', 'T1-BAIT:00001');
    await expect(served.getByTestId('station-tick')).toHaveCount(1);
    await expect(served.getByTestId('station-last-serv')).toHaveText(`Last serviced on ${today}`);
    const afterService = (await storedStations(page, GUDANG.id)).find(
      (s) => s.barcode === 'T1-BAIT:00001',
    );
    expect(afterService).toMatchObject({ status: 'completed', area: 'Loft' });
    expect(afterService?.placement?.text).toBe('Ceiling');
    // The store is only asked whether the position differs from this pair. Where exactly the
    // marker was dropped is compared on the screen in step 4.
    expect(afterService?.xy).not.toEqual([150, 200]);

    // 4. Opened again: the before photo and the dragged marker stay.
    await served.click();
    await expect(details.getByTestId('station-photo-before').locator('img')).toBeVisible();
    await expect(marker).toHaveCount(1);
    await marker.scrollIntoViewIfNeeded();
    const reopened = await centreOf(marker);
    const planNow = await centreOf(planView);
    // Compares places relative to the plan, since the page may now be scrolled differently. If the
    // marker was 40 to the right of the plan's centre at the drop and is 41 now, the difference of
    // 1 passes; 3 or more fails. Small shifts come from rounding between screen and plan.
    expect(Math.abs(reopened.x - planNow.x - (dropped.x - planAtDrop.x))).toBeLessThan(3);
    expect(Math.abs(reopened.y - planNow.y - (dropped.y - planAtDrop.y))).toBeLessThan(3);
    // Left by Back and not by Save, so looking at the station is not a second service.
    await details.getByTestId('station-back').click();
    await expect(details).toHaveCount(0);

    // 5. Group update from a station of the first Bait 1 line: every Bait 1 station still to do
    // gets the same service, the serviced station's area included.
    await rowOf('Kitchen', 'T1-BAIT:00002').click();
    await expect(details.locator('[data-testid="station-tag"] input')).toHaveValue('T1-BAIT:00002');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await details.getByTestId('station-group').click();
    // The choice has to reach beyond the opened station's own line: T1-BAIT:00010 belongs to the
    // second Bait 1 line and is expected to be serviced too.
    await details.locator('ion-radio[value="bAll"]').click();
    await details.locator('[data-field="activity"]').getByTestId('q-list-open').click();
    await answers.getByTestId('picker-row').first().locator('ion-checkbox').click();
    await answers.getByTestId('picker-done').click();
    await expect(answers).toHaveCount(0);
    await details.getByTestId('station-save').click();
    await expect(details).toHaveCount(0);
    // Four stations are left, because T1-BAIT:00001 was serviced on its own in step 3 and now sits
    // under Loft.
    for (const [areaName, tag] of [
      ['Kitchen', 'T1-BAIT:00002'],
      ['Kitchen', 'T1-BAIT:00003'],
      ['Kitchen', 'T1-BAIT:00010'],
      ['Kitchen', 'T1-BAIT:00004'],
    ] as const) {
      await expect(rowOf(areaName, tag).getByTestId('station-tick')).toHaveCount(1);
    }
    // The traps are another item, so the group update must not reach them. They are searched in
    // the whole list, as their area does not matter here.
    for (const tag of ['T1-TRAP:0001', 'T1-TRAP:0002']) {
      await expect(list.locator(`[data-tag="${tag}"]`).getByTestId('station-tick')).toHaveCount(0);
    }
    // The second line's station keeps its line, and its own group in the list.
    const secondLine = rowOf('Kitchen', 'T1-BAIT:00010');
    await expect(secondLine).toHaveAttribute('data-line', GUDANG.secondBaitLine);
    // The counterpart: the station the update was started from belongs to another line, so the two
    // rows really stand for two lines.
    await expect(rowOf('Kitchen', 'T1-BAIT:00002')).not.toHaveAttribute(
      'data-line',
      GUDANG.secondBaitLine,
    );
    const grouped = (await storedStations(page, GUDANG.id)).find(
      (s) => s.barcode === 'T1-BAIT:00010',
    );
    // The update copies the service but must not copy the line of the station it was started from.
    // If it did, this would hold the first line's id.
    expect(grouped?.type?.lines).toBe(GUDANG.secondBaitLine);
    expect(grouped?.status).toBe('completed');

    // 6. Replacement: the old station is taken out with its reason, the new tag listed.
    await rowOf('Kitchen', 'T1-BAIT:00003').click();
    await expect(details.locator('[data-testid="station-tag"] input')).toHaveValue('T1-BAIT:00003');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The order matters: replacing is switched on first, then the old station is marked as removed
    // and given its reason, and last the tag field gets the new tag. One Save stores both
    // stations.
    await details.getByTestId('station-replace').click();
    await details.getByTestId('station-remove').click();
    await details.getByTestId('station-reason').click();
    const reasons = page.locator('ion-modal page-reason-modal');
    await reasons
      .getByTestId('picker-row')
      .filter({ hasText: 'Broken' })
      .locator('ion-checkbox')
      .click();
    await reasons.getByTestId('picker-done').click();
    await expect(reasons).toHaveCount(0);
    await expect(details.getByTestId('station-reason-text')).toHaveText('Reason - Broken');
    // `fill` overwrites the whole field, which still held the old tag.
    await details.locator('[data-testid="station-tag"] input').fill('T1-BAIT:00077');
    await details.getByTestId('station-save').click();
    await expect(details).toHaveCount(0);
    // The old station was ticked by the group update and is not dropped from the list: it stays
    // under Kitchen, struck through, while the new tag gets a row of its own.
    await expect(rowOf('Kitchen', 'T1-BAIT:00003')).toHaveClass(/struck/);
    await expect(list.locator('[data-testid="station-row"][data-tag="T1-BAIT:00077"]')).toHaveCount(
      1,
    );
    const replaced = await storedStations(page, GUDANG.id);
    // One replacement leaves two stations in the document, told apart by status: 'remove' for the
    // old tag, 'replace' for the new one.
    expect(replaced.find((s) => s.barcode === 'T1-BAIT:00003')?.status).toBe('remove');
    expect(replaced.find((s) => s.barcode === 'T1-BAIT:00077')?.status).toBe('replace');

    // 7. A scanned tag of the job opens its station.
    await list.getByTestId('stations-scan').click();
    const scanner = page.locator('ion-modal.barcode-scanner-modal');
    // The code is typed into the scanner's own input, so the step needs no camera picture.
    await scanner.locator('[data-testid="scanner-code"] input').fill('T1-TRAP:0002');
    await scanner.getByTestId('scanner-ok').click();
    await expect(details.locator('[data-testid="station-tag"] input')).toHaveValue('T1-TRAP:0002');
    // The title follows the station's plan: this trap is on the upper plan, while the station of
    // step 3 showed the ground plan.
    await expect(details.getByTestId('station-title')).toHaveText('plan-upper.png');
    await details.getByTestId('station-back').click();
    await expect(details).toHaveCount(0);

    // Compared before Forward, so it covers exactly the stations step: service, group update,
    // replacement and scan have added no write to the log.
    expect(await writesTo(site)).toEqual(written);

    // 8. Forward asks about the unplaced station: "No" stays, "Yes" goes on.
    const question = page.locator('ion-alert');
    await list.getByTestId('stations-forward').click();
    await expect(question.locator('.alert-title')).toHaveText('Alert !');
    await expect(question.locator('.alert-message')).toHaveText('Unplaced station found, proceed?');
    await question.getByRole('button', { name: 'No' }).click();
    // The alert must be gone before Forward is tapped again, or it would still cover the button.
    await expect(question).toHaveCount(0);
    await expect(list.locator('ion-title')).toHaveText('All Station');
    // "No" is not remembered: the second tap brings the same question again, and only "Yes" leads
    // to the usage step.
    await list.getByTestId('stations-forward').click();
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('page-usage ion-title')).toHaveText('Usage');
  });
});

/** Today's job without an order or order-set type; one station's last service reads "not recorded". */
const ORKID = { id: 'WsOrk5Pl2nAu7Dt3Kq9XyZ', title: 'Station audit - Wisma Orkid' };
/** Today's job whose earlier visit left a station pending, its answers kept as a keyed record. */
const DAHLIA = { id: 'DhRum6Ke3dAh9Li4Qw2ErT', title: 'Station service - Kedai Dahlia' };

test.describe('Stations carried as the site keeps them', () => {
  test('a last service that is no date shows nothing, the list renders and its station opens', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    await startJob(page, ORKID.title);
    const list = page.locator('page-all-stations');
    await expect(list.locator('ion-title')).toHaveText('All Station');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Searches the whole list without an area. A visibility check accepts exactly one match, so it
    // would also fail if a tag were listed twice.
    const row = (tag: string) => list.locator(`[data-testid="station-row"][data-tag="${tag}"]`);
    await expect(row('WO-BAIT:00001')).toBeVisible();
    // The row is known to be visible at this point, so a count of zero means that the text was
    // left out and not that the row is still missing.
    await expect(row('WO-BAIT:00001').getByTestId('station-last-serv')).toHaveCount(0);
    // A further station is checked as well, to show that the value that is no date did not stop
    // the list from rendering.
    await expect(row('WO-BAIT:00003')).toBeVisible();
    // Its lists are the plain ones: the station page offers its placement.
    await row('WO-BAIT:00001').click();
    const details = page.locator('page-station-details');
    await expect(details.locator('[data-testid="station-tag"] input')).toHaveValue('WO-BAIT:00001');
    await expect(details.getByTestId('station-area-text')).toHaveText('Kitchen');
  });

  // A pending station whose answers are a keyed record.
  test('a pending station of the earlier visit with keyed answers: the job starts and the station shows its last service', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    await startJob(page, DAHLIA.title);
    const list = page.locator('page-all-stations');
    await expect(list.locator('ion-title')).toHaveText('All Station');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const pending = list.locator('[data-testid="station-row"][data-tag="KD-BAIT:00002"]');
    // The expected day is counted back from the day of the run: on 31 March it is 1 March. The
    // seeded service has to move along with the calendar for this to match.
    await expect(pending.getByTestId('station-last-serv')).toHaveText(
      `Last serviced on ${format(addDays(new Date(), -30), 'MMM d, y')}`,
    );
    // Compared unsorted and in full: starting the job must keep the two stations in this order and
    // add no others.
    const stations = await storedStations(page, DAHLIA.id);
    expect(stations.map((s) => s.barcode)).toEqual(['KD-BAIT:00001', 'KD-BAIT:00002']);
  });
});
