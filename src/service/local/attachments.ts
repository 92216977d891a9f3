import type { UploadResult } from '../../platform/file-transfer';
import { getUrl } from '../../services/base-url';
import { safePath } from '../../services/safe-path';
import { sentReply, type ApiReply } from '../api/reply';
import { FILE_PART } from '../api/file.service';
import type { LocalService } from './local.service';

/** A file on the phone to attach: `path` is its folder under the app's data folder. */
export interface AttachmentFile {
  name: string;
  path: string;
}

export const ATTACHMENT_FAILED = 'Failed to upload image, please try again later';

/** Uploads of files that screens attach to posts. */
export class Attachments {
  constructor(private readonly local: LocalService) {}

  /**
   * Uploads `<path><name>` to the site's file store; gives the status and answer text, or with
   * `tag` the reply of making the new file record readable by anyone. Fails with false.
   */
  async uploadFilesAttachment(
    file: AttachmentFile,
    tag = false,
  ): Promise<UploadResult | ApiReply<unknown>> {
    const local = this.local;
    const shown = `${file?.path ?? ''}${file?.name ?? ''}`;
    try {
      const path = safePath(file.path, file.name);
      if (!(await local.fs.exists(path, { directory: 'data' })))
        throw new Error(`${path}: no such file`);
      const url = getUrl('f', true);
      const folderId = local.strings.getItem('folderId') ?? '';
      const result = await local.runOutsideSync(async (token) => {
        const transfer = local.fileTransfers.create();
        const release = local.trackTransfer(transfer, token);
        try {
          return await transfer.upload(url, path, {
            fileKey: FILE_PART,
            fileName: file.name,
            headers: { folderId },
          });
        } finally {
          release();
        }
      });
      if (!tag) return result;
      const record = (JSON.parse(result.body) as { data?: Array<{ id?: unknown; uts?: unknown }> })
        ?.data?.[0];
      if (typeof record?.id !== 'string') throw new Error('The answer holds no file record');
      return sentReply(
        await local.fileService.updateFileRef(record.id, {
          data: { perms: 'any' },
          ...(typeof record.uts === 'string' ? { uts: record.uts } : {}),
        }),
      );
    } catch (failure) {
      local.log(`uploadFilesAttachment ${shown}`, 'err', failure);
      await local.presentToast(ATTACHMENT_FAILED, 'err');
      throw false;
    }
  }
}
