/*
 * Drives a site with requests that match posted fault rules and checks what the client receives
 * instead of the usual answer. Each test builds its own site, so rule ids start at F1 and no rule
 * carries over. Rules enter through `/__control/faults`, the target requests follow, and the
 * effect is read from the replies, from the list of active rules and from the request journal in
 * `app.site.requests`. Most requests are injected in process; the hang test opens a real port
 * because it needs a client that can give up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { FaultInput, FaultRule } from '../faults.ts';
import { json, signIn, testSite } from './helpers.ts';

/**
 * Hands back the raw reply without asserting on it, because the refusal test needs to read a 400
 * here. The loose `Record` half of the type lets that test send members that `FaultInput` does not
 * have. A caller that ignores the reply notices a refused rule only by its missing effect.
 */
async function addFault(app: FastifyInstance, rule: FaultInput | Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/__control/faults', payload: rule });
}

describe('fault rules', () => {
  it('answer n times, then the route answers as usual', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    const added = await addFault(app, {
      method: 'GET',
      path: '/api/data/*',
      times: 2,
      status: 500,
    });
    assert.equal(added.statusCode, 200);
    const statuses: number[] = [];
    // With `times: 2`, passes 0 and 1 get the 500 and use the rule up, so pass 2 reaches the route
    // and gets 200.
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ url: '/api/data/app-jobs-2?limit=1', headers: { cookie } });
      statuses.push(res.statusCode);
      // The rule gives a status but no body, so the site builds the error envelope itself from the
      // status code and its reason phrase.
      if (i === 0) {
        assert.deepEqual(json(res), {
          ok: false,
          errorMsg: 'Internal Server Error',
          errorCode: 500,
        });
      }
    }
    assert.deepEqual(statuses, [500, 500, 200]);
    // A spent rule leaves the list altogether; it does not stay there with nothing left to give.
    assert.deepEqual(json(await app.inject({ url: '/__control/faults' }))['data'], []);
    // The glob has no "?", so it matches although both the rule and this filter met URLs ending in
    // `?limit=1`. Entries come oldest first and keep the rule id F1 after the rule itself is gone.
    const journal = app.site.requests.list({ path: '/api/data/*' });
    assert.deepEqual(
      journal.map((r) => [r.status, r.fault]),
      [
        [500, 'F1'],
        [500, 'F1'],
        [200, undefined],
      ],
    );
  });

  it('apply before the cookie check and to any method unless one is named', async () => {
    const app = await testSite();
    // No method is named here, so the rule catches the POSTs below; `always` keeps it in force
    // however often it is hit.
    await addFault(app, { path: '/api/user/login', times: 'always', status: 504 });
    await addFault(app, { method: 'PUT', path: '/api/system/info', status: 409 });
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: 'POST', url: '/api/user/login', payload: {} });
      assert.equal(res.statusCode, 504);
    }
    // The GET comes before the PUT on purpose: a rule without `times` serves one request, so a GET
    // that wrongly matched would use it up and the PUT would no longer get 409.
    assert.equal((await app.inject({ url: '/api/system/info' })).statusCode, 200);
    assert.equal((await app.inject({ method: 'PUT', url: '/api/system/info' })).statusCode, 409);
    // The login rule was added first and is still listed. Its count shows that `hits` goes up for
    // each request answered, even when the rule has no limit.
    const [rule] = json<{ data: FaultRule[] }>(await app.inject({ url: '/__control/faults' })).data;
    assert.equal(rule?.hits, 3);
    assert.equal(rule?.times, 'always');
  });

  it('delay, then let the route answer', async () => {
    const app = await testSite();
    // A delay with neither status nor body changes no answer: the route replies as usual, yet the
    // journal still names F1 for the request.
    await addFault(app, { path: '/api/system/info', delayMs: 30 });
    const res = await app.inject({ url: '/api/system/info' });
    assert.equal(res.statusCode, 200);
    assert.equal(json(res)['ok'], true);
    assert.equal(app.site.requests.list({ path: '/api/system/info' })[0]?.fault, 'F1');
  });

  it('send an HTML 502, a JSON body of any status, and a 403 envelope', async () => {
    const app = await testSite();
    // A body given as text, with no `contentType`, goes out as HTML.
    await addFault(app, {
      path: '/api/my/ping',
      status: 502,
      body: '<html><h1>Bad Gateway</h1></html>',
    });
    // A body without a status is answered with 200, and an object is sent as JSON exactly as
    // given, with no envelope members added.
    await addFault(app, {
      path: '/api/post',
      body: { ok: false, errorMsg: 'Saved nothing' },
    });
    await addFault(app, { path: '/api/posts/assign', status: 403 });
    // An explicit `contentType` replaces the HTML default for a text body.
    await addFault(app, {
      path: '/api/text',
      status: 500,
      body: 'plain words',
      contentType: 'text/x-note',
    });

    const html = await app.inject({ method: 'POST', url: '/api/my/ping', payload: {} });
    assert.equal(html.statusCode, 502);
    assert.match(String(html.headers['content-type']), /^text\/html/);
    assert.equal(html.body, '<html><h1>Bad Gateway</h1></html>');

    const okFalse = await app.inject({ method: 'POST', url: '/api/post', payload: {} });
    assert.equal(okFalse.statusCode, 200);
    assert.deepEqual(json(okFalse), { ok: false, errorMsg: 'Saved nothing' });

    const forbidden = await app.inject({ method: 'PUT', url: '/api/posts/assign', payload: {} });
    assert.equal(forbidden.statusCode, 403);
    assert.equal(forbidden.statusMessage, 'Forbidden');
    assert.deepEqual(json(forbidden), { ok: false, errorMsg: 'Forbidden', errorCode: 403 });

    const text = await app.inject({ url: '/api/text' });
    assert.equal(text.headers['content-type'], 'text/x-note');
    assert.equal(text.body, 'plain words');
  });

  it('match a query text when the glob holds "?", and a host glob', async () => {
    const app = await testSite();
    // Because this glob holds a "?", it is compared with the path and the query together. For
    // `/f?next=jobupdate` both stars match nothing; they leave room for other parameters before
    // and after.
    await addFault(app, {
      method: 'POST',
      path: '/f?*next=jobupdate*',
      times: 'always',
      status: 500,
    });
    await addFault(app, { path: '/api/system/info', host: 'localhost:*', status: 504 });
    assert.equal((await app.inject({ method: 'POST', url: '/f?next=jobupdate' })).statusCode, 500);
    // Without the query the rule does not apply: the route refuses a form-less upload itself.
    const cookie = await signIn(app);
    // The `always` rule is still active at this point, so the 400 shows that it did not match, not
    // that it was used up. The cookie is there to get the request as far as the route's own check.
    assert.equal(
      (await app.inject({ method: 'POST', url: '/f', headers: { cookie } })).statusCode,
      400,
    );
    const hub = { url: '/api/system/info' };
    // The host that must not match goes first. The host rule serves one request, so a false match
    // here would also make the localhost check fail.
    assert.equal(
      (await app.inject({ ...hub, headers: { host: '127.0.0.1:8100' } })).statusCode,
      200,
    );
    assert.equal(
      (await app.inject({ ...hub, headers: { host: 'localhost:8100' } })).statusCode,
      504,
    );
  });

  it('refuse a rule that does nothing or holds an unknown member; DELETE clears', async () => {
    const app = await testSite();
    // In turn: a rule with no effect, an unknown member (`delay`, where the accepted name is
    // `delayMs`), a count of zero, and a rule without a path.
    for (const rule of [
      { path: '/api/x' },
      { path: '/api/x', status: 500, delay: 10 },
      { path: '/api/x', times: 0, status: 500 },
      { status: 500 },
    ]) {
      const res = await addFault(app, rule);
      assert.equal(res.statusCode, 400, JSON.stringify(rule));
      assert.equal(json(res)['ok'], false);
    }
    // Refused rules use up no ids: after the four refusals these two become F1 and F2, which is
    // why deleting F3 answers 404 and deleting F2 answers 200.
    await addFault(app, { path: '/api/**', times: 'always', status: 500 });
    await addFault(app, { path: '/api/x', status: 500 });
    assert.equal(
      (await app.inject({ method: 'DELETE', url: '/__control/faults/F3' })).statusCode,
      404,
    );
    assert.equal(
      (await app.inject({ method: 'DELETE', url: '/__control/faults/F2' })).statusCode,
      200,
    );
    assert.equal(
      json<{ data: unknown[] }>(await app.inject({ url: '/__control/faults' })).data.length,
      1,
    );
    await app.inject({ method: 'DELETE', url: '/__control/faults' });
    assert.equal((await app.inject({ url: '/api/system/info' })).statusCode, 200);
  });

  it('never touch the test routes', async () => {
    const app = await testSite();
    // This glob would cover the control routes too. If they were not exempt, the DELETE that
    // removes the rule would itself be answered with 500.
    await addFault(app, { path: '/**', times: 'always', status: 500 });
    assert.equal((await app.inject({ url: '/__inspect/requests' })).statusCode, 200);
    assert.equal(
      (await app.inject({ method: 'DELETE', url: '/__control/faults' })).statusCode,
      200,
    );
  });

  it('hang: no answer until the client gives up; the site still stops', async () => {
    const app = await testSite();
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');
    await addFault(app, { method: 'POST', path: '/f', hang: true });
    const base = `http://127.0.0.1:${address.port}`;
    const controller = new AbortController();
    const pending = fetch(`${base}/f`, { method: 'POST', signal: controller.signal });
    // Waits until the site really holds the request. Aborting sooner could cancel it before it
    // arrived, leaving the rule unspent to hang the second fetch.
    while (app.site.hung.size === 0) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await assert.rejects(pending, { name: 'AbortError' });

    const cookie = await signIn(app);
    const second = fetch(`${base}/f`, { method: 'POST', headers: { cookie } });
    assert.equal((await second).status, 400, 'the rule was used up');
    await addFault(app, { path: '/f', hang: true });
    // The catch turns the coming rejection into a value, so a failure while `app.close()` is still
    // running is not reported as an unhandled rejection.
    const third = fetch(`${base}/f`).catch((e: unknown) => e);
    while (app.site.hung.size === 0) await new Promise((r) => setTimeout(r, 5));
    // Nothing else would settle `third`: no client aborts it, so closing the site has to end the
    // held request.
    await app.close();
    assert.ok((await third) instanceof Error, 'the held request ends with the site');
    const hung = app.site.requests.list({ path: '/f' });
    // The first entry is the aborted request. Its status is null because no answer was ever sent.
    assert.equal(hung[0]?.status, null);
    assert.equal(hung[0]?.fault, 'F1');
  });
});
