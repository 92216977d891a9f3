/*
 * Checks how /api/data answers queries: the session it needs, filters, sorting, paging, folder
 * visibility and what it refuses. Every test signs in to its own site and judges the rows or the
 * error envelope that come back. The expected ids and counts belong to the site that testSite
 * builds by default, so changing that data means changing these numbers too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HIDDEN, json, NORTH, signIn, testSite } from './helpers.ts';

type Rows = { ok: boolean; data: { id: string }[]; total?: number };

const find = (value: unknown) => `find=${encodeURIComponent(JSON.stringify(value))}`;

describe('data sources', () => {
  it('need a cookie session: 401 "Login needed" without one', async () => {
    const app = await testSite();
    // A missing cookie and one naming no known session must get the same answer.
    for (const cookie of [undefined, 'kovra_session=not-a-session']) {
      const res = await app.inject({
        url: '/api/data/app-jobs-2',
        headers: cookie ? { cookie } : {},
      });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(json(res), { ok: false, errorCode: 401, errorMsg: 'Login needed' });
    }
  });

  it('page through a filtered, sorted source with total', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    const ids: string[] = [];
    let total = -1;
    // Three requests with skip 0, 4 and 8 return 4, 4 and 1 rows, which together make the total of
    // 9.
    for (let skip = 0; skip < 12; skip += 4) {
      const page = await app.inject({
        url: `/api/data/app-jobs-2?${find({ 'p.uts': { $gt: '2026-12-10' } })}&sort=p.uts%20asc&limit=4&skip=${skip}&total=1`,
        headers: { cookie },
      });
      const body = json<Rows>(page);
      assert.equal(body.ok, true);
      // Every page repeats the count of all matching rows, not of its own rows, so the value kept
      // from the last page is still 9.
      total = body.total ?? -1;
      ids.push(...body.data.map((r) => r.id));
    }
    assert.equal(total, 9);
    assert.equal(ids.length, 9);
    // The Set would be smaller if a row appeared on two pages, which happens when the sort order
    // is not stable between requests.
    assert.equal(new Set(ids).size, 9);
    assert.equal(ids[0], 'job0000000000000000000');
  });

  it('accept the raw JSON form with blanks, and the id list of the missed pass', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    // As a browser sends an address written with raw JSON: quotes and blanks encoded, "%" not.
    const url =
      '/api/data/app-jobs-2?find={"status.flags": {"$like": "%C%"}, "folderid": "' + NORTH + '"}';
    // The percent signs stay as they are, so the query holds %C%, which is not a valid escape
    // sequence. The site must still read it as text instead of rejecting the address.
    const sent = url.replace(/"/g, '%22').replace(/ /g, '%20');
    const raw = await app.inject({ url: sent, headers: { cookie } });
    // Both conditions must hold: the job's status flags contain a C and the job lies in the given
    // folder.
    assert.deepEqual(
      json<Rows>(raw).data.map((r) => r.id),
      ['job0000000000000000000', 'job0000000000000000006', 'job0000000000000000009'],
    );
    // A list as the value means any of these ids. Since total=1 was not sent, the answer carries
    // no total.
    const byIds = await app.inject({
      url: `/api/data/app-jobs-2?${find({ id: ['job0000000000000000001', 'job0000000000000000002'] })}`,
      headers: { cookie },
    });
    assert.equal(json<Rows>(byIds).data.length, 2);
    assert.equal(json<Rows>(byIds).total, undefined);
  });

  it('allfolders=1 leaves out folders the user may not see', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    const res = await app.inject({
      url: '/api/data/app-jobs-2?allfolders=1&total=1',
      headers: { cookie },
    });
    assert.equal(json<Rows>(res).total, 9);
    // Searching the whole answer as text finds the hidden folder's id in whatever field it might
    // turn up.
    assert.ok(!JSON.stringify(json(res)).includes(HIDDEN));
  });

  it('refuse unknown operators and $custom with 400 "Unsupported operator"', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    // One filter has an unknown operator at the top level and the other inside a field. Both are
    // refused outright, because ignoring them would return more rows than were asked for.
    for (const filter of [{ $custom: { q: 1 } }, { title: { $regex: 'Job' } }]) {
      const res = await app.inject({
        url: `/api/data/app-jobs-2?${find(filter)}`,
        headers: { cookie },
      });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(json(res), { ok: false, errorMsg: 'Unsupported operator', errorCode: 400 });
    }
  });

  it('answer 404 for an unknown source and refuse names that are not ids', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    // The encoded slashes keep each name in one path segment until it is decoded. The last one
    // spells the key under which the store holds a real source, so such a name must not reach the
    // store as a path.
    for (const name of ['no-such-source', '..%2Fusers', 'sources%2Fapp-jobs-2']) {
      const res = await app.inject({ url: `/api/data/${name}`, headers: { cookie } });
      assert.equal(res.statusCode, 404, name);
      assert.equal(json(res)['ok'], false);
    }
  });

  it('serve the statuses under their data-source id', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    const res = await app.inject({ url: '/api/data/o20VO1d1TtuR-aAp6-lm8A', headers: { cookie } });
    // The comparison is strict, so the answer must have no total or other extra field.
    assert.deepEqual(json(res), {
      ok: true,
      data: [{ id: 'TD', name: 'To Do', code: 'TD', flags: 'D' }],
    });
  });
});
