/*
 * Checks the steps from a stock hand-over to a journal. Item rows are merged from several lists
 * into a table, the hand-over's items are turned into lines with the units of that table, and the
 * lines go into the journal with a date cut to the start of the local day. Member order is checked
 * as well as values, so several tests compare `Object.keys`.
 */
import type { IStockTransfer } from '../../service/api/types/stock-transfer';
import { journalDate, journalLines, transferJournal } from './transfer-journal';
import { TransferRows } from './transfer-rows';

/**
 * Only the id is filled in, because `journalLines` takes nothing else from a row's unit.
 */
const uom = (id: string) => ({ id, name: '', abbr: '', code: '' });
/**
 * Each item has its own unit, so a line that took the unit of another row would show up.
 */
const TABLE = {
  A: { id: 'A', name: 'a', uom: uom('U1') },
  B: { id: 'B', name: 'b', uom: uom('U2') },
  C: { id: 'C', name: 'c', uom: uom('U3') },
};
/**
 * Wraps each number as `{ total }`. Lettered keys keep the order they are written in; keys that
 * look like integers would be moved to the front in ascending order.
 */
const payload = (items: Record<string, number>): IStockTransfer => ({
  items: Object.fromEntries(Object.entries(items).map(([k, total]) => [k, { total }])),
  userId: 'U',
  technician: { id: 'C', name: 'Ann', info: { id: 'I', contact: { id: 'C' } } },
  transMode: 0,
});

describe('stock journal', () => {
  it('has a line per item in the payload order, zeros included', () => {
    // The order C, A, B differs from the table's A, B, C, which shows that the payload sets the
    // order. A's zero still gets a line, and so uses up number 2.
    const built = journalLines(payload({ C: 3, A: 0, B: 1.5 }), TABLE);
    expect(built).toEqual({
      lines: [
        {
          id: 1,
          qty: 3,
          acctid: 'C',
          price: 0,
          amount: 0,
          data: { seq: '1' },
          nett: 0,
          uomId: 'U3',
          disc: 0,
          discRate: 0,
        },
        {
          id: 2,
          qty: 0,
          acctid: 'A',
          price: 0,
          amount: 0,
          data: { seq: '2' },
          nett: 0,
          uomId: 'U1',
          disc: 0,
          discRate: 0,
        },
        {
          id: 3,
          qty: 1.5,
          acctid: 'B',
          price: 0,
          amount: 0,
          data: { seq: '3' },
          nett: 0,
          uomId: 'U2',
          disc: 0,
          discRate: 0,
        },
      ],
    });
    // `toEqual` ignores the order of object keys, so the order is compared separately here. The
    // `in` test narrows the result to its `lines` form; the `{}` fallback would fail the
    // comparison.
    const line = 'lines' in built ? built.lines[0] : {};
    expect(Object.keys(line)).toEqual([
      'id',
      'qty',
      'acctid',
      'price',
      'amount',
      'data',
      'nett',
      'uomId',
      'disc',
      'discRate',
    ]);
  });

  it('names the item that has no row', () => {
    // A's line is already built when X is reached, but the result holds only the missing id, never
    // a partial list.
    expect(journalLines(payload({ A: 1, X: 2 }), TABLE)).toEqual({ missing: 'X' });
  });

  it.each<[string, string | undefined, string[]]>([
    [
      'a return',
      'Stockist01',
      ['billInfo', 'handlers', 'date', 'lines', 'custom', 'data', 'typeId', 'folderId', 'stockist'],
    ],
    [
      'any other mode',
      undefined,
      ['billInfo', 'handlers', 'date', 'lines', 'custom', 'data', 'typeId', 'folderId'],
    ],
    [
      'an empty stockist',
      '',
      ['billInfo', 'handlers', 'date', 'lines', 'custom', 'data', 'typeId', 'folderId'],
    ],
  ])('members of %s', (_, stockist, members) => {
    const journal = transferJournal({
      billInfo: 'Info1',
      handlerId: 'Me',
      date: 'D',
      lines: [],
      typeId: 'T',
      folderId: 'F',
      stockist,
    });
    // Comparing arrays is strict about order and length. With an empty or undefined `stockist` the
    // spread adds nothing, so the key is absent rather than present and empty.
    expect(Object.keys(journal)).toEqual(members);
    expect(journal).toMatchObject({
      billInfo: 'Info1',
      handlers: ['Me'],
      custom: {},
      data: { billterm: [] },
    });
  });

  // First row: 03:00Z plus 480 minutes is 11:00 local on the 27th; that day starts at 00:00 local,
  // which is 16:00Z on the 26th. Last row: 03:00Z less 300 minutes is 22:00 local on the 26th,
  // whose start is 05:00Z that day.
  it.each<[string, number, string]>([
    ['2020-02-27T03:00:00.000Z', 480, '2020-02-26T16:00:00.000Z'],
    ['2020-02-27T17:00:00.000Z', 480, '2020-02-27T16:00:00.000Z'],
    ['2020-02-27T03:00:00.000Z', 0, '2020-02-27T00:00:00.000Z'],
    ['2020-02-27T03:00:00.000Z', -300, '2020-02-26T05:00:00.000Z'],
  ])('the day of %s at UTC%+d min starts at %s', (now, offset, start) => {
    // Passing the offset keeps the result independent of the time zone of the machine running the
    // tests.
    expect(journalDate(new Date(now), offset)).toBe(start);
  });
});

describe('TransferRows', () => {
  const u = { id: 'U1', name: 'Litre', abbr: 'ltr', code: 'L' };

  it('joins the sources, later ones setting name and unit and keeping figures', () => {
    const rows = new TransferRows()
      .addSource(
        [
          { id: 'A', name: 'gel', uom: u, total: 4 },
          { name: 'no id', total: 1 },
        ],
        'userBal',
      )
      .addSource(
        [
          { id: 'A', name: 'Gel', uom: u, total: 9 },
          { id: 'B', name: 'Bait', uom: u, total: 2 },
        ],
        'techBal',
      )
      .addSource([{ id: 'B', name: 'Bait', uom: u, total: 5 }], 'jobReq')
      .addStoredItems(['A', 'S', 'Z'], [{ id: 'S', name: 'Spray', uomid: 'U1' }], [u]);
    // A keeps `userBal` 4 from the first list while the second sets `techBal` 9 and the name
    // "Gel"; it has no `jobReq`, as the last list doesn't hold it. B starts in the second list, so
    // its `userBal` is 0. Z has no stored record and gets no row.
    expect(rows.table()).toEqual({
      A: { id: 'A', name: 'Gel', uom: u, userBal: 4, techBal: 9 },
      B: { id: 'B', name: 'Bait', uom: u, userBal: 0, techBal: 2, jobReq: 5 },
      S: { id: 'S', name: 'Spray', uom: u, userBal: 0, techBal: 0, jobReq: 0 },
    });
  });

  it('sorts capitals first and keeps equal names in the order first added', () => {
    const rows = new TransferRows()
      .addSource(
        [
          { id: '1', name: 'bait' },
          { id: '2', name: 'Zinc' },
          { id: '3', name: 'Gel' },
        ],
        'userBal',
      )
      .addSource([{ id: '4', name: 'Gel' }], 'techBal')
      .addStoredItems(['5'], [{ id: '5', name: 'Gel', uomid: 'none' }], []);
    // Code units put "G" before "Z" and "Z" before "b", so "bait" comes last. The three "Gel" rows
    // stay as 3, 4, 5 because the sort is stable.
    expect(rows.sortedIds()).toEqual(['3', '4', '5', '2', '1']);
    // With no matching unit the row still keeps the stored unit id, and the other texts are empty.
    expect(rows.table()['5'].uom).toEqual({ id: 'none', name: '', abbr: '', code: '' });
  });
});
