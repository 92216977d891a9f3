import { InjectionToken } from '@angular/core';
import type { ErrorEvent } from '@sentry/angular';

export type ReportLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';
export type ReportTags = Readonly<Record<string, string>>;

export interface ReportUser {
  id: string;
  username?: string;
}

export interface ErrorReportOptions {
  /** The reporting key; an empty one leaves reports off for the run. */
  dsn: string;
  release?: string;
  user?: ReportUser | null;
}

/** The error-report service of the app. Nothing is sent before `start` or without a DSN. */
export interface ErrorReport {
  /** Starts the client with only its global error handlers; a second call does nothing. */
  start(options: ErrorReportOptions): Promise<void>;
  /** Sends an exception report; `tags` apply to this report alone. */
  captureException(text: string, tags?: ReportTags): void;
  /** Sends a message report at `level`; `tags` apply to this report alone. */
  captureMessage(text: string, level: ReportLevel, tags?: ReportTags): void;
  /** Tags every later report of the run. */
  setTags(tags: ReportTags): void;
  setUser(user: ReportUser | null): void;
}

/**
 * Member names whose values never leave the phone in a report, nor go into the log: any name
 * that holds one of these, in any case (`password`, `logintoken`, `authorization`, `apiKey`, …).
 */
const SECRET_MEMBER = /pass|secret|token|auth|cookie|session|digest|key/i;

/** What a secret member's value becomes. */
export const REMOVED = '[removed]';

export function isSecretMember(name: string): boolean {
  return SECRET_MEMBER.test(name);
}

const SECRET_IN_TEXT =
  /(["']?)(token|password|digest|logintoken|authorization|cookie)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;&}]+)/gi;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/g;
/** The same members written percent-encoded, as in a logged address: `%22password%22%3A%22…%22`. */
const ENCODED_SECRET_IN_TEXT =
  /%22(token|password|digest|logintoken|authorization|cookie)%22((?:%20|\+)*(?:%3A|:|%3D|=)(?:%20|\+)*)%22(?:(?!%22).)*%22/gi;
/** A one-time link's id: whoever reads it takes the stock hand-over it holds. */
const LINK_ID_IN_TEXT = /(\/|%2F)l(\/|%2F)[A-Za-z0-9_-]{6,64}/gi;

/** The text with secret values written into it (JSON members, `name=value` pairs, bearer tokens) replaced. */
export function scrubText(text: string): string {
  return text
    .replace(BEARER, `$1 ${REMOVED}`)
    .replace(ENCODED_SECRET_IN_TEXT, (_, name: string, sep: string) => {
      return `%22${name}%22${sep}%22${REMOVED}%22`;
    })
    .replace(LINK_ID_IN_TEXT, (_, a: string, b: string) => `${a}l${b}${REMOVED}`)
    .replace(SECRET_IN_TEXT, (_, quote: string, name: string, sep: string) => {
      return `${quote}${name}${quote}${sep}"${REMOVED}"`;
    });
}

/**
 * A copy of `value` with the values of secret members (`isSecretMember`) blanked at any depth,
 * and secrets written into its texts replaced: the one scrubber of reports and log lines.
 */
export function scrubSecrets<T>(value: T, seen = new WeakMap<object, unknown>()): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value) as T;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(scrubSecrets(item, seen));
    return copy as T;
  }
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [name, member] of Object.entries(value)) {
    copy[name] = isSecretMember(name) ? REMOVED : scrubSecrets(member, seen);
  }
  return copy as T;
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** What the web client needs of the error-report library. */
export type ReportSdk = Pick<
  typeof import('@sentry/angular'),
  | 'init'
  | 'globalHandlersIntegration'
  | 'captureException'
  | 'captureMessage'
  | 'setTags'
  | 'setUser'
>;

/**
 * The error-report library, loaded only when a DSN is configured, so that a build without one
 * carries none of it. Until it has loaded, reports wait for it in order.
 */
export class WebErrorReport implements ErrorReport {
  private sdk: Promise<ReportSdk | null> = Promise.resolve(null);
  private started = false;

  constructor(
    private readonly loadSdk: () => Promise<ReportSdk> = () => import('@sentry/angular'),
  ) {}

  start(options: ErrorReportOptions): Promise<void> {
    if (this.started) return this.sdk.then(() => undefined);
    this.started = true;
    if (!options.dsn) return Promise.resolve();
    this.sdk = this.loadSdk().then(
      (sdk) => {
        sdk.init({
          dsn: options.dsn,
          release: options.release || undefined,
          defaultIntegrations: false,
          integrations: [sdk.globalHandlersIntegration()],
          dataCollection: {
            userInfo: false,
            cookies: false,
            httpHeaders: false,
            httpBodies: [],
            urlQueryParams: false,
          },
          beforeSend: (event: ErrorEvent) => scrubSecrets(event),
        });
        if (options.user) sdk.setUser(asSdkUser(options.user));
        return sdk;
      },
      (failure: unknown) => {
        console.error('Error reports not started', failure);
        return null;
      },
    );
    return this.sdk.then(() => undefined);
  }

  captureException(text: string, tags?: ReportTags): void {
    this.use((sdk) => sdk.captureException(new Error(text), tags ? { tags } : undefined));
  }

  captureMessage(text: string, level: ReportLevel, tags?: ReportTags): void {
    this.use((sdk) => sdk.captureMessage(text, tags ? { level, tags } : level));
  }

  setTags(tags: ReportTags): void {
    this.use((sdk) => sdk.setTags(tags));
  }

  setUser(user: ReportUser | null): void {
    this.use((sdk) => sdk.setUser(user ? asSdkUser(user) : null));
  }

  private use(call: (sdk: ReportSdk) => unknown): void {
    void this.sdk.then((sdk) => {
      try {
        if (sdk) call(sdk);
      } catch (failure) {
        console.error('Error report not sent', failure);
      }
    });
  }
}

function asSdkUser(user: ReportUser): { id: string; username?: string } {
  return user.username === undefined ? { id: user.id } : { id: user.id, username: user.username };
}

export const ERROR_REPORT = new InjectionToken<ErrorReport>('ErrorReport', {
  providedIn: 'root',
  factory: () => new WebErrorReport(),
});
