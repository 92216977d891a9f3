import type { JobPost } from '../api/types/job-post';
import { inProgressKey, isInProgressKey } from '../job-build-index.service';
import type { LocalService } from './local.service';

/** What `getJobPostByType` finds: the job, the stored value of an in-progress home, or "". */
export type FoundJobPost = JobPost | JobPost[] | '' | undefined;

/** Readers of jobs by list key and by type. Each read sees the store between two units of work. */
export class JobRecords {
  constructor(private readonly local: LocalService) {}

  /**
   * Jobs by list key: "inprogress" with an id reads the job's home, else its `complete` entries;
   * "today" with an id reads the bucket `pindex` names (cached per key and id in `_jobs`);
   * without an id, what is stored under the key.
   */
  async listTask(key: string, filterId?: string): Promise<unknown> {
    if (key === 'inprogress') {
      if (!filterId) return [];
      return this.local.jobStore(async (session) => {
        const home = session.home(filterId);
        const stored = home ? await session.get<unknown>(home) : undefined;
        const entries = Array.isArray(stored) ? ownEntries(stored, filterId) : [];
        if (entries.length > 0) {
          this.local.log('local.listTask.Retrieved inprogress');
          return entries;
        }
        const pending = ownEntries(await session.list('complete'), filterId);
        if (pending.length > 0) {
          this.local.log('local.listTask.Retrieved complete');
          return pending;
        }
        this.local.log('local.listTask.Error: Complete is empty as well!');
        return undefined;
      });
    }
    if (filterId) {
      const cacheKey = `${key}-${filterId}`;
      if (Object.hasOwn(this.local._jobs, cacheKey)) return this.local._jobs[cacheKey];
      return this.local.jobStore(async (session) => {
        const listKey = key === 'today' ? session.home(filterId) : undefined;
        const stored = listKey ? await session.get<unknown>(listKey) : undefined;
        if (stored === undefined || stored === null) {
          throw new Error(`local.listTask.key ${key} is empty`);
        }
        const entries = Array.isArray(stored)
          ? ownEntries(stored, filterId)
          : ownEntries([stored], filterId);
        this.local._jobs[cacheKey] = entries;
        this.local.log(`local.listTask.Retrieved '${key} ${filterId}'`);
        return entries;
      });
    }
    this.local.log(`local.listTask.Retrieved No FilterId'${key}'`);
    return this.local.kv.get(key);
  }

  /**
   * One job: "P" its in-progress record; "T" or "C" the job in the home `pindex` names (an
   * in-progress home gives what is stored there, or an empty list); "COMP" the job in `complete`.
   * "" when not found.
   */
  async getJobPostByType(jobId: string, type: string): Promise<FoundJobPost> {
    if (!jobId || !type) return '';
    if (type === 'P') return this.local.kv.get<JobPost>(inProgressKey(jobId));
    if (type === 'COMP') {
      const complete = await this.local.kv.get<unknown>('complete');
      return (Array.isArray(complete) ? ownEntries(complete, jobId)[0] : undefined) ?? '';
    }
    if (type !== 'T' && type !== 'C') return '';
    return this.local.jobStore(async (session) => {
      const home = session.home(jobId);
      if (!home) return '';
      const stored = await session.get<unknown>(home);
      if (isInProgressKey(home)) return (stored as JobPost | undefined) ?? [];
      return (Array.isArray(stored) ? ownEntries(stored, jobId)[0] : undefined) ?? '';
    });
  }
}

function ownEntries(list: readonly unknown[], id: string): JobPost[] {
  return list.filter(
    (entry): entry is JobPost =>
      typeof entry === 'object' && entry !== null && (entry as JobPost).id === id,
  );
}
