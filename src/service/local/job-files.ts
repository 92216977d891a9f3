import { base64ToBytes } from '../../platform/bytes';
import type { FileData, FileStat } from '../../platform/file-system';
import { folderSegments, jobFolder, safeId, safePath, safeSegment } from '../../services/safe-path';
import { failureText } from '../app-log.service';
import type { JobDocuments } from './job-document';
import type { LocalService } from './local.service';

/** What the file operations write: text, bytes, or a document written as its JSON text. */
export type JobFileData = FileData | Record<string, unknown> | unknown[];

/** A file as the file operations give it back: its name and its path under `<data>`. */
export interface JobFileRef {
  name: string;
  path: string;
}

export const USER_SIGN_FILE = 'UserSign.png';

/** A short, URL-safe, practically unique name (12 characters). */
export function shortId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

function fileData(data: JobFileData): FileData {
  if (typeof data === 'string' || data instanceof Uint8Array || data instanceof Blob) return data;
  return JSON.stringify(data);
}

/**
 * Job folders under the app's data folder (`jobs/<id>/new/` holds what the job zip carries) and
 * the file operations of `LocalService`. Every path is built by `safe-path`: an unsafe job id or
 * name writes and deletes nothing.
 */
export class JobFiles {
  constructor(
    private readonly local: LocalService,
    private readonly documents: JobDocuments,
  ) {}

  /** With the flag `<data>jobs/<id>/new`, without it `<data>jobs/<id>/`. */
  getJobpath(id: string, isNew: boolean): string {
    return isNew
      ? this.local.rootPath + jobFolder(id, 'new')
      : `${this.local.rootPath}${jobFolder(id)}/`;
  }

  getRootpath(): string {
    return this.local.rootPath;
  }

  /** `<data>jobs/`. */
  getfolderpath(): string {
    this.local.rootPath = '';
    return `${this.local.rootPath}${this.local.endurl}/`;
  }

  /**
   * Creates each missing folder of `relativePath` under `basePath`, outermost first (a failed
   * creation is ignored), and gives the full path (a closing slash kept). Nothing for an empty or
   * missing relative path; fails for an unsafe one.
   */
  async ensureDirExist2(basePath: string, relativePath: unknown): Promise<string | undefined> {
    if (typeof relativePath !== 'string' || relativePath === '') return undefined;
    const base = folderSegments(basePath, 'base folder');
    const parts = folderSegments(relativePath, 'folder');
    const made = base.length > 0 ? `${base.join('/')}/${relativePath}` : relativePath;
    // Most often the folder is there already: one look then.
    if (await this.local.fs.exists([...base, ...parts].join('/')).catch(() => false)) return made;
    for (let depth = 1; depth <= parts.length; depth++) {
      const path = [...base, ...parts.slice(0, depth)].join('/');
      try {
        if (!(await this.local.fs.exists(path))) await this.local.fs.mkdir(path);
      } catch {
        // the write that needs the folder reports it
      }
    }
    return made;
  }

  /** Ensures `jobs/<id>/new` and gives its path. */
  async createFolder(id: string): Promise<string | undefined> {
    return this.ensureDirExist2(this.local.rootPath, jobFolder(id, 'new'));
  }

  /**
   * Ensures `jobs/<id>/new` of every job in one pass of the file system. When that fails, each
   * folder is made on its own, so that one in the way keeps no other from being made. Gives the
   * jobs whose folder was not made, an unsafe id among them, with the failure.
   */
  async createFolders(ids: readonly string[]): Promise<Array<{ id: string; failure: unknown }>> {
    const base = folderSegments(this.local.rootPath, 'base folder');
    const folders: Array<{ id: string; path: string }> = [];
    const failed: Array<{ id: string; failure: unknown }> = [];
    for (const id of ids) {
      try {
        folders.push({ id, path: [...base, ...folderSegments(jobFolder(id, 'new'))].join('/') });
      } catch (failure) {
        failed.push({ id, failure });
      }
    }
    const fs = this.local.fs;
    try {
      await fs.mkdirs(folders.map((folder) => folder.path));
    } catch {
      const made = await Promise.allSettled(folders.map((folder) => fs.mkdir(folder.path)));
      made.forEach((outcome, at) => {
        if (outcome.status === 'rejected') {
          failed.push({ id: (folders[at] as { id: string }).id, failure: outcome.reason });
        }
      });
    }
    return failed;
  }

  /**
   * Writes `jobs/<id>/new/<name>` (replacing a file of that name); a missing name becomes
   * `<short id>.jpeg`, announced on `getMessage` before the write. True, or false after logging.
   */
  async saveFile(
    id: string,
    name: string | null | undefined,
    data: JobFileData,
    _flag?: unknown,
  ): Promise<boolean> {
    try {
      this.local.rootPath = '';
      const folder = jobFolder(id, 'new');
      await this.ensureDirExist2(this.local.rootPath, folder);
      let fileName = name;
      if (fileName === null || fileName === undefined) {
        fileName = `${shortId()}.jpeg`;
        this.local.sendMessage(fileName);
      }
      await this.createFile(folder, id, safeSegment(fileName), data);
      return true;
    } catch (failure) {
      this.local.log(`saveFile ${failureText(failure)}`, 'err');
      return false;
    }
  }

  /**
   * Writes the file into the folder, replacing it; true. A failed write is logged, tried once
   * more, and the operation fails (with true when that second write succeeded).
   */
  async createFile(
    folderPath: string,
    _jobId: unknown,
    name: string,
    data: JobFileData,
  ): Promise<true> {
    const path = safePath(folderPath, name);
    const content = fileData(data);
    try {
      await this.local.fs.writeFile(path, content);
      return true;
    } catch (failure) {
      this.local.log(`Create File ${failureText(failure)}`, 'err');
    }
    await this.local.fs.writeFile(path, content);
    throw true;
  }

  /**
   * Writes the job's result file `jobs/<id>/new/job-<id>.json` from its document (with `pending`
   * the kept closing result `job/<id>/payload`) and gives the document. Fails when there is no
   * document or the file is not written, so that no zip is made without it.
   */
  async createJobJsonFile(id: string, pending = false): Promise<unknown> {
    safeId(id, 'job id');
    let document = await this.documents.readJobKey<unknown>(id, pending ? 'payload' : undefined);
    if (typeof document === 'string') document = JSON.parse(document);
    if (document === undefined || document === null) {
      throw new Error(
        `createJobJsonFile: no ${pending ? 'kept closing result' : 'document'} for ${id}`,
      );
    }
    this.local.log(`Creating Job Json File ${id}`);
    const written = await this.saveFile(id, `job-${id}.json`, JSON.stringify(document));
    if (!written) throw new Error(`createJobJsonFile: job-${id}.json could not be written`);
    return document;
  }

  /** Copies `jobs/<source>/new/<name>` to `jobs/<destination>/new/<name>`. */
  async copyFile(sourceId: string, name: string, destinationId: string): Promise<JobFileRef> {
    const to = safePath(jobFolder(destinationId, 'new'), name);
    await this.local.fs.copy(safePath(jobFolder(sourceId, 'new'), name), to);
    return { name, path: to };
  }

  /** Writes a base64 PNG (with or without a data-URL prefix) as `jobs/<id>/new/UserSign.png`. */
  async saveSign(sign: string, id: string): Promise<void> {
    if (typeof sign !== 'string' || sign === '') throw new Error('saveSign: no signature');
    const path = safePath(jobFolder(id, 'new'), USER_SIGN_FILE);
    await this.local.fs.writeFile(path, base64ToBytes(sign));
  }

  /** `saveSign` of the technician's stored signature (`userSign`), whatever name is given. */
  async copyUserSign(id: string, _name?: string): Promise<void> {
    const sign = await this.local.kv.get<string>('userSign');
    if (typeof sign !== 'string' || sign === '')
      throw new Error('copyUserSign: no stored signature');
    await this.saveSign(sign, id);
  }

  /** Deletes `jobs/<id>/new/<name>`; a failure shows "Remove Image Failed" and is logged. */
  async removeImage(id: string, name: string): Promise<void> {
    try {
      const folder = jobFolder(id, 'new');
      await this.ensureDirExist2(this.local.rootPath, `${folder}/`);
      await this.local.fs.deleteFile(safePath(folder, name));
    } catch (failure) {
      void this.local.presentToast(this.local.translate.instant('Remove Image Failed'), 'err');
      this.local.log(`local.removeImage ${stackOf(failure)}`, 'err');
    }
  }

  /** Deletes `jobs/<sub-folder>/<name>`; a failure is logged. */
  async removeFile(subFolder: string, name: string): Promise<void> {
    try {
      await this.local.fs.deleteFile(safePath(safePath(this.local.endurl, subFolder), name));
    } catch (failure) {
      this.local.log(
        `removeFile ${failureText(failure)}:${this.local.endurl}/${subFolder}/${name}`,
        'err',
      );
    }
  }

  /** Deletes `jobs/<id>` with everything in it; without an id nothing happens. */
  async removeDir(id: string): Promise<void> {
    if (!id) return;
    try {
      await this.local.fs.rmdir(jobFolder(id), { recursive: true });
    } catch (failure) {
      this.local.log(`localService -> removeDir ${failureText(failure)}`, 'err');
    }
  }

  /** The entry of `jobs/<id>/<name>`; a failure is logged and passed on. */
  async checkFile(id: string, name: string): Promise<JobFileRef & FileStat> {
    try {
      const path = safePath(jobFolder(id), name);
      return { name, path, ...(await this.local.fs.stat(path)) };
    } catch (failure) {
      this.local.log('checkFile().checkFile', 'err', failure);
      throw failure;
    }
  }

  /** Moves `<folder>/<name>` into `jobs/<id>/Outbox/` under `newName` (or its own name). */
  async moveFile(
    folder: string,
    name: string,
    jobId: string,
    newName?: string,
  ): Promise<JobFileRef> {
    const target = newName || name;
    const to = safePath(jobFolder(jobId, 'Outbox'), target);
    await this.local.fs.rename(safePath(folder, name), to);
    return { name: target, path: to };
  }

  /**
   * Moves the files of `jobs/<job id>/new` into `jobs/<document id>/`, one after another (a
   * failed move is logged); true. When a folder is missing, only `jobs/<document id>` is made.
   */
  async moveFolder(docId: string, jobId: string): Promise<true | undefined> {
    const target = jobFolder(docId);
    let names: string[];
    try {
      const source = jobFolder(jobId);
      for (const folder of [this.local.endurl, target, source]) {
        if (!(await this.local.fs.exists(folder))) throw new Error(`${folder} missing`);
      }
      const entries = await this.local.fs.readdir(`${source}/new`);
      names = entries.filter((entry) => entry.type === 'file').map((entry) => entry.name);
    } catch {
      await this.local.fs.mkdir(target).catch(() => undefined);
      return undefined;
    }
    for (const name of names) {
      try {
        await this.local.fs.rename(safePath(jobFolder(jobId, 'new'), name), safePath(target, name));
      } catch (failure) {
        this.local.log('moveFolder', 'err', failure);
      }
    }
    return true;
  }
}

function stackOf(failure: unknown): string {
  return failure instanceof Error ? (failure.stack ?? failure.message) : failureText(failure);
}
