import type { FileSystem } from '../platform/file-system';
import {
  FileTransferError,
  type DownloadResult,
  type FileTransfer,
  type FileTransferErrorCode,
  type FileTransferFactory,
  type TransferOptions,
  type UploadOptions,
  type UploadResult,
} from '../platform/file-transfer';

/**
 * How the fake answers one request: `bytes` are written to the download's path; `status` with an
 * error status fails as `http`; `fail` fails with that code; `partial` writes its bytes to the
 * path and then fails as `network` (as a native transfer that writes while it receives);
 * `hang` answers only to `abort` or the request's signal. A request whose signal has fired fails
 * as `aborted` before it is answered.
 */
export type FakeTransferReply =
  | { bytes: Uint8Array | string; status?: number }
  | { status: number; body?: string }
  | { fail: Exclude<FileTransferErrorCode, 'http'> }
  | { partial: Uint8Array | string }
  | { hang: true };

export interface FakeTransferRequest {
  kind: 'download' | 'upload';
  url: string;
  path: string;
  options: TransferOptions | UploadOptions;
}

/** Fake transfer factory: replies by address (the latest matching rule; 404 when none), every request recorded. */
export class FakeFileTransferFactory implements FileTransferFactory {
  readonly requests: FakeTransferRequest[] = [];
  readonly created: FakeFileTransfer[] = [];
  private readonly rules: Array<{ match: string | RegExp; reply: FakeTransferReply }> = [];

  constructor(private readonly fs: FileSystem) {}

  /** Answers requests whose address equals (or matches) `match`. */
  reply(match: string | RegExp, reply: FakeTransferReply): this {
    this.rules.unshift({ match, reply });
    return this;
  }

  create(): FakeFileTransfer {
    const transfer = new FakeFileTransfer(this.fs, this);
    this.created.push(transfer);
    return transfer;
  }

  /** @internal */
  answer(url: string): FakeTransferReply {
    const rule = this.rules.find(({ match }) =>
      typeof match === 'string' ? match === url : match.test(url),
    );
    return rule?.reply ?? { status: 404, body: '{"ok":false,"errorMsg":"File not found"}' };
  }
}

export class FakeFileTransfer implements FileTransfer {
  aborted = false;
  private readonly hanging = new Set<() => void>();

  constructor(
    private readonly fs: FileSystem,
    private readonly factory: FakeFileTransferFactory,
  ) {}

  async download(
    url: string,
    path: string,
    options: TransferOptions = {},
  ): Promise<DownloadResult> {
    this.factory.requests.push({ kind: 'download', url, path, options });
    if (options.signal?.aborted) throw new FileTransferError('aborted', url);
    const reply = this.factory.answer(url);
    if ('hang' in reply) return this.hang(url, options.signal);
    if ('fail' in reply) throw new FileTransferError(reply.fail, url);
    if ('partial' in reply) {
      await this.fs.writeFile(path, reply.partial, { directory: options.directory });
      throw new FileTransferError('network', url);
    }
    if ('bytes' in reply) {
      await this.fs.writeFile(path, reply.bytes, { directory: options.directory });
      const size = typeof reply.bytes === 'string' ? reply.bytes.length : reply.bytes.length;
      return { path, status: reply.status ?? 200, bytes: size };
    }
    throw new FileTransferError('http', url, reply.status, reply.body ?? '');
  }

  async upload(url: string, path: string, options: UploadOptions = {}): Promise<UploadResult> {
    this.factory.requests.push({ kind: 'upload', url, path, options });
    if (options.signal?.aborted) throw new FileTransferError('aborted', url);
    const reply = this.factory.answer(url);
    if ('hang' in reply) return this.hang(url, options.signal);
    if ('fail' in reply) throw new FileTransferError(reply.fail, url);
    if (!(await this.fs.exists(path, { directory: options.directory }))) {
      throw new FileTransferError('file', url);
    }
    if ('status' in reply && !('bytes' in reply) && (reply.status < 200 || reply.status > 299)) {
      throw new FileTransferError('http', url, reply.status, reply.body ?? '');
    }
    const status = 'status' in reply && typeof reply.status === 'number' ? reply.status : 200;
    const body = 'body' in reply && typeof reply.body === 'string' ? reply.body : '{"ok":true}';
    return { status, body };
  }

  abort(): void {
    this.aborted = true;
    for (const stop of [...this.hanging]) stop();
  }

  private hang<T>(url: string, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((_resolve, reject) => {
      const stop = () => {
        this.hanging.delete(stop);
        signal?.removeEventListener('abort', stop);
        reject(new FileTransferError('aborted', url));
      };
      this.hanging.add(stop);
      signal?.addEventListener('abort', stop, { once: true });
    });
  }
}
