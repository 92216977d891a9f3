import { classifyOutcome, siteMessage } from '../api/reply';
import type {
  ActivityPayload,
  PostCreateResult,
  PostPayload,
  StatusChange,
} from '../api/post.types';
import type { PostRecord } from '../api/types/post-record';
import type { TrailEntry } from '../api/types/trail-point';
import { scrubSecrets } from '../../platform/error-report';
import { FileSystemError, type FileEntry } from '../../platform/file-system';
import { isSafeId, safePath } from '../../services/safe-path';
import { causeText, readableCause, technicianText } from './cause-text';
import type { LocalService } from './local.service';
import { withCancelPayload, type CancelPayload } from './status-changes';
import {
  FAIL_POST_KEY,
  FILE_DATA_BOX_KEY,
  JOB_REMOVED_KEY,
  OUTBOX_KEY,
  WORK_START_POST_KEY,
} from './stored-keys';

export { FAIL_POST_KEY, FILE_DATA_BOX_KEY, JOB_REMOVED_KEY, OUTBOX_KEY, WORK_START_POST_KEY };
export const FAILED_WORK_FOLDER = 'jobs/post';
export const TRAIL_FOLDER = 'jobs/trail';
/** Refused entries are kept here for the office, out of the live queue. */
export const REFUSED_WORK_FOLDER = 'jobs/refused';
export const TRAIL_CHUNK_SIZE = 2000;
/** A status for `setTask`: the caller keeps its own copy of an unreachable post, so none goes to `failPost`. */
export const KEPT_AS_FAILED_WORK = 'fail';

/** A kept trail chunk of an accepted work-day post: `jobs/trail/<postId>-<n>.json`. */
export interface KeptTrailChunk {
  postId: string;
  folderId: string;
  trails: TrailEntry[];
}

const TRAIL_FILE = /^([A-Za-z0-9_-]{1,64})-(\d{1,6})\.json$/;

/**
 * The queue as it is now without the handled entries (matched by their JSON text, each once), so
 * that entries queued while the queue was being sent stay.
 */
function withoutHandled(current: unknown[] | undefined, handled: readonly unknown[]): unknown[] {
  const pending = new Map<string, number>();
  for (const entry of handled) {
    const text = JSON.stringify(entry) ?? 'undefined';
    pending.set(text, (pending.get(text) ?? 0) + 1);
  }
  return (Array.isArray(current) ? current : []).filter((entry) => {
    const text = JSON.stringify(entry) ?? 'undefined';
    const left = pending.get(text) ?? 0;
    if (left === 0) return true;
    pending.set(text, left - 1);
    return false;
  });
}

/** The trail in chunks of at most 2000 entries, from the front; an empty trail is one empty chunk. */
export function trailChunks(trails: readonly TrailEntry[]): TrailEntry[][] {
  const chunks: TrailEntry[][] = [];
  for (let at = 0; at < trails.length; at += TRAIL_CHUNK_SIZE) {
    chunks.push(trails.slice(at, at + TRAIL_CHUNK_SIZE));
  }
  return chunks.length > 0 ? chunks : [[]];
}

/**
 * A kept work-day post as it is sent, its trail cut to the first chunk, and its whole trail: the
 * start form holds the trail at its top level, the end form under `data`.
 */
function withFirstChunk(kept: Record<string, unknown>): {
  post: PostPayload;
  trails: TrailEntry[];
} {
  const data = kept['data'];
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const inner = data as Record<string, unknown>;
    if (Array.isArray(inner['trails'])) {
      const trails = inner['trails'] as TrailEntry[];
      const [first] = trailChunks(trails);
      return { post: { ...kept, data: { ...inner, trails: first } }, trails };
    }
  }
  const trails = Array.isArray(kept['trails']) ? (kept['trails'] as TrailEntry[]) : [];
  const post: PostPayload & { trails?: unknown } = { ...kept };
  if (trails.length > TRAIL_CHUNK_SIZE) post.trails = trails.slice(0, TRAIL_CHUNK_SIZE);
  return { post, trails };
}

/** The end form of a work-day post: its `data.work.end` is set. */
export function isEndOfDay(kept: unknown): boolean {
  const data = (kept as { data?: { work?: { end?: unknown } } } | null)?.data;
  return data?.work?.end !== undefined && data.work.end !== null;
}

/** What became of the kept start post of the work day. */
export interface KeptStartOutcome {
  outcome: 'accepted' | 'refused' | 'unreachable';
  /** The post service's answer (or failure). */
  result: unknown;
}

/** The start stamp of a start-form work-day post, as text; undefined for anything else. */
function startStampOf(kept: unknown): string | undefined {
  if (!kept || typeof kept !== 'object' || Array.isArray(kept) || isEndOfDay(kept))
    return undefined;
  const work = (kept as { work?: { start?: unknown } }).work;
  return Array.isArray(work?.start) ? JSON.stringify(work.start) : undefined;
}

class QueueFailures {
  readonly failed: string[] = [];
  note(queue: string, failure: unknown): void {
    this.failed.push(`${queue}: ${readableCause(failure)}`);
  }
}

/** One kept queue of work for the site. */
interface KeptQueue {
  name: string;
  isEmpty: () => Promise<boolean>;
  send: () => Promise<void>;
}

/**
 * True when every queue is seen empty by looks made together; anything else (an entry, an
 * unreadable folder) leaves the queues to be handed over in turn.
 */
async function allEmpty(queues: readonly KeptQueue[]): Promise<boolean> {
  try {
    return (await Promise.all(queues.map((queue) => queue.isEmpty()))).every(Boolean);
  } catch {
    return false;
  }
}

/**
 * The offline queues and their hand-over (`send2`): every answer is classified once; accepted and
 * refused entries leave the live queue (refused ones logged and shown once), unreachable ones stay.
 */
export class LocalQueues {
  /** The kept start post on its way to the site; the start itself and a sync share it. */
  private startSending: Promise<KeptStartOutcome | undefined> | undefined;

  constructor(private readonly local: LocalService) {}

  /** Hands over every queue in turn; a failing queue does not stop the next, but fails the step. */
  async send2(): Promise<true> {
    if (this.local.strings.getItem('TTmode')) return true;
    const queues = this.queues();
    if (await allEmpty(queues)) return true;
    const failures = new QueueFailures();
    for (const { name, send } of queues) {
      try {
        await send();
      } catch (failure) {
        this.local.log(`send2.${name}`, 'err', failure);
        failures.note(name, failure);
      }
    }
    if (failures.failed.length > 0) throw new Error(`send2: ${failures.failed.join('; ')}`);
    return true;
  }

  /** The queues in the order they are handed over, each with a cheap look at whether it is empty. */
  private queues(): KeptQueue[] {
    const { kv, fs } = this.local;
    const noEntries = (key: string) => () =>
      kv.get<unknown>(key).then((value) => !Array.isArray(value) || value.length === 0);
    const noFiles = (folder: string) => () =>
      fs.readdir(folder).then(
        (entries) => !entries.some((entry) => entry.type === 'file'),
        (failure: unknown) => failure instanceof FileSystemError && failure.code === 'not-found',
      );
    return [
      { name: FAIL_POST_KEY, isEmpty: noEntries(FAIL_POST_KEY), send: () => this.sendFailPosts() },
      {
        name: FILE_DATA_BOX_KEY,
        isEmpty: noEntries(FILE_DATA_BOX_KEY),
        send: () => this.packCancelled(),
      },
      {
        name: WORK_START_POST_KEY,
        isEmpty: () => kv.get<unknown>(WORK_START_POST_KEY).then((kept) => kept === undefined),
        send: () => this.sendStartOfDay(),
      },
      {
        name: FAILED_WORK_FOLDER,
        isEmpty: noFiles(FAILED_WORK_FOLDER),
        send: () => this.sendFailedWork(),
      },
      { name: TRAIL_FOLDER, isEmpty: noFiles(TRAIL_FOLDER), send: () => this.sendKeptTrails() },
      {
        name: JOB_REMOVED_KEY,
        isEmpty: noEntries(JOB_REMOVED_KEY),
        send: () => this.sendRemovedJobs(),
      },
      { name: OUTBOX_KEY, isEmpty: noEntries(OUTBOX_KEY), send: () => this.sendOutbox() },
    ];
  }

  /**
   * Creates one post. Accepted or refused: the site's answer as it is. Unreachable (no reply,
   * time-out, 5xx): queued in `failPost` (not for "Leave", not when `status` is given) and false.
   */
  async setTask(
    data: PostPayload,
    type?: string,
    folderid?: string,
    status?: string,
  ): Promise<PostCreateResult<PostRecord> | false> {
    const result = await this.local.postService.setTask(data, folderid);
    if (classifyOutcome(result) !== 'unreachable') return result;
    if (type !== 'Leave' && !status) await this.failPost(data);
    return false;
  }

  async failPost(data: PostPayload): Promise<void> {
    await this.local.kv.update<PostPayload[]>(FAIL_POST_KEY, (list) => [
      ...(Array.isArray(list) ? list : []),
      data,
    ]);
  }

  /**
   * Sends the trail chunks of the accepted work-day post `id` in order; the first chunk that is
   * not accepted fails the call, and it and the chunks after it are kept under `jobs/trail/`.
   */
  async concatTrails(id: string, chunks: readonly TrailEntry[][], folderid: string): Promise<void> {
    if (!isSafeId(id))
      throw new Error(`concatTrails: refused post id ${JSON.stringify(String(id))}`);
    for (let at = 0; at < chunks.length; at++) {
      const outcome = await this.sendChunk(id, chunks[at], folderid);
      if (outcome === 'accepted') continue;
      if (outcome === 'unreachable') {
        for (let rest = at; rest < chunks.length; rest++) {
          await this.keepChunk({ postId: id, folderId: folderid, trails: chunks[rest] }, rest);
        }
      }
      throw new Error(`concatTrails: chunk ${at + 1} of ${chunks.length} ${outcome}`);
    }
  }

  async saveCancelPayloadFile(data: CancelPayload): Promise<void> {
    await this.local.kv.update<CancelPayload[]>(FILE_DATA_BOX_KEY, (box) =>
      withCancelPayload(box, data),
    );
  }

  /** Keeps a work-day post as `jobs/post/POST-NEW-<ms>.json`: true once written; a failure is logged. */
  async setFailedWork(fileData: unknown): Promise<boolean> {
    try {
      await this.local.fs.mkdir(FAILED_WORK_FOLDER);
      await this.local.fs.writeFile(
        safePath(FAILED_WORK_FOLDER, `POST-NEW-${Date.now()}.json`),
        JSON.stringify(fileData),
      );
      return true;
    } catch (failure) {
      this.local.log(
        `setFailedwork -> ${failure instanceof Error ? failure.stack : String(failure)}`,
        'err',
      );
      return false;
    }
  }

  /**
   * Posts the kept start post of the work day (`workStartPost`), one post at a time: a call made
   * while one is on its way shares its outcome. Accepted or refused, it leaves the store;
   * unreachable, it stays. Undefined when none is kept.
   */
  sendKeptStart(): Promise<KeptStartOutcome | undefined> {
    this.startSending ??= this.postKeptStart().finally(() => {
      this.startSending = undefined;
    });
    return this.startSending;
  }

  /** Moves the kept start post into `jobs/post/`; it leaves the store only once the file is there. */
  async keepStartAsFailedWork(): Promise<void> {
    const kept = await this.local.kv.get<unknown>(WORK_START_POST_KEY);
    if (kept === undefined) return;
    if (await this.setFailedWork(kept)) await this.local.kv.remove(WORK_START_POST_KEY);
  }

  private async postKeptStart(): Promise<KeptStartOutcome | undefined> {
    const kv = this.local.kv;
    const kept = await kv.get<unknown>(WORK_START_POST_KEY);
    if (kept === undefined) return undefined;
    if (!kept || typeof kept !== 'object' || Array.isArray(kept)) {
      this.local.log(`send2.workStartPost: dropped a kept start that is no post`, 'warn');
      await kv.remove(WORK_START_POST_KEY);
      return undefined;
    }
    const post = { ...(kept as PostPayload) };
    let result: unknown;
    try {
      result = await this.setTask(post, 'others', post.folderId, KEPT_AS_FAILED_WORK);
    } catch (failure) {
      result = failure;
    }
    const outcome = classifyOutcome(result);
    if (outcome !== 'unreachable') await kv.remove(WORK_START_POST_KEY);
    return { outcome, result };
  }

  /**
   * The kept start post, unless a copy of it already waits in `jobs/post/` (the app stopped
   * between writing that copy and letting go of this one): then the file is the one sent.
   */
  private async sendStartOfDay(): Promise<void> {
    const local = this.local;
    const stamp = startStampOf(await local.kv.get<unknown>(WORK_START_POST_KEY));
    if (stamp !== undefined) {
      for (const file of await this.getFailedWork()) {
        if (startStampOf(await this.jsonToData(file)) === stamp) {
          await local.kv.remove(WORK_START_POST_KEY);
          return;
        }
      }
    }
    const sent = await this.sendKeptStart();
    if (sent?.outcome !== 'refused') return;
    const message = siteMessage(sent.result);
    local.log(`local.send2.workStartPost.settask ${message}`, 'err');
    this.toast('Failed to update closed job {msg}', message);
  }

  /** The files of `jobs/post/`; empty when it cannot be listed. */
  async getFailedWork(): Promise<FileEntry[]> {
    try {
      return (await this.local.fs.readdir(FAILED_WORK_FOLDER)).filter((e) => e.type === 'file');
    } catch {
      return [];
    }
  }

  /** The parsed contents of a kept post; nothing (logged) when unreadable. */
  async jsonToData(file: Pick<FileEntry, 'name'>): Promise<unknown> {
    try {
      return JSON.parse(await this.local.fs.readFile(safePath(FAILED_WORK_FOLDER, file.name)));
    } catch (failure) {
      this.local.log('local.jsonToData', 'err', failure);
      return undefined;
    }
  }

  async updateTaskData(jobid: string, data: PostPayload): Promise<PostRecord> {
    return this.local.postService.updateTask(data, jobid);
  }

  private async sendFailPosts(): Promise<void> {
    const local = this.local;
    const list = await local.kv.get<unknown[]>(FAIL_POST_KEY);
    if (!Array.isArray(list) || list.length === 0) return;
    let shown = false;
    for (const entry of list) {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) {
        local.log(
          `send2.failPost: dropped an entry that is no post: ${JSON.stringify(entry)}`,
          'warn',
        );
        await this.prune(FAIL_POST_KEY, entry);
        continue;
      }
      const result = await this.setTask(
        entry as PostPayload,
        'Other',
        undefined,
        KEPT_AS_FAILED_WORK,
      );
      const outcome = classifyOutcome(result);
      if (outcome === 'unreachable') continue;
      await this.prune(FAIL_POST_KEY, entry);
      if (outcome === 'refused') {
        this.logRefused('failPost', entry, result);
        if (!shown) this.toast('Failed to upload job status {msg}', siteMessage(result));
        shown = true;
      }
    }
    await this.removeWhenEmpty(FAIL_POST_KEY);
  }

  /** Takes one handled entry out of the stored queue at once, so that a kill sends it no more. */
  private async prune(key: string, entry: unknown): Promise<void> {
    await this.local.kv.update<unknown[]>(key, (current) => withoutHandled(current, [entry]));
  }

  private async removeWhenEmpty(key: string): Promise<void> {
    if (((await this.local.kv.get<unknown[]>(key)) ?? []).length === 0) {
      await this.local.kv.remove(key);
    }
  }

  /** Writes each cancelled job's result file and zip; the entry goes only once its zip exists. */
  private async packCancelled(): Promise<void> {
    const local = this.local;
    const box = await local.kv.get<unknown[]>(FILE_DATA_BOX_KEY);
    let failed: unknown;
    for (const entry of Array.isArray(box) ? box : []) {
      const id = (entry as Partial<CancelPayload> | null)?.id;
      if (!isSafeId(id)) {
        local.log(`send2.fileDataBox: dropped an entry without a valid id`, 'warn');
        await local.kv.update<unknown[]>(FILE_DATA_BOX_KEY, (list) =>
          (list ?? []).filter(
            (item) => item !== entry && JSON.stringify(item) !== JSON.stringify(entry),
          ),
        );
        continue;
      }
      try {
        await local.createJobJsonFile(id);
        await local.createZipInFolder(id);
        await local.removeTask(id, FILE_DATA_BOX_KEY);
      } catch (failure) {
        failed ??= failure;
      }
    }
    if (failed !== undefined) throw failed;
  }

  private async sendFailedWork(): Promise<void> {
    const local = this.local;
    const files = await this.getFailedWork();
    if (files.length === 0) return;
    const folderId = local.strings.getItem('folderId') ?? '';
    let message: string | undefined;
    let dayEnded = false;
    for (const file of files) {
      const data = await this.jsonToData(file);
      if (data === undefined || data === null || data === '') continue;
      if (typeof data !== 'object' || Array.isArray(data)) {
        local.log(`send2.failWork: ${file.name} holds no post; kept`, 'warn');
        continue;
      }
      const { post, trails } = withFirstChunk(data as Record<string, unknown>);
      const long = trails.length > TRAIL_CHUNK_SIZE;
      const result = await this.setTask(post, 'others', folderId, KEPT_AS_FAILED_WORK);
      const outcome = classifyOutcome(result);
      if (outcome === 'accepted') {
        if (long) await this.keepRestOfTrail(result, trails, folderId);
        await local.removeFile('post', file.name);
        dayEnded ||= isEndOfDay(data);
        continue;
      }
      message ??= siteMessage(result);
      local.log(`local.send2.failworkjson.settask ${siteMessage(result)}`, 'err');
      if (outcome === 'refused') {
        this.logRefused('jobs/post', data, result);
        await this.moveAside(safePath(FAILED_WORK_FOLDER, file.name), file.name);
      }
    }
    if (message !== undefined) this.toast('Failed to update closed job {msg}', message);
    // The site hears of the end of the day once, when its end post has reached it.
    if (!dayEnded) return;
    try {
      await local.sendPing(null, 'EW');
    } catch (failure) {
      local.stepFailureToast(`${this.t('Failed to update closed job')} ${technicianText(failure)}`);
      local.log(`send2.failWorkJson.sendPing ${causeText(failure)}`, 'err');
    }
  }

  /** Kept chunks, by post and number; a post's later chunks wait while an earlier one fails. */
  private async sendKeptTrails(): Promise<void> {
    const local = this.local;
    let names: string[];
    try {
      if (!(await local.fs.exists(TRAIL_FOLDER))) return;
      names = (await local.fs.readdir(TRAIL_FOLDER))
        .filter((entry) => entry.type === 'file')
        .map((entry) => entry.name);
    } catch (failure) {
      throw new Error(`jobs/trail not listed: ${causeText(failure)}`);
    }
    const chunks = names
      .map((name) => ({ name, match: TRAIL_FILE.exec(name) }))
      .filter((item) => item.match)
      .sort((a, b) =>
        a.match![1] === b.match![1]
          ? Number(a.match![2]) - Number(b.match![2])
          : a.match![1].localeCompare(b.match![1]),
      );
    const blocked = new Set<string>();
    for (const { name, match } of chunks) {
      const postId = match![1];
      if (blocked.has(postId)) continue;
      const path = safePath(TRAIL_FOLDER, name);
      let chunk: KeptTrailChunk;
      try {
        chunk = JSON.parse(await local.fs.readFile(path)) as KeptTrailChunk;
      } catch (failure) {
        local.log(`send2.trail: ${name} unreadable; kept`, 'warn', failure);
        blocked.add(postId);
        continue;
      }
      const outcome = await this.sendChunk(postId, chunk.trails ?? [], chunk.folderId ?? '');
      if (outcome === 'unreachable') {
        blocked.add(postId);
        continue;
      }
      if (outcome === 'refused') {
        this.logRefused('jobs/trail', { postId, points: chunk.trails?.length ?? 0 }, undefined);
        await this.moveAside(path, name);
      } else {
        await local.fs.deleteFile(path);
      }
    }
  }

  private async sendRemovedJobs(): Promise<void> {
    const local = this.local;
    const list = await local.kv.get<unknown[]>(JOB_REMOVED_KEY);
    if (!Array.isArray(list) || list.length === 0) return;
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') {
        local.log(`send2.JobRemovedPost: dropped an entry that is no activity`, 'warn');
        await this.prune(JOB_REMOVED_KEY, entry);
        continue;
      }
      const outcome = await this.outcomeOf(() =>
        local.postService.postActivity(entry as ActivityPayload),
      );
      if (outcome === 'unreachable') continue;
      await this.prune(JOB_REMOVED_KEY, entry);
      if (outcome === 'refused') this.logRefused(JOB_REMOVED_KEY, entry, undefined);
    }
    await this.removeWhenEmpty(JOB_REMOVED_KEY);
  }

  /**
   * The newest queued change of each job, oldest job first; changes of jobs whose zip the site has
   * accepted are dropped unsent. Accepted and refused changes leave the queue.
   */
  private async sendOutbox(): Promise<void> {
    const local = this.local;
    const list = await local.kv.get<unknown[]>(OUTBOX_KEY);
    if (!Array.isArray(list) || list.length === 0) return;
    const uploaded = new Set((await local.getAllZipFiles()).map((zip) => zip.id));
    const newest = new Map<string, StatusChange>();
    for (const entry of list) {
      const change = entry as Partial<StatusChange> | null;
      if (!change || typeof change !== 'object' || typeof change.id !== 'string') continue;
      const held = newest.get(change.id);
      if (!held || String(change.uts ?? '') >= String(held.uts ?? '')) {
        newest.set(change.id, change as StatusChange);
      }
    }
    const order = [...newest.values()].sort((a, b) =>
      String(a.uts ?? '').localeCompare(String(b.uts ?? '')),
    );
    for (const change of order) {
      if (!uploaded.has(change.id)) {
        const outcome = await this.outcomeOf(() =>
          local.postService.updateStatus(change.id, { ...change }, change.folderId || undefined),
        );
        if (outcome === 'unreachable') continue;
        if (outcome === 'refused') this.logRefused(OUTBOX_KEY, change, undefined);
      }
      // The job's settled changes go at once; a change queued after the one sent stays.
      await local.kv.update<unknown[]>(OUTBOX_KEY, (current) =>
        (Array.isArray(current) ? current : []).filter((entry) => {
          const queued = entry as Partial<StatusChange> | null;
          return queued?.id !== change.id || String(queued.uts ?? '') > String(change.uts ?? '');
        }),
      );
    }
    // Entries that are no status change go too.
    await local.kv.update<unknown[]>(OUTBOX_KEY, (current) =>
      (Array.isArray(current) ? current : []).filter((entry) => {
        const change = entry as Partial<StatusChange> | null;
        return !!change && typeof change === 'object' && typeof change.id === 'string';
      }),
    );
    await this.removeWhenEmpty(OUTBOX_KEY);
  }

  private async sendChunk(
    postId: string,
    trails: readonly TrailEntry[],
    folderId: string,
  ): Promise<'accepted' | 'refused' | 'unreachable'> {
    const userId = this.userId();
    return this.outcomeOf(() =>
      this.local.postService.concatTrails({ postId, userId, trails: [...trails] }, folderId),
    );
  }

  private async keepRestOfTrail(
    result: unknown,
    trails: readonly TrailEntry[],
    folderId: string,
  ): Promise<void> {
    const postId = (result as { data?: { id?: unknown } })?.data?.id;
    if (!isSafeId(postId)) {
      this.local.log(
        'send2.failWork: the accepted post has no id; its further trail is lost',
        'err',
      );
      return;
    }
    const chunks = trailChunks(trails);
    for (let n = 1; n < chunks.length; n++) {
      await this.keepChunk({ postId, folderId, trails: chunks[n] }, n);
    }
  }

  private async keepChunk(chunk: KeptTrailChunk, n: number): Promise<void> {
    await this.local.fs.writeFile(
      safePath(TRAIL_FOLDER, `${chunk.postId}-${n}.json`),
      JSON.stringify(chunk),
    );
  }

  private async outcomeOf(
    send: () => Promise<unknown>,
  ): Promise<'accepted' | 'refused' | 'unreachable'> {
    try {
      return classifyOutcome(await send());
    } catch (failure) {
      return classifyOutcome(failure);
    }
  }

  private async moveAside(path: string, name: string): Promise<void> {
    try {
      await this.local.fs.mkdir(REFUSED_WORK_FOLDER);
      await this.local.fs.rename(path, safePath(REFUSED_WORK_FOLDER, name));
    } catch (failure) {
      this.local.log(`send2: refused ${name} not set aside`, 'err', failure);
    }
  }

  private logRefused(queue: string, payload: unknown, result: unknown): void {
    const reason = result === undefined ? '' : ` (${siteMessage(result)})`;
    this.local.log(
      `send2.${queue}: refused by the site${reason}, taken out of the queue: ${JSON.stringify(scrubSecrets(payload))}`,
      'err',
    );
  }

  private userId(): string {
    try {
      const stored = JSON.parse(this.local.strings.getItem('user') ?? 'null') as {
        user?: { id?: unknown };
      } | null;
      return typeof stored?.user?.id === 'string' ? stored.user.id : '';
    } catch {
      return '';
    }
  }

  private toast(text: string, message: string): void {
    this.local.stepFailureToast(this.t(text).replace('{msg}', message));
  }

  private t(text: string): string {
    return this.local.translate.instant(text);
  }
}
