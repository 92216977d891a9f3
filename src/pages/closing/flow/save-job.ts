import type { JobJson, PartialVisit } from '../../../service/api/types/job-json';
import type { JobUpdate } from '../../../service/api/types/job-update';
import type { LocalService } from '../../../service/local/local.service';
import { toISOTz } from '../../../services/common-dates';
import { jobFolder, safePath } from '../../../services/safe-path';
import { clearPartial, recordPartial } from './partial-jobs';

export const CUSTOMER_SIGN_FILE = 'CustomerSign.png';
/** How long the ping and the document removal may take before the page is freed. */
export const WATCHDOG_MS = 10000;
/** What a save that failed reports (its log line); the page shows its own toast. */
export const SAVE_JOB_FAILED = 'Unable to save jobJson';

/** What a close needs of the job store, the files, the site and the page. */
export type ClosingStore = Pick<
  LocalService,
  | 'saveFile'
  | 'fs'
  | 'setJobJson'
  | 'saveClosedTask'
  | 'createZipInFolder'
  | 'sendPing'
  | 'removeJobById'
  | 'setSyncToCancel'
  | 'abortUploads'
  | 'moveFloorplan'
  | 'checkAndRemovePartialFile'
  | 'b64toBlob'
  | 'log'
  | 'kv'
  | 'strings'
  | 'jobStore'
>;

export interface SaveJobRequest {
  jobId: string;
  record: JobUpdate;
  /** The working document the record was built from: put back when a save fails after step 6. */
  document: JobJson;
  /** The captured signature as a PNG data URL, or nothing (a close without signature). */
  signature?: string | null;
  /** Closed without signature. */
  hasFlag: boolean;
  isPartial: boolean;
  /**
   * The single closing's partial bookkeeping: the visit to continue from (a partial job), or the
   * job this one continues (`lastid` of its post). Left out in a combination.
   */
  partial?: { visit?: PartialVisit; lastId?: string | null };
}

export type SaveOutcome =
  /** Saved, closed and zipped. */
  | 'closed'
  /** Saved and closed; the zip is made by the next upload pass. */
  | 'zip-failed'
  /** Nothing moved: the job is still pending. */
  | 'failed';

export interface SaveHooks {
  /** The watchdog fired: the page is to be freed and left. */
  onWatchdog?: () => void;
}

/** `2024-03-05T14:07:09+08:00` of an ISO time (Z at a zero offset); other values unchanged. */
export function localTime(time: unknown): unknown {
  if (typeof time !== 'string' || time === '') return time;
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return time;
  return toISOTz(date).replace(/\+00:00$/, 'Z');
}

/** The record with the times of its start and end as local time with offset. */
export function withLocalTimes(record: JobUpdate): JobUpdate {
  const out = { ...record };
  if (out.start) out.start = { ...out.start, time: localTime(out.start.time) as string };
  if (out.end) out.end = { ...out.end, time: localTime(out.end.time) as string };
  return out;
}

/** Writes the signature as `CustomerSign.png` into the job folder and finds it there. */
export async function saveCustomerSign(
  store: ClosingStore,
  jobId: string,
  signature: string,
): Promise<void> {
  const written = await store.saveFile(
    jobId,
    CUSTOMER_SIGN_FILE,
    store.b64toBlob(signature, 'image/png'),
  );
  if (!written) throw new Error(`closing.saveSign ${CUSTOMER_SIGN_FILE} not written`);
  store.log(`closing.saveSign -> ${jobId}`);
  await checkCustomerSign(store, jobId);
}

/** Fails unless `CustomerSign.png` is in the job folder. */
export async function checkCustomerSign(store: ClosingStore, jobId: string): Promise<void> {
  if (await inJobFolder(store, jobId, CUSTOMER_SIGN_FILE)) return;
  store.log('Closing.checkCustomerSign', 'err');
  throw new Error(`${CUSTOMER_SIGN_FILE} not found`);
}

function inJobFolder(store: ClosingStore, jobId: string, name: string): Promise<boolean> {
  return store.fs.exists(safePath(jobFolder(jobId, 'new'), name));
}

async function writeResultFile(store: ClosingStore, jobId: string, record: JobUpdate) {
  const name = `job-${jobId}.json`;
  if (!(await store.saveFile(jobId, name, JSON.stringify(record))))
    throw new Error(`${name} not written`);
  if (!(await inJobFolder(store, jobId, name))) throw new Error(`${name} not found`);
}

async function quietly(store: ClosingStore, what: string, run: () => Promise<unknown>) {
  try {
    await run();
  } catch (failure) {
    store.log(what, 'warn', failure);
  }
}

/**
 * Saves one closing, local first: the signature and the result file written and found, the
 * document replaced, the job closed together with its zip marker, then the zip, the ping and the
 * document's removal. Any failure before the job is closed puts the document back and leaves the
 * job pending, with the record kept under `jobfail/<jobId>`.
 */
export async function saveJob(
  store: ClosingStore,
  request: SaveJobRequest,
  hooks: SaveHooks = {},
): Promise<SaveOutcome> {
  const { jobId, document, hasFlag } = request;
  const record = withLocalTimes(request.record);
  let replaced = false;
  try {
    if (request.signature) await saveCustomerSign(store, jobId, request.signature);
    await writeResultFile(store, jobId, record);
    replaced = true;
    await store.setJobJson(jobId, record as never);
    if (request.partial?.visit) await recordPartial(store, request.partial.visit);
    else if (request.partial) await clearPartial(store, jobId, request.partial.lastId);
    await quietly(store, 'Closing: plan images', () =>
      request.isPartial
        ? store.moveFloorplan(jobId, document.plans as never)
        : store.checkAndRemovePartialFile(jobId, document.plans as never),
    );
    // The zip marker is committed with the close: a kill right after cannot lose the zip.
    await store.saveClosedTask(jobId, undefined, hasFlag, undefined, { zipPending: true });
  } catch (failure) {
    store.log(`Closing.saveJob ${jobId}: ${SAVE_JOB_FAILED}`, 'err', failure);
    await quietly(store, 'Closing: jobfail not stored', () =>
      store.kv.set(`jobfail/${jobId}`, record),
    );
    if (replaced)
      await quietly(store, 'Closing: working document not put back', () =>
        store.setJobJson(jobId, document),
      );
    return 'failed';
  }
  await Promise.all(
    ['payload', 'UI'].map((key) =>
      quietly(store, `Closing: job/${jobId}/${key} not removed`, () =>
        store.kv.remove(`job/${jobId}/${key}`),
      ),
    ),
  );
  store.strings.removeItem('jobTypeId');
  store.strings.removeItem(`job/${jobId}/endData`);
  let outcome: SaveOutcome = 'closed';
  try {
    await store.createZipInFolder(jobId);
  } catch {
    outcome = 'zip-failed';
  }
  const watchdog = setTimeout(() => {
    store.setSyncToCancel();
    store.abortUploads();
    hooks.onWatchdog?.();
  }, WATCHDOG_MS);
  try {
    await quietly(store, 'Closing: EJ ping', () => store.sendPing(jobId, 'EJ'));
    await quietly(store, 'Closing: removeJobById', () => store.removeJobById(jobId));
  } finally {
    clearTimeout(watchdog);
  }
  return outcome;
}
