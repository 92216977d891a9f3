import { InjectionToken } from '@angular/core';
import { hubConfig } from '../services/hub-config';

/** The place of a position, as far as the geocoder knows it. */
export interface PlaceName {
  subThoroughfare?: string;
  thoroughfare?: string;
  subLocality?: string;
  locality?: string;
  subAdministrativeArea?: string;
  administrativeArea?: string;
  postalCode?: string;
  countryName?: string;
  countryCode?: string;
}

/** The members of a place, in the order a place record holds them: the smallest part first. */
export const PLACE_PARTS: readonly (keyof PlaceName)[] = [
  'subThoroughfare',
  'thoroughfare',
  'subLocality',
  'locality',
  'subAdministrativeArea',
  'administrativeArea',
  'postalCode',
  'countryName',
  'countryCode',
];

/** A position in degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** The geocoder: the place name of a position, and the position of an address. */
export interface ReverseGeocoder {
  /** The place, or null when the geocoder knows none; fails when it cannot be asked. */
  reverse(lat: number, lng: number): Promise<PlaceName | null>;
  /** The position of an address; fails when none is known or the geocoder cannot be asked. */
  forward(address: string): Promise<GeoPoint>;
}

const FORWARD_TIMEOUT_MS = 10_000;

/**
 * The browser has no geocoder of its own. Places of positions come from the configured reverse
 * geocoder (`maps.reverse`), else none is known and screens show "No Location"; addresses are
 * looked up by the configured forward geocoder (`geocoderUrl`), if any.
 */
export class WebReverseGeocoder implements ReverseGeocoder {
  constructor(
    private readonly forwardUrl: () => string = () => '',
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    private readonly reverseUrl: () => string = () => '',
  ) {}

  async reverse(lat: number, lng: number): Promise<PlaceName | null> {
    const template = this.reverseUrl();
    if (!template) return null;
    if (degrees(lat, 90) === null || degrees(lng, 180) === null) {
      console.warn(`Reverse geocoding skipped: ${lat}, ${lng} is no position`);
      return null;
    }
    const url = template
      .split('{lat}')
      .join(encodeURIComponent(String(lat)))
      .split('{lng}')
      .join(encodeURIComponent(String(lng)));
    const response = await this.fetcher(url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Reverse geocoder answered HTTP ${response.status}`);
    const place = readPlace(await response.json());
    if (!place) console.warn('Reverse geocoder answered no place record');
    return place;
  }

  async forward(address: string): Promise<GeoPoint> {
    const template = this.forwardUrl();
    if (!template)
      throw new Error('No geocoder configured: set "geocoderUrl" in the configuration');
    const query = address.trim();
    if (!query) throw new Error('No address to look up');
    const url = template.split('{query}').join(encodeURIComponent(query));
    const response = await this.fetcher(url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Geocoder answered HTTP ${response.status}`);
    const point = readPoint(await response.json());
    if (!point) throw new Error(`No position found for "${query}"`);
    return point;
  }
}

/** The text members of a place record, in `PLACE_PARTS` order; null for anything else. */
export function readPlace(answer: unknown): PlaceName | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  const place: PlaceName = {};
  for (const part of PLACE_PARTS) {
    const value = record[part];
    if (typeof value === 'string' && value !== '') place[part] = value;
  }
  return place;
}

/** The first answer's `lat` and `lon` (or `lng`), numbers or numeric texts. */
function readPoint(answer: unknown): GeoPoint | null {
  const first: unknown = Array.isArray(answer) ? answer[0] : answer;
  if (typeof first !== 'object' || first === null) return null;
  const record = first as Record<string, unknown>;
  const lat = degrees(record['lat'], 90);
  const lng = degrees(record['lon'] ?? record['lng'], 180);
  return lat === null || lng === null ? null : { lat, lng };
}

function degrees(value: unknown, limit: number): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && Math.abs(number) <= limit
    ? number
    : null;
}

export const REVERSE_GEOCODER = new InjectionToken<ReverseGeocoder>('ReverseGeocoder', {
  providedIn: 'root',
  factory: () =>
    new WebReverseGeocoder(
      () => hubConfig().geocoderUrl,
      undefined,
      () => hubConfig().maps.reverse,
    ),
});
