/*
 * Exercises both pipes by calling `transform` directly, without rendering a template. The time
 * pipe needs no set-up, while the translation pipe reads its store through injection, so its cases
 * each get a new in-memory store that holds just the values of their row.
 */
import { TestBed } from '@angular/core/testing';
import { STRING_STORE } from '../../platform/string-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { ItemTranslatePipe } from './item-translate.pipe';
import { TimecounterPipe } from './timecounter.pipe';

describe('timecounter', () => {
  const pipe = new TimecounterPipe();

  // Seconds are truncated, not rounded, so 59.9 stays 0:59 and cannot turn into 0:60. For -65 the
  // absolute value 65 is split into 1 and 05, then the sign goes in front.
  it.each<[unknown, string]>([
    [0, '0:00'],
    [9, '0:09'],
    [59.9, '0:59'],
    [60, '1:00'],
    [125, '2:05'],
    [3600, '60:00'],
    [NaN, '0:00'],
    [undefined, '0:00'],
    ['abc', '0:00'],
    ['65', '1:05'],
    [-65, '-1:05'],
  ])('%j shows %s', (value, expected) => {
    expect(pipe.transform(value)).toBe(expected);
  });
});

describe('itemtranslate', () => {
  let strings: MemoryStringStore;
  let pipe: ItemTranslatePipe;

  beforeEach(() => {
    strings = new MemoryStringStore();
    TestBed.configureTestingModule({ providers: [{ provide: STRING_STORE, useValue: strings }] });
    // The pipe calls `inject` in a field initialiser, which throws outside an injection context.
    pipe = TestBed.runInInjectionContext(() => new ItemTranslatePipe());
  });

  it.each<[string, string | null, string | null, string | null, string]>([
    // name, items, localelang, defLang, shown
    [
      'the translation of localelang',
      '{"Bait_zh-CN":"诱饵","Bait_ms-MY":"Umpan"}',
      'zh-CN',
      'ms-MY',
      '诱饵',
    ],
    ['defLang without localelang', '{"Bait_ms-MY":"Umpan"}', null, 'ms-MY', 'Umpan'],
    ['the name for an empty translation', '{"Bait_zh-CN":""}', 'zh-CN', null, 'Bait'],
    ['the name for an absent one', '{"Gel_zh-CN":"凝胶"}', 'zh-CN', null, 'Bait'],
    ['the name without any language', '{"Bait_zh-CN":"诱饵"}', null, null, 'Bait'],
    ['the name without items', null, 'zh-CN', null, 'Bait'],
    ['the name for unreadable items', '{bad', 'zh-CN', null, 'Bait'],
  ])('shows %s', (_, items, locale, def, expected) => {
    // A null column leaves its key unset, so the row reaches the pipe's fallback.
    if (items !== null) strings.setItem('items', items);
    if (locale !== null) strings.setItem('localelang', locale);
    if (def !== null) strings.setItem('defLang', def);
    expect(pipe.transform('Bait')).toBe(expected);
  });
});
