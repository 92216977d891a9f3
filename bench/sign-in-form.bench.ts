import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { ROOT, localDay, median, startSite, stopSite } from './harness';

const SITE_DATA = join(ROOT, 'site/data');
const BARE_DIR = join(ROOT, 'dist/bench-bare/browser');
const RUNS = 3;

/** Lighthouse's mobile throttling, applied: request latency, bandwidth and a CPU slowed 4x. */
export const MOBILE = {
  latencyMs: 562.5,
  downloadBytesPerS: (1474.56 * 1024) / 8,
  uploadBytesPerS: (675 * 1024) / 8,
  cpuSlowdown: 4,
} as const;

export interface SignInFormFigures {
  /** From the navigation until the app's user field is painted, each run. */
  app: number[];
  /** The same for a bare Ionic page with one user field, on the app's providers. */
  bare: number[];
}

/** Builds the bare page beside the app (once per bench run). */
function buildBarePage(): void {
  if (process.env['BENCH_SKIP_BUILD'] === '1' && existsSync(join(BARE_DIR, 'index.html'))) return;
  execFileSync('npx', ['ng', 'build', 'bench-bare'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
}

/**
 * Run in the page before its own code: settles `__formPainted` with the time of the first frame
 * painted after the user field is laid out and visible (the frame after the one that lays it out).
 */
const WATCH_FORM = `
  window.__formPainted = new Promise(function (done) {
    function look() {
      var field = document.querySelector('[data-testid="username"]');
      var box = field && field.getBoundingClientRect();
      var shown = field && box.width > 0 && box.height > 0 &&
        getComputedStyle(field).visibility !== 'hidden' && field.querySelector('input') !== null;
      if (shown) requestAnimationFrame(function () { setTimeout(function () { done(performance.now()); }); });
      else requestAnimationFrame(look);
    }
    look();
  });
`;

/**
 * Opens `url` in a fresh, throttled page and answers the time, from the navigation's start, of
 * the first frame painted after the user field is laid out and visible.
 */
async function formPaintMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 823 },
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.latencyMs,
      downloadThroughput: MOBILE.downloadBytesPerS,
      uploadThroughput: MOBILE.uploadBytesPerS,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
    // A plain script: the bench's own compiler would wrap named functions in a helper the page lacks.
    await page.addInitScript(WATCH_FORM);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    return await page.evaluate(
      () => (window as Window & { __formPainted?: Promise<number> }).__formPainted ?? -1,
    );
  } finally {
    await context.close();
  }
}

export async function runSignInFormBench(runs = RUNS): Promise<SignInFormFigures> {
  buildBarePage();
  const app = await startSite(SITE_DATA, localDay());
  const bare = await startSite(SITE_DATA, localDay(), { APP_DIR: BARE_DIR, PORT: '0' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const figures: SignInFormFigures = { app: [], bare: [] };
    // Alternating, so that the machine's noise falls on both alike.
    for (let run = 0; run < runs; run++) {
      figures.bare.push(await formPaintMs(browser, `${bare.base}/`));
      figures.app.push(await formPaintMs(browser, `${app.base}/`));
    }
    return figures;
  } finally {
    await browser.close();
    await Promise.all([stopSite(app.site), stopSite(bare.site)]);
  }
}

export function printSignInFormBench(figures: SignInFormFigures): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const app = median(figures.app);
  const bare = median(figures.bare);
  console.log(
    `Sign-in form painted (latency ${MOBILE.latencyMs} ms, 1.47 Mbit/s, CPU ${MOBILE.cpuSlowdown}x); median of ${figures.app.length}`,
  );
  console.log(`  app              ${seconds(app)}   (${figures.app.map(seconds).join(', ')})`);
  console.log(`  bare page        ${seconds(bare)}   (${figures.bare.map(seconds).join(', ')})`);
  console.log(`  app / bare       ${(app / bare).toFixed(2)}   (bar 1.50)`);
}
