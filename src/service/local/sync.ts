import { inject } from '@angular/core';
import { RequestScope } from '../api/transports';
import { SITE_UNREACHABLE, causeText, technicianText } from './cause-text';
import { sleep } from './helpers';
import type { AbortableTransfer, LocalService } from './local.service';
import {
  AFTER_ZIP_STEPS,
  STORE_USER_FOLLOW_UPS,
  requestedSteps,
  stepOperation,
  unionOfSteps,
} from './sync-steps';
import { LOADER_DISMISS_GRACE_MS, LOADING_CLASS, loaderText, loaderTimeLimit } from './toasts';

/** The outcome of one step in the last sync that ran it (`downloadStatus`). */
export interface SyncStepStatus {
  name: string;
  isLoaded: boolean;
}

/** How long one step took in the last run, and whether it succeeded. */
export interface SyncStepTiming {
  name: string;
  ms: number;
  ok: boolean;
}

/** What the last finished run did: its steps with their times, and the driver's own pauses. */
export interface SyncRunReport {
  full: boolean;
  steps: SyncStepTiming[];
  /** From the call that started the run to its end. */
  totalMs: number;
  /** Fixed waits of the driver (the pause after the session check). */
  pausedMs: number;
  cancelled: boolean;
  sessionFailed: boolean;
}

export const SYNC_STATUS_KEY = 'downloadStatus';
/** The pause after the session check, whatever its outcome; none in the short after-zip run. */
export const SESSION_PAUSE_SECONDS = 0.5;
/** A session found alive this recently is not checked again by the after-zip run and its upload. */
export const SESSION_REUSE_MS = 5000;
export const STEP_FAILURE_TOAST_MS = 5000;
export const OFFLINE_TOAST_MS = 3000;

/**
 * The cancel state of one run (a sync, or an upload pass outside a sync): steps and page loops
 * test `cancelled`; a cancel fires `signal`, which drops the run's requests and transfers, and
 * aborts the transfers it tracks.
 */
export class SyncRunToken {
  private readonly controller = new AbortController();
  /** The session checks of this run have told the technician why they failed. */
  sessionTold = false;

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Aborts the transfer when the run is cancelled, until the returned release is called. */
  track(transfer: AbortableTransfer): () => void {
    if (this.cancelled) {
      transfer.abort();
      return () => undefined;
    }
    const abort = () => transfer.abort();
    this.signal.addEventListener('abort', abort, { once: true });
    return () => this.signal.removeEventListener('abort', abort);
  }

  cancel(): void {
    this.controller.abort();
  }

  /**
   * `work`, or a failure as soon as the run is cancelled: a step that hangs where the cancel does
   * not reach (a request or a lock of another caller) does not hold the run's end.
   */
  untilCancelled<T>(work: Promise<T>): Promise<T> {
    const signal = this.signal;
    if (signal.aborted) {
      void work.catch(() => undefined);
      return Promise.reject(new Error('sync cancelled'));
    }
    let stop!: () => void;
    const cancelled = new Promise<never>((_, reject) => {
      stop = () => reject(new Error('sync cancelled'));
      signal.addEventListener('abort', stop, { once: true });
    });
    void work.catch(() => undefined);
    return Promise.race([work, cancelled]).finally(() => signal.removeEventListener('abort', stop));
  }
}

/**
 * What a write check throws once its work was abandoned: its run was cancelled, or a sign-out
 * wiped the stores since the work began. Nothing more of that work is stored.
 */
export class AbandonedWork extends Error {
  override readonly name = 'AbandonedWork';
}

/** Run before each store write of a download: fails with `AbandonedWork` once it was abandoned. */
export type WriteCheck = () => void;

interface SyncRequest {
  full: boolean;
  steps: string[];
}

interface RunState extends SyncRequest {
  token: SyncRunToken;
  /** Index of the first step not yet started. */
  next: number;
  done: Promise<void>;
  /** The step that runs now. */
  current: string;
  /** By step, the first failure of this run (an error, or a text already in words). */
  failures: Map<string, unknown>;
  /** A failure came while the phone had no network. */
  offline: boolean;
}

interface FollowUp {
  request: SyncRequest;
  done: Promise<void>;
  settle: () => void;
}

/**
 * The sync driver of `LocalService`: one run at a time, each step logged, recorded and isolated,
 * the loader with its cancel, progress on `loadProgress$`.
 */
export class LocalSync {
  private running: RunState | null = null;
  private followUp: FollowUp | null = null;
  private readonly liveTokens = new Set<SyncRunToken>();
  private lastReport: SyncRunReport | null = null;
  private readonly requests = inject(RequestScope);

  constructor(private readonly local: LocalService) {
    // The loader's code is fetched ahead of the first sync, which would otherwise wait for it.
    void local.loadingCtrl.controller().catch(() => undefined);
  }

  /**
   * Asks for a sync. With none running it starts one. A request that the running sync covers
   * (every step still to come, not cancelled, full only when the run is) resolves when that run
   * ends; any other request is merged into the one follow-up run, which starts when the running
   * one has ended. Never fails.
   */
  sync(fullSync = false, step?: string[]): Promise<void> {
    const request: SyncRequest = { full: fullSync === true, steps: requestedSteps(step) };
    const running = this.running;
    if (!running) return this.start(request);
    if (covers(running, request)) return running.done;
    if (this.followUp) {
      const queued = this.followUp.request;
      queued.full = queued.full || request.full;
      queued.steps = unionOfSteps(queued.steps, request.steps);
      return this.followUp.done;
    }
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    this.followUp = { request: { ...request, steps: [...request.steps] }, done, settle };
    return done;
  }

  /** The token of the running sync, if one runs. */
  currentRun(): SyncRunToken | undefined {
    return this.running?.token;
  }

  /**
   * Runs `task` with a token of its own (an upload pass outside a sync): a cancel before it
   * started is not carried over, `setSyncToCancel` while it runs cancels it too.
   */
  async runOutsideSync<T>(task: (token: SyncRunToken) => Promise<T>): Promise<T> {
    const token = new SyncRunToken();
    this.liveTokens.add(token);
    try {
      return await task(token);
    } finally {
      this.liveTokens.delete(token);
    }
  }

  /** Makes `transfer` the shared transfer and lets a cancel of the run (or of `token`) abort it. */
  trackTransfer(transfer: AbortableTransfer, token?: SyncRunToken): () => void {
    this.local.fileTransfer = transfer;
    return (token ?? this.running?.token)?.track(transfer) ?? (() => undefined);
  }

  /** The last finished run, for the bench and the support view. */
  lastRunReport(): SyncRunReport | null {
    return this.lastReport;
  }

  /** Publishes 100 on the progress stream. */
  async refresh(): Promise<true> {
    this.local.loadProgress$.next(100);
    return true;
  }

  /** Cancels every run and aborts every transfer in flight, the shared transfer included. */
  setSyncToCancel(): void {
    this.local.isCancel = true;
    for (const token of this.liveTokens) token.cancel();
    this.local.fileTransfer?.abort();
  }

  /** Records one step's outcome in `downloadStatus`; a step named `send` is never recorded. */
  updateSyncStatus(name: string, isLoaded: boolean): void {
    if (name === 'send') return;
    const strings = this.local.strings;
    let list: SyncStepStatus[] = [];
    try {
      const stored: unknown = JSON.parse(strings.getItem(SYNC_STATUS_KEY) ?? 'null');
      if (Array.isArray(stored)) list = stored.filter(isStepStatus);
    } catch {
      list = [];
    }
    const entry: SyncStepStatus = { name, isLoaded };
    const at = list.findIndex((item) => item.name === name);
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    strings.setItem(SYNC_STATUS_KEY, JSON.stringify(list));
  }

  /**
   * True when `downloadStatus` holds at least one entry and every entry succeeded. Otherwise an
   * error toast names the failed steps; an unreadable record is logged and gives nothing.
   */
  getSyncStatus(): boolean | undefined {
    let list: unknown;
    try {
      list = JSON.parse(this.local.strings.getItem(SYNC_STATUS_KEY) ?? 'null');
    } catch (failure) {
      this.local.log(`getSyncStatus: ${causeText(failure)}`, 'err');
      return undefined;
    }
    const entries = Array.isArray(list) ? list.filter(isStepStatus) : [];
    const complete = entries.length > 0 && entries.every((entry) => entry.isLoaded === true);
    if (!complete) {
      const failed = entries.filter((entry) => entry.isLoaded !== true).map((entry) => entry.name);
      this.toast(`${this.t('Sync failed for')} ${failed.join(', ')}`, 'err', 3000);
    }
    return complete;
  }

  /**
   * Shows the sync loader: the heading `title` (else the translated "Syncing..."), the translated
   * `msg`; time limit as `loaderTimeLimit` (none for a value that is not a number). A tap outside
   * it is ignored for three seconds, then allowed unless `dismissable` is false; such a tap
   * cancels the running sync.
   */
  async presentLoadingCtrl(
    msg: string,
    title?: string,
    dur?: unknown,
    dismissable?: boolean,
  ): Promise<void> {
    await this.showLoader(msg, title, dur, dismissable).shown;
  }

  /** `presentLoadingCtrl`, telling apart the loader's creation and its coming up. */
  private showLoader(
    msg: string,
    title?: string,
    dur?: unknown,
    dismissable?: boolean,
  ): { created: Promise<void>; shown: Promise<void> } {
    const created = this.createLoader(msg, title, dur, dismissable);
    return {
      created: created.then(() => undefined),
      shown: created.then((loader) => loader.present()),
    };
  }

  private async createLoader(
    msg: string,
    title: string | undefined,
    dur: unknown,
    dismissable: boolean | undefined,
  ): Promise<HTMLIonLoadingElement> {
    const local = this.local;
    const loader = await local.loadingCtrl.create({
      message: loaderText(title || this.t('Syncing...'), msg ? this.t(msg) : ''),
      cssClass: LOADING_CLASS,
      backdropDismiss: false,
      duration: loaderTimeLimit(dur),
    });
    local.loader = loader;
    void loader.onDidDismiss().then((detail) => {
      if (detail.role === 'backdrop') this.cancelByBackdrop();
    });
    setTimeout(() => {
      if (local.loader === loader) loader.backdropDismiss = dismissable !== false;
    }, LOADER_DISMISS_GRACE_MS);
    return loader;
  }

  private cancelByBackdrop(): void {
    this.toast('Canceling sync', 'warn', 2000);
    this.local.isCancel = true;
    this.running?.token.cancel();
    this.local.loadProgress$.next(100);
  }

  private start(request: SyncRequest): Promise<void> {
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    const run: RunState = {
      ...request,
      token: new SyncRunToken(),
      next: 0,
      done,
      current: '',
      failures: new Map(),
      offline: false,
    };
    this.running = run;
    this.liveTokens.add(run.token);
    const unbind = this.requests.bind(run.token.signal);
    void this.execute(run)
      .catch((failure: unknown) => this.local.log('sync', 'err', failure))
      .finally(() => {
        unbind();
        this.liveTokens.delete(run.token);
        this.running = null;
        this.local.isSyncNow = false;
        settle();
        const next = this.followUp;
        this.followUp = null;
        if (next) void this.start(next.request).then(next.settle);
      });
    return done;
  }

  private async execute(run: RunState): Promise<void> {
    const local = this.local;
    const began = performance.now();
    const report: SyncRunReport = {
      full: run.full,
      steps: [],
      totalMs: 0,
      pausedMs: 0,
      cancelled: false,
      sessionFailed: false,
    };
    local.isLoginErr = false;
    local.isCancel = false;
    local.isSyncNow = true;
    local.isfullSync = false;
    const uploadOnly = !run.full && sameSteps(run.steps, AFTER_ZIP_STEPS);
    const loader = this.showLoader(
      'Preparing to sync...',
      run.full ? this.t('Full Syncing...') : undefined,
      true,
      true,
    );
    const notShown = (failure: unknown) => local.log('sync: loader not shown', 'warn', failure);
    const shown = loader.shown.catch(notShown);
    // The session check goes on while the loader comes up (a dialog of the check, created after
    // the loader, stands above it); the steps wait for the loader, but the short run's do not,
    // and it takes the loader down only once it is up.
    if (!uploadOnly) await loader.created.catch(() => undefined);
    local._jobs = {};
    const sessionKnown = uploadOnly && local.sessionAliveWithin(SESSION_REUSE_MS);
    if (!sessionKnown && !(await this.sessionAlive(run.full))) {
      local.isSyncNow = false;
      local.isLoginErr = true;
      if (!run.token.sessionTold)
        this.toast(this.t(SITE_UNREACHABLE), 'warn', STEP_FAILURE_TOAST_MS);
    }
    if (!uploadOnly) {
      const pauseStart = performance.now();
      await sleep(SESSION_PAUSE_SECONDS);
      report.pausedMs = performance.now() - pauseStart;
      await shown;
    }
    if (local.isLoginErr) {
      report.sessionFailed = true;
      await shown;
      this.dismissLoader();
      await this.refresh();
      this.finishReport(report, began);
      return;
    }

    const stepsBegan = performance.now();
    local.loadProgress$.next(0);
    while (run.next < run.steps.length) {
      const name = run.steps[run.next++];
      if (run.token.cancelled || local.isCancel) continue;
      run.current = name;
      report.steps.push(await this.runStep(name, run));
    }
    run.current = '';

    await shown;
    this.dismissLoader();
    report.cancelled = run.token.cancelled || local.isCancel;
    if (report.cancelled) {
      this.toast(this.t('Sync Cancelled'), '', 2000);
      void this.refresh();
    } else if (run.failures.size > 0) {
      this.tellFailures(run);
    } else {
      const seconds = Math.round(performance.now() - stepsBegan) / 1000;
      this.toast(`${this.t('Sync Completed')}: ${seconds} ${this.t('seconds')}`, '', 2000);
    }
    local.isSyncNow = false;
    this.finishReport(report, began);
  }

  private async sessionAlive(full: boolean): Promise<boolean> {
    try {
      return Boolean(await stepOperation(this.local, 'getPing')(full));
    } catch (failure) {
      this.local.log('sync.getPing', 'err', failure);
      return false;
    }
  }

  /**
   * Runs one step. A step that fails once the run is cancelled (its requests and transfers were
   * dropped) counts as cancelled: logged, neither shown nor recorded.
   */
  private async runStep(name: string, run: RunState): Promise<SyncStepTiming> {
    const local = this.local;
    const token = run.token;
    const began = performance.now();
    let ok = false;
    try {
      const result = await token.untilCancelled(stepOperation(local, name)());
      if (!result) throw new Error(`${name}() ${String(JSON.stringify(result))}`);
      ok = true;
      this.updateSyncStatus(name, true);
      if (name === 'storeUser') await this.storeUserFollowUps(token);
    } catch (failure) {
      if (token.cancelled) {
        local.log(`sync.${name} cancelled`, 'warn', failure);
      } else if (local.networkService.noConnection()) {
        local.log(`sync.${name}`, 'err', failure);
        run.offline = true;
        if (!run.failures.has(name)) run.failures.set(name, failure);
      } else {
        local.log(`sync.${name}`, 'err', failure);
        if (!run.failures.has(name)) run.failures.set(name, failure);
        this.updateSyncStatus(name, false);
      }
    }
    const ms = performance.now() - began;
    const outcome = ok ? 'done' : token.cancelled ? 'cancelled' : 'failed';
    local.log(`sync.${name} ${outcome} in ${Math.round(ms)} ms`);
    return { name, ms, ok };
  }

  /**
   * Takes a step's own failure message into the running sync, which tells the technician once at
   * its end; false when no sync runs (the caller shows it).
   */
  noteStepFailure(text: string): boolean {
    const run = this.running;
    if (!run || run.current === '' || run.token.cancelled) return false;
    this.local.log(`sync.${run.current}: ${text}`, 'warn');
    if (this.local.networkService.noConnection()) run.offline = true;
    if (!run.failures.has(run.current)) run.failures.set(run.current, text);
    return true;
  }

  /**
   * The one message of a run whose steps failed: the cause of a single failure as it stands;
   * otherwise why (no network, else the first cause) and what waits for the next sync.
   */
  private tellFailures(run: RunState): void {
    const causes = [...run.failures.values()].map((failure) => technicianText(failure));
    const unreachable = run.offline || causes.every((cause) => cause === SITE_UNREACHABLE);
    if (run.failures.size === 1 && !run.offline) {
      this.toast(this.t(causes[0]), 'err', STEP_FAILURE_TOAST_MS);
      return;
    }
    const why = run.offline ? this.t('Network Unreachable') : this.t(causes[0]);
    const waiting = [...run.failures.keys()].map((name) => this.t(stepLabel(name))).join(', ');
    this.toast(
      `${why}. ${this.t('Waiting for the next sync')}: ${waiting}`,
      unreachable ? 'warn' : 'err',
      STEP_FAILURE_TOAST_MS,
    );
  }

  private async storeUserFollowUps(token: SyncRunToken): Promise<void> {
    for (const name of STORE_USER_FOLLOW_UPS) {
      try {
        const result = await token.untilCancelled(stepOperation(this.local, name)());
        if (!result) throw new Error(`${name}() ${String(JSON.stringify(result))}`);
      } catch (failure) {
        this.local.log('storeUser().folderSetting.todayTask()', 'err', failure);
        return;
      }
    }
  }

  private dismissLoader(): void {
    const loader = this.local.loader;
    this.local.loader = undefined;
    if (loader) void loader.dismiss().catch(() => undefined);
  }

  private finishReport(report: SyncRunReport, began: number): void {
    report.totalMs = performance.now() - began;
    this.lastReport = report;
  }

  private t(text: string): string {
    return this.local.translate.instant(text);
  }

  private toast(message: string, mode: string, duration: number): void {
    void this.local.presentToast(message, mode, duration).catch((failure: unknown) => {
      this.local.log('sync: toast not shown', 'warn', failure);
    });
  }
}

/** A full run does all a normal one does, so it covers a normal request too. */
function covers(run: RunState, request: SyncRequest): boolean {
  if (run.token.cancelled || (request.full && !run.full)) return false;
  const remaining = run.steps.slice(run.next);
  return request.steps.every((name) => remaining.includes(name));
}

/** What a step brings or sends, as the technician knows it. */
const STEP_LABELS: Readonly<Record<string, string>> = Object.freeze({
  send2: 'closed jobs and work day posts',
  storeUser: 'profile',
  reUpload: 'job uploads',
  syncLookup: 'lookups',
  syncTask: 'jobs',
  getSetting: 'settings',
  downloadItem2: 'items',
  syncCrmLookups: 'customer lookups',
  getPvValue: 'figures',
  refresh: 'screen refresh',
});

function stepLabel(name: string): string {
  return Object.hasOwn(STEP_LABELS, name) ? STEP_LABELS[name] : name;
}

function sameSteps(steps: readonly string[], list: readonly string[]): boolean {
  return steps.length === list.length && steps.every((name, at) => name === list[at]);
}

function isStepStatus(value: unknown): value is SyncStepStatus {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SyncStepStatus).name === 'string'
  );
}
