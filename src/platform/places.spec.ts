/*
 * Checks the place suggestions with a fake `fetch` that records each requested address and answers
 * with fixed JSON. The tests cover the request that is built, the filtering of unreadable answers,
 * and the case without a configured service.
 */
import { WebPlaces } from './places';

describe('WebPlaces', () => {
  function places(answer: unknown, template = 'https://p.example.com/find?q={query}') {
    const asked: string[] = [];
    const fetcher = (async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(answer), { status: 200 });
    }) as typeof fetch;
    return { asked, places: new WebPlaces(() => template, fetcher) };
  }

  it('asks the configured service with the text encoded and keeps the readable members', async () => {
    const { asked, places: service } = places([
      {
        address_components: [{ long_name: 'Main Street', short_name: 'Main St', types: ['route'] }],
        formatted_address: '12 Main Street',
        geometry: { location: { lat: 3.1, lng: 101.6 } },
        name: 'Depot',
        types: ['establishment'],
      },
      { name: 'Far', geometry: { location: { lat: 95, lng: 0 } } },
      'junk',
    ]);
    // The outer spaces are trimmed before encoding, so they do not appear in the query.
    const found = await service.suggest(' Main & Co ');
    expect(asked).toEqual(['https://p.example.com/find?q=Main%20%26%20Co']);
    expect(found).toHaveLength(2);
    expect(found[0]?.geometry).toEqual({ location: { lat: 3.1, lng: 101.6 } });
    // Latitude 95 is beyond 90, so the geometry is dropped but the place stays, with empty lists
    // filled in; "junk" is no record and is left out altogether.
    expect(found[1]).toEqual({ address_components: [], name: 'Far', types: [] });
  });

  it('offers nothing with none configured', async () => {
    const { asked, places: service } = places([{ name: 'x' }], '');
    expect(service.available).toBe(false);
    expect(await service.suggest('Main')).toEqual([]);
    // An empty template returns before any request.
    expect(asked).toEqual([]);
  });
});
