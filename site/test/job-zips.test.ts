/*
 * Builds job zips in memory, posts them as multipart forms to `/f?next=jobupdate`, and checks what
 * the site makes of them. Accepted uploads appear under `/__inspect/zips`, and those for seeded
 * jobs also change the row in `app-jobs-2`. The helpers build the zip and the form around it, and
 * the tests vary the file name, the entries or the job JSON.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { injectAs, json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
const JOB = 'jjjjjjjjjjjjjjjjjjjjjA';
/**
 * The file name carries the job id before the tilde. The first test sends no other job id outside
 * the zip and expects this one as `jobId`.
 */
const NAME = `${JOB}~1766745600000.zip`;

/**
 * Writes the form by hand, as `inject` takes a raw payload. The header must name the same boundary
 * as the body, so both are returned together for spreading into a request. The CRLF pairs are part
 * of the multipart format: a blank line ends the part headers, and a line break comes before the
 * closing boundary.
 */
function multipart(filename: string, content: Uint8Array) {
  const boundary = '----kovra-zip-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`,
    ),
    Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The default is a zip without problems: the JSON entry is named after the job, its id agrees, and
 * the signature file it refers to is present. `extra` is spread last, so it can add entries or
 * replace a default one.
 */
function jobZip(
  extra: Record<string, Uint8Array> = {},
  job: unknown = { id: JOB, customerSign: 'CustomerSign.png' },
) {
  return zipSync({
    [`job-${JOB}.json`]: new TextEncoder().encode(JSON.stringify(job)),
    'CustomerSign.png': new Uint8Array([137, 80, 78, 71]),
    ...extra,
  });
}

type Zips = { data: Array<Record<string, unknown>> };

describe('job zip uploads', () => {
  it('records the entries, the folder header and the parsed result; a second upload is a duplicate', async () => {
    const app = await testSite({ dataDir: SEED });
    const inject = await injectAs(app);
    // The explicit `headers` replaces the one spread from `multipart`, so the content type has to
    // be merged back in. Without it the body could not be read as a form.
    const send = () =>
      inject({
        method: 'POST',
        url: '/f?next=jobupdate',
        ...multipart(NAME, jobZip()),
        headers: { ...multipart(NAME, jobZip()).headers, folderId: 'FOLDER-1' },
      });
    const first = await send();
    assert.equal(first.statusCode, 200);
    assert.equal(json<{ ok: boolean }>(first).ok, true);
    await send();

    const zips = json<Zips>(await inject({ url: '/__inspect/zips' })).data;
    assert.equal(zips.length, 2);
    assert.equal(zips[0]?.['jobId'], JOB);
    assert.equal(zips[0]?.['folderId'], 'FOLDER-1');
    // Sorted so that the check does not depend on the entry order; capital `C` sorts before
    // lower-case `j`.
    assert.deepEqual((zips[0]?.['entries'] as Array<{ name: string }>).map((e) => e.name).sort(), [
      'CustomerSign.png',
      `job-${JOB}.json`,
    ]);
    assert.deepEqual(zips[0]?.['job'], { id: JOB, customerSign: 'CustomerSign.png' });
    assert.deepEqual(zips[0]?.['problems'], []);
    // Both uploads have the same file name. The second is still recorded, but flagged.
    assert.deepEqual(
      zips.map((z) => z['duplicate']),
      [false, true],
    );
  });

  it('lists what does not agree: a missing referenced file, another id', async () => {
    const app = await testSite({ dataDir: SEED });
    const inject = await injectAs(app);
    // Two faults in one zip: the id is `other` instead of `JOB`, and `UserSign.png` is named but
    // not packed. That makes the two problems counted below, and the upload is recorded all the
    // same.
    const zip = zipSync({
      [`job-${JOB}.json`]: new TextEncoder().encode('{"id":"other","userSign":"UserSign.png"}'),
    });
    await inject({ method: 'POST', url: '/f?next=jobupdate', ...multipart(NAME, zip) });
    const [record] = json<Zips>(await inject({ url: '/__inspect/zips' })).data;
    assert.equal((record?.['problems'] as string[]).length, 2);
  });

  it('refuses a zip whose entry names would leave the folder, and a file that is no zip', async () => {
    const app = await testSite({ dataDir: SEED });
    const inject = await injectAs(app);
    // One name climbs out of the folder, one is absolute, and one has a subfolder. Even the last
    // is refused, so entries must be plain file names.
    for (const bad of ['../evil.json', '/abs.json', 'sub/dir.png']) {
      const res = await inject({
        method: 'POST',
        url: '/f?next=jobupdate',
        ...multipart(NAME, jobZip({ [bad]: new Uint8Array([1]) })),
      });
      assert.equal(res.statusCode, 400, bad);
    }
    const notZip = await inject({
      method: 'POST',
      url: '/f?next=jobupdate',
      ...multipart(NAME, new TextEncoder().encode('hello')),
    });
    assert.equal(notZip.statusCode, 400);
    // An empty list shows that refused uploads leave no record, unlike the zip with problems in
    // the test before.
    assert.deepEqual(json<Zips>(await inject({ url: '/__inspect/zips' })).data, []);
  });

  it('the generic fault rules play uploadFail n and uploadOkFalse', async () => {
    const app = await testSite({ dataDir: SEED });
    const inject = await injectAs(app);
    // Adds one fault rule. Rules for the same path are used in the order they were added, each
    // until its `times` runs out.
    const rule = (body: unknown) =>
      inject({ method: 'POST', url: '/__control/faults', payload: body as object });
    await rule({ method: 'POST', path: '/f?*next=jobupdate*', times: 2, status: 500 });
    // No status is given, so the reply is a 200 whose body says `ok: false`. A client that looks
    // only at the status would take it for a success.
    await rule({
      method: 'POST',
      path: '/f?*next=jobupdate*',
      times: 1,
      body: { ok: false, errorMsg: 'Upload refused' },
    });
    const statuses: Array<[number, boolean]> = [];
    for (let n = 0; n < 4; n++) {
      const res = await inject({
        method: 'POST',
        url: '/f?next=jobupdate',
        ...multipart(NAME, jobZip()),
      });
      statuses.push([res.statusCode, json<{ ok: boolean }>(res).ok]);
    }
    // Calls 1 and 2 use up the first rule, call 3 the second, and call 4 gets through to the real
    // route.
    assert.deepEqual(statuses, [
      [500, false],
      [500, false],
      [200, false],
      [200, true],
    ]);
    // Four uploads but one record: the three answered by a rule never reached the zip list.
    assert.equal(json<Zips>(await inject({ url: '/__inspect/zips' })).data.length, 1);
  });

  it('a sound zip of a seeded job closes it at the site: DN when signed, CWO without the signature', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const inject = await injectAs(app);
    const cookie = await signIn(app, 'tech1');
    const rows = json<Zips>(
      await inject({ url: '/api/data/app-jobs-2?noLimit=true', headers: { cookie } }),
    ).data;
    // Takes the ids of the first two seeded jobs. The test needs at least two rows for this user,
    // else the `!` below would hide an undefined id.
    const [signed, unsigned] = rows.map((row) => String(row['id']));
    // Posts a zip for one job, with the same id in the form's file name and in the JSON entry
    // name. The status check makes a refused upload fail here rather than at the later comparison.
    const close = async (
      id: string,
      job: Record<string, unknown>,
      files: Record<string, Uint8Array>,
    ) => {
      const zip = zipSync({
        [`job-${id}.json`]: new TextEncoder().encode(JSON.stringify(job)),
        ...files,
      });
      const res = await inject({
        method: 'POST',
        url: '/f?next=jobupdate',
        ...multipart(`${id}~1766745600000.zip`, zip),
      });
      assert.equal(res.statusCode, 200);
    };
    await close(
      signed!,
      { id: signed, customerSign: 'CustomerSign.png' },
      { 'CustomerSign.png': new Uint8Array([1]) },
    );
    // No `customerSign` and no picture, which is the only difference in kind from the upload above
    // and leads to `CWO` instead of `DN`.
    await close(unsigned!, { id: unsigned }, {});
    // The rows must be read again, because `rows` holds the state from before the uploads.
    const after = json<Zips>(
      await inject({ url: '/api/data/app-jobs-2?noLimit=true', headers: { cookie } }),
    ).data;
    const statusOf = (id: string) =>
      (after.find((row) => row['id'] === id)?.['status'] as { code: string }).code;
    assert.equal(statusOf(signed!), 'DN');
    assert.equal(statusOf(unsigned!), 'CWO');
    // The job JSON from the zip is kept whole under `data.update` of the row.
    const update = (after.find((row) => row['id'] === signed)?.['data'] as { update?: unknown })
      .update;
    assert.deepEqual(update, { id: signed, customerSign: 'CustomerSign.png' });
  });

  it('a zip name received again is one result: the job keeps what the first upload set', async () => {
    const app = await testSite({ dataDir: SEED, today: '2026-12-26' });
    const cookie = await signIn(app, 'tech1');
    // A function and not a value, as the test compares the row at three moments.
    const jobs = async () =>
      json<Zips>(
        await app.inject({ url: '/api/data/app-jobs-2?noLimit=true', headers: { cookie } }),
      ).data;
    const id = String((await jobs())[0]?.['id']);
    // Every call uses the same file name for the job, whatever the content, so the second one
    // counts as a duplicate by its name.
    const send = async (job: Record<string, unknown>, files: Record<string, Uint8Array>) => {
      const zip = zipSync({
        [`job-${id}.json`]: new TextEncoder().encode(JSON.stringify(job)),
        ...files,
      });
      const form = multipart(`${id}~1766745600000.zip`, zip);
      const res = await app.inject({
        method: 'POST',
        url: '/f?next=jobupdate',
        payload: form.payload,
        headers: { ...form.headers, cookie },
      });
      assert.equal(res.statusCode, 200);
      // A duplicate gets the same good answer as the first upload, so a client that sends again
      // after a lost reply can finish.
      assert.equal(json<{ ok: boolean }>(res).ok, true);
    };
    await send(
      { id, customerSign: 'CustomerSign.png' },
      { 'CustomerSign.png': new Uint8Array([1]) },
    );
    const first = (await jobs()).find((row) => row['id'] === id);
    // Different content on purpose: no signature and a remark. If it were applied, the status
    // could fall from `DN` to `CWO` and `update` would hold the remark.
    await send({ id, remarks: 'sent again' }, {});

    const row = (await jobs()).find((entry) => entry['id'] === id);
    assert.equal((row?.['status'] as { code: string }).code, 'DN');
    assert.deepEqual((row?.['data'] as { update?: unknown }).update, {
      id,
      customerSign: 'CustomerSign.png',
    });
    // An unchanged `uts` shows that the row was not even touched, so a client syncing by `uts`
    // does not get it again.
    assert.equal(row?.['uts'], first?.['uts']);
    const zips = json<Zips>(await app.inject({ url: '/__inspect/zips' })).data;
    assert.deepEqual(
      zips.map((zip) => zip['duplicate']),
      [false, true],
    );
  });
});
