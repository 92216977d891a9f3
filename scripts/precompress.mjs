// Stores each built text file beside itself packed with brotli at its best quality and with gzip,
// so the site serves the packed copy as it stands instead of packing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const packBrotli = promisify(brotliCompress);
const packGzip = promisify(gzip);

const ROOT = resolve(import.meta.dirname, '..', 'dist', 'kovra-servicing', 'browser');
const PACKED = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;
const LEAST_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (PACKED.test(entry.name)) yield path;
  }
}

async function pack(path) {
  const bytes = readFileSync(path);
  const [br, gz] = await Promise.all([
    packBrotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    packGzip(bytes, { level: 9 }),
  ]);
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gz);
  return { raw: bytes.length, packed: br.length };
}

// zlib's work runs on libuv's thread pool, several files at a time.
const sizes = await Promise.all(
  [...files(ROOT)].filter((path) => statSync(path).size >= LEAST_BYTES).map(pack),
);
const count = sizes.length;
const raw = sizes.reduce((sum, size) => sum + size.raw, 0);
const packed = sizes.reduce((sum, size) => sum + size.packed, 0);
console.log(`Precompressed ${count} files: ${raw} bytes, ${packed} with brotli`);
