/*
 * Exercises saveAvatar, from choosing the file id to the stored picture, the cancel and the retry
 * toast. Scripted transfer replies stand in for the site and write into an in-memory file system,
 * which the tests read back. The outcome shows in the return value: true for fetched or nothing to
 * fetch, undefined for a refused id or a failed fetch.
 */
import { FILE_TRANSFER } from '../../platform/file-transfer';
import { FakeFileTransferFactory } from '../../testing/fake-file-transfer';
import { FakeSteps } from '../../testing/fake-steps';
import { MemoryFileSystem } from '../../testing/memory-file-system';
import { FILE_SYSTEM } from '../../platform/file-system';
import { setUpLocalService, type LocalServiceBed } from './testing';
import { PICTURE_DOWNLOAD_TOTAL_MS } from './profile-files';

const SITE = 'https://north.kovra.test';

describe('profile picture saveAvatar', () => {
  let bed: LocalServiceBed;
  let transfers: FakeFileTransferFactory;
  let fs: MemoryFileSystem;

  beforeEach(() => {
    fs = new MemoryFileSystem();
    // The transfers and the service share one file system, so downloaded bytes land where the
    // tests look for them.
    transfers = new FakeFileTransferFactory(fs);
    bed = setUpLocalService([
      { provide: FILE_SYSTEM, useValue: fs },
      { provide: FILE_TRANSFER, useValue: transfers },
    ]);
    bed.strings.setItem('site', SITE);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('fetches the file of the id without its "/f/" into profile.png with a fresh transfer', async () => {
    transfers.reply(`${SITE}/f/AVATAR1`, { bytes: 'PNG' });
    expect(await bed.local.saveAvatar('/f/AVATAR1')).toBe(true);
    expect(await fs.readFile('profile.png')).toBe('PNG');
    expect(bed.local.fileTransfer).toBe(transfers.created[0]);
    expect(transfers.requests[0]?.options.totalTimeoutMs).toBe(PICTURE_DOWNLOAD_TOTAL_MS);
  });

  it('a cancel of the sync aborts the fetch it started, also after later transfers', async () => {
    vi.useFakeTimers();
    try {
      // A hanging reply to whatever address is asked keeps the download open until something
      // aborts it.
      transfers.reply(/./, { hang: true });
      const task = new FakeSteps(bed.local).succeed('getPing').hold('syncTask');
      const run = bed.local.sync(false, ['syncTask']);
      await vi.advanceTimersByTimeAsync(500);
      await task.started;
      const fetched = bed.local.saveAvatar('AVATAR1');
      await vi.waitFor(() => expect(transfers.requests).toHaveLength(1));
      // A second transfer is now the latest one, so a cancel that reached only the latest would
      // leave the picture fetch running.
      bed.local.trackTransfer(transfers.create());
      bed.local.setSyncToCancel();
      expect(transfers.created.map((transfer) => transfer.aborted)).toEqual([true, true]);
      // The aborted download rejects inside saveAvatar, which turns that into undefined, as for
      // other failed fetches.
      expect(await fetched).toBeUndefined();
      task.release(true);
      await run;
    } finally {
      // Restored in finally, so a failed expectation cannot leave fake timers to the next test.
      vi.useRealTimers();
    }
  });

  it('uses the avatar field without an id, and answers true with nothing to fetch', async () => {
    // With neither an argument nor an avatar field the id is empty, which counts as success and
    // sends no request.
    expect(await bed.local.saveAvatar()).toBe(true);
    expect(transfers.requests).toEqual([]);
    bed.local.avatar = 'AVATAR2';
    transfers.reply(`${SITE}/f/AVATAR2`, { bytes: 'PNG2' });
    expect(await bed.local.saveAvatar(undefined, 'other.png')).toBe(true);
    expect(await fs.readFile('other.png')).toBe('PNG2');
  });

  it.each(['../logs', 'a/b', 'x'.repeat(65)])('refuses the id %s with a warning', async (id) => {
    expect(await bed.local.saveAvatar(id)).toBeUndefined();
    // The id is checked before the address is built, so a refused one never gets as far as a
    // transfer.
    expect(transfers.requests).toEqual([]);
    expect(bed.writer.lines).toContainEqual(expect.stringMatching(/^\[WARNING\].*file id refused/));
  });

  it('keeps the old picture after a failed fetch and offers one more try, logging only its failure', async () => {
    await fs.writeFile('profile.png', 'OLD');
    transfers.reply(`${SITE}/f/AVATAR1`, { fail: 'network' });
    expect(await bed.local.saveAvatar('AVATAR1')).toBeUndefined();
    // saveAvatar does not wait for the toast, so it may resolve before the toast is presented.
    await vi.waitFor(() => expect(bed.toasts.last?.presented).toBe(true));
    const toast = bed.toasts.last as unknown as {
      message: string;
      buttons: { text: string; handler: () => void }[];
    };
    expect(toast.message).toBe('Download Failed');
    expect(await fs.readFile('profile.png')).toBe('OLD');
    expect(bed.writer.lines).toEqual([]);

    // The handler starts the same download again and returns at once. The scripted network failure
    // applies again, and this time it is logged.
    toast.buttons.find((button) => button.text === 'Retry')?.handler();
    await vi.waitFor(() =>
      expect(bed.writer.lines).toContainEqual(
        expect.stringMatching(/^\[ERROR\] Download Profile Picture again /),
      ),
    );
    // One first try and one retry: a failed retry only logs and starts no further download.
    expect(transfers.requests).toHaveLength(2);
  });
});
