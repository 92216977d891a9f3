import type { JobPost } from '../../../service/api/types/job-post';
import type { JobJson } from '../../../service/api/types/job-json';
import type { JobUpdate } from '../../../service/api/types/job-update';
import type { LocalService } from '../../../service/local/local.service';
import type { CustomerFormValues } from '../result/build-job-update';
import {
  CUSTOMER_SIGN_FILE,
  checkCustomerSign,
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
  const first = request.jobs.find((job) => job.id)?.id;
  const pending = await pendingIds(store);
  for (const job of request.jobs) {
    const id = job.id;
    if (!id) continue;
    if (!pending.has(id)) continue;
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
    try {
      if (request.signature && id !== first) {
        await store.copyFile(first!, CUSTOMER_SIGN_FILE, id);
        await checkCustomerSign(store, id);
      }
    } catch (failure) {
      store.log(`Closing: combine ${id} signature`, 'err', failure);
      result.failed = id;
      return result;
    }
    const outcome = await saveJob(
      store,
      {
        jobId: id,
        record: combinedRecord(preview, request),
        document,
        signature: id === first ? request.signature : null,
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
