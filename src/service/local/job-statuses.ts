import type { JobPost } from '../api/types/job-post';
import type { JobStatus, JobStatusCode } from '../api/types/job-status';
import type { LocalService } from './local.service';

/** The moves of a job between its homes, by the status each gives the job. */
export type JobMove = 'toDo' | 'start' | 'finish' | 'close' | 'closeUnsigned';

interface MoveStatus {
  /** String-store key of the company's status id for the move. */
  key: string;
  code: JobStatusCode;
  /** When the stored id is not in the table, the entry with the code is taken. */
  fallback: boolean;
}

export const MOVE_STATUS: Readonly<Record<JobMove, MoveStatus>> = Object.freeze({
  toDo: { key: 'to-do', code: 'TD', fallback: false },
  start: { key: 'in-progress', code: 'IP', fallback: true },
  finish: { key: 'pending-update', code: 'CLS', fallback: false },
  close: { key: 'complete', code: 'DN', fallback: true },
  closeUnsigned: { key: 'nosignature', code: 'CWO', fallback: true },
});

/** Copies the status's `name`, `id` and `flags` into the job's `status`, keeping its other members. */
export function applyStatus(job: JobPost, status: JobStatus): void {
  job.status = { ...job.status, name: status.name, id: status.id, flags: status.flags };
}

/** The status table `status` of the key-value store. */
export class JobStatuses {
  constructor(private readonly local: LocalService) {}

  /** The entries with that code (possibly none); nothing when no table is stored. */
  async getStatus(code: string): Promise<JobStatus[] | undefined> {
    const table = await this.table();
    return table?.filter((entry) => entry.code === code);
  }

  /** The entries with that id (possibly none); nothing when no table is stored. */
  async getStatusById(id: string): Promise<JobStatus[] | undefined> {
    const table = await this.table();
    return table?.filter((entry) => entry.id === id);
  }

  /**
   * The status a move gives: the company's id for it, else (no id stored) the entry with the
   * move's code; for start and both closes an unknown id falls back to the code. Fails when no
   * entry is found.
   */
  async forMove(move: JobMove): Promise<JobStatus> {
    const { key, code, fallback } = MOVE_STATUS[move];
    const id = this.local.strings.getItem(key) ?? '';
    let entries = id ? await this.getStatusById(id) : await this.getStatus(code);
    if ((!entries || entries.length === 0) && id && fallback) entries = await this.getStatus(code);
    const found = entries?.[0];
    if (!found) throw new Error(`No job status for ${code}${id ? ` (id ${id})` : ''}`);
    return found;
  }

  /** The stored table without entries that have no id; nothing when none is stored. */
  private async table(): Promise<JobStatus[] | undefined> {
    const table = await this.local.kv.get<unknown>('status');
    if (!Array.isArray(table)) return undefined;
    return table.filter(
      (entry): entry is JobStatus =>
        typeof entry === 'object' && entry !== null && typeof entry.id === 'string' && !!entry.id,
    );
  }
}
