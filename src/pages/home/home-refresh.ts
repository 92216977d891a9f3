import { signal } from '@angular/core';
import type { JobPost } from '../../service/api/types/job-post';
import type { FileEntry } from '../../platform/file-system';
import type { LocalService } from '../../service/local/local.service';
import { jobDocumentKey, storedDocument } from '../../service/local/job-document';
import { inProgressKeys, readTodayJobs, storedJobs, withoutRepeats } from './home-jobs';

/** The home screen's job sections and counts, rebuilt from the stores on each refresh. */
export class HomeJobLists {
  readonly taskList = signal<JobPost[]>([]);
  readonly currTask = signal<JobPost[]>([]);
  readonly taskNo = signal(0);
  readonly overTask = signal(0);
  readonly partialTask = signal<JobPost[]>([]);
  readonly completeTask = signal<JobPost[]>([]);
  readonly total = signal(0);
  readonly uploadNo = signal(0);

  constructor(
    private readonly local: LocalService,
    /** Shows or clears the uploads-waiting notice with the number of waiting zips. */
    private readonly uploadsNotice?: (zips: number) => Promise<void>,
  ) {}

  /** In-progress list; the records' checks go on in the background. Never fails. */
  async getInProgress(): Promise<void> {
    this.taskList.set([]);
    let keys: string[];
    try {
      keys = inProgressKeys(await this.local.kv.keys());
    } catch {
      this.local.log('No Found Inprogress Data');
      return;
    }
    for (const key of keys) void this.checkInProgress(key);
  }

  private async checkInProgress(key: string): Promise<void> {
    try {
      const record = await this.local.kv.get<unknown>(key);
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
      const job = record as JobPost;
      if (Object.keys(job).length === 0 || !job.id) return;
      const doc = storedDocument(await this.local.getJobJson(job.id));
      this.local.log(`inprogressJob: ${key}, ${JSON.stringify(doc?.['id'] ?? '')}`);
      if ((!doc || Object.keys(doc).length === 0) && (await this.dropRecord(key, job.id))) return;
      this.taskList.update((list) => [...list, job]);
    } catch (failure) {
      this.local.log(`home.getInProgress: ${key} not checked`, 'err', failure);
    }
  }

  /**
   * A record without a working document goes, and with it the job's `pindex` entry; the document
   * is read again under the job-store lock, so one written meanwhile keeps the record (false).
   */
  private dropRecord(key: string, id: string): Promise<boolean> {
    return this.local.jobStore(async (session) => {
      const doc = storedDocument(await session.get(jobDocumentKey(id)));
      if (doc && Object.keys(doc).length > 0) {
        this.local.log(`home.getInProgress: ${id} has its working document now; kept`);
        return false;
      }
      session.remove(key);
      if (session.home(id) === key) session.deleteHome(id);
      return true;
    });
  }

  async getComplete(): Promise<void> {
    const list = storedJobs(await this.local.listTask('complete'));
    this.completeTask.set(list);
    this.total.set(list.length);
    try {
      await this.local.kv.remove('combine');
    } catch (failure) {
      this.local.log(`home -> getComplete -> remove combine ${String(failure)}`, 'warn');
    }
  }

  async getTodayTask(): Promise<void> {
    const today = await readTodayJobs(this.local.kv);
    this.currTask.set(today.currTask);
    this.taskNo.set(today.taskNo);
    this.overTask.set(today.overTask);
  }

  async getPartialTask(): Promise<void> {
    const stored = await this.local.listTask('partial');
    if (stored === undefined || stored === null) return;
    this.partialTask.set(withoutRepeats(storedJobs(stored)));
  }

  async getPendingTasks(): Promise<void> {
    const outbox = await this.local.kv.get<unknown>('outbox');
    const ids = new Set(
      Array.isArray(outbox)
        ? outbox
            .filter((e): e is { id: unknown } => typeof e === 'object' && e !== null)
            .map((e) => e.id)
        : [],
    );
    let count = ids.size;
    let zips = 0;
    try {
      zips = files(await this.local.fs.readdir('zip'));
      count += zips;
      try {
        count += files(await this.local.fs.readdir('jobs/post'));
      } catch {
        // No posts waiting yet.
      }
    } catch {
      // No zips waiting yet: neither folder is counted.
    }
    this.uploadNo.set(count);
    this.zipCount = zips;
    await this.uploadsNotice?.(zips);
  }

  /** The number of job zips waiting, as last counted (the uploads-waiting notice). */
  zipCount = 0;
}

/** Folders (`zip/rejected`) are not uploads waiting. */
function files(entries: readonly FileEntry[]): number {
  return entries.filter((entry) => entry.type === 'file').length;
}
