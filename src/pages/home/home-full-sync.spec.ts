import { describe, expect, it } from 'vitest';
import { fullSync, keysToClear } from './home-full-sync';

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
