import { Injectable, inject } from '@angular/core';
import { format, isValid, parseISO } from 'date-fns';
import { KV_STORE } from '../platform/kv-store';
import { isSafeId } from '../services/safe-path';
import { AppLogService } from './app-log.service';
import type { JobPost } from './api/types/job-post';
import { JobStoreLock } from './local/job-store-lock';

/** The post index: job id → the key of the job's home. */
export type PostIndex = Record<string, string>;

/** A job's home: `key` is the bucket key, or `job/` for the in-progress record (`job` true). */
export interface HomeKey {
  key: string;
  job: boolean;
}

export const PINDEX_KEY = 'pindex';
export const IN_PROGRESS_PREFIX = 'job/';

/** The lists of earlier versions, read once by the migration and then removed. */
export const LEGACY_LISTS = ['today', 'closed', 'cancel', 'inprogress'] as const;

/** `job/<id>/`: the in-progress record (with the slash; without it is the working document). */
export function inProgressKey(id: string): string {
  return `${IN_PROGRESS_PREFIX}${id}/`;
}

export function isInProgressKey(key: unknown): boolean {
  return typeof key === 'string' && key.startsWith(IN_PROGRESS_PREFIX);
}

/** A date-time text (date-only texts are local days) or a date; undefined when unreadable. */
export function jobDate(date: unknown): Date | undefined {
  const parsed =
    date instanceof Date ? date : typeof date === 'string' && date ? parseISO(date) : undefined;
  return parsed && isValid(parsed) ? parsed : undefined;
}

/** The state letter the flags give: `T`, `C`, `X`, `P` (in progress) or "". */
export function homeLetter(flags: unknown): 'T' | 'C' | 'X' | 'P' | '' {
  const text = typeof flags === 'string' ? flags : '';
  if (text.includes('D') || text.includes('A')) return 'T';
  if (text.includes('C')) return 'C';
  if (text.includes('X')) return 'X';
  if (text.includes('P')) return 'P';
  return '';
}

/** The bucket key of a letter and a job date: "T_" and the local day as ddMMyy. */
export function bucketKey(letter: string, date: unknown): string {
  const day = jobDate(date);
  if (!day) throw new Error(`Unreadable job date ${JSON.stringify(date)}`);
  return `${letter}_${format(day, 'ddMMyy')}`;
}

/** The home of a job by its date and status flags (see `buildPIndexFormat`). */
export function homeOf(date: unknown, name = '', flags?: unknown): HomeKey {
  const letter = name || homeLetter(flags);
  if (letter === 'P' && !name) return { key: IN_PROGRESS_PREFIX, job: true };
  return { key: bucketKey(letter, date), job: false };
}

/** Why a job cannot be filed, or undefined. */
export function badJobReason(job: unknown): string | undefined {
  if (typeof job !== 'object' || job === null) return 'not a record';
  const { id, date } = job as Partial<JobPost>;
  if (!isSafeId(id)) return `id ${JSON.stringify(id)} is not a record id`;
  if (!jobDate(date)) return `date ${JSON.stringify(date)} is unreadable`;
  return undefined;
}

/** Day-bucket keys and the post index `pindex`: home keys and the migration of legacy lists. */
@Injectable({ providedIn: 'root' })
export class JobBuildIndexService {
  private readonly kv = inject(KV_STORE);
  private readonly lock = inject(JobStoreLock);
  private readonly logs = inject(AppLogService);

  /**
   * The home key of a job: a given letter wins; else flags `D`/`A` give `T`, then `C`, `X`, and
   * `P` the in-progress home (`job/`, `job` true); no such flag gives "_ddMMyy". The day is the
   * local day of `date`. Fails on an unreadable date. Reads and writes nothing.
   */
  buildPIndexFormat(date: string | Date, name = '', flags?: string | null): HomeKey {
    return homeOf(date, name, flags);
  }

  /**
   * Migrates the legacy lists (or the given jobs) into day buckets, in-progress records and a new
   * `pindex`, written in one transaction, then removes the legacy lists. No input: nothing changes.
   */
  async buildPIndex(postData?: readonly JobPost[]): Promise<void> {
    await this.lock.run(async () => {
      const input = postData && postData.length > 0 ? [...postData] : await this.legacyJobs();
      if (input.length === 0) return;
      const buckets = new Map<string, JobPost[]>();
      const records = new Map<string, JobPost>();
      const index: PostIndex = {};
      for (const job of input) {
        const bad = badJobReason(job);
        if (bad) {
          this.logs.error('JobBuildIndexService', 'buildPIndex', `bad job skipped: ${bad}`);
          continue;
        }
        const previous = index[job.id];
        if (previous && !isInProgressKey(previous)) {
          const list = buckets.get(previous) ?? [];
          buckets.set(
            previous,
            list.filter((entry) => entry.id !== job.id),
          );
        } else if (previous) {
          records.delete(previous);
        }
        const home = homeOf(job.date, '', job.status?.flags);
        if (home.job) {
          const key = inProgressKey(job.id);
          records.set(key, job);
          index[job.id] = key;
        } else {
          buckets.set(home.key, [...(buckets.get(home.key) ?? []), job]);
          index[job.id] = home.key;
        }
      }
      await this.kv.setMany([...buckets.entries(), ...records.entries(), [PINDEX_KEY, index]]);
      for (const key of LEGACY_LISTS) await this.kv.remove(key);
      this.logs.info(
        'JobBuildIndexService',
        'buildPIndex',
        `migrated ${Object.keys(index).length} jobs`,
      );
    });
  }

  /** `today` as stored, `closed` as closed, `cancel` as cancelled, `inprogress` as in progress. */
  private async legacyJobs(): Promise<JobPost[]> {
    const forced: Record<(typeof LEGACY_LISTS)[number], string | null> = {
      today: null,
      closed: 'C',
      cancel: 'X',
      inprogress: 'P',
    };
    const jobs: JobPost[] = [];
    for (const key of LEGACY_LISTS) {
      const list = await this.kv.get(key);
      if (!Array.isArray(list)) continue;
      const flags = forced[key];
      for (const job of list as JobPost[]) {
        if (typeof job !== 'object' || job === null) continue;
        jobs.push(flags === null ? job : { ...job, status: { ...job.status, flags } });
      }
    }
    return jobs;
  }
}
