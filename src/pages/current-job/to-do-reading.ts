import type { KvStore } from '../../platform/kv-store';
import type { JobPost } from '../../service/api/types/job-post';
import { homeOf } from '../../service/job-build-index.service';
import {
  buildDayPlan,
  countedDayPlan,
  entryOf,
  withDayJobs,
  type DayEntry,
  type DayPlan,
  type DaySettings,
} from './day-entries';

/** What a reading of the to-do jobs needs besides the store. */
export interface ToDoReading {
  settings: DaySettings;
  /** The day stored under `event`, if any. */
  stored: Date | undefined;
  label(day: Date): string;
  allLabel: string;
  /** False once a later build has started. */
  latest(): boolean;
  log(text: string): void;
}

/** The earliest day's row (not "All"). */
export function firstDay(plan: DayPlan): DayEntry | undefined {
  return plan.entries.find((entry) => entry !== plan.all);
}

/** The jobs of a stored bucket: its entries that are records. */
export function jobsOf(bucket: unknown): JobPost[] {
  if (!Array.isArray(bucket)) return [];
  return bucket.filter(
    (job): job is JobPost => typeof job === 'object' && job !== null && !Array.isArray(job),
  );
}

/** Every job of the `T_` buckets, in key order; a bucket that is not a list is passed over. */
export async function readAllToDo(kv: KvStore, reading: ToDoReading): Promise<DayPlan | null> {
  const keys = (await kv.keys()).filter((key) => key.startsWith('T_'));
  const buckets = await Promise.all(keys.map((key) => kv.get<unknown>(key)));
  if (!reading.latest()) return null;
  const jobs: JobPost[] = [];
  buckets.forEach((bucket, at) => {
    if (Array.isArray(bucket)) jobs.push(...jobsOf(bucket));
    else reading.log(`CurrentJob -> getListofTask(): ${keys[at]} holds no list`);
  });
  return buildDayPlan(jobs, new Date(), reading.settings, reading.label, reading.allLabel);
}

/**
 * The rows as the post index counts them, with the jobs of the chosen day read from its bucket
 * alone (calendar days: no cut-off); null when the chosen row cannot be told so (no rows, "All",
 * a day without a row) or a later build has started.
 */
export async function readFirstScreen(kv: KvStore, reading: ToDoReading): Promise<DayPlan | null> {
  const index = await kv.get<unknown>('pindex');
  if (!reading.latest() || typeof index !== 'object' || index === null) return null;
  const counted = countedDayPlan(
    Object.values(index),
    new Date(),
    reading.settings,
    reading.label,
    reading.allLabel,
  );
  const entry = reading.stored ? entryOf(counted, reading.stored) : firstDay(counted);
  if (!entry || entry === counted.all) return null;
  const bucket = await kv.get<unknown>(homeOf(entry.value, 'T').key);
  if (!reading.latest()) return null;
  return withDayJobs(counted, entry.value, jobsOf(bucket));
}
