/*
 * Checks how the language tables are asked for, attached to the lookup entries and stored, with
 * `getLang` replaced by canned answers. `getAppLang` makes two requests, first the change times
 * and then the tables, and `serve` sets the answer to each while `asked` records the paths.
 * `languageStep` builds on it, so its tests look at the stored codes, the stored table and the
 * language switch.
 */
import { vi } from 'vitest';
import type { LookupEntry } from '../api/types/lookup-entry';
import type { LocalService } from './local.service';
import { setUpLocalService, type LocalServiceBed } from './testing';

const entry = (code: string, abbr = 'app', data: unknown = {}): LookupEntry => ({
  id: `L-${code}`,
  name: code,
  type: 14,
  uts: 'u',
  code,
  abbr,
  data,
});

describe('language tables', () => {
  let bed: LocalServiceBed;
  let local: LocalService;
  let asked: string[];

  const serve = (times: unknown, tables: unknown) => {
    asked = [];
    vi.spyOn(local.languageService, 'getLang').mockImplementation((async (path: string) => {
      asked.push(path);
      // The query `?uts=1` marks the request for change times; any other path gets the tables.
      return { ok: true, data: path.endsWith('?uts=1') ? times : tables };
    }) as never);
  };

  beforeEach(() => {
    bed = setUpLocalService();
    local = bed.local;
  });

  // With 3 stored, `zh` at 4 and `ms` at 3 are asked for, as an equal time counts as changed,
  // while `en` at 1 is not. With 9 stored nothing qualifies, and an empty selection turns into
  // `*`.
  it.each([
    ['first run: the change times are ignored', undefined, { ms: 5, zh: 5 }, '*/lists,app'],
    ['two changed, in answer order', 3, { zh: 4, en: 1, ms: 3 }, 'zh,ms/lists,app'],
    ['none changed: all', 9, { zh: 4, ms: 3 }, '*/lists,app'],
    ['"null" and the empty code are never asked', 1, { null: 5, '': 5, ms: 2 }, 'ms/lists,app'],
  ])('getAppLang asks for the tables when %s', async (_, since, times, path) => {
    if (since !== undefined) await bed.kv.set('langUTS', since);
    serve(times, { ms: { Hi: 'Hai' }, uts: 12 });
    await local.getAppLang([entry('ms')]);
    expect(asked).toEqual(['*/lists,app?uts=1', path]);
  });

  it('attaches fetched tables, keeps entries without one, stores uts, skips tables of non-texts', async () => {
    serve({}, { ms: { Hi: 'Hai' }, zh: { Hi: 1 }, uts: 12 });
    const filled = await local.getAppLang([
      entry('ms', 'app', { other: 1 }),
      entry('zh'),
      entry('fr', 'app', { lang: { a: 'b' } }),
    ]);
    // `data` is replaced as a whole, so `other` is lost for `ms`. The `zh` table holds a number
    // and is left out, and `fr` is not in the reply, so both entries stay as they were.
    expect(filled?.map((e) => e.data)).toEqual([{ lang: { Hi: 'Hai' } }, {}, { lang: { a: 'b' } }]);
    expect(await bed.kv.get('langUTS')).toBe(12);
  });

  it('fills the stored entries when given none, and gives nothing for an empty reply', async () => {
    await bed.kv.set('lookups/14', [entry('ms')]);
    serve({}, { ms: { Hi: 'Hai' } });
    expect((await local.getAppLang([]))?.[0].data).toEqual({ lang: { Hi: 'Hai' } });
    serve({}, {});
    expect(await local.getAppLang([entry('ms')])).toBeUndefined();
    // Neither answer carried `uts`, so no time was stored.
    expect(await bed.kv.get('langUTS')).toBeUndefined();
  });

  it('after a failure logs and gives the entries back unchanged', async () => {
    vi.spyOn(local.languageService, 'getLang').mockRejectedValue({ errMsg: 'down' });
    const given = [entry('ms')];
    // `toBe` asks for the very same array, not a copy.
    expect(await local.getAppLang(given)).toBe(given);
    expect(bed.writer.lines.some((l) => l.includes('Error getAppLang down'))).toBe(true);
  });

  it('the step records the app codes, stores the current table and switches to it', async () => {
    bed.strings.setItem('localelang', 'ms');
    // The switch is made just when a loader is set, so any object will do here.
    local._tloader = {} as never;
    const change = vi.spyOn(local.languageService, 'changeLang').mockReturnValue(true);
    serve({}, { ms: { Hi: 'Hai' }, uts: 3 });
    const merged = await local.languageStep([entry('ms'), entry('la', 'other'), entry('en-GB')]);
    expect(await bed.kv.get('langCodes')).toEqual(['ms', 'en-GB']);
    expect(merged?.map((e) => e.code)).toEqual(['ms', 'en-GB']);
    expect(JSON.parse(bed.strings.getItem('ms') ?? '')).toEqual({ Hi: 'Hai' });
    expect(change).toHaveBeenCalledWith('ms', local._tloader);
  });

  it('an empty table for the current language keeps the stored one', async () => {
    bed.strings.setItem('en-GB', JSON.stringify({ Hi: 'Hello' }));
    // An object without keys is not stored, or it would wipe the texts in use.
    serve({}, { 'en-GB': {}, ms: { Hi: 'Hai' } });
    await local.languageStep([entry('en-GB'), entry('ms')]);
    expect(JSON.parse(bed.strings.getItem('en-GB') ?? '')).toEqual({ Hi: 'Hello' });
  });
});
