import type { KvStore } from '../../platform/kv-store';
import type { SyncRunReport } from './sync';
import { CLEAR_STEP, DEFAULT_SYNC_STEPS } from './sync-steps';
import { KEPT_WORK_KEYS } from './stored-keys';

/** Records a full sync keeps by name, besides the phone's own work. */
const KEPT_RECORDS: readonly string[] = [
  'CT',
  'DBL',
  'DR',
  'ENP',
  'ET',
  'ITM',
  'NEX',
  'PRT',
  'PT',
  'REPT',
  'SL',
  'SW',
  'TX',
  'UT',
  'WPLN',
  'WPT',
  'ZON',
  'complete',
  'customerSign',
  'geoConfig',
  'inprogress',
  'login',
  'token',
  'user',
  'userSign',
  'worktime',
  'outbox',
  'fileDataBox',
  'closed',
  'cancelled',
  'outboxZip',
  'allDataJob',
  'list-area-extra',
  'partial',
  'partiaList',
  'partialsData',
  'items',
  'mode',
  'failPost',
  'status',
  'jobSchdule',
  'ref_floorplan',
  'userSign_id',
  'roleConfig',
  'xMobileSetting',
  'bckTaskId',
  'start_workTime',
  'pvalue',
  'file_upload_ids',
  'folderId',
  'synced_id',
  'itemsTags',
  'langCodes',
  'jobfail',
  'jwt_sercet',
  'jwtTimeOutInSecond',
  'jwtTimeOut',
];

/** Keys a full sync keeps besides those of the prefixes below. */
export const FULL_SYNC_KEEP: readonly string[] = Object.freeze([
  ...new Set([...KEPT_RECORDS, ...KEPT_WORK_KEYS]),
]);

export const FULL_SYNC_KEEP_PREFIXES: readonly string[] = Object.freeze([
  'job/',
  'sync_',
  'lookups/',
  'post/',
]);

/** The steps of "download everything again": the clearing, then every step of a sync. */
export const FULL_SYNC_STEPS: readonly string[] = Object.freeze([
  CLEAR_STEP,
  ...DEFAULT_SYNC_STEPS,
]);

/** Sync marks "download every job again" drops before its sync. */
export const JOB_SYNC_MARKS: readonly string[] = Object.freeze([
  'x-normal-sync-key',
  'x-closing-uts',
]);

/** The key-value keys a full sync removes before it downloads everything again. */
export function keysToClear(keys: readonly string[]): string[] {
  const keep = new Set(FULL_SYNC_KEEP);
  return keys.filter(
    (key) => !keep.has(key) && !FULL_SYNC_KEEP_PREFIXES.some((prefix) => key.startsWith(prefix)),
  );
}

export interface ClearTarget {
  kv: Pick<KvStore, 'keys' | 'commit'>;
  jobStoreLock: { run<T>(task: () => Promise<T>): Promise<T> };
}

/**
 * The clearing step: under the job-store lock, the downloaded records go in one transaction, so a
 * failure leaves every key in place. Resolves true (a sync step's success).
 */
export async function clearForFullSync(target: ClearTarget): Promise<true> {
  await target.jobStoreLock.run(async () => {
    const clear = keysToClear(await target.kv.keys());
    if (clear.length > 0) await target.kv.commit({ remove: clear });
  });
  return true;
}

export const JOBS_LOST_TEXT = 'Sync failed; your jobs will return at the next sync';

export interface FullSyncTarget {
  sync(fullSync?: boolean, step?: string[]): Promise<void>;
  lastSyncReport(): SyncRunReport | null;
  presentToast(text: string, level: 'err'): unknown;
  translate(text: string): string;
}

/**
 * Clears the downloaded records and downloads everything again, as one sync request: a sync that
 * already runs ends before anything is cleared. When the records went but the jobs did not come
 * back, says so.
 */
export async function fullSync(target: FullSyncTarget): Promise<void> {
  await target.sync(true, [...FULL_SYNC_STEPS]);
  if (jobsLost(target.lastSyncReport()))
    void target.presentToast(target.translate(JOBS_LOST_TEXT), 'err');
}

/** The run cleared the records and its job download did not succeed. */
export function jobsLost(report: SyncRunReport | null): boolean {
  if (!report?.steps.some((step) => step.name === CLEAR_STEP && step.ok)) return false;
  return !report.steps.some((step) => step.name === 'syncTask' && step.ok);
}

export interface JobsAgainTarget {
  kv: Pick<KvStore, 'remove'>;
  sync(fullSync?: boolean, step?: string[]): Promise<void>;
}

/** Downloads every job of the window again from the start. */
export async function syncAllJobs(target: JobsAgainTarget): Promise<void> {
  for (const key of JOB_SYNC_MARKS) await target.kv.remove(key);
  await target.sync(true, ['syncTask']);
}
