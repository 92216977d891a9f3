import type { JobPost } from '../../service/api/types/job-post';
import type { LocalService } from '../../service/local/local.service';

/** What the unsigned closing needs of the job store, the files, the zips and the pings. */
export type UnsignedStore = Pick<
  LocalService,
  | 'kv'
  | 'strings'
  | 'createJobJsonFile'
  | 'saveClosedTask'
  | 'createZipInFolder'
  | 'sendPing'
  | 'log'
>;

export interface UnsignedResult {
  closed: string[];
  /** Jobs passed over: no closing preview is stored for them. */
  skipped: string[];
  /** The job whose preview check, file or move failed; it and the jobs after it stay pending. */
  failed?: JobPost;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the closing page left a usable preview of the job (a record, or JSON text of one). */
export async function hasPreview(store: Pick<LocalService, 'kv'>, id: string): Promise<boolean> {
  let preview = await store.kv.get<unknown>(`job/${id}/payload`);
  if (typeof preview === 'string') {
    try {
      preview = JSON.parse(preview);
    } catch {
      return false;
    }
  }
  return isRecord(preview) && Object.keys(preview).length > 0;
}

async function quietly(store: UnsignedStore, what: string, run: () => Promise<unknown>) {
  try {
    await run();
  } catch (failure) {
    store.log(what, 'warn', failure);
  }
}

/**
 * Closes the jobs without a signature, one after the other, each from its stored preview with the
 * status done: the result file, the move with its zip marker, the per-job keys, then the zip (awaited;
 * a failed zip keeps its marker for the next upload pass) and the `EJ` ping (not awaited).
 */
export async function closeWithoutSignature(
  store: UnsignedStore,
  jobs: readonly JobPost[],
): Promise<UnsignedResult> {
  const result: UnsignedResult = { closed: [], skipped: [] };
  for (const job of jobs) {
    const id = job.id;
    try {
      if (!(await hasPreview(store, id))) {
        store.log(`Pending: ${id} has no closing preview, left pending`, 'warn');
        result.skipped.push(id);
        continue;
      }
      await store.createJobJsonFile(id, true);
      // The zip marker is committed with the close: a kill right after cannot lose the zip.
      await store.saveClosedTask(id, undefined, undefined, undefined, { zipPending: true });
    } catch (failure) {
      store.log(`Pending: closing ${id} without signature`, 'err', failure);
      result.failed = job;
      return result;
    }
    for (const key of ['payload', 'UI'])
      await quietly(store, `Pending: job/${id}/${key} not removed`, () =>
        store.kv.remove(`job/${id}/${key}`),
      );
    store.strings.removeItem(`job/${id}/endData`);
    await quietly(store, `Pending: zip of ${id}`, () => store.createZipInFolder(id));
    void store
      .sendPing(id, 'EJ')
      .catch((failure: unknown) => store.log(`Pending: EJ ping ${id}`, 'warn', failure));
    result.closed.push(id);
  }
  return result;
}
