/*
 * Checks the conversions between moments and wall-clock texts, whose fields are local time
 * although the text ends in Z. Cases tied to a zone run inside `inZone`; others pass their own
 * offset function, so they don't depend on the zone of the run. Dates on both sides of a
 * daylight-saving change show that the offset comes from the date in the text.
 */
import { format, formatISO } from 'date-fns';
import { fromWallClock, toLocalDate, toWallClock, withWallClockDate, zoneText } from './wall-clock';
import { inZone } from '../testing/in-zone';

describe('wall clock', () => {
  // The New York rows lie a day apart across the start of daylight saving: 09:00 local is 14:00
  // UTC on 9 March (UTC-5) but 13:00 UTC on 10 March (UTC-4), so one fixed offset would fail a
  // row.
  it.each([
    ['Asia/Singapore', '2024-05-10T01:15:00.000Z', '2024-05-10T09:15:00.000Z'],
    ['America/New_York', '2024-03-10T13:00:00.000Z', '2024-03-10T09:00:00.000Z'],
    ['America/New_York', '2024-03-09T14:00:00.000Z', '2024-03-09T09:00:00.000Z'],
  ])('in %s reads %s as %s and back', (zone, moment, text) => {
    inZone(zone, () => {
      expect(toWallClock(new Date(moment))).toBe(text);
      expect(fromWallClock(text)?.toISOString()).toBe(moment);
    });
  });

  // 30 February fits the pattern, and `Date` would roll it over to 1 March; it is refused because
  // the rolled date no longer has the text's month and day. The number 42 fails the type check
  // before that.
  it.each([['2024-13-01T00:00:00.000Z'], ['2024-02-30T00:00:00.000Z'], ['later'], [''], [42]])(
    'reads %s as no moment',
    (text) => {
      expect(fromWallClock(text)).toBeNull();
    },
  );

  it.each([
    ['Asia/Singapore', '2021-06-10T08:30:00.000Z', '2021-06-10T08:30:00+08:00'],
    ['America/New_York', '2024-03-10T09:00:00.000Z', '2024-03-10T09:00:00-04:00'],
    ['America/New_York', '2024-03-09T09:00:00.000Z', '2024-03-09T09:00:00-05:00'],
    ['UTC', '2021-06-10T08:30:00.000Z', '2021-06-10T08:30:00Z'],
  ])('toLocalDate in %s marks %s with the offset of its date', (zone, text, expected) => {
    expect(inZone(zone, () => toLocalDate(text))).toBe(expected);
  });

  // Hours and minutes come from the absolute value: -210 becomes 210, which is 3 hours and 30
  // minutes, and the minus sign goes in front.
  it.each([
    [330, '+05:30'],
    [345, '+05:45'],
    [600, '+10:00'],
    [765, '+12:45'],
    [-210, '-03:30'],
    [-600, '-10:00'],
    [0, 'Z'],
  ])('toLocalDate at the offset %i marks the picked time %s', (offset, zone) => {
    expect(zoneText(offset)).toBe(zone);
    expect(toLocalDate('2021-06-10T08:30:00.000Z', () => offset)).toBe(
      `2021-06-10T08:30:00${zone}`,
    );
  });

  it('toLocalDate asks the offset of the picked moment, not of now', () => {
    // A southern zone leaving daylight saving on 7 April 2024: +11:00 before, +10:00 after.
    const asked: string[] = [];
    const offsetAt = (moment: Date) => {
      asked.push(format(moment, 'yyyy-MM-dd HH:mm'));
      // Months count from 0, so 3 is April.
      return moment < new Date(2024, 3, 7) ? 660 : 600;
    };
    expect(toLocalDate('2024-04-06T09:00:00.000Z', offsetAt)).toBe('2024-04-06T09:00:00+11:00');
    expect(toLocalDate('2024-04-08T09:00:00.000Z', offsetAt)).toBe('2024-04-08T09:00:00+10:00');
    expect(asked).toEqual(['2024-04-06 09:00', '2024-04-08 09:00']);
  });

  it('toLocalDate under a daylight-saving zone agrees with the zone on each side of the change', () => {
    inZone('Australia/Sydney', () => {
      for (const text of ['2024-04-06T09:00:00.000Z', '2024-04-08T09:00:00.000Z']) {
        const moment = fromWallClock(text) as Date;
        expect(toLocalDate(text)).toBe(formatISO(moment));
      }
      expect(toLocalDate('2024-04-06T09:00:00.000Z')).toBe('2024-04-06T09:00:00+11:00');
      expect(toLocalDate('2024-04-08T09:00:00.000Z')).toBe('2024-04-08T09:00:00+10:00');
    });
  });

  it('takes a picked date and keeps the time of day', () => {
    expect(withWallClockDate('2024-05-10T17:30:12.000Z', '2024-05-11T00:00:00.000Z')).toBe(
      '2024-05-11T17:30:12.000Z',
    );
    // An unreadable day gives the first text back unchanged.
    expect(withWallClockDate('2024-05-10T17:30:12.000Z', 'no date')).toBe(
      '2024-05-10T17:30:12.000Z',
    );
  });
});
