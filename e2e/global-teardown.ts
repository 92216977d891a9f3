/*
 * Stops the sites named in the state file and removes their state folders, then the file itself;
 * with no file there is nothing to stop.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { STATE_FILE } from './site-process';

interface StartedSite {
  pid: number;
  stateDir: string;
}

export default async function globalTeardown(): Promise<void> {
  if (!existsSync(STATE_FILE)) return;
  const sites = JSON.parse(readFileSync(STATE_FILE, 'utf8')) as StartedSite[];
  for (const { pid, stateDir } of sites) {
    try {
      // A negative pid signals the whole process group, children included.
      process.kill(-pid, 'SIGTERM');
    } catch {
      // already gone
    }
    if (process.env['E2E_KEEP_STATE'] !== '1') rmSync(stateDir, { recursive: true, force: true });
  }
  rmSync(STATE_FILE, { force: true });
}
