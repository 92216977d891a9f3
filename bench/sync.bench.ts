import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { SYNC_BENCH_PLAN, writeBenchSeed } from './seed';

const ROOT = resolve(__dirname, '..');
const READY = /stand-in site at (http:\/\/127\.0\.0\.1:\d+)\//;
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

function startSite(dataDir: string, today: string): Promise<{ site: ChildProcess; base: string }> {
  const site = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SITE_DATA: dataDir,
      SITE_TODAY: today,
      SITE_LOG: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error('The stand-in site did not start in 30 s')),
      30_000,
    );
    let seen = '';
    site.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = READY.exec(seen);
      if (match) {
        clearTimeout(timer);
        site.stdout?.removeAllListeners('data');
        site.stdout?.resume();
        done({ site, base: match[1] });
      }
    });
    site.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The stand-in site stopped at start (exit ${code})`));
    });
  });
}

async function recordedRequests(base: string, since: number): Promise<RecordedRequest[]> {
  const reply = await fetch(`${base}/__inspect/requests?since=${since}`);
  return ((await reply.json()) as { data: RecordedRequest[] }).data;
}

function localDay(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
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
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${base}/?bench=1`);
    await page.waitForFunction(() => '__kovraBench' in window, undefined, { timeout: 30_000 });
    await page.evaluate(() =>
      (
        window as unknown as {
          __kovraBench: { signIn(u: string, p: string, s: string): Promise<void> };
        }
      ).__kovraBench.signIn('tech1', 'Passw0rd!', '1001'),
    );
    const before = await recordedRequests(base, 0);
    const since = before.at(-1)?.seq ?? 0;

    const result = (await page.evaluate(() =>
      (window as unknown as { __kovraBench: { sync(): Promise<unknown> } }).__kovraBench.sync(),
    )) as SyncResult;
    if (!result.report || result.report.sessionFailed)
      throw new Error('The sync did not run its steps');
    const requests = (await recordedRequests(base, since)).filter((r) => r.status !== null);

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
    await browser.close();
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
