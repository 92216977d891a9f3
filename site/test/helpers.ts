/*
 * Builds throwaway sites for the tests: seed data is written to a temporary folder, a site is
 * started on it, and sessions are opened so that requests can carry a cookie. Cleanup is
 * registered with `after` as each folder or site is made, so callers of `testSite` need not close
 * it. Every helper that needs a session gets it from `signIn`, which uses the site's own control
 * route.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildSite, type SiteOptions } from '../server.ts';
import type { UsersFile } from '../types.ts';

/**
 * 21 repeated letters plus `A` give 22 characters, the length of the ids used elsewhere in the
 * tests.
 */
export const NORTH = `${'n'.repeat(21)}A`;
export const SOUTH = `${'s'.repeat(21)}A`;
export const HIDDEN = `${'h'.repeat(21)}A`;

/** A temporary folder, removed after the test file. */
export function tempDir(prefix = 'site-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Writes `<name>.json` files (or raw texts) into a new temporary folder. */
export function writeFiles(files: Record<string, unknown>, dir = tempDir()): string {
  for (const [name, content] of Object.entries(files)) {
    const path = join(dir, name);
    // Names may contain folders, as in `sources/app-jobs-2.json`, so the parent is created first.
    mkdirSync(dirname(path), { recursive: true });
    // Strings and byte arrays are written as they are, which lets a test plant a raw or broken
    // file; everything else becomes JSON.
    writeFileSync(
      path,
      typeof content === 'string' || content instanceof Uint8Array
        ? content
        : JSON.stringify(content),
    );
  }
  return dir;
}

/**
 * The user belongs to NORTH and SOUTH but not to HIDDEN, which makes job 3 of `jobRows` a row
 * outside his folders.
 */
const users: UsersFile = {
  users: [
    {
      username: 'tech1',
      digest: 'a'.repeat(64),
      profile: {
        user: { id: 'uuuuuuuuuuuuuuuuuuuuu1', username: 'tech1' },
        contact: { id: 'cccccccccccccccccccccc' },
        folders: [
          { id: NORTH, name: 'North' },
          { id: SOUTH, name: 'South' },
        ],
        perms: ['EXT:SAPP'],
      },
    },
  ],
  support: [],
  blockedDevices: [],
};

/** Ten jobs: two folders, a hidden one, a shared stamp, one row without a stamp. */
export function jobRows(): Record<string, unknown>[] {
  const folders = [NORTH, SOUTH, NORTH, HIDDEN, NORTH, SOUTH, NORTH, NORTH, SOUTH, NORTH];
  // Row 5 takes day 10 + 4 = 14, the same stamp as row 4, and row 9 has none. Ids are `job` plus
  // 19 digits, 22 characters in all. Rows 0, 3, 6 and 9 get the flag `C`.
  return folders.map((folderid, i) => ({
    id: `job${String(i).padStart(19, '0')}`,
    title: `Job ${i}`,
    folderid,
    assignees: [{ id: 'uuuuuuuuuuuuuuuuuuuuu1', name: 'Tech One' }],
    uts:
      i === 9 ? null : `2026-12-${String(10 + (i === 5 ? 4 : i)).padStart(2, '0')}T01:00:00.000Z`,
    status: { flags: i % 3 === 0 ? 'C' : 'D' },
  }));
}

/**
 * `extra` is spread last, so an entry with the same name replaces the default file.
 */
export function seedFiles(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    'system.json': { app: { version: '1.4.0' }, ver: '5.2.1' },
    'users.json': users,
    'statuses.json': [{ id: 'TD', name: 'To Do', code: 'TD', flags: 'D' }],
    'sources/app-jobs-2.json': jobRows(),
    ...extra,
  };
}

/** A site over a small seed, closed after the test file. */
export async function testSite(
  options: Partial<SiteOptions> & { files?: Record<string, unknown> } = {},
): Promise<FastifyInstance> {
  const { files, ...rest } = options;
  // `rest` comes after `dataDir`, so a caller's own `dataDir` wins over the temporary folder.
  const app = await buildSite({ dataDir: writeFiles(files ?? seedFiles()), ...rest });
  after(() => app.close());
  return app;
}

/** Opens a cookie session for `user` and answers the Cookie header that carries it. */
export async function signIn(app: FastifyInstance, user = 'tech1'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/__control/session', payload: { user } });
  const cookie = res.cookies[0];
  // Failing here, with the reply in the message, is clearer than a later 401 caused by an
  // undefined cookie.
  if (res.statusCode !== 200 || !cookie) throw new Error(`No session for ${user}: ${res.body}`);
  return `${cookie.name}=${cookie.value}`;
}

export function json<T = Record<string, unknown>>(res: { body: string }): T {
  // The type is a plain cast; nothing checks the body against it.
  return JSON.parse(res.body) as T;
}

type InjectOptions = import('light-my-request').InjectOptions;
type InjectReply = import('light-my-request').Response;

/** `app.inject` as a signed-in user: every request carries the user's session cookie. */
export async function injectAs(
  app: FastifyInstance,
  user = 'tech1',
): Promise<(options: InjectOptions) => Promise<InjectReply>> {
  // Signs in once and reuses the cookie, so a reset that drops sessions also cuts off the returned
  // function.
  const cookie = await signIn(app, user);
  // The caller's headers are spread last and can replace the cookie.
  return (options) =>
    app.inject({ ...options, headers: { cookie, ...(options.headers as Record<string, string>) } });
}
