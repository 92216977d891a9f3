import type { ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startSiteProcess } from '../e2e/site-process';

export const ROOT = resolve(__dirname, '..');

/** The stand-in's seeded technician. */
export const BENCH_USER = { username: 'tech1', password: 'Passw0rd!', site: '1001' };

/** Starts the stand-in site on a free loopback port over the seed folder `dataDir`. */
export async function startSite(
  dataDir: string,
  today: string,
): Promise<{ site: ChildProcess; base: string }> {
  const { child, baseUrl } = await startSiteProcess({
    HOST: '127.0.0.1',
    SITE_DATA: dataDir,
    SITE_TODAY: today,
    SITE_LOG: 'error',
  });
  return { site: child, base: baseUrl };
}

export function localDay(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Headless Chromium (Debian's; service workers blocked) on the built app at `/?bench=1`, signed
 * in as the bench technician through the app's bench hook.
 */
export async function openSignedInApp(base: string): Promise<{ browser: Browser; page: Page }> {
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
    await page.evaluate(
      (user) =>
        (
          window as unknown as {
            __kovraBench: { signIn(u: string, p: string, s: string): Promise<void> };
          }
        ).__kovraBench.signIn(user.username, user.password, user.site),
      BENCH_USER,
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
