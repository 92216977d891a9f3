/*
 * Walks through a data source the way a syncing client does, page by page, with a watermark on
 * `uts` and a list of ids to leave out. Each page decides the filter of the next one, so the
 * requests must run in order.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { json, seedFiles, signIn, testSite } from './helpers.ts';

type Item = { id: string; uts: string };

const seeded = JSON.parse(
  readFileSync(new URL('../data/sources/item-report.json', import.meta.url), 'utf8'),
) as Item[];

describe('item pages', () => {
  it('the seeded 45 items come in pages of 20 by uts, excluding the ids received at the watermark', async () => {
    const app = await testSite({ files: seedFiles({ 'sources/item-report.json': seeded }) });
    const headers = { cookie: await signIn(app), folderid: 'F' };
    const received: string[] = [];
    const sizes: number[] = [];
    let watermark: string | undefined;
    let atWatermark: string[] = [];
    // 45 rows need three pages. The bound of five stops the loop if the watermark never moves on.
    for (let page = 0; page < 5; page++) {
      const conditions: unknown[] = [];
      // `$gte` and not a strict comparison, because rows with the same `uts` can be split over two
      // pages. The id list then keeps the ones already received from coming twice.
      if (watermark) conditions.push({ 'i.uts': { $gte: watermark } });
      if (atWatermark.length > 0) conditions.push({ id: { $nin: atWatermark } });
      const find = encodeURIComponent(JSON.stringify({ $and: conditions }));
      const rows = json<{ data: Item[] }>(
        await app.inject({
          url: `/api/data/item-report?find=${find}&limit=20&sort=${encodeURIComponent('uts asc')}`,
          headers,
        }),
      ).data;
      sizes.push(rows.length);
      if (rows.length === 0) break;
      received.push(...rows.map((row) => row.id));
      const last = rows[rows.length - 1].uts;
      const ids = rows.filter((row) => row.uts === last).map((row) => row.id);
      // When a page ends on the same `uts` as the one before, the ids add up. On a newer `uts` the
      // old ids can go, since `$gte` no longer reaches them.
      atWatermark = last === watermark ? [...atWatermark, ...ids] : ids;
      watermark = last;
      if (rows.length < 20) break;
    }
    assert.deepEqual(sizes, [20, 20, 5]);
    // The set finds missing rows, and the length below finds rows sent twice.
    assert.deepEqual(new Set(received), new Set(seeded.map((item) => item.id)));
    assert.equal(received.length, 45);
    await app.close();
  });
});
