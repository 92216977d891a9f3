import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { printSyncBench, runSyncBench } from './sync.bench';

const ROOT = resolve(__dirname, '..');
const APP = join(ROOT, 'dist/kovra-servicing/browser/index.html');

async function main(): Promise<void> {
  if (process.env['BENCH_SKIP_BUILD'] !== '1' || !existsSync(APP)) {
    execFileSync('npx', ['ng', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  printSyncBench(await runSyncBench());
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
