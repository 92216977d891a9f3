/*
 * Pins down the helpers that the back-office screens import from the common module, from date and
 * text formatting to line totals, permission checks and the list store. Most tests call a pure
 * function and compare its result, often an odd one that callers may depend on, such as a trailing
 * space or a 0 for no match. Two groups need more setup: the storage shortcuts work on an
 * in-memory store that is replaced before each test, and the list store runs against a fake screen
 * whose recorded call reveals the query sent.
 */
import { MemoryStringStore } from '../testing/memory-string-store';
import {
  byteSize,
  checkFlags,
  checkMimeFile,
  checkPerms,
  convertDateToNumber,
  convertNumberToDate,
  daysInYear,
  getContrast,
  getIndex,
  getLocalStorage,
  handleLookups,
  initCustomStore,
  isDate,
  journalCalculation,
  linesCalculation,
  numberToString,
  pad,
  parseHHMMtoMin,
  parseLines,
  parseMinToHHMM,
  parseReadableDuration,
  recursiveMenu,
  setLocalStorage,
  slugify,
  sqlStringLiteral,
  submitFilter,
  textSeperator,
  titleCase,
  traverseHierarchy,
  workHourDateToNum,
  type BackOfficeScreen,
} from './common';
import { setStringStore } from './string-store-access';

describe('dates and durations', () => {
  // Each part brings its own trailing space, and hours are written once the total reaches 60
  // minutes. So 1440 gives one day, then 24 % 24 = 0 hours, and ends in a space; 1505 is 1 day, 25
  // % 24 = 1 hour and 5 minutes.
  it.each<[number, string]>([
    [90, '1H 30m'],
    [5, '5m'],
    [0, ''],
    [1440, '1D 0H '],
    [1505, '1D 1H 5m'],
  ])('parseReadableDuration(%s) is %j', (minutes, expected) => {
    expect(parseReadableDuration(minutes)).toBe(expected);
  });

  it('work-hour texts, H:mm conversions, number dates and leap years', () => {
    expect(workHourDateToNum(new Date(2024, 0, 1, 8, 5))).toBe('8.05');
    // The result is text because a number would drop the last zero of "8.30".
    expect(workHourDateToNum(new Date(2024, 0, 1, 8, 30))).toBe('8.30');
    // Full hours carry no fraction, since workHourNumToDate answers null to a text such as "8.0".
    expect(workHourDateToNum(new Date(2024, 0, 1, 8, 0))).toBe('8');
    expect(workHourDateToNum('no date')).toBeNull();
    // Minutes are not padded: 65 is 1 hour and 5 minutes, written "1:5".
    expect(parseMinToHHMM(65)).toBe('1:5');
    expect(parseHHMMtoMin('1:05')).toBe(65);
    expect(parseHHMMtoMin('2')).toBe(120);
    expect(convertNumberToDate(20240229)).toEqual(new Date(2024, 1, 29));
    expect(convertDateToNumber(new Date(2024, 1, 9))).toBe(20240209);
    // 1900 is divisible by 100 but not by 400, so it is no leap year, while 2000 is one.
    expect([daysInYear(2024), daysInYear(1900), daysInYear(2000), daysInYear(2023)]).toEqual([
      366, 365, 366, 365,
    ]);
    expect([isDate(0), isDate(''), isDate(null), isDate('2024-01-01'), isDate('x')]).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('texts and numbers', () => {
  // Only real numbers are padded to three digits; 0 and the text "7" both give an empty text.
  it.each<[unknown, string]>([
    [7, '007'],
    [42, '042'],
    [100, '100'],
    [0, ''],
    ['7', ''],
  ])('numberToString(%j) is %j', (n, expected) => {
    expect(numberToString(n)).toBe(expected);
  });

  it('pad, byteSize, contrast, MIME icons, title case and the back-office slugify', () => {
    // With right set, the zeros go in front of the value; without it they follow, so 5 at width 3
    // becomes "500".
    expect(pad(5, 2, { right: true })).toBe('05');
    expect(pad(5, 3)).toBe('500');
    expect(pad(undefined, 2)).toBe('00');
    expect(byteSize(1536)).toBe('1.50 KB');
    expect(byteSize(12)).toBe('12.00 bytes');
    // The colour name "red" gives false, the same answer as black.
    expect([getContrast('#ffffff'), getContrast('#000000'), getContrast('red')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(
      ['application/pdf', 'text/csv', 'audio/mp4', 'image/png', 'application/zip', undefined].map(
        checkMimeFile,
      ),
    ).toEqual([
      'fa fa-file-pdf-o',
      'fa fa-code',
      'fa fa-file-audio-o',
      'fa fa-file-image-o',
      'fa fa-file',
      'fa fa-file',
    ]);
    // Only the first letter of a word is raised, so words that open with a bracket or underscore
    // stay in lower case.
    expect(titleCase('hELLO (world) _x')).toBe('Hello (world) _x');
    // Spaces and brackets disappear and a double hyphen shrinks to one, but dots stay, which
    // preserves the version and the file extension.
    expect(slugify(' My File--Name (v1.2).PDF ')).toBe('myfile-namev1.2.pdf');
  });

  it('textSeperator tags the words beginning with a key', () => {
    // The end offset is exclusive: "#ant" fills positions 4 to 7 and ends at 8.
    expect(textSeperator('see #ant and #bee', [{ key: '#' }])).toEqual([
      { start: 4, end: 8, text: '#ant', cssClass: 'bg-blue' },
      { start: 13, end: 17, text: '#bee', cssClass: 'bg-blue' },
    ]);
    expect(textSeperator('', [{ key: '#' }])).toEqual([]);
  });
});

describe('records', () => {
  it('checkFlags joins the labels of the row flags that have one', () => {
    expect(checkFlags({ A: 'Active' }).calc({ flags: 'AB' })).toBe('Active');
    // Labels follow the order of the row's flags, not that of the label table.
    expect(checkFlags({ A: 'Active', B: 'Beta' }).calc({ flags: 'BA' })).toBe('Beta, Active');
    expect(checkFlags({ A: 'Active' }).calc({})).toBe('');
  });

  it('getIndex gives 0 when no element holds the value', () => {
    // 0 stands for the first element as well as for no match, so a caller cannot tell the two
    // apart by the result.
    expect(getIndex('id', 'z', [{ id: 'a' }, { id: 'b' }])).toBe(0);
    expect(getIndex('id', 'b', [{ id: 'a' }, { id: 'b' }])).toBe(1);
  });

  it('handleLookups leaves out deleted entries unless told, and filters by name', () => {
    const reply = {
      data: [
        { id: '1', name: 'Ant' },
        { id: '2', name: 'Bee', deletor: 'x' },
      ],
    };
    expect(handleLookups(reply)).toEqual([{ id: '1', text: 'Ant' }]);
    // The search ignores case, and Bee is found only because hideDeleted is off: its deletor marks
    // it as deleted.
    expect(handleLookups(reply, { hideDeleted: false, search: 'BE' })).toEqual([
      { id: '2', text: 'Bee' },
    ]);
    expect(handleLookups(null)).toEqual([]);
  });

  it('submitFilter keeps truthy keys not removed, plus the excepted ones', () => {
    // b is dropped as falsy and c as removed, while d survives its empty value because it is
    // excepted.
    expect(submitFilter({ a: 1, b: 0, c: 'x', d: '' }, ['c'], ['d'])).toEqual({ a: 1, d: '' });
    // The fourth argument turns the removal list round, so only the listed keys remain.
    expect(submitFilter({ a: 1, c: 'x' }, ['c'], [], true)).toEqual({ c: 'x' });
  });

  it('builds line trees and their account text; a looping menu stops', () => {
    const tree = parseLines([
      { id: 'a', parentId: null, account: { name: 'Sales' } },
      { id: 'b', parentId: 'a', account: { name: 'Local' } },
    ]);
    expect(traverseHierarchy(tree)).toBe('Sales :Local ');
    // x and y are each other's parent. Starting below x, the walk finds y, then x again, and ends
    // there with an empty child list instead of recursing forever.
    const looping = recursiveMenu(
      [
        { id: 'x', parent: { id: 'y' } },
        { id: 'y', parent: { id: 'x' } },
      ],
      'x',
    );
    expect(looping[0].id).toBe('y');
    expect(looping[0].child[0].id).toBe('x');
    expect(looping[0].child[0].child).toEqual([]);
  });
});

describe('linesCalculation and journalCalculation', () => {
  const line = { price: 10, qty: 2, discRate: '10%', tax: { val: 6 } };

  it('applies the rate discount and adds the tax', () => {
    // 10 × 2 = 20, less 10 % is 18; 6 % of 18 is 1.08, which is added to reach 19.08.
    expect(linesCalculation(line, 2)).toMatchObject({
      discount: 2,
      nett: 19.08,
      taxes: 1.08,
      original: 20,
    });
    // The totals go into a new object; the caller's line must stay unchanged.
    expect(line).not.toHaveProperty('nett');
  });

  it('with tax included (flag I) takes the tax out of the amount', () => {
    const result = linesCalculation({ ...line, flags: 'I' }) as ReturnType<
      typeof linesCalculation
    > & {
      nett: number;
      taxes: number;
      original: number;
    };
    // Here 18 already contains the tax, so the tax is 18 × 6 / 106, about 1.019, and original is
    // the remaining 16.981 instead of the undiscounted 20.
    expect(result.nett).toBe(18);
    expect(result.taxes).toBeCloseTo(1.019, 3);
    expect(result.original).toBeCloseTo(16.981, 3);
  });

  it('uses amount without a price, and sums a journal', () => {
    expect(linesCalculation({ amount: 5, disc: 1 })).toMatchObject({ nett: 4, discount: 1 });
    // Input that is no line comes back as it is, whereas a journal that is no list sums to 0.
    expect(linesCalculation('x')).toBe('x');
    // The first line contributes 19.08 with its tax and the second its bare amount of 5.
    expect(journalCalculation([line, { amount: 5 }], 2)).toBeCloseTo(24.08, 10);
    expect(journalCalculation('no list')).toBe(0);
  });
});

describe('checkPerms', () => {
  // A required entry reads section:names:types. Names joined by "|" must all be held, while one of
  // the listed types is enough, so T:B:2 meets T:B:1|2. A held permission without a type satisfies
  // type 0, and an entry with no types is refused. The administrator flag passes even with no
  // permission list.
  it.each<[string, string[] | undefined, string | string[], boolean, boolean]>([
    ['S:A and S:B against S:A|B:0', ['S:A', 'S:B'], 'S:A|B:0', false, true],
    ['S:A alone', ['S:A'], 'S:A|B:0', false, false],
    ['a wrong type', ['S:A:1', 'S:B:1'], 'S:A|B:0', false, false],
    ['a required entry without types', ['S:A'], 'S:A:', false, false],
    ['a required entry without a colon', ['S:A'], 'S', false, false],
    ['no permissions', [], 'S:A:0', false, false],
    ['an administrator', undefined, 'S:A:0', true, true],
    ['two sections', ['S:A', 'T:B:2'], ['S:A:0', 'T:B:1|2'], false, true],
  ])('%s', (_, perms, required, admin, expected) => {
    expect(checkPerms(perms, required, admin)).toBe(expected);
  });
});

describe('string store shortcuts', () => {
  beforeEach(() => setStringStore(new MemoryStringStore()));

  // A stored undefined reads back as undefined, which differs from the null of a key that was
  // never stored.
  it.each<[unknown, unknown]>([
    [{ a: 1 }, { a: 1 }],
    ['text', 'text'],
    [undefined, undefined],
  ])('setLocalStorage then getLocalStorage of %j', (data, expected) => {
    setLocalStorage('k', data);
    expect(getLocalStorage('k')).toEqual(expected);
  });

  it('gives null for nothing and the raw text when it is no JSON', () => {
    expect(getLocalStorage('none')).toBeNull();
    const store = new MemoryStringStore();
    store.setItem('raw', 'plain {text');
    setStringStore(store);
    expect(getLocalStorage('raw')).toBe('plain {text');
  });
});

describe('initCustomStore', () => {
  // The screen has just the two members these tests need, hence the cast. Call query only after
  // load, because it reads the arguments of the first recorded call.
  function screenWith(reply: unknown): { screen: BackOfficeScreen; query: () => string } {
    const getDataSourceById = vi.fn((_ds: string, _q: string) => Promise.resolve(reply));
    return {
      screen: {
        dataService: { getDataSourceById },
        customFilter: ['T1'],
      } as unknown as BackOfficeScreen,
      query: () => decodeURIComponent(getDataSourceById.mock.calls[0][1]),
    };
  }

  it('builds the paged query with $or over the fields and an escaped $custom condition', async () => {
    const { screen, query } = screenWith({ ok: true, data: [{ id: '1' }] });
    const store = initCustomStore({
      screen,
      client: 'dataService',
      operation: 'getDataSourceById',
      dataSource: 'contacts',
      sort: 'name',
      searchFields: ['name', 'tags|array', 'bad col);--|array'],
    });
    // The quote in O'Brien stays single in the $ilike value, which travels as JSON, but is doubled
    // in $custom, which is SQL text. The field "bad col);--" is no plain column name and yields no
    // condition at all. The screen's customFilter arrives as the types.id list.
    expect(await store.load({ searchValue: "O'Brien", skip: 25, limit: 25 })).toEqual([
      { id: '1' },
    ]);
    const sent = query();
    expect(sent.startsWith('?total=1&sort=name&skip=25&limit=25&find=')).toBe(true);
    expect(JSON.parse(sent.split('&find=')[1])).toEqual({
      dts: null,
      $or: [
        { name: { $ilike: "%O'Brien%" } },
        { $custom: "array_to_string(tags, ',') ILIKE '%O''Brien%'" },
      ],
      'types.id': { $in: ['T1'] },
    });
  });

  // The extra row has the id "_blank" and carries the search text as its name. A template replaces
  // that row: its placeholders are filled in, the search text in single quotes, and the result is
  // read as JSON.
  it('offers to add the searched text when nothing matches, and gives [] on a failure', async () => {
    const { screen } = screenWith({ ok: true, data: [], total: 0 });
    const base = {
      screen,
      client: 'dataService',
      operation: 'getDataSourceById',
      dataSource: 'd',
      showAdd: true,
    };
    expect(await initCustomStore(base).load({ searchValue: 'Ace' })).toEqual([
      { id: '_blank', name: 'Ace' },
    ]);
    const templated = initCustomStore({
      ...base,
      addTemplate: '{"id":"{id}","label":"{searchValue}"}',
    });
    expect(await templated.load({ searchValue: 'Ace' })).toEqual([
      { id: '_blank', label: "'Ace'" },
    ]);
    // A rejected request resolves to an empty list, so the caller of load sees no error.
    const failing = { dataService: { getDataSourceById: () => Promise.reject(new Error('x')) } };
    expect(
      await initCustomStore({ ...base, screen: failing as unknown as BackOfficeScreen }).load({}),
    ).toEqual([]);
  });

  it('escapes quotes by doubling and passes the rest through', () => {
    expect(sqlStringLiteral("it's a 'test' \\ %_")).toBe("it''s a ''test'' \\ %_");
  });
});
