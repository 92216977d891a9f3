/*
 * Drives a `HomeSyncButton` through taps, progress values and error items, checking its signals
 * and the order in which it calls its dependencies. `button()` builds a fresh instance whose
 * recording stubs append to one shared `calls` list, so a single array comparison proves what ran
 * and in which sequence. Starting a sync and reporting its end are separate steps: `sync()` does
 * the first, and the tests feed `onProgress` and `onError` by hand for the second.
 */
import { signal } from '@angular/core';
import { TranslateNoOpLoader } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { UNREADABLE_ANSWER } from '../../service/api/reply';
import { HomeSyncButton, type HomeSyncDeps } from './home-sync';

/**
 * Overrides are spread last and so replace a default stub. `getPing` and `log` leave no entry in
 * `calls`; a test that counts pings passes its own mock.
 */
function button(online: boolean, overrides: Partial<HomeSyncDeps> = {}) {
  const calls: string[] = [];
  const loader = { dismiss: vi.fn(async () => true) };
  // `currentLoader` reads this variable at call time, so `hideLoader()` takes effect even after
  // the button was built.
  let shownLoader: typeof loader | undefined = loader;
  const deps: HomeSyncDeps = {
    getPing: async () => false,
    presentToast: (text, level) => calls.push(`toast ${level} ${text}`),
    log: () => undefined,
    setTloader: () => calls.push('tloader'),
    sync: async () => void calls.push('sync'),
    currentLoader: () => shownLoader,
    sendOnline: () => calls.push('online'),
    vibrate: async (ms) => void calls.push(`vibrate ${ms}`),
    afterSync: async () => void calls.push('profile'),
    refresh: async () => void calls.push('refresh'),
    getTodayTask: async () => void calls.push('today'),
    ...overrides,
  };
  const connection = signal(online);
  const sync = new HomeSyncButton(deps, connection, new TranslateNoOpLoader());
  return { sync, calls, loader, connection, hideLoader: () => (shownLoader = undefined) };
}

describe('HomeSyncButton', () => {
  it('a tap disables the button and shows the bar until the sync reports 100', async () => {
    const { sync, calls, loader } = button(true);
    await sync.sync();
    expect(calls).toEqual(['tloader', 'vibrate 300', 'sync', 'profile']);
    expect(sync.disabled()).toBe(true);
    expect(sync.showBar()).toBe(true);

    await sync.onProgress(40);
    expect(sync.loadProgress()).toBe(40);
    expect(sync.disabled()).toBe(true);

    await sync.onProgress(100);
    expect(sync.disabled()).toBe(false);
    expect(sync.showBar()).toBe(false);
    // The first four entries come from the tap itself (tloader, vibrate, sync, profile); what
    // follows index 4 was caused by progress 40 and 100.
    expect(calls.slice(4)).toEqual(['refresh']);
    expect(loader.dismiss).toHaveBeenCalledTimes(1);
  });

  it('99 re-reads only the jobs of today', async () => {
    const { sync, calls, loader } = button(true);
    await sync.onProgress(99);
    expect(calls).toEqual(['today']);
    expect(loader.dismiss).not.toHaveBeenCalled();
  });

  it('an error with a message enables the button; the bar stays until 100', async () => {
    const { sync } = button(true);
    await sync.sync();
    // Both conditions must hold: an empty message and an unshown error each leave the button
    // disabled.
    sync.onError({ showError: true, errorMsg: '' });
    sync.onError({ showError: false, errorMsg: 'quiet' });
    expect(sync.disabled()).toBe(true);
    sync.onError({ showError: true, errorMsg: 'Session expired' });
    expect(sync.disabled()).toBe(false);
    expect(sync.showBar()).toBe(true);
  });

  it('offline: two failed session checks show one toast and start no sync', async () => {
    const getPing = vi.fn(async () => false);
    const { sync, calls } = button(false, { getPing });
    await sync.sync();
    expect(getPing).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['toast warn No Network Available']);
    expect(sync.disabled()).toBe(false);
  });

  it('offline: a second check that answers starts the sync after announcing the connection', async () => {
    // The connection signal stays false throughout; the second ping alone lets the sync go on, and
    // `sendOnline` comes before any sync step.
    const getPing = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { sync, calls } = button(false, { getPing });
    await sync.sync();
    expect(calls).toEqual([
      'toast warn No Network Available',
      'online',
      'tloader',
      'vibrate 300',
      'sync',
      'profile',
    ]);
  });

  it('a failing sync is shown with its message and skips the profile read', async () => {
    const { sync, calls } = button(true, {
      sync: async () => {
        throw new Error('Sync failed: disk full');
      },
    });
    // The await itself proves that the failure is caught inside `sync()`. The profile read sits
    // after the sync in the same try block, so the throw skips it.
    await sync.sync();
    expect(calls).toContain('toast err Sync failed: disk full');
    expect(calls).not.toContain('profile');
  });

  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', UNREADABLE_ANSWER],
    ['an envelope without a message', { ok: false }, UNREADABLE_ANSWER],
    ['a parser failure', new SyntaxError('Unexpected token < in JSON'), UNREADABLE_ANSWER],
    ["the site's own word", { ok: false, errorMsg: 'System Busy' }, 'System Busy'],
  ])('a sync failing with %s shows readable words', async (_, failure, shown) => {
    const { sync, calls } = button(true, {
      sync: async () => {
        throw failure;
      },
    });
    await sync.sync();
    // The loader setup and the vibration are recorded before the failure, so the list is narrowed
    // to toasts.
    expect(calls.filter((call) => call.startsWith('toast'))).toEqual([`toast err ${shown}`]);
  });

  it('100 without a shown loader still refreshes', async () => {
    const { sync, calls, hideLoader } = button(true);
    // With no loader there is nothing to dismiss, and the refresh must not depend on one.
    hideLoader();
    await sync.onProgress(100);
    expect(calls).toEqual(['refresh']);
  });
});
