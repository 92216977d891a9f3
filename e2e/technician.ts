import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { openJob } from './jobs-list-steps';
import { seededJobs } from './seeded-jobs';

export const TECHNICIAN = { site: '1001', username: 'tech1', password: 'Passw0rd!' };
/** The technician whose profile lets him switch debug mode on. */
export const TECH3 = { ...TECHNICIAN, username: 'tech3' };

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

/**
 * Starts the work day from the home screen: "Start Work", the finishing time, OK, and the start
 * toast left to run out (its "UNDO" not tapped). The job sections show from then on.
 */
export async function startWork(page: Page, finishing = '17:30'): Promise<void> {
  const home = page.locator('page-home');
  await home.getByTestId('start-work').click();
  const modal = page.locator('ion-modal page-start-work-modal');
  await expect(modal.getByText('What time you finish work')).toBeVisible();
  await modal.locator('[data-testid="finishing-time"] input').fill(finishing);
  await modal.getByTestId('start-work-ok').click();
  await expect(modal).toHaveCount(0);
  const toast = page.locator('ion-toast .toast-message', { hasText: /^Work started\. mode \d+$/ });
  await expect(toast).toBeVisible();
  await expect(toast).toHaveCount(0, { timeout: 10_000 });
  await expect(home.getByTestId('start-work')).toHaveCount(0);
}

/**
 * Taps the home screen's sync button once no toast shows, and waits for the toast that ends the
 * sync ("Sync Completed: … seconds", or `done` when the sync changes the language).
 */
export async function syncFromHome(page: Page, done: RegExp = /^Sync Completed: /): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const button = page.locator('page-home').getByTestId('sync-button');
  await expect(button).not.toHaveAttribute('disabled');
  await button.click();
  await expect(page.locator('ion-toast .toast-message', { hasText: done })).toBeVisible({
    timeout: 30_000,
  });
}

/** A record of the app's key-value store (IndexedDB `kovra`, object store `kv`); undefined when absent. */
export async function storedRecord<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return (await readKvStore(page, key)) as T | undefined;
}

/** The keys of the app's key-value store. */
export async function storedKeys(page: Page): Promise<string[]> {
  return (await readKvStore(page, null)) as string[];
}

/** One record of the key-value store, or with `null` all its keys, read in the page. */
function readKvStore(page: Page, key: string | null): Promise<unknown> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const opening = indexedDB.open('kovra');
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () => fail(opening.error);
    });
    try {
      return await new Promise<unknown>((done, fail) => {
        const store = db.transaction('kv', 'readonly').objectStore('kv');
        const reading = wanted === null ? store.getAllKeys() : store.get(wanted);
        reading.onsuccess = () => done(reading.result);
        reading.onerror = () => fail(reading.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

/** The app's string store: its own IndexedDB database; the app reads it into memory at start. */
export const STRING_STORE_DATABASE = { name: 'kovra-strings', store: 'strings' } as const;

/** A string-store key in the page; null when absent. Poll it after an action: writes are async. */
export async function stringStoreItem(page: Page, key: string): Promise<string | null> {
  return (await storedStrings(page))[key] ?? null;
}

/** Every string-store entry in the page (none while the database does not exist). */
export function storedStrings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async ({ name, store }) => {
    const db = await new Promise<IDBDatabase | null>((done, fail) => {
      const opening = indexedDB.open(name);
      // Absent: opening it here would leave a database without the app's object store.
      opening.onupgradeneeded = () => opening.transaction?.abort();
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () =>
        opening.error?.name === 'AbortError' ? done(null) : fail(opening.error);
    });
    if (!db) return {};
    try {
      return await new Promise<Record<string, string>>((done, fail) => {
        const found: Record<string, string> = {};
        const reading = db.transaction(store, 'readonly').objectStore(store).openCursor();
        reading.onsuccess = () => {
          const cursor = reading.result;
          if (!cursor) return done(found);
          if (typeof cursor.key === 'string') found[cursor.key] = String(cursor.value);
          cursor.continue();
        };
        reading.onerror = () => fail(reading.error);
      });
    } finally {
      db.close();
    }
  }, STRING_STORE_DATABASE);
}

/**
 * Writes a string-store key in the page (null removes it), creating the database when it is absent.
 * The running app keeps its copy in memory: reload the page for the app to read the new value.
 */
export function setStringStoreItem(page: Page, key: string, value: string | null): Promise<void> {
  return page.evaluate(
    async ({ name, store, key, value }) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const opening = indexedDB.open(name);
        opening.onupgradeneeded = () => opening.result.createObjectStore(store);
        opening.onsuccess = () => done(opening.result);
        opening.onerror = () => fail(opening.error);
      });
      try {
        await new Promise<void>((done, fail) => {
          const writing = db.transaction(store, 'readwrite');
          const strings = writing.objectStore(store);
          if (value === null) strings.delete(key);
          else strings.put(value, key);
          writing.oncomplete = () => done();
          writing.onerror = () => fail(writing.error);
        });
      } finally {
        db.close();
      }
    },
    { ...STRING_STORE_DATABASE, key, value },
  );
}

/** The names of the files directly in `folder` of the app's data directory. */
export function storedFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    // A database the app has not made yet is left unmade, so the app still makes it its way.
    const db = await new Promise<IDBDatabase | null>((done, fail) => {
      const opening = indexedDB.open('Disc');
      let fresh = false;
      opening.onupgradeneeded = () => {
        fresh = true;
        opening.transaction?.abort();
      };
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () => (fresh ? done(null) : fail(opening.error));
    });
    if (!db) return [];
    try {
      if (!db.objectStoreNames.contains('FileStorage')) return [];
      const prefix = `/DATA/${folder}/`;
      const entries = await new Promise<{ path: string; type: string }[]>((done, fail) => {
        const reading = db.transaction('FileStorage').objectStore('FileStorage').getAll();
        reading.onsuccess = () => done(reading.result as { path: string; type: string }[]);
        reading.onerror = () => fail(reading.error);
      });
      return entries
        .filter((entry) => entry.type === 'file' && entry.path.startsWith(prefix))
        .map((entry) => entry.path.slice(prefix.length))
        .filter((name) => !name.includes('/'))
        .sort();
    } finally {
      db.close();
    }
  }, folder);
}

/** The seeded position of the customer of the job with this title. */
export function customerPosition(title: string): { latitude: number; longitude: number } {
  const geo = seededJobs().find((job) => job.title === title)?.geo;
  if (!Array.isArray(geo) || geo.length < 2) throw new Error(`No seeded position for ${title}`);
  return { latitude: Number(geo[0]), longitude: Number(geo[1]) };
}

/** Puts the browser at the customer of the job with this title. */
export async function standAtCustomer(context: BrowserContext, title: string): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(customerPosition(title));
}

/** What the start sequence shows now: an alert's title, the checklist, the modal, or nothing. */
async function startStage(page: Page): Promise<string> {
  if ((await page.locator('ion-modal page-start-work-modal').count()) > 0) return 'vehicle';
  const alert = page.locator('ion-alert');
  if ((await alert.count()) > 0)
    return (await alert.locator('.alert-title').first().innerText()).trim();
  const questions = page.locator('page-start-job question-template');
  if ((await questions.count()) > 0) return 'checklist';
  return '';
}

/** Picks the first entry of a list question of a checklist. */
export async function pickFirstListEntry(page: Page, question: Locator): Promise<string> {
  await question.getByTestId('q-list-open').click();
  const picker = page.locator('ion-modal page-station-list-modal');
  const row = picker.getByTestId('picker-row').first();
  const label = (await row.locator('.row-label').innerText()).trim();
  await row.locator('ion-checkbox').click();
  await picker.getByTestId('picker-done').click();
  await expect(picker).toHaveCount(0);
  return label;
}

/**
 * After a tap on "Start": "Yes" on the distance alert, "Cancel" on the position alert (nothing
 * changes), the start checklist answered (its required list question's first entry) and "Start",
 * the vehicle modal's "OK" as it opens. Ends when an alert of the confirmation shows ("Start Job?",
 * the download or the sync alert), which it leaves open; its title is the result.
 */
export async function answerStartChecks(page: Page): Promise<string> {
  for (;;) {
    let stage = '';
    await expect
      .poll(async () => (stage = await startStage(page)), { timeout: 20_000 })
      .not.toBe('');
    if (stage === 'vehicle') {
      const modal = page.locator('ion-modal page-start-work-modal');
      await modal.getByTestId('start-work-ok').click();
      await expect(modal).toHaveCount(0);
    } else if (stage === 'checklist') {
      const questions = page.locator('page-start-job question-template');
      const required = questions.locator('[data-field="pests-seen"]');
      if ((await required.getByTestId('q-list-answer').locator('li').count()) === 0)
        await pickFirstListEntry(page, required);
      await questions.getByTestId('question-save').click();
      await expect(questions).toHaveCount(0);
    } else if (stage === "Your location is not nearby to customer's location, start job?") {
      await tapAlert(page, 'Yes');
    } else if (stage === 'Please turn on network and GPS first') {
      await tapAlert(page, /^Retry #\d$/);
    } else if (stage === 'Wrong GPS Location ?') {
      await tapAlert(page, 'Cancel');
    } else {
      return stage;
    }
  }
}

/** Taps a button of the open alert and waits until that alert has gone. */
export async function tapAlert(page: Page, button: string | RegExp): Promise<void> {
  const target = page.locator('ion-alert').getByRole('button', { name: button });
  const name = (await target.first().innerText()).trim();
  await target.first().click();
  await expect(page.locator('ion-alert').getByRole('button', { name, exact: true })).toHaveCount(0);
}

/**
 * Starts today's job with this title from the home screen: the browser at the customer, the job
 * opened from the Jobs list, "Start", the start checks answered, "Yes" on "Start Job?"; resolves
 * once the job's first step is shown over the start page.
 */
export async function startJob(page: Page, title: string): Promise<void> {
  await standAtCustomer(page.context(), title);
  const start = await openJob(page, title);
  await start.getByTestId('start-button').click();
  expect(await answerStartChecks(page)).toBe('Start Job?');
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(start).toBeHidden({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
}

/** Opens the profile from the home screen's picture. */
export async function openProfile(page: Page): Promise<Locator> {
  await page.locator('page-home').getByTestId('home-picture').click();
  const profile = page.locator('page-profile');
  await expect(profile.getByText('User Profile')).toBeVisible();
  return profile;
}

/** The web camera's shot: its shutter once the picture shows, then "use" on the taken photo. */
export async function snapWebCamera(page: Page): Promise<void> {
  const shutter = page.locator('pwa-camera-modal-instance .shutter');
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  await shutter.click();
  await page.locator('pwa-camera-modal-instance .accept-use').click();
}

/** A stroke across the middle of a signature pad. */
export async function drawStroke(page: Page, pad: Locator): Promise<void> {
  const box = await pad.boundingBox();
  if (!box) throw new Error('signature pad not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let x = 40; x < box.width - 30; x += 20) await page.mouse.move(box.x + x, y + (x % 40) - 10);
  await page.mouse.up();
}
