import type { ReportTags } from '../../platform/error-report';
import type { MyProfile } from '../api/types/my-profile';
import type { LocalService } from './local.service';

/** Tags of every report of the run that brings none of its own. */
export interface ErrorTags {
  appver?: string;
  /** The stored site address; left out when none is stored. */
  dbname?: string;
  userid?: string;
}

/** The error-report tags kept for the run. */
export interface LocalCache {
  errTag?: ErrorTags;
}

/** Error and warning reports of `LocalService`. */
export class LocalErrorReports {
  private building: Promise<ErrorTags> | null = null;

  constructor(private readonly local: LocalService) {}

  /**
   * Sends "<text> <detail>" as an exception report, unless the phone is offline (the report is
   * then dropped and the connection announced offline). Own tags apply to this report alone;
   * without them the run's tags are set on the client for this and later reports. Never fails.
   */
  async reportError(text?: unknown, detail?: unknown, tags?: ReportTags): Promise<void> {
    try {
      await this.local.network();
    } catch {
      return;
    }
    const message = text === undefined || text === null ? '' : String(text);
    const report = detail === undefined ? message : `${message} ${String(detail)}`;
    if (tags && Object.keys(tags).length > 0) {
      this.local.errorReport.captureException(report, tags);
      return;
    }
    this.local.errorReport.setTags(asTags(await this.generateTag()));
    this.local.errorReport.captureException(report);
  }

  /** Sends the text as a warning report with the run's tags, whatever the connection. */
  async reportWarning(text: unknown): Promise<void> {
    this.local.errorReport.setTags(asTags(await this.generateTag()));
    this.local.errorReport.captureMessage(String(text ?? ''), 'warning');
  }

  /**
   * The run's tags, built at the first report and kept until `resetCache`: a later sign-in as
   * another user in the same run keeps the first user's tags, as the reports of one run are
   * grouped by them. Reports that start together share one build (a failing version read logs an
   * error line, whose report waits for this same build instead of starting another).
   */
  generateTag(): Promise<ErrorTags> {
    const kept = this.local.cache.errTag;
    if (kept) return Promise.resolve(kept);
    this.building ??= this.build().finally(() => (this.building = null));
    return this.building;
  }

  private async build(): Promise<ErrorTags> {
    const tags: ErrorTags = {};
    try {
      const site = this.local.strings.getItem('site');
      if (site) tags.dbname = site;
      const profile = await this.local.kv.get<MyProfile>('user');
      const id = profile?.user?.id;
      tags.userid = typeof id === 'string' ? id : '';
      tags.appver = await this.local.getAppVersion();
    } catch {
      return tags;
    }
    this.local.cache.errTag = tags;
    return tags;
  }
}

function asTags(tags: ErrorTags): ReportTags {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(tags)) {
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}
