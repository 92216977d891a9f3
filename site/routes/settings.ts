import type { SiteRoutes } from '../context.ts';
import { SiteError, ok } from '../reply.ts';

/** Seed `settings.json`: the site's registry settings by key. */
export type RegistrySeed = Record<string, unknown>;

const KEY = /^[A-Za-z0-9_-]+$/;

/** The keys of a path segment: split on ",", trimmed (the app joins them with ", "). */
export function parseKeys(text: string): string[] {
  const keys = text.split(',').map((k) => k.trim());
  if (keys.some((k) => !KEY.test(k))) throw new SiteError(400, 'Invalid setting key');
  return keys;
}

/** Site settings by key, and the published versions that the hub answers without a session. */
export const settingsRoutes: SiteRoutes = (app, ctx) => {
  const registry = () => ctx.store.find<RegistrySeed>('settings') ?? {};
  const published = (key: string) => async () => ok({ [key]: registry()[key] ?? null });

  app.get('/api/settings/pub-vers', { config: { public: true } }, published('pub-vers'));
  app.get('/api/setting/pub-appver', { config: { public: true } }, published('pub-appver'));
  app.get('/api/settings/pub-appver', { config: { public: true } }, published('pub-appver'));

  // Without a query a record per key; with raw=true a list of { key, data }. Unknown keys are left out.
  app.get<{ Params: { keys: string }; Querystring: { raw?: string } }>(
    '/api/settings/:keys',
    async (request) => {
      const all = registry();
      const keys = parseKeys(request.params.keys).filter((k) => Object.hasOwn(all, k));
      if (request.query.raw === 'true') return ok(keys.map((key) => ({ key, data: all[key] })));
      return ok(Object.fromEntries(keys.map((k) => [k, all[k]])));
    },
  );
};
