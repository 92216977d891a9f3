import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { BenchHook } from '../src/app/bench-hook';
import type { CloseSeed } from '../src/app/bench-close';
import {
  ROOT,
  localDay,
  median,
  openSignedInApp,
  profilePage,
  startSite,
  stopSite,
} from './harness';

/** The 500-station figure may be at most this many times the 50-station one. */
export const STATION_SAVE_BAR = 2;
/** Saves timed of each job, after one of each that is not (the pages' code loads). */
const ROUNDS = 3;
/** The station counts of the two jobs: the figure's, then the limit's. */
const SIZES = [500, 50] as const;

type BenchWindow = Window & { __kovraBench: BenchHook };

/** One job's saves. */
export interface JobSaves {
  stations: number;
  firstMs: number;
  savesMs: number[];
  medianMs: number;
}

export interface StationSaveBenchFigures {
  big: JobSaves;
  small: JobSaves;
  ratio: number;
}

/** The tag of the n-th station of a seeded job (`bench-close.ts`). */
const tagOf = (at: number) => `BC-${String(at + 1).padStart(3, '0')}`;

/** Opens the job's station list and waits until it is drawn and its loader gone. */
async function openList(page: Page, jobId: string): Promise<void> {
  await page.evaluate(
    (selectedJob) =>
      (window as unknown as BenchWindow).__kovraBench.openScreen('AllStations', { selectedJob }),
    jobId,
  );
  await page.locator('page-all-stations [data-testid="station-row"]').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * One save, timed in the page with the CPU slowed four times: the station's row tapped in the
 * list, then from the tap on "Save" (a capturing click listener) until the station page is gone,
 * no loader shows and the list draws the row ticked; then back from the list.
 */
async function saveStation(page: Page, jobId: string, at: number, label: string): Promise<number> {
  const tag = tagOf(at);
  await openList(page, jobId);
  await page.locator(`page-all-stations [data-testid="station-row"][data-tag="${tag}"]`).click();
  const details = page.locator('page-station-details');
  await details.locator('[data-testid="station-tag"] input').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLElement & { disabled?: boolean }>(
        'page-station-details [data-testid="station-save"]',
      )?.disabled === false,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return await profilePage(page, label, () =>
      page.evaluate(async (wanted) => {
        // No named functions in here: the bundler would wrap them in a helper the page lacks.
        const save = document.querySelector<HTMLElement>(
          'page-station-details [data-testid="station-save"]',
        );
        if (!save) throw new Error('No "Save" on the station page');
        let began = 0;
        document.addEventListener('click', () => (began ||= performance.now()), {
          capture: true,
          once: true,
        });
        save.click();
        // Checked once a frame, by live collections and the row found once: a query over 500
        // rows every frame would itself slow the page.
        const details = document.getElementsByTagName('page-station-details');
        const loaders = document.getElementsByTagName('ion-loading');
        const lists = document.getElementsByTagName('page-all-stations');
        let row: Element | null = null;
        for (;;) {
          await new Promise((frame) => requestAnimationFrame(frame));
          if (performance.now() - began > 60_000) throw new Error(`${wanted} was not saved`);
          if (details.length > 0 || loaders.length > 0) continue;
          if (!row?.isConnected) {
            row =
              lists[0]?.querySelector(`[data-testid="station-row"][data-tag="${wanted}"]`) ?? null;
          }
          if (row?.querySelector('[data-testid="station-tick"]')) return performance.now() - began;
        }
      }, tag),
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    await page.locator('page-all-stations').getByTestId('stations-back').click();
    await page.locator('page-all-stations').waitFor({ state: 'detached' });
  }
}

/**
 * A station's "Save" on a job of 500 stations beside the same on a job of 50, on the stand-in's
 * own seed: each job put in progress with a working document of that many stations, none done;
 * one save of each untimed, then three of each in turns, each of another station and in new page
 * instances. Each figure is the median of its three.
 */
export async function runStationSaveBench(): Promise<StationSaveBenchFigures> {
  const { site, base } = await startSite(join(ROOT, 'site/data'), localDay());
  const { browser, page } = await openSignedInApp(base, {
    viewport: { width: 412, height: 860 },
    permissions: ['notifications', 'geolocation'],
    geolocation: { latitude: 3.1, longitude: 101.7 },
  });
  try {
    await page.evaluate(() => (window as unknown as BenchWindow).__kovraBench.sync());
    const jobs = await page.evaluate(() =>
      (window as unknown as BenchWindow).__kovraBench.todayToDo(),
    );
    if (jobs.length < SIZES.length) {
      throw new Error(`The seed has ${jobs.length} to-do jobs of today, not ${SIZES.length}`);
    }
    const results = SIZES.map((stations, n) => ({
      stations,
      jobId: jobs[n]!.id,
      firstMs: 0,
      savesMs: [] as number[],
    }));
    for (const result of results) {
      const seed: CloseSeed = {
        jobId: result.jobId,
        appflags: '',
        stations: result.stations,
        done: 0,
        photos: [],
      };
      await page.evaluate(
        (s) => (window as unknown as BenchWindow).__kovraBench.seedCloseJob(s),
        seed,
      );
    }
    for (const result of results) {
      result.firstMs = await saveStation(
        page,
        result.jobId,
        0,
        `station-save-${result.stations}-first`,
      );
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const result of results) {
        // A station in the middle of the list, another each round.
        const at = Math.floor(result.stations / 2) + round;
        result.savesMs.push(
          await saveStation(page, result.jobId, at, `station-save-${result.stations}-${round + 1}`),
        );
      }
    }
    const [big, small] = results.map((result) => ({
      stations: result.stations,
      firstMs: result.firstMs,
      savesMs: result.savesMs,
      medianMs: median(result.savesMs),
    })) as [JobSaves, JobSaves];
    return { big, small, ratio: big.medianMs / small.medianMs };
  } finally {
    await browser.close();
    await stopSite(site);
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

export function printStationSaveBench(figures: StationSaveBenchFigures): void {
  const line = (what: string, saves: JobSaves) =>
    console.log(
      `  ${what.padEnd(42)} ${ms(saves.medianMs).padStart(7)}` +
        `  (saves ${saves.savesMs.map(ms).join(', ')}; first, not counted, ${ms(saves.firstMs)})`,
    );
  console.log(
    'A station\'s "Save": from the tap to the station list drawn again with the row ticked, no loader; CPU slowed 4 times',
  );
  line(`${figures.big.stations} stations, median of ${ROUNDS}`, figures.big);
  line(`limit: ${figures.small.stations} stations, the same way`, figures.small);
  console.log(
    `  ratio ${figures.big.stations} / ${figures.small.stations}${' '.repeat(30)} ${figures.ratio.toFixed(2)}  (bar: ${STATION_SAVE_BAR})`,
  );
}
