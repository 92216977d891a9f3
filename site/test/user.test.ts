/*
 * Signs users in and out over injected requests and checks the status, the reply body, the cookie
 * and what the site records about each attempt. One app serves all the tests and is reset before
 * each of them, so sessions, lockouts, recorded sign-ins and fault rules do not carry over. The
 * password is sent as a digest over the user name and password, which the tests compute
 * themselves. The refusals run from a table that yields one test per row.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ATTEMPTS_EXCEEDED, DEVICE_REFUSED, INVALID_LOGIN, LOCK_AFTER } from '../routes/user.ts';
import { buildSite } from '../server.ts';
import { json } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
const PASSWORD = 'Passw0rd!';
/**
 * Joins the texts without a separator before hashing, so the order of the arguments matters: user
 * name first, then password.
 */
const digest = (...texts: string[]) =>
  createHash('sha256').update(texts.join(''), 'utf8').digest('hex');
/**
 * %2C and %20 decode to a comma and a space, so dname is one value with commas inside; the
 * inspection test below expects it decoded.
 */
const QUERY = 'app=SAPP&did=dev-1&dname=14%2CKovra%20Test%2CField%20Phone&ver=1.2.3';

let app: FastifyInstance;
before(async () => {
  app = await buildSite({ dataDir: SEED });
});
after(() => app.close());
// Several tests depend on this: they read the first session or count the recorded sign-ins, and
// the 504 rule set further down is not deleted by its own test.
beforeEach(() => app.site.reset());

/**
 * The host is a parameter because the reply names the origin it was reached at and a fault rule
 * can match on it.
 */
async function login(body: Record<string, unknown>, query = QUERY, host = 'localhost:8100') {
  return app.inject({
    method: 'POST',
    url: `/api/user/login?${query}`,
    headers: { host },
    payload: body,
  });
}

describe('sign-in', () => {
  it('accepts the digest with the site code, opens a cookie session and names its own origin', async () => {
    const res = await login({
      username: 'tech1',
      password: digest('tech1', PASSWORD),
      site: '1001',
    });
    assert.equal(res.statusCode, 200);
    const body = json<{ ok: boolean; data: Record<string, unknown> }>(res);
    assert.equal(body.ok, true);
    assert.equal(body.data['ok'], true);
    assert.match(String(body.data['logintoken']), /^[A-Za-z0-9_-]{20,}$/);
    // Built from the Host header of the request, which is the default of login() here.
    assert.equal(body.data['redirectUrl'], 'http://localhost:8100');
    const cookie = String(res.headers['set-cookie']);
    assert.match(cookie, /kovra_session=[^;]+; Path=\/; HttpOnly; SameSite=Lax/);
    // The site is reached over plain http, where a Secure cookie could be withheld by the client.
    assert.doesNotMatch(cookie, /Secure/);

    // inject() keeps no cookies between calls, so the session cookie is put together by hand.
    const session = `kovra_session=${res.cookies[0]?.value}`;
    const profile = await app.inject({ url: '/api/my/profile', headers: { cookie: session } });
    assert.equal(
      json<{ data: { user: { username: string } } }>(profile).data.user.username,
      'tech1',
    );
  });

  it('accepts a sign-in without site (sent to the company site), answering the host it reached', async () => {
    // Another host than the default shows that the redirect follows the request and is not a fixed
    // value.
    const res = await login(
      { username: 'super', password: digest('super', PASSWORD) },
      QUERY,
      '127.0.0.1:4321',
    );
    assert.equal(res.statusCode, 200);
    assert.equal(
      json<{ data: { redirectUrl: string } }>(res).data.redirectUrl,
      'http://127.0.0.1:4321',
    );
  });

  it('signs a support id in as the user it stands for', async () => {
    const res = await login({
      username: 'tech1',
      password: `TT:SUP1:${digest('SUP1', PASSWORD)}`,
      site: '1001',
    });
    assert.equal(res.statusCode, 200);
    // The session belongs to the user stood for, not to the support id.
    assert.equal(app.site.sessions.list()[0]?.user, 'tech1');
    // The same form with a digest made from the user's own name must fail, so the digest is tied
    // to the support id.
    const wrong = await login({
      username: 'tech1',
      password: `TT:SUP1:${digest('tech1', PASSWORD)}`,
    });
    assert.equal(wrong.statusCode, 401);
  });

  // Each row holds the test name, the body, the query, the expected status and the expected
  // message. An unknown user and a wrong password share one message, so the reply does not tell
  // which names exist.
  const refusals: [string, Record<string, unknown>, string, number, string][] = [
    [
      'wrong password',
      { username: 'tech1', password: digest('tech1', 'nope') },
      QUERY,
      401,
      INVALID_LOGIN,
    ],
    ['clear password', { username: 'tech1', password: PASSWORD }, QUERY, 401, INVALID_LOGIN],
    [
      'unknown user',
      { username: 'ghost', password: digest('ghost', PASSWORD) },
      QUERY,
      401,
      INVALID_LOGIN,
    ],
    [
      'locked user',
      { username: 'locked', password: digest('locked', PASSWORD) },
      QUERY,
      403,
      ATTEMPTS_EXCEEDED,
    ],
    [
      'blocked device',
      { username: 'tech1', password: digest('tech1', PASSWORD) },
      'app=SAPP&did=BLOCKED-DEVICE&dname=x&ver=',
      403,
      DEVICE_REFUSED,
    ],
    [
      'wrong site code',
      { username: 'tech1', password: digest('tech1', PASSWORD), site: '9999' },
      QUERY,
      401,
      'Invalid site code',
    ],
    [
      'another app',
      { username: 'tech1', password: digest('tech1', PASSWORD) },
      'app=WEB&did=d',
      400,
      'Unknown app',
    ],
  ];
  for (const [name, body, query, status, errorMsg] of refusals) {
    it(`refuses a ${name}: ${status} "${errorMsg}", no session`, async () => {
      const res = await login(body, query);
      assert.equal(res.statusCode, status);
      // Compared as a whole, so the body may hold nothing more, and errorCode has to repeat the
      // HTTP status.
      assert.deepEqual(json(res), { ok: false, errorMsg, errorCode: status });
      assert.equal(res.headers['set-cookie'], undefined);
      // The missing cookie alone would not show this: a session could have been opened on the
      // server without being sent.
      assert.equal(app.site.sessions.list().length, 0);
    });
  }

  it('refuses an empty user name or password with 400', async () => {
    // Covers an empty name, an empty password and a body with no password key.
    for (const body of [
      { username: '', password: 'x' },
      { username: 'tech1', password: '' },
      { username: 'tech1' },
    ]) {
      const res = await login(body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.equal(json(res)['ok'], false);
    }
  });

  it(`locks a user out after ${LOCK_AFTER} wrong passwords, until a reset`, async () => {
    // Every one of the LOCK_AFTER wrong attempts still gets a 401; the lock shows from the next
    // attempt on.
    for (let i = 0; i < LOCK_AFTER; i++)
      assert.equal(
        (await login({ username: 'tech2', password: digest('tech2', `x${i}`) })).statusCode,
        401,
      );
    const good = { username: 'tech2', password: digest('tech2', PASSWORD) };
    // The digest is right this time, so the 403 can come only from the lock.
    const locked = await login(good);
    assert.equal(locked.statusCode, 403);
    assert.equal(json(locked)['errorMsg'], ATTEMPTS_EXCEEDED);
    app.site.reset();
    assert.equal((await login(good)).statusCode, 200);
  });

  it('shows each sign-in under /__inspect/logins without the digest', async () => {
    const secret = digest('tech1', PASSWORD);
    // One accepted and one refused attempt, the first with a site code and the second without, so
    // the two records differ in each of those fields.
    await login({ username: 'tech1', password: secret, site: '1001' });
    await login({ username: 'tech1', password: digest('tech1', 'bad') });
    const res = await app.inject({ url: '/__inspect/logins' });
    const entries = json<{ data: Record<string, unknown>[] }>(res).data;
    assert.equal(entries.length, 2);
    assert.deepEqual(
      entries.map((e) => [
        e['username'],
        e['siteInBody'],
        e['outcome'],
        e['status'],
        e['passwordForm'],
      ]),
      [
        ['tech1', true, 'accepted', 200, 'digest'],
        ['tech1', false, 'refused', 401, 'digest'],
      ],
    );
    assert.deepEqual(entries[0]?.['queryKeys'], ['app', 'did', 'dname', 'ver']);
    assert.equal(
      (entries[0]?.['query'] as Record<string, string>)['dname'],
      '14,Kovra Test,Field Phone',
    );
    const requests = await app.inject({ url: '/__inspect/requests' });
    // The digest must be missing from the general request record too, which also saw the sign-in.
    for (const text of [res.body, requests.body]) assert.ok(!text.includes(secret));
  });

  it('answers the fault rules before the route (504 for the hub switch)', async () => {
    // The host pattern localhost:* matches the default host of login(), so the rule answers 504
    // although the credentials are right.
    await app.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { method: 'POST', path: '/api/user/login', host: 'localhost:*', status: 504 },
    });
    const res = await login({
      username: 'tech1',
      password: digest('tech1', PASSWORD),
      site: '1001',
    });
    assert.equal(res.statusCode, 504);
    const second = await login(
      { username: 'tech1', password: digest('tech1', PASSWORD), site: '1001' },
      QUERY,
      '127.0.0.1:8100',
    );
    assert.equal(second.statusCode, 200);
  });
});

describe('sign-out', () => {
  it('ends the cookie session, and answers ok without one too', async () => {
    const res = await login({
      username: 'tech1',
      password: digest('tech1', PASSWORD),
      site: '1001',
    });
    const cookie = `kovra_session=${res.cookies[0]?.value}`;
    const out = await app.inject({
      url: '/api/user/logout?app=SAPP&did=uuid-1',
      headers: { cookie },
    });
    assert.equal(out.statusCode, 200);
    assert.equal(json(out)['ok'], true);
    // An empty value with Max-Age=0 makes the client drop the cookie.
    assert.match(String(out.headers['set-cookie']), /kovra_session=; Max-Age=0/);
    // Sends the old cookie again as if the client had kept it; the 401 shows that the session was
    // ended on the server as well.
    const after = await app.inject({ url: '/api/my/profile', headers: { cookie } });
    assert.equal(after.statusCode, 401);
    assert.equal((await app.inject({ url: '/api/user/logout?app=SAPP&did=' })).statusCode, 200);
  });
});
