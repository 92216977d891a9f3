import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

/** Where the global set-up leaves the running stand-in's pid and address for the tear-down. */
export const STATE_FILE = join(__dirname, '.state', 'site.json');

const ROOT = resolve(__dirname, '..');
const READY = /stand-in site at (http:\/\/127\.0\.0\.1:\d+)\//;
const START_LIMIT_MS = 30_000;

export interface SiteProcess {
  child: ChildProcess;
  baseUrl: string;
}

/**
 * Starts the stand-in site on a free loopback port with `env` added to this process's, and waits
 * for the address it prints. `detached` makes it a process group of its own; `echo` passes its
 * start-up output on; `nodeArgs` go to Node before the script.
 */
export function startSiteProcess(
  env: NodeJS.ProcessEnv,
  options: { detached?: boolean; echo?: boolean; nodeArgs?: readonly string[] } = {},
): Promise<SiteProcess> {
  const args = [...(options.nodeArgs ?? []), '--import', 'tsx', 'site/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: options.detached === true,
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error('The stand-in site did not start in 30 s')),
      START_LIMIT_MS,
    );
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (options.echo) process.stdout.write(chunk);
      const match = READY.exec(seen);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      done({ child, baseUrl: match[1] as string });
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The stand-in site stopped at start (exit ${code})`));
    });
  });
}
