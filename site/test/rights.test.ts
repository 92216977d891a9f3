/*
 * Checks who may do what at the site, by sending real requests as five callers: nobody, two
 * technicians, a supervisor and an administrator. The first test runs a table of routes against
 * the status expected for each caller; the others follow jobs, zip uploads and file records
 * through several requests whose order matters. Each test builds its own site from the shipped
 * seed on a fixed day, so changes made in one test do not reach the next. Within a test the site
 * is shared, and later requests see what earlier ones changed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
/** Tech One's job of today, in the North folder. */
const J1 = '32RkdnrQeb8_5DXzrJuw2g';
const NORTH = 'StF9NdA0Nr9S2BXz7F3AMw';
const SOUTH = 'm6sn-YQpr-0PSPr6HyCqfw';
const TECH1_USER = '7hh7YLNFLC1dbZZLscR3lg';
const WORK_DAY_TYPE = 'fZV3dj7FQfmMG8QXNknISQ';
const PLAN_FILE = 'gHaqwPqdAPGrjnHNF16rAw';
/**
 * The order in which each case is tried. `none` sends no cookie; the other names are the user
 * names that `cookies` signs in with.
 */
const CALLERS = ['none', 'tech2', 'tech1', 'super', 'admin'] as const;
type Caller = (typeof CALLERS)[number];

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * One row of the rights table. `expected` needs a status for every caller, so a name added to
 * `CALLERS` fails the type check until each row has an answer for it.
 */
interface Case {
  name: string;
  method: Method;
  /** The address; may make what it needs first (as Tech One). */
  url: string | ((setup: Setup) => Promise<string>);
  payload?: unknown;
  expected: Record<Caller, number>;
}

/**
 * What an address function may call to prepare its target. The test supplies it, because it needs
 * the running site and Tech One's cookie, neither of which exists when the table is built.
 */
interface Setup {
  /** A new post of Tech One in the North folder; a work day when asked. */
  post(workDay?: boolean): Promise<string>;
}

/**
 * Quotes and braces of the JSON filter have to be percent-encoded to travel in a query string.
 */
const find = (value: unknown) => encodeURIComponent(JSON.stringify(value));

/**
 * All rows run in this order on one site, five requests per row, and permitted changes stay in
 * force. The rows on `J1` rely on it remaining Tech One's job: the reassignment names Tech One
 * again for that reason. A row whose request uses up its target, or needs a particular kind of
 * post, makes a new one through an address function.
 */
const CASES: Case[] = [
  {
    name: 'the jobs download',
    method: 'GET',
    url: '/api/data/app-jobs-2?limit=1',
    expected: { none: 401, tech2: 200, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'a change of Tech One’s job',
    method: 'PUT',
    url: `/api/post/${J1}`,
    payload: { data: { instruction: 'Gate code 1234' } },
    expected: { none: 401, tech2: 403, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'a status change of Tech One’s job',
    method: 'PUT',
    url: `/api/post/${J1}/status`,
    payload: { id: J1, status: 'TD', folderId: NORTH, uts: '2026-12-26T01:00:00.000Z' },
    expected: { none: 401, tech2: 403, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'the removal of Tech One’s post',
    method: 'DELETE',
    // Called once per caller, so each removal has a post of its own. With a shared one, Tech One's
    // successful removal would leave the supervisor and the administrator nothing to remove.
    url: async ({ post }) => `/api/post/${await post()}`,
    expected: { none: 401, tech2: 403, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'Tech One’s work day',
    method: 'GET',
    // `true` asks for a work day, which gives the post the work-day type and a start position in
    // place of a title.
    url: async ({ post }) => `/api/post/${await post(true)}`,
    expected: { none: 401, tech2: 403, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'Tech One’s work days listed',
    method: 'GET',
    url: `/api/data/work-time-listing?find=${find({ 'creator.id': TECH1_USER })}`,
    expected: { none: 401, tech2: 403, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'a chunk of Tech One’s trail',
    method: 'PUT',
    // Stricter than reading the work day above: the supervisor and the administrator may open it,
    // but adding to the trail is refused to both, and only its owner gets 200.
    url: async ({ post }) => `/h/concat-trails/${await post(true)}?userid=${TECH1_USER}`,
    payload: { trails: [[3.1, 101.6, 1000]] },
    expected: { none: 401, tech2: 403, tech1: 200, super: 403, admin: 403 },
  },
  {
    name: 'the team positions',
    method: 'GET',
    url: `/api/data/ULAS?folderId=${NORTH}&limit=0`,
    expected: { none: 401, tech2: 403, tech1: 403, super: 200, admin: 200 },
  },
  {
    name: 'the job-management listing',
    method: 'GET',
    url: '/api/data/srlogistics?noLimit=true',
    expected: { none: 401, tech2: 403, tech1: 403, super: 200, admin: 403 },
  },
  {
    name: 'a reassignment',
    method: 'PUT',
    url: '/api/posts/assign',
    payload: { assigns: [[J1, null, null, { assignees: [TECH1_USER] }]] },
    expected: { none: 401, tech2: 403, tech1: 403, super: 200, admin: 403 },
  },
  {
    name: 'the file list',
    method: 'GET',
    url: '/f',
    expected: { none: 401, tech2: 200, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'a change of a file record someone else uploaded',
    method: 'PUT',
    url: `/f/${PLAN_FILE}`,
    payload: { fileName: 'renamed.png' },
    expected: { none: 401, tech2: 403, tech1: 403, super: 403, admin: 200 },
  },
  {
    name: 'a file’s bytes',
    method: 'GET',
    url: `/f/${PLAN_FILE}`,
    expected: { none: 401, tech2: 200, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'a one-time link',
    method: 'POST',
    url: '/l/',
    payload: { to: '', data: { note: 1 }, ttl: 5 },
    expected: { none: 401, tech2: 200, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'a stock journal from a keeper’s store',
    method: 'POST',
    url: '/h/perform-stock-transfer',
    payload: { lines: [], typeId: 'x', folderId: NORTH, stockist: 'c' },
    expected: { none: 401, tech2: 403, tech1: 403, super: 403, admin: 200 },
  },
  {
    name: 'a stock journal between technicians',
    method: 'POST',
    url: '/h/perform-stock-transfer',
    payload: { lines: [], typeId: 'x', folderId: NORTH },
    expected: { none: 401, tech2: 200, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'a hook without a route of its own',
    method: 'GET',
    url: '/h/sample-hook',
    expected: { none: 401, tech2: 200, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'the profile',
    method: 'GET',
    url: '/api/my/profile',
    expected: { none: 401, tech2: 200, tech1: 200, super: 200, admin: 200 },
  },
  {
    name: 'the outside map tiles',
    method: 'GET',
    url: '/maps/tiles/3/4/5.png',
    expected: { none: 200, tech2: 200, tech1: 200, super: 200, admin: 200 },
  },
];

/**
 * Signs the four users in one after another and keeps their cookies by caller name. `none` stays
 * in the record as undefined, so a lookup works for each caller alike.
 */
async function cookies(app: FastifyInstance): Promise<Record<Caller, string | undefined>> {
  return {
    none: undefined,
    tech2: await signIn(app, 'tech2'),
    tech1: await signIn(app, 'tech1'),
    super: await signIn(app, 'super'),
    admin: await signIn(app, 'admin'),
  };
}

describe('rights at the site', () => {
  it('answers each route to each caller as the site does', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const as = await cookies(app);
    // The post is made with Tech One's cookie whichever caller is being tested, so ownership stays
    // the same and only the later request differs.
    const setup: Setup = {
      post: async (workDay = false) => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/post',
          headers: { cookie: as.tech1 ?? '' },
          payload: workDay
            ? { work: { start: [3.1, 101.6, 1] }, trails: [], type: WORK_DAY_TYPE, folderId: NORTH }
            : { title: 'Follow-up visit', folderId: NORTH },
        });
        // A failed preparation stops here, before it could pass for a wrong answer of the route
        // under test.
        assert.equal(res.statusCode, 200);
        return String(json<{ data: { id: string } }>(res).data.id);
      },
    };
    // Statuses are gathered as labelled lines and compared once after the loops, so a failure
    // shows the wrong cells of the table together and not just the first.
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const test of CASES) {
      for (const caller of CALLERS) {
        const cookie = as[caller];
        // Spreading an undefined value adds no key, so `none` goes out without a cookie header and
        // a row without a payload sends no body. The folder header names North for each caller,
        // including those who are refused.
        const res = await app.inject({
          method: test.method,
          url: typeof test.url === 'string' ? test.url : await test.url(setup),
          headers: { ...(cookie && { cookie }), folderid: NORTH },
          ...(test.payload !== undefined && { payload: test.payload as object }),
        });
        seen.push(`${test.name} / ${caller}: ${res.statusCode}`);
        wanted.push(`${test.name} / ${caller}: ${test.expected[caller]}`);
        // A 401 must match the whole body, while for a 403 just the message is compared. Both
        // checks throw at once, ahead of the gathered comparison.
        if (res.statusCode === 401) {
          assert.deepEqual(json(res), { ok: false, errorMsg: 'Login needed', errorCode: 401 });
        }
        if (res.statusCode === 403) assert.equal(json(res)['errorMsg'], 'Permission denied');
      }
    }
    assert.deepEqual(seen, wanted);
  });

  it('gives a technician only their own jobs, a supervisor their folders’ jobs', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const as = await cookies(app);
    // Counts the jobs one caller receives; `noLimit=true` asks for the whole list, so that page
    // size does not blur the comparison.
    const count = async (caller: Caller) =>
      json<{ data: unknown[] }>(
        await app.inject({
          url: '/api/data/app-jobs-2?noLimit=true',
          headers: { cookie: as[caller] ?? '' },
        }),
      ).data.length;
    const all = await count('admin');
    // Guards the equalities below, which would also hold if each list were empty.
    assert.ok(all > 50);
    assert.equal(await count('tech1'), all, 'every seeded job is Tech One’s');
    assert.equal(await count('super'), all);
    assert.equal(await count('tech2'), 0);
    // The missed-jobs listing must follow the same ownership rule: a technician without jobs gets
    // an empty list, not a refusal.
    const missed = await app.inject({
      url: '/api/data/app-job-missed?limit=0',
      headers: { cookie: as.tech2 ?? '' },
    });
    assert.deepEqual(json(missed)['data'], []);
  });

  it('leaves a job as it is when a zip comes from none of its assignees, and records the refusal', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const as = await cookies(app);
    // A job update as one zip: a JSON entry named after the job, and the signature file which that
    // JSON refers to by name.
    const zip = zipSync({
      [`job-${J1}.json`]: new TextEncoder().encode(
        JSON.stringify({ id: J1, customerSign: 'CustomerSign.png' }),
      ),
      'CustomerSign.png': new Uint8Array([137, 80, 78, 71]),
    });
    const boundary = '----rights-boundary';
    // The multipart body is put together from buffers because the zip is binary; joining it into a
    // string would alter bytes that are not valid UTF-8. The boundary in the body has to equal the
    // one in the content-type header.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${J1}~1766745600000.zip"\r\n\r\n`,
      ),
      Buffer.from(zip),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Sends the same bytes for each caller, so only the cookie can make the answers differ.
    const upload = (caller: Caller) =>
      app.inject({
        method: 'POST',
        url: '/f?next=jobupdate',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          folderid: NORTH,
          ...(as[caller] && { cookie: as[caller] }),
        },
        payload,
      });
    // Reads the job through the inspection route, which is asked without a cookie, so the check
    // does not depend on the rights being tested.
    const job = async () =>
      json<{ data: Record<string, unknown>[] }>(
        await app.inject({ url: `/__inspect/jobs?id=${J1}` }),
      ).data[0];
    const before = await job();
    assert.equal((before?.['status'] as { code: string }).code, 'TD');

    assert.equal((await upload('none')).statusCode, 401);
    assert.equal((await upload('tech2')).statusCode, 403);
    // The whole record is compared after both refusals, so a changed stamp or flag would show as
    // well as a changed status.
    assert.deepEqual(await job(), before);
    const zips = json<{ data: Record<string, unknown>[] }>(
      await app.inject({ url: '/__inspect/zips' }),
    ).data;
    // Two uploads were refused but one entry is expected: the signed-in technician's 403 is
    // recorded, the 401 without a cookie is not.
    assert.deepEqual(
      zips.map((z) => [z['jobId'], z['refused']]),
      [[J1, 'Permission denied']],
    );

    // Comes last because it changes the job: the status goes from `TD` to `DN`, and the JSON from
    // the zip is kept as the job's `update`.
    assert.equal((await upload('tech1')).statusCode, 200);
    const after = await job();
    assert.equal((after?.['status'] as { code: string }).code, 'DN');
    assert.equal(after?.['flags'], 'C');
    assert.deepEqual(after?.['update'], { id: J1, customerSign: 'CustomerSign.png' });
    assert.ok(String(after?.['uts']) > String(before?.['uts']));
  });

  it('lists the file records of the caller’s folders only', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const as = await cookies(app);
    const boundary = '----list-boundary';
    // Adds one record to the South folder, which Tech One can see. It is the single difference
    // expected between the two lists below.
    const res = await app.inject({
      method: 'POST',
      url: `/f?perms=any&folderId=${SOUTH}`,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        cookie: as.tech1 ?? '',
      },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="profile.png"\r\n\r\nPNG\r\n--${boundary}--\r\n`,
    });
    const id = json<{ data: { id: string }[] }>(res).data[0]?.id;
    const list = async (cookie: string | undefined) =>
      json<{ data: { id: string }[] }>(
        await app.inject({ url: '/f', headers: { cookie: cookie ?? '' } }),
      ).data.map((r) => r.id);
    const both = await list(as.tech1);
    // The length check makes sure that seeded records are listed too, so the comparison with North
    // covers more than an empty list.
    assert.ok(both.includes(id!) && both.length > 10);
    // The expected list is Tech One's without the new record, so the order of the remaining ids
    // has to agree as well.
    const north = await list(await signIn(app, 'tech3'));
    assert.deepEqual(
      north,
      both.filter((file) => file !== id),
      'Tech Three works in North only',
    );
    // The uploader renames and removes their own record.
    const rename = await app.inject({
      method: 'PUT',
      url: `/f/${id}`,
      headers: { cookie: as.tech1 ?? '' },
      payload: { fileName: 'profile.png', uts: 'u' },
    });
    assert.equal(rename.statusCode, 200);
    const removal = (caller: Caller) =>
      app.inject({ method: 'DELETE', url: `/f/${id}`, headers: { cookie: as[caller] ?? '' } });
    // The refused removal goes first, while the record still exists; after the uploader's own
    // removal there would be nothing left to refuse.
    assert.equal((await removal('tech2')).statusCode, 403);
    assert.equal((await removal('tech1')).statusCode, 200);
  });
});
