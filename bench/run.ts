import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { printLighthouseBench, runLighthouseBench } from './lighthouse.bench';
import { printSyncBench, runSyncBench } from './sync.bench';
import { printZipBench, runZipBench } from './zip-upload.bench';

const ROOT = resolve(__dirname, '..');
const APP = join(ROOT, 'dist/kovra-servicing/browser/index.html');

const BENCHES: Record<string, () => Promise<void>> = {
  sync: async () => printSyncBench(await runSyncBench()),
  zip: async () => printZipBench(await runZipBench()),
  lighthouse: async () => printLighthouseBench(await runLighthouseBench()),
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    throw new Error(
      `No benchmark ${unknown.join(', ')}; there are ${Object.keys(BENCHES).join(', ')}`,
    );
  }
  if (process.env['BENCH_SKIP_BUILD'] !== '1' || !existsSync(APP)) {
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  for (const name of asked.length > 0 ? asked : Object.keys(BENCHES)) await BENCHES[name]();
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
