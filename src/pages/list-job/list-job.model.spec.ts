/*
 * Checks the pure functions behind the job list without a component or an Angular test bed. Small
 * builders make job lines, which are grouped, previewed and turned into list rows; further groups
 * cover the query conditions, the bulk-assign body and the text search. Day bounds are compared
 * both in the zone of the test run and under two named zones, because they depend on local time.
 */
import {
  bulkAssignBody,
  dayBounds,
  itemdata,
  jobsFind,
  searchRows,
  toRow,
  type JobLine,
  type ListJobFilter,
  type ListJobRow,
  type LogisticsJob,
} from './list-job.model';
import { inZone } from '../../testing/in-zone';

const main = (id: string, qty = 1): JobLine => ({ id, item: { id: `I${id}`, name: id }, qty });
const sub = (id: string, parentid: string): JobLine => ({
  id,
  parentid,
  item: { id: `I${id}`, name: id },
  qty: 0,
});

describe('itemdata', () => {
  it.each([
    [
      'two subs fill the preview',
      [main('A'), sub('a1', 'A'), sub('a2', 'A'), main('B')],
      ['A:a1,a2'],
    ],
    [
      'one sub takes two places, a bare line one',
      [main('A'), sub('a1', 'A'), main('B'), main('C')],
      ['A:a1', 'B:'],
    ],
    [
      'bare lines take one place each',
      [main('A'), main('B'), main('C'), main('D')],
      ['A:', 'B:', 'C:'],
    ],
    [
      'a later line with subs gets the rest',
      [main('A'), main('B'), sub('b1', 'B'), sub('b2', 'B'), sub('b3', 'B')],
      ['A:', 'B:b1,b2'],
    ],
  ])('%s', (_name, lines, preview) => {
    // Each preview entry reads as the main line's id, a colon and its sub-line ids, so 'B:' is a
    // line without subs. In the last case A takes one of the three places, which leaves two for
    // B's subs and cuts b3.
    const { showinList } = itemdata(lines);
    expect(showinList.map((l) => `${l.id}:${l.items.map((s) => s.id).join(',')}`)).toEqual(preview);
  });

  it('keeps every sub-line on the main lines, passes over lines without an item, drops orphans', () => {
    const { target } = itemdata([
      main('A'),
      sub('a1', 'A'),
      sub('a2', 'A'),
      sub('a3', 'A'),
      { id: 'X', qty: 1 },
      sub('orphan', 'NOPE'),
    ]);
    // X has no item and goes before the grouping. The orphan has a parentid, so it cannot become a
    // main line either, and no main line claims it.
    expect(target.map((l) => [l.id, l.items.map((s) => s.id)])).toEqual([
      ['A', ['a1', 'a2', 'a3']],
    ]);
  });

  it('reads unreadable lines as none, reporting them', () => {
    const seen: unknown[] = [];
    // A text is neither missing nor an array, so itemdata throws; toRow catches that, passes it to
    // the callback and still answers a row with empty lists.
    const row = toRow({ id: 'J', lines: 'garbage' }, String, (e) => seen.push(e));
    expect([row.target, row.showinList, seen.length]).toEqual([[], [], 1]);
  });
});

describe('toRow', () => {
  it('takes names from the sites, else the contacts, else empty texts', () => {
    const row = toRow(
      {
        id: 'J',
        statusid: 'S',
        assignees: [{ id: 'T1' }],
        billcontact: { name: 'Bill Contact' },
        shipinfo: { data: { site: { name: 'Ship Site' } } },
        orderdoc: 'SO-1',
        date: '2024-05-15T02:00:00.000Z',
      },
      () => 'Wed, May 15',
      () => undefined,
    );
    // There is no billinfo, so the bill name falls back to the contact, while the ship name comes
    // from its site.
    expect(row).toMatchObject({
      statusId: 'S',
      folderId: '',
      assigness: ['T1'],
      billCust: 'Bill Contact',
      sitename: 'Ship Site',
      docno: 'SO-1',
      orderno: '',
      date: 'Wed, May 15',
      select: false,
    });
    expect(toRow({ id: 'K' }, String, () => undefined)).toMatchObject({
      billCust: '',
      sitename: '',
      date: '',
      assigness: [],
    });
  });
});

describe('the query', () => {
  it('bounds the days locally: the start day from its local midnight, the end day to its last ms', () => {
    const bounds = dayBounds('2024-05-15T00:00:00.000Z', '2024-05-20T00:00:00.000Z');
    // The expected instants are built from local date parts, so the test holds in whatever zone it
    // runs.
    expect(new Date(bounds.start).getTime()).toBe(new Date(2024, 4, 15).getTime());
    expect(new Date(bounds.end).getTime()).toBe(new Date(2024, 4, 20, 23, 59, 59, 999).getTime());
  });

  // Singapore is eight hours ahead of UTC, so its 15 May begins at 16:00 UTC on the 14th; New York
  // is four behind in May, so its 20 May ends on the 21st in UTC.
  it.each([
    ['Asia/Singapore', '2024-05-14T16:00:00.000Z', '2024-05-20T15:59:59.999Z'],
    ['America/New_York', '2024-05-15T04:00:00.000Z', '2024-05-21T03:59:59.999Z'],
  ])('under %s the bounds are the local days 15 to 20 May', (zone, start, end) => {
    expect(
      inZone(zone, () => dayBounds('2024-05-15T00:00:00.000Z', '2024-05-20T00:00:00.000Z')),
    ).toEqual({ start, end });
  });

  it.each([
    [
      'no assignee list',
      { statusId: 'S', folderId: 'F' },
      ['date', 'date', 'statusid', 'folderid'],
    ],
    ['an empty list', { assigness: [] }, ['date', 'date', 'assignees.id']],
    ['two technicians', { assigness: ['T1', 'T2'] }, ['date', 'date', 'assignees.id']],
  ])('with %s', (_name, filter, fields) => {
    const find = jobsFind(filter, {
      start: '2024-05-15T00:00:00.000Z',
      end: '2024-05-20T00:00:00.000Z',
    });
    // An empty assignee list still adds its condition; only a missing list leaves it out.
    // Comparing the first key of each condition also fixes their order.
    expect(find.$and.map((c) => Object.keys(c)[0])).toEqual(fields);
    const any = find.$and.find((c) => 'assignees.id' in c);
    if (any) expect(any).toEqual({ 'assignees.id': { $any: (filter as ListJobFilter).assigness } });
  });

  it('takes the bounds from the filter before the date boxes', () => {
    const find = jobsFind(
      { start: '2024-06-01T00:00:00.000Z', end: '2024-06-02T00:00:00.000Z' },
      { start: '2024-05-15T00:00:00.000Z', end: '2024-05-20T00:00:00.000Z' },
    );
    // Both sources give a start, so a result of 1 June proves that the filter wins over the box's
    // 15 May.
    expect(find.$and[0]).toEqual({ date: { $gte: new Date(2024, 5, 1).toISOString() } });
  });
});

describe('bulkAssignBody', () => {
  // Job B has an empty status and no assignees field, so bulkAssignBody sets no statusId for it
  // and gives it an empty assignee list.
  const fresh: LogisticsJob[] = [
    { id: 'A', statusid: 'S1', folderid: 'F1', assignees: [{ id: 'T1' }] },
    { id: 'B', statusid: '', folderid: 'F1' },
  ];

  it.each([
    [
      'a new folder only: own status and assignees from the fresh answer',
      { folderId: 'F2', assigness: [] },
      [
        ['A', null, null, { statusId: 'S1', folderId: 'F2', assignees: ['T1'] }],
        ['B', null, null, { folderId: 'F2', assignees: [] }],
      ],
    ],
    [
      'chosen technicians replace the list',
      { assigness: ['T2', 'T3'] },
      [
        ['A', null, null, { statusId: 'S1', folderId: 'F1', assignees: ['T2', 'T3'] }],
        ['B', null, null, { folderId: 'F1', assignees: ['T2', 'T3'] }],
      ],
    ],
  ])('%s', (_name, choices, assigns) => {
    expect(bulkAssignBody(['A', 'B'], fresh, choices)).toEqual({
      payload: { assigns },
      missing: 0,
    });
  });

  it('leaves out and counts a ticked job the fresh answer no longer holds', () => {
    const { payload, missing } = bulkAssignBody(['GONE', 'A'], fresh, {
      statusId: 'S9',
      assigness: [],
    });
    // The missing id comes first in the ticked list, which shows that the loop goes on to the next
    // job after counting it.
    expect(payload.assigns.map((entry) => entry[0])).toEqual(['A']);
    expect(missing).toBe(1);
  });
});

describe('searchRows', () => {
  // The cast lets the row carry just its id and the four fields that searchRows reads.
  const row = (id: string, sitename: string): ListJobRow =>
    ({ id, sitename, billCust: '', docno: `SO-${id}`, orderno: '' }) as ListJobRow;
  const rows = [row('1', 'Melati Foods'), row('2', 'Gudang Jaya')];

  it.each([
    ['melati', ['1']],
    ['MEL', ['1']],
    ['so-2', ['2']],
    ['', ['1', '2']],
    ['  ', ['1', '2']],
    ['nothing', []],
  ])('%j keeps %j', (text, ids) => {
    expect(searchRows(rows, text).map((r) => r.id)).toEqual(ids);
  });
});
