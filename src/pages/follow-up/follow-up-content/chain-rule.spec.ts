/*
 * Checks the chain rule from stored data to displayed sentence: `readChainRule` finds the limits,
 * `chainState` turns them and the job's place into locks, and `sentencePieces` words the outcome.
 * Jobs are built by `job` with just the fields the rule reads, and time is passed in as `NOW`.
 */
import { addDays, format } from 'date-fns';
import type { JobPost } from '../../../service/api/types/job-post';
import { chainState, readChainRule, sentencePieces } from './chain-rule';

/**
 * A fixed time keeps the count of days to expiry independent of the day the tests run.
 */
const NOW = new Date(2026, 2, 5, 9, 0, 0);

/**
 * `childno` is left out entirely unless given, which makes the job the first of its chain.
 */
function job(chainjobs: unknown, extra: { childno?: unknown; expiry?: string } = {}): JobPost {
  return {
    id: 'J1',
    scheduledata: { chainjobs },
    data: extra.childno === undefined ? {} : { childno: extra.childno },
    ref: extra.expiry ? { oset: { id: 'S1', expiry: extra.expiry } } : {},
  } as unknown as JobPost;
}

describe('chain rule', () => {
  const inFiveDays = addDays(NOW, 5).toISOString();
  // The job's place is `childno` + 1, so childno 3 with max 4 is place 4, the last job. With
  // stopdays 7 and 5 days to expiry, 7 >= 5 opens the chain although place 1 is below min 2. A
  // non-number gives place 0, which skips both limit checks and lands in case c. Childno 4 with
  // max 2 is place 5, past the limit: case d.
  it.each([
    {
      name: 'min 2 max 4, first job',
      post: job({ min: 2, max: 4 }),
      want: { case: 'b', mustFollowUp: true, mustNotFollowUp: false, asap: true },
    },
    {
      name: 'min 2 max 4, childno 3: the last job',
      post: job({ min: 2, max: 4 }, { childno: 3 }),
      want: { case: 'a', mustFollowUp: false, mustNotFollowUp: true, asap: false },
    },
    {
      name: 'min 3 alone, current 1: below the minimum',
      post: job({ min: 3 }),
      want: { case: 'b', mustFollowUp: true, mustNotFollowUp: false, asap: true },
    },
    {
      name: 'min 3 alone, current 3',
      post: job({ min: 3 }, { childno: 2 }),
      want: { case: 'a', mustFollowUp: false, mustNotFollowUp: false, asap: false },
    },
    {
      name: 'min 2 stopdays 7, expiry in 5 days',
      post: job({ min: 2, stopdays: 7 }, { expiry: inFiveDays }),
      want: { case: 'a', mustFollowUp: false, mustNotFollowUp: false, asap: false },
    },
    {
      name: 'childno not a number: current 0',
      post: job({ min: 2, max: 4 }, { childno: 'x' }),
      want: { case: 'c', mustFollowUp: true, mustNotFollowUp: false, asap: true },
    },
    {
      name: 'past its max',
      post: job({ max: 2 }, { childno: 4 }),
      want: { case: 'd', mustFollowUp: false, mustNotFollowUp: true, asap: false },
    },
    {
      name: 'the rule as JSON text',
      post: job('{"min":2,"max":4}'),
      want: { case: 'b', mustFollowUp: true, mustNotFollowUp: false, asap: true },
    },
  ])('$name', ({ post, want }) => {
    expect(chainState(post, NOW)).toMatchObject(want);
  });

  // Unreadable text and a record without limits count as no rule, so the form gets no state rather
  // than one with empty limits.
  it.each([
    ['text that is not JSON', job('{min: 2')],
    ['no min, max or stopdays', job({ other: 1 })],
    ['no rule anywhere', job(undefined)],
    ['no record', undefined],
  ])('%s: no rule, nothing locked', (_name, post) => {
    expect(readChainRule(post)).toBeUndefined();
    expect(chainState(post, NOW)).toBeUndefined();
  });

  // The job's own `chainjobs` is absent in the first record, so the order set's first schedule
  // wins over `chainjob`. That single field is used only when neither `chainjobs` holds a value.
  it('reads the order set schedule, then the single chain field', () => {
    const fromSet = {
      id: 'J1',
      scheduledata: { chainjob: { max: 9 } },
      ref: { oset: { id: 'S1', schedules: [{ data: { chainjobs: '{"max":3}' } }] } },
    } as unknown as JobPost;
    expect(readChainRule(fromSet)).toEqual({ max: 3 });
    const single = { id: 'J1', scheduledata: { chainjob: '{"min":2}' } } as unknown as JobPost;
    expect(readChainRule(single)).toEqual({ min: 2 });
  });

  it('puts the sentence together piece by piece', () => {
    expect(sentencePieces(chainState(job({ min: 2, max: 4 }), NOW)?.info)).toEqual([
      { text: 'To complete' },
      { text: 'at least', value: 2 },
      { text: 'jobs', end: ',' },
      { text: 'but not more than' },
      { value: 4, end: '.' },
      { text: 'Current job is', value: 1 },
    ]);
    // Without a minimum the "but" is dropped. Place 4 equals max 4, which adds the closing
    // sentence about the last job.
    const last = sentencePieces(chainState(job({ max: 4 }, { childno: 3 }), NOW)?.info);
    expect(last).toContainEqual({ text: 'not more than' });
    expect(last.at(-1)).toEqual({ text: 'This is the last job.' });
    const expiry = addDays(NOW, 5);
    const dated = sentencePieces(
      chainState(job({ min: 2, stopdays: 7 }, { expiry: expiry.toISOString() }), NOW)?.info,
    );
    // With no maximum to follow, "jobs" closes the sentence with a full stop instead of a comma.
    expect(dated).toContainEqual({ text: 'jobs', end: '.' });
    expect(dated.at(-1)).toEqual({
      text: 'Job can be close after',
      value: format(addDays(expiry, -7), 'dd/MM/yyyy'),
      end: '.',
    });
    // Stopdays alone is still a rule and yields a state, but the sentence needs a min or max, so
    // even the date is not worded.
    expect(
      sentencePieces(chainState(job({ stopdays: 7 }, { expiry: expiry.toISOString() }), NOW)?.info),
    ).toEqual([]);
  });
});
