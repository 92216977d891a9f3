import { format, isValid, type Locale } from 'date-fns';
import { readDate, type DateInput } from '../../services/date-input';
import { dateLocaleOf, loadDateLocale, localeCode } from './date-locales';
import { getx } from './helpers';
import { mobileSettingOn } from './readers';
import type { LocalService } from './local.service';

export { dateLocaleOf, loadDateLocale, localeCode } from './date-locales';

/** The current language code with the date formatter's locale data. */
export interface DateLocale {
  code: string;
  locale: Locale;
}

/** The day-and-month pattern of a locale code. */
export function dayMonthPattern(code: string): string {
  return code === 'vi-VN' ? 'd MMM' : 'MMM d';
}

/** Locale, date and time texts, and the list-language texts of `LocalService`. */
export class LocalLocale {
  constructor(private readonly local: LocalService) {}

  /** `localelang`, else `defLang`; empty or "base" gives en-GB, "zh-Hans" gives zh-CN. */
  get locale(): string {
    const strings = this.local.strings;
    return localeCode(strings.getItem('localelang') || strings.getItem('defLang'));
  }

  /**
   * The locale with the date names loaded for it. Names are loaded when a language is chosen; a
   * language whose names are not loaded yet gets en-GB's until they are.
   */
  getLocale(): DateLocale {
    const code = this.locale;
    void loadDateLocale(code);
    return { code, locale: dateLocaleOf(code) };
  }

  get prefDate(): string {
    return dayMonthPattern(this.locale);
  }

  /**
   * The date in the current locale's names; the default pattern is "E, " and the day-and-month
   * pattern. No date, or one that cannot be read, gives the empty text.
   */
  dateFormat(date: DateInput | null | undefined, pattern?: string): string {
    if (date === null || date === undefined || date === '') return '';
    const value = readDate(date);
    if (!isValid(value)) return '';
    const { locale } = this.getLocale();
    try {
      return format(value, pattern || `E, ${this.prefDate}`, { locale });
    } catch (failure) {
      this.local.log(`local.dateFormat() pattern refused: ${pattern}`, 'warn', failure);
      return '';
    }
  }

  /** The time of day: 24-hour when the mobile setting `is24Hours` is on; "h a" on the full hour. */
  TimeFormatter(date: DateInput | null | undefined): string {
    if (date === null || date === undefined || date === '') return '';
    const value = readDate(date);
    if (!isValid(value)) return '';
    const h24 = mobileSettingOn(getx('xmobile') as Record<string, unknown> | null, 'is24Hours');
    const onTheHour = value.getMinutes() === 0;
    const pattern = h24 ? 'HH:mm' : onTheHour ? 'h a' : 'h:mm a';
    return this.dateFormat(value, pattern);
  }

  /**
   * Texts of lookup lists, translated when `flag` is 1 (a text whose translation is itself is
   * translated again trimmed); the default for a missing or empty text.
   */
  listLang(data: unknown, flag: unknown, fallback?: unknown): unknown {
    const missing = data === undefined || data === null || data === '';
    if (!flag) return missing ? fallback : data;
    if (flag !== 1) return data;
    if (missing) return fallback;
    if (Array.isArray(data)) return data.length === 0 ? data : this.translateList(data);
    if (typeof data !== 'string') return data;
    try {
      return this.translateText(data) || fallback;
    } catch {
      return fallback;
    }
  }

  /** With the flag set, the part before the first "/" of a text (or of each text of a list). */
  revertListLang(data: unknown, flag: unknown = 0): unknown {
    if (!flag) return data;
    const cut = (value: unknown) =>
      typeof value === 'string' && value.includes('/') ? value.split('/')[0].trim() : value;
    return Array.isArray(data) ? data.map(cut) : cut(data);
  }

  private translateList(list: unknown[]): unknown[] {
    const reached: unknown[] = [];
    for (const item of list) {
      try {
        reached.push(typeof item === 'string' && item !== '' ? this.translateText(item) : item);
      } catch {
        return [...reached, ...list.slice(reached.length)];
      }
    }
    return reached;
  }

  private translateText(text: string): string {
    const t = this.local.translate;
    const translated = t.instant(text) as string;
    if (translated !== text) return translated;
    const trimmed = text.trim();
    return trimmed && trimmed !== text ? (t.instant(trimmed) as string) : translated;
  }
}
