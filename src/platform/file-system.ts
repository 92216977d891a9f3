import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** `data`: the app's private folder; `external`: the app's folder on external storage; `externalRoot`: the root of external storage. */
export type FsDirectory = 'data' | 'external' | 'externalRoot';

/** A string is written as UTF-8 text; a Blob or Uint8Array as its bytes. */
export type FileData = string | Blob | Uint8Array;

export interface FsLocation {
  /** Default `data`. */
  directory?: FsDirectory;
}

export interface FsWriteOptions extends FsLocation {
  /**
   * Keep the CRC-32 of the bytes beside the file, so that a zip can take the file as it is
   * (default true; the web kind keeps it for bytes and Blobs, the phone never).
   */
  checksum?: boolean;
}

/** A file of a folder as `readFolderFiles` gives it. */
export interface StoredFile {
  name: string;
  blob: Blob;
  /** The CRC-32 kept beside the file when it was written, if any. */
  crc32?: number;
}

export interface FsTransfer extends FsLocation {
  /** Default: the same directory as the source. */
  toDirectory?: FsDirectory;
}

export interface FileEntry {
  name: string;
  type: 'file' | 'directory';
  /** Bytes (the browser build counts the characters of a text file). */
  size: number;
  /** Last change, milliseconds since 1970. */
  mtime: number;
}

export interface FileStat extends Omit<FileEntry, 'name'> {
  uri: string;
}

export type FileOperation =
  | 'mkdir'
  | 'writeFile'
  | 'appendFile'
  | 'readFile'
  | 'readdir'
  | 'stat'
  | 'copy'
  | 'rename'
  | 'deleteFile'
  | 'rmdir'
  | 'getUri';

/** `not-found`: the path (the source of a copy or move) does not exist; `invalid-path`: refused before any access. */
export type FileSystemErrorCode = 'not-found' | 'invalid-path' | 'failed';

/**
 * The phone's file system. Paths are relative to their directory, segments joined by "/"; leading,
 * trailing and doubled slashes are ignored and "" is the directory itself. A "." or ".." segment or
 * a NUL fails with `invalid-path`, as does removing, writing or moving the directory itself.
 * Every failure is a `FileSystemError` naming the operation and the path.
 */
export interface FileSystem {
  /**
   * True when a `writeFile` lands whole or not at all, so that no reader ever sees part of the
   * file (the web kind writes a file with one IndexedDB put); false where a write can be cut off
   * half-way (the phone), so a file that others must never see half-written is written elsewhere
   * and then moved into place.
   */
  readonly wholeWrites: boolean;
  /**
   * Creates every missing folder of the path; an existing folder at any level is fine, also one
   * that another call makes meanwhile (so calls at once into one new folder all succeed).
   */
  mkdir(path: string, options?: FsLocation): Promise<void>;
  /**
   * Creates every missing folder of each path as `mkdir` does, in one pass (the web kind writes
   * them all in one IndexedDB transaction). A refused path fails before any folder is made; a
   * file in the way fails naming that path (the web kind then makes none).
   */
  mkdirs(paths: readonly string[], options?: FsLocation): Promise<void>;
  /** Creates or replaces the file, creating missing parent folders. */
  writeFile(path: string, data: FileData, options?: FsWriteOptions): Promise<void>;
  /** Appends UTF-8 text to a text file, creating it (and its folders) when missing. */
  appendFile(path: string, text: string, options?: FsLocation): Promise<void>;
  /** The file's content as UTF-8 text. */
  readFile(path: string, options?: FsLocation): Promise<string>;
  readFileBytes(path: string, options?: FsLocation): Promise<Uint8Array>;
  readFileBlob(path: string, options?: FsLocation & { type?: string }): Promise<Blob>;
  /**
   * The files of the folder (not its folders) sorted by name, each with its content as a Blob and
   * the CRC-32 kept beside it (the web kind reads them, as it lists a folder, in one IndexedDB
   * transaction). A missing folder fails with `not-found`, a file fails.
   */
  readFolderFiles(path: string, options?: FsLocation): Promise<StoredFile[]>;
  /** The folder's entries sorted by name; a missing folder fails with `not-found`, a file fails. */
  readdir(path: string, options?: FsLocation): Promise<FileEntry[]>;
  stat(path: string, options?: FsLocation): Promise<FileStat>;
  exists(path: string, options?: FsLocation): Promise<boolean>;
  /**
   * Copies a file (replacing a file at `to`) or a folder with its contents (`to` must not exist).
   * Missing parent folders of `to` are created; copying onto itself does nothing.
   */
  copy(from: string, to: string, options?: FsTransfer): Promise<void>;
  /**
   * Moves a file or folder under the rules of `copy`. A file whose move fails stays at its old
   * path with nothing at `to`; so does a folder that could not be copied over whole.
   */
  rename(from: string, to: string, options?: FsTransfer): Promise<void>;
  /** Deletes a file; a folder fails. */
  deleteFile(path: string, options?: FsLocation): Promise<void>;
  /** Deletes a folder; one with contents only with `recursive`. */
  rmdir(path: string, options?: FsLocation & { recursive?: boolean }): Promise<void>;
  getUri(path: string, options?: FsLocation): Promise<string>;
}

export class FileSystemError extends Error {
  constructor(
    readonly operation: FileOperation,
    readonly path: string,
    readonly directory: FsDirectory,
    readonly code: FileSystemErrorCode,
    reason: string,
    cause?: unknown,
  ) {
    super(`${operation} ${directory}:${path} failed: ${reason}`, { cause });
    this.name = 'FileSystemError';
  }
}

/** Splits a path into its segments, or fails with `invalid-path`. */
export function pathSegments(
  operation: FileOperation,
  path: string,
  directory: FsDirectory,
): string[] {
  const segments = String(path).split('/').filter(Boolean);
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\0')) {
      throw new FileSystemError(operation, path, directory, 'invalid-path', 'refused path segment');
    }
  }
  return segments;
}

export function notBelowRoot(
  operation: FileOperation,
  segments: readonly string[],
  directory: FsDirectory,
): void {
  if (segments.length === 0) {
    throw new FileSystemError(operation, '', directory, 'invalid-path', 'the directory itself');
  }
}

/**
 * The file system whose code is loaded on its first call, so that it stays out of the first
 * download (the log writer and the device id use it at start, but no screen waits for it). A load
 * that fails fails that call as a `FileSystemError`; the next call loads again.
 */
export class LazyFileSystem implements FileSystem {
  private loaded?: FileSystem;
  private loading?: Promise<FileSystem>;

  constructor(
    readonly wholeWrites: boolean,
    private readonly load: () => Promise<FileSystem>,
  ) {}

  mkdir(path: string, options?: FsLocation): Promise<void> {
    return this.call('mkdir', path, options, (fs) => fs.mkdir(path, options));
  }

  mkdirs(paths: readonly string[], options?: FsLocation): Promise<void> {
    return this.call('mkdir', paths[0] ?? '', options, (fs) => fs.mkdirs(paths, options));
  }

  writeFile(path: string, data: FileData, options?: FsWriteOptions): Promise<void> {
    return this.call('writeFile', path, options, (fs) => fs.writeFile(path, data, options));
  }

  appendFile(path: string, text: string, options?: FsLocation): Promise<void> {
    return this.call('appendFile', path, options, (fs) => fs.appendFile(path, text, options));
  }

  readFile(path: string, options?: FsLocation): Promise<string> {
    return this.call('readFile', path, options, (fs) => fs.readFile(path, options));
  }

  readFileBytes(path: string, options?: FsLocation): Promise<Uint8Array> {
    return this.call('readFile', path, options, (fs) => fs.readFileBytes(path, options));
  }

  readFileBlob(path: string, options?: FsLocation & { type?: string }): Promise<Blob> {
    return this.call('readFile', path, options, (fs) => fs.readFileBlob(path, options));
  }

  readFolderFiles(path: string, options?: FsLocation): Promise<StoredFile[]> {
    return this.call('readdir', path, options, (fs) => fs.readFolderFiles(path, options));
  }

  readdir(path: string, options?: FsLocation): Promise<FileEntry[]> {
    return this.call('readdir', path, options, (fs) => fs.readdir(path, options));
  }

  stat(path: string, options?: FsLocation): Promise<FileStat> {
    return this.call('stat', path, options, (fs) => fs.stat(path, options));
  }

  exists(path: string, options?: FsLocation): Promise<boolean> {
    return this.call('stat', path, options, (fs) => fs.exists(path, options));
  }

  copy(from: string, to: string, options?: FsTransfer): Promise<void> {
    return this.call('copy', from, options, (fs) => fs.copy(from, to, options));
  }

  rename(from: string, to: string, options?: FsTransfer): Promise<void> {
    return this.call('rename', from, options, (fs) => fs.rename(from, to, options));
  }

  deleteFile(path: string, options?: FsLocation): Promise<void> {
    return this.call('deleteFile', path, options, (fs) => fs.deleteFile(path, options));
  }

  rmdir(path: string, options?: FsLocation & { recursive?: boolean }): Promise<void> {
    return this.call('rmdir', path, options, (fs) => fs.rmdir(path, options));
  }

  getUri(path: string, options?: FsLocation): Promise<string> {
    return this.call('getUri', path, options, (fs) => fs.getUri(path, options));
  }

  private async call<T>(
    operation: FileOperation,
    path: string,
    options: FsLocation | undefined,
    run: (fs: FileSystem) => Promise<T>,
  ): Promise<T> {
    return run(this.loaded ?? (await this.loadOnce(operation, path, options)));
  }

  private async loadOnce(
    operation: FileOperation,
    path: string,
    options: FsLocation | undefined,
  ): Promise<FileSystem> {
    const loading = (this.loading ??= this.load());
    try {
      this.loaded = await loading;
      return this.loaded;
    } catch (error) {
      if (this.loading === loading) this.loading = undefined;
      const reason = `not loaded: ${error instanceof Error ? error.message : String(error)}`;
      throw new FileSystemError(
        operation,
        path,
        options?.directory ?? 'data',
        'failed',
        reason,
        error,
      );
    }
  }
}

/** The phone's file system (`WebFileSystem`), loaded on its first call. */
export const FILE_SYSTEM = new InjectionToken<FileSystem>('FileSystem', {
  providedIn: 'root',
  factory: () =>
    new LazyFileSystem(!Capacitor.isNativePlatform(), () =>
      import('./web-file-system').then((m) => new m.WebFileSystem()),
    ),
});
