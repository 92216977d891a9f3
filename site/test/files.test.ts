/*
 * Covers the life of a stored file: upload, reading bytes and record, change, listing, deletion
 * and return after a reset, together with the start-up check of `file-index.json`. Most tests run
 * on the shipped data folder, while the start-up test writes small folders of its own so that it
 * can plant bad paths. Requests go through `injectAs`, which adds a session cookie, and multipart
 * bodies are assembled by hand in `form`.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildSite } from '../server.ts';
import { injectAs, json, seedFiles, testSite, writeFiles } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
const PLAN = 'gHaqwPqdAPGrjnHNF16rAw';
const J1_DOC = 'yAsOSj_R8B783hrdDISvIQ';
const FIXED_FOLDER = 'AAAAAwAAQACAAAAAAAAAAA';

/** A multipart body as a browser sends it. */
function form(
  parts: { name: string; filename?: string; type?: string; content: string | Buffer }[],
) {
  // The boundary must not occur inside any part's content, or the body would be split in the wrong
  // place.
  const boundary = '----kovra-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The file name is written only when given; without one the part is an ordinary form field.
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    // An empty line has to separate the part headers from the content. The last `\r\n` in the
    // template supplies it, with or without a Content-Type line before it.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`,
      ),
      Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content),
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

type Records = { ok: boolean; data: Record<string, unknown>[] };

describe('file store', () => {
  it('keeps an upload, answers its record, serves its bytes and records it', async () => {
    const app = await testSite({ dataDir: SEED });
    const inject = await injectAs(app);
    // Holds bytes such as 0 and 255 that would not survive a round trip through text, so the later
    // comparison catches any string conversion. There are eight of them, hence the size 8 below.
    const bytes = Buffer.from([137, 80, 78, 71, 0, 1, 2, 255]);
    // A plain field comes first, so the upload must pick the part named `file` and not simply the
    // first one.
    const upload = form([
      { name: 'other', content: 'ignored' },
      { name: 'file', filename: 'profile.png', type: 'image/png', content: bytes },
    ]);
    const res = await inject({ method: 'POST', url: '/f?perms=any&folderId=F', ...upload });
    assert.equal(res.statusCode, 200);
    const [record] = json<Records>(res).data;
    assert.match(String(record?.['id']), /^[A-Za-z0-9_-]{22}$/);
    assert.equal(record?.['fileName'], 'profile.png');
    assert.ok(record?.['uts']);
    const id = record?.['id'] as string;

    const got = await inject({ url: `/f/${id}` });
    assert.equal(got.headers['content-type'], 'image/png');
    assert.match(String(got.headers['content-security-policy']), /sandbox/);
    assert.deepEqual(got.rawPayload, bytes);

    const meta = json<{ data: Record<string, unknown> }>(
      await inject({ url: `/f/${id}/meta` }),
    ).data;
    // `perms` from the upload's query string ends up in the record's `data`.
    assert.deepEqual([meta['size'], meta['data']], [8, { perms: 'any' }]);
    const [event] = json<Records>(await inject({ url: '/__inspect/files' })).data;
    assert.deepEqual(
      [event?.['op'], event?.['filename'], event?.['size']],
      ['upload', 'profile.png', 8],
    );
  });

  it('refuses a form without a "file" part and a body that is not a form', async () => {
    const app = await testSite({ dataDir: SEED });
    const inject = await injectAs(app);
    const noFile = await inject({
      method: 'POST',
      url: '/f',
      ...form([{ name: 'x', content: 'y' }]),
    });
    assert.deepEqual(
      [noFile.statusCode, json(noFile)['errorMsg']],
      [400, 'No "file" part in the form'],
    );
    const notForm = await inject({ method: 'POST', url: '/f', payload: { a: 1 } });
    assert.equal(notForm.statusCode, 400);
  });

  it('serves the seeded files, and 404 for an unknown or unsafe id', async () => {
    const app = await testSite({ dataDir: SEED });
    const inject = await injectAs(app);
    const plan = await inject({ url: `/f/${PLAN}?size=100` });
    assert.equal(plan.statusCode, 200);
    // The `size` parameter does not alter the result: the reply equals the file on disk byte for
    // byte.
    assert.deepEqual(
      plan.rawPayload,
      readFileSync(new URL('../data/files/plan-ground.png', import.meta.url)),
    );
    // A well-formed id that does not exist, an id that decodes to `../users.json`, and one with a
    // dot. The encoded slash keeps the second a single path segment, so it reaches the route as an
    // id. All three get the same 404.
    for (const url of ['/f/AAAAAAAAAAAAAAAAAAAAAA', '/f/..%2Fusers.json', '/f/a.b']) {
      const res = await inject({ url });
      assert.deepEqual([res.statusCode, json(res)['errorMsg']], [404, 'File not found'], url);
    }
  });

  it('a file-index.json path that is no file of files/ stops the start with a message', async () => {
    // `secret.json` really exists one level above `files/`, so a path leading there is refused for
    // what it is and not because its target is absent.
    const seed = (path: unknown) =>
      writeFiles(
        seedFiles({
          'file-index.json': [
            { id: PLAN, filename: 'plan.png', contentType: 'image/png', path, uts: 'u' },
          ],
          'files/plan.png': 'bytes',
          'secret.json': { key: 'hidden' },
        }),
      );
    // `../files/plan.png` resolves to an existing file inside `files/` and is refused all the
    // same: the form of the path counts, not just where it ends. `missing.png` has an acceptable
    // form and fails later, with a different message.
    const refused: [unknown, RegExp][] = [
      ['../secret.json', /path refused: "\.\.\/secret\.json"/],
      ['../files/plan.png', /path refused/],
      ['sub/../../secret.json', /path refused/],
      ['..\\secret.json', /path refused/],
      ['..', /path refused/],
      ['.hidden.png', /path refused/],
      ['', /path refused/],
      [null, /path refused: null/],
      ['missing.png', /no file files\/missing\.png/],
    ];
    for (const [path, message] of refused) {
      await assert.rejects(buildSite({ dataDir: seed(path) }), message, String(path));
    }
    // The same seed with a good path starts and serves the file, so the refusals above come from
    // the path alone.
    const app = await buildSite({ dataDir: seed('plan.png') });
    const inject = await injectAs(app);
    assert.equal((await inject({ url: `/f/${PLAN}` })).body, 'bytes');
    await app.close();
  });

  it('changes a record, lists by app reference, and deletes until the next reset', async () => {
    const app = await testSite({ dataDir: SEED });
    const inject = await injectAs(app, 'admin');
    // The new name is sent as `fileName` and comes back as `filename`. The `id` in the body has no
    // effect; the one in the URL stays.
    const put = await inject({
      method: 'PUT',
      url: `/f/${PLAN}`,
      headers: { folderid: FIXED_FOLDER },
      payload: { fileName: 'ground floor.png', uts: 'u', data: { perms: 'any' }, id: 'ignored' },
    });
    const changed = json<{ data: Record<string, unknown> }>(put).data;
    assert.deepEqual(
      [changed['id'], changed['filename'], changed['data']],
      [PLAN, 'ground floor.png', { perms: 'any' }],
    );
    assert.equal(
      (await inject({ method: 'PUT', url: `/f/${PLAN}`, payload: { fileName: '' } })).statusCode,
      400,
    );

    // An `appref` of the form `app.record` lists the files of one record, while the app part
    // alone, as in `CONT`, lists those of all its records.
    const byRecord = json<Records>(await inject({ url: `/f?appref=OSET.${J1_DOC}` })).data;
    assert.equal(byRecord.length, 2);
    const limited = json<Records>(await inject({ url: `/f?limit=1&appref=OSET.${J1_DOC}` })).data;
    assert.equal(limited.length, 1);
    const byApp = json<Records>(await inject({ url: '/f?appref=CONT' })).data;
    // The length is checked too, because `every` is true for an empty list.
    assert.ok(byApp.length >= 2 && byApp.every((r) => String(r['appref']).startsWith('CONT.')));

    assert.equal((await inject({ method: 'DELETE', url: `/f/${PLAN}` })).statusCode, 200);
    assert.equal((await inject({ url: `/f/${PLAN}` })).statusCode, 404);
    // Sessions must be kept, since `inject` goes on sending the cookie it got at the start. The
    // reset undoes both the deletion and the earlier rename, as the original file name shows.
    await inject({ method: 'POST', url: '/__control/reset', payload: { keepSessions: true } });
    const back = json<{ data: Record<string, unknown> }>(
      await inject({ url: `/f/${PLAN}/meta` }),
    ).data;
    assert.equal(back['filename'], 'plan-ground.png');
  });
});
