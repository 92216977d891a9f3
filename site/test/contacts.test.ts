/*
 * Covers the contact routes and the contact data sources: reading, writing, permissions, filters
 * and the check against stale updates. Each test builds its own site from the seed data, so writes
 * in one do not reach another. Tests that write also read /__inspect/contacts, which lists the
 * accepted writes in order, to prove that refused ones left no trace.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { json, seedFiles, signIn, testSite } from './helpers.ts';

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
    // The contact's id and the id of its info are different records, so this would catch an answer
    // that put the wrong one under info.
    assert.deepEqual(
      [contact.id, contact.name, contact.info.id],
      [TECH2_CONTACT, 'Tech Two', TECH2_INFO],
    );
    // The same address without a cookie must give 401, so contact details need a session.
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
    // The info posted inside the contact becomes a record of its own. It is read back through the
    // id that the create answer returned under info.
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
    // Status has its own route and is recorded as a separate operation. The read below must show
    // both changes, so neither write may undo the other.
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
    // After removal the contact is no longer readable by its id, even for the user who removed it.
    assert.equal((await app.inject({ url: `/api/contact/${id}`, headers })).statusCode, 404);
    const writes = json<{ data: { op: string; folderId: string }[] }>(
      await app.inject({ url: '/__inspect/contacts' }),
    ).data;
    // The comparison is exact and ordered, so the reads made in between must not be recorded. The
    // folder of a write comes from the folderid header, here F.
    assert.deepEqual(
      writes.map((w) => w.op),
      ['create', 'update', 'status', 'delete'],
    );
    assert.equal(writes[0]?.folderId, 'F');
  });

  it('refuse a new contact to a user without a CONT:CR permission, whatever debug flag the app sends', async () => {
    const app = await testSite({ dataDir: SEED });
    // The debug flag travels in the query, in a header and in the body at once, so none of the
    // three may get round the permission check.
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
    // This has to be read before the admin and super requests below, because those succeed and
    // would add entries of their own.
    const writes = json<{ data: unknown[] }>(await app.inject({ url: '/__inspect/contacts' })).data;
    assert.deepEqual(writes, []);
    assert.equal((await create('admin')).statusCode, 200);
    assert.equal((await create('super')).statusCode, 200);
  });

  it('check a phone number, and refuse ids outside the id alphabet', async () => {
    const app = await testSite({ dataDir: SEED });
    const cookie = await signIn(app);
    // The number holds a plus sign and blanks, so it is encoded to stay one path segment. An
    // unencoded blank would not be valid in the address.
    const tel = json<{ data: { valid: boolean } }>(
      await app.inject({
        url: `/api/contact/tel/${encodeURIComponent('+60 12-345 6789')}?country=MY`,
        headers: { cookie },
      }),
    ).data;
    assert.equal(tel.valid, true);
    // A dot is not part of the id alphabet, and such an id is answered as not found rather than as
    // a bad request.
    assert.equal(
      (await app.inject({ url: '/api/contact/a.b', headers: { cookie } })).statusCode,
      404,
    );
  });

  it('list a live contact by id in contact-lists, with its relation and its clientinfo', async () => {
    const app = await testSite({ dataDir: SEED });
    const cookie = await signIn(app);
    const read = async (id: string) => {
      // A null c.dts selects contacts that have not been removed. Combined with an id, the list
      // holds one row or, for a removed contact, none.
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
    // The relation arrives resolved to an id and a name. For the person read further down, the
    // field is absent altogether.
    assert.deepEqual(company?.['relation'], {
      id: 'ZUMzaCdZYEysh9AuA-w1JU',
      name: 'Office phone',
    });
    assert.ok(Array.isArray((company?.['clientinfo'] as { phones: unknown }).phones));
    const [person] = await read('3L12hbPElqFXyglnYXM9tg');
    assert.equal(person?.['relation'], undefined);
    assert.deepEqual(await read('zNS7sMkXSOfF-BbzJ55nng'), [], 'a removed contact is left out');
  });

  it('list contact-grid rows with their info, removed ones carrying c.dts', async () => {
    const app = await testSite({ dataDir: SEED });
    const cookie = await signIn(app, 'super');
    // The filter keeps only rows without a c.dts, which is why the closed shop must be missing
    // from the result although the seed holds it.
    const find = encodeURIComponent(JSON.stringify({ 'c.dts': null }));
    const rows = json<{ data: Record<string, unknown>[] }>(
      await app.inject({
        url: `/api/data/contact-grid?find=${find}&sort=c.name&noLimit=true`,
        headers: { cookie },
      }),
    ).data;
    const acme = rows.find((r) => r['name'] === 'Acme Pest Supplies');
    // The row joins data from several records: the company name, the type as an object with its
    // name, and the contact person from the info.
    assert.deepEqual(
      [
        acme?.['companyname'],
        acme?.['types'],
        (acme?.['info'] as { contactperson: string }).contactperson,
      ],
      ['Acme Pest Supplies', { name: 'Company' }, 'Aisha Rahman'],
    );
    assert.deepEqual((acme?.['contact'] as { isPerson: boolean }).isPerson, false);
    assert.equal(
      rows.some((r) => r['name'] === 'Closed Kedai Lama'),
      false,
    );
    assert.ok(
      rows.some((r) => r['name'] === 'Tech Two'),
      "the seed users' own contacts are listed",
    );
  });

  it('match c.name with $ilike, where an escaped % matches only itself', async () => {
    const app = await testSite({ dataDir: SEED });
    const cookie = await signIn(app, 'super');
    // Returns only the number of matches, so each check below compares a filter with a count.
    const count = async (find: unknown) =>
      json<{ data: unknown[] }>(
        await app.inject({
          url: `/api/data/contacts?allfolders=1&find=${encodeURIComponent(JSON.stringify(find))}`,
          headers: { cookie },
        }),
      ).data.length;
    // The seed name has capitals, so finding it in lower case shows that $ilike ignores case.
    assert.equal(await count({ 'c.name': { $ilike: 'acme pest supplies' } }), 1);
    // A bare % is a wildcard that matches any name, so more than two rows come back.
    assert.ok((await count({ 'c.name': { $ilike: '%' } })) > 2);
    // The literal holds one backslash and a percent sign. Escaped like this, it looks for a name
    // that is exactly "%", and there is none; treated as a wildcard it would match every row as
    // above.
    assert.equal(await count({ 'c.name': { $ilike: '\\%' } }), 0);
    assert.equal(await count({ 'c.identityNo': '201901000123' }), 1);
  });

  it('refuse a PUT whose uts is not the stored stamp with 409 and change nothing', async () => {
    const app = await testSite({ dataDir: SEED });
    const headers = { cookie: await signIn(app, 'super'), folderid: 'F' };
    const ACME = 'Gw8hk60sDYLe63u0lC47fg';
    const INFO = 'Fg237Vn7X6j9A_oeopsClw';
    const read = async (url: string) =>
      json<{ data: { uts: string; name?: string; data?: unknown } }>(
        await app.inject({ url, headers }),
      ).data;
    const put = (url: string, payload: unknown) =>
      app.inject({ method: 'PUT', url, headers, payload: payload as Record<string, unknown> });
    // The stamp is taken before the refused update and used again after it. That works only
    // because the refusal leaves the stored uts as it was.
    const before = await read(`/api/contact/${ACME}`);
    const stale = await put(`/api/contact/${ACME}`, { name: 'X', uts: '2000-01-01T00:00:00.000Z' });
    assert.equal(stale.statusCode, 409);
    assert.deepEqual(json(stale), { ok: false, errorCode: 409, errorMsg: 'Record changed' });
    // Reading the name again proves that the 409 came before anything was stored, not after.
    assert.equal((await read(`/api/contact/${ACME}`)).name, 'Acme Pest Supplies');
    assert.equal(
      (await put(`/api/contact/${ACME}`, { name: 'Acme', uts: before.uts })).statusCode,
      200,
    );
    // The contact info carries its own uts, separate from the contact's, and must be sent that
    // one. A text that is not a date counts as stale too.
    const info = await read(`/api/contact-info/${INFO}`);
    assert.equal(
      (await put(`/api/contact-info/${INFO}`, { data: {}, uts: 'old' })).statusCode,
      409,
    );
    assert.equal(
      (await put(`/api/contact-info/${INFO}`, { data: {}, uts: info.uts })).statusCode,
      200,
    );
    const writes = json<{ data: { op: string }[] }>(
      await app.inject({ url: '/__inspect/contacts' }),
    ).data;
    // Four updates were sent and two were refused, so just the two accepted ones are recorded.
    assert.deepEqual(
      writes.map((w) => w.op),
      ['update', 'info-update'],
    );
  });

  it("refuse a typeId that the caller's CONT:CR permissions do not cover", async () => {
    const files = seedFiles();
    // The clone keeps the permission change off the object that seedFiles returned.
    const seedUsers = structuredClone(files['users.json']) as {
      users: { profile: { perms: string[] } }[];
    };
    // The change goes to the first entry of users.json, so the test depends on that entry being
    // tech1, who signs in below. CONT:CR:T1 permits creating contacts of type T1 only.
    (seedUsers.users[0] as { profile: { perms: string[] } }).profile.perms = ['CONT:CR:T1'];
    const app = await testSite({ files: { ...files, 'users.json': seedUsers } });
    const cookie = await signIn(app, 'tech1');
    const create = async (typeId?: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/contact',
          headers: { cookie, folderid: 'F' },
          payload: { name: 'Kedai Baru', ...(typeId && { typeId }) },
        })
      ).statusCode;
    // The calls run one after another: the covered type passes, T2 is refused, and a contact
    // without a typeId passes, since there is no type to check.
    assert.deepEqual([await create('T1'), await create('T2'), await create()], [200, 403, 200]);
    // A second site with the unchanged seed, because the first one runs on edited users.
    const seed = await testSite({ dataDir: SEED });
    const star = await seed.inject({
      method: 'POST',
      url: '/api/contact',
      headers: { cookie: await signIn(seed, 'super'), folderid: 'F' },
      payload: { name: 'Kedai Baru', typeId: 'VvNpHYtqTFW2HetxVsZXuw' },
    });
    assert.equal(star.statusCode, 200, 'a * covers every type');
  });
});
