import { addDays, endOfDay, startOfDay } from 'date-fns';
import { CONFIG } from '../../services/app-config';
import type { DataSourceQuery, FindFilter } from '../api/data-source-query';
import { replyData, type ApiReply, type NotSent } from '../api/reply';
import type { JobPost } from '../api/types/job-post';
import type { LookupEntry } from '../api/types/lookup-entry';
import type { RoleConfig } from '../api/types/my-profile';
import type { PostIndex } from '../job-build-index.service';
import { causeText } from './cause-text';
import { getx, retry } from './helpers';
import { FilingRun, type JobFiling } from './job-filing';
import type { LocalService } from './local.service';
import type { UploadedZip } from './zip-requeue';

/** The watermark of one kind of job download. */
export interface SyncMark {
  /** Rows fetched before the last stored page (for the loader text). */
  skip: number;
  /** `uts` of the last row of the last stored page. */
  lastuts: string;
}

/** The download window: `from` inclusive, `until` exclusive, local times. */
export interface SyncWindow {
  from: Date;
  until: Date;
}

/** What the window is computed from. */
export interface WindowSettings {
  additionalMissDay?: unknown;
  roleAdditionalDate?: unknown;
  companyAdditionalDate?: unknown;
  /** Minutes after midnight of the daily cut-off. */
  dayStart?: unknown;
}

export const NORMAL_SYNC_KEY = 'x-normal-sync-key';
export const CLOSING_SYNC_KEY = 'x-closing-sync-uts';
export const JOBS_SOURCE = 'app-jobs-2';
export const MISSED_SOURCE = 'app-job-missed';
export const DELETED_SOURCE = 'app-job-delete';
/** The failure of a job download that could not read the deletion list. */
export const DELETIONS_UNREAD =
  'The list of jobs deleted at the site could not be read; the next sync tries again';
export const DEFAULT_PAGE_SIZE = 20;
export const MISSED_CHUNK = 20;
/** Above this many ids at one watermark, a page skips them instead of listing them. */
export const MAX_EXCLUDED_IDS = 200;

function number(value: unknown): number {
  const parsed = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The window of days to download: from `additionalMissDay` days before today to the role's (else
 * the company's) `additionalDate` days after it, to the end of that day; with a cut-off of m
 * minutes both ends move m minutes later and the end stays at that time.
 */
export function syncWindow(now: Date, settings: WindowSettings, useCutOff = true): SyncWindow {
  const today = startOfDay(now);
  const from = addDays(today, -Math.max(0, number(settings.additionalMissDay)));
  const role = number(settings.roleAdditionalDate);
  const addDate = role !== 0 ? role : number(settings.companyAdditionalDate);
  const last = addDate > 0 ? addDays(today, addDate) : today;
  const cutOff = useCutOff ? number(settings.dayStart) : 0;
  if (cutOff === 0) return { from, until: endOfDay(last) };
  return { from: atClock(from, cutOff), until: atClock(last, cutOff) };
}

/** The wall-clock time `minutes` after the local midnight of `day`, also on a clock-change day. */
function atClock(day: Date, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes);
}

/** The page size: `synclimit` as a whole number above 0, else 20. */
export function pageSize(setting: unknown): number {
  const size = Math.floor(number(setting));
  return size > 0 ? size : DEFAULT_PAGE_SIZE;
}

/** Where a page starts: the watermark, and the rows at it already received. */
export interface PageStart {
  watermark?: string;
  /** Ids received with `uts` equal to the watermark. */
  received: readonly string[];
}

/**
 * The query of one page: the window, rows at or after the watermark without those received at
 * it (past `MAX_EXCLUDED_IDS` of them, skipped by count), the status flags when given, ascending
 * change time.
 */
export function pageQuery(
  window: SyncWindow,
  limit: number,
  start: PageStart,
  flags?: readonly string[],
): DataSourceQuery {
  const filters: FindFilter[] = [
    { date: { $gte: window.from.toISOString() } },
    { date: { $lt: window.until.toISOString() } },
  ];
  if (start.watermark) filters.push({ 'p.uts': { $gte: start.watermark } });
  if (flags && flags.length > 0) {
    filters.push({ $or: flags.map((flag) => ({ 'status.flags': { $like: `%${flag}%` } })) });
  }
  const skipInside = start.received.length > MAX_EXCLUDED_IDS;
  if (start.received.length > 0 && !skipInside) {
    filters.push({ id: { $nin: [...start.received] } });
  }
  return {
    find: { $and: filters },
    limit,
    ...(skipInside ? { skip: start.received.length } : {}),
    sort: 'p.uts asc',
  };
}

/** The next page's start after a page of rows, in ascending `uts` order. */
export function nextPageStart(start: PageStart, rows: readonly JobPost[]): PageStart {
  const stamps = rows
    .map((row) => row?.uts)
    .filter((uts): uts is string => typeof uts === 'string');
  const last = stamps.at(-1);
  if (last === undefined) return start;
  const atLast = rows.filter((row) => row?.uts === last).map((row) => row.id);
  const received = last === start.watermark ? [...start.received, ...atLast] : atLast;
  return { watermark: last, received: [...new Set(received)] };
}

function rowsOf<T>(reply: ApiReply<unknown> | NotSent, what: string): T[] {
  const rows = replyData(reply);
  if (!Array.isArray(rows)) throw new Error(`${what}: the reply holds no list of rows`);
  return rows as T[];
}

function isMark(value: unknown): value is SyncMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SyncMark).lastuts === 'string' &&
    (value as SyncMark).lastuts !== ''
  );
}

/** The ids of a list of ids or of records with an `id`. */
export function ids(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item) => (typeof item === 'string' ? item : (item as { id?: unknown } | null)?.id))
    .filter((id): id is string => typeof id === 'string' && id !== '');
}

/** Pages wait at least this long before they are filed, while later pages still download. */
export const FILING_WAIT_MS = 1000;
/** Pages holding at least this many rows are filed without waiting longer. */
export const FILING_BATCH_ROWS = 500;

/**
 * Files downloaded pages while the next ones download: the pages waiting are filed together, with
 * the watermark of the last of them, when no more pages come, once they hold `FILING_BATCH_ROWS`
 * rows, or once the first has waited `FILING_WAIT_MS`. The run's filings share one held session,
 * which writes each bucket once at its end, so batches stay small: the last one, filed after the
 * last page, is what the technician waits for. After a failure nothing more is filed and `check`
 * raises it.
 */
export class PageFiler {
  private waiting: Array<{ rows: readonly JobPost[]; mark?: SyncMark }> = [];
  private waitingSince = 0;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private allAdded = false;
  private failure: { cause: unknown } | null = null;

  constructor(
    private readonly file: (rows: readonly JobPost[], mark?: SyncMark) => Promise<void>,
  ) {}

  add(rows: readonly JobPost[], mark?: SyncMark): void {
    this.check();
    if (this.waiting.length === 0) this.waitingSince = Date.now();
    this.waiting.push({ rows, mark });
    this.schedule();
  }

  /** Raises the failure of an earlier filing. */
  check(): void {
    if (this.failure) throw this.failure.cause;
  }

  /** Files what waits, now; resolves when every page added has been filed; raises a failure. */
  async finish(): Promise<void> {
    this.allAdded = true;
    this.schedule();
    while (this.running) await this.running;
    this.check();
  }

  private schedule(): void {
    if (this.running || this.waiting.length === 0 || this.failure) return;
    clearTimeout(this.timer);
    const rows = this.waiting.reduce((sum, page) => sum + page.rows.length, 0);
    const waited = Date.now() - this.waitingSince;
    if (this.allAdded || rows >= FILING_BATCH_ROWS || waited >= FILING_WAIT_MS) {
      this.running = this.drain();
    } else {
      this.timer = setTimeout(() => this.schedule(), FILING_WAIT_MS - waited);
    }
  }

  private async drain(): Promise<void> {
    try {
      const pages = this.waiting.splice(0);
      const mark = [...pages].reverse().find((page) => page.mark)?.mark;
      const rows = pages.flatMap((page) => page.rows);
      await this.file(rows, mark);
    } catch (cause) {
      this.failure = { cause };
      this.waiting = [];
    } finally {
      this.running = null;
    }
    if (this.waiting.length > 0) this.waitingSince = Math.min(this.waitingSince, Date.now());
    this.schedule();
  }
}

/** The job download of the sync: missed jobs, then the pages of the window into the buckets. */
export class JobDownload {
  constructor(
    private readonly local: LocalService,
    private readonly filing: JobFiling,
  ) {}

  /** The download window from the stored settings (see `syncWindow`). */
  async getSyncJobDate(checkCutOffTime = true): Promise<SyncWindow> {
    const strings = this.local.strings;
    const role = await this.local.kv.get<RoleConfig>('roleConfig');
    const company = getx('xmobile') as Record<string, unknown>;
    return syncWindow(
      new Date(),
      {
        additionalMissDay: strings.getItem('additionalMissDay'),
        roleAdditionalDate: role?.additionalDate,
        companyAdditionalDate: company?.['additionalDate'],
        dayStart: strings.getItem('dayStart'),
      },
      checkCutOffTime,
    );
  }

  /**
   * The task step: the jobs of the window, missed ones first, into the day buckets. A full sync
   * first removes the old list `today`. True when the download ended, also when cancelled.
   */
  async syncTask(key = NORMAL_SYNC_KEY, syncFlags?: readonly string[]): Promise<true> {
    const local = this.local;
    if (local.isfullSync) await local.kv.remove('today');
    // The stored records are read while the deletion list is asked for.
    const [{ from, until }, stored, deletions] = await Promise.all([
      this.getSyncJobDate(),
      local.kv.get<unknown>('pindex'),
      this.deletions(),
    ]);
    const limit = pageSize(local.strings.getItem('synclimit'));
    const pIndex: PostIndex =
      typeof stored === 'object' && stored !== null && !Array.isArray(stored)
        ? { ...(stored as PostIndex) }
        : {};
    // Without a watermark the pages bring every job of the window, the missed ones included.
    // Without a readable deletion list the missed pass would bring back jobs the site deleted.
    if (deletions && isMark(await local.kv.get<unknown>(key))) {
      await this.getMissedSync(from, until, pIndex, deletions);
    }
    await this.syncJob(limit, from, until, key, pIndex, syncFlags, deletions ?? new Map());
    if (!deletions) throw new Error(DELETIONS_UNREAD);
    await this.dropDeletedToDo(deletions, pIndex);
    return true;
  }

  /**
   * Stored to-do jobs that the deletion list names leave, whether or not a page brought their
   * rows again: each stored row is filed once more under the list, as a page's row would be.
   */
  private async dropDeletedToDo(
    deletions: ReadonlyMap<string, string>,
    pIndex: PostIndex,
  ): Promise<void> {
    const rows: JobPost[] = [];
    const buckets = new Map<string, unknown>();
    for (const id of deletions.keys()) {
      const home = pIndex[id];
      if (typeof home !== 'string' || !home.startsWith('T_')) continue;
      if (!buckets.has(home)) buckets.set(home, await this.local.kv.get<unknown>(home));
      const bucket = buckets.get(home);
      const row = Array.isArray(bucket)
        ? (bucket as unknown[]).find((job) => (job as { id?: unknown } | null)?.id === id)
        : undefined;
      if (row) rows.push(row as JobPost);
    }
    if (rows.length > 0) await this.filing.processPostData(rows, pIndex, { deletions });
  }

  /**
   * Fetches, 20 at a time, the jobs that the site lists as missed and the phone does not hold,
   * and files them under the deletion list as the pages are (read here when not given).
   */
  async getMissedSync(
    from: Date,
    until: Date,
    pIndex: PostIndex,
    deletions?: ReadonlyMap<string, string>,
  ): Promise<void> {
    const local = this.local;
    let missing: string[] = [];
    try {
      const reply = await local.dataService.getDataSourceById(MISSED_SOURCE, {
        find: {
          $and: [{ date: { $gte: from.toISOString() } }, { date: { $lt: until.toISOString() } }],
        },
        limit: 0,
      });
      missing = [...new Set(ids(rowsOf(reply, MISSED_SOURCE)))].filter(
        (id) => !Object.hasOwn(pIndex, id),
      );
    } catch (failure) {
      local.log('Get olduts data', 'err', failure);
    }
    if (missing.length === 0) return;
    const deleted = deletions ?? (await this.deletions());
    if (!deleted) throw new Error(DELETIONS_UNREAD);
    const run = new FilingRun();
    for (let at = 0; at < missing.length; at += MISSED_CHUNK) {
      const chunk = missing.slice(at, at + MISSED_CHUNK);
      const reply = await retry(() =>
        local.dataService.getDataSourceById(JOBS_SOURCE, { find: { id: chunk } }),
      );
      await this.filing.processPostData(rowsOf<JobPost>(reply, JOBS_SOURCE), pIndex, {
        deletions: deleted,
        run,
      });
    }
  }

  /**
   * The paged download of the window in ascending change time from the watermark stored under
   * `key`; each page is filed together with its watermark. Stops before a page once the sync is
   * cancelled. True; fails with the message of a page that failed three times. The deletion
   * list is read here unless the caller read it for the whole run.
   */
  async syncJob(
    limit: number,
    from: Date,
    until: Date,
    key: string,
    pIndex: PostIndex,
    syncFlags?: readonly string[],
    deletionList?: ReadonlyMap<string, string>,
  ): Promise<true> {
    const local = this.local;
    try {
      const [zips, mark, reassignedStored] = await Promise.all([
        this.uploadedZips(),
        local.kv.get<unknown>(key),
        local.kv.get<unknown>('xpostids'),
      ]);
      const firstRun = !isMark(mark);
      const reassigned = ids(reassignedStored);
      const deletions = deletionList ?? (await this.deletions()) ?? new Map<string, string>();
      // The pages go into one session held for the run: each bucket and pindex written once.
      // A page that failed keeps what was filed before it; a filing that failed keeps nothing.
      const outcome = await this.filing.fileRun(async (held) => {
        let firstFiling = true;
        const run = new FilingRun();
        const filer = new PageFiler((rows, pageMark) => {
          const withList = firstFiling;
          firstFiling = false;
          return this.filing.processPostData(rows, pIndex, {
            ...(withList ? { reassigned } : {}),
            siteListLater: true,
            deletions,
            zips,
            run,
            held,
            ...(pageMark ? { alsoStore: [[key, pageMark]] } : {}),
          });
        });
        let download: { cancelled: boolean } | { failure: unknown };
        try {
          download = {
            cancelled: await this.downloadPages(
              filer,
              { from, until },
              limit,
              mark,
              syncFlags,
              firstRun,
            ),
          };
        } catch (failure) {
          download = { failure };
        }
        await filer.finish();
        return download;
      });
      if ('failure' in outcome) throw outcome.failure;
      const cancelled = outcome.cancelled;
      if (!cancelled) await this.filing.settleReassigned(reassigned);
      return true;
    } catch (failure) {
      local.log('local sync job', 'err', failure);
      throw new Error(causeText(failure), { cause: failure });
    }
  }

  /**
   * Fetches the pages of the window from the watermark `mark` and hands each to `filer`; true
   * when the sync was cancelled before a page. Raises a page that failed three times, or a
   * filing that failed.
   */
  private async downloadPages(
    filer: PageFiler,
    window: SyncWindow,
    limit: number,
    mark: unknown,
    syncFlags: readonly string[] | undefined,
    firstRun: boolean,
  ): Promise<boolean> {
    const local = this.local;
    let start: PageStart = { watermark: isMark(mark) ? mark.lastuts : undefined, received: [] };
    let skip = 0;
    let cancelled = false;
    for (;;) {
      filer.check();
      if (this.cancelled()) {
        cancelled = true;
        break;
      }
      const query = pageQuery(window, limit, start, syncFlags);
      local.log(`syncJob -> Sync Uts: ${start.watermark ?? ''}`);
      local.log(`syncJob -> Sync Param ${JSON.stringify(query)}`);
      const reply = await retry(() => local.dataService.getDataSourcePage(JOBS_SOURCE, query));
      const rows = rowsOf<JobPost>(reply, JOBS_SOURCE);
      if (firstRun) this.loaderText('Preparing for full sync, this may take awhile');
      if (rows.length === 0) {
        filer.add([]);
        break;
      }
      const next = nextPageStart(start, rows);
      if (next.watermark === start.watermark && next.received.length === start.received.length)
        throw new Error('The site repeated a page of jobs already received');
      this.loaderText(
        `${this.t('Fetching')} ${skip ? `${skip} ` : ''}${this.t('Job')}...`,
        this.t(local.helpText),
      );
      filer.add(rows, { skip, lastuts: next.watermark ?? '' });
      start = next;
      if (rows.length < limit) break;
      skip += limit;
    }
    await filer.finish();
    return cancelled;
  }

  /**
   * Keeps the user's site setting `xpostids` (the jobs reassigned to others) as `xpostids`, an
   * empty list when it holds none. Always true; a failure shows a toast and keeps the stored list.
   */
  async getReassignPost(): Promise<true> {
    const local = this.local;
    try {
      const reply = await local.myService.getMySetting<unknown>('xpostids');
      await local.kv.set('xpostids', ids(reply?.data?.data));
    } catch (failure) {
      local.log('getReassignPost', 'err', failure);
      await local.presentToast(this.t('Failed to deletePostId on setting'), 'err');
    }
    return true;
  }

  /**
   * Stores, for each order set type of `lookups/200`, the post types it offers under
   * `postType/<type id>`: those of the order-set application entry, the job post types (flag
   * `C`) and the type's own. True; a type whose list fails is logged and left as it was.
   */
  async getPostType(): Promise<true> {
    const local = this.local;
    const list = async (type: number): Promise<LookupEntry[]> => {
      const stored = await local.kv.get<unknown>(`lookups/${type}`);
      return Array.isArray(stored) ? (stored as LookupEntry[]) : [];
    };
    const orderSet = (await list(0)).find((entry) => entry?.code === 'OSET');
    const base = [
      ...ids(
        orderSet?.['postRef'] ?? (orderSet?.data as { postRef?: unknown } | undefined)?.postRef,
      ),
      ...(await list(20))
        .filter((entry) => typeof entry?.flags === 'string' && entry.flags.includes('C'))
        .map((entry) => entry.id),
    ];
    for (const type of await list(200)) {
      if (!type?.id) continue;
      const own = ids((type.data as { postRef?: unknown } | undefined)?.postRef);
      try {
        const reply = await local.dataService.getDataSourceById(CONFIG.dataSource.lookupExp, {
          find: { id: { $in: [...new Set([...base, ...own])] } },
          sort: 'name',
          noLimit: true,
        });
        await local.kv.set(`postType/${type.id}`, rowsOf(reply, 'postType'));
      } catch (failure) {
        local.log(`getPostType ${type.id}`, 'err', failure);
      }
    }
    return true;
  }

  private cancelled(): boolean {
    return this.local.isCancel || this.local.currentSyncRun()?.cancelled === true;
  }

  private async uploadedZips(): Promise<UploadedZip[]> {
    try {
      return await this.local.getAllZipFiles();
    } catch {
      return [];
    }
  }

  /** Job id → time of its deletion; rows in `data` or in `data.data`. Null when unreadable. */
  private async deletions(): Promise<Map<string, string> | null> {
    const map = new Map<string, string>();
    try {
      const reply = await this.local.dataService.getDataSourceById(DELETED_SOURCE, {
        sort: 'dts desc',
      });
      const data: unknown = replyData(reply);
      const inner = (data as { data?: unknown } | null)?.data;
      const rows: unknown[] = Array.isArray(data) ? data : Array.isArray(inner) ? inner : [];
      for (const row of rows) {
        const { id, uts } = (row ?? {}) as { id?: unknown; uts?: unknown };
        if (typeof id === 'string' && typeof uts === 'string' && !map.has(id)) map.set(id, uts);
      }
    } catch (failure) {
      this.local.log('Get deleted post failed', 'err', failure);
      return null;
    }
    return map;
  }

  private loaderText(message: string, small?: string): void {
    const loader = this.local.loader;
    if (!loader) return;
    this.local.makeLoaderHtml(loader, this.t('Please wait'), this.t(message), undefined, small);
  }

  private t(text: string): string {
    return this.local.translate.instant(text);
  }
}
