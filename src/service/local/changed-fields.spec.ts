/*
 * Fixes the rules of `compareData`: which fields of a new record count as changed against the old
 * one, and how empty values, lists and nested records are treated. Each row gives the old record,
 * the new one and the fields expected back.
 */
import { compareData } from './changed-fields';

describe('compareData', () => {
  // Emptiness is judged on each side: a remark that becomes '' is skipped, while a rating going
  // from 0 to 3 is reported. An empty list is not empty in this sense, so `photos: []` is
  // reported.
  it.each([
    ['a remark cleared', { remark: 'ants' }, { remark: '' }, {}],
    ['a rating from 0 to 3', { rating: 0 }, { rating: 3 }, { rating: 3 }],
    ['a list of texts grown', { tags: ['a'] }, { tags: ['a', 'b'] }, { tags: ['a', 'b'] }],
    ['the same list', { tags: ['a'] }, { tags: ['a'] }, {}],
    ['a record in another key order', { r: { a: 1, b: 2 } }, { r: { b: 2, a: 1 } }, {}],
    ['a record with a changed member', { r: { a: 1 } }, { r: { a: 2 } }, { r: { a: 2 } }],
    [
      'a changed answer inside a list of records',
      { answers: [{ q: 1, a: 'yes' }] },
      { answers: [{ q: 1, a: 'no' }] },
      { answers: [{ q: 1, a: 'no' }] },
    ],
    [
      'equal lists of records',
      { answers: [{ q: 1, a: 'y' }] },
      { answers: [{ a: 'y', q: 1 }] },
      {},
    ],
    ['a number and a text of the same digits', { n: 5 }, { n: '5' }, { n: '5' }],
    ['a list against a record', { v: [] }, { v: {} }, { v: {} }],
    ['an empty list where there was none', {}, { photos: [] }, { photos: [] }],
    ['a new field without an old record', null, { remark: 'x' }, { remark: 'x' }],
  ])('%s', (_, before, after, expected) => {
    expect(compareData(before, after)).toEqual(expected);
  });

  it('compares the given key alone', () => {
    const before = { a: 1, b: 1 };
    const after = { a: 2, b: 2 };
    expect(compareData(before, after, 'b')).toEqual({ b: 2 });
    // A key that the new record lacks leaves nothing to compare, so the result is an empty record
    // rather than an entry with undefined.
    expect(compareData(before, after, 'missing')).toEqual({});
  });
});
