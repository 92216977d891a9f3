import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addDays, format } from 'date-fns';
import { Clock } from '../site/clock.ts';
import { bulkJobs, type BulkJobsPlan } from '../site/generators/bulk-jobs.ts';
import { resolveRelativeDates } from '../site/relative-dates.ts';
import type { GeneratePlan, Row, StatusRow, UsersFile } from '../site/types.ts';

const SEED = join(__dirname, '..', 'site', 'data');

function seedFile<T>(name: string): T {
  return JSON.parse(readFileSync(join(SEED, `${name}.json`), 'utf8')) as T;
}

export interface SeededJob {
  id: string;
  /** ISO date-time. */
  date: string;
  flags: string;
  title: string;
  assigneeIds: string[];
  timeslot: string[];
  /** The customer's position, as seeded. */
  geo: unknown;
  /** The customer's site name, else its name: a job card's title. */
  cardTitle: string;
  /** ISO time of the last change. */
  uts: string;
  natures: string[];
}

/**
 * The rows of `app-jobs-2` as the stand-in serves them: the seeded jobs with their relative dates
 * resolved, and the jobs `generate.json` adds, made by the stand-in's own generator.
 */
export function seededJobs(): SeededJob[] {
  const clock = new Clock(process.env['SITE_TODAY']);
  const rows = resolveRelativeDates(seedFile<Row[]>('sources/app-jobs-2'), clock) as Row[];
  const plan = seedFile<GeneratePlan>('generate').jobs as BulkJobsPlan | undefined;
  const statuses = seedFile<StatusRow[]>('statuses');
  const all = plan && rows[0] ? [...rows, ...bulkJobs(plan, clock, rows[0], statuses)] : rows;
  return all.map((row) => {
    const customer = (row['customer'] ?? {}) as {
      clientname?: string;
      clientinfo?: { site?: { name?: string }; address?: { geo?: unknown } };
    };
    return {
      id: row['id'] as string,
      date: row['date'] as string,
      flags: ((row['status'] as { flags?: string } | undefined)?.flags ?? '') as string,
      title: row['title'] as string,
      assigneeIds: ((row['assignees'] as { id: string }[] | undefined) ?? []).map((a) => a.id),
      timeslot: (row['timeslot'] as string[] | undefined) ?? [],
      geo: customer.clientinfo?.address?.geo,
      cardTitle: customer.clientinfo?.site?.name || customer.clientname || '',
      uts: row['uts'] as string,
      natures: (row['natures'] as string[] | undefined) ?? [],
    };
  });
}

/** A seed user's id and the days before and after today that the user's sync window covers. */
export function syncWindowOf(username: string): { userId: string; from: Date; until: Date } {
  const user = seedFile<UsersFile>('users').users.find((u) => u.username === username);
  if (!user) throw new Error(`No seed user ${username}`);
  const folder = user.profile.folders[0]?.id ?? '';
  const mobile = (seedFile<Record<string, Record<string, unknown>>>('folder-settings')[folder]?.[
    'x-mobileSetting'
  ] ?? {}) as { additionalMissDay?: number; additionalDate?: number };
  const role = (user.profile['roleConfig'] ?? {}) as { additionalDate?: number };
  const ahead = role.additionalDate || mobile.additionalDate || 0;
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const until = addDays(today, ahead);
  until.setHours(23, 59, 59, 999);
  return {
    userId: user.profile.user.id,
    from: addDays(today, -(mobile.additionalMissDay ?? 0)),
    until,
  };
}

/** The seed user's jobs dated inside the user's sync window. */
export function windowJobsOf(username: string): SeededJob[] {
  const { userId, from, until } = syncWindowOf(username);
  return seededJobs().filter((job) => {
    const at = new Date(job.date).getTime();
    return job.assigneeIds.includes(userId) && at >= from.getTime() && at < until.getTime();
  });
}

/**
 * The home a job's date and status flags give: a day bucket of its local calendar day (to do,
 * closed, cancelled, or none of these), or its in-progress record.
 */
export function homeOf(job: Pick<SeededJob, 'id' | 'date' | 'flags'>): string {
  const has = (letter: string) => job.flags.includes(letter);
  const day = format(new Date(job.date), 'ddMMyy');
  if (has('D') || has('A')) return `T_${day}`;
  if (has('C')) return `C_${day}`;
  if (has('X')) return `X_${day}`;
  if (has('P')) return `job/${job.id}/`;
  return `_${day}`;
}

/** Ids of the jobs the stand-in lists as deleted (`app-job-delete`). */
export function deletedJobIds(): string[] {
  return seedFile<{ id: string }[]>('sources/app-job-delete').map((row) => row.id);
}

/** Ids of the jobs the office has reassigned away from the user (`xpostids`). */
export function reassignedJobIds(username: string): string[] {
  const settings = seedFile<Record<string, { xpostids?: string[] }>>('my-settings');
  return settings[username]?.xpostids ?? [];
}

/**
 * The to-do jobs the first sync of the user files: those of the window in a `T_` bucket, the
 * deleted ones left out. The reassigned ones count: the stand-in still lists them for the user,
 * and the seeded list is applied before the page that brings them.
 */
export function toDoAfterFirstSync(username: string): SeededJob[] {
  const deleted = new Set(deletedJobIds());
  return windowJobsOf(username).filter(
    (job) => !deleted.has(job.id) && homeOf(job).startsWith('T_'),
  );
}
