/*
 * Checks how the site serves a built front end: cache headers, stored compressed copies, the
 * fallback to index.html and the answer when there is no build. Each test writes its own small
 * build folder, or names one that does not exist, starts a site on it and sends requests through
 * `inject`, so no port is opened. Tests share only the constants and the fixture builder, and can
 * run in any order.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { json, tempDir, testSite, writeFiles } from './helpers.ts';

/**
 * A browser's Accept header for a page load; the fallback test shows that the same kind of address
 * asked for as JSON gets a 404.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
/**
 * Used both as the file's content and as the expected body, so any rewriting by the server would
 * show.
 */
const config = '{"defaultHub":"from-the-build"}';

function builtApp(): string {
  return writeFiles({
    'index.html': '<!doctype html><title>Kovra Servicing</title>',
    'main-ABCD1234.js': 'console.log(1)',
    'styles-EFGH5678.css': 'body{}',
    'favicon.ico': 'ico',
    'assets/config.json': config,
  });
}

describe('the built app', () => {
  it('is served at "/" with index.html never cached and hashed files cached', async () => {
    const app = await testSite({ appDir: builtApp() });
    const index = await app.inject({ url: '/', headers: html });
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /Kovra Servicing/);
    // `no-cache` lets a browser store the page but makes it revalidate before use, so a new
    // build's script names are picked up.
    assert.equal(index.headers['cache-control'], 'no-cache');

    const main = await app.inject({ url: '/main-ABCD1234.js' });
    assert.equal(main.headers['cache-control'], 'public, max-age=31536000, immutable');
    const icon = await app.inject({ url: '/favicon.ico' });
    assert.equal(icon.headers['cache-control'], 'no-cache');
  });

  it('caches every hashed name the builder writes, and nothing under assets/', async () => {
    // 31536000 seconds is 365 days; this suits only files whose name changes with their content.
    const immutable = 'public, max-age=31536000, immutable';
    // The immutable names end in a dash and eight characters before the extension. Those eight may
    // hold dashes or underscores: `-8XqAiDn` in `chunk--8XqAiDn.js`, `a_b-C9dE` in
    // `chunk-a_b-C9dE.js`. In `ngsw-worker.js` the last part has only six. The final two names
    // have a fitting ending but lie under `assets/` or too deep under `media/`, so the folder
    // counts as well.
    const cases = {
      'chunk-LRIJ2JXJ.js': immutable,
      'chunk-CnSbqxoe.js': immutable,
      'chunk--8XqAiDn.js': immutable,
      'chunk-a_b-C9dE.js': immutable,
      'media/layers-2x-TBM42ERR.png': immutable,
      'ngsw-worker.js': 'no-cache',
      'safety-worker.js': 'no-cache',
      'worker-basic.min.js': 'no-cache',
      'assets/img/kovra-logo.svg': 'no-cache',
      'assets/img/plan-Abcdefgh.png': 'no-cache',
      'media/deeper/marker-2V3QKKVC.png': 'no-cache',
    };
    // Every listed file holds the same content, so only its path can decide the header.
    const app = await testSite({
      appDir: writeFiles({
        'index.html': '<!doctype html><title>Kovra Servicing</title>',
        ...Object.fromEntries(Object.keys(cases).map((file) => [file, 'x'])),
      }),
    });
    for (const [file, expected] of Object.entries(cases)) {
      const res = await app.inject({ url: `/${file}` });
      // The file name is the assertion message, so a failure inside the loop tells which case
      // broke.
      assert.equal(res.statusCode, 200, file);
      assert.equal(res.headers['cache-control'], expected, file);
    }
  });

  it('sends the stored brotli or gzip copy of a built file as it stands', async () => {
    const script = 'console.log("packed once at build time");'.repeat(100);
    const storedBrotli = brotliCompressSync(script);
    const app = await testSite({
      appDir: writeFiles({
        'index.html': '<!doctype html><title>Kovra Servicing</title>',
        'main-ABCD1234.js': script,
        'main-ABCD1234.js.br': storedBrotli,
        'main-ABCD1234.js.gz': gzipSync(script),
      }),
    });
    // The client accepts both encodings and both copies exist, so this also fixes that brotli is
    // preferred.
    const br = await app.inject({
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(br.headers['content-encoding'], 'br');
    // `inject` does not decode the body, so the raw bytes can be compared with the file written
    // above.
    assert.deepEqual(br.rawPayload, storedBrotli);
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), script);
    // The type must be that of the script, not one derived from the `.br` name.
    assert.match(String(br.headers['content-type']), /javascript/);
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');

    const gz = await app.inject({
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    // With `identity` the uncompressed file must come back, without an encoding header.
    const plain = await app.inject({
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'identity' },
    });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, script);
  });

  it('hands /assets/config.json out of the build as it stands', async () => {
    const app = await testSite({ appDir: builtApp() });
    const res = await app.inject({
      url: '/assets/config.json',
      headers: { accept: 'application/json, */*' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, config);
    assert.equal(res.headers['cache-control'], 'no-cache');
  });

  it('answers unknown page addresses with index.html, not API paths or missing files', async () => {
    const app = await testSite({ appDir: builtApp() });
    // No such file is in the build; the page comes from the fallback, query string or not.
    const page = await app.inject({ url: '/jobs/today?tab=2', headers: html });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Kovra Servicing/);
    assert.equal(page.headers['cache-control'], 'no-cache');

    // Each case differs from a page address in one way: an API path, a `/__` path, a name with a
    // file extension, or an Accept header without HTML.
    for (const [url, headers] of [
      ['/api/unknown', html],
      ['/__nothing', html],
      ['/chunk-MISSING1.js', html],
      ['/jobs/today', { accept: 'application/json' }],
    ] as const) {
      const res = await app.inject({ url, headers });
      assert.equal(res.statusCode, 404, url);
      // The 404 carries the site's JSON envelope even when the client asked for HTML.
      assert.deepEqual(json(res), { ok: false, errorMsg: 'Not found', errorCode: 404 });
    }
  });

  it('says the app is not built when its folder is missing', async () => {
    // The `browser` folder is never created, so this also proves that the site starts without a
    // build.
    const app = await testSite({ appDir: join(tempDir(), 'browser') });
    for (const headers of [{}, html]) {
      const res = await app.inject({ url: '/', headers });
      assert.equal(res.statusCode, 503);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
      // The dot does not match a line break, so both phrases must stand on one line of the
      // message, in this order.
      assert.match(res.body, /not built.*npm run build/);
    }
    assert.equal((await app.inject({ url: '/jobs', headers: html })).statusCode, 503);
    // A missing build affects pages only; this route is public, so the check needs no sign-in.
    assert.equal((await app.inject({ url: '/api/system/info' })).statusCode, 200);
  });
});
