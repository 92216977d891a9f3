/*
 * Asks a site seeded with two small language tables for one table, for several, and for their
 * change times only. The form of the answer depends on the last part of the path: `app` alone
 * gives a list of entries, `lists,app` an object keyed by language code. No request here signs in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { json, seedFiles, testSite } from './helpers.ts';

/**
 * The Chinese table is the newer one, so a combined answer must carry its time.
 */
const lang = {
  tables: { 'en-GB': { Loading: 'Loading' }, 'zh-CN': { Loading: '加载中' } },
  uts: { 'en-GB': '2026-12-01T00:00:00.000Z', 'zh-CN': '2026-12-20T00:00:00.000Z' },
};

describe('language tables', () => {
  it('answers one app table as an entry list, an unknown code with none, all without a session', async () => {
    const app = await testSite({ files: seedFiles({ 'lang.json': lang }) });
    const zh = json(await app.inject({ url: '/api/lang/zh-CN/app' }));
    assert.deepEqual(zh, {
      ok: true,
      data: [{ code: 'zh-CN', data: { lang: { Loading: '加载中' } } }],
    });
    // An unknown code is no error: `ok` stays true with an empty list.
    const none = json(await app.inject({ url: '/api/lang/fr-FR/app' }));
    assert.deepEqual(none, { ok: true, data: [] });
  });

  it('answers several tables with the latest change time, or only the change times', async () => {
    const app = await testSite({ files: seedFiles({ 'lang.json': lang }) });
    const all = json(await app.inject({ url: '/api/lang/*/lists,app' }));
    assert.deepEqual(all, {
      ok: true,
      data: { ...lang.tables, uts: '2026-12-20T00:00:00.000Z' },
    });
    // The unknown `xx-XX` is left out, and the time is the latest of the tables returned, so here
    // the older English one.
    const one = json(await app.inject({ url: '/api/lang/en-GB,xx-XX/lists,app' }));
    assert.deepEqual(one, {
      ok: true,
      data: { 'en-GB': lang.tables['en-GB'], uts: lang.uts['en-GB'] },
    });
    const times = json(await app.inject({ url: '/api/lang/*/lists,app?uts=1' }));
    assert.deepEqual(times, { ok: true, data: lang.uts });
  });

  it('refuses a code that is not a language code', async () => {
    const app = await testSite({ files: seedFiles({ 'lang.json': lang }) });
    // The encoded slash keeps `../users` within one path segment, so it arrives as a language code
    // and is refused as one.
    const res = await app.inject({ url: '/api/lang/..%2Fusers/app' });
    assert.equal(res.statusCode, 400);
    assert.equal(json(res)['ok'], false);
  });
});
