import { differenceInCalendarDays, format, isValid, parse } from 'date-fns';
import { FileSystemError } from '../../platform/file-system';
import { isSafeSegment, safePath } from '../../services/safe-path';
import { causeText } from './cause-text';
import type { LocalService } from './local.service';
import { REQUEUED_ZIPS_KEY, ZIP_ACCEPTED_KEY } from './stored-keys';

/** A zip in a day folder of `storage/`, uploaded on that day. */
export interface UploadedZip {
  /** The file name, `<job id>~<epoch ms>.zip`. */
  name: string;
  /** The file's address in the app's data folder. */
  path: string;
  /** The day folder, `MMddyyyy`. */
  dirName: string;
  /** The job id: the name up to the tilde (only for names with one). */
  id?: string;
  /** The digits after the tilde. */
  _datenumber?: string;
  /** Those digits as a time, ISO text in UTC. */
  _date?: string;
}

export const ZIP_FOLDER = 'zip';
export const STORAGE_FOLDER = 'storage';
export { REQUEUED_ZIPS_KEY };
/** A zip made longer ago than this is not sent again. */
export const REQUEUE_MAX_DAYS = 30;

const ZIP_NAME = /^([^~]+)~(\d+)/;

/** The entry of one uploaded zip's file name in its day folder. */
export function uploadedZip(dirName: string, name: string): UploadedZip {
  const entry: UploadedZip = { name, dirName, path: `${STORAGE_FOLDER}/${dirName}/${name}` };
  const match = ZIP_NAME.exec(name);
  if (match) {
    entry.id = match[1];
    entry._datenumber = match[2];
    const time = new Date(Number(match[2]));
    if (!Number.isNaN(time.getTime())) entry._date = time.toISOString();
  }
  return entry;
}

/**
 * The uploaded zips and the one way a stored zip goes back into `zip/` for another upload: at
 * most once a day per zip, never while a copy already waits there.
 */
export class ZipRequeue {
  constructor(private readonly local: LocalService) {}

  /** Every zip in the day folders of `storage/`, newest first; empty when there are none. */
  async getAllZipFiles(): Promise<UploadedZip[]> {
    const fs = this.local.fs;
    try {
      let entries: Awaited<ReturnType<typeof fs.readdir>>;
      try {
        entries = await fs.readdir(STORAGE_FOLDER);
      } catch (failure) {
        if (failure instanceof FileSystemError && failure.code === 'not-found') return [];
        throw failure;
      }
      const days = entries.filter((day) => day.type === 'directory');
      // The day folders are listed together.
      const listed = await Promise.all(
        days.map(async (day) =>
          (await fs.readdir(`${STORAGE_FOLDER}/${day.name}`))
            .filter((file) => file.type === 'file')
            .map((file) => uploadedZip(day.name, file.name)),
        ),
      );
      return listed.flat().sort((a, b) => (b._date ?? '').localeCompare(a._date ?? ''));
    } catch (failure) {
      this.local.log('getAllZipFiles', 'warn', failure);
      return [];
    }
  }

  /**
   * Copies an uploaded zip back into `zip/` so that the next upload pass sends it again; false
   * (with a log line) when the site reports the job closed (`siteFlags`, the status flags of the
   * site's row), when the zip is older than 30 days, when it waits there already, was copied back
   * today, or has an unsafe name. The technician's re-send (`resend`) is held back only by an
   * unsafe name or a copy already waiting.
   */
  async requeueZip(
    zip: UploadedZip,
    now = new Date(),
    siteFlags = '',
    { resend = false }: { resend?: boolean } = {},
  ): Promise<boolean> {
    const local = this.local;
    const base = zip.name.replace(/\.zip$/, '');
    if (!isSafeSegment(zip.name) || !isSafeSegment(zip.dirName)) {
      local.log(`requeueZip: refused name ${JSON.stringify(zip.name)}`, 'warn');
      return false;
    }
    if (!resend && reportsClosed(siteFlags)) {
      local.log(`requeueZip: ${base} not sent again, the site reports its job closed`);
      return false;
    }
    const made = zipTime(zip);
    if (!resend && (made === undefined || differenceInCalendarDays(now, made) > REQUEUE_MAX_DAYS)) {
      local.log(`requeueZip: ${base} not sent again, not made within ${REQUEUE_MAX_DAYS} days`);
      return false;
    }
    const target = safePath(ZIP_FOLDER, zip.name);
    if (await local.fs.exists(target)) {
      local.log(`requeueZip: ${base} already waits for upload`);
      return false;
    }
    const today = format(now, 'yyyy-MM-dd');
    const done = await local.kv.get<Record<string, string>>(REQUEUED_ZIPS_KEY);
    if (!resend && done?.[base] === today) {
      local.log(`requeueZip: ${base} was sent back for upload today already`);
      return false;
    }
    try {
      await local.fs.copy(safePath(STORAGE_FOLDER, zip.dirName, zip.name), target);
    } catch (failure) {
      void local.presentToast('Error on reupload', 'err');
      local.log(`Error on Sync Reupload ${causeText(failure)}`, 'err');
      return false;
    }
    await local.kv.update<Record<string, string>>(REQUEUED_ZIPS_KEY, (current) => ({
      ...(current ?? {}),
      [base]: today,
    }));
    // Sent back on purpose: an acceptance noted for the earlier upload does not hold it back.
    await local.kv.update<Record<string, string>>(ZIP_ACCEPTED_KEY, (current) => {
      const rest = { ...(current ?? {}) };
      delete rest[base];
      return rest;
    });
    local.log(`requeueZip: ${base} sent back for upload`);
    return true;
  }
}

/** Flags that file the job as closed: `C` without `D` or `A` (which keep it to do). */
function reportsClosed(flags: string): boolean {
  return flags.includes('C') && !flags.includes('D') && !flags.includes('A');
}

/** When the zip was made: the time in its name, else the day it was filed. */
function zipTime(zip: UploadedZip): Date | undefined {
  const named = zip._datenumber === undefined ? NaN : Number(zip._datenumber);
  if (Number.isFinite(named)) return new Date(named);
  const day = parse(zip.dirName, 'MMddyyyy', new Date(0));
  return /^\d{8}$/.test(zip.dirName) && isValid(day) ? day : undefined;
}
