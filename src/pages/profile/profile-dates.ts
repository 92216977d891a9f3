import {
  differenceInMinutes,
  endOfMonth,
  formatDistance,
  getDaysInMonth,
  isValid,
  max,
  parseISO,
  startOfDay,
  startOfMonth,
  subMonths,
} from 'date-fns';

/** The current month's first and last moment (local time), its day count, and the two months before. */
export interface MonthFigures {
  first: Date;
  last: Date;
  days: number;
  oneBack: Date;
  twoBack: Date;
}

export function monthFigures(now: Date): MonthFigures {
  return {
    first: startOfMonth(now),
    last: endOfMonth(now),
    days: getDaysInMonth(now),
    oneBack: subMonths(now, 1),
    twoBack: subMonths(now, 2),
  };
}

/**
 * Today's work hours as "{H} H {M} Min": from the later of the stored start and today's local
 * midnight, so a start of an earlier day counts from midnight; "0 H 0 Min" without a start.
 */
export function workHoursText(start: unknown, now: Date): string {
  const began = typeof start === 'string' ? parseISO(start) : undefined;
  if (!began || !isValid(began)) return '0 H 0 Min';
  const minutes = Math.max(0, differenceInMinutes(now, max([began, startOfDay(now)])));
  return `${Math.floor(minutes / 60)} H ${minutes % 60} Min`;
}

/** The distance between two moments in English words ("3 days"); below a minute, in seconds. */
export function distanceWords(a: Date | number, b: Date | number): string {
  const words = formatDistance(a, b);
  if (words !== 'less than a minute') return words;
  return formatDistance(a, b, { includeSeconds: true }).replace(/^less than /, '');
}
