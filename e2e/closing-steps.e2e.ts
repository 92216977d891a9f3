/*
 * Cancels one job and removes two that were not started, on a site of its own whose seed copy
 * holds these jobs. Each action is followed from the screen to what the site recorded: the
 * cancellation as a zip, a removal as an activity. The second removal is made while the site
 * refuses activities, so it has to wait in the stored outbox until a sync. The activity checks
 * compare the full list of ids, so the order of the removals matters.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openJob } from './jobs-list-steps';
import { startOwnSite } from './own-site';
import { copySeed } from './seed-copy';
import {
  expectHomeScreen,
  signIn,
  startWork,
  storedRecord,
  syncFromHome,
  snapWebCamera,
} from './technician';

/** Today's to-do job the extra walk jobs are copied from. */
const MELATI_ID = '32RkdnrQeb8_5DXzrJuw2g';
const CANCELLED_STATUS_ID = '0QaJ68_iV_fptv2JFJ3fyA';

/**
 * The order counts: the test takes the first as the job to cancel, the second as the one removed
 * at once and the third as the one removed while the site refuses.
 */
const WALK_JOBS = [
  { id: 'CnclWalkJobA0000000001', title: 'Wasp nest - Kedai Cahaya' },
  { id: 'CnclWalkJobB0000000002', title: 'Rodent check - Kedai Cahaya' },
  { id: 'CnclWalkJobC0000000003', title: 'Ant baiting - Kedai Cahaya' },
] as const;

interface SiteJob {
  id: string;
  title: string;
  docid?: string;
  [member: string]: unknown;
}

interface ZipRecord {
  jobId: string;
  problems: string[];
  job?: {
    cancel?: { reason?: string };
    status?: string;
    additionalImage?: unknown[];
  };
}

/**
 * The members are optional, so a post without data shows up as undefined in the list of ids and
 * makes the comparison fail instead of throwing.
 */
interface Activity {
  body: { TAG?: string; data?: { id?: string } };
}

/** A stand-in of its own whose seed holds three more to-do jobs of today for this walk. */
async function walkSite(browser: Browser) {
  const seed = copySeed();
  const jobs = seed.read<SiteJob[]>('sources/app-jobs-2.json');
  const melati = jobs.find((job) => job.id === MELATI_ID);
  if (!melati) throw new Error('the seed lost its Taman Melati job');
  // Each copy gets its own id, title and docid, the last numbered from 0 to 2. Everything else
  // stays as cloned, which is why the cancel page is expected to show the same customer.
  WALK_JOBS.forEach((walk, n) =>
    jobs.push({
      ...structuredClone(melati),
      id: walk.id,
      title: walk.title,
      docid: `CnclWalkDoc${n}00000000000`,
    }),
  );
  seed.write('sources/app-jobs-2.json', jobs);
  const site = await startOwnSite({ SITE_DATA: seed.dir });
  // As on a phone where the technician allowed the app's notices and the web camera (Chromium's
  // own fake camera).
  const context = await browser.newContext({
    baseURL: site.baseUrl,
    permissions: ['notifications', 'camera'],
  });
  const page = await context.newPage();
  return {
    page,
    request: context.request,
    // The path is relative and resolves against the context's base address. A reply without data
    // gives an empty list, so a poll goes on asking instead of throwing.
    inspect: async <T>(kind: string): Promise<T[]> => {
      const body = (await (await context.request.get(`/__inspect/${kind}`)).json()) as {
        data?: T[];
      };
      return body.data ?? [];
    },
    stop: async () => {
      // The browser context closes before the site it talks to, and the seed directory goes last
      // because the site was started on it.
      await context.close();
      await site.stop();
      seed.remove();
    },
  };
}

async function openCancelPage(page: Page, title: string) {
  const start = await openJob(page, title);
  await start.getByTestId('cancel-job').click();
  const cancel = page.locator('page-cancel-job');
  await expect(cancel.locator('ion-title')).toHaveText('Cancel Job');
  return cancel;
}

async function removeJob(page: Page, title: string): Promise<void> {
  const cancel = await openCancelPage(page, title);
  await cancel.getByTestId('remove-job').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Remove Job?');
  await expect(alert.locator('.alert-message')).toHaveText('The job will be removed.');
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('ion-toast .toast-message', { hasText: 'Job Removed' })).toBeVisible();
  await expectHomeScreen(page);
  // Waits for the message to disappear, so the next removal cannot take this "Job Removed" for its
  // own.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
}

test.describe('Cancelling and removing a job not started', () => {
  test('a cancellation sends its result in the zip; removals tell the site at once or on the next sync', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const site = await walkSite(browser);
    const { page } = site;
    try {
      await page.goto('/');
      await signIn(page);
      await expectHomeScreen(page);
      await startWork(page);

      // Cancellation with a reason from the company's list.
      const [cancelled, removed, removedOffline] = WALK_JOBS;
      const cancel = await openCancelPage(page, cancelled.title);
      const block = cancel.getByTestId('cancel-job-block');
      await expect(block).toContainText('Melati Foods Sdn Bhd');
      await expect(block).toContainText(cancelled.title);
      await expect(cancel.getByText('Pick A Reason')).toBeVisible();
      const confirm = cancel.getByTestId('cancel-job');
      // Given only a name, this checks that the attribute is there, whatever its value. A reason
      // has to be picked before the cancellation can be confirmed.
      await expect(confirm).toHaveAttribute('disabled');
      await cancel.locator('ion-radio', { hasText: 'Rain' }).click();
      await expect(confirm).not.toHaveAttribute('disabled');

      // A photo from the web camera as proof: the badge counts it.
      await cancel.getByTestId('cancel-photos').click();
      const files = page.locator('page-additional-file');
      await expect(files.locator('ion-title')).toHaveText('Additional File / Photo');
      await files.getByTestId('camera-add').click();
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: 'Take a Picture' })
        .click();
      await snapWebCamera(page);
      await expect(files.getByTestId('file-thumb')).toHaveCount(1);
      await files.getByTestId('files-save').click();
      await expect(files).toHaveCount(0);
      await expect(cancel.getByTestId('cancel-photo-count')).toHaveText('1');
      // The reason was picked before the visit to the photo page and must still be chosen on
      // return, as it is sent with the cancellation.
      await expect(cancel.locator('ion-radio', { hasText: 'Rain' })).toHaveClass(/radio-checked/);
      await confirm.click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Cancel job?');
      await expect(alert.locator('.alert-message')).toHaveText(
        'Cancelling this job will create another schedule on the next day. Proceed?',
      );
      await alert.getByRole('button', { name: 'Yes' }).click();
      await expect(
        page.locator('ion-toast .toast-message', { hasText: 'Task Canceled' }),
      ).toBeVisible();
      await expectHomeScreen(page);
      const index = await storedRecord<Record<string, string>>(page, 'pindex');
      expect(index?.[cancelled.id]).toBeUndefined();
      // find gives undefined until the zip has arrived, so the poll keeps asking for up to 30
      // seconds. toMatchObject ignores extra members of objects but compares the length of arrays,
      // so exactly one photo must be attached.
      await expect
        .poll(
          async () =>
            (await site.inspect<ZipRecord>('zips')).find((zip) => zip.jobId === cancelled.id),
          {
            timeout: 30_000,
          },
        )
        .toMatchObject({
          problems: [],
          job: {
            cancel: { reason: 'Rain' },
            status: CANCELLED_STATUS_ID,
            additionalImage: [
              { tags: ['cancelJob', 'additionalImage'], remarks: null, area: null },
            ],
          },
        });
      const listed = await storedRecord<SiteJob[]>(page, 'cancelled');
      expect(listed?.map((job) => job.id)).toEqual([cancelled.id]);
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

      // Removal, sent at once.
      await removeJob(page, removed.title);
      // Comparing the whole list shows that the cancellation posted no activity: the removed job's
      // id is the only one.
      await expect
        .poll(async () => (await site.inspect<Activity>('activities')).map((a) => a.body.data?.id))
        .toEqual([removed.id]);
      expect((await site.inspect<Activity>('activities'))[0].body.TAG).toBe('JobRemoved');

      // Removal while the site cannot take it: kept, then sent by the next sync.
      const fault = await site.request.post('/__control/faults', {
        // Until it is taken off: the app may try again by itself as soon as it sees the site back.
        data: { method: 'POST', path: '/api/activity', status: 503, times: 'always' },
      });
      // If the site had not taken the fault, the removal would go straight through and the outbox
      // would have nothing to keep.
      expect(fault.ok()).toBe(true);
      await removeJob(page, removedOffline.title);
      // The refused post is not among the recorded activities, so the count is still that of the
      // first removal.
      expect((await site.inspect<Activity>('activities')).length).toBe(1);
      // The length is undefined until the outbox record is written, hence the poll. One entry
      // means the refused removal was kept once.
      await expect
        .poll(async () => (await storedRecord<unknown[]>(page, 'outbox/JobRemovedPost'))?.length)
        .toBe(1);
      await site.request.delete('/__control/faults');
      await syncFromHome(page);
      // The fault is gone before the sync runs. Two ids in this order mean the kept removal
      // arrived exactly once and the first was not sent again.
      await expect
        .poll(async () => (await site.inspect<Activity>('activities')).map((a) => a.body.data?.id))
        .toEqual([removed.id, removedOffline.id]);
    } finally {
      // Also runs when a check above fails, and takes the fault away with the site if it is still
      // set.
      await site.stop();
    }
  });
});
