/*
 * Puts the app through deleted jobs, hanging and failing requests, lost storage and dropped
 * connections, and checks what the phone keeps and what the user is told. Faults are rules posted
 * to `/__control/faults`; those marked `always` stay in force until a DELETE clears them, so the
 * groups that set them on the shared site clear them after each test. Tests that need a changed
 * seed or a site they can stop start one of their own and close it in `finally`. Many checks first
 * prove that data was there, because an empty result afterwards would otherwise mean nothing.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startOwnSite } from './own-site';
import { copySeed } from './seed-copy';
import { deletedJobIds, homeOf, seededJobs } from './seeded-jobs';
import {
  STRING_STORE_DATABASE,
  TECHNICIAN,
  expectHomeScreen,
  openProfile,
  signIn,
  startWork,
  storedFiles,
  storedKeys,
  storedRecord,
  stringStoreItem,
  syncFromHome,
  tapAlert,
} from './technician';

test.describe('a job deleted at the site', () => {
  test('a deleted job does not come back on the second sync', async ({ page, site }) => {
    // Only the first deleted id is followed.
    const [deletedId] = deletedJobIds();
    const deleted = seededJobs().find((job) => job.id === deletedId);
    if (!deleted) throw new Error('The seed deletes none of its jobs');
    const bucket = homeOf(deleted);
    // Looks in both places that can hold the job, the index by key and the bucket by row. A
    // missing record counts as not holding it, so both answers are plain booleans.
    const where = async () => ({
      indexed: Object.hasOwn((await storedRecord<object>(page, 'pindex')) ?? {}, deletedId),
      inBucket: ((await storedRecord<{ id: string }[]>(page, bucket)) ?? []).some(
        (job) => job.id === deletedId,
      ),
    });

    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    // The state before the second sync: the job is already absent, so finding it later would mean
    // that sync brought it back.
    expect(await where()).toEqual({ indexed: false, inBucket: false });

    await syncFromHome(page);
    // The site still lists the job among the missed ones, and the second sync fetches it by id.
    const byId = (await site.requests({ method: 'GET', path: '/api/data/app-jobs-2' })).filter(
      (request) => {
        // Queries with `$and` are left out even when they name the id; what remains is the request
        // for the job itself. A request without `find` becomes an empty text and does not match.
        const find = String(request.query['find'] ?? '');
        return !find.includes('$and') && find.includes(deletedId);
      },
    );
    // Without a request by id the last check would pass for the wrong reason: nothing would have
    // tried to bring the job back.
    expect(byId.length).toBeGreaterThan(0);
    expect(await where()).toEqual({ indexed: false, inBucket: false });
  });
});

test.describe('a site that never answers', () => {
  /** The app's time limit of a request, from the request to the whole reply. */
  const REQUEST_LIMIT_MS = 30_000;

  // Makes the site hold matching requests without an answer. Call it before the request is sent;
  // `always` makes it cover repeats as well.
  async function hang(request: APIRequestContext, method: string, path: string): Promise<void> {
    const added = await request.post('/__control/faults', {
      data: { method, path, hang: true, times: 'always' },
    });
    // If the rule were refused, the test would go on against a site that answers normally.
    expect(added.ok()).toBe(true);
  }

  // The rule lives in the site, not in the page, so it would otherwise reach the next test.
  test.afterEach(async ({ request }) => {
    await request.delete('/__control/faults');
  });

  /** Taps outside the sync loader until it lets the tap cancel (after its first seconds). */
  async function cancelSync(page: Page): Promise<void> {
    const loader = page.locator('ion-loading');
    // The whole block is repeated: a tap in the corner, half a second for the loader to go, then
    // another tap, for up to 15 seconds. Taps that come too early simply lead to the next round.
    await expect(async () => {
      await page.mouse.click(5, 5);
      await expect(loader).toHaveCount(0, { timeout: 500 });
    }).toPass({ timeout: 15_000 });
  }

  test('a hang on the jobs during a sync: the cancel ends it, the next sync completes', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    // Toasts left from the sign-in must be gone, so that the one checked later belongs to the
    // cancel.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

    // Set after the sign-in, so only the sync started below meets the hang.
    await hang(request, 'GET', '/api/data/app-jobs-2');
    const jobs = page.waitForRequest((sent) => sent.url().includes('/api/data/app-jobs-2'));
    await page.locator('page-home').getByTestId('sync-button').click();
    const hung = await jobs;
    // Compares the request object itself, so the failure of some other request does not count. The
    // wait is set up before the cancel, which is what makes the request fail.
    const dropped = page.waitForEvent('requestfailed', (failed) => failed === hung);
    await expect(page.locator('ion-loading')).toBeVisible();
    await cancelSync(page);
    await dropped;
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Sync Cancelled' }),
    ).toBeVisible();

    // With the rule still in force the next sync would hang too.
    await request.delete('/__control/faults');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await syncFromHome(page);
  });

  test('a hang on the profile at sign-in ends with "Please try again" and the button enabled', async ({
    page,
    request,
  }) => {
    // The clock must be replaced before the app loads, so that the timers the app sets are the
    // ones moved by `fastForward`.
    await page.clock.install();
    await page.goto('/');
    await hang(request, 'GET', '/api/my/profile');
    const profile = page.waitForRequest((sent) => sent.url().includes('/api/my/profile'));
    await signIn(page);
    const button = page.getByTestId('login-button');
    await expect(button).toHaveText(/Logging In/i);
    // The time limit runs from the request, so moving the clock before it is sent could miss the
    // timer.
    await profile;
    // Passes the 30 seconds at once, without a real wait.
    await page.clock.fastForward(REQUEST_LIMIT_MS);
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Please try again' }),
    ).toBeVisible();
    // The anchors matter: the label must be the idle one again and nothing else.
    await expect(button).toHaveText(/^\s*Log In\s*$/i);
    await expect(button).not.toHaveAttribute('disabled');
    await expect(page.locator('page-home')).toHaveCount(0);
  });
});

test.describe('two technicians on one phone', () => {
  // The fields read from the site's log of writes. A value in `end` tells the end of a work day
  // from its start.
  interface PostWrite {
    method: string;
    kind: string;
    body: { data?: { work?: { end?: unknown } } };
  }

  // Differs from the first technician in the username only.
  const TECH2 = { ...TECHNICIAN, username: 'tech2' };
  const toast = (page: Page, text: string | RegExp) =>
    page.locator('ion-toast .toast-message', { hasText: text });

  test.afterEach(async ({ request }) => {
    await request.delete('/__control/faults');
  });

  /** The job ids the phone holds: its index and every day bucket. */
  async function storedJobIds(page: Page): Promise<string[]> {
    // A job can be in the index and in a bucket, and the set counts it once.
    const ids = new Set(Object.keys((await storedRecord<object>(page, 'pindex')) ?? {}));
    for (const key of await storedKeys(page)) {
      // Bucket keys are an optional T, C or X, an underscore and six digits: `T_240115` and
      // `_240115` pass, `pindex` and `user` do not.
      if (!/^[TCX]?_\d{6}$/.test(key)) continue;
      for (const job of (await storedRecord<{ id: string }[]>(page, key)) ?? []) ids.add(job.id);
    }
    // Sorted, so two readings can be compared whatever order the keys came in.
    return [...ids].sort();
  }

  /**
   * What an early kill loses: the string store's database, deleted from a page of the site where
   * the app does not run (so no connection holds it open); then the app starts again.
   */
  async function loseStringStore(page: Page): Promise<void> {
    await page.goto('/__control/faults');
    await page.evaluate(
      (name) =>
        new Promise<void>((done, fail) => {
          // Wraps the browser's request in a promise, so the app is not opened again until the
          // deletion is done. Deleting a database that does not exist also succeeds.
          const deleting = indexedDB.deleteDatabase(name);
          deleting.onsuccess = () => done();
          deleting.onerror = () => fail(deleting.error);
        }),
      STRING_STORE_DATABASE.name,
    );
    await page.goto('/');
    // The site code field shows that the app came up at the sign-in page, ready for the next
    // `signIn`.
    await expect(page.locator('ion-input[name="siteCode"]')).toBeVisible();
  }

  // This record is outside the string store and outlives its loss, so it still tells whose data
  // the phone holds. Gives undefined when there is no record.
  async function signedInUser(page: Page): Promise<string | undefined> {
    return (await storedRecord<{ user?: { username?: string } }>(page, 'user'))?.user?.username;
  }

  /** The paths of every file and folder under `folder` of the app's data directory, at any depth. */
  function entriesUnder(page: Page, folder: string): Promise<string[]> {
    // The function runs inside the browser and cannot see variables of the test, so the folder is
    // passed in as an argument.
    return page.evaluate(async (folder) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const opening = indexedDB.open('Disc');
        opening.onsuccess = () => done(opening.result);
        opening.onerror = () => fail(opening.error);
      });
      try {
        // Opening a database that does not exist creates an empty one, and a transaction on a
        // missing store would throw. No store means no files.
        if (!db.objectStoreNames.contains('FileStorage')) return [];
        // The closing slash keeps out the folder's own entry and names that merely begin alike:
        // for `jobs`, `/DATA/jobs/a` matches but `/DATA/jobs2/a` does not.
        const prefix = `/DATA/${folder}/`;
        const entries = await new Promise<{ path: string; type: string }[]>((done, fail) => {
          const reading = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          reading.onsuccess = () => done(reading.result as { path: string; type: string }[]);
          reading.onerror = () => fail(reading.error);
        });
        // Only the root is cut off, so `/DATA/jobs/a` is returned as `jobs/a`.
        return entries
          .filter((entry) => entry.path.startsWith(prefix))
          .map((entry) => entry.path.slice('/DATA/'.length))
          .sort();
      } finally {
        // A connection left open could block a later upgrade or deletion of this database.
        db.close();
      }
    }, folder);
  }

  test('tech1 logs out after a sync; tech2 signs in and finds none of the folders and files of tech1', async ({
    page,
    request,
  }) => {
    const userFiles = async () => [
      ...(await entriesUnder(page, 'jobs')),
      ...(await entriesUnder(page, 'fcache')),
      ...(await entriesUnder(page, 'storage')),
    ];
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await syncFromHome(page);
    // Proves that tech1 left something to clear. Files may still be arriving after the sync, hence
    // the poll.
    await expect.poll(async () => (await entriesUnder(page, 'fcache')).length).toBeGreaterThan(0);
    // Each job downloaded has a folder of its own.
    expect((await entriesUnder(page, 'jobs')).length).toBeGreaterThan(0);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

    const profile = await openProfile(page);
    await profile.getByTestId('logout-button').click();
    await tapAlert(page, 'Yes');
    await expect(page.getByRole('heading', { name: 'Servicing App' })).toBeVisible({
      timeout: 20_000,
    });
    // The sign-in page can show before the last file is gone, so the emptiness is polled.
    await expect.poll(userFiles).toEqual([]);

    // The first sync of tech2 brings no jobs, so any file then is one that tech1 left.
    const fault = await request.post('/__control/faults', {
      data: { method: 'GET', path: '/api/data/app-jobs-2', status: 500, times: 'always' },
    });
    expect(fault.ok()).toBe(true);
    // The phone is handed over: the app opens afresh.
    await page.goto('/');
    await signIn(page, TECH2);
    await expectHomeScreen(page);
    expect(await signedInUser(page)).toBe('tech2');
    // Read once and straight after the sign-in: tech2 must not even start with leftovers.
    expect(await userFiles()).toEqual([]);
  });

  test('after the string store is lost, tech2 signs in and sees none of the jobs of tech1', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    // Jobs must be there first, or the empty list checked for tech2 would prove nothing.
    expect((await storedJobIds(page)).length).toBeGreaterThan(0);

    // The job records are in another database and survive this, so the sign-in of tech2 has to
    // deal with them.
    await loseStringStore(page);
    // The site gives the technicians of one folder the same jobs. With its job pages failing, the
    // first sync of tech2 brings none, so any job on the phone then is one that tech1 left.
    const fault = await request.post('/__control/faults', {
      data: { method: 'GET', path: '/api/data/app-jobs-2', status: 500, times: 'always' },
    });
    expect(fault.ok()).toBe(true);
    await signIn(page, TECH2);
    await expectHomeScreen(page);
    expect(await signedInUser(page)).toBe('tech2');
    expect(await storedJobIds(page)).toEqual([]);
    expect(await stringStoreItem(page, 'MyProfile')).toContain('"username":"tech2"');

    // The office gives tech2 one of the jobs; tech2's next sync brings that one only.
    await request.delete('/__control/faults');
    const given = seededJobs()[0]?.id ?? '';
    // The session must come before the assignment, which is sent through the same `request`.
    const office = await request.post('/__control/session', { data: { user: 'super' } });
    expect(office.ok()).toBe(true);
    // The id is that of tech2; the test of the 8 plans uses it with the name "Tech Two".
    const assign = await request.put('/api/posts/assign', {
      data: { assigns: [[given, null, null, { assignees: ['qzEBGdHJwEBbNjiyNPwNIQ'] }]] },
    });
    expect(assign.ok()).toBe(true);
    // tech2 reads the app in another language: the sync's end is its loader closing.
    const sync = page.locator('page-home').getByTestId('sync-button');
    await expect(sync).not.toHaveAttribute('disabled');
    await sync.click();
    // The loader must be seen first. A check for its absence alone would pass before it had
    // opened.
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    // Exactly the given job: one more would be a leftover of tech1, an empty list a sync that
    // brought nothing.
    await expect.poll(async () => storedJobIds(page)).toEqual([given]);
    expect(await signedInUser(page)).toBe('tech2');
  });

  test('with an unsent work-day post of tech1 kept, tech2 is refused and tech1 finds it all and sends it', async ({
    page,
    context,
    request,
    site,
  }) => {
    // Granted before the app opens, so a request for the position is answered without a prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 3.139, longitude: 101.6869 });
    // Reads the site's log again on each call and keeps only posts that end a work day; the post
    // that starts one has no `end`.
    const endPosts = async () =>
      (await site.inspect<PostWrite>('posts')).filter(
        (write) =>
          write.method === 'POST' && write.kind === 'work-day' && write.body.data?.work?.end,
      );

    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    await startWork(page);
    const home = page.locator('page-home');
    // Set after work has started, so it is the end of the day that fails to upload and stays on
    // the phone.
    const fault = await request.post('/__control/faults', {
      data: { method: 'POST', path: '/api/post', status: 503, times: 'always' },
    });
    expect(fault.ok()).toBe(true);
    await home.getByTestId('end-work').click();
    const modal = page.locator('ion-modal page-start-work-modal');
    await modal.locator('[data-testid="car-odometer"] input').fill('1260');
    await modal.getByTestId('start-work-ok').click();
    await expect(toast(page, 'Work ended; it reaches the server with the next sync')).toBeVisible({
      timeout: 20_000,
    });
    await expect(home.getByTestId('start-work')).toHaveText('Start Work');
    // Taken before the store is lost, to compare with what the phone holds after tech2 is refused.
    const tech1Jobs = await storedJobIds(page);
    expect(tech1Jobs.length).toBeGreaterThan(0);

    await loseStringStore(page);
    await signIn(page, TECH2);
    await expect(
      toast(page, 'Jobs of Tech One are waiting to upload. Sign in as Tech One and sync first.'),
    ).toBeVisible();
    const button = page.getByTestId('login-button');
    await expect(button).toHaveText(/^\s*Login\s*$/i);
    await expect(page.locator('page-home')).toHaveCount(0);
    // The refusal must leave the phone as it was: still the user record of tech1 and the same
    // jobs.
    expect(await signedInUser(page)).toBe('tech1');
    expect(await storedJobIds(page)).toEqual(tech1Jobs);
    // The string store keeps text, so this is the word "false" and not a boolean.
    await expect.poll(() => stringStoreItem(page, 'isLogged')).toBe('false');
    await expect.poll(() => stringStoreItem(page, 'site')).toBeNull();
    // Nothing has been sent yet, so the single post counted below must come from tech1 signing in
    // again.
    expect(await endPosts()).toEqual([]);

    await request.delete('/__control/faults');
    await signIn(page);
    await expectHomeScreen(page);
    // No sync button is tapped here: the sign-in alone must deliver the kept post.
    await expect.poll(async () => (await endPosts()).length).toBe(1);
    expect(await signedInUser(page)).toBe('tech1');
  });
});

test.describe('many files of one job on a first sign-in', () => {
  interface SeedJob {
    id: string;
    docid: string;
    files?: { id: string; name: string; filename: string; tags: string[]; cts: string }[];
    assignees?: { id: string; name: string }[];
  }
  // A row of the site's file index. A plan needs one here and an entry with the same id in its
  // job's `files`.
  interface SeedFile {
    id: string;
    filename: string;
    contentType: string;
    path: string;
    uts: string;
    cts: string;
    appref: string;
    tags: string[];
  }

  test('the 8 plans of a job all arrive, though no earlier download made the download folder', async ({
    browser,
  }) => {
    // tech2 has no signature file, so the plans are the first downloads of the phone.
    const seed = copySeed();
    const jobs = seed.read<SeedJob[]>('sources/app-jobs-2.json');
    const job = jobs.find((row) => (row.files ?? []).length > 0);
    if (!job) throw new Error('No seeded job has files');
    // The plans of the other jobs are left out: the phone's file cache is to hold these 8 only.
    for (const other of jobs) {
      if (other !== job) other.files = (other.files ?? []).filter((f) => !f.tags?.includes('fp'));
    }
    // Each id is the 8 letters of `planFile` and 14 digits, 22 characters in all: the first is
    // `planFile00000000000001`. Two pictures serve all eight plans in turn, but ids and filenames
    // differ, so each plan is a download of its own.
    const plans = Array.from({ length: 8 }, (_, at) => ({
      id: `planFile${String(at + 1).padStart(14, '0')}`,
      filename: `plan-${at + 1}.png`,
      path: at % 2 === 0 ? 'plan-ground.png' : 'plan-upper.png',
    }));
    // Replaces the job's whole file list, so no other file of this job is left to download.
    job.files = plans.map((plan) => ({
      id: plan.id,
      name: plan.filename,
      filename: plan.filename,
      tags: ['fp'],
      cts: '@D-5 10:00',
    }));
    // The job is tech2's too, so that tech2's first sync brings it.
    job.assignees = [...(job.assignees ?? []), { id: 'qzEBGdHJwEBbNjiyNPwNIQ', name: 'Tech Two' }];
    seed.write('sources/app-jobs-2.json', jobs);
    const index = seed.read<SeedFile[]>('file-index.json');
    // The seeded rows are kept and the plans added. `appref` carries the job's `docid`, not its
    // `id`.
    seed.write('file-index.json', [
      ...index,
      ...plans.map((plan) => ({
        ...plan,
        contentType: 'image/png',
        uts: '@D-5 10:00',
        cts: '@D-5 10:00',
        appref: `OSET.${job.docid}`,
        tags: ['fp'],
        folderId: 'StF9NdA0Nr9S2BXz7F3AMw',
      })),
    ]);

    const own = await startOwnSite({ SITE_DATA: seed.dir });
    const context = await browser.newContext({ baseURL: own.baseUrl });
    try {
      // Held back to land a few milliseconds apart, so that one write makes the folder while
      // another is between its look and its own making.
      for (const [at, plan] of plans.entries()) {
        // One rule for each plan, with delays of 500, 504 and so on up to 528 ms. They are posted
        // through the new context because its base URL is the own site; the shared site never
        // serves these files.
        const held = await context.request.post('/__control/faults', {
          data: { method: 'GET', path: `/f/${plan.id}`, delayMs: 500 + at * 4 },
        });
        expect(held.ok()).toBe(true);
      }
      const page = await context.newPage();
      await page.goto('/');
      // The precondition of the test: no earlier download has put anything in the folder.
      expect(await storedFiles(page, 'tmp')).toEqual([]);
      await signIn(page, { ...TECHNICIAN, username: 'tech2' });
      await expectHomeScreen(page);
      // Compares the full list, so a lost plan and an extra file both fail. The first name
      // expected is `planFile00000000000001-plan-1.png`.
      await expect
        .poll(() => storedFiles(page, 'fcache'), { timeout: 30_000 })
        .toEqual(plans.map((plan) => `${plan.id}-${plan.filename}`).sort());
      // A file left here would be a download that never reached the cache.
      expect(await storedFiles(page, 'tmp')).toEqual([]);
    } finally {
      await context.close();
      await own.stop();
      seed.remove();
    }
  });
});

test.describe('a connection that drops during the first sign-in', () => {
  test('offline from the first request: the sign-in page says why and nobody is signed in', async ({
    browser,
  }) => {
    const own = await startOwnSite();
    const context = await browser.newContext({ baseURL: own.baseUrl });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Servicing App' })).toBeVisible();
      // Cut only after the page has loaded, so it is the requests of the sign-in that fail and not
      // the opening of the app.
      await context.setOffline(true);
      await signIn(page);
      await expect(
        page.getByText('Could not reach the site, please try again').first(),
      ).toBeVisible({ timeout: 40_000 });
      const button = page.getByTestId('login-button');
      await expect(button).toHaveText(/^\s*Log In\s*$/i);
      await expect(button).not.toHaveAttribute('disabled');
      // Either no value or "false" will do; what matters is that the app does not take the user as
      // signed in.
      expect(await stringStoreItem(page, 'isLogged')).not.toBe('true');
    } finally {
      await context.close();
      await own.stop();
    }
  });

  test('offline as the first sync starts: the home screen opens, and a reload without a connection opens the app', async ({
    browser,
  }) => {
    const own = await startOwnSite();
    const context = await browser.newContext({ baseURL: own.baseUrl });
    try {
      const page = await context.newPage();
      await page.goto('/');
      // The sign-in's own last request is the system information; the sync's requests follow.
      const info = page.waitForResponse((reply) => reply.url().includes('/api/system/info'));
      await signIn(page);
      await info;
      // Cuts the connection only once the sync has sent a request. Any earlier and the sign-in
      // itself could fail, which is the case of the test above.
      const firstOfSync = await page.waitForRequest(
        (sent) => sent.url().includes('/api/') && !sent.url().includes('/api/system/info'),
      );
      await context.setOffline(true);
      expect(firstOfSync.url()).toContain('/api/');
      await expectHomeScreen(page);
      expect(await stringStoreItem(page, 'isLogged')).toBe('true');

      // With the site stopped as well as the context offline, the reload can only use what the
      // browser already holds.
      await own.stop();
      await page.reload();
      await expectHomeScreen(page);
    } finally {
      await context.close();
      // On a passing run this is the second call, so `stop` must bear being called twice.
      await own.stop();
    }
  });
});

test.describe('a connection that drops in the middle of a sync', () => {
  /** Records the message of every toast shown from now on. */
  async function watchToasts(page: Page): Promise<void> {
    // Runs in the page. The list hangs on `window` so that a later call can read it, and a reload
    // would lose it along with the observer.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toastTexts: string[] }).__toastTexts = seen;
      // An observer also catches a toast that comes and goes between two checks of the test.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
              seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
      }).observe(document.body, { childList: true, subtree: true });
    });
  }

  // Returns a copy of the list as it stands at the call; toasts shown later need another call.
  const toastTexts = (page: Page) =>
    page.evaluate(() => (window as unknown as { __toastTexts: string[] }).__toastTexts);

  test('one message names what waits for the next sync, and no "Sync Completed" shows', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    // The sign-in's own toasts must be gone before watching starts, or they could confuse the
    // count of one below.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await watchToasts(page);

    // The connection drops once the lookups have come, before the jobs and what follows them.
    const lookups = page.waitForResponse((reply) => reply.url().includes('/api/data/app-lookups'));
    await page.locator('page-home').getByTestId('sync-button').click();
    await lookups;
    // Stays offline for the rest of the sync, so the requests after the lookups fail.
    await context.setOffline(true);
    try {
      const told = page.locator('ion-toast .toast-message', {
        hasText: 'Waiting for the next sync',
      });
      await expect(told).toBeVisible({ timeout: 60_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Waits until no toast is left before reading the list, so one that follows the first
      // closely is counted too.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      const seen = await toastTexts(page);
      expect(seen).toHaveLength(1);
      // The closing `.+` demands at least one named item after the colon.
      expect(seen[0]).toMatch(/^Network Unreachable\. Waiting for the next sync: .+/);
      expect(seen.some((text) => text.startsWith('Sync Completed'))).toBe(false);
    } finally {
      // Restores the connection even when a check fails.
      await context.setOffline(false);
    }
  });
});
