/*
 * Pins down the parsing of area texts, the lookup of unit names and the grouping of usage lines.
 * The pure functions are called with plain data, and area warnings are collected in an array so
 * their number can be checked. getUomList runs on a test bed instead, where the key-value store,
 * the network state and the HTTP answer decide which list it gives.
 */
import type { UsageLine } from '../api/types/job-lines';
import { setUpLocalService, type LocalServiceBed } from './testing';
import {
  LocalAreasUnits,
  UNIT_CACHE_KEY,
  formatCustArea,
  getCustomAreas,
  groupbyUsage,
  transformCustomArea,
  unitByName,
} from './areas-units';

describe('custom areas', () => {
  const warnings: string[] = [];
  const warn = (message: string) => warnings.push(message);
  beforeEach(() => (warnings.length = 0));

  const parsed = (text: string) => transformCustomArea(text, warn)?.map((a) => formatCustArea(a));

  // A line break makes a piece a block, whose title loses just a closing colon; a one-line piece
  // is cut at its colon and commas. So the block title "Level 1: Hall" stays whole, while
  // "#Store:" has an empty text after its colon and still gives one area with an empty item.
  it.each([
    ['a block', '#Kitchen\nSink\nStore', ['Kitchen: Sink', 'Kitchen: Store']],
    [
      'a blank line in a block',
      '#Kitchen\nSink\n\nStore',
      ['Kitchen: Sink', 'Kitchen: ', 'Kitchen: Store'],
    ],
    ['a block title with a closing colon', '#Kitchen:\nSink', ['Kitchen: Sink']],
    ['a block title with a colon inside', '#Level 1: Hall\nDoor', ['Level 1: Hall: Door']],
    [
      'an inline list',
      '#Store: shelf, floor , door',
      ['Store: shelf', 'Store: floor', 'Store: door'],
    ],
    ['an inline title and a colon only', '#Store:', ['Store: ']],
    [
      'block areas before inline ones',
      '#Hall: door#Kitchen\nSink',
      ['Kitchen: Sink', 'Hall: door'],
    ],
    ['text before the first "#"', 'Yard: gate#Hall: door', ['Yard: gate', 'Hall: door']],
  ])('%s', (_, text, expected) => {
    expect(parsed(text)).toEqual(expected);
    expect(warnings).toEqual([]);
  });

  it('gives nothing and one warning for a text without "#"', () => {
    expect(transformCustomArea('Kitchen: sink', warn)).toBeUndefined();
    expect(warnings).toHaveLength(1);
  });

  it('an inline piece without a colon ends the inline areas but keeps the blocks', () => {
    // The loop over inline pieces stops at the first one without a colon, so "Hall: door" is lost
    // here and "Yard: gate" in the next text, with one warning each.
    expect(parsed('#Kitchen\nSink#no colon here#Hall: door')).toEqual(['Kitchen: Sink']);
    expect(parsed('#Hall: door#no colon#Yard: gate')).toEqual(['Hall: door']);
    expect(warnings).toHaveLength(2);
  });

  it('gives the areas of each target once, sorted by code units', () => {
    const form = (area: string) => ({ f1: { value: { area } } });
    // L2 repeats target T1 and is skipped, and L4 has no target id, so neither "again" nor "w"
    // appears. Upper case sorts first by code units: "B" (66) before "a" (97) and "b" (98).
    const lines = [
      { id: 'L1', target: { id: 'T1', customForm: form('#b: y, x') } },
      { id: 'L2', target: { id: 'T1', customForm: form('#b: again') } },
      { id: 'L3', target: { id: 'T2', customForm: form('#a: z#B: q') } },
      { id: 'L4', target: { name: 'no id', customForm: form('#c: w') } },
    ];
    expect(getCustomAreas(lines, undefined, warn)).toEqual(['B: q', 'a: z', 'b: x', 'b: y']);
    // The id is compared with a line's own id as well as its item and target ids, so itemId "L3"
    // finds line L3.
    expect(getCustomAreas(lines, { itemId: 'L3' }, warn)).toEqual(['B: q', 'a: z']);
    expect(getCustomAreas(lines, { targetId: 'nothing' }, warn)).toBeUndefined();
    expect(getCustomAreas([], undefined, warn)).toBeUndefined();
  });
});

describe('units', () => {
  const units = [
    { id: '1', name: 'Litre', code: 'L', abbr: 'ltr' },
    { id: '2', name: 'Gram', code: 'g' },
  ];

  // A truthy type selects the code instead of the abbreviation; when the selected value is
  // missing, the name is given back.
  it.each([
    ['no list loaded', undefined, 'Litre', undefined, 'Litre'],
    ['a name in the list', units, 'Litre', undefined, 'ltr'],
    ['the code asked for', units, 'Litre', 'code', 'L'],
    ['no abbreviation', units, 'Gram', undefined, 'Gram'],
    ['a name not in the list', units, 'Bag', undefined, 'Bag'],
    ['an empty name', units, '', undefined, ''],
  ])('%s', (_, list, name, type, expected) => {
    expect(unitByName(list, name, type)).toBe(expected);
  });

  describe('getUomList', () => {
    let bed: LocalServiceBed;
    let units: LocalAreasUnits;

    beforeEach(() => {
      bed = setUpLocalService();
      bed.strings.setItem('site', 'https://acme.example.com');
      units = new LocalAreasUnits(bed.local);
    });

    it('takes the cached list without a request', async () => {
      await bed.kv.set(UNIT_CACHE_KEY, [{ id: '1', name: 'Litre', abbr: 'L' }]);
      expect(await units.getUomList()).toHaveLength(1);
      expect(units.getUomByName('Litre')).toBe('L');
      bed.http.expectNone(() => true);
    });

    it('asks the site when nothing is cached and caches its answer', async () => {
      const list = units.getUomList();
      // The request goes out after the awaited cache read, so this timer lets pending promises run
      // first; without it expectOne would find nothing.
      await new Promise((resolve) => setTimeout(resolve));
      bed.http
        .expectOne('https://acme.example.com/api/lookups/209')
        .flush({ ok: true, data: [{ id: '9', name: 'Piece', abbr: 'pc' }] });
      expect(await list).toEqual([{ id: '9', name: 'Piece', abbr: 'pc' }]);
      expect(await bed.kv.get(UNIT_CACHE_KEY)).toEqual([{ id: '9', name: 'Piece', abbr: 'pc' }]);
    });

    it('offline sends nothing and keeps the held list', async () => {
      bed.network.goOffline();
      await bed.local.networkService.noNetwork();
      bed.local.uomlist = [{ id: '1', name: 'Litre' }];
      expect(await units.getUomList()).toEqual([{ id: '1', name: 'Litre' }]);
      bed.http.expectNone(() => true);
      expect(await bed.kv.get(UNIT_CACHE_KEY)).toBeUndefined();
    });
  });
});

describe('groupbyUsage', () => {
  const parent: UsageLine = {
    id: 'P1',
    quantity: 1,
    target: { id: 'T1', name: 'Termite' },
    item: { id: 'I1', name: 'Termite liquid', deliverableDes: 'soil' },
    data: { followParent: true },
  };
  // Fresh objects for each call, because groupbyUsage writes a field onto the lines it is given.
  const lines = (): UsageLine[] => [
    { ...parent },
    { id: 'C1', parentId: 'P1', quantity: 2, item: { id: 'I2', name: 'Water' } },
    { id: 'C2', parentId: 'UNKNOWN', quantity: 1 },
    { id: 'N1', quantity: 3 },
    { id: 'Z1', quantity: 0, target: { id: 'T1', name: 'Termite' } },
  ];

  it('groups by target, by parent, into "Other", and leaves zero quantities out', () => {
    const all = lines();
    const groups = groupbyUsage('target.id', all, [parent], { viewitemwithzero: false });
    // C2 names an unknown parent and joins no group; Z1 joins "TermiteT1" but its zero quantity is
    // filtered out.
    expect(groups.map((g) => [g.key, g.list.map((l) => l.id)])).toEqual([
      ['TermiteT1', ['P1']],
      ['Termite liquidI1soil', ['C1']],
      ['Other', ['N1']],
    ]);
    expect(groups[1].followparent).toBe(true);
    // P1 has followParent itself, but the flag is taken from the parent a group was joined with,
    // and this group has none.
    expect(groups[0].followparent).toBe(false);
    expect(groups[2].value).toEqual({ name: 'Others' });
    // The value is stored under the literal name "target.id", even on C2, which is in no group.
    expect(all.map((l) => l['target.id'])).toEqual(['T1', 'Other', 'Other', 'Other', 'T1']);
  });

  it.each<[unknown, string[]]>([
    ['false', ['P1']],
    ['0', ['P1']],
    ['true', ['P1', 'Z1']],
    [1, ['P1', 'Z1']],
  ])('viewitemwithzero %j keeps the lines %j of the group', (setting, ids) => {
    const groups = groupbyUsage('target.id', lines(), [parent], { viewitemwithzero: setting });
    expect(groups[0].list.map((l) => l.id)).toEqual(ids);
  });

  it('keeps zero quantities with viewitemwithzero on; a group may be left with an empty list', () => {
    const on = groupbyUsage('target.id', lines(), [parent], { viewitemwithzero: true });
    expect(on[0].list.map((l) => l.id)).toEqual(['P1', 'Z1']);
    // Groups are formed before quantities are filtered, so the text "0" still creates the group
    // "T" and leaves its list empty.
    const zeroOnly = groupbyUsage(
      'target.id',
      [{ id: 'Z', quantity: '0', target: { id: 'T' } }],
      [],
      {},
    );
    expect(zeroOnly).toEqual([expect.objectContaining({ key: 'T', list: [] })]);
  });
});
