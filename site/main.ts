/*
 * Starts the site from environment variables and keeps it running until a signal closes it.
 * Settings are read first, then the site is built and begins to listen, and its address is printed
 * last, when the bound port is known. A bad port and a failed start or stop end the process with
 * code 2.
 */
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSite } from './server.ts';

const siteDir = fileURLToPath(new URL('.', import.meta.url));
const projectDir = resolve(siteDir, '..');
const env = process.env;

function stop(message: string): never {
  console.error(message);
  process.exit(2);
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8100;
  // The digit test is needed because Number alone would also take "1e3" or " 80 "; "70000" passes
  // it and fails the range test.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    stop(`PORT must be 0 to 65535, not "${text}"`);
  return Number(text);
}

/** The address to print: a wildcard host is reached over the loopback. */
function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return isIP(host) === 6 ? `[${host}]` : host;
}

const host = env['HOST'] || '127.0.0.1';
const appDir = env['APP_DIR']
  ? resolve(env['APP_DIR'])
  : join(projectDir, 'dist/kovra-servicing/browser');
const stateDir = env['SITE_STATE'] ? resolve(env['SITE_STATE']) : undefined;
const today = env['SITE_TODAY'] || undefined;

let app: Awaited<ReturnType<typeof buildSite>>;
try {
  app = await buildSite({
    dataDir: env['SITE_DATA'] ? resolve(env['SITE_DATA']) : join(siteDir, 'data'),
    appDir,
    logLevel: env['SITE_LOG'] || 'warn',
    ...(stateDir && { stateDir }),
    ...(today && { today }),
  });
  await app.listen({ port: port(env['PORT']), host });
} catch (e) {
  stop(`The stand-in site did not start: ${(e as Error).message}`);
}

if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run \`npm run build\` to serve it.`);
}
const address = app.server.address();
/**
 * With PORT=0 the system picks a free port, so the bound one is read back from the server.
 */
const listening =
  typeof address === 'object' && address !== null ? address.port : port(env['PORT']);
console.log(`Kovra Servicing stand-in site at http://${shownHost(host)}:${listening}/`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during the close exits at once with code 1, so a close that hangs can be cut
    // short.
    if (stopping) process.exit(1);
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (e: unknown) => stop(`The stand-in site did not stop cleanly: ${(e as Error).message}`),
    );
  });
}
