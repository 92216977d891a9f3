/*
 * Creates links that hold a value for a limited time and reads them back until they are used up or
 * expired. Creating goes through a signed-in `inject`, and time is moved with
 * `/__control/link-clock` instead of waiting. The tests tell three refusals apart: 404 for a used
 * or unknown link, 410 for an expired one, and 413 for too much data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { injectAs, json, signIn, testSite } from './helpers.ts';

type Link = {
  id: string;
  ttl: number;
  once: boolean;
  count: number;
  cts: string;
  validuntil: string;
  data: unknown;
  url: string;
};

describe('one-time links', () => {
  it('store a value for ttl minutes and answer it with validuntil = cts + ttl', async () => {
    const app = await testSite();
    const inject = await injectAs(app);
    const cookie = await signIn(app);
    const created = json<{ data: Link }>(
      await inject({
        method: 'POST',
        url: '/l/',
        headers: { cookie },
        payload: { to: '', data: { 'stock-transfer': { items: {} } }, ttl: 5 },
      }),
    ).data;
    assert.match(created.id, /^[A-Za-z0-9_-]{22}$/);
    // `ttl` counts minutes: 5 gives a distance of 300,000 ms between the two times.
    assert.equal(Date.parse(created.validuntil) - Date.parse(created.cts), 5 * 60_000);
    assert.equal(created.once, false);
    assert.ok(created.url.endsWith(`/l/${created.id}`));
    // The count in the answer includes the read being answered, so the first says 1 and the second
    // 2. A link without `once` stays readable.
    for (let read = 1; read <= 2; read++) {
      const again = json<{ data: Link }>(await inject({ url: `/l/${created.id}` })).data;
      assert.deepEqual([again.count, again.data], [read, { 'stock-transfer': { items: {} } }]);
    }
  });

  it('refuse the second read of a once link, and an unknown id, with 404', async () => {
    const app = await testSite();
    const inject = await injectAs(app);
    const { id } = json<{ data: Link }>(
      await inject({ method: 'POST', url: '/l/', payload: { to: '', data: 1, once: true } }),
    ).data;
    assert.equal((await inject({ url: `/l/${id}` })).statusCode, 200);
    const second = await inject({ url: `/l/${id}` });
    assert.deepEqual([second.statusCode, json(second)['errorMsg']], [404, 'Link not found']);
    assert.equal((await inject({ url: '/l/AAAAAAAAAAAAAAAAAAAAAA' })).statusCode, 404);
    const [entry] = json<{ data: Record<string, unknown>[] }>(
      await inject({ url: '/__inspect/links' }),
    ).data;
    // The refused second read is not counted: the count stays at 1.
    assert.deepEqual([entry?.['count'], entry?.['used']], [1, true]);
  });

  it('refuse a read once the link clock has passed validuntil (410)', async () => {
    const app = await testSite();
    const inject = await injectAs(app);
    const { id } = json<{ data: Link }>(
      await inject({ method: 'POST', url: '/l/', payload: { to: '', data: 1, ttl: 0 } }),
    ).data;
    // Moves the link clock six minutes ahead, which is past the end of this link.
    await inject({ method: 'POST', url: '/__control/link-clock', payload: { minutes: 6 } });
    const late = await inject({ url: `/l/${id}` });
    assert.deepEqual([late.statusCode, json(late)['errorMsg']], [410, 'Link expired']);
    // `keepSessions` matters: creating a link needs a session, and `inject` goes on using the one
    // it has.
    await inject({ method: 'POST', url: '/__control/reset', payload: { keepSessions: true } });
    const fresh = json<{ data: Link }>(
      await inject({ method: 'POST', url: '/l/', payload: { to: '', data: 2 } }),
    ).data;
    assert.equal((await inject({ url: `/l/${fresh.id}` })).statusCode, 200);
  });

  it('refuse a body without data or with a bad ttl', async () => {
    const app = await testSite();
    const inject = await injectAs(app);
    // In turn: no `data`, a negative `ttl`, a `ttl` that is a text, and a `once` that is not a
    // boolean.
    for (const payload of [
      { to: '' },
      { data: 1, ttl: -1 },
      { data: 1, ttl: 'x' },
      { data: 1, once: 'yes' },
    ]) {
      assert.equal((await inject({ method: 'POST', url: '/l/', payload })).statusCode, 400);
    }
  });

  it('hold at most 64 kB of data, only for a signed-in user, and prune used and expired links', async () => {
    const app = await testSite();
    const inject = await injectAs(app);
    const create = (data: unknown, send = inject) =>
      send({ method: 'POST', url: '/l/', payload: { to: '', data, ttl: 5, once: true } });
    // Uses `app.inject` directly and so sends no session, while the body itself would be accepted.
    const anonymous = await app.inject({
      method: 'POST',
      url: '/l/',
      payload: { to: '', data: 1 },
    });
    assert.deepEqual(json(anonymous), { ok: false, errorMsg: 'Login needed', errorCode: 401 });
    // The size is that of the JSON text, with its two quotes: 65,534 + 2 = 65,536 bytes is just
    // allowed. The next line comes to 65,538 and is refused.
    assert.equal((await create('x'.repeat(64 * 1024 - 2))).statusCode, 200);
    assert.equal((await create('x'.repeat(64 * 1024))).statusCode, 413);
    assert.equal((await create('x'.repeat(1024 * 1024))).statusCode, 413);

    // Two once links, one to be read in time and one to run out. Both must be created before the
    // clock moves.
    const used = json<{ data: Link }>(await create({ n: 1 })).data.id;
    const late = json<{ data: Link }>(await create({ n: 2 })).data.id;
    assert.equal((await inject({ url: `/l/${used}` })).statusCode, 200);
    await inject({ method: 'POST', url: '/__control/link-clock', payload: { minutes: 6 } });
    assert.equal((await inject({ url: `/l/${late}` })).statusCode, 410);
    // Expiry has to be remembered after the data is gone, or the second read would turn from 410
    // into 404.
    assert.equal(
      (await inject({ url: `/l/${late}` })).statusCode,
      410,
      'still expired once pruned',
    );
    assert.equal((await inject({ url: `/l/${used}` })).statusCode, 404);
    const listed = json<{ data: (Link & { used: boolean })[] }>(
      await inject({ url: '/__inspect/links' }),
    ).data;
    // Only the last two, because the large link made earlier is not part of this comparison.
    // `late` shows `used` false, as a read refused for expiry does not use the link up.
    assert.deepEqual(
      listed.slice(-2).map((l) => [l.id, l.used]),
      [
        [used, true],
        [late, false],
      ],
    );
  });
});
