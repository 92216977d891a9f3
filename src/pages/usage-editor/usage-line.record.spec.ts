/*
 * Checks how the usage editor turns its held values into a saved line and how that line enters the
 * usage list. The record tests start from one edited order line, override a few editor values, and
 * pass the result to usageLineRecord. The list and text tests call putLine and otherPieces
 * directly with small literals.
 */
import type { UsageLine } from '../../service/api/types/job-lines';
import { USAGE_ITEMS } from '../../testing/fixtures/items';
import { EMPTY_DILUTION, chooseRatio, takeItem } from './dilution';
import { otherPieces, putLine, usageLineRecord, type EditorValues } from './usage-line.record';

const SPRAY = USAGE_ITEMS[0];
/**
 * The id contains letters, so isPhoneId is false and an edit of this line counts as an order line
 * when the unit name is chosen.
 */
const ORDER_LINE: UsageLine = {
  id: 'OL1aaaaaaaaaaaaaaaaaaa',
  item: { id: 'I-SPRAY', name: 'Spray A' },
  brand: 'Old brand',
  quantity: 2,
  data: {
    dilution: 3,
    areachecklist: [{ area: ['Kitchen'], items: [], expand: false, isSave: true }],
  },
  _childcustom: { UulzCEjRQZeLK5VlkUr7eA: { value: { area: 'Kitchen' } } },
  remember: { note: 'x' },
  new: false,
};

/**
 * The extra values are spread last, so an explicit `loaded: undefined` removes the order line. The
 * merge is shallow: a passed dilution replaces the whole state.
 */
function values(extra: Partial<EditorValues> = {}): EditorValues {
  const dilution = chooseRatio({ ...takeItem(EMPTY_DILUTION, SPRAY.data, []), quantity: 2 }, 3, []);
  return {
    id: ORDER_LINE.id as string,
    isNew: false,
    loaded: ORDER_LINE,
    item: ORDER_LINE.item ?? {},
    stored: SPRAY,
    unit: { name: 'Litre', abbr: 'L', id: 'U-L' },
    dilution,
    areas: ['Kitchen'],
    otherArea: 'Store , Bin',
    actions: ['Spraying'],
    otherAction: ' Checked drains,Sealed gaps ',
    method: '',
    custom: [],
    allowEditTarget: false,
    isparent: false,
    parentId: '',
    defaults: {},
    ...extra,
  };
}

describe('the saved usage line', () => {
  it('carries the order line data, custom form and remembered answers, and no absent target', () => {
    const record = usageLineRecord(values());
    expect(record.data).toEqual(ORDER_LINE.data);
    expect(record._childcustom).toEqual(ORDER_LINE._childcustom);
    expect(record['remember']).toEqual({ note: 'x' });
    // The loaded item has no brandname, so the record falls back to the loaded line's brand.
    expect(record.brand).toBe('Old brand');
    // Tests the key itself, because toEqual would treat a target set to undefined as absent.
    expect('target' in record).toBe(false);
    expect(record).toMatchObject({
      quantity: 2,
      dilution: 3,
      ratio: 3,
      area: ['Kitchen', 'Store', 'Bin'],
      remarks: ['Spraying', 'Checked drains', 'Sealed gaps'],
      ingredient: 'Cypermethrin',
      isChecked: true,
      new: false,
      dilute: { ratio: 3, description: '1:3', dilutedamount: '6' },
    });
  });

  it.each<[string, Partial<EditorValues>, string]>([
    [
      'an order line takes the abbreviation without a name',
      { unit: { name: '', abbr: 'L', id: '' } },
      'L',
    ],
    [
      'a new line never does',
      { isNew: true, loaded: undefined, id: 1767000000000, unit: { name: '', abbr: 'L', id: '' } },
      '',
    ],
    ['a new line takes the name', { isNew: true, loaded: undefined, id: 1767000000000 }, 'Litre'],
  ])('unit: %s', (_name, extra, uom) => {
    // Only an edited line with a non-phone id falls back from an empty unit name to the
    // abbreviation.
    expect(usageLineRecord(values(extra)).uom).toBe(uom);
  });

  it('a new line is new, not a parent, and without a ratio has no dilution', () => {
    const record = usageLineRecord(
      values({
        isNew: true,
        loaded: undefined,
        id: 1767000000000,
        item: SPRAY,
        dilution: { ...EMPTY_DILUTION, quantity: 1 },
      }),
    );
    // Here the stored item record is the item in use, so its own brand name is taken.
    expect(record).toMatchObject({
      id: 1767000000000,
      new: true,
      isparent: false,
      parentId: '',
      dilution: 0,
      ratio: null,
      dilute: {},
      brand: 'Acme',
    });
    expect(record.data).toBeUndefined();
  });

  it('refuses a second line of a target and item, and replaces an edited line in place', () => {
    const ants = { id: 'T-ANTS', name: 'Ants' };
    const list: UsageLine[] = [
      { id: 'A', item: { id: 'I-SPRAY' }, target: ants },
      { id: 'B', item: { id: 'I-GEL' } },
    ];
    expect(putLine(list, { id: 'N', item: { id: 'I-SPRAY' }, target: ants }, true)).toBe('exists');
    // Without a target id the duplicate check is skipped, so a second I-GEL line is appended to
    // the two existing ones.
    expect(putLine(list, { id: 'N', item: { id: 'I-GEL' } }, true)).toHaveLength(3);
    // The match is by id, and putLine changes a copy, so `list` stays intact for the next call.
    expect(putLine(list, { id: 'B', item: { id: 'I-GEL' }, quantity: 4 }, false)).toEqual([
      list[0],
      { id: 'B', item: { id: 'I-GEL' }, quantity: 4 },
    ]);
    expect(putLine(list, { id: 'Z' }, false)).toBe('missing');
  });

  it('splits other texts at commas, trimmed', () => {
    expect(otherPieces('Kitchen, Store ,Bin')).toEqual(['Kitchen', 'Store', 'Bin']);
    // Joining gives 'a, b', and trimming removes the added space, so splitting again yields the
    // same pieces.
    expect(otherPieces(otherPieces('a ,b').join(', '))).toEqual(['a', 'b']);
    // Splitting an empty string gives one blank piece, which the filter drops.
    expect(otherPieces('')).toEqual([]);
  });
});
