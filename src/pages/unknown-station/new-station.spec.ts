/*
 * Checks the plain functions behind the new-station page with small fixed records and no Angular
 * set-up. The three items differ in type flags and tags, so one set covers both a target that is
 * found and one that is missing. Most cases compare part of a result with toMatchObject, which
 * lets other fields of a line or record change freely.
 */
import type { ItemRecord } from '../../service/local/items';
import {
  itemCodeFromTag,
  markerToDraw,
  newLine,
  newLineId,
  newStationRecord,
  tagUnlocksItem,
  targetTable,
} from './new-station';

/**
 * The leading empty tag matters: newLine has to pass over it and look up "Kitchen" in the target
 * table.
 */
const BAIT = {
  id: 'item-bait',
  name: 'BAIT',
  code: 'BAIT',
  tags: ['', 'Kitchen'],
  uomid: 'U1',
  data: { stationType: 'BT', marker: '#388e3c' },
} as unknown as ItemRecord;
const KITCHEN = {
  id: 'item-kitchen',
  name: 'Kitchen',
  types: { flags: 'AV' },
} as unknown as ItemRecord;
const HALL = { id: 'item-hall', name: 'Hall', types: { flags: 'A' } } as unknown as ItemRecord;

describe('new station', () => {
  it.each([
    ['T1-BAIT:00012', 'BAIT'],
    ['SITE:BAIT:00001', 'SITE'],
    ['BAIT', 'BAIT'],
    ['tech-TRAP', 'TRAP'],
  ])('the item code of %s is %s', (tag, code) => {
    expect(itemCodeFromTag(tag)).toBe(code);
  });

  it('makes a line id of 14 letters and digits and "-newLine"', () => {
    for (let i = 0; i < 20; i++) expect(newLineId()).toMatch(/^[A-Za-z0-9]{14}-newLine$/);
    // Bytes of 248 and above are drawn again: the characters stay uniform.
    let calls = 0;
    // The first call gives sixteen bytes of 250, which are all dropped, so a second call is
    // needed. That one gives bytes of 1, and 1 % 62 picks "B" fourteen times; its last two bytes
    // are left over.
    const id = newLineId((n) => new Uint8Array(n).fill(calls++ === 0 ? 250 : 1));
    expect(id).toBe('BBBBBBBBBBBBBB-newLine');
  });

  it("gives a new line quantity 0 and the target of its item's first non-empty tag", () => {
    const line = newLine(BAIT, targetTable([BAIT, KITCHEN, HALL]), 'X-newLine');
    expect(line).toMatchObject({
      id: 'X-newLine',
      qty: 0,
      type: 'BT',
      uomid: 'U1',
      flags: '',
      target: { id: 'item-kitchen', name: 'Kitchen' },
      item: { id: 'item-bait', itemType: 'station', type: 'Station', stationType: 'BT' },
      custom: { mapscan: [] },
    });
    // HALL has the flag A without V, so the table is empty and the lookup of "Kitchen" ends in
    // null.
    expect(newLine(BAIT, targetTable([HALL]), 'Y').target).toBeNull();
  });

  it('saves without plan and drag at [0, 0] and without floorid', () => {
    const record = newStationRecord({
      tag: 'T1-BAIT:00001',
      floorid: undefined,
      placement: { value: 1, text: 'Ceiling' },
      item: BAIT,
      lineId: 'L1',
      xy: null,
    });
    expect(record).toMatchObject({
      xy: [0, 0],
      status: 'missed',
      tick: false,
      existing: false,
      type: { id: 'item-bait', color: '#388e3c', type: 'BT', lineId: 'L1' },
    });
    // Tests for the key itself, because a floorid present with the value undefined would be a
    // different record.
    expect('floorid' in record).toBe(false);
  });

  it('colours the marker by the placement value and takes the shape of its entry', () => {
    const list = ['Ceiling|star', 'Above ground|square'];
    expect(markerToDraw(1, list, [3, 4])).toEqual({
      color: 'orange',
      shape: 'square',
      latlng: [3, 4],
    });
    // 9 is a whole number but lies past the end of both lists, so colour and shape are undefined
    // and nothing is thrown.
    expect(markerToDraw(9, list, null)).toEqual({
      color: undefined,
      shape: undefined,
      latlng: undefined,
    });
  });

  it.each([
    ['a tag of another item, no line', 'T1-TRAP:0001', undefined, true],
    ['a tag of the chosen item', 'T1-BAIT:0001', undefined, false],
    ['with a line id', 'T1-TRAP:0001', 'L1', false],
    ['an empty text', '', undefined, false],
  ])('%s unlocks the item: %s', (_case, tag, lineId, unlocks) => {
    expect(tagUnlocksItem(tag, BAIT, lineId)).toBe(unlocks);
  });
});
