import type { SiteRoutes } from '../context.ts';
import { SiteError, ok } from '../reply.ts';

/** Seed `lang.json`: each language's table and the time it last changed. */
export interface LangSeed {
  tables: Record<string, Record<string, string>>;
  uts: Record<string, string>;
}

const CODE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

function parseCodes(text: string): string[] | '*' {
  if (text === '*') return '*';
  const codes = text.split(',').map((c) => c.trim());
  if (codes.some((c) => !CODE.test(c))) throw new SiteError(400, 'Invalid language code');
  return codes;
}

export const langRoutes: SiteRoutes = (app, ctx) => {
  const seed = () => ctx.store.get<LangSeed>('lang');

  // One language's app table, as a list of entries.
  app.get<{ Params: { code: string } }>(
    '/api/lang/:code/app',
    { config: { public: true } },
    async (req) => {
      const [code] = parseCodes(req.params.code) as string[];
      const table = seed().tables[code];
      return ok(table ? [{ code, data: { lang: table } }] : []);
    },
  );

  // Tables of several languages (or "*"), or with uts=1 only their change times.
  app.get<{ Params: { codes: string }; Querystring: { uts?: string } }>(
    '/api/lang/:codes/lists,app',
    { config: { public: true } },
    async (req) => {
      const { tables, uts } = seed();
      const wanted = parseCodes(req.params.codes);
      const codes = wanted === '*' ? Object.keys(tables) : wanted.filter((c) => c in tables);
      if (req.query.uts === '1') {
        return ok(Object.fromEntries(codes.map((c) => [c, uts[c] ?? null])));
      }
      const latest = codes
        .map((c) => uts[c])
        .filter(Boolean)
        .sort()
        .pop();
      return ok({ ...Object.fromEntries(codes.map((c) => [c, tables[c]])), uts: latest });
    },
  );
};
