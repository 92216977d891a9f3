import type { Locale } from 'date-fns';

/*
 * The loads of date names of the languages other than English, kept apart from the English names
 * (`date-locales.ts`) so that the start-up and the navigation, which only start and wait for
 * loads, carry no date names at all.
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
const loading = new Map<string, Promise<Locale | undefined>>();

/** Turns the language code into the locale of date texts: "base" is en-GB, "zh-Hans" is zh-CN. */
export function localeCode(code: string | null | undefined): string {
  if (!code || code === 'base') return 'en-GB';
  if (code === 'zh-Hans') return 'zh-CN';
  return code;
}

/** The language part whose date names a locale code uses; none for English's. */
function namesPart(code: string): string | undefined {
  const part = localeCode(code).split('-')[0];
  return part !== 'en' && part in LOADERS ? part : undefined;
}

/** The loaded date names of a locale code's language; none for English and before the load. */
export function loadedDateNames(code: string): Locale | undefined {
  const part = namesPart(code);
  return part ? loaded.get(part) : undefined;
}

/**
 * Loads the date names of a language code (as `localeCode` reads it) once and gives them; none
 * for English and for a load that failed, which is tried again the next time.
 */
export function loadDateNames(code: string | null | undefined): Promise<Locale | undefined> {
  const part = namesPart(localeCode(code));
  if (!part) return Promise.resolve(undefined);
  const done = loaded.get(part);
  if (done) return Promise.resolve(done);
  let pending = loading.get(part);
  if (!pending) {
    pending = LOADERS[part]()
      .then((locale) => {
        loaded.set(part, locale);
        return locale;
      })
      .catch(() => undefined)
      .finally(() => loading.delete(part));
    loading.set(part, pending);
  }
  return pending;
}

/** Settles once every load of date names started so far has ended. */
export async function dateLocalesLoaded(): Promise<void> {
  while (loading.size > 0) await Promise.all(loading.values());
}
