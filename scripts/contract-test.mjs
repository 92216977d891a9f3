// Starts the stand-in site on a free loopback port, runs the contract specs (src/contract) against
// it through the app's own clients, and stops the site. Extra arguments go to `ng test`. Run it
// through tsx (`node --import tsx`), which loads the shared start helper.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// The helper is a CommonJS module under tsx, so its exports arrive on the default import.
import siteProcess from '../e2e/site-process.ts';

const { startSiteProcess } = siteProcess;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const { child: site, baseUrl: base } = await startSiteProcess({
  HOST: '127.0.0.1',
  SITE_LOG: 'error',
});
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
