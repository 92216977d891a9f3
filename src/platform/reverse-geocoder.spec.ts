/*
 * Checks both directions of the geocoder, address to position and position to place, without a
 * network. Fake `fetch` functions record the requested addresses and answer with a chosen body and
 * status, so a test can tell a failure before the request from one after it. The two directions
 * differ when nothing is found: `forward` rejects, while `reverse` gives null.
 */
import { describe, expect, it } from 'vitest';
import { WebReverseGeocoder } from './reverse-geocoder';

const TEMPLATE = 'https://geo.example.com/search?format=json&q={query}';

function geocoder(answer: unknown, status = 200, template = TEMPLATE) {
  const asked: string[] = [];
  const fetcher = (async (url: string) => {
    asked.push(url);
    return new Response(JSON.stringify(answer), { status });
  }) as typeof fetch;
  return { asked, geocoder: new WebReverseGeocoder(() => template, fetcher) };
}

describe('WebReverseGeocoder', () => {
  it('knows no place of a position', async () => {
    // Without arguments the reverse template is empty, which gives null before any request.
    expect(await new WebReverseGeocoder().reverse(3.1, 101.6)).toBeNull();
  });

  it('asks the configured geocoder with the address encoded and reads the first answer', async () => {
    // Coordinates may be numeric texts, and only the first entry counts, so the second one must
    // not show up in the result.
    const { asked, geocoder: geo } = geocoder([
      { lat: '3.139', lon: '101.6869' },
      { lat: 1, lon: 2 },
    ]);
    expect(await geo.forward(' Jalan Melati 3 & Co ')).toEqual({ lat: 3.139, lng: 101.6869 });
    expect(asked).toEqual([
      'https://geo.example.com/search?format=json&q=Jalan%20Melati%203%20%26%20Co',
    ]);
    // A single record outside a list is read too, with `lng` taken where `lon` is missing.
    expect(await geocoder({ lat: -1, lng: 2 }).geocoder.forward('x')).toEqual({ lat: -1, lng: 2 });
  });

  // Each row holds the answer, the status, the template, the address and the expected message.
  // Latitude 91 is over the limit of 90, so it counts as no position.
  it.each([
    ['no geocoder configured', [], 200, '', 'a', /geocoderUrl/],
    ['an empty address', [], 200, TEMPLATE, '  ', /No address/],
    ['no answer', [], 200, TEMPLATE, 'a', /No position found/],
    ['an answer without coordinates', [{ name: 'x' }], 200, TEMPLATE, 'a', /No position found/],
    ['coordinates out of range', [{ lat: 91, lon: 0 }], 200, TEMPLATE, 'a', /No position found/],
    ['a refusal', { error: 'key' }, 403, TEMPLATE, 'a', /HTTP 403/],
  ])('fails clearly with %s', async (_, answer, status, template, address, message) => {
    const { asked, geocoder: geo } = geocoder(answer, status, template);
    await expect(geo.forward(address)).rejects.toThrow(message);
    // Only a missing template or a blank address fails before the request; the other rows fail on
    // the answer.
    if (!template || !address.trim()) expect(asked).toEqual([]);
  });

  describe('reverse over a configured geocoder', () => {
    const REVERSE = 'https://geo.example.com/reverse?lat={lat}&lng={lng}';
    function reverser(answer: unknown, template = REVERSE, status = 200) {
      const asked: string[] = [];
      const fetcher = (async (url: string) => {
        asked.push(url);
        return new Response(JSON.stringify(answer), { status });
      }) as typeof fetch;
      // The reverse template is the third constructor argument; the forward one stays empty
      // because these tests do not use it.
      return {
        asked,
        geo: new WebReverseGeocoder(
          () => '',
          fetcher,
          () => template,
        ),
      };
    }

    it('answers the place with its parts in order, smallest first', async () => {
      // The members are out of order on purpose. `extra` is no known part and `postalCode` is a
      // number, not a text, so both are left out.
      const { asked, geo } = reverser({
        countryCode: 'MY',
        locality: 'Kuala Lumpur',
        thoroughfare: 'Jalan Melati',
        subThoroughfare: '3',
        extra: 'x',
        postalCode: 50450,
      });
      const place = await geo.reverse(3.1357, 101.688);
      expect(asked).toEqual(['https://geo.example.com/reverse?lat=3.1357&lng=101.688']);
      // Comparing the entries as a list checks their order too, which `toEqual` on the object
      // itself would ignore.
      expect(Object.entries(place ?? {})).toEqual([
        ['subThoroughfare', '3'],
        ['thoroughfare', 'Jalan Melati'],
        ['locality', 'Kuala Lumpur'],
        ['countryCode', 'MY'],
      ]);
    });

    it.each([
      ['none configured', {}, '', 3, 101],
      ['an answer that is no record', ['x'], REVERSE, 3, 101],
      ['a position out of range', {}, REVERSE, 91, 0],
    ])('knows no place with %s', async (_, answer, template, lat, lng) => {
      const { asked, geo } = reverser(answer, template);
      expect(await geo.reverse(lat, lng)).toBeNull();
      // The row with a list as its answer does reach the geocoder, so it is exempt from this
      // check.
      if (template !== REVERSE || lat > 90) expect(asked).toEqual([]);
    });

    it('fails when the geocoder refuses', async () => {
      // A refusal must reject, so that it is not mistaken for a position without a known place.
      await expect(reverser({}, REVERSE, 503).geo.reverse(1, 2)).rejects.toThrow(/HTTP 503/);
    });
  });
});
