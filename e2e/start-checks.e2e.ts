/*
 * Drives a job from the tap on Start through the distance and position alerts, the checklist, the
 * vehicle form and the confirmation, and back again by un-starting it. Tests sign in and start
 * work first, open a job by its title, and read the outcome from the screen, the phone's stored
 * records and, for un-starts, the site's status log. Tests that need other users or assignees go
 * through ownSite, which edits a seed copy before a separate site starts on it; they must call the
 * returned stop even when an assertion fails.
 */
import { format } from 'date-fns';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type Site } from './fixtures';
import { openJob } from './jobs-list-steps';
import { startOwnSite } from './own-site';
import { copySeed } from './seed-copy';
import {
  answerStartChecks,
  customerPosition,
  expectHomeScreen,
  pickFirstListEntry,
  signIn,
  standAtCustomer,
  startJob,
  startWork,
  storedRecord,
  stringStoreItem,
  tapAlert,
  TECHNICIAN,
} from './technician';

/**
 * The title finds the job's card on screen and the id finds its stored record and status entries,
 * so both have to match the same job of the seed.
 */
const MELATI = { id: '32RkdnrQeb8_5DXzrJuw2g', title: 'Termite inspection - Taman Melati' };
const CAHAYA = { id: 'yML3KsSZ6gLkpzzcCR8NyA', title: 'Rodent control - Wisma Cahaya' };
const SUPER_ID = 'ZxcnlF77uf5m7GM-gZmZIQ';
const KEDAI = 'Area inspection - Kedai Runcit Ah Seng';
const FOGGING = {
  id: 'CY_ezkqGbYGzi0XjO6m4BQ',
  title: 'Mosquito fogging - Sri Kembangan Apartments',
};
const NETWORK = 'Please turn on network and GPS first';

interface StatusEntry {
  postId: string;
  status: string;
  statusCode: string | null;
}
/**
 * The part of a job's working document that these tests read, stored under `job/<id>`. Every field
 * is optional because what is present depends on how the job was started; `newgeo` holds latitude
 * first, then longitude.
 */
interface StoredDocument {
  startData?: { key?: string; text?: unknown }[];
  newgeo?: number[];
  data?: { travelled?: number; backdate?: number };
  start?: { time?: string; gps?: number[] };
  end?: { time?: string; gps?: number[] };
  docNo?: string;
}

/**
 * A string matches any part of the message without regard to case; pass a RegExp where case or the
 * whole text matters.
 */
function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast .toast-message', { hasText: text });
}

function alertTitle(page: Page): Locator {
  return page.locator('ion-alert .alert-title');
}

/** A finger resting on the element for longer than a long press takes. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Hovering scrolls the target into view and puts the pointer on it; the press that follows lands
  // wherever the pointer is, so this has to come first.
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * The user profile stays an open record because the callbacks both read from it (`displayname`,
 * `id`) and add to it (`debug`).
 */
interface SeedUsers {
  users: { username: string; profile: { user: Record<string, unknown> } }[];
}

/**
 * A page on a stand-in of its own over a seed copy changed by `users`, `jobs` and `technicians`;
 * `stop` ends both.
 */
async function ownSite(
  browser: Browser,
  users?: (seed: SeedUsers) => void,
  jobs?: (seed: Record<string, unknown>[]) => void,
  technicians?: (seed: Record<string, unknown>[], users: SeedUsers) => void,
): Promise<{ page: Page; stop: () => Promise<void> }> {
  // All edits go into this copy and are written back before the site is started on its directory,
  // so the site begins with the changed data.
  const seed = copySeed();
  if (users) {
    const file = seed.read<SeedUsers>('users.json');
    users(file);
    seed.write('users.json', file);
  }
  if (jobs) {
    const file = seed.read<Record<string, unknown>[]>('sources/app-jobs-2.json');
    jobs(file);
    seed.write('sources/app-jobs-2.json', file);
  }
  if (technicians) {
    const file = seed.read<Record<string, unknown>[]>('sources/technicians.json');
    // The users are read from the copy again here, so this callback sees what `users` changed.
    // They are for lookup: changes made to them in this callback are not written back.
    technicians(file, seed.read<SeedUsers>('users.json'));
    seed.write('sources/technicians.json', file);
  }
  const site = await startOwnSite({ SITE_DATA: seed.dir });
  const context = await browser.newContext({ baseURL: site.baseUrl });
  const page = await context.newPage();
  return {
    page,
    // The order runs from user to resource: the browser context closes before the site it talks
    // to, and the directory goes once the site using it has stopped.
    stop: async () => {
      await context.close();
      await site.stop();
      seed.remove();
    },
  };
}

async function signedInAtWork(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await expectHomeScreen(page);
  await startWork(page);
}

/**
 * Filtering keeps the order of the site's log, which lets a test compare the whole series of a
 * job's changes, such as IP followed by TD.
 */
async function statusesOf(site: Site, id: string): Promise<StatusEntry[]> {
  return (await site.inspect<StatusEntry>('statuses')).filter((entry) => entry.postId === id);
}

/** Sets a picker of the back date to a wall-clock time and confirms it, as "Done" does. */
async function pickDate(page: Page, item: 'start' | 'end', value: string): Promise<void> {
  await page.getByTestId(`backdate-${item}`).click();
  const picker = page.getByTestId(`backdate-${item}-picker`);
  await expect(picker).toBeVisible();
  // The callback runs in the browser and cannot see this function's variables, so the time is
  // handed over as an argument.
  await picker.evaluate(async (element, picked) => {
    const datetime = element as HTMLElement & {
      value: string;
      confirm: (close?: boolean) => Promise<void>;
    };
    datetime.value = picked;
    // Gives the picker a moment to take in the new value before it is confirmed; confirming at
    // once could still work with the old one. The `true` also closes the picker.
    await new Promise((done) => setTimeout(done, 50));
    await datetime.confirm(true);
  }, value);
  await expect(picker).toHaveCount(0);
}

test.describe('start checks', () => {
  // Un-starting and cancelling change a job's status at the site, so the site is reset after each
  // test and the next one finds its jobs as expected.
  test.afterEach(async ({ site }) => site.reset());

  test('far from the customer: distance, position update, start checklist and vehicle', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await signedInAtWork(page);
    const customer = customerPosition(MELATI.title);
    await context.grantPermissions(['geolocation']);
    // 5 km north of the customer.
    const far = { latitude: customer.latitude + 0.045, longitude: customer.longitude };
    // A degree of latitude is about 111 km, so 0.045 degrees is roughly 5 km. The position has to
    // be in place before Start is tapped, as that tap sets off the distance question.
    await context.setGeolocation(far);

    // 1. Distance, position, checklist.
    const start = await openJob(page, MELATI.title);
    await start.getByTestId('start-button').click();
    await expect(alertTitle(page)).toHaveText(
      "Your location is not nearby to customer's location, start job?",
    );
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      "Are you at customer's location?",
    );
    await tapAlert(page, 'Yes');
    await expect(alertTitle(page)).toHaveText('Wrong GPS Location ?');
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'Tap update to use the current location if you are at this location now, otherwise tap Cancel',
    );
    // Update takes over the phone's present position as the job's, which is why `newgeo` is later
    // expected to equal `far` and not the customer's coordinates.
    await tapAlert(page, 'Update');
    await expect(toast(page, 'Geolocation Updated')).toBeVisible();
    const questions = start.locator('question-template');
    await expect(questions.getByTestId('question-title')).toHaveText('Questions');
    await expect(questions).toContainText('Area note');
    await expect(questions).toContainText('Hygiene');
    await expect(start.getByTestId('job-heading')).toHaveCount(0);
    await questions
      .locator('[data-field="area-note"] textarea, [data-field="area-note"] input')
      .first()
      .fill('Back door');
    // This is the required answer, without which the save button stays disabled; the note filled
    // in above is the answer looked up in the stored document.
    await pickFirstListEntry(page, questions.locator('[data-field="pests-seen"]'));
    await questions.getByTestId('question-save').click();

    // 2. Vehicle and mileage, confirmation, first step.
    const modal = page.locator('ion-modal page-start-work-modal');
    await expect(modal).toContainText('Vehicle Number');
    await expect(modal).toContainText('Travelled (meter)');
    // Lower case and a trailing space are typed on purpose: the stored number is expected as `ABC
    // 123`, trimmed and in capitals with the inner space kept.
    await modal.locator('[data-testid="vehicle-number"] input').fill('abc 123 ');
    await modal.locator('[data-testid="milerange"] input').fill('250');
    await modal.getByTestId('start-work-ok').click();
    await expect(alertTitle(page)).toHaveText('Start Job?');
    await tapAlert(page, 'Yes');
    await expect(page.locator('page-all-stations ion-title')).toHaveText('All Station');
    const document = await storedRecord<StoredDocument>(page, `job/${MELATI.id}`);
    expect(document?.startData?.find((answer) => answer.key === 'area-note')?.text).toBe(
      'Back door',
    );
    expect(document?.newgeo).toEqual([far.latitude, far.longitude]);
    expect(document?.data?.travelled).toBe(250);
    // Polled, because the vehicle number may reach the string store later than the stations page
    // opens.
    await expect.poll(() => stringStoreItem(page, 'vehno')).toBe('ABC 123');
  });

  test('offline: three numbered tries, and a tap beside the alert enables Start again', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await signedInAtWork(page);
    await standAtCustomer(context, CAHAYA.title);
    // The connection is cut after the sign-in and the start of work, which need the site.
    await context.setOffline(true);

    // 3. Retry #1 to #3, then the sequence goes on without a connection.
    let start = await openJob(page, CAHAYA.title);
    await start.getByTestId('start-button').click();
    for (const no of [1, 2, 3]) {
      await expect(alertTitle(page)).toHaveText(NETWORK);
      // The title is the same in each round, so the number on the button is what shows that a new
      // alert has come up. Comparing with a one-element array also proves there is no second
      // button.
      await expect(page.locator('ion-alert button')).toHaveText([`Retry #${no}`]);
      await tapAlert(page, `Retry #${no}`);
    }
    // The third retry is the last: with the phone still offline the sequence moves on to the
    // position alert. No distance question comes before it, as the phone stands at the customer.
    await expect(alertTitle(page)).toHaveText('Wrong GPS Location ?');
    await tapAlert(page, 'Cancel');
    await expect(page.locator('ion-modal page-start-work-modal')).toBeVisible();
    // Cancelling here leaves the job unstarted, so the way back leads through the job page and the
    // list to the home screen.
    await page.locator('ion-modal page-start-work-modal').getByTestId('start-work-cancel').click();
    await expect(page.locator('ion-modal page-start-work-modal')).toHaveCount(0);
    await start.getByTestId('start-job-back').click();
    await expect(start).toHaveCount(0);
    await page.locator('current-job').getByTestId('jobs-back').click();
    await expectHomeScreen(page);

    start = await openJob(page, KEDAI);
    await start.getByTestId('start-button').click();
    await expect(alertTitle(page)).toHaveText(NETWORK);
    // The corner of the page lies outside the alert box, so this dismisses the alert without
    // choosing a button. Start must then be enabled again, or the technician could not make
    // another attempt.
    await page.mouse.click(5, 5);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(start.getByTestId('start-button')).not.toHaveAttribute('disabled');
  });

  test('back date, un-start, refused offline, a job cancelled at the site dropped', async ({
    page,
    context,
    site,
  }) => {
    test.setTimeout(180_000);
    await signedInAtWork(page);

    // 5 (first half). A started job put back to do.
    await startJob(page, MELATI.title);
    await page.locator('page-all-stations').getByTestId('stations-back').click();
    let start = page.locator('page-start-job');
    await start.getByTestId('unstart-button').click();
    await expect(alertTitle(page)).toHaveText('This will DELETE the job data, are you sure ?');
    await tapAlert(page, 'Delete');
    await expect(start).toHaveCount(0);
    const list = page.locator('current-job');
    await expect(list.getByTestId('mode-toggle')).toHaveText('DUE');
    await expect(list.getByTestId('job-card').filter({ hasText: MELATI.title })).toHaveCount(1);
    // IP comes from the start and TD from the un-start. Polling allows for the site learning of it
    // late, and comparing the whole list rules out a repeated or extra change.
    await expect
      .poll(async () => (await statusesOf(site, MELATI.id)).map((entry) => entry.statusCode))
      .toEqual(['IP', 'TD']);
    expect(await storedRecord(page, `job/${MELATI.id}`)).toBeUndefined();
    await list
      .getByTestId('job-card')
      .filter({ hasText: MELATI.title })
      .getByTestId('job-card-title')
      .click();
    await expect(start.getByTestId('status-badge')).toHaveText('To Do');
    await start.getByTestId('start-job-back').click();
    await expect(start).toHaveCount(0);

    // 4. The back-dated start.
    await standAtCustomer(context, FOGGING.title);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await list
      .getByTestId('job-card')
      .filter({ hasText: FOGGING.title })
      .getByTestId('job-card-title')
      .click();
    start = page.locator('page-start-job');
    await expect(start.getByTestId('job-title')).toHaveText(FOGGING.title);
    // A loading overlay would catch the press in place of the button, so it has to be gone before
    // the long press.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Holding the button opens the back date form; a plain tap begins the ordinary start checks.
    await longPress(page, start.getByTestId('start-button'));
    const backDate = page.locator('ion-modal').filter({ hasText: 'Back Date' });
    await expect(backDate.locator('ion-title')).toHaveText('Back Date');
    await expect(backDate.getByTestId('backdate-start-job')).toHaveAttribute('disabled');
    await expect(backDate.getByTestId('backdate-note')).toHaveText(
      'This job will be marked as backdated. Please proceed only when necessary',
    );
    // The picker starts at the job's day, and a back date never lies after now: the first
    // minute of today.
    const day = format(new Date(), 'yyyy-MM-dd');
    // One hour ahead, with the seconds set to zero: at 14:20 this gives 15:20:00. Late in the
    // evening it falls on the next day, which is still later than now.
    const later = format(new Date(Date.now() + 3_600_000), "yyyy-MM-dd'T'HH:mm:00");
    await pickDate(page, 'start', later);
    await expect(backDate.getByTestId('backdate-error')).toHaveText(
      'The start and the end cannot be later than now',
    );
    await expect(backDate.getByTestId('backdate-start-job')).toHaveAttribute('disabled');
    await pickDate(page, 'start', `${day}T00:00:00`);
    // Picking a start also puts a date in the end field. The year alone is compared, so the test
    // does not depend on which time is proposed.
    await expect(backDate.getByTestId('backdate-end-text')).toContainText(
      format(new Date(), 'yyyy'),
    );
    // An end equal to the start is refused; the next pick shows that one minute more is enough.
    await pickDate(page, 'end', `${day}T00:00:00`);
    await expect(backDate.getByTestId('backdate-error')).toHaveText(
      'Please select the end date after the start date',
    );
    await expect(backDate.getByTestId('backdate-start-job')).toHaveAttribute('disabled');
    await pickDate(page, 'end', `${day}T00:01:00`);
    await expect(backDate.getByTestId('backdate-error')).toHaveCount(0);
    await backDate.locator('[data-testid="backdate-docno"] input').fill('DOC-7');
    await expect(backDate.getByTestId('backdate-start-job')).not.toHaveAttribute('disabled');
    await backDate.getByTestId('backdate-start-job').click();
    await expect(backDate).toHaveCount(0);
    // A back-dated start passes through the same checks as an ordinary one, and the helper returns
    // the title of the alert it stops at, here the final confirmation.
    expect(await answerStartChecks(page)).toBe('Start Job?');
    await tapAlert(page, 'Yes');
    await expect(start).toBeHidden({ timeout: 30_000 });
    // Stored times must end in a zone, such as `Z` or `+08:00`, so that they name one instant
    // wherever they are read.
    const offset = /(Z|[+-]\d\d:\d\d)$/;
    const document = await storedRecord<StoredDocument>(page, `job/${FOGGING.id}`);
    expect(document?.start?.time).toMatch(new RegExp(`^${day}T00:00:00`));
    expect(document?.start?.time).toMatch(offset);
    expect(document?.end?.time).toMatch(new RegExp(`^${day}T00:01:00`));
    // The text check above proves the wall-clock time, this one the instant. A string without an
    // offset is read as local time, so on a machine at +08:00 a stored `T00:00:00Z` would pass the
    // text check but be eight hours off here.
    expect(new Date(document?.start?.time ?? '').getTime()).toBe(
      new Date(`${day}T00:00:00`).getTime(),
    );
    expect(document?.data?.backdate).toBe(1);
    expect(document?.docNo).toBe('DOC-7');
    await page.locator('area-checklist').getByTestId('area-back').click();
    await expect(start.getByTestId('unstart-button')).toBeVisible();

    // 5 (second half). Offline the un-start is refused and the job stays in progress.
    const changes = (await statusesOf(site, FOGGING.id)).length;
    await context.setOffline(true);
    await start.getByTestId('unstart-button').click();
    await tapAlert(page, 'Delete');
    await expect(toast(page, 'Un-start needs a connection')).toBeVisible();
    await expect(start.getByTestId('unstart-button')).toBeVisible();
    // The refusal must leave the working document alone, since deleting it offline would lose the
    // job data while the site still has the job in progress.
    expect(await storedRecord(page, `job/${FOGGING.id}`)).toBeDefined();
    await context.setOffline(false);

    // 6. Cancelled at the site meanwhile: the un-start drops the job and tells the site nothing.
    const cancelled = await page.request.post('/__control/job-status', {
      data: { id: FOGGING.id, status: 'CCL' },
    });
    expect(cancelled.ok()).toBe(true);
    // The refusal's toast has to be gone before the second attempt begins.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await start.getByTestId('unstart-button').click();
    await tapAlert(page, 'Delete');
    await expect(start).toHaveCount(0);
    // A missing index is read as empty, which counts as the job having left it. Polling is needed
    // because the job page can close before the index is written.
    await expect
      .poll(async () => Object.keys((await storedRecord<object>(page, 'pindex')) ?? {}))
      .not.toContain(FOGGING.id);
    // Both forms of the key are checked: the one ending in a slash is the in-progress record, the
    // one without is the working document.
    expect(await storedRecord(page, `job/${FOGGING.id}/`)).toBeUndefined();
    expect(await storedRecord(page, `job/${FOGGING.id}`)).toBeUndefined();
    expect((await statusesOf(site, FOGGING.id)).length).toBe(changes);
  });

  test('debug mode: the job record view and the rebuild asked first', async ({ browser }) => {
    test.setTimeout(150_000);
    // tech1 may switch debug mode on this stand-in.
    const { page, stop } = await ownSite(browser, (users) => {
      // The flag is set in the seed, so it is part of the profile by the time tech1 signs in.
      const tech1 = users.users.find((user) => user.username === 'tech1');
      if (tech1) tech1.profile.user['debug'] = true;
    });
    try {
      await signedInAtWork(page);
      const debug = page.locator('page-home').getByTestId('debug-mode').locator('ion-toggle');
      await debug.click();
      await expect.poll(() => stringStoreItem(page, 'appDebug')).toBe('true');

      // 7.
      await startJob(page, CAHAYA.title);
      await page.locator('page-all-stations').getByTestId('stations-back').click();
      const start = page.locator('page-start-job');
      await start.getByTestId('job-json').click();
      const view = page.locator('ion-modal').filter({ hasText: 'Json Data' });
      await expect(view.getByTestId('json-block')).toContainText(`"title": "${CAHAYA.title}"`);
      // The raw text is used because `toContainText` collapses white space. This proves the line
      // break, the indent of two spaces and `id` as the first key.
      expect(await view.getByTestId('json-block').textContent()).toContain(
        `{\n  "id": "${CAHAYA.id}"`,
      );
      await view.getByTestId('json-back').click();
      await expect(view).toHaveCount(0);
      // Snapshot for the comparison after Cancel: asking about the rebuild must not itself alter
      // the record.
      const before = await storedRecord(page, `job/${CAHAYA.id}`);
      await longPress(page, start.getByTestId('status-badge'));
      await expect(alertTitle(page)).toHaveText(
        'Rebuild the job data? What was recorded in this job will be lost.',
      );
      await expect(page.locator('ion-alert button')).toHaveText(['Rebuild', 'Cancel']);
      await tapAlert(page, 'Cancel');
      expect(await storedRecord(page, `job/${CAHAYA.id}`)).toEqual(before);
    } finally {
      // Runs after a failed assertion too, so the separate site and its seed copy do not outlive
      // the test.
      await stop();
    }
  });

  test('a supervisor changes the assignees of a job', async ({ browser }) => {
    test.setTimeout(150_000);
    // super is the second assignee of the Taman Melati job on this stand-in, and the
    // technicians are listed by their user ids, as the jobs' assignees are.
    const { page, stop } = await ownSite(
      browser,
      undefined,
      (jobs) => {
        const melati = jobs.find((job) => job['id'] === MELATI.id);
        const assignees = melati?.['assignees'] as { id: string; name: string }[] | undefined;
        assignees?.push({ id: SUPER_ID, name: 'Sam Supervisor' });
      },
      (technicians, users) => {
        for (const row of technicians) {
          // Rows are matched to users by display name; a row without a matching user keeps the id
          // it had.
          const user = users.users.find(
            (candidate) => candidate.profile.user['displayname'] === row['name'],
          );
          if (user) row['id'] = user.profile.user['id'];
        }
      },
    );
    try {
      await page.goto('/');
      // Signs in as super with the technician's password; only the user name is replaced.
      await signIn(page, { ...TECHNICIAN, username: 'super' });
      await expectHomeScreen(page);
      await startWork(page);

      // 8.
      const start = await openJob(page, MELATI.title);
      await start
        .locator('app-address-template')
        .getByRole('button', { name: 'assigness' })
        .click();
      const picker = page.locator('ion-modal page-listing-modal');
      await expect(picker.locator('ion-title')).toHaveText('Assigness');
      const own = picker.getByTestId('picker-row').filter({ hasText: 'Sam Supervisor' });
      // The supervisor's own row is locked, so the change has to be made on another technician's
      // row.
      await expect(own).toHaveClass(/disabled/);
      const other = picker.getByTestId('picker-row').filter({ hasText: 'Tech Two' });
      await other.locator('ion-checkbox').click();
      await picker.getByTestId('picker-done').click();
      await expect(picker).toHaveCount(0);
      await expect(toast(page, 'Assigness Updated')).toBeVisible();
      await expect(start.getByTestId('assign-changed')).toHaveText('Job Assign changed');
    } finally {
      await stop();
    }
  });

  test('the start checklist waits for its required answer; its back arrow keeps the answers', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await signedInAtWork(page);
    await standAtCustomer(context, MELATI.title);

    // 9.
    const start = await openJob(page, MELATI.title);
    await start.getByTestId('start-button').click();
    // Standing at the customer skips the distance question, so this Cancel answers the position
    // alert and leads to the checklist with the job's position left as it was.
    await tapAlert(page, 'Cancel');
    const questions = start.locator('question-template');
    const save = questions.getByTestId('question-save');
    await expect(save).toHaveText('Start');
    // Disabled although nothing has been touched yet: the required list entry is still empty, and
    // picking one is what enables the button.
    await expect(save).toHaveAttribute('disabled');
    const pest = await pickFirstListEntry(page, questions.locator('[data-field="pests-seen"]'));
    await expect(save).not.toHaveAttribute('disabled');
    await questions.getByTestId('question-back').click();
    await expect(start).toHaveCount(0);
    // The job was never started, so its answers wait in the string store under a key of their own,
    // apart from the `job/<id>` document. The picked entry has to be found there after the page
    // has closed.
    await expect
      .poll(async () => stringStoreItem(page, `jobs/${MELATI.id}/startData`))
      .toContain(pest);
  });
});
