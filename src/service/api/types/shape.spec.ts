/*
 * Runs the record checks on sample values and compares the exact problem text, so both the verdict
 * and the reported path are pinned. Jobs, trail entries, lookup entries and rows, and work days
 * each have passing and failing samples. Changing the wording or the order of the checks in
 * `shape` breaks these expectations.
 */
import { JOB_POST_SHAPE, isJobPost } from './job-post';
import { LOOKUP_ENTRY_SHAPE, APP_LOOKUP_ROW_SHAPE } from './lookup-entry';
import { TRAIL_ENTRY_SHAPE } from './trail-point';
import { WORK_TIME_POST_SHAPE } from './work-time-post';

/**
 * The valid base job. The failing cases spread it and change one member, so the reported problem
 * can come only from that member.
 */
const job = {
  id: 'J1',
  date: '2026-12-26T01:00:00.000Z',
  uts: '2026-12-25T09:00:00.000Z',
  title: 'Termite inspection',
  status: { id: 's', name: 'To Do', code: 'TD', flags: 'D' },
  type: { id: 't', appflags: '', stationSE: null },
  folderid: 'F',
  data: { schedule: '2026-12-26T01:00:00.000Z' },
  customer: { clientname: 'Melati', clientinfo: { address: { geo: [3.2, 101.7] } } },
  files: [{ id: 'f', tags: ['fp'] }],
  ref: {},
};

describe('record shapes', () => {
  it('accept a job as the site sends it, with members of their own', () => {
    expect(JOB_POST_SHAPE({ ...job, extra: { any: 1 } })).toBeNull();
    expect(isJobPost(job)).toBe(true);
  });

  // `folderid: undefined` keeps the key, so the `in` test succeeds and the text check complains.
  // The second file has no `id` key at all and is therefore reported as "missing", with index 1
  // because the first file fits.
  it.each([
    ['a missing member', { ...job, folderid: undefined }, 'value.folderid: expected a text'],
    ['a wrong optional member', { ...job, timeslot: 'PM' }, 'value.timeslot: expected a list'],
    [
      'a bad nested entry',
      { ...job, files: [{ id: 'f' }, { name: 'x' }] },
      'value.files[1].id: missing',
    ],
    ['not a record', [job], 'value: expected a record'],
  ])('say where a job does not fit: %s', (_, value, problem) => {
    expect(JOB_POST_SHAPE(value)).toBe(problem);
    expect(isJobPost(value)).toBe(false);
  });

  // Length is tested first, so `[3.1, 101.6]` is reported as a whole, without an index. After that
  // the first bad position is named: 0 to 2 must be numbers, 3 an event type, and 4 a text or
  // null.
  it.each([
    [[3.1, 101.6, 1000], null],
    [[3.1, 101.6, 1000, 'SJ', 'P1'], null],
    [[3.1, 101.6, 1000, 'EB', null], null],
    [[3.1, 101.6], 'value: expected [lat, lng, ms] or [lat, lng, ms, type, postId]'],
    [[3.1, '101.6', 1000], 'value[1]: expected a number'],
    [[3.1, 101.6, 1000, 'XX', null], 'value[3]: expected SJ, EJ, SB or EB'],
  ])('trail entry %j', (entry, problem) => {
    expect(TRAIL_ENTRY_SHAPE(entry)).toBe(problem);
  });

  it('check lookup entries, positional lookup rows and work days', () => {
    expect(LOOKUP_ENTRY_SHAPE({ id: 'a', name: 'MYR', type: 4, uts: 'u', code: 'MYR' })).toBeNull();
    expect(LOOKUP_ENTRY_SHAPE({ id: 'a', name: 'MYR', type: '4', uts: 'u' })).toBe(
      'value.type: expected a number',
    );
    expect(APP_LOOKUP_ROW_SHAPE({ lkp: [4, 'u', 'id', 'MYR', 'MYR', 'RM'] })).toBeNull();
    expect(APP_LOOKUP_ROW_SHAPE({ lkp: ['4', 'u', 'id', 'MYR'] })).toBe(
      'value.lkp[0]: expected a number',
    );
    const day = {
      id: 'w',
      cts: 'c',
      creator: { id: 'u' },
      type: { code: '_WT' },
      data: { work: { start: [1, 2, 3] }, trails: [[1, 2, 3]] },
    };
    expect(WORK_TIME_POST_SHAPE(day)).toBeNull();
    // `id`, `cts` and `creator` still fit, so the check reaches `type.code`, which accepts the
    // literal `_WT` alone.
    expect(WORK_TIME_POST_SHAPE({ ...day, type: { code: 'J' } })).toBe(
      'value.type.code: expected "_WT"',
    );
  });
});
