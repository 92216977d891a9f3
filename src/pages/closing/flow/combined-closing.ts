import type { JobPost } from '../../../service/api/types/job-post';
import type { AppStation, JobJson } from '../../../service/api/types/job-json';
import type { JobUpdate } from '../../../service/api/types/job-update';
import type { LocalService } from '../../../service/local/local.service';
import type { CustomerFormValues } from '../result/build-job-update';
import { statsRem, type RemovedLine } from './closing-review';
import {
  CUSTOMER_SIGN_FILE,
  checkCustomerSign,
  saveCustomerSign,
  saveJob,
  type ClosingStore,
  type SaveHooks,
} from './save-job';

export type CombinedStore = ClosingStore & Pick<LocalService, 'copyFile' | 'getJobJson'>;

export interface CombinedClosingRequest {
  /** The chosen jobs, the first being the one whose closing is open. */
  jobs: readonly Pick<JobPost, 'id' | 'title'>[];
  signature?: string | null;
  hasFlag: boolean;
  form: CustomerFormValues;
  /** The first job's recorded payment, laid over each preview when it is a non-empty record. */
  payment?: unknown;
}

export interface CombinedClosingResult {
  closed: string[];
  /** Jobs without a stored preview, left pending. */
  leftOut: string[];
  /** The job whose save failed; the jobs after it were not tried. */
  failed?: string;
  /** At least one zip could not be made (each waits in `zipPending`). */
  zipFailed: boolean;
}

function isFilled(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

/** The preview with the closing's customer values and payment laid over. */
export function combinedRecord(
  preview: JobUpdate,
  request: Pick<CombinedClosingRequest, 'form' | 'payment' | 'signature'>,
): JobUpdate {
  const { form } = request;
  const record: JobUpdate = {
    ...preview,
    customer: {
      ...preview.customer,
      pic: form.acceptedBy ?? '',
      email: form.emails.map((address) => address.trim()),
      phoneNo: form.phone.includes(',') ? form.phone.split(',').join(' / ') : form.phone,
      feedback: [...form.choices, ...(form.comment ? [form.comment] : [])],
      rating: Number(form.rating) || 0,
    },
  };
  if (isFilled(request.payment)) record.payment = request.payment as JobUpdate['payment'];
  if (request.signature) record.customerSign = CUSTOMER_SIGN_FILE;
  return record;
}

async function pendingIds(store: CombinedStore): Promise<Set<string>> {
  const complete = await store.kv.get<unknown>('complete');
  const list = Array.isArray(complete) ? complete : [];
  return new Set(
    list.map((entry: { id?: unknown }) => entry?.id).filter((id) => typeof id === 'string'),
  );
}

/**
 * Puts this signing's `CustomerSign.png` into the job's folder and finds it there: copied from
 * the folder it went into first (`from`), written from the signature when there is none yet.
 */
async function placeSignature(
  store: CombinedStore,
  jobId: string,
  signature: string,
  from: string | undefined,
): Promise<void> {
  if (!from) return saveCustomerSign(store, jobId, signature);
  await store.copyFile(from, CUSTOMER_SIGN_FILE, jobId);
  await checkCustomerSign(store, jobId);
}

/**
 * Closes the chosen jobs with one signature, one after the other. A job closed by an earlier try
 * is passed over; a job without a stored preview is left out (`warn` says so); a failed save ends
 * the combination, leaving that job and the rest pending. Once all are through, `combine` is
 * emptied.
 */
export async function closeCombination(
  store: CombinedStore,
  request: CombinedClosingRequest,
  warn: (text: string) => void,
  hooks: SaveHooks = {},
): Promise<CombinedClosingResult> {
  const result: CombinedClosingResult = { closed: [], leftOut: [], zipFailed: false };
  const pending = await pendingIds(store);
  // The folder that holds this signing's signature once it is written and found.
  let signed: string | undefined;
  for (const job of request.jobs) {
    const id = job.id;
    if (!id) continue;
    if (!pending.has(id)) {
      store.log(`Closing: combine ${id} is not in complete; passed over`, 'warn');
      continue;
    }
    const preview = await store.kv.get<JobUpdate>(`job/${id}/payload`);
    if (!isFilled(preview)) {
      warn(`${job.title ?? id}: no review stored; close it on its own`);
      result.leftOut.push(id);
      continue;
    }
    let document: JobJson = {};
    try {
      document = (await store.getJobJson(id)) ?? {};
    } catch (failure) {
      store.log(`Closing: combine ${id} document`, 'warn', failure);
    }
    if (request.signature) {
      try {
        await placeSignature(store, id, request.signature, signed);
        signed = id;
      } catch (failure) {
        store.log(`Closing: combine ${id} signature`, 'err', failure);
        result.failed = id;
        return result;
      }
    }
    const outcome = await saveJob(
      store,
      {
        jobId: id,
        record: combinedRecord(preview, request),
        document,
        hasFlag: request.hasFlag,
        isPartial: false,
      },
      hooks,
    );
    if (outcome === 'failed') {
      result.failed = id;
      return result;
    }
    if (outcome === 'zip-failed') result.zipFailed = true;
    result.closed.push(id);
  }
  await store.kv.update('combine', () => []);
  return result;
}

function isRemovedLine(entry: unknown): entry is RemovedLine {
  return isFilled(entry) && isFilled(entry['item']) && Array.isArray(entry['reasons']);
}

/**
 * The "Item Removed" / "Reason" rows of a job's stored `remove`: its removed or damaged stations
 * counted per line and removal record; rows stored ready-made are taken as they are.
 */
export function removedTable(remove: unknown): RemovedLine[] {
  if (!Array.isArray(remove)) return [];
  const rows = remove.filter(isRemovedLine);
  const stations = remove.filter(
    (entry): entry is AppStation => isFilled(entry) && !isRemovedLine(entry),
  );
  return [...rows, ...statsRem(stations)];
}
