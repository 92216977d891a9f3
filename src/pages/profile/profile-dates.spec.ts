/*
 * Pins the display rules of the profile figures with tables of input and expected text. All dates
 * are built from local parts and passed in, so no row depends on the clock of the machine running
 * it.
 */
import { nFormatter } from '../../service/local/helpers';
import { formatNum } from './numberFormat.pipe';
import { distanceWords, monthFigures, workHoursText } from './profile-dates';

describe('the profile figures', () => {
  // 1.25 is exact in binary and goes up to 1.3, while 1.15 is stored slightly below its value and
  // gives 1.1. 999999 stays in thousands although it rounds to 1000.
  it.each([
    [1250, '1.3k'],
    [1150, '1.1k'],
    [1049, '1k'],
    [999999, '1000k'],
    [0, '0'],
    [12, '12'],
  ])('the tile shows %d as %s', (value, shown) => {
    expect(nFormatter(value, 1)).toBe(shown);
  });

  // No step is at or below a negative number, so -1500 is written without a suffix.
  it.each([
    [1234, '1.234k'],
    [999999, '999.999k'],
    [1000000, '1M'],
    [0, '0'],
    [-1500, '-1500'],
    [undefined, '0'],
  ])('formatnum writes %s as %s', (value, shown) => {
    expect(formatNum(value)).toBe(shown);
  });

  it.each([
    [new Date(2026, 11, 15), 31],
    [new Date(2026, 1, 10), 28],
    [new Date(2028, 1, 10), 29],
    [new Date(2026, 10, 3), 30],
  ])('%s: the month has %d days, from its first to its last moment', (now, days) => {
    const figures = monthFigures(now);
    expect(figures.days).toBe(days);
    expect(figures.first).toEqual(new Date(now.getFullYear(), now.getMonth(), 1));
    expect(figures.last.getDate()).toBe(days);
    // Adding 11 modulo 12 steps one month back without going negative: January (0) gives 11,
    // December.
    expect(figures.oneBack.getMonth()).toBe((now.getMonth() + 11) % 12);
  });

  const today930 = new Date(2026, 11, 27, 9, 30);
  // The later of start and midnight counts: yesterday's 08:00 becomes 00:00, 570 minutes before
  // 09:30. A start at 10:00 gives -30, held at 0.
  it.each([
    [
      'a start stored yesterday at 08:00 counts from midnight',
      new Date(2026, 11, 26, 8, 0).toISOString(),
      '9 H 30 Min',
    ],
    ['a start of today at 08:15', new Date(2026, 11, 27, 8, 15).toISOString(), '1 H 15 Min'],
    ['no start', undefined, '0 H 0 Min'],
    ['an unreadable start', 'soon', '0 H 0 Min'],
    ['a start later than now', new Date(2026, 11, 27, 10, 0).toISOString(), '0 H 0 Min'],
  ])('work hours: %s → %s', (_case, start, text) => {
    expect(workHoursText(start, today930)).toBe(text);
  });

  // 8 seconds first reads "less than a minute", so the seconds wording is used with "less than "
  // cut off; 40 seconds already rounds to "1 minute".
  it.each([
    [new Date(2026, 0, 1), new Date(2026, 0, 4), '3 days'],
    [new Date(2026, 0, 1, 10, 0, 0), new Date(2026, 0, 1, 10, 0, 8), '10 seconds'],
    [new Date(2026, 0, 1, 10, 0, 0), new Date(2026, 0, 1, 10, 0, 40), '1 minute'],
  ])('distance words between %s and %s: %s', (a, b, words) => {
    expect(distanceWords(a, b)).toBe(words);
  });
});
