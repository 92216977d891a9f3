import type { FileEntry, FileSystem } from '../../platform/file-system';
import { safePath } from '../../services/safe-path';
import { failureText } from '../app-log.service';
import type { LocalLogLevel } from './log';

/** Downloads arrive here under a name of their own and are renamed once complete. */
export const DOWNLOAD_TEMP_FOLDER = 'tmp';

/** What the clean-up reads, deletes and logs through. */
export interface StaleDownloadsHost {
  readonly fs: Pick<FileSystem, 'exists' | 'readdir' | 'deleteFile'>;
  log(text: unknown, level?: LocalLogLevel, error?: unknown): void;
}

/**
 * Deletes the partial downloads an earlier run of the app left in `tmp/`: the `.part` files last
 * changed before `runStart`, since a download of this run may already be writing one.
 */
export async function removeStaleDownloads(
  host: StaleDownloadsHost,
  runStart: number,
): Promise<void> {
  const fs = host.fs;
  let entries: FileEntry[];
  try {
    if (!(await fs.exists(DOWNLOAD_TEMP_FOLDER))) return;
    entries = await fs.readdir(DOWNLOAD_TEMP_FOLDER);
  } catch (failure) {
    host.log(`removeStaleDownloads ${failureText(failure)}`, 'warn');
    return;
  }
  for (const entry of entries) {
    if (entry.type !== 'file' || !entry.name.endsWith('.part') || entry.mtime >= runStart) continue;
    try {
      await fs.deleteFile(safePath(DOWNLOAD_TEMP_FOLDER, entry.name));
    } catch (failure) {
      host.log(`removeStaleDownloads ${failureText(failure)}`, 'warn');
    }
  }
}
