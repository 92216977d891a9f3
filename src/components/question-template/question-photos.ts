import type { TranslateService } from '@ngx-translate/core';
import { failureText } from '../../service/app-log.service';
import type { JobPost } from '../../service/api/types/job-post';
import { inProgressKey, isInProgressKey } from '../../service/job-build-index.service';
import type { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import type { WaterMarkService } from '../../service/watermark/watermark.service';
import { movedName, pictureFolder } from './question-rows';

export const PHOTO_LOG = 'Question Template.takePicture()';

/** Why the photo steps ended; logged, never shown. */
class PhotoStop extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The photo of a question: taken with the camera, stamped when the company asks for it, moved into
 * the job's photo folder. Every failure is logged and ends the steps; the user sees no message.
 */
export class QuestionPhotos {
  /** The job's title for the stamp, looked up once per form. */
  private jobTitle: string | undefined;

  constructor(
    private readonly local: LocalService,
    private readonly watermark: WaterMarkService,
    private readonly translate: TranslateService,
  ) {}

  clearTitle(): void {
    this.jobTitle = undefined;
  }

  /** The reference of the new photo in the job's folder, or nothing when a step failed. */
  async take(jobId: string): Promise<string | undefined> {
    try {
      return await this.steps(jobId);
    } catch (failure) {
      const message = failure instanceof PhotoStop ? failure.message : failureText(failure);
      this.local.log(`${PHOTO_LOG} ${message}`, 'err');
      return undefined;
    }
  }

  private async steps(jobId: string): Promise<string> {
    let picture: { name: string; url: string };
    try {
      picture = await this.local.takePicture();
    } catch (failure) {
      throw new PhotoStop(`.cameraGetPicture().Error: ${failureText(failure)}`);
    }
    if (!picture?.name) throw new PhotoStop('No image data found');
    const folder = pictureFolder(picture.url ?? '', picture.name);
    const path = `${folder}${folder && !folder.endsWith('/') ? '/' : ''}${picture.name}`;
    try {
      await this.local.fs.stat(path);
    } catch {
      throw new PhotoStop('Unable to resolve file localfilesystem');
    }
    if (mobileSettingOn(await this.local.getMobileSetting(), 'watermark')) {
      const title = await this.title(jobId);
      await this.watermark.getUserName();
      const usage = this.translate.instant('Additional Image Usage') as string;
      await this.watermark.setWatermark(this.watermark.generateValue(path, `${title}${usage}`));
    }
    const newName = movedName(picture.name);
    const moved = await this.local.processFile(jobId, picture.name, folder, newName);
    if (!moved) throw new PhotoStop(`Unable to process file data for ${newName} at ${folder}`);
    return `@fid:${moved.name}`;
  }

  /** The job's title: its in-progress record, else its entry in the day bucket `pindex` names. */
  private async title(jobId: string): Promise<string> {
    if (this.jobTitle !== undefined) return this.jobTitle;
    let title = '';
    try {
      const kv = this.local.kv;
      const record = await kv.get<JobPost>(inProgressKey(jobId));
      if (isRecord(record)) title = typeof record.title === 'string' ? record.title : '';
      else {
        const index = await kv.get<Record<string, unknown>>('pindex');
        const home = isRecord(index) ? index[jobId] : undefined;
        if (typeof home === 'string' && !isInProgressKey(home)) {
          const bucket = await kv.get<unknown>(home);
          const job = Array.isArray(bucket)
            ? (bucket as JobPost[]).find((entry) => isRecord(entry) && entry.id === jobId)
            : undefined;
          title = typeof job?.title === 'string' ? job.title : '';
        }
      }
    } catch (failure) {
      this.local.log(`${PHOTO_LOG} job title not read`, 'warn', failure);
    }
    this.jobTitle = title;
    return title;
  }
}
