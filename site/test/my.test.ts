/*
 * Checks the routes through which signed-in users read and change their own profile, signature,
 * settings and push registration. One site serves the file; before each test it is reset and tech1
 * signs in again, and the shared `cookie` carries that session into the request helper. Tests
 * write through the API, read the value back, and often compare the log under `/__inspect` as
 * well. Those exact log comparisons need the reset, since entries from an earlier test would break
 * them.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildSite } from '../server.ts';
import { json, seedFiles, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
const FILE_ID = 'NewSignatureFile000000';

let app: FastifyInstance;
let cookie: string;
before(async () => {
  app = await buildSite({ dataDir: SEED });
});
after(() => app.close());
// The reset comes before the sign-in, so the cookie belongs to a session made after it. The
// settings test has to pass `keepSessions` to go on using its cookie across a reset.
beforeEach(async () => {
  app.site.reset();
  cookie = await signIn(app, 'tech1');
});

type Reply = { ok: boolean; data: Record<string, unknown> & { data?: unknown } };
/**
 * Reads `cookie` at the time of the call, so it picks up the session of the current test. The
 * empty `folderid` header is deliberate data too: the push test expects it back as `folderId: ''`.
 */
const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) => {
  const res = await app.inject({
    method,
    url,
    headers: { cookie, folderid: '' },
    payload: payload as object,
  });
  return { status: res.statusCode, body: json<Reply>(res) };
};

describe('my profile', () => {
  it("answers the session user's seeded profile, and refuses without a session", async () => {
    const { body } = await call('GET', '/api/my/profile');
    const profile = body.data as {
      user: Record<string, unknown>;
      folders: { id: string }[];
      perms: string[];
    };
    assert.equal(profile.user['username'], 'tech1');
    assert.equal(profile.user['code'], 'T1');
    assert.deepEqual(
      profile.folders.map((f) => f.id),
      ['StF9NdA0Nr9S2BXz7F3AMw', 'm6sn-YQpr-0PSPr6HyCqfw'],
    );
    assert.ok(profile.perms.includes('EXT:SAPP'));
    const anonymous = await app.inject({ url: '/api/my/profile' });
    assert.equal(anonymous.statusCode, 401);
  });

  it('merges a contact change into the profile, stamps it and shows it under /__inspect/my', async () => {
    // `uts` is sent as `x` to show that the site stamps its own value, and `avatar` is sent inside
    // the contact but read back at the top level of the profile.
    const change = {
      contact: { name: 'Tech Uno', id: 'UV6QbfAS1o3ZcbLSkgvMGA', uts: 'x', avatar: FILE_ID },
    };
    assert.equal((await call('PUT', '/api/my/profile', change)).status, 200);
    const profile = (await call('GET', '/api/my/profile')).body.data as Record<
      string,
      Record<string, unknown>
    >;
    assert.equal(profile['contact']?.['name'], 'Tech Uno');
    assert.notEqual(profile['contact']?.['uts'], 'x');
    assert.equal(profile['avatar'], FILE_ID);
    const writes = json<{ data: Record<string, unknown>[] }>(
      await app.inject({ url: '/__inspect/my' }),
    ).data;
    // One entry although the profile was also read: the log holds the write, not the GET.
    assert.deepEqual(
      writes.map((w) => [w['user'], w['kind']]),
      [['tech1', 'profile']],
    );
  });

  it("takes a contact change named by the user's own id, as the profile editor sends it", async () => {
    // Here `id` is the user's id, not the contact's. The name must reach the contact, while both
    // stored ids stay as they were; copying the sent `id` into the contact would break the second
    // check below.
    const change = { contact: { name: 'Tech Uno', id: '7hh7YLNFLC1dbZZLscR3lg', uts: 'x' } };
    assert.equal((await call('PUT', '/api/my/profile', change)).status, 200);
    const profile = (await call('GET', '/api/my/profile')).body.data as {
      user: { id: string };
      contact: { id: string; name: string };
    };
    assert.equal(profile.contact.name, 'Tech Uno');
    assert.equal(profile.contact.id, 'UV6QbfAS1o3ZcbLSkgvMGA');
    assert.equal(profile.user.id, '7hh7YLNFLC1dbZZLscR3lg');
  });

  it('refuses a profile that is not a record, or names another contact', async () => {
    // A body of the wrong shape gives 400, whereas a well-formed record that names someone else's
    // contact gives 403.
    assert.equal((await call('PUT', '/api/my/profile', [1])).status, 400);
    assert.equal(
      (await call('PUT', '/api/my/profile', { contact: { id: 'SdrH-ajfOuYAZArB2zRVSA' } })).status,
      403,
    );
  });

  it('links the signature file to the contact; refuses an id that is not a record id', async () => {
    assert.equal((await call('PUT', '/api/my/signature', { id: FILE_ID })).status, 200);
    const profile = (await call('GET', '/api/my/profile')).body.data as {
      contact: { data: Record<string, unknown> };
    };
    assert.equal(profile.contact.data['signature'], FILE_ID);
    // A path-like text, an empty one and a number: each must be refused before it is linked as a
    // file id.
    for (const id of ['../x', '', 7])
      assert.equal((await call('PUT', '/api/my/signature', { id })).status, 400);
  });
});

describe('my settings', () => {
  it('reads one setting as data.data, null when absent', async () => {
    // The value is wrapped twice: the reply's `data` is an object whose own `data` member holds
    // the setting. An absent key is told by `null` in that inner member.
    assert.deepEqual((await call('GET', '/api/my/setting/lang')).body, {
      ok: true,
      data: { data: 'en-GB' },
    });
    const xpostids = (await call('GET', '/api/my/setting/xpostids')).body.data;
    assert.deepEqual(xpostids, { data: ['wkIjv11oS4mc99aZGTDyTw'] });
    assert.deepEqual((await call('GET', '/api/my/setting/nothing')).body.data, { data: null });
  });

  it('writes { value }, lists every setting, and removes xpostids', async () => {
    assert.equal((await call('POST', '/api/my/setting/lang', { value: 'zh-CN' })).status, 200);
    assert.equal((await call('DELETE', '/api/my/setting/xpostids')).status, 200);
    const all = (await call('GET', '/api/my/settings')).body.data;
    assert.equal(all['lang'], 'zh-CN');
    assert.match(String(all['mySign']), /^data:image\/png;base64,/);
    // Tests for the key itself, because a removed setting must leave the list and not stay there
    // as `null`.
    assert.equal('xpostids' in all, false);
    const writes = json<{ data: Record<string, unknown>[] }>(
      await app.inject({ url: '/__inspect/my' }),
    ).data;
    // Entries come in the order of the writes, and a removal has its own kind. Listing the
    // settings adds no entry.
    assert.deepEqual(
      writes.map((w) => [w['kind'], w['key']]),
      [
        ['setting', 'lang'],
        ['setting-removed', 'xpostids'],
      ],
    );
  });

  it('keeps settings per user and brings them back at a reset', async () => {
    await call('POST', '/api/my/setting/lang', { value: 'ms-MY' });
    const other = await app.inject({
      url: '/api/my/setting/lang',
      headers: { cookie: await signIn(app, 'tech2') },
    });
    // tech2 still reads `zh-CN` after tech1 wrote `ms-MY`, so the write touched one user's
    // settings.
    assert.deepEqual(json<Reply>(other).data, { data: 'zh-CN' });
    // Keeping the sessions leaves tech1's cookie valid, so the next read shows the seeded `en-GB`
    // and not a refusal for lack of a session.
    app.site.reset({ keepSessions: true });
    assert.deepEqual((await call('GET', '/api/my/setting/lang')).body.data, { data: 'en-GB' });
  });

  it('refuses a bad key and a write without value', async () => {
    assert.equal((await call('GET', '/api/my/setting/a.b')).status, 400);
    // The body is a record, but it names the value `lang` instead of `value`; the array on the
    // next line fails for its shape.
    assert.equal((await call('POST', '/api/my/setting/lang', { lang: 'x' })).status, 400);
    assert.equal((await call('POST', '/api/my/setting/lang', [1])).status, 400);
  });

  it('answers empty settings where the seed has none', async () => {
    // Uses a separate site built from the small seed of the helpers, since the shared one has
    // settings for tech1.
    const small = await testSite({ files: seedFiles() });
    const res = await small.inject({
      url: '/api/my/settings',
      headers: { cookie: await signIn(small) },
    });
    assert.deepEqual(json(res), { ok: true, data: {} });
  });
});

describe('push registration', () => {
  it('keeps the push id with its folder header and shows it under /__inspect/push', async () => {
    const body = { pushid: 'sub-123', type: 'app' };
    assert.equal((await call('POST', '/api/my/push/id', body)).status, 200);
    // The read gives back the whole posted record, `type` included, not just the push id.
    assert.deepEqual((await call('GET', '/api/my/push/id')).body.data, body);
    assert.equal(
      (
        await call('POST', '/api/my/push/preview', {
          contactIds: ['UV6QbfAS1o3ZcbLSkgvMGA'],
          push: {},
        })
      ).status,
      200,
    );
    const entries = json<{ data: Record<string, unknown>[] }>(
      await app.inject({ url: '/__inspect/push' }),
    ).data;
    // Registration and preview share one log, told apart by `kind`.
    assert.deepEqual(
      entries.map((e) => [e['kind'], e['folderId']]),
      [
        ['push-id', ''],
        ['preview', ''],
      ],
    );
  });

  it('refuses a registration without id or with another type', async () => {
    assert.equal((await call('POST', '/api/my/push/id', { pushid: '', type: 'app' })).status, 400);
    assert.equal((await call('POST', '/api/my/push/id', { pushid: 'x', type: 'web' })).status, 400);
  });
});
