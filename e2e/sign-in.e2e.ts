import { expect, test } from './fixtures';
import { deletedJobIds, homeOf, reassignedJobIds, seededJobs, windowJobsOf } from './seeded-jobs';
import {
  TECHNICIAN,
  expectHomeScreen,
  signIn,
  storedKeys,
  storedRecord,
  storedStrings,
  stringStoreItem,
  syncFromHome,
} from './technician';

type PostIndex = Record<string, string>;

/** A day bucket's key: its state letter (none for `_`), an underscore and the day as ddMMyy. */
const isBucket = (home: string): boolean => /^[TCX]?_\d{6}$/.test(home);

/** The ids of the jobs stored in a day bucket. */
async function bucketIds(page: Parameters<typeof storedRecord>[0], key: string): Promise<string[]> {
  const bucket = await storedRecord<{ id: string }[]>(page, key);
  return (bucket ?? []).map((job) => job.id);
}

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

    const strings = await storedStrings(page);
    const stored = {
      isLogged: strings['isLogged'],
      site: strings['site'],
      serverVer: strings['serverVer'],
      anyPassword: Object.values(strings).some((v) => v.includes('Passw0rd!')),
    };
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

  test("the first sync files each of the technician's jobs of the window in the home its date and status give, and leaves out the deleted ones", async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);

    // The jobs the seed has in progress elsewhere have no working document on this phone: the home
    // screen retires their in-progress records with their index entries, so a later sync files
    // them afresh in whatever home the site then gives them.
    await expect
      .poll(async () => (await storedKeys(page)).filter((key) => /^job\/.+\/$/.test(key)))
      .toEqual([]);

    // The stand-in still lists the reassigned jobs for tech1; they leave with a later list (below).
    const reassigned = new Set(reassignedJobIds('tech1'));
    const deleted = new Set(deletedJobIds());
    const inWindow = new Set(windowJobsOf('tech1').map((job) => job.id));
    const jobs = seededJobs().filter((job) => !reassigned.has(job.id));
    const pindex = (await storedRecord<PostIndex>(page, 'pindex')) ?? {};
    const expected = Object.fromEntries(
      jobs.map((job) => [
        job.id,
        inWindow.has(job.id) && !deleted.has(job.id) && !homeOf(job).startsWith('job/')
          ? homeOf(job)
          : 'absent',
      ]),
    );
    const actual = Object.fromEntries(jobs.map((job) => [job.id, pindex[job.id] ?? 'absent']));
    expect.soft(actual).toEqual(expected);
    // The seed holds jobs in progress and a deleted job inside the window.
    expect(
      jobs.filter((job) => inWindow.has(job.id) && homeOf(job).startsWith('job/')).length,
    ).toBeGreaterThan(0);
    expect([...deleted].every((id) => inWindow.has(id))).toBe(true);

    // Each job filed in a day bucket is in that bucket.
    const misfiled: string[] = [];
    for (const key of new Set(Object.values(expected).filter(isBucket))) {
      const held = await bucketIds(page, key);
      for (const [id, home] of Object.entries(expected))
        if (home === key && !held.includes(id)) misfiled.push(id);
    }
    expect(misfiled).toEqual([]);
  });

  test('a job the office reassigns to another technician leaves its bucket and the index at the next sync', async ({
    page,
    site,
    playwright,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);

    // The seeded list of tech1's reassigned jobs is applied before the page that brings the job,
    // so the phone holds it after the sign-in.
    const [awayId] = reassignedJobIds('tech1');
    const away = seededJobs().find((job) => job.id === awayId);
    if (!away) throw new Error('The seed reassigns none of its jobs');
    const bucket = homeOf(away);
    expect((await storedRecord<PostIndex>(page, 'pindex'))?.[away.id]).toBe(bucket);
    const before = await bucketIds(page, bucket);
    expect(before).toContain(away.id);

    const office = await playwright.request.newContext({ baseURL: site.baseUrl });
    expect((await office.post('/__control/session', { data: { user: 'tech1' } })).ok()).toBe(true);
    const listed = await office.post('/api/my/setting/xpostids', { data: { value: [away.id] } });
    expect(listed.ok()).toBe(true);

    await syncFromHome(page);

    const pindex = (await storedRecord<PostIndex>(page, 'pindex')) ?? {};
    expect(pindex[away.id]).toBeUndefined();
    const after = await bucketIds(page, bucket);
    expect(after).not.toContain(away.id);
    expect(after).toEqual(expect.arrayContaining(before.filter((id) => id !== away.id)));
    // The site's list has been taken in.
    const setting = await office.get('/api/my/setting/xpostids');
    expect(((await setting.json()) as { data?: { data?: unknown } }).data?.data ?? null).toBeNull();
    await office.dispose();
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
    const stored = {
      isLogged: await stringStoreItem(page, 'isLogged'),
      site: await stringStoreItem(page, 'site'),
      code: await stringStoreItem(page, 'code'),
    };
    expect(stored).toEqual({ isLogged: null, site: null, code: null });
  });
});
