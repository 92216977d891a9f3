import { format, parse, differenceInCalendarDays, isValid } from 'date-fns';
import { classifyOutcome, siteMessage } from '../api/reply';
import { utf8Decode } from '../../platform/bytes';
import { FileSystemError, type StoredFile } from '../../platform/file-system';
import type { FileTransfer } from '../../platform/file-transfer';
import { getUrl, withQuery } from '../../services/base-url';
import { isSafeId, jobFolder, safePath } from '../../services/safe-path';
import { isStorageFull } from '../../platform/storage-full';
import { causeText, readableCause } from './cause-text';
import { toQuery } from './helpers';
import type { LocalService } from './local.service';
import { SESSION_REUSE_MS, type SyncRunToken } from './sync';
import { AFTER_ZIP_STEPS } from './sync-steps';
import { STORAGE_FOLDER, ZIP_FOLDER } from './zip-requeue';
import {
  REQUEUED_ZIPS_KEY,
  UPLOAD_IDS_KEY,
  ZIP_ACCEPTED_KEY,
  ZIP_FOLDERS_KEY,
  ZIP_PENDING_KEY,
} from './stored-keys';

/** What the upload stream (`getSttus`) tells of one zip. */
export interface UploadState {
  base: string;
  state: 'uploading' | 'uploaded' | 'failed';
  /** The attempt that runs (1 to 3) while uploading. */
  attempt?: number;
}

/** One job handed to upload while online (`file_upload_ids`). */
export interface UploadedJobEntry {
  id: string;
  /** ISO time of the hand-over. */
  date: string;
}

export { UPLOAD_IDS_KEY, ZIP_ACCEPTED_KEY, ZIP_FOLDERS_KEY, ZIP_PENDING_KEY };
export const REJECTED_ZIP_FOLDER = 'zip/rejected';
/** A zip refused for lack of space: the job is kept and zipped by a later pass. */
export const STORAGE_FULL_TEXT =
  'Not enough space on the phone: free some space, the job will be sent later';
/**
 * Where a write can be cut off half-way (the phone), a zip is written here and then moved into
 * `zip/`, so a pass never sees half a zip.
 */
export const ZIP_WORK_FOLDER = 'zipwork';
export const UPLOAD_ATTEMPTS = 3;
export const UPLOAD_RETRY_SECONDS = 1;
export const UPLOADED_SOUND = 'assets/sound/uploaded.wav';
export const STORAGE_KEEP_DAYS = 30;
export const RECHECK_AFTER_MS = 60 * 60 * 1000;
export const RECHECK_MAX_DAYS = 30;
export const JOBS_SOURCE = 'app-jobs-2';
const DAY_FOLDER = 'MMddyyyy';

/** `<job id>~<13-digit epoch ms>.zip`: the only names a pass uploads. */
export const ZIP_FILE_NAME = /^([A-Za-z0-9_-]{1,64})~(\d{13})\.zip$/;

/** The failure of one upload: `false`, as the upload's callers expect. */
export const UPLOAD_FAILED = false;

/** Where a job's one zip stands: made now, waiting in `zip/`, or filed under `storage/`. */
export type JobZipState = 'made' | 'waiting' | 'stored';

interface JobZip {
  base: string;
  state: JobZipState;
}

/** What a zip of a job is made from, read before it is known that one must be made. */
interface PackReads {
  folderId: string | undefined;
  entries: Promise<StoredFile[]>;
  storedFolderId: Promise<string | undefined>;
}

/**
 * Job zips and the one upload queue: zips are packed from `jobs/<id>/new`, uploaded one at a
 * time (each zip at most once in flight), and filed under `storage/<MMddyyyy>/` only after the
 * site accepted them.
 */
export class ZipUpload {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly transfers = new Set<FileTransfer>();
  /** The zip being made per job id: whoever asks for it meanwhile shares it. */
  private readonly zipping = new Map<string, Promise<JobZip>>();

  constructor(private readonly local: LocalService) {}

  /**
   * Zips the job's folder and resolves once the zip waits in `zip/`; then asks for the short
   * sync (without waiting for it). A failure shows "Create ZIP file failed {msg}", leaves the job
   * in `zipPending` for the next pass, and fails the call.
   */
  async createZipInFolder(id: string, kind?: string, folderId?: string): Promise<void> {
    if (!id) return;
    const local = this.local;
    let zip: JobZip;
    try {
      if (!isSafeId(id)) throw new Error(`refused job id ${JSON.stringify(String(id))}`);
      zip = await this.zipJob(id, folderId);
    } catch (failure) {
      const message = causeText(failure);
      local.log(`local.createZipFile ${message}`, 'err');
      void local.presentToast(this.zipFailureText(failure), 'err');
      // A full store may refuse the marker too; a closing committed it with the close.
      if (isSafeId(id))
        await this.markPending(id, true).catch((marking: unknown) =>
          local.log(`local.createZipFile ${id}: zipPending not marked`, 'err', marking),
        );
      throw failure instanceof Error ? failure : new Error(message);
    }
    // A zip uploaded before needs no upload steps, and the job was handed to upload then.
    if (zip.state !== 'stored') void this.afterZip(id);
  }

  /**
   * The job's one zip, made when it has none: gives its base name. A job whose zip waits in `zip/`
   * or was filed under `storage/` is never zipped again (its pending marker is dropped), and a zip
   * being made is shared, so the closing and an upload pass never make two zips of one job.
   */
  async createZipFile(id: string, _kind?: string, folderId?: string): Promise<string> {
    return (await this.zipJob(id, folderId)).base;
  }

  private zipJob(id: string, folderId?: string): Promise<JobZip> {
    const running = this.zipping.get(id);
    if (running) return running;
    const zip = (async (): Promise<JobZip> => {
      // The folder and the job's folder id are read while the zips are looked for; a job
      // zipped before leaves these reads unused.
      const reads = this.packReads(id, folderId);
      const found = await this.existingZip(id);
      if (found) {
        this.local.log(`Create Zip File -> ${id}: its zip ${found.base} is ${found.state} already`);
        await this.markPending(id, false);
        return found;
      }
      return { base: await this.packJob(id, reads), state: 'made' };
    })();
    this.zipping.set(id, zip);
    void zip
      .catch(() => undefined)
      .finally(() => {
        if (this.zipping.get(id) === zip) this.zipping.delete(id);
      });
    return zip;
  }

  /** A zip of the job waiting in `zip/`, else one filed under `storage/`; nothing when none. */
  private async existingZip(id: string): Promise<JobZip | undefined> {
    const ofJob = (name: string) => ZIP_FILE_NAME.exec(name)?.[1] === id;
    // Both folders listed at once; the filed zips count only when none waits.
    const filed = this.local.getAllZipFiles();
    filed.catch(() => undefined);
    const waiting = (await this.zipNames())?.find(ofJob);
    if (waiting) return { base: waiting.slice(0, -'.zip'.length), state: 'waiting' };
    const stored = (await filed).find((zip) => ofJob(zip.name));
    return stored ? { base: stored.name.slice(0, -'.zip'.length), state: 'stored' } : undefined;
  }

  /** The reads a zip of the job starts from: its folder's files and, unless given, its folder id. */
  private packReads(id: string, folderId?: string): PackReads {
    const entries = this.folderFiles(jobFolder(id, 'new'));
    const storedFolderId = folderId ? Promise.resolve(undefined) : this.storedFolderId(id);
    // Awaited by the packing; a job zipped before never awaits them.
    entries.catch(() => undefined);
    return { folderId, entries, storedFolderId };
  }

  /**
   * Packs `jobs/<id>/new` (result file required) into `zip/<id>~<ms>.zip` and gives the base name.
   * A missing result file is written again from the job's stored records first. The folder is
   * read with one call, and a stored file whose checksum the store kept goes into the zip as it
   * is; the zip's folder id is recorded before the zip can be uploaded.
   */
  private async packJob(id: string, reads: PackReads): Promise<string> {
    const local = this.local;
    const folder = jobFolder(id, 'new');
    const resultName = `job-${id}.json`;
    const { folderId, storedFolderId } = reads;
    // The zip code (fflate) loads with the first zip, not with the job store.
    const zipCode = import('../../platform/zip');
    // Awaited below; a read failing first must not leave its failure unhandled.
    zipCode.catch(() => undefined);
    let entries = await reads.entries;
    if (!entries.some((entry) => entry.name === resultName)) {
      await local.createJobJsonFile(id);
      entries = await this.folderFiles(folder);
    }
    const base = `${id}~${String(Date.now()).padStart(13, '0')}`;
    local.log(`Create Zip File -> ${id}`);
    const result = entries.find((entry) => entry.name === resultName);
    // A zip without its result would be filed as the job's whole work.
    if (!result) throw new Error(`${resultName} is missing from ${folder}`);
    const jobFolderId =
      folderId ||
      (await storedFolderId) ||
      resultFolderId(new Uint8Array(await result.blob.arrayBuffer()));
    const { packZipBlob } = await zipCode;
    const [zip] = await Promise.all([
      packZipBlob(entries),
      jobFolderId &&
        local.kv.update<Record<string, string>>(ZIP_FOLDERS_KEY, (map) => ({
          ...(map ?? {}),
          [base]: jobFolderId,
        })),
    ]);
    await this.putZip(base, zip);
    await this.markPending(id, false);
    return base;
  }

  /**
   * The upload pass: zips left pending are zipped again, names that are not zip names go to
   * `zip/rejected/`, then each waiting zip is uploaded in turn until the run is cancelled.
   * True also when uploads failed; fails "Reupload -> …" when `zip/` cannot be listed.
   */
  async reUpload(): Promise<boolean> {
    const local = this.local;
    if (local.strings.getItem('TTmode')) return true;
    const token = local.currentSyncRun();
    if (token) return this.pass(token);
    return local.runOutsideSync((own) => this.pass(own));
  }

  /**
   * Uploads `zip/<base>.zip` through the one queue: true when the site accepted it (envelope `ok`
   * true); fails with `false` otherwise. A zip already queued or in flight is not sent twice:
   * the second caller shares the first upload.
   */
  uploadFile(base: string, token?: SyncRunToken): Promise<boolean> {
    let upload = this.inFlight.get(base);
    if (!upload) {
      const local = this.local;
      upload = this.queue.then(() =>
        token || local.currentSyncRun()
          ? this.uploadOne(base, token)
          : local.runOutsideSync((own) => this.uploadOne(base, own)),
      );
      this.inFlight.set(base, upload);
      const done = upload.catch(() => undefined).finally(() => this.inFlight.delete(base));
      this.queue = done;
    }
    return upload;
  }

  /** Aborts every upload transfer in flight. */
  abortUploads(): void {
    for (const transfer of this.transfers) transfer.abort();
  }

  /** Files `zip/<base>.zip` under `storage/<today>/`; true (a failure is only logged). */
  async moveZip(base: string, now = new Date()): Promise<true> {
    const local = this.local;
    const fs = local.fs;
    const day = format(now, DAY_FOLDER);
    const from = safePath(ZIP_FOLDER, `${base}.zip`);
    const to = safePath(STORAGE_FOLDER, day, `${base}.zip`);
    // The move makes a missing day folder itself; the folders are looked at beside it.
    const folders = Promise.all([
      local.ensureDirExist2(local.rootPath, `${STORAGE_FOLDER}/${day}`),
      local.ensureDirExist2(local.rootPath, ZIP_FOLDER),
    ]).catch(() => undefined);
    try {
      await fs.rename(from, to);
      local.log(`local.movezip.done ${base}`);
    } catch (first) {
      if (first instanceof FileSystemError && first.code === 'not-found') {
        local.log(`movezip.checkFile ${base}`, 'err');
        await folders;
        return true;
      }
      local.log(`local.movezip.secondMove ${base}`, 'err');
      try {
        await fs.rename(from, to);
      } catch (failure) {
        local.log(`movezip.checkFile ${base}`, 'err', failure);
      }
    }
    await folders;
    return true;
  }

  /**
   * True when online with a valid session (one found alive moments ago is not checked again);
   * offline shows "Network Unreachable".
   */
  async checkLoginAndNetwork(): Promise<boolean> {
    const local = this.local;
    try {
      await local.network();
    } catch {
      local.stepFailureToast(this.t('Network Unreachable'));
      local.log('check network and login', 'err');
      return false;
    }
    if (local.sessionAliveWithin(SESSION_REUSE_MS)) return true;
    try {
      return (await local.getPing()) === true;
    } catch (failure) {
      local.log('check network and login', 'err', failure);
      return false;
    }
  }

  /** Plays the upload sound once; a failure is only logged. */
  async playUploaded(): Promise<void> {
    try {
      await this.local.mediaPlayer.play(UPLOADED_SOUND);
    } catch (failure) {
      this.local.log('Check Asset play upload sound', 'err', failure);
    }
  }

  /** Appends the job to `file_upload_ids`. */
  async saveUploadFile(id: string, now = new Date()): Promise<void> {
    await this.local.kv.update<UploadedJobEntry[]>(UPLOAD_IDS_KEY, (list) => [
      ...(Array.isArray(list) ? list : []),
      { id, date: now.toISOString() },
    ]);
  }

  /** Re-checks jobs handed to upload an hour or more ago (at most 30 days) against the site. */
  async getUploadList(now = new Date()): Promise<true | undefined> {
    const list = await this.local.kv.get<UploadedJobEntry[]>(UPLOAD_IDS_KEY);
    if (!Array.isArray(list) || list.length === 0) return true;
    const due = list.filter((entry) => {
      const age = now.getTime() - Date.parse(entry?.date);
      return isSafeId(entry?.id) && age >= RECHECK_AFTER_MS && age <= RECHECK_MAX_DAYS * 864e5;
    });
    if (due.length === 0) return true;
    try {
      await this.local.network();
    } catch {
      return true;
    }
    await this.getClosingJob(due);
    return undefined;
  }

  /**
   * Asks the site for the jobs' rows: a job reported closed (flag `C`) has its folder removed; one
   * still in progress (flag `P`) has its zip sent back for upload through the re-queue guard.
   */
  async getClosingJob(entries: readonly UploadedJobEntry[]): Promise<void> {
    const local = this.local;
    const ids = [...new Set(entries.map((entry) => entry.id))];
    let rows: Array<Record<string, unknown>>;
    try {
      const find = toQuery({ $and: [{ id: { $in: ids } }] });
      const reply = await local.dataService.getById<Record<string, unknown>>(
        JOBS_SOURCE,
        `?find=${find}`,
      );
      if (reply === undefined) throw new Error('Not sent: no network');
      rows = Array.isArray(reply.data) ? reply.data : [];
    } catch (failure) {
      local.log(`local.getClosingJob ${causeText(failure)} `, 'err');
      local.stepFailureToast(this.t('Failed to get the Job List from server'), 'warn');
      return;
    }
    const stored = await local.getAllZipFiles();
    for (const row of rows) {
      const id = row['id'];
      if (!isSafeId(id) || !ids.includes(id)) continue;
      const flags = statusFlags(row);
      if (flags.includes('C')) {
        await local.removeDir(id);
      } else if (flags.includes('P')) {
        const zip = stored.find((entry) => entry.id === id);
        if (zip) await local.requeueZip(zip, undefined, flags);
      }
    }
  }

  /** Deletes day folders of `storage/` older than 30 days; always true. */
  async cleanUpFiles(now = new Date()): Promise<true> {
    const local = this.local;
    let days: string[];
    try {
      days = (await local.fs.readdir(STORAGE_FOLDER))
        .filter((entry) => entry.type === 'directory')
        .map((entry) => entry.name);
    } catch (failure) {
      local.log(`cleanUpFiles ${causeText(failure)}`);
      return true;
    }
    for (const day of days) {
      const date = parse(day, DAY_FOLDER, now);
      if (!/^\d{8}$/.test(day) || !isValid(date)) continue;
      if (differenceInCalendarDays(now, date) <= STORAGE_KEEP_DAYS) continue;
      try {
        await local.fs.rmdir(safePath(STORAGE_FOLDER, day), { recursive: true });
      } catch (failure) {
        local.log(`cleanUpFiles.removeRecursively ${day} ${causeText(failure)}`, 'warn');
      }
    }
    await this.pruneFolderRecords();
    return true;
  }

  private async pass(token: SyncRunToken): Promise<boolean> {
    const local = this.local;
    local.log('reUpload.checkDir().checking');
    // The waiting zips are listed while the pending ones are looked up, and again once any is
    // zipped (a failure of the first listing counts only when it is used).
    const listing = this.zipNames();
    listing.catch(() => undefined);
    const zipped = await this.zipPendingJobs();
    let names: string[];
    try {
      const listed = zipped ? await this.zipNames() : await listing;
      if (!listed) return true;
      names = listed;
    } catch (failure) {
      local.log('local.reUpload', 'err', failure);
      throw new Error(`Reupload -> ${causeText(failure)}`);
    }
    const bases: string[] = [];
    for (const name of names) {
      if (ZIP_FILE_NAME.test(name)) bases.push(name.slice(0, -'.zip'.length));
      else await this.reject(name);
    }
    if (bases.length === 0) return true;
    let uploaded = 0;
    for (const base of bases) {
      if (token.cancelled) continue;
      try {
        if (await this.uploadFile(base, token)) uploaded++;
      } catch (failure) {
        local.log(`localService.reUpload(${base})`, 'err', failure);
        local.log('localService.reUpload.zipFile', 'err', `Failed to upload file ${base}`);
      }
    }
    if (uploaded === bases.length) await this.playUploaded();
    return true;
  }

  private async uploadOne(base: string, token?: SyncRunToken): Promise<boolean> {
    const local = this.local;
    const tag = `local.uploadFile(${base})`;
    const path = safePath(ZIP_FOLDER, `${base}.zip`);
    const [present, folderId, accepted] = await Promise.all([
      local.fs.exists(path),
      this.uploadFolderId(base),
      this.wasAccepted(base),
    ]);
    if (!present) return this.alreadyFiled(base, tag);
    if (accepted) {
      local.log(`${tag}.Zip ${base}.zip was accepted before; filed, not sent again`);
      await this.fileAccepted(base, tag);
      local.sendSttus({ base, state: 'uploaded' });
      return true;
    }
    local.log(`${tag}.folderId: ${folderId}`);
    let failure: unknown;
    if (await this.checkLoginAndNetwork()) {
      const transfer = local.fileTransfers.create();
      this.transfers.add(transfer);
      const release = local.trackTransfer(transfer, token);
      const signal = (token ?? local.currentSyncRun())?.signal;
      local.log(`${tag}.Zip ${base}.zip FileTransfer`);
      try {
        failure = await this.attempts(transfer, path, base, folderId, signal);
      } finally {
        release();
        this.transfers.delete(transfer);
      }
    } else {
      failure = new Error(this.t('Network Unreachable'));
    }
    if (failure === undefined) {
      await this.recordAccepted(base, tag);
      await this.fileAccepted(base, tag);
      local.log(`${tag}.Zip ${base}.zip uploaded`);
      local.sendSttus({ base, state: 'uploaded' });
      void local.presentToast(this.t('1 job uploaded'), '');
      return true;
    }
    local.log(tag, 'err', failure);
    local.sendSttus({ base, state: 'failed' });
    local.stepFailureToast(this.t('Upload job failed'));
    throw UPLOAD_FAILED;
  }

  /**
   * Up to three attempts one second apart, none after the run's cancel; nothing when accepted,
   * else the last failure.
   */
  private async attempts(
    transfer: FileTransfer,
    path: string,
    base: string,
    folderId: string,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    let failure: unknown;
    for (let attempt = 1; attempt <= UPLOAD_ATTEMPTS; attempt++) {
      if (attempt > 1) await this.local.sleep(UPLOAD_RETRY_SECONDS);
      if (signal?.aborted) return failure ?? new Error('Upload cancelled');
      this.local.sendSttus({ base, state: 'uploading', attempt });
      try {
        const url = withQuery(getUrl('f', true), 'next=jobupdate');
        const reply = await transfer.upload(url, path, {
          fileKey: 'file',
          fileName: `${base}.zip`,
          headers: { folderId },
          signal,
        });
        const envelope = parseEnvelope(reply.body);
        const outcome = classifyOutcome(envelope);
        if (outcome === 'accepted') return undefined;
        failure = new Error(
          outcome === 'refused'
            ? `Upload refused: ${siteMessage(envelope)}`
            : `Upload not confirmed: no readable reply (status ${reply.status})`,
        );
      } catch (caught) {
        failure = caught;
      }
    }
    return failure;
  }

  private async wasAccepted(base: string): Promise<boolean> {
    try {
      const accepted = await this.local.kv.get<Record<string, unknown>>(ZIP_ACCEPTED_KEY);
      return typeof accepted?.[base] === 'string';
    } catch (failure) {
      this.local.log(`zipAccepted not read for ${base}`, 'warn', failure);
      return false;
    }
  }

  /** Notes that the site accepted the zip, before it is filed (a failure is only logged). */
  private async recordAccepted(base: string, tag: string): Promise<void> {
    try {
      await this.local.kv.update<Record<string, string>>(ZIP_ACCEPTED_KEY, (map) => ({
        ...(map ?? {}),
        [base]: new Date().toISOString(),
      }));
    } catch (failure) {
      this.local.log(`${tag} accepted zip not recorded`, 'err', failure);
    }
  }

  /** Files an accepted zip; its record goes once the zip has left `zip/`. */
  private async fileAccepted(base: string, tag: string): Promise<void> {
    const local = this.local;
    try {
      await this.moveZip(base);
      if (await local.fs.exists(safePath(ZIP_FOLDER, `${base}.zip`))) return;
      await local.kv.update<Record<string, string>>(ZIP_ACCEPTED_KEY, (map) => {
        const rest = { ...(map ?? {}) };
        delete rest[base];
        return rest;
      });
    } catch (moveFailure) {
      local.log(`${tag} uploadFile.MoveZip(${base})`, 'err', moveFailure);
    }
  }

  /**
   * A zip gone from `zip/` when its upload comes: uploaded when an upload that ran meanwhile
   * filed it under `storage/`; otherwise the upload fails.
   */
  private async alreadyFiled(base: string, tag: string): Promise<boolean> {
    const name = `${base}.zip`;
    if ((await this.local.getAllZipFiles()).some((zip) => zip.name === name)) {
      this.local.log(`${tag}.Zip ${name} already filed under ${STORAGE_FOLDER}/`);
      return true;
    }
    this.local.log(
      `${tag}.Zip ${name} is neither in ${ZIP_FOLDER}/ nor in ${STORAGE_FOLDER}/`,
      'err',
    );
    this.local.sendSttus({ base, state: 'failed' });
    throw UPLOAD_FAILED;
  }

  private async uploadFolderId(base: string): Promise<string> {
    const map = await this.local.kv.get<Record<string, string>>(ZIP_FOLDERS_KEY);
    return map?.[base] || this.local.strings.getItem('folderId') || this.local.folderId || '';
  }

  /** The `folderid` of the job's stored record: its home in `pindex`, else `complete`. */
  private async storedFolderId(id: string): Promise<string | undefined> {
    const kv = this.local.kv;
    try {
      const home = (await kv.get<Record<string, unknown>>('pindex'))?.[id];
      const homes = typeof home === 'string' && home ? [home, 'complete'] : ['complete'];
      for (const key of homes) {
        const value = await kv.get<unknown>(key);
        const job = (Array.isArray(value) ? value : [value]).find(
          (entry) => (entry as { id?: unknown } | null)?.id === id,
        ) as { folderid?: unknown } | undefined;
        if (typeof job?.folderid === 'string' && job.folderid) return job.folderid;
      }
    } catch (failure) {
      this.local.log(`createZipFile: folder of ${id} not read`, 'warn', failure);
    }
    return undefined;
  }

  /** The files in `folder`, read together; none when it is missing. */
  private async folderFiles(folder: string): Promise<StoredFile[]> {
    try {
      return await this.local.fs.readFolderFiles(folder);
    } catch (failure) {
      if (failure instanceof FileSystemError && failure.code === 'not-found') return [];
      throw failure;
    }
  }

  /**
   * Puts the zip into `zip/` with one write where writes land whole; elsewhere writes it into
   * `zipwork/` and moves it over, leaving nothing behind when that fails.
   */
  private async putZip(base: string, zip: Blob): Promise<void> {
    const fs = this.local.fs;
    const name = `${base}.zip`;
    // A zip is never packed into another one: no checksum kept beside it.
    const options = { checksum: false };
    if (fs.wholeWrites) return fs.writeFile(safePath(ZIP_FOLDER, name), zip, options);
    const work = safePath(ZIP_WORK_FOLDER, name);
    try {
      await fs.writeFile(work, zip, options);
      await fs.mkdir(ZIP_FOLDER);
      await fs.rename(work, safePath(ZIP_FOLDER, name));
    } catch (failure) {
      await fs.deleteFile(work).catch(() => undefined);
      throw failure;
    }
  }

  private async reject(name: string): Promise<void> {
    const local = this.local;
    local.log(
      `reUpload: ${JSON.stringify(name)} is no job zip; moved to ${REJECTED_ZIP_FOLDER}`,
      'warn',
    );
    try {
      await local.fs.mkdir(REJECTED_ZIP_FOLDER);
      await local.fs.rename(safePath(ZIP_FOLDER, name), safePath(REJECTED_ZIP_FOLDER, name));
    } catch (failure) {
      local.log(`reUpload: ${JSON.stringify(name)} not moved`, 'warn', failure);
    }
  }

  /** The file names in `zip/`; nothing when the folder is missing. */
  private async zipNames(): Promise<string[] | undefined> {
    try {
      return (await this.local.fs.readdir(ZIP_FOLDER))
        .filter((entry) => entry.type === 'file')
        .map((entry) => entry.name);
    } catch (failure) {
      if (failure instanceof FileSystemError && failure.code === 'not-found') return undefined;
      throw failure;
    }
  }

  /** Zips the jobs of `zipPending`; true when there were any. */
  private async zipPendingJobs(): Promise<boolean> {
    const pending = await this.local.kv.get<string[]>(ZIP_PENDING_KEY);
    if (!Array.isArray(pending) || pending.length === 0) return false;
    for (const id of pending) {
      if (!isSafeId(id)) {
        await this.markPending(id, false);
        continue;
      }
      try {
        await this.zipJob(id);
      } catch (failure) {
        this.local.log(`local.createZipFile ${causeText(failure)}`, 'err');
        void this.local.presentToast(this.zipFailureText(failure), 'err');
      }
    }
    return true;
  }

  /** Puts the job in `zipPending`, so that the next upload pass zips it. */
  markZipPending(id: string): Promise<void> {
    if (!isSafeId(id))
      return Promise.reject(new Error(`refused job id ${JSON.stringify(String(id))}`));
    return this.markPending(id, true);
  }

  private async markPending(id: string, pending: boolean): Promise<void> {
    await this.local.kv.update<string[]>(ZIP_PENDING_KEY, (list) => {
      const rest = (Array.isArray(list) ? list : []).filter((entry) => entry !== id);
      return pending ? [...rest, id] : rest;
    });
  }

  private async afterZip(id: string): Promise<void> {
    const local = this.local;
    try {
      // Offline the zip waits quietly: the upload runs once the phone is online again.
      if (
        !(await local.network().then(
          () => true,
          () => false,
        ))
      ) {
        local.log(`createZipInFolder ${id}: offline, the zip waits for upload`);
        return;
      }
      if (!(await this.checkLoginAndNetwork())) return;
      await local.sync(false, [...AFTER_ZIP_STEPS]);
      await this.saveUploadFile(id);
    } catch (failure) {
      local.log('createZipInFolder.sync', 'warn', failure);
    }
  }

  /** Drops the folder and re-queue records of zips that are neither waiting nor stored. */
  private async pruneFolderRecords(): Promise<void> {
    const local = this.local;
    const keys: string[] = [];
    for (const key of [ZIP_FOLDERS_KEY, REQUEUED_ZIPS_KEY, ZIP_ACCEPTED_KEY]) {
      const map = await local.kv.get<Record<string, string>>(key);
      if (map && Object.keys(map).length > 0) keys.push(key);
    }
    if (keys.length === 0) return;
    const present = new Set<string>();
    try {
      if (await local.fs.exists(ZIP_FOLDER)) {
        for (const entry of await local.fs.readdir(ZIP_FOLDER)) present.add(entry.name);
      }
    } catch {
      return;
    }
    for (const zip of await local.getAllZipFiles()) present.add(zip.name);
    for (const key of keys) {
      await local.kv.update<Record<string, string>>(key, (current) =>
        Object.fromEntries(
          Object.entries(current ?? {}).filter(([base]) => present.has(`${base}.zip`)),
        ),
      );
    }
  }

  /** The toast of a zip that could not be made: a full phone says so, anything else its cause. */
  private zipFailureText(failure: unknown): string {
    if (isStorageFull(failure)) return this.t(STORAGE_FULL_TEXT);
    return this.t('Create ZIP file failed {msg}').replace('{msg}', readableCause(failure));
  }

  private t(text: string): string {
    return this.local.translate.instant(text);
  }
}

/** The reply's envelope; nothing when the body is no JSON (a proxy's page, a cut reply). */
function parseEnvelope(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The folder id a result file names for its job, if any. */
function resultFolderId(bytes: Uint8Array): string | undefined {
  try {
    return documentFolderId(JSON.parse(utf8Decode(bytes)));
  } catch {
    return undefined;
  }
}

/** The folder id a result document names for its job, if any. */
function documentFolderId(document: unknown): string | undefined {
  if (!document || typeof document !== 'object') return undefined;
  const record = document as Record<string, unknown>;
  for (const holder of [record, record['post'], record['job']]) {
    if (!holder || typeof holder !== 'object') continue;
    const value =
      (holder as Record<string, unknown>)['folderid'] ??
      (holder as Record<string, unknown>)['folderId'];
    if (typeof value === 'string' && value) return value;
  }
  return undefined;
}

function statusFlags(row: Record<string, unknown>): string {
  const status = row['status'];
  if (!status || typeof status !== 'object') return '';
  const record = status as Record<string, unknown>;
  const flags = record['flags'] ?? record['flag'];
  return typeof flags === 'string' ? flags : Array.isArray(flags) ? flags.join('') : '';
}

/** Ids of the jobs whose zip waits in `zip/` for upload or is still to be made (`zipPending`). */
export async function jobsWithWaitingZip(local: LocalService): Promise<Set<string>> {
  const ids = new Set<string>();
  const pending = await local.kv.get<unknown>(ZIP_PENDING_KEY);
  for (const id of Array.isArray(pending) ? pending : []) {
    if (typeof id === 'string') ids.add(id);
  }
  if (await local.fs.exists(ZIP_FOLDER)) {
    for (const entry of await local.fs.readdir(ZIP_FOLDER)) {
      const name = entry.type === 'file' ? ZIP_FILE_NAME.exec(entry.name) : null;
      if (name) ids.add(name[1]);
    }
  }
  return ids;
}
