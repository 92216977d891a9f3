/*
 * Injects requests into one site built over the seed data and compares the settings answers with
 * fixed records. The site and the tech1 session are created once before the tests and shared by
 * them, so a change made in one test reaches the next unless it is undone. Requests go through a
 * small wrapper that reduces a response to its status and parsed body.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { buildSite } from '../server.ts';
import { json, signIn } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
/**
 * Read from package.json at run time, so the expected version follows a release without an edit
 * here.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

let app: FastifyInstance;
let cookie: string;
before(async () => {
  app = await buildSite({ dataDir: SEED });
  cookie = await signIn(app, 'tech1');
});
after(() => app.close());

/**
 * Sends the shared session cookie by default; passing an empty object replaces the default and
 * makes the request without a session.
 */
const get = async (url: string, headers: Record<string, string> = { cookie }) => {
  const res = await app.inject({ url, headers });
  return { status: res.statusCode, body: json<{ ok: boolean; data: unknown }>(res) };
};

describe('site settings', () => {
  it('answers the registry keys joined by ", " as a list with raw=true', async () => {
    // The %20 after the comma decodes to a space, so the server receives two keys joined by ", "
    // and has to trim the second.
    const { body } = await get('/api/settings/UI-features,%20UI-DevMode?raw=true');
    assert.deepEqual(body, {
      ok: true,
      data: [
        { key: 'UI-features', data: { mapscan: 1, partjob: 1, CRM: 1 } },
        { key: 'UI-DevMode', data: {} },
      ],
    });
  });

  it('answers a record per key without a query, leaving unknown keys out', async () => {
    const { body } = await get('/api/settings/UI-features,nothing');
    assert.deepEqual(body.data, { 'UI-features': { mapscan: 1, partjob: 1, CRM: 1 } });
  });

  it('needs a session and refuses a bad key', async () => {
    assert.equal((await get('/api/settings/UI-features', {})).status, 401);
    // The slash is escaped as %2F so that it reaches the route as part of the key instead of
    // splitting the path.
    assert.equal((await get('/api/settings/UI-features,a%2Fb')).status, 400);
  });

  it("answers the published versions without a session: the app's own", async () => {
    assert.deepEqual((await get('/api/settings/pub-vers', {})).body, {
      ok: true,
      data: { 'pub-vers': APP_VERSION },
    });
    for (const path of ['/api/setting/pub-appver', '/api/settings/pub-appver'])
      assert.deepEqual((await get(path, {})).body, {
        ok: true,
        data: { 'pub-appver': APP_VERSION },
      });
  });

  it('publishes a newer version only while the newVersion rule is in force', async () => {
    const rule = {
      method: 'GET',
      path: '/api/settings/pub-vers',
      times: 'always',
      body: { ok: true, data: { 'pub-vers': '9.9' } },
    };
    const added = await app.inject({ method: 'POST', url: '/__control/faults', payload: rule });
    assert.equal(added.statusCode, 200);
    // Asked twice because a rule with times 'always' must still hold after its first use.
    for (let i = 0; i < 2; i++)
      assert.deepEqual((await get('/api/settings/pub-vers', {})).body.data, { 'pub-vers': '9.9' });
    // The app is shared, so the rule has to go before the real version can be seen again.
    await app.inject({ method: 'DELETE', url: '/__control/faults' });
    assert.deepEqual((await get('/api/settings/pub-vers', {})).body.data, {
      'pub-vers': APP_VERSION,
    });
  });
});
