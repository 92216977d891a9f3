import type { AlertOptions } from '@ionic/core/components';
import type { Vibration } from '../../platform/vibration';
import { newStatusChange } from '../../service/api/post.types';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import type { NavService } from '../../service/nav.service';
import { isObjectVal } from '../../services/common-values';
import { NO_STATUS_TEXT, SAVE_FAILED_TEXT, openCancelJob } from './start-confirm';
import type { StartJobState } from './start-job.state';

export const UNSTART_CONFIRM_TEXT = 'This will DELETE the job data, are you sure ? ';
export const UNSTART_OFFLINE_TEXT = 'Un-start needs a connection';
export const RESET_CONFIRM_TEXT =
  'Rebuild the job data? What was recorded in this job will be lost.';
export const RESET_VIBRATION_MS = 70;

/** What un-start, the debug reset and the cancel hand-off need of the start page. */
export interface UnstartContext {
  local: LocalService;
  state: StartJobState;
  vibration: Pick<Vibration, 'vibrate'>;
  nav: Pick<NavService, 'push'>;
  translate: (text: string, params?: Record<string, unknown>) => string;
  /** Leaves the page through the navigation stack. */
  back: () => Promise<void>;
  /** The page's lookups load. */
  getLookups: () => Promise<void>;
  /** The page's build of the working document; it leaves the result in `state.getfull`. */
  startJob: () => Promise<unknown>;
}

/** Resets running, by page; a second one waits for none and is not started. */
const running = new WeakSet<StartJobState>();

/** One alert: the key of the button tapped, or nothing when it was closed otherwise. */
async function ask(
  local: LocalService,
  options: Omit<AlertOptions, 'buttons'>,
  buttons: ReadonlyArray<{ text: string; key: string; role?: string }>,
): Promise<string | undefined> {
  let answer: (key: string | undefined) => void = () => undefined;
  const answered = new Promise<string | undefined>((resolve) => (answer = resolve));
  const alert = await local.alertCtrl.create({
    ...options,
    buttons: buttons.map(({ text, key, role }) => ({ text, role, handler: () => answer(key) })),
  });
  void alert.onDidDismiss().then(() => answer(undefined));
  await alert.present();
  return answered;
}

function errorMsgOf(failure: unknown): string {
  if (isObjectVal(failure)) {
    const message = (failure as { errorMsg?: unknown }).errorMsg;
    if (typeof message === 'string' && message) return message;
  }
  return failureText(failure);
}

/**
 * "Un-Start": asks "This will DELETE the job data, are you sure ? "; "Delete" runs the un-start
 * (`resetJob` with `isStart`), "Cancel" closes the alert.
 */
export async function unstart(ctx: UnstartContext): Promise<void> {
  const choice = await ask(
    ctx.local,
    { header: ctx.translate(UNSTART_CONFIRM_TEXT), cssClass: 'warning-alert' },
    [
      { text: ctx.translate('Delete'), key: 'delete' },
      { text: ctx.translate('Cancel'), key: 'cancel', role: 'cancel' },
    ],
  );
  if (choice === 'delete') await resetJob(ctx, true);
}

/**
 * With `isStart`, the un-start: the job back to do, local first, and the page left once it is;
 * without, the debug reset, asked first, which replaces the stored working document whole by a
 * fresh build and keeps the page. False when refused (no debug user for the reset, a job not
 * started); nothing otherwise.
 */
export async function resetJob(ctx: UnstartContext, isStart = false): Promise<false | undefined> {
  const { local, state } = ctx;
  if (!isStart && !state.isDebug) {
    local.log('start-job.resetJob().User is not admin to reset job');
    return false;
  }
  const postStat = state.postStat();
  if (postStat === undefined) return undefined;
  if (postStat === 'today') return false;
  if (running.has(state)) return undefined;
  if (!isStart) {
    const choice = await ask(local, { header: ctx.translate(RESET_CONFIRM_TEXT) }, [
      { text: ctx.translate('Rebuild'), key: 'rebuild' },
      { text: ctx.translate('Cancel'), key: 'cancel', role: 'cancel' },
    ]);
    if (choice !== 'rebuild' || running.has(state)) return undefined;
  }
  running.add(state);
  await ctx.vibration.vibrate(RESET_VIBRATION_MS).catch(() => undefined);
  const loader = await local.presentLoading(undefined, undefined, true).catch(() => undefined);
  try {
    if (isStart) await unstartJob(ctx);
    else await rebuildJob(ctx);
  } catch (failure) {
    const message = errorMsgOf(failure);
    local.log(
      `StartJob -> Reset Job() -> saveTask ${state.jobId}, start) -> error: ${message}`,
      'err',
    );
    await local.presentToast(message, 'err').catch(() => undefined);
  } finally {
    running.delete(state);
    await loader?.dismiss().catch(() => false);
  }
  return undefined;
}

/** "Cancel Job": the cancel page of the job, without animation; the page waits for nothing. */
export async function showRadio(ctx: Pick<UnstartContext, 'state' | 'nav'>): Promise<void> {
  const { state, nav } = ctx;
  await openCancelJob((name, params) => nav.push(name, params, { animated: false }), state);
}

/** The post's status at the site, or nothing without a connection or a usable reply. */
async function siteStatus(ctx: UnstartContext): Promise<{ id: string } | undefined> {
  const { local, state } = ctx;
  if (local.networkService.noConnection()) return undefined;
  try {
    const reply = await local.postService.getPost(state.jobId);
    const status = (reply?.data as { status?: unknown } | undefined)?.status;
    if (isObjectVal(status) && typeof (status as { id?: unknown }).id === 'string') {
      return status as { id: string };
    }
    local.log(`StartJob -> Reset Job() -> ${state.jobId}: the site's post has no status`, 'warn');
  } catch (failure) {
    local.log(
      `StartJob -> Reset Job() -> getPost(${state.jobId}) -> ${errorMsgOf(failure)}`,
      'warn',
    );
  }
  return undefined;
}

async function unstartJob(ctx: UnstartContext): Promise<void> {
  const { local, state } = ctx;
  const id = state.jobId;
  const status = await siteStatus(ctx);
  if (!status) {
    await local.presentToast(ctx.translate(UNSTART_OFFLINE_TEXT), 'warn');
    return;
  }
  const cancelled = local.strings.getItem('cancelled');
  if (cancelled && status.id === cancelled) {
    try {
      await local.dropInProgress(id);
    } catch (failure) {
      const reason = errorMsgOf(failure);
      local.log(`StartJob ->  Reset Job() -> RemoveTask(${id} -> error: ${reason}`, 'err');
      await local.presentToast(ctx.translate(SAVE_FAILED_TEXT, { reason }), 'err');
      return;
    }
    await removeDocument(ctx);
    await ctx.back();
    return;
  }

  let toDo: { id: string };
  try {
    toDo = await local.statusForMove('toDo');
  } catch (failure) {
    local.log(`StartJob -> Reset Job() -> ${id}: ${failureText(failure)}`, 'err');
    await local.presentToast(ctx.translate(NO_STATUS_TEXT), 'err');
    return;
  }
  const change = newStatusChange(id, toDo.id);
  local.log(`StartJob -> Reset Job() -> saveToDoData(${id}, start)`);
  const moved = await local.saveToDoData(id, change).catch((failure: unknown) => {
    local.log(`saveToDoData ${failureText(failure)}`, 'err');
    return false as const;
  });
  if (moved === false) {
    const reason = ctx.translate('the job could not be put back to To Do on this phone');
    local.log(`StartJob ->  Reset Job() -> saveToDoData(${id}, start) -> error: ${reason}`, 'err');
    await local.presentToast(ctx.translate(SAVE_FAILED_TEXT, { reason }), 'err');
    return;
  }
  await removeDocument(ctx);
  try {
    await local.saveTask('todo', id, change);
  } catch (failure) {
    const message = errorMsgOf(failure);
    local.log(`StartJob ->  Reset Job() -> saveTask(${id}, start) -> error: ${message}`, 'err');
    if (message) await local.presentToast(message, 'err');
  }
  await ctx.back();
}

/** The working document goes; a failure is logged, as the next start replaces it whole. */
async function removeDocument(ctx: UnstartContext): Promise<void> {
  const { local, state } = ctx;
  const removed = await local.removeJobById(state.jobId).catch(() => false as const);
  if (removed === false) {
    local.log(`start-job->removeJobId->Failed to retrieve storage: ${state.jobId}`, 'err');
  }
}

async function rebuildJob(ctx: UnstartContext): Promise<void> {
  const { local, state } = ctx;
  const id = state.jobId;
  try {
    await ctx.getLookups();
  } catch (failure) {
    local.log(`start-job.resetJob().getLookup(): ${JSON.stringify(failureText(failure))}`, 'err');
  }
  try {
    await ctx.startJob();
  } catch (failure) {
    const reason = failureText(failure);
    local.log(`start-job.resetJob().startJob(): ${JSON.stringify(reason)}`, 'err');
    await local.presentToast(ctx.translate(SAVE_FAILED_TEXT, { reason }), 'err');
    return;
  }
  const document = state.getfull();
  if (!isObjectVal(document)) return;
  try {
    await local.setJobJson(id, document);
  } catch (failure) {
    const reason = failureText(failure);
    local.log(
      `start-job.resetJob().storageSet() For job id ${id}: ${JSON.stringify(reason)}`,
      'err',
    );
    await local.presentToast(ctx.translate(SAVE_FAILED_TEXT, { reason }), 'err');
  }
}
