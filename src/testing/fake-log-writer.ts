import type { LogWriter } from '../platform/log-writer';

/** Keeps the lines handed over; lists the file names it is given. */
export class FakeLogWriter implements LogWriter {
  readonly folder = 'logs';
  readonly lines: string[] = [];
  /** What `listFiles` answers, oldest first. */
  files: string[] = [];
  /** `listFiles` fails with this when set. */
  listFailure: Error | null = null;
  /** `write` throws this when set, as a broken writer would. */
  writeFailure: Error | null = null;
  started = false;

  write(line: string): void {
    if (this.writeFailure) throw this.writeFailure;
    this.lines.push(line);
  }
  start(): Promise<void> {
    this.started = true;
    return Promise.resolve();
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
  listFiles(): Promise<string[]> {
    return this.listFailure ? Promise.reject(this.listFailure) : Promise.resolve([...this.files]);
  }
}
