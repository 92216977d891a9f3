import type { Locale } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { loadDateNames, loadedDateNames } from './date-locale-loads';

/*
 * The date names of each language the app formats dates in. en-GB's are built in; every other
 * language's are loaded when that language is chosen, so that no screen carries the names of all
 * of them.
 */
export { dateLocalesLoaded, localeCode } from './date-locale-loads';

/**
 * The date names of a locale code as loaded so far: its language part's, or en-GB's for English,
 * any language without names of its own, and one whose names are still loading.
 */
export function dateLocaleOf(code: string): Locale {
  return loadedDateNames(code) ?? enGB;
}

/**
 * Loads the date names of a language code (as `localeCode` reads it) once and gives them. A load
 * that fails gives en-GB's and is tried again the next time.
 */
export async function loadDateLocale(code: string | null | undefined): Promise<Locale> {
  return (await loadDateNames(code)) ?? enGB;
}
