import { isValid, parseISO } from 'date-fns';

/** A date value, an ISO text (a date-only text at local midnight) or any other date form. */
export type DateInput = Date | string | number;

/** Reads a date input; the result may be an invalid date. */
export function readDate(date: DateInput): Date {
  if (date instanceof Date) return date;
  if (typeof date === 'string') {
    const iso = parseISO(date);
    if (isValid(iso)) return iso;
  }
  return new Date(date);
}
