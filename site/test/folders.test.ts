/*
 * Checks the folder routes: lists, children, settings by key, refusals, and edits that last until
 * a reset. One site over the shipped data serves all tests, so each begins with a reset followed
 * by a new sign-in. Requests go through `call`, which adds the current cookie and returns the
 * status with the parsed body.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildSite } from '../server.ts';
import { json, signIn } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
const NORTH = 'StF9NdA0Nr9S2BXz7F3AMw';
const SOUTH = 'm6sn-YQpr-0PSPr6HyCqfw';
const PARENT = '-W57hZiJMv08z41YY_3KVA';

let app: FastifyInstance;
let cookie: string;
before(async () => {
  app = await buildSite({ dataDir: SEED });
});
after(() => app.close());
beforeEach(async () => {
  // This reset does not ask to keep sessions, so the sign-in has to follow it; a cookie obtained
  // earlier could not be relied on.
  app.site.reset();
  cookie = await signIn(app, 'tech1');
});

/**
 * Settings replies nest a second `data` inside the first, which this type describes. Replies whose
 * `data` is a list do not fit it and are cast where they are read.
 */
type Reply = { ok: boolean; data: Record<string, unknown> & { data: Record<string, unknown> } };
const call = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) => {
  // `payload` is undefined for the GET calls, which then carry no body.
  const res = await app.inject({ method, url, headers: { cookie }, payload: payload as object });
  return { status: res.statusCode, body: json<Reply>(res) };
};

describe('folders', () => {
  it('lists every folder with its flags, and the children of a folder', async () => {
    const all = (await call('GET', '/api/folders')).body.data as unknown as {
      id: string;
      flags: string;
    }[];
    assert.deepEqual(
      all.map((f) => f.flags),
      ['', '', 'H'],
    );
    const children = (await call('GET', `/api/folders/${PARENT}`)).body
      .data as unknown as unknown[];
    assert.equal(children.length, 3);
    assert.deepEqual((await call('GET', `/api/folders/${NORTH}`)).body.data, []);
    const north = (await call('GET', `/api/folder/${NORTH}`)).body.data;
    assert.equal(north['name'], 'Kovra Pest North');
  });

  it('answers the mobile settings and the status map of both folders', async () => {
    for (const id of [NORTH, SOUTH]) {
      // Several settings are asked for in one request, separated by commas, and the reply holds
      // them in the order asked.
      const { body } = await call('GET', `/api/folder/${id}/settings/x-mobileSetting,x-job-update`);
      const settings = body.data.data as Record<string, Record<string, unknown>>;
      assert.deepEqual(Object.keys(settings), ['x-mobileSetting', 'x-job-update']);
      assert.equal(typeof settings['x-mobileSetting']?.['synclimit'], 'number');
      const map = settings['x-job-update'] as Record<string, string>;
      // The empty-string fallback makes a missing member fail the pattern, and the failure message
      // then names that member.
      for (const member of [
        'to-do',
        'in-progress',
        'pending-update',
        'complete',
        'nosignature',
        'cancelled',
        'continued',
        'closed',
      ])
        assert.match(map[member] ?? '', /^[A-Za-z0-9_-]{22}$/, member);
      // Two job states may share one status: closing a job leads to the same id as completing it.
      assert.equal(map['closed'], map['complete']);
    }
  });

  it('answers the administrator keys, and googleApiKey as googleapikey', async () => {
    const admin = await call(
      'GET',
      `/api/folder/${NORTH}/settings/x-contactSettings,currency,x-mapSettings,locale`,
    );
    const data = admin.body.data.data;
    assert.deepEqual(Object.keys(data), [
      'x-contactSettings',
      'currency',
      'x-mapSettings',
      'locale',
    ]);
    // The key is spelled `googleapikey` in lower case, both inside the map settings and when
    // requested below as `googleApiKey`.
    assert.deepEqual(data['x-mapSettings'], { googleapikey: 'test-key' });
    assert.equal(data['locale'], 'en-GB');
    assert.equal(
      (data['x-contactSettings'] as { required: { phones: boolean } }).required.phones,
      true,
    );
    const key = await call('GET', `/api/folder/${NORTH}/settings/googleApiKey`);
    assert.deepEqual(key.body.data.data, { googleapikey: 'test-key' });
  });

  it('refuses an unknown folder, a bad id and a bad key', async () => {
    // An id of the right shape that matches no folder gives 404, whereas the malformed id `a.b`
    // below gives 400.
    assert.equal(
      (await call('GET', '/api/folder/AAAAAAAAAAAAAAAAAAAAAA/settings/locale')).status,
      404,
    );
    assert.equal((await call('GET', '/api/folder/a.b/settings/locale')).status, 400);
    // `%20` decodes to a space and `%3B` to a semicolon, neither of which is accepted in a setting
    // key.
    assert.equal((await call('GET', `/api/folder/${NORTH}/settings/lo%20cale,%3B`)).status, 400);
  });

  it('updates a folder and its settings until a reset; creates a folder with a new id', async () => {
    // The `id` in the body must not rename the folder: the next read still finds it under its old
    // id, with the new name.
    assert.equal(
      (await call('PUT', `/api/folder/${NORTH}`, { name: 'North One', id: 'other' })).status,
      200,
    );
    assert.equal((await call('GET', `/api/folder/${NORTH}`)).body.data['name'], 'North One');
    await call('PUT', `/api/folder/${NORTH}/settings`, { locale: 'ms-MY' });
    const locale = await call('GET', `/api/folder/${NORTH}/settings/locale`);
    assert.deepEqual(locale.body.data.data, { locale: 'ms-MY' });
    const created = await call('POST', '/api/folder', { name: 'East', parent: { id: PARENT } });
    assert.match(String(created.body.data['id']), /^[A-Za-z0-9_-]{22}$/);
    // A folder without a name is refused, even though it has a code.
    assert.equal((await call('POST', '/api/folder', { code: 'X' })).status, 400);
    // Sessions survive this reset because the last `call` still uses the cookie from `beforeEach`.
    app.site.reset({ keepSessions: true });
    assert.equal((await call('GET', `/api/folder/${NORTH}`)).body.data['name'], 'Kovra Pest North');
  });
});
