import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
const TECH2_CONTACT = 'SdrH-ajfOuYAZArB2zRVSA';
const TECH2_INFO = 'WAAmEY2L7qmvnjqnnvwW0A';

describe('contacts', () => {
  it("answer a user's contact with its own contact info under info", async () => {
    const app = await testSite({ dataDir: SEED });
    const cookie = await signIn(app);
    const res = await app.inject({
      url: `/api/contact/${TECH2_CONTACT}`,
      headers: { cookie, folderid: 'AAAAAwAAQACAAAAAAAAAAA' },
    });
    const contact = json<{ data: { id: string; name: string; info: { id: string } } }>(res).data;
    assert.deepEqual(
      [contact.id, contact.name, contact.info.id],
      [TECH2_CONTACT, 'Tech Two', TECH2_INFO],
    );
    const unsigned = await app.inject({ url: `/api/contact/${TECH2_CONTACT}` });
    assert.equal(unsigned.statusCode, 401);
  });

  it('create, update, change the status of and remove a contact, recording each write', async () => {
    const app = await testSite({ dataDir: SEED });
    const headers = { cookie: await signIn(app, 'super'), folderid: 'F' };
    const created = json<{ data: { id: string; info: { id: string } } }>(
      await app.inject({
        method: 'POST',
        url: '/api/contact',
        headers,
        payload: { name: 'Kedai Baru', infos: [{ data: { phones: [{ value: '0123' }] } }] },
      }),
    ).data;
    const info = json<{ data: { data: unknown } }>(
      await app.inject({ url: `/api/contact-info/${created.info.id}`, headers }),
    ).data;
    assert.deepEqual(info.data, { phones: [{ value: '0123' }] });
    const id = created.id;
    await app.inject({
      method: 'PUT',
      url: `/api/contact/${id}`,
      headers,
      payload: { name: 'Kedai Lama' },
    });
    await app.inject({
      method: 'PUT',
      url: `/api/contact/${id}/status`,
      headers,
      payload: { status: 'A' },
    });
    const read = json<{ data: { name: string; status: string } }>(
      await app.inject({ url: `/api/contact/${id}`, headers }),
    ).data;
    assert.deepEqual([read.name, read.status], ['Kedai Lama', 'A']);
    await app.inject({ method: 'DELETE', url: `/api/contact/${id}`, headers });
    assert.equal((await app.inject({ url: `/api/contact/${id}`, headers })).statusCode, 404);
    const writes = json<{ data: { op: string; folderId: string }[] }>(
      await app.inject({ url: '/__inspect/contacts' }),
    ).data;
    assert.deepEqual(
      writes.map((w) => w.op),
      ['create', 'update', 'status', 'delete'],
    );
    assert.equal(writes[0]?.folderId, 'F');
  });

  it('refuse a new contact to a user without a CONT:CR permission, whatever debug flag the app sends', async () => {
    const app = await testSite({ dataDir: SEED });
    const create = async (user: string) =>
      app.inject({
        method: 'POST',
        url: '/api/contact?debug=1',
        headers: { cookie: await signIn(app, user), folderid: 'F', appDebug: 'true' },
        payload: { name: 'Kedai Baru', debug: true },
      });
    const refused = await create('tech3');
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.statusMessage, 'Forbidden');
    assert.deepEqual(json(refused), {
      ok: false,
      errorMsg: 'Permission denied: CONT:CR',
      errorCode: 403,
    });
    assert.equal((await create('tech1')).statusCode, 403);
    const writes = json<{ data: unknown[] }>(await app.inject({ url: '/__inspect/contacts' })).data;
    assert.deepEqual(writes, []);
    assert.equal((await create('admin')).statusCode, 200);
    assert.equal((await create('super')).statusCode, 200);
  });

  it('check a phone number, and refuse ids outside the id alphabet', async () => {
    const app = await testSite({ dataDir: SEED });
    const cookie = await signIn(app);
    const tel = json<{ data: { valid: boolean } }>(
      await app.inject({
        url: `/api/contact/tel/${encodeURIComponent('+60 12-345 6789')}?country=MY`,
        headers: { cookie },
      }),
    ).data;
    assert.equal(tel.valid, true);
    assert.equal(
      (await app.inject({ url: '/api/contact/a.b', headers: { cookie } })).statusCode,
      404,
    );
  });

  it('list a live contact by id in contact-lists, with its relation and its clientinfo', async () => {
    const app = await testSite({ dataDir: SEED });
    const cookie = await signIn(app);
    const read = async (id: string) => {
      const find = encodeURIComponent(JSON.stringify({ 'c.dts': null, id }));
      const res = await app.inject({
        url: `/api/data/contact-lists?find=${find}&sort=c.name&noLimit=true`,
        headers: { cookie },
      });
      assert.equal(res.statusCode, 200, res.body);
      return json<{ data: Record<string, unknown>[] }>(res).data;
    };
    const [company] = await read('ecnT1RcSGLsRYd1R4LQV-Q');
    assert.equal(company?.['isPerson'], false);
    assert.deepEqual(company?.['relation'], {
      id: 'ZUMzaCdZYEysh9AuA-w1JU',
      name: 'Office phone',
    });
    assert.ok(Array.isArray((company?.['clientinfo'] as { phones: unknown }).phones));
    const [person] = await read('3L12hbPElqFXyglnYXM9tg');
    assert.equal(person?.['relation'], undefined);
    assert.deepEqual(await read('zNS7sMkXSOfF-BbzJ55nng'), [], 'a removed contact is left out');
  });
});
