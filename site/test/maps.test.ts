/*
 * Checks the map routes on one site that is built once from the seed directory and reset before
 * each test, so the fault rule added by the last test cannot leak into others. Requests go through
 * Fastify's `inject`, without a listening port. Expected coordinates, street names and counts come
 * from the seed, so they must change together with it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { buildSite } from '../server.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));

let app: FastifyInstance;
before(async () => {
  app = await buildSite({ dataDir: SEED });
});
after(() => app.close());
beforeEach(() => app.site.reset());

const get = (url: string) => app.inject({ method: 'GET', url });

describe('the stand-in map services', () => {
  it('answers every tile with one 256×256 PNG', async () => {
    const res = await get('/maps/tiles/17/104858/65224.png');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    const png = res.rawPayload;
    assert.deepEqual([...png.subarray(1, 4)].map((b) => String.fromCharCode(b)).join(''), 'PNG');
    // In a PNG, width and height are big-endian 32-bit numbers at bytes 16 and 20, after the
    // 8-byte signature and the length and type of the first chunk.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [256, 256]);
    assert.equal((await get('/maps/tiles/a/1/2.png')).statusCode, 400);
  });

  it('answers a static map of a centre and markers with one 300×200 PNG', async () => {
    const res = await get(
      '/maps/static?center=3.1166%2C101.6776&markers=3.1166%2C101.6776%7C3.12%2C101.68',
    );
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.deepEqual(
      [res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)],
      [300, 200],
    );
    // Three refusals: no centre, a latitude of 95 (beyond 90), and a marker list that decodes to
    // `1,2|x`, where the second marker is no position.
    for (const query of ['', 'center=95%2C0', 'center=1%2C2&markers=1%2C2%7Cx'])
      assert.equal((await get(`/maps/static?${query}`)).statusCode, 400, query);
  });

  it('reverses a position to the nearest seeded place, parts smallest first', async () => {
    const res = await get('/maps/reverse?lat=3.117&lng=101.678');
    assert.equal(res.statusCode, 200);
    const place = res.json() as Record<string, string>;
    assert.deepEqual(Object.keys(place).slice(0, 3), [
      'subThoroughfare',
      'thoroughfare',
      'subLocality',
    ]);
    assert.equal(place['thoroughfare'], 'Jalan Melati');
    assert.equal((await get('/maps/reverse?lat=95&lng=0')).statusCode, 400);
  });

  it('finds the first place holding a text, and the places as suggestions', async () => {
    // The search answers its longitude as `lon`, while the places below use `lng`; the two shapes
    // are not interchangeable.
    assert.deepEqual((await get('/maps/search?q=melati')).json(), [{ lat: 3.1166, lon: 101.6776 }]);
    assert.deepEqual((await get('/maps/search?q=nowhere')).json(), []);
    const found = (await get('/maps/places?q=kuala%20lumpur')).json() as Record<string, unknown>[];
    assert.equal(found.length, 2);
    assert.deepEqual(found[0]?.['geometry'], { location: { lat: 3.1478, lng: 101.6953 } });
    assert.ok(
      (found[0]?.['address_components'] as { types: string[] }[]).some((c) =>
        c.types.includes('route'),
      ),
    );
  });

  it('fails as a fault rule asks', async () => {
    const rule = { path: '/maps/**', status: 503 };
    // `**` spans several path segments, so the rule reaches the tile URL below.
    const added = await app.inject({ method: 'POST', url: '/__control/faults', payload: rule });
    assert.equal(added.statusCode, 200, added.body);
    assert.equal((await get('/maps/tiles/1/1/1.png')).statusCode, 503);
  });
});
