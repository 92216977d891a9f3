/*
 * Checks the query texts of the order and schedule lists as `dataSourceQuery` writes them. Each
 * text is split back into decoded pairs, so the order of the keys, the JSON filter and the sort
 * can be compared one by one. The last test types characters that mean something in JSON, in a
 * query text or in a like pattern.
 */
import { dataSourceQuery, type DataSourceQuery } from '../../service/api/data-source-query';
import { orderListQuery, scheduleListQuery } from './order-query';

/** The keys of a query text in order, and each value decoded. */
function parse(query: DataSourceQuery): [string, string][] {
  return dataSourceQuery(query)
    .slice(1)
    .split('&')
    .map((pair) => {
      // Keeps only the first two parts, which is enough while values are encoded; a raw `=` inside
      // a value would cut it short.
      const [key, value] = pair.split('=');
      return [decodeURIComponent(key), decodeURIComponent(value)];
    });
}

/**
 * The order queries send these with or without a typed text; the schedule query filters by
 * `orderid` instead.
 */
const NULLS = { 'o.systype': null, 'o.dts': null, 'os.dts': null };

describe('order list queries', () => {
  it.each<[string, DataSourceQuery, string[], Record<string, unknown>, string]>([
    [
      'order list "ab"',
      orderListQuery('F1', { skip: 25, take: 25, search: 'ab' }),
      ['folderId', 'total', 'skip', 'limit', 'find', 'sort'],
      { ...NULLS, title: { $ilike: '%ab%' } },
      'o.cts desc, os.cts asc',
    ],
    [
      'order picker "ab"',
      orderListQuery('F1', { skip: 0, take: 25, search: 'ab' }, 'equals'),
      ['folderId', 'total', 'skip', 'limit', 'find', 'sort'],
      { ...NULLS, title: 'ab' },
      'o.cts desc, os.cts asc',
    ],
    [
      'schedule list "ab"',
      scheduleListQuery('F1', 'O1', { skip: 0, take: 25, search: 'ab' }),
      ['folderId', 'skip', 'limit', 'find', 'total', 'allfolders', 'sort'],
      { orderid: 'O1', title: 'ab' },
      'date asc',
    ],
    [
      'order list, no text',
      orderListQuery('F1', undefined),
      ['folderId', 'total', 'skip', 'limit', 'find', 'sort'],
      NULLS,
      'o.cts desc, os.cts asc',
    ],
  ])('%s', (_name, query, keys, find, sort) => {
    const pairs = parse(query);
    expect(pairs.map(([key]) => key)).toEqual(keys);
    const values = Object.fromEntries(pairs);
    expect(JSON.parse(values['find'])).toEqual(find);
    expect(values['sort']).toBe(sort);
    // Counted on the pairs because `Object.fromEntries` keeps just the last of two equal keys and
    // would hide a repeated `limit`.
    expect(pairs.filter(([key]) => key === 'limit')).toHaveLength(1);
  });

  it('without a list control value asks for skip 0 and 25 rows', () => {
    // `Number(undefined)` is NaN, so `paging` falls back to 0 and 25; both come back as strings
    // from the query text.
    expect(Object.fromEntries(parse(scheduleListQuery('F1', 'O1', undefined)))).toMatchObject({
      skip: '0',
      limit: '25',
    });
    expect(
      Object.fromEntries(parse(orderListQuery('F1', { skip: 50, take: 10, search: '' }))),
    ).toMatchObject({ skip: '50', limit: '10' });
  });

  it.each([['a"b'], ['a&limit=1'], ['50%_off']])(
    'a typed %j stays inside its JSON value',
    (text) => {
      for (const query of [
        orderListQuery('F1', { skip: 0, take: 25, search: text }),
        scheduleListQuery('F1', 'O1', { skip: 0, take: 25, search: text }),
      ]) {
        const text_ = dataSourceQuery(query);
        // An unencoded `&` would add a part: `a&limit=1` sent raw would give one more than the
        // query has keys.
        expect(text_.split('&')).toHaveLength(Object.keys(query).length);
        const find = JSON.parse(Object.fromEntries(parse(query))['find']) as { title: unknown };
        // Contained, not equal, because the order list wraps the text as `{ $ilike: '%…%' }`. The
        // slice drops the outer quotes, so `a"b` is looked for as `a\"b`.
        expect(JSON.stringify(find.title)).toContain(JSON.stringify(text).slice(1, -1));
      }
    },
  );
});
