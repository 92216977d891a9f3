/*
 * Loads shipped data files into a small seeded site and checks which rows the matching
 * `/api/data/` sources return once their filters are applied. The files are read once at load,
 * laid over the helper seed and queried through one signed-in session. The expected ids and totals
 * come from the shipped files, so editing those files can break this test.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { json, seedFiles, signIn, testSite } from './helpers.ts';

const SHIPPED = [
  'sources/app-tech-pv.json',
  'sources/stock-balance-list.json',
  'sources/ebjJLvzTQ_i9YSQDJy_OGA.json',
  'sources/zhnJVFNTRB6on9qUW6AlxQ.json',
  'job-deliverables.json',
];
/**
 * Keys stay as relative paths because the helper writes each entry to a file of that name below
 * the data folder.
 */
const shipped = Object.fromEntries(
  SHIPPED.map((name) => [
    name,
    JSON.parse(readFileSync(new URL(`../data/${name}`, import.meta.url), 'utf8')) as unknown,
  ]),
);

const TECH = '7hh7YLNFLC1dbZZLscR3lg';
/**
 * Filters travel in the query string as JSON, so quotes, braces and `$` have to be
 * percent-encoded.
 */
const q = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('figures, supplies, stock balance and leave sources', () => {
  it('answer the seeded rows after their filters', async () => {
    const app = await testSite({ files: seedFiles(shipped) });
    const headers = { cookie: await signIn(app), folderid: 'F' };
    const rows = async (url: string) => {
      const res = await app.inject({ url, headers });
      assert.equal(res.statusCode, 200, res.body);
      return json<{ data: Array<Record<string, unknown>> }>(res).data;
    };

    const pv = await rows('/api/data/app-tech-pv?folderId=F');
    assert.ok((pv[0]?.['pvvalue'] as Record<string, unknown>)['mtd']);

    // The range runs from local midnight to one millisecond before 24 hours later, for example
    // 00:00:00.000 to 23:59:59.999.
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const day = {
      start: today.toISOString(),
      end: new Date(today.getTime() + 86_400_000 - 1).toISOString(),
      assignees: [TECH],
    };
    const supplies = await rows(`/api/data/job-deliverables?formData=${q(day)}`);
    // Row order is part of the check, since `deepEqual` compares the lists position by position.
    assert.deepEqual(
      supplies.map((r) => [r['id'], r['total'], (r['type'] as Record<string, unknown>)['name']]),
      [
        ['ITEM000000000000000001', 4, 'Bait'],
        ['ITEM000000000000000006', 3, 'Bait'],
        ['ITEM000000000000000004', 2, 'Target'],
      ],
    );
    assert.deepEqual(supplies[0]?.['uom'], {
      id: '7MYyKib3GTRP007ZwvrSmw',
      code: 'pcs',
      abbr: 'pcs',
      name: 'Pieces',
    });

    // `folder.id` is a dotted path into a nested member, and `$gt: 0` leaves out items with
    // nothing in stock.
    const balance = await rows(
      `/api/data/stock-balance-list?formData=${q({ isstockist: true })}&find=${q({ total: { $gt: 0 }, 'folder.id': TECH })}`,
    );
    assert.deepEqual(
      balance.map((r) => [r['id'], r['name'], r['total']]),
      [
        ['ITEM000000000000000001', 'Bait 1', 10],
        ['ITEM000000000000000003', 'Spray 3', 4],
      ],
    );

    // The leave source lists the caller's own applications: none of the shipped ones is theirs.
    assert.equal((await rows('/api/data/ebjJLvzTQ_i9YSQDJy_OGA')).length, 0);
    const leaveBal = await rows(`/api/data/zhnJVFNTRB6on9qUW6AlxQ?find=${q({})}&limit=0`);
    assert.equal(leaveBal[0]?.['al_left'], 9);
  });
});
