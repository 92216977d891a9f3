/*
 * Pins relative date expressions by their results: an expression and a base date give a value, an
 * end when the text has a `>` range, and a validity flag. Expected times are built from local
 * calendar fields, and dates are compared as milliseconds.
 */
import { DateOp, relDate } from './relDate';

/** Wednesday 15 May 2024, 10:20:30.400 local time. */
const BASE = new Date(2024, 4, 15, 10, 20, 30, 400);
/**
 * Months count from 0, so 4 is May; time fields left out become 0, which makes `at(2024, 4, 1)`
 * midnight on 1 May.
 */
const at = (...fields: [number, number, number, number?, number?, number?, number?]) =>
  new Date(...(fields as [number, number, number, number, number, number, number])).getTime();
const END = [23, 59, 59, 999] as const;

describe('relDate', () => {
  // A month step keeps the day number and lets it overflow: 31 January 2023 plus one month is 31
  // February, hence 3 March, or 2 March in the leap year 2024. With `+1BM` the step comes before
  // the start of month is taken, so that same day gives 1 March, not 1 February. Fractions round
  // down: +1.5D moves one day forward, -1.5D two days back.
  it.each<[string, Date, number | undefined, number | undefined]>([
    ['', BASE, BASE.getTime(), undefined],
    ['C', BASE, BASE.getTime(), undefined],
    ['BD', BASE, at(2024, 4, 15, 0, 0, 0, 0), undefined],
    ['ED', BASE, at(2024, 4, 15, ...END), undefined],
    ['Bh', BASE, at(2024, 4, 15, 10, 0, 0, 0), undefined],
    ['Em', BASE, at(2024, 4, 15, 10, 20, 59, 999), undefined],
    ['BM>EM', BASE, at(2024, 4, 1), at(2024, 4, 31, ...END)],
    ['BY>EY', BASE, at(2024, 0, 1), at(2024, 11, 31, ...END)],
    ['-1BM>-1EM', BASE, at(2024, 3, 1), at(2024, 3, 30, ...END)],
    ['+1BM', BASE, at(2024, 5, 1), undefined],
    // A week runs from Monday to Sunday 23:59:59.999.
    ['BW>EW', BASE, at(2024, 4, 13), at(2024, 4, 19, ...END)],
    ['BW', new Date(2024, 4, 19, 12), at(2024, 4, 13), undefined],
    ['EW', new Date(2024, 4, 19, 12), at(2024, 4, 19, ...END), undefined],
    ['+1M-1D+2H', BASE, at(2024, 5, 14, 12, 20, 30, 400), undefined],
    ['+1M -1D +2h', BASE, at(2024, 5, 14, 12, 20, 30, 400), undefined],
    ['-2W', BASE, at(2024, 4, 1, 10, 20, 30, 400), undefined],
    ['+1.5D', BASE, at(2024, 4, 16, 10, 20, 30, 400), undefined],
    ['-1.5D', BASE, at(2024, 4, 13, 10, 20, 30, 400), undefined],
    ['EM', new Date(2023, 0, 31, 9), at(2023, 0, 31, ...END), undefined],
    ['+1M', new Date(2023, 0, 31, 9), at(2023, 2, 3, 9), undefined],
    ['+1M', new Date(2024, 0, 31, 9), at(2024, 2, 2, 9), undefined],
    ['+1BM', new Date(2023, 0, 31, 9), at(2023, 2, 1), undefined],
  ])('%j from %s', (expr, base, value, until) => {
    const result = relDate(expr, base);
    expect([result.value?.getTime(), result.until?.getTime(), result.valid]).toEqual([
      value,
      until,
      true,
    ]);
  });

  it('a range that ends before it starts keeps its start and is invalid', () => {
    const result = relDate('EM>BM', BASE);
    expect([result.value?.getTime(), result.until, result.valid]).toEqual([
      at(2024, 4, 31, ...END),
      undefined,
      false,
    ]);
  });

  // A number needs a sign, and a sign or `B` needs a known unit after it. A bad tail spoils the
  // whole expression: `+1BMx` gives no value although `+1BM` is valid.
  it.each(['+1x', 'Bs', '3M', '15d', '+aD', '+', 'B', '+1BMx'])(
    '%j is invalid, with no value',
    (expr) => {
      expect(relDate(expr, BASE)).toEqual({ value: undefined, until: undefined, valid: false });
    },
  );

  // `Date` objects are mutable and the cases share `BASE`, so a step made in place would shift the
  // later ones.
  it('leaves the base date as it was', () => {
    const base = new Date(BASE);
    relDate('+1M', base);
    expect(base.getTime()).toBe(BASE.getTime());
    expect(new DateOp(base).add('D', 1).value.getDate()).toBe(16);
  });
});
