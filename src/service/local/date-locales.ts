import type { Locale } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';

/*
 * The date names of each language the app formats dates in. en-GB's are built in; every other
 * language's are loaded when that language is chosen, so that no screen carries the names of all
 * of them.
 */
const LOADERS: Readonly<Record<string, () => Promise<Locale>>> = {
  de: () => import('date-fns/locale/de').then((m) => m.de),
  es: () => import('date-fns/locale/es').then((m) => m.es),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
  id: () => import('date-fns/locale/id').then((m) => m.id),
  ja: () => import('date-fns/locale/ja').then((m) => m.ja),
  ko: () => import('date-fns/locale/ko').then((m) => m.ko),
  ms: () => import('date-fns/locale/ms').then((m) => m.ms),
  pt: () => import('date-fns/locale/pt').then((m) => m.pt),
  ta: () => import('date-fns/locale/ta').then((m) => m.ta),
  th: () => import('date-fns/locale/th').then((m) => m.th),
  vi: () => import('date-fns/locale/vi').then((m) => m.vi),
  zh: () => import('date-fns/locale/zh-CN').then((m) => m.zhCN),
};

const loaded = new Map<string, Locale>();
const loading = new Map<string, Promise<Locale>>();

/** Turns the language code into the locale of date texts: "base" is en-GB, "zh-Hans" is zh-CN. */
export function localeCode(code: string | null | undefined): string {
  if (!code || code === 'base') return 'en-GB';
  if (code === 'zh-Hans') return 'zh-CN';
  return code;
}

/** The language part whose date names a locale code uses; none for en-GB's. */
function namesPart(code: string): string | undefined {
  const part = localeCode(code).split('-')[0];
  return part !== 'en' && part in LOADERS ? part : undefined;
}

/**
 * The date names of a locale code as loaded so far: its language part's, or en-GB's for English,
 * any language without names of its own, and one whose names are still loading.
 */
export function dateLocaleOf(code: string): Locale {
  const part = namesPart(code);
  return (part && loaded.get(part)) || enGB;
}

/**
 * Loads the date names of a language code (as `localeCode` reads it) once and gives them. A load
 * that fails gives en-GB's and is tried again the next time.
 */
export function loadDateLocale(code: string | null | undefined): Promise<Locale> {
  const part = namesPart(localeCode(code));
  if (!part) return Promise.resolve(enGB);
  const done = loaded.get(part);
  if (done) return Promise.resolve(done);
  let pending = loading.get(part);
  if (!pending) {
    pending = LOADERS[part]()
      .then((locale) => {
        loaded.set(part, locale);
        return locale;
      })
      .catch(() => enGB)
      .finally(() => loading.delete(part));
    loading.set(part, pending);
  }
  return pending;
}

/** Settles once every load of date names started so far has ended. */
export async function dateLocalesLoaded(): Promise<void> {
  while (loading.size > 0) await Promise.all(loading.values());
}
