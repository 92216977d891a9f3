/*
 * Checks how a session stays alive, expires and is renewed, through the ping and login routes and
 * the control routes that force each state. One site serves the file and is reset before each
 * test, which also takes back the expiry, device and fault switches a test has set. A ping needs
 * the cookie of a sign-in, and the presence of `sess` in the answer tells a live session from an
 * expired one. The last group checks that a work day just posted is found by a date filter.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildSite } from '../server.ts';
import { json, signIn } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
/**
 * The login receives this hash, not the password. It covers the user name followed directly by the
 * password, so changing either, or their order, changes the digest.
 */
const DIGEST = createHash('sha256').update('tech1Passw0rd!', 'utf8').digest('hex');
const QUERY = 'app=SAPP&did=dev-1&dname=14%2CKovra%20Test%2CField%20Phone&ver=1.2.3';
const WORK_DAY_TYPE = 'fZV3dj7FQfmMG8QXNknISQ';
const TECH1 = '7hh7YLNFLC1dbZZLscR3lg';

type Envelope = {
  ok: boolean;
  data?: Record<string, unknown> & { logintoken?: string };
  sess?: unknown;
  errorMsg?: string;
  errorCode?: number;
};

let app: FastifyInstance;
before(async () => {
  app = await buildSite({ dataDir: SEED });
});
after(() => app.close());
beforeEach(() => app.site.reset());

/**
 * Without a cookie, or with the empty string that a refused login returns, the header is left out
 * altogether, so the request is anonymous.
 */
async function ping(cookie?: string, payload: unknown = {}, url = '/api/my/ping') {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { folderid: 'StF9NdA0Nr9S2BXz7F3AMw', ...(cookie ? { cookie } : {}) },
    payload: payload as object,
  });
  return { status: res.statusCode, body: json<Envelope>(res) };
}

/**
 * The device id is swapped into the query by replacing the first `dev-1`, so that text must stay
 * in `QUERY`. A refused login sets no cookie, and `cookie` is then an empty string.
 */
async function login(did = 'dev-1') {
  const res = await app.inject({
    method: 'POST',
    url: `/api/user/login?${QUERY.replace('dev-1', did)}`,
    payload: { username: 'tech1', password: DIGEST },
  });
  const cookie = res.cookies[0];
  return {
    status: res.statusCode,
    body: json<Envelope>(res),
    cookie: cookie ? `${cookie.name}=${cookie.value}` : '',
  };
}

const control = (url: string, payload: unknown = {}) =>
  app.inject({ method: 'POST', url, payload: payload as object });

describe('session ping', () => {
  it("answers a live session with the site's time and the session's marker, and records it", async () => {
    const cookie = await signIn(app, 'tech1');
    const { status, body } = await ping(cookie);
    assert.equal(status, 200);
    assert.equal(body.ok, true);
    assert.match(String(body.data?.['time']), /^\d{4}-\d{2}-\d{2}T.*Z$/);
    const sessions = json<{ data: { marker: string }[] }>(
      await app.inject({ url: '/__inspect/sessions' }),
    ).data;
    // Compares with the first listed session, so the test relies on its own sign-in being the
    // first after the reset.
    assert.equal(body.sess, sessions[0]?.marker);

    const pings = json<{ data: Record<string, unknown>[] }>(
      await app.inject({ url: '/__inspect/pings' }),
    ).data;
    // Four members are picked out for comparison, so others in the entry do not matter, but a
    // second ping entry would fail.
    assert.deepEqual(
      pings.map(({ kind, user, live, folderId }) => ({ kind, user, live, folderId })),
      [{ kind: 'session', user: 'tech1', live: true, folderId: 'StF9NdA0Nr9S2BXz7F3AMw' }],
    );
  });

  it('answers an expired session as switched: without sess, "Unauthorised" or "Login needed"', async () => {
    const cookie = await signIn(app, 'tech1');
    await control('/__control/expire-session');
    // The case without a switch must come first: it checks the default, and a switch set by a
    // later case stays in force until the reset below.
    const cases: Array<[string | undefined, number, Envelope]> = [
      [undefined, 200, { ok: true, data: {} }],
      ['unauthorised', 401, { ok: false, errorMsg: 'Unauthorised', errorCode: 401 }],
      ['login-needed', 401, { ok: false, errorMsg: 'Login needed', errorCode: 401 }],
    ];
    for (const [expired, status, body] of cases) {
      if (expired) assert.equal((await control('/__control/ping', { expired })).statusCode, 200);
      assert.deepEqual(await ping(cookie), { status, body }, expired ?? 'default');
    }
    app.site.reset();
    assert.deepEqual((await ping()).body, { ok: true, data: {} });
    assert.equal((await control('/__control/ping', { expired: 'sometimes' })).statusCode, 400);
  });

  it('is alive again after a new sign-in with the same digest', async () => {
    const first = await login();
    assert.equal(first.status, 200);
    assert.ok((await ping(first.cookie)).body.sess);
    await control('/__control/expire-session');
    // An expired ping still answers 200 by default, so the missing `sess` is what has to be
    // tested, not the status.
    assert.equal((await ping(first.cookie)).body.sess, undefined);
    const again = await login();
    assert.equal(again.body.data?.['ok'], true);
    assert.ok(again.body.data?.logintoken);
    // The new cookie is used here, not the first one, whose session was expired above.
    assert.ok((await ping(again.cookie)).body.sess);
  });

  it('records status pings with their acknowledgement id', async () => {
    const cookie = await signIn(app, 'tech1');
    const body = { geo: [3.1, 101.6], userid: 'c', token: 't', type: 'PR' };
    assert.equal((await ping(cookie, body, '/api/my/ping?oid=ACK1')).status, 200);
    const [entry] = json<{ data: Record<string, unknown>[] }>(
      await app.inject({ url: '/__inspect/pings' }),
    ).data;
    assert.equal(entry?.['kind'], 'status');
    assert.equal(entry?.['oid'], 'ACK1');
  });
});

describe('sign-in switches for the silent re-login', () => {
  it('refuses with 403 "Already logged-in" through a fault rule on the login', async () => {
    const rule = {
      method: 'POST',
      path: '/api/user/login',
      status: 403,
      body: { ok: false, errorMsg: 'Already logged-in', errorCode: 403 },
    };
    assert.equal((await control('/__control/faults', rule)).statusCode, 200);
    assert.deepEqual((await login()).body, rule.body);
    // The same login now succeeds though the rule was not removed: it applied to one request and
    // was then used up.
    assert.equal((await login()).status, 200);
  });

  it('blocks and resets a device id', async () => {
    await control('/__control/devices', { did: 'dev-1', blocked: true });
    const refused = await login();
    assert.equal(refused.status, 403);
    assert.equal(refused.body.errorMsg, 'DeviceId is not recognised');
    await control('/__control/devices', { did: 'dev-1', blocked: false });
    assert.equal((await login()).status, 200);
    // An empty device id is refused, so a switch has to name a device.
    assert.equal((await control('/__control/devices', { did: '', blocked: true })).statusCode, 400);
  });
});

describe('work-time rows of the profile step', () => {
  it("finds today's work day by creator, type and creation time", async () => {
    const cookie = await signIn(app, 'tech1');
    const post = await app.inject({
      method: 'POST',
      url: '/api/post',
      headers: { cookie },
      payload: { type: WORK_DAY_TYPE, title: 'Work day', work: { start: [3.1, 101.6, 1] } },
    });
    assert.equal(post.statusCode, 200);
    const now = new Date();
    // Midnight in local time, which `toISOString` later turns into UTC. At UTC+8, for example, the
    // start of 26 December is sent as 25 December 16:00Z.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // The end is exclusive and two days on, so on 26 December the window covers the 26th and 27th.
    // `Date` carries over month ends: 31 January plus 2 gives 2 February.
    const after2 = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
    const find = {
      'creator.id': TECH1,
      'type.code': '_WT',
      cts: { $gte: today.toISOString(), $lt: after2.toISOString() },
    };
    const res = await app.inject({
      url: `/api/data/work-time-listing?find=${encodeURIComponent(JSON.stringify(find))}`,
      headers: { cookie },
    });
    const rows = json<{ data: { id: string; cts: string }[] }>(res).data;
    assert.deepEqual(
      rows.map((row) => row.id),
      [json<{ data: { id: string } }>(post).data.id],
    );
  });
});
