import { fileUrl } from '../../services/base-url';
import { isSafeId, safeSegment } from '../../services/safe-path';
import { failureText } from '../app-log.service';
import type { LocalService } from './local.service';
import { DEFAULT_TOAST_CLASS } from './toasts';

/** The profile picture in the app's data folder. */
export const PROFILE_PICTURE = 'profile.png';
const DOWNLOAD_FAILED_TOAST_MS = 2000;
/** The whole download of the profile picture gives up when it has not ended within this long. */
export const PICTURE_DOWNLOAD_TOTAL_MS = 60_000;

/** The signed-in user's picture files. */
export class LocalProfileFiles {
  constructor(private readonly local: LocalService) {}

  /**
   * Fetches the profile picture (the given file id without a leading "/f/", else the `avatar`
   * field) into the data folder. True when fetched or when there is nothing to fetch; nothing when
   * the fetch failed (a toast then offers one more try) or the id is not a record id.
   */
  async saveAvatar(avatarId?: string, fileName = PROFILE_PICTURE): Promise<true | undefined> {
    const id =
      (typeof avatarId === 'string' ? avatarId.replace(/^\/f\//, '') : '') || this.local.avatar;
    if (!id) return true;
    if (!isSafeId(id)) {
      this.local.log(`local.saveAvatar() file id refused: ${id}`, 'warn');
      return undefined;
    }
    let url: string;
    let name: string;
    try {
      name = safeSegment(fileName);
      url = fileUrl(id);
    } catch (failure) {
      this.local.log('local.saveAvatar()', 'warn', failure);
      return undefined;
    }
    try {
      await this.download(url, name);
      return true;
    } catch {
      void this.offerRetry(url, name);
      return undefined;
    }
  }

  private async download(url: string, name: string): Promise<unknown> {
    const transfer = this.local.fileTransfers.create();
    const release = this.local.trackTransfer(transfer);
    try {
      return await transfer.download(url, name, {
        directory: 'data',
        totalTimeoutMs: PICTURE_DOWNLOAD_TOTAL_MS,
      });
    } finally {
      release();
    }
  }

  /** "Download Failed" with "Retry" (not logged); the retry's own failure is logged. */
  private async offerRetry(url: string, name: string): Promise<void> {
    const t = this.local.translate;
    try {
      const toast = await this.local.toastCtrl.create({
        message: t.instant('Download Failed'),
        cssClass: DEFAULT_TOAST_CLASS,
        duration: DOWNLOAD_FAILED_TOAST_MS,
        buttons: [
          {
            text: t.instant('Retry'),
            role: 'cancel',
            handler: () => {
              this.download(url, name).catch((failure: unknown) => {
                this.local.log(`Download Profile Picture again ${failureText(failure)}`, 'err');
              });
            },
          },
        ],
      });
      await toast.present();
    } catch (failure) {
      this.local.log('local.saveAvatar() toast not shown:', 'warn', failure);
    }
  }
}
