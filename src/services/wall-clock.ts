import { format, isValid } from 'date-fns';

/**
 * Wall-clock texts: the date and time controls hold a moment as YYYY-MM-DDTHH:mm:ss.sssZ whose
 * fields are the phone's local reading, although the text ends in Z. Every conversion uses the
 * UTC offset valid on the date in the text, not the offset of the moment of converting.
 */

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?/;

/** The wall-clock text of a moment (now by default): its local reading written with a Z. */
export function toWallClock(moment: Date = new Date()): string {
  return format(moment, "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'");
}

/** The local date and time of day a wall-clock text names, or null for a text that names none. */
function wallClockFields(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const m = WALL_CLOCK.exec(text.trim());
  if (!m) return null;
  const fields = [
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
    Number((m[7] ?? '0').padEnd(3, '0')),
  ];
  const [y, mo, d, h, mi, s] = fields;
  const probe = new Date(y, mo, d);
  const sameDay = probe.getFullYear() === y && probe.getMonth() === mo && probe.getDate() === d;
  return sameDay && h < 24 && mi < 60 && s < 60 ? fields : null;
}

/** The moment whose local reading is the wall-clock text; null for a text that is no date. */
export function fromWallClock(text: unknown): Date | null {
  const f = wallClockFields(text);
  if (!f) return null;
  const moment = new Date(f[0], f[1], f[2], f[3], f[4], f[5], f[6]);
  return isValid(moment) ? moment : null;
}

/** Local midnight of the date a wall-clock text names; null for a text that is no date. */
export function wallClockDay(text: unknown): Date | null {
  const f = wallClockFields(text);
  return f ? new Date(f[0], f[1], f[2]) : null;
}

/** The wall-clock text's day at the given local time of day, seconds and milliseconds 0. */
export function wallClockAt(text: unknown, hours: number, minutes: number): Date | null {
  const day = wallClockDay(text);
  if (!day) return null;
  day.setHours(hours, minutes, 0, 0);
  return day;
}

/** The UTC offset in minutes (east of UTC positive) in force at a moment. */
export type OffsetAt = (moment: Date) => number;

/** The phone's offset at that moment, daylight saving included. */
export const phoneOffsetAt: OffsetAt = (moment) => -moment.getTimezoneOffset();

/** An offset as ISO text: "Z" at zero, else the sign, hours and minutes ("+05:45", "-03:30"). */
export function zoneText(offsetMinutes: number): string {
  if (offsetMinutes === 0) return 'Z';
  const whole = Math.abs(Math.round(offsetMinutes));
  const hours = String(Math.floor(whole / 60)).padStart(2, '0');
  const minutes = String(whole % 60).padStart(2, '0');
  return `${offsetMinutes > 0 ? '+' : '-'}${hours}:${minutes}`;
}

/**
 * The wall-clock text to the second marked with the offset in force at the moment it names (not
 * the offset of now): 2021-06-10T08:30:00.000Z becomes 2021-06-10T08:30:00+08:00 at UTC+8, and Z
 * at offset zero. A text that is no date is returned unchanged.
 */
export function toLocalDate(text: string, offsetAt: OffsetAt = phoneOffsetAt): string {
  const moment = fromWallClock(text);
  if (!moment) return text;
  return `${format(moment, "yyyy-MM-dd'T'HH:mm:ss")}${zoneText(offsetAt(moment))}`;
}

/** The wall-clock text with the date of `day` and the time of day of `text` (both wall-clock). */
export function withWallClockDate(text: string, day: string): string {
  const t = fromWallClock(text);
  const d = wallClockDay(day);
  if (!d) return text;
  if (t) d.setHours(t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds());
  return toWallClock(d);
}
