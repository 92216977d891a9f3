import { addHours, addMinutes, format, formatISO, isValid, startOfToday } from 'date-fns';
import { readDate } from './date-input';

/** The local date-time of d with its UTC offset, no fraction: 2024-05-01T08:05:09+08:00 (Z at zero). */
export function toISOTz(d: Date): string {
  return formatISO(d);
}

/**
 * Compact JSON text in which every date, at any depth, is written in local time with its offset
 * (an invalid date as null). A cycle throws the JSON writer's error.
 */
export function stringify2(v: unknown): string | undefined {
  return JSON.stringify(v, function (this: Record<string, unknown>, key: string, value: unknown) {
    const raw = this[key];
    if (raw instanceof Date) return isValid(raw) ? toISOTz(raw) : null;
    return value;
  });
}

/**
 * The phone's local calendar date of a date or an ISO text, written yyyy-MM-ddT00:00:00.000Z.
 * Missing, null, '' and 0 are returned untouched; input that is no date is returned unchanged.
 */
export function convertToIso<T>(date: T): T | string {
  if (date === undefined || date === null || (date as unknown) === '' || (date as unknown) === 0) {
    return date;
  }
  if (!(date instanceof Date) && typeof date !== 'string' && typeof date !== 'number') return date;
  const d = readDate(date);
  if (!isValid(d)) return date;
  return format(d, "yyyy-MM-dd'T'00:00:00.000'Z'");
}

/**
 * The base (start of today by default) plus a work-hour number: 8.3 is 8 h 30 min, 8.05 is 8 h 5 min.
 * A zero fraction (the text 8.0) gives null.
 */
export function workHourNumToDate(
  hours: number | string,
  base?: Date | string | number,
): Date | null {
  const start = base !== undefined && base !== null ? readDate(base) : startOfToday();
  const text = String(hours);
  const point = text.indexOf('.');
  if (point < 0) return addHours(start, Number(text));
  const wholeHours = Number(text.slice(0, point) || '0');
  const digits = text.slice(point + 1);
  const fraction = Number(digits);
  if (fraction === 0) return null;
  const minutes = digits.length === 1 ? fraction * 10 : fraction;
  return addMinutes(addHours(start, wholeHours), minutes);
}
