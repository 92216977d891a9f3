import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startSiteProcess } from '../e2e/site-process';

export const ROOT = resolve(__dirname, '..');

/** The stand-in's seeded technician. */
export const BENCH_USER = { username: 'tech1', password: 'Passw0rd!', site: '1001' };

/**
 * Where CPU profiles go when `BENCH_PROFILE` names a folder: the stand-in's (`--cpu-prof`, written
 * when it stops) and the page's (`profilePage`).
 */
export const PROFILE_DIR = process.env['BENCH_PROFILE']
  ? resolve(process.env['BENCH_PROFILE'])
  : '';

/**
 * Starts the stand-in site on loopback over the seed folder `dataDir`, on the port `BENCH_PORT`
 * names, else a free one.
 */
export async function startSite(
  dataDir: string,
  today: string,
  env: Record<string, string> = {},
): Promise<{ site: ChildProcess; base: string }> {
  const { child, baseUrl } = await startSiteProcess(
    {
      HOST: '127.0.0.1',
      PORT: process.env['BENCH_PORT'] || '0',
      SITE_DATA: dataDir,
      SITE_TODAY: today,
      SITE_LOG: 'error',
      ...env,
    },
    PROFILE_DIR ? { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] } : {},
  );
  return { site: child, base: baseUrl };
}

/** Stops the stand-in and waits for it to end (a CPU profile is written as it ends). */
export function stopSite(site: ChildProcess): Promise<void> {
  if (site.exitCode !== null || site.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    site.once('exit', () => done());
    site.kill('SIGTERM');
  });
}

/**
 * Runs `task` under Chromium's CPU profiler when `BENCH_PROFILE` is set, and writes the profile
 * as `<label>.cpuprofile` there; otherwise just runs it.
 */
export async function profilePage<T>(
  page: Page,
  label: string,
  task: () => Promise<T>,
): Promise<T> {
  if (!PROFILE_DIR) return task();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await task();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(join(PROFILE_DIR, `${label}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  }
}

export function localDay(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Headless Chromium (Debian's; service workers blocked) on the built app at `/?bench=1`, signed
 * in as the bench technician (or `options.user`) through the app's bench hook; `context` adds to
 * the page's settings (a screen, permissions, a position); `options.prepare` runs on the page
 * before it is opened (routes).
 */
export async function openSignedInApp(
  base: string,
  context: BrowserContextOptions = {},
  options: { user?: typeof BENCH_USER; prepare?: (page: Page) => Promise<void> } = {},
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const opened = await browser.newContext({ ...context, serviceWorkers: 'block' });
    const page = await opened.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await options.prepare?.(page);
    await page.goto(`${base}/?bench=1`);
    await page.waitForFunction(() => '__kovraBench' in window, undefined, { timeout: 30_000 });
    await page.evaluate(
      (user) =>
        (
          window as unknown as {
            __kovraBench: { signIn(u: string, p: string, s: string): Promise<void> };
          }
        ).__kovraBench.signIn(user.username, user.password, user.site),
      options.user ?? BENCH_USER,
    );
    return { browser, page };
  } catch (failure) {
    await browser.close();
    throw failure;
  }
}

/** What the stand-in recorded under `/__inspect/<kind>`. */
export async function inspected<T>(base: string, kind: string, query = ''): Promise<T[]> {
  const reply = await fetch(`${base}/__inspect/${kind}${query ? `?${query}` : ''}`);
  if (!reply.ok) throw new Error(`/__inspect/${kind} answered ${reply.status}`);
  return ((await reply.json()) as { data: T[] }).data;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
