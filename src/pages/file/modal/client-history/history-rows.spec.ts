/*
 * Checks what the client history shows from stored data, and how one of its rows is worded. The
 * first group feeds offlineHistory a job id, the key the job is stored under and the content of
 * that key, and expects rows only when all three fit together. The second group turns a row into
 * assignee lines and tests it against the cancelled status id.
 */
import type { JobPost } from '../../../../service/api/types/job-post';
import { assigneeLines, isCancelledRow, offlineHistory, type HistoryRow } from './history-rows';

const DONE: HistoryRow = {
  id: 'P1',
  title: 'Visit 1',
  status: { id: 'DONE', flags: 'C' },
  assignees: [{ name: 'Tech One' }],
};
const CANCELLED: HistoryRow = { id: 'P2', title: 'Visit 2', status: { id: 'CCL', flags: 'X' } };

/**
 * Puts another job ahead of J1, so a lookup that took the first entry instead of matching the id
 * would fail.
 */
function bucketWith(job: Partial<JobPost>): JobPost[] {
  return [{ id: 'OTHER' } as JobPost, { id: 'J1', ...job } as JobPost];
}

describe('the offline history', () => {
  const customer = { clientname: 'Melati Foods' };

  // Nearly every case breaks a single condition and keeps the rest valid. The job stored alone,
  // for example, has a customer and a service flagged C, and is refused because its bucket is an
  // object, not an array.
  it.each([
    ['no pindex entry', undefined, bucketWith({ customer, ref: { prevpost: [DONE] } })],
    ['no bucket', 'C_231226', undefined],
    ['an empty bucket', 'C_231226', []],
    [
      'a job in progress, stored alone',
      'job/J1/',
      { id: 'J1', customer, ref: { prevpost: [DONE] } },
    ],
    ['the job missing from its bucket', 'C_231226', [{ id: 'OTHER' }]],
    [
      'only services flagged X',
      'C_231226',
      bucketWith({ customer, ref: { prevpost: [CANCELLED] } }),
    ],
    ['no earlier services', 'C_231226', bucketWith({ customer, ref: {} })],
  ])('lists nothing for %s', (_, home, bucket) => {
    expect(offlineHistory('J1', home, bucket).rows).toEqual([]);
  });

  it('lists the services flagged C under the customer name', () => {
    const found = offlineHistory(
      'J1',
      'C_231226',
      bucketWith({ customer, ref: { prevpost: [CANCELLED, DONE] } }),
    );
    expect(found).toEqual({ client: customer, clientName: 'Melati Foods', rows: [DONE] });
  });

  // The missing customer empties the name but does not hold back the rows.
  it('clears the heading of a job without a customer', () => {
    const found = offlineHistory('J1', 'C_231226', bucketWith({ ref: { prevpost: [DONE] } }));
    expect(found.clientName).toBe('');
    expect(found.client).toBeUndefined();
    expect(found.rows).toEqual([DONE]);
  });
});

describe('a history row', () => {
  // The stub formatters wrap their input, so T(s) and D(e) show which stamp went to which
  // formatter.
  const texts = {
    time: (value?: string) => (value ? `T(${value})` : ''),
    day: (value?: string) => (value ? `D(${value})` : ''),
    on: 'on',
    by: 'by',
  };

  it('gives one line per assignee with the start time and the end day', () => {
    const row: HistoryRow = {
      ...DONE,
      assignees: [{ name: 'Tech One' }, { name: 'Tech Two' }],
      data: { update: { start: { time: 's' }, end: { time: 'e' } } },
    };
    expect(assigneeLines(row, texts)).toEqual([
      'T(s) on D(e) by Tech One',
      'T(s) on D(e) by Tech Two',
    ]);
  });

  it('gives empty times without an update, and no line without assignees', () => {
    // Both times are empty but the separators stay, hence the leading space and the two spaces
    // after "on".
    expect(assigneeLines(DONE, texts)).toEqual([' on  by Tech One']);
    expect(assigneeLines(CANCELLED, texts)).toEqual([]);
  });

  // The last case guards the empty id: without a known cancelled status no row counts as
  // cancelled.
  it.each([
    [CANCELLED, 'CCL', true],
    [DONE, 'CCL', false],
    [CANCELLED, '', false],
  ])('%j with the cancelled id %j is cancelled: %j', (row, id, cancelled) => {
    expect(isCancelledRow(row, id)).toBe(cancelled);
  });
});
