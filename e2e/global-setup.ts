import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { STATE_FILE, startSiteProcess } from './site-process';
import { E2E_WORKERS } from './workers';

const ROOT = resolve(__dirname, '..');

/** Builds the app once and starts a stand-in site per worker, each on a free loopback port with a fresh state folder. */
export default async function globalSetup(): Promise<void> {
  if (process.env['E2E_SKIP_BUILD'] !== '1') {
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  const started = await Promise.allSettled(
    Array.from({ length: E2E_WORKERS }, async () => {
      const stateDir = mkdtempSync(join(tmpdir(), 'kovra-site-'));
      const { child, baseUrl } = await startSiteProcess(
        { SITE_STATE: stateDir },
        { detached: true, echo: true },
      );
      child.unref();
      return { pid: child.pid, baseUrl, stateDir };
    }),
  );
  const sites = started.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
  // The teardown stops what started, also when another site could not start.
  mkdirSync(dirname(STATE_FILE), { recursive: true });
  writeFileSync(STATE_FILE, JSON.stringify(sites));
  const failed = started.find((start) => start.status === 'rejected');
  if (failed) throw failed.reason;
  process.env['E2E_BASE_URLS'] = sites.map((site) => site.baseUrl).join(' ');
}
