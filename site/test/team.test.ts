/*
 * Checks what supervisors, administrators and technicians may see and change across folders: job
 * listings, reassignment, team positions and work days. Each test builds its own site with the day
 * fixed at 2026-12-26 and signs in the users it needs, each of whom gets a send function bound to
 * their own session. Refusals are compared with one shared body, and tests that write read the job
 * back afterwards to see what really changed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
const NORTH = 'StF9NdA0Nr9S2BXz7F3AMw';
const SOUTH = 'm6sn-YQpr-0PSPr6HyCqfw';
const ARCHIVE = 'RJmj8WbbIIh6d3QIBOfPSA';
const J1 = '32RkdnrQeb8_5DXzrJuw2g';
const TECH1_USER = '7hh7YLNFLC1dbZZLscR3lg';
const TECH2_USER = 'qzEBGdHJwEBbNjiyNPwNIQ';
const TECH3_USER = 'Qv3TjR8mXa0KcWn5LpYe2g';
const KEEPER_USER = '8I_Qhz9nXbc3ZeMCn8knAg';
const DENIED = { ok: false, errorCode: 403, errorMsg: 'Permission denied' };

type Reply = { ok: boolean; data: Record<string, unknown>[]; errorMsg?: string };

/**
 * Signs in once and returns a function that sends every later request with that user's cookie. The
 * folderid header is NORTH for all users, so a difference between two answers comes from the user
 * or the query, not from the header.
 */
async function as(app: FastifyInstance, username: string) {
  const cookie = await signIn(app, username);
  return async (method: 'GET' | 'PUT', url: string, payload?: unknown) => {
    const res = await app.inject({
      method,
      url,
      headers: { cookie, folderid: NORTH },
      ...(payload !== undefined && { payload: payload as object }),
    });
    return { status: res.statusCode, body: json<Reply>(res) };
  };
}

const findText = (find: unknown) => encodeURIComponent(JSON.stringify(find));
/**
 * Gives undefined when the row or its assignees are missing, so a comparison with an expected list
 * fails with a readable difference instead of a thrown error.
 */
const assigneesOf = (row: Record<string, unknown> | undefined) =>
  (row?.['assignees'] as { id: string }[] | undefined)?.map((a) => a.id);

describe('team supervision', () => {
  it('lists the jobs of the caller’s folders for EXT:BUT, an empty assignee list matching all', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const send = await as(app, 'super');
    const all = await send(
      'GET',
      `/api/data/srlogistics?find=${findText({ $and: [] })}&noLimit=true`,
    );
    assert.equal(all.status, 200);
    // Looked up by id, so the test does not depend on the order of the listing.
    const job = all.body.data.find((row) => row['id'] === J1);
    assert.ok(job);
    // Only a missing key fails here; a key that is present with null passes.
    for (const key of ['date', 'statusid', 'folderid', 'orderdoc', 'orderyourref', 'lines'])
      assert.ok(job[key] !== undefined, key);
    assert.equal(
      (job['shipinfo'] as { data: { site: { name: string } } }).data.site.name,
      'Melati Foods Sdn Bhd',
    );
    const lines = job['lines'] as { parentid?: string; qty: number }[];
    assert.ok(
      lines.some((line) => !line.parentid && line.qty === 0),
      'a zero-quantity main line',
    );
    assert.ok(
      lines.some((line) => line.parentid),
      'a sub-line',
    );
    // An empty $any list must behave as no condition, giving as many rows as the unfiltered query.
    // Read literally, it would match no assignee and empty the listing.
    const emptyAny = await send(
      'GET',
      `/api/data/srlogistics?find=${findText({ $and: [{ 'assignees.id': { $any: [] } }] })}&noLimit=true`,
    );
    assert.equal(emptyAny.body.data.length, all.body.data.length);
    // The counterpart with one id in the list: the filter does apply then, and finds no job of
    // this user in the NORTH folder.
    const tech2 = await send(
      'GET',
      `/api/data/srlogistics?find=${findText({
        $and: [{ folderid: NORTH }, { 'assignees.id': { $any: [TECH2_USER] } }],
      })}&noLimit=true`,
    );
    assert.deepEqual(tech2.body.data, []);
  });

  it('refuses the listing and the reassignment without EXT:BUT itself, changing nothing', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    // Each entry is an array whose first element is the job id and whose fourth is the object of
    // changes.
    const body = { assigns: [[J1, null, null, { assignees: [TECH2_USER] }]] };
    // The administrator is among the refused: that role does not bring EXT:BUT with it.
    for (const user of ['tech2', 'admin', 'tech3']) {
      const send = await as(app, user);
      const listed = await send(
        'GET',
        `/api/data/srlogistics?find=${findText({ $and: [] })}&debug=1`,
      );
      assert.equal(listed.status, 403, user);
      assert.deepEqual(listed.body, DENIED);
      const assigned = await send('PUT', '/api/posts/assign', body);
      assert.equal(assigned.status, 403, user);
      assert.deepEqual(assigned.body, DENIED);
    }
    // Read as tech1, who still has to be the only assignee after three refused attempts.
    const job = await (await as(app, 'tech1'))('GET', `/api/post/${J1}`);
    // A single post answers with an object in data, while the Reply type declares a list, hence
    // the cast.
    assert.deepEqual(assigneesOf(job.body.data as unknown as Record<string, unknown>), [
      TECH1_USER,
    ]);
    // The record of assignments must be empty as well, so a refused request leaves no entry there.
    assert.deepEqual(json<{ data: unknown[] }>(await app.inject('/__inspect/assign')).data, []);
  });

  it('refuses a whole reassignment that moves a job into a folder outside the profile', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const send = await as(app, 'super');
    // The first entry is acceptable alone, as the later request shows; the second names a folder
    // outside the profile. Were entries applied one by one, the job would already be in SOUTH when
    // the 403 is sent.
    const res = await send('PUT', '/api/posts/assign', {
      assigns: [
        [J1, null, null, { folderId: SOUTH }],
        ['yML3KsSZ6gLkpzzcCR8NyA', null, null, { folderId: ARCHIVE }],
      ],
    });
    assert.equal(res.status, 403);
    const job = await send('GET', `/api/post/${J1}`);
    // Still in NORTH, so the permitted entry was not applied either.
    assert.equal((job.body.data as unknown as Record<string, unknown>)['folderid'], NORTH);
    const moved = await send('PUT', '/api/posts/assign', {
      assigns: [[J1, null, null, { folderId: SOUTH, assignees: [TECH2_USER] }]],
    });
    assert.equal(moved.status, 200);
    // Listing the target folder shows both changes of the one entry together: the row is found
    // under SOUTH and carries the new assignee.
    const listed = await send(
      'GET',
      `/api/data/srlogistics?find=${findText({ $and: [{ folderid: SOUTH }] })}&noLimit=true`,
    );
    assert.deepEqual(assigneesOf(listed.body.data.find((row) => row['id'] === J1)), [TECH2_USER]);
  });

  it('answers the team positions to a supervisor and an administrator, moving them a little each call', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const send = await as(app, 'super');
    const first = await send('GET', `/api/data/ULAS?folderId=${NORTH}&limit=0`);
    assert.equal(first.status, 200);
    const ids = first.body.data.map((row) => row['id']);
    assert.ok(ids.includes(TECH1_USER));
    assert.ok(!ids.includes(TECH2_USER), 'Tech Two works in the other folder');
    // The same request again; answering it is what moves the positions.
    const second = await send('GET', `/api/data/ULAS?folderId=${NORTH}&limit=0`);
    // Picks the location by id rather than by index. If the user were missing from both replies,
    // both sides would be undefined and the check below would fail.
    const at = (reply: { body: Reply }) =>
      reply.body.data.find((row) => row['id'] === TECH1_USER)?.['location'];
    assert.notDeepEqual(at(first), at(second));
    const admin = await (await as(app, 'admin'))('GET', `/api/data/ULAS?folderId=${NORTH}&limit=0`);
    assert.equal(admin.status, 200);
    // debug=1 is sent along to show that it does not change the refusal.
    for (const user of ['tech1', 'tech3']) {
      const refused = await (
        await as(app, user)
      )('GET', `/api/data/ULAS?folderId=${NORTH}&limit=0&debug=1`);
      assert.deepEqual([refused.status, refused.body], [403, DENIED], user);
    }
  });

  it('answers the work days of other creators to a supervisor and an administrator only', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const other = findText({ 'creator.id': TECH1_USER });
    for (const user of ['admin', 'super']) {
      const listed = await (
        await as(app, user)
      )('GET', `/api/data/work-time-listing?find=${other}`);
      // Having rows, not just a 200, is what separates a permitted reader from one who gets an
      // empty list.
      assert.ok(listed.body.data.length > 0, user);
    }
    const tech3 = await as(app, 'tech3');
    const refused = await tech3('GET', `/api/data/work-time-listing?find=${other}&debug=1`);
    assert.deepEqual([refused.status, refused.body], [403, DENIED]);
    // The same technician may ask for their own days, so the refusal depends on the creator in the
    // filter and not on the route.
    const own = await tech3(
      'GET',
      `/api/data/work-time-listing?find=${findText({ 'creator.id': TECH3_USER })}`,
    );
    assert.equal(own.status, 200);
    // Without a creator filter the answer is an empty list instead of a 403, so other people's
    // days are not revealed by leaving the filter out.
    const unfiltered = await tech3('GET', '/api/data/work-time-listing');
    assert.deepEqual(unfiltered.body.data, []);
  });

  it('lists a second technician’s two work days of yesterday by the trail viewer’s day find', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const admin = await as(app, 'admin');
    // The upper limit is a nested $and of two times, the end of the chosen range and the end of
    // the fixed day. For the month query, the second is the earlier one: 26 December comes before
    // 31 December.
    const dayFind = (from: string, until: string) =>
      findText({
        'creator.id': KEEPER_USER,
        'type.code': '_WT',
        cts: { $gte: from, $lte: { $and: [until, '2026-12-26T23:59:59.999Z'] } },
      });
    const yesterday = await admin(
      'GET',
      `/api/data/work-time-listing?folderid=${NORTH}&total=1&sort=cts&noLimit=true&find=${dayFind(
        '2026-12-25T00:00:00.000Z',
        '2026-12-25T23:59:59.999Z',
      )}`,
    );
    assert.equal(yesterday.status, 200);
    const rows = yesterday.body.data;
    assert.equal(rows.length, 2);
    // The stamps are compared as text, which follows time order as long as they share one ISO
    // format. Strictly less also rules out two equal stamps.
    assert.ok(String(rows[0]?.['cts']) < String(rows[1]?.['cts']), 'by creation time');
    for (const row of rows) {
      assert.equal((row['creator'] as { id: string }).id, KEEPER_USER);
      assert.ok((row['data'] as { trails: unknown[] }).trails.length > 2);
    }
    const month = await admin(
      'GET',
      `/api/data/work-time-listing?folderid=${NORTH}&noLimit=true&sort=cts&find=${dayFind(
        '2026-12-01T00:00:00.000Z',
        '2026-12-31T23:59:59.999Z',
      )}`,
    );
    // The six include yesterday's two, so the wider range reaches back to earlier days as well.
    assert.equal(month.body.data.length, 6);
    const today = await admin(
      'GET',
      `/api/data/work-time-listing?find=${dayFind('2026-12-26T00:00:00.000Z', '2026-12-26T23:59:59.999Z')}`,
    );
    // No work day starts on the fixed day, which shows that the lower bound keeps yesterday's rows
    // out.
    assert.deepEqual(today.body.data, []);
  });
});
