import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { BenchFile, BenchHook, BenchZipResult } from '../src/app/bench-hook';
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
  /** Limit A: fflate's `zipSync` of the same bytes in memory, each file at the app's level. */
  zipSyncMs: number;
  /** Limit B: one POST of the finished zip to the same endpoint, reply read. */
  postMs: number;
  ratio: number;
  packRatio: number;
  uploadRatio: number;
  /** Each round's app figure (zip + upload), in order. */
  roundsMs: number[];
}

/** A recorded job zip, as `/__inspect/zips` shows it. */
interface InspectedZip {
  filename: string;
  entries: unknown[];
  problems: string[];
}

interface InspectedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  status: number | null;
}

interface BenchPage {
  __kovraBench: BenchHook;
  __kovraBenchJob: BenchFile[];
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
 * Makes the job's files in the page as `window.__kovraBenchJob`: the photos of seeded
 * pseudo-random bytes (xorshift32) and the result file; gives their total size.
 */
function makeFilesInPage(
  page: Page,
  plan: ZipBenchPlan,
  photos: readonly string[],
  result: { name: string; text: string },
): Promise<number> {
  // No named inner functions: the page gets this function's source as it is.
  return page.evaluate(
    ({ plan, photos, result }) => {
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
      files.push({ name: result.name, bytes: new TextEncoder().encode(result.text) });
      (window as unknown as BenchPage).__kovraBenchJob = files;
      return files.reduce((sum, file) => sum + file.bytes.length, 0);
    },
    { plan, photos, result },
  );
}

/** Limit A: the same bytes packed by fflate alone, at the levels the app gives them. */
function packLimit(page: Page, levels: Record<string, number>): Promise<number> {
  return page.evaluate((levels) => {
    const scope = window as unknown as BenchPage;
    const began = performance.now();
    const files: Record<string, [Uint8Array, { level: number }]> = {};
    for (const file of scope.__kovraBenchJob) {
      files[file.name] = [file.bytes, { level: levels[file.name] }];
    }
    const zip = scope.fflate.zipSync(files);
    const ms = performance.now() - began;
    if (zip.length === 0) throw new Error('fflate packed nothing');
    return ms;
  }, levels);
}

/** Limit B: one multipart POST of the app's finished zip to the same endpoint, reply read. */
function postLimit(page: Page, storedPath: string, jobId: string, folderId: string) {
  return page.evaluate(
    async ({ storedPath, jobId, folderId }) => {
      const bytes = await (window as unknown as BenchPage).__kovraBench.readFile(storedPath);
      const name = `${jobId}~${String(Date.now()).padStart(13, '0')}.zip`;
      const began = performance.now();
      const form = new FormData();
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
      const reply = await fetch('/f?next=jobupdate', {
        method: 'POST',
        headers: { folderId },
        credentials: 'include',
        body: form,
      });
      const text = await reply.text();
      const ms = performance.now() - began;
      if (!reply.ok || (JSON.parse(text) as { ok?: unknown }).ok !== true) {
        throw new Error(`The raw upload was refused: ${reply.status} ${text.slice(0, 200)}`);
      }
      return ms;
    },
    { storedPath, jobId, folderId },
  );
}

/** The first seeded job and its folder. */
function seededJob(): { id: string; folderId: string } {
  const jobs = JSON.parse(
    readFileSync(join(SITE_DATA, 'sources/app-jobs-2.json'), 'utf8'),
  ) as Array<{ id: string; folderid: string }>;
  return { id: jobs[0].id, folderId: jobs[0].folderid };
}

/** Fails unless the site took every zip whole and both kinds of upload reached it alike. */
async function checkUploads(base: string, plan: ZipBenchPlan): Promise<void> {
  const expected = 2 * plan.rounds;
  const zips = await inspected<InspectedZip>(base, 'zips');
  const uploads = (await inspected<InspectedRequest>(base, 'requests')).filter(
    (request) => request.method === 'POST' && request.query['next'] === 'jobupdate',
  );
  if (zips.length !== expected || uploads.length !== expected) {
    throw new Error(`The site recorded ${zips.length} job zips, not ${expected}`);
  }
  for (const zip of zips) {
    if (zip.entries.length !== plan.photos + 1 || zip.problems.length > 0) {
      throw new Error(`${zip.filename}: ${zip.entries.length} entries; ${zip.problems.join('; ')}`);
    }
  }
  if (new Set(uploads.map((request) => `${request.path} ${request.status}`)).size !== 1) {
    throw new Error('The app and the raw upload did not reach the same endpoint alike');
  }
}

/**
 * A job of 30 photos of about 1 MB zipped and uploaded by the app in headless Chromium, beside
 * fflate packing the same bytes and one raw POST of the finished zip, in the same run.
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
    const folderBytes = await makeFilesInPage(page, plan, photos, {
      name: resultName,
      text: resultFile(job.id, job.folderId, photos),
    });
    await page.evaluate((folder) => {
      const scope = window as unknown as BenchPage;
      return scope.__kovraBench.writeFiles(folder, scope.__kovraBenchJob);
    }, `jobs/${job.id}/new`);

    const app: BenchZipResult[] = [];
    const zipSync: number[] = [];
    const post: number[] = [];
    for (let round = 0; round < plan.rounds; round++) {
      const result = await page.evaluate(
        ({ id, folderId }) =>
          (window as unknown as BenchPage).__kovraBench.zipAndUpload(id, folderId),
        job,
      );
      app.push(result);
      zipSync.push(await packLimit(page, levels));
      post.push(await postLimit(page, result.storedPath, job.id, job.folderId));
    }
    await checkUploads(base, plan);

    const packMs = median(app.map((r) => r.packMs));
    const uploadMs = median(app.map((r) => r.uploadMs));
    const zipSyncMs = median(zipSync);
    const postMs = median(post);
    const roundsMs = app.map((r) => r.packMs + r.uploadMs);
    return {
      jobId: job.id,
      files: plan.photos + 1,
      folderBytes,
      zipBytes: app[0].zipBytes,
      packMs,
      uploadMs,
      zipSyncMs,
      postMs,
      ratio: median(roundsMs) / (zipSyncMs + postMs),
      packRatio: packMs / zipSyncMs,
      uploadRatio: uploadMs / postMs,
      roundsMs,
    };
  } finally {
    await browser?.close();
    site.kill('SIGTERM');
  }
}

export function printZipBench(figures: ZipBenchFigures, plan = ZIP_BENCH_PLAN): void {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    `Job zip and upload: ${plan.photos} photos of about ${mb(plan.photoBytes)} and the result file (${mb(figures.folderBytes)}), zip ${mb(figures.zipBytes)}; median of ${plan.rounds} rounds`,
  );
  console.log(`  createZipFile (read, pack, into zip/)   ${ms(figures.packMs)}`);
  console.log(`  uploadFile (check, upload, filed)       ${ms(figures.uploadMs)}`);
  console.log(`  limit A: fflate zipSync of the bytes    ${ms(figures.zipSyncMs)}`);
  console.log(`  limit B: one POST of the finished zip   ${ms(figures.postMs)}`);
  console.log(
    `  ratio (zip + upload) / (A + B)          ${figures.ratio.toFixed(2)}  (zip / A ${figures.packRatio.toFixed(2)}, upload / B ${figures.uploadRatio.toFixed(2)})`,
  );
  console.log(`  each round, zip + upload: ${figures.roundsMs.map(ms).join(', ')}`);
}
