/*
 * Checks the filter compiler and the pattern matcher with tables of cases, each case becoming a
 * test of its own. Accepted filters run over three shared rows and are judged by the ids that
 * remain. Patterns go straight to the matcher with one text each, some long enough to expose
 * backtracking. Refused filters are only compiled and must fail with status 400 before a row is
 * involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SiteError } from '../reply.ts';
import type { Row } from '../types.ts';
import { compileFind, likeMatcher, UNSUPPORTED_OPERATOR } from './find.ts';

/**
 * The gaps matter as much as the values: dts is null in a and missing in b, status.code is missing
 * in c, and tags is empty in b and missing in c. Filling one in changes the expected ids of the
 * null and negation cases.
 */
const rows: Row[] = [
  {
    id: 'a',
    uts: '2026-12-20T01:00:00.000Z',
    total: 5,
    dts: null,
    name: 'Alpha Kitchen',
    status: { flags: 'DC', code: 'TD' },
    assignees: [{ id: 'u1' }, { id: 'u2' }],
    tags: ['fp', 'x'],
    folder: { id: 'F1' },
  },
  {
    id: 'b',
    uts: '2026-12-21T01:00:00.000Z',
    total: 0,
    name: 'beta store',
    status: { flags: 'P', code: 'IP' },
    assignees: [{ id: 'u3' }],
    tags: [],
    folder: { id: 'F2' },
  },
  {
    id: 'c',
    uts: '2026-12-22T01:00:00.000Z',
    total: 12,
    dts: '2026-12-23T00:00:00.000Z',
    name: '50% off_sale',
    status: { flags: 'X' },
    assignees: [],
    folder: { id: 'F1' },
  },
];

function ids(find: unknown): string[] {
  const test = compileFind(find);
  // Filtering keeps the stored order, so expected lists name ids as a, b, c, whatever order the
  // find mentions them in.
  return rows.filter(test).map((r) => r['id'] as string);
}

describe('find operators', () => {
  // A negated operator holds for a row without the member: status.code gives no values for c, so
  // the list test inside $nin is false and its negation true. Several members narrow together:
  // folder.id F1 leaves a and c, then the null test drops c, whose dts is set. In the $ilike list,
  // %a% fits all three names but %KITCHEN only the first.
  const cases: [string, unknown, string[]][] = [
    ['equality', { id: 'b' }, ['b']],
    ['equality on a dotted path', { 'status.code': 'TD' }, ['a']],
    ['equality reaches into a list of records', { 'assignees.id': 'u2' }, ['a']],
    ['equality with a list member', { tags: 'fp' }, ['a']],
    ['equality of a number', { total: 0 }, ['b']],
    ['no type coercion', { total: '5' }, []],
    ['table prefix stripped', { 'p.uts': '2026-12-21T01:00:00.000Z' }, ['b']],
    ['several members: all hold', { 'folder.id': 'F1', 'c.dts': null }, ['a']],
    ['null = unset or null', { dts: null }, ['a', 'b']],
    ['null on a missing path', { 'status.code': null }, ['c']],
    ['bare list = $in', { id: ['a', 'c', 'zz'] }, ['a', 'c']],
    ['$in', { 'status.code': { $in: ['IP', 'TD'] } }, ['a', 'b']],
    ['$in with null takes unset', { dts: { $in: [null] } }, ['a', 'b']],
    ['$nin', { id: { $nin: ['a'] } }, ['b', 'c']],
    ['$nin takes rows without the member', { 'status.code': { $nin: ['TD'] } }, ['b', 'c']],
    ['$gt on ISO texts', { uts: { $gt: '2026-12-20T01:00:00.000Z' } }, ['b', 'c']],
    ['$gte', { uts: { $gte: '2026-12-21T01:00:00.000Z' } }, ['b', 'c']],
    ['$lt', { total: { $lt: 5 } }, ['b']],
    ['$lte', { total: { $lte: 5 } }, ['a', 'b']],
    ['range: two operators together', { total: { $gt: 0, $lt: 10 } }, ['a']],
    ['comparison never matches another type', { total: { $gt: '0' } }, []],
    [
      '$lte {$and}: at or before every time',
      { uts: { $lte: { $and: ['2026-12-21T01:00:00.000Z', '2026-12-22T00:00:00.000Z'] } } },
      ['a', 'b'],
    ],
    ['$like with %', { 'status.flags': { $like: '%C%' } }, ['a']],
    ['$like is case-sensitive', { name: { $like: 'alpha%' } }, []],
    ['$like _ is one character', { name: { $like: 'bet_ store' } }, ['b']],
    ['$like escaped %', { name: { $like: '50\\%%' } }, ['c']],
    ['$ilike', { name: { $ilike: '%KITCHEN%' } }, ['a']],
    ['$ilike without % = case-insensitive equality', { name: { $ilike: 'BETA STORE' } }, ['b']],
    ['$ilike without % is not a substring test', { name: { $ilike: 'beta' } }, []],
    ['$any', { 'assignees.id': { $any: ['u3', 'u9'] } }, ['b']],
    ['$and', { $and: [{ 'folder.id': 'F1' }, { total: { $gt: 6 } }] }, ['c']],
    ['empty $and matches everything', { $and: [] }, ['a', 'b', 'c']],
    ['id with an empty $and', { id: 'a', $and: [] }, ['a']],
    ['$or', { $or: [{ id: 'a' }, { 'status.flags': { $like: '%X%' } }] }, ['a', 'c']],
    ['empty $or matches nothing', { $or: [] }, []],
    ['$not of a filter', { $not: { 'folder.id': 'F1' } }, ['b']],
    ['$not of a condition', { total: { $not: { $gt: 4 } } }, ['b']],
    [
      '$not holding $ilike (grid filter "notcontains")',
      { name: { $not: { $ilike: '%STORE%' } } },
      ['a', 'c'],
    ],
    ['$ne of a value', { id: { $ne: 'a' } }, ['b', 'c']],
    ['$ne of null: the member is set', { dts: { $ne: null } }, ['c']],
    ['$ne holding $ilike', { name: { $ne: { $ilike: '%kitchen%' } } }, ['b', 'c']],
    ['$ilike with a list: every pattern', { name: { $ilike: ['%a%', '%KITCHEN'] } }, ['a']],
    ['$gte with a list: every bound', { total: { $gte: [1, 5] } }, ['a', 'c']],
    [
      'nesting: the paged download form',
      {
        $and: [
          { uts: { $gte: '2026-12-20T00:00:00.000Z' } },
          { uts: { $lt: '2026-12-23T00:00:00.000Z' } },
          { 'p.uts': { $gt: '2026-12-20T01:00:00.000Z' } },
          { $or: [{ 'status.flags': { $like: '%P%' } }, { 'status.flags': { $like: '%X%' } }] },
          { id: { $nin: ['c'] } },
        ],
      },
      ['b'],
    ],
    ['equality with a record', { folder: { id: 'F2' } }, ['b']],
    ['empty filter', {}, ['a', 'b', 'c']],
  ];
  for (const [name, find, expected] of cases) {
    it(name, () => assert.deepEqual(ids(find), expected));
  }
});

/** 60 characters, nearly all `%` and `_`: a backtracking matcher does not finish it on a long text. */
const HOSTILE = '%_'.repeat(29) + '%q';
/**
 * Holds no q, so HOSTILE can match only once one is appended. Its 29 underscores need 29
 * characters before that q: 28 plus q fail, 29 plus q match.
 */
const FILLER = 'Kitchen and cellar sweep, eleven bait stations checked, rear store and yard';

describe('$like and $ilike patterns', () => {
  // Keeps test names readable: HOSTILE shows as its first 12 characters and (60), and JSON quoting
  // makes line breaks and empty texts visible.
  const short = (text: string) =>
    JSON.stringify(text.length > 24 ? `${text.slice(0, 12)}…(${text.length})` : text);
  // a%a fails on a single a because the end pieces may not overlap: the last would start at 0,
  // before the first ends at 1. For %ab%ab% on aba, the first ab takes two characters and leaves
  // one for the second. Folding maps one code point to one code point, so ß does not become ss.
  // The emoji is two UTF-16 units but one code point, so one underscore covers it.
  const cases: [pattern: string, text: string, ignoreCase: boolean, matches: boolean][] = [
    ['', '', false, true],
    ['', 'a', false, false],
    ['%', '', false, true],
    ['%%', 'any text', false, true],
    ['_', '', false, false],
    ['_', '😀', false, true],
    ['__', '😀', false, false],
    ['a_c', 'a\nc', false, true],
    ['%', 'one\ntwo', false, true],
    ['a%a', 'a', false, false],
    ['a%a', 'aa', false, true],
    ['%ab%ab%', 'abab', false, true],
    ['%ab%ab%', 'aba', false, false],
    ['%a_b%', 'xaxxb', false, false],
    ['%a_b%', 'xaaxbb', false, true],
    ['a%b%c', 'abcbc', false, true],
    ['a%b%c', 'acb', false, false],
    ['50\\%%', '50% off', false, true],
    ['50\\%%', '500 off', false, false],
    ['\\_', '_', false, true],
    ['\\_', 'x', false, false],
    ['a\\', 'a\\', false, true],
    ['\\\\%', '\\x', false, true],
    ['A%', 'alpha', false, false],
    ['A%', 'alpha', true, true],
    ['é%', 'École', false, false],
    ['é%', 'École', true, true],
    ['ß', 'ẞ', true, true],
    ['STRASSE', 'straße', true, false],
    ['Σ', 'ς', true, true],
    ['%σ', 'ΛΟΓΟΣ', true, true],
    ['k', '\u212a', true, true],
    ['i', 'ı', true, false],
    ['I', 'İ', true, false],
    ['\u0390', '\u1fd3', true, true],
    [HOSTILE, FILLER.slice(0, 40), true, false],
    [HOSTILE, `${FILLER.slice(0, 28)}q`, true, false],
    [HOSTILE, `${FILLER.slice(0, 29)}q`, true, true],
    [HOSTILE, `${FILLER}Q`, true, true],
    [HOSTILE, FILLER.repeat(200), true, false],
    [HOSTILE, `${FILLER.repeat(200)}q`, true, true],
  ];
  for (const [pattern, text, ignoreCase, matches] of cases) {
    const op = ignoreCase ? '$ilike' : '$like';
    // Calls the matcher directly, so the operator name only labels the test.
    it(`${op} ${short(pattern)} ${matches ? 'matches' : 'does not match'} ${short(text)}`, () =>
      assert.equal(likeMatcher(pattern, ignoreCase)(text), matches));
  }

  it('compiles and runs a pattern without building a regular expression from it', (t) => {
    // The mock counts calls and still runs the real constructor; it is undone when this test ends.
    // Regular expression literals do not pass through it.
    const built = t.mock.method(globalThis, 'RegExp');
    const test = compileFind({ name: { $ilike: HOSTILE } });
    assert.equal(built.mock.callCount(), 0);
    // The long name has no q and must be rejected without backtracking; the other ends in Q, which
    // folds to the q the pattern needs.
    const found = [
      { id: 'long', name: FILLER.repeat(50) },
      { id: 'ends-in-q', name: `${FILLER}Q` },
    ].filter(test);
    assert.deepEqual(
      found.map((row) => row.id),
      ['ends-in-q'],
    );
    // Counted again after matching, since an expression built lazily on the first row would escape
    // the earlier count.
    assert.equal(built.mock.callCount(), 0);
  });
});

describe('find refusals', () => {
  // The unknown operator sits at different depths, so each level of compilation has to pass the
  // refusal up.
  const unsupported: [string, unknown][] = [
    ['$custom', { $custom: { name: 'x' } }],
    ['an unknown field operator', { total: { $between: [1, 2] } }],
    ['$custom inside $ne', { id: { $ne: { $custom: 'a' } } }],
    ['an unknown operator deep inside', { $and: [{ $or: [{ id: { $regex: 'a' } }] }] }],
    ['an unknown bound list', { uts: { $lte: { $all: ['x'] } } }],
  ];
  for (const [name, find] of unsupported) {
    // The whole message is compared, which tells this refusal from a malformed filter with the
    // same status.
    it(`${name} → "${UNSUPPORTED_OPERATOR}"`, () =>
      assert.throws(
        () => compileFind(find),
        (e: unknown) =>
          e instanceof SiteError && e.status === 400 && e.message === UNSUPPORTED_OPERATOR,
      ));
  }

  // Here the shape is wrong, not the operator name. A null bound is refused by $gt although plain
  // equality accepts null.
  const malformed: [string, unknown][] = [
    ['a list as the filter', [{ id: 'a' }]],
    ['a text as the filter', 'id'],
    ['$and without a list', { $and: { id: 'a' } }],
    ['$in without a list', { id: { $in: 'a' } }],
    ['$like without a text', { name: { $like: 5 } }],
    ['operators mixed with members', { status: { $in: ['x'], code: 'TD' } }],
    ['a comparison with null', { total: { $gt: null } }],
  ];
  for (const [name, find] of malformed) {
    // Only the start is compared because the reason after it differs from case to case.
    it(`${name} → Bad find`, () =>
      assert.throws(
        () => compileFind(find),
        (e: unknown) =>
          e instanceof SiteError && e.status === 400 && e.message.startsWith('Bad find'),
      ));
  }
});
