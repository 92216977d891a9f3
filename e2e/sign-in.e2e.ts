import { expect, test } from './fixtures';
import { TECHNICIAN, expectHomeScreen, signIn } from './technician';

interface LoginEntry {
  username: string;
  passwordForm: string;
  outcome: string;
  siteInBody: boolean;
}

test.describe('sign-in', () => {
  test('a technician signs in, the first full sync runs, the home screen opens and stays after a reload', async ({
    page,
    site,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('login-button')).toHaveText('Logging In');
    await expect(page.locator('ion-loading .loading-content')).toContainText('Full Syncing...');
    await expectHomeScreen(page);

    const logins = await site.inspect<LoginEntry>('logins');
    expect(logins.length).toBeGreaterThan(0);
    expect(logins[0]).toMatchObject({
      username: 'tech1',
      passwordForm: 'digest',
      outcome: 'accepted',
      siteInBody: true,
    });
    const journal = JSON.stringify(await site.requests());
    expect(journal).not.toContain(TECHNICIAN.password);
    const paths = (await site.requests()).map((r) => `${r.method} ${r.path}`);
    const signedIn = paths.indexOf('POST /api/user/login');
    expect(paths.indexOf('GET /api/my/profile')).toBeGreaterThan(signedIn);
    expect(paths.indexOf('GET /api/system/info')).toBeGreaterThan(signedIn);

    const stored = await page.evaluate(() => ({
      isLogged: localStorage.getItem('isLogged'),
      site: localStorage.getItem('site'),
      serverVer: localStorage.getItem('serverVer'),
      anyPassword: Object.values(localStorage).some((v) => v.includes('Passw0rd!')),
    }));
    expect(stored).toEqual({
      isLogged: 'true',
      site: new URL(site.baseUrl).origin,
      serverVer: '5.2.1',
      anyPassword: false,
    });

    const signInsBefore = (await site.requests({ method: 'POST', path: '/api/user/login' })).length;
    await page.reload();
    await expectHomeScreen(page);
    const signInsAfter = (await site.requests({ method: 'POST', path: '/api/user/login' })).length;
    expect(signInsAfter).toBe(signInsBefore);
  });

  test('a wrong password shows "Invalid user ID or password" and stores nothing', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, { ...TECHNICIAN, password: 'not-the-password' });
    await expect(page.locator('ion-toast .toast-message')).toContainText(
      'Invalid user ID or password',
    );
    await expect(page.getByTestId('login-button')).toHaveText('Log In');
    const stored = await page.evaluate(() => ({
      isLogged: localStorage.getItem('isLogged'),
      site: localStorage.getItem('site'),
      code: localStorage.getItem('code'),
    }));
    expect(stored).toEqual({ isLogged: null, site: null, code: null });
  });
});
