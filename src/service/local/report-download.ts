import { FileTransferError } from '../../platform/file-transfer';
import { CONFIG } from '../../services/app-config';
import { fileUrl } from '../../services/base-url';
import { isSafeId } from '../../services/safe-path';
import { replyData, type ApiReply, type NotSent } from '../api/reply';
import type { DataSourceRow } from '../api/data.service';
import type { JobHistoryRecord } from '../api/types/job-history-record';
import type { JournalRecord, JournalStatusChange } from '../api/types/journal-record';
import { failureText } from '../app-log.service';
import { readableCause } from './cause-text';
import type { LocalService } from './local.service';

/** A file of a job's history record. */
export type HistoryFile = NonNullable<JobHistoryRecord['files']>[number];

/** A messaging app the screens offer a message button for. */
export interface MessagingApp {
  name: string;
  /** Its package id. */
  value: string;
}

/** The messaging apps, tested in this order. */
export const MESSAGING_APPS: readonly MessagingApp[] = Object.freeze([
  { name: 'WHATSAPP', value: 'com.whatsapp' },
  { name: 'VIBER', value: 'com.viber.voip' },
  { name: 'LINE', value: 'jp.naver.line.android' },
]);

export const JOB_HISTORY_SOURCE = 'app-post-jobhistory';
/** The downloaded report, in the app's folder on external storage. */
export const REPORT_FILE = 'report.pdf';
/** Where a phone without a PDF viewer is sent to find one. */
export const PDF_READER_STORE_PAGE = 'https://play.google.com/store/search?q=pdf%20reader&c=apps';
const REPORT_TAG = '!L90';
/** A job closed this recently may still have its report made by the site. */
const RECENT_MS = 11 * 60_000;
const TOAST_MS = 3000;
/** The whole download of a report gives up when it has not ended within this long. */
export const REPORT_DOWNLOAD_TOTAL_MS = 2 * 60_000;

/** A service report: a file whose name holds "pdf" and one of whose tags holds "!L90". */
export function isServiceReport(file: Partial<HistoryFile> | null | undefined): boolean {
  return (
    typeof file?.filename === 'string' &&
    file.filename.includes('pdf') &&
    Array.isArray(file.tags) &&
    file.tags.some((tag) => typeof tag === 'string' && tag.includes(REPORT_TAG))
  );
}

/** The service report of a closed job, the installed messaging apps, and small job look-ups. */
export class LocalReports {
  constructor(private readonly local: LocalService) {}

  /**
   * Finds the job's service reports among its files on the site and offers one button for each;
   * the one tapped is downloaded and opened. True (after a warning) when there is none.
   */
  async reportDownload(jobId: string): Promise<true | undefined> {
    const t = this.local.translate;
    const loader = await this.local.presentLoading(
      t.instant('Getting job data'),
      t.instant('Please wait...'),
    );
    let files: HistoryFile[] = [];
    let uts: string | undefined;
    try {
      const reply = await this.local.dataService.getById<JobHistoryRecord>(JOB_HISTORY_SOURCE, {
        find: { id: jobId },
      });
      const data = replyData(reply);
      const record = Array.isArray(data) ? data[0] : undefined;
      files = Array.isArray(record?.files) ? record.files : [];
      uts = typeof record?.uts === 'string' ? record.uts : undefined;
    } catch (failure) {
      this.local.log('local.reportDownload() report list', 'warn', failure);
      await this.local.presentToast(
        t.instant('Please try again later {message}', { message: readableCause(failure) }),
        'err',
      );
    }
    await loader.dismiss();
    const reports = files.filter(isServiceReport);
    if (reports.length === 0) {
      const since = uts === undefined ? Number.NaN : Date.now() - Date.parse(uts);
      const recent = !Number.isNaN(since) && since < RECENT_MS;
      await this.local.presentToast(
        t.instant(
          recent
            ? 'Please try again later. Job is completed recently.'
            : 'Please sync on home first or contact support to check on missing PDF.',
        ),
        'warn',
      );
      return true;
    }
    const sheet = await this.local.actionSheetCtrl.create({
      buttons: reports.map((report) => ({
        text: report.filename,
        handler: () => void this.downloadReport(report),
      })),
    });
    await sheet.present();
    return undefined;
  }

  /** Downloads the report into the external folder as `report.pdf` and opens it as a PDF. */
  async downloadReport(report: HistoryFile): Promise<void> {
    const t = this.local.translate;
    if (!isSafeId(report?.id)) {
      this.local.log('local.reportDownload() report id is not a record id', 'warn');
      return;
    }
    const transfer = this.local.fileTransfers.create();
    this.local.fileTransfer = transfer;
    try {
      await transfer.download(fileUrl(report.id), REPORT_FILE, {
        directory: 'external',
        totalTimeoutMs: REPORT_DOWNLOAD_TOTAL_MS,
      });
    } catch (failure) {
      if (failure instanceof FileTransferError && failure.status === 400) {
        await this.local.presentToast(
          t.instant('Please add the filer service report permission'),
          'err',
          TOAST_MS,
        );
      } else {
        this.local.log('local.reportDownload() download failed', 'warn', failure);
      }
      return;
    }
    try {
      await this.local.fs.stat(REPORT_FILE, { directory: 'external' });
    } catch (failure) {
      await this.local.presentToast(readableCause(failure), 'err', TOAST_MS);
      return;
    }
    try {
      await this.local.fileOpener.open(REPORT_FILE, 'application/pdf', { directory: 'external' });
    } catch (failure) {
      if (!failureText(failure).includes('android.intent.action.VIEW')) {
        this.local.log('local.reportDownload() not opened', 'warn', failure);
        return;
      }
      await this.local.presentToast(
        t.instant('Please install PDF Viewer application to support view the pdf file'),
        'warn',
        TOAST_MS,
      );
      await this.local.fileOpener.openLink(PDF_READER_STORE_PAGE).catch(() => undefined);
    }
  }

  /** The messaging apps installed, in table order; an app whose check fails is left out. */
  async getAppAvailable(): Promise<MessagingApp[]> {
    const found = await Promise.all(
      MESSAGING_APPS.map(async (app) => {
        try {
          return (await this.local.appAvailability.isInstalled(app.value)) ? app : null;
        } catch {
          return null;
        }
      }),
    );
    const installed = found.filter((app): app is MessagingApp => app !== null);
    for (const app of installed) console.log(`${app.name} is Available`);
    return installed.map((app) => ({ ...app }));
  }

  /** The latest schedule of a post (status flags "D" unless given). */
  jobSchedule(postId: string, flags?: string): Promise<ApiReply<DataSourceRow[]> | NotSent> {
    return this.local.dataService.getDataSourceById(CONFIG.dataSource.jobSchedule, {
      find: { docid: postId, 'status.flags': flags || 'D' },
      limit: 1,
      sort: 'p.uts desc',
    });
  }

  getJournal(id: string): Promise<ApiReply<JournalRecord> | NotSent> {
    return this.local.journalService.getJournal(id);
  }

  /** Sets a stock journal's status, for the profile's folder. */
  setJournal(id: string, status: JournalStatusChange): Promise<ApiReply | NotSent> {
    return this.local.journalService.setStatus(id, status, this.local.folderId);
  }
}
