import { failureText } from '../app-log.service';
import { isSecretMember } from '../../platform/error-report';
import type { LocalService } from './local.service';

/** "err" and "warn" mark their lines; any other level gives a plain line. */
export type LocalLogLevel = 'err' | 'warn' | (string & {});

const MARK: Readonly<Record<string, string>> = { err: '[ERROR]', warn: '[WARNING]' };

/** JSON text without secret members (tokens, passwords, digests, auth headers) at any depth. */
export function safeJson(value: unknown): string {
  try {
    const text = JSON.stringify(value, (name, member: unknown) =>
      name && isSecretMember(name) ? undefined : member,
    );
    return text ?? String(value);
  } catch {
    return String(value);
  }
}

/** What an error value adds to a log line: its message, or its JSON text when it has none. */
export function errorValueText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  return safeJson(error);
}

/** What the log writes through: the log writer, the file system, the error reports. */
export type LogHost = Pick<LocalService, 'logWriter' | 'fs' | 'reportError'>;

/** The log of `LocalService`: lines into the rotating log file, error lines also as reports. */
export class LocalLog {
  constructor(private readonly local: LogHost) {}

  /** Writes "<mark> <text>[ <error>]"; never fails towards the caller. */
  log(text: unknown, level?: LocalLogLevel, error?: unknown): void {
    if (text === undefined || text === null || text === '') return;
    let line = '';
    try {
      line = typeof text === 'string' ? text : safeJson(text);
      if (error !== undefined && error !== null) line += ` ${errorValueText(error)}`;
      this.local.logWriter.write(`${MARK[level ?? ''] ?? ''} ${line}`);
    } catch (failure) {
      console.error('Log line not written', failure);
    }
    if (level === 'err') {
      this.local.reportError('Logged', line).catch((failure: unknown) => {
        console.error('Error report failed', failure);
      });
    }
  }

  /** Every log file's text after a "=====<name>=====" line, in the writer's order; nothing without files. */
  async getLogFiles(): Promise<string | undefined> {
    let names: string[];
    try {
      names = await this.local.logWriter.listFiles();
    } catch (failure) {
      this.log('home.getLogFiles() log files not listed:', 'warn', failure);
      return undefined;
    }
    if (names.length === 0) return undefined;
    let joined = '';
    for (const name of names) {
      try {
        const text = await this.local.fs.readFile(`${this.local.logWriter.folder}/${name}`);
        joined += `=====${name}=====\n${text}`;
      } catch (failure) {
        this.log(`home.getLogFiles() ${failureText(failure)}`);
      }
    }
    return joined;
  }
}
