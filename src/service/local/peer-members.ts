import type { LocalService } from './local.service';

/**
 * Members of `LocalService` that the session and settings steps call but that belong to other
 * topics (push registration, tracking and messaging apps). They are reached by name through
 * `localPeer`, so that each topic stands on its own; a call to a member that is not there fails
 * with "<name> is not available".
 */
export interface LocalPeerMembers {
  /** Schedules the push subscriber-id check after `delay` ms. */
  recheck(delay?: number): unknown;
  /** Stops background tracking. */
  stopTrack(): Promise<unknown>;
  /** The messaging apps found installed. */
  getAppAvailable(): Promise<LocalService['appAvailable']>;
}

export function localPeer<K extends keyof LocalPeerMembers>(
  local: LocalService,
  name: K,
): LocalPeerMembers[K] {
  const found = (local as unknown as Record<string, unknown>)[name];
  if (typeof found !== 'function') throw new Error(`${name} is not available`);
  return found.bind(local) as LocalPeerMembers[K];
}
