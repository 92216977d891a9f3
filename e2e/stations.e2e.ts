import { format } from 'date-fns';
import { expect, test } from './fixtures';
import { openJob } from './jobs-list-steps';
import { expectHomeScreen, signIn, startWork, storedRecord } from './technician';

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
    const start = await openJob(page, MELATI.title);
    await start.getByTestId('start-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Start Job?');
    await alert.getByRole('button', { name: 'Yes' }).click();
    const list = page.locator('page-all-stations');
    await expect(list.locator('ion-title')).toHaveText('All Station');
    const kitchen = list.locator('[data-testid="stations-area"][data-area="Kitchen"]');
    await expect(kitchen.getByTestId('stations-area-name')).toHaveText('Kitchen');
    const row = kitchen.locator('[data-testid="station-row"][data-tag="S1-TRAP-001"]');
    await expect(row).toBeVisible();
    await expect(row.getByTestId('station-tick')).toHaveCount(0);

    // 2. The station's page: its tag and area; Save stores it serviced.
    await row.click();
    const details = page.locator('page-station-details');
    await expect(details.getByTestId('station-area-text')).toHaveText('Kitchen');
    await expect(details.locator('[data-testid="station-tag"] input')).toHaveValue('S1-TRAP-001');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Saving without the required catch is refused.
    await details.getByTestId('station-save').click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Please fill in the required field' }),
    ).toBeVisible();
    const catchField = details.locator('[data-field="catch"]');
    await catchField.getByTestId('q-list-open').click();
    const picker = page.locator('ion-modal page-station-list-modal');
    await picker.getByTestId('picker-row').first().locator('ion-checkbox').click();
    await picker.getByTestId('picker-done').click();
    await expect(picker).toHaveCount(0);
    await expect(catchField.getByTestId('q-list-answer').locator('li')).toHaveCount(1);
    await details.getByTestId('station-save').click();
    await expect(details).toHaveCount(0);
    await expect(row.getByTestId('station-tick')).toHaveCount(1);
    await expect(row.getByTestId('station-last-serv')).toHaveText(
      `Last serviced on ${format(new Date(), 'MMM d, y')}`,
    );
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
