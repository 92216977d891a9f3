/*
 * Requests the lists a client fetches when it syncs and checks their filters, order and row
 * shapes. Each test signs in as tech1 on its own site with the day fixed at 2026-12-26. The last
 * one acts as a client itself: it pages through the jobs by a moving watermark and compares the
 * ids it collected with one unpaged answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
const TECHNICIAN_TYPE = 'AAAAMAAAQACAADAAAAAABg';

type Rows = { ok: boolean; data: Record<string, unknown>[] };

async function seedSite() {
  const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
  const cookie = await signIn(app, 'tech1');
  const get = async (url: string) => json<Rows>(await app.inject({ url, headers: { cookie } }));
  return { app, cookie, get };
}

/**
 * Gives only the encoded value; the callers write find= themselves.
 */
const find = (filter: unknown) => encodeURIComponent(JSON.stringify(filter));

describe('the lists of the sync', () => {
  it('technicians by contact type, teams, salutations, tax accounts and contact types', async () => {
    const { get } = await seedSite();
    const all = await get('/api/data/technicians?noLimit=true');
    const technicians = await get(
      `/api/data/technicians?noLimit=true&find=${find({ 'type.id': { $in: [TECHNICIAN_TYPE] } })}`,
    );
    assert.ok(technicians.data.length >= 3);
    assert.ok(all.data.length > technicians.data.length, 'one contact is of another type');
    for (const row of technicians.data) {
      assert.equal((row['type'] as { id: string }).id, TECHNICIAN_TYPE);
      assert.equal(typeof row['uts'], 'string');
    }
    const everywhere = await get(
      '/api/data/technicians?total=1&sort=name&allfolders=1&noLimit=true',
    );
    const names = everywhere.data.map((row) => String(row['name']));
    // Compared with a sorted copy in plain string order, so the server has to sort names by
    // character code as well.
    assert.deepEqual(names, [...names].sort());

    const teams = await get('/api/data/teams?noLimit=true');
    assert.ok(teams.data.every((team) => Array.isArray(team['users'])));
    assert.ok((await get('/api/data/salutations')).data.some((row) => row['name'] === 'Encik'));

    const tax = await get('/api/data/accounts?find={"type":60}&sort=name');
    assert.ok(tax.data.length >= 2);
    assert.ok(tax.data.every((row) => row['type'] === 60));

    const types = await get(`/api/data/lookups?find=${find({ dts: null, type: 30 })}&sort=name`);
    assert.deepEqual(
      types.data.map((row) => row['name']),
      ['Client Person', 'Company', 'Internal Staff', 'Own Organisation', 'Person'],
    );
  });

  it('app-crm answers positional rows of the nine contact types', async () => {
    const { get } = await seedSite();
    const crm = [101, 229, 204, 33, 32, 108, 30, 41, 31];
    const rows = await get(
      `/api/data/app-crm?find=${find({ type: { $in: crm } })}&noLimit=true&sort=uts asc`,
    );
    // A row has no named type field here: the first element of its lkp array holds the type. The
    // set reduces the rows to the distinct types seen.
    const seen = new Set(rows.data.map((row) => (row['lkp'] as unknown[])[0]));
    // The default sort compares numbers as text and would put 101 before 30, so both sides sort
    // numerically, on copies.
    assert.deepEqual(
      [...seen].sort((a, b) => Number(a) - Number(b)),
      [...crm].sort((a, b) => a - b),
    );
    const countries = rows.data.filter((row) => (row['lkp'] as unknown[])[0] === 108);
    // Index 5 of lkp is read, and the expected order relies on the uts sort in the request.
    assert.deepEqual(
      countries.map((row) => (row['lkp'] as unknown[])[5]),
      ['MY', 'SG'],
    );
  });

  it('paging app-jobs-2 by p.uts $gte with the ids received at the watermark finds every job', async () => {
    const { get } = await seedSite();
    // The upper bound is exclusive, so the window ends with the last instant of December.
    const window = [
      { date: { $gte: '2026-12-01T00:00:00.000Z' } },
      { date: { $lt: '2027-01-01T00:00:00.000Z' } },
    ];
    const everything = await get(`/api/data/app-jobs-2?find=${find({ $and: window })}&limit=0`);
    const ids = new Set<string>();
    let watermark: string | undefined;
    let atWatermark: string[] = [];
    // Caps the loop at 20 pages of 20, or 400 rows, so a watermark that fails to advance cannot
    // loop for ever.
    for (let page = 0; page < 20; page++) {
      const filters: unknown[] = [...window];
      // $gte rather than $gt: jobs that share the watermark stamp may still be waiting on the next
      // page and would be skipped by $gt.
      if (watermark) filters.push({ 'p.uts': { $gte: watermark } });
      // Leaves out what was already received at the watermark. If five jobs share a stamp and two
      // of them end a page, the next request returns the other three first.
      if (atWatermark.length) filters.push({ id: { $nin: atWatermark } });
      const rows = (
        await get(`/api/data/app-jobs-2?find=${find({ $and: filters })}&limit=20&sort=p.uts asc`)
      ).data;
      for (const row of rows) ids.add(String(row['id']));
      // Must come before the last row is read, since an empty page has none and would turn the
      // watermark into the text "undefined".
      if (rows.length === 0) break;
      const last = String(rows.at(-1)?.['uts']);
      const here = rows.filter((row) => row['uts'] === last).map((row) => String(row['id']));
      // When a whole page stays on the old watermark, its ids are added to the earlier ones;
      // replacing them would bring the earlier rows back. A new stamp starts a new list.
      atWatermark = last === watermark ? [...atWatermark, ...here] : here;
      watermark = last;
      if (rows.length < 20) break;
    }
    // The set hides repeats, so equal sizes show that no job was missed, not that none came twice.
    assert.equal(ids.size, everything.data.length);
    assert.ok(ids.size >= 60);
  });
});
