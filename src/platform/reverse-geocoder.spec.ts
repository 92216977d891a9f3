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
    expect(await new WebReverseGeocoder().reverse(3.1, 101.6)).toBeNull();
  });

  it('asks the configured geocoder with the address encoded and reads the first answer', async () => {
    const { asked, geocoder: geo } = geocoder([
      { lat: '3.139', lon: '101.6869' },
      { lat: 1, lon: 2 },
    ]);
    expect(await geo.forward(' Jalan Melati 3 & Co ')).toEqual({ lat: 3.139, lng: 101.6869 });
    expect(asked).toEqual([
      'https://geo.example.com/search?format=json&q=Jalan%20Melati%203%20%26%20Co',
    ]);
    expect(await geocoder({ lat: -1, lng: 2 }).geocoder.forward('x')).toEqual({ lat: -1, lng: 2 });
  });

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
    if (!template || !address.trim()) expect(asked).toEqual([]);
  });
});
