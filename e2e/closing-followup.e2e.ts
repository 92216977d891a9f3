/*
 * Drives the last steps of jobs against a site of its own: follow-up, closing, payment and
 * signatures left for later. The seed copy is edited before that site starts, then the test works
 * through the browser and reads back the zips and pings the site received. The road job goes
 * first. Three short jobs are then parked unsigned, two are signed together and the third is
 * closed without a signature. Each stage counts on the pending list the one before it left, so the
 * stages cannot be reordered.
 */
import type { Browser, Page } from '@playwright/test';
import { Site, expect, test } from './fixtures';
import { startOwnSite } from './own-site';
import { copySeed } from './seed-copy';
import { openJob } from './jobs-list-steps';
import {
  answerStartChecks,
  expectHomeScreen,
  signIn,
  standAtCustomer,
  startJob,
  startWork,
} from './technician';
import { ROAD, SHORT, roadJobToReport, signAndAccept } from './road-job';

// The road job's copy here leaves out only usage: report, follow-up, closing and billing.
const KNOWN_TECHNICIAN = '7hh7YLNFLC1dbZZLscR3lg';
/** Copies of the short job: one of the same customer, one of another. */
const SAME = { id: 'ShJob5Sm1Cu2St3Om4Er5X', title: 'Termite check - Kedai Seroja' };
const OTHER = { id: 'ShJob6Ot1He2Rc3Us4Tm5Y', title: 'Inspection - Kedai Teratai' };

/**
 * Names the members the test reads or sets. The index signature lets the rest of a seed job pass
 * through and be written back, typed as unknown, so reaching into one needs a cast.
 */
interface SeedJob {
  id: string;
  title: string;
  type: { appflags?: string };
  scheduledata?: Record<string, unknown>;
  [member: string]: unknown;
}

/**
 * Both jobId and job can be null, so the checks select zips by jobId before they look inside job.
 * An upload the site accepts as well formed is expected to have an empty problems list.
 */
interface ZipRecord {
  jobId: string | null;
  entries: { name: string }[];
  job: Record<string, unknown> | null;
  problems: string[];
}

/**
 * With a string, hasText matches any part of the message and ignores case; a regular expression is
 * needed for anything stricter.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast .toast-message', { hasText: text });

/** The number of pages on the app's navigation stack. */
function stackLength(page: Page): Promise<number> {
  // getLength belongs to the ion-nav element, so it has to be called inside the browser, and only
  // the number comes back. Without an ion-nav on the page the call throws.
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as unknown as { getLength(): Promise<number> };
    return nav.getLength();
  });
}

/** Starts a short job copied from the seeded one, standing at the seeded customer's place. */
async function startCopiedJob(page: Page, title: string): Promise<void> {
  // The copies are cloned from the short job, so its title serves to set the position for them
  // too, and this happens before the job is opened.
  await standAtCustomer(page.context(), SHORT.title);
  const start = await openJob(page, title);
  await start.getByTestId('start-button').click();
  // Any other answer means that a different question is open, and the Yes below would then confirm
  // the wrong thing.
  expect(await answerStartChecks(page)).toBe('Start Job?');
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // The start is done only when this page is out of sight and no loading overlay is left, as an
  // overlay would catch the caller's next click.
  await expect(start).toBeHidden({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
}

/** Leaves the short job's closing, signed but not submitted, by "Sign Later". */
async function signLater(page: Page, title: string): Promise<void> {
  if (title === SHORT.title) await startJob(page, title);
  else await startCopiedJob(page, title);
  const closing = page.locator('page-closing');
  await expect(closing.locator('ion-title')).toHaveText('Customer to Review and Sign');
  await closing.getByTestId('closing-more').click();
  await page.locator('app-closingpop').getByTestId('sign-later').click();
  // Ends on the home screen, so that the next job in the caller's loop can be started from there.
  await expectHomeScreen(page);
}

/**
 * A page on a stand-in of its own: the road job goes through the report, follow-up, closing and
 * billing, with a chain rule of 2 to 4 jobs and two fixed technicians, one unknown.
 */
async function ownSite(browser: Browser) {
  const seed = copySeed();
  const jobs = seed.read<SeedJob[]>('sources/app-jobs-2.json');
  const road = jobs.find((job) => job.id === ROAD.id);
  if (!road) throw new Error('The road job is not in the seed');
  road.type = { ...road.type, appflags: 'U' };
  // The technician list is kept as a JSON string, not as an array. It holds one known id and one
  // that matches nobody, and only the known one may come back among the follow-up's assignees. The
  // spread keeps the other schedule data.
  road.scheduledata = {
    ...road.scheduledata,
    technician: JSON.stringify([KNOWN_TECHNICIAN, 'NoSuchTech0000000000000']),
    chainjobs: { min: 2, max: 4 },
  };
  const short = jobs.find((job) => job.id === SHORT.id);
  if (!short) throw new Error('The short job is not in the seed');
  // structuredClone copies nested objects too, so changing one copy's customer leaves the short
  // job and the other copy alone. The document and schedule ids are built from the first ten
  // characters of the id, which therefore must differ: ShJob5Sm1C gives ShJob5Sm1CDoc000000000,
  // ShJob6Ot1H gives ShJob6Ot1HDoc000000000.
  const copy = (id: string, title: string, date: string): SeedJob => ({
    ...structuredClone(short),
    id,
    title,
    date,
    docid: `${id.slice(0, 10)}Doc000000000`,
    scheduleid: `${id.slice(0, 10)}Sch000000000`,
  });
  jobs.push(copy(SAME.id, SAME.title, '@D 17:50'));
  const other = copy(OTHER.id, OTHER.title, '@D 17:55');
  // This is a reference into the copy, not another clone, so the assignments below change the job
  // itself. Name and id both change, so the job counts as another customer's whichever of them is
  // compared.
  const customer = other['customer'] as { clientname: string; clientinfo: { id: string } };
  customer.clientname = 'Kedai Teratai';
  customer.clientinfo.id = 'ShCli6Tr1Ta2Ia3Kd4Xz5Q';
  other['shipinfo'] = { name: 'Kedai Teratai' };
  jobs.push(other);
  // Has to be written before the site is started on this directory, so the added jobs are there
  // whenever it first reads the file.
  seed.write('sources/app-jobs-2.json', jobs);
  const site = await startOwnSite({ SITE_DATA: seed.dir });
  // Permissions are granted up front, so no browser prompt has to be answered during the walk. The
  // base address lets the test navigate by path alone.
  const context = await browser.newContext({
    baseURL: site.baseUrl,
    permissions: ['notifications', 'camera', 'microphone'],
  });
  return {
    page: await context.newPage(),
    site: new Site(context.request, site.baseUrl),
    // The order matters: the context closes first so the page stops sending requests, then the
    // site stops, and the directory it was started on is removed last.
    stop: async () => {
      await context.close();
      await site.stop();
      seed.remove();
    },
  };
}

test.describe('Follow-up, billing and pending signatures', () => {
  test('asks for a follow-up with its reason, takes a cash payment in another currency and sends both with the closed job', async ({
    browser,
  }) => {
    test.setTimeout(300_000);
    const { page, site, stop } = await ownSite(browser);
    const consoleLines: string[] = [];
    // Attached before the first navigation, so lines logged during start-up are collected as well.
    page.on('console', (message) => consoleLines.push(message.text()));
    try {
      await page.goto('/');
      await signIn(page);
      await expectHomeScreen(page);
      await startWork(page);

      // The road job: one station serviced, the report's forward arrow.
      const report = await roadJobToReport(page);
      await report.getByTestId('report-next').click();

      // 1. The follow-up step: the chain rule forces a follow-up; a reason is asked for.
      const follow = page.locator('page-follow-up');
      await expect(follow.locator('ion-title')).toHaveText('Follow up');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(follow.getByTestId('follow-up-chain-sentence')).toHaveText(
        'To complete at least 2 jobs, but not more than 4. Current job is 1',
      );
      // The rule asks for at least 2 jobs and this is the first, so another must follow: No is
      // disabled and ASAP is chosen from the start.
      await expect(follow.getByTestId('follow-up-type-No')).toHaveClass(/radio-disabled/);
      await expect(follow.getByTestId('follow-up-type-ASAP')).toHaveClass(/radio-checked/);
      await follow.getByTestId('follow-up-next').click();
      await expect(toast(page, 'Please choose the reason or type the other Reason')).toBeVisible();
      await expect(follow).toBeVisible();
      await follow.getByTestId('follow-up-type-Week').click();
      await expect(follow.getByTestId('follow-up-type-Week')).toContainText('Next 1 week');
      // One press takes 1 week to 2. The same 2 is expected in the review line at closing and as
      // the follow-up's value in the zip.
      await follow.getByTestId('follow-up-week-plus').click();
      await expect(follow.getByTestId('follow-up-type-Week')).toContainText('Next 2 week');
      await follow.getByTestId('follow-up-choose-reason').click();
      const reasons = page.locator('ion-modal page-reason-modal');
      // The anchors ask for the whole label, so a longer reason that contains these words is not
      // picked.
      await reasons
        .getByTestId('picker-row')
        .filter({ has: page.locator('.row-label', { hasText: /^Heavy infestation$/ }) })
        .click();
      await reasons.getByTestId('picker-done').click();
      await expect(reasons).toHaveCount(0);
      await follow.getByTestId('follow-up-next').click();

      const closing = page.locator('page-closing');
      const checklist = closing.locator('question-template');
      await expect(checklist.getByTestId('question-title')).toHaveText('Questions');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const save = checklist.getByTestId('question-save');
      await expect(save).toHaveAttribute('disabled', '');
      const clean = checklist.locator('[data-field="site-clean"] textarea');
      await clean.fill('Swept and tidy');
      // fill leaves the focus in the field. Tab moves it on, so that anything tied to leaving the
      // field has run before Save is clicked.
      await clean.press('Tab');
      await save.click({ timeout: 10_000 });
      await expect(closing.locator('ion-title')).toHaveText('Customer to Review and Sign');
      const followLine = closing.getByTestId('review-follow');
      await expect(followLine).toContainText('Follow up in 2 weeks');
      await expect(followLine).toContainText('Reason: Heavy infestation');

      // 2. Signed and accepted, then the payment: cash in SGD.
      await signAndAccept(page, 3, 'Mr Lim');
      await closing.getByTestId('closing-payment').click();
      const billing = page.locator('page-billing');
      await expect(billing.locator('ion-title')).toHaveText('Payment');
      await expect(billing.locator('.tile')).toHaveText(['None', 'Cash', 'Cheque']);
      await billing.getByTestId('tile-cash').click();
      const amount = billing.getByTestId('pay-amount').locator('input');
      await amount.fill('12.5');
      await amount.blur();
      // 12.5 shows with two decimals once the field is left. The optional \s covers an ordinary
      // space, a non-breaking space, which currency formatting may put there, or none.
      await expect(billing.getByTestId('amount-label')).toHaveText(/^MYR\s?12\.50$/);
      await billing.getByTestId('amount-label-row').click();
      await billing.getByTestId('currency-code').click();
      const currencies = page.locator('ion-modal page-currency-modal');
      const labels = currencies.getByTestId('picker-row').locator('.row-label');
      await expect(labels).toHaveText(['Malaysian Ringgit (MYR)', 'Singapore Dollar (SGD)']);
      await currencies
        .getByTestId('picker-row')
        .filter({ hasText: 'Singapore Dollar (SGD)' })
        .click();
      await currencies.getByTestId('picker-done').click();
      await expect(currencies).toHaveCount(0);
      // The code button's tap takes the focus from the amount, which then shows as its label.
      if (await amount.isVisible()) {
        // The input may still be open here. Focusing and leaving it brings the label back, so both
        // paths meet at the check below.
        await expect(billing.getByTestId('currency-code')).toHaveText('SGD');
        await amount.focus();
        await amount.blur();
      }
      await expect(billing.getByTestId('amount-label')).toHaveText(/^SGD\s?12\.50$/);
      await billing.getByTestId('billing-submit').click();
      await expectHomeScreen(page);
      await expect(toast(page, 'Job closed successfully')).toBeVisible();
      // Comparing the matching lines themselves with an empty list, not just their number, makes a
      // failure print them.
      expect(
        consoleLines.filter((line) => /Payment save DATA|setting 'payment'/.test(line)),
      ).toEqual([]);
      // One page on the stack means that closing removed the steps behind it and did not put a
      // second home page on top of them.
      await expect.poll(() => stackLength(page)).toBe(1);
      // The upload goes on after the home screen is back. Its message is waited for because the
      // zips are read only once below, and an earlier read could find none.
      await expect(toast(page, '1 job uploaded')).toBeVisible({ timeout: 60_000 });

      // 3. The zip's payment and follow-up, members in order.
      const zips = (await site.inspect<ZipRecord>('zips')).filter((zip) => zip.jobId === ROAD.id);
      expect(zips).toHaveLength(1);
      expect(zips[0].problems).toEqual([]);
      const job = zips[0].job as Record<string, unknown>;
      const payment = job['payment'] as Record<string, unknown>;
      // Object.entries keeps the order of the members, which toEqual on a plain object would
      // ignore. The amount stays the number 12.5, though the screen showed 12.50.
      expect(Object.entries(payment)).toEqual([
        ['type', 'Cash'],
        ['ref', ''],
        ['amount', 12.5],
        ['methodNo', ''],
        ['currency', 'SGD'],
      ]);
      // Member order is not checked here. The unknown technician set in the seed must have been
      // dropped, which leaves a single assignee.
      expect(job['followUp']).toEqual({
        type: 'Week',
        value: 2,
        reason: 'Heavy infestation',
        notes: '',
        date: '',
        time: '',
        pref: 0,
        timeslot: '',
        assignees: [KNOWN_TECHNICIAN],
      });

      // 4. Three short jobs left for a later signature: the home card and the pending list.
      for (const short of [SHORT, SAME, OTHER]) await signLater(page, short.title);
      await expect(page.locator('page-home').getByTestId('pending-signature')).toContainText(
        '3 jobs pending signature available',
      );
      await page.locator('page-home').getByTestId('pending-signature').click();
      const pending = page.locator('page-pending');
      await expect(pending.locator('ion-title')).toHaveText('Pending Signature');
      const rows = pending.getByTestId('pending-row');
      await expect(rows).toHaveCount(3);
      // allInnerTexts reads the rows at once without waiting, so the count of 3 has to hold first.
      // The \S asks for something after the word "at".
      for (const text of await rows.allInnerTexts()) expect(text).toMatch(/Completed at \S/);
      await rows.filter({ hasText: SAME.title }).click();
      await expect(closing.getByTestId('review-title')).toHaveText(SAME.title);
      await closing.getByTestId('closing-back').click();
      await expect(closing).toHaveCount(0);
      // Opening a pending job and going back must not take it off the list.
      await expect(rows).toHaveCount(3);

      // 5. Different customers are asked about; two jobs of one customer signed together.
      const tick = (title: string) =>
        rows.filter({ hasText: title }).getByTestId('pending-tick').click();
      const sheet = page.locator('ion-action-sheet');
      await pending.getByTestId('pending-edit').click();
      await tick(OTHER.title);
      await tick(SHORT.title);
      await pending.getByTestId('pending-actions').click();
      await expect(sheet.locator('.action-sheet-title')).toHaveText('Action');
      await expect(sheet.locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText([
        'Email Without Signature',
        'Sign Now',
      ]);
      await sheet.getByRole('button', { name: 'Sign Now' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-message')).toHaveText(
        'These jobs belong to different customers. Sign them together?',
      );
      await alert.getByRole('button', { name: 'No' }).click();
      await expect(alert).toHaveCount(0);
      await expect(pending).toBeVisible();
      // Answering No keeps the ticks, so this click takes one away: the other customer's job and
      // the short job were ticked, the short job alone remains, and the next tick adds the second
      // job of the same customer.
      await tick(OTHER.title);
      await tick(SAME.title);
      await pending.getByTestId('pending-actions').click();
      await sheet.getByRole('button', { name: 'Sign Now' }).click();
      // The array fixes number and order: the two jobs just ticked, and no third one.
      await expect(closing.getByTestId('combined-job').locator('.title')).toHaveText([
        SHORT.title,
        SAME.title,
      ]);
      await signAndAccept(page, 4, 'Mr Tan');
      await closing.getByTestId('closing-submit').click();
      await expectHomeScreen(page);
      // The road job's closing showed this message; the combined submit is expected not to.
      await expect(toast(page, 'Job closed successfully')).toHaveCount(0);
      // Written as a function so that each poll asks the site again; a list fetched once would
      // never grow.
      const signed = async () =>
        (await site.inspect<ZipRecord>('zips')).filter(
          (zip) => zip.jobId === SHORT.id || zip.jobId === SAME.id,
        );
      await expect.poll(async () => (await signed()).length, { timeout: 60_000 }).toBe(2);
      for (const zip of await signed()) {
        expect(zip.problems).toEqual([]);
        // Each job still gets a zip of its own, and the one signature must be in both.
        // arrayContaining allows further entries, such as photos.
        expect(zip.entries.map((entry) => entry.name)).toEqual(
          expect.arrayContaining([`job-${zip.jobId}.json`, 'CustomerSign.png']),
        );
        expect(zip.job?.['customer']).toMatchObject({ pic: 'Mr Tan' });
      }

      // 6. The other customer's job closed without a signature.
      const pings = async () =>
        (await site.inspect<{ body?: { type?: string } }>('pings')).filter(
          (ping) => ping.body?.type === 'EJ',
        ).length;
      // Earlier closings may already have sent pings of this type, so the number is taken before
      // the job is closed and exactly one more is expected afterwards.
      const before = await pings();
      await page.locator('page-home').getByTestId('pending-signature').click();
      await expect(rows).toHaveCount(1);
      await expect(rows.getByTestId('pending-title')).toHaveText(OTHER.title);
      await pending.getByTestId('pending-edit').click();
      await tick(OTHER.title);
      await pending.getByTestId('pending-actions').click();
      // The array must match the whole list apart from the cancel button, so this also asserts
      // that Sign Now is not offered here.
      await expect(sheet.locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText([
        'Email Without Signature',
      ]);
      await sheet.getByRole('button', { name: 'Email Without Signature' }).click();
      await expect(toast(page, '1 jobs closed, 0 skipped')).toBeVisible();
      await expect(rows).toHaveCount(0);
      const unsigned = async () =>
        (await site.inspect<ZipRecord>('zips')).filter((zip) => zip.jobId === OTHER.id);
      await expect.poll(async () => (await unsigned()).length, { timeout: 60_000 }).toBe(1);
      const [unsignedZip] = await unsigned();
      expect(unsignedZip.problems).toEqual([]);
      expect(unsignedZip.entries.map((entry) => entry.name)).toContain(`job-${OTHER.id}.json`);
      expect(unsignedZip.entries.map((entry) => entry.name)).not.toContain('CustomerSign.png');
      await expect.poll(pings, { timeout: 30_000 }).toBe(before + 1);
    } finally {
      // Runs after a failed check too, so the context, the site and the seed copy are cleared away
      // either way.
      await stop();
    }
  });
});
