/*
 * Checks how the home screen's job figures are derived from stored buckets and the index, using an
 * in-memory store and a fixed clock. The remaining cases call the badge, time line and duplicate
 * helpers directly with small jobs.
 */
import { describe, expect, it } from 'vitest';
import type { JobPost } from '../../service/api/types/job-post';
import { MemoryKvStore } from '../../testing/memory-kv-store';
import { jobsBadge, nextJobTimeLine, readTodayJobs, withoutRepeats } from './home-jobs';

const NOW = new Date(2026, 11, 26, 8, 0);
const TODAY = 'T_261226';

function job(id: string, date: string, extra: Partial<JobPost> = {}): JobPost {
  return { id, date, ...extra } as JobPost;
}

describe('readTodayJobs', () => {
  it("sorts today's bucket earliest first and counts other days' to-do jobs", async () => {
    const kv = new MemoryKvStore();
    // The later job is stored first, so the result depends on sorting, and the string entry must
    // be dropped before `taskNo` is counted.
    await kv.set(TODAY, [job('a', '2026-12-26T14:00:00'), 'junk', job('b', '2026-12-26T09:00:00')]);
    // Jobs a and b sit in today's bucket and e lacks the `T_` prefix, which leaves c and d for an
    // `overTask` of 2.
    await kv.set('pindex', { a: TODAY, b: TODAY, c: 'T_271226', d: 'T_201226', e: 'C_201226' });
    const today = await readTodayJobs(kv, NOW);
    expect(today.currTask.map((j) => j.id)).toEqual(['b', 'a']);
    expect(today.taskNo).toBe(2);
    expect(today.overTask).toBe(2);
  });

  it('gives empty lists when nothing is stored', async () => {
    expect(await readTodayJobs(new MemoryKvStore(), NOW)).toEqual({
      currTask: [],
      taskNo: 0,
      overTask: 0,
    });
  });
});

describe('jobsBadge', () => {
  // Other days win and the numbers are not added: 3 and 2 give 2, not 5.
  it.each([
    [3, 2, { count: 2, today: false }],
    [3, 0, { count: 3, today: true }],
    [0, 0, null],
  ])('today %i, other days %i', (taskNo, overTask, badge) => {
    expect(jobsBadge(taskNo, overTask)).toEqual(badge);
  });
});

describe('nextJobTimeLine', () => {
  const time = (date: string) => `at ${date}`;
  it.each([
    [{ timeslot: ['Morning'] }, 'Preferred morning'],
    [{ data: { schedule: 'S', due: 'D' } }, 'at S'],
    [{ data: { due: 'D' } }, 'at D'],
    [{ data: {} }, ''],
  ])('%j gives %s', (extra, line) => {
    expect(nextJobTimeLine(job('a', 'x', extra as Partial<JobPost>), 'Preferred', time)).toBe(line);
  });
});

it('withoutRepeats keeps the first entry of each id', () => {
  expect(withoutRepeats([job('a', '1'), job('b', '2'), job('a', '3')]).map((j) => j.date)).toEqual([
    '1',
    '2',
  ]);
});
