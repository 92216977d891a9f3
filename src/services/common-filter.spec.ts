/*
 * Checks the translation of nested filter arrays, made of field, operator and value with joining
 * words between them, into the find records sent with a query. filterToFind builds a flat record
 * with text values and one $or list; filterToFind2 nests an object per joining word and keeps the
 * value types. getPath, tested last, locates a key inside nested objects.
 */
import { filterToFind, filterToFind2, getPath, type FilterExpression } from './common-filter';

describe('filterToFind', () => {
  // Values become text, so 1 is expected as '1'. Different operators on one field share an object,
  // as in the due range, while a repeated operator collects its values in a list. Text operators
  // differ only in where the % goes: x% for startswith, %z for endswith, and both sides for
  // contains and for an unknown operator.
  it.each<[string, FilterExpression | null | undefined, Record<string, unknown> | undefined]>([
    ['a single condition', ['name', 'contains', 'ant'], { name: { $ilike: '%ant%' } }],
    [
      'an or-list of two fields',
      [['a', '=', 1], 'or', ['b', 'startswith', 'x']],
      { $or: [{ a: '1' }, { b: { $ilike: 'x%' } }] },
    ],
    [
      'two conditions without a joining word (an or-list)',
      [
        ['a', '=', 1],
        ['b', '=', 2],
      ],
      { $or: [{ a: '1' }, { b: '2' }] },
    ],
    [
      'an and-list of only or-groups',
      [[['a', '=', 1], 'or', ['b', '=', 2]], 'and', [['c', 'endswith', 'z'], 'or', ['d', '<>', 4]]],
      { $or: [{ a: '1' }, { b: '2' }, { c: { $ilike: '%z' } }, { d: { $ne: '4' } }] },
    ],
    ['two >= on one field', [['n', '>=', 1], 'and', ['n', '>=', 2]], { n: { $gte: ['1', '2'] } }],
    [
      'operators <=, >, <, notcontains and an unknown one',
      [
        ['a', '<=', 1],
        'and',
        ['b', '>', 2],
        'and',
        ['c', '<', 3],
        'and',
        ['d', 'notcontains', 'q'],
        'and',
        ['e', '~', 'w'],
      ],
      {
        a: { $lte: '1' },
        b: { $gt: '2' },
        c: { $lt: '3' },
        d: { $not: { $ilike: '%q%' } },
        e: { $ilike: '%w%' },
      },
    ],
    [
      'a percent sign kept as it is',
      ['name', 'contains', '50%_off'],
      { name: { $ilike: '%50%_off%' } },
    ],
    [
      'the example: plain, and-group range and or-group',
      [
        ['status', '=', 'open'],
        'and',
        [['due', '>=', 'A'], 'and', ['due', '<', 'B']],
        'and',
        [['title', 'contains', 'ant'], 'or', ['client', 'startswith', 'Ace']],
      ],
      {
        status: 'open',
        due: { $gte: 'A', $lt: 'B' },
        $or: [{ title: { $ilike: '%ant%' } }, { client: { $ilike: 'Ace%' } }],
      },
    ],
    [
      'nested and-groups flattened, in an or-group merged into one alternative',
      [
        [['a', '=', 1], 'and', [['b', '=', 2], 'and', ['c', '=', 3]]],
        'and',
        [['x', '=', 1], 'or', [['y', '=', 2], 'and', ['z', '=', 3]]],
      ],
      { a: '1', b: '2', c: '3', $or: [{ x: '1' }, { y: '2', z: '3' }] },
    ],
    ['a missing filter', undefined, undefined],
    ['an empty filter', [], undefined],
  ])('%s', (_, filter, expected) => {
    expect(filterToFind(filter)).toEqual(expected);
  });

  // toEqual ignores key order, so the order is checked on its own. The direct condition d stands
  // last in the filter yet comes first in the record.
  it('orders keys: direct conditions, then and-group fields, then $or', () => {
    const find = filterToFind([
      [['g', '=', 1], 'and', ['h', '=', 2]],
      'and',
      [['o', '=', 1], 'or', ['p', '=', 2]],
      'and',
      ['d', '=', 1],
    ]);
    expect(Object.keys(find ?? {})).toEqual(['d', 'g', 'h', '$or']);
  });

  it('applies the extra filter: the whole one when there is no result, else only its first key', () => {
    const extra = { folder: 'F1', other: 2 };
    expect(filterToFind(undefined, false, extra)).toEqual(extra);
    // Once the filter gives a result, only folder, the first key of the extra record, is added and
    // other is left out.
    expect(filterToFind(['name', '=', 'x'], false, extra)).toEqual({ name: 'x', folder: 'F1' });
    const inPlace = filterToFind([['folder', '=', 'F0'], 'and', ['b', '=', 1]], false, extra);
    // The extra value replaces F0, but the key keeps its earlier position, as an overwritten
    // object key does.
    expect(inPlace).toEqual({ folder: 'F1', b: '1' });
    expect(Object.keys(inPlace ?? {})).toEqual(['folder', 'b']);
  });

  it('encodes the record as toQuery text', () => {
    expect(filterToFind(['a', '=', 7], true)).toBe('%7B%22a%22%3A%227%22%7D');
    // No filter stays undefined even when encoding is asked for, so the text "undefined" never
    // reaches the query.
    expect(filterToFind(undefined, true)).toBeUndefined();
  });
});

describe('filterToFind2', () => {
  // The or-group sits as an object inside $and, not as a list of alternatives. Numbers stay
  // numbers here, and notcontains is written with $ne where filterToFind uses $not.
  it('nests one object per depth and joining word, keeping value types', () => {
    const text = filterToFind2([
      ['a', '=', 1],
      'and',
      [['b', '>=', 2], 'or', ['c', 'notcontains', 'q'], 'or', ['b', '<', 9]],
    ]);
    expect(JSON.parse(text as string)).toEqual({
      $and: { a: 1, $or: { b: { $gte: 2 }, c: { $ne: { $ilike: '%q%' } } } },
    });
  });

  it('a later equality replaces, and it encodes when asked', () => {
    // The equality overwrites the whole entry for a, so the earlier $gt condition is gone.
    expect(filterToFind2([['a', '>', 1], 'and', ['a', '=', 2]])).toBe('{"$and":{"a":2}}');
    // A single condition is wrapped in $and as well.
    expect(filterToFind2(['a', '=', 1], true)).toBe('%7B%22%24and%22%3A%7B%22a%22%3A1%7D%7D');
  });
});

describe('getPath', () => {
  // The path ends with the name itself. The second row enters a, finds nothing and must drop it
  // from the path before trying c. Arrays are not searched, so b inside a list gives the same
  // empty path as a name that does not occur.
  it.each<[unknown, string, string[]]>([
    [{ a: { b: 1 } }, 'b', ['a', 'b']],
    [{ a: { x: 1 }, c: { b: { d: 1 } } }, 'd', ['c', 'b', 'd']],
    [{ a: [{ b: 1 }] }, 'b', []],
    [{ a: 1 }, 'z', []],
  ])('%j for %s', (record, name, expected) => {
    expect(getPath(record, name)).toEqual(expected);
  });
});
