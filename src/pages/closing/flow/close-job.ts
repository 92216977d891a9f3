import type { JobJson } from '../../../service/api/types/job-json';
import type { JobUpdate } from '../../../service/api/types/job-update';
import type { LocalService } from '../../../service/local/local.service';
import { saveJob, type ClosingStore, type SaveJobRequest, type SaveOutcome } from './save-job';

export const CLOSED_TEXT = 'Job closed successfully';
export const SAVE_FAILED_TEXT = 'Unable to save job, please try again';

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
 * Closes one job: the document read again, the record built and saved; the page is left with
 * "Job closed successfully" once the job is saved, closed and zipped. A failed save keeps the
 * page, frees it and says so; a failed zip leaves the page without the success text.
 */
export async function validateClosing(
  page: ClosingPage,
  request: Omit<SaveJobRequest, 'record' | 'document'>,
): Promise<SaveOutcome> {
  page.setPress(false);
  let document = page.document;
  try {
    document = await page.store.getJobJson(request.jobId);
  } catch (failure) {
    page.store.log('Closing: getJobJson', 'err', failure);
  }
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
