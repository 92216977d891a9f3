import { isSafeId } from '../../services/safe-path';
import { failureText } from '../app-log.service';
import type { StatusChange } from '../api/post.types';
import { classifyOutcome, type ApiReply } from '../api/reply';
import { safeJson } from './log';
import type { LocalService } from './local.service';
import { FILE_DATA_BOX_KEY, OUTBOX_KEY } from './stored-keys';

/** A cancellation payload kept in `fileDataBox`, one per job id. */
export interface CancelPayload {
  id: string;
  [member: string]: unknown;
}

/** `outbox` with the change: a later change of the same job and status replaces the earlier one. */
export function withStatusChange(
  outbox: readonly StatusChange[] | undefined,
  change: StatusChange,
): StatusChange[] {
  if (!Array.isArray(outbox)) return [change];
  const at = outbox.findIndex(
    (entry) => entry?.id === change.id && entry?.status === change.status,
  );
  if (at < 0) return [...outbox, change];
  if (!(String(change.uts ?? '') > String(outbox[at].uts ?? ''))) return [...outbox];
  return outbox.map((entry, index) => (index === at ? change : entry));
}

/** `fileDataBox` with the payload in place of the entry of its id, or at the end. */
export function withCancelPayload(
  box: readonly CancelPayload[] | undefined,
  payload: CancelPayload,
): CancelPayload[] {
  const list = Array.isArray(box) ? box : [];
  const at = list.findIndex((entry) => entry?.id === payload.id);
  return at < 0 ? [...list, payload] : list.map((entry, i) => (i === at ? payload : entry));
}

function isStatusChange(value: unknown): value is StatusChange {
  const change = value as Partial<StatusChange> | null;
  return (
    typeof change === 'object' &&
    change !== null &&
    typeof change.status === 'string' &&
    change.status !== '' &&
    typeof change.uts === 'string'
  );
}

/** Status changes of jobs: sent at once when the site can be reached, else queued in `outbox`. */
export class StatusChanges {
  constructor(private readonly local: LocalService) {}

  /**
   * Sends the change (PUT post/<id>/status with the current folder); one that is not accepted
   * (offline, refused, unreachable) is queued in `outbox`, its `payload` in `fileDataBox`.
   * Nothing is sent or queued in a support session. False for a change that is no change.
   */
  async saveTask(
    _taskType: string,
    taskid: string,
    data: StatusChange,
    payload?: CancelPayload | null,
  ): Promise<boolean> {
    if (this.local.strings.getItem('TTmode')) return true;
    if (!isSafeId(taskid) || !isStatusChange(data)) {
      this.local.log(`saveTask: refused status change ${safeJson({ taskid, data })}`, 'err');
      return false;
    }
    const change: StatusChange = { ...data, id: data.id || taskid, folderId: data.folderId ?? '' };
    await this.sessionCheck();
    if (await this.online()) {
      let outcome: unknown;
      try {
        outcome = await this.updateTasks(taskid, change);
      } catch (failure) {
        outcome = failure;
      }
      const kind = classifyOutcome(outcome);
      if (kind === 'accepted') return true;
      this.local.log(
        `saveTask: status change ${change.status} of ${taskid} ${kind}, queued: ${failureText(outcome)}`,
        'warn',
      );
    }
    await this.saveToOutbox(change);
    if (payload && isSafeId(payload.id)) {
      await this.local.kv.update<CancelPayload[]>(FILE_DATA_BOX_KEY, (box) =>
        withCancelPayload(box, payload),
      );
    }
    return true;
  }

  /** Queues the change in `outbox` (one entry per job and status, the latest kept). */
  async saveToOutbox(data: StatusChange): Promise<StatusChange[]> {
    return this.local.kv.update<StatusChange[]>(OUTBOX_KEY, (outbox) =>
      withStatusChange(outbox, data),
    );
  }

  /** PUT post/<id>/status with `folderId` set to the service's folder when it has one. */
  updateTasks(jobId: string, data: StatusChange): Promise<ApiReply<unknown>> {
    return this.local.postService.updateStatus(jobId, data, this.local.folderId || null);
  }

  /** The session check; its failure is ignored. */
  private async sessionCheck(): Promise<void> {
    try {
      await this.local.getPing();
    } catch {
      // a failed check does not stop the change
    }
  }

  private async online(): Promise<boolean> {
    try {
      const status = await this.local.networkState.getStatus();
      return status.connected && status.connectionType !== 'none';
    } catch {
      return false;
    }
  }
}
