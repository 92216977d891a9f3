/*
 * Keeps files and folders in one flat map whose keys join directory and path, such as
 * `data:jobs/a.txt`. Nesting exists only in the key text, so listing, removing and moving trees
 * work by key prefix. The file operations start in `begin`, which resolves the path and throws an
 * injected failure before anything changes. Writes then create missing parent folders, while reads
 * look up a node and turn absence or the wrong kind into a FileSystemError. The root has no node
 * of its own, so operations that accept it check for an empty path.
 */
import { blobToBytes, bytesToBlob, utf8Decode, utf8Encode } from '../platform/bytes';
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
  type StoredFile,
} from '../platform/file-system';

/**
 * A stored file's bytes are not edited in place: each write puts a new node under the key.
 */
type MemoryNode =
  { type: 'file'; bytes: Uint8Array; mtime: number } | { type: 'directory'; mtime: number };

/**
 * A resolved location; `path` is joined with slashes and is empty for the root.
 */
interface At {
  path: string;
  directory: FsDirectory;
}

/** In-memory file system with the semantics of the phone's; `failNext` injects one failure. */
export class MemoryFileSystem implements FileSystem {
  /** Set false to stand in for the phone, whose writes can be cut off half-way. */
  wholeWrites = true;
  private readonly nodes = new Map<string, MemoryNode>();
  /**
   * Holds one pending reason per operation; a second `failNext` for the same operation replaces
   * the first.
   */
  private readonly failures = new Map<FileOperation, string>();

  /** The next call of `operation` fails with a FileSystemError carrying `reason`. */
  failNext(operation: FileOperation, reason = 'injected failure'): void {
    this.failures.set(operation, reason);
  }

  /** Every path in a directory, folders and files, sorted. */
  paths(directory: FsDirectory = 'data'): string[] {
    const prefix = `${directory}:`;
    return [...this.nodes.keys()]
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  async mkdir(path: string, options?: FsLocation): Promise<void> {
    const at = this.begin('mkdir', path, options, true);
    // Existing folders are left as they are, so repeating the call succeeds; for the root there is
    // nothing to create.
    this.ensureFolders('mkdir', at, at.path);
  }

  async mkdirs(paths: readonly string[], options?: FsLocation): Promise<void> {
    // Every path goes through `begin`, so an injected 'mkdir' failure strikes at the first one. An
    // empty list leaves it pending.
    const targets = paths.map((path) => this.begin('mkdir', path, options, true));
    // Checks all targets before creating any, so one blocked path means that no folder of the list
    // is made.
    for (const at of targets) {
      let path = '';
      for (const segment of at.path.split('/').filter(Boolean)) {
        path = path ? `${path}/${segment}` : segment;
        if (this.nodes.get(keyOf({ path, directory: at.directory }))?.type === 'file') {
          throw fail('mkdir', at, `a file is in the way at ${path}`);
        }
      }
    }
    for (const at of targets) this.ensureFolders('mkdir', at, at.path);
  }

  async writeFile(path: string, data: FileData, options?: FsLocation): Promise<void> {
    const at = this.begin('writeFile', path, options);
    // A byte array is copied because the caller may go on changing it after the write.
    const bytes =
      typeof data === 'string'
        ? utf8Encode(data)
        : ArrayBuffer.isView(data)
          ? data.slice()
          : await blobToBytes(data);
    this.put('writeFile', at, bytes);
  }

  async appendFile(path: string, text: string, options?: FsLocation): Promise<void> {
    const at = this.begin('appendFile', path, options);
    const node = this.node(at);
    if (node?.type === 'directory') throw fail('appendFile', at, 'a folder, not a file');
    const added = utf8Encode(text);
    // A missing file counts as zero bytes, so appending creates it. With 3 bytes held and 2 added,
    // the new array has 5 and the added text starts at offset 3.
    const bytes = new Uint8Array((node?.bytes.length ?? 0) + added.length);
    if (node) bytes.set(node.bytes);
    bytes.set(added, node?.bytes.length ?? 0);
    this.put('appendFile', at, bytes);
  }

  async readFile(path: string, options?: FsLocation): Promise<string> {
    return utf8Decode(this.fileBytes(this.begin('readFile', path, options)));
  }

  async readFileBytes(path: string, options?: FsLocation): Promise<Uint8Array> {
    // Copied so that a caller changing the result does not change the stored file.
    return this.fileBytes(this.begin('readFile', path, options)).slice();
  }

  async readFileBlob(path: string, options?: FsLocation & { type?: string }): Promise<Blob> {
    return bytesToBlob(this.fileBytes(this.begin('readFile', path, options)), options?.type);
  }

  async readFolderFiles(path: string, options?: FsLocation): Promise<StoredFile[]> {
    // Counts as 'readdir' for errors and injected failures, just like `readdir` itself.
    const at = this.begin('readdir', path, options, true);
    const node = this.node(at);
    if (at.path && !node) throw missing('readdir', at);
    if (node?.type === 'file') throw fail('readdir', at, 'not a folder');
    return this.children(at)
      .filter((entry): entry is [string, MemoryNode & { type: 'file' }] => entry[1].type === 'file')
      .map(([name, child]) => ({ name, blob: bytesToBlob(child.bytes) }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readdir(path: string, options?: FsLocation): Promise<FileEntry[]> {
    const at = this.begin('readdir', path, options, true);
    const node = this.node(at);
    // A root without entries is an empty folder, not a missing one.
    if (at.path && !node) throw missing('readdir', at);
    if (node?.type === 'file') throw fail('readdir', at, 'not a folder');
    return this.children(at)
      .map(([name, child]) => ({
        name,
        type: child.type,
        size: child.type === 'file' ? child.bytes.length : 0,
        mtime: child.mtime,
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(path: string, options?: FsLocation): Promise<FileStat> {
    const at = this.begin('stat', path, options, true);
    const uri = uriOf(at);
    // The root has no node to look up, so it gets fixed values.
    if (!at.path) return { type: 'directory', size: 0, mtime: 0, uri };
    const node = this.node(at);
    if (!node) throw missing('stat', at);
    const size = node.type === 'file' ? node.bytes.length : 0;
    return { type: node.type, size, mtime: node.mtime, uri };
  }

  async exists(path: string, options?: FsLocation): Promise<boolean> {
    // Shares the 'stat' operation: after `failNext('stat')` this rejects and does not answer
    // false.
    const at = this.begin('stat', path, options, true);
    return !at.path || this.node(at) !== undefined;
  }

  copy(from: string, to: string, options?: FsTransfer): Promise<void> {
    return this.transfer('copy', from, to, options);
  }

  rename(from: string, to: string, options?: FsTransfer): Promise<void> {
    return this.transfer('rename', from, to, options);
  }

  async deleteFile(path: string, options?: FsLocation): Promise<void> {
    const at = this.begin('deleteFile', path, options);
    const node = this.node(at);
    if (!node) throw missing('deleteFile', at);
    if (node.type === 'directory') throw fail('deleteFile', at, 'a folder, not a file');
    this.nodes.delete(keyOf(at));
  }

  async rmdir(path: string, options?: FsLocation & { recursive?: boolean }): Promise<void> {
    const at = this.begin('rmdir', path, options);
    const node = this.node(at);
    if (!node) throw missing('rmdir', at);
    if (node.type === 'file') throw fail('rmdir', at, 'a file, not a folder');
    const inside = this.below(at);
    // Tested before the first delete, so a refused call leaves the folder whole.
    if (inside.length > 0 && !options?.recursive) throw fail('rmdir', at, 'folder is not empty');
    for (const key of inside) this.nodes.delete(key);
    this.nodes.delete(keyOf(at));
  }

  async getUri(path: string, options?: FsLocation): Promise<string> {
    return uriOf(this.begin('getUri', path, options, true));
  }

  /**
   * Does both copy and rename: all checks come first, then the target's parents are made, then the
   * nodes are placed under their new keys.
   */
  private async transfer(
    operation: 'copy' | 'rename',
    from: string,
    to: string,
    options?: FsTransfer,
  ): Promise<void> {
    const source = this.begin(operation, from, options);
    // Resolved without `begin`, since the source has already gone through the failure check for
    // this operation.
    const dest = located(operation, to, options?.toDirectory ?? source.directory, false);
    // Comes before the lookup, so a transfer onto itself succeeds even when nothing is there.
    if (keyOf(source) === keyOf(dest)) return;
    const node = this.node(source);
    if (!node) throw missing(operation, source);
    const existing = this.node(dest);
    // Only a file over a file may replace something. An existing folder is never overwritten, and
    // a folder does not replace a file.
    if (existing?.type === 'directory' || (existing && node.type === 'directory')) {
      throw fail(operation, source, `${dest.directory}:${dest.path} already exists`);
    }
    if (node.type === 'directory' && dest.directory === source.directory) {
      // The slash matters: `jobs` to `jobs/old` is refused, while `jobs` to `jobs2` is allowed.
      if (dest.path.startsWith(`${source.path}/`)) {
        throw fail(operation, source, 'cannot copy a folder into itself');
      }
    }
    this.ensureFolders(operation, source, parentOf(dest.path), dest.directory);
    // Collected in full before the rename deletes the source keys, because the nodes could no
    // longer be looked up afterwards.
    const moved: Array<[string, MemoryNode]> = [[keyOf(dest), copyNode(node, operation)]];
    for (const key of this.below(source)) {
      // For `jobs` moved to `old`, the key `data:jobs/a.txt` leaves `/a.txt`, which gives
      // `data:old/a.txt`.
      const rest = key.slice(keyOf(source).length);
      moved.push([keyOf(dest) + rest, copyNode(this.nodes.get(key) as MemoryNode, operation)]);
    }
    if (operation === 'rename') {
      for (const key of this.below(source)) this.nodes.delete(key);
      this.nodes.delete(keyOf(source));
    }
    for (const [key, value] of moved) this.nodes.set(key, value);
  }

  private begin(operation: FileOperation, path: string, options?: FsLocation, rootAllowed = false) {
    // Runs first, so a path rejected here does not use up the injected failure.
    const at = located(operation, path, options?.directory ?? 'data', rootAllowed);
    const reason = this.failures.get(operation);
    // Compared with undefined so that an empty reason still counts as a failure.
    if (reason !== undefined) {
      this.failures.delete(operation);
      throw fail(operation, at, reason);
    }
    return at;
  }

  /**
   * Returns the stored array itself, not a copy; a caller that hands it out as bytes has to slice
   * it.
   */
  private fileBytes(at: At): Uint8Array {
    const node = this.node(at);
    if (!node) throw missing('readFile', at);
    if (node.type === 'directory') throw fail('readFile', at, 'a folder, not a file');
    return node.bytes;
  }

  /**
   * Takes over `bytes` without copying, so callers pass an array that nobody else will change.
   */
  private put(operation: FileOperation, at: At, bytes: Uint8Array): void {
    if (this.node(at)?.type === 'directory') throw fail(operation, at, 'a folder, not a file');
    this.ensureFolders(operation, at, parentOf(at.path));
    this.nodes.set(keyOf(at), { type: 'file', bytes, mtime: Date.now() });
  }

  /**
   * Walks down from the top, so `jobs/X/new` checks `jobs`, `jobs/X` and `jobs/X/new` in turn and
   * adds what is missing. `directory` is separate from `at` because a transfer creates folders on
   * the target side but reports errors against its source.
   */
  private ensureFolders(
    operation: FileOperation,
    at: At,
    folder: string,
    directory = at.directory,
  ): void {
    let path = '';
    for (const segment of folder.split('/').filter(Boolean)) {
      path = path ? `${path}/${segment}` : segment;
      const node = this.nodes.get(keyOf({ path, directory }));
      if (node?.type === 'file') throw fail(operation, at, `a file is in the way at ${path}`);
      if (!node)
        this.nodes.set(keyOf({ path, directory }), { type: 'directory', mtime: Date.now() });
    }
  }

  private node(at: At): MemoryNode | undefined {
    return this.nodes.get(keyOf(at));
  }

  /**
   * Direct children only: under `jobs`, the key `data:jobs/X/a.txt` leaves `X/a.txt` and is
   * dropped for its slash. The root's prefix is `data:`, with no slash after it.
   */
  private children(at: At): Array<[string, MemoryNode]> {
    const prefix = at.path ? `${keyOf(at)}/` : `${at.directory}:`;
    return [...this.nodes.entries()]
      .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map(([key, node]) => [key.slice(prefix.length), node]);
  }

  /**
   * Keys at every depth under a folder, without the folder itself; the closing slash keeps `jobs2`
   * out of `jobs`.
   */
  private below(at: At): string[] {
    const prefix = `${keyOf(at)}/`;
    return [...this.nodes.keys()].filter((key) => key.startsWith(prefix));
  }
}

function located(
  operation: FileOperation,
  path: string,
  directory: FsDirectory,
  rootAllowed: boolean,
): At {
  const segments = pathSegments(operation, path, directory);
  if (!rootAllowed) notBelowRoot(operation, segments, directory);
  // Joining the segments again gives one spelling per location, which the map keys depend on.
  return { path: segments.join('/'), directory };
}

function copyNode(node: MemoryNode, operation: 'copy' | 'rename'): MemoryNode {
  // A rename keeps the node with its modification time; a copy gets its own bytes and the current
  // time.
  if (operation === 'rename') return node;
  const mtime = Date.now();
  return node.type === 'file'
    ? { type: 'file', bytes: node.bytes.slice(), mtime }
    : { ...node, mtime };
}

function keyOf(at: At): string {
  return `${at.directory}:${at.path}`;
}

function parentOf(path: string): string {
  // `jobs/X/a.txt` gives `jobs/X`; a name at the top gives an empty string, for which no folder is
  // created.
  return path.split('/').slice(0, -1).join('/');
}

function uriOf(at: At): string {
  return `memory://${at.directory}/${at.path}`;
}

/**
 * Carries the code 'not-found', so callers can tell absence from the 'failed' of other errors.
 */
function missing(operation: FileOperation, at: At): FileSystemError {
  return new FileSystemError(
    operation,
    at.path,
    at.directory,
    'not-found',
    'no such file or folder',
  );
}

function fail(operation: FileOperation, at: At, reason: string): FileSystemError {
  return new FileSystemError(operation, at.path, at.directory, 'failed', reason);
}
