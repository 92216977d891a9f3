import type { Clock } from './clock.ts';

/**
 * Seed texts may name a day relative to today:
 *   "@D"            today's local date, "yyyy-MM-dd"
 *   "@D-1", "@D+14" that many days before / after today, "yyyy-MM-dd"
 *   "@D-1 09:00"    that local time of day (also "HH:mm:ss"), as an ISO text in UTC with ms
 * A text beginning "@@" stands for itself with one "@" less.
 */
const RELATIVE = /^@D(?:([+-])(\d{1,4}))?(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const LOOKS_RELATIVE = /^@D(?:$|[+\- \d])/;

export function resolveRelativeDate(text: string, clock: Clock): string {
  if (text.startsWith('@@')) return text.slice(1);
  if (!LOOKS_RELATIVE.test(text)) return text;
  const m = RELATIVE.exec(text);
  if (!m) throw new Error(`"${text}" is not a relative date such as "@D", "@D-1" or "@D+2 14:00"`);
  const [, sign, amount, hh, mm, ss] = m;
  const days = amount === undefined ? 0 : (sign === '-' ? -1 : 1) * Number(amount);
  if (hh === undefined || mm === undefined) return clock.date(days);
  const [h, min, s] = [Number(hh), Number(mm), Number(ss ?? '0')];
  if (h > 23 || min > 59 || s > 59) throw new Error(`"${text}" has no such time of day`);
  return clock.at(days, h, min, s);
}

/** A deep copy of a parsed JSON value with every relative date resolved. */
export function resolveRelativeDates(value: unknown, clock: Clock): unknown {
  if (typeof value === 'string') return resolveRelativeDate(value, clock);
  if (Array.isArray(value)) return value.map((v) => resolveRelativeDates(v, clock));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveRelativeDates(v, clock);
    return out;
  }
  return value;
}
