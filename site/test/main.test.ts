/*
 * Runs the site's entry script as a real child process and checks it from outside: its printed
 * line, an HTTP answer, its exit code and the file it leaves. A shared starter spawns the process
 * and returns one promise for the first output line and one for the exit. A good start awaits the
 * line first and the exit after SIGTERM; a bad setting awaits the exit first.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { seedFiles, tempDir, writeFiles } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const READY = /^Kovra Servicing stand-in site at http:\/\/127\.0\.0\.1:(\d+)\/$/;

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const ready = new Promise<string>((resolve, reject) => {
    // Listeners run in the order they were added, so the appending listener above has already put
    // this chunk into `stdout`. Swapping the two would test stale text.
    child.stdout.on('data', () => {
      if (stdout.includes('\n')) resolve(stdout.split('\n')[0] as string);
    });
    void exited.then(() => reject(new Error(`exited before listening: ${stderr}`)));
  });
  return { child, ready, exited, output: () => ({ stdout, stderr }) };
}

describe('the command', () => {
  it('prints one line with the port, serves, and stops cleanly on SIGTERM', async () => {
    const state = tempDir();
    const site = start({
      PORT: '0',
      SITE_DATA: writeFiles(seedFiles()),
      SITE_STATE: state,
      SITE_TODAY: '2026-12-26',
      APP_DIR: join(state, 'no-app'),
    });
    const line = await site.ready;
    const port = READY.exec(line)?.[1];
    assert.ok(port, line);
    const res = await fetch(`http://127.0.0.1:${port}/api/system/info`);
    assert.equal(res.status, 200);
    site.child.kill('SIGTERM');
    const [code] = await site.exited;
    assert.equal(code, 0);
    assert.equal(site.output().stdout, `${line}\n`);
    assert.ok(existsSync(join(state, 'requests.jsonl')));
  });

  it('refuses a bad setting with a message and no listening line', async () => {
    const site = start({ PORT: '0', SITE_TODAY: '2026-02-30' });
    const [code] = await site.exited;
    assert.equal(code, 2);
    assert.equal(site.output().stdout, '');
    assert.match(site.output().stderr, /yyyy-MM-dd/);
    // `ready` has rejected by now. Putting a real asynchronous wait between the exit and this line
    // would let Node report the rejection as unhandled.
    await assert.rejects(site.ready);
  });
});
