/*
 * Runs the helpers re-exported by ./common through tables of inputs and expected results, chiefly
 * edge values. Where a helper works on its argument in place, as removeEmptyKeys and sortingData
 * do, identity is checked with toBe besides the content. The checkServerVer cases depend on stored
 * state, so that block installs an emptied MemoryStringStore before each one.
 */
import { MemoryStringStore } from '../testing/memory-string-store';
import {
  checkServerVer,
  deepCopy,
  isObject,
  isObjectVal,
  isString,
  isValArray,
  makeAbbr,
  markersColors,
  nullOrEmpty,
  parseParams,
  removeDuplicate,
  removeDuplicates,
  removeEmptyKeys,
  removeNonAlphaNumeric,
  rounds,
  sortingData,
  sortingDataWithNumber,
} from './common';
import { setStringStore } from './string-store-access';

/**
 * Instances have Thing.prototype as prototype, not Object.prototype, which is why isObject refuses
 * them; through deepCopy one becomes the plain record { a: 1 }.
 */
class Thing {
  a = 1;
}

describe('value tests', () => {
  it.each<[string, unknown, boolean, boolean, boolean, boolean, boolean]>([
    // name, value, isObject, isObjectVal, isValArray, isString, nullOrEmpty
    ['an empty record', {}, true, false, false, false, false],
    ['a record', { a: 1 }, true, true, false, false, false],
    ['an empty array', [], false, false, false, false, false],
    ['an array', [0], false, false, true, false, false],
    ['a date', new Date(), false, false, false, false, false],
    ['a class instance', new Thing(), false, false, false, false, false],
    ['the empty text', '', false, false, false, false, true],
    ['a blank', ' ', false, false, false, true, false],
    ['0', 0, false, false, false, false, false],
    ['false', false, false, false, false, false, false],
    ['null', null, false, false, false, false, true],
    ['undefined', undefined, false, false, false, false, true],
  ])('%s', (_, v, obj, objVal, valArray, str, empty) => {
    // The five results are compared as one array in the order of the table's columns, so a
    // reordered column must move here too.
    expect([isObject(v), isObjectVal(v), isValArray(v), isString(v), nullOrEmpty(v)]).toEqual([
      obj,
      objVal,
      valArray,
      str,
      empty,
    ]);
  });
});

describe('deepCopy', () => {
  it('copies deeply, drops missing values, nulls non-finite numbers and holes', () => {
    // JSON has no undefined or NaN: inside an array both are written as null to keep positions,
    // while a record key holding undefined is left out.
    const source = { a: { b: [1, undefined, NaN] }, gone: undefined, thing: new Thing() };
    const copy = deepCopy(source);
    expect(copy).toEqual({ a: { b: [1, null, null] }, thing: { a: 1 } });
    expect(copy?.a).not.toBe(source.a);
  });

  it.each<[string, unknown]>([
    [
      'a cycle',
      (() => {
        // The self-reference makes JSON.stringify throw, which deepCopy catches. A function takes
        // another path: stringify returns undefined without throwing, and deepCopy must not pass
        // that to JSON.parse.
        const c: Record<string, unknown> = {};
        c['c'] = c;
        return c;
      })(),
    ],
    ['undefined', undefined],
    ['a function', () => 1],
  ])('gives undefined for %s and never throws', (_, v) => {
    expect(deepCopy(v)).toBeUndefined();
  });
});

describe('removeEmptyKeys', () => {
  it('removes null, empty text and missing values at the top level only, on the record itself', () => {
    const record = { zero: 0, no: false, n: null, e: '', u: undefined, inner: { e: '' } };
    expect(removeEmptyKeys(record)).toBe(record);
    // The inner empty text survives because the loop visits only the record's own top-level keys.
    expect(record).toEqual({ zero: 0, no: false, inner: { e: '' } });
    expect(removeEmptyKeys(undefined)).toBeUndefined();
  });
});

describe('lists', () => {
  it('removeDuplicate keeps first occurrences; objects equal only by identity', () => {
    const o = { a: 1 };
    // 1 and '1' differ in type, so both stay. The second o is dropped as the same object, while
    // the look-alike literal is kept.
    expect(removeDuplicate([1, '1', 1, true, o, { a: 1 }, o])).toEqual([1, '1', true, o, { a: 1 }]);
  });

  it('removeDuplicates keeps the first record of each value, records without the key sharing one', () => {
    const a = { id: 1, n: 'a' };
    const b = { n: 'b' };
    const c = { n: 'c' };
    // b and c both read undefined under id, so c counts as a repeat of b; the last record repeats
    // a's 1.
    expect(removeDuplicates([a, b, c, { id: 1 }], 'id')).toEqual([a, b]);
  });

  it.each<[string, unknown[], string | undefined, boolean, unknown[]]>([
    [
      'by code units: capitals first',
      [{ n: 'alpha' }, { n: 'Zeta' }, { n: 'beta' }],
      'n',
      false,
      [{ n: 'Zeta' }, { n: 'alpha' }, { n: 'beta' }],
    ],
    [
      'descending',
      [{ n: 'alpha' }, { n: 'Zeta' }, { n: 'beta' }],
      'n',
      true,
      [{ n: 'beta' }, { n: 'alpha' }, { n: 'Zeta' }],
    ],
    ['numbers by value', [10, 9, 100], undefined, false, [9, 10, 100]],
    ['missing keys last either way', [{}, { n: 2 }, { n: 1 }], 'n', true, [{ n: 2 }, { n: 1 }, {}]],
    ['dates by instant', [new Date(5), new Date(1)], undefined, false, [new Date(1), new Date(5)]],
  ])('sortingData %s', (_, list, key, desc, expected) => {
    // The sort happens in the given array, so callers wanting their own order kept pass a copy, as
    // populateFolders does with [...shown].
    expect(sortingData(list, key, desc)).toBe(list);
    expect(list).toEqual(expected);
  });

  it('sortingDataWithNumber orders numbers inside texts by value, either way', () => {
    const tags = [{ t: 'T10' }, { t: 'T2' }, { t: 'T1' }];
    // Plain text order would put T10 before T2, since '1' sorts before '2'; here 2 and 10 compare
    // as numbers.
    expect(sortingDataWithNumber(tags, 't').map((e) => e.t)).toEqual(['T1', 'T2', 'T10']);
    expect(sortingDataWithNumber(['b2', 'a10', 'a9'], undefined, true)).toEqual([
      'b2',
      'a10',
      'a9',
    ]);
  });
});

describe('texts', () => {
  it.each<[Record<string, unknown> | undefined, string]>([
    [{}, ''],
    [undefined, ''],
    [{ noLimit: true, sort: 'name' }, '?noLimit=true&sort=name'],
    [{ find: '%7B%7D', limit: 0.5 }, '?find=%7B%7D&limit=0.5'],
  ])('parseParams %j', (params, expected) => {
    // The find value must come out exactly as given: encoding it again would turn %7B into %257B.
    expect(parseParams(params)).toBe(expected);
  });

  it.each<[string | undefined, string | undefined]>([
    ['bait station', 'BS'],
    ['pest', 'PE'],
    ['north east gate', 'NG'],
    ['x', 'X'],
    ['pest ', 'P'],
    ['a  b', 'AB'],
    ['', ''],
    [undefined, undefined],
  ])('makeAbbr(%j) is %j', (name, expected) => {
    // 'pest ' splits into 'pest' and '', so the last part adds no letter and P remains. 'a  b'
    // splits into three parts, of which only the first and last count.
    expect(makeAbbr(name)).toBe(expected);
  });

  it('removeNonAlphaNumeric keeps ASCII letters, digits and the underscore', () => {
    expect(removeNonAlphaNumeric('a b-c/d_é9')).toBe('abcd_9');
    expect(removeNonAlphaNumeric(undefined)).toBe('');
  });
});

describe('rounds', () => {
  it.each<[number, number, number]>([
    [1.005, 2, 1.01],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [-1.005, 2, -1],
    [1.2345e-7, 9, 1.23e-7],
    [123.456, 1, 123.5],
    [1e21, 2, 1e21],
  ])('rounds(%s, %s) = %s', (value, places, expected) => {
    // 1.005 * 100 is 100.49999999999999 in floating point, so simply scaling and rounding would
    // give 1 instead of 1.01. Negative halves go up towards zero, as with Math.round: -2.5 gives
    // -2.
    expect(rounds(value, places)).toBe(expected);
  });
});

describe('checkServerVer', () => {
  const store = new MemoryStringStore();
  beforeEach(() => {
    store.clear();
    setStringStore(store);
  });

  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['4.4.0', false],
    ['v4.4.0', false],
    ['4.4.0-beta.1+b7', false],
    ['4.4', true],
    ['null', true],
  ])('serverVer %j gives %s', (stored, expected) => {
    // null in the table means no entry at all, while '' is really stored, so absent and empty are
    // separate cases.
    if (stored !== null) store.setItem('serverVer', stored);
    expect(checkServerVer()).toBe(expected);
  });
});

describe('markersColors', () => {
  it('maps the placement values -1 to 6 and nothing else', () => {
    expect(markersColors[-1]).toBe('white');
    expect(markersColors[6]).toBe('blue-dark');
    // 7 lies just past the last placement value, so the lookup yields undefined, not a default
    // colour.
    expect(markersColors[7]).toBeUndefined();
  });
});
