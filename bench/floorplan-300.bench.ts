/*
 * Times the opening of the map-scan page over a seeded job with several hundred stations, and sets
 * it against a bare map drawing the same image and marker positions. The run starts the site,
 * signs in, files the seeded job through the page's bench hook, then opens each side once untimed
 * before the CPU is slowed and the timed rounds begin. Both sides take their positions from one
 * station list, so they draw equal work. The medians and their ratio go back to the caller, and a
 * separate printer shows them beside the bar.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { BenchHook } from '../src/app/bench-hook';
import type { PlanSeed } from '../src/app/bench-plans';
import type { AppStation } from '../src/service/api/types/job-json';
import {
  ROOT,
  localDay,
  median,
  openSignedInApp,
  profilePage,
  startSite,
  stopSite,
} from './harness';

/** The map-scan drawing may take at most this many times the bare map kit's. */
export const FLOORPLAN_BAR = 1.5;
const ROUNDS = 3;
const PLACED = 300;
const TRAY = 100;
const JOB_ID = 'BENCHPLAN300aaaaaaaaaa';
const IMAGE = 'plan-upper.png';
/**
 * Each entry is a label and a shape joined by "|". The seed passes the entries whole, while a
 * station carries the index as its placement value and only the label as its text.
 */
const SHAPES = ['Ceiling|star', 'Above ground|square', 'In ground|penta', 'Other|circle'];
const COLOURS = [
  '#e91e63',
  '#1976d2',
  '#388e3c',
  '#d32f2f',
  '#fbc02d',
  '#7b1fa2',
  '#00796b',
  '#f57c00',
  '#455a64',
  '#5d4037',
];

type BenchPage = Window & { __kovraBench: BenchHook };

export interface FloorplanBenchFigures {
  figureMs: number;
  limitMs: number;
  ratio: number;
  rounds: { figureMs: number; limitMs: number }[];
}

/** 300 placed stations spread over the 1200 × 900 plan, then 100 in the tray. */
function seedStations(): AppStation[] {
  const stations: AppStation[] = [];
  for (let n = 0; n < PLACED + TRAY; n++) {
    // Items repeat every 10 stations and placements every 4, so the pairs repeat every 20: station
    // 23 gets item 3 and placement 3.
    const item = n % COLOURS.length;
    const placement = n % SHAPES.length;
    const placed = n < PLACED;
    // The first coordinate runs along the 900 side (20 to 879) and the second along the 1200 side
    // (20 to 1179). Station 30 lands at [270, 450], since 1110 % 860 is 250 and 1590 % 1160 is
    // 430. As 37 and 860 share no factor, no two placed stations have the same first coordinate.
    stations.push({
      barcode: `B-ITEM${item}:${String(n + 1).padStart(5, '0')}`,
      floorid: placed ? 1 : null,
      xy: placed ? [20 + ((n * 37) % 860), 20 + ((n * 53) % 1160)] : null,
      placement: { value: placement, text: SHAPES[placement]!.split('|')[0] },
      type: { id: `item-${item}`, name: `Item ${item}`, type: 'ST', lineId: 'L1' },
      tick: n % 7 === 0,
      status: 'missed',
      existing: true,
      reason: {},
      remove: {},
      actions: [],
      custom: [],
      remarks: '',
      area: '',
    });
  }
  return stations;
}

/** From the navigation call until the paint after the 300th marker is in the page. */
async function timeMapScan(page: Page): Promise<number> {
  const ms = await page.evaluate(
    async ({ jobId, placed }) => {
      const hook = (window as unknown as BenchPage).__kovraBench;
      const began = performance.now();
      // As the station list's MapScan button opens it.
      void hook.openScreen('ImageTabComponent2', { selectedJob: jobId }, { animated: false });
      const limit = performance.now() + 60_000;
      for (;;) {
        await new Promise((done) => requestAnimationFrame(done));
        const host = document.querySelector('image-tab2');
        // Before the page exists this compares NaN, and without the attribute 0, so the loop goes
        // on in both cases.
        if (Number(host?.getAttribute('data-drawn')) >= placed) break;
        if (performance.now() > limit) throw new Error('The plan was not drawn');
      }
      // A frame callback runs before its own frame is painted, so the markers' paint is over only
      // by the next one.
      await new Promise((done) => requestAnimationFrame(done));
      return performance.now() - began;
    },
    { jobId: JOB_ID, placed: PLACED },
  );
  // The page must be gone before the next opening, or the loop would find the old element with its
  // full count and stop at once.
  await page.locator('image-tab2 [data-testid="mapscan-back"]').click();
  await page.locator('image-tab2').waitFor({ state: 'detached' });
  // The technician's whole wait, pauses and all: the page renders during them.
  return ms;
}

function timeLimit(page: Page, positions: [number, number][]): Promise<number> {
  return page.evaluate(
    ({ path, positions }) =>
      (window as unknown as BenchPage).__kovraBench.planLimit(path, positions),
    { path: `fcache/${IMAGE}`, positions },
  );
}

/**
 * The map-scan page over a plan of 300 placed stations and 100 in the tray, with the CPU slowed
 * four times, beside the bare map kit drawing the same image and 300 circle markers; three
 * rounds, medians.
 */
export async function runFloorplanBench(): Promise<FloorplanBenchFigures> {
  const { site, base } = await startSite(join(ROOT, 'site/data'), localDay());
  const { browser, page } = await openSignedInApp(base);
  try {
    await page.setViewportSize({ width: 412, height: 860 });
    const stations = seedStations();
    const seed: PlanSeed = {
      jobId: JOB_ID,
      image: IMAGE,
      base64: readFileSync(join(ROOT, 'site/data/files', IMAGE)).toString('base64'),
      placements: SHAPES,
      itemColor: Object.fromEntries(COLOURS.map((colour, n) => [`item-${n}`, colour])),
      stations,
    };
    await page.evaluate((s) => (window as unknown as BenchPage).__kovraBench.seedPlanJob(s), seed);
    // Only the first 300 stations have coordinates; the tray's are null, so the cast holds for
    // this slice alone.
    const positions = stations.slice(0, PLACED).map((s) => s.xy as [number, number]);
    // One untimed opening of each, so that the screens' code is loaded.
    await timeMapScan(page);
    await timeLimit(page, positions);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const rounds: { figureMs: number; limitMs: number }[] = [];
    // The two sides take turns, so a slow spell of the machine tends to fall on both.
    for (let round = 0; round < ROUNDS; round++) {
      const figureMs = await profilePage(page, `floorplan-300-${round + 1}`, () =>
        timeMapScan(page),
      );
      const limitMs = await timeLimit(page, positions);
      rounds.push({ figureMs, limitMs });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const figureMs = median(rounds.map((r) => r.figureMs));
    const limitMs = median(rounds.map((r) => r.limitMs));
    // The ratio is taken between the medians, not per round: figures of 900, 1000 and 1400 ms over
    // limits of 700, 800 and 900 ms give 1000 / 800 = 1.25.
    return { figureMs, limitMs, ratio: figureMs / limitMs, rounds };
  } finally {
    await browser.close();
    await stopSite(site);
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

export function printFloorplanBench(figures: FloorplanBenchFigures): void {
  console.log(
    `Map scan of ${PLACED} placed stations and ${TRAY} in the tray, CPU slowed 4 times, median of ${ROUNDS}`,
  );
  console.log(
    `  from the navigation call to the paint after the last marker ${ms(figures.figureMs).padStart(8)}  (${figures.rounds.map((r) => ms(r.figureMs)).join(', ')})`,
  );
  console.log(
    `  limit: bare map, canvas, ${PLACED} circle markers, from the file read and the same image swap ${ms(figures.limitMs).padStart(8)}  (${figures.rounds.map((r) => ms(r.limitMs)).join(', ')})`,
  );
  console.log(`  ratio ${figures.ratio.toFixed(2)}  (bar: ${FLOORPLAN_BAR})`);
}
