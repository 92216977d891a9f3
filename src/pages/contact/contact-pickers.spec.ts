/*
 * Checks the picker helpers as plain functions: which entries are offered, how picked records
 * become selection changes, and which ids start ticked. No component or store is involved; the
 * inputs are literals and `emptySelections` supplies a full selection object to override.
 */
import { emptySelections } from './contact-state';
import {
  firstRecord,
  infoTypeEntries,
  listingChange,
  listingSelected,
  sortedButtons,
} from './contact-pickers';

describe('the contact pickers', () => {
  it('offer the info types up to 3 with a company name and up to 2 without', () => {
    // -1, 4 and 'x' probe the edges: 'x' becomes NaN, which fails both comparisons and is dropped.
    const entries = [-1, 0, 1, 2, 3, 4, 'x'].map((val) => ({ id: `t${val}`, val }));
    const vals = (hasCompany: boolean) =>
      infoTypeEntries(entries, hasCompany).map((entry) => entry['val']);
    expect(vals(true)).toEqual([0, 1, 2, 3]);
    expect(vals(false)).toEqual([0, 1, 2]);
  });

  it.each([
    ['country', { curCountry: { id: 'MY', name: 'Malaysia' } }],
    ['industry', { curIndustry: { id: 'MY', name: 'Malaysia' } }],
    ['zones', { curZone: { id: 'MY', name: 'Malaysia' } }],
  ] as const)('take the first record of a %s listing', (list, change) => {
    // The extra member and the second record must both vanish, since a single-choice listing keeps
    // only id and name of the first record.
    const records = [
      { id: 'MY', name: 'Malaysia', extra: 1 },
      { id: 'SG', name: 'Singapore' },
    ];
    expect(listingChange(list, records)).toEqual(change);
  });

  it('take every handler picked, and change nothing when the listing gave none back', () => {
    // The second handler has no name, which must come out as an empty string, not undefined.
    expect(listingChange('handlers', [{ id: 'u1', name: 'Ann' }, { id: 'u2' }])).toEqual({
      curhandlers: [
        { id: 'u1', name: 'Ann' },
        { id: 'u2', name: '' },
      ],
    });
    expect(listingChange('country', [])).toEqual({});
    expect(listingChange('handlers', [])).toEqual({});
  });

  it('open a listing with the current picks ticked', () => {
    const sel = {
      ...emptySelections(),
      curZone: { id: 'z1', name: 'North' },
      curhandlers: [
        { id: 'u1', name: 'Ann' },
        { id: 'u2', name: 'Ben' },
      ],
    };
    expect(listingSelected('zones', sel)).toEqual(['z1']);
    expect(listingSelected('handlers', sel)).toEqual(['u1', 'u2']);
  });

  it('read the first record a modal gave back, listed or alone', () => {
    // The leading 'x' shows that entries that are not records are skipped rather than returned.
    expect(firstRecord(['x', { id: 'a' }, { id: 'b' }])).toEqual({ id: 'a' });
    expect(firstRecord({ id: 'c' })).toEqual({ id: 'c' });
    expect(firstRecord(undefined)).toBeUndefined();
    expect(firstRecord(['x'])).toBeUndefined();
  });

  it('sort sheet buttons by their texts without changing the given list', () => {
    const buttons = [{ text: 'b' }, { text: 'a' }, { text: 'c' }];
    expect(sortedButtons(buttons).map((button) => button.text)).toEqual(['a', 'b', 'c']);
    // Guards the copy made before sorting; an in-place sort would put 'a' first here.
    expect(buttons[0]?.text).toBe('b');
  });
});
