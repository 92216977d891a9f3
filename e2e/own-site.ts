import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSiteProcess } from './site-process';

/** A stand-in site of a test's own, on a free loopback port, which the test may stop. */
export interface OwnSite {
  baseUrl: string;
  stop(): Promise<void>;
}

/** `env` is added to the stand-in's (`SITE_DATA` for a seed of the test's own). */
export async function startOwnSite(env: NodeJS.ProcessEnv = {}): Promise<OwnSite> {
  const stateDir = mkdtempSync(join(tmpdir(), 'kovra-own-site-'));
  const { child, baseUrl } = await startSiteProcess({ ...env, SITE_STATE: stateDir });
  let stopped: Promise<void> | null = null;
  return {
    baseUrl,
    stop: () => {
      stopped ??= new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }).then(() => rmSync(stateDir, { recursive: true, force: true }));
      return stopped;
    },
  };
}
