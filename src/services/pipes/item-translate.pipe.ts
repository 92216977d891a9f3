import { Pipe, inject, type PipeTransform } from '@angular/core';
import { STRING_STORE } from '../../platform/string-store';
import { isObjectVal } from '../common-values';

/**
 * An item text in the user's language, from the item translations stored under `items`
 * ("<text>_<code>"); the text unchanged when there is none. Worked out again only when the text
 * changes.
 */
@Pipe({ name: 'itemtranslate' })
export class ItemTranslatePipe implements PipeTransform {
  private readonly strings = inject(STRING_STORE);

  transform<T>(text: T): T | string {
    const stored = this.strings.getItem('items');
    if (!stored) return text;
    let translations: unknown;
    try {
      translations = JSON.parse(stored);
    } catch {
      return text;
    }
    const lang = this.strings.getItem('localelang') || this.strings.getItem('defLang');
    if (!lang || !isObjectVal(translations)) return text;
    const translated = translations[`${String(text)}_${lang}`];
    return typeof translated === 'string' && translated ? translated : text;
  }
}
