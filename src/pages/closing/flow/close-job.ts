import type { JobJson } from '../../../service/api/types/job-json';
import type { JobUpdate } from '../../../service/api/types/job-update';
import type { LocalService } from '../../../service/local/local.service';
import { saveJob, type ClosingStore, type SaveJobRequest, type SaveOutcome } from './save-job';

export const CLOSED_TEXT = 'Job closed successfully';
export const SAVE_FAILED_TEXT = 'Unable to save job, please try again';
export const NOT_PENDING_TEXT = 'This job is no longer waiting to be closed';

/** True when the job waits in `complete` (pending update), the one list a closing takes from. */
export async function isPendingClose(
  store: Pick<LocalService, 'kv'>,
  jobId: string,
): Promise<boolean> {
  const complete = await store.kv.get<unknown>('complete');
  return (
    Array.isArray(complete) &&
    complete.some((entry) => (entry as { id?: unknown } | null)?.id === jobId)
  );
}

/** What the closing of one job needs of its page. */
export interface ClosingPage {
  store: ClosingStore & Pick<LocalService, 'getJobJson'>;
  /** The page's copy of the working document, used when it cannot be read again. */
  document: JobJson;
  /** Builds the record from the page state over the document as read again. */
  build(document: JobJson): JobUpdate;
  toast(text: string, level: 'err' | 'warn' | 'default'): void;
  /** The home screen as the only page. */
  goHome(): Promise<unknown>;
  /** `isPress`: true while no closing runs. */
  setPress(free: boolean): void;
}

/**
 * Closes one job that still waits in `complete` (else refused, with a log line and a toast): the
 * document read again, the record built and saved; the page is left with
 * "Job closed successfully" once the job is saved, closed and zipped. A failed save keeps the
 * page, frees it and says so; a failed zip leaves the page without the success text.
 */
export async function validateClosing(
  page: ClosingPage,
  request: Omit<SaveJobRequest, 'record' | 'document'>,
): Promise<SaveOutcome> {
  page.setPress(false);
  // The document is read again while the job is looked for in `complete`.
  const reread = page.store.getJobJson(request.jobId).then(
    (document) => ({ document }),
    (failure: unknown) => ({ failure }),
  );
  let pending = false;
  try {
    pending = await isPendingClose(page.store, request.jobId);
  } catch (failure) {
    page.store.log('Closing: complete not read', 'err', failure);
  }
  if (!pending) {
    // Closed, cancelled or removed meanwhile: closing it again would send a second result.
    page.store.log(`Closing: ${request.jobId} is not in complete; not closed again`, 'err');
    page.toast(NOT_PENDING_TEXT, 'err');
    page.setPress(true);
    return 'failed';
  }
  let document = page.document;
  const read = await reread;
  if ('document' in read) document = read.document;
  else page.store.log('Closing: getJobJson', 'err', read.failure);
  let record: JobUpdate;
  try {
    record = page.build(document);
  } catch (failure) {
    page.store.log('Closing: generatePayload', 'err', failure);
    page.toast(SAVE_FAILED_TEXT, 'err');
    page.setPress(true);
    return 'failed';
  }
  let left = false;
  const leave = async (success: boolean) => {
    if (left) return;
    left = true;
    await page.goHome();
    if (success) page.toast(CLOSED_TEXT, 'default');
  };
  const outcome = await saveJob(
    page.store,
    { ...request, record, document },
    {
      onWatchdog: () => {
        page.setPress(true);
        void leave(true);
      },
    },
  );
  if (outcome === 'failed') {
    page.toast(SAVE_FAILED_TEXT, 'err');
    page.setPress(true);
  } else await leave(outcome === 'closed');
  return outcome;
}
