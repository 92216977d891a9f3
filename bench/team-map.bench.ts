/*
 * Times the app's team map, trails included, in a real browser and sets it against bare Leaflet
 * drawing the same points over the same tiles. A temporary data folder is seeded and served by a
 * local site; the signed-in page then reads the trails once through its bench hook. Each round
 * times first the app and then Leaflet in that same page, so both share its warmed code and slowed
 * CPU. The medians, their ratio and the single rounds go back to the caller, and a separate
 * printer sets them out as text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { mapsOnStandIn } from '../e2e/maps-config';
import { MarkerStyling } from '../src/pages/teammap/teammap.definiton';
import type { BenchHook } from '../src/app/bench-hook';
import {
  ROOT,
  localDay,
  median,
  openSignedInApp,
  profilePage,
  startSite,
  stopSite,
} from './harness';
import { TEAM_MAP_BENCH_PLAN, TEAM_MAP_FOLDER, writeTeamMapSeed } from './seed';

/** The team map with its trails may take at most this many times bare Leaflet's drawing. */
export const TEAM_MAP_BAR = 1.5;
const ROUNDS = 3;
const ADMIN = { username: 'admin', password: 'Passw0rd!', site: '1001' };

type BenchPage = Window & { __kovraBench: BenchHook };

/**
 * Each median is taken on its own, so `figureMs` and `limitMs` may stem from different rounds.
 * Rounds of 300, 330 and 360 ms against limits of 200, 220 and 300 ms give 330 / 220, a ratio of
 * 1.5.
 */
export interface TeamMapBenchFigures {
  figureMs: number;
  markersMs: number;
  limitMs: number;
  ratio: number;
  rounds: { figureMs: number; markersMs: number; limitMs: number }[];
}

/**
 * The callback runs in the page and cannot see this module's variables, so the count is handed
 * over as an argument. The map is closed after its result is in, which lets the next round open it
 * anew.
 */
function timeTeamMap(page: Page, markers: number) {
  return page.evaluate(async (count) => {
    const hook = (window as unknown as BenchPage).__kovraBench;
    const result = await hook.teamMap(count);
    await hook.closeTeamMap();
    return result;
  }, markers);
}

/** The lines are the trails' dots as the page holds them; only the positions cross over. */
function timeLimit(page: Page, tiles: string, positions: [number, number][]): Promise<number> {
  return page.evaluate(
    async ({ tiles, icon, positions }) => {
      const hook = (window as unknown as BenchPage).__kovraBench;
      // Arguments are evaluated first, so the trails are already read when `teamMapLimit` starts.
      return hook.teamMapLimit(tiles, icon, positions, await hook.trailPoints());
    },
    { tiles, icon: new MarkerStyling().getIcon({}).url, positions },
  );
}

/**
 * The team map of 50 technicians, then their 50 trails of the day drawn on it, with the CPU
 * slowed four times, beside bare Leaflet drawing the same markers and lines over the same tiles;
 * one round untimed, then three, medians.
 */
export async function runTeamMapBench(): Promise<TeamMapBenchFigures> {
  const plan = TEAM_MAP_BENCH_PLAN;
  const dataDir = mkdtempSync(join(tmpdir(), 'kovra-team-map-'));
  writeTeamMapSeed(join(ROOT, 'site/data'), dataDir, new Date(), plan);
  const { site, base } = await startSite(dataDir, localDay());
  // Only the base is filled in here; `{z}`, `{x}` and `{y}` stay in the text for Leaflet to
  // replace tile by tile.
  const tiles = `${base}/maps/tiles/{z}/{x}/{y}.png`;
  try {
    const { browser, page } = await openSignedInApp(
      base,
      {},
      { user: ADMIN, prepare: (p) => mapsOnStandIn(p, base) },
    );
    try {
      await page.setViewportSize({ width: 412, height: 860 });
      const count = await page.evaluate(
        (folder) => (window as unknown as BenchPage).__kovraBench.loadTrails(folder),
        TEAM_MAP_FOLDER,
      );
      // Both sides must draw one trail per technician, or the ratio would compare unequal work.
      if (count !== plan.technicians) {
        throw new Error(`${count} work days read, ${plan.technicians} seeded`);
      }
      const lines = await page.evaluate(() =>
        (window as unknown as BenchPage).__kovraBench.trailPoints(),
      );
      // A marker stands at the last point of its trail: [[1, 2], [3, 4]] gives [3, 4]. The cast
      // relies on each trail having at least one point.
      const positions = lines.map((points) => points[points.length - 1] as [number, number]);
      // One untimed round of each, so that the screens' code is loaded.
      await timeTeamMap(page, plan.technicians);
      await timeLimit(page, tiles, positions);
      // The slowdown starts after the untimed round and holds for both sides of each timed round.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const rounds: TeamMapBenchFigures['rounds'] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const figure = await profilePage(page, `team-map-${round + 1}`, () =>
          timeTeamMap(page, plan.technicians),
        );
        // A map that drew too little would look fast, so the run stops rather than count it.
        if (figure.markers !== plan.technicians || figure.lines !== plan.technicians) {
          throw new Error(`${figure.markers} markers and ${figure.lines} lines drawn`);
        }
        const limitMs = await profilePage(page, `team-map-limit-${round + 1}`, () =>
          timeLimit(page, tiles, positions),
        );
        rounds.push({ figureMs: figure.ms, markersMs: figure.markersMs, limitMs });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const figureMs = median(rounds.map((r) => r.figureMs));
      const limitMs = median(rounds.map((r) => r.limitMs));
      return {
        figureMs,
        markersMs: median(rounds.map((r) => r.markersMs)),
        limitMs,
        ratio: figureMs / limitMs,
        rounds,
      };
    } finally {
      await browser.close();
    }
  } finally {
    // The site stops before the folder it was started on is deleted.
    await stopSite(site);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * The bar is printed beside the ratio for the reader; nothing here fails when the ratio is above
 * it.
 */
export function printTeamMapBench(figures: TeamMapBenchFigures): void {
  const plan = TEAM_MAP_BENCH_PLAN;
  const list = (pick: (r: TeamMapBenchFigures['rounds'][number]) => number) =>
    figures.rounds.map((r) => ms(pick(r))).join(', ');
  console.log(
    `Team map of ${plan.technicians} technicians with their trails of ${plan.points} points, CPU slowed 4 times, median of ${ROUNDS}`,
  );
  console.log(
    `  from the push to the paint after the last trail ${ms(figures.figureMs).padStart(8)}  (${list((r) => r.figureMs)})`,
  );
  console.log(
    `    of which until the markers stood ${ms(figures.markersMs).padStart(8)}  (${list((r) => r.markersMs)})`,
  );
  console.log(
    `  limit: bare Leaflet, canvas, ${plan.technicians} markers and lines, from the map's creation ${ms(figures.limitMs).padStart(8)}  (${list((r) => r.limitMs)})`,
  );
  console.log(`  ratio ${figures.ratio.toFixed(2)}  (bar: ${TEAM_MAP_BAR})`);
}
