// Starts the stand-in site on a free loopback port, runs the contract specs (src/contract) against
// it through the app's own clients, and stops the site. Extra arguments go to `ng test`.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const READY = /stand-in site at (http:\/\/127\.0\.0\.1:\d+)\//;
const START_LIMIT_MS = 30_000;

function startSite() {
  const site = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SITE_LOG: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error('The stand-in site did not start in 30 s')),
      START_LIMIT_MS,
    );
    let seen = '';
    site.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const match = READY.exec(seen);
      if (match) {
        clearTimeout(timer);
        site.stdout.removeAllListeners('data');
        site.stdout.resume();
        done({ site, base: match[1] });
      }
    });
    site.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The stand-in site stopped at start (exit ${code})`));
    });
  });
}

const { site, base } = await startSite();
const stopSite = () => {
  if (site.exitCode === null) site.kill('SIGTERM');
};
process.on('exit', stopSite);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopSite();
    process.exit(130);
  });
}

const ng = spawn('npx', ['ng', 'test', '--configuration', 'contract', ...process.argv.slice(2)], {
  cwd: ROOT,
  env: { ...process.env, CONTRACT_SITE: base },
  stdio: 'inherit',
});
ng.on('exit', (code, signal) => {
  stopSite();
  process.exit(code ?? (signal ? 1 : 0));
});
