import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const READY = /stand-in site at (http:\/\/127\.0\.0\.1:\d+)\//;

/** A stand-in site of a test's own, on a free loopback port, which the test may stop. */
export interface OwnSite {
  baseUrl: string;
  stop(): Promise<void>;
}

export async function startOwnSite(): Promise<OwnSite> {
  const stateDir = mkdtempSync(join(tmpdir(), 'kovra-own-site-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', SITE_STATE: stateDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('The own stand-in site did not start')), 30_000);
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = READY.exec(seen);
      if (match) {
        clearTimeout(timer);
        done(match[1] as string);
      }
    });
    child.on('exit', (code) => fail(new Error(`The own stand-in site stopped (exit ${code})`)));
  });
  child.stdout?.resume();
  let stopped: Promise<void> | null = null;
  return {
    baseUrl,
    stop: () => {
      stopped ??= new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }).then(() => rmSync(stateDir, { recursive: true, force: true }));
      return stopped;
    },
  };
}
