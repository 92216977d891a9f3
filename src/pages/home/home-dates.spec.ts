/*
 * Pins the date and list helpers to a fixed clock, including their answers for missing or
 * unreadable dates.
 */
import { describe, expect, it } from 'vitest';
import { comparedate, dateCompare, getUnique } from './home-dates';

/**
 * Month 11 is December; local parts keep the day borders independent of the machine's time zone.
 */
const NOW = new Date(2026, 11, 26, 12, 0);

describe('home date helpers', () => {
  it.each([
    [new Date(2026, 11, 25, 23, 59), true],
    [new Date(2026, 11, 26, 0, 0), false],
    [new Date(2026, 11, 26, 23, 0), false],
    [new Date(2026, 11, 27, 8, 0), true],
    [null, false],
    ['', false],
    ['not a date', false],
  ])('comparedate(%s) is %s', (date, other) => {
    expect(comparedate(date, NOW)).toBe(other);
  });

  // Below 60 seconds the unit is forced to minutes and floored, so 20 seconds gives 0.
  it('gives distances in words without seconds', () => {
    expect(dateCompare(NOW, new Date(NOW.getTime() - 20_000))).toBe('0 minutes');
    expect(dateCompare(NOW, new Date(NOW.getTime() - 2 * 3_600_000))).toBe('2 hours');
  });

  it('keeps the first entry of each value', () => {
    const list = [
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
      { id: 'a', n: 3 },
    ];
    expect(getUnique(list, 'id')).toEqual([list[0], list[1]]);
  });
});
