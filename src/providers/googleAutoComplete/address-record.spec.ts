/*
 * Checks how a place turns into an address record, one table row per rule. Each row changes part
 * of a complete default place, so that change explains the members expected of it. A row names
 * just the members it is about; the rest of the record goes unchecked.
 */
import type { AddressComponent, PlaceSuggestion } from '../../platform/places';
import { addressRecord } from './address-record';

const AT = { location: { lat: 3.1, lng: 101.6 } };
const part = (long_name: string, short_name: string, ...types: string[]): AddressComponent => ({
  long_name,
  short_name,
  types,
});
/**
 * `change` is spread last and replaces whole members: a row giving `address_components` loses the
 * default locality, and `geometry: undefined` really removes the position.
 */
const place = (change: Partial<PlaceSuggestion>): PlaceSuggestion => ({
  address_components: [part('Kuala Lumpur', 'KL', 'locality')],
  formatted_address: '3 Jalan Melati, Kuala Lumpur',
  geometry: AT,
  name: 'Depot',
  types: ['point_of_interest'],
  ...change,
});

describe('addressRecord', () => {
  // In the first row the component has both types, and `route` is tested before `establishment`,
  // so the search stops there and the establishment member is never set.
  it.each([
    [
      'a route that is also an establishment fills route only',
      place({ address_components: [part('Jalan Melati', 'Jln Melati', 'route', 'establishment')] }),
      { route: 'Jalan Melati', establishment: undefined },
    ],
    [
      'the second sublocality wins, by its short name',
      place({
        address_components: [
          part('Bangsar', 'BGS', 'sublocality'),
          part('Brickfields', 'BRK', 'sublocality'),
        ],
      }),
      { sublocality: 'BRK' },
    ],
    [
      'establishment second in the types',
      place({ types: ['point_of_interest', 'establishment'] }),
      { companyName: 'Depot' },
    ],
    [
      'establishment first',
      place({ types: ['establishment', 'point_of_interest'] }),
      { companyName: undefined },
    ],
    [
      'establishment third',
      place({ types: ['a', 'b', 'establishment'] }),
      { companyName: undefined },
    ],
    [
      'a position without components',
      place({ address_components: [] }),
      { geo: [3.1, 101.6], formatted_address: undefined },
    ],
    [
      'short and long names by member',
      place({
        address_components: [
          part('Selangor', 'SGR', 'administrative_area_level_1'),
          part('50450', '50450-x', 'postal_code'),
        ],
      }),
      { state: 'SGR', zip: '50450-x', formatted_address: '3 Jalan Melati, Kuala Lumpur' },
    ],
  ])('%s', (_name, given, expected) => {
    const record = addressRecord(given) as Record<string, unknown>;
    // An expected `undefined` also passes for a member that was never set, which is how a row
    // shows that nothing was filled in.
    for (const [member, value] of Object.entries(expected)) expect(record[member]).toEqual(value);
  });

  it('gives nothing for a place without a position', () => {
    expect(addressRecord(place({ geometry: undefined }))).toBeNull();
  });
});
