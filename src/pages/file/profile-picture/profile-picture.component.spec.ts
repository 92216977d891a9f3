/*
 * Checks which picture the component ends up showing, with in-memory file, key-value and string
 * stores in place of the platform's. The stores are rebuilt before each test, so no picture or
 * profile carries over. Most tests seed them first and then call `shown`, which waits for the load
 * to finish; the result is read from the rendered `img` or from the `url` signal. The test with a
 * failing store builds the component itself, because there `url` never leaves the loading picture
 * and `shown` would time out.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_SYSTEM } from '../../../platform/file-system';
import { KV_STORE } from '../../../platform/kv-store';
import { setStringStore } from '../../../services/string-store-access';
import { MemoryFileSystem } from '../../../testing/memory-file-system';
import { MemoryKvStore } from '../../../testing/memory-kv-store';
import { MemoryStringStore } from '../../../testing/memory-string-store';
import {
  DEFAULT_PICTURE,
  LOADING_PICTURE,
  ProfilePictureComponent,
} from './profile-picture.component';

const SITE = 'https://acme.example.com';
/**
 * The component has no check for PNG bytes; these reach its fallback type, `image/png`.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Two bytes, ff d8, are enough for the JPEG match. The four bytes encode to `/9j/CQ==`, the text
 * expected below.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 9]);

describe('ProfilePictureComponent', () => {
  let fs: MemoryFileSystem;
  let kv: MemoryKvStore;

  beforeEach(() => {
    fs = new MemoryFileSystem();
    kv = new MemoryKvStore();
    const strings = new MemoryStringStore();
    strings.setItem('site', SITE);
    setStringStore(strings);
    // Avatars that fail the id check are reported through `log.warn`; the spy keeps console
    // warnings out of the test output until `afterEach` restores it.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: FILE_SYSTEM, useValue: fs },
        { provide: KV_STORE, useValue: kv },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function shown(
    inputs: Record<string, unknown> = {},
  ): Promise<ComponentFixture<ProfilePictureComponent>> {
    const fixture = TestBed.createComponent(ProfilePictureComponent);
    // Inputs are set before the first wait, so the first load already sees them.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    await settled(fixture);
    return fixture;
  }

  async function settled(fixture: ComponentFixture<ProfilePictureComponent>): Promise<void> {
    // The effect starts the load without awaiting it, so its end has to be polled for. The
    // built-in fallback has a different path from the loading picture, so this also ends when no
    // picture is found.
    await vi.waitFor(() => expect(fixture.componentInstance.url()).not.toBe(LOADING_PICTURE));
    fixture.detectChanges();
  }

  function src(fixture: ComponentFixture<ProfilePictureComponent>): string | null {
    const img = (fixture.nativeElement as HTMLElement).querySelector('img');
    return img?.getAttribute('src') ?? null;
  }

  it("shows the phone's profile.png whatever the profile says", async () => {
    // The JPEG bytes sit under a `.png` name on purpose: the data URL's type must come from the
    // bytes, not the name.
    await fs.writeFile('profile.png', JPEG);
    await kv.set('user', { avatar: '/f/Rn0eyZTsIY1P5ARZFerbpg' });
    const fixture = await shown({ rowId: 'U1' });
    expect(src(fixture)).toBe('data:image/jpeg;base64,/9j/CQ==');
  });

  // A bad size such as `1&x=y` becomes NaN and falls back to 100, so its text never reaches the
  // query. The climbing path loses only its leading `/f/`; the remaining `../../api/user/logout`
  // fails the id check and gives the built-in picture.
  it.each([
    [
      'an avatar file',
      { avatar: '/f/Rn0eyZTsIY1P5ARZFerbpg' },
      {},
      `${SITE}/f/Rn0eyZTsIY1P5ARZFerbpg?size=100`,
    ],
    [
      'an avatar at size 40',
      { avatar: '/f/Rn0eyZTsIY1P5ARZFerbpg' },
      { size: 40 },
      `${SITE}/f/Rn0eyZTsIY1P5ARZFerbpg?size=40`,
    ],
    [
      'a bad size',
      { avatar: '/f/Rn0eyZTsIY1P5ARZFerbpg' },
      { size: '1&x=y' },
      `${SITE}/f/Rn0eyZTsIY1P5ARZFerbpg?size=100`,
    ],
    ['no avatar', { contact: {} }, {}, DEFAULT_PICTURE],
    ['no stored profile', undefined, {}, DEFAULT_PICTURE],
    ['an avatar that climbs out', { avatar: '/f/../../api/user/logout' }, {}, DEFAULT_PICTURE],
    ['an avatar with a query', { avatar: '/f/abc?size=9999' }, {}, DEFAULT_PICTURE],
    ['an avatar that is no text', { avatar: 42 }, {}, DEFAULT_PICTURE],
  ])('without profile.png, %s gives the right picture', async (_case, profile, inputs, url) => {
    if (profile) await kv.set('user', profile);
    const fixture = await shown(inputs);
    expect(src(fixture)).toBe(url);
  });

  it('a raised refresh shows the picture the profile editor saved', async () => {
    await kv.set('user', { avatar: '/f/Rn0eyZTsIY1P5ARZFerbpg' });
    const fixture = await shown({ refresh: 1 });
    expect(src(fixture)).toContain('/f/Rn0eyZTsIY1P5ARZFerbpg');
    // Writing the file alone changes nothing on screen; the reload comes from `refresh` going from
    // 1 to 2.
    await fs.writeFile('profile.png', PNG);
    fixture.componentRef.setInput('refresh', 2);
    // `settled` would return at once here, since `url` already holds the avatar's address; the
    // wait must name the new picture.
    await vi.waitFor(() => expect(fixture.componentInstance.url()).toMatch(/^data:image\/png;/));
  });

  it('an unreadable stored profile leaves the picture as it was', async () => {
    // A rejected read makes `pictureUrl` give undefined, and `defaultPicture` then leaves `url`
    // untouched.
    vi.spyOn(kv, 'get').mockRejectedValue(new Error('store closed'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(ProfilePictureComponent);
    await fixture.whenStable();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(fixture.componentInstance.url()).toBe(LOADING_PICTURE);
  });

  it('a tap is handed on; with a name no picture is drawn', async () => {
    const fixture = await shown();
    const taps: Event[] = [];
    fixture.componentInstance.onTap.subscribe((event) => taps.push(event));
    (fixture.nativeElement as HTMLElement).querySelector('img')?.click();
    expect(taps).toHaveLength(1);
    // A name removes the `img` from the template altogether, so `src` returns null.
    fixture.componentRef.setInput('name', 'T1');
    fixture.detectChanges();
    expect(src(fixture)).toBeNull();
  });
});
