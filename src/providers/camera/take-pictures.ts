import { pictureFolder } from '../../components/question-template/question-rows';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import { isStorageFull } from '../../platform/camera';
import { InvalidFileName, STORAGE_FULL, type PictureFile } from '../../service/local/photos';
import type { WaterMarkService } from '../../service/watermark/watermark.service';
import { UnsafePathError, folderSegments, safePath } from '../../services/safe-path';
import { photoFileName } from './photo-file-name';

export const CAMERA_LOG = 'CameraProvider';

/** Where the pictures go and how they are named and stamped. */
export interface PictureTarget {
  jobId: string;
  /** The step type put in front of each name; empty keeps the source name. */
  type: string;
  /** Top-left line 1 of the stamp. */
  postTitle: string;
  /** Stamp each picture before it moves. */
  stamp: boolean;
}

/** What came of a list of pictures: the new names in order, and whether a stamp failed. */
export interface MovedPictures {
  names: string[];
  /** A stamp failed: that picture and the ones after it stayed where they were. */
  stampFailed: boolean;
}

type Local = Pick<LocalService, 'processFile' | 'presentToast' | 'log' | 'translate'>;
type Stamper = Pick<WaterMarkService, 'getUserName' | 'generateValue' | 'setWatermark'>;

/** Thrown when a picture could not be stamped; the caller stops there. */
export class StampFailed extends Error {
  constructor(cause: unknown) {
    super(`Photo could not be stamped: ${failureText(cause)}`);
    this.name = 'StampFailed';
  }
}

/**
 * Stamps, names and moves pictures from where the camera or the picker left them into
 * `jobs/<job id>/new/`, one after the other in the order given.
 */
export class TakePictures {
  constructor(
    private readonly local: Local,
    private readonly watermark: Stamper,
  ) {}

  /** Every picture of the list in turn; a failed stamp ends the list at that picture. */
  async moveAll(files: readonly PictureFile[], target: PictureTarget): Promise<MovedPictures> {
    const names: string[] = [];
    for (const file of files) {
      try {
        const name = await this.moveOne(file, target);
        if (name) names.push(name);
      } catch (failure) {
        if (!(failure instanceof StampFailed)) throw failure;
        return { names, stampFailed: true };
      }
    }
    return { names, stampFailed: false };
  }

  /**
   * One picture under its PhotoFileName (or `newName`); the new name, or nothing when the name is
   * refused ("Invalid file name") or the move failed (shown by the move). Fails with `StampFailed`.
   */
  async moveOne(
    file: PictureFile,
    target: PictureTarget,
    newName?: string,
  ): Promise<string | undefined> {
    const folder = file.blob ? file.url : pictureFolder(file.url ?? '', file.name);
    let path: string;
    let name: string;
    try {
      path = safePath(folderSegments(folder).join('/'), file.name);
      name = newName ?? photoFileName(target.type, file.name);
    } catch (failure) {
      if (failure instanceof UnsafePathError) return this.refused(file.name);
      throw failure;
    }
    if (target.stamp) {
      try {
        await this.watermark.getUserName();
        await this.watermark.setWatermark(this.watermark.generateValue(path, target.postTitle));
      } catch (failure) {
        this.local.log(`${CAMERA_LOG}.takePic watermark ${name}`, 'err', failure);
        throw new StampFailed(failure);
      }
    }
    try {
      const moved = await this.local.processFile(target.jobId, file.name, folder, name);
      return moved?.name;
    } catch (failure) {
      if (failure instanceof InvalidFileName) return this.refused(name);
      this.local.log(`${CAMERA_LOG}.takePic ProcessFile ${name}`, 'err', failure);
      await this.local.presentToast(
        this.local.translate.instant(
          isStorageFull(failure) ? STORAGE_FULL : 'Photo could not be saved',
        ),
        'err',
      );
      return undefined;
    }
  }

  private async refused(name: string): Promise<undefined> {
    this.local.log(`${CAMERA_LOG}.takePic refused name ${JSON.stringify(name)}`, 'warn');
    await this.local.presentToast(this.local.translate.instant('Invalid file name'), 'err');
    return undefined;
  }
}
