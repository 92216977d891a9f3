/*
 * Checks the texts a user sees in the chosen language: locale codes, dates, times of day and
 * translated list entries. Most tests write a setting into the string store of a new bed and then
 * read the result through `bed.local`. Date names load asynchronously and are looked up by code
 * alone, without the bed, so a language loaded in one test stays loaded for later ones. Tests that
 * expect names to be missing therefore need a language of their own.
 */
import { TranslateService } from '@ngx-translate/core';
import { TestBed } from '@angular/core/testing';
import { format } from 'date-fns';
import { enGB, ko, th, vi as vietnamese, zhCN } from 'date-fns/locale';
import { dateLocaleOf, dateLocalesLoaded, loadDateLocale } from './date-locales';
import { setUpLocalService, type LocalServiceBed } from './testing';

describe('locale and date texts', () => {
  let bed: LocalServiceBed;

  beforeEach(() => {
    bed = setUpLocalService();
  });

  // A null leaves the key unset, while an empty text is stored. The row with '' and 'vi-VN' shows
  // that an empty `localelang` counts as missing and falls through to `defLang`.
  it.each([
    [null, null, 'en-GB'],
    ['base', null, 'en-GB'],
    ['zh-Hans', null, 'zh-CN'],
    ['', 'vi-VN', 'vi-VN'],
    ['ms-MY', 'vi-VN', 'ms-MY'],
  ])('localelang %s with defLang %s gives the locale %s', (localelang, defLang, expected) => {
    if (localelang !== null) bed.strings.setItem('localelang', localelang);
    if (defLang !== null) bed.strings.setItem('defLang', defLang);
    expect(bed.local.locale).toBe(expected);
  });

  // Names and pattern are chosen separately: "en-US" takes en-GB's names yet keeps "MMM d", since
  // only the code vi-VN gives "d MMM".
  it.each([
    ['vi-VN', vietnamese, 'd MMM'],
    ['zh-Hans', zhCN, 'MMM d'],
    ['en-US', enGB, 'MMM d'],
    ['xx-YY', enGB, 'MMM d'],
  ])(
    'for %s uses the date names and day-and-month pattern of its language part, once loaded',
    async (code, names, pattern) => {
      bed.strings.setItem('localelang', code);
      // `getLocale()` does not wait for the load it starts, so without this wait the first read
      // would give en-GB's names.
      await loadDateLocale(code);
      expect(bed.local.getLocale().locale).toBe(names);
      expect(bed.local.prefDate).toBe(pattern);
    },
  );

  it('formats a date, a time in ms and a date text; nothing for no date', async () => {
    const date = new Date(2026, 11, 26, 9, 5);
    expect(bed.local.dateFormat(date)).toBe('Sat, Dec 26');
    expect(bed.local.dateFormat(date.getTime(), 'yyyy-MM-dd HH:mm')).toBe('2026-12-26 09:05');
    // `new Date` would read this text as midnight UTC, still Dec 25 west of Greenwich; the
    // expected text is the calendar day as written.
    expect(bed.local.dateFormat('2026-12-26')).toBe('Sat, Dec 26');
    bed.strings.setItem('localelang', 'vi-VN');
    await loadDateLocale('vi-VN');
    expect(bed.local.dateFormat(date, 'd MMM')).toBe(`26 thg 12`);
    expect(bed.local.dateFormat(date)).toMatch(/^.+, 26 thg 12$/);
    for (const none of [null, undefined, '', 'not a date'])
      expect(bed.local.dateFormat(none)).toBe('');
  });

  // The flag may be stored as a boolean, number or text: 1 and '1' turn it on, while 'false'
  // leaves it off although a non-empty text is truthy. With it off, minute 0 picks "h a", so 9:00
  // gives "9 AM" and 21:05 gives "9:05 PM".
  it.each([
    [true, 9, 0, '09:00'],
    [true, 21, 5, '21:05'],
    [false, 9, 0, '9 AM'],
    [false, 21, 5, '9:05 PM'],
    [1, 21, 5, '21:05'],
    ['1', 21, 5, '21:05'],
    ['false', 21, 5, '9:05 PM'],
  ])('TimeFormatter with is24Hours %s at %s:%s gives %s', (is24Hours, hours, minutes, expected) => {
    bed.strings.setItem('xmobile', JSON.stringify({ is24Hours }));
    expect(bed.local.TimeFormatter(new Date(2026, 11, 26, hours, minutes))).toBe(expected);
  });

  it('TimeFormatter of no date is the empty text', () => {
    expect(bed.local.TimeFormatter(null)).toBe('');
  });
});

describe('date names loaded with their language', () => {
  const december = new Date(2026, 11, 26);

  it.each([
    ['de-DE', 'Dez.'],
    ['fr-FR', 'déc.'],
    ['ja-JP', '12月'],
    ['zh-Hans', '12月'],
    ['vi-VN', 'thg 12'],
    ['base', 'Dec'],
    ['en-US', 'Dec'],
    ['xx-YY', 'Dec'],
    [null, 'Dec'],
  ])('%s gives its own month names once loaded (%s)', async (code, month) => {
    expect(format(december, 'MMM', { locale: await loadDateLocale(code) })).toBe(month);
  });

  it("a language's names are en-GB's until its load has ended, then its own", async () => {
    const loading = loadDateLocale('ko-KR');
    // This must run before the load is awaited, and no earlier test may load ko-KR, or the names
    // would already be Korean.
    expect(dateLocaleOf('ko-KR')).toBe(enGB);
    expect(await loading).toBe(ko);
    expect(dateLocaleOf('ko-KR')).toBe(ko);
  });

  it('a date asked in a language not loaded yet starts its load', async () => {
    const bed = setUpLocalService();
    bed.strings.setItem('localelang', 'th-TH');
    // The read itself starts the load and returns en-GB's names at once; `dateLocalesLoaded()`
    // then waits for a load whose promise the caller never received.
    expect(bed.local.getLocale().locale).toBe(enGB);
    await dateLocalesLoaded();
    expect(bed.local.getLocale().locale).toBe(th);
  });
});

describe('list-language texts', () => {
  let bed: LocalServiceBed;

  beforeEach(() => {
    bed = setUpLocalService();
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('zh-CN', { Kitchen: '厨房', Hall: '大厅' });
    translate.use('zh-CN');
  });

  // Flag 0 returns the data or the default, and flag 2 returns it untranslated. With flag 1, '
  // Hall ' has no entry as it stands, so it is looked up again as 'Hall'. An empty item inside a
  // list stays empty and does not become the default.
  it.each([
    ['Kitchen', 0, 'd', 'Kitchen'],
    ['', 0, 'd', 'd'],
    [undefined, 0, 'd', 'd'],
    ['Kitchen', 2, 'd', 'Kitchen'],
    ['Kitchen', 1, 'd', '厨房'],
    ['  Hall ', 1, 'd', '大厅'],
    ['Store', 1, 'd', 'Store'],
    ['', 1, 'd', 'd'],
    [[], 1, 'd', []],
    [['Kitchen', ' Hall', 'Store', ''], 1, 'd', ['厨房', '大厅', 'Store', '']],
  ])('listLang(%j, %s, %j) gives %j', (data, flag, fallback, expected) => {
    expect(bed.local.listLang(data, flag, fallback)).toEqual(expected);
  });

  // The cut is at the first "/" and the rest is trimmed, so 'Kitchen / 厨房' gives 'Kitchen'; a
  // number passes through unchanged.
  it.each([
    ['Kitchen / 厨房', 0, 'Kitchen / 厨房'],
    ['Kitchen / 厨房', 1, 'Kitchen'],
    ['Kitchen', 1, 'Kitchen'],
    [['Kitchen / 厨房', 'Hall/大厅', 'Store'], 1, ['Kitchen', 'Hall', 'Store']],
    [7, 1, 7],
  ])('revertListLang(%j, %s) gives %j', (data, flag, expected) => {
    expect(bed.local.revertListLang(data, flag)).toEqual(expected);
  });
});
