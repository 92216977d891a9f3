/*
 * Checks the lookup entries of the seed data from three sides: lists by type, single entries with
 * their writes, and the two lookup sources under `/api/data`. `seedSite` gives each test a new
 * site and a session, so changes made in one test do not reach another. Writes can be followed in
 * `/__inspect/lookups`, and a reset puts the entries back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
/**
 * The id that a seeded entry of type 310 has as its parent, checked in the positional rows further
 * down.
 */
const TASK = 'AAAAIAAAQACAAAAAAAAAAg';

type Entries = { ok: boolean; data: Record<string, unknown>[]; total?: number };

/**
 * Starts a site on the seed data with a fixed day and signs in `tech1`. The cookie is valid for
 * this site's session only, so the two are returned together.
 */
async function seedSite() {
  const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
  return { app, cookie: await signIn(app, 'tech1') };
}

describe('lookups', () => {
  it('answer one type, several types in the order asked, and the query keys', async () => {
    const { app, cookie } = await seedSite();
    const one = json<Entries>(
      await app.inject({ url: '/api/lookups/4?sort=name', headers: { cookie } }),
    );
    assert.deepEqual(
      one.data.map((e) => e['code']),
      ['MYR', 'SGD'],
    );
    const two = json<Entries>(
      await app.inject({ url: '/api/lookups/20,310?noLimit=1&total=1', headers: { cookie } }),
    );
    // A `Set` keeps the order of first appearance, so this checks that type 20 starts before type
    // 310, as asked.
    assert.deepEqual([...new Set(two.data.map((e) => e['type']))], [20, 310]);
    // With `noLimit` the list is not cut, so the total must equal its length.
    assert.equal(two.total, two.data.length);
    const statuses = json<Entries>(
      await app.inject({ url: '/api/lookups/310', headers: { cookie } }),
    );
    // The parent is sent as an object as well as by id, and the two must agree. The loop would
    // pass on an empty list; the `some` check after it would not.
    for (const status of statuses.data) {
      assert.equal((status['parent'] as { id: string }).id, status['parentId']);
    }
    assert.ok(statuses.data.some((s) => (s['parent'] as { name: string }).name === 'Task'));
    const unknown = json<Entries>(
      await app.inject({ url: '/api/lookups/999', headers: { cookie } }),
    );
    // A type without entries gives an empty list, not an error.
    assert.deepEqual(unknown.data, []);
  });

  it('give the app languages their tables from the language file', async () => {
    const { app, cookie } = await seedSite();
    const langs = json<Entries>(await app.inject({ url: '/api/lookups/14', headers: { cookie } }));
    const zh = langs.data.find((e) => e['code'] === 'zh-CN');
    assert.equal(
      (zh?.['data'] as { lang: Record<string, string> }).lang['Sync Completed'],
      '同步完成',
    );
    // An entry without `abbr` also passes this test, since undefined differs from `app`.
    const web = langs.data.find((e) => e['abbr'] !== 'app');
    assert.ok(web, 'one language is not an app language');
  });

  it('refuse a type that is not a number and need a session', async () => {
    const { app, cookie } = await seedSite();
    // The semicolon is neither a digit nor the comma that separates types, so the whole value is
    // refused.
    const bad = await app.inject({ url: '/api/lookups/4;1', headers: { cookie } });
    assert.equal(bad.statusCode, 400);
    assert.deepEqual(json(bad), { ok: false, errorMsg: 'Invalid lookup type', errorCode: 400 });
    assert.equal((await app.inject({ url: '/api/lookups/4' })).statusCode, 401);
  });

  it('read, add, change and delete one entry, each write stamped and recorded', async () => {
    const { app, cookie } = await seedSite();
    const added = json<{ data: Record<string, unknown> }>(
      await app.inject({
        method: 'POST',
        url: '/api/lookup',
        headers: { cookie },
        payload: { type: 207, name: 'Bed bug', code: 'BED' },
      }),
    ).data;
    assert.match(String(added['id']), /^[A-Za-z0-9_-]{22}$/);
    const id = added['id'] as string;
    const read = json<{ data: Record<string, unknown> }>(
      await app.inject({ url: `/api/lookup/${id}`, headers: { cookie } }),
    );
    assert.equal(read.data['name'], 'Bed bug');

    // The payload also tries to change the id and the type. Both are ignored without an error, so
    // an entry cannot move to another type this way.
    const changed = json<{ data: Record<string, unknown> }>(
      await app.inject({
        method: 'PUT',
        url: `/api/lookup/${id}`,
        headers: { cookie },
        payload: { name: 'Bed bugs', id: 'ignored', type: 1 },
      }),
    ).data;
    assert.deepEqual([changed['name'], changed['id'], changed['type']], ['Bed bugs', id, 207]);
    // Compared as texts, and strictly: the change must get a later `uts` than the add, even when
    // both follow at once.
    assert.ok(String(changed['uts']) > String(added['uts']));

    const deleted = json<{ data: Record<string, unknown> }>(
      await app.inject({ method: 'DELETE', url: `/api/lookup/${id}`, headers: { cookie } }),
    ).data;
    assert.ok(deleted['deletor']);
    const list = json<Entries>(await app.inject({ url: '/api/lookups/207', headers: { cookie } }));
    // A deleted entry is marked and stays in the list, which lets a client that syncs learn of the
    // deletion.
    assert.ok(list.data.find((e) => e['id'] === id)?.['deletor'], 'kept with its deletor');

    const writes = json<{ data: { op: string }[] }>(
      await app.inject({ url: '/__inspect/lookups' }),
    );
    assert.deepEqual(
      writes.data.map((w) => w.op),
      ['add', 'update', 'delete'],
    );
    // This reset does not ask to keep sessions, so the test signs in again. A 404 with the new
    // cookie then means that the added entry is gone.
    await app.inject({ method: 'POST', url: '/__control/reset' });
    const again = await signIn(app);
    assert.equal(
      (await app.inject({ url: `/api/lookup/${id}`, headers: { cookie: again } })).statusCode,
      404,
    );
  });

  it('refuse an entry without a numeric type or a name, and unknown ids', async () => {
    const { app, cookie } = await seedSite();
    // In turn: no type, a type given as a text, no name, and an array instead of an object. The
    // payload is the assertion message, so a failure names its case.
    for (const payload of [{ name: 'x' }, { type: '20', name: 'x' }, { type: 20 }, [1]]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/lookup',
        headers: { cookie },
        payload,
      });
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.equal(json(res)['ok'], false);
    }
    // A malformed id is answered like an unknown one, with 404. The encoded slash keeps `../x` in
    // one segment, so it reaches the route as an id.
    for (const url of ['/api/lookup/nope', '/api/lookup/..%2Fx']) {
      assert.equal((await app.inject({ url, headers: { cookie } })).statusCode, 404);
    }
  });

  it('serve the positional rows of app-lookups and the plain lookups source', async () => {
    const { app, cookie } = await seedSite();
    // The filter holds quotes and braces, so it is encoded before it goes into the URL.
    const find = encodeURIComponent(
      JSON.stringify({ type: { $in: [4, 310] }, uts: { $gte: '2000-01-01' } }),
    );
    const rows = json<{ data: { lkp: unknown[] }[] }>(
      await app.inject({
        url: `/api/data/app-lookups?find=${find}&noLimit=true&sort=uts%20asc`,
        headers: { cookie },
      }),
    ).data;
    // Rows are arrays, so a client depends on the positions: type at index 0, name at 3.
    const myr = rows.find((r) => r.lkp[3] === 'Malaysian Ringgit');
    // Joins index 0 with everything from index 4 on, leaving out the fields between. It also fixes
    // the length: this row ends at six fields, with nothing sent after `RM`.
    assert.deepEqual(myr?.lkp.slice(0, 1).concat(myr.lkp.slice(4)), [4, 'MYR', 'RM']);
    const status = rows.find((r) => r.lkp[0] === 310);
    assert.equal(status?.lkp.length, 9, 'type, uts, id, name, flags, code, val, deletor, parentId');
    // The parent id is the ninth field, so all nine must be present for it to be found at index 8.
    assert.equal(status?.lkp[8], TASK);
    // The post screen sends the type as a text, raw.
    const raw = json<Entries>(
      await app.inject({
        url: '/api/data/lookups?find={"type":%20"15"}&noLimit=true',
        headers: { cookie },
      }),
    ).data;
    // `every` is true for an empty list, so the length is checked first.
    assert.ok(raw.length > 10);
    // The filter value was the text "15", but the entries still hold the number.
    assert.ok(raw.every((e) => e['type'] === 15));
  });

  it('answer an info type by id with its class, hidden=0 accepted', async () => {
    const { app, cookie } = await seedSite();
    // The id filter works together with the type in the path, so exactly one entry of type 31 is
    // expected.
    const find = encodeURIComponent(JSON.stringify({ id: 'ZUMzaCdZYEysh9AuA-w1JU' }));
    const res = await app.inject({
      url: `/api/lookups/31?find=${find}&hidden=0`,
      headers: { cookie },
    });
    // The body is the assertion message, so a refused query key shows its error text.
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(
      json<Entries>(res).data.map((e) => [e['name'], e['val']]),
      [['Office phone', 2]],
    );
  });
});
