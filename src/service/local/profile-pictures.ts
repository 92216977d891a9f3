import { Observable, Subject } from 'rxjs';
import type { FileStat } from '../../platform/file-system';
import { isSafeId, safePath, safeSegment } from '../../services/safe-path';
import { NOT_SENT } from '../api/reply';
import type { FileRecord } from '../api/types/file-record';
import { failureText } from '../app-log.service';
import { cachedFileName } from './file-cache';
import { sleep } from './helpers';
import { USER_SIGN_FILE, type JobFileRef } from './job-files';
import type { LocalService } from './local.service';
import { b64toBlob } from './photos';
import { PROFILE_PICTURE } from './profile-files';

/** Where signature images are kept in the data folder. */
export const SIGN_CACHE = 'fcache';
export const STAMP_PICTURE = 'stampt.png';

type PictureData = Blob | Uint8Array;

/** The profile picture's upload and the user's signature image: written, uploaded, looked up. */
export class LocalProfilePictures {
  private readonly ids = new Subject<string>();

  constructor(private readonly local: LocalService) {}

  getID(): Observable<string> {
    return this.ids.asObservable();
  }

  sendID(id: string): void {
    this.ids.next(id);
  }

  append<T>(data: T): T {
    return data;
  }

  /**
   * Writes the profile picture (`profile.png`, the data unchanged) and uploads it declared as a
   * JPEG, which is what the camera gives; resolves the new file id once the site has taken it (the
   * id is also published on `getID`) and fails when it has not. A failed write is tried once more.
   * With a second argument writes `stampt.png` and answers true.
   */
  async saveImage(data?: PictureData, second?: unknown): Promise<string | true> {
    if (second !== undefined) {
      await this.write('', STAMP_PICTURE, data ?? new Uint8Array());
      return true;
    }
    if (!data) throw new Error('No picture to save');
    try {
      await this.write('', PROFILE_PICTURE, data);
    } catch (failure) {
      this.local.log(`saveImage() -> ${failureText(failure)}`);
      try {
        await this.write('', PROFILE_PICTURE, data);
      } catch (again) {
        this.local.log('saveImage() written twice without success', 'err', again);
        throw again;
      }
    }
    const id = await this.uploadImage(PROFILE_PICTURE, typedBlob(data, 'image/jpeg'));
    if (!id) throw new Error('Upload Profile Image Failed');
    return id;
  }

  /**
   * Uploads a picture (the given data, else the data folder's file of that name) and emits its new
   * file id on `getID` once the site has accepted the update of its file record, resolving it too;
   * a failure, a reply naming no file, or an update that could not be sent, shows "Upload Profile
   * Image Failed", emits nothing and resolves undefined.
   */
  async uploadImage(name: string, data?: PictureData): Promise<string | undefined> {
    try {
      const folderId = this.local.strings.getItem('folderId') ?? '';
      let first: Partial<FileRecord> | undefined;
      let updated: unknown;
      if (data) {
        const reply = await this.local.fileService.postFile(
          asBlob(data),
          undefined,
          `perms=any&folderId=${encodeURIComponent(folderId)}`,
        );
        first = firstRecord(reply?.data);
        if (!first?.id) throw new Error('The upload reply names no file');
        updated = await this.local.fileService.updateFileRef(first.id, {
          fileName: name,
          uts: first.uts,
        });
      } else {
        const body = await this.upload(safeSegment(name), name, folderId);
        first = firstRecord(parseData(body));
        if (!first?.id || !first.uts) throw new Error('The upload reply names no file');
        updated = await this.local.fileService.updateFileRef(first.id, {
          data: { perms: 'any' },
          uts: first.uts,
        });
      }
      if (updated === NOT_SENT) throw new Error(`file record ${first.id} not updated: no network`);
      this.sendID(first.id);
      return first.id;
    } catch (failure) {
      this.local.log('local.uploadImage()', 'warn', failure);
      await this.local.presentToast(
        this.local.translate.instant('Upload Profile Image Failed'),
        'err',
      );
      return undefined;
    }
  }

  /** The entry of the cached signature image of site file `id`, or false when it is not there. */
  async checkUserSign(id: string): Promise<(JobFileRef & FileStat) | false> {
    if (!isSafeId(id)) return false;
    const path = await this.local.getCachedFile(id, `${id}.png`, SIGN_CACHE);
    if (!path) return false;
    try {
      const name = cachedFileName(id, `${id}.png`);
      return { name, path, ...(await this.local.fs.stat(path)) };
    } catch {
      return false;
    }
  }

  /** Writes `fcache/<name>`; true, or false after logging a failure. */
  async saveUserSignFile(name: string, data: PictureData): Promise<boolean> {
    try {
      await this.local.ensureDirExist2(this.local.rootPath, SIGN_CACHE);
      await this.write(SIGN_CACHE, safeSegment(name), data);
      return true;
    } catch (failure) {
      this.local.log('saveUserSignFile', 'err', failure);
      return false;
    }
  }

  /**
   * Writes the drawn signature (base64 PNG) as `fcache/UserSign.png`; fails as "Saving Profile …".
   * An earlier file goes first, so that a write that fails never leaves it to be uploaded.
   */
  async generateUserSignImage(signature: string): Promise<void> {
    await this.local.fs.deleteFile(safePath(SIGN_CACHE, USER_SIGN_FILE)).catch(() => undefined);
    let picture: Blob;
    try {
      picture = b64toBlob(signature, 'image/png');
    } catch (failure) {
      this.local.log('generateUserSignImage', 'err', failure);
      throw new Error(`Saving Profile ${failureText(failure)}`);
    }
    await this.saveUserSignFile(USER_SIGN_FILE, picture);
  }

  /** Uploads `fcache/UserSign.png`: its new file id, "" when the reply names none, false on failure. */
  async uploadUserSign(): Promise<string | false> {
    await sleep(0.3);
    try {
      const folderId = this.local.strings.getItem('folderId') ?? '';
      const body = await this.upload(
        safePath(SIGN_CACHE, USER_SIGN_FILE),
        USER_SIGN_FILE,
        folderId,
      );
      return firstRecord(parseData(body))?.id ?? '';
    } catch (failure) {
      this.local.log('Upload user sign', 'err', failure);
      const message = failureText(failure);
      await this.local.presentToast(
        `${this.local.translate.instant('Upload User Sign error')} ${message}`,
        'err',
      );
      return false;
    }
  }

  /** One upload with a fresh transfer object, which a sync cancel can abort; the reply's text. */
  private async upload(path: string, fileName: string, folderId: string): Promise<string> {
    const transfer = this.local.fileTransfers.create();
    this.local.fileTransfer = transfer;
    const result = await transfer.upload(encodeURI(this.local.fUrl), path, {
      fileKey: 'file',
      fileName,
      mimeType: 'image/png',
      headers: { folderId },
    });
    return result.body;
  }

  private async write(folder: string, name: string, data: PictureData): Promise<void> {
    await this.local.createFile(folder, '', name, data).catch((failure: unknown) => {
      // `createFile` fails with true when its second write went through.
      if (failure !== true) throw failure;
    });
  }
}

/** The picture as a Blob declared as `type`. */
function typedBlob(data: PictureData, type: string): Blob {
  if (data instanceof Blob && data.type === type) return data;
  return new Blob([data as Blob | Uint8Array<ArrayBuffer>], { type });
}

function asBlob(data: PictureData): Blob {
  return data instanceof Blob
    ? data
    : new Blob([data as Uint8Array<ArrayBuffer>], { type: 'image/png' });
}

function parseData(body: string): unknown {
  const reply: unknown = JSON.parse(body);
  return reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
}

function firstRecord(list: unknown): Partial<FileRecord> | undefined {
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return first && typeof first === 'object' ? (first as Partial<FileRecord>) : undefined;
}
