import type {
  ErrorReport,
  ErrorReportOptions,
  ReportLevel,
  ReportTags,
  ReportUser,
} from '../platform/error-report';

export interface SentReport {
  kind: 'exception' | 'message';
  text: string;
  level: ReportLevel;
  /** The run's tags merged with the report's own, as the service would receive them. */
  tags: Record<string, string>;
  /** The tags given with this report alone. */
  ownTags?: ReportTags;
}

/** Keeps what would have been sent. */
export class FakeErrorReport implements ErrorReport {
  started: ErrorReportOptions | null = null;
  readonly sent: SentReport[] = [];
  tags: Record<string, string> = {};
  user: ReportUser | null = null;

  start(options: ErrorReportOptions): Promise<void> {
    this.started ??= options;
    if (options.user) this.user = options.user;
    return Promise.resolve();
  }
  captureException(text: string, tags?: ReportTags): void {
    this.record('exception', text, 'error', tags);
  }
  captureMessage(text: string, level: ReportLevel, tags?: ReportTags): void {
    this.record('message', text, level, tags);
  }
  setTags(tags: ReportTags): void {
    this.tags = { ...this.tags, ...tags };
  }
  setUser(user: ReportUser | null): void {
    this.user = user;
  }

  private record(kind: SentReport['kind'], text: string, level: ReportLevel, own?: ReportTags) {
    this.sent.push({ kind, text, level, tags: { ...this.tags, ...own }, ownTags: own });
  }
}
