/*
 * Checks which stored records survive the clearing step of a full sync, and what the prompt before
 * it starts. The first test fills the key-value store and the file system mostly through the local
 * service's own methods, takes a snapshot of keys, values and paths, clears, and compares the rest
 * with the snapshot. The prompt tests use a hand-made prompt that records its calls in order, so
 * both the choice of sync and the handling of a failure can be read from plain lists.
 */
import { format } from 'date-fns';
import { describe, expect, it, vi } from 'vitest';
import { WebKvStore } from '../../platform/kv-store';
import type { PostPayload } from '../../service/api/post.types';
import { bucketKey, inProgressKey } from '../../service/job-build-index.service';
import type { JobJson } from '../../service/api/types/job-json';
import { TRAIL_FOLDER } from '../../service/local/queues';
import {
  BREAK_END_KEY,
  JOB_REMOVED_KEY,
  KEPT_WORK_KEYS,
  WORK_START_KEY,
  WORK_START_POST_KEY,
  WORK_TIME_KEY,
} from '../../service/local/stored-keys';
import { uploadedZip } from '../../service/local/zip-requeue';
import { STATUS_TABLE, jobId, makeJob, setUpJobStore } from '../../testing/job-fixtures';
import { runFullSync, showWarningFullSync } from './home-full-sync';

describe('a full sync over the stored work of the phone', () => {
  it('keeps an entry of every queue, every job in progress or finished, and every file queued', async () => {
    const kv = new WebKvStore();
    await kv.clear();
    const { local, fs } = setUpJobStore(kv);
    // Only the full sync's own clearing runs: no sync that a new zip asks for.
    vi.spyOn(local, 'sync').mockResolvedValue();
    const [started, finished, cancelled, unzippable] = [1, 2, 3, 4].map(jobId);
    const day = bucketKey('T', makeJob(1).date);
    // The day bucket, `pindex`, `x-item-uts` and `leaves` must be gone after clearing. `status` is
    // stored with them but is not on the expected list of cleared keys, so it has to survive.
    await kv.setMany([
      ['status', STATUS_TABLE],
      [day, [makeJob(1), makeJob(2)]],
      ['pindex', { [started]: day, [finished]: day }],
      ['x-item-uts', '2024-03-01T08:00:00.000Z'],
      ['leaves', [{ title: 'Leave' }]],
    ]);

    // Everything from here to `saveFileActive` must survive. It has to be stored before
    // `keysBefore` is read, or the comparison after clearing would meet keys that the snapshot
    // lacks.
    await local.saveInprogressData(started);
    await local.saveJobJson(started, { id: started } as unknown as JobJson);
    await local.saveInprogressData(finished);
    await local.saveCompletedTask(finished);
    await local.saveToOutbox({ id: started, status: 'st-ip', folderId: 'folderNorth', uts: 'now' });
    await local.failPost({ title: 'End of work' } as unknown as PostPayload);
    await local.saveCancelPayloadFile({ id: cancelled });
    await kv.update(JOB_REMOVED_KEY, () => [{ post: cancelled, type: 'removed' }]);
    await local.setFailedWork({ title: 'End of work' });
    await fs.writeFile(`${TRAIL_FOLDER}/${cancelled}-0.json`, '{"trails":[]}');
    await local.saveFile(finished, `job-${finished}.json`, '{}');
    await local.createZipFile(finished, '', 'folderNorth');
    // Nothing has been saved for job 4 before this call. A rejection is swallowed so that the
    // setup goes on either way.
    await local.createZipInFolder(unzippable).catch(() => undefined);
    const stored = uploadedZip(format(new Date(), 'MMddyyyy'), `${cancelled}~${Date.now()}.zip`);
    await fs.writeFile(stored.path, 'zip');
    await local.requeueZip(stored);
    await local.saveUploadFile(finished);
    await kv.set(WORK_TIME_KEY, { work: { start: [1, 2, 3] }, break: {}, trails: [] });
    await kv.set(WORK_START_POST_KEY, { work: { start: [1, 2, 3] }, break: {}, trails: [] });
    await kv.set(BREAK_END_KEY, '2024-03-05T10:15:00.000Z');
    await kv.set(WORK_START_KEY, '2024-03-05T08:00:00.000Z');
    await local.saveFileActive([{ id: 'planFile', name: 'floor.jpg', date: 'now' }]);

    const keysBefore = await kv.keys();
    // Guards the setup: a queue that was left empty would otherwise pass the comparison below
    // without being tested.
    expect(keysBefore).toEqual(
      expect.arrayContaining([
        ...KEPT_WORK_KEYS,
        inProgressKey(started),
        `job/${started}`,
        'fileDataBox',
        'outbox/JobRemovedPost',
        'zipPending',
        'zipFolders',
      ]),
    );
    // Values are kept beside the keys because equal key lists would not reveal an entry that
    // stayed but was emptied or rewritten.
    const values = new Map<string, unknown>();
    for (const key of keysBefore) values.set(key, await kv.get(key));
    const filesBefore = fs.paths();
    // The final dot in the pattern demands a name after the folder, so a bare folder does not
    // count. Four files must exist here, which keeps the later equality of paths from passing on
    // an empty file system.
    expect(filesBefore.filter((path) => /^(zip|jobs\/(post|trail))\/./.test(path))).toHaveLength(4);

    await local.clearForFullSync();

    const cleared = ['pindex', day, 'x-item-uts', 'leaves'];
    // Both sides are sorted because the order of keys does not matter, only that exactly the four
    // named ones are missing.
    expect((await kv.keys()).sort()).toEqual(keysBefore.filter((k) => !cleared.includes(k)).sort());
    for (const key of await kv.keys()) expect(await kv.get(key)).toEqual(values.get(key));
    expect(fs.paths()).toEqual(filesBefore);
    expect(local.strings.getItem('site')).not.toBeNull();
  });
});

describe('the full-sync prompt', () => {
  function prompt(sync: (full?: boolean, steps?: string[]) => Promise<void>) {
    const shown: { text: string; handler: () => void }[][] = [];
    const calls: string[] = [];
    return {
      shown,
      calls,
      prompt: {
        sync,
        lastSyncReport: () => null,
        alerts: {
          // Only the buttons are kept. Nothing is displayed, so a test plays the user by calling a
          // button's handler itself.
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
    const { prompt: p, shown, calls } = prompt(async (full) => void syncs.push(full));
    await showWarningFullSync(p);
    const [no, yes] = shown[0];
    expect([no.text, yes.text]).toEqual(['No', 'YES']);
    no.handler();
    yes.handler();
    // The handlers return before their work is done: `runFullSync` awaits the vibration before it
    // calls `sync`. A timer turn lets those promise steps finish; without it `syncs` would still
    // be empty.
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls).toEqual(['quick', 'vibrate 300']);
    // A single entry shows that "No" did not reach `sync`, and `true` that "YES" asked for the
    // full variant.
    expect(syncs).toEqual([true]);
  });

  it('a failing full sync is shown as an error toast', async () => {
    const { prompt: p, calls } = prompt(async () => {
      throw new Error('Sync failed');
    });
    // The await doubles as a check: if `runFullSync` passed the error on, the test would fail here
    // before the toast is compared.
    await runFullSync(p);
    expect(calls).toEqual(['vibrate 300', 'toast err Sync failed']);
  });
});
