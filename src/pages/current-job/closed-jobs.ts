import type { KvStore } from '../../platform/kv-store';
import type { JobPost } from '../../service/api/types/job-post';
import type { KeptZip, LocalFileService } from '../../service/local-file.service';
import { CLOSING_SYNC_KEY } from '../../service/local/job-download';
import type { LocalService } from '../../service/local/local.service';
import { jobsOf } from './to-do-reading';

/** A closed or cancelled job as the Closed list holds it, with its kept zip (never stored). */
export type ClosedJob = JobPost & { zip?: KeptZip };

/** What a card of the Closed list shows. */
export interface ClosedCard {
  job: ClosedJob;
  title: string;
  cancelled: boolean;
  lines: string[];
}

/**
 * The Closed list: the jobs of the closed and cancelled buckets, the latest change first, each
 * with its kept zip. With `isRefresh` the closed jobs are downloaded first; a failed download is
 * logged by the job store and the buckets are read as they are. A failure while the zips are
 * attached leaves the list without them.
 */
export async function readClosedList(
  local: LocalService,
  files: Pick<LocalFileService, 'getAllZipFiles'>,
  isRefresh: boolean,
): Promise<ClosedJob[]> {
  if (isRefresh) {
    local.isCancel = false;
    await local.syncTask(CLOSING_SYNC_KEY, ['C']).catch(() => undefined);
  }
  const jobs = latestFirst(await readClosedJobs(local.kv, (text) => local.log(text, 'warn')));
  try {
    return withKeptZips(jobs, await files.getAllZipFiles());
  } catch (failure) {
    local.log('Current-job add the zip file to the closed job', 'err', failure);
    return jobs;
  }
}

/** The jobs of every `C_` and `X_` bucket, in key order; a bucket that is no list is logged and passed over. */
export async function readClosedJobs(kv: KvStore, log: (text: string) => void): Promise<JobPost[]> {
  const keys = (await kv.keys()).filter((key) => key.startsWith('C_') || key.startsWith('X_'));
  const buckets = await Promise.all(keys.map((key) => kv.get<unknown>(key)));
  const jobs: JobPost[] = [];
  buckets.forEach((bucket, at) => {
    if (Array.isArray(bucket)) jobs.push(...jobsOf(bucket));
    else if (bucket !== undefined) log(`CurrentJob -> getClosedTask(): ${keys[at]} holds no list`);
  });
  return jobs;
}

/** The jobs by their last change, the latest first; a job without a readable `uts` last. */
export function latestFirst(jobs: readonly JobPost[]): JobPost[] {
  const time = (job: JobPost) => {
    const at = Date.parse(typeof job.uts === 'string' ? job.uts : '');
    return Number.isNaN(at) ? -Infinity : at;
  };
  return jobs
    .map((job) => ({ job, at: time(job) }))
    .sort((a, b) => b.at - a.at)
    .map(({ job }) => job);
}

/**
 * Each job with the kept zip whose job id is its id; of several zips of one job, the last in the
 * listing's order (newest first, so the oldest).
 */
export function withKeptZips(jobs: readonly JobPost[], zips: readonly KeptZip[]): ClosedJob[] {
  const byJob = new Map<string, KeptZip>();
  for (const zip of zips) if (zip._name) byJob.set(zip._name, zip);
  return jobs.map((job) => {
    const zip = byJob.get(job.id);
    return zip ? { ...job, zip } : job;
  });
}

/** A job is cancelled when its status id is the company's cancelled status. */
export function isCancelled(job: JobPost, cancelStatusId: string): boolean {
  return cancelStatusId !== '' && job.status?.id === cancelStatusId;
}

/** The natures of a job joined with "," (no blank); empty when it has none. */
export function naturesLine(job: JobPost): string {
  return Array.isArray(job.natures)
    ? job.natures.filter((nature) => typeof nature === 'string' && nature).join(',')
    : '';
}

/** A tap on one of a closed card's buttons (or its slide button) opens nothing. */
export function onCardButton(event: Event): boolean {
  const target = event.target as Element | null;
  return !!target?.closest?.('job-item-template-button, ion-item-options');
}
