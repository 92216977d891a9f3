import { InjectionToken } from '@angular/core';
import { hubConfig } from '../services/hub-config';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** A place offered for a typed text. */
export interface PlaceSuggestion {
  address_components: AddressComponent[];
  formatted_address?: string;
  geometry?: { location: { lat: number; lng: number } };
  name?: string;
  types: string[];
}

/** Place suggestions for an address text. */
export interface Places {
  /** Whether suggestions can be offered at all. */
  readonly available: boolean;
  /** The places matching the text; none when none is configured; fails when it cannot be asked. */
  suggest(text: string): Promise<PlaceSuggestion[]>;
}

const PLACES_TIMEOUT_MS = 10_000;

/** Suggestions from the configured places service (`maps.places`), if any. */
export class WebPlaces implements Places {
  constructor(
    private readonly template: () => string = () => '',
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  get available(): boolean {
    return this.template() !== '';
  }

  async suggest(text: string): Promise<PlaceSuggestion[]> {
    const template = this.template();
    const query = text.trim();
    if (!template || !query) return [];
    const url = template.split('{query}').join(encodeURIComponent(query));
    const response = await this.fetcher(url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(PLACES_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Places service answered HTTP ${response.status}`);
    const answer: unknown = await response.json();
    return Array.isArray(answer) ? answer.map(readSuggestion).filter((p) => p !== null) : [];
  }
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** A suggestion as the service gave it, members of the wrong kind left out; null for no record. */
export function readSuggestion(value: unknown): PlaceSuggestion | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const components = Array.isArray(record['address_components'])
    ? record['address_components']
        .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
        .map((c) => ({
          long_name: typeof c['long_name'] === 'string' ? c['long_name'] : '',
          short_name: typeof c['short_name'] === 'string' ? c['short_name'] : '',
          types: texts(c['types']),
        }))
    : [];
  const place: PlaceSuggestion = { address_components: components, types: texts(record['types']) };
  if (typeof record['formatted_address'] === 'string')
    place.formatted_address = record['formatted_address'];
  if (typeof record['name'] === 'string') place.name = record['name'];
  const location = (record['geometry'] as { location?: Record<string, unknown> } | undefined)
    ?.location;
  const lat = location?.['lat'];
  const lng = location?.['lng'];
  if (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  )
    place.geometry = { location: { lat, lng } };
  return place;
}

export const PLACES = new InjectionToken<Places>('Places', {
  providedIn: 'root',
  factory: () => new WebPlaces(() => hubConfig().maps.places),
});
