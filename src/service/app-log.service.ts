import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { APP_INFO, type AppInfo } from '../platform/app-info';
import { ERROR_REPORT, type ErrorReport, type ReportUser } from '../platform/error-report';
import { LOG_WRITER } from '../platform/log-writer';
import { STRING_STORE, type StringStore } from '../platform/string-store';
import { hubConfig } from '../services/hub-config';
import { take } from '../services/take';
import { parseJSON } from '../services/common-json';

export type LogLevel = 'error' | 'warn' | 'info';

const PREFIX: Record<LogLevel, string> = { error: '[ERROR] ', warn: '[WARNING] ', info: '' };

/** Where log lines go once start-up has set it; the console until then. */
export interface LogSink {
  write(line: string): void;
}

let sink: LogSink | null = null;

/** Sends every later line of `logLine` and `AppLogService` to `target` (null: the console again). */
export function setLogSink(target: LogSink | null): void {
  sink = target;
}

/** One log line: "[ERROR] <component> <method> <message>", "[WARNING] …" or plain. */
export function formatLogLine(
  level: LogLevel,
  component: string,
  method: string,
  message: string,
): string {
  return `${PREFIX[level]}${component} ${method} ${message}`;
}

/** Writes a log line; for module functions that have no injector at hand. Never throws. */
export function logLine(level: LogLevel, component: string, method: string, message: string): void {
  const line = formatLogLine(level, component, method, message);
  if (sink) {
    try {
      sink.write(line);
      return;
    } catch (failure) {
      console.error('Log line not written', failure);
    }
  }
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.info(line);
}

/** The message text of any failure value. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  let text: string | undefined;
  try {
    text = JSON.stringify(failure);
  } catch {
    return String(failure);
  }
  if (text !== undefined && text !== '{}') return text;
  // Platform errors that are no Error (the browser's position errors) keep their members on the
  // prototype, where JSON does not look.
  const { message, code } = Object(failure) as { message?: unknown; code?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (typeof code === 'number' || typeof code === 'string') return `code ${code}`;
  return text ?? String(failure);
}

/** The app's log: the rotating log file once start-up has run, the console before. */
@Injectable({ providedIn: 'root' })
export class AppLogService {
  error(component: string, method: string, message: string): void {
    logLine('error', component, method, message);
  }

  warn(component: string, method: string, message: string): void {
    logLine('warn', component, method, message);
  }

  info(component: string, method: string, message: string): void {
    logLine('info', component, method, message);
  }
}

/**
 * Start-up of the log and the error reports: the rotating log file starts at once and takes every
 * log line from then on; error reports start once the app is bootstrapped, when the runtime
 * configuration (the DSN) has been read. Without a DSN nothing is ever sent.
 */
export function provideAppLog(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const writer = inject(LOG_WRITER);
      setLogSink(writer);
      void writer.start();
    }),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const report = inject(ERROR_REPORT);
        const strings = inject(STRING_STORE);
        const appInfo = inject(APP_INFO);
        return () => void startErrorReports(report, strings, appInfo);
      },
    },
  ]);
}

/** Starts the client with the configured DSN, the app version and the stored signed-in user. */
export async function startErrorReports(
  report: ErrorReport,
  strings: StringStore,
  appInfo: AppInfo,
): Promise<void> {
  try {
    const dsn = hubConfig().errorReportDsn;
    if (!dsn) return;
    const release = await appInfo.getInfo().then(
      (info) => info.version,
      () => strings.getItem('AppVersion') ?? '',
    );
    await report.start({ dsn, release, user: storedUser(strings) });
  } catch (failure) {
    console.error('Error reports not started', failure);
  }
}

function storedUser(strings: StringStore): ReportUser | null {
  const profile = parseJSON(strings.getItem('MyProfile'));
  if (!profile || Array.isArray(profile)) return null;
  const user = profile['user'] as Record<string, unknown> | undefined;
  const id = take(() => user?.['id']);
  if (typeof id !== 'string') return null;
  const name = take(() => user?.['displayname'] ?? user?.['displayName']);
  return typeof name === 'string' ? { id, username: name } : { id };
}
