import { isSafeId } from '../../services/safe-path';
import { CONFIG } from '../../services/app-config';
import type { JobPost } from '../api/types/job-post';
import { retry } from './helpers';
import type { LocalService } from './local.service';

const GROUP_SIZE = 20;
const GROUP_KEY = /^jobs(\d+)$/;
const RECORD_PREFIX = 'job_';

/** Operations on the job lists of earlier versions; nothing calls them. */
export class LegacyJobs {
  constructor(private readonly local: LocalService) {}

  /**
   * The numbered groups `jobs<n>` and records `job_<id>`: removed with `hard` (and `lastSync`,
   * `lastSyncOld`), else the groups compacted into groups of 20 and records of other jobs removed.
   */
  async cleanJobs(hard = false): Promise<void> {
    const kv = this.local.kv;
    const keys = await kv.keys();
    const groups = keys
      .map((key) => ({ key, n: Number(GROUP_KEY.exec(key)?.[1]) }))
      .filter((group) => Number.isInteger(group.n))
      .sort((a, b) => a.n - b.n);
    const records = keys.filter((key) => key.startsWith(RECORD_PREFIX));
    if (hard) {
      for (const key of [...groups.map((group) => group.key), ...records]) await kv.remove(key);
      await kv.remove('lastSync');
      await kv.remove('lastSyncOld');
      return;
    }
    const jobs: JobPost[] = [];
    const seen = new Set<string>();
    for (const { key } of groups) {
      const list = await kv.get<unknown>(key);
      for (const job of Array.isArray(list) ? (list as JobPost[]) : []) {
        if (!job || seen.has(job.id)) continue;
        seen.add(job.id);
        jobs.push(job);
      }
    }
    const compacted: Array<[string, JobPost[]]> = [];
    for (let at = 0; at < jobs.length; at += GROUP_SIZE) {
      compacted.push([`jobs${compacted.length}`, jobs.slice(at, at + GROUP_SIZE)]);
    }
    await kv.setMany(compacted);
    const kept = new Set(compacted.map(([key]) => key));
    for (const { key } of groups) if (!kept.has(key)) await kv.remove(key);
    for (const key of records) {
      if (!seen.has(key.slice(RECORD_PREFIX.length))) await kv.remove(key);
    }
  }

  /** `<part><n>`, `<part><n+1>`, … joined, up to a missing or empty array or the index `until`. */
  async getJobArr(part: string, n = 0, until?: number): Promise<JobPost[]> {
    const joined: JobPost[] = [];
    for (let index = n; until === undefined || index < until; index++) {
      const list = await this.local.kv.get<unknown>(`${part}${index}`);
      if (!Array.isArray(list) || list.length === 0) break;
      joined.push(...(list as JobPost[]));
    }
    return joined;
  }

  /** Fetches the job from the `taskOpen` data source and appends it to the legacy list `closed`. */
  async getClosedJobById(id: string): Promise<JobPost[]> {
    if (!isSafeId(id)) throw new Error(`getClosedJobById: refused job id ${JSON.stringify(id)}`);
    const reply = await retry(async () => {
      const answer = await this.local.dataService.getDataSourceById<JobPost>(
        CONFIG.dataSource.taskOpen,
        { find: { id } },
      );
      if (!answer) throw new Error('Not sent: no network');
      return answer;
    });
    const rows = Array.isArray(reply.data) ? reply.data : [];
    return this.local.kv.update<JobPost[]>('closed', (closed) => [
      ...(Array.isArray(closed) ? closed : []),
      ...rows,
    ]);
  }
}
