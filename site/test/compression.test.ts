/*
 * Checks which answers the site compresses and that compression changes nothing else. A small
 * built app is written to disk and served, then each target is fetched once plain and once for
 * each Accept-Encoding value. Every variant must unpack to the plain body with the same type and
 * caching. The second test covers answers that must stay unpacked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { signIn, testSite, writeFiles } from './helpers.ts';

const html = 'text/html,application/xhtml+xml,*/*;q=0.8';
/**
 * Repetition takes the script to 4300 bytes, past the 1024 the test asks for, and lets it shrink
 * to well under half.
 */
const script = 'export const greeting = "Kovra Servicing";\n'.repeat(100);
const page = `<!doctype html><title>Kovra Servicing</title>${'<p>field work</p>'.repeat(100)}`;
/**
 * A run of one byte would compress extremely well, so leaving it unpacked shows that the decision
 * rests on the file being a photo and not on what could be gained. Each byte is one latin1
 * character, so it survives being written as text.
 */
const photo = Buffer.alloc(4096, 0x61);

function builtApp(): string {
  return writeFiles({
    'index.html': page,
    'main-ABCD1234.js': script,
    'assets/config.json': { defaultHub: 'from-the-build', notes: 'x'.repeat(2000) },
    'assets/img/photo.jpg': photo.toString('latin1'),
  });
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed answers', () => {
  it('pack the app files and JSON answers by Accept-Encoding, with the same caching', async () => {
    const app = await testSite({ appDir: builtApp() });
    const cookie = await signIn(app);
    // No file exists for /jobs/today, yet it must answer 200 with the same no-cache rule as the
    // root. The data source is expected to send no cache-control header at all.
    const targets = [
      { url: '/', accept: html, cache: 'no-cache' },
      { url: '/jobs/today', accept: html, cache: 'no-cache' },
      { url: '/main-ABCD1234.js', accept: '*/*', cache: IMMUTABLE },
      { url: '/assets/config.json', accept: 'application/json', cache: 'no-cache' },
      { url: '/api/data/app-jobs-2', accept: 'application/json', cache: undefined },
    ];
    // Each pair is the header sent and the content-encoding expected. Brotli wins over gzip when
    // both are allowed, q=0 rules it out, and a list with neither of them gets the plain body.
    const encodings: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['zstd, deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const { url, accept, cache } of targets) {
      const plain = await app.inject({ url, headers: { accept, cookie } });
      assert.equal(plain.statusCode, 200, url);
      assert.ok(plain.rawPayload.length > 1024, `${url} is big enough to pack`);
      for (const [asked, expected] of encodings) {
        // Spreading false adds no key, so the undefined case sends no Accept-Encoding header
        // rather than an empty one.
        const headers = {
          accept,
          cookie,
          ...(asked !== undefined && { 'accept-encoding': asked }),
        };
        const res = await app.inject({ url, headers });
        const what = `${url} with ${asked ?? 'no Accept-Encoding'}`;
        assert.equal(res.statusCode, 200, what);
        assert.equal(res.headers['content-encoding'], expected, what);
        assert.equal(res.headers['cache-control'], cache, what);
        assert.equal(res.headers['content-type'], plain.headers['content-type'], what);
        assert.equal(decoded(expected, res.rawPayload), plain.body, what);
        if (expected) {
          // Without Vary a shared cache could hand a packed body to a client that did not ask for
          // one.
          assert.match(String(res.headers['vary']), /accept-encoding/i, what);
          assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, what);
        }
      }
    }
  });

  it('leave photos and short answers as they are', async () => {
    const app = await testSite({ appDir: builtApp() });
    const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    const jpeg = await app.inject({ url: '/assets/img/photo.jpg', headers });
    assert.equal(jpeg.headers['content-encoding'], undefined);
    assert.deepEqual(jpeg.rawPayload, photo);
    const info = await app.inject({ url: '/api/system/info', headers });
    assert.equal(info.statusCode, 200);
    assert.equal(info.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(info.body).ok, true);
  });
});
