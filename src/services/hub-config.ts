import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';
import {
  addressProblem,
  isLoopbackHost,
  isNativeShellOrigin,
  isPlainHttpLoopbackOrigin,
  pageOrigin,
  parseUrl,
} from './page-origin';

/**
 * When the page's own origin stands in for the hub: `loopback` only for a plain-http loopback origin
 * (the stand-in site or a dev server), `always` for any web origin (the app served by the hub itself),
 * `never` to use the configured hub alone. The native shell's origins never stand in.
 */
export type HubFromOrigin = 'loopback' | 'always' | 'never';

/** Values that differ per deployment, read from `assets/config.json` at start-up. */
export interface HubConfig {
  /** The maker's sign-in hub, used before any site is known. */
  hub: string;
  /** The hub that the sign-in switches to after an HTTP 504. */
  hub2: string;
  hubFromOrigin: HubFromOrigin;
  /** When not empty: the only domains (and their subdomains) that a site address may lie in. */
  siteDomains: readonly string[];
  /** Push app ids: `store` for the store package, `other` for any other package. */
  pushAppIds: Readonly<{ store: string; other: string }>;
  errorReportDsn: string;
  supportMailbox: string;
  storePackageId: string;
  /** The maker's trial sign-up page, linked from the sign-in page ("" shows no link). */
  trialSignUpUrl: string;
  /**
   * A forward geocoder answering JSON with `lat` and `lon` (or `lng`), `{query}` standing for the
   * address ("" = no geocoder).
   */
  geocoderUrl: string;
  /**
   * The maps page a destination is handed to on the web, `{destination}` = "lat,lng" or an address
   * text, encoded ("" = none).
   */
  navigationUrl: string;
  /** Outside map addresses. */
  maps: Readonly<MapsConfig>;
  /** The app's beta-testing page ("" hides the entry). */
  betaTestUrl: string;
  /** The root of the maker's terms-of-service pages, one per language below it ("" = none). */
  termsBaseUrl: string;
  /** The maker's RSS news feed ("" = no news). */
  newsFeedUrl: string;
}

export interface MapsConfig {
  /** The web directions page that a route over jobs opens, its query added by the app ("" = none). */
  directions: string;
  /** Geographic map tiles, `{z}`, `{x}` and `{y}` standing for the tile ("" = no map). */
  tiles: string;
  /** The text a geographic map shows for its tiles. */
  attribution: string;
  /** The place of a position as one JSON record, `{lat}` and `{lng}` standing for it ("" = none). */
  reverse: string;
  /** Places whose text matches, as a JSON list, `{query}` standing for the text ("" = none). */
  places: string;
  /** A picture of positions, `{center}` and `{markers}` standing for them ("" = drawn locally). */
  staticMap: string;
  /** A search page for a position, `{query}` standing for "lat,lng" ("" = none). */
  search: string;
  /**
   * Road snapping answering `snappedPoints`, `{path}` standing for the points "lat,lng|lat,lng…"
   * ("" = lines run straight through the points).
   */
  roads: string;
}

/** The placeholders each map address template must hold. */
const MAP_TEMPLATES = {
  tiles: ['{z}', '{x}', '{y}'],
  reverse: ['{lat}', '{lng}'],
  places: ['{query}'],
  staticMap: ['{center}', '{markers}'],
  search: ['{query}'],
  roads: ['{path}'],
} as const;

export const HUB_CONFIG_PATH = 'assets/config.json';
const LOAD_TIMEOUT_MS = 5000;

/** What the app runs with when the file is missing or a value in it is unusable: nothing configured. */
const FALLBACK: HubConfig = Object.freeze({
  hub: '',
  hub2: '',
  hubFromOrigin: 'loopback',
  siteDomains: Object.freeze([]),
  pushAppIds: Object.freeze({ store: '', other: '' }),
  errorReportDsn: '',
  supportMailbox: '',
  storePackageId: '',
  trialSignUpUrl: '',
  geocoderUrl: '',
  navigationUrl: '',
  maps: Object.freeze({
    directions: '',
    tiles: '',
    attribution: '',
    reverse: '',
    places: '',
    staticMap: '',
    search: '',
    roads: '',
  }),
  betaTestUrl: '',
  termsBaseUrl: '',
  newsFeedUrl: '',
});

let current: HubConfig = FALLBACK;

export function hubConfig(): Readonly<HubConfig> {
  return current;
}

/** Replaces the configuration by `raw` checked member by member (unusable members fall back, logged). */
export function setHubConfig(raw: unknown): Readonly<HubConfig> {
  current = readHubConfig(raw);
  return current;
}

/** Reads `assets/config.json` once; a missing or malformed file leaves the built-in fallback (logged). */
export async function loadHubConfig(http: HttpClient): Promise<void> {
  try {
    const raw = await firstValueFrom(
      http.get<unknown>(HUB_CONFIG_PATH).pipe(timeout({ first: LOAD_TIMEOUT_MS })),
    );
    setHubConfig(raw);
  } catch (failure) {
    current = FALLBACK;
    console.warn(`Hub configuration not loaded from ${HUB_CONFIG_PATH}: ${describe(failure)}`);
  }
}

/** Loads the hub configuration before the app starts. */
export function provideHubConfig(): EnvironmentProviders {
  return provideAppInitializer(() => loadHubConfig(inject(HttpClient)));
}

/** The default hub: the page's own origin where the configuration lets it stand in, else `hub`. */
export function defaultHub(): string {
  const own = ownOriginHub();
  if (own) return own;
  if (current.hub) return current.hub;
  throw new Error(`No hub address configured: set "hub" in ${HUB_CONFIG_PATH}`);
}

/**
 * The second hub. Where a loopback origin stands in for the hub, the same server under its other
 * loopback name (`localhost` and `127.0.0.1` swap), as the stand-in site plays it.
 */
export function secondHub(): string {
  const own = ownOriginHub();
  if (own) return isPlainHttpLoopbackOrigin(own) ? otherLoopbackName(own) : current.hub2 || own;
  if (current.hub2) return current.hub2;
  throw new Error(`No second hub address configured: set "hub2" in ${HUB_CONFIG_PATH}`);
}

function ownOriginHub(): string | null {
  const origin = pageOrigin();
  if (isNativeShellOrigin(origin)) return null;
  switch (current.hubFromOrigin) {
    case 'loopback':
      return isPlainHttpLoopbackOrigin(origin) ? origin : null;
    case 'always':
      return /^https?:\/\//.test(origin) ? origin : null;
    case 'never':
      return null;
  }
}

function otherLoopbackName(origin: string): string {
  const url = parseUrl(origin) as URL;
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HUB_FROM_ORIGIN: readonly HubFromOrigin[] = ['loopback', 'always', 'never'];

function readHubConfig(raw: unknown): HubConfig {
  if (!isRecord(raw)) {
    console.warn(`Hub configuration ignored: ${HUB_CONFIG_PATH} does not hold a JSON object`);
    return FALLBACK;
  }
  const refused: string[] = [];
  const pick = <T>(name: string, fallback: T, read: (value: unknown) => T | null): T => {
    if (!(name in raw)) return fallback;
    const value = read(raw[name]);
    if (value === null) refused.push(name);
    return value ?? fallback;
  };
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const hubAddress = (value: unknown) =>
    value === '' ? '' : addressProblem(value) ? null : (value as string).replace(/\/+$/, '');
  const template =
    (...placeholders: string[]) =>
    (value: unknown) =>
      value === '' || templateUsable(value, placeholders) ? (value as string) : null;
  const pushId = (value: unknown) =>
    value === '' || value === undefined
      ? ''
      : typeof value === 'string' && UUID.test(value)
        ? value
        : null;

  const config: HubConfig = {
    hub: pick('hub', FALLBACK.hub, hubAddress),
    hub2: pick('hub2', FALLBACK.hub2, hubAddress),
    hubFromOrigin: pick('hubFromOrigin', FALLBACK.hubFromOrigin, (value) =>
      HUB_FROM_ORIGIN.includes(value as HubFromOrigin) ? (value as HubFromOrigin) : null,
    ),
    siteDomains: pick('siteDomains', FALLBACK.siteDomains, (value) =>
      Array.isArray(value) &&
      value.every((d) => typeof d === 'string' && /^\.?[a-z0-9.-]+$/i.test(d))
        ? Object.freeze(value.map((d: string) => d.toLowerCase().replace(/^\./, '')))
        : null,
    ),
    pushAppIds: pick('pushAppIds', FALLBACK.pushAppIds, (value) => {
      if (!isRecord(value)) return null;
      const store = pushId(value['store']);
      const other = pushId(value['other']);
      return store === null || other === null ? null : Object.freeze({ store, other });
    }),
    errorReportDsn: pick('errorReportDsn', FALLBACK.errorReportDsn, (value) =>
      value === '' || (typeof value === 'string' && /^https:\/\/\S+$/.test(value))
        ? (value as string)
        : null,
    ),
    supportMailbox: pick('supportMailbox', FALLBACK.supportMailbox, (value) =>
      value === '' || (typeof value === 'string' && /^[^\s@]+@[^\s@]+$/.test(value))
        ? (value as string)
        : null,
    ),
    storePackageId: pick('storePackageId', FALLBACK.storePackageId, text),
    trialSignUpUrl: pick('trialSignUpUrl', FALLBACK.trialSignUpUrl, (value) =>
      value === '' || (typeof value === 'string' && /^https:\/\/\S+$/.test(value))
        ? (value as string)
        : null,
    ),
    geocoderUrl: pick('geocoderUrl', FALLBACK.geocoderUrl, template('{query}')),
    navigationUrl: pick('navigationUrl', FALLBACK.navigationUrl, template('{destination}')),
    maps: pick('maps', FALLBACK.maps, (value) => {
      if (!isRecord(value)) return null;
      const mapAddress = (
        name: keyof MapsConfig,
        usable: (address: unknown) => boolean,
      ): string => {
        const address = value[name];
        if (address === undefined || address === '') return '';
        if (usable(address)) return address as string;
        refused.push(`maps.${name}`);
        return '';
      };
      const mapTemplate = (name: keyof typeof MAP_TEMPLATES) =>
        mapAddress(name, (address) => templateUsable(address, MAP_TEMPLATES[name]));
      return Object.freeze({
        directions: mapAddress('directions', (address) => addressProblem(address) === null),
        tiles: mapTemplate('tiles'),
        attribution: mapAddress('attribution', (text) => typeof text === 'string'),
        reverse: mapTemplate('reverse'),
        places: mapTemplate('places'),
        staticMap: mapTemplate('staticMap'),
        search: mapTemplate('search'),
        roads: mapTemplate('roads'),
      });
    }),
    betaTestUrl: pick('betaTestUrl', FALLBACK.betaTestUrl, (value) =>
      value === '' || (typeof value === 'string' && /^https:\/\/\S+$/.test(value))
        ? (value as string)
        : null,
    ),
    termsBaseUrl: pick('termsBaseUrl', FALLBACK.termsBaseUrl, outsidePage),
    newsFeedUrl: pick('newsFeedUrl', FALLBACK.newsFeedUrl, outsidePage),
  };
  if (refused.length)
    console.warn(
      `Hub configuration: unusable ${refused.join(', ')} in ${HUB_CONFIG_PATH}, not used`,
    );
  return Object.freeze(config);
}

/** An outside page: `https:` (plain `http:` on this device only), no blanks; "" for none. */
function outsidePage(value: unknown): string | null {
  if (value === '') return '';
  return templateUsable(value, []) ? (value as string).replace(/\/+$/, '') : null;
}

/**
 * An outside address template: `https:` (plain `http:` on this device only), no blanks, no
 * credentials, holding each of its placeholders.
 */
function templateUsable(value: unknown, placeholders: readonly string[]): boolean {
  if (typeof value !== 'string' || /\s/.test(value)) return false;
  if (!placeholders.every((placeholder) => value.includes(placeholder))) return false;
  const url = parseUrl(value.replace(/\{[a-z]+\}/gi, '0'));
  if (!url || url.username || url.password) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(failure: unknown): string {
  if (isRecord(failure) && typeof failure['status'] === 'number')
    return `HTTP ${failure['status']} ${String(failure['statusText'] ?? '')}`.trim();
  return failure instanceof Error ? failure.message : String(failure);
}
