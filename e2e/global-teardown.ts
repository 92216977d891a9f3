import { existsSync, readFileSync, rmSync } from 'node:fs';
import { STATE_FILE } from './site-process';

export default async function globalTeardown(): Promise<void> {
  if (!existsSync(STATE_FILE)) return;
  const { pid, stateDir } = JSON.parse(readFileSync(STATE_FILE, 'utf8')) as {
    pid: number;
    stateDir: string;
  };
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(STATE_FILE, { force: true });
  if (process.env['E2E_KEEP_STATE'] !== '1') rmSync(stateDir, { recursive: true, force: true });
}
