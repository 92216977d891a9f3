import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from './chromium';
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn } from './technician';

/** A Chromium of its own over a kept profile folder, so that it can be killed as a phone kills an app. */
interface RunningBrowser {
  process: ChildProcess;
  browser: Browser;
}

/**
 * Starts Chromium under a shell that leads a process group of its own: closing the shell's input
 * kills the whole group at once, and so does the end of this test process, so no browser is left.
 */
async function launch(profile: string): Promise<RunningBrowser> {
  const child = spawn(
    '/bin/sh',
    [
      '-c',
      '"$0" "$@" & read -r _; kill -KILL 0',
      findChromium(),
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=412,860',
      ...CHROMIUM_FLAGS,
      // Chromium refuses its sandbox to root, as Playwright's own launch knows.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { detached: true, stdio: ['pipe', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((done, fail) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (listening) done(listening[1]);
    });
    child.once('exit', (code) => fail(new Error(`Chromium ended (${code}): ${output}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

/** Ends the browser and its helper processes at once, without letting it save anything. */
async function kill(running: RunningBrowser): Promise<void> {
  const child = running.process;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  // The connection must have seen the end too, or the next test's fixtures meet it half-closed.
  const disconnected = new Promise<void>((done) =>
    running.browser.isConnected() ? running.browser.once('disconnected', () => done()) : done(),
  );
  child.stdin?.end();
  await Promise.all([ended, disconnected]);
}

async function openApp(running: RunningBrowser, baseURL: string): Promise<Page> {
  const page = await running.browser.contexts()[0].newPage();
  await page.goto(baseURL);
  return page;
}

test.describe('a killed app', () => {
  test('a technician killed right after the home screen opened finds it again at the next start', async ({
    baseURL,
    site,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'kovra-killed-'));
    let running: RunningBrowser | undefined;
    try {
      running = await launch(profile);
      const first = await openApp(running, baseURL as string);
      await signIn(first);
      await expectHomeScreen(first);
      await kill(running);
      const signIns = () => site.requests({ method: 'POST', path: '/api/user/login' });
      const signInsBefore = (await signIns()).length;

      running = await launch(profile);
      await expectHomeScreen(await openApp(running, baseURL as string));
      // Start-up signs nobody in: the stored session is what opened the home screen.
      expect(await signIns()).toHaveLength(signInsBefore);
    } finally {
      if (running) await kill(running);
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
