import { InjectionToken } from '@angular/core';

/** The place of a position, as far as the geocoder knows it. */
export interface PlaceName {
  subLocality?: string;
  locality?: string;
}

/** A reverse geocoder: the place name of a position. */
export interface ReverseGeocoder {
  /** The place, or null when the geocoder knows none; fails when it cannot be asked. */
  reverse(lat: number, lng: number): Promise<PlaceName | null>;
}

/** The browser has no geocoder of its own: it knows no place, so screens show "No Location". */
export class WebReverseGeocoder implements ReverseGeocoder {
  async reverse(_lat: number, _lng: number): Promise<PlaceName | null> {
    return null;
  }
}

export const REVERSE_GEOCODER = new InjectionToken<ReverseGeocoder>('ReverseGeocoder', {
  providedIn: 'root',
  factory: () => new WebReverseGeocoder(),
});
