/*
 * Checks LanguageService with in-memory stores and a mocked HTTP backend. Downloads go through
 * setLang, which saves a language table as JSON text in the string store; changeLang then works
 * from that stored table and sends no request. The codes in localelang and defLang steer which
 * language counts as chosen, while the key-value store holds the settings and the list of offered
 * languages. Most tests seed the stores, make one call and compare what was stored or what the
 * translator now shows.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslateService } from '@ngx-translate/core';
import { provideTranslation } from '../app/i18n/providers';
import { KV_STORE } from '../platform/kv-store';
import { STRING_STORE } from '../platform/string-store';
import { setStringStore } from '../services/string-store-access';
import { MemoryKvStore } from '../testing/memory-kv-store';
import { MemoryStringStore } from '../testing/memory-string-store';
import { LanguageService, type LanguageEntry } from './lang.service';

const SITE = 'https://site.test';

describe('LanguageService', () => {
  let strings: MemoryStringStore;
  let kv: MemoryKvStore;
  let http: HttpTestingController;
  let lang: LanguageService;
  let translate: TranslateService;

  beforeEach(() => {
    strings = new MemoryStringStore();
    // The base of the request addresses, so it has to be stored before a test asks for a language.
    strings.setItem('site', SITE);
    // The same store is handed over here and through the injector, so code using either route sees
    // the same values.
    setStringStore(strings);
    kv = new MemoryKvStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslation(),
        { provide: STRING_STORE, useValue: strings },
        { provide: KV_STORE, useValue: kv },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    lang = TestBed.inject(LanguageService);
    translate = TestBed.inject(TranslateService);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered, which also proves that the tests without
  // expectOne send nothing.
  afterEach(() => http.verify());

  // An empty localelang counts as missing and falls through to defLang; with neither, the result
  // is en-GB.
  it.each<[string | null, string | null, string]>([
    ['zh-CN', 'en-GB', 'zh-CN'],
    ['', 'zh-CN', 'zh-CN'],
    [null, null, 'en-GB'],
  ])('getLocaleLang with localelang %j and defLang %j is %s', (locale, def, expected) => {
    // Null leaves the key absent, which keeps that case apart from a stored empty text.
    if (locale !== null) strings.setItem('localelang', locale);
    if (def !== null) strings.setItem('defLang', def);
    expect(lang.getLocaleLang()).toBe(expected);
  });

  // The expected listLang is 1 for zh-CN and 0 otherwise. With the folder setting on, x-locale
  // decides in place of localelang, and a missing x-locale gives 0 even when localelang is zh-CN.
  // The setting counts as on for true and 1, but not for the text "on", where en-GB from
  // localelang still gives 0.
  it.each<[string, string | null, Record<string, unknown> | undefined, string | null, 0 | 1]>([
    ['en-GB', 'en-GB', undefined, null, 0],
    ['zh-CN', 'zh-CN', {}, null, 1],
    ['nothing stored', null, undefined, null, 0],
    [
      'folder language without x-locale',
      'zh-CN',
      { istranslationwithfolderlanguage: true },
      null,
      0,
    ],
    ['folder language zh-CN', 'en-GB', { istranslationwithfolderlanguage: true }, 'zh-CN', 1],
    ['folder language en-GB', 'zh-CN', { istranslationwithfolderlanguage: true }, 'en-GB', 0],
    ['folder language set as 1', 'en-GB', { istranslationwithfolderlanguage: 1 }, 'zh-CN', 1],
    ['folder language set as "on"', 'en-GB', { istranslationwithfolderlanguage: 'on' }, 'zh-CN', 0],
  ])('setListLang: %s', async (_, locale, mobile, folderLocale, expected) => {
    if (locale !== null) strings.setItem('localelang', locale);
    if (mobile) await kv.set('xMobileSetting', mobile);
    if (folderLocale !== null) strings.setItem('x-locale', folderLocale);
    // The extra field shows that the stored object is replaced whole: only listLang is left
    // afterwards.
    await kv.set('xUserSetting', { listLang: 1, other: true });
    await lang.setListLang();
    expect(await kv.get('xUserSetting')).toEqual({ listLang: expected });
  });

  // The name base is only the storage key; the request and the reply use en-GB, so no table
  // appears under en-GB. With true as second argument the reply code also goes into defLang, which
  // the next test, without it, leaves alone.
  it('setLang("base", true) asks for en-GB, stores the table under base and the reply code', async () => {
    const done = lang.setLang('base', true);
    // Expected without awaiting first, so setLang has to send its request synchronously.
    const req = http.expectOne(`${SITE}/api/lang/en-GB/app`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('folderId')).toBe(false);
    req.flush(
      JSON.stringify({ ok: true, data: [{ code: 'en-GB', data: { lang: { Yes: 'Yes!' } } }] }),
    );
    expect(await done).toBe(true);
    expect(JSON.parse(strings.getItem('base') as string)).toEqual({ Yes: 'Yes!' });
    expect(strings.getItem('en-GB')).toBeNull();
    expect(strings.getItem('localelang')).toBe('en-GB');
    expect(strings.getItem('defLang')).toBe('en-GB');
  });

  // An empty list is a valid answer, not a failure: the call still resolves true. With no record
  // there is no code to store, hence the empty localelang.
  it('setLang with an empty list stores an empty table and an empty localelang, defLang untouched', async () => {
    strings.setItem('defLang', 'zh-CN');
    const done = lang.setLang('zh-CN');
    http.expectOne(`${SITE}/api/lang/zh-CN/app`).flush(JSON.stringify({ ok: true, data: [] }));
    expect(await done).toBe(true);
    expect(strings.getItem('zh-CN')).toBe('{}');
    expect(strings.getItem('localelang')).toBe('');
    expect(strings.getItem('defLang')).toBe('zh-CN');
  });

  // Each row is handed a flush function and decides on body and status itself, so malformed
  // replies and an HTTP error share one test body.
  it.each<
    [string, (flush: (body: string, opts?: { status: number; statusText: string }) => void) => void]
  >([
    ['an envelope with ok false', (f) => f(JSON.stringify({ ok: false, errorMsg: 'no' }))],
    ['a reply without records', (f) => f(JSON.stringify({ ok: true, data: { code: 'x' } }))],
    ['a record without a table', (f) => f(JSON.stringify({ ok: true, data: [{ code: 'zh-CN' }] }))],
    ['an error status', (f) => f('{}', { status: 500, statusText: 'Server Error' })],
    [
      'a table with values that are not texts',
      (f) =>
        f(
          JSON.stringify({
            ok: true,
            data: [{ code: 'zh-CN', data: { lang: { Yes: { text: '是' }, No: 0 } } }],
          }),
        ),
    ],
  ])('setLang resolves nothing and keeps the stored table on %s', async (_, respond) => {
    // Seeded so that a partial write would show: after a bad reply both the table and the chosen
    // code must be what they were.
    strings.setItem('zh-CN', '{"Yes":"是"}');
    strings.setItem('localelang', 'zh-CN');
    const done = lang.setLang('zh-CN');
    const req = http.expectOne(`${SITE}/api/lang/zh-CN/app`);
    respond((body, opts) => req.flush(body, opts));
    // Failure is undefined rather than false, and it does not reject, so callers need to test for
    // true.
    expect(await done).toBeUndefined();
    expect(strings.getItem('zh-CN')).toBe('{"Yes":"是"}');
    expect(strings.getItem('localelang')).toBe('zh-CN');
  });

  it('getLang sends the parameter text as the app built it and gives the envelope', async () => {
    const done = lang.getLang('*/lists,app?uts=1');
    // Star, slash, comma and query must arrive exactly as passed in; encoding any of them would
    // make this match fail.
    const req = http.expectOne(`${SITE}/api/lang/*/lists,app?uts=1`);
    req.flush(JSON.stringify({ ok: true, data: { 'zh-CN': '2024-05-01T00:00:00Z' } }));
    expect(await done).toEqual({ ok: true, data: { 'zh-CN': '2024-05-01T00:00:00Z' } });
  });

  it('getListAppLang offers only entries with abbr "app" and no flags, in stored order', async () => {
    expect(await lang.getListAppLang()).toEqual([]);
    // ms-MY drops out through its flags and fr-FR through its abbr. A missing flags field counts
    // the same as an empty one, so en-GB stays.
    const entries: LanguageEntry[] = [
      { code: 'zh-CN', abbr: 'app', flags: '' },
      { code: 'ms-MY', abbr: 'app', flags: 'H' },
      { code: 'fr-FR', abbr: 'web', flags: '' },
      { code: 'en-GB', abbr: 'app' },
    ];
    await kv.set('lookups/14', entries);
    expect((await lang.getListAppLang()).map((e) => e.code)).toEqual(['zh-CN', 'en-GB']);
  });

  describe('changeLang', () => {
    it('makes a stored language current and shows a newer stored table at once', async () => {
      strings.setItem('zh-CN', JSON.stringify({ Yes: '是' }));
      expect(lang.changeLang('zh-CN')).toBe(true);
      expect(translate.getCurrentLang()).toBe('zh-CN');
      expect(translate.instant('Yes')).toBe('是');
      strings.setItem('zh-CN', JSON.stringify({ Yes: '好' }));
      // The language is already current, yet the call has to read the store again; otherwise the
      // old text would remain on screen after a download.
      lang.changeLang('zh-CN');
      expect(translate.instant('Yes')).toBe('好');
      // The setting is written after changeLang has returned, so the test polls for it. The value
      // is 0 although zh-CN is current, as this test stores no localelang.
      await vi.waitFor(async () => expect(await kv.get('xUserSetting')).toEqual({ listLang: 0 }));
    });

    // The stored values are ignored on purpose here, but placeholders are still filled in: the key
    // "Wait {n}" with n = 3 gives "Wait 3", not "Hold on 3".
    it('under base shows every text as its key', () => {
      strings.setItem('base', JSON.stringify({ Yes: 'Yes!', 'Wait {n}': 'Hold on {n}' }));
      expect(lang.changeLang('base')).toBe(true);
      expect(translate.instant('Yes')).toBe('Yes');
      expect(translate.instant('Wait {n}', { n: 3 })).toBe('Wait 3');
    });

    // The array row is valid JSON, so parsing alone is not enough; the value must also have the
    // shape of a table.
    it.each<[string, string | null]>([
      ['no table stored', null],
      ['a table that is not JSON', '{"Yes": "是"'],
      ['a stored value that is no table', '[1,2]'],
    ])('keeps the language in force with %s', (_, stored) => {
      // Puts a known language in force first, so that a refused change has something to keep.
      strings.setItem('en-GB', JSON.stringify({ Yes: 'Yes' }));
      lang.changeLang('en-GB');
      if (stored !== null) strings.setItem('zh-CN', stored);
      expect(lang.changeLang('zh-CN')).toBe(false);
      expect(translate.getCurrentLang()).toBe('en-GB');
      // The warning is expected only where a value was stored but could not be used.
      if (stored !== null) {
        expect(console.warn).toHaveBeenCalledWith(
          '[WARNING] TranslateLSLoader getTranslation stored table of zh-CN is not readable',
        );
      }
    });

    // Starts with defLang and localelang different, so the test can see defLang copied over
    // localelang. Both tables are stored because a language without one is refused.
    it('resetLang makes the default language current again', () => {
      strings.setItem('zh-CN', JSON.stringify({ Yes: '是' }));
      strings.setItem('en-GB', JSON.stringify({ Yes: 'Yes' }));
      strings.setItem('defLang', 'zh-CN');
      strings.setItem('localelang', 'en-GB');
      lang.changeLang('en-GB');
      lang.resetLang();
      expect(strings.getItem('localelang')).toBe('zh-CN');
      expect(translate.getCurrentLang()).toBe('zh-CN');
    });
  });
});
