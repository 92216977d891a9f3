import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { format } from 'date-fns';
import { safePath } from '../services/safe-path';
import { causeText } from './local/cause-text';
import { LocalService } from './local/local.service';
import { LOADING_CLASS } from './local/toasts';
import type { UploadState } from './local/zip-upload';
import { STORAGE_FOLDER, ZIP_FOLDER, type UploadedZip } from './local/zip-requeue';

/** A job zip kept on the phone after its upload, in the day folder of `storage/`. */
export interface KeptZip {
  /** The file name, `<job id>~<epoch ms>.zip`. */
  name: string;
  /** The file in the app's data folder: `storage/<day>/<name>`. */
  path: string;
  /** The upload day's folder, `MMddyyyy`. */
  dirName: string;
  /** The job id (names with a "~" only). */
  _name?: string;
  /** When the zip was made, milliseconds as decimal text (names with a "~" only). */
  _datenumber?: string;
  /** That time as ISO text in UTC. */
  _date?: string;
}

/** The kept zip of an uploaded zip's listing entry. */
export function keptZip(zip: UploadedZip): KeptZip {
  const kept: KeptZip = { name: zip.name, path: zip.path, dirName: zip.dirName };
  if (zip.id !== undefined) kept._name = zip.id;
  if (zip._datenumber !== undefined) kept._datenumber = zip._datenumber;
  if (zip._date !== undefined) kept._date = zip._date;
  return kept;
}

/** The local calendar day a zip was made, `yyyy-MM-dd`: the day its log extract is taken from. */
export function zipDay(zip: Pick<KeptZip, '_datenumber'>): string {
  const made = new Date(Number(zip._datenumber ?? NaN));
  if (Number.isNaN(made.getTime())) throw new Error('The zip has no time of making');
  return format(made, 'yyyy-MM-dd');
}

/** How a re-send over the connection ended. */
type Resent = 'done' | 'stopped' | 'failed';

/**
 * The job zips kept after their upload, and the re-send of one: online it goes back into `zip/`
 * and the upload pass runs; offline, or when that cannot start, it is mailed to support where it
 * lies, with the log extract of the day it was made.
 */
@Injectable()
export class LocalFileService {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);

  /** Every kept zip, newest first; none when the listing fails. */
  async getAllZipFiles(): Promise<KeptZip[]> {
    return (await this.local.getAllZipFiles()).map(keptZip);
  }

  /**
   * Sends the kept zip again; its caller does not wait. "Reupload Done" only when the site
   * accepted this zip; a session check that answers false ends it silently.
   */
  async copyZipFiles(zip: KeptZip): Promise<void> {
    const local = this.local;
    const loader = await local.loadingCtrl.create({
      message: this.t('Please wait...'),
      cssClass: LOADING_CLASS,
      backdropDismiss: false,
    });
    await loader.present();
    try {
      const online = await local.network().then(
        () => true,
        () => false,
      );
      if (online && (await this.sendAgain(zip)) !== 'failed') return;
      try {
        await this.sendEmail(zipDay(zip), safePath(STORAGE_FOLDER, zip.dirName, zip.name));
      } catch (failure) {
        void local.presentToast(`${this.t('Copy Error Due to ')}${failureJson(failure)}`, '', 2000);
      }
    } finally {
      await loader.dismiss().catch(() => undefined);
    }
  }

  /** Mails the zip at `zipfilePath` with the log extract of `date` (`yyyy-MM-dd`). */
  async sendEmail(date: string, zipfilePath: string): Promise<void> {
    const logText = await this.local.getLogFiles();
    await this.local.sendLogAndZip(date, logText, zipfilePath);
  }

  /** Back into `zip/` and the upload pass, following this zip's upload states. */
  private async sendAgain(zip: KeptZip): Promise<Resent> {
    const local = this.local;
    if (!(await local.getPing())) return 'stopped';
    const base = zip.name.replace(/\.zip$/, '');
    let state: UploadState['state'] | undefined;
    const watch = local.getSttus().subscribe((update) => {
      if (update.base === base) state = update.state;
    });
    try {
      await local.requeueZip(
        {
          name: zip.name,
          path: zip.path,
          dirName: zip.dirName,
          id: zip._name,
          _datenumber: zip._datenumber,
        },
        new Date(),
        '',
        { resend: true },
      );
      // A copy waiting from before is the one the pass sends.
      if (!(await local.fs.exists(safePath(ZIP_FOLDER, zip.name)))) return 'failed';
      await local.reUpload();
    } catch (failure) {
      local.log(`LocalFileService copyZipFiles ${base} ${causeText(failure)}`, 'err');
      return 'failed';
    } finally {
      watch.unsubscribe();
    }
    if (state === 'uploaded') void local.presentToast(this.t('Reupload Done'));
    else if (state !== 'failed') void local.presentToast(this.t('Upload job failed'), 'err');
    return 'done';
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}

function failureJson(failure: unknown): string {
  const value = failure instanceof Error ? failure.message : failure;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
