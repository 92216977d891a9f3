/*
 * Queries the data sources over the seed data and checks filtering, sorting, paging and refusals,
 * mostly by comparing one answer with another from the same site. Each test builds its own site
 * with the day fixed at 2026-12-26, so date-dependent rows stay stable and the one test that
 * writes does not disturb the others. Filters travel as JSON in the find parameter, and rows come
 * back in the data list of the reply.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
const J8 = 'JdjyAOlJ9B1qZbSzUmO0hA';
const J11 = 'nVB_LRblyJwEEIG1kYYK-A';

type Rows = { ok: boolean; data: Record<string, unknown>[]; total?: number };
/**
 * Returns the whole find=… pair, so callers put it straight after ? or &. The encoding matters for
 * patterns such as '%fogging%', whose percent signs would otherwise be read as escapes.
 */
const find = (value: unknown) => `find=${encodeURIComponent(JSON.stringify(value))}`;

async function seedSite() {
  const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
  const cookie = await signIn(app);
  // Hands back the parsed body alone; a test that needs the raw response or the cookie has to go
  // through app itself.
  const rows = async (url: string) => json<Rows>(await app.inject({ url, headers: { cookie } }));
  return { app, rows };
}

describe('seeded data sources', () => {
  it('page the jobs to do by uts with a total', async () => {
    const { rows } = await seedSite();
    const filter = find({ 'status.flags': { $in: ['D'] }, dts: null });
    // The unpaged list is the reference: the page must be a slice of it, and its length must equal
    // the total.
    const every = await rows(`/api/data/app-jobs-2?${filter}&sort=uts%20asc`);
    // With skip=2 and limit=2 the page holds rows 2 and 3 of the full list, hence slice(2, 4),
    // while total counts the matches before paging.
    const page = await rows(`/api/data/app-jobs-2?${filter}&sort=uts%20asc&limit=2&skip=2&total=1`);
    assert.equal(page.total, every.data.length);
    assert.deepEqual(page.data, every.data.slice(2, 4));
    assert.ok(
      every.data.every((job) => String((job['status'] as { flags: string }).flags).includes('D')),
    );
  });

  it('hold the generated jobs: five share one uts across the page boundary of 20', async () => {
    const { rows } = await seedSite();
    const jobs = (await rows('/api/data/app-jobs-2?sort=p.uts%20asc')).data;
    assert.ok(jobs.length >= 70);
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    assert.equal(new Set(jobs.map((j) => j['id'])).size, jobs.length);
    const stamps = jobs.map((j) => j['uts']);
    // Index 19 is the last row of a first page of 20. Counting the rows with its stamp gives the
    // size of the group that a reader paging by uts has to deal with at that point.
    const shared = stamps.filter((s) => s === stamps[19]);
    assert.equal(shared.length, 5);
    assert.ok(stamps[20] === stamps[19] || stamps[18] === stamps[19], 'the run crosses row 20');
    for (const job of jobs) assert.match(String(job['id']), /^[A-Za-z0-9_-]{22}$/);
  });

  it('answer the quote of the day as a text, the same all day', async () => {
    const { rows } = await seedSite();
    const first = await rows('/api/data/up-quotes?pick=day');
    assert.equal(first.data.length, 1);
    assert.equal(typeof first.data[0], 'string');
    assert.deepEqual((await rows('/api/data/up-quotes?pick=day')).data, first.data);
  });

  it('list work days with trails, one of them longer than 2000 points', async () => {
    const { rows } = await seedSite();
    const days = (
      await rows(
        `/api/data/work-time-listing?${find({ 'creator.id': '7hh7YLNFLC1dbZZLscR3lg', 'type.code': '_WT' })}&sort=cts`,
      )
    ).data;
    assert.equal(days.length, 7);
    // A day without trails counts as length 0 instead of throwing.
    const lengths = days.map((d) => ((d['data'] as { trails: unknown[] }).trails ?? []).length);
    assert.ok(lengths.some((n) => n > 2000));
    assert.ok(
      days.every((d) => (d['data'] as { work: { start: unknown[] } }).work.start.length === 3),
    );
  });

  it('serve the job history, the missed-jobs ids and the deletions', async () => {
    const { rows } = await seedSite();
    // The filter is written as plain JSON without percent encoding here, so the route is also
    // exercised with raw braces and quotes.
    const history = (await rows(`/api/data/app-post-jobhistory?find={"id":"${J8}"}`)).data;
    const files = history[0]?.['files'] as { filename: string; tags: string[] }[];
    assert.ok(
      files.some((f) => f.filename.includes('pdf') && f.tags.some((t) => t.includes('!L90'))),
    );
    const missed = await rows(
      `/api/data/app-job-missed?${find({ $and: [{ date: { $gte: '2026-12-20' } }] })}&limit=0`,
    );
    // Sorting and joining the key names compares the exact set of fields, whatever their order.
    // The length check comes first because every() is true for an empty list.
    assert.ok(
      missed.data.length > 0 &&
        missed.data.every((r) => Object.keys(r).sort().join() === 'date,id,uts'),
    );
    // Sorted by dts descending, so the first row is the latest deletion.
    const deleted = (await rows('/api/data/app-job-delete?sort=dts%20desc')).data;
    assert.equal(deleted[0]?.['id'], J11);
  });

  it("serve an order set's done and cancelled services page by page, oldest first", async () => {
    const { rows } = await seedSite();
    // Builds the filter for one docid and two status ids; the date limit is added only when a
    // bound is given, so the same function serves the paging and the early-date query.
    const set = (bound?: string) =>
      find({
        $and: [
          { docid: 'G54BcsX_Ms46q2nZXbOPfg' },
          { 'status.id': { $in: ['0QaJ68_iV_fptv2JFJ3fyA', 'LydNSxBqqoVs9ivKDDgLvg'] } },
          ...(bound ? [{ date: { $lte: bound } }] : []),
        ],
      });
    const page = (skip: number) =>
      rows(`/api/data/optimized-services?${set()}&limit=20&skip=${skip}&sort=date%20asc`);
    // The 45 matching rows fill two pages of 20 and one of 5. The fourth request skips 60, past
    // the end, and must give an empty list rather than an error.
    const pages = [await page(0), await page(20), await page(40), await page(60)];
    assert.deepEqual(
      pages.map((p) => p.data.length),
      [20, 20, 5, 0],
    );
    const all = pages.flatMap((p) => p.data);
    // 45 distinct ids over the joined pages show that no row was repeated or lost at a page
    // boundary.
    assert.equal(new Set(all.map((r) => r['id'])).size, 45);
    const dates = all.map((r) => String(r['date']));
    // sort() works in place, so it runs on a copy; sorting dates itself would make the comparison
    // always true.
    assert.deepEqual(dates, [...dates].sort());
    assert.equal(all.at(-1)?.['id'], J8);
    assert.ok(all.some((r) => (r['assignees'] as unknown[]).length === 2));
    assert.ok(all.some((r) => (r['status'] as { flags: string }).flags === 'X'));
    // A bound before the oldest row must leave nothing, which shows that the date condition is
    // really applied.
    const early = await rows(`/api/data/optimized-services?${set('2020-03-05T23:59:59.999Z')}`);
    assert.equal(early.data.length, 0);
  });

  it('know $ne and $not holding $ilike, and refuse $custom', async () => {
    const { app, rows } = await seedSite();
    const notFog = await rows(
      `/api/data/app-jobs-2?${find({ title: { $not: { $ilike: '%fogging%' } } })}`,
    );
    // The pattern is in capitals here and in small letters above; equal results show both that $ne
    // and $not agree and that $ilike ignores case.
    const neFog = await rows(
      `/api/data/app-jobs-2?${find({ title: { $ne: { $ilike: '%FOGGING%' } } })}`,
    );
    const all = await rows('/api/data/app-jobs-2');
    assert.deepEqual(notFog.data, neFog.data);
    // Rules out a filter that is ignored and returns everything, and one that matches nothing.
    assert.ok(notFog.data.length > 0 && notFog.data.length < all.data.length);
    const cookie = await signIn(app);
    const custom = await app.inject({
      url: `/api/data/app-jobs-2?${find({ $custom: 'DROP TABLE' })}`,
      headers: { cookie },
    });
    // The operator is refused as a whole; the reply carries an error and no data key.
    assert.deepEqual(json(custom), { ok: false, errorMsg: 'Unsupported operator', errorCode: 400 });
  });

  it('page by a sort key from the sorted index, also after a write moves a row', async () => {
    // Built without the shared helper because the status change below needs the cookie too.
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const cookie = await signIn(app);
    const ids = async (url: string) =>
      json<Rows>(await app.inject({ url, headers: { cookie } })).data.map((job) => job['id']);
    const every = () => ids('/api/data/app-jobs-2?sort=p.uts%20asc');
    const page = (bound: string) =>
      ids(
        `/api/data/app-jobs-2?${find({ $and: [{ 'p.uts': { $gte: bound } }] })}&sort=p.uts%20asc&limit=5`,
      );
    const all = await every();
    const stamps = json<Rows>(
      await app.inject({ url: '/api/data/app-jobs-2?sort=p.uts%20asc', headers: { cookie } }),
    ).data.map((job) => String(job['uts']));
    // $gte includes the bound, so a page starting at the stamp of row 10 is rows 10 to 14 of the
    // full order. This needs row 9 to have an earlier stamp.
    assert.deepEqual(await page(stamps[10] as string), all.slice(10, 15));

    // Row 11 lies inside the page just read, so a stale index would still show it there after the
    // write.
    const moved = all[11] as string;
    const change = await app.inject({
      method: 'PUT',
      url: `/api/post/${moved}/status`,
      headers: { cookie },
      payload: { id: moved, status: 'DN' },
    });
    assert.equal(change.statusCode, 200);
    const after = await every();
    assert.notEqual(after.indexOf(moved), 11);
    // The written row moves to a later place, which leaves rows 0 to 10 where they were, so the
    // old stamp of row 10 still marks index 10. The page must now match the new order.
    assert.deepEqual(await page(stamps[10] as string), after.slice(10, 15));
    assert.ok(!(await page(stamps[10] as string)).includes(moved));
  });

  it('ignore the debug key', async () => {
    const { rows } = await seedSite();
    const plain = await rows('/api/data/app-jobs-2?limit=2');
    assert.deepEqual(await rows('/api/data/app-jobs-2?limit=2&debug=1'), plain);
  });
});
