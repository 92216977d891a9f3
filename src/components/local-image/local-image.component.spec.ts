/*
 * Shows stored pictures from an in-memory file system while stubbed object addresses record what
 * is created, revoked and still live. The tests follow an address from the first read through a
 * path change to the component's destruction, then cover a file that does not exist.
 */
import { TestBed } from '@angular/core/testing';
import { FILE_SYSTEM } from '../../platform/file-system';
import { MemoryFileSystem } from '../../testing/memory-file-system';
import { stubObjectUrls } from '../../testing/object-urls';
import { LocalImage } from './local-image.component';

describe('LocalImage', () => {
  let fs: MemoryFileSystem;
  let urls: ReturnType<typeof stubObjectUrls>;

  beforeEach(async () => {
    urls = stubObjectUrls();
    fs = new MemoryFileSystem();
    await fs.writeFile('jobs/J1/new/before.jpg', new Uint8Array([1, 2]));
    await fs.writeFile('jobs/J1/new/after.jpg', new Uint8Array([3]));
    TestBed.configureTestingModule({ providers: [{ provide: FILE_SYSTEM, useValue: fs }] });
  });

  async function shown(path: string) {
    const fixture = TestBed.createComponent(LocalImage);
    fixture.componentRef.setInput('path', path);
    await settled(fixture);
    return fixture;
  }

  /** The file is read after the binding; the picture shows once it has been. */
  async function settled(fixture: { detectChanges(): void }) {
    fixture.detectChanges();
    // The read offers no promise to await here, so a fixed run of 20 timer turns gives it time to
    // finish before the second render.
    for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
  }

  const img = (fixture: { nativeElement: unknown }) =>
    (fixture.nativeElement as HTMLElement).querySelector('img');

  it('shows a data-folder file from an object address, revoked when the path changes or it leaves', async () => {
    const fixture = await shown('jobs/J1/new/before.jpg');
    expect(img(fixture)?.getAttribute('src')).toBe('blob:1');
    // Two bytes were written for this file, so the size ties the address to its content.
    expect(urls.created[0]!.size).toBe(2);

    fixture.componentRef.setInput('path', 'jobs/J1/new/after.jpg');
    await settled(fixture);
    expect(urls.revoked).toEqual(['blob:1']);
    expect(img(fixture)?.getAttribute('src')).toBe('blob:2');

    fixture.destroy();
    // An empty live set means `blob:2` was revoked on destruction as well.
    expect([...urls.live]).toEqual([]);
  });

  it('shows nothing for a file that cannot be read', async () => {
    const fixture = await shown('jobs/J1/new/missing.jpg');
    expect(img(fixture)).toBeNull();
    // The failed read ends before an address is made, leaving nothing to revoke.
    expect(urls.created).toEqual([]);
  });
});
