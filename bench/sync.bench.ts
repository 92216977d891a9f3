import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT, inspected, localDay, openSignedInApp, startSite } from './harness';
import { SYNC_BENCH_PLAN, writeBenchSeed } from './seed';

const IDB_KEYVAL_UMD = join(ROOT, 'node_modules/idb-keyval/dist/umd.js');

/** The members of idb-keyval's browser build that the second limit uses. */
interface IdbKeyval {
  createStore(db: string, store: string): unknown;
  entries(store: unknown): Promise<[IDBValidKey, unknown][]>;
  setMany(entries: [IDBValidKey, unknown][], store: unknown): Promise<void>;
}

/** A request as the stand-in recorded it. */
interface RecordedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  folderId: string | null;
  body?: unknown;
  status: number | null;
}

interface StepTiming {
  name: string;
  ms: number;
  ok: boolean;
}

interface SyncResult {
  ms: number;
  foldersMs: number;
  report: { steps: StepTiming[]; pausedMs: number; sessionFailed: boolean } | null;
}

export interface SyncBenchFigures {
  /** The sync, from its call to its end, without its fixed pauses. */
  syncMs: number;
  pausedMs: number;
  /** After the sync, until the folders of its new jobs were made. */
  foldersMs: number;
  /** Limit A: the sync's requests replayed with fetch, one after another, bodies read. */
  fetchMs: number;
  /** Limit B: the records the sync left, written into a fresh database with one setMany. */
  writeMs: number;
  ratio: number;
  requests: number;
  records: number;
  recordBytes: number;
  steps: StepTiming[];
}

/** Replays the requests in the page, one after another, reading every body; the time taken. */
function replay(page: Page, requests: RecordedRequest[]): Promise<number> {
  return page.evaluate(async (list) => {
    const began = performance.now();
    for (const request of list) {
      const query = new URLSearchParams();
      for (const [key, value] of Object.entries(request.query)) {
        for (const one of Array.isArray(value) ? value : [value]) query.append(key, String(one));
      }
      const text = query.toString();
      const headers: Record<string, string> = {};
      if (request.folderId !== null) headers['folderId'] = request.folderId;
      const withBody = request.body !== undefined && request.method !== 'GET';
      if (withBody) headers['Content-Type'] = 'application/json';
      const reply = await fetch(`${request.path}${text ? `?${text}` : ''}`, {
        method: request.method,
        headers,
        credentials: 'include',
        body: withBody ? JSON.stringify(request.body) : undefined,
      });
      await reply.arrayBuffer();
    }
    return performance.now() - began;
  }, requests);
}

/** Reads the app's records back and writes them into a fresh database with one setMany. */
async function rewrite(page: Page): Promise<{ ms: number; records: number; bytes: number }> {
  await page.addScriptTag({ path: IDB_KEYVAL_UMD });
  return page.evaluate(async () => {
    const kv = (globalThis as unknown as { idbKeyval: IdbKeyval }).idbKeyval;
    const entries = await kv.entries(kv.createStore('kovra', 'kv'));
    const fresh = kv.createStore(`kovra-bench-limit-${Date.now()}`, 'kv');
    const began = performance.now();
    await kv.setMany(entries, fresh);
    const ms = performance.now() - began;
    return { ms, records: entries.length, bytes: JSON.stringify(entries).length };
  });
}

/**
 * A full sync of the bench seed on an empty store right after sign-in, in headless Chromium,
 * beside its two limits measured in the same run.
 */
export async function runSyncBench(): Promise<SyncBenchFigures> {
  const work = mkdtempSync(join(tmpdir(), 'kovra-bench-'));
  const dataDir = join(work, 'data');
  writeBenchSeed(join(ROOT, 'site/data'), dataDir, SYNC_BENCH_PLAN);
  const { site, base } = await startSite(dataDir, localDay());
  let browser: Awaited<ReturnType<typeof openSignedInApp>>['browser'] | undefined;
  try {
    const opened = await openSignedInApp(base);
    browser = opened.browser;
    const page = opened.page;
    const before = await inspected<RecordedRequest>(base, 'requests', 'since=0');
    const since = before.at(-1)?.seq ?? 0;

    const result = (await page.evaluate(() =>
      (window as unknown as { __kovraBench: { sync(): Promise<unknown> } }).__kovraBench.sync(),
    )) as SyncResult;
    if (!result.report || result.report.sessionFailed)
      throw new Error('The sync did not run its steps');
    const requests = (await inspected<RecordedRequest>(base, 'requests', `since=${since}`)).filter(
      (r) => r.status !== null,
    );

    const fetchMs = await replay(page, requests);
    const written = await rewrite(page);
    const syncMs = result.ms - result.report.pausedMs;
    return {
      syncMs,
      pausedMs: result.report.pausedMs,
      foldersMs: result.foldersMs,
      fetchMs,
      writeMs: written.ms,
      ratio: syncMs / (fetchMs + written.ms),
      requests: requests.length,
      records: written.records,
      recordBytes: written.bytes,
      steps: result.report.steps,
    };
  } finally {
    await browser?.close();
    site.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

export function printSyncBench(figures: SyncBenchFigures): void {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const plan = SYNC_BENCH_PLAN;
  console.log(
    `Full sync: ${plan.jobs} jobs × ${plan.stationsPerJob} stations, ${plan.items} items seeded`,
  );
  console.log(`  sync (without ${ms(figures.pausedMs)} of fixed pauses)  ${ms(figures.syncMs)}`);
  console.log(`  then the job folders made beside   ${ms(figures.foldersMs)} (not in the ratio)`);
  console.log(`  limit A: ${figures.requests} requests replayed        ${ms(figures.fetchMs)}`);
  console.log(
    `  limit B: ${figures.records} records (${(figures.recordBytes / 1e6).toFixed(1)} MB), one setMany  ${ms(figures.writeMs)}`,
  );
  console.log(`  ratio sync / (A + B)                ${figures.ratio.toFixed(2)}  (bar: 3)`);
  const slowest = [...figures.steps].sort((a, b) => b.ms - a.ms).slice(0, 5);
  console.log(
    `  slowest steps: ${slowest.map((s) => `${s.name} ${ms(s.ms)}${s.ok ? '' : ' (failed)'}`).join(', ')}`,
  );
}
