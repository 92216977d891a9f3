/*
 * Checks the date helpers that write local time and those that turn work-hour numbers into dates.
 * Results that depend on the time zone run inside inZone, which makes the expected texts
 * independent of the machine. The remaining tests build both input and expectation in local time,
 * so the zone cancels out.
 */
import { convertToIso, stringify2, toISOTz, workHourNumToDate } from './common-dates';
import { deepCopy } from './common-values';
import { inZone } from '../testing/in-zone';

describe('toISOTz', () => {
  // The rows include half-hour offsets on both sides of UTC, and a fraction of a second that is
  // cut off, not rounded.
  it.each([
    ['Asia/Singapore', '2024-05-01T00:05:09Z', '2024-05-01T08:05:09+08:00'],
    ['Asia/Kolkata', '2024-05-01T02:35:09Z', '2024-05-01T08:05:09+05:30'],
    ['America/St_Johns', '2024-01-15T11:35:09Z', '2024-01-15T08:05:09-03:30'],
    ['UTC', '2024-05-01T08:05:09.456Z', '2024-05-01T08:05:09Z'],
  ])('in %s writes %s as %s', (zone, instant, expected) => {
    expect(inZone(zone, () => toISOTz(new Date(instant)))).toBe(expected);
  });
});

describe('stringify2 and deepCopy of dates', () => {
  const record = { at: new Date('2024-05-01T00:05:09Z'), nested: [{ when: new Date('x') }] };

  // JSON.stringify calls a date's toJSON before the replacer sees it, so stringify2 looks up the
  // raw value in its holder. A date at the top level works too, as it sits in a wrapper under an
  // empty key.
  it('writes dates at any depth in local time with the offset, invalid ones as null', () => {
    expect(inZone('Asia/Singapore', () => stringify2(record))).toBe(
      '{"at":"2024-05-01T08:05:09+08:00","nested":[{"when":null}]}',
    );
    expect(inZone('Asia/Singapore', () => stringify2(new Date('2024-05-01T00:05:09Z')))).toBe(
      '"2024-05-01T08:05:09+08:00"',
    );
  });

  it('leaves deepCopy with UTC texts and gives undefined for a missing value', () => {
    expect(deepCopy({ at: new Date('2024-05-01T00:05:09Z') })).toEqual({
      at: '2024-05-01T00:05:09.000Z',
    });
    expect(stringify2(undefined)).toBeUndefined();
  });

  it('throws the JSON writer error on a cycle and leaves Date.prototype alone', () => {
    const cyclic: Record<string, unknown> = { at: new Date(0) };
    cyclic['self'] = cyclic;
    expect(() => stringify2(cyclic)).toThrow(TypeError);
    // Plain JSON output must still be UTC, which shows that the local format is not installed
    // globally.
    expect(JSON.stringify(new Date(0))).toBe('"1970-01-01T00:00:00.000Z"');
  });
});

describe('convertToIso', () => {
  // São Paulo is three hours behind UTC, so 02:30Z on 2 May is 23:30 on 1 May there, and that
  // local day is kept. The Z in the result marks no real instant.
  it.each<[string, unknown, unknown]>([
    [
      '23:30 on 1 May behind UTC (already 2 May in UTC)',
      '2024-05-02T02:30:00.000Z',
      '2024-05-01T00:00:00.000Z',
    ],
    ['a date value', new Date(2024, 0, 9, 12), '2024-01-09T00:00:00.000Z'],
    ['a date-only text as that local day', '2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['an empty text untouched', '', ''],
    ['0 untouched', 0, 0],
    ['null untouched', null, null],
    ['a text that is no date unchanged', 'tomorrow', 'tomorrow'],
  ])('%s', (_, input, expected) => {
    expect(inZone('America/Sao_Paulo', () => convertToIso(input))).toEqual(expected);
  });
});

describe('workHourNumToDate', () => {
  const base = new Date(2024, 4, 1, 0, 0, 0);
  const plus = (h: number, m: number) => new Date(2024, 4, 1, h, m, 0);

  // A single decimal digit counts tens of minutes, so 8.3 and Number('8.30'), the same number,
  // both mean 30 minutes, while 8.05 means 5. The number 8 has no decimal point and passes, but
  // the text "8.0" has a zero fraction and gives null.
  it.each<[number | string, Date | null]>([
    [8.3, plus(8, 30)],
    [Number('8.30'), plus(8, 30)],
    [8.05, plus(8, 5)],
    [8.45, plus(8, 45)],
    [8, plus(8, 0)],
    [0, base],
    ['8.0', null],
    ['8.00', null],
  ])('%s hours from the base', (hours, expected) => {
    expect(workHourNumToDate(hours, base)).toEqual(expected);
  });

  // The date changes from day to day, so only the hour and minute are compared.
  it('starts at local midnight today without a base', () => {
    const result = workHourNumToDate(1) as Date;
    expect(result.getHours()).toBe(1);
    expect(result.getMinutes()).toBe(0);
  });
});
