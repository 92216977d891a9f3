import type { AlertOptions } from '@ionic/core/components';
import { newStatusChange, type StatusChange } from '../../service/api/post.types';
import type { JobJson, JobStamp } from '../../service/api/types/job-json';
import { failureText } from '../../service/app-log.service';
import { FILE_CACHE_FOLDER } from '../../service/local/file-cache';
import type { LocalService } from '../../service/local/local.service';
import type { ScreenParams } from '../../service/nav.service';
import { isObjectVal } from '../../services/common-values';
import { planFiles, type JobFilesPass } from './job-files';
import type { StartJobState } from './start-job.state';

export const SAVE_FAILED_TEXT = 'Could not save the job on the phone: {reason}';
export const NO_STATUS_TEXT = 'Job status list missing, please sync';
export const GENERATING_TEXT = "Please wait and don't close the app. Generating data...";

/** A back-date entry, with what the start adds to it; or a corrected position. */
export interface StartEntry {
  start?: string;
  end?: string;
  docno?: string;
  gps?: [number, number];
  travelled?: number;
  newgeo?: [number, number];
}

/** What the confirmation and the start need of the page. */
export interface StartConfirmContext {
  local: LocalService;
  state: StartJobState;
  files: JobFilesPass;
  translate: (text: string, params?: Record<string, unknown>) => string;
  push: (name: string, params: ScreenParams) => Promise<unknown>;
  /** Leaves the page through the navigation stack. */
  back: () => Promise<void>;
  /** Opens the job's first service step. */
  continue: () => Promise<void>;
}

/** Opens the cancel page of a job not started; every opener hands it the same parameters. */
export function openCancelJob(
  push: (name: string, params: ScreenParams) => Promise<unknown>,
  state: StartJobState,
): Promise<unknown> {
  return push('CancelJobPage', {
    jobid: state.jobId,
    cancelId: state.cancelId,
    post: state.post(),
    client: state.client(),
  });
}

export function deg2rad(degrees: number): number {
  return degrees * (Math.PI / 180);
}

/** The great-circle distance in metres (haversine, earth radius 6371 km). */
export function distanceInMeter(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = deg2rad(lat2 - lat1);
  const dLon = deg2rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return 6371 * c * 1000;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One alert: the key of the button tapped, or nothing when it was closed otherwise. */
export async function ask(
  local: LocalService,
  options: Omit<AlertOptions, 'buttons'>,
  buttons: ReadonlyArray<{ text: string; key: string }>,
): Promise<string | undefined> {
  let answer: (key: string | undefined) => void = () => undefined;
  const answered = new Promise<string | undefined>((resolve) => (answer = resolve));
  const alert = await local.alertCtrl.create({
    ...options,
    buttons: buttons.map(({ text, key }) => ({ text, handler: () => answer(key) })),
  });
  void alert.onDidDismiss().then(() => answer(undefined));
  await alert.present();
  return answered;
}

/** The start confirmation of the start page and the start itself: local first, then the site. */
export class StartConfirm {
  /** The confirmation is open or the start runs: a second one is refused. */
  private confirming = false;
  private starting = false;

  constructor(private readonly ctx: StartConfirmContext) {}

  private t(text: string, params?: Record<string, unknown>): string {
    return this.ctx.translate(text, params);
  }

  /** Refuses with its reason when the server is too old or the job is started already. */
  canStartJob(): boolean {
    const { local, state } = this.ctx;
    if (state.serverVer) {
      void local.presentToast(
        this.t('This app requires newer version of server - please contact your administrator.'),
        'warn',
      );
      return false;
    }
    const postStat = state.postStat();
    if (postStat === 'progress' || postStat === 'closing') {
      void local.presentToast(this.t('Job already started'), 'warn');
      return false;
    }
    return true;
  }

  /**
   * The can-start test, the sync and download checks and the confirmation, then the start.
   * Whatever ends the sequence enables "Start" again.
   */
  async onJobShowConfirm(): Promise<void> {
    const { local, state } = this.ctx;
    if (this.confirming) {
      local.log(`start-job.onJobShowConfirm() ${state.jobId}: already under way`, 'warn');
      return;
    }
    this.confirming = true;
    try {
      if (!this.canStartJob()) return;
      if (local.getSyncStatus() !== true) {
        const sync = await ask(
          local,
          {
            header: this.t('Sync Incomplete'),
            message: this.t('Please try to start job again after sync'),
          },
          [{ text: this.t('Sync'), key: 'sync' }],
        );
        if (sync === 'sync') {
          await local.sync();
          await this.ctx.back();
        }
        return;
      }
      if (state.failedFiles().length > 0) {
        const choice = await ask(
          local,
          {
            header: this.t(
              'Floor plans download failed, please ensure internet connection stable and try again',
            ),
            message: this.t('Proceed WITH NO floor plans for this job?'),
          },
          [
            { text: this.t('Yes'), key: 'yes' },
            { text: this.t('Retry'), key: 'retry' },
          ],
        );
        if (choice === 'retry') await this.retryFiles();
        if (choice !== 'yes') return;
      }
      const confirmed = await ask(
        local,
        {
          header: `${this.t('Start Job')}?`,
          message: `${this.t('Tip, You can undo start job by coming back to this page')}.`,
        },
        [
          { text: this.t('Yes'), key: 'yes' },
          { text: this.t('Cancel job'), key: 'cancel' },
        ],
      );
      if (confirmed === 'yes') await this.cont();
      else if (confirmed === 'cancel') await this.openCancelPage();
    } catch (failure) {
      local.log(`start-job.onJobShowConfirm() ${failureText(failure)}`, 'err');
    } finally {
      this.confirming = false;
      state.isStarting.set(false);
    }
  }

  /** The cancel page of the job. */
  openCancelPage(): Promise<unknown> {
    return openCancelJob(this.ctx.push, this.ctx.state);
  }

  /**
   * The start: the job moved to in progress, its document written whole, and only then the status
   * change handed on, the `SJ` ping and the tracking action started and the first step opened. A
   * failed move or write tells the user and sends nothing.
   */
  async cont(): Promise<void> {
    const { local, state } = this.ctx;
    if (this.starting) {
      local.log(`start-job.cont() ${state.jobId}: a start is under way`, 'warn');
      return;
    }
    this.starting = true;
    try {
      await this.startOnce();
    } finally {
      this.starting = false;
    }
  }

  private async startOnce(): Promise<void> {
    const { local, state } = this.ctx;
    local.log(`start-job.cont() start of ${state.jobId}`);
    const document = state.getfull();
    if (!isObjectVal(document)) {
      await this.saveFailed(this.t('the job data is not prepared, open the job again'));
      return;
    }
    const status = await this.startStatus();
    if (!status) {
      await local.presentToast(this.t(NO_STATUS_TEXT), 'err');
      return;
    }
    await this.dismissLoader();
    await this.presentLoadingCustom(GENERATING_TEXT);
    try {
      await this.contStartJob(document, newStatusChange(state.jobId, status));
    } finally {
      await this.dismissLoader();
    }
  }

  /** The steps of the start once the status is known; true when the first step was opened. */
  async contStartJob(document: JobJson, change: StatusChange): Promise<boolean> {
    const { local, state } = this.ctx;
    const jobId = state.jobId;
    const reason = await this.moveToInProgress(change);
    if (reason !== undefined) {
      local.log(`start-job.contStartJob() ${jobId} not moved: ${reason}`, 'err');
      await this.saveFailed(reason);
      return false;
    }
    const stamped: JobJson = { ...document, start: this.startStamp(document) };
    try {
      await local.kv.set(`jobs/${jobId}/start`, stamped.start);
      await local.setJobJson(jobId, stamped);
    } catch (failure) {
      local.log(`start-job.contStartJob() document of ${jobId} not written`, 'err', failure);
      const back = await local.saveToDoData(jobId).catch(() => false);
      if (back === false) local.log(`start-job.contStartJob() ${jobId} not moved back`, 'err');
      await this.saveFailed(failureText(failure));
      return false;
    }
    state.getfull.set(stamped);
    state.jobType = 'inprogress';
    this.reportStart(jobId);
    try {
      await local.saveTask('inprogress', jobId, change);
    } catch (failure) {
      local.log(`start-job.contStartJob() saveTask ${jobId}`, 'err', failure);
      const message = isRecord(failure) ? failure['errorMsg'] : undefined;
      if (typeof message === 'string' && message) await local.presentToast(message, 'err');
    }
    await this.dismissLoader();
    await this.ctx.continue();
    return true;
  }

  /** Applies an entry to the page's document: stamps, back date, document number, mileage, position. */
  setData(entry: StartEntry | null | undefined): void {
    const { state } = this.ctx;
    const document = state.getfull();
    if (!entry || !isObjectVal(entry as unknown) || !document) return;
    const gps: [number, number] = entry.gps ?? [0, 0];
    const data = isRecord(document.data) ? { ...document.data } : {};
    const next: JobJson = { ...document, data };
    if (entry.start) {
      next.start = { time: entry.start, gps };
      state.startBackDated = true;
    }
    if (entry.end) next.end = { time: entry.end, gps };
    if (entry.start && entry.end) data['backdate'] = 1;
    if (entry.docno) next['docNo'] = entry.docno;
    if (entry.travelled) data['travelled'] = entry.travelled;
    if (entry.newgeo) next.newgeo = entry.newgeo;
    state.getfull.set(next);
  }

  /** The page's loader: an open one takes the new text; otherwise one opens, closed by a tap beside it. */
  async presentLoadingCustom(message?: string, duration?: number): Promise<void> {
    const { local, state } = this.ctx;
    const text = this.t(message || 'Please wait...');
    if (state.loading) {
      state.loading.message = text;
      return;
    }
    const loader = await local.loadingCtrl.create({
      message: text,
      backdropDismiss: true,
      ...(duration !== undefined && { duration }),
    });
    state.loading = loader;
    void loader.onDidDismiss().then(() => {
      if (state.loading === loader) state.loading = null;
    });
    await loader.present();
  }

  async dismissLoader(): Promise<void> {
    const { state } = this.ctx;
    const loader = state.loading;
    state.loading = null;
    if (!loader) return;
    await loader.dismiss().catch(() => false);
  }

  /** The status the start gives: the in-progress status found, else the one the move gives. */
  private async startStatus(): Promise<string | undefined> {
    const { local, state } = this.ctx;
    if (state.statusId) return state.statusId;
    try {
      return (await local.statusForMove('start')).id;
    } catch (failure) {
      local.log(`start-job.startStatus() ${failureText(failure)}`, 'err');
      return undefined;
    }
  }

  /** Moves the job to in progress; why it was not moved, or nothing once it is. */
  private async moveToInProgress(change: StatusChange): Promise<string | undefined> {
    const { local, state } = this.ctx;
    const jobId = state.jobId;
    try {
      await local.saveInprogressData(jobId, change, '', state.originalStatus());
    } catch (failure) {
      return failureText(failure);
    }
    try {
      const record = await local.getJobPostByType(jobId, 'P');
      if (isRecord(record) && record.id === jobId) return undefined;
    } catch (failure) {
      return failureText(failure);
    }
    return this.t('the job is not a job to do on this phone, please sync');
  }

  /** The start stamp: a back date's, else now at the last known position. */
  private startStamp(document: JobJson): JobStamp {
    const { local, state } = this.ctx;
    if (state.startBackDated && document.start) return document.start;
    const tracker = local.pingService;
    return { time: new Date().toISOString(), gps: [tracker.lat || 0, tracker.lng || 0] };
  }

  /** The `SJ` ping, then the tracking mode's action; neither is waited for or stops the start. */
  private reportStart(jobId: string): void {
    const { local, state } = this.ctx;
    const mode = Number(state.mode);
    const action =
      mode === 1
        ? () => local.trackOnce()
        : mode === 2
          ? () => local.sendLocation()
          : mode === 3
            ? () => local.stopTrack()
            : undefined;
    void local
      .sendPing(jobId, 'SJ')
      .catch(() => undefined)
      .then(async () => {
        await action?.();
      })
      .catch((failure: unknown) => {
        const text = `start-job tracking mode ${mode}: ${failureText(failure)}`;
        local.log(text, 'warn');
        void local.reportWarning(text).catch(() => undefined);
      });
  }

  private async retryFiles(): Promise<void> {
    const { state, files } = this.ctx;
    const plans = planFiles(state.floorPlans());
    if (plans.length > 0) await files.checkDownloadTime(plans, true, FILE_CACHE_FOLDER);
    const postFiles = state.postFiles();
    if (postFiles.length > 0) await files.checkDownloadTime(postFiles, false, FILE_CACHE_FOLDER);
  }

  private async saveFailed(reason: string): Promise<void> {
    await this.ctx.local.presentToast(this.t(SAVE_FAILED_TEXT, { reason }), 'err');
  }
}
