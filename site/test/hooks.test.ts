/*
 * Sends calls to the `/h/` routes of a fresh site and then checks both the reply and what the site
 * kept of each call. The path that matters is request, stored record, then the list read back
 * through `/__inspect/hooks`. That list belongs to one site, so every test builds its own and can
 * compare the whole list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { injectAs, json, signIn, testSite } from './helpers.ts';

describe('hooks', () => {
  it('record every call of a hook without a route of its own and answer the envelope', async () => {
    const app = await testSite();
    const inject = await injectAs(app);
    const post = await inject({
      method: 'POST',
      url: '/h/sample-hook/AAAAAAAAAAAAAAAAAAAAAA?x=1',
      headers: { folderid: 'F' },
      payload: { a: 1 },
    });
    assert.deepEqual(json(post), {
      ok: true,
      data: { code: 'sample-hook', id: 'AAAAAAAAAAAAAAAAAAAAAA', method: 'POST' },
    });
    // No id and no folder header here, which gives the `GET` row with two nulls below.
    assert.equal((await inject({ url: '/h/sample-hook' })).statusCode, 200);
    const calls = json<{ data: Record<string, unknown>[] }>(
      await inject({ url: '/__inspect/hooks' }),
    ).data;
    assert.deepEqual(
      calls.map((c) => [c['method'], c['id'], c['folderId']]),
      [
        ['POST', 'AAAAAAAAAAAAAAAAAAAAAA', 'F'],
        ['GET', null, null],
      ],
    );
    assert.deepEqual(calls[0]?.['body'], { a: 1 });
  });

  it('refuse a code or id outside the id alphabet', async () => {
    const app = await testSite();
    const inject = await injectAs(app);
    // The first URL has the bad character in the code (a dot), the second in the id (`%20` decodes
    // to a space), so both positions are covered.
    for (const url of ['/h/a.b', '/h/code/a%20b']) {
      assert.equal((await inject({ url })).statusCode, 404, url);
    }
  });

  it('keep the stock journal with its sender and folder and answer a new id', async () => {
    const app = await testSite();
    const inject = await injectAs(app);
    const cookie = await signIn(app);
    const journal = { billInfo: 'I', handlers: ['U'], lines: [{ id: 1, qty: 3 }] };
    const res = await inject({
      method: 'POST',
      url: '/h/perform-stock-transfer',
      headers: { cookie, folderid: 'F' },
      payload: journal,
    });
    const reply = json<{ ok: boolean; data: { id: string } }>(res);
    assert.equal(reply.ok, true);
    // The journal was sent without an id, so these 22 characters must come from the site.
    assert.match(reply.data.id, /^[A-Za-z0-9_-]{22}$/);
    const calls = json<{ data: Record<string, unknown>[] }>(
      await inject({ url: '/__inspect/hooks' }),
    ).data;
    // The body holds no user. `tech1` can only come from the session cookie, and `F` from the
    // header.
    assert.deepEqual(
      calls.map((c) => [c['code'], c['user'], c['folderId'], c['body']]),
      [['perform-stock-transfer', 'tech1', 'F', journal]],
    );
  });
});
