/*
 * Runs the real translation providers through TestBed, with only the string store replaced by one
 * in memory. A table goes into the store as JSON, the loader reads it when its language is chosen,
 * and `instant` then answers from it or through the missing-text handler. The last two cases call
 * the loader directly.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, toArray } from 'rxjs';
import { STRING_STORE } from '../../platform/string-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { provideTranslation } from './providers';
import { TranslateLSLoader } from './translate-ls-loader';

const REFRESH = 'After {sec} second the app will auto refresh';

describe('translation loader, parser and missing-text handler', () => {
  let strings: MemoryStringStore;
  let translate: TranslateService;

  beforeEach(() => {
    strings = new MemoryStringStore();
    TestBed.configureTestingModule({
      providers: [provideTranslation(), { provide: STRING_STORE, useValue: strings }],
    });
    translate = TestBed.inject(TranslateService);
    // Keeps the expected warning out of the test output and records it for the unreadable-table
    // case.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // The table must be stored before `use`, which makes the loader read it; the loader answers
  // synchronously, so `instant` can follow without waiting.
  function useTable(table: Record<string, string>, code = 'zh-CN'): void {
    strings.setItem(code, JSON.stringify(table));
    translate.use(code);
  }

  // An absent key takes the handler's path, while an empty value has already become its key in the
  // loader; both end as the English text with 5 filled in.
  it.each<[string, Record<string, string>, string]>([
    ['the key is absent', { Other: '别的' }, 'After 5 second the app will auto refresh'],
    ['its value is empty', { [REFRESH]: '' }, 'After 5 second the app will auto refresh'],
    ['it is translated', { [REFRESH]: '{sec} 秒后应用将自动刷新' }, '5 秒后应用将自动刷新'],
  ])('fills {sec} when %s', (_, table, expected) => {
    useTable(table);
    expect(translate.instant(REFRESH, { sec: 5 })).toBe(expected);
  });

  // The pattern takes at most one blank beside each brace, so two leading blanks prevent a match.
  // In `{{sec}}` only the inner pair matches, which leaves `{5}`.
  it.each<[string, string]>([
    ['Wait {sec}s', 'Wait 5s'],
    ['Wait { sec }s', 'Wait 5s'],
    ['Wait { sec}s', 'Wait 5s'],
    ['Wait {  sec}s', 'Wait {  sec}s'],
    ['Wait {se c}s', 'Wait {se c}s'],
    ['Wait {{sec}}s', 'Wait {5}s'],
    ['Wait {other}s', 'Wait {other}s'],
  ])('the placeholder pattern: %j shows %j', (key, expected) => {
    useTable({});
    expect(translate.instant(key, { sec: 5 })).toBe(expected);
  });

  it('shows a non-empty Default for a missing key, else the key with its placeholders filled', () => {
    useTable({});
    expect(translate.instant('Start', { Default: 'Start Work' })).toBe('Start Work');
    expect(translate.instant('Start {n}', { Default: '', n: 2 })).toBe('Start 2');
    expect(translate.instant('Start Work')).toBe('Start Work');
  });

  it('looks keys up as whole texts, dots included', () => {
    useTable({ 'Please wait...': '请稍候...', 'Sync Completed': '同步完成' });
    expect(translate.instant('Please wait...')).toBe('请稍候...');
    expect(translate.instant('Sync Completed')).toBe('同步完成');
  });

  // `toArray` collects what the loader emits until it completes: one table gives a list of one,
  // and an empty completion gives `[]`, where `firstValueFrom` alone would reject.
  it('the loader yields the stored table once with empty values as keys, and nothing otherwise', async () => {
    const loader = TestBed.inject(TranslateLSLoader);
    strings.setItem('zh-CN', JSON.stringify({ Yes: '是', No: '' }));
    strings.setItem('broken', '{"Yes": ');
    expect(await firstValueFrom(loader.getTranslation('zh-CN').pipe(toArray()))).toEqual([
      { Yes: '是', No: 'No' },
    ]);
    expect(await firstValueFrom(loader.getTranslation('none').pipe(toArray()))).toEqual([]);
    expect(await firstValueFrom(loader.getTranslation('broken').pipe(toArray()))).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      '[WARNING] TranslateLSLoader getTranslation stored table of broken is not readable',
    );
  });

  // Unlike the table read for display, which puts the key in place of an empty text, this copy
  // drops the entry, at nested levels too.
  it('process copies a table recursively without its empty texts', () => {
    const loader = TestBed.inject(TranslateLSLoader);
    expect(loader.process({ a: '', b: 'B', Home: { c: '', d: 'D' } })).toEqual({
      b: 'B',
      Home: { d: 'D' },
    });
  });
});
