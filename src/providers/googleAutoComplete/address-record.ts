import type { PlaceSuggestion } from '../../platform/places';

/** The address of a chosen place, member by member. */
export interface AddressRecord {
  formatted_address?: string;
  city?: string;
  state?: string;
  street?: string;
  route?: string;
  country?: string;
  zip?: string;
  administrative_area_level_2?: string;
  establishment?: string;
  sublocality?: string;
  premise?: string;
  subpremise?: string;
  floor?: string;
  room?: string;
  geo?: [number, number];
  companyName?: string;
}

/** Component types in the order they are tested: the first a component has decides its member. */
const MEMBERS: readonly [
  type: string,
  member: keyof AddressRecord,
  name: 'long_name' | 'short_name',
][] = [
  ['locality', 'city', 'long_name'],
  ['administrative_area_level_1', 'state', 'short_name'],
  ['street_number', 'street', 'long_name'],
  ['route', 'route', 'long_name'],
  ['country', 'country', 'long_name'],
  ['postal_code', 'zip', 'short_name'],
  ['administrative_area_level_2', 'administrative_area_level_2', 'short_name'],
  ['establishment', 'establishment', 'short_name'],
  ['sublocality', 'sublocality', 'short_name'],
  ['premise', 'premise', 'long_name'],
  ['subpremise', 'subpremise', 'long_name'],
  ['floor', 'floor', 'long_name'],
  ['room', 'room', 'long_name'],
];

/** The address record of a place; null for a place without a position. */
export function addressRecord(place: PlaceSuggestion): AddressRecord | null {
  const location = place.geometry?.location;
  if (!location) return null;
  const record: AddressRecord = {};
  if (place.address_components.length && place.formatted_address !== undefined)
    record.formatted_address = place.formatted_address;
  for (const component of place.address_components) {
    const match = MEMBERS.find(([type]) => component.types.includes(type));
    if (match) (record as Record<string, unknown>)[match[1]] = component[match[2]];
  }
  record.geo = [location.lat, location.lng];
  if (place.types[1] === 'establishment' && place.name) record.companyName = place.name;
  return record;
}
