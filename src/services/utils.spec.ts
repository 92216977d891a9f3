/*
 * Checks the flag helpers, which treat a text as a set of single letters, and the helpers for
 * records, embedded JSON and string checks. Each flag row runs through hasFlags and anyFlags
 * together, so the rows show where the two part.
 */
import {
  anyFlags,
  deletes,
  enforceString,
  extractJSON,
  hasFlags,
  pick,
  setFlags,
  type FlagsSource,
} from './utils';

describe('hasFlags and anyFlags', () => {
  it.each<[string, FlagsSource, string[], boolean, boolean]>([
    // name, flags, letters, hasFlags, anyFlags
    ['null with H', null, ['H'], false, false],
    ['ADP with A, P', 'ADP', ['A', 'P'], true, true],
    ['ADP with A, X', 'ADP', ['A', 'X'], false, true],
    ['CX with D, A', 'CX', ['D', 'A'], false, false],
    ['CX with A, C', 'CX', ['A', 'C'], false, true],
    ['a record DA with D, A', { flags: 'DA' }, ['D', 'A'], true, true],
    ['a record without flags', { name: 'x' }, ['A'], false, false],
    ['no letters', 'A', [], true, false],
    ['the empty letter', '', [''], true, true],
    ['case matters', 'a', ['A'], false, false],
  ])('%s', (_, flags, letters, all, any) => {
    // With no letters the loops never run, leaving true for hasFlags and false for anyFlags. The
    // empty letter counts as present because every string includes ''.
    expect(hasFlags(flags, ...letters)).toBe(all);
    expect(anyFlags(flags, ...letters)).toBe(any);
  });

  it.each<[string, () => boolean]>([
    ['hasFlags reaching AB', () => hasFlags('A', 'A', 'AB')],
    ['anyFlags reaching AB', () => anyFlags('A', 'X', 'AB')],
  ])('%s raises the error', (_, run) => {
    expect(run).toThrow('flags must be single character');
  });

  it('does not examine a long letter after the deciding one', () => {
    // Letters are checked inside the loop, so the missing X ends the call before AB is looked at;
    // checking all letters up front would break this.
    expect(hasFlags('A', 'X', 'AB')).toBe(false);
    expect(anyFlags('A', 'A', 'AB')).toBe(true);
  });
});

describe('utils record helpers', () => {
  it('deletes own keys and pick takes present keys, "*" and except', () => {
    expect(deletes({ a: 1, b: 2 }, 'a', 'z')).toEqual({ b: 2 });
    expect(pick({ a: 1, b: undefined, c: 3 }, 'a', 'b')).toEqual({ a: 1 });
    expect(pick({ a: 1, c: 3 }, '*')).toEqual({ a: 1, c: 3 });
    // The except list replaces the named keys and has to name itself, or the except member would
    // be copied too.
    expect(pick({ a: 1, c: 3, except: 'c,except' })).toEqual({ a: 1 });
    expect(pick('text', 'a')).toEqual({});
  });

  it('extractJSON finds embedded objects with their positions', () => {
    const text = 'x {"a":1} y {"b":{"c":2}} z';
    // From the "{" at 2 the ends at 24 and 23 fail to parse and the one at 8 succeeds, giving the
    // exclusive end 9. The object at 12 parses at its outermost brace, so its inner object is not
    // listed separately.
    expect(extractJSON(text)).toEqual([
      { value: { a: 1 }, start: 2, end: 9 },
      { value: { b: { c: 2 } }, start: 12, end: 25 },
    ]);
    expect(extractJSON('no json {here')).toBeUndefined();
  });

  it('enforceString and setFlags', () => {
    expect(() => enforceString(5, 'count')).toThrow('count is not string');
    expect(() => enforceString(5)).toThrow('5 is not string');
    // Both A's are removed, leaving B, and then C is appended.
    expect(setFlags('ABA', { A: false, C: 1 })).toBe('BC');
    expect(setFlags(undefined, { D: true })).toBe('D');
    expect(() => setFlags('', { AB: true })).toThrow('Only accept single character keys');
  });
});
