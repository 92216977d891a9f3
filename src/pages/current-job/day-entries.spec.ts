/*
 * Checks how jobs and post-index keys turn into the rows of a day select, and which jobs a chosen
 * row yields. The clock is fixed at 20 December 2026, 10:30 local time, so with default settings
 * the window runs from 6 to 24 December. Small helpers build a plan from a few jobs, and the
 * lookups are then asked about that same plan object. Counting by index key is tested apart, since
 * it reads no job.
 */
import type { JobPost } from '../../service/api/types/job-post';
import {
  bucketDay,
  buildDayPlan,
  countedDayPlan,
  compareDate,
  dueJobs,
  entryOf,
  nearbyJobs,
  type DaySettings,
} from './day-entries';

const NOW = new Date(2026, 11, 20, 10, 30);
/**
 * Takes local clock parts and writes the instant as UTC text, so the expected local days do not
 * depend on the time zone the tests run in.
 */
const at = (day: number, hour = 9, minute = 0, ms = 0) =>
  new Date(2026, 11, day, hour, minute, 0, ms).toISOString();
const job = (id: string, date: string | undefined, geo?: unknown) =>
  ({
    id,
    date,
    customer: { clientinfo: { address: geo === undefined ? {} : { geo } } },
  }) as unknown as JobPost;
const label = (day: Date) => `${day.getMonth() + 1}/${day.getDate()}`;

function plan(jobs: JobPost[], settings: DaySettings = {}) {
  return buildDayPlan(jobs, NOW, settings, label, 'All');
}

/** Each row as "label total color". */
const rows = (jobs: JobPost[], settings: DaySettings = {}) =>
  plan(jobs, settings).entries.map((entry) => `${entry.date} ${entry.total} ${entry.color}`);

describe('day rows', () => {
  // With `additional` absent the last day is 20 + 3 + 1 = 24 December; with 1 it is 20 + 1 + 1 =
  // 22. Looking back 14 days makes the 6th the first day, so the job of the 5th adds to "All" but
  // gets no row. A `dayStart` of "420" gives 420 / 60 = 7 hours, which moves 06:59 on the 20th to
  // the 19th.
  it.each<[string, JobPost[], DaySettings, string[]]>([
    [
      'additionalMissDay absent: 14 days back, rows before today red',
      [job('a', at(6)), job('b', at(5)), job('c', at(20)), job('d', at(21))],
      {},
      ['All 4 black', '12/6 1 red', '12/20 1 black', '12/21 1 black'],
    ],
    [
      'additionalMissDay "0": 14 days back',
      [job('a', at(6))],
      { additionalMissDay: '0' },
      ['All 1 black', '12/6 1 red'],
    ],
    [
      'additionalMissDay "abc": 14 days back',
      [job('a', at(6))],
      { additionalMissDay: 'abc' },
      ['All 1 black', '12/6 1 red'],
    ],
    [
      'additionalMissDay "3"',
      [job('a', at(6)), job('b', at(17))],
      { additionalMissDay: '3' },
      ['All 2 black', '12/17 1 red'],
    ],
    [
      'additional absent: the last day counted is today plus 4',
      [job('a', at(24)), job('b', at(25))],
      {},
      ['All 2 black', '12/24 1 black'],
    ],
    [
      'additional 1: today plus 2',
      [job('a', at(22)), job('b', at(23))],
      { additional: 1 },
      ['All 2 black', '12/22 1 black'],
    ],
    [
      'jobs beyond the last day, before the first or without a date count only under All',
      [job('a', at(20)), job('b', at(30)), job('c', at(1)), job('d', undefined), job('e', '')],
      {},
      ['All 5 black', '12/20 1 black'],
    ],
    [
      'cut-off 7 h: 07:30 counts for its day, 07:00:00.000 too, 06:59 for the day before',
      [job('a', at(20, 7, 30)), job('b', at(20, 7, 0)), job('c', at(20, 6, 59))],
      { dayStart: '420' },
      ['All 3 black', '12/19 1 red', '12/20 2 black'],
    ],
    [
      'no cut-off: calendar days',
      [job('a', at(20, 7, 30)), job('b', at(20, 7, 0)), job('c', at(20, 6, 59))],
      { dayStart: '0' },
      ['All 3 black', '12/20 3 black'],
    ],
    ['no job: no row', [], {}, []],
  ])('%s', (_, jobs, settings, expected) => {
    expect(rows(jobs, settings)).toEqual(expected);
  });

  it('"All" carries the last day, which keeps its own row of its own jobs', () => {
    const last = job('b', at(24, 12));
    const built = plan([job('a', at(20)), last]);
    expect(built.all?.value).toEqual(new Date(2026, 11, 24));
    // This row and "All" hold equal dates, so `dueJobs` tells them apart by object identity and
    // needs entries taken from this very plan.
    const lastRow = built.entries.at(-1);
    expect(lastRow?.value).toEqual(new Date(2026, 11, 24));
    expect(dueJobs(built, lastRow!)).toEqual([last]);
    expect(dueJobs(built, built.all!)).toHaveLength(2);
    // A bare date cannot say which of the two rows is meant; `entryOf` tries "All" first.
    expect(entryOf(built, new Date(2026, 11, 24))).toBe(built.all);
    expect(entryOf(built, new Date(2026, 11, 20))).toBe(built.entries[1]);
  });
});

describe('Nearby', () => {
  it('lists the jobs with a position dated up to the chosen day, and none after 00:00 of the last day', () => {
    const jobs = [
      job('before', at(10), [3.1, 101.7]),
      job('today', at(20, 18), [3.2, 101.7]),
      job('tomorrow', at(21), [3.2, 101.7]),
      job('no-geo', at(20)),
      job('empty-geo', at(20), []),
      job('undated', undefined, [3.2, 101.7]),
      job('last-day-noon', at(24, 12), [3.2, 101.7]),
      job('last-day-midnight', at(24, 0), [3.2, 101.7]),
    ];
    const built = plan(jobs);
    const ids = (day: Date) => nearbyJobs(built, day).map((entry) => entry.id);
    // The limit is one millisecond before 21 December and there is no lower bound, so the job of
    // the 10th is in.
    expect(ids(new Date(2026, 11, 20))).toEqual(['before', 'today']);
    // Here the limit is the earlier of the day's end and its 00:00, so midnight passes and noon
    // does not.
    expect(ids(built.all!.value)).toEqual(['before', 'today', 'tomorrow', 'last-day-midnight']);
  });
});

describe('compareDate', () => {
  it.each<[unknown, string]>([
    [at(19, 23, 59), 'red'],
    [at(20, 0, 0), 'black'],
    [at(25), 'black'],
    [undefined, 'black'],
    ['', 'black'],
    ['not a date', 'black'],
  ])('%j is %s', (planned, colour) => {
    expect(compareDate(planned, NOW)).toBe(colour);
  });
});

describe('rows counted from the post index', () => {
  it('counts each day of the window by its to-do bucket, "All" every to-do entry', () => {
    // Five strings start with `T_`, hence the total of 5. The 31st lies past the window and
    // `T_junk` names no day, so both count without a row.
    const homes = [
      'T_201226',
      'T_201226',
      'T_061226',
      'T_311226',
      'C_201226',
      'job/x/',
      'T_junk',
      7,
    ];
    const plan = countedDayPlan(homes, NOW, {}, label, 'All');
    expect(plan.entries.map((entry) => `${entry.date} ${entry.total} ${entry.color}`)).toEqual([
      'All 5 black',
      '12/6 1 red',
      '12/20 2 black',
    ]);
  });

  // 29 February 2027 does not exist: `Date` rolls it over to 1 March, and the changed day number
  // gives null.
  it.each<[string, Date | null]>([
    ['T_201226', new Date(2026, 11, 20)],
    ['T_290227', null],
    ['C_201226', null],
    ['T_2012', null],
  ])('the bucket %s is of the day %j', (key, day) => {
    expect(bucketDay(key)).toEqual(day);
  });
});
