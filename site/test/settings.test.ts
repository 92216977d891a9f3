import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildSite } from '../server.ts';
import { json, signIn } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));

let app: FastifyInstance;
let cookie: string;
before(async () => {
  app = await buildSite({ dataDir: SEED });
  cookie = await signIn(app, 'tech1');
});
after(() => app.close());

const get = async (url: string, headers: Record<string, string> = { cookie }) => {
  const res = await app.inject({ url, headers });
  return { status: res.statusCode, body: json<{ ok: boolean; data: unknown }>(res) };
};

describe('site settings', () => {
  it('answers the registry keys joined by ", " as a list with raw=true', async () => {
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
    assert.equal((await get('/api/settings/UI-features,a%2Fb')).status, 400);
  });

  it('answers the published versions without a session', async () => {
    assert.deepEqual((await get('/api/settings/pub-vers', {})).body, {
      ok: true,
      data: { 'pub-vers': '1.4' },
    });
    for (const path of ['/api/setting/pub-appver', '/api/settings/pub-appver'])
      assert.deepEqual((await get(path, {})).body, { ok: true, data: { 'pub-appver': '1.4.0' } });
  });
});
