/*
 * Checks the distance in metres, the geohash, and the trail thinning that uses both. The thinning
 * rows place entries by milliseconds and by metres north of one base point, so each row reads as a
 * walk with known gaps. Distances decide what is a spike and 9-character cells decide what is a
 * repeat.
 */
import { describe, expect, it } from 'vitest';
import type { TrailEntry, TrailEvent, TrailPoint } from '../service/api/types/trail-point';
import { distanceInKm, geohash, simplifytrails } from './trail-simplify';

/**
 * Neither coordinate may be 0, as simplifytrails drops such entries before any other rule runs.
 */
const LAT = 3.139;
const LNG = 101.6869;
/** Degrees of latitude per metre on a 6371 km sphere. */
const PER_METRE = 180 / (Math.PI * 6371000);
const S = 1000;
const MIN = 60 * S;

/** A position `north` metres north of the base point, at `ms`. */
function at(ms: number, north = 0): TrailPoint {
  return [LAT + north * PER_METRE, LNG, ms];
}
/**
 * The fourth member makes the entry an event: isEvent looks only at the length, so a null in fifth
 * place changes nothing.
 */
function event(ms: number, north = 0, type: TrailEvent[3] = 'SJ'): TrailEvent {
  return [LAT + north * PER_METRE, LNG, ms, type, type === 'SJ' ? 'JOB_1' : null];
}

describe('distanceInKm', () => {
  it.each([
    ['one degree along a meridian', [0, 0, 1, 0], 111194.93, 0.01],
    ['a quarter of the equator', [0, 0, 0, 90], 10007543.4, 0.1],
    ['Paris to London (about 343.5 km)', [48.8566, 2.3522, 51.5074, -0.1278], 343500, 500],
    ['no move', [LAT, LNG, LAT, LNG], 0, 1e-9],
  ] as const)('%s, in metres', (_name, [lat1, lng1, lat2, lng2], metres, within) => {
    expect(Math.abs(distanceInKm(lat1, lng1, lat2, lng2) - metres)).toBeLessThan(within);
  });
});

describe('geohash', () => {
  it.each([
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [42.605, -5.603, 5, 'ezs42'],
    [-25.382708, -49.265506, 9, '6gkzwgjzn'],
    [0, 0, 9, 's00000000'],
  ])('(%s, %s) to %s characters is %s', (lat, lng, length, hash) => {
    // The row for 0, 0 pins the tie rule: a coordinate equal to the middle takes the upper half.
    // The first five bits are then 11000, which is 24, the letter s, and all later bits are 0.
    expect(geohash(lat, lng, length)).toBe(hash);
  });

  it('gives 9 characters by default', () => {
    expect(geohash(LAT, LNG)).toHaveLength(9);
  });
});

describe('simplifytrails', () => {
  const sameCellA: TrailPoint = [LAT, LNG, 10 * MIN];
  const sameCellB: TrailPoint = [LAT + 0.000003, LNG + 0.000003, 11 * MIN];

  it('keeps the fixture honest: the two close positions share a 9-character cell', () => {
    // The same-cell rows rely on this. The two points are less than a metre apart, but a cell
    // border can run between points however close.
    expect(geohash(sameCellA[0], sameCellA[1])).toBe(geohash(sameCellB[0], sameCellB[1]));
    const away = at(0, 100);
    expect(geohash(LAT, LNG)).not.toBe(geohash(away[0], away[1]));
  });

  // In the spike row the next entry comes 10 s after the kept one and lies 50 m from it, against
  // 300 m for the middle entry, so the middle one goes. At 15 s the strict comparison with the
  // window fails and it stays. The first entry never sets lastHash, which is why the row with two
  // positions in one cell opens with an entry 500 m away.
  it.each<[string, TrailEntry[], TrailEntry[]]>([
    ['an empty trail', [], []],
    [
      'latitude or longitude 0 is dropped, events too',
      [[0, LNG, 0], at(MIN), [LAT, 0, 2 * MIN, 'SB', null], [0, 0, 3 * MIN], at(4 * MIN, 200)],
      [at(MIN), at(4 * MIN, 200)],
    ],
    [
      'events are kept, also inside the cell of the position before them',
      [at(0, 500), sameCellA, [...sameCellB, 'EJ', 'JOB_1'], at(20 * MIN, 300)],
      [at(0, 500), sameCellA, [...sameCellB, 'EJ', 'JOB_1'], at(20 * MIN, 300)],
    ],
    [
      'an event where a position would be a spike is kept',
      [at(0), event(5 * S, 300), at(10 * S, 50), at(MIN, 1000)],
      [at(0), event(5 * S, 300), at(10 * S, 50), at(MIN, 1000)],
    ],
    [
      'two positions in turn in one cell: the first only',
      [at(0, 500), sameCellA, sameCellB, at(20 * MIN, 300)],
      [at(0, 500), sameCellA, at(20 * MIN, 300)],
    ],
    [
      'a spike (5 s, 300 m away; next at 10 s, 50 m away) is dropped and the last entry stays',
      [at(0), at(5 * S, 300), at(10 * S, 50), at(MIN, 1000)],
      [at(0), at(10 * S, 50), at(MIN, 1000)],
    ],
    [
      'with the next entry at 15 s there is no spike test',
      [at(0), at(5 * S, 300), at(15 * S, 50), at(MIN, 1000)],
      [at(0), at(5 * S, 300), at(15 * S, 50), at(MIN, 1000)],
    ],
    [
      'the first position after the first entry is kept unless it is a spike',
      [event(0), at(MIN, 1), at(2 * MIN, 400)],
      [event(0), at(MIN, 1), at(2 * MIN, 400)],
    ],
    [
      'the last two entries are never dropped as spikes',
      [at(0), at(5 * S, 300), at(10 * S, 50)],
      [at(0), at(5 * S, 300), at(10 * S, 50)],
    ],
    [
      'a spike measured from the last kept entry, which an event can be',
      [at(0, 900), event(MIN), at(MIN + 5 * S, 300), at(MIN + 10 * S, 50), at(2 * MIN, 700)],
      [at(0, 900), event(MIN), at(MIN + 10 * S, 50), at(2 * MIN, 700)],
    ],
  ])('%s', (_name, trail, expected) => {
    const before = structuredClone(trail);
    const result = simplifytrails(trail);
    expect(result).toEqual(expected);
    expect(trail).toEqual(before);
    // toContain compares by identity, so an equal copy passes and only an entry handed over from
    // the input itself fails.
    for (const entry of result) expect(trail).not.toContain(entry);
  });

  it('keeps a position that returns to the cell before the last one', () => {
    const away = at(10.5 * MIN, 100);
    // sameCellB is compared with the cell of away alone, not with all earlier cells. It comes 60 s
    // after sameCellA, so away is not tested as a spike either.
    expect(simplifytrails([sameCellA, away, sameCellB, at(30 * MIN, 999)])).toEqual([
      sameCellA,
      away,
      sameCellB,
      at(30 * MIN, 999),
    ]);
  });
});
