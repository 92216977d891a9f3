import { anyFlags } from '../../services/utils';
import type { JobPost } from '../api/types/job-post';
import type { JobStatus } from '../api/types/job-status';
import {
  badJobReason,
  inProgressKey,
  isInProgressKey,
  type PostIndex,
} from '../job-build-index.service';
import { causeText } from './cause-text';
import { getx } from './helpers';
import { ids } from './job-download';
import type { JobStoreSession } from './job-store-session';
import type { LocalService } from './local.service';
import { nextTask } from '../../services/when-idle';
import { PageSession } from './page-session';
import type { UploadedZip } from './zip-requeue';
import { jobsWithWaitingZip } from './zip-upload';

/** What the site's row of a job says, as the filing table asks it. */
export interface RowFacts {
  flags: string;
  /** The deletion list holds the job with a time later than the row's `uts`. */
  deleted: boolean;
  /** The deletion list holds the job with a time not later than the row's `uts`. */
  deletionBefore: boolean;
  /** The site has received the closing update (`data.update`). */
  updated: boolean;
  /** The phone's copy in the bucket has a `uts` and the row's is lower. */
  storedNewer: boolean;
  /** The job is finished on this phone: in `complete`, or its zip waits or is still to be made. */
  finishedHere: boolean;
}

/** What filing does with one row. */
export type FilingAction =
  /** File it in the home its flags give; prepare a to-do job's folder and files. */
  | 'fileNew'
  /** Move it from its bucket to the home its flags give. */
  | 'refile'
  /** Back to to do or closed with the status the company's status map gives. */
  | 'refileWithListStatus'
  /** Out of its bucket and `pindex`. */
  | 'remove'
  /** Copy its uploaded zip back into `zip/` for another upload. */
  | 'requeueZip'
  /** Closed on the site with its update: the phone's working document and index entry go. */
  | 'closeInProgress'
  /** Closed or cancelled on the site: the in-progress record becomes the row with a warning. */
  | 'warnInProgress'
  | 'keep';

type HomeKind = 'none' | 'T' | 'C' | 'X' | 'job' | 'other';

interface FilingRule {
  when: (facts: RowFacts) => boolean;
  action: FilingAction;
}

interface HomeRules {
  /** Before the rules: a working document of the job on this phone is removed. */
  dropWorkingDocument?: true;
  rules: readonly FilingRule[];
}

const always = (): boolean => true;
const deleted = (f: RowFacts): boolean => f.deleted;
const finishedHere = (f: RowFacts): boolean => f.finishedHere;
const flagsAny =
  (...letters: string[]) =>
  (f: RowFacts): boolean =>
    anyFlags(f.flags, ...letters);

/** The filing of a downloaded row by the job's current home; the first rule that holds decides. */
export const FILING_TABLE: Readonly<Record<HomeKind, HomeRules>> = Object.freeze({
  none: {
    rules: [
      { when: deleted, action: 'keep' },
      { when: finishedHere, action: 'keep' },
      { when: always, action: 'fileNew' },
    ],
  },
  T: {
    rules: [
      { when: deleted, action: 'remove' },
      { when: finishedHere, action: 'keep' },
      { when: flagsAny('C', 'X', 'D', 'A'), action: 'refile' },
      { when: always, action: 'keep' },
    ],
  },
  C: {
    dropWorkingDocument: true,
    rules: [
      { when: deleted, action: 'remove' },
      { when: (f) => f.storedNewer, action: 'keep' },
      { when: (f) => anyFlags(f.flags, 'D', 'P', 'A') && !f.updated, action: 'requeueZip' },
      { when: always, action: 'keep' },
    ],
  },
  X: {
    dropWorkingDocument: true,
    rules: [
      { when: deleted, action: 'remove' },
      { when: flagsAny('D', 'A'), action: 'refile' },
      { when: flagsAny('P', 'C'), action: 'refileWithListStatus' },
      { when: always, action: 'keep' },
    ],
  },
  job: {
    rules: [
      { when: deleted, action: 'keep' },
      { when: (f) => anyFlags(f.flags, 'C', 'X') && f.updated, action: 'closeInProgress' },
      { when: (f) => anyFlags(f.flags, 'C', 'X') && f.deletionBefore, action: 'warnInProgress' },
      { when: always, action: 'keep' },
    ],
  },
  other: { rules: [{ when: always, action: 'keep' }] },
});

export function homeKind(home: string | undefined): HomeKind {
  if (!home) return 'none';
  if (isInProgressKey(home)) return 'job';
  if (home.startsWith('T_')) return 'T';
  if (home.startsWith('C_')) return 'C';
  if (home.startsWith('X_')) return 'X';
  return 'other';
}

export function filingAction(home: string | undefined, facts: RowFacts): FilingAction {
  const rule = FILING_TABLE[homeKind(home)].rules.find((candidate) => candidate.when(facts));
  return rule?.action ?? 'keep';
}

/** What comes with a page: the deletion list, the reassigned ids and the uploaded zips. */
export interface PageContext {
  /** Job id → the time of its deletion row. */
  deletions?: ReadonlyMap<string, string>;
  /** Ids of jobs reassigned to other technicians. */
  reassigned?: readonly string[];
  zips?: readonly UploadedZip[];
  /** Records written in the same transaction as the page (its watermark). */
  alsoStore?: ReadonlyArray<readonly [string, unknown]>;
  /** The site's reassignment list is settled by the caller after its last page, not after this one. */
  siteListLater?: boolean;
  /** The pages of one download run, filed one batch after another. */
  run?: FilingRun;
  /**
   * The run's job-store session, held from its first page to its last (`fileRun`): the page is
   * filed into it and nothing is written until the run ends; its follow-ups wait for that too,
   * and the site's reassignment list is the caller's to settle.
   */
  held?: HeldFiling;
}

/** A download run's job-store session and the follow-ups of its pages, run once it is written. */
export interface HeldFiling {
  readonly session: JobStoreSession;
  readonly follow: FollowUps;
}

/**
 * What the batches of one run share: the records as the last batch committed them, so that the
 * next batch reads no bucket again while nothing else has run under the job-store lock since.
 */
export class FilingRun {
  readonly values = new Map<string, unknown>();
  /** The job-store lock's task count of the batch that committed last. */
  committedAt: number | undefined;
}

/** Work that follows a filed page, outside the job-store lock. */
export interface FollowUps {
  prepare: JobPost[];
  dropDocuments: string[];
  requeue: { zip: UploadedZip; siteFlags: string }[];
  clearReassigned: boolean;
  /** The folder passes started for `prepare`, and how many of its jobs they cover. */
  folders: Promise<void>[];
  foldersStarted: number;
}

function noFollowUps(): FollowUps {
  return {
    prepare: [],
    dropDocuments: [],
    requeue: [],
    clearReassigned: false,
    folders: [],
    foldersStarted: 0,
  };
}

/** Rows filed between two turns of the event loop in a held run. */
const YIELD_ROWS = 25;

function time(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : Number.NaN;
}

function flagsOf(job: JobPost): string {
  const flags = job.status?.flags;
  return typeof flags === 'string' ? flags : '';
}

/** Files pages of downloaded jobs into the day buckets, the in-progress records and `pindex`. */
export class JobFiling {
  /** The folders of the jobs of the filings under way. */
  private preparing = new Set<Promise<unknown>>();

  constructor(private readonly local: LocalService) {}

  /** Resolves once the folders of the jobs filed so far are made. */
  async jobsPrepared(): Promise<void> {
    await Promise.allSettled([...this.preparing]);
  }

  /**
   * Files the rows one after another in one job-store transaction (with `alsoStore`), after
   * applying the reassignment list; then makes the folders of new to-do jobs and starts fetching
   * their files, drops working documents, sends uploaded zips back and removes the site's
   * reassignment list. `pIndex`, when given, is brought up to date with the index as written.
   */
  async processPostData(
    data: readonly JobPost[],
    pIndex?: PostIndex,
    context: PageContext = {},
  ): Promise<void> {
    const rows = Array.isArray(data) ? data : [];
    const [statuses, zipWaits, records] =
      rows.length > 0
        ? await Promise.all([
            this.statusList(),
            jobsWithWaitingZip(this.local),
            this.inProgressRecords(),
          ])
        : [[], new Set<string>(), new Set<string>()];
    const held = context.held;
    const follow: FollowUps = held?.follow ?? noFollowUps();
    const run = context.run;
    const lock = this.local.jobStoreLock;
    const filePage = async (session: JobStoreSession): Promise<PostIndex> => {
      const page = new PageSession(session, run?.values);
      await this.applyReassigned(page, context.reassigned, follow);
      const finished = new Set(zipWaits);
      if (rows.length > 0) for (const job of await page.list('complete')) finished.add(job?.id);
      for (const [at, row] of rows.entries()) {
        // A held run's later pages download meanwhile: their replies are taken in between.
        if (held && at > 0 && at % YIELD_ROWS === 0) await nextTask();
        await this.rehome(page, row?.id, records);
        await this.fileRow(page, row, context, statuses, finished, follow);
      }
      for (const [key, value] of context.alsoStore ?? []) page.put(key, value);
      page.flush();
      return session.index();
    };
    const index = held
      ? await filePage(held.session)
      : await this.local.jobStore(async (session) => {
          const ticket = lock.runs;
          if (run && run.committedAt !== ticket - 1) run.values.clear();
          session.afterCommit(() => {
            if (run) run.committedAt = ticket;
          });
          return filePage(session);
        });
    if (pIndex) {
      for (const id of Object.keys(pIndex)) if (!Object.hasOwn(index, id)) delete pIndex[id];
      Object.assign(pIndex, index);
    }
    // A held run's follow-ups wait until its session is written (`fileRun`), but for the folders
    // of its new jobs, made while the next pages download.
    if (held) {
      this.startFolders(follow);
      return;
    }
    await this.runFollowUps(follow);
    if (follow.clearReassigned && !context.siteListLater) {
      await this.settleReassigned(context.reassigned ?? []);
    }
  }

  /**
   * Runs `task` with one job-store session held under the job-store lock, into which every page
   * it files with `held` goes: each bucket and `pindex` are written once, in one transaction, when
   * the task resolves, and the pages' follow-ups run after that write. When the task fails,
   * nothing of it is written. Nothing in `task` may wait for the job-store lock.
   */
  async fileRun<T>(task: (held: HeldFiling) => Promise<T>): Promise<T> {
    const follow = noFollowUps();
    let value: T;
    try {
      value = await this.local.jobStore((session) => task({ session, follow }));
    } catch (failure) {
      await Promise.all(follow.folders);
      throw failure;
    }
    await this.runFollowUps(follow);
    return value;
  }

  /**
   * Clears the site's reassignment list once `applied` has been applied here. The setting is read
   * again first: ids the office added meanwhile are written back instead of the list being
   * deleted. A failed read sends nothing; a failure is logged ("Delete Xpostid").
   */
  async settleReassigned(applied: readonly string[]): Promise<void> {
    if (applied.length === 0) return;
    const my = this.local.myService;
    try {
      const reply = await my.getMySetting<unknown>('xpostids');
      const setting = reply?.data as { data?: unknown } | null | undefined;
      if (typeof setting !== 'object' || setting === null) {
        throw new Error('the reassignment list could not be read again');
      }
      const done = new Set(applied);
      const added = ids(setting.data).filter((id) => !done.has(id));
      if (added.length > 0) await my.addMySetting('xpostids', { value: added });
      else await my.deletexposit();
    } catch (failure) {
      this.local.log(`Delete Xpostid ${causeText(failure)}`, 'err');
    }
  }

  private async applyReassigned(
    session: PageSession,
    reassigned: readonly string[] | undefined,
    follow: FollowUps,
  ): Promise<void> {
    if (!Array.isArray(reassigned) || reassigned.length === 0) return;
    for (const id of reassigned) {
      const home = session.home(id);
      if (!home || isInProgressKey(home)) continue;
      await session.removeFrom(id, home);
      session.deleteHome(id);
    }
    session.remove('xpostids');
    follow.clearReassigned = true;
  }

  /** Ids of the jobs with an in-progress record `job/<id>/` (read once per page). */
  private async inProgressRecords(): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const key of await this.local.kv.keys()) {
      if (isInProgressKey(key) && key.endsWith('/') && key.split('/').length === 3)
        ids.add(key.slice('job/'.length, -1));
    }
    return ids;
  }

  /**
   * A job started on this phone whose `pindex` entry is gone (a full sync drops the index, not the
   * record): its record is its home again, so the filing keeps the phone's own work.
   */
  private async rehome(session: PageSession, id: unknown, records: ReadonlySet<string>) {
    if (typeof id !== 'string' || !records.has(id) || session.home(id)) return;
    if ((await session.get(inProgressKey(id))) === undefined) return;
    session.setHome(id, inProgressKey(id));
    this.local.log(`processPostData: ${id} is in progress here; its record is its home again`);
  }

  private async fileRow(
    session: PageSession,
    row: JobPost,
    context: PageContext,
    statuses: readonly JobStatus[],
    finished: ReadonlySet<string>,
    follow: FollowUps,
  ): Promise<void> {
    const bad = badJobReason(row);
    if (bad) {
      this.local.log(`processPostData: row skipped, ${bad}`, 'warn');
      return;
    }
    const id = row.id;
    const home = session.home(id);
    const kind = homeKind(home);
    if (FILING_TABLE[kind].dropWorkingDocument && (await session.get(inProgressKey(id)))) {
      follow.dropDocuments.push(id);
    }
    const facts = await this.factsOf(session, row, home, context.deletions, finished.has(id));
    const action = filingAction(home, facts);
    switch (action) {
      case 'fileNew':
        await session.file(row);
        if (anyFlags(facts.flags, 'A', 'D')) follow.prepare.push(row);
        return;
      case 'refile':
        await session.file(row, home);
        return;
      case 'refileWithListStatus': {
        const status = this.listStatus(facts.flags, statuses);
        if (!status) {
          this.local.log(`processPostData: no status to give cancelled job ${id}`, 'warn');
          return;
        }
        const job: JobPost = {
          ...row,
          status: {
            ...row.status,
            flags: status.flags,
            id: status.id ?? '',
            name: status.name ?? '',
          },
        };
        await session.file(job, home);
        if (facts.flags === 'P') follow.prepare.push(job);
        return;
      }
      case 'remove':
        if (home) await session.removeFrom(id, home);
        session.deleteHome(id);
        return;
      case 'requeueZip': {
        const zip = context.zips?.find((entry) => entry.id === id);
        if (zip) follow.requeue.push({ zip, siteFlags: facts.flags });
        return;
      }
      case 'closeInProgress':
        session.deleteHome(id);
        follow.dropDocuments.push(id);
        return;
      case 'warnInProgress':
        session.put(inProgressKey(id), {
          ...row,
          warnMessage:
            facts.flags === 'C' ? 'Job already Closed on server' : 'Job already Cancel on server',
        });
        return;
      case 'keep':
        return;
    }
  }

  private async factsOf(
    session: PageSession,
    row: JobPost,
    home: string | undefined,
    deletions: ReadonlyMap<string, string> | undefined,
    finishedHere: boolean,
  ): Promise<RowFacts> {
    const deletedAt = deletions?.get(row.id);
    const deleted = deletedAt !== undefined && time(deletedAt) > time(row.uts);
    let storedNewer = false;
    if (homeKind(home) === 'C' && home) {
      const stored = (await session.list(home)).find((job) => job?.id === row.id);
      storedNewer =
        typeof stored?.uts === 'string' && typeof row.uts === 'string' && row.uts < stored.uts;
    }
    const update = row.data?.update;
    return {
      flags: flagsOf(row),
      deleted,
      deletionBefore: deletedAt !== undefined && !deleted,
      updated: update !== undefined && update !== null && (update as unknown) !== false,
      storedNewer,
      finishedHere,
    };
  }

  /** The status a cancelled job gets back: to do for flags exactly `P`, else closed. */
  private listStatus(flags: string, statuses: readonly JobStatus[]): JobStatus | undefined {
    const map = getx('xstatus') as Record<string, unknown>;
    const id = flags === 'P' ? map['to-do'] : map['closed'];
    if (typeof id !== 'string' || id === '') return undefined;
    return statuses.find((status) => status?.id === id);
  }

  private async statusList(): Promise<JobStatus[]> {
    const list = await this.local.kv.get<unknown>('status');
    return Array.isArray(list) ? (list as JobStatus[]) : [];
  }

  private async runFollowUps(follow: FollowUps): Promise<void> {
    const local = this.local;
    for (const id of follow.dropDocuments) await local.removeJobById(id);
    this.startFolders(follow);
    await Promise.all(follow.folders);
    for (const job of follow.prepare) this.fetchFiles(job);
    for (const { zip, siteFlags } of follow.requeue)
      await local.requeueZip(zip, undefined, siteFlags);
  }

  /** Starts making the folders of the jobs of `follow.prepare` not yet started. */
  private startFolders(follow: FollowUps): void {
    const jobs = follow.prepare.slice(follow.foldersStarted);
    follow.foldersStarted = follow.prepare.length;
    if (jobs.length === 0) return;
    const folders = this.makeFolders(jobs);
    this.preparing.add(folders);
    void folders.finally(() => this.preparing.delete(folders));
    follow.folders.push(folders);
  }

  /** Makes the folders of the jobs in one pass; a folder not made is logged. Never fails. */
  private async makeFolders(jobs: readonly JobPost[]): Promise<void> {
    try {
      const failed = await this.local.createFolders(jobs.map((job) => job.id));
      for (const { id, failure } of failed) {
        this.local.log(`processPostData: folder of ${id} not made`, 'err', failure);
      }
    } catch (failure) {
      this.local.log('processPostData: job folders not made', 'err', failure);
    }
  }

  /** Starts fetching the job's files into the file cache. */
  private fetchFiles(job: JobPost): void {
    const files = Array.isArray(job.files) ? job.files : [];
    files.forEach((file, at) => {
      if (!file || typeof file.name !== 'string' || file.name === '') return;
      void this.local
        .downloadFile(
          job.id,
          file.id,
          file.name,
          at + 1,
          files.length,
          job.title,
          undefined,
          'fcache',
        )
        .catch((failure: unknown) => this.local.log('processPostData: file', 'err', failure));
    });
  }
}
