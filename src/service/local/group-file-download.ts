import { getUrl } from '../../services/base-url';
import { folderSegments, safeId, safePath, segmentProblem } from '../../services/safe-path';
import { causeText } from './cause-text';
import type { LocalService } from './local.service';

/** Limits of an archive from the site, checked before anything is written. */
export interface ArchiveLimits {
  entries: number;
  entryBytes: number;
  totalBytes: number;
}

/** The whole download of a group of files gives up when it has not ended within this long. */
export const GROUP_DOWNLOAD_TOTAL_MS = 5 * 60_000;

export const ARCHIVE_LIMITS: Readonly<ArchiveLimits> = Object.freeze({
  entries: 1000,
  entryBytes: 50 * 1024 * 1024,
  totalBytes: 200 * 1024 * 1024,
});

/** One entry of an archive as written: its checked path below the target folder. */
interface ArchiveEntry {
  path: string;
  size: number;
}

/**
 * Why an archive is refused, from its entries' names and declared sizes: a name that is not a
 * safe relative path, too many entries, an entry or the whole too large. Undefined when fine.
 */
export function archiveProblem(
  entries: ReadonlyArray<{ name: string; originalSize: number }>,
  limits: Readonly<ArchiveLimits> = ARCHIVE_LIMITS,
): string | undefined {
  const files = entries.filter((entry) => !entry.name.endsWith('/'));
  if (files.length > limits.entries) return `more than ${limits.entries} entries`;
  let total = 0;
  for (const entry of entries) {
    const body = entry.name.endsWith('/') ? entry.name.slice(0, -1) : entry.name;
    for (const segment of body.split('/')) {
      const problem = segmentProblem(segment);
      if (problem) return `entry ${JSON.stringify(entry.name)}: ${problem}`;
    }
    if (entry.originalSize > limits.entryBytes)
      return `entry ${JSON.stringify(entry.name)} is larger than ${limits.entryBytes} bytes`;
    total += entry.originalSize;
  }
  if (total > limits.totalBytes) return `larger than ${limits.totalBytes} bytes in all`;
  return undefined;
}

/** Downloads several site files as one archive and unpacks it into an app folder. */
export class GroupFileDownload {
  constructor(private readonly local: LocalService) {}

  /**
   * Unless `<dir>/<name>` exists: downloads the site's files `fileIds` as one archive into
   * `<dir>/<name>.zip`, unpacks it into `<dir>/<name>/` and removes the archive. An archive with
   * an unsafe entry name, too many entries or too many bytes is refused and nothing is unpacked.
   * True when the folder is there; false after a logged failure.
   */
  async groupFileDownload(fileIds: readonly string[], dir: string, name: string): Promise<boolean> {
    const local = this.local;
    let target: string;
    let archive: string;
    let url: string;
    try {
      folderSegments(dir, 'folder');
      target = safePath(dir, name);
      archive = safePath(dir, `${name}.zip`);
      if (!Array.isArray(fileIds) || fileIds.length === 0) throw new Error('no file ids');
      url = getUrl(`f/${fileIds.map((id) => safeId(id, 'file id')).join(',')}`, true);
    } catch (failure) {
      local.log(`groupFileDownload: ${causeText(failure)}`, 'err');
      return false;
    }
    if (await local.fs.exists(target)) return true;
    const transfer = local.fileTransfers.create();
    const release = local.trackTransfer(transfer);
    try {
      await transfer.download(url, archive, { totalTimeoutMs: GROUP_DOWNLOAD_TOTAL_MS });
      const bytes = await local.fs.readFileBytes(archive);
      const entries = await this.checkedEntries(bytes);
      for (const entry of entries.files) {
        const data = entries.data[entry.name];
        if (data.length !== entry.size || data.length > ARCHIVE_LIMITS.entryBytes)
          throw new Error(`entry ${JSON.stringify(entry.name)} is not the size it declares`);
      }
      await local.fs.mkdir(target);
      for (const folder of entries.folders) await local.fs.mkdir(`${target}/${folder}`);
      for (const entry of entries.files)
        await local.fs.writeFile(`${target}/${entry.path}`, entries.data[entry.name]);
      return true;
    } catch (failure) {
      local.log(`groupFileDownload ${name}: ${causeText(failure)}`, 'err');
      return false;
    } finally {
      release();
      await local.fs.deleteFile(archive).catch(() => undefined);
    }
  }

  /** The archive's entries after the name and size checks; fails when the archive is refused. */
  private async checkedEntries(bytes: Uint8Array): Promise<{
    files: Array<ArchiveEntry & { name: string }>;
    folders: string[];
    data: Record<string, Uint8Array>;
  }> {
    // The zip code loads with the first archive, not with the job store.
    const { unzipSync } = await import('fflate');
    const declared: Array<{ name: string; originalSize: number }> = [];
    unzipSync(bytes, {
      filter: (file) => {
        declared.push({ name: file.name, originalSize: file.originalSize });
        return false;
      },
    });
    const problem = archiveProblem(declared);
    if (problem) throw new Error(`archive refused: ${problem}`);
    const files = declared
      .filter((entry) => !entry.name.endsWith('/'))
      .map((entry) => ({ name: entry.name, path: entry.name, size: entry.originalSize }));
    const folders = declared
      .filter((entry) => entry.name.endsWith('/'))
      .map((entry) => entry.name.slice(0, -1));
    return { files, folders, data: unzipSync(bytes) };
  }
}
