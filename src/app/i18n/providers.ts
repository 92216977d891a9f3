import type { Provider } from '@angular/core';
import {
  TranslateLoader,
  provideMissingTranslationHandler,
  provideTranslateParser,
  provideTranslateService,
  type TranslateProviders,
} from '@ngx-translate/core';
import { InterpolatedMissingTranslationHandler } from './missing-translation';
import { translateParserFactory } from './interpolated-parser';
import { TranslateLSLoader } from './translate-ls-loader';

/** The parser and the missing-translation handler, so that every screen translates alike. */
export const TRANSLATE_PROVIDERS: Pick<TranslateProviders, 'parser' | 'missingTranslationHandler'> =
  {
    parser: provideTranslateParser(translateParserFactory),
    missingTranslationHandler: provideMissingTranslationHandler(
      InterpolatedMissingTranslationHandler,
    ),
  };

/** The translation service with the app's loader (tables in the string store), parser and handler. */
export function provideTranslation(): Provider[] {
  return provideTranslateService({
    loader: { provide: TranslateLoader, useExisting: TranslateLSLoader },
    ...TRANSLATE_PROVIDERS,
  });
}
