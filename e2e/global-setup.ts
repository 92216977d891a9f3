import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { STATE_FILE } from './site-process';

const ROOT = resolve(__dirname, '..');
const READY = /stand-in site at (http:\/\/127\.0\.0\.1:\d+)\//;

/** Builds the app once and starts the stand-in site on a free loopback port with a fresh state folder. */
export default async function globalSetup(): Promise<void> {
  if (process.env['E2E_SKIP_BUILD'] !== '1') {
    execFileSync('npx', ['ng', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  const stateDir = mkdtempSync(join(tmpdir(), 'kovra-site-'));
  const child = spawn('npx', ['tsx', 'site/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', SITE_STATE: stateDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const baseUrl = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error('The stand-in site did not start in 30 s')),
      30_000,
    );
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      process.stdout.write(chunk);
      const match = READY.exec(seen);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    child.on('exit', (code) =>
      fail(new Error(`The stand-in site stopped at start (exit ${code})`)),
    );
  });
  child.stdout.removeAllListeners('data');
  child.stdout.resume();
  child.unref();
  process.env['E2E_BASE_URL'] = baseUrl;
  mkdirSync(dirname(STATE_FILE), { recursive: true });
  writeFileSync(STATE_FILE, JSON.stringify({ pid: child.pid, baseUrl, stateDir }));
}
