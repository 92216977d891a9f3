import { expect, type Locator, type Page } from '@playwright/test';
import { drawStroke, pickFirstListEntry, startJob } from './technician';

/** To do today; the seed gives it page flags UCFP (stations, end checklist, closing), copies change them. */
export const ROAD = { id: 'RdJob3Cl0sWk7Ng2Tx5PqA', title: 'Rodent control - Kedai Kenanga' };
/** To do today, page flags SUCFP: the start opens the closing at once. */
export const SHORT = { id: 'ShJob4Si9nLt2Xm6Vb8KcD', title: 'Inspection - Kedai Seroja' };

/** On the road job's station list: its first trap serviced with a catch picked and saved. */
export async function serviceFirstTrap(page: Page): Promise<void> {
  const list = page.locator('page-all-stations');
  await expect(list.locator('ion-title')).toHaveText('All Station');
  const row = list.locator('[data-testid="station-row"][data-tag="RD-TRAP-001"]').first();
  await row.click();
  const details = page.locator('page-station-details');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pickFirstListEntry(page, details.locator('[data-field="catch"]'));
  await details.getByTestId('station-save').click();
  await expect(details).toHaveCount(0);
}

/**
 * On the closing page's review: on to the signature, `star` (0-based) of the rating, a stroke
 * confirmed and "Accepted By" filled; the submit is the caller's.
 */
export async function signAndAccept(page: Page, star: number, acceptedBy: string): Promise<void> {
  const closing = page.locator('page-closing');
  await closing.getByTestId('proceed-to-signature').click();
  await closing.getByTestId('closing-rating').locator('button').nth(star).click();
  await closing.getByTestId('continue-to-signature').click();
  await drawStroke(page, closing.getByTestId('sign-pad'));
  await closing.getByTestId('confirm-signature').click();
  await closing.getByTestId('accepted-by').locator('input').fill(acceptedBy);
}

/** The road job started, its first trap serviced, and forward to the service report, loaded. */
export async function roadJobToReport(page: Page): Promise<Locator> {
  await startJob(page, ROAD.title);
  await serviceFirstTrap(page);
  await page.locator('page-all-stations').getByTestId('stations-forward').click();
  const report = page.locator('page-service-report');
  await expect(report.locator('ion-title')).toHaveText('Additional Info');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return report;
}
