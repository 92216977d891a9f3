import { base64ToBytes } from '../../platform/bytes';
import {
  isStorageFull,
  type CameraPicture,
  type CameraRequest,
  type ImagePicker,
} from '../../platform/camera';
import {
  UnsafePathError,
  folderSegments,
  jobFolder,
  lastName,
  safePath,
  safeSegment,
} from '../../services/safe-path';
import { failureText } from '../app-log.service';
import { getx } from './helpers';
import type { JobFileRef } from './job-files';
import type { LocalService } from './local.service';
import { mobileSettingOn } from './readers';

/** What the gallery is asked for. */
export type PickerRequest = Parameters<ImagePicker['pickImages']>[0];

/** How `takePicture` asks the camera (any source type) or the gallery ("library"). */
export type PictureOptions =
  { isDataUrl: boolean; options: CameraRequest } | { isDataUrl: boolean; options: PickerRequest };

/** One picture: its name, the folder (base64 mode) or file address that holds it, its data. */
export interface PictureFile {
  name: string;
  url: string;
  /** The picture in base64 mode; else the empty text. */
  blob: Blob | '';
}

/** What `takePicture` answers; for the gallery only `files`, in the order picked. */
export interface PictureResult extends PictureFile {
  files: PictureFile[];
}

/** The photo backup folder in the app's folder on external storage. */
export const BACKUP_FOLDER = 'Kovra';
export const LIBRARY = 'library';
/** Shown at once when a photo cannot be written for lack of space. */
export const STORAGE_FULL = "Photo could not be saved: the phone's storage is full";
const PICTURE_SIZE = 1500;
const PICTURE_QUALITY = 50;

export class InvalidFileName extends Error {
  constructor() {
    super('Invalid file name');
    this.name = 'InvalidFileName';
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const DATA_URL_PREFIX = /^data:image\/(?:png|jpeg|jpg|svg\+xml);base64,/;

/**
 * Binary data of the content type from base64 text (RFC 4648; an image data-URL prefix is
 * removed first). Text that is not base64 fails.
 */
export function b64toBlob(text: string, contentType = ''): Blob {
  const body =
    typeof text === 'string' ? text.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '') : '';
  if (typeof text !== 'string' || !BASE64.test(body))
    throw new Error('The picture data is not base64 text');
  return new Blob([base64ToBytes(body) as Uint8Array<ArrayBuffer>], { type: contentType });
}

/** A name with "jpg", "png" or "jpeg" in it, whatever the case. */
export function isPictureName(name: string): boolean {
  return /jpe?g|png/i.test(name);
}

/** Camera shots, gallery pictures and their way into the job folders. */
export class LocalPhotos {
  constructor(private readonly local: LocalService) {}

  /** The camera's (or, for "library", the gallery's) options, with the base64 mode beside them. */
  cameraoptions(sourceType: typeof LIBRARY): { isDataUrl: boolean; options: PickerRequest };
  cameraoptions(sourceType?: string): PictureOptions;
  cameraoptions(sourceType = ''): PictureOptions {
    const isDataUrl = getx('cameraIsDataUrl') === true;
    const mobile = this.mobileSettings();
    if (sourceType === LIBRARY) {
      const most = Number(mobile['selectedImage']);
      return {
        isDataUrl,
        options: {
          limit: most > 0 ? Math.floor(most) : 1,
          asData: isDataUrl,
          quality: PICTURE_QUALITY,
          width: PICTURE_SIZE,
          height: PICTURE_SIZE,
          correctOrientation: true,
        },
      };
    }
    return {
      isDataUrl,
      options: {
        asData: isDataUrl,
        quality: PICTURE_QUALITY,
        width: PICTURE_SIZE,
        height: PICTURE_SIZE,
        allowEditing: this.local.strings.getItem('quickcamera') !== 'true',
        saveToGallery: mobileSettingOn(mobile, 'backUpImageToLocal'),
        correctOrientation: true,
      },
    };
  }

  /**
   * One camera shot, or the gallery's pictures ("library"). Base64 mode writes each picture into
   * the data folder (a shot under the given name or `<base-36 ms>.jpg`); file mode answers where
   * the camera left it. A cancelled or failed camera fails; a cancelled gallery gives no files.
   */
  async takePicture(sourceType = '', name = ''): Promise<PictureResult> {
    try {
      return await this.takeOrPick(sourceType, name);
    } catch (failure) {
      await this.saidStorageFull(failure);
      throw failure;
    }
  }

  /**
   * Says at once that a photo could not be written because the storage is full; true when the
   * failure was that. Nothing already saved is touched.
   */
  async saidStorageFull(failure: unknown): Promise<boolean> {
    if (!isStorageFull(failure)) return false;
    this.local.log('local.takePicture() storage full', 'err', failure);
    await this.local.presentToast(this.local.translate.instant(STORAGE_FULL), 'err');
    return true;
  }

  private async takeOrPick(sourceType: string, name: string): Promise<PictureResult> {
    if (sourceType === LIBRARY) return this.fromGallery();
    const { isDataUrl, options } = this.cameraoptions(sourceType);
    const picture = await this.local.camera.getPhoto(options as CameraRequest);
    if (isDataUrl) {
      const fileName = name || `${Date.now().toString(36)}.jpg`;
      const file = await this.writePicture(picture, fileName);
      return { ...file, files: [] };
    }
    if (!picture.path) return { name: '', url: '', blob: '', files: [] };
    return { ...(await this.resolve(picture)), files: [] };
  }

  /**
   * Moves a picture from its folder into `jobs/<job id>/new/` under the new name (or its own);
   * with the company's backup on, a picture is first copied into `Kovra` on external storage.
   * A failed move is logged and shown ("Photo could not be saved"), the file stays where it was,
   * and nothing is answered. An unsafe job id or name fails with "Invalid file name".
   */
  async processFile(
    jobId: string,
    name: string,
    folder: string,
    newName?: string,
  ): Promise<JobFileRef | undefined> {
    let from: string;
    let target: string;
    let to: string;
    try {
      from = safePath(folderSegments(folder ?? '').join('/'), name);
      target = safeSegment(newName || name);
      to = safePath(jobFolder(jobId, 'new'), target);
    } catch (failure) {
      if (failure instanceof UnsafePathError) throw new InvalidFileName();
      throw failure;
    }
    await this.local.ensureDirExist2(this.local.rootPath, jobFolder(jobId, 'new'));
    if (mobileSettingOn(this.mobileSettings(), 'backUpImageToLocal') && isPictureName(name)) {
      try {
        await this.local.fs.copy(from, `${BACKUP_FOLDER}/${target}`, { toDirectory: 'external' });
      } catch (failure) {
        this.local.log('Exteranl BackUpImage', 'err', failure);
      }
    }
    try {
      await this.local.fs.rename(from, to);
      return { name: target, path: to };
    } catch (failure) {
      this.local.log(`ProcessFile ${target}`, 'err', failure);
      const text = isStorageFull(failure) ? STORAGE_FULL : 'Photo could not be saved';
      await this.local.presentToast(this.local.translate.instant(text), 'err');
      return undefined;
    }
  }

  /** Writes an edited plan image (base64 PNG) into the job folder; fails as "ImageAdjust <message>". */
  /** Writes a data URL's picture under its own content type (PNG without a prefix). */
  async saveImageFromBlob(text: string, jobId: string, fileName: string): Promise<void> {
    try {
      const type = /^data:(image\/[a-z+]+);base64,/.exec(text)?.[1] ?? 'image/png';
      if (!(await this.local.saveFile(jobId, fileName, b64toBlob(text, type)))) {
        throw new Error('The picture could not be written');
      }
    } catch (failure) {
      const message = failureText(failure);
      this.local.log(`ImageAdjust ${message}`, 'err');
      const tags = Object.fromEntries(
        Object.entries(await this.local.generateTag()).filter(([, v]) => typeof v === 'string'),
      ) as Record<string, string>;
      await this.local.reportError('ImageAdjust', message, tags);
      throw new Error(`ImageAdjust ${message}`);
    }
  }

  private async fromGallery(): Promise<PictureResult> {
    const { isDataUrl, options } = this.cameraoptions(LIBRARY);
    let pictures: CameraPicture[];
    try {
      pictures = await this.local.imagePicker.pickImages(options);
    } catch (failure) {
      if (!(await this.saidStorageFull(failure)))
        this.local.log('local.takePicture() no pictures picked', undefined, failure);
      pictures = [];
    }
    const files: PictureFile[] = [];
    const used = new Set<string>();
    for (const picture of pictures) {
      if (isDataUrl) {
        let fileName: string;
        do fileName = galleryName();
        while (used.has(fileName));
        used.add(fileName);
        files.push(await this.writePicture(picture, fileName));
      } else if (picture.path) {
        files.push(await this.resolve(picture));
      }
    }
    return { name: '', url: '', blob: '', files };
  }

  /** Writes a base64 picture into the data folder; fails when it cannot be written. */
  private async writePicture(picture: CameraPicture, fileName: string): Promise<PictureFile> {
    const blob = b64toBlob(picture.base64 ?? '', 'image/jpeg');
    const name = safeSegment(fileName);
    await this.local.createFile(this.local.rootPath, '', name, blob).catch((failure: unknown) => {
      // `createFile` fails with true when its second write went through.
      if (failure !== true) throw failure;
    });
    return { name, url: this.local.rootPath, blob };
  }

  /** The file a picture was left in; fails when there is none. */
  private async resolve(picture: CameraPicture): Promise<PictureFile> {
    const path = picture.path as string;
    await this.local.fs.stat(path);
    return { name: picture.name || lastName(path), url: path, blob: '' };
  }

  private mobileSettings(): Record<string, unknown> {
    const settings = getx('xmobile');
    return settings && typeof settings === 'object' && !Array.isArray(settings)
      ? (settings as Record<string, unknown>)
      : {};
  }
}

function galleryName(): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(5)), (b) =>
    (b % 36).toString(36),
  ).join('');
  return `${Date.now().toString(36)}${random}`.toLowerCase() + '.jpg';
}
