/*
 * Measures the sign-in page with Lighthouse several times and reduces the JSON reports to one set
 * of median figures. `runLighthouseBench` starts the site and calls `runLighthouse` once per run;
 * each call leaves its report in a temporary folder and hands back the parsed copy, which
 * `figuresOf` turns into plain numbers. Each median figure is taken on its own, while the costs
 * and settings come from one report, the middle run by performance score, so the two can describe
 * different runs. `printLighthouseBench` only formats the result: its bars are printed text, and
 * nothing is compared with them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';
import { ROOT, localDay, median, startSite } from './harness';

const LIGHTHOUSE_CLI = join(ROOT, 'node_modules/lighthouse/cli/index.js');
const SITE_DATA = join(ROOT, 'site/data');
/**
 * `figuresOf` demands a score for each of these, so dropping one here makes every run throw there.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const RUNS = 3;
/**
 * Applies to each run, not to the whole bench: past it `execFile` kills the child and rejects,
 * which ends the bench.
 */
const RUN_LIMIT_MS = 180_000;

/** One Lighthouse run of the sign-in page: scores 0 to 1, times in ms. */
export interface PageFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Speed index: how soon the page looks done. */
  siMs: number;
  /** Time to interactive: the page's code has run and the form answers. */
  ttiMs: number;
}

/** A performance opportunity or a failed check of the median run. */
export interface PageCost {
  id: string;
  title: string;
  savingsMs?: number;
  savingsBytes?: number;
}

export interface LighthouseBenchFigures {
  runs: PageFigures[];
  /** Each figure the median of the runs. */
  median: PageFigures;
  /** Opportunities, largest saving first, then the failed accessibility and best-practice checks. */
  costs: PageCost[];
  /** The emulated phone and network, as Lighthouse reports them. */
  settings: string;
}

/**
 * The report is cast to these types without a check at run time, so the readers below guard the
 * fields they depend on.
 */
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  details?: { type?: string; overallSavingsMs?: number; overallSavingsBytes?: number };
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, Audit>;
  configSettings: {
    formFactor: string;
    throttlingMethod: string;
    throttling: { rttMs: number; throughputKbps: number; cpuSlowdownMultiplier: number };
  };
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
}

/**
 * Throws on a missing figure instead of returning a partial result, so that no undefined value
 * reaches the medians.
 */
function figuresOf(report: Report): PageFigures {
  const score = (category: string) => {
    // A null score fails this type test, while a real score of 0 is a number and passes.
    const value = report.categories[category]?.score;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${category} score`);
    return value;
  };
  const value = (audit: string) => {
    const found = report.audits[audit]?.numericValue;
    if (typeof found !== 'number') throw new Error(`Lighthouse gave no ${audit} figure`);
    return found;
  };
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    siMs: value('speed-index'),
    ttiMs: value('interactive'),
  };
}

/**
 * Opportunities are picked by time saved alone: an audit that reports only bytes saved is left
 * out. An audit that both saves time and fails its check appears in both halves of the list.
 */
function costsOf(report: Report): PageCost[] {
  const opportunities = Object.values(report.audits)
    .filter((audit) => (audit.details?.overallSavingsMs ?? 0) > 0)
    .sort((a, b) => (b.details?.overallSavingsMs ?? 0) - (a.details?.overallSavingsMs ?? 0))
    .map((audit) => ({
      id: audit.id,
      title: audit.title,
      savingsMs: audit.details?.overallSavingsMs,
      ...(audit.details?.overallSavingsBytes && {
        savingsBytes: audit.details.overallSavingsBytes,
      }),
    }));
  // Only pass-or-fail audits count. A null score has to be excluded by itself, because `null < 1`
  // is true in JavaScript. An audit that both categories refer to is listed twice.
  const failed = ['accessibility', 'best-practices'].flatMap((category) =>
    (report.categories[category]?.auditRefs ?? [])
      .map((ref) => report.audits[ref.id])
      .filter(
        (audit): audit is Audit =>
          audit !== undefined &&
          audit.scoreDisplayMode === 'binary' &&
          audit.score !== null &&
          audit.score < 1,
      )
      .map((audit) => ({ id: audit.id, title: audit.title })),
  );
  return [...opportunities, ...failed];
}

function settingsOf(report: Report): string {
  const { formFactor, throttlingMethod, throttling } = report.configSettings;
  // For example, 1638.4 Kbit/s divided by 1024 prints as 1.6.
  const mbits = (throttling.throughputKbps / 1024).toFixed(1);
  return `${formFactor}, throttling ${throttlingMethod}: RTT ${throttling.rttMs} ms, ${mbits} Mbit/s, CPU slowed ${throttling.cpuSlowdownMultiplier}x`;
}

/** Lighthouse with its default (mobile) settings on `url`, in a fresh Chromium profile. */
async function runLighthouse(url: string, outputPath: string): Promise<Report> {
  // A copy, so that the push below does not change the shared `CHROMIUM_FLAGS`.
  const flags = [...CHROMIUM_FLAGS, '--headless=new'];
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // Starts the CLI with the Node executable that runs this bench and without a shell, so the
  // space-separated Chromium flags stay one argument. A non-zero exit rejects here, before the
  // report is read.
  await promisify(execFile)(
    process.execPath,
    [
      LIGHTHOUSE_CLI,
      url,
      '--output=json',
      `--output-path=${outputPath}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      `--chrome-flags=${flags.join(' ')}`,
      '--quiet',
      '--no-enable-error-reporting',
    ],
    {
      cwd: ROOT,
      env: { ...process.env, CHROME_PATH: findChromium() },
      timeout: RUN_LIMIT_MS,
    },
  );
  const report = JSON.parse(readFileSync(outputPath, 'utf8')) as Report;
  // A report can be written and still carry a runtime error; checking it first gives the real
  // cause instead of a complaint about a missing score.
  if (report.runtimeError) {
    throw new Error(
      `Lighthouse failed: ${report.runtimeError.code} ${report.runtimeError.message}`,
    );
  }
  for (const warning of report.runWarnings ?? []) console.warn(`  Lighthouse: ${warning}`);
  return report;
}

/** The sign-in page of a fresh app, as the stand-in serves the build, measured `runs` times. */
export async function runLighthouseBench(runs = RUNS): Promise<LighthouseBenchFigures> {
  const out = mkdtempSync(join(tmpdir(), 'kovra-lighthouse-'));
  const { site, base } = await startSite(SITE_DATA, localDay());
  try {
    const reports: Report[] = [];
    // Awaited one at a time: parallel runs would compete for the processor and distort each
    // other's times.
    for (let run = 0; run < runs; run++) {
      reports.push(await runLighthouse(`${base}/`, join(out, `run-${run}.json`)));
    }
    const all = reports.map(figuresOf);
    const pick = (key: keyof PageFigures) => median(all.map((figures) => figures[key]));
    // The keys come from the first run, so `runs` must be at least 1: with none, `all[0]` is
    // undefined and `Object.keys` throws.
    const middle = Object.fromEntries(
      (Object.keys(all[0]) as (keyof PageFigures)[]).map((key) => [key, pick(key)]),
    ) as unknown as PageFigures;
    // The costs of the run whose performance score is the median one.
    const order = all.map((figures, at) => [figures.performance, at] as const);
    // Each pair keeps the run's index, so sorting does not lose which report it belongs to. Scores
    // 0.91, 0.85 and 0.88 sort to runs 1, 2, 0; position floor(3 / 2) = 1 picks run 2, the one
    // with 0.88. An even count picks the upper of the two middle runs.
    order.sort((a, b) => a[0] - b[0]);
    const medianRun = reports[order[Math.floor(order.length / 2)][1]];
    return {
      runs: all,
      median: middle,
      costs: costsOf(medianRun),
      settings: settingsOf(medianRun),
    };
  } finally {
    // Reached on failure too. The reports are already parsed into memory, so deleting their folder
    // loses nothing the result needs.
    site.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
}

export function printLighthouseBench(figures: LighthouseBenchFigures): void {
  const score = (value: number) => value.toFixed(2);
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const m = figures.median;
  console.log(
    `Sign-in page, Lighthouse (${figures.settings}); median of ${figures.runs.length} runs`,
  );
  console.log(`  performance      ${score(m.performance)}   (bar 0.90)`);
  console.log(`  accessibility    ${score(m.accessibility)}`);
  console.log(`  best practices   ${score(m.bestPractices)}   (bar 1.00)`);
  console.log(`  FCP              ${seconds(m.fcpMs)}`);
  console.log(`  LCP              ${seconds(m.lcpMs)}   (bar 2.50 s)`);
  console.log(`  TBT              ${Math.round(m.tbtMs)} ms`);
  // Layout shift is a score without a unit, hence the three decimals and no suffix.
  console.log(`  CLS              ${m.cls.toFixed(3)}  (bar 0.100)`);
  console.log(`  speed index      ${seconds(m.siMs)}`);
  console.log(`  interactive      ${seconds(m.ttiMs)}`);
  console.log(
    `  each run, performance / LCP: ${figures.runs.map((r) => `${score(r.performance)} / ${seconds(r.lcpMs)}`).join(', ')}`,
  );
  if (figures.costs.length === 0) return;
  console.log('  costs of the median run:');
  for (const cost of figures.costs) {
    // An absent saving becomes `false` and is filtered out, so a failed check prints its title
    // alone. Savings of 1234.6 ms and 51200 bytes print as (1235 ms, 50 KiB).
    const saving = [
      cost.savingsMs !== undefined && `${Math.round(cost.savingsMs)} ms`,
      cost.savingsBytes !== undefined && `${Math.round(cost.savingsBytes / 1024)} KiB`,
    ].filter(Boolean);
    console.log(`    ${cost.title}${saving.length ? ` (${saving.join(', ')})` : ''}`);
  }
}
