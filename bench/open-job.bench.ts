import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';
import { BENCH_USER, ROOT, localDay, median, profilePage, startSite, stopSite } from './harness';
import { OPEN_JOB_BENCH_PLAN, openJobId, writeOpenJobSeed } from './seed';

/** The 500-station figure may be at most this many times the 50-station one. */
export const OPEN_JOB_BAR = 2;
/** Openings timed of each job, after one of each that is not (the page's code loads). */
const OPENINGS = 3;
const SIGN_IN_TIMEOUT_MS = 300_000;

/** One job's openings. */
export interface JobOpenings {
  stations: number;
  title: string;
  firstMs: number;
  openingsMs: number[];
  medianMs: number;
}

export interface OpenJobBenchFigures {
  big: JobOpenings;
  small: JobOpenings;
  ratio: number;
}

/**
 * One opening, timed in the page: from the tap on the job's card in the Jobs list until the start
 * page shows an enabled "Start" and no loader; then back to the list.
 */
async function openJob(page: Page, title: string, label: string): Promise<number> {
  const ms = await profilePage(page, label, () =>
    page.evaluate(async (wanted) => {
      // No named functions in here: the bundler would wrap them in a helper the page lacks.
      const card = [...document.querySelectorAll('current-job [data-testid="job-card"]')].find(
        (element) => element.textContent?.includes(wanted),
      );
      const tap = card?.querySelector<HTMLElement>('[data-testid="job-card-title"]');
      if (!tap) throw new Error(`No card of ${wanted} in the Jobs list`);
      const began = performance.now();
      tap.click();
      return await new Promise<number>((done, fail) => {
        const limit = setTimeout(() => fail(new Error(`${wanted} did not open`)), 60_000);
        const polling = setInterval(() => {
          const page = document.querySelector('page-start-job');
          const start = page?.querySelector<HTMLElement & { disabled?: boolean }>(
            '[data-testid="start-button"]',
          );
          const title = page?.querySelector('[data-testid="job-title"]')?.textContent?.trim();
          if (!start || start.disabled || title !== wanted) return;
          if (document.querySelector('ion-loading')) return;
          clearInterval(polling);
          clearTimeout(limit);
          done(performance.now() - began);
        }, 2);
      });
    }, title),
  );
  await page.locator('page-start-job').getByTestId('start-job-back').click();
  await page.locator('page-start-job').waitFor({ state: 'detached' });
  return ms;
}

/** The station answers the build stored for the job (`job/<id>/stations/<tag>`), once written. */
async function storedAnswers(page: Page, jobId: string): Promise<number> {
  const prefix = `job/${jobId}/stations/`;
  let count = 0;
  for (let tries = 0; tries < 50; tries++) {
    count = await page.evaluate(async (wanted) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const opening = indexedDB.open('kovra');
        opening.onsuccess = () => done(opening.result);
        opening.onerror = () => fail(opening.error);
      });
      try {
        const keys = await new Promise<IDBValidKey[]>((done, fail) => {
          const reading = db.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
          reading.onsuccess = () => done(reading.result);
          reading.onerror = () => fail(reading.error);
        });
        return keys.filter((key) => String(key).startsWith(wanted)).length;
      } finally {
        db.close();
      }
    }, prefix);
    if (count > 0) return count;
    await page.waitForTimeout(100);
  }
  return count;
}

/**
 * Opens the job of 500 carried stations beside the job of 50, both of today on one stand-in over
 * its own seed (the sync bench's 5,000 items): one opening of each untimed, then three of each in
 * turns, every one a new page instance. Each figure is the median of its three.
 */
export async function runOpenJobBench(): Promise<OpenJobBenchFigures> {
  const plan = OPEN_JOB_BENCH_PLAN;
  const work = mkdtempSync(join(tmpdir(), 'kovra-bench-open-job-'));
  const dataDir = join(work, 'data');
  writeOpenJobSeed(join(ROOT, 'site/data'), dataDir, plan);
  const { site, base } = await startSite(dataDir, localDay());
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 860 },
      permissions: ['notifications', 'geolocation'],
      geolocation: { latitude: 3.1, longitude: 101.7 },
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
    await home.getByTestId('tile-currentJobs').click();
    await page.locator('current-job [data-testid="job-card"]').first().waitFor();

    const results = plan.stations.map((stations, n) => ({
      stations,
      title: `Open job ${n + 1} - ${stations} stations`,
      id: openJobId(n),
      firstMs: 0,
      openingsMs: [] as number[],
    }));
    for (const result of results) {
      result.firstMs = await openJob(page, result.title, `open-job-${result.stations}-first`);
      const answers = await storedAnswers(page, result.id);
      if (answers !== result.stations) {
        throw new Error(
          `${result.title} stored ${answers} station answers, not ${result.stations}`,
        );
      }
    }
    for (let round = 0; round < OPENINGS; round++) {
      for (const result of results) {
        result.openingsMs.push(
          await openJob(page, result.title, `open-job-${result.stations}-${round + 1}`),
        );
      }
    }
    const [big, small] = results.map((result) => ({
      stations: result.stations,
      title: result.title,
      firstMs: result.firstMs,
      openingsMs: result.openingsMs,
      medianMs: median(result.openingsMs),
    })) as [JobOpenings, JobOpenings];
    return { big, small, ratio: big.medianMs / small.medianMs };
  } finally {
    await browser.close();
    await stopSite(site);
    rmSync(work, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

export function printOpenJobBench(figures: OpenJobBenchFigures): void {
  const line = (what: string, openings: JobOpenings) =>
    console.log(
      `  ${what.padEnd(42)} ${ms(openings.medianMs).padStart(7)}` +
        `  (openings ${openings.openingsMs.map(ms).join(', ')}; first, not counted, ${ms(openings.firstMs)})`,
    );
  console.log(
    'Opening a job: from the tap on its card in the Jobs list to an enabled "Start", the loader gone',
  );
  line(`${figures.big.stations} stations, median of ${OPENINGS}`, figures.big);
  line(`limit: ${figures.small.stations} stations, the same way`, figures.small);
  console.log(
    `  ratio ${figures.big.stations} / ${figures.small.stations}${' '.repeat(30)} ${figures.ratio.toFixed(2)}  (bar: ${OPEN_JOB_BAR})`,
  );
}
