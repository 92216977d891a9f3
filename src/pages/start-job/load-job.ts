/*
 * Brings a stored job onto the start page. `getLookups` puts the statuses, items and station types
 * into the shared `StartJobState`; `getJob` then finds the job record, writes its part keys to the
 * local store, passes its files to the files pass, fills the state and, where needed, has the page
 * build the working document. The lookups should run first, since reading the order lines uses the
 * item list they leave. A failed build is handled within `getJob`, while a failing store read or
 * write there mostly reaches the caller, for whom `loadFailed` closes the loader and shows the
 * failure.
 */
import type { JobPost, OrderLine } from '../../service/api/types/job-post';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import { failureText } from '../../service/app-log.service';
import type { FoundJobPost } from '../../service/local/job-records';
import type { ItemRecord } from '../../service/local/items';
import type { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { isObjectVal } from '../../services/common-values';
import { jobFolder } from '../../services/safe-path';
import { UNIT_CACHE_KEY, unitByName, type UnitEntry } from '../../service/local/areas-units';
import { FILE_CACHE_FOLDER } from '../../service/local/file-cache';
import type { JobFilesPass } from './job-files';
import { orderItems } from './order-items';
import { postStatOf, type StartJobState, type StartJobType } from './start-job.state';

export const POST_NOT_FOUND_TEXT = 'Please Sync Again, Post not found';

/** What the load needs of the page. */
export interface LoadJobContext {
  local: LocalService;
  /**
   * Holds input as well as results: `jobId`, `originalStatus`, `lang`, `xMobileSetting` and
   * `itemList` are read during the load and must be set before it.
   */
  state: StartJobState;
  files: JobFilesPass;
  translate: (text: string) => string;
  /** The page's build of the working document; fails with the builder's failure. */
  startJob: () => Promise<unknown>;
  /** Closes the page's loader, if one is open. */
  dismissLoader: () => Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns any result without a non-empty text id into undefined, so callers need to test for one
 * thing only.
 */
function asJob(found: FoundJobPost): JobPost | undefined {
  return isRecord(found) && typeof found.id === 'string' && found.id !== '' ? found : undefined;
}

function nonEmptyList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.length > 0;
}

/** The next visit: `nextday`, or `followup` when it is set and earlier. */
export function nextVisit(job: JobPost): string | null | undefined {
  // The two are compared as text, which gives the earlier one only while both use the same
  // sortable format. Without a `nextday` the result is that empty value, even if `followup` is
  // set; when they are equal, `nextday` is given.
  const next = job.nextday;
  return job.followup && next && job.followup < next ? job.followup : next;
}

/** The start page's loading of the reference lists and of the job. */
export class JobLoader {
  constructor(private readonly ctx: LoadJobContext) {}

  /** The statuses, items and station types the start needs; a missing list is logged. */
  async getLookups(): Promise<void> {
    const { local, state } = this.ctx;
    await this.lookupStep('status', (list) => {
      const stored = local.strings.getItem('in-progress');
      // The id kept under `in-progress` wins if the list still has it. Otherwise the first status
      // with the flag P is taken, and with no such status the id is cleared.
      const own = stored ? list.find((entry) => entry['id'] === stored) : undefined;
      const progress = own ?? list.find((entry) => flagsOf(entry).includes('P'));
      state.statusId = typeof progress?.['id'] === 'string' ? progress['id'] : undefined;
      const cancelled = list.find((entry) => flagsOf(entry).includes('X'));
      state.cancelId = typeof cancelled?.['id'] === 'string' ? cancelled['id'] : undefined;
    });
    await this.lookupStep('items', (list) => {
      state.itemList = list as ItemRecord[];
      // The full list stays in `itemList` for reading the order lines; `items` holds the targets
      // alone.
      state.items = state.itemList.filter((item) => item?.typename === 'Target');
    });
    await this.lookupStep('lookups/231', (list) => {
      state.stationTypes = list as LookupEntry[];
    });
  }

  /**
   * Loads the job: its record, its part keys, its files, its items list and its page state, and
   * with `force` (or for a job to do or cancelled) builds its working document. True when loaded
   * or not found; nothing after a failed build.
   */
  async getJob(type: StartJobType, force = false): Promise<true | undefined> {
    const { local, state } = this.ctx;
    const jobId = state.jobId;
    // Hidden while the load runs, and shown again once the state is filled. A job that is not
    // found leaves it hidden.
    state.showButton.set(false);
    let job = asJob(await local.getJobPostByType(jobId, 'T'));
    const document = await local.getJobJson(jobId);
    const hasDocument = isObjectVal(document);
    // A working document means the job was started, so its in-progress record replaces the one
    // found first. If there is no such record, `job` becomes undefined and the load ends as not
    // found, before any key is written.
    if (!job || hasDocument) {
      job = asJob(await local.getJobPostByType(jobId, 'P'));
      local.log('StartJob -> getjob() -> inprogress-> true');
      if (!hasDocument) force = true;
    }
    // A started job whose document is missing (the app stopped between the move and the write).
    if (!hasDocument && type === 'inprogress') force = true;
    if (!job) {
      await this.ctx.dismissLoader();
      await local.presentToast(this.ctx.translate(POST_NOT_FOUND_TEXT));
      return true;
    }

    // A copy with the status name as a plain field, '' when there is no status. The page status
    // further down is worked out from it.
    const post: JobPost = { ...job, statusname: job.status?.name ?? '' };
    state.post.set(post);
    state.assignees.set(Array.isArray(job.assignees) ? job.assignees : []);
    state.quickform.set(isObjectVal(job.data?.form) ? job.data.form : undefined);
    await this.storeChecklist(job);
    await this.storeType(job);
    local.log('start-job -> getJob -> Start Get Job');

    const files = Array.isArray(job.files) ? job.files : [];
    if (files.length > 0) {
      // Files tagged `fp` are the floor plans. `postFiles` gets them before the download,
      // `floorPlans` only once the download reports success. A job without files leaves both as
      // they were.
      const plans = files.filter((file) => Array.isArray(file?.tags) && file.tags.includes('fp'));
      state.postFiles.set(plans);
      if (plans.length > 0) {
        const root = local.getRootpath();
        // Both folders are made before the download, which puts the plans in the cache folder.
        await local.ensureDirExist2(root, jobFolder(jobId));
        await local.ensureDirExist2(root, FILE_CACHE_FOLDER);
        if (await this.ctx.files.downloadFiles(plans, true, FILE_CACHE_FOLDER)) {
          state.floorPlans.set(plans);
        }
      }
    }
    if (job.folderid) local.strings.setItem('jobFolderId', job.folderid);
    // Takes all the job's files, not only the floor plans.
    await this.ctx.files.fetchPictures(files);
    local.log('start-job -> getJob -> add floorplan and save Folder');

    if (isRecord(job.ref)) await this.readRef(job);
    this.ctx.files.fileCount();

    const postStat = postStatOf(post.statusname);
    // This check turns its own failures into false, so it cannot end the load. The button is shown
    // either way; `startable` carries the answer separately.
    state.startable.set(await this.startable(jobId));
    state.postStat.set(postStat);
    local.log(`Post Status Name: ${postStat}`);
    state.showButton.set(true);

    // Has to come before the write of `clientInfo`, which stores what this puts into the state, or
    // null when there is nothing.
    this.readClient(job);
    await local.setJobData(jobId, 'clientInfo', state.clientInfo() ?? null);
    state.nextJob = nextVisit(job);

    // The build comes last, after the part keys are written and the state is filled. If it fails,
    // those stay in place and only the result tells the caller.
    if (type === 'today' || type === 'cancelled' || force) {
      try {
        await this.ctx.startJob();
      } catch (failure) {
        await this.ctx.dismissLoader();
        await local.presentToast(`${this.ctx.translate('Error')}: ${messageOf(failure)}`, 'err');
        return undefined;
      }
    }
    return true;
  }

  /** A load that failed (a read or a write of the store): the loader closed, logged and shown. */
  async loadFailed(failure: unknown): Promise<void> {
    const { local } = this.ctx;
    await this.ctx.dismissLoader();
    local.log(`start-job.getJob() ${failureText(failure)}`, 'err');
    await local.presentToast(`${this.ctx.translate('Error')}: ${messageOf(failure)}`, 'err');
  }

  /** Whether the job store can start the job from where it is kept; logged when not. */
  private async startable(jobId: string): Promise<boolean> {
    const { local, state } = this.ctx;
    try {
      // A refusal is logged as a warning and a failing check as an error; both give false.
      if (await local.canStartJob(jobId, state.originalStatus())) return true;
      local.log(`start-job.getJob() ${jobId} cannot be started from where it is kept`, 'warn');
    } catch (failure) {
      local.log(`start-job.getJob() canStartJob: ${failureText(failure)}`, 'err');
    }
    return false;
  }

  /** `job/<id>/checklist` and the start checklist's preset answers. */
  private async storeChecklist(job: JobPost): Promise<void> {
    const { local, state } = this.ctx;
    // A job without a checklist stores '{}', so the key always holds text. It is stored as it
    // came, even if it cannot be parsed.
    const text = job.scheduledata?.checklist ?? '{}';
    await local.setJobData(job.id, 'checklist', text);
    const kept = local.strings.getItem(`jobs/${job.id}/startData`);
    // Kept answers win whenever there is text: a kept '[]' gives no answers even if the checklist
    // has some. Without it, '{"start":[1]}' gives [1].
    const answers = kept
      ? this.parsed(kept, `jobs/${job.id}/startData`)
      : this.startAnswers(this.parsed(text, `the checklist of ${job.id}`));
    // Anything but a list, such as a failed parse or a missing `start`, becomes an empty list, so
    // answers of an earlier load do not stay.
    state.checkListResultFromPost = Array.isArray(answers) ? answers : [];
  }

  private startAnswers(checklist: unknown): unknown {
    return isRecord(checklist) ? checklist['start'] : undefined;
  }

  private parsed(text: string, what: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      this.ctx.local.log(`start-job.getJob() ${what} is not JSON; no preset answers`, 'warn');
      return undefined;
    }
  }

  /** The job's type keys: checklists, page and part flags, minimum photos. */
  private async storeType(job: JobPost): Promise<void> {
    const { local } = this.ctx;
    const id = job.id;
    const typeId = job.ref?.oset?.type?.id;
    // Written even when there is no type id, as '', so the id of an earlier load is replaced.
    await local.setJobData(id, 'typeId', typeof typeId === 'string' ? typeId : '');
    local.strings.setItem('jobTypeId', job.typeid ?? '');
    const type = job.type;
    // Without a type record the keys below stay as an earlier load left them.
    if (!isObjectVal(type)) return;
    // Writes a wanted value and removes the key otherwise, so that a flag the type no longer has
    // does not live on in the store.
    const keep = async (part: string, value: unknown, wanted: boolean): Promise<void> => {
      if (wanted) await local.setJobData(id, part, value);
      else await local.removeJobPart(id, part);
    };
    await keep('q_station', type.stationSE, isObjectVal(type.stationSE));
    await keep('q_appflags', type.appflags, typeof type.appflags === 'string' && !!type.appflags);
    await keep(
      'q_appPartflags',
      type.appPartflags,
      typeof type.appPartflags === 'string' && !!type.appPartflags,
    );
    await local.setJobData(id, 'minimumphotos', type.minimumphotos ?? 0);
  }

  /** The order set, the order lines and the items list, the parent job and the earlier visits. */
  private async readRef(job: JobPost): Promise<void> {
    const { local, state } = this.ctx;
    // The stored unit list, for the units' codes; without it the units show their names.
    const units = ((await this.storedList(UNIT_CACHE_KEY)) ??
      (await this.storedList('lookups/209')) ??
      local.uomlist) as UnitEntry[] | undefined;
    const ref = job.ref;
    if (ref.oset) state.oset.set(ref.oset);
    // An empty `deliverables` list still wins over `delivmin`, which is used only when
    // `deliverables` is no list.
    let lines: OrderLine[] = Array.isArray(ref.deliverables)
      ? ref.deliverables
      : Array.isArray(ref.delivmin)
        ? ref.delivmin
        : [];
    state.parentpost = ref.parentpost ?? {};
    const parentLines = isRecord(state.parentpost)
      ? (state.parentpost as { lines?: unknown }).lines
      : undefined;
    // A cancelled job shows the lines of its parent job, if it has some; otherwise its own lines
    // stay.
    if (state.originalStatus() === 'cancelled' && nonEmptyList(parentLines)) {
      lines = parentLines as unknown as OrderLine[];
    }
    state.deliverables = lines;
    const { targets, itemDS } = orderItems(lines, {
      hideCFlags: mobileSettingOn(state.xMobileSetting, 'hideCFlags'),
      lang: state.lang,
      itemList: state.itemList,
      uomCode: (name) => unitByName(units, name, 'code'),
      log: (text, level) => local.log(`${text} for jobid ${job.id}`, level),
    });
    // Empty results are not written, so the targets and items list already in the state stay.
    // `deliverables` above is replaced even by an empty list.
    if (targets.length > 0) state.targets.set(targets);
    if (itemDS.length > 0) state.itemDS = itemDS;
    state.prevpost.set(ref.prevpost);
  }

  private async storedList(key: string): Promise<unknown[] | undefined> {
    // A failed read counts as a missing list, so the unit search goes on to its next source
    // instead of ending the load.
    const stored = await this.ctx.local.kv.get<unknown>(key).catch(() => undefined);
    return nonEmptyList(stored) ? stored : undefined;
  }

  private readClient(job: JobPost): void {
    const { state } = this.ctx;
    // Widened to unknown because the stored customer can also be a text or a list. Those are kept
    // as the client without any client info, and an empty or missing customer changes neither
    // value.
    const customer = job.customer as unknown;
    if (isObjectVal(customer)) {
      state.client.set(customer);
      state.clientInfo.set(isRecord(customer['clientinfo']) ? customer['clientinfo'] : undefined);
    } else if (nonEmptyList(customer) || (typeof customer === 'string' && customer !== '')) {
      state.client.set(customer as never);
      state.clientInfo.set(undefined);
    }
  }

  /**
   * Reads one list and hands it to `apply`. A missing or empty list, a failed read and an error
   * thrown by `apply` are all logged here and go no further, so the next lookup still runs. Where
   * `apply` is not reached, the state keeps its earlier values.
   */
  private async lookupStep(
    key: string,
    apply: (list: Record<string, unknown>[]) => void,
  ): Promise<void> {
    const { local } = this.ctx;
    try {
      const list = await local.kv.get<unknown>(key);
      if (!nonEmptyList(list)) {
        local.log(`start-job.getLookups().storage.get('${key}'): {}`, 'err');
        return;
      }
      apply(list);
    } catch (failure) {
      local.log(`start-job.getLookups().storage.get('${key}'): ${failureText(failure)}`, 'err');
    }
  }
}

/**
 * Gives '' when there are no flags as text, so a search for a flag letter is simply false.
 */
function flagsOf(entry: Record<string, unknown>): string {
  return typeof entry['flags'] === 'string' ? entry['flags'] : '';
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  // Failures can be plain objects: { errorMsg: 'No space' } shows as "No space", where `String`
  // would give "[object Object]".
  if (isRecord(failure) && typeof failure['errorMsg'] === 'string') return failure['errorMsg'];
  return String(failure);
}
