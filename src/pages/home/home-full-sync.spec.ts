import { describe, expect, it } from 'vitest';
import { fullSync, keysToClear, runFullSync, showWarningFullSync } from './home-full-sync';

describe('full sync from the home screen', () => {
  it('keeps the work of the phone and clears the downloaded records', () => {
    const keys = [
      'worktime',
      'outbox',
      'userSign',
      'job/J1',
      'lookups/20',
      'sync_posts',
      'post/P1',
      'customers',
      'settings',
      'jobs',
      'outboxes',
    ];
    expect(keysToClear(keys)).toEqual(['customers', 'settings', 'jobs', 'outboxes']);
  });

  it('downloads everything again only when it cleared something', async () => {
    const removed: string[] = [];
    const syncs: (boolean | undefined)[] = [];
    const target = (keys: string[]) => ({
      kv: { keys: async () => keys, remove: async (key: string) => void removed.push(key) },
      sync: async (full?: boolean) => void syncs.push(full),
    });
    expect(await fullSync(target(['worktime', 'job/1']))).toBe(0);
    expect(syncs).toEqual([]);
    expect(await fullSync(target(['worktime', 'customers']))).toBe(1);
    expect(removed).toEqual(['customers']);
    expect(syncs).toEqual([true]);
  });
});

describe('the full-sync prompt', () => {
  function prompt(keys: string[], sync: (full?: boolean) => Promise<void>) {
    const shown: { text: string; handler: () => void }[][] = [];
    const calls: string[] = [];
    return {
      shown,
      calls,
      prompt: {
        kv: { keys: async () => keys, remove: async () => undefined },
        sync,
        alerts: {
          create: async (options: { buttons: { text: string; handler: () => void }[] }) => {
            shown.push(options.buttons);
            return { present: async () => undefined };
          },
        },
        translate: (text: string) => text,
        vibrate: async (ms: number) => void calls.push(`vibrate ${ms}`),
        presentToast: (text: string, level: string) => calls.push(`toast ${level} ${text}`),
        quickSync: async () => void calls.push('quick'),
      },
    };
  }

  it('"No" runs the normal sync and "YES" the full one', async () => {
    const syncs: (boolean | undefined)[] = [];
    const {
      prompt: p,
      shown,
      calls,
    } = prompt(['customers'], async (full) => void syncs.push(full));
    await showWarningFullSync(p);
    const [no, yes] = shown[0];
    expect([no.text, yes.text]).toEqual(['No', 'YES']);
    no.handler();
    yes.handler();
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls).toEqual(['quick', 'vibrate 300']);
    expect(syncs).toEqual([true]);
  });

  it('a failing full sync is shown as an error toast', async () => {
    const { prompt: p, calls } = prompt(['customers'], async () => {
      throw new Error('Sync failed');
    });
    await runFullSync(p);
    expect(calls).toEqual(['vibrate 300', 'toast err Sync failed']);
  });
});
