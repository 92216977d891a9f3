import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { STATE_FILE, startSiteProcess } from './site-process';

const ROOT = resolve(__dirname, '..');

/** Builds the app once and starts the stand-in site on a free loopback port with a fresh state folder. */
export default async function globalSetup(): Promise<void> {
  if (process.env['E2E_SKIP_BUILD'] !== '1') {
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  const stateDir = mkdtempSync(join(tmpdir(), 'kovra-site-'));
  const { child, baseUrl } = await startSiteProcess(
    { SITE_STATE: stateDir },
    { detached: true, echo: true },
  );
  child.unref();
  process.env['E2E_BASE_URL'] = baseUrl;
  mkdirSync(dirname(STATE_FILE), { recursive: true });
  writeFileSync(STATE_FILE, JSON.stringify({ pid: child.pid, baseUrl, stateDir }));
}
