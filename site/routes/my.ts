import type { FastifyRequest } from 'fastify';
import { touch } from '../clock.ts';
import type { SiteRoutes } from '../context.ts';
import { SiteError, ok } from '../reply.ts';
import type { UserSeed } from '../types.ts';

/** Seed `my-settings.json`: each user's own settings by key (`lang`, `mySign`, `xpostids`, …). */
export type MySettingsSeed = Record<string, Record<string, unknown>>;

/** A write to the user's own resources, as `/__inspect/my` shows it. */
export interface MyWrite {
  user: string;
  kind: 'profile' | 'setting' | 'settings' | 'setting-removed' | 'signature';
  key?: string;
  body: unknown;
}

/** A push-id registration or a test push, as `/__inspect/push` shows it. */
export interface PushEntry {
  user: string;
  kind: 'push-id' | 'preview';
  body: unknown;
  folderId: string | null;
}

type Entry<T> = T & { seq: number; time: string };

const KEY = /^[A-Za-z0-9_-]+$/;
const RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

function record(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new SiteError(400, `${what} must be a JSON object`);
  return value as Record<string, unknown>;
}

/** The signed-in user's profile, settings, signature and push registration. */
export const myRoutes: SiteRoutes = (app, ctx) => {
  const writes = ctx.inspector.journal<Entry<MyWrite>>('my');
  const pushes = ctx.inspector.journal<Entry<PushEntry>>('push');
  const pushIds = new Map<string, unknown>();
  ctx.onReset(() => pushIds.clear());

  const userOf = (request: FastifyRequest): UserSeed => {
    const user = ctx.user(request.siteSession?.user ?? '');
    if (!user) throw new SiteError(401, 'User not found');
    return user;
  };
  const settingsOf = (username: string): Record<string, unknown> => {
    let all = ctx.store.find<MySettingsSeed>('my-settings');
    if (!all) ctx.store.set('my-settings', (all = {}));
    return (all[username] ??= {});
  };
  const keyOf = (key: string): string => {
    if (!KEY.test(key)) throw new SiteError(400, 'Invalid setting key');
    return key;
  };

  app.get('/api/my/profile', async (request) => ok(userOf(request).profile));

  // Contact members (name, avatar) are merged into the profile's contact, named by the contact's
  // id or by the user's own (the app's profile editor sends the latter).
  app.put('/api/my/profile', async (request) => {
    const user = userOf(request);
    const body = record(request.body, 'The profile');
    const profile = user.profile;
    if (body['contact'] !== undefined) {
      const contact = record(body['contact'], 'contact');
      const id = contact['id'];
      if (id !== undefined && id !== profile.contact.id && id !== profile.user.id)
        throw new SiteError(403, 'Not your contact');
      const { id: _id, uts: _uts, ...changes } = contact;
      Object.assign(profile.contact, changes);
      if (typeof changes['avatar'] === 'string') profile['avatar'] = changes['avatar'];
      touch(ctx.clock, profile.contact);
    }
    writes.add({ user: user.username, kind: 'profile', body });
    return ok({});
  });

  app.put('/api/my/signature', async (request) => {
    const user = userOf(request);
    const body = record(request.body, 'The signature');
    if (typeof body['id'] !== 'string' || !RECORD_ID.test(body['id']))
      throw new SiteError(400, 'Invalid file id');
    const contact = user.profile.contact;
    contact['data'] = { ...(contact['data'] as object | undefined), signature: body['id'] };
    touch(ctx.clock, contact);
    writes.add({ user: user.username, kind: 'signature', body });
    return ok({});
  });

  app.get<{ Params: { key: string } }>('/api/my/setting/:key', async (request) => {
    const key = keyOf(request.params.key);
    const value = settingsOf(userOf(request).username)[key];
    return ok({ data: value ?? null });
  });

  app.post<{ Params: { key: string } }>('/api/my/setting/:key', async (request) => {
    const key = keyOf(request.params.key);
    const user = userOf(request);
    const body = record(request.body, 'A setting');
    if (!Object.hasOwn(body, 'value'))
      throw new SiteError(400, 'A setting is written as { value }');
    settingsOf(user.username)[key] = body['value'];
    writes.add({ user: user.username, kind: 'setting', key, body });
    return ok({});
  });

  app.delete('/api/my/setting/xpostids', async (request) => {
    const user = userOf(request);
    delete settingsOf(user.username)['xpostids'];
    writes.add({ user: user.username, kind: 'setting-removed', key: 'xpostids', body: null });
    return ok({});
  });

  app.get('/api/my/settings', async (request) => ok({ ...settingsOf(userOf(request).username) }));

  app.post('/api/my/settings', async (request) => {
    const user = userOf(request);
    const body = record(request.body, 'The settings');
    for (const key of Object.keys(body)) keyOf(key);
    Object.assign(settingsOf(user.username), body);
    writes.add({ user: user.username, kind: 'settings', body });
    return ok({});
  });

  app.post('/api/my/push/id', async (request) => {
    const user = userOf(request);
    const body = record(request.body, 'The push registration');
    if (typeof body['pushid'] !== 'string' || body['pushid'] === '')
      throw new SiteError(400, 'No push id');
    if (body['type'] !== 'app' && body['type'] !== 'beta')
      throw new SiteError(400, 'Push type must be "app" or "beta"');
    pushIds.set(user.username, { pushid: body['pushid'], type: body['type'] });
    pushes.add({
      user: user.username,
      kind: 'push-id',
      body,
      folderId: request.journalEntry?.folderId ?? null,
    });
    return ok({});
  });

  app.get('/api/my/push/id', async (request) => ok(pushIds.get(userOf(request).username) ?? null));

  app.post('/api/my/push/preview', async (request) => {
    const user = userOf(request);
    const body = record(request.body, 'The test push');
    if (!Array.isArray(body['contactIds'])) throw new SiteError(400, 'No contact ids');
    pushes.add({
      user: user.username,
      kind: 'preview',
      body,
      folderId: request.journalEntry?.folderId ?? null,
    });
    return ok({});
  });
};
