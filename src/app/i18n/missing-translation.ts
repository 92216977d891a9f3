/*
 * Answers ngx-translate's calls for keys without a text, filling placeholders with the injected
 * parser, so they follow the same pattern as in translated texts.
 */
import { Injectable, inject } from '@angular/core';
import {
  TranslateParser,
  type MissingTranslationHandler,
  type MissingTranslationHandlerParams,
} from '@ngx-translate/core';

/** A missing text shows the caller's non-empty `Default`, else its key with the placeholders filled. */
@Injectable()
export class InterpolatedMissingTranslationHandler implements MissingTranslationHandler {
  private readonly parser = inject(TranslateParser);

  handle(params: MissingTranslationHandlerParams): string {
    const values = params.interpolateParams as Record<string, unknown> | undefined;
    const fallback = values?.['Default'];
    // Only undefined, null and the empty text count as no `Default`; a 0 is shown as "0".
    if (fallback !== undefined && fallback !== null && fallback !== '') return String(fallback);
    if (!values) return params.key;
    return this.parser.interpolate(params.key, values) ?? params.key;
  }
}
