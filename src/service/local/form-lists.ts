import type { JobPost } from '../api/types/job-post';
import type { LookupEntry } from '../api/types/lookup-entry';
import { inProgressKey, isInProgressKey, type PostIndex } from '../job-build-index.service';
import { DEFAULTLISTCODE } from './constants';
import type { LocalService } from './local.service';

/** A form list as stored under its code: texts in the site's order ("FLAGS|value" allowed). */
export type FormList = string[];

const ORDER_SET_TYPES_KEY = 'lookups/200';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The order set type of a job: its order's type, else its order set's type. */
export function orderSetTypeId(job: JobPost | undefined): string | undefined {
  const id = job?.ref?.order?.type?.id ?? job?.ref?.oset?.type?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Why `getList` failed, for the log line of a screen that goes on without the list. */
export function listFailureText(failure: unknown): string {
  if (Array.isArray(failure)) return "the job's list code cannot be found (no order set type)";
  if (failure === false) return 'the list is not stored';
  return failure instanceof Error ? failure.message : String(failure);
}

/** The form lists that apply to a job: its app-list variant, else the plain list. */
export class FormLists {
  constructor(private readonly local: LocalService) {}

  /**
   * The job's list code: `data.appList` of its order set type (`lookups/200`), else `noAppList`.
   * Fails with an empty list when the job, its record or its order set type is missing.
   */
  async getAppListCode(jobId: string): Promise<string> {
    const code = await this.findAppListCode(jobId);
    if (code === undefined) throw [];
    return code;
  }

  /** As `getAppListCode`, but a job found without an order set type gives undefined. */
  private async findAppListCode(jobId: string): Promise<string | undefined> {
    if (!jobId) throw [];
    const index = await this.local.kv.get<PostIndex>('pindex');
    const home = isRecord(index) ? index[jobId] : undefined;
    if (typeof home !== 'string') throw [];
    const record = await this.jobRecord(jobId, home);
    if (!record) throw [];
    const typeId = orderSetTypeId(record);
    if (!typeId) return undefined;
    const types = await this.local.kv.get<unknown>(ORDER_SET_TYPES_KEY);
    const entry = Array.isArray(types)
      ? (types as LookupEntry[]).find((type) => type?.id === typeId)
      : undefined;
    const appList = isRecord(entry?.data) ? entry.data['appList'] : undefined;
    return typeof appList === 'string' && appList !== '' ? appList : DEFAULTLISTCODE;
  }

  /**
   * The non-empty form list `code` that applies to the job (its variant `<code>-<list code>`,
   * else `<code>`), or to no job. A job whose list code cannot be found (no order set type, or
   * not stored) reads the plain list. Fails with false when neither is stored.
   */
  async getList(code: string, jobId?: string): Promise<FormList> {
    let listCode: string | undefined;
    if (jobId) {
      listCode = this.local._jobType[jobId];
      if (listCode === undefined) {
        try {
          listCode = (await this.findAppListCode(jobId)) ?? DEFAULTLISTCODE;
          this.local._jobType[jobId] = listCode;
        } catch (failure) {
          // A job not stored (yet) is asked again next time.
          if (!Array.isArray(failure)) throw failure;
          listCode = DEFAULTLISTCODE;
        }
      }
    }
    const keys = listCode ? [`${code}-${listCode}`, code] : [code];
    // Both keys are read at once and taken in order: a failed read counts only where it is reached.
    const reads = keys.map((key) => this.local.kv.get<unknown>(key));
    for (const read of reads) read.catch(() => undefined);
    for (const read of reads) {
      const list = await read;
      if (Array.isArray(list) && list.length > 0) return list as FormList;
    }
    this.local.log(
      listCode && listCode !== DEFAULTLISTCODE
        ? `local->getList()->Failed to get list for ${code} with appList ${listCode}.`
        : `local->getList()->Failed to get list for ${code} .`,
    );
    throw false;
  }

  /** The in-progress record, else the job in the list its `pindex` entry names. */
  private async jobRecord(jobId: string, home: string): Promise<JobPost | undefined> {
    const kv = this.local.kv;
    const record = await kv.get<unknown>(inProgressKey(jobId));
    if (isRecord(record)) return record as JobPost;
    if (isInProgressKey(home)) return undefined;
    const list = await kv.get<unknown>(home);
    return Array.isArray(list)
      ? (list as JobPost[]).find((job) => isRecord(job) && job.id === jobId)
      : undefined;
  }
}
