/*
 * Checks how request addresses are built from three inputs: the stored site, the configured hubs
 * and the origin of the page. The first group covers the plain helpers, which prefer the stored
 * site and fall back to the default hub. The second covers how the page origin and hubFromOrigin
 * choose that hub, and the third covers pageAddress, which follows the page and has no hub to fall
 * back on. Store, hub configuration and origin are module-wide state, so each test starts from
 * fresh values and puts them back afterwards.
 */
import { MemoryStringStore } from '../testing/memory-string-store';
import { baseUrl, fileUrl, getUrl } from './base-url';
import { defaultHub, secondHub, setHubConfig } from './hub-config';
import { pageAddress } from './page-address';
import { setPageOrigin } from './page-origin';
import { setStringStore } from './string-store-access';

const HUB = 'https://hub.example.com';
const HUB2 = 'https://hub2.example.com';
const SITE = 'https://acme.example.com';

describe('addresses', () => {
  let store: MemoryStringStore;

  beforeEach(() => {
    store = new MemoryStringStore();
    setStringStore(store);
    // Silences console warnings during the tests; restoreAllMocks brings the real console back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setHubConfig({ hub: HUB, hub2: HUB2 });
    // An ordinary web origin is the starting point; tests about loopback, native or file pages
    // override it.
    setPageOrigin('https://app.example.com');
  });

  afterEach(() => {
    // The origin and hubs outlive a test, so they are cleared here to keep them from reaching
    // another spec.
    setPageOrigin(null);
    setHubConfig({});
    vi.restoreAllMocks();
  });

  describe('getUrl and baseUrl', () => {
    it.each([
      ['no site, "user"', null, 'user', false, `${HUB}/api/user`],
      ['site, "user"', SITE, 'user', false, `${SITE}/api/user`],
      ['site, "/user"', SITE, '/user', false, `${SITE}/api/user`],
      ['site, root "h"', SITE, 'h', true, `${SITE}/h`],
      ['no site, root "/l/x"', null, '/l/x', true, `${HUB}/l/x`],
    ])('%s', (_, site, path, root, expected) => {
      // With null nothing is stored, so the address must come from the default hub.
      if (site) store.setItem('site', site);
      expect(getUrl(path, root)).toBe(expected);
    });

    // The site is stored between two calls to show that no address is cached: the same call moves
    // from the hub to the site.
    it('reads site at every call', () => {
      expect(baseUrl()).toBe(`${HUB}/api`);
      store.setItem('site', SITE);
      expect(baseUrl()).toBe(`${SITE}/api`);
      expect(baseUrl(true)).toBe(SITE);
    });

    // An id is encoded as one path segment, so the slash in "../x" becomes %2F and cannot climb
    // out of /f/. An empty query adds no "?".
    it.each([
      [undefined, undefined, `${SITE}/f/_default`],
      ['abcDEF_12-3', 'perms=any', `${SITE}/f/abcDEF_12-3?perms=any`],
      ['../x', '', `${SITE}/f/..%2Fx`],
    ])('fileUrl(%j, %j)', (id, query, expected) => {
      store.setItem('site', SITE);
      expect(fileUrl(id, query)).toBe(expected);
    });
  });

  describe('default hub', () => {
    it.each([
      ['a web origin', 'https://app.example.com', {}, HUB, HUB2],
      [
        'the stand-in on 127.0.0.1',
        'http://127.0.0.1:4310',
        {},
        'http://127.0.0.1:4310',
        'http://localhost:4310',
      ],
      [
        'a dev server on localhost',
        'http://localhost:4200',
        {},
        'http://localhost:4200',
        'http://127.0.0.1:4200',
      ],
      ['the native shell', 'https://localhost', { hubFromOrigin: 'always' }, HUB, HUB2],
      ['the phone files', 'file://', {}, HUB, HUB2],
      ['loopback with "never"', 'http://127.0.0.1:4310', { hubFromOrigin: 'never' }, HUB, HUB2],
      [
        'a web origin with "always"',
        'https://app.example.com',
        { hubFromOrigin: 'always' },
        'https://app.example.com',
        HUB2,
      ],
    ])('on %s', (_, origin, extra, hub, hub2) => {
      setPageOrigin(origin);
      // The extra settings are spread last, so a row can set hubFromOrigin beside the usual two
      // hubs. On loopback the first hub is the page's own origin and the second is the other
      // loopback name with the same port.
      setHubConfig({ hub: HUB, hub2: HUB2, ...extra });
      expect(defaultHub()).toBe(hub);
      expect(secondHub()).toBe(hub2);
    });

    it('fails clearly when no hub is configured and the origin may not stand in', () => {
      // No site is stored and the origin is a plain web one, so neither can replace the empty hub.
      setHubConfig({ hub: '' });
      expect(() => getUrl('user')).toThrow(/No hub address configured/);
    });
  });

  describe('page address', () => {
    it.each([
      ['phone files', 'file://', { site: SITE }, `${SITE}/api/user`],
      ['native shell', 'https://localhost', { site: SITE, _host: 'http://x' }, `${SITE}/api/user`],
      ['native shell (ios)', 'capacitor://localhost', { site: SITE }, `${SITE}/api/user`],
      [
        'loopback with _host',
        'http://localhost:4200',
        { _host: 'http://10.0.0.2:3000', site: SITE },
        'http://10.0.0.2:3000/api/user',
      ],
      [
        'loopback without _host',
        'http://127.0.0.1:4310',
        { site: 'http://127.0.0.1:4310' },
        'http://127.0.0.1:4310/api/user',
      ],
      ['web origin', 'https://app.example.com', { site: SITE }, 'https://app.example.com/api/user'],
    ])('%s', (_, origin, stored: Record<string, string>, expected) => {
      // The origin decides which stored key counts: file and native pages use site even when _host
      // is present, loopback prefers _host, and a web origin uses itself and ignores site.
      setPageOrigin(origin);
      for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
      expect(pageAddress.getUrl('user')).toBe(expected);
    });

    // The hubs from beforeEach are still configured here, yet the call throws until a site is
    // stored.
    it('has no default hub', () => {
      setPageOrigin('file://');
      expect(() => pageAddress.baseUrl()).toThrow(/No site address stored/);
      store.setItem('site', SITE);
      expect(pageAddress.fileUrl('id1', 'a=1')).toBe(`${SITE}/f/id1?a=1`);
      expect(pageAddress.getUrl('h/x', true)).toBe(`${SITE}/h/x`);
    });
  });
});
