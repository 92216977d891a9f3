import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { BenchHook, BenchSyncResult } from '../src/app/bench-hook';
import {
  ROOT,
  inspected,
  localDay,
  openSignedInApp,
  profilePage,
  startSite,
  stopSite,
} from './harness';
import { SYNC_BENCH_PLAN, writeBenchSeed, type BenchSeedPlan } from './seed';

const IDB_KEYVAL_UMD = join(ROOT, 'node_modules/idb-keyval/dist/umd.js');

/** The sizes of the growth table. */
export const GROWTH_JOBS = [50, 500, 5000] as const;
export const GROWTH_ITEMS = [2000, 20_000] as const;
/** Time per job (per item) at the larger size over that at the smaller, at most. */
export const GROWTH_BAR = 1.3;
export const SYNC_BAR = 1.5;
export const ITEMS_BAR = 2;
/** The item step's records. */
const ITEM_KEYS = ['items', 'x-item-uts', 'item-color'];

/** The members of idb-keyval's browser build that the write limit uses. */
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

/** One sync timed in the page, beside its limits. */
export interface SyncRun {
  plan: BenchSeedPlan;
  /** From the call of `sync` until the job folders exist and the loader is gone. */
  wholeMs: number;
  /** The driver's pause after the session check (in the figure and in the limit). */
  pausedMs: number;
  /** Of the whole, after `sync` resolved (folders still being made, the loader leaving). */
  afterMs: number;
  /** The sync's requests replayed with fetch, one after another, bodies read. */
  fetchMs: number;
  /** The records written into a fresh database with one setMany. */
  writeMs: number;
  limitMs: number;
  /**
   * Beside the limit: the same rows fetched with one request per source (the pages of each
   * source asked for at once), plus the same write and pause; shows what the 20-row pages cost.
   */
  onePerSourceMs: number;
  onePerSourceRequests: number;
  requests: number;
  records: number;
  recordBytes: number;
  steps: NonNullable<BenchSyncResult['report']>['steps'];
}

export interface SyncBenchFigures {
  sync: SyncRun;
  /** Time per job of the job step (folders included) at each job count, no items seeded. */
  jobs: Array<{ count: number; stepMs: number; perJobMs: number; run: SyncRun }>;
  /** Time per item of the item step at each item count, no jobs seeded. */
  items: Array<{ count: number; stepMs: number; perItemMs: number; run: SyncRun }>;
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

/**
 * Reads the app's records back (all, or those under `keys`) and writes them into a fresh
 * database with one setMany.
 */
async function rewrite(
  page: Page,
  keys?: readonly string[],
): Promise<{ ms: number; records: number; bytes: number }> {
  await page.addScriptTag({ path: IDB_KEYVAL_UMD });
  return page.evaluate(async (only) => {
    const kv = (globalThis as unknown as { idbKeyval: IdbKeyval }).idbKeyval;
    const all = await kv.entries(kv.createStore('kovra', 'kv'));
    const entries = only ? all.filter(([key]) => only.includes(String(key))) : all;
    const fresh = kv.createStore(`kovra-bench-limit-${Date.now()}`, 'kv');
    const began = performance.now();
    await kv.setMany(entries, fresh);
    const ms = performance.now() - began;
    return { ms, records: entries.length, bytes: JSON.stringify(entries).length };
  }, keys ?? null);
}

/**
 * The requests with the pages of each source folded into one: per method, path and body, its
 * first request (the first page's query, whose cursor is the start), asking for as many rows as
 * all its pages did.
 */
export function onePerSource(requests: RecordedRequest[]): RecordedRequest[] {
  const groups = new Map<string, { first: RecordedRequest; rows: number; paged: boolean }>();
  for (const request of requests) {
    const { skip, limit } = request.query;
    const key = `${request.method} ${request.path} ${JSON.stringify(request.body ?? null)}`;
    const rows = Number(Array.isArray(limit) ? limit[0] : limit);
    const group = groups.get(key);
    const paged = skip !== undefined || limit !== undefined;
    if (!group) groups.set(key, { first: request, rows: rows > 0 ? rows : 0, paged });
    else if (rows > 0) group.rows += rows;
  }
  return [...groups.values()].map(({ first, rows, paged }) => {
    if (!paged || rows === 0) return first;
    const { skip, ...query } = first.query;
    return { ...first, query: { ...query, ...(skip !== undefined && { skip: 0 }), limit: rows } };
  });
}

/** Requests whose path ends with one of `sources` (all when none is given). */
function ofSources(requests: RecordedRequest[], sources?: readonly string[]): RecordedRequest[] {
  if (!sources) return requests;
  return requests.filter((r) => sources.some((name) => r.path === `/api/data/${name}`));
}

/**
 * One sync of a seed of `plan`'s size on an empty store right after sign-in, in headless
 * Chromium, with `steps` (default: the sync's own), beside its limits: the requests of the
 * sources named (all when none) replayed, and the records under `keys` (all when none) written
 * with one setMany.
 */
export async function timeSync(
  plan: BenchSeedPlan,
  options: { label: string; steps?: string[]; sources?: string[]; keys?: string[] },
): Promise<SyncRun> {
  const work = mkdtempSync(join(tmpdir(), 'kovra-bench-'));
  const dataDir = join(work, 'data');
  writeBenchSeed(join(ROOT, 'site/data'), dataDir, plan);
  const { site, base } = await startSite(dataDir, localDay());
  let browser: Awaited<ReturnType<typeof openSignedInApp>>['browser'] | undefined;
  try {
    const opened = await openSignedInApp(base);
    browser = opened.browser;
    const page = opened.page;
    const before = await inspected<RecordedRequest>(base, 'requests', 'since=0');
    const since = before.at(-1)?.seq ?? 0;

    const result = await profilePage(page, options.label, () =>
      page.evaluate(
        (steps) =>
          (window as unknown as { __kovraBench: BenchHook }).__kovraBench.sync(steps ?? undefined),
        options.steps ?? null,
      ),
    );
    const report = result.report;
    if (!report || report.sessionFailed) throw new Error('The sync did not run its steps');
    const failed = report.steps.filter((step) => !step.ok).map((step) => step.name);
    if (failed.length > 0) throw new Error(`Steps failed: ${failed.join(', ')}`);
    const requests = ofSources(
      (await inspected<RecordedRequest>(base, 'requests', `since=${since}`)).filter(
        (r) => r.status !== null,
      ),
      options.sources,
    );
    const fetchMs = await replay(page, requests);
    const folded = onePerSource(requests);
    const onePerSourceFetchMs = await replay(page, folded);
    const written = await rewrite(page, options.keys);
    const pause = options.steps ? 0 : report.pausedMs;
    return {
      plan,
      wholeMs: result.ms,
      pausedMs: report.pausedMs,
      afterMs: result.foldersMs,
      fetchMs,
      writeMs: written.ms,
      limitMs: fetchMs + written.ms + pause,
      onePerSourceMs: onePerSourceFetchMs + written.ms + pause,
      onePerSourceRequests: folded.length,
      requests: requests.length,
      records: written.records,
      recordBytes: written.bytes,
      steps: report.steps,
    };
  } finally {
    await browser?.close();
    await stopSite(site);
    rmSync(work, { recursive: true, force: true });
  }
}

function stepMs(run: SyncRun, name: string): number {
  const step = run.steps.find((s) => s.name === name);
  if (!step) throw new Error(`No step ${name} in the run`);
  return step.ms;
}

/**
 * The whole sync of a seed of `sizes` beside its limit, then the growth table from whole syncs:
 * the job step (with the folders still made after the sync) at each job count without items, the
 * item step at each item count without jobs.
 */
export async function runSyncBench(
  sizes: Partial<Pick<BenchSeedPlan, 'jobs' | 'items'>> = {},
): Promise<SyncBenchFigures> {
  const plan = { ...SYNC_BENCH_PLAN, ...sizes };
  const sync = await timeSync(plan, { label: `sync-${plan.jobs}-${plan.items}` });
  const jobs: SyncBenchFigures['jobs'] = [];
  for (const count of GROWTH_JOBS) {
    const run = await timeSync({ ...plan, jobs: count, items: 0 }, { label: `jobs-${count}` });
    const ms = stepMs(run, 'syncTask') + run.afterMs;
    jobs.push({ count, stepMs: ms, perJobMs: ms / count, run });
  }
  const items: SyncBenchFigures['items'] = [];
  for (const count of GROWTH_ITEMS) {
    const run = await timeSync({ ...plan, jobs: 0, items: count }, { label: `items-${count}` });
    const ms = stepMs(run, 'downloadItem2');
    items.push({ count, stepMs: ms, perItemMs: ms / count, run });
  }
  return { sync, jobs, items };
}

const ms = (value: number) => `${Math.round(value)} ms`;
const per = (value: number) => `${value.toFixed(3)} ms`;

function growth(rows: Array<{ count: number; per: number }>, unit: string): string[] {
  const last = rows.at(-1);
  const before = rows.at(-2);
  const lines = rows.map(
    (row) => `    ${String(row.count).padStart(6)} ${unit}s   ${per(row.per)} a ${unit}`,
  );
  if (last && before) {
    lines.push(
      `    growth ${before.count} → ${last.count}: x${(last.per / before.per).toFixed(2)} a ${unit}  (bar: x${GROWTH_BAR})`,
    );
  }
  return lines;
}

export function printSyncBench(figures: SyncBenchFigures): void {
  const run = figures.sync;
  const plan = run.plan;
  console.log(
    `Full sync: ${plan.jobs} jobs × ${plan.stationsPerJob} stations, ${plan.items} items seeded`,
  );
  console.log(
    `  whole sync, until the job folders exist and the loader is gone  ${ms(run.wholeMs)}` +
      ` (of it ${ms(run.pausedMs)} of the pause after the session check, ${ms(run.afterMs)} after the sync resolved)`,
  );
  console.log(`  limit: ${run.requests} requests replayed            ${ms(run.fetchMs)}`);
  console.log(
    `       + ${run.records} records (${(run.recordBytes / 1e6).toFixed(1)} MB), one setMany  ${ms(run.writeMs)}`,
  );
  console.log(`       + the same pause                       ${ms(run.pausedMs)}`);
  console.log(
    `  ratio whole / limit                          ${(run.wholeMs / run.limitMs).toFixed(2)}  (bar: ${SYNC_BAR})`,
  );
  console.log(
    `  (one request per source: ${run.onePerSourceRequests} requests, limit ${ms(run.onePerSourceMs)}, whole / it ${(run.wholeMs / run.onePerSourceMs).toFixed(2)}; no bar)`,
  );
  const slowest = [...run.steps].sort((a, b) => b.ms - a.ms).slice(0, 5);
  console.log(`  slowest steps: ${slowest.map((s) => `${s.name} ${ms(s.ms)}`).join(', ')}`);
  console.log('  whole sync / limit at each growth size:');
  for (const row of [...figures.jobs, ...figures.items]) {
    const sized = row.run.plan;
    console.log(
      `    ${String(sized.jobs).padStart(5)} jobs, ${String(sized.items).padStart(6)} items   ${ms(row.run.wholeMs).padStart(8)} / ${ms(row.run.limitMs).padStart(8)} = ${(row.run.wholeMs / row.run.limitMs).toFixed(2)}  (bar: ${SYNC_BAR}; one request per source ${(row.run.wholeMs / row.run.onePerSourceMs).toFixed(2)})`,
    );
  }
  console.log('  growth, the job step with its folders (no items):');
  for (const line of growth(
    figures.jobs.map((row) => ({ count: row.count, per: row.perJobMs })),
    'job',
  )) {
    console.log(line);
  }
  console.log('  growth, the item step (no jobs):');
  for (const line of growth(
    figures.items.map((row) => ({ count: row.count, per: row.perItemMs })),
    'item',
  )) {
    console.log(line);
  }
}

export interface ItemsBenchFigures {
  run: SyncRun;
  stepMs: number;
  ratio: number;
}

/** The item download of `items` items alone, beside the same pages fetched and one setMany. */
export async function runItemsBench(items = SYNC_BENCH_PLAN.items): Promise<ItemsBenchFigures> {
  const run = await timeSync(
    { ...SYNC_BENCH_PLAN, jobs: 0, items },
    {
      label: `item-master-${items}`,
      steps: ['downloadItem2'],
      sources: ['item-report'],
      keys: ITEM_KEYS,
    },
  );
  const step = stepMs(run, 'downloadItem2');
  return { run, stepMs: step, ratio: step / run.limitMs };
}

export function printItemsBench(figures: ItemsBenchFigures): void {
  const run = figures.run;
  console.log(`Item master: ${run.plan.items} items`);
  console.log(`  item download (downloadItem2)              ${ms(figures.stepMs)}`);
  console.log(`  limit: ${run.requests} pages fetched one after another  ${ms(run.fetchMs)}`);
  console.log(
    `       + ${run.records} records (${(run.recordBytes / 1e6).toFixed(1)} MB), one setMany  ${ms(run.writeMs)}`,
  );
  console.log(
    `  ratio download / limit                     ${figures.ratio.toFixed(2)}  (bar: ${ITEMS_BAR})`,
  );
  console.log(
    `  (one request for all items: limit ${ms(run.onePerSourceMs)}, download / it ${(figures.stepMs / run.onePerSourceMs).toFixed(2)}; no bar)`,
  );
}
