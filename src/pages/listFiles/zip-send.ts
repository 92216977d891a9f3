import type { LocalFileService } from '../../service/local-file.service';
import { causeText } from '../../service/local/cause-text';
import type { LocalService } from '../../service/local/local.service';
import { DEFAULT_TOAST_CLASS, LOADING_CLASS } from '../../service/local/toasts';
import { STORAGE_FOLDER, ZIP_FOLDER } from '../../service/local/zip-requeue';
import { safePath } from '../../services/safe-path';
import { mailDay, type UploadedZipRow } from './zip-row';

export const COPY_ERROR = 'Copy Error Due to ';
const COPY_ERROR_MS = 2000;

/** What a send needs: the app's services, the kept-zip mail and the translation. */
export interface ZipSender {
  local: LocalService;
  files: Pick<LocalFileService, 'sendEmail'>;
  t(text: string): string;
}

/**
 * Sends an uploaded zip again: online with a live session it goes back into `zip/` and the sync
 * uploads it; offline, after a failed session check, or when that cannot be done, it is mailed
 * where it lies with the log extract of the day it was made.
 */
export async function sendZipRow(sender: ZipSender, row: UploadedZipRow): Promise<void> {
  const { local } = sender;
  const loader = await local.loadingCtrl.create({
    message: sender.t('Please wait...'),
    cssClass: LOADING_CLASS,
    backdropDismiss: false,
  });
  await loader.present();
  try {
    let cause: unknown = null;
    const online = await local.network().then(
      () => true,
      () => false,
    );
    if (online) {
      try {
        if (await local.getPing()) {
          await uploadAgain(local, row);
          return;
        }
      } catch (failure) {
        local.log(`List File -> send ${row.name}: ${causeText(failure)}`, 'err');
        cause = failure;
      }
    }
    await mail(sender, row, cause);
  } finally {
    await loader.dismiss().catch(() => undefined);
  }
}

/** Into `zip/` (unless a copy waits there already), then the sync's upload step. */
async function uploadAgain(local: LocalService, row: UploadedZipRow): Promise<void> {
  const zip = {
    name: row.name,
    path: row.path,
    dirName: row.dirName,
    id: row._name,
    _datenumber: row._datenumber,
  };
  await local.requeueZip(zip, new Date(), '', { resend: true });
  if (!(await local.fs.exists(safePath(ZIP_FOLDER, row.name))))
    throw new Error(`${row.name} could not be put back for upload`);
  await local.sync(false, ['reUpload']);
  const report = local.lastSyncReport();
  if (report?.steps.some((step) => step.name === 'reUpload' && !step.ok))
    throw new Error('The upload of the waiting zips could not start');
}

/** Hands the zip, where it lies, with its day's log to the e-mail; a row without a time has no day to mail. */
async function mail(sender: ZipSender, row: UploadedZipRow, cause: unknown): Promise<void> {
  const { local } = sender;
  const day = mailDay(row);
  if (!day) {
    local.log(`List File -> ${row.name} has no time: nothing to mail`, 'warn');
    return;
  }
  try {
    await sender.files.sendEmail(day, safePath(STORAGE_FOLDER, row.dirName, row.name));
  } catch (failure) {
    local.log(`List File -> mail ${row.name}: ${causeText(failure)}`, 'warn');
    const toast = await local.toastCtrl.create({
      message: `${COPY_ERROR}${failureJson(cause)}`,
      cssClass: DEFAULT_TOAST_CLASS,
      duration: COPY_ERROR_MS,
    });
    await toast.present();
  }
}

/** The failure as JSON text; an Error by its message, no failure as null. */
export function failureJson(failure: unknown): string {
  const value = failure instanceof Error ? failure.message : failure;
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return JSON.stringify(String(value));
  }
}
