/*
 * Checks the reply envelope that routes share and how the site answers requests it cannot serve:
 * unknown paths, malformed JSON, missing fields and thrown errors. Two small routes are added to a
 * site to provoke the failures that need a handler. The last test repeats some of this over a real
 * port, to show that a bad request does not bring the server down.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ok } from '../reply.ts';
import { buildSite } from '../server.ts';
import { json, seedFiles, signIn, testSite, writeFiles } from './helpers.ts';

describe('envelope', () => {
  it('ok() carries data and the extra members', () => {
    // Extra members go beside `data`, not inside it.
    assert.deepEqual(ok([1], { total: 3 }), { ok: true, data: [1], total: 3 });
    assert.deepEqual(ok({}), { ok: true, data: {} });
  });

  it('system/info answers without a session', async () => {
    const app = await testSite();
    const res = await app.inject({ url: '/api/system/info' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(json(res), { ok: true, data: { app: { version: '1.4.0' }, ver: '5.2.1' } });
  });
});

describe('bad requests', () => {
  it('an unknown /api/ path is 404 "Not found", signed in or not', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    // The same requests run without and with a cookie; an unknown path gives 404 in both cases,
    // not a demand to sign in.
    for (const headers of [{}, { cookie }]) {
      for (const [method, url] of [
        ['GET', '/api/nothing/here'],
        ['POST', '/api/nothing'],
        ['DELETE', '/api/data'],
      ] as const) {
        const res = await app.inject({ method, url, headers });
        assert.equal(res.statusCode, 404, `${method} ${url}`);
        assert.deepEqual(json(res), { ok: false, errorMsg: 'Not found', errorCode: 404 });
      }
    }
  });

  it('malformed JSON, a missing field and a thrown error each get the envelope', async () => {
    const app = await buildSite({ dataDir: writeFiles(seedFiles()) });
    // Both routes must be added before the first `inject`, which readies the app; Fastify refuses
    // new routes after that. `public: true` lets them answer without a cookie.
    app.post(
      '/api/echo',
      {
        config: { public: true },
        schema: { body: { type: 'object', required: ['name'] } },
      },
      async (request) => ok(request.body),
    );
    app.get('/api/boom', { config: { public: true } }, async () => {
      throw new Error('disk on fire');
    });

    // The payload is a string, so the content type has to be set by hand for the JSON parser to
    // see it.
    const malformed = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"name": ',
    });
    assert.equal(malformed.statusCode, 400);
    assert.equal(json(malformed)['ok'], false);
    assert.equal(json(malformed)['errorCode'], 400);
    assert.match(String(json(malformed)['errorMsg']), /JSON/);

    const missing = await app.inject({ method: 'POST', url: '/api/echo', payload: { other: 1 } });
    assert.equal(missing.statusCode, 400);
    assert.match(String(json(missing)['errorMsg']), /name/);

    const thrown = await app.inject({ url: '/api/boom' });
    assert.equal(thrown.statusCode, 500);
    // The caller gets a general message. The real one, `disk on fire`, appears only in the journal
    // entry read below.
    assert.deepEqual(json(thrown), {
      ok: false,
      errorMsg: 'Internal server error',
      errorCode: 500,
    });
    const [entry] = app.site.requests.list({ path: '/api/boom' });
    assert.equal(entry?.error, 'disk on fire');
    assert.equal(entry?.status, 500);

    const good = await app.inject({ method: 'POST', url: '/api/echo', payload: { name: 'x' } });
    assert.deepEqual(json(good), { ok: true, data: { name: 'x' } });
    await app.close();
  });

  it('a listening site answers a malformed request and keeps running', async () => {
    const app = await testSite();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');
    const base = `http://127.0.0.1:${address.port}`;

    // `tech1` is unquoted and the brace is never closed, so parsing fails before any session could
    // be opened.
    const bad = await fetch(`${base}/__control/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"user": tech1',
    });
    assert.equal(bad.status, 400);
    assert.equal(((await bad.json()) as { ok: boolean }).ok, false);

    // `%%%` is not valid percent-encoding. A public route must still answer, so an unreadable
    // cookie may not fail the request.
    const garbledCookie = await fetch(`${base}/api/system/info`, {
      method: 'GET',
      headers: { cookie: 'kovra_session=%%%; other' },
    });
    assert.equal(garbledCookie.status, 200);

    // One more ordinary request shows that the server survived the two before it.
    const info = await fetch(`${base}/api/system/info`);
    assert.deepEqual(await info.json(), {
      ok: true,
      data: { app: { version: '1.4.0' }, ver: '5.2.1' },
    });
  });
});
