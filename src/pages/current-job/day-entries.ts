import { addDays, startOfDay } from 'date-fns';
import type { JobPost } from '../../service/api/types/job-post';
import { readDate } from '../../services/date-input';

/** One row of the day select. */
export interface DayEntry {
  /** The row's label. */
  date: string;
  /** The jobs counted for it. */
  total: number;
  /** The day at 00:00 local time ("All": the last day of the list). */
  value: Date;
  color: 'black' | 'red';
}

/** The stored settings that shape the day list, as stored. */
export interface DaySettings {
  /** `additionalMissDay` of the string store: days looked back. */
  additionalMissDay?: unknown;
  /** `additional` of the key-value store: days ahead. */
  additional?: unknown;
  /** `dayStart` of the string store: the daily cut-off in minutes after midnight. */
  dayStart?: unknown;
}

const DEFAULT_DAYS_BACK = 14;
const DEFAULT_DAYS_AHEAD = 3;

function positiveWhole(raw: unknown): number | null {
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof value === 'number' && Number.isFinite(value) && value >= 1
    ? Math.floor(value)
    : null;
}

/** Days looked back from today: 14 when absent, 0 or no number. */
export function daysBack(raw: unknown): number {
  return positiveWhole(raw) ?? DEFAULT_DAYS_BACK;
}

/** Days ahead of today: 3 when absent or 0. */
export function daysAhead(raw: unknown): number {
  return positiveWhole(raw) ?? DEFAULT_DAYS_AHEAD;
}

/** The cut-off in whole hours; 0 (calendar days) when absent, 0 or no number. */
export function cutOffHours(raw: unknown): number {
  const minutes = positiveWhole(raw);
  return minutes === null ? 0 : Math.floor(minutes / 60);
}

/** The time of a job's `date` in milliseconds; NaN when it has none that can be read. */
export function jobTime(job: JobPost): number {
  const date = (job as { date?: unknown }).date;
  if (typeof date !== 'string' && typeof date !== 'number' && !(date instanceof Date)) return NaN;
  if (date === '') return NaN;
  return readDate(date).getTime();
}

/**
 * The day (00:00 local) that a time counts for: its calendar day, or with a cut-off of h hours the
 * day D whose window runs from D at h:00 up to, not including, the next day at h:00.
 */
export function dayOf(time: number, cutOff: number): Date {
  const day = startOfDay(time);
  if (cutOff === 0) return day;
  const dayCutOff = new Date(day.getFullYear(), day.getMonth(), day.getDate(), cutOff);
  return time < dayCutOff.getTime() ? addDays(day, -1) : day;
}

/** The to-do list of one build: its day rows and each job's time and day, read once. */
export interface DayPlan {
  today: Date;
  /** Days ahead of today (`add`). */
  add: number;
  /** The last day with rows, today plus `add` + 1; "All" carries it. */
  last: Date;
  fullList: readonly JobPost[];
  /** The rows of the days with jobs, in date order, "All" first when there is any. */
  entries: DayEntry[];
  /** The "All" row, when there is any row. */
  all: DayEntry | undefined;
  /** The jobs counted for each listed day, by the day's time. */
  byDay: ReadonlyMap<number, readonly JobPost[]>;
  /** Each job's time (NaN without a date). */
  times: ReadonlyMap<JobPost, number>;
}

interface DayWindow {
  today: Date;
  first: Date;
  add: number;
  last: Date;
  cutOff: number;
}

function windowOf(now: Date, settings: DaySettings): DayWindow {
  const today = startOfDay(now);
  const add = daysAhead(settings.additional);
  return {
    today,
    first: addDays(today, -daysBack(settings.additionalMissDay)),
    add,
    last: addDays(today, add + 1),
    cutOff: cutOffHours(settings.dayStart),
  };
}

/** A row for each day of the window counting any job, "All" (counting `total`) first. */
function rowsOf(
  window: DayWindow,
  count: (day: Date) => number,
  total: number,
  label: (day: Date) => string,
  allLabel: string,
): { entries: DayEntry[]; all: DayEntry | undefined } {
  const color = (day: Date): DayEntry['color'] => (day < window.today ? 'red' : 'black');
  const entries: DayEntry[] = [];
  for (let day = window.first; day <= window.last; day = addDays(day, 1)) {
    const jobs = count(day);
    if (jobs > 0) entries.push({ date: label(day), total: jobs, value: day, color: color(day) });
  }
  if (entries.length === 0) return { entries, all: undefined };
  const all: DayEntry = { date: allLabel, total, value: window.last, color: color(window.last) };
  return { entries: [all, ...entries], all };
}

/**
 * Builds the day rows over `fullList`: one per day from today minus the days back to the last day
 * that has jobs, each labelled by `label`, rows before today red; "All" (`allLabel`) first, counting
 * every job, those of no listed day included.
 */
export function buildDayPlan(
  fullList: readonly JobPost[],
  now: Date,
  settings: DaySettings,
  label: (day: Date) => string,
  allLabel: string,
): DayPlan {
  const window = windowOf(now, settings);
  const times = new Map<JobPost, number>();
  const byDay = new Map<number, JobPost[]>();
  for (const job of fullList) {
    const time = jobTime(job);
    times.set(job, time);
    if (Number.isNaN(time)) continue;
    const day = dayOf(time, window.cutOff);
    if (day < window.first || day > window.last) continue;
    const key = day.getTime();
    const jobs = byDay.get(key);
    if (jobs) jobs.push(job);
    else byDay.set(key, [job]);
  }
  const count = (day: Date) => byDay.get(day.getTime())?.length ?? 0;
  const rows = rowsOf(window, count, fullList.length, label, allLabel);
  return {
    today: window.today,
    add: window.add,
    last: window.last,
    fullList,
    ...rows,
    byDay,
    times,
  };
}

/** The day of a to-do bucket's key (`T_` and the day as ddMMyy), or null. */
export function bucketDay(key: string): Date | null {
  const match = /^T_(\d{2})(\d{2})(\d{2})$/.exec(key);
  if (!match) return null;
  const [, dd, mm, yy] = match.map(Number);
  const day = new Date(2000 + yy, mm - 1, dd);
  return day.getDate() === dd && day.getMonth() === mm - 1 ? day : null;
}

/**
 * The rows as the post index counts them, before any bucket is read: without a cut-off a day's
 * jobs are those of its bucket. Only the rows are known (no job of any day yet).
 */
export function countedDayPlan(
  homes: Iterable<unknown>,
  now: Date,
  settings: DaySettings,
  label: (day: Date) => string,
  allLabel: string,
): DayPlan {
  const window = windowOf(now, settings);
  const counts = new Map<number, number>();
  let total = 0;
  for (const home of homes) {
    if (typeof home !== 'string' || !home.startsWith('T_')) continue;
    total++;
    const day = bucketDay(home)?.getTime();
    if (day !== undefined) counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  const rows = rowsOf(window, (day) => counts.get(day.getTime()) ?? 0, total, label, allLabel);
  return {
    today: window.today,
    add: window.add,
    last: window.last,
    fullList: [],
    ...rows,
    byDay: new Map(),
    times: new Map(),
  };
}

/** The plan with the jobs of one day read (its bucket), their times read once. */
export function withDayJobs(plan: DayPlan, day: Date, jobs: readonly JobPost[]): DayPlan {
  const times = new Map(plan.times);
  for (const job of jobs) times.set(job, jobTime(job));
  const byDay = new Map(plan.byDay);
  byDay.set(startOfDay(day).getTime(), jobs);
  return { ...plan, byDay, times };
}

/** Due: every job for "All", else the jobs counted for the day. */
export function dueJobs(plan: DayPlan, entry: DayEntry | Date): readonly JobPost[] {
  if (entry === plan.all) return plan.fullList;
  const day = entry instanceof Date ? entry : entry.value;
  return plan.byDay.get(startOfDay(day).getTime()) ?? [];
}

/** A `geo` given as a non-empty list. */
export function hasGeoList(job: JobPost): boolean {
  const geo = (job.customer as { clientinfo?: { address?: { geo?: unknown } } } | undefined)
    ?.clientinfo?.address?.geo;
  return Array.isArray(geo) && geo.length > 0;
}

/**
 * Nearby: the jobs with a position dated on or before the chosen day and not later than 00:00 of
 * the last day.
 */
export function nearbyJobs(plan: DayPlan, day: Date): JobPost[] {
  const until = Math.min(addDays(startOfDay(day), 1).getTime() - 1, plan.last.getTime());
  return plan.fullList.filter((job) => {
    const time = plan.times.get(job) ?? NaN;
    return !Number.isNaN(time) && time <= until && hasGeoList(job);
  });
}

/** The row of `value`: "All" for the last day's date, else the day's own row. */
export function entryOf(plan: DayPlan, value: Date): DayEntry | undefined {
  const time = value.getTime();
  if (plan.all && plan.all.value.getTime() === time) return plan.all;
  return plan.entries.find((entry) => entry !== plan.all && entry.value.getTime() === time);
}

/** "red" for a planned time before today at 00:00, else "black" (also without a time). */
export function compareDate(planned: unknown, now: Date): 'black' | 'red' {
  if (planned === undefined || planned === null || planned === '') return 'black';
  if (typeof planned !== 'string' && typeof planned !== 'number' && !(planned instanceof Date))
    return 'black';
  const time = readDate(planned).getTime();
  return !Number.isNaN(time) && time < startOfDay(now).getTime() ? 'red' : 'black';
}
