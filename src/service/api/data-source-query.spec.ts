/*
 * Checks the query text built from typed records, plain records and text written by a caller.
 * `dataSourceQuery` converts flags and column lists, then leaves encoding to `queryFromRecord`;
 * `querySuffix` chooses between building and checking by the input's type.
 */
import { dataSourceQuery, queryFromRecord, querySuffix } from './data-source-query';

describe('data-source query', () => {
  // Only `total` and `allfolders` turn true into 1, so `noLimit` stays "true". A zero is kept,
  // since just undefined, null and false are dropped.
  it.each([
    ['nothing', {}, ''],
    [
      'the paged job download',
      { find: { 'p.uts': { $gt: '2026-12-26T01:00:00.000Z' } }, limit: 20, sort: 'p.uts asc' },
      `?find=${encodeURIComponent('{"p.uts":{"$gt":"2026-12-26T01:00:00.000Z"}}')}&limit=20&sort=p.uts%20asc`,
    ],
    [
      'flags as the site reads them',
      { total: true, allfolders: true, noLimit: true },
      '?total=1&allfolders=1&noLimit=true',
    ],
    ['false and absent values left out', { total: false, noLimit: undefined, skip: 0 }, '?skip=0'],
    [
      'a column list',
      { cols: ['scheduleid', 'shipinfo.fulladdress'] },
      '?cols=scheduleid%2Cshipinfo.fulladdress',
    ],
    ['the quote of the day', { pick: 'day' as const }, '?pick=day'],
    [
      'outside text that would add keys',
      { folderId: 'F&limit=0', sort: 'name#x' },
      '?folderId=F%26limit%3D0&sort=name%23x',
    ],
  ])('%s', (_, query, expected) => {
    expect(dataSourceQuery(query)).toBe(expected);
  });

  it('keeps the order of a plain record and writes records and lists as JSON', () => {
    // Called directly, it skips the column-list step, so the list `ids` is written as JSON and not
    // joined with commas.
    expect(queryFromRecord({ limit: 10, find: { rowId: 'x' }, ids: ['a'], appref: 'A.R' })).toBe(
      `?limit=10&find=${encodeURIComponent('{"rowId":"x"}')}&ids=${encodeURIComponent('["a"]')}&appref=A.R`,
    );
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['?find={"total": {"$gt": 0}}', '?find={"total": {"$gt": 0}}'],
    [{ sort: 'name' }, '?sort=name'],
  ])('querySuffix of %j', (query, expected) => {
    expect(querySuffix(query)).toBe(expected);
  });

  // Each text breaks one rule: no leading "?", a fragment, a control character.
  it.each(['sort=name', '?a=1#b', '?a=\u0000'])('querySuffix refuses %j', (query) => {
    expect(() => querySuffix(query)).toThrow('Invalid query');
  });
});
