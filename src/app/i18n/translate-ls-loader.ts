import { Injectable, inject } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { EMPTY, Observable, of } from 'rxjs';
import { STRING_STORE } from '../../platform/string-store';
import { AppLogService } from '../../service/app-log.service';

/**
 * One translation table: each English text exactly as the app passes it (placeholders included) to
 * its translation; an empty value means untranslated.
 */
export type LanguageMap = Record<string, string>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the translation tables kept in the string store under their language code. */
@Injectable({ providedIn: 'root' })
export class TranslateLSLoader extends TranslateLoader {
  private readonly strings = inject(STRING_STORE);
  private readonly log = inject(AppLogService);

  /** The table of lang once, or nothing when none is stored (or it is unreadable). */
  getTranslation(lang: string): Observable<TranslationObject> {
    const table = this.readTable(lang);
    return table ? of(table) : EMPTY;
  }

  /**
   * The stored table with every empty value replaced by its key; undefined when nothing is stored.
   * A stored text that is not a JSON table counts as nothing stored, with a warning line.
   */
  readTable(lang: string): LanguageMap | undefined {
    const text = this.strings.getItem(lang);
    if (!text) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed)) {
      this.log.warn(
        'TranslateLSLoader',
        'getTranslation',
        `stored table of ${lang} is not readable`,
      );
      return undefined;
    }
    const table: Record<string, unknown> = {};
    for (const key of Object.keys(parsed)) table[key] = parsed[key] || key;
    return table as LanguageMap;
  }

  /** A copy of a table, recursively, without its empty-text values. */
  process(table: Record<string, unknown>): Record<string, unknown> {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(table)) {
      if (isRecord(value)) copy[key] = this.process(value);
      else if (value !== '') copy[key] = value;
    }
    return copy;
  }
}
