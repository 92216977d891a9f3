import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';
import { BENCH_USER, ROOT, localDay, median, profilePage, startSite, stopSite } from './harness';
import {
  JOBS_LIST_BENCH_PLAN,
  JOBS_LIST_LIMIT_PLAN,
  writeBenchSeed,
  type BenchSeedPlan,
} from './seed';

/** The 2,000-job figure may be at most this many times the 200-job one. */
export const JOBS_LIST_BAR = 1.5;
/** Openings timed, after one that is not (the page's code loaded). */
const OPENINGS = 3;
const SIGN_IN_TIMEOUT_MS = 180_000;

/** One size's openings. */
export interface ListOpenings {
  plan: BenchSeedPlan;
  /** The day rows the select must hold ("All" and every day with jobs). */
  rows: number;
  /** The first, untimed opening. */
  firstMs: number;
  openingsMs: number[];
  medianMs: number;
}

export interface JobsListBenchFigures {
  jobs: ListOpenings;
  limit: ListOpenings;
  ratio: number;
}

/** The day rows of a seed: "All" and each day that the seed's jobs fall on. */
function rowsOf(plan: BenchSeedPlan): number {
  const span = plan.daysBefore + plan.daysAfter + 1;
  return Math.min(plan.jobs, span) + 1;
}

interface Phone {
  browser: Browser;
  page: Page;
  stop(): Promise<void>;
}

/**
 * A stand-in over its own seed of `plan`'s size, and the built app in headless Chromium signed in
 * through the sign-in page (whose first sync files the jobs), on the home screen with the work day
 * started.
 */
async function phoneWithJobs(plan: BenchSeedPlan): Promise<Phone> {
  const work = mkdtempSync(join(tmpdir(), 'kovra-bench-list-'));
  const dataDir = join(work, 'data');
  writeBenchSeed(join(ROOT, 'site/data'), dataDir, plan);
  const { site, base } = await startSite(dataDir, localDay());
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  const stop = async () => {
    await browser.close();
    await stopSite(site);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 860 },
      // As on a phone where the technician allowed the app's notices (the walks' phone).
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(base);
    await page.locator('ion-input[name="siteCode"] input').fill(BENCH_USER.site);
    await page.locator('ion-input[name="username"] input').fill(BENCH_USER.username);
    await page.locator('ion-input[name="password"] input').fill(BENCH_USER.password);
    await page.getByTestId('login-button').click();
    const home = page.locator('page-home');
    await home.getByTestId('start-work').waitFor({ timeout: SIGN_IN_TIMEOUT_MS });
    await home.getByTestId('start-work').click();
    const modal = page.locator('ion-modal page-start-work-modal');
    await modal.locator('[data-testid="finishing-time"] input').fill('23:30');
    await modal.getByTestId('start-work-ok').click();
    await home.getByTestId('tile-currentJobs').waitFor({ timeout: 30_000 });
    return { browser, page, stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}

/**
 * One opening, timed in the page: from the tap on the "Jobs" tile until the browser has painted
 * the first card of the chosen day while the day select holds its `rows` rows; then back to the
 * home screen.
 */
async function openList(page: Page, rows: number, label: string): Promise<number> {
  const ms = await profilePage(page, label, () =>
    page.evaluate(async (wanted) => {
      // No named functions in here: the bundler would wrap them in a helper the page lacks.
      const tile = document.querySelector<HTMLElement>('[data-testid="tile-currentJobs"]');
      if (!tile) throw new Error('No Jobs tile on the home screen');
      // The paint of the first card's title, as the browser reports it (Element Timing).
      const painted = new Promise<number>((done, fail) => {
        const seen = new PerformanceObserver((list) => {
          const rows = document.querySelectorAll('current-job ion-select-option').length;
          const entry = list.getEntries()[0] as PerformanceEntry & { renderTime?: number };
          if (!entry) return;
          seen.disconnect();
          if (rows === wanted) done(entry.renderTime || entry.startTime);
          else fail(new Error(`The first card was painted beside ${rows} rows, not ${wanted}`));
        });
        seen.observe({ type: 'element', buffered: false });
        setTimeout(() => fail(new Error('No card of the Jobs list was painted')), 30_000);
      });
      const marking = new MutationObserver(() => {
        const title = document.querySelector('current-job [data-testid="job-card"] .title-line');
        if (!title || title.hasAttribute('elementtiming')) return;
        title.setAttribute('elementtiming', 'jobs-list-first-card');
        marking.disconnect();
      });
      marking.observe(document.body, { childList: true, subtree: true });
      const began = performance.now();
      tile.click();
      const at = await painted;
      return at - began;
    }, rows),
  );
  await page.locator('current-job').getByTestId('jobs-back').click();
  await page.locator('current-job').waitFor({ state: 'detached' });
  return ms;
}

/**
 * The Jobs list opened over 2,000 to-do jobs beside the same over 200 (each a stand-in over its
 * own seed, in the same run): one opening untimed, then three of each, taken in turns, every one a
 * new page instance. Each figure is the median of its three.
 */
export async function runJobsListBench(): Promise<JobsListBenchFigures> {
  const plans = [JOBS_LIST_BENCH_PLAN, JOBS_LIST_LIMIT_PLAN] as const;
  const phones: Phone[] = [];
  try {
    for (const plan of plans) phones.push(await phoneWithJobs(plan));
    const results = plans.map((plan) => ({
      plan,
      rows: rowsOf(plan),
      firstMs: 0,
      openingsMs: [] as number[],
    }));
    for (const [at, phone] of phones.entries()) {
      const result = results[at];
      result.firstMs = await openList(
        phone.page,
        result.rows,
        `jobs-list-${result.plan.jobs}-first`,
      );
    }
    for (let round = 0; round < OPENINGS; round++) {
      for (const [at, phone] of phones.entries()) {
        const result = results[at];
        result.openingsMs.push(
          await openList(phone.page, result.rows, `jobs-list-${result.plan.jobs}-${round + 1}`),
        );
      }
    }
    const [jobs, limit] = results.map((result) => ({
      ...result,
      medianMs: median(result.openingsMs),
    })) as [ListOpenings, ListOpenings];
    return { jobs, limit, ratio: jobs.medianMs / limit.medianMs };
  } finally {
    for (const phone of phones) await phone.stop();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

export function printJobsListBench(figures: JobsListBenchFigures): void {
  const line = (what: string, openings: ListOpenings) =>
    console.log(
      `  ${what.padEnd(42)} ${ms(openings.medianMs).padStart(7)}` +
        `  (openings ${openings.openingsMs.map(ms).join(', ')}; first, not counted, ${ms(openings.firstMs)})`,
    );
  console.log(
    `Jobs list: from the tap on "Jobs" to the day select and the chosen day's first cards painted`,
  );
  line(`${figures.jobs.plan.jobs} to-do jobs, median of ${OPENINGS}`, figures.jobs);
  line(`limit: ${figures.limit.plan.jobs} to-do jobs, the same way`, figures.limit);
  console.log(
    `  ratio ${figures.jobs.plan.jobs} / ${figures.limit.plan.jobs}${' '.repeat(28)} ${figures.ratio.toFixed(2)}  (bar: ${JOBS_LIST_BAR})`,
  );
}
