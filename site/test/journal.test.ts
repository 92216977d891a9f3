/*
 * Checks the record the site keeps of the requests it receives: which fields it holds, what is
 * blanked out, how it is filtered and when it is emptied. Requests go in through `app.inject` and
 * come back through `/__inspect/requests`, through `app.site.requests`, or from the
 * `requests.jsonl` file in the state folder. The last test uses the same inspector directly to add
 * a journal and a view of its own.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { RequestRecord } from '../recorder.ts';
import { json, signIn, tempDir, testSite } from './helpers.ts';

type Journal = { ok: boolean; data: RequestRecord[] };

describe('request journal', () => {
  it('records method, path, query, headers, user, body and status', async () => {
    const app = await testSite();
    const cookie = await signIn(app);
    await app.inject({
      url: '/api/data/app-jobs-2?limit=2&sort=p.uts%20asc',
      headers: { cookie, folderid: 'F1', authorization: 'Bearer abc.def.ghi' },
    });
    // Sends the header with an empty value, and no cookie or authorization, so the second record
    // shows how empty and absent differ.
    await app.inject({ url: '/api/system/info', headers: { folderid: '' } });

    const data = json<Journal>(await app.inject({ url: '/__inspect/requests' })).data;
    // Exactly two, although `signIn` ran on this site first: getting the session leaves no entry
    // either.
    assert.equal(data.length, 2, 'inspection and control requests stay out');
    const [read, info] = data as [RequestRecord, RequestRecord];
    assert.equal(read.method, 'GET');
    assert.equal(read.path, '/api/data/app-jobs-2');
    assert.deepEqual(read.query, { limit: '2', sort: 'p.uts asc' });
    assert.equal(read.folderId, 'F1');
    // Only the scheme and the length are kept: `abc.def.ghi` is 3 + 1 + 3 + 1 + 3 = 11 characters.
    assert.equal(read.authorization, 'Bearer [11 characters]');
    assert.equal(read.user, 'tech1');
    assert.equal(read.status, 200);
    assert.equal(info.folderId, '', 'an empty header is kept apart from none');
    assert.equal(info.authorization, null);
    assert.equal(info.user, null);
    // Both must grow strictly, so two requests in quick succession may not share a time.
    assert.ok(info.seq > read.seq && info.time > read.time);
  });

  it('never records a password or digest, in the body or the query', async () => {
    const stateDir = tempDir();
    const app = await testSite({ stateDir });
    // A recognisable text of 64 characters, so the file can be searched for it at the end.
    const digest = 'f'.repeat(64);
    await app.inject({
      method: 'POST',
      url: `/api/user/login?app=SAPP&pwd=${digest}`,
      payload: {
        username: 'tech1',
        password: digest,
        site: '1001',
        nested: [{ Digest: digest, keep: 1 }],
      },
    });
    const [login] = app.site.requests.list({ path: '/api/user/login' });
    // `Digest` has a capital letter and sits in an object inside an array, so the key match must
    // ignore case and go down through nested values. Its neighbour `keep` stays as sent.
    assert.deepEqual(login?.body, {
      username: 'tech1',
      password: '[redacted]',
      site: '1001',
      nested: [{ Digest: '[redacted]', keep: 1 }],
    });
    assert.equal(login?.query['pwd'], '[redacted]');

    // Closed before reading, so the check does not depend on when lines reach the file.
    await app.close();
    // `trim` removes the final line break, which would otherwise give an extra empty element and a
    // wrong count.
    const lines = readFileSync(join(stateDir, 'requests.jsonl'), 'utf8').trim().split('\n');
    assert.equal(lines.length, 1);
    assert.equal((JSON.parse(lines[0] as string) as RequestRecord).path, '/api/user/login');
    assert.ok(!lines[0]?.includes(digest));
  });

  it('filters by method, path glob and since', async () => {
    const app = await testSite();
    // `/api/datax` shares the start of `/api/data/` but not the slash, so it shows that the glob
    // does not match by prefix alone.
    for (const url of ['/api/data/a', '/api/data/b', '/api/system/info', '/api/datax']) {
      await app.inject({ url });
    }
    await app.inject({ method: 'POST', url: '/api/data/a', payload: {} });
    const paths = async (query: string) =>
      json<Journal>(await app.inject({ url: `/__inspect/requests?${query}` })).data.map(
        (r) => `${r.method} ${r.path}`,
      );
    assert.deepEqual(await paths('path=/api/data/*'), [
      'GET /api/data/a',
      'GET /api/data/b',
      'POST /api/data/a',
    ]);
    // The filter is given in lower case and still finds the upper-case method.
    assert.deepEqual(await paths('method=post'), ['POST /api/data/a']);
    // `since=2` drops the first two requests, `a` and `b`, and `method=GET` drops the later POST.
    assert.deepEqual(await paths('path=/api/**&method=GET&since=2'), [
      'GET /api/system/info',
      'GET /api/datax',
    ]);
  });

  it('is emptied by a reset, and other kinds are listed', async () => {
    const app = await testSite();
    await app.inject({ url: '/api/system/info' });
    await app.inject({ method: 'POST', url: '/__control/reset' });
    assert.deepEqual(json<Journal>(await app.inject({ url: '/__inspect/requests' })).data, []);
    const kinds = json<{ data: string[] }>(await app.inject({ url: '/__inspect' })).data;
    assert.ok(kinds.includes('requests') && kinds.includes('sessions'));
    const unknown = await app.inject({ url: '/__inspect/nothing' });
    assert.equal(unknown.statusCode, 404);
  });

  it('lets a route module add its own journal and view', async () => {
    const app = await testSite();
    // The name given here is also the last part of the inspection path. A caller supplies only the
    // title; `seq` and `time` belong to the entry type but are not passed to `add`.
    const posts = app.site.inspector.journal<{ seq: number; time: string; title: string }>(
      'samples',
    );
    // Registered before the entry is added, yet the answer below is 1: the function runs when the
    // view is requested.
    app.site.inspector.view('counts', () => ({ samples: posts.list().length }));
    posts.add({ title: 'Work day' });
    assert.deepEqual(
      json<{ data: { title: string }[] }>(await app.inject({ url: '/__inspect/samples' })).data.map(
        (p) => p.title,
      ),
      ['Work day'],
    );
    assert.deepEqual(json(await app.inject({ url: '/__inspect/counts' }))['data'], { samples: 1 });
    // A second journal of the same name must throw, since both would claim one path.
    assert.throws(() => app.site.inspector.journal('samples'), /twice/);
  });
});
