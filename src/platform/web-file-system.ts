import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  base64ToBytes,
  blobToBytes,
  bytesToBase64,
  bytesToBlob,
  utf8Decode,
  utf8Encode,
} from './bytes';
import { crc32 } from './crc32';
import {
  FileSystemError,
  notBelowRoot,
  pathSegments,
  type FileData,
  type FileEntry,
  type FileOperation,
  type FileStat,
  type FileSystem,
  type FsDirectory,
  type FsLocation,
  type FsTransfer,
  type FsWriteOptions,
  type StoredFile,
} from './file-system';

const DIRECTORIES: Readonly<Record<FsDirectory, Directory>> = {
  data: Directory.Data,
  external: Directory.External,
  externalRoot: Directory.ExternalStorage,
};

interface Target {
  path: string;
  directory: FsDirectory;
  root: boolean;
}

/**
 * `@capacitor/filesystem`; the phone build's plug-in, or its web implementation, which keeps the
 * files in IndexedDB. Text goes to the plug-in as UTF-8 text. Bytes go to the phone as base64 (the
 * plug-in bridge carries text only) and to the web implementation as a Blob, so the browser build
 * keeps text as strings and binary as Blobs and tells them apart when reading.
 */
export class WebFileSystem implements FileSystem {
  private webStore?: Promise<IDBDatabase | null>;

  constructor(
    private readonly plugin: FilesystemPlugin = Filesystem,
    private readonly native = Capacitor.isNativePlatform(),
  ) {}

  get wholeWrites(): boolean {
    return !this.native;
  }

  async mkdir(path: string, options?: FsLocation): Promise<void> {
    const at = target('mkdir', path, options);
    if (at.root) return;
    await this.attempt('mkdir', at, () => this.makeFolders(at.directory, at.path));
  }

  async mkdirs(paths: readonly string[], options?: FsLocation): Promise<void> {
    const targets = paths.map((path) => target('mkdir', path, options)).filter((at) => !at.root);
    const first = targets[0];
    if (!first) return;
    if (!this.native) {
      // Any call opens the plug-in's database, and makes its store on the first.
      await this.plugin.stat(this.where(first)).catch(() => undefined);
      const db = await openWebStore();
      if (db) {
        try {
          return await this.attempt('mkdir', first, () => makeStoredFolders(db, targets));
        } finally {
          db.close();
        }
      }
    }
    await Promise.all(targets.map((at) => this.mkdir(at.path, { directory: at.directory })));
  }

  async writeFile(path: string, data: FileData, options?: FsWriteOptions): Promise<void> {
    const at = target('writeFile', path, options, false);
    await this.attempt('writeFile', at, async () => {
      const db = await this.database();
      if (db) return this.writeStored(db, at, data, options?.checksum !== false);
      const content = await this.encode(data);
      await this.makeFolders(at.directory, parentOf(at.path));
      await this.plugin.writeFile({ ...this.where(at), ...content });
    });
  }

  async appendFile(path: string, text: string, options?: FsLocation): Promise<void> {
    const at = target('appendFile', path, options, false);
    await this.attempt('appendFile', at, async () => {
      const db = await this.database();
      if (db) {
        const entry = { path: storedPath(at), folder: storedFolder(at) };
        await this.makingParent(at.directory, at.path, (topLevel) =>
          putStoredEntry(db, entry, topLevel, (found) => appendedRecord(entry, found, text)),
        );
        return;
      }
      await this.makeFolders(at.directory, parentOf(at.path));
      try {
        await this.plugin.appendFile({ ...this.where(at), data: text, encoding: Encoding.UTF8 });
      } catch (error) {
        if (await this.typeOf(at)) throw error;
        await this.plugin.writeFile({ ...this.where(at), data: text, encoding: Encoding.UTF8 });
      }
    });
  }

  async readFile(path: string, options?: FsLocation): Promise<string> {
    const at = target('readFile', path, options, false);
    return this.attempt('readFile', at, async () => {
      const { data } = await this.plugin.readFile({ ...this.where(at), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : utf8Decode(await blobToBytes(data));
    });
  }

  async readFileBytes(path: string, options?: FsLocation): Promise<Uint8Array> {
    const at = target('readFile', path, options, false);
    return this.attempt('readFile', at, () => this.readBytes(at));
  }

  async readFileBlob(path: string, options?: FsLocation & { type?: string }): Promise<Blob> {
    const at = target('readFile', path, options, false);
    const type = options?.type ?? '';
    return this.attempt('readFile', at, async () => {
      const { data } = await this.plugin.readFile(this.where(at));
      if (typeof data !== 'string') return type ? data.slice(0, data.size, type) : data;
      return bytesToBlob(this.bytesOf(data), type);
    });
  }

  async readFolderFiles(path: string, options?: FsLocation): Promise<StoredFile[]> {
    const at = target('readdir', path, options);
    return this.attempt('readdir', at, async () => {
      const db = await this.database();
      if (!db) {
        const files = (await this.readdir(at.path, { directory: at.directory })).filter(
          (entry) => entry.type === 'file',
        );
        return Promise.all(
          files.map(async (file) => ({
            name: file.name,
            blob: await this.readFileBlob(`${at.path}/${file.name}`, { directory: at.directory }),
          })),
        );
      }
      const folder = storedPath(at);
      const records = await readStoredFolder(db, folder, at.root, at);
      return records
        .filter((record) => record.type === 'file')
        .map((record): StoredFile => {
          const name = record.path.slice(folder.length + 1);
          const content = record.content ?? '';
          if (typeof content === 'string') {
            return { name, blob: bytesToBlob(this.bytesOf(content)) };
          }
          const crc = record.crc32;
          return typeof crc === 'number'
            ? { name, blob: content, crc32: crc }
            : { name, blob: content };
        })
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async readdir(path: string, options?: FsLocation): Promise<FileEntry[]> {
    const at = target('readdir', path, options);
    return this.attempt('readdir', at, async () => {
      const db = await this.database();
      if (db) {
        const folder = storedPath(at);
        return (await readStoredFolder(db, folder, at.root, at))
          .map((record) => ({
            name: record.path.slice(folder.length + 1),
            type: record.type,
            size: record.size,
            mtime: record.mtime,
          }))
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      }
      const { files } = await this.plugin.readdir(this.where(at));
      if (files.length === 0 && !at.root && (await this.typeOf(at)) === 'file') {
        throw new Error('not a folder');
      }
      return files
        .map((file) => ({ name: file.name, type: file.type, size: file.size, mtime: file.mtime }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async stat(path: string, options?: FsLocation): Promise<FileStat> {
    const at = target('stat', path, options);
    return this.attempt('stat', at, async () => {
      try {
        const found = await this.plugin.stat(this.where(at));
        return { type: found.type, size: found.size, mtime: found.mtime, uri: found.uri };
      } catch (error) {
        if (!at.root) throw error;
        const { uri } = await this.plugin.getUri(this.where(at));
        return { type: 'directory', size: 0, mtime: 0, uri };
      }
    });
  }

  async exists(path: string, options?: FsLocation): Promise<boolean> {
    const at = target('stat', path, options);
    return at.root || (await this.typeOf(at)) !== undefined;
  }

  copy(from: string, to: string, options?: FsTransfer): Promise<void> {
    return this.transfer('copy', from, to, options);
  }

  rename(from: string, to: string, options?: FsTransfer): Promise<void> {
    return this.transfer('rename', from, to, options);
  }

  async deleteFile(path: string, options?: FsLocation): Promise<void> {
    const at = target('deleteFile', path, options, false);
    await this.attempt('deleteFile', at, async () => {
      if ((await this.typeOf(at)) === 'directory') throw new Error('a folder, not a file');
      await this.plugin.deleteFile(this.where(at));
    });
  }

  async rmdir(path: string, options?: FsLocation & { recursive?: boolean }): Promise<void> {
    const at = target('rmdir', path, options, false);
    await this.attempt('rmdir', at, async () => {
      if ((await this.typeOf(at)) === 'file') throw new Error('a file, not a folder');
      await this.plugin.rmdir({ ...this.where(at), recursive: options?.recursive ?? false });
    });
  }

  async getUri(path: string, options?: FsLocation): Promise<string> {
    const at = target('getUri', path, options);
    return this.attempt('getUri', at, async () => (await this.plugin.getUri(this.where(at))).uri);
  }

  private async transfer(
    operation: 'copy' | 'rename',
    from: string,
    to: string,
    options?: FsTransfer,
  ): Promise<void> {
    const source = target(operation, from, options, false);
    const dest = target(
      operation,
      to,
      { directory: options?.toDirectory ?? source.directory },
      false,
    );
    await this.attempt(operation, source, async () => {
      if (source.directory === dest.directory && source.path === dest.path) return;
      const web = operation === 'rename' ? await this.database() : null;
      // A file moves in one transaction that checks what the look below would; a folder, a
      // missing source or a folder at the target goes the long way, which says why.
      if (web && (await this.moveStored(web, source, dest)) === 'moved') return;
      const [kind, existing] = await Promise.all([this.typeOf(source), this.typeOf(dest)]);
      if (!kind) throw new Error('no such file or folder');
      if (existing === 'directory' || (existing && kind === 'directory')) {
        throw new Error(`${dest.directory}:${dest.path} already exists`);
      }
      const inside = source.directory === dest.directory && dest.path.startsWith(`${source.path}/`);
      if (kind === 'directory' && inside) throw new Error('cannot copy a folder into itself');
      if (web && kind === 'file') {
        const moved = await this.moveStored(web, source, dest);
        if (moved === 'moved') return;
        throw new Error(
          moved === 'not-a-file' ? 'no such file' : 'The supplied path is a directory.',
        );
      }
      if (existing) await this.plugin.deleteFile(this.where(dest));
      await this.makeFolders(dest.directory, parentOf(dest.path));
      const request = {
        from: source.path,
        to: dest.path,
        directory: DIRECTORIES[source.directory],
        toDirectory: DIRECTORIES[dest.directory],
      };
      if (operation === 'copy') await this.plugin.copy(request);
      else if (this.native) await this.plugin.rename(request);
      else await this.moveByCopy(request, kind, dest);
    });
  }

  /** Moves a file's entry, making the target's folder when it is missing. */
  private moveStored(db: IDBDatabase, source: Target, dest: Target): Promise<StoredMove> {
    return this.makingParent(dest.directory, dest.path, (topLevel) =>
      moveStoredFile(db, storedPath(source), storedPath(dest), storedFolder(dest), topLevel),
    );
  }

  /**
   * Runs a one-transaction change of the entry at `path` that finds its parent folder missing
   * (a path at the directory's top needs none); then makes the folder and runs it once more.
   */
  private async makingParent<T>(
    directory: FsDirectory,
    path: string,
    change: (topLevel: boolean) => Promise<T | 'no-parent'>,
  ): Promise<T> {
    const parent = parentOf(path);
    const first = await change(parent === '');
    if (first !== 'no-parent') return first;
    await this.makeFolders(directory, parent);
    const again = await change(false);
    if (again === 'no-parent') throw new Error('Parent directory must exist');
    return again;
  }

  /**
   * The web implementation's own move deletes the source before it writes the target, so a
   * failed write (a full store) would lose the file; a copy followed by removing the source
   * keeps it.
   */
  private async moveByCopy(
    request: { from: string; to: string; directory: Directory; toDirectory: Directory },
    kind: 'file' | 'directory',
    dest: Target,
  ): Promise<void> {
    const from = { path: request.from, directory: request.directory };
    try {
      await this.plugin.copy(request);
      if (kind === 'file') await this.plugin.deleteFile(from);
    } catch (error) {
      await this.removeQuietly(dest, kind);
      throw error;
    }
    // Once the whole tree is at `to`, a removal that stops half-way leaves it there.
    if (kind === 'directory') await this.plugin.rmdir({ ...from, recursive: true });
  }

  private async removeQuietly(at: Target, kind: 'file' | 'directory'): Promise<void> {
    try {
      if (kind === 'file') await this.plugin.deleteFile(this.where(at));
      else await this.plugin.rmdir({ ...this.where(at), recursive: true });
    } catch {
      // The failure of the move itself is what the caller hears of.
    }
  }

  /**
   * Makes the folder one level at a time, a level that is there (also one that another call made
   * meanwhile) counting as made: the plug-in's own recursion fails when a parent appears meanwhile.
   */
  private async makeFolders(directory: FsDirectory, path: string): Promise<void> {
    if (!path || (await this.typeOf({ path, directory, root: false })) === 'directory') return;
    let made = '';
    for (const segment of path.split('/')) {
      made = made ? `${made}/${segment}` : segment;
      const level: Target = { path: made, directory, root: false };
      try {
        await this.plugin.mkdir({ ...this.where(level), recursive: false });
      } catch (error) {
        const found = await this.typeOf(level);
        if (found === 'file') throw new Error(`a file is in the way at ${made}`);
        if (found !== 'directory') throw error;
      }
    }
  }

  /**
   * The plug-in's database for the web kind's own reads and writes in one transaction: opened
   * once, after a call of the plug-in has made it; null on the phone or when it is not there.
   */
  private database(): Promise<IDBDatabase | null> {
    if (this.native) return Promise.resolve(null);
    this.webStore ??= (async () => {
      await this.plugin.stat({ path: '', directory: Directory.Data }).catch(() => undefined);
      const db = await openWebStore();
      if (db) {
        db.onversionchange = () => {
          db.close();
          this.webStore = undefined;
        };
      }
      return db;
    })();
    return this.webStore;
  }

  /**
   * Writes the file as the plug-in writes it (one entry under its full path: text as a string,
   * bytes as a Blob), with the CRC-32 of bytes in the same entry when `checksum`, in one
   * transaction; a missing parent folder is made first.
   */
  private async writeStored(
    db: IDBDatabase,
    at: Target,
    data: FileData,
    checksum: boolean,
  ): Promise<void> {
    let content: string | Blob;
    let crc: number | undefined;
    if (typeof data === 'string') content = data;
    else {
      const isBytes = ArrayBuffer.isView(data);
      content = isBytes ? bytesToBlob(data) : data;
      if (checksum) crc = crc32(isBytes ? data : await blobToBytes(data));
    }
    const entry = { path: storedPath(at), folder: storedFolder(at) };
    await this.makingParent(at.directory, at.path, (topLevel) =>
      putStoredEntry(db, entry, topLevel, () => writtenRecord(entry, content, crc)),
    );
  }

  private async readBytes(at: Target): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile(this.where(at));
    return typeof data === 'string' ? this.bytesOf(data) : blobToBytes(data);
  }

  /** Read without an encoding, the phone gives base64 and the web implementation the text as written. */
  private bytesOf(content: string): Uint8Array {
    return this.native ? base64ToBytes(content) : utf8Encode(content);
  }

  private async encode(data: FileData): Promise<{ data: string | Blob; encoding?: Encoding }> {
    if (typeof data === 'string') return { data, encoding: Encoding.UTF8 };
    if (!this.native) return { data: ArrayBuffer.isView(data) ? bytesToBlob(data) : data };
    return { data: bytesToBase64(ArrayBuffer.isView(data) ? data : await blobToBytes(data)) };
  }

  private async typeOf(at: Target): Promise<'file' | 'directory' | undefined> {
    try {
      return (await this.plugin.stat(this.where(at))).type;
    } catch {
      return undefined;
    }
  }

  private where(at: Target): { path: string; directory: Directory } {
    return { path: at.path, directory: DIRECTORIES[at.directory] };
  }

  /** Runs one operation and turns any failure into a FileSystemError naming it. */
  private async attempt<T>(
    operation: FileOperation,
    at: Target,
    run: () => Promise<T>,
  ): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof FileSystemError) throw error;
      const missing = READS.has(operation) && !at.root && (await this.typeOf(at)) === undefined;
      throw new FileSystemError(
        operation,
        at.path,
        at.directory,
        missing ? 'not-found' : 'failed',
        missing ? 'no such file or folder' : messageOf(error),
        error,
      );
    }
  }
}

/** Where the web implementation of the plug-in keeps its files (its database, version 1). */
const WEB_STORE = { database: 'Disc', store: 'FileStorage' } as const;

/**
 * The plug-in's database when it is there as the plug-in made it (the call before opened it), or
 * null: then nothing is made here.
 */
function openWebStore(): Promise<IDBDatabase | null> {
  return new Promise((done) => {
    const opening = indexedDB.open(WEB_STORE.database);
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => done(null);
    opening.onsuccess = () => {
      const db = opening.result;
      if (db.objectStoreNames.contains(WEB_STORE.store)) return done(db);
      db.close();
      done(null);
    };
  });
}

/**
 * Every missing level of the targets, written in one transaction as the plug-in's own `mkdir`
 * writes a folder (an entry under its full path naming its parent folder); a file in the way
 * aborts the transaction, so that none is made.
 */
function makeStoredFolders(db: IDBDatabase, targets: readonly Target[]): Promise<void> {
  return new Promise((done, fail) => {
    const writing = db.transaction(WEB_STORE.store, 'readwrite');
    const store = writing.objectStore(WEB_STORE.store);
    const now = Date.now();
    // Every level of every path, parents first, each with its parent and its own target.
    const planned = new Map<string, { parent: string; at: Target }>();
    for (const at of targets) {
      let folder = `/${DIRECTORIES[at.directory]}`;
      for (const segment of at.path.split('/')) {
        const path = `${folder}/${segment}`;
        if (!planned.has(path)) planned.set(path, { parent: folder, at });
        folder = path;
      }
    }
    let inTheWay: FileSystemError | undefined;
    const check = (path: string, at: Target) => {
      const reading = store.get(path);
      reading.onsuccess = () => {
        const entry = reading.result as { type?: string } | undefined;
        if (entry === undefined || entry.type === 'directory' || inTheWay) return;
        const within = path.slice(`/${DIRECTORIES[at.directory]}/`.length);
        inTheWay = new FileSystemError(
          'mkdir',
          at.path,
          at.directory,
          'failed',
          `a file is in the way at ${within}`,
        );
        writing.abort();
      };
    };
    // One read of the entries under the paths' common folder tells which levels exist; only
    // those are read one by one (a file may stand in the way), the others are put at once.
    const paths = [...planned.keys()];
    const common = commonFolder(paths);
    const listing = store.getAllKeys(IDBKeyRange.bound(common, `${common}\uffff`));
    listing.onsuccess = () => {
      const existing = new Set(listing.result.map(String));
      for (const [path, { parent, at }] of planned) {
        if (existing.has(path)) check(path, at);
        else
          store.put({ path, folder: parent, type: 'directory', size: 0, ctime: now, mtime: now });
      }
    };
    writing.oncomplete = () => done();
    writing.onabort = () => fail(inTheWay ?? writing.error ?? new Error('folders not made'));
    writing.onerror = () => fail(inTheWay ?? writing.error);
  });
}

/** The deepest folder that holds every one of `paths` (each of them "/"-separated, from "/"). */
function commonFolder(paths: readonly string[]): string {
  let common = paths[0] ?? '/';
  for (const path of paths) {
    while (common !== '' && path !== common && !path.startsWith(`${common}/`)) {
      common = common.slice(0, Math.max(0, common.lastIndexOf('/')));
    }
  }
  return common;
}

/** A file entry of the plug-in's store; `crc32` is this kind's own. */
interface StoredRecord {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string | Blob;
  crc32?: number;
}

/** The full path of an entry in the plug-in's store. */
function storedPath(at: Target): string {
  return at.path ? `/${DIRECTORIES[at.directory]}/${at.path}` : `/${DIRECTORIES[at.directory]}`;
}

function storedFolder(at: Target): string {
  return storedPath({ ...at, path: parentOf(at.path) });
}

/** Where a file's entry is stored: its full path and its folder's. */
interface StoredName {
  path: string;
  folder: string;
}

/** A written file's entry: new, whatever stood at its path before. */
function writtenRecord(file: StoredName, content: string | Blob, crc?: number): StoredRecord {
  const now = Date.now();
  const record: StoredRecord = {
    ...file,
    type: 'file',
    size: typeof content === 'string' ? content.length : content.size,
    ctime: now,
    mtime: now,
    content,
  };
  if (crc !== undefined) record.crc32 = crc;
  return record;
}

/**
 * An appended file's entry as the plug-in makes it: the entry's text and the new text, its
 * creation time kept; a file of bytes cannot be appended to.
 */
function appendedRecord(
  file: StoredName,
  found: StoredRecord | undefined,
  text: string,
): StoredRecord {
  if (found?.content instanceof Blob)
    throw new Error('The occupied entry contains a Blob object which cannot be appended to.');
  const content = found ? `${found.content ?? ''}${text}` : text;
  const now = Date.now();
  return {
    ...file,
    type: 'file',
    size: content.length,
    ctime: found ? found.ctime : now,
    mtime: now,
    content,
  };
}

/**
 * Puts the file's entry that `make` gives from the one stored at its path, in one transaction.
 * `no-parent`, with nothing written, when its parent folder is missing (a file at the directory's
 * top needs none); a folder at the path, or a `make` that throws, fails and writes nothing.
 */
function putStoredEntry(
  db: IDBDatabase,
  file: StoredName,
  topLevel: boolean,
  make: (found: StoredRecord | undefined) => StoredRecord,
): Promise<'written' | 'no-parent'> {
  return new Promise((done, fail) => {
    const writing = db.transaction(WEB_STORE.store, 'readwrite');
    const store = writing.objectStore(WEB_STORE.store);
    let refused: Error | undefined;
    let noParent = false;
    const existing = store.get(file.path);
    const parent = topLevel ? undefined : store.get(file.folder);
    // The parent's answer comes after the entry's: both are known here.
    (parent ?? existing).onsuccess = () => {
      const found = existing.result as StoredRecord | undefined;
      try {
        if (found?.type === 'directory') throw new Error('The supplied path is a directory.');
        if (parent && (parent.result as StoredRecord | undefined)?.type !== 'directory') {
          noParent = true;
          writing.abort();
          return;
        }
        // A put that throws (quota, a content the store cannot clone) aborts with its own reason.
        store.put(make(found));
      } catch (failure) {
        refused = failure instanceof Error ? failure : new Error(String(failure));
        writing.abort();
      }
    };
    writing.oncomplete = () => done('written');
    writing.onabort = () =>
      noParent ? done('no-parent') : fail(refused ?? writing.error ?? new Error('not written'));
  });
}

/**
 * The entries of a folder in one transaction; a file fails, and a missing folder fails as
 * `not-found` at once.
 */
function readStoredFolder(
  db: IDBDatabase,
  folder: string,
  root: boolean,
  at: Target,
): Promise<StoredRecord[]> {
  return new Promise((done, fail) => {
    const reading = db.transaction(WEB_STORE.store, 'readonly');
    const store = reading.objectStore(WEB_STORE.store);
    let refused: Error | undefined;
    if (!root) {
      const self = store.get(folder);
      self.onsuccess = () => {
        const type = (self.result as StoredRecord | undefined)?.type;
        if (type !== 'directory') {
          refused = type
            ? new Error('not a folder')
            : new FileSystemError(
                'readdir',
                at.path,
                at.directory,
                'not-found',
                'no such file or folder',
              );
          reading.abort();
        }
      };
    }
    const all = store.index('by_folder').getAll(IDBKeyRange.only(folder));
    reading.oncomplete = () => done(all.result as StoredRecord[]);
    reading.onabort = () => fail(refused ?? reading.error ?? new Error('not read'));
  });
}

/** How a move of a stored entry ended; anything but `moved` moved nothing. */
type StoredMove = 'moved' | 'no-parent' | 'not-a-file' | 'folder-at-target';

/**
 * Moves a file's entry (content, times and checksum) to `to` in one transaction, replacing a file
 * there: it is at one path or the other, never lost. Nothing is moved when the source is no file,
 * a folder stands at `to`, or the folder of `to` is missing (a file at the directory's top needs
 * none).
 */
function moveStoredFile(
  db: IDBDatabase,
  from: string,
  to: string,
  folder: string,
  topLevel: boolean,
): Promise<StoredMove> {
  return new Promise((done, fail) => {
    const moving = db.transaction(WEB_STORE.store, 'readwrite');
    const store = moving.objectStore(WEB_STORE.store);
    let refused: Error | undefined;
    let outcome: StoredMove = 'moved';
    const source = store.get(from);
    const parent = topLevel ? undefined : store.get(folder);
    const target = store.get(to);
    const stop = (why: StoredMove) => {
      outcome = why;
      moving.abort();
    };
    const move = () => {
      const record = source.result as StoredRecord | undefined;
      if (record?.type !== 'file') stop('not-a-file');
      else if (parent && (parent.result as StoredRecord | undefined)?.type !== 'directory')
        stop('no-parent');
      else if ((target.result as StoredRecord | undefined)?.type === 'directory')
        stop('folder-at-target');
      else {
        try {
          store.put({ ...record, path: to, folder });
          store.delete(from);
        } catch (failure) {
          refused = failure instanceof Error ? failure : new Error(String(failure));
          moving.abort();
        }
      }
    };
    target.onsuccess = move;
    moving.oncomplete = () => done('moved');
    moving.onabort = () =>
      outcome !== 'moved' ? done(outcome) : fail(refused ?? moving.error ?? new Error('not moved'));
  });
}

/** Operations whose failure on a missing path means `not-found`. */
const READS: ReadonlySet<FileOperation> = new Set<FileOperation>([
  'readFile',
  'readdir',
  'stat',
  'copy',
  'rename',
  'deleteFile',
  'rmdir',
]);

function target(
  operation: FileOperation,
  path: string,
  options: FsLocation | undefined,
  rootAllowed = true,
): Target {
  const directory = options?.directory ?? 'data';
  const segments = pathSegments(operation, path, directory);
  if (!rootAllowed) notBelowRoot(operation, segments, directory);
  return { path: segments.join('/'), directory, root: segments.length === 0 };
}

function parentOf(path: string): string {
  return path.split('/').slice(0, -1).join('/');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
