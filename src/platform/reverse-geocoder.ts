import { InjectionToken } from '@angular/core';
import { hubConfig } from '../services/hub-config';

/** The place of a position, as far as the geocoder knows it. */
export interface PlaceName {
  subLocality?: string;
  locality?: string;
}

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
 * The browser has no geocoder of its own: it knows no place, so screens show "No Location".
 * Addresses are looked up by the HTTP geocoder of the configuration (`geocoderUrl`), if any.
 */
export class WebReverseGeocoder implements ReverseGeocoder {
  constructor(
    private readonly forwardUrl: () => string = () => '',
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  async reverse(_lat: number, _lng: number): Promise<PlaceName | null> {
    return null;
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
  factory: () => new WebReverseGeocoder(() => hubConfig().geocoderUrl),
});
