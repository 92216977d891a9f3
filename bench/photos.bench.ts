/*
 * Times the app's handling of a gallery choice against a limit routine that does comparable
 * picture work, and reports the ratio of the two medians. Each round writes a batch of pictures
 * into the camera folder and has the app take them, then writes a second batch for the limit. All
 * page work goes through the `__kovraBench` hook on the window, which also returns the timings, so
 * making the pictures is not part of either figure. One signed-in page serves all rounds.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import type { BenchHook, BenchPhotosResult } from '../src/app/bench-hook';
import { ROOT, localDay, median, openSignedInApp, startSite, stopSite } from './harness';

const SITE_DATA = join(ROOT, 'site/data');

/** The figure may be at most this many times its limit. */
export const PHOTOS_BAR = 1.3;

/**
 * The generator restarts from the same seed for each batch, so the app and the limit get the same
 * pictures in every round.
 */
export const PHOTOS_BENCH_PLAN = {
  photos: 10,
  /** The camera's target size. */
  size: 1500,
  seed: 0x70686f74,
  rounds: 3,
  jobId: 'BenchPhotosJob00000001',
};

export interface PhotosBenchFigures {
  ms: number;
  limitMs: number;
  ratio: number;
  roundsMs: number[];
  limitRoundsMs: number[];
}

interface BenchPage {
  __kovraBench: BenchHook;
}

/**
 * Makes the pictures in the page from the seed (coloured blocks and lines on a canvas of the
 * camera's size, JPEG at the camera's quality) and writes them into the camera folder `cache/`.
 */
function writePictures(page: Page, prefix: string, plan = PHOTOS_BENCH_PLAN): Promise<string[]> {
  // No named inner functions: the page gets this function's source as it is.
  return page.evaluate(
    async ({ prefix, plan }) => {
      // Forces an unsigned 32-bit value and replaces 0 by 1: the xorshift steps below would turn
      // zero into zero for ever.
      let x = plan.seed >>> 0 || 1;
      // Six numbers for each of the 400 blocks of a picture: 10 pictures need 24,000.
      const random = new Float64Array(plan.photos * 400 * 6);
      for (let at = 0; at < random.length; at++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        // The bit operations leave a signed number; `>>> 0` makes it unsigned, so the quotient
        // lies from 0 up to, but not including, 1.
        random[at] = (x >>> 0) / 2 ** 32;
      }
      let drawn = 0;
      const files: Array<{ name: string; bytes: Uint8Array }> = [];
      for (let at = 0; at < plan.photos; at++) {
        const canvas = document.createElement('canvas');
        canvas.width = plan.size;
        canvas.height = plan.size;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        for (let block = 0; block < 400; block++) {
          // Takes the next six numbers and moves on: 0 to 5, then 6 to 11. `drawn` is not reset
          // between pictures, so the pictures of one batch differ.
          const [hue, light, left, top, width, height] = random.subarray(drawn, (drawn += 6));
          // Lightness stays between 20 and 79 percent, so no block is pure black or white.
          context.fillStyle = `hsl(${Math.floor(hue * 360)}, 60%, ${Math.floor(20 + light * 60)}%)`;
          context.fillRect(left * plan.size, top * plan.size, width * 300, height * 300);
        }
        const blob = await new Promise<Blob>((resolve) =>
          canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.5),
        );
        // The prefix keeps batches apart: `r1_IMG_01.jpg` goes to the app in round 1,
        // `l1_IMG_01.jpg` to the limit.
        const name = `${prefix}_IMG_${String(at + 1).padStart(2, '0')}.jpg`;
        files.push({ name, bytes: new Uint8Array(await blob.arrayBuffer()) });
      }
      await (window as unknown as BenchPage).__kovraBench.writeFiles('cache', files);
      // Until the writes are committed, so that no figure is charged for them.
      await (window as unknown as BenchPage).__kovraBench.readFile(`cache/${files[0].name}`);
      return files.map((file) => `cache/${file.name}`);
    },
    { prefix, plan },
  );
}

export async function runPhotosBench(plan = PHOTOS_BENCH_PLAN): Promise<PhotosBenchFigures> {
  const { site, base } = await startSite(SITE_DATA, localDay());
  const { browser, page } = await openSignedInApp(base);
  try {
    const roundsMs: number[] = [];
    const limitRoundsMs: number[] = [];
    for (let round = 1; round <= plan.rounds; round++) {
      const paths = await writePictures(page, `r${round}`, plan);
      const result = await page.evaluate(
        ({ jobId, paths }) =>
          (window as unknown as BenchPage).__kovraBench.takePictures(jobId, paths),
        { jobId: plan.jobId, paths },
      );
      // Checked before the time is recorded, so a round that lost pictures ends the bench instead
      // of counting as a fast one.
      checkNames(result, paths.length);
      roundsMs.push(result.ms);
      // The app's batch is meant to have been moved out of the camera folder, so the limit needs
      // files of its own.
      const limitPaths = await writePictures(page, `l${round}`, plan);
      limitRoundsMs.push(
        await page.evaluate(
          ({ folder, paths }) =>
            (window as unknown as BenchPage).__kovraBench.photosLimit(folder, paths),
          { folder: `bench/photos-${round}`, paths: limitPaths },
        ),
      );
    }
    const ms = median(roundsMs);
    const limitMs = median(limitRoundsMs);
    return { ms, limitMs, ratio: ms / limitMs, roundsMs, limitRoundsMs };
  } finally {
    await browser.close();
    await stopSite(site);
  }
}

/**
 * Compares the count as well as the prefix, because `every` is also true for an empty list.
 */
function checkNames(result: BenchPhotosResult, count: number): void {
  if (result.names.length !== count || !result.names.every((name) => name.startsWith('station_'))) {
    throw new Error(`The pictures were not all moved: ${result.names.join(', ')}`);
  }
}

/**
 * The figures do not carry their plan, so a caller that ran with another plan must pass the same
 * one here.
 */
export function printPhotosBench(figures: PhotosBenchFigures, plan = PHOTOS_BENCH_PLAN): void {
  const ms = (value: number) => `${Math.round(value)} ms`;
  console.log(
    `Gallery choice: ${plan.photos} JPEGs of ${plan.size} x ${plan.size}, each stamped with eight lines and moved into the job folder; median of ${plan.rounds} rounds`,
  );
  console.log(`  picker answer to the names emitted            ${ms(figures.ms)}`);
  console.log(`  limit: read, decode, draw 8 lines, JPEG, write, rename ${ms(figures.limitMs)}`);
  console.log(
    `  ratio                                         ${figures.ratio.toFixed(2)}  (bar: ${PHOTOS_BAR})`,
  );
  console.log(
    `  each round: ${figures.roundsMs.map(ms).join(', ')}; limit: ${figures.limitRoundsMs.map(ms).join(', ')}`,
  );
  // Reports only: nothing is thrown and the exit code stays as it is. The comparison is strict, so
  // a ratio of exactly 1.3 is within the bar.
  if (figures.ratio > PHOTOS_BAR) console.log(`  OVER THE BAR (${PHOTOS_BAR})`);
}
