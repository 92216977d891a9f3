/*
 * Serves the folders and their settings out of the store, and writes changes into the same objects
 * it reads, so a PUT shows in the next GET. Routes for one folder's record or settings go through
 * `folderOf` first, so settings are not created for an unknown id.
 */
import { randomBytes } from 'node:crypto';
import { touch } from '../clock.ts';
import type { SiteRoutes } from '../context.ts';
import { SiteError, ok } from '../reply.ts';
import type { FolderRow } from '../types.ts';
import { parseKeys } from './settings.ts';

/** Seed `folder-settings.json`: each folder's settings by key. */
export type FolderSettingsSeed = Record<string, Record<string, unknown>>;

/**
 * The ids made below, 22 base64url characters, fit this pattern.
 */
const RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

function record(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new SiteError(400, `${what} must be a JSON object`);
  return value as Record<string, unknown>;
}

/**
 * The company folders and their settings. A key is answered under the name the seed keeps it by,
 * found regardless of case (`googleApiKey` is answered as `googleapikey`, as the site does).
 */
export const folderRoutes: SiteRoutes = (app, ctx) => {
  const folders = () => ctx.store.get<FolderRow[]>('folders');
  // Creates the missing map or folder entry and leaves it in the store, so callers can write
  // straight into the object returned. Even a read leaves an empty entry behind.
  const settingsOf = (id: string): Record<string, unknown> => {
    let all = ctx.store.find<FolderSettingsSeed>('folder-settings');
    if (!all) ctx.store.set('folder-settings', (all = {}));
    return (all[id] ??= {});
  };
  // A malformed id is a 400, a well-formed but unknown one a 404.
  const folderOf = (id: string): FolderRow => {
    if (!RECORD_ID.test(id)) throw new SiteError(400, 'Invalid folder id');
    const folder = folders().find((f) => f.id === id);
    if (!folder) throw new SiteError(404, 'Folder not found');
    return folder;
  };

  app.get('/api/folders', async () => ok(folders()));

  app.get<{ Params: { id: string } }>('/api/folders/:id', async (request) => {
    const { id } = request.params;
    if (!RECORD_ID.test(id)) throw new SiteError(400, 'Invalid folder id');
    // These are the direct children only; an unknown parent gives an empty list, not a 404.
    return ok(folders().filter((f) => f.parent?.id === id));
  });

  app.get<{ Params: { id: string } }>('/api/folder/:id', async (request) =>
    ok(folderOf(request.params.id)),
  );

  app.get<{ Params: { id: string; keys: string } }>(
    '/api/folder/:id/settings/:keys',
    async (request) => {
      const settings = settingsOf(folderOf(request.params.id).id);
      const answer: Record<string, unknown> = {};
      for (const key of parseKeys(request.params.keys)) {
        // An exact spelling wins over one that differs in case. A key that matches nothing is left
        // out of the answer without an error.
        const stored = Object.hasOwn(settings, key)
          ? key
          : Object.keys(settings).find((k) => k.toLowerCase() === key.toLowerCase());
        if (stored !== undefined) answer[stored] = settings[stored];
      }
      return ok({ data: answer });
    },
  );

  app.post('/api/folder', async (request) => {
    const body = record(request.body, 'The folder');
    if (typeof body['name'] !== 'string' || body['name'] === '')
      throw new SiteError(400, 'A folder needs a name');
    // Order matters in this literal: the body overrides the defaults above it, and `id` comes last
    // so that a client cannot choose it. 16 bytes are 128 bits, at 6 bits a character 22
    // characters.
    const folder = touch(ctx.clock, {
      code: '',
      flags: '',
      parent: { id: '' },
      ...body,
      id: randomBytes(16).toString('base64url').slice(0, 22),
    }) as unknown as FolderRow;
    folders().push(folder);
    return ok(folder);
  });

  app.put<{ Params: { id: string } }>('/api/folder/:id', async (request) => {
    const folder = folderOf(request.params.id);
    // The `id` is taken out so that an update cannot change it. The merge is shallow: a `parent`
    // sent replaces the old one whole.
    const { id: _id, ...changes } = record(request.body, 'The folder');
    Object.assign(folder, changes);
    return ok(touch(ctx.clock, folder));
  });

  app.put<{ Params: { id: string } }>('/api/folder/:id/settings', async (request) => {
    const settings = settingsOf(folderOf(request.params.id).id);
    const body = record(request.body, 'The settings');
    // The result is dropped; the call matters only if it throws. Going through every key before
    // the merge means one bad key leaves the settings untouched.
    for (const key of Object.keys(body)) parseKeys(key);
    Object.assign(settings, body);
    return ok({});
  });
};
