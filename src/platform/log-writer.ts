import { InjectionToken, inject } from '@angular/core';
import { lightFormat } from 'date-fns';
import { LOGCONFIG, type LogConfig } from '../app/log-config';
import { utf8Decode, utf8Encode } from './bytes';
import { FILE_SYSTEM, type FileSystem } from './file-system';

/** The rotating log file of the app. */
export interface LogWriter {
  /** Folder of the log files under the app's private data folder. */
  readonly folder: string;
  /**
   * Hands one line over: stamped now and written after every line handed over before it. Lines
   * handed over before `start` wait for it. Never throws.
   */
  write(line: string): void;
  /** Reads the state of the folder, then writes. Calling it again does nothing more. */
  start(): Promise<void>;
  /** Resolves once every line handed over so far (after `start`) has been written or has failed. */
  flush(): Promise<void>;
  /** Names of the log files in the folder, oldest first, once the lines handed over are written. */
  listFiles(): Promise<string[]>;
}

interface LogFile {
  name: string;
  day: string;
  index: number;
  size: number;
  lines: number;
}

interface Pending {
  day: string;
  text: string;
}

interface Chunk {
  file: LogFile;
  text: string;
  size: number;
  lines: number;
}

type LogConsole = Pick<Console, 'error' | 'warn' | 'info' | 'debug'>;

/** Lines kept while the writer has not been started; older ones are dropped beyond this. */
const MAX_WAITING = 2000;
/**
 * After an append, lines handed over within this long wait and go in the next append together,
 * so that a burst of lines does not hold the file store with one append after another.
 */
export const APPEND_GAP_MS = 250;
const BREAK = /\r\n|\r|\n/g;

/**
 * Writes the log into one file a day, `<prefix><day>` then `<prefix><day>_2`, `_3`… when a file
 * reaches its line or byte cap, and deletes the oldest files when all of them together would pass
 * the total cap. Lines are queued and appended in batches, one append per file, so they keep their
 * order whatever the speed of the file system. A line break inside a line is written as "\n" so
 * that every line of a file starts with its stamp.
 */
export class RotatingLogWriter implements LogWriter {
  readonly folder: string;
  private readonly namePattern: RegExp;
  private files: LogFile[] = [];
  private total = 0;
  private pending: Pending[] = [];
  private dropped = 0;
  private started = false;
  private opening: Promise<void> | null = null;
  private draining: Promise<void> | null = null;
  private waiting: ReturnType<typeof setTimeout> | null = null;
  private appendedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly fs: FileSystem,
    private readonly config: Readonly<LogConfig> = LOGCONFIG,
    private readonly now: () => Date = () => new Date(),
    private readonly out: LogConsole = console,
  ) {
    this.folder = config.logDir;
    const prefix = config.logPrefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    this.namePattern = new RegExp(`^${prefix}(\\d{8})(?:_(\\d+))?$`);
  }

  write(line: string): void {
    try {
      const text = String(line ?? '');
      if (this.config.logToConsole) this.echo(text);
      const at = this.now();
      const body = text.replace(BREAK, '\\n');
      const separator = /^\s/.test(body) ? '' : ' ';
      this.pending.push({
        day: lightFormat(at, this.config.fileDateFormat),
        text: `${lightFormat(at, this.config.logDateFormat)}${separator}${body}\n`,
      });
      if (!this.started && this.pending.length > MAX_WAITING) {
        this.pending.shift();
        this.dropped++;
      }
      this.kick();
    } catch (failure) {
      this.out.error('Log writer: line not written', failure);
    }
  }

  start(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  async flush(): Promise<void> {
    for (;;) {
      if (this.waiting) {
        clearTimeout(this.waiting);
        this.waiting = null;
        this.drainNow();
      }
      if (!this.draining) return;
      await this.draining;
    }
  }

  async listFiles(): Promise<string[]> {
    await this.flush();
    if (this.started) return this.files.map((file) => file.name);
    return (await this.scan()).map((file) => file.name);
  }

  private async open(): Promise<void> {
    // Lines waiting for their append are written when the app goes to the background.
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void this.flush();
    });
    try {
      await this.fs.mkdir(this.folder);
      this.files = await this.scan();
      this.total = this.files.reduce((sum, file) => sum + file.size, 0);
      const last = this.files.at(-1);
      if (last) last.lines = await this.countLines(last);
    } catch (failure) {
      this.out.error('Log writer: log folder not read', failure);
      this.files = [];
      this.total = 0;
    }
    if (this.dropped) {
      this.out.warn(`Log writer: ${this.dropped} early lines dropped before start`);
      this.dropped = 0;
    }
    this.started = true;
    this.kick();
  }

  private async scan(): Promise<LogFile[]> {
    if (!(await this.fs.exists(this.folder))) return [];
    const found: LogFile[] = [];
    for (const entry of await this.fs.readdir(this.folder)) {
      const match = entry.type === 'file' ? this.namePattern.exec(entry.name) : null;
      if (!match) continue;
      const index = match[2] ? Number(match[2]) : 1;
      found.push({ name: entry.name, day: match[1], index, size: entry.size, lines: 0 });
    }
    return found.sort((a, b) => a.day.localeCompare(b.day) || a.index - b.index);
  }

  private async countLines(file: LogFile): Promise<number> {
    try {
      const text = await this.fs.readFile(this.path(file));
      return text.split('\n').length - 1;
    } catch {
      return 0;
    }
  }

  private kick(): void {
    if (!this.started || this.draining || this.waiting || this.pending.length === 0) return;
    const wait = this.appendedAt + APPEND_GAP_MS - Date.now();
    if (wait <= 0) return this.drainNow();
    this.waiting = setTimeout(() => {
      this.waiting = null;
      this.drainNow();
    }, wait);
  }

  private drainNow(): void {
    if (this.draining || this.pending.length === 0) return;
    this.draining = this.drain().finally(() => {
      this.draining = null;
      this.appendedAt = Date.now();
      this.kick();
    });
  }

  private async drain(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    for (const chunk of this.plan(batch)) await this.append(chunk);
  }

  /** Assigns each line to its file, rotating where a cap would be passed; counts the lines in. */
  private plan(batch: readonly Pending[]): Chunk[] {
    const chunks: Chunk[] = [];
    for (const entry of batch) {
      const text = this.fitted(entry.text);
      const size = utf8Encode(text).length;
      const file = this.fileFor(entry.day, size);
      file.size += size;
      file.lines += 1;
      this.total += size;
      const last = chunks.at(-1);
      if (last?.file === file) {
        last.text += text;
        last.size += size;
        last.lines += 1;
      } else {
        chunks.push({ file, text, size, lines: 1 });
      }
    }
    return chunks;
  }

  private fileFor(day: string, size: number): LogFile {
    const current = this.files.at(-1);
    if (
      current &&
      current.day === day &&
      current.lines < this.config.fileMaxLines &&
      (current.size === 0 || current.size + size <= this.config.fileMaxSize)
    ) {
      return current;
    }
    const index = 1 + Math.max(0, ...this.files.filter((f) => f.day === day).map((f) => f.index));
    const name = `${this.config.logPrefix}${day}${index > 1 ? `_${index}` : ''}`;
    const file: LogFile = { name, day, index, size: 0, lines: 0 };
    this.files.push(file);
    this.meta(`new log file ${name}`);
    return file;
  }

  /** A line longer than a whole file is cut to fit one. */
  private fitted(text: string): string {
    const bytes = utf8Encode(text);
    if (bytes.length <= this.config.fileMaxSize) return text;
    const cut = utf8Decode(bytes.subarray(0, Math.max(0, this.config.fileMaxSize - 4)));
    return `${cut.replace(/\uFFFD$/, '')}…\n`;
  }

  private async append(chunk: Chunk): Promise<void> {
    await this.makeRoom(chunk.file);
    try {
      await this.fs.appendFile(this.path(chunk.file), chunk.text);
    } catch (failure) {
      this.out.error(`Log writer: ${chunk.lines} lines not written to ${chunk.file.name}`, failure);
      chunk.file.size -= chunk.size;
      chunk.file.lines -= chunk.lines;
      this.total -= chunk.size;
      if (chunk.file.size <= 0 && !(await this.fs.exists(this.path(chunk.file)).catch(() => true)))
        this.files = this.files.filter((file) => file !== chunk.file);
    }
  }

  /** Deletes the oldest files, never the one being written or newer, while the total is too big. */
  private async makeRoom(target: LogFile): Promise<void> {
    while (this.total > this.config.totalLogSize && this.files[0] && this.files[0] !== target) {
      const oldest = this.files[0];
      try {
        await this.fs.deleteFile(this.path(oldest));
      } catch (failure) {
        if (await this.fs.exists(this.path(oldest)).catch(() => true)) {
          this.out.error(`Log writer: old log file ${oldest.name} not deleted`, failure);
          return;
        }
      }
      this.files.shift();
      this.total -= oldest.size;
      this.meta(`old log file ${oldest.name} deleted`);
    }
  }

  private path(file: LogFile): string {
    return `${this.folder}/${file.name}`;
  }

  private echo(text: string): void {
    if (text.startsWith('[ERROR]')) this.out.error(text);
    else if (text.startsWith('[WARNING]')) this.out.warn(text);
    else this.out.info(text);
  }

  private meta(message: string): void {
    if (this.config.enableMetaLogging) this.out.debug(`Log writer: ${message}`);
  }
}

export const LOG_WRITER = new InjectionToken<LogWriter>('LogWriter', {
  providedIn: 'root',
  factory: () => new RotatingLogWriter(inject(FILE_SYSTEM)),
});
