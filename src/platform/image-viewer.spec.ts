/*
 * Checks WebImageViewer with an in-memory file system, a fake modal and stubbed object addresses.
 * The main concern is the life of an object address: made for a local file, and revoked on closing
 * or on failure.
 */
import { MemoryFileSystem } from '../testing/memory-file-system';
import { stubObjectUrls } from '../testing/object-urls';
import { WebImageViewer, type OpenModal } from './image-viewer';

/**
 * The modal stays open until the test calls close, which resolves the promise that onDidDismiss
 * returns. The promise executor runs at once, so close is already set when it is returned.
 */
function modalFake() {
  let close!: () => void;
  const closed = new Promise<void>((done) => (close = done));
  const modal = { present: vi.fn(async () => undefined), onDidDismiss: () => closed };
  const open = vi.fn<OpenModal>(async () => modal);
  return { modal, open, close };
}

describe('WebImageViewer', () => {
  it('shows a site picture by its address in a full-screen modal', async () => {
    const { open, modal } = modalFake();
    await new WebImageViewer(new MemoryFileSystem(), open).show(
      { url: 'https://site/f/A1' },
      'Before',
    );
    expect(open.mock.calls[0]![0].componentProps).toEqual({
      src: 'https://site/f/A1',
      title: 'Before',
    });
    expect(modal.present).toHaveBeenCalled();
  });

  it('shows a data-folder picture from an object address, revoked when the viewer closes', async () => {
    const urls = stubObjectUrls();
    const fs = new MemoryFileSystem();
    await fs.writeFile('jobs/J1/new/a.jpg', new Uint8Array([1]));
    const { open, close } = modalFake();
    await new WebImageViewer(fs, open).show({ path: 'jobs/J1/new/a.jpg' });
    expect(open.mock.calls[0]![0].componentProps).toEqual({ src: 'blob:1', title: '' });
    // show resolves when the modal is presented, not when it is closed, so the address must still
    // be live here.
    expect(urls.live.has('blob:1')).toBe(true);
    close();
    // The revoking hangs on the dismiss promise, which show does not await; a timer turn lets
    // those promise callbacks run first.
    await new Promise((done) => setTimeout(done));
    expect(urls.live.size).toBe(0);
  });

  it('fails for a file that cannot be read, and frees the address when the modal fails', async () => {
    const urls = stubObjectUrls();
    const fs = new MemoryFileSystem();
    // Reading comes before the address is made, so this failure leaves nothing to revoke.
    await expect(
      new WebImageViewer(fs, modalFake().open).show({ path: 'jobs/J1/new/none.jpg' }),
    ).rejects.toThrow();
    await fs.writeFile('a.jpg', new Uint8Array([1]));
    const failing = vi.fn<OpenModal>(async () => {
      throw new Error('no modal');
    });
    // Here the address exists before opening the modal throws; show revokes it and passes the same
    // error on.
    await expect(new WebImageViewer(fs, failing).show({ path: 'a.jpg' })).rejects.toThrow(
      'no modal',
    );
    expect(urls.live.size).toBe(0);
  });
});
