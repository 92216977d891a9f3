import { Injectable } from '@angular/core';

export type LogLevel = 'error' | 'warn' | 'info';

const PREFIX: Record<LogLevel, string> = { error: '[ERROR] ', warn: '[WARNING] ', info: '' };

/** One log line: "[ERROR] <component> <method> <message>", "[WARNING] …" or plain. */
export function formatLogLine(
  level: LogLevel,
  component: string,
  method: string,
  message: string,
): string {
  return `${PREFIX[level]}${component} ${method} ${message}`;
}

/** Writes a log line; for module functions that have no injector at hand. */
export function logLine(level: LogLevel, component: string, method: string, message: string): void {
  const line = formatLogLine(level, component, method, message);
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.info(line);
}

/** The message text of any failure value. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** The app's log. Lines go to the console for now. */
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
