import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { BenchHook, BenchZipResult } from '../src/app/bench-hook';
import { zipLevel } from '../src/platform/zip';
import { ROOT, inspected, localDay, median, openSignedInApp, startSite } from './harness';

const FFLATE_UMD = join(ROOT, 'node_modules/fflate/umd/index.js');
const SITE_DATA = join(ROOT, 'site/data');

/** What the zip bench packs and uploads. */
export interface ZipBenchPlan {
  photos: number;
  /** Each photo is this size, give or take `spread` (a fraction), of incompressible bytes. */
  photoBytes: number;
  spread: number;
  /** Seed of the photos' pseudo-random bytes. */
  seed: number;
  /** Zips and uploads of the same folder; every figure is the median of the rounds. */
  rounds: number;
}

/** The figure may be at most this many times its limit. */
export const ZIP_BAR = 1.3;

export const ZIP_BENCH_PLAN: ZipBenchPlan = {
  photos: 30,
  photoBytes: 1_000_000,
  spread: 0.05,
  seed: 0x6b6f7672,
  rounds: 3,
};

export interface ZipBenchFigures {
  jobId: string;
  /** Photos plus the result file. */
  files: number;
  folderBytes: number;
  zipBytes: number;
  /** `createZipFile`: the folder read, packed and put into `zip/`. */
  packMs: number;
  /** `uploadFile`: session check, upload, the zip filed under `storage/`. */
  uploadMs: number;
  /** The limit, in its parts. */
  limit: LimitParts;
  /** Packing by hand, beside the limit (not in it). */
  handPack: HandPackParts;
  /** The whole limit (the median of the rounds' sums). */
  limitMs: number;
  ratio: number;
  /** `uploadFile` / (post + move). */
  uploadRatio: number;
  /** Each round's app figure (zip + upload), in order. */
  roundsMs: number[];
  /** Each round's limit, in order. */
  limitRoundsMs: number[];
}

/**
 * The least that sending the job costs in the app's design, where each photo's CRC is kept when
 * it is taken and the zip is built from the stored files without reading them: one raw POST of
 * the zip and its move into `storage/` in the app's own file store. Reading, packing and writing
 * the zip by hand are measured too, untimed by the ratio, to show what the app no longer does.
 */
export interface LimitParts {
  postMs: number;
  moveMs: number;
}

/** What packing by hand costs (read all files at once, fflate at the app's levels, one write). */
export interface HandPackParts {
  readMs: number;
  packMs: number;
  writeMs: number;
}

/** A recorded job zip, as `/__inspect/zips` shows it. */
export interface InspectedZip {
  filename: string;
  entries: unknown[];
  problems: string[];
}

export interface InspectedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  status: number | null;
}

export interface BenchPage {
  __kovraBench: BenchHook;
  fflate: {
    zipSync(files: Record<string, [Uint8Array, { level: number }]>): Uint8Array;
  };
}

/** The result file of a closed job whose extra photos are the bench's photos. */
function resultFile(jobId: string, folderId: string, photos: readonly string[]): string {
  return JSON.stringify({
    id: jobId,
    folderid: folderId,
    close: true,
    notes: 'All stations serviced; two stations replaced at the loading dock.',
    additionalImage: photos.map((name, at) => ({ name, note: `Station ${at + 1}` })),
    stations: Array.from({ length: 20 }, (_, at) => ({
      tag: `ST-${String(at + 1).padStart(2, '0')}`,
      status: at % 7 === 0 ? 'replaced' : 'checked',
      activity: at % 3 === 0 ? 'bait taken' : 'no activity',
      time: new Date(Date.UTC(2024, 0, 1, 9, at)).toISOString(),
    })),
  });
}

/**
 * Writes the job's files through the app's file system into `folder`: the photos of seeded
 * pseudo-random bytes (xorshift32) and the result file when one is given; gives their total size.
 */
export function writeFilesInPage(
  page: Page,
  plan: ZipBenchPlan,
  folder: string,
  photos: readonly string[],
  result?: { name: string; text: string },
): Promise<number> {
  // No named inner functions: the page gets this function's source as it is.
  return page.evaluate(
    async ({ plan, folder, photos, result }) => {
      let x = plan.seed >>> 0 || 1;
      const files = photos.map((name) => {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        const swing = ((x >>> 0) / 2 ** 32) * 2 - 1;
        const size = Math.round(plan.photoBytes * (1 + plan.spread * swing));
        const words = new Uint32Array(Math.ceil(size / 4));
        for (let at = 0; at < words.length; at++) {
          x ^= x << 13;
          x ^= x >>> 17;
          x ^= x << 5;
          words[at] = x >>> 0;
        }
        return { name, bytes: new Uint8Array(words.buffer, 0, size) };
      });
      if (result) files.push({ name: result.name, bytes: new TextEncoder().encode(result.text) });
      await (window as unknown as BenchPage).__kovraBench.writeFiles(folder, files);
      return files.reduce((sum, file) => sum + file.bytes.length, 0);
    },
    { plan, folder, photos, result },
  );
}

/**
 * Waits, untimed, until the file store has settled what went before (a read queues behind the
 * writes still being committed), so that no part is charged for an earlier part's commit.
 */
export function settle(page: Page, path: string): Promise<unknown> {
  return page.evaluate(
    (path) => (window as unknown as BenchPage).__kovraBench.readFile(path),
    path,
  );
}

/**
 * The limit (`LimitParts`) of one round, under a fresh zip name in folders of its own; the zip is
 * packed by hand first (`HandPackParts`, outside the limit).
 */
export function fairLimit(
  page: Page,
  job: { id: string; folderId: string },
  folder: string,
  levels: Record<string, number>,
): Promise<LimitParts & HandPackParts> {
  return page.evaluate(
    async ({ job, folder, levels }) => {
      const scope = window as unknown as BenchPage;
      const hook = scope.__kovraBench;
      const names = Object.keys(levels);
      const name = `${job.id}~${String(Date.now()).padStart(13, '0')}.zip`;
      const began = performance.now();
      const bytes = await Promise.all(names.map((file) => hook.readFile(`${folder}/${file}`)));
      const read = performance.now();
      const files: Record<string, [Uint8Array, { level: number }]> = {};
      names.forEach((file, at) => (files[file] = [bytes[at], { level: levels[file] }]));
      const zip = scope.fflate.zipSync(files);
      const packed = performance.now();
      await hook.writeFiles('bench/zip', [{ name, bytes: zip }]);
      // Until it is committed, as the app's write is when its next step reads the store.
      await hook.readFile(`${folder}/${names[names.length - 1]}`);
      const written = performance.now();
      const form = new FormData();
      form.append('file', new Blob([zip as Uint8Array<ArrayBuffer>]), name);
      const posting = performance.now();
      const reply = await fetch('/f?next=jobupdate', {
        method: 'POST',
        headers: { folderId: job.folderId },
        credentials: 'include',
        body: form,
      });
      const text = await reply.text();
      const posted = performance.now();
      if (!reply.ok || (JSON.parse(text) as { ok?: unknown }).ok !== true) {
        throw new Error(`The raw upload was refused: ${reply.status} ${text.slice(0, 200)}`);
      }
      await hook.moveFile(`bench/zip/${name}`, `bench/storage/${name}`);
      const moved = performance.now();
      return {
        readMs: read - began,
        packMs: packed - read,
        writeMs: written - packed,
        postMs: posted - posting,
        moveMs: moved - posted,
      };
    },
    { job, folder, levels },
  );
}

/** The first seeded job and its folder. */
function seededJob(): { id: string; folderId: string } {
  const jobs = JSON.parse(
    readFileSync(join(SITE_DATA, 'sources/app-jobs-2.json'), 'utf8'),
  ) as Array<{ id: string; folderid: string }>;
  return { id: jobs[0].id, folderId: jobs[0].folderid };
}

/**
 * Fails unless the site took the `expected` zips whole (`entries` entries each, no problems) and
 * both kinds of upload reached it alike.
 */
export async function checkUploads(base: string, expected: number, entries: number): Promise<void> {
  const zips = await inspected<InspectedZip>(base, 'zips');
  const uploads = (await inspected<InspectedRequest>(base, 'requests')).filter(
    (request) => request.method === 'POST' && request.query['next'] === 'jobupdate',
  );
  if (zips.length !== expected || uploads.length !== expected) {
    throw new Error(`The site recorded ${zips.length} job zips, not ${expected}`);
  }
  for (const zip of zips) {
    if (zip.entries.length !== entries || zip.problems.length > 0) {
      throw new Error(`${zip.filename}: ${zip.entries.length} entries; ${zip.problems.join('; ')}`);
    }
  }
  if (new Set(uploads.map((request) => `${request.path} ${request.status}`)).size !== 1) {
    throw new Error('The app and the raw upload did not reach the same endpoint alike');
  }
}

/**
 * A job of 30 photos of about 1 MB zipped and uploaded by the app in headless Chromium, beside
 * its limit (`LimitParts`) taken in the same run.
 */
export async function runZipBench(plan = ZIP_BENCH_PLAN): Promise<ZipBenchFigures> {
  const job = seededJob();
  const photos = Array.from(
    { length: plan.photos },
    (_, at) => `photo-${String(at + 1).padStart(2, '0')}.jpg`,
  );
  const resultName = `job-${job.id}.json`;
  const levels = Object.fromEntries([...photos, resultName].map((name) => [name, zipLevel(name)]));
  const { site, base } = await startSite(SITE_DATA, localDay());
  let browser: Awaited<ReturnType<typeof openSignedInApp>>['browser'] | undefined;
  try {
    const opened = await openSignedInApp(base);
    browser = opened.browser;
    const page = opened.page;
    await page.addScriptTag({ path: FFLATE_UMD });
    const folder = `jobs/${job.id}/new`;
    const folderBytes = await writeFilesInPage(page, plan, folder, photos, {
      name: resultName,
      text: resultFile(job.id, job.folderId, photos),
    });

    const app: BenchZipResult[] = [];
    const limits: (LimitParts & HandPackParts)[] = [];
    for (let round = 0; round < plan.rounds; round++) {
      await settle(page, `${folder}/${resultName}`);
      app.push(
        await page.evaluate(
          ({ id, folderId }) =>
            (window as unknown as BenchPage).__kovraBench.zipAndUpload(id, folderId),
          job,
        ),
      );
      await settle(page, `${folder}/${resultName}`);
      limits.push(await fairLimit(page, job, folder, levels));
    }
    await checkUploads(base, 2 * plan.rounds, plan.photos + 1);

    const part = (key: keyof (LimitParts & HandPackParts)) =>
      median(limits.map((parts) => parts[key]));
    const limit: LimitParts = { postMs: part('postMs'), moveMs: part('moveMs') };
    const handPack: HandPackParts = {
      readMs: part('readMs'),
      packMs: part('packMs'),
      writeMs: part('writeMs'),
    };
    const packMs = median(app.map((r) => r.packMs));
    const uploadMs = median(app.map((r) => r.uploadMs));
    const roundsMs = app.map((r) => r.packMs + r.uploadMs);
    const limitRoundsMs = limits.map((parts) => parts.postMs + parts.moveMs);
    const limitMs = median(limitRoundsMs);
    return {
      jobId: job.id,
      files: plan.photos + 1,
      folderBytes,
      zipBytes: app[0].zipBytes,
      packMs,
      uploadMs,
      limit,
      handPack,
      limitMs,
      ratio: median(roundsMs) / limitMs,
      uploadRatio: uploadMs / limitMs,
      roundsMs,
      limitRoundsMs,
    };
  } finally {
    await browser?.close();
    site.kill('SIGTERM');
  }
}

export function printZipBench(figures: ZipBenchFigures, plan = ZIP_BENCH_PLAN): void {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const { limit, handPack } = figures;
  console.log(
    `Job zip and upload: ${plan.photos} photos of about ${mb(plan.photoBytes)} and the result file (${mb(figures.folderBytes)}), zip ${mb(figures.zipBytes)}; median of ${plan.rounds} rounds`,
  );
  console.log(`  createZipFile (list, read, pack, into zip/)   ${ms(figures.packMs)}`);
  console.log(`  uploadFile (check, upload, filed)             ${ms(figures.uploadMs)}`);
  console.log(`  limit: one POST of the zip, reply read        ${ms(limit.postMs)}`);
  console.log(`         its move into storage/                 ${ms(limit.moveMs)}`);
  console.log(`         whole                                  ${ms(figures.limitMs)}`);
  console.log(
    `  (not in the limit: packing by hand, read ${ms(handPack.readMs)} + fflate ${ms(handPack.packMs)} + write ${ms(handPack.writeMs)})`,
  );
  console.log(
    `  ratio (zip + upload) / limit                  ${figures.ratio.toFixed(2)}  (bar: ${ZIP_BAR}; upload / limit ${figures.uploadRatio.toFixed(2)})`,
  );
  console.log(
    `  each round, zip + upload: ${figures.roundsMs.map(ms).join(', ')}; limit: ${figures.limitRoundsMs.map(ms).join(', ')}`,
  );
}
