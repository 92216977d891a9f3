import { addDays, format, getDaysInYear, isValid, parse, set, startOfDay } from 'date-fns';
import { readDate, type DateInput } from './date-input';

const toDate = readDate;

/** dd/MM/yyyy in local time; missing, '' and input that is no date are returned untouched. */
export function formatDate<T extends DateInput | null | undefined>(date: T): T | string {
  if (date === undefined || date === null || date === '') return date;
  const d = toDate(date);
  return isValid(d) ? format(d, 'dd/MM/yyyy') : date;
}

/** The date with hour and minute taken from time; without time, the date as a date value. */
export function mergeDateTime(date: DateInput, time?: DateInput | null): Date {
  const d = toDate(date);
  if (time === undefined || time === null || time === '') return d;
  const t = toDate(time);
  return set(d, { hours: t.getHours(), minutes: t.getMinutes() });
}

/** The time of day as H:mm:ss. */
export function convertISOtoTime(date: DateInput): string {
  return format(toDate(date), 'H:mm:ss');
}

/** The given time of day (a date, or a text H:mm or H:mm:ss) on 26 November 1992. */
export function convertTimetoISOString(time: DateInput): Date {
  const base = new Date(1992, 10, 26);
  if (typeof time === 'string' && /^\d{1,2}:\d{2}(:\d{2})?$/.test(time.trim())) {
    const [h, m, s] = time.trim().split(':').map(Number);
    return set(base, { hours: h, minutes: m, seconds: s ?? 0, milliseconds: 0 });
  }
  const t = toDate(time);
  return set(base, {
    hours: t.getHours(),
    minutes: t.getMinutes(),
    seconds: t.getSeconds(),
    milliseconds: t.getMilliseconds(),
  });
}

/** A number written yyyyMMdd as that date at local midnight. */
export function convertNumberToDate(num: number | string): Date {
  return parse(String(num), 'yyyyMMdd', startOfDay(new Date()));
}

/** The date as the number yyyyMMdd. */
export function convertDateToNumber(date: DateInput): number {
  return Number(format(toDate(date), 'yyyyMMdd'));
}

/** 366 for a leap year, else 365; the current year when none is given. */
export function daysInYear(year?: number): number {
  const d = new Date();
  if (year !== undefined) d.setFullYear(year, 0, 1);
  return getDaysInYear(d);
}

/** Now plus the given number of days. */
export function getDayDifference(days: number): Date {
  return addDays(new Date(), days);
}

/** True when the value reads as a valid date; missing, null, 0 and '' are no date. */
export function isDate(value: unknown): boolean {
  if (value === undefined || value === null || value === 0 || value === '') return false;
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') {
    return false;
  }
  return isValid(toDate(value));
}

/** The inverse of workHourNumToDate: 8:05 gives "8.05", 8:30 "8.30", 8:00 "8"; null for no date. */
export function workHourDateToNum(date: unknown): string | null {
  if (!isDate(date)) return null;
  const d = toDate(date as DateInput);
  const minutes = d.getMinutes();
  return minutes === 0 ? String(d.getHours()) : `${d.getHours()}.${format(d, 'mm')}`;
}

/** Whole hours and remaining minutes, unpadded: 65 gives 1:5. */
export function parseMinToHHMM(minutes: number): string {
  return `${Math.trunc(minutes / 60)}:${Math.trunc(minutes % 60)}`;
}

/** Minutes from "H:mm"; a text without a colon counts hours. */
export function parseHHMMtoMin(text: string): number {
  const [hours, minutes] = String(text).split(':');
  const h = parseInt(hours, 10);
  return minutes === undefined ? h * 60 : h * 60 + parseInt(minutes, 10);
}

/** 90 gives "1H 30m", 5 gives "5m", 1440 gives "1D 0H ", 0 gives "". */
export function parseReadableDuration(minutes: number): string {
  const days = Math.floor(minutes / 1440);
  const totalHours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  let text = '';
  if (days >= 1) text += `${days}D `;
  if (totalHours >= 1) text += `${totalHours % 24}H `;
  if (rest !== 0) text += `${rest}m`;
  return text;
}
