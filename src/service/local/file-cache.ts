import { FileTransferError } from '../../platform/file-transfer';
import { fileUrl } from '../../services/base-url';
import {
  UnsafePathError,
  isSafeId,
  jobFolder,
  lastName,
  safeId,
  safePath,
  safeSegment,
} from '../../services/safe-path';
import { failureText } from '../app-log.service';
import type { JobFile, JobPost } from '../api/types/job-post';
import type { JobFiles } from './job-files';
import type { LocalService } from './local.service';
import type { ActiveFile } from './readers';
import { DOWNLOAD_TEMP_FOLDER, removeStaleDownloads } from './stale-downloads';
import { FILE_ACTIVE_KEY } from './stored-keys';
import { DEFAULT_TOAST_CLASS } from './toasts';

/** A download that receives nothing for this long gives up. */
export const FILE_DOWNLOAD_TIMEOUT_MS = 60_000;
export const FILE_CACHE_FOLDER = 'fcache';
/** Cached plans are deleted once an entry of theirs is this old. */
export const FILE_ACTIVE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const RETRY_TOAST_MS = 3000;

/** A plan of a job as the closing step hands it over. */
export interface JobPlanImage {
  id?: string;
  /** The image path; its last name is the file name. */
  img?: string;
  /** Made on the phone. */
  new?: boolean;
  [member: string]: unknown;
}

/** The name a site file is cached under: its id and its name, so two files of one name stay apart. */
export function cachedFileName(fileId: string, fileName: string): string {
  return `${fileId}-${fileName}`;
}

function isFloorPlan(file: JobFile): boolean {
  return (
    (typeof file?.flags === 'string' && file.flags.includes('fp')) ||
    (Array.isArray(file?.tags) && file.tags.includes('fp'))
  );
}

/** Site files cached on the phone (`fcache/`, `fAudio/`, job folders) and the list `fileActive`. */
export class FileCache {
  downloadTimeoutMs = FILE_DOWNLOAD_TIMEOUT_MS;

  constructor(
    private readonly local: LocalService,
    private readonly files: JobFiles,
  ) {}

  /**
   * Fetches the site's file `fileId` as `<folder>/<fileId>-<fileName>` (`jobs/<id>/<fileName>`
   * without a cache folder). A file already there gives true without a request. The download
   * goes to a temporary name and is renamed once complete, so an interrupted one leaves nothing
   * under the final name; a sync's cancel aborts it. 403 and 404 give false; any other failure
   * but an abort gives false and offers Retry.
   */
  async downloadFile(
    jobId: string,
    fileId: string,
    fileName: string,
    _index?: number,
    _total?: number,
    title?: string,
    _flag?: unknown,
    folder?: string,
  ): Promise<boolean> {
    let finalPath: string;
    let cacheFolder: string | undefined;
    try {
      safeSegment(fileName);
    } catch {
      this.local.log(`downloadFile: unsafe file name ${JSON.stringify(fileName)}`, 'err');
      return false;
    }
    try {
      safeId(fileId, 'file id');
      cacheFolder = folder ? safePath(folder) : undefined;
      finalPath = cacheFolder
        ? safePath(cacheFolder, cachedFileName(fileId, fileName))
        : safePath(jobFolder(jobId), fileName);
    } catch (failure) {
      this.local.log(`downloadFile: ${failureText(failure)}`, 'err');
      return false;
    }
    if (await this.present(finalPath)) return true;
    if (cacheFolder && (await this.takeOverBareCopy(cacheFolder, fileId, fileName))) return true;

    let url: string;
    try {
      url = fileUrl(fileId);
    } catch (failure) {
      this.local.log(`downloadFile: ${failureText(failure)}`, 'err');
      return false;
    }
    const temp = safePath(DOWNLOAD_TEMP_FOLDER, `${crypto.randomUUID()}.part`);
    const transfer = this.local.fileTransfers.create();
    const release = this.local.trackTransfer(transfer);
    try {
      await transfer.download(url, temp, { timeoutMs: this.downloadTimeoutMs });
      await this.local.fs.rename(temp, finalPath);
    } catch (failure) {
      await this.local.fs.deleteFile(temp).catch(() => undefined);
      if (failure instanceof FileTransferError && failure.code === 'aborted') {
        this.local.log(`Download FILE cancelled: ${url}`, 'warn');
        return false;
      }
      const status = failure instanceof FileTransferError ? failure.status : 0;
      if (
        failure instanceof FileTransferError &&
        failure.code === 'http' &&
        (status === 403 || status === 404)
      ) {
        this.local.log(`Download FILE(${status}): ${url} -> permission issues`, 'err');
        return false;
      }
      this.local.log('Please try again later', 'err', failure);
      void this.offerRetry(() =>
        this.downloadFile(jobId, fileId, fileName, _index, _total, title, _flag, folder),
      );
      return false;
    } finally {
      release();
    }
    if (this.local.loader) {
      const line = title ? `${fileName} downloaded. (${title})` : `${fileName} downloaded.`;
      this.local.loader.message = this.local.getLoadText(line, '');
    }
    return true;
  }

  /**
   * The path of the site file `fileId` named `fileName` in the cache folder, or null when it is
   * not cached there (or the id or name is refused).
   */
  async cachedFile(
    fileId: string,
    fileName: string,
    folder = FILE_CACHE_FOLDER,
  ): Promise<string | null> {
    let path: string;
    try {
      path = safePath(folder, cachedFileName(safeId(fileId, 'file id'), fileName));
    } catch {
      return null;
    }
    if (await this.present(path)) return path;
    return (await this.takeOverBareCopy(folder, fileId, fileName)) ? path : null;
  }

  /**
   * Earlier versions cached a site file under its name alone. Such a copy is moved under the
   * file's id once, unless `fileActive` records that name only for other file ids.
   */
  private async takeOverBareCopy(
    folder: string,
    fileId: string,
    fileName: string,
  ): Promise<boolean> {
    const bare = safePath(folder, fileName);
    if (!(await this.present(bare))) return false;
    const owners = (await this.local.getFileActive())
      .filter((entry) => entry?.name === fileName)
      .map((entry) => entry.id);
    if (owners.length > 0 && !owners.includes(fileId)) return false;
    try {
      await this.local.fs.rename(bare, safePath(folder, cachedFileName(fileId, fileName)));
      return true;
    } catch (failure) {
      this.local.log(`downloadFile: cached ${bare} not taken over ${failureText(failure)}`, 'warn');
      return false;
    }
  }

  /** Deletes the partial downloads an earlier run of the app left in `tmp/`. */
  removeStaleDownloads(runStart: number): Promise<void> {
    return removeStaleDownloads(this.local, runStart);
  }

  /** Makes `jobs/<id>/new` for a pushed job and fetches its floor plans into `jobs/<id>/`. */
  async createOneJobFolder(job: JobPost | null | undefined): Promise<true | undefined> {
    if (!job || !job.id) return true;
    try {
      await this.files.createFolder(job.id);
      if (!Array.isArray(job.files) || job.files.length === 0) return true;
      const total = job.files.length;
      for (const [index, file] of job.files.entries()) {
        if (!isFloorPlan(file)) continue;
        const name = file.name ?? file.filename ?? '';
        await this.downloadFile(job.id, file.id, name, index + 1, total, job.title);
      }
    } catch (failure) {
      this.local.log('createJobFolderbyId', 'err', failure);
    }
    return undefined;
  }

  /** Copies the images of plans made on the phone from `jobs/<id>/new/` into `fcache/`. */
  async moveFloorplan(
    jobId: string,
    plans: readonly JobPlanImage[] | null | undefined,
  ): Promise<void> {
    for (const plan of plans ?? []) {
      if (!plan?.img || !plan.new) continue;
      const name = lastName(plan.img);
      let source: string;
      try {
        source = safePath(jobFolder(jobId, 'new'), name);
        if (!(await this.local.fs.exists(source))) throw new Error(`${source} not found`);
      } catch (failure) {
        this.local.log(`local.moveFloorPlan ${failureText(failure)}`, 'err');
        continue;
      }
      try {
        await this.local.fs.copy(source, safePath(FILE_CACHE_FOLDER, name));
      } catch (failure) {
        this.local.log(`local.moveFloorPlan.copyFile ${failureText(failure)}`, 'err');
      }
    }
  }

  /** Deletes the cached partial copies `<job id>_<plan id>_<image>` of the job's plans. */
  async checkAndRemovePartialFile(
    jobId: string,
    plans: readonly JobPlanImage[] | null | undefined,
  ): Promise<void> {
    if (!Array.isArray(plans) || plans.length === 0) return;
    try {
      for (const plan of plans) {
        if (!plan?.img) continue;
        let path: string;
        try {
          const folder = plan.new ? `${FILE_CACHE_FOLDER}/new` : FILE_CACHE_FOLDER;
          path = safePath(folder, `${jobId}_${plan.id}_${lastName(plan.img)}`);
        } catch (failure) {
          if (!(failure instanceof UnsafePathError)) throw failure;
          this.local.log(`checkAndRemovePartialFile ${failure.message}`, 'err');
          continue;
        }
        if (await this.present(path)) await this.local.fs.deleteFile(path).catch(() => undefined);
      }
    } catch (failure) {
      void this.local.presentToast(this.local.translate.instant('Remove Partail Failed'), 'err');
      this.local.log('checkAndRemovePartialFile', 'err', failure);
    }
  }

  /** Appends entries to `fileActive` and gives the list stored. */
  saveFileActive(entries: readonly ActiveFile[]): Promise<ActiveFile[]> {
    const added = Array.isArray(entries) ? [...entries] : [];
    return this.local.kv.update<ActiveFile[]>(FILE_ACTIVE_KEY, (list) => [
      ...(Array.isArray(list) ? list : []),
      ...added,
    ]);
  }

  /**
   * Deletes the cached file of every `fileActive` entry at least 30 days old and drops every
   * entry of those file ids; with `all`, deletes every listed file and empties the list.
   */
  async removeFileActive(all = false): Promise<void> {
    const list = (await this.local.getFileActive()).filter(
      (entry) => typeof entry === 'object' && entry !== null,
    );
    if (list.length === 0) return;
    const now = Date.now();
    const due = all
      ? list
      : list.filter((entry) => now - Date.parse(entry.date) >= FILE_ACTIVE_MAX_AGE_MS);
    const dueIds = new Set(due.map((entry) => entry.id));
    const seen = new Set<string>();
    let removed = 0;
    for (const entry of due) {
      const key = `${entry.id}\u0000${entry.name}`;
      if (seen.has(key)) continue;
      seen.add(key);
      if (await this.deleteCached(entry)) removed++;
    }
    if (all) {
      await this.local.kv.update<ActiveFile[]>(FILE_ACTIVE_KEY, (current) =>
        (Array.isArray(current) ? current : []).filter(
          (entry) => !list.some((old) => sameEntry(old, entry)),
        ),
      );
      if (removed > 0) {
        const t = this.local.translate;
        void this.local.presentToast(
          `${t.instant('Removed')} ${removed} ${t.instant('image')}`,
          'warn',
        );
      }
      return;
    }
    if (dueIds.size === 0) return;
    await this.local.kv.update<ActiveFile[]>(FILE_ACTIVE_KEY, (current) =>
      (Array.isArray(current) ? current : []).filter((entry) => !dueIds.has(entry?.id)),
    );
  }

  /** Deletes the cached file of an entry, also under the bare name of earlier versions. */
  private async deleteCached(entry: ActiveFile): Promise<boolean> {
    let deleted = false;
    try {
      const paths = [safePath(FILE_CACHE_FOLDER, entry.name)];
      if (isSafeId(entry.id)) {
        paths.unshift(safePath(FILE_CACHE_FOLDER, cachedFileName(entry.id, entry.name)));
      }
      for (const path of paths) {
        if (!(await this.present(path))) continue;
        await this.local.fs.deleteFile(path);
        deleted = true;
      }
    } catch (failure) {
      this.local.log(`removeFileActive ${failureText(failure)}`, 'err');
    }
    return deleted;
  }

  private async present(path: string): Promise<boolean> {
    try {
      return await this.local.fs.exists(path);
    } catch {
      return false;
    }
  }

  /** "Please try again later" with "Retry" for 3 s; a tap runs `again`, whose result goes nowhere. */
  private async offerRetry(again: () => Promise<unknown>): Promise<void> {
    const t = this.local.translate;
    try {
      const toast = await this.local.toastCtrl.create({
        message: t.instant('Please try again later'),
        cssClass: DEFAULT_TOAST_CLASS,
        duration: RETRY_TOAST_MS,
        buttons: [
          {
            text: t.instant('Retry'),
            role: 'cancel',
            handler: () => {
              void again();
            },
          },
        ],
      });
      await toast.present();
    } catch (failure) {
      this.local.log('downloadFile retry offer not shown', 'warn', failure);
    }
  }
}

function sameEntry(a: ActiveFile, b: ActiveFile): boolean {
  return a?.id === b?.id && a?.name === b?.name && a?.date === b?.date;
}
