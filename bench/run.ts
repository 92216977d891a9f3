/*
 * Command-line entry of the benchmarks: runs those named in the arguments, or all of them, one
 * after another, and prints each result as it comes. Sizes are parsed while the module loads and
 * names are checked before the build, so a mistyped argument fails without waiting for either. The
 * first benchmark that fails ends the process with exit code 1, and the remaining ones do not run.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { printCloseBench, runCloseBench } from './close.bench';
import { printFloorplanBench, runFloorplanBench } from './floorplan-300.bench';
import { printJobsListBench, runJobsListBench } from './jobs-list.bench';
import { printLighthouseBench, runLighthouseBench } from './lighthouse.bench';
import { printOpenJobBench, runOpenJobBench } from './open-job.bench';
import { printSignInFormBench, runSignInFormBench } from './sign-in-form.bench';
import { printPhotosBench, runPhotosBench } from './photos.bench';
import { printStationSaveBench, runStationSaveBench } from './station-save.bench';
import { printItemsBench, printSyncBench, runItemsBench, runSyncBench } from './sync.bench';
import { printTeamMapBench, runTeamMapBench } from './team-map.bench';
import { printZipBench, runZipBench } from './zip-upload.bench';

const ROOT = resolve(__dirname, '..');
const APP = join(ROOT, 'dist/kovra-servicing/browser/index.html');

/** `--jobs 5000 --items 20000`: the sizes of the sync (and items) benchmark. */
function sizes(args: readonly string[]): { jobs?: number; items?: number } {
  const found: { jobs?: number; items?: number } = {};
  for (let at = 0; at < args.length; at++) {
    // Only the bare flag matches, with its value as the next argument.
    const flag = /^--(jobs|items)$/.exec(args[at] as string)?.[1] as 'jobs' | 'items' | undefined;
    if (!flag) continue;
    // Steps past the value so that the loop does not read it as a flag. A missing value becomes
    // NaN and is rejected below.
    const value = Number(args[++at]);
    if (!Number.isInteger(value) || value < 0) throw new Error(`--${flag} needs a whole number`);
    found[flag] = value;
  }
  return found;
}

const SIZES = sizes(process.argv.slice(2));

/**
 * The keys are the names accepted on the command line, and their order is the running order when
 * none is given.
 */
const BENCHES: Record<string, () => Promise<void>> = {
  sync: async () => printSyncBench(await runSyncBench(SIZES)),
  items: async () => printItemsBench(await runItemsBench(SIZES.items)),
  zip: async () => printZipBench(await runZipBench()),
  close: async () => printCloseBench(await runCloseBench()),
  'jobs-list': async () => printJobsListBench(await runJobsListBench()),
  'open-job': async () => printOpenJobBench(await runOpenJobBench()),
  'station-save': async () => printStationSaveBench(await runStationSaveBench()),
  // One name covers two benchmarks of signing in; the form bench starts only after the Lighthouse
  // figures are printed.
  lighthouse: async () => {
    printLighthouseBench(await runLighthouseBench());
    printSignInFormBench(await runSignInFormBench());
  },
  photos: async () => printPhotosBench(await runPhotosBench()),
  'floorplan-300': async () => printFloorplanBench(await runFloorplanBench()),
  'team-map': async () => printTeamMapBench(await runTeamMapBench()),
};

async function main(): Promise<void> {
  // Drops each flag and the word after it, so `sync --jobs 5000 items` leaves `sync` and `items`.
  // This holds for any argument starting with two dashes, so a flag without a value would swallow
  // a benchmark name.
  const asked = process.argv
    .slice(2)
    .filter((arg, at, all) => !arg.startsWith('--') && !all[at - 1]?.startsWith('--'));
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    throw new Error(
      `No benchmark ${unknown.join(', ')}; there are ${Object.keys(BENCHES).join(', ')}`,
    );
  }
  // The build is skipped only if the variable is 1 and a built page exists; otherwise the
  // benchmarks would have nothing to serve.
  if (process.env['BENCH_SKIP_BUILD'] !== '1' || !existsSync(APP)) {
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  // Awaited in turn, so that benchmarks do not disturb each other's timings. A name given twice
  // runs twice.
  for (const name of asked.length > 0 ? asked : Object.keys(BENCHES)) await BENCHES[name]();
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
