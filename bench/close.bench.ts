import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { CloseSeed } from '../src/app/bench-close';
import { zipLevel } from '../src/platform/zip';
import {
  ROOT,
  localDay,
  median,
  openSignedInApp,
  profilePage,
  startSite,
  stopSite,
} from './harness';
import {
  ZIP_BENCH_PLAN,
  checkUploads,
  fairLimit,
  settle,
  writeFilesInPage,
  type BenchPage,
  type HandPackParts,
  type LimitParts,
  type ZipBenchPlan,
} from './zip-upload.bench';

const FFLATE_UMD = join(ROOT, 'node_modules/fflate/umd/index.js');
const SITE_DATA = join(ROOT, 'site/data');

/** The figure may be at most this many times its limit. */
export const CLOSE_BAR = 1.3;
/** The closing page must be usable at most this long after the tap on "Next" (CPU slowed 4x). */
export const CLOSING_USABLE_BAR_MS = 1000;
/** How much the CPU is slowed while the way into the closing page is timed. */
const CPU_SLOWDOWN = 4;

/** What the close bench closes: the zip bench's photos in a job of stations, one job a round. */
export interface CloseBenchPlan extends ZipBenchPlan {
  stations: number;
  done: number;
  /** The job's page flags: usage, service report and billing left out; the follow-up stays. */
  appflags: string;
}

export const CLOSE_BENCH_PLAN: CloseBenchPlan = {
  ...ZIP_BENCH_PLAN,
  stations: 20,
  done: 10,
  appflags: 'UCP',
};

const SUBMIT = '[data-testid="closing-submit"]';
const FOLLOW_UP_NEXT = '[data-testid="follow-up-next"]';
/** How long one close may take to reach the site before the bench gives up. */
const CLOSE_TIMEOUT_MS = 120_000;

export interface CloseBenchFigures {
  /** Photos, the result file and the signature. */
  entries: number;
  folderBytes: number;
  /**
   * Each round's way into the closing page, CPU slowed 4x: from the tap on the follow-up's "Next"
   * until the review is drawn, no loader shows and the page answers.
   */
  usableRounds: number[];
  usableMs: number;
  /** Each round's close, from the tap on "Submit" to the zip uploaded and filed. */
  roundsMs: number[];
  figureMs: number;
  /** Of the figure, until the zip's first upload attempt began (median). */
  untilUploadMs: number;
  /** Beside the limit, not in it: fflate's `zipSync` of the closed folder at the app's levels. */
  packMs: number;
  /** Limit B, one multipart POST of the zip to the same endpoint, reply read (median). */
  postMs: number;
  /** One write of the zip into the file store (median). */
  writeMs: number;
  /** Its move into `storage/` (median). */
  moveMs: number;
  limitRounds: (LimitParts & HandPackParts)[];
  ratio: number;
}

type Hook = BenchPage['__kovraBench'];

/** A stroke across the middle of the pad, as a finger would draw it. */
async function drawStroke(page: Page, pad: Locator): Promise<void> {
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y - box.height * 0.2, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.8, y + box.height * 0.1, { steps: 8 });
  await page.mouse.up();
}

type UsableWindow = Window & { __closingUsable?: Promise<number> };

/**
 * Arms, in the page, the timing of the way into the closing page: the first click on `next`
 * (a capturing listener) starts it; it ends once, in a frame, the closing page shows "Proceed to
 * Signature" enabled and no loader is in the page, and a task queued then has run (so a tap
 * would be handled at that moment).
 */
function armUsable(page: Page, next: string): Promise<void> {
  // No named inner functions: the page gets this function's source as it is.
  return page.evaluate((next) => {
    let tapped: number | undefined;
    (window as UsableWindow).__closingUsable = new Promise<number>((done, fail) => {
      document.addEventListener(
        'click',
        (event) => {
          if (tapped !== undefined) return;
          const hit = event
            .composedPath()
            .some((target) => target instanceof Element && target.matches(next));
          if (!hit) return;
          const began = performance.now();
          tapped = began;
          void (async () => {
            for (;;) {
              await new Promise((frame) => requestAnimationFrame(frame));
              if (performance.now() - began > 60_000) {
                fail(new Error('The closing page did not become usable'));
                return;
              }
              const proceed = document.querySelector(
                'page-closing [data-testid="proceed-to-signature"]',
              );
              if (!proceed || proceed.hasAttribute('disabled')) continue;
              if (document.querySelector('ion-loading')) continue;
              const box = proceed.getBoundingClientRect();
              if (box.width > 0 && box.height > 0) break;
            }
            // A task queued now runs once the page is free to handle a tap.
            const answer = new MessageChannel();
            await new Promise((free) => {
              answer.port1.onmessage = free;
              answer.port2.postMessage(0);
            });
            done(performance.now() - began);
          })();
        },
        true,
      );
    });
  }, next);
}

/**
 * Reaches the closing page as the technician does, from the follow-up step's "Next", with the CPU
 * slowed 4 times; gives the time from the tap until the page is usable (`armUsable`).
 */
async function intoClosing(page: Page, jobId: string): Promise<number> {
  await page.evaluate(
    (id) =>
      (window as unknown as { __kovraBench: Hook }).__kovraBench.openScreen(
        'FollowUp',
        { selectedJob: id },
        { animated: false },
      ),
    jobId,
  );
  const next = page.locator(`page-follow-up ${FOLLOW_UP_NEXT}`);
  await next.waitFor({ timeout: 30_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });
  await armUsable(page, FOLLOW_UP_NEXT);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await profilePage(page, `closing-usable-${jobId}`, async () => {
      await next.click();
      return page.evaluate(() => (window as UsableWindow).__closingUsable as Promise<number>);
    });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * Opens the closing page on the prepared job from the follow-up step (timed, `intoClosing`) and
 * goes as far as the technician and the customer do before "Submit": the review, "Proceed to
 * Signature", a stroke, "Confirm Signature" ("No" to the rating question) and "Accepted By"
 * filled.
 */
async function upToSubmit(
  page: Page,
  jobId: string,
): Promise<{ submit: Locator; usableMs: number }> {
  const usableMs = await intoClosing(page, jobId);
  const closing = page.locator('page-closing');
  const proceed = closing.getByTestId('proceed-to-signature');
  await proceed.waitFor({ timeout: 30_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });
  await proceed.click();
  const pad = closing.locator('page-signature canvas').first();
  await pad.waitFor();
  // The page clears the pad once it has settled, and a loader may still cover it.
  await page.waitForTimeout(500);
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });
  await drawStroke(page, pad);
  const confirm = closing.getByTestId('confirm-signature');
  await page.waitForFunction(
    (button) =>
      button?.getAttribute('aria-disabled') !== 'true' && !button?.hasAttribute('disabled'),
    await confirm.elementHandle(),
  );
  await confirm.click();
  await page.locator('ion-alert button', { hasText: /^No$/ }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await closing.getByTestId('accepted-by').locator('input').fill('Bench Customer');
  const submit = closing.getByTestId('closing-submit');
  await page.waitForFunction(
    (button) => !!button && !button.hasAttribute('disabled'),
    await submit.elementHandle(),
  );
  return { submit, usableMs };
}

/**
 * Closes three jobs of 30 photos of about 1 MB and 20 stations (10 done), each from the tap on
 * "Submit" until its zip is uploaded and filed, beside fflate's `zipSync` of the folder as the
 * app left it and one raw POST of the zip, in the same run.
 */
export async function runCloseBench(plan = CLOSE_BENCH_PLAN): Promise<CloseBenchFigures> {
  const photos = Array.from(
    { length: plan.photos },
    (_, at) => `photo-${String(at + 1).padStart(2, '0')}.jpg`,
  );
  const { site, base } = await startSite(SITE_DATA, localDay());
  let browser: Awaited<ReturnType<typeof openSignedInApp>>['browser'] | undefined;
  try {
    const opened = await openSignedInApp(base, {
      viewport: { width: 412, height: 860 },
      permissions: ['notifications', 'geolocation'],
      geolocation: { latitude: 3.1, longitude: 101.7 },
    });
    browser = opened.browser;
    const page = opened.page;
    await page.addScriptTag({ path: FFLATE_UMD });
    await page.evaluate(() => (window as unknown as { __kovraBench: Hook }).__kovraBench.sync());
    const jobs = (
      await page.evaluate(() =>
        (window as unknown as { __kovraBench: Hook }).__kovraBench.todayToDo(),
      )
    ).slice(0, plan.rounds);
    if (jobs.length < plan.rounds) {
      throw new Error(`The seed has ${jobs.length} to-do jobs of today, not ${plan.rounds}`);
    }

    const roundsMs: number[] = [];
    const usableRounds: number[] = [];
    const untilUpload: number[] = [];
    const limitRounds: (LimitParts & HandPackParts)[] = [];
    let folderBytes = 0;
    for (const job of jobs) {
      const folder = `jobs/${job.id}/new`;
      folderBytes = await writeFilesInPage(page, plan, folder, photos);
      const seed: CloseSeed = {
        jobId: job.id,
        appflags: plan.appflags,
        stations: plan.stations,
        done: plan.done,
        photos,
      };
      await page.evaluate(
        (seed) => (window as unknown as { __kovraBench: Hook }).__kovraBench.seedCloseJob(seed),
        seed,
      );
      const { submit, usableMs } = await upToSubmit(page, job.id);
      usableRounds.push(usableMs);
      await settle(page, `${folder}/${photos[photos.length - 1]}`);
      await page.evaluate(
        ({ id, button }) =>
          (window as unknown as { __kovraBench: Hook }).__kovraBench.armClose(id, button),
        { id: job.id, button: SUBMIT },
      );
      const result = await profilePage(page, `close-${job.id}`, async () => {
        await submit.click();
        let timer: NodeJS.Timeout | undefined;
        try {
          return await Promise.race([
            page.evaluate(
              (id) => (window as unknown as { __kovraBench: Hook }).__kovraBench.closeFigure(id),
              job.id,
            ),
            new Promise<never>((_, fail) => {
              timer = setTimeout(
                () => fail(new Error(`${job.id} was not uploaded`)),
                CLOSE_TIMEOUT_MS,
              );
            }),
          ]);
        } finally {
          clearTimeout(timer);
        }
      });
      roundsMs.push(result.ms);
      untilUpload.push(result.untilUploadMs);
      await page.locator('page-home').waitFor();
      const resultName = `job-${job.id}.json`;
      const names = [...photos, resultName, 'CustomerSign.png'];
      const levels = Object.fromEntries(names.map((name) => [name, zipLevel(name)]));
      await settle(page, `${folder}/${resultName}`);
      limitRounds.push(await fairLimit(page, job, folder, levels));
    }
    await checkUploads(base, 2 * plan.rounds, plan.photos + 2);

    const figureMs = median(roundsMs);
    const packMs = median(limitRounds.map((parts) => parts.packMs));
    const postMs = median(limitRounds.map((parts) => parts.postMs));
    const writeMs = median(limitRounds.map((parts) => parts.writeMs));
    const moveMs = median(limitRounds.map((parts) => parts.moveMs));
    const limitsMs = limitRounds.map((parts) => parts.postMs + parts.writeMs + parts.moveMs);
    return {
      entries: plan.photos + 2,
      folderBytes,
      usableRounds,
      usableMs: median(usableRounds),
      roundsMs,
      figureMs,
      untilUploadMs: median(untilUpload),
      packMs,
      postMs,
      writeMs,
      moveMs,
      limitRounds,
      ratio: figureMs / median(limitsMs),
    };
  } finally {
    await browser?.close();
    await stopSite(site);
  }
}

export function printCloseBench(figures: CloseBenchFigures, plan = CLOSE_BENCH_PLAN): void {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    `Closing a job: ${plan.stations} stations (${plan.done} done), ${plan.photos} photos (${mb(figures.folderBytes)}), zip of ${figures.entries} entries; median of ${plan.rounds} rounds, one job each`,
  );
  console.log(
    `  "Next" on the follow-up tapped until the closing page is usable, CPU 4x   ${ms(figures.usableMs)}  (bar: ${ms(CLOSING_USABLE_BAR_MS)}; ${figures.usableRounds.map(ms).join(', ')})`,
  );
  console.log(`  "Submit" tapped until the zip is uploaded and filed   ${ms(figures.figureMs)}`);
  console.log(
    `    of which until the upload starts (close, zip, sync)  ${ms(figures.untilUploadMs)}`,
  );
  console.log(`  limit B: one multipart POST of the zip, reply read     ${ms(figures.postMs)}`);
  console.log(`  + one write of the zip into the file store            ${ms(figures.writeMs)}`);
  console.log(`  + its move into storage/                              ${ms(figures.moveMs)}`);
  console.log(`  (not in the limit: fflate zipSync of the folder        ${ms(figures.packMs)})`);
  console.log(
    `  ratio figure / (B + write + move)                     ${figures.ratio.toFixed(2)}  (bar: ${CLOSE_BAR})`,
  );
  console.log(
    `  each round: ${figures.roundsMs.map(ms).join(', ')}; B + write + move: ${figures.limitRounds.map((l) => ms(l.postMs + l.writeMs + l.moveMs)).join(', ')}`,
  );
}
