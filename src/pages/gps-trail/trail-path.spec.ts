/*
 * Pins the pure steps between a stored trail and a drawn line: splitting entries into dots and job
 * markers, cutting dots into groups, building each group's path and joining the paths. It also
 * pins how posts are counted by local day and how the day and month queries are bounded. Tests
 * that depend on local days run through inZone, so their expected UTC texts do not depend on the
 * machine's zone.
 */
import {
  buildGroupPath,
  dayFind,
  dayQuery,
  dayKey,
  groupDots,
  joinPaths,
  monthFind,
  postsByDay,
  splitTrail,
  type SnappedPoint,
} from './trail-path';
import { inZone } from '../../testing/in-zone';

/**
 * Dots and snapped points use different bases, so an expected coordinate shows its source: p(1) is
 * 3.1, 101.1 while snap(1) is 5.1, 102.1.
 */
const p = (n: number) => ({ lat: 3 + n / 10, lng: 101 + n / 10 });
/**
 * Without an index the key is absent, as in an answer's point that lies between two sent dots.
 */
const snap = (n: number, originalIndex?: number): SnappedPoint => ({
  location: { latitude: 5 + n / 10, longitude: 102 + n / 10 },
  ...(originalIndex === undefined ? {} : { originalIndex }),
});
/**
 * Months count from 0 here, so this is 15 May 2024, 01:00 UTC.
 */
const MS = Date.UTC(2024, 4, 15, 1, 0, 0);

describe('trail path', () => {
  it.each<[string, SnappedPoint[] | undefined, { lat: number; lng: number }[]]>([
    // A(0), x, y, B(1), z, C(2) → p0, x, y, p1, z, p2
    [
      'the worked example',
      [snap(0, 0), snap(1), snap(2), snap(3, 1), snap(4), snap(5, 2)],
      [
        p(0),
        { lat: 5.1, lng: 102.1 },
        { lat: 5.2, lng: 102.2 },
        p(1),
        { lat: 5.4, lng: 102.4 },
        p(2),
      ],
    ],
    ['no answer: the dots alone', undefined, [p(0), p(1), p(2)]],
    [
      'an attached point at 0 left out',
      [snap(0, 0), { location: { latitude: 0, longitude: 102 } }, snap(1, 1), snap(2, 2)],
      [p(0), p(1), p(2)],
    ],
  ])('builds a group path: %s', (_, snapped, expected) => {
    expect(buildGroupPath([p(0), p(1), p(2)], snapped)).toEqual(expected);
  });

  // Groups share no dot at their borders: the third starts at 200, right after 199, so joining
  // restores the 250 points with no repeat.
  it('cuts 250 dots into groups of 100, 100 and 50 and joins their paths back in order', () => {
    const dots = Array.from({ length: 250 }, (_, n) => n);
    expect(groupDots(dots).map((g) => g.length)).toEqual([100, 100, 50]);
    expect(groupDots(dots)[2]?.[0]).toBe(200);
    const points = dots.map((n) => p(n));
    expect(joinPaths(groupDots(points))).toEqual(points);
    expect(joinPaths([])).toEqual([]);
  });

  // Entries coded SJ or EJ count as markers and not as dots. A latitude of 0 drops both kinds, and
  // 95 fails because latitude ends at 90.
  it.each<[string, unknown, { dots: number; sj: number; ej: number }]>([
    ['no trail', undefined, { dots: 0, sj: 0, ej: 0 }],
    ['a trail that is no list', 'abc', { dots: 0, sj: 0, ej: 0 }],
    [
      'job events only',
      [
        [3.15, 101.7, MS, 'SJ', 'J1'],
        [3.16, 101.7, MS, 'EJ', 'J1'],
      ],
      { dots: 0, sj: 1, ej: 1 },
    ],
    [
      'a latitude 0',
      [
        [0, 101.7, MS],
        [0, 101.7, MS, 'SJ', 'J1'],
      ],
      { dots: 0, sj: 0, ej: 0 },
    ],
    [
      'entries that cannot be read',
      ['x', [null, 1, MS], ['a', 'b', MS], [95, 101, MS]],
      { dots: 0, sj: 0, ej: 0 },
    ],
    ['numeric texts', [['3.15', '101.7', MS]], { dots: 1, sj: 0, ej: 0 }],
  ])('splits %s', (_, trails, counts) => {
    const split = splitTrail(trails);
    expect({ dots: split.dots.length, sj: split.sj.length, ej: split.ej.length }).toEqual(counts);
  });

  // The first two entries share position and time, so only the code decides between marker and
  // dot. The third has no time and still gives a dot; toEqual treats an undefined type or time as
  // absent.
  it('makes SJ a job-start marker and SB a dot with its type and time', () => {
    const split = splitTrail([
      [3.15, 101.7, MS, 'SJ', 'J1'],
      [3.15, 101.7, MS, 'SB', null],
      [3.2, 101.8],
    ]);
    expect(split.sj).toEqual([{ lat: 3.15, lng: 101.7 }]);
    expect(split.dots.map(({ lat, lng, type, time }) => ({ lat, lng, type, time }))).toEqual([
      { lat: 3.15, lng: 101.7, type: 'SB', time: '2024-05-15T01:00:00.000Z' },
      { lat: 3.2, lng: 101.8 },
    ]);
  });

  // The values sit on edges: the last millisecond of a minute and of a year, a leap day, a
  // fraction that Date truncates, and -1, just before the epoch. 8.64e15 is the largest time a
  // Date can hold and prints with a signed six-digit year. One millisecond more is invalid and
  // toISOString would throw, so that dot is kept with an undefined time.
  it('writes the time of each dot as toISOString does, across days, years and odd times', () => {
    const times = [
      0,
      MS + 7,
      MS + 59_999,
      Date.UTC(2023, 11, 31, 23, 59, 59, 999),
      Date.UTC(2024, 0, 1),
      Date.UTC(2024, 1, 29, 12, 30, 5, 90),
      MS + 0.5,
      -1,
      Date.UTC(275760, 8, 13) - 1,
      8.64e15,
    ];
    const dots = splitTrail(times.map((ms) => [3.1, 101.7, ms])).dots;
    expect(dots.map((dot) => dot.time)).toEqual(times.map((ms) => new Date(ms).toISOString()));
    expect(splitTrail([[3.1, 101.7, 8.64e15 + 1]]).dots[0]?.time).toBeUndefined();
  });

  // All times pass through one call, so a day change and a jump back to 1969 must not carry over a
  // date part from the dot before.
  it('writes each dot’s time as toISOString does', () => {
    const times = [
      Date.UTC(2024, 4, 15, 13, 5, 7, 89),
      Date.UTC(2024, 4, 15, 23, 59, 59, 999),
      Date.UTC(2024, 4, 16, 0, 0, 0, 5),
      Date.UTC(1969, 11, 31, 23, 0, 0, 0),
      1.5,
    ];
    const dots = splitTrail(times.map((ms) => [3.1, 101.6, ms])).dots;
    expect(dots.map((d) => d.time)).toEqual(times.map((ms) => new Date(ms).toISOString()));
  });

  it('counts the posts by local day at UTC+8, a 00:30 post on its own day', () =>
    inZone('Asia/Kuala_Lumpur', () => {
      // 00:30 local on 5 May is 16:30 UTC on 4 May.
      expect(dayKey('2024-05-04T16:30:00.000Z')).toBe('2024-05-04T16:00:00.000Z');
      // 01:00 and 10:00 UTC are 09:00 and 18:00 local on 5 May, so both land under one key; the
      // unreadable and the missing time add none.
      const table = postsByDay([
        { cts: '2024-05-05T01:00:00.000Z' },
        { cts: '2024-05-05T10:00:00.000Z' },
        { cts: 'not a time' },
        {},
      ]);
      expect(Object.keys(table)).toEqual(['2024-05-04T16:00:00.000Z']);
      expect(table['2024-05-04T16:00:00.000Z']).toHaveLength(2);
    }));

  it('bounds the day and the month by local time, never after today', () =>
    inZone('Asia/Kuala_Lumpur', () => {
      // The local Date constructor reads the zone in force, so these dates have to be made inside
      // the inZone callback.
      const today = new Date(2024, 4, 20, 9, 0);
      expect(dayFind('X1', new Date(2024, 4, 15, 13, 0), today)).toEqual({
        'creator.id': 'X1',
        'type.code': '_WT',
        cts: {
          $gte: '2024-05-14T16:00:00.000Z',
          $lte: { $and: ['2024-05-15T15:59:59.999Z', '2024-05-20T15:59:59.999Z'] },
        },
      });
      const page = dayQuery('F1', 'X1', new Date(2024, 4, 15), today, { skip: 25, limit: 25 });
      // Comparing the key list as an array also fixes the order of the keys, which toEqual on the
      // object would ignore.
      expect(Object.keys(page)).toEqual([
        'folderid',
        'total',
        'sort',
        'noLimit',
        'skip',
        'limit',
        'find',
      ]);
      // May ends on the 31st but today is the 20th, so the second limit is the one that cuts the
      // range; the start is local midnight of 1 May, 16:00 UTC the day before.
      expect(monthFind('X1', new Date(2024, 4, 15), today)['cts']).toEqual({
        $gte: '2024-04-30T16:00:00.000Z',
        $lte: { $and: ['2024-05-31T15:59:59.999Z', '2024-05-20T15:59:59.999Z'] },
      });
    }));
});
