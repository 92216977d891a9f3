import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { format } from 'date-fns';
import { fileURLToPath } from 'node:url';
import { Clock, isIsoDate, touch } from '../clock.ts';
import { resolveRelativeDate, resolveRelativeDates } from '../relative-dates.ts';
import { buildSite } from '../server.ts';
import { SiteStore } from '../store.ts';
import type { Row, UsersFile } from '../types.ts';
import { json, signIn, writeFiles } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
const DEMO_PASSWORD = 'Passw0rd!';
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
// The app's own list, imported at run time so that the site's type check leaves the app's sources out.
const APP_LIST = new URL('../../src/service/local.interfaces.ts', import.meta.url).href;
const { technicianPermission } = (await import(APP_LIST)) as {
  technicianPermission: readonly string[];
};
/**
 * Read from `package.json`, so the expected version follows the app's own and need not be edited
 * here.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * Walks subfolders too. An entry's `name` is only its last part, so `parentPath` is needed to open
 * nested files.
 */
function seedTexts(dir: string, ending = ''): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(ending))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'));
}

/** The three jobs of the first seed: today, stamped the day before. */
const TODAY_JOBS = ['32RkdnrQeb8_5DXzrJuw2g', 'yML3KsSZ6gLkpzzcCR8NyA', 'CY_ezkqGbYGzi0XjO6m4BQ'];

describe('the shipped seed', () => {
  it('loads, and its jobs fall on the chosen today', async () => {
    const app = await buildSite({ dataDir: SEED, today: '2027-03-01' });
    const cookie = await signIn(app, 'tech1');
    const res = await app.inject({
      url: '/api/data/app-jobs-2?sort=p.uts%20asc',
      headers: { cookie },
    });
    const all = json<{ data: Row[] }>(res).data;
    assert.ok(all.length > 40, 'the seed and the generated jobs page past one sync page');
    const jobs = all.filter((job) => TODAY_JOBS.includes(job['id'] as string));
    assert.equal(jobs.length, 3);
    for (const job of jobs) {
      // `format` works in local time, so the job has to fall on the chosen day in the machine's
      // zone, whatever its UTC date is.
      assert.equal(format(new Date(String(job['date'])), 'yyyy-MM-dd'), '2027-03-01');
      assert.ok(String(job['uts']) < String(job['date']));
    }
    const info = await app.inject({ url: '/api/system/info' });
    assert.deepEqual(json(info)['data'], { app: { version: APP_VERSION }, ver: '5.2.1' });
    await app.close();
  });

  it("gives a newcomer the normal first home screen: the app's own version, every technician code", async () => {
    const app = await buildSite({ dataDir: SEED });
    const info = json<{ data: { app: { version: string } } }>(
      await app.inject({ url: '/api/system/info' }),
    ).data;
    const published = json<{ data: Record<string, string> }>(
      await app.inject({ url: '/api/settings/pub-vers' }),
    ).data;
    assert.deepEqual([info.app.version, published['pub-vers']], [APP_VERSION, APP_VERSION]);

    // The codes of the app's technician list that none of the user's permissions contains.
    const missing: [string, string[]][] = [
      ['tech1', []],
      ['tech2', []],
      ['keeper', []],
      ['super', []],
      ['tech3', ['FILE:VW:fp', 'POST:SC:*']],
    ];
    // Each list must match exactly, so a code gained by a user fails just as a code lost does.
    // Tech Three is the one expected to lack some.
    for (const [user, codes] of missing) {
      const headers = { cookie: await signIn(app, user) };
      const profile = json<{ data: { perms: string[] } }>(
        await app.inject({ url: '/api/my/profile', headers }),
      ).data;
      // A code counts as held when it occurs anywhere inside one of the permissions; the two texts
      // need not be equal.
      const lacking = technicianPermission.filter(
        (code) => !profile.perms.some((perm) => perm.includes(code)),
      );
      assert.deepEqual(lacking, codes, user);
      assert.ok(profile.perms.includes('EXT:SAPP'), user);
    }
    await app.close();
  });

  it('keeps only digests: SHA-256 of user name + password, never the password', () => {
    const users = JSON.parse(readFileSync(join(SEED, 'users.json'), 'utf8')) as UsersFile;
    const names = users.users.map((u) => u.username);
    // Names and order are both fixed, so adding a user to the seed means extending this list.
    assert.deepEqual(names, [
      'tech1',
      'tech2',
      'keeper',
      'super',
      'admin',
      'noapp',
      'tech3',
      'locked',
    ]);
    // The user name goes in front of the password before hashing, so users who share the password
    // still have different digests.
    for (const user of users.users) {
      assert.equal(user.digest, sha256(user.username + DEMO_PASSWORD), user.username);
      assert.equal(user.profile.user.username, user.username);
    }
    assert.equal(users.support[0]?.digest, sha256(`SUP1${DEMO_PASSWORD}`));
    for (const text of seedTexts(SEED)) assert.ok(!text.includes(DEMO_PASSWORD));
  });

  it('uses 22-character URL-safe ids for every record id', () => {
    const ids: string[] = [];
    // Goes through nested records and lists and collects string values stored under the key `id`.
    // List items are visited without a key, so plain strings in a list are not taken for ids.
    // `SUP1` is left out because it does not have the 22-character form.
    const walk = (v: unknown, key = ''): void => {
      if (Array.isArray(v)) v.forEach((e) => walk(e));
      else if (v !== null && typeof v === 'object') {
        for (const [k, e] of Object.entries(v)) walk(e, k);
      } else if (key === 'id' && typeof v === 'string' && v !== 'SUP1') ids.push(v);
    };
    for (const text of seedTexts(SEED, '.json')) walk(JSON.parse(text));
    // Shows that the walk found ids at all; the loop below would pass on an empty list.
    assert.ok(ids.length > 20);
    for (const id of ids) assert.match(id, /^[A-Za-z0-9_-]{22}$/);
  });

  it('offers a second app language, with its table and the names of some items in it', async () => {
    const app = await buildSite({ dataDir: SEED });
    const headers = { cookie: await signIn(app, 'tech1') };
    type Entry = { code: string; abbr: string };
    const languages = json<{ data: Entry[] }>(await app.inject({ url: '/api/lookups/14', headers }))
      .data.filter((entry) => entry.abbr === 'app' && entry.code !== 'en-GB')
      .map((entry) => entry.code);
    // Exactly one language beside `en-GB` is expected, so a further one in the seed fails here.
    assert.deepEqual(languages, ['zh-CN']);
    const tables = json<{ data: Record<string, Record<string, string>> }>(
      await app.inject({ url: '/api/lang/zh-CN/lists,app' }),
    ).data;
    assert.equal(tables['zh-CN']?.['Start Work'], '开始工作');
    type Item = { name: string; data?: { alt?: Record<string, { name?: string }> } };
    const items = json<{ data: Item[] }>(
      await app.inject({ url: '/api/data/item-report?noLimit=true', headers }),
    ).data;
    const named = items.filter((item) => item.data?.alt?.['zh-CN']?.name);
    // Both kinds must be present: items with a Chinese name and items without one.
    assert.ok(named.length > 0 && named.length < items.length);
    for (const item of named) assert.notEqual(item.data?.alt?.['zh-CN']?.name, item.name);
    await app.close();
  });
});

describe('relative dates', () => {
  const clock = new Clock('2026-12-26');
  // Builds the expected stamp from local time, with the month counted from 1. At UTC+8,
  // `local(2026, 12, 26, 9)` gives `2026-12-26T01:00:00.000Z`.
  const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
    new Date(y, m - 1, d, h, min, s).toISOString();
  const cases: [string, string][] = [
    ['@D', '2026-12-26'],
    ['@D-1', '2026-12-25'],
    ['@D+7', '2027-01-02'],
    ['@D 09:00', local(2026, 12, 26, 9)],
    ['@D-15 23:59:30', local(2026, 12, 11, 23, 59, 30)],
    ['@D+3 00:00', local(2026, 12, 29)],
    ['@@D-1', '@D-1'],
    ['@Daniel', '@Daniel'],
    ['plain text', 'plain text'],
  ];
  for (const [text, expected] of cases) {
    it(`${text} → ${expected}`, () => assert.equal(resolveRelativeDate(text, clock), expected));
  }

  for (const text of ['@D-1 9:00', '@D+1 24:00', '@D-x', '@D 09:60']) {
    it(`refuses ${text}`, () => assert.throws(() => resolveRelativeDate(text, clock)));
  }

  it('resolves inside records and lists, leaving other values alone', () => {
    assert.deepEqual(resolveRelativeDates({ a: ['@D', 1, null, { b: '@D+1' }], c: true }, clock), {
      a: ['2026-12-26', 1, null, { b: '2026-12-27' }],
      c: true,
    });
  });

  it('a bad seed file fails the start with its name', () => {
    // Each folder holds one mistake: JSON cut short, an impossible time, a single record where a
    // list belongs. The last check names a folder that does not exist.
    const dir = writeFiles({ 'sources/broken.json': '[{"id": ', 'system.json': {} });
    assert.throws(() => SiteStore.load(dir, clock), /sources\/broken\.json/);
    const wrongDate = writeFiles({ 'jobs.json': [{ date: '@D-1 25:00' }] });
    assert.throws(() => SiteStore.load(wrongDate, clock), /jobs\.json.*no such time/);
    const notRows = writeFiles({ 'sources/x.json': { id: 1 } });
    assert.throws(() => SiteStore.load(notRows, clock), /list of records/);
    assert.throws(() => SiteStore.load(join(dir, 'missing'), clock), /Seed folder not found/);
  });
});

describe('clock', () => {
  it('gives strictly increasing stamps even when the real clock stands still', () => {
    // The second argument replaces the real clock with a fixed instant, so any advance must come
    // from `Clock` itself.
    const clock = new Clock(undefined, () => 1_700_000_000_000);
    const stamps = [clock.now(), clock.now(), clock.now()];
    // The default sort compares text, so this proves that text order is time order. Equal stamps
    // would pass it too, which is why the set size is checked next.
    assert.deepEqual([...stamps].sort(), stamps);
    assert.equal(new Set(stamps).size, 3);
    const record = touch(clock, { id: 'x' });
    assert.ok(record.uts > (stamps[2] as string));
  });

  it('runs on the given today at the real time of day', () => {
    // The injected time is 15:30 local on 26 December 2026; the clock must keep 15:30 and move
    // only the date, to 5 January 2027.
    const real = new Date(2026, 11, 26, 15, 30).getTime();
    const clock = new Clock('2027-01-05', () => real);
    const now = new Date(clock.now());
    assert.deepEqual(
      [now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes()],
      [2027, 0, 5, 15, 30],
    );
    assert.equal(clock.today, '2027-01-05');
  });

  it('accepts only real dates for today', () => {
    assert.equal(isIsoDate('2028-02-29'), true);
    // A leap day in an ordinary year, month 13, the day written first, and a date with a time
    // attached. `isIsoDate` returns false for these, while the constructor throws.
    for (const bad of ['2027-02-29', '2026-13-01', '26-12-2026', '2026-12-26T00:00']) {
      assert.equal(isIsoDate(bad), false, bad);
      assert.throws(() => new Clock(bad));
    }
  });
});
