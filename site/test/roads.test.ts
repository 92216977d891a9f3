/*
 * Tests the site's own road-snapping route with short paths whose answers can be worked out by
 * hand. One site serves both tests: it is built before them and closed after them, and `snap`
 * turns each query into a status and a parsed body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { buildSite } from '../server.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));

let app: FastifyInstance;
before(async () => {
  app = await buildSite({ dataDir: SEED });
});
after(() => app.close());

type Snapped = { location: { latitude: number; longitude: number }; originalIndex?: number };
/**
 * The query is passed on as given, so each test decides whether the path is encoded.
 */
const snap = async (query: string) => {
  const res = await app.inject({ method: 'GET', url: `/maps/roads/v1/snapToRoads?${query}` });
  return { status: res.statusCode, body: res.json<{ snappedPoints?: Snapped[] }>() };
};

describe('the stand-in road snapping', () => {
  it('answers each sent point with its index and one interpolated point between two', async () => {
    const path = encodeURIComponent('3.1,101.6|3.2,101.8|3.3,101.8');
    const { status, body } = await snap(`path=${path}&interpolate=true&key=ignored`);
    assert.equal(status, 200);
    const points = body.snappedPoints ?? [];
    // Three sent points give five: 0, 1 and 2 keep their index, and the two between carry none.
    assert.deepEqual(
      points.map((p) => p.originalIndex),
      [0, undefined, 1, undefined, 2],
    );
    // Halfway between 3.1,101.6 and 3.2,101.8, compared exactly, so a rounding residue would fail.
    assert.deepEqual(points[1]?.location, { latitude: 3.15, longitude: 101.7 });
    // The unencoded form of the path reads the same.
    const plain = await snap('path=3.1,101.6|3.2,101.8|3.3,101.8&interpolate=true');
    assert.deepEqual(plain.body, body);
    const straight = await snap(`path=${path}`);
    assert.equal(straight.body.snappedPoints?.length, 3);
  });

  it('refuses a path it cannot read or of more than 100 points', async () => {
    // Latitudes run from 3.0 to 3.100, all valid, so only the count of 101 can cause the refusal.
    const many = Array.from({ length: 101 }, (_, n) => `3.${n},101.6`).join('|');
    for (const path of ['', '3.1', '3.1,abc', '95,101', '3.1,101.6,7', many])
      assert.equal((await snap(`path=${encodeURIComponent(path)}`)).status, 400, path);
  });
});
