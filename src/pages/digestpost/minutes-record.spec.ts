/*
 * Pins the exact shape of what a meeting record sends: its header data, line grid, encoded lines,
 * task requests and task summaries. The functions under test are plain input to output, so the
 * cases share just a fixed header, a fixed order and a line builder, and can run in any order.
 * Time conversion depends on the machine's zone and clock, so those cases run inside a chosen zone
 * with a given "now".
 */
import {
  convertTime,
  encodeLine,
  extraTask,
  minutesRecord,
  newLine,
  partUI,
  taskPayload,
  taskSummary,
  type MinutesHeader,
  type MinutesLine,
} from './minutes-record';
import { inZone } from '../../testing/in-zone';

/**
 * Empty start and end skip the time conversion, so the records built from this header depend on
 * neither clock nor zone.
 */
const HEADER: MinutesHeader = {
  title: 'Kick-off',
  schedule: '2020-04-15',
  start: '',
  end: '',
  instructions: 'Agenda',
  customAttn: '',
  attention: '',
  prepared: {},
};
/**
 * The part's seq 9 differs from the grid's seq 1, which shows which of the two sources a record
 * took.
 */
const ORDER = { setid: 'SET1', billing: true, data: { part: [{ seq: 9 }] } };

/**
 * The fixed numeric id makes this a phone line; pass a string id for a stored one. A change
 * replaces whole top-level fields, so a given `data` is not merged with the default.
 */
function line(change: Partial<MinutesLine> = {}): MinutesLine {
  return { ...newLine(1700000000000), description: 'Fix door', ...change };
}

describe('minutes record', () => {
  it('a new meeting without lines keeps the order part, with lines the line grid', () => {
    const bare = minutesRecord({
      header: HEADER,
      postData: ORDER,
      isNew: true,
      lines: [],
      attach: [],
    });
    expect(bare).toMatchObject({
      title: 'Kick-off',
      type: 'iEja6vJASGWjHt_nR75evw',
      docId: 'SET1',
      lines: [],
      attach: [],
    });
    // The date-only schedule is read as UTC midnight, hence 00:00Z whatever the zone of the
    // machine.
    expect(bare.data).toEqual({
      prepared: {},
      schedule: '2020-04-15T00:00:00.000Z',
      attention: '',
      isBilling: true,
      customAttn: '',
      enableTime: true,
      instructions: 'Agenda',
      end: '',
      start: '',
      part: [{ seq: 9 }],
    });
    // Without an order part the key must be absent altogether, not present with an undefined
    // value.
    expect(
      minutesRecord({ header: HEADER, postData: {}, isNew: true, lines: [], attach: [] }).data,
    ).not.toHaveProperty('part');
    // One empty line is enough: the choice of part looks at the number of lines, not at their
    // content.
    const withLines = minutesRecord({
      header: HEADER,
      postData: ORDER,
      isNew: true,
      lines: [{}],
      attach: [],
    });
    expect(withLines.data?.['part']).toEqual(partUI());
    // An existing record keeps its stored part even with lines, and takes its document from
    // `docid` instead of `setid`.
    const stored = minutesRecord({
      header: HEADER,
      postData: { docid: 'SET2', data: { part: [1] } },
      isNew: false,
      lines: [{}],
      attach: [{ id: 'F1' }],
    });
    expect([stored.docId, stored.data?.['part'], stored.attach]).toEqual([
      'SET2',
      [1],
      [{ id: 'F1' }],
    ]);
  });

  it('describes the line grid with its nine columns', () => {
    const [grid] = partUI() as [Record<string, unknown>];
    // Comparing the keys as an array also fixes their order, so reordering the grid's literal
    // fails here.
    expect(Object.keys(grid)).toEqual([
      'seq',
      'hide',
      'icon',
      'isUi',
      'once',
      'rows',
      'type',
      'index',
      'notes',
      'title',
      'caption',
      'columns',
      'content',
    ]);
    const columns = grid['columns'] as Record<string, unknown>[];
    expect(
      columns.map((c) => [
        c['dataField'],
        c['caption'],
        (c['style'] as { width: number }).width,
        c['type'],
      ]),
    ).toEqual([
      ['seq', 'No', 50, 'string'],
      ['description', 'Details', 300, 'string'],
      ['docId', 'Task Status', 150, undefined],
      ['remarks', 'Remarks', 150, 'string'],
      ['date', 'Date', 100, 'date'],
      ['schedule', 'Schedule', 100, 'date'],
      ['due', 'Due', 100, 'date'],
      ['pic', 'PIC', 100, undefined],
      ['files', 'Images', 170, undefined],
    ]);
    expect(columns[2]).toEqual({
      pindex: 2,
      index: 2,
      visible: true,
      dataField: 'docId',
      caption: 'Task Status',
      style: { width: 150 },
    });
  });

  // "now" is 2026-12-27 15:00:12.345 on the phone's clock in each zone; a stored time (a moment
  // the save wrote) comes back unchanged when saved again.
  it.each([
    ['Asia/Singapore', '09:30', '', '2026-12-27T07:00:12.345Z', '2026-12-27T01:30:12.345Z'],
    ['Asia/Singapore', '09:30', '2020-04-15', '', '2020-04-15T01:30:00.000Z'],
    ['Asia/Singapore', '09:30', '2020-04-15T00:00:00.000Z', '', '2020-04-15T01:30:00.000Z'],
    ['Asia/Singapore', '2020-04-15T02:00:00.000Z', '2020-04-15', '', '2020-04-15T02:00:00.000Z'],
    [
      'Asia/Singapore',
      '2020-04-15T01:30:00.000Z',
      '2020-04-15T00:00:00.000Z',
      '',
      '2020-04-15T01:30:00.000Z',
    ],
    ['America/New_York', '09:30', '', '2026-12-27T20:00:12.345Z', '2026-12-27T14:30:12.345Z'],
    ['America/New_York', '09:30', '2020-04-15', '', '2020-04-15T13:30:00.000Z'],
    ['America/New_York', '09:30', '2020-04-15T00:00:00.000Z', '', '2020-04-15T13:30:00.000Z'],
    ['America/New_York', '2020-04-15T13:30:00.000Z', '2020-04-15', '', '2020-04-15T13:30:00.000Z'],
    ['America/New_York', '2020-04-16T02:00:00.000Z', '2020-04-15', '', '2020-04-16T02:00:00.000Z'],
    ['America/New_York', '23:45', '2020-11-01', '', '2020-11-02T04:45:00.000Z'],
  ])('in %s converts the time %s on the date "%s"', (zone, time, date, now, expected) => {
    // On 2020-11-01 New York leaves summer time: local midnight is 04:00Z, but 23:45 is already at
    // UTC-5 and gives 04:45Z the next day. Adding 23:45 to midnight would be an hour off.
    inZone(zone, () => {
      // Rows without a "now" all carry a date, so the fallback clock does not affect their result.
      // Rows without a date keep the clock's seconds: 09:30 in Singapore becomes 01:30:12.345Z.
      const clock = now ? new Date(now) : new Date('2026-12-27T07:00:12.345Z');
      expect(convertTime(time, date, clock)).toBe(expected);
    });
  });

  it('asks the description as the task text, else the remarks', () => {
    expect(extraTask(line())).toBe('Fix door');
    expect(extraTask(line({ description: '', remarks: 'Check' }))).toBe('Check');
    // The task's title comes from the line itself ("Door"), while `xrefData` supplies just the
    // type.
    expect(
      taskPayload(line({ title: 'Door', xrefData: { title: 'New', typeId: 'TY' } }), 'SET1', 'F1'),
    ).toEqual({
      docId: 'SET1',
      title: 'Door',
      type: 'TY',
      folderId: 'F1',
      data: { due: '', extraTask: 'Fix door' },
      assignees: [],
    });
  });

  // A numeric id gives a bare line and a string id one wrapped in `c`. The unlinked stored line
  // also shows undefined `attach` and `xref` becoming [] and "", and its date staying as it was.
  it.each([
    [
      'a phone line not linked',
      line({ date: '2020-04-15' }),
      { id: 1700000000000, date: '2020-04-15T00:00:00.000Z', description: 'Fix door' },
    ],
    [
      'a stored line not linked, its date unchanged',
      line({
        id: 'L1',
        date: '2020-04-15',
        attach: undefined,
        taskStatus: { id: 'x' },
        xref: undefined,
      }),
      {
        c: {
          remarks: '',
          description: 'Fix door',
          attach: [],
          date: '2020-04-15',
          data: line().data,
          xref: '',
          id: 'L1',
        },
      },
    ],
    [
      'a phone line linked to a task',
      line({ xref: 'T1', xrefImages: ['i'] }),
      { xref: 'T1', data: { ...line().data, xrefImages: ['i'] } },
    ],
    [
      'a stored line linked to a task',
      line({ id: 'L2', xref: 'T1' }),
      { c: { id: 'L2', xref: 'T1', data: { ...line().data, xrefImages: [] } } },
    ],
  ])('encodes %s', (_name, given, expected) => {
    const encoded = encodeLine(given);
    expect(encoded).toMatchObject(expected);
    // A subset match cannot show that a key is missing, so the dropped id of a linked phone line
    // is checked apart. Unlinked phone lines keep their numeric id, and wrapped lines keep theirs
    // inside `c`.
    if (!('c' in encoded) && given.xref) expect(encoded).not.toHaveProperty('id');
  });

  it('sums up a created task with defaults, {} for none', () => {
    // Fields outside the summary, such as `extra`, are dropped, and each missing one gets an empty
    // value of its own kind.
    expect(taskSummary({ title: 'Door', extra: 1 })).toEqual({
      title: 'Door',
      type: {},
      docNo: '',
      data: {},
      status: {},
      date: '',
      assignees: [],
    });
    expect(taskSummary(undefined)).toEqual({});
  });
});
