/*
 * Loads the summary of a closed job, from the phone's key-value store when a copy is there and
 * otherwise from the site, and returns a tagged outcome for the page to switch on. A fetched
 * summary is stored under the job's key, so the next load needs no network. Request failures go
 * through one handler, which may sign in and enter the fetch again; the flag passed between the
 * two limits that to one retry.
 */
import type { DataService } from '../../service/api/data.service';
import { failureStatus, replyData, siteMessage } from '../../service/api/reply';
import type {
  ClosedSummaryCache,
  JobHistoryRecord,
  JobHistoryUpdate,
  JobResultLine,
} from '../../service/api/types/job-history-record';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import { isObject, isObjectVal } from '../../services/common-values';
import { fetchedNoteName, stationLines, usageLines } from './summary-lines';

export const JOB_HISTORY_SOURCE = 'app-post-jobhistory';

/** Where a job's summary is kept once fetched. */
export function summaryKey(jobId: string): string {
  return `job/${jobId}/closedsummary`;
}

export type CancelRecord = NonNullable<NonNullable<JobHistoryRecord['data']>['cancel']>;

/** A job's summary, from the cache or as just fetched. */
export interface LoadedSummary {
  fromCache: boolean;
  records: JobHistoryRecord[];
  /** The job's record: the first one. */
  record: JobHistoryRecord | undefined;
  title: string;
  setId: string;
  cancel: CancelRecord;
  /**
   * An empty object stands in when the record has no update, so readers can look up fields without
   * testing for undefined first.
   */
  updateData: JobHistoryUpdate | Record<string, never>;
  stations: JobResultLine[];
  usages: JobResultLine[];
}

/** What a load came to: the summary, no record of the job at the site, or a failure (told). */
export type SummaryOutcome =
  { kind: 'loaded'; summary: LoadedSummary } | { kind: 'missing' } | { kind: 'failed' };

const FAILED: SummaryOutcome = { kind: 'failed' };

type Local = Pick<
  LocalService,
  'kv' | 'network' | 'getPing' | 'relogin' | 'presentToast' | 'log' | 'translate'
>;

/**
 * Checks the type of each field, since neither a stored record nor a reply is sure to have the
 * declared shape; a wrong type becomes an empty string or object. Both the cache path and the
 * fetch path use it, and it accepts undefined because either may have an empty list of records.
 */
function recordParts(record: JobHistoryRecord | undefined) {
  const data = isObject(record?.data) ? record.data : undefined;
  return {
    title: typeof record?.title === 'string' ? record.title : '',
    setId: typeof record?.docid === 'string' ? record.docid : '',
    cancel: (isObject(data?.cancel) ? data.cancel : {}) as CancelRecord,
  };
}

/**
 * Cuts each voice note's name at ".mp3", so "Tech One - record1001.mp3" becomes "Tech One -
 * record1001". Entries that are not objects are dropped. When `audios` is no array, the spread
 * adds nothing and the update keeps what it had. The notes are copied, so the raw record keeps its
 * full names.
 */
function withNoteNames(update: unknown): JobHistoryUpdate | Record<string, never> {
  if (!isObject(update)) return {};
  const audios = Array.isArray(update['audios'])
    ? update['audios']
        .filter(isObject)
        .map((note) => ({ ...note, name: fetchedNoteName(note['name']) }))
    : undefined;
  return { ...(update as JobHistoryUpdate), ...(audios && { audios: audios as never }) };
}

/**
 * Loads a closed job's summary: from `job/<id>/closedsummary` when kept, else from the site's
 * job history (kept once fetched). A 401 signs in again once and loads once more; failures are
 * told as the site or the phone gives them, and give undefined.
 */
export class SummaryLoad {
  constructor(
    private readonly local: Local,
    private readonly data: Pick<DataService, 'getById'>,
  ) {}

  async load(jobId: string): Promise<SummaryOutcome> {
    let cached: unknown;
    try {
      cached = await this.local.kv.get(summaryKey(jobId));
    } catch (failure) {
      // A failed read leaves `cached` undefined, so the load goes on to the site instead of ending
      // here.
      this.local.log(`closedJobSummary cache ${failureText(failure)}`, 'warn');
    }
    if (isObjectVal(cached))
      return { kind: 'loaded', summary: this.fromCache(cached as unknown as ClosedSummaryCache) };
    return this.fetch(jobId, false);
  }

  /**
   * Title, set id and cancel record are worked out again from the first record, as the cache does
   * not hold them separately. Stations and usages are taken as stored, without filtering them
   * again.
   */
  private fromCache(cache: ClosedSummaryCache): LoadedSummary {
    const records = Array.isArray(cache.data) ? cache.data : [];
    const record = records[0];
    return {
      fromCache: true,
      records,
      record,
      ...recordParts(record),
      updateData: isObject(cache.updateData) ? cache.updateData : {},
      stations: Array.isArray(cache.stations) ? cache.stations : [],
      usages: Array.isArray(cache.usages) ? cache.usages : [],
    };
  }

  private async fetch(jobId: string, signedInAgain: boolean): Promise<SummaryOutcome> {
    const t = this.local.translate;
    try {
      await this.local.network();
    } catch {
      await this.local.presentToast(t.instant('There is not internet connection'));
      return FAILED;
    }
    // An unanswered ping ends the load without a message from this method, unlike the offline case
    // above.
    if (!(await this.local.getPing())) return FAILED;
    let records: JobHistoryRecord[];
    try {
      const reply = await this.data.getById<JobHistoryRecord>(JOB_HISTORY_SOURCE, {
        find: { id: jobId },
      });
      const rows = replyData(reply);
      // Thrown inside the try so that a reply of the wrong shape takes the same path as a failed
      // request.
      if (!Array.isArray(rows)) throw new Error('The job history is no list');
      records = rows;
    } catch (failure) {
      return this.failed(jobId, failure, signedInAgain);
    }
    const record = records[0];
    const parts = recordParts(record);
    // An empty list ends here, before anything is stored, so a later load asks the site again.
    if (!isObject(record)) {
      this.local.log(`closedJobSummary: no record of ${jobId}`, 'warn');
      return { kind: 'missing' };
    }
    const updateData = withNoteNames(record.data?.update);
    const summary: LoadedSummary = {
      fromCache: false,
      records,
      record,
      ...parts,
      updateData,
      stations: stationLines(record.lines),
      usages: usageLines(record.lines),
    };
    // Holds the raw records beside the parts derived from them; `fromCache` needs both.
    const cache: ClosedSummaryCache = {
      data: records,
      updateData,
      stations: summary.stations,
      usages: summary.usages,
    };
    try {
      await this.local.kv.set(summaryKey(jobId), cache);
    } catch (failure) {
      // The summary is already complete in memory, so a failed write costs just another fetch next
      // time.
      this.local.log(`closedJobSummary not kept ${failureText(failure)}`, 'warn');
    }
    return { kind: 'loaded', summary };
  }

  private async failed(
    jobId: string,
    failure: unknown,
    signedInAgain: boolean,
  ): Promise<SummaryOutcome> {
    const t = this.local.translate;
    // A code such as "401" is turned into a number for the comparisons below. A missing code gives
    // NaN, which is falsy like 0, so the status then comes from `failureStatus`.
    const code = isObject(failure) ? Number(failure['errorCode']) : Number.NaN;
    const status = code || failureStatus(failure);
    this.local.log(`closedJobSummary getTasks ${failureText(failure)}`, 'err');
    if (status === 400) {
      await this.local.presentToast(t.instant('Please contact Admin'), 'err');
    } else if (status === 401) {
      // A second 401 after signing in ends with a message; without this check the fetch and this
      // handler could call each other endlessly. A sign-in that does not succeed falls through to
      // the failed outcome.
      if (signedInAgain) {
        await this.local.presentToast(t.instant('Please sign in again'), 'err');
      } else if (await this.local.relogin()) {
        return this.fetch(jobId, true);
      }
    } else if (typeof failure === 'string') {
      // Only a failure that is itself a string is shown to the user here; other kinds are just
      // logged above.
      await this.local.presentToast(t.instant(siteMessage(failure)));
    }
    return FAILED;
  }
}
