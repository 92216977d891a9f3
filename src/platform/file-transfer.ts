import { InjectionToken, inject } from '@angular/core';
import { FILE_SYSTEM, type FileSystem, type FsDirectory } from './file-system';

export interface TransferOptions {
  headers?: Readonly<Record<string, string>>;
  /** Folder of the local file; default `data`. */
  directory?: FsDirectory;
  /**
   * Gives up when nothing arrives for this long: a download by default after `DOWNLOAD_IDLE_MS`,
   * an upload not by default; 0 is none.
   */
  timeoutMs?: number;
  /**
   * The whole transfer gives up when it has not ended within this long; for an upload by default
   * `uploadTimeLimitMs` of the file's size (nothing tells how much of an upload has gone out).
   */
  totalTimeoutMs?: number;
  /** The transfer is aborted when this fires. */
  signal?: AbortSignal;
  /** Sends the site's cookies with a request to another origin. */
  withCredentials?: boolean;
}

/** A download's default idle limit. */
export const DOWNLOAD_IDLE_MS = 60_000;
export const UPLOAD_BASE_MS = 30_000;
/** A poor mobile uplink. */
export const UPLOAD_MIN_BYTES_PER_SECOND = 20_000;

/**
 * The time an upload of `bytes` is given to end, reply included: `UPLOAD_BASE_MS` plus the time
 * the bytes take at `UPLOAD_MIN_BYTES_PER_SECOND`.
 */
export function uploadTimeLimitMs(bytes: number): number {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return UPLOAD_BASE_MS + Math.ceil((size * 1000) / UPLOAD_MIN_BYTES_PER_SECOND);
}

export interface UploadOptions extends TransferOptions {
  /** Form field of the file; default `file`. */
  fileKey?: string;
  /** File name sent in the form; default the local file's own name. */
  fileName?: string;
  mimeType?: string;
  /** Further text fields of the form. */
  params?: Readonly<Record<string, string>>;
}

export interface DownloadResult {
  path: string;
  status: number;
  bytes: number;
}

export interface UploadResult {
  status: number;
  /** The reply's text. */
  body: string;
}

/**
 * `http`: the site answered with an error status (`status`, `body`); `timeout`: nothing arrived
 * in time, or the transfer did not end within its limit; `aborted`: `abort` was called or the
 * signal fired; `network`: no reply; `file`: the local file failed.
 */
export type FileTransferErrorCode = 'http' | 'timeout' | 'aborted' | 'network' | 'file';

export class FileTransferError extends Error {
  constructor(
    readonly code: FileTransferErrorCode,
    readonly url: string,
    readonly status = 0,
    readonly body = '',
    cause?: unknown,
  ) {
    super(`${code === 'http' ? `HTTP ${status}` : code} for ${url}`, { cause });
    this.name = 'FileTransferError';
  }
}

/** One transfer object: its downloads and uploads, and `abort` to stop those running. */
export interface FileTransfer {
  /** Downloads `url` into the file `path` (replacing it); fails with `FileTransferError`. */
  download(url: string, path: string, options?: TransferOptions): Promise<DownloadResult>;
  /** Sends the file `path` as a multipart form (POST); an error status fails. */
  upload(url: string, path: string, options?: UploadOptions): Promise<UploadResult>;
  /** Stops every transfer of this object that is running; they fail with `aborted`. */
  abort(): void;
}

/** Makes fresh transfer objects. */
export interface FileTransferFactory {
  create(): FileTransfer;
}

type Fetch = typeof fetch;

/**
 * Transfers over `fetch` with an `AbortController`; files are read and written through the
 * `FileSystem`, so a download is written only once all of it has arrived.
 */
export class WebFileTransfer implements FileTransfer {
  private readonly running = new Set<AbortController>();

  constructor(
    private readonly fs: FileSystem,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  async download(
    url: string,
    path: string,
    options: TransferOptions = {},
  ): Promise<DownloadResult> {
    const limits = {
      idleMs: options.timeoutMs ?? DOWNLOAD_IDLE_MS,
      totalMs: options.totalTimeoutMs,
    };
    return this.run(url, options.signal, limits, async (signal, touch) => {
      const reply = await this.fetchFn(url, {
        method: 'GET',
        headers: { ...options.headers },
        credentials: options.withCredentials ? 'include' : 'same-origin',
        signal,
      });
      touch();
      if (!reply.ok) throw new FileTransferError('http', url, reply.status, await safeText(reply));
      const bytes = await readAll(reply, touch);
      try {
        await this.fs.writeFile(path, bytes, { directory: options.directory });
      } catch (failure) {
        throw new FileTransferError('file', url, reply.status, '', failure);
      }
      return { path, status: reply.status, bytes: bytes.length };
    });
  }

  async upload(url: string, path: string, options: UploadOptions = {}): Promise<UploadResult> {
    let file: Blob;
    try {
      file = await this.fs.readFileBlob(path, {
        directory: options.directory,
        type: options.mimeType,
      });
    } catch (failure) {
      throw new FileTransferError('file', url, 0, '', failure);
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, value);
    form.append(options.fileKey ?? 'file', file, options.fileName ?? path.split('/').pop());
    const limits = {
      idleMs: options.timeoutMs,
      totalMs: options.totalTimeoutMs ?? uploadTimeLimitMs(file.size),
    };
    return this.run(url, options.signal, limits, async (signal, touch) => {
      const reply = await this.fetchFn(url, {
        method: 'POST',
        headers: { ...options.headers },
        credentials: options.withCredentials ? 'include' : 'same-origin',
        body: form,
        signal,
      });
      touch();
      const body = await safeText(reply);
      if (!reply.ok) throw new FileTransferError('http', url, reply.status, body);
      return { status: reply.status, body };
    });
  }

  abort(): void {
    for (const controller of this.running) controller.abort('aborted');
  }

  /**
   * Runs one request with its own controller, an idle timer that `touch` restarts, a timer for the
   * whole transfer, and the caller's signal.
   */
  private async run<T>(
    url: string,
    outer: AbortSignal | undefined,
    limits: { idleMs?: number; totalMs?: number },
    work: (signal: AbortSignal, touch: () => void) => Promise<T>,
  ): Promise<T> {
    if (outer?.aborted) throw new FileTransferError('aborted', url);
    const controller = new AbortController();
    this.running.add(controller);
    const stop = () => controller.abort('aborted');
    outer?.addEventListener('abort', stop, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const touch = () => {
      clearTimeout(timer);
      if (limits.idleMs && limits.idleMs > 0) {
        timer = setTimeout(() => controller.abort('timeout'), limits.idleMs);
      }
    };
    touch();
    const total =
      limits.totalMs && limits.totalMs > 0
        ? setTimeout(() => controller.abort('timeout'), limits.totalMs)
        : undefined;
    try {
      return await work(controller.signal, touch);
    } catch (failure) {
      if (failure instanceof FileTransferError) throw failure;
      if (controller.signal.aborted) {
        const reason = controller.signal.reason === 'timeout' ? 'timeout' : 'aborted';
        throw new FileTransferError(reason, url, 0, '', failure);
      }
      throw new FileTransferError('network', url, 0, '', failure);
    } finally {
      clearTimeout(timer);
      clearTimeout(total);
      outer?.removeEventListener('abort', stop);
      this.running.delete(controller);
    }
  }
}

async function readAll(reply: Response, touch: () => void): Promise<Uint8Array> {
  const reader = reply.body?.getReader?.();
  if (!reader) return new Uint8Array(await reply.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    touch();
    chunks.push(value);
    size += value.length;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

async function safeText(reply: Response): Promise<string> {
  try {
    return await reply.text();
  } catch {
    return '';
  }
}

export const FILE_TRANSFER = new InjectionToken<FileTransferFactory>('FileTransfer', {
  providedIn: 'root',
  factory: () => {
    const fs = inject(FILE_SYSTEM);
    return { create: () => new WebFileTransfer(fs) };
  },
});
