import { addDays, differenceInCalendarDays, format, isValid, parse, startOfDay } from 'date-fns';

const ISO_DATE = 'yyyy-MM-dd';

/** True for a real calendar date written `yyyy-MM-dd`. */
export function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = parse(text, ISO_DATE, new Date());
  return isValid(date) && format(date, ISO_DATE) === text;
}

/**
 * The site's clock. "Today" is the local date at start or the date given; when a date is given,
 * the clock runs on that day at the real time of day, so seeded dates and new stamps agree.
 * `now()` never gives the same stamp twice.
 */
export class Clock {
  readonly today: string;
  private readonly todayStart: Date;
  private offsetMs: number;
  private last = 0;

  constructor(
    today?: string,
    private readonly realNow: () => number = Date.now,
  ) {
    const realToday = startOfDay(new Date(realNow()));
    if (today !== undefined && !isIsoDate(today)) {
      throw new Error(`Today must be a date written yyyy-MM-dd, not "${today}"`);
    }
    this.todayStart = today === undefined ? realToday : parse(today, ISO_DATE, realToday);
    this.today = format(this.todayStart, ISO_DATE);
    this.offsetMs = this.todayStart.getTime() - realToday.getTime();
  }

  /** Milliseconds since the epoch, strictly increasing from call to call. */
  nowMs(): number {
    const t = Math.max(this.realNow() + this.offsetMs, this.last + 1);
    this.last = t;
    return t;
  }

  /** Now as an ISO text in UTC with milliseconds, strictly increasing. */
  now(): string {
    return new Date(this.nowMs()).toISOString();
  }

  /** Moves the clock forward (or back) by `ms`; stamps stay strictly increasing. */
  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Local midnight of today plus `days`. */
  dayStart(days = 0): Date {
    return addDays(this.todayStart, days);
  }

  /** Local date text (`yyyy-MM-dd`) of today plus `days`. */
  date(days = 0): string {
    return format(this.dayStart(days), ISO_DATE);
  }

  /** Local time of day on today plus `days`, as an ISO text in UTC. */
  at(days: number, hours: number, minutes: number, seconds = 0): string {
    const day = this.dayStart(days);
    return new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      hours,
      minutes,
      seconds,
    ).toISOString();
  }

  /** Count of local days from 1 January 1970 to today: picks "the row of the day". */
  dayNumber(): number {
    return differenceInCalendarDays(this.todayStart, new Date(1970, 0, 1));
  }
}

/** Sets `uts` to now on a record that is being written, and gives it back. */
export function touch<T extends object>(clock: Clock, record: T): T & { uts: string } {
  return Object.assign(record, { uts: clock.now() });
}
