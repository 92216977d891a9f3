/*
 * Drives a separate Chromium through sudden death and restart, to check what the app still holds
 * when it had no chance to shut down. Each test makes a temporary profile folder, launches on it,
 * brings the app to a chosen moment, kills the browser and launches again on the same folder, so
 * whatever the second run knows came from that folder or from the server. Three of the tests first
 * make one server path hang through the control endpoint, which fixes the moment of the kill. The
 * fault has to be deleted before the relaunch, or the second run would hang on the same path.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from './chromium';
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, storedRecord, syncFromHome } from './technician';

/** A Chromium of its own over a kept profile folder, so that it can be killed as a phone kills an app. */
interface RunningBrowser {
  /**
   * The shell's process, not Chromium's own; its stdin is the kill switch.
   */
  process: ChildProcess;
  browser: Browser;
}

/**
 * Starts Chromium under a shell that leads a process group of its own: closing the shell's input
 * kills the whole group at once, and so does the end of this test process, so no browser is left.
 */
async function launch(profile: string): Promise<RunningBrowser> {
  // The first argument after the script becomes $0, the Chromium path, and the rest become "$@",
  // its flags. Chromium runs in the background while the shell blocks in read. Signal target 0
  // means the shell's own process group, which detached makes separate from the test runner's;
  // without it the kill would reach the runner too.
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
    // Port 0 lets the system pick a free port, so the address has to be read from stderr. The text
    // is accumulated because one chunk may end in the middle of the line.
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (listening) done(listening[1]);
    });
    // Once the address has been found this rejection has no effect, since the promise is already
    // settled; the later, intended kill therefore raises nothing here.
    child.once('exit', (code) => fail(new Error(`Chromium ended (${code}): ${output}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

/** Ends the browser and its helper processes at once, without letting it save anything. */
async function kill(running: RunningBrowser): Promise<void> {
  const child = running.process;
  // A process ended by a signal has a null exitCode and a set signalCode, so both are checked.
  // This makes a second call harmless, as when a test has killed the browser and its finally block
  // does so again.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Both listeners are attached before stdin is closed, so neither event can pass unheard.
  const ended = new Promise((done) => child.once('exit', done));
  // The connection must have seen the end too, or the next test's fixtures meet it half-closed.
  const disconnected = new Promise<void>((done) =>
    running.browser.isConnected() ? running.browser.once('disconnected', () => done()) : done(),
  );
  child.stdin?.end();
  await Promise.all([ended, disconnected]);
}

async function openApp(
  running: RunningBrowser,
  baseURL: string,
  permissions: string[] = [],
): Promise<Page> {
  // Over CDP the first context is the browser's default one, which is backed by the profile
  // folder. A context made with newContext would keep its storage apart and lose it with the
  // browser.
  const context = running.browser.contexts()[0];
  // Granted before the page loads, so the app's first permission check already sees it.
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: baseURL });
  const page = await context.newPage();
  await page.goto(baseURL);
  return page;
}

/** What a technician's phone allows the app, so that no question stands over the home screen. */
const PHONE_PERMISSIONS = ['notifications', 'geolocation'];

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
      // Counted after the kill, so any sign-in request above this number belongs to the second
      // start.
      const signInsBefore = (await signIns()).length;

      running = await launch(profile);
      await expectHomeScreen(await openApp(running, baseURL as string));
      // Start-up signs nobody in: the stored session is what opened the home screen.
      expect(await signIns()).toHaveLength(signInsBefore);
    } finally {
      // Killing comes before removing the folder, because a live browser would still be writing
      // into it. If the first launch failed, running is undefined and only the folder is left to
      // remove.
      if (running) await kill(running);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a technician killed while the start of the day is on its way finds the start sent by the next sync, once', async ({
    baseURL,
    request,
    site,
  }) => {
    interface PostWrite {
      method: string;
      kind: string;
      body: { work?: { start?: unknown }; data?: { work?: { end?: unknown } } };
    }
    // Asks the server afresh on each call. Work-day posts that carry data.work are left out, as
    // that is where the type places the end of a day.
    const startPosts = async () =>
      (await site.inspect<PostWrite>('posts')).filter(
        (write) => write.method === 'POST' && write.kind === 'work-day' && !write.body.data?.work,
      );
    const profile = mkdtempSync(join(tmpdir(), 'kovra-killed-'));
    let running: RunningBrowser | undefined;
    try {
      running = await launch(profile);
      const first = await openApp(running, baseURL as string, PHONE_PERMISSIONS);
      await signIn(first);
      await expectHomeScreen(first);
      await expect(first.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

      // The start's ping hangs: the app is killed while it waits, two seconds after the OK.
      const hung = await request.post('/__control/faults', {
        data: { method: 'POST', path: '/api/my/ping', hang: true, times: 'always' },
      });
      expect(hung.ok()).toBe(true);
      const home = first.locator('page-home');
      await home.getByTestId('start-work').click();
      const modal = first.locator('ion-modal page-start-work-modal');
      await modal.locator('[data-testid="finishing-time"] input').fill('17:30');
      const odometer = modal.locator('[data-testid="car-odometer"] input');
      // count() does not wait, so the odometer is filled only if the form already shows that
      // field.
      if (await odometer.count()) await odometer.fill('1200');
      // Listening starts before the tap; awaited afterwards, it proves the ping had left the app
      // when the kill came.
      const ping = first.waitForRequest(
        (sent) => sent.url().includes('/api/my/ping') && sent.method() === 'POST',
      );
      await modal.getByTestId('start-work-ok').click();
      await ping;
      await kill(running);
      await request.delete('/__control/faults');
      // No start has reached the server yet, so the one found later can only come from the second
      // run.
      expect(await startPosts()).toEqual([]);

      running = await launch(profile);
      const again = await openApp(running, baseURL as string, PHONE_PERMISSIONS);
      await expectHomeScreen(again);
      // The missing start button shows that the app remembers the day as started, though the
      // server has no record of it.
      await expect(again.locator('page-home').getByTestId('start-work')).toHaveCount(0);
      await expect(again.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      await syncFromHome(again);
      await expect.poll(async () => (await startPosts()).length).toBe(1);
      await expect(again.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      // A second sync gives a start that was still queued the chance to go out twice; the count
      // must stay at one.
      await syncFromHome(again);
      expect(await startPosts()).toHaveLength(1);
      expect((await startPosts())[0].body.work?.start).toBeDefined();
    } finally {
      if (running) await kill(running);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a technician killed during the first sync finds it resumed at the next start, under its loader', async ({
    baseURL,
    request,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'kovra-killed-'));
    let running: RunningBrowser | undefined;
    try {
      running = await launch(profile);
      const first = await openApp(running, baseURL as string, PHONE_PERMISSIONS);
      const hung = await request.post('/__control/faults', {
        data: { method: 'GET', path: '/api/data/app-jobs-2', hang: true, times: 'always' },
      });
      expect(hung.ok()).toBe(true);
      const jobs = first.waitForRequest((sent) => sent.url().includes('/api/data/app-jobs-2'));
      await signIn(first);
      // The job request is now out and hanging, so the kill falls inside the first sync.
      await jobs;
      await kill(running);
      await request.delete('/__control/faults');

      running = await launch(profile);
      const again = await openApp(running, baseURL as string, PHONE_PERMISSIONS);
      await expectHomeScreen(again);
      // A missing record counts as empty. This baseline shows that no entries survived from the
      // first run, so those polled for below were brought by the resumed sync.
      expect(Object.keys((await storedRecord<object>(again, 'pindex')) ?? {})).toEqual([]);
      // No tap: the sync runs again by itself, with its loader, and brings the jobs.
      await expect(again.locator('ion-loading')).toBeVisible({ timeout: 15_000 });
      await expect(
        again.locator('ion-toast .toast-message', { hasText: /^Sync Completed: / }),
      ).toBeVisible({ timeout: 30_000 });
      await expect
        .poll(async () => Object.keys((await storedRecord<object>(again, 'pindex')) ?? {}).length)
        .toBeGreaterThan(0);
    } finally {
      if (running) await kill(running);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a technician killed at the very start of a sign-in is told at the next start that it did not finish', async ({
    baseURL,
    request,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'kovra-killed-'));
    let running: RunningBrowser | undefined;
    try {
      running = await launch(profile);
      const first = await openApp(running, baseURL as string, PHONE_PERMISSIONS);
      const hung = await request.post('/__control/faults', {
        data: { method: 'POST', path: '/api/user/login', hang: true, times: 'always' },
      });
      expect(hung.ok()).toBe(true);
      const login = first.waitForRequest((sent) => sent.url().includes('/api/user/login'));
      await signIn(first);
      // The login request is out but unanswered, so the app dies with a sign-in begun and no reply
      // received.
      await login;
      await kill(running);
      await request.delete('/__control/faults');

      running = await launch(profile);
      const again = await openApp(running, baseURL as string, PHONE_PERMISSIONS);
      await expect(again.getByRole('heading', { name: 'Servicing App' })).toBeVisible();
      await expect(
        again.locator('ion-toast .toast-message', {
          hasText: 'The last sign-in did not finish. Please sign in again.',
        }),
      ).toBeVisible();
      // With the fault deleted, an ordinary sign-in on the same profile must work, so the
      // interrupted one has left nothing that blocks it.
      await signIn(again);
      await expectHomeScreen(again);
    } finally {
      if (running) await kill(running);
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
