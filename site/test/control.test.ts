/*
 * Exercises the routes that tests use to inspect and steer the site: who may call them, and what
 * opening a session, expiring sessions, resetting and closing a job do. The checks work from
 * outside, by making an ordinary API request before or after a control call and comparing the
 * answers. A few also reach into the site's store to change or read rows directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Row } from '../types.ts';
import { json, seedFiles, signIn, testSite } from './helpers.ts';

describe('test-only routes', () => {
  it('answer loopback clients only; others get 404 as for an unknown path', async () => {
    const app = await testSite();
    const routes = [
      ['GET', '/__inspect/requests'],
      ['GET', '/__inspect'],
      ['POST', '/__control/reset'],
      ['POST', '/__control/expire-session'],
      ['GET', '/__control/faults'],
    ] as const;
    for (const [method, url] of routes) {
      // One private IPv4 address, one IPv4 address written in IPv6 form and one plain IPv6
      // address, so every notation of an outside client is refused.
      for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1']) {
        const res = await app.inject({ method, url, remoteAddress });
        assert.equal(res.statusCode, 404, `${method} ${url} from ${remoteAddress}`);
        assert.deepEqual(json(res), { ok: false, errorMsg: 'Not found', errorCode: 404 });
      }
      for (const remoteAddress of ['127.0.0.1', '127.0.0.9', '::1', '::ffff:127.0.0.1']) {
        const res = await app.inject({ method, url, remoteAddress });
        assert.equal(res.statusCode, 200, `${method} ${url} from ${remoteAddress}`);
      }
    }
    // A refused fault must also have no effect. Its pattern covers /api/system/info, so the
    // request below would get a 500 if it had been stored.
    const faults = await app.inject({
      method: 'POST',
      url: '/__control/faults',
      remoteAddress: '192.168.1.20',
      payload: { path: '/api/**', status: 500 },
    });
    assert.equal(faults.statusCode, 404);
    assert.equal((await app.inject({ url: '/api/system/info' })).statusCode, 200);
  });

  it('open a session with an HttpOnly, SameSite=Lax cookie, not Secure over HTTP', async () => {
    const app = await testSite();
    const res = await app.inject({
      method: 'POST',
      url: '/__control/session',
      payload: { user: 'tech1' },
    });
    assert.equal(res.statusCode, 200);
    const cookie = String(res.headers['set-cookie']);
    // The pattern is anchored at both ends, so an added Secure attribute fails it. Over plain HTTP
    // a browser may refuse to keep a Secure cookie.
    assert.match(cookie, /^kovra_session=[A-Za-z0-9_-]{32}; Path=\/; HttpOnly; SameSite=Lax$/);
    assert.equal(json<{ data: { user: string } }>(res).data.user, 'tech1');
    assert.ok(
      !res.body.includes(res.cookies[0]?.value ?? '?'),
      'the cookie value stays out of the body',
    );
    assert.equal(res.headers['access-control-allow-origin'], undefined);

    const unknown = await app.inject({
      method: 'POST',
      url: '/__control/session',
      payload: { user: 'nobody' },
    });
    // An unknown user and a missing one are both bad requests, and neither falls back to a default
    // account.
    assert.equal(unknown.statusCode, 400);
    const missing = await app.inject({ method: 'POST', url: '/__control/session', payload: {} });
    assert.equal(missing.statusCode, 400);
  });

  it('expire-session drops every cookie session: the next API request needs a login', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    const read = { url: '/api/data/app-jobs-2?limit=1', headers: { cookie } };
    assert.equal((await app.inject(read)).statusCode, 200);
    const expired = await app.inject({ method: 'POST', url: '/__control/expire-session' });
    // Exactly one session was opened on this new site, so one is dropped. The same cookie then
    // gets the 401 that a caller without a session would get.
    assert.deepEqual(json(expired)['data'], { dropped: 1 });
    const after = await app.inject(read);
    assert.equal(after.statusCode, 401);
    assert.deepEqual(json(after), { ok: false, errorCode: 401, errorMsg: 'Login needed' });
  });

  it('reset brings the state back to the seed and clears faults and sessions', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    // Removes five rows from the stored array in place, so the reset has to bring back the rows
    // themselves and not merely the same array.
    app.site.store.get<Row[]>('sources/app-jobs-2').splice(0, 5);
    // With times set to always the fault does not run out by itself, so the 200 after the reset
    // shows that the reset cleared it.
    await app.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { path: '/api/system/info', status: 500, times: 'always' },
    });
    let moduleState = 'changed';
    // Code that holds state outside the store can register a callback here, and the reset has to
    // run it.
    app.site.onReset(() => (moduleState = 'seed'));

    await app.inject({ method: 'POST', url: '/__control/reset' });
    assert.equal(moduleState, 'seed');
    assert.equal((await app.inject({ url: '/api/system/info' })).statusCode, 200);
    // The old cookie is refused because a plain reset drops sessions too, which is why the test
    // signs in again before counting rows.
    assert.equal(
      (await app.inject({ url: '/api/data/app-jobs-2', headers: { cookie } })).statusCode,
      401,
    );
    const again = await signIn(app);
    const rows = await app.inject({
      url: '/api/data/app-jobs-2?total=1&limit=1',
      headers: { cookie: again },
    });
    // The total counts all matching rows and not the single one that limit=1 returns. Ten means
    // that the five removed rows are back.
    assert.equal(json(rows)['total'], 10);

    // With keepSessions the data is reset but the cookie stays valid, so a signed-in client can go
    // on.
    await app.inject({ method: 'POST', url: '/__control/reset', payload: { keepSessions: true } });
    assert.equal(
      (await app.inject({ url: '/api/data/app-jobs-2', headers: { cookie: again } })).statusCode,
      200,
    );
  });

  it('job-status closes a seeded job as the office would: its status and uts, no status change recorded', async () => {
    // The seed is given a second status, because the job can only be moved to a status that the
    // site knows. The route is called with its code, DN, and not with its id.
    const done = { id: 'LydNSxBqqoVs9ivKDDgLvg', name: 'Done', code: 'DN', flags: 'C' };
    const app = await testSite({
      files: seedFiles({
        'statuses.json': [{ id: 'TD', name: 'To Do', code: 'TD', flags: 'D' }, done],
      }),
    });
    const cookie = await signIn(app);
    const id = 'job0000000000000000001';
    // The stamp is copied out as text before the change, so a row updated in place cannot alter
    // it. The later comparison is by text, which follows time for stamps in one ISO format.
    const before = String(
      app.site.store.get<Row[]>('sources/app-jobs-2').find((row) => row['id'] === id)?.['uts'],
    );
    const answer = await app.inject({
      method: 'POST',
      url: '/__control/job-status',
      payload: { id, status: 'DN' },
    });
    assert.equal(answer.statusCode, 200);
    const closed = await app.inject({
      url: `/api/data/app-jobs-2?find=${encodeURIComponent(JSON.stringify({ id }))}`,
      headers: { cookie },
    });
    const [row] = json<{ data: Row[] }>(closed).data;
    // The row holds the status both as an object and as a separate name, and the two must change
    // together.
    assert.deepEqual(row?.['status'], done);
    assert.equal(row?.['statusname'], 'Done');
    assert.ok(String(row?.['uts']) > before);
    assert.deepEqual(json(await app.inject({ url: '/__inspect/statuses' }))['data'], []);

    // An unknown job is 404, while an unknown or missing status for an existing job is 400.
    const refused = [
      [{ id: 'AAAAAAAAAAAAAAAAAAAAAA', status: 'DN' }, 404],
      [{ id, status: 'NOPE' }, 400],
      [{ id }, 400],
    ] as const;
    for (const [payload, status] of refused) {
      const res = await app.inject({ method: 'POST', url: '/__control/job-status', payload });
      assert.equal(res.statusCode, status, JSON.stringify(payload));
    }
    const outside = await app.inject({
      method: 'POST',
      url: '/__control/job-status',
      payload: { id, status: 'DN' },
      remoteAddress: '192.168.1.20',
    });
    assert.equal(outside.statusCode, 404);
  });
});
