import { removeDuplicates } from '../../services/common-lists';
import type { PlainRecord } from '../../services/common-values';
import { formatDistanceStrict, isBefore, isSameDay, startOfDay } from 'date-fns';
import type { Locale } from 'date-fns';

/** True when the date lies before today or on another day than today; false for no date. */
export function comparedate(
  date: Date | string | number | null | undefined,
  now = new Date(),
): boolean {
  if (date === null || date === undefined || date === '') return false;
  const at = new Date(date);
  if (Number.isNaN(at.getTime())) return false;
  return isBefore(at, startOfDay(now)) || !isSameDay(at, now);
}

/** The distance between two dates in words, without seconds. */
export function dateCompare(from: Date | number, to: Date | number, locale?: Locale): string {
  const unit =
    Math.abs(new Date(from).getTime() - new Date(to).getTime()) < 60_000 ? 'minute' : undefined;
  return formatDistanceStrict(from, to, { locale, unit, roundingMethod: 'floor' });
}

/** The time from `date` to now in words, without seconds; the empty text for no date. */
export function timeAgo(
  date: Date | string | number | null | undefined,
  locale?: Locale,
  now = new Date(),
): string {
  if (date === null || date === undefined || date === '') return '';
  const at = new Date(date);
  if (Number.isNaN(at.getTime())) return '';
  return dateCompare(at, now, locale);
}

/** The entries whose `member` value occurs for the first time. */
export function getUnique<T extends PlainRecord>(
  list: readonly T[],
  member: keyof T & string,
): T[] {
  return removeDuplicates(list, member);
}
