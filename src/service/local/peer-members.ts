import type { FileData } from '../../platform/file-system';
import type { LocalService } from './local.service';

/**
 * Members of `LocalService` that the session and settings steps call but that belong to other
 * topics (push registration, tracking, messaging apps, the job store and the sync). They are
 * reached by name through `localPeer`, so that each topic stands on its own; a call to a member
 * that is not there fails with "<name> is not available".
 */
export interface LocalPeerMembers {
  /** Schedules the push subscriber-id check after `delay` ms. */
  recheck(delay?: number): unknown;
  /** Stops background tracking. */
  stopTrack(): Promise<unknown>;
  /** The messaging apps found installed. */
  getAppAvailable(): Promise<LocalService['appAvailable']>;
  /** Keeps the site's list of jobs reassigned away from the user. */
  getReassignPost(): Promise<unknown>;
  /** A sync of the job store (default steps without arguments). */
  sync(fullSync?: boolean, steps?: string[]): Promise<unknown>;
  /** Writes a file into `jobs/<folder>/new/`; true, or false after logging a failure. */
  saveFile(
    folder: string,
    fileName: string | null,
    data: FileData,
    flag?: unknown,
  ): Promise<boolean>;
  /** Fetches a site file into a job folder or the named folder; true, or false after a failure. */
  downloadFile(
    jobId: string,
    fileId: string,
    fileName: string,
    index: number,
    total: number,
    title: string,
    callback?: unknown,
    folderName?: string,
  ): Promise<boolean>;
}

/** The status-ping member of `PingService` that the status-ping wrapper hands pings to. */
export interface PingPeerMembers {
  jobStatus(
    userId: string,
    postId: string | null,
    token: string,
    type: string,
    ackId?: string,
  ): Promise<unknown>;
}

function member<T>(host: object, name: string): T {
  const found = (host as Record<string, unknown>)[name];
  if (typeof found !== 'function') throw new Error(`${name} is not available`);
  return found.bind(host) as T;
}

export function localPeer<K extends keyof LocalPeerMembers>(
  local: LocalService,
  name: K,
): LocalPeerMembers[K] {
  return member<LocalPeerMembers[K]>(local, name);
}

export function pingPeer<K extends keyof PingPeerMembers>(
  ping: object,
  name: K,
): PingPeerMembers[K] {
  return member<PingPeerMembers[K]>(ping, name);
}
