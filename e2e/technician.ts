import { expect, type Page } from '@playwright/test';

export const TECHNICIAN = { site: '1001', username: 'tech1', password: 'Passw0rd!' };

/** Types the site code, user id and password into the sign-in page and taps the button. */
export async function signIn(
  page: Page,
  who: { site: string; username: string; password: string } = TECHNICIAN,
): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Servicing App' })).toBeVisible();
  await page.locator('ion-input[name="siteCode"] input').fill(who.site);
  await page.locator('ion-input[name="username"] input').fill(who.username);
  await page.locator('ion-input[name="password"] input').fill(who.password);
  const button = page.getByTestId('login-button');
  await expect(button).not.toHaveAttribute('disabled');
  await button.click();
}

/** The home screen is the root of the navigation stack. */
export async function expectHomeScreen(page: Page): Promise<void> {
  await expect(page.locator('page-home')).toBeVisible({ timeout: 45_000 });
  await expect(page.locator('page-login')).toHaveCount(0);
}
