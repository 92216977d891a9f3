import type { KvStore } from '../../platform/kv-store';
import type { JobPost } from '../../service/api/types/job-post';
import { homeOf, type PostIndex } from '../../service/job-build-index.service';
import { preferredSlotLine } from '../../components/job-item-template/job-card-lines';

/** Today's to-do jobs, earliest first, and the number of to-do jobs filed under other days. */
export interface TodayJobs {
  currTask: JobPost[];
  taskNo: number;
  overTask: number;
}

function isJob(entry: unknown): entry is JobPost {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

function jobsOf(stored: unknown): JobPost[] {
  return Array.isArray(stored) ? stored.filter(isJob) : [];
}

function timeOf(job: JobPost): number {
  const time = new Date(job.date).getTime();
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** Reads today's to-do bucket and counts the to-do jobs of other days from `pindex`. */
export async function readTodayJobs(kv: KvStore, now = new Date()): Promise<TodayJobs> {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const todayKey = homeOf(today, 'T').key;
  const currTask = jobsOf(await kv.get(todayKey)).sort((a, b) => timeOf(a) - timeOf(b));
  const index = await kv.get<PostIndex>('pindex');
  const homes = typeof index === 'object' && index !== null ? Object.values(index) : [];
  const overTask = homes.filter(
    (home) => typeof home === 'string' && home.startsWith('T_') && home !== todayKey,
  ).length;
  return { currTask, taskNo: currTask.length, overTask };
}

/** The jobs of a stored list (`complete`, `partial`), entries that are not objects left out. */
export function storedJobs(stored: unknown): JobPost[] {
  return jobsOf(stored);
}

/** The list without entries whose `id` repeats an earlier entry's. */
export function withoutRepeats(jobs: readonly JobPost[]): JobPost[] {
  const seen = new Set<unknown>();
  return jobs.filter((job) => {
    if (seen.has(job.id)) return false;
    seen.add(job.id);
    return true;
  });
}

/** The keys of the in-progress records (`job/<id>/`). */
export function inProgressKeys(keys: readonly string[]): string[] {
  return keys.filter((key) => key.startsWith('job/') && key.endsWith('/'));
}

/** The Jobs tile badge: other days' count, else today's in the today style, else none. */
export function jobsBadge(
  taskNo: number,
  overTask: number,
): { count: number; today: boolean } | null {
  if (overTask !== 0) return { count: overTask, today: false };
  if (taskNo !== 0) return { count: taskNo, today: true };
  return null;
}

/** The Next Job time line: the first preferred slot, else the schedule's time, else the due time. */
export function nextJobTimeLine(
  job: JobPost,
  preferred: string,
  timeText: (date: string) => string,
): string {
  const slot = preferredSlotLine(job, preferred);
  if (slot) return slot;
  const data = (job.data ?? {}) as { schedule?: unknown; due?: unknown };
  if (typeof data.schedule === 'string' && data.schedule) return timeText(data.schedule);
  if (typeof data.due === 'string' && data.due) return timeText(data.due);
  return '';
}
