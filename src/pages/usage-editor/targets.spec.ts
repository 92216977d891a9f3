/*
 * Checks which targets a filter and the job's labels yield, and how the offered list and the "Show
 * All" list differ over the same stored items.
 */
import { USAGE_ITEMS } from '../../testing/fixtures/items';
import { completeItems, offeredItems, targetList } from './targets';

const names = (list: { name?: unknown }[]) => list.map((e) => e.name);

describe('targets and offered items', () => {
  // A label's id is its place in the label list, not among the targets: "Rats" is already named,
  // so "Bin" still gets "2". The last row shows that labels alone give no list.
  it.each<[string, unknown, string[], unknown[]]>([
    [
      'flags A or V without C',
      undefined,
      ['Kitchen', 'Ants'],
      [
        ['T-ANTS', 'Ants'],
        ['1', 'Kitchen'],
        ['T-ROACH', 'Roaches'],
      ],
    ],
    [
      'the item types of filterTarget',
      'TY-RODENT,TY-PEST',
      [],
      [
        ['T-ANTS', 'Ants'],
        ['T-RAT', 'Rats'],
        ['T-ROACH', 'Roaches'],
      ],
    ],
    [
      'one item type',
      'TY-RODENT',
      ['Rats', 'Bin'],
      [
        ['2', 'Bin'],
        ['T-RAT', 'Rats'],
      ],
    ],
    ['no target item: no labels either', 'TY-NONE', ['Kitchen'], []],
  ])('by %s', (_name, filter, labels, expected) => {
    const list = targetList(USAGE_ITEMS, filter, labels);
    expect(list.map((t) => [t.id, t.name])).toEqual(expected);
  });

  it('offers the items tagged for the target, the live ones, and every usage type', () => {
    expect(names(offeredItems(USAGE_ITEMS, { id: 'T-ROACH', name: 'Roaches' }))).toEqual([
      'Bait station F',
      'Gel B',
      'Powder C',
    ]);
    // The two lists differ both ways: the picker holds back "Old E" but offers the bait station,
    // and "Show All" does the reverse.
    expect(names(offeredItems(USAGE_ITEMS, undefined))).not.toContain('Old E');
    expect(names(offeredItems(USAGE_ITEMS, { name: 'Ants' }))).toContain('Bait station F');
    expect(names(completeItems(USAGE_ITEMS))).toContain('Old E');
    expect(names(completeItems(USAGE_ITEMS))).not.toContain('Bait station F');
  });
});
