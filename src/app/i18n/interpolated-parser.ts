import { Injectable } from '@angular/core';
import { TranslateDefaultParser, type TranslateParser } from '@ngx-translate/core';

/**
 * The standard interpolation with single braces: "{sec}", also with one blank inside each brace
 * ("{ sec }"); two blanks, or a blank inside the name, make no placeholder. A placeholder without a
 * matching parameter stays as it is.
 */
@Injectable()
export class InterpolatedTranslateParser extends TranslateDefaultParser {
  override templateMatcher = /\{\s?([^{}\s]*)\s?\}/g;
}

export function translateParserFactory(): TranslateParser {
  return new InterpolatedTranslateParser();
}
