/*
 * Checks how the deployment configuration is loaded, checked and normalised. Values enter either
 * through a mocked HTTP request or directly through setHubConfig, and a member that cannot be used
 * comes back as its fallback. The spy on console.warn tells a refused value from one that was
 * merely absent or empty. The configuration is module state, so it is put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { HUB_CONFIG_PATH, hubConfig, loadHubConfig, setHubConfig } from './hub-config';

/**
 * Push ids are checked for their shape alone: hexadecimal groups of 8, 4, 4, 4 and 12 digits.
 */
const UUID_A = '3f2b8c1e-9d4a-4e7b-8a6f-1c2d3e4f5a6b';

/**
 * The maps with nothing configured. Tests compare against it with toEqual, so a member added to
 * the maps configuration needs an entry here too.
 */
const NO_MAP = {
  directions: '',
  tiles: '',
  attribution: '',
  reverse: '',
  places: '',
  staticMap: '',
  search: '',
  roads: '',
};

describe('hub configuration', () => {
  let httpMock: HttpTestingController;
  let http: HttpClient;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    httpMock = TestBed.inject(HttpTestingController);
    http = TestBed.inject(HttpClient);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // An empty object leaves every member at its fallback without a warning, since absent names
    // are not counted as refused.
    setHubConfig({});
    vi.restoreAllMocks();
  });

  it('loads the file once at start-up', async () => {
    // Not awaited yet: the request goes out during this call, but the promise settles only after
    // the flush below. Awaiting it here would end in the five-second timeout and the fallback.
    const loaded = loadHubConfig(http);
    httpMock.expectOne(HUB_CONFIG_PATH).flush({
      hub: 'https://hub.example.com/',
      hub2: 'https://hub2.example.com',
      siteDomains: ['.Example.com'],
      pushAppIds: { store: UUID_A, other: '' },
      supportMailbox: 'support@example.com',
      storePackageId: 'com.example.app',
    });
    await loaded;
    // The hub loses its trailing slash and ".Example.com" its dot and capital. hubFromOrigin is
    // absent from the file, so it takes "loopback" silently.
    expect(hubConfig()).toMatchObject({
      hub: 'https://hub.example.com',
      hub2: 'https://hub2.example.com',
      hubFromOrigin: 'loopback',
      siteDomains: ['example.com'],
      pushAppIds: { store: UUID_A, other: '' },
      supportMailbox: 'support@example.com',
      storePackageId: 'com.example.app',
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back to nothing configured when the file is missing, and says so', async () => {
    // An address set beforehand shows that a failed load discards the earlier configuration
    // instead of keeping it.
    setHubConfig({ hub: 'https://old.example.com' });
    const loaded = loadHubConfig(http);
    httpMock
      .expectOne(HUB_CONFIG_PATH)
      .flush('not found', { status: 404, statusText: 'Not Found' });
    await loaded;
    expect(hubConfig().hub).toBe('');
    // The warning is built from the error's numeric status and its text, here "HTTP 404 Not
    // Found".
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('404'));
  });

  // Each row names only the members it is about, as toMatchObject ignores the rest. A refusal
  // normally costs just that member: in the second hub row hub is emptied while hub2 survives. The
  // push ids are judged as a pair, so one malformed id drops both.
  it.each([
    ['not an object', ['https://hub.example.com'], {}],
    ['a plain-http hub on another host', { hub: 'http://hub.example.com' }, { hub: '' }],
    [
      'a hub that is not an address',
      { hub: 'javascript:alert(1)', hub2: 'https://b.example.com' },
      { hub: '', hub2: 'https://b.example.com' },
    ],
    ['an unknown origin rule', { hubFromOrigin: 'sometimes' }, { hubFromOrigin: 'loopback' }],
    [
      'a geocoder without the address placeholder, and a plain-http maps page',
      {
        geocoderUrl: 'https://geo.example.com/search?q=',
        navigationUrl: 'http://maps.example.com/?to={destination}',
      },
      { geocoderUrl: '', navigationUrl: '' },
    ],
    [
      'a push id that is not a UUID',
      { pushAppIds: { store: 'abc', other: '' } },
      { pushAppIds: { store: '', other: '' } },
    ],
    [
      'a directions page on plain http elsewhere than this device',
      { maps: { directions: 'http://maps.example.com/dir/' } },
      { maps: { directions: '' } },
    ],
    [
      'a directions page with a query of its own',
      { maps: { directions: 'https://maps.example.com/dir/?api=1' } },
      { maps: { directions: '' } },
    ],
    [
      'maps that are not an object',
      { maps: 'https://maps.example.com/' },
      { maps: { directions: '' } },
    ],
  ])('ignores %s (logged)', (_, raw, expected) => {
    expect(setHubConfig(raw)).toMatchObject(expected);
    expect(warn).toHaveBeenCalled();
  });

  // A directions page is a plain address without placeholders. The empty text means no page and is
  // accepted before any check, so it must not be logged.
  it.each([
    ['https', 'https://maps.example.com/dir/'],
    ['plain http on this device', 'http://127.0.0.1:8100/maps/dir/'],
    ['none', ''],
  ])('takes a directions page: %s', (_, directions) => {
    expect(setHubConfig({ maps: { directions } }).maps).toEqual({ ...NO_MAP, directions });
    expect(warn).not.toHaveBeenCalled();
  });

  // The last column says whether a warning is expected. Placeholders are replaced by 0 before the
  // address is parsed, so "c={center}" is read as "c=0", while the value returned keeps them. The
  // terms root loses its trailing slash. The beta page must be https even on this device, unlike
  // the terms root and the map templates.
  it.each([
    [
      'a static map with its placeholders',
      { maps: { staticMap: 'https://m.example.com/s?c={center}&m={markers}' } },
      { maps: { staticMap: 'https://m.example.com/s?c={center}&m={markers}' } },
      false,
    ],
    [
      'a static map without {markers}',
      { maps: { staticMap: 'https://m.example.com/s?c={center}' } },
      { maps: { staticMap: '' } },
      true,
    ],
    [
      'a search page on this device',
      { maps: { search: 'http://127.0.0.1:9/maps/search?q={query}' } },
      { maps: { search: 'http://127.0.0.1:9/maps/search?q={query}' } },
      false,
    ],
    [
      'road snapping on https',
      { maps: { roads: 'https://roads.example.com/v1/snapToRoads?path={path}&interpolate=true' } },
      { maps: { roads: 'https://roads.example.com/v1/snapToRoads?path={path}&interpolate=true' } },
      false,
    ],
    [
      'road snapping without {path}',
      { maps: { roads: 'https://roads.example.com/v1/snapToRoads?interpolate=true' } },
      { maps: { roads: '' } },
      true,
    ],
    [
      'road snapping on plain http elsewhere',
      { maps: { roads: 'http://roads.example.com/v1/snapToRoads?path={path}' } },
      { maps: { roads: '' } },
      true,
    ],
    [
      'a beta page on https',
      { betaTestUrl: 'https://beta.example.com/app' },
      { betaTestUrl: 'https://beta.example.com/app' },
      false,
    ],
    [
      'a beta page on plain http',
      { betaTestUrl: 'http://127.0.0.1:9/beta' },
      { betaTestUrl: '' },
      true,
    ],
    [
      'the terms root on this device',
      { termsBaseUrl: 'http://127.0.0.1:9/maker/' },
      { termsBaseUrl: 'http://127.0.0.1:9/maker' },
      false,
    ],
    [
      'the terms root on plain http elsewhere',
      { termsBaseUrl: 'http://maker.example.com/' },
      { termsBaseUrl: '' },
      true,
    ],
    [
      'a news feed on https',
      { newsFeedUrl: 'https://maker.example.com/feed.xml' },
      { newsFeedUrl: 'https://maker.example.com/feed.xml' },
      false,
    ],
    [
      'a news feed as javascript:',
      { newsFeedUrl: 'javascript:alert(1)' },
      { newsFeedUrl: '' },
      true,
    ],
  ])('reads %s', (_, raw, expected, warned) => {
    expect(setHubConfig(raw)).toMatchObject(expected);
    // Refused names are gathered and logged in one warning per call, so the count is 1 or 0
    // however many members fail.
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });

  // The attribution need only be a string, so its blanks pass, whereas a blank in an address
  // template would have it refused. The geocoder lies outside maps but goes through the same
  // template check.
  it('takes the map templates with their placeholders, on https or on this device', () => {
    const maps = {
      tiles: 'https://tiles.example.com/{z}/{x}/{y}.png',
      attribution: '© Example contributors',
      reverse: 'http://127.0.0.1:8100/maps/reverse?lat={lat}&lng={lng}',
      places: 'https://places.example.com/find?q={query}',
    };
    expect(
      setHubConfig({ maps, geocoderUrl: 'http://localhost:9/maps/search?q={query}' }),
    ).toMatchObject({
      maps: { ...NO_MAP, ...maps },
      geocoderUrl: 'http://localhost:9/maps/search?q={query}',
    });
    expect(warn).not.toHaveBeenCalled();
  });

  // Either fault is enough for a refusal: the ftp row holds its {query} but fails on the scheme,
  // and the https row for tiles fails because {y} is absent.
  it.each([
    ['tiles without {y}', { tiles: 'https://t.example.com/{z}/{x}.png' }],
    ['tiles on plain http elsewhere', { tiles: 'http://t.example.com/{z}/{x}/{y}.png' }],
    ['a reverse geocoder without {lng}', { reverse: 'https://g.example.com/r?lat={lat}' }],
    ['places without {query}', { places: 'https://p.example.com/find' }],
    ['places on another scheme', { places: 'ftp://p.example.com/{query}' }],
  ])('refuses %s (logged)', (_, maps) => {
    expect(setHubConfig({ maps }).maps).toEqual(NO_MAP);
    // A refused map member is logged with its path, such as "maps.tiles"; a maps value that is no
    // object at all would be logged as plain "maps".
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('maps.'));
  });
});
