/*
 * Checks the list queries for orders, schedules and the schedule choice against the seed data.
 * Each test builds its own site with a fixed day and signs in as tech1, then sends JSON filters in
 * the query string and inspects the rows, the page sizes and the total. Expected counts are those
 * of the seed, so adding or removing seeded orders or schedules can shift them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));

type Rows = { ok: boolean; data: Record<string, unknown>[]; total?: number };
/**
 * Filters are JSON placed in a URL, so they are stringified first and percent-encoded second;
 * otherwise a `%` in an `$ilike` pattern would be read as an escape.
 */
const q = (value: unknown) => encodeURIComponent(JSON.stringify(value));
/**
 * These members must be null for an order to count as live. The first test checks the effect: no
 * row has a title containing "deleted".
 */
const LIVE = { 'o.systype': null, 'o.dts': null, 'os.dts': null };

async function seedSite() {
  const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
  return { app, cookie: await signIn(app, 'tech1') };
}

describe('orders and schedules', () => {
  it('list the live orders newest first, searched by title, by name and by record id', async () => {
    const { app, cookie } = await seedSite();
    const get = async (url: string) => json<Rows>(await app.inject({ url, headers: { cookie } }));
    const all = await get(
      `/api/data/order-list?total=1&skip=0&limit=25&find=${q(LIVE)}&sort=o.cts%20desc`,
    );
    // `total` counts the matches before paging, so 30 orders are found while the page stops at its
    // limit of 25.
    assert.equal(all.total, 30);
    assert.equal(all.data.length, 25);
    assert.ok(all.data.every((row) => !String(row['title']).includes('deleted')));
    const ab = await get(
      `/api/data/order-list?total=1&skip=0&limit=25&find=${q({ ...LIVE, title: { $ilike: '%ab%' } })}`,
    );
    // A range instead of an exact number leaves room for small changes to seeded titles; the next
    // check proves each returned row really matches.
    assert.ok(ab.data.length >= 8 && ab.data.length <= 12, `${ab.data.length} orders hold "ab"`);
    assert.ok(ab.data.every((row) => /ab/i.test(String(row['title']))));
    const title = String(ab.data[0]?.['title']);
    // The same kind of filter goes to a list addressed by record id instead of by name. The exact
    // title must single out one order, so seeded live titles that repeat the first match would
    // break this.
    const picked = await get(
      `/api/data/iFDixrsORlqRZdMuBunPNA?total=1&skip=0&limit=25&find=${q({ ...LIVE, title })}`,
    );
    assert.deepEqual(
      picked.data.map((row) => row['title']),
      [title],
    );
    const row = picked.data[0] as Record<string, unknown>;
    assert.ok((row['shipinfo'] as { address: { fulladdress: string } }).address.fulladdress);
  });

  it("give an order's schedules with the minutes record, and one post without its heavy members", async () => {
    const { app, cookie } = await seedSite();
    const get = async (url: string) => json<Rows>(await app.inject({ url, headers: { cookie } }));
    const minutes = (
      await get(`/api/data/full-schedules?find=${q({ id: 'MINUTES0001xxxxxxxxxxx' })}`)
    ).data[0];
    assert.equal((minutes?.['type'] as { flags: string }).flags, 'D');
    assert.equal((minutes?.['lines'] as unknown[]).length, 2);
    assert.equal((minutes?.['files'] as unknown[]).length, 1);
    const ofOrder = await get(
      `/api/data/full-schedules?skip=0&limit=25&find=${q({ orderid: minutes?.['orderid'] })}&total=1&allfolders=1&sort=date%20asc`,
    );
    assert.equal(ofOrder.data.length, 4);
    const job = (await get('/api/data/app-jobs-2?limit=1')).data[0] as Record<string, unknown>;
    // The exclusion travels as JSON in `formData`, separate from `find`, so it trims members of
    // the row without changing which row is found.
    const exclude = q({ exclude: { files: true, postref: true, lines: true } });
    const one = await get(
      `/api/data/full-schedules?find=${q({ id: job['id'] })}&limit=1&formData=${exclude}&allfolders=1&ngsw-bypass=1`,
    );
    assert.equal(one.data.length, 1);
    const post = one.data[0] as Record<string, unknown>;
    // Keeps the excluded names that are still present, so an empty result means the three are gone
    // and a failure names the ones left.
    assert.deepEqual(
      ['files', 'postref', 'lines'].filter((member) => member in post),
      [],
    );
    assert.equal(post['folderid'], job['folderid']);
    assert.deepEqual(post['data'], job['data']);
  });

  it('answer the order schedule choice ten rows a page, with an empty $or keeping every row', async () => {
    const { app, cookie } = await seedSite();
    const get = async (url: string) => json<Rows>(await app.inject({ url, headers: { cookie } }));
    const cols = encodeURIComponent('scheduleid,title,shipinfo.contactperson,type.name');
    const pages = [];
    // No `limit` is sent, so ten is the list's own page size. The pages hold 10, 10, 5 and 0 rows:
    // 25 in total, and a skip past the end gives an empty page, not an error.
    for (const skip of [0, 10, 20, 30]) {
      pages.push(
        (
          await get(
            `/api/data/set-schedule-prefs-list?find=${q({ $or: [] })}&cols=${cols}&skip=${skip}`,
          )
        ).data,
      );
    }
    assert.deepEqual(
      pages.map((page) => page.length),
      [10, 10, 5, 0],
    );
    // A dotted column comes back nested: `shipinfo.contactperson` yields a `shipinfo` member and
    // `type.name` a `type` member.
    assert.deepEqual(Object.keys(pages[0]?.[0] ?? {}).sort(), [
      'scheduleid',
      'shipinfo',
      'title',
      'type',
    ]);
    const like = { $ilike: '%ab%' };
    const found = await get(
      `/api/data/set-schedule-prefs-list?find=${q({
        $or: [
          { scheduletitle: like },
          { 'shipinfo.contactperson': like },
          { 'type.name': like },
          { 'os.title': like },
        ],
      })}&skip=0`,
    );
    assert.ok(found.data.length > 0 && found.data.length <= 10);
  });
});
