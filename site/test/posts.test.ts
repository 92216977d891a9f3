/*
 * Checks the life of a post: creating, reading, updating, changing status, assigning, appending
 * trail chunks and deleting. Each test builds its own site from the seed with a fixed day, so a
 * change to a seeded job in one test is unseen by the next. A test sends requests as one signed-in
 * user, then confirms the effect by reading the post or a list, and by looking at the log under
 * `/__inspect`. Refusals are checked by their status, and in places also by an unchanged post or
 * an empty log.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
/**
 * Both ids belong to jobs in the seed data. `J1` is the one read, updated and moved; `J2` serves
 * as a second, different post.
 */
const J1 = '32RkdnrQeb8_5DXzrJuw2g';
const J2 = 'yML3KsSZ6gLkpzzcCR8NyA';
const WORK_DAY_TYPE = 'fZV3dj7FQfmMG8QXNknISQ';
const IN_PROGRESS = 'p8qWB2C0z25d_-po-29dtg';
const TECH2_USER = 'qzEBGdHJwEBbNjiyNPwNIQ';

type Reply = { ok: boolean; data: Record<string, unknown>; errorMsg?: string };

/**
 * Returns the site together with helpers bound to one user's cookie. The raw `cookie` is returned
 * too, for tests that call `inject` directly because they need a route or headers of their own.
 */
async function seedSite(user = 'tech1') {
  const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
  const cookie = await signIn(app, user);
  // An undefined payload is left out of the request instead of being sent, so reads and deletions
  // go without a body. The reply is cast to a record in `data`; tests that read lists have to cast
  // it again.
  const send = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: unknown,
  ) => {
    const res = await app.inject({
      method,
      url,
      headers: { cookie, folderid: 'StF9NdA0Nr9S2BXz7F3AMw' },
      ...(payload !== undefined && { payload: payload as object }),
    });
    return { status: res.statusCode, body: json<Reply>(res) };
  };
  // Reads one log by its name. It sends no cookie, so it works whichever user is signed in.
  const inspect = async (kind: string) =>
    json<{ data: Record<string, unknown>[] }>(await app.inject({ url: `/__inspect/${kind}` })).data;
  return { app, send, inspect, cookie };
}

describe('posts', () => {
  it('create a post with a 22-character id, answer it and keep it for reading', async () => {
    const { send, inspect } = await seedSite();
    const created = await send('POST', '/api/post', {
      title: 'Leave',
      type: 'g5zaUnFR7boWoIPGE63zPg',
      assignees: [TECH2_USER],
      data: { allday: true },
      folderId: 'StF9NdA0Nr9S2BXz7F3AMw',
    });
    assert.equal(created.status, 200);
    const post = created.body.data;
    // 22 characters of the URL-safe alphabet, so the id can be put into a path without escaping,
    // as the read below does.
    assert.match(String(post['id']), /^[A-Za-z0-9_-]{22}$/);
    assert.equal(post['title'], 'Leave');
    // Type and assignees were sent as bare ids and come back as records with names, so the answer
    // is the resolved post and not an echo of the body.
    assert.deepEqual(post['type'], { id: 'g5zaUnFR7boWoIPGE63zPg', name: 'Leave', code: 'LV' });
    assert.deepEqual(post['assignees'], [{ id: TECH2_USER, name: 'Tech Two' }]);
    assert.equal((post['status'] as { name: string }).name, 'Pending');
    const read = await send('GET', `/api/post/${post['id']}`);
    // Reading must give exactly what the creation answered, stamps included, so nothing may be
    // computed anew between the two.
    assert.deepEqual(read.body.data, post);
    const [entry] = await inspect('posts');
    // The body holds no `kind`; the log entry gets it from the post's type.
    assert.equal(entry?.['kind'], 'leave');
    assert.equal(entry?.['folderId'], 'StF9NdA0Nr9S2BXz7F3AMw');
  });

  it('list a leave request sent with a type named "… Leave" among its sender’s leaves only', async () => {
    const { app, send, inspect } = await seedSite();
    // The type here differs from the one in the test above: it resolves to "Annual Leave" with
    // code `AL`, not "Leave" with `LV`. Both must be logged as `leave`, so matching one type id or
    // one code would not be enough.
    const request = {
      title: 'Family matters',
      assignees: ['7hh7YLNFLC1dbZZLscR3lg'],
      data: {
        schedule: '2026-12-30T02:00:00.000Z',
        allday: false,
        due: '2027-01-01T02:00:00.000Z',
        interval: 'D',
      },
      lines: [{ description: 'Family matters', qty: 0, remarks: 'AL' }],
      folderId: '',
      duration: 2880,
      type: 'OwewTHZheK5Z2rqAqmO8uA',
    };
    const created = await send('POST', '/api/post', request);
    assert.equal(created.status, 200);
    const [entry] = await inspect('posts');
    assert.equal(entry?.['kind'], 'leave');
    // The log keeps the body as it was sent, with the bare type id, although the stored post has
    // it resolved.
    assert.deepEqual(entry?.['body'], request);

    const leaves = (await send('GET', '/api/data/ebjJLvzTQ_i9YSQDJy_OGA')).body
      .data as unknown as Record<string, unknown>[];
    // tech1's seeded leave comes first and the new request is added after it; the index `[1]`
    // below depends on this order.
    assert.deepEqual(
      leaves.map((row) => row['title']),
      ['Family trip', 'Family matters'],
    );
    // The full comparison fixes which members a leave row carries. `lines` and `assignees` from
    // the request are absent, and `data` loses its `interval`. The id and creation time are taken
    // from the creation's answer, as they cannot be known beforehand.
    assert.deepEqual(leaves[1], {
      id: created.body.data['id'],
      title: 'Family matters',
      cts: created.body.data['cts'],
      creator: { id: '7hh7YLNFLC1dbZZLscR3lg', name: 'tech1' },
      type: { id: 'OwewTHZheK5Z2rqAqmO8uA', name: 'Annual Leave', code: 'AL' },
      status: { name: 'New' },
      data: {
        schedule: '2026-12-30T02:00:00.000Z',
        due: '2027-01-01T02:00:00.000Z',
        allday: false,
      },
      duration: 2880,
    });
    const seeded = leaves[0] as { cts: string; data: { schedule: string } };
    assert.match(seeded.cts, /^2026-11-26T/);
    assert.match(seeded.data.schedule, /^2026-12-01T/);

    // The same list read by another user holds that user's two leaves and neither of tech1's, so
    // the session decides the rows, not a filter in the URL.
    const other = await app.inject({
      url: '/api/data/ebjJLvzTQ_i9YSQDJy_OGA',
      headers: { cookie: await signIn(app, 'admin') },
    });
    assert.deepEqual(
      json<{ data: Record<string, unknown>[] }>(other).data.map((row) => row['title']),
      ['Dentist', 'Year-end holiday'],
    );
  });

  it('read a seeded job as a post, and update it in part', async () => {
    const { send } = await seedSite();
    const job = await send('GET', `/api/post/${J1}`);
    assert.deepEqual((job.body.data['status'] as { code: string }).code, 'TD');
    // Three rules in one request: `data` is merged member by member, so `instruction` survives; a
    // sent `uts` is replaced by the site's own; and `status` is ignored, since it has a route of
    // its own.
    const updated = await send('PUT', `/api/post/${J1}`, {
      data: { appnotes: 'Gate code 1234' },
      uts: 'x',
      status: 'ignored',
    });
    const data = updated.body.data['data'] as Record<string, unknown>;
    assert.equal(data['appnotes'], 'Gate code 1234');
    assert.equal(
      data['instruction'],
      'Check the kitchen and the store room.',
      'other members kept',
    );
    assert.notEqual(updated.body.data['uts'], 'x');
    assert.equal((updated.body.data['status'] as { code: string }).code, 'TD');
  });

  it('record a status change and move the job', async () => {
    const { send, inspect } = await seedSite();
    // The body repeats the id of the path, and the two must agree, as the refusals below show.
    // Here `uts` is fixed by the sender, so the log can be checked for it.
    const change = { id: J1, status: IN_PROGRESS, folderId: '', uts: '2026-12-26T01:30:00.000Z' };
    const res = await send('PUT', `/api/post/${J1}/status`, change);
    assert.equal(res.status, 200);
    // Reads the job through the job list, not the post route, to show that a status change reaches
    // that view too.
    const job = await send(
      'GET',
      '/api/data/app-jobs-2?find=' + encodeURIComponent(JSON.stringify({ id: J1 })),
    );
    const row = (job.body.data as unknown as Record<string, unknown>[])[0];
    assert.equal((row?.['status'] as { code: string }).code, 'IP');
    const [entry] = await inspect('statuses');
    // The sender gave just the status id; `IP` is the code looked up for it.
    assert.deepEqual(
      [entry?.['postId'], entry?.['status'], entry?.['statusCode'], entry?.['uts']],
      [J1, IN_PROGRESS, 'IP', change.uts],
    );
  });

  it('refuse status changes that say nothing, name another post or an unknown status', async () => {
    const { send, inspect } = await seedSite();
    // Each case holds the path id, the body, and the expected status and message. The last body
    // carries no `id`, so the unknown post is what gets refused and not a mismatch of ids.
    const cases: [string, unknown, number, string][] = [
      [J1, { id: J1 }, 400, 'Status missing'],
      [J1, { id: J2, status: IN_PROGRESS }, 400, 'Post id mismatch'],
      [J1, { id: J1, status: 'nope' }, 400, 'Unknown status'],
      ['AAAAAAAAAAAAAAAAAAAAAA', { status: IN_PROGRESS }, 404, 'Post not found'],
    ];
    for (const [id, body, status, message] of cases) {
      const res = await send('PUT', `/api/post/${id}/status`, body);
      assert.deepEqual([res.status, res.body.errorMsg, res.body.ok], [status, message, false]);
    }
    // A refused change must leave no trace, so the log is still empty after the four attempts.
    assert.deepEqual(await inspect('statuses'), []);
  });

  it('reassign posts in bulk, checking every entry before changing any', async () => {
    const { send, inspect } = await seedSite('super');
    // The first entry is valid and the second names an unknown post. The whole request is refused,
    // and the check below finds `J1` still with its first assignee. Changing posts while walking
    // through the list would fail here.
    const refused = await send('PUT', '/api/posts/assign', {
      assigns: [
        [J1, null, null, { assignees: [TECH2_USER] }],
        ['AAAAAAAAAAAAAAAAAAAAAA', null, null, { assignees: [] }],
      ],
    });
    assert.equal(refused.status, 404);
    assert.equal(
      ((await send('GET', `/api/post/${J1}`)).body.data['assignees'] as { id: string }[])[0]?.id,
      '7hh7YLNFLC1dbZZLscR3lg',
    );
    // An entry is a list of four: the post id, two members sent as null here, and the change. `J1`
    // gets a status, a folder and an assignee in one change; for `J2` the empty list clears the
    // assignees instead of leaving them as they are. The count in the answer is the number of
    // entries, 2.
    const res = await send('PUT', '/api/posts/assign', {
      assigns: [
        [
          J1,
          null,
          null,
          { statusId: IN_PROGRESS, folderId: 'm6sn-YQpr-0PSPr6HyCqfw', assignees: [TECH2_USER] },
        ],
        [J2, null, null, { assignees: [] }],
      ],
    });
    assert.deepEqual(res.body, { ok: true, data: { count: 2 } });
    const j1 = (await send('GET', `/api/post/${J1}`)).body.data;
    assert.deepEqual(j1['assignees'], [{ id: TECH2_USER, name: 'Tech Two' }]);
    assert.equal(j1['folderid'], 'm6sn-YQpr-0PSPr6HyCqfw');
    assert.deepEqual((await send('GET', `/api/post/${J2}`)).body.data['assignees'], []);
    // One log entry for a request with two assignments, and none for the refused request before
    // it.
    assert.equal((await inspect('assign')).length, 1);
    // No list, an entry without its change, and an unknown status: these are 400, while an unknown
    // post above is 404.
    for (const bad of [
      {},
      { assigns: [[J1, null, null]] },
      { assigns: [[J1, null, null, { statusId: 'x' }]] },
    ]) {
      assert.equal((await send('PUT', '/api/posts/assign', bad)).status, 400, JSON.stringify(bad));
    }
  });

  it('record activities', async () => {
    const { send, inspect } = await seedSite();
    const activity = {
      appref: 'OSET.doc',
      folderId: 'F',
      verb: 'AUX',
      data: { id: J1, time: 't' },
      msg: '',
      TAG: 'JobRemoved',
      targets: [],
    };
    assert.equal((await send('POST', '/api/activity', activity)).status, 200);
    // An empty `msg` alone is not enough for an activity, although the accepted one above has an
    // empty `msg` as well.
    assert.equal((await send('POST', '/api/activity', { msg: '' })).status, 400);
    const [entry] = await inspect('activities');
    assert.deepEqual(entry?.['body'], activity);
  });

  it('keep a work day in data, list it among the work days, and append trail chunks', async () => {
    const { app, send, inspect, cookie } = await seedSite();
    // The start form sends `work`, `break`, `trails` and `odometer` beside the type. The site has
    // to move them under `data`, and the check on the top-level `work` shows they are moved and
    // not copied.
    const start = await send('POST', '/api/post', {
      work: { start: [3.1, 101.6, 1000] },
      break: {},
      trails: [],
      odometer: '',
      type: WORK_DAY_TYPE,
      folderId: 'StF9NdA0Nr9S2BXz7F3AMw',
    });
    const id = start.body.data['id'] as string;
    assert.deepEqual((start.body.data['data'] as Record<string, unknown>)['work'], {
      start: [3.1, 101.6, 1000],
    });
    assert.equal(start.body.data['work'], undefined);

    // The third number rises by one per entry, so the entries of a chunk differ from each other.
    const chunk = (n: number) => Array.from({ length: n }, (_, i) => [3.1, 101.6, 2000 + i]);
    // 2000 entries is the longest chunk accepted; the refusal test below sends 2001. The second
    // chunk of 7 is appended, so the logged totals run 2000, then 2007.
    for (const size of [2000, 7]) {
      const res = await app.inject({
        method: 'PUT',
        url: `/h/concat-trails/${id}?userid=7hh7YLNFLC1dbZZLscR3lg`,
        headers: { cookie, folderid: 'StF9NdA0Nr9S2BXz7F3AMw' },
        payload: { trails: chunk(size) },
      });
      assert.equal(res.statusCode, 200);
    }
    const trails = await inspect('trails');
    assert.deepEqual(
      trails.map((t) => [t['size'], t['total']]),
      [
        [2000, 2000],
        [7, 2007],
      ],
    );

    const find = encodeURIComponent(JSON.stringify({ id }));
    const listed = await send('GET', `/api/data/work-time-listing?find=${find}`);
    const day = (listed.body.data as unknown as { data: { trails: unknown[] } }[])[0];
    // The list must give back the appended entries themselves, not just the total that the log
    // reports.
    assert.equal(day?.data.trails.length, 2007);
  });

  it('keep the end form of a work day with its data as sent, answer its id, and append its chunks', async () => {
    const { app, send, inspect, cookie } = await seedSite();
    // `from` sets where the third number starts, so the chunk sent later (from 2000) continues the
    // entries in the post (0 to 1999) without overlap.
    const entries = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => [3.1, 101.6, from + i]);
    // Unlike the start form, this one already wraps its members in `data`, and they must be kept
    // there without a second wrapping. Numbers sent as text, such as `travelled`, stay text.
    const end = await send('POST', '/api/post', {
      data: {
        work: { start: [3.1, 101.6, 1000], end: [3.2, 101.7, 9000] },
        break: {},
        trails: entries(2000, 0),
        travelled: '1250',
        odometer: '1200',
      },
      folderId: 'StF9NdA0Nr9S2BXz7F3AMw',
      type: WORK_DAY_TYPE,
    });
    assert.equal(end.status, 200);
    const id = end.body.data['id'] as string;
    assert.match(id, /^[A-Za-z0-9_-]{22}$/);
    const data = end.body.data['data'] as Record<string, unknown>;
    assert.deepEqual(data['work'], { start: [3.1, 101.6, 1000], end: [3.2, 101.7, 9000] });
    assert.equal(data['travelled'], '1250');

    const res = await app.inject({
      method: 'PUT',
      url: `/h/concat-trails/${id}?userid=7hh7YLNFLC1dbZZLscR3lg`,
      headers: { cookie, folderid: 'StF9NdA0Nr9S2BXz7F3AMw' },
      payload: { trails: entries(1000, 2000) },
    });
    assert.equal(res.statusCode, 200);
    const [chunk] = await inspect('trails');
    // The total counts the entries that arrived with the post: 2000 there plus 1000 in this chunk
    // makes 3000.
    assert.deepEqual([chunk?.['postId'], chunk?.['size'], chunk?.['total']], [id, 1000, 3000]);
  });

  it('refuse trail chunks without a user, too long, of a bad entry or for a job', async () => {
    const { app, send, cookie } = await seedSite();
    // A real work day, so the first four cases below can fail for their own fault and not for an
    // unknown post.
    const id = (
      await send('POST', '/api/post', { type: WORK_DAY_TYPE, work: { start: [1, 2, 3] } })
    ).body.data['id'];
    // In order: no user id, one entry above the limit of 2000, an entry of a bad form, trails that
    // are not a list, a job instead of a work day, and an unknown post. Cases not about the trails
    // send an empty list, so the chunk is not what gets refused.
    const cases: [string, unknown, number][] = [
      [`/h/concat-trails/${id}`, { trails: [] }, 400],
      [`/h/concat-trails/${id}?userid=u`, { trails: Array(2001).fill([1, 2, 3]) }, 400],
      [`/h/concat-trails/${id}?userid=u`, { trails: [[1, 2, 3, 'XX', null]] }, 400],
      [`/h/concat-trails/${id}?userid=u`, { trails: 'x' }, 400],
      [`/h/concat-trails/${J1}?userid=u`, { trails: [] }, 400],
      ['/h/concat-trails/AAAAAAAAAAAAAAAAAAAAAA?userid=u', { trails: [] }, 404],
    ];
    for (const [url, payload, status] of cases) {
      const res = await app.inject({
        method: 'PUT',
        url,
        headers: { cookie },
        payload: payload as object,
      });
      assert.equal(res.statusCode, status, url);
    }
  });

  it('list posts, the statuses of a post type, and delete a created post', async () => {
    const { send } = await seedSite();
    const id = (
      await send('POST', '/api/post', { title: 'Task A', type: 'AAAAIAAAQACAAAAAAAAAAg' })
    ).body.data['id'];
    // The lower-case pattern has to find "Task A", as `$ilike` ignores case. The exact comparison
    // below also needs the seed to have no listed title beginning with "task".
    const find = encodeURIComponent(JSON.stringify({ title: { $ilike: 'task%' } }));
    const listed = await send('GET', `/api/posts?find=${find}&limit=999&sort=cts%20desc`);
    assert.deepEqual(
      (listed.body.data as unknown as { id: string }[]).map((p) => p.id),
      [id],
    );
    const statuses = await send('GET', '/api/post/AAAAIAAAQACAAAAAAAAAAg/statuses');
    // The order counts as well as the codes.
    assert.deepEqual(
      (statuses.body.data as unknown as { code: string }[]).map((s) => s.code),
      ['OP', 'IP', 'DN', 'WD'],
    );
    // `J1` is the id of a post, not of a post type, so it has no list of statuses.
    assert.equal((await send('GET', `/api/post/${J1}/statuses`)).status, 404);
    assert.equal((await send('DELETE', `/api/post/${id}`)).status, 200);
    assert.equal((await send('GET', `/api/post/${id}`)).status, 404);
    // A seeded job can be read and updated through the post route, but deleting it there answers
    // 404, unlike a post created by request.
    assert.equal((await send('DELETE', `/api/post/${J1}`)).status, 404);
  });

  it('refuse bodies that are not records, and forget everything at a reset', async () => {
    const { app, send, inspect } = await seedSite();
    assert.equal((await send('POST', '/api/post', [1, 2])).status, 400);
    const id = (await send('POST', '/api/post', { title: 'x' })).body.data['id'];
    // With the sessions kept, the cookie still works after the reset, so the 404 below means that
    // the post is gone and not that the user was signed out. The log is emptied along with the
    // posts.
    await app.inject({ method: 'POST', url: '/__control/reset', payload: { keepSessions: true } });
    assert.equal((await send('GET', `/api/post/${id}`)).status, 404);
    assert.deepEqual(await inspect('posts'), []);
  });
});
