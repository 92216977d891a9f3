import { HttpClient } from '@angular/common/http';
import type { Provider } from '@angular/core';
import {
  TranslateLoader,
  provideMissingTranslationHandler,
  provideTranslateParser,
  provideTranslateService,
  type TranslateProviders,
  type TranslationObject,
} from '@ngx-translate/core';
import type { Observable } from 'rxjs';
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

/** Reads the shipped tables under /assets/i18n/ (not installed: the tables come from the site). */
class AssetsTranslateLoader extends TranslateLoader {
  constructor(private readonly http: HttpClient) {
    super();
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get<TranslationObject>(`/assets/i18n/${encodeURIComponent(lang)}.json`);
  }
}

export function LoaderFactory(http: HttpClient): TranslateLoader {
  return new AssetsTranslateLoader(http);
}
