/*
 * Checks a query from its raw keys to the rows that come out. Sorting, paging and folder tests
 * parse the keys, run them on five shared rows and compare ids in order; parsing is also tested
 * alone for what it must refuse. The last group compares pages of a larger table with a plain
 * filter, sort and slice, and repeats this after each change to the same array.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SiteError } from '../reply.ts';
import type { Row } from '../types.ts';
import { compileFind } from './find.ts';
import { parseDataQuery, type RawQuery } from './params.ts';
import { runQuery, type QueryScope } from './run.ts';
import { sortRows } from './sort.ts';

/**
 * The overlaps are deliberate inputs for ties: r3 and r4 share uts, r1 and r3 share n, r2 and r4
 * share name. r3 gives its folder as a nested record instead of folderid, and r5 has no folder, no
 * uts and a null n.
 */
const rows: Row[] = [
  { id: 'r1', uts: '2026-12-03', name: 'b', folderid: 'F1', n: 2 },
  { id: 'r2', uts: '2026-12-01', name: 'a', folderid: 'F2', n: 10 },
  { id: 'r3', uts: '2026-12-02', name: 'c', folder: { id: 'F1' }, n: 2 },
  { id: 'r4', uts: '2026-12-02', name: 'a', folderid: 'F3', n: 1 },
  { id: 'r5', name: 'd', n: null, shipinfo: { fulladdress: 'X St', contactperson: 'P' } },
];

/**
 * F3 is left out, which makes r4 the one row outside the visible folders.
 */
const scope: QueryScope = { dayNumber: 7, visibleFolders: ['F1', 'F2'] };

function run(raw: RawQuery, within: QueryScope = scope) {
  const result = runQuery(rows, parseDataQuery(raw), within);
  return { ids: result.rows.map((r) => r['id']), total: result.total, rows: result.rows };
}

describe('sort', () => {
  // Ties keep the stored order in descending sorts too: n desc expects r1 before r3, so reversing
  // an ascending result would be wrong. The 10 in r2 must come after 2 when ascending, which a
  // text comparison would get wrong.
  const cases: [string, string, string[]][] = [
    ['ascending by default; missing first', 'uts', ['r5', 'r2', 'r3', 'r4', 'r1']],
    ['descending; missing last', 'p.uts desc', ['r1', 'r3', 'r4', 'r2', 'r5']],
    ['equal keys keep the stored order', 'n asc', ['r5', 'r4', 'r1', 'r3', 'r2']],
    ['numbers compare as numbers', 'n desc', ['r2', 'r1', 'r3', 'r4', 'r5']],
    ['several keys', 'name asc, uts desc', ['r4', 'r2', 'r1', 'r3', 'r5']],
    ['prefixes stripped on each key', 'o.name desc, os.uts asc', ['r5', 'r3', 'r1', 'r2', 'r4']],
  ];
  for (const [name, sort, expected] of cases) {
    it(name, () => assert.deepEqual(run({ sort }).ids, expected));
  }

  it('refuses a sort it cannot read', () =>
    assert.throws(
      () => run({ sort: 'name sideways' }),
      (e: unknown) => e instanceof SiteError,
    ));
});

describe('paging and total', () => {
  // The last member is the expected total, undefined when the request did not ask for one. With n
  // equal to 2, r1 and r3 match, so the total is 2 although limit 1 returns only r1.
  const cases: [string, RawQuery, string[], number | undefined][] = [
    ['no limit: every row', { sort: 'id' }, ['r1', 'r2', 'r3', 'r4', 'r5'], undefined],
    ['limit', { sort: 'id', limit: '2' }, ['r1', 'r2'], undefined],
    [
      'limit 0 = every row of the filter',
      { sort: 'id', limit: '0' },
      ['r1', 'r2', 'r3', 'r4', 'r5'],
      undefined,
    ],
    ['limit 1 = first of the sorted result', { sort: 'uts desc', limit: '1' }, ['r1'], undefined],
    ['skip and limit', { sort: 'id', skip: '1', limit: '2' }, ['r2', 'r3'], undefined],
    ['skip past the end', { sort: 'id', skip: '9' }, [], undefined],
    [
      'total counts every match, not the page',
      { sort: 'id', skip: '2', limit: '2', total: '1' },
      ['r3', 'r4'],
      5,
    ],
    ['total with a filter', { find: '{"n": 2}', total: 'true', limit: '1' }, ['r1'], 2],
    [
      'noLimit wins over limit',
      { sort: 'id', limit: '1', noLimit: 'true' },
      ['r1', 'r2', 'r3', 'r4', 'r5'],
      undefined,
    ],
    [
      'a key given twice counts with its last value',
      { sort: 'id', limit: ['1', '3'] },
      ['r1', 'r2', 'r3'],
      undefined,
    ],
  ];
  for (const [name, raw, ids, total] of cases) {
    it(name, () => {
      const result = run(raw);
      assert.deepEqual(result.ids, ids);
      assert.equal(result.total, total);
    });
  }
});

describe('folders, cols, pick', () => {
  it('folderId (or folderid) keeps that folder and rows without one', () => {
    // r1 matches through folderid, r3 through folder.id, and r5 stays because it has no folder.
    assert.deepEqual(run({ folderId: 'F1', sort: 'id' }).ids, ['r1', 'r3', 'r5']);
    assert.deepEqual(run({ folderid: 'F2', sort: 'id' }).ids, ['r2', 'r5']);
  });

  it('allfolders=1 keeps the folders the user may see, whatever folderId says', () => {
    assert.deepEqual(run({ allfolders: '1', folderId: 'F3', sort: 'id' }).ids, [
      'r1',
      'r2',
      'r3',
      'r5',
    ]);
    // A scope without visibleFolders hides nothing, so all five rows remain.
    assert.deepEqual(run({ allfolders: '1', sort: 'id' }, { dayNumber: 0 }).ids.length, 5);
  });

  it('cols keeps the listed columns, dotted names as nested members', () => {
    // r5 has no type, so the result must not gain an empty type member; the blank before the
    // second name is trimmed.
    const { rows: out } = run({ find: '{"id":"r5"}', cols: 'id, shipinfo.fulladdress,type.name' });
    assert.deepEqual(out, [{ id: 'r5', shipinfo: { fulladdress: 'X St' } }]);
  });

  it('cols never writes through a prototype', () => {
    run({ cols: '__proto__.polluted,constructor.prototype.polluted' });
    // A fresh object would show the member if a column had been written to the shared prototype.
    assert.equal(({} as Record<string, unknown>)['polluted'], undefined);
  });

  it('pick=day gives one row, the same all day, another the next day', () => {
    const today = run({ pick: 'day', sort: 'id' });
    // Sorted by id, day 7 expects index 2 of the five rows and day 8 index 3, which agrees with
    // the day number modulo the row count.
    assert.deepEqual(today.ids, ['r3']);
    assert.deepEqual(run({ pick: 'day', sort: 'id' }, { dayNumber: 8 }).ids, ['r4']);
    // An empty table must give an empty list, not a list holding undefined.
    assert.deepEqual(runQuery([], parseDataQuery({ pick: 'day' }), scope).rows, []);
  });
});

describe('query keys', () => {
  it('decodes find with blanks, and passes unknown keys unread', () => {
    const q = parseDataQuery({
      find: '{"n": {"$gt": 1}, "folder.id": "F1"}',
      debug: '1',
      'ngsw-bypass': '1',
    });
    // The dotted name is still one key here; it is split into a path only when the filter is
    // compiled.
    assert.deepEqual(q.find, { n: { $gt: 1 }, 'folder.id': 'F1' });
  });

  const refused: [string, RawQuery, string][] = [
    ['find that is not JSON', { find: '{"id":' }, 'Bad find: not JSON'],
    ['a negative limit', { limit: '-1' }, 'Bad limit: "-1"'],
    ['a skip that is not a count', { skip: 'two' }, 'Bad skip: "two"'],
    ['formData that is not JSON', { formData: '{x}' }, 'Bad formData: not JSON'],
    ['an unknown pick', { pick: 'week' }, 'Bad pick: "week"'],
  ];
  for (const [name, raw, message] of refused) {
    it(`refuses ${name}`, () =>
      assert.throws(
        () => parseDataQuery(raw),
        (e: unknown) => e instanceof SiteError && e.status === 400 && e.message === message,
      ));
  }
});

describe('pages from the sorted index', () => {
  /** The same query answered by filtering and sorting the whole table. */
  function reference(table: readonly Row[], raw: RawQuery): unknown[] {
    const query = parseDataQuery(raw);
    // A request without find keeps every row, as compileFind refuses undefined.
    const test = query.find === undefined ? () => true : compileFind(query.find);
    const sorted = sortRows(table.filter(test), query.sort);
    // A limit of 0 would give an empty slice here, while runQuery takes it as every row, so the
    // queries below must not use 0.
    return sorted
      .slice(query.skip, query.skip + (query.limit ?? sorted.length))
      .map((r) => r['id']);
  }
  // Turns a number of seconds into a time, 75 giving 08:01:15. The fixed width makes text order
  // equal time order.
  const stamp = (n: number) =>
    `2026-12-01T08:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}Z`;
  // A function, so that each test gets fresh rows it may change. Multiples of 17 have no uts, and
  // 23, 46, 69, 92 and 115 carry their own number instead of a text.
  const table = (): Row[] =>
    Array.from({ length: 120 }, (_, n) => ({
      id: `k${String(n).padStart(3, '0')}`,
      // Three rows to a stamp, in no order; some without one, some numbers.
      uts: n % 17 === 0 ? undefined : n % 23 === 0 ? n : stamp((n * 7) % 40),
      i: { uts: stamp(n % 9) },
      flags: n % 3 === 0 ? 'D' : 'C',
    }));
  const find = (value: unknown) => JSON.stringify(value);
  // Bounds compare only within one type: uts from 40 up skips every stamp and the number 23, so
  // the first page is k046, k069 and k092. The bound 2027 lies after every stamp and gives an
  // empty page.
  const queries: [string, RawQuery][] = [
    ['first page', { sort: 'uts asc', limit: '20' }],
    [
      'from a bound, at it included',
      { sort: 'p.uts asc', limit: '7', find: find({ $and: [{ 'p.uts': { $gte: stamp(12) } }] }) },
    ],
    ['past a bound', { sort: 'uts asc', limit: '7', find: find({ uts: { $gt: stamp(12) } }) }],
    [
      'a bound with the ids at it left out and another field',
      {
        sort: 'p.uts asc',
        limit: '5',
        find: find({
          $and: [
            { flags: { $like: '%D%' } },
            { 'p.uts': { $gte: stamp(5) } },
            { id: { $nin: ['k015', 'k105'] } },
          ],
        }),
      },
    ],
    ['a numeric bound', { sort: 'uts', limit: '3', find: find({ uts: { $gte: 40 } }) }],
    [
      'skip inside the bound',
      { sort: 'uts asc', limit: '4', skip: '6', find: find({ uts: { $gte: stamp(30) } }) },
    ],
    [
      'a bound past every row',
      { sort: 'uts asc', limit: '4', find: find({ uts: { $gte: '2027' } }) },
    ],
    [
      'a nested sort path',
      { sort: 'i.uts asc', limit: '9', find: find({ 'i.uts': { $gte: stamp(4) } }) },
    ],
    [
      'descending, no start',
      { sort: 'uts desc', limit: '6', find: find({ uts: { $gte: stamp(20) } }) },
    ],
    [
      'two sort keys',
      { sort: 'flags asc, uts desc', limit: '8', find: find({ flags: { $gte: 'C' } }) },
    ],
  ];

  for (const [name, raw] of queries) {
    it(`${name}: the rows of a whole-table sort, also after the table changes`, () => {
      const rows = table();
      const answer = () =>
        runQuery(rows, parseDataQuery(raw), { dayNumber: 0 }).rows.map((r) => r['id']);
      // Asked before any change, so an order remembered from this answer would show up as a stale
      // page below.
      assert.deepEqual(answer(), reference(rows, raw));
      // The edits cover a member set in place, a nested record replaced, a row added, one removed
      // and one swapped. The push and the splice bring the length back to 120, so length alone
      // cannot reveal them. The first moves row 40 from stamp 0 to 13, past the bound at 12.
      const changes: Array<(t: Row[]) => void> = [
        (t) => ((t[40] as Row)['uts'] = stamp(13)),
        (t) => ((t[3] as Row)['i'] = { uts: stamp(0) }),
        (t) => t.push({ id: 'k900', uts: stamp(12), i: { uts: stamp(5) }, flags: 'D' }),
        (t) => t.splice(10, 1),
        (t) => (t[0] = { id: 'k901', uts: stamp(12), i: { uts: stamp(6) }, flags: 'C' }),
      ];
      // The changes build up on one array, so each answer has to reflect all the earlier ones as
      // well.
      for (const change of changes) {
        change(rows);
        assert.deepEqual(answer(), reference(rows, raw));
      }
    });
  }

  it('a table whose sort key is a list anywhere is answered by a whole sort', () => {
    const rows: Row[] = [
      { id: 'a', uts: ['2026-12-02'] },
      { id: 'b', uts: '2026-12-01' },
      { id: 'c', uts: '2026-12-03' },
    ];
    // Row a passes the bound through the element of its list, so both a and c match and the page
    // must include the row whose key is a list.
    const raw = { sort: 'uts', limit: '2', find: find({ uts: { $gte: '2026-12-02' } }) };
    assert.deepEqual(
      runQuery(rows, parseDataQuery(raw), { dayNumber: 0 }).rows.map((r) => r['id']),
      reference(rows, raw),
    );
  });
});
