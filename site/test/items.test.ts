/*
 * Runs one item through its life on a site with two seeded items: create, status change, delete,
 * then a read that must fail. The signed-in headers with folder `F` are shared by the item
 * requests, and the writes are checked afterwards in the inspection list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { json, seedFiles, signIn, testSite } from './helpers.ts';

const BAIT = 'bbbbbbbbbbbbbbbbbbbbbA';

describe('items', () => {
  it('answer the seeded items and their sets, and keep writes with their folder header', async () => {
    const app = await testSite({
      files: seedFiles({
        'sources/item-report.json': [
          { id: BAIT, name: 'BAIT' },
          { id: 'sssssssssssssssssssssA', name: 'BAIT refill', parentId: BAIT, cts: '2' },
        ],
      }),
    });
    const headers = { cookie: await signIn(app), folderid: 'F' };
    const all = json<{ data: unknown[] }>(await app.inject({ url: '/api/items', headers })).data;
    assert.equal(all.length, 2);
    // Only the second seeded item has `parentId` equal to `BAIT`, so it is the one set expected,
    // while the plain list above returns both.
    const sets = json<{ data: { name: string }[] }>(
      await app.inject({ url: `/api/item/${BAIT}/sets?sort=cts`, headers }),
    ).data;
    assert.deepEqual(
      sets.map((s) => s.name),
      ['BAIT refill'],
    );
    // The id comes from the reply, and the status change and the delete below depend on it.
    const created = json<{ data: { id: string } }>(
      await app.inject({ method: 'POST', url: '/api/item', headers, payload: { name: 'TRAP' } }),
    ).data;
    await app.inject({
      method: 'PUT',
      url: `/api/item/${created.id}/status`,
      headers,
      payload: { status: 'X' },
    });
    await app.inject({ method: 'DELETE', url: `/api/item/${created.id}`, headers });
    assert.equal((await app.inject({ url: `/api/item/${created.id}`, headers })).statusCode, 404);
    const writes = json<{ data: { op: string; folderId: string }[] }>(
      await app.inject({ url: '/__inspect/item-writes' }),
    ).data;
    // The records outlive the item: all three writes are listed in the order sent, although the
    // item itself now answers 404.
    assert.deepEqual(
      writes.map((w) => [w.op, w.folderId]),
      [
        ['create', 'F'],
        ['status', 'F'],
        ['delete', 'F'],
      ],
    );
  });
});
