/*
 * Exercises how the site treats awkward request bodies: nested too deep, long enough to be
 * shortened in the journal, or far over the sign-in limit. The first two tests inject requests
 * without a socket and read the outcome from the answer or from /__inspect/requests. The last one
 * listens on a real port, because an upload that is cut short can only be seen over a connection.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));

/** Sends `body` to the listening site; the status, or 0 when the site cut the upload short. */
function post(port: number, path: string, body: Buffer): Promise<number> {
  // The promise never rejects: a connection error resolves to 0, so one broken upload cannot abort
  // the Promise.all that waits for its batch.
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        // The response has to be consumed, or 'end' would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

describe('request bodies', () => {
  it('answers a body nested too deep with 400 and the envelope', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const cookie = await signIn(app, 'tech1');
    // Both payloads are well-formed JSON, so depth is the only ground for refusing them: 200,000
    // nested arrays here, and 100 objects inside an outer one below.
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    const nested = `{"title":"x","data":${'{"a":'.repeat(100)}1${'}'.repeat(100)}}`;
    for (const payload of [deep, nested]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/post',
        headers: { cookie, 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, 400);
      // Object.keys keeps insertion order, so this fixes the order of the envelope's fields as
      // well as their names.
      assert.deepEqual(Object.keys(json(res)), ['ok', 'errorMsg', 'errorCode']);
      assert.equal(json(res)['errorCode'], 400);
    }
    // Brackets inside texts do not count; a plain body still parses.
    const fine = await app.inject({
      method: 'POST',
      url: '/api/post',
      headers: { cookie },
      payload: { title: '['.repeat(500), data: { instruction: '{{{' } },
    });
    assert.equal(fine.statusCode, 200);
    const poisoned = await app.inject({
      method: 'POST',
      url: '/api/post',
      headers: { cookie, 'content-type': 'application/json' },
      payload: '{"title":"x","__proto__":{"admin":true}}',
    });
    assert.equal(poisoned.statusCode, 400);
  });

  it('keeps a large body in the request journal as its size and its head', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const cookie = await signIn(app, 'tech1');
    const title = 'T'.repeat(200_000);
    const res = await app.inject({
      method: 'POST',
      url: '/api/post',
      headers: { cookie },
      payload: { title, password: 'Passw0rd!' },
    });
    assert.equal(res.statusCode, 200);
    const [entry] = json<{ data: { body: { size: number; head: string } }[] }>(
      await app.inject({ url: '/__inspect/requests?path=/api/post' }),
    ).data;
    // The title alone is 200,000 characters, so the recorded size must exceed that even though
    // only 1024 characters of the body are kept as its head.
    assert.ok(entry && entry.body.size > 200_000);
    assert.equal(entry.body.head.length, 1024);
    assert.ok(entry.body.head.startsWith('{"title":"TTT'));
    const small = await app.inject({
      method: 'POST',
      url: '/api/post',
      headers: { cookie },
      payload: { title: 'Short', password: 'Passw0rd!' },
    });
    assert.equal(small.statusCode, 200);
    const entries = json<{ data: { body: unknown }[] }>(
      await app.inject({ url: '/__inspect/requests?path=/api/post' }),
    ).data;
    // The journal lists the older request first, so the short one is at index 1. It is kept whole
    // as parsed fields, with the password replaced.
    assert.deepEqual(entries[1]?.body, { title: 'Short', password: '[redacted]' });
  });

  it('refuses 100 large sign-in bodies at their limit and keeps answering', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');
    // 60 MiB of spaces with a JSON opening and closing written over the ends. The result is a
    // valid sign-in body with a very long blank password, so its size is what gets it refused.
    const body = Buffer.alloc(60 * 1024 * 1024, 0x20);
    body.write('{"username":"tech1","password":"');
    body.write('"}', body.length - 2);
    const statuses: number[] = [];
    // Six at a time, as a browser would.
    for (let sent = 0; sent < 100; sent += 6) {
      // The last batch is smaller: after 16 full batches 96 are sent, and min(6, 4) leaves 4.
      const batch = Array.from({ length: Math.min(6, 100 - sent) }, () =>
        post(address.port, '/api/user/login?app=SAPP&did=d&dname=x&ver=', body),
      );
      statuses.push(...(await Promise.all(batch)));
    }
    assert.equal(statuses.length, 100);
    // The client sees either the 413 answer or a connection closed while it was still writing,
    // which post reports as 0.
    assert.ok(
      statuses.every((status) => status === 413 || status === 0),
      statuses.join(','),
    );
    const page = await fetch(`http://127.0.0.1:${address.port}/api/system/info`);
    assert.equal(page.status, 200);
    const logins = json<{ data: { body?: unknown }[] }>(
      await app.inject({ url: '/__inspect/requests?path=/api/user/login' }),
    ).data;
    assert.ok(logins.every((entry) => entry.body === undefined));
  });
});
