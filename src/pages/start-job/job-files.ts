import type { JobPlan } from '../../service/api/types/job-json';
import type { JobFile } from '../../service/api/types/job-post';
import { failureText } from '../../service/app-log.service';
import { FILE_CACHE_FOLDER, cachedFileName } from '../../service/local/file-cache';
import type { LocalService } from '../../service/local/local.service';
import type { ActiveFile } from '../../service/local/readers';
import { isSafeId, segmentProblem } from '../../services/safe-path';
import type { FailedFile, StartJobState } from './start-job.state';

/** A file of the job to fetch: its site id and its name. */
export interface FileToFetch {
  id: string;
  name?: string;
}

/** What the download pass needs of the page. */
export interface JobFilesContext {
  local: LocalService;
  state: StartJobState;
  /** Whether the phone is online. */
  online: () => boolean;
  translate: (text: string) => string;
  /** Builds the page's working document again. */
  rebuild: () => Promise<unknown>;
}

const TOAST_MS = 3000;

/** A picture of the job: a file with tags, none of them "fp". */
export function isPicture(file: JobFile | null | undefined): boolean {
  return Array.isArray(file?.tags) && !file.tags.includes('fp');
}

/** The data-folder path of a picture fetched into the file cache. */
export function picturePath(file: JobFile): string {
  return `${FILE_CACHE_FOLDER}/${cachedFileName(file.id, file.id)}`;
}

/** The site files of floor plans: a plan made by the build names its file in `data`. */
export function planFiles(plans: ReadonlyArray<JobFile | JobPlan>): FileToFetch[] {
  return plans.map((plan) => {
    const data = (plan as JobPlan).data as { id?: unknown; name?: unknown } | undefined;
    if (typeof data === 'object' && data !== null && typeof data.id === 'string') {
      return { id: data.id, name: typeof data.name === 'string' ? data.name : undefined };
    }
    return plan as FileToFetch;
  });
}

function withFailure(list: readonly FailedFile[], entry: FailedFile): FailedFile[] {
  return list.some((file) => file.id === entry.id) ? [...list] : [...list, entry];
}

/**
 * The start page's file downloads: the job's plans and pictures into the file cache, the list of
 * files whose last download failed and the count of failed downloads, and the retries of the
 * page's badges and its start confirmation.
 */
export class JobFilesPass {
  constructor(private readonly ctx: JobFilesContext) {}

  /**
   * Fetches the files one after the other into `path` (the job folder without one). True when
   * every file is in place, or when the failure count stands at exactly 2 after the pass; false
   * when some failed; nothing for no files. A name or id that may not name a file is not fetched.
   */
  async downloadFiles(
    files: readonly FileToFetch[] | null | undefined,
    isFloorplan: boolean,
    path?: string,
  ): Promise<boolean | undefined> {
    if (!Array.isArray(files) || files.length === 0) return undefined;
    const { local, state } = this.ctx;
    if (state.loading) state.loading.message = this.ctx.translate('Downloading floor plan');
    if (state.failedFiles().length > 0) {
      await local.presentToast(this.ctx.translate('Downloading files'), undefined, TOAST_MS);
    }
    const failures: string[] = [];
    const active: ActiveFile[] = [];
    for (const file of files) {
      const name = file?.name;
      if (!name) continue;
      if (await this.fetch(file.id, name, path)) {
        state.failedFiles.update((list) => list.filter((entry) => entry.id !== file.id));
        if (isFloorplan) active.push({ id: file.id, name, date: new Date().toISOString() });
        continue;
      }
      failures.push(name);
      state.failedFiles.update((list) => withFailure(list, { id: file.id, name, isFloorplan }));
      state.failDownloadTime++;
    }
    if (active.length > 0) {
      await local.saveFileActive(active).catch((failure: unknown) => {
        local.log(`start-job.downloadFiles() fileActive not kept ${failureText(failure)}`, 'warn');
      });
    }
    if (failures.length === 0) return true;
    if (state.failDownloadTime === 2) return true;
    const text = isFloorplan
      ? this.ctx.translate('Failed download floor plan')
      : this.ctx.translate(`Failed: ${failures.join(', ')}`);
    await local.presentToast(text, 'err', TOAST_MS);
    return false;
  }

  /** A retry: how it begins depends on how many downloads failed before. */
  async checkDownloadTime(
    files: readonly FileToFetch[] | null | undefined,
    isFloorplan: boolean,
    path?: string,
  ): Promise<void> {
    const { local, state } = this.ctx;
    const tries = state.failDownloadTime;
    if (tries === 2) {
      await local.presentToast(
        this.ctx.translate('Please use your mobile data network to connect to the internet...'),
        'warn',
      );
    } else if (tries >= 3) {
      let live = false;
      try {
        live = await local.getPing();
      } catch {
        live = false;
      }
      if (live) {
        const alert = await local.alertCtrl.create({
          header: this.ctx.translate('Cannot download floor plan photo'),
          message: this.ctx.translate(
            'There was an error on downloading this photo from the server. Please try to contact your admin and download it later',
          ),
          buttons: [
            {
              text: this.ctx.translate('Try Again'),
              handler: () => void this.retryPass(files, isFloorplan, path),
            },
            { text: this.ctx.translate('Close'), role: 'cancel' },
          ],
        });
        await alert.present();
        return;
      }
      await local.presentToast(
        this.ctx.translate('Please use your cellular data network to connect to the internet...'),
        'warn',
      );
    }
    await this.retryPass(files, isFloorplan, path);
  }

  /** `files`: the count of plan files and "File" or "Files"; none without plan files. */
  fileCount(): void {
    const count = this.ctx.state.postFiles().length;
    this.ctx.state.files.set(
      count === 0 ? undefined : `${count} ${this.ctx.translate(count === 1 ? 'File' : 'Files')}`,
    );
  }

  /**
   * While online, fetches the job's pictures one after the other into the file cache, each under
   * its id; the pictures that are there become `attachImage`. Offline it keeps what it was.
   */
  async fetchPictures(files: readonly JobFile[] | null | undefined): Promise<void> {
    if (!this.ctx.online()) return;
    const arrived: JobFile[] = [];
    for (const file of (files ?? []).filter(isPicture)) {
      if (!isSafeId(file.id)) {
        this.ctx.local.log(
          `start-job picture ${JSON.stringify(file.id ?? null)} not fetched: not a record id`,
          'err',
        );
        continue;
      }
      if (await this.fetch(file.id, file.id, FILE_CACHE_FOLDER)) arrived.push(file);
    }
    this.ctx.state.attachImage.set(arrived);
  }

  /**
   * A retry pass. When it leaves no failed plan on a job not started, the plan files become the
   * page's floor plans and the document is built again with them.
   */
  private async retryPass(
    files: readonly FileToFetch[] | null | undefined,
    isFloorplan: boolean,
    path?: string,
  ): Promise<void> {
    await this.downloadFiles(files, isFloorplan, path);
    const { state } = this.ctx;
    const plans = state.postFiles();
    if (state.postStat() !== 'today' || state.failedPlans() || plans.length === 0) return;
    if (state.floorPlans().length > 0) return;
    state.floorPlans.set(plans);
    await this.ctx.rebuild();
  }

  /** One file into the folder; a name or id that may not name a file is refused and logged. */
  private async fetch(id: unknown, name: string, path?: string): Promise<boolean> {
    const { local, state } = this.ctx;
    const nameProblem = segmentProblem(name);
    const problem = !isSafeId(id)
      ? 'its id is not a record id'
      : nameProblem && `its name ${JSON.stringify(name)} is ${nameProblem}`;
    if (problem) {
      local.log(`start-job file ${JSON.stringify(id ?? null)} not fetched: ${problem}`, 'err');
      return false;
    }
    try {
      return await local.downloadFile(
        state.jobId,
        id as string,
        name,
        undefined,
        undefined,
        undefined,
        undefined,
        path,
      );
    } catch (failure) {
      local.log(`start-job file ${String(id)} not fetched ${failureText(failure)}`, 'err');
      return false;
    }
  }
}
