// Lists every module of the sign-in screen as a module preload in the built index.html, so the
// browser fetches them beside the first bundle instead of in one wave per level of imports.
// The service worker's manifest is given the new page's hash.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', 'dist', 'kovra-servicing', 'browser');
const FIRST_SCREEN = 'Login';
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([\w-]+\.js)["'`]/g;

function fail(message) {
  console.error(`sign-in-preload: ${message}`);
  process.exit(1);
}

const indexPath = join(ROOT, 'index.html');
const index = readFileSync(indexPath, 'utf8');
const main = /<script src="(main-[\w-]+\.js)" type="module">/.exec(index)?.[1];
if (!main) fail('no main bundle named in index.html');
const mainCode = readFileSync(join(ROOT, main), 'utf8');
const loader = new RegExp(`\\b${FIRST_SCREEN}:\\(\\)=>import\\(["'\`]\\./([\\w-]+\\.js)["'\`]\\)`);
const entry = loader.exec(mainCode)?.[1];
if (!entry) fail(`no loader of ${FIRST_SCREEN} found in ${main}`);

// The entry chunk and everything it imports statically, in the order found (nearest first).
const order = [];
const seen = new Set([main]);
const queue = [entry];
while (queue.length > 0) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  order.push(file);
  for (const match of readFileSync(join(ROOT, file), 'utf8').matchAll(STATIC_IMPORT)) {
    queue.push(match[1]);
  }
}

// The first bundle leads, so that it is not queued behind the screen's modules.
const links = [main, ...order].map((file) => `<link rel="modulepreload" href="${file}">`).join('');
const marked = index.replace(/<\/head>/, `${links}</head>`);
if (marked === index) fail('no </head> in index.html');
writeFileSync(indexPath, marked);

const manifestPath = join(ROOT, 'ngsw.json');
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
if (!manifest.hashTable?.['/index.html']) fail('ngsw.json holds no hash of /index.html');
manifest.hashTable['/index.html'] = createHash('sha1').update(marked).digest('hex');
writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`Preloading ${order.length} modules of the sign-in screen`);
