/*
 * Pins how the lines of a closing result are split into preview groups, and how names, quantities
 * and voice note titles are read from partly filled data. The group tests run one mixed result
 * through the split and then look back at the source to see that it was left alone. The text tests
 * are tables whose last rows hold empty or undefined input, which must give an empty string
 * instead of throwing.
 */
import {
  cachedNoteName,
  fetchedNoteName,
  lineName,
  previewGroups,
  quantityLine,
} from './summary-lines';

/**
 * Hands each text back untranslated, so the expected strings show the fallback word "Unit" as the
 * code passes it in.
 */
const t = (text: string) => text;

describe('the closing preview groups', () => {
  const result = {
    lines: [
      {
        item: { name: 'Bait' },
        custom: {
          mapscan: [
            { tag: 'A', status: 'completed' },
            { tag: 'B', status: 'remove' },
            { tag: 'C', status: 'complete' },
            { tag: 'D', status: 'pending' },
            { tag: 'E', status: 'damage' },
            { tag: 'F', status: 'added' },
          ],
        },
      },
      { item: { name: 'Trap' }, custom: { mapscan: [{ tag: 'G', status: 'remove' }] } },
      { item: { name: 'Spray' }, custom: { usage: [{ isChecked: false }, { isChecked: true }] } },
      { item: { name: 'Gel' }, custom: { usage: [{ isChecked: false }] } },
    ],
  };

  // Bait lands in both station groups with different entries, while Trap has just a removed entry
  // and so is absent from the first. The pending entry D shows in neither.
  it('keeps the serviced and the removed entries apart in copies, and the ticked usage lines', () => {
    const groups = previewGroups(result);
    expect(groups.stations.map((l) => l.custom?.mapscan?.map((e) => e.tag))).toEqual([
      ['A', 'C', 'F'],
    ]);
    expect(groups.stationsRemove.map((l) => l.custom?.mapscan?.map((e) => e.tag))).toEqual([
      ['B', 'E'],
      ['G'],
    ]);
    expect(groups.usages.map((l) => l.item?.name)).toEqual(['Spray']);
    // Filtering must not shrink the source: all six entries are still there, and the group holds
    // another array.
    expect(result.lines![0]!.custom!.mapscan).toHaveLength(6);
    expect(groups.stations[0]!.custom!.mapscan).not.toBe(result.lines![0]!.custom!.mapscan);
  });

  it('gives empty groups for a result without lines', () => {
    expect(previewGroups({})).toEqual({ stations: [], stationsRemove: [], usages: [] });
    expect(previewGroups(undefined)).toEqual({ stations: [], stationsRemove: [], usages: [] });
  });
});

describe('the summary texts', () => {
  it.each([
    [{ account: { name: 'Acc' }, item: { name: 'It' }, items: { name: 'Its' } }, 'Acc'],
    [{ item: { name: 'It' }, items: { name: 'Its' } }, 'It'],
    [{ items: { name: 'Its' } }, 'Its'],
    [{}, ''],
  ])('the line %j is named %j', (line, name) => {
    expect(lineName(line)).toBe(name);
  });

  // A quantity of 4 at dilution 0.5 reads 2.000. A dilution of 0 drops the part after the slash,
  // and with no quantity or unit either, the text is empty.
  it.each([
    [{ quantity: 4, dilution: 0.5, dilute: { diluteduomabbr: 'ml' } }, '4 Unit / 2.000 ml'],
    [{ quantity: 2, uom: 'pcs', dilution: 0 }, '2 pcs'],
    [{ quantity: 2, dilution: 0.5 }, '2 Unit / 1.000'],
    [{ dilution: 0 }, ''],
    [undefined, ''],
  ])('the first usage entry %j gives the quantity line %j', (usage, text) => {
    expect(quantityLine(usage, t)).toBe(text);
  });

  // The cached form cuts the fetched form again at its first "-", so a name that starts with "-"
  // becomes empty.
  it.each([
    ['Tech One - record1001.mp3', 'Tech One - record1001', 'Tech One'],
    ['note.mp3', 'note', 'note'],
    ['- record.mp3', '- record', ''],
    [undefined, '', ''],
  ])('the voice note %j reads %j fetched and %j from the cache', (name, fetched, cached) => {
    expect(fetchedNoteName(name)).toBe(fetched);
    expect(cachedNoteName(name)).toBe(cached);
  });
});
