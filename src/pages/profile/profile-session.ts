import type { CredentialStore } from '../../platform/credential-store';
import type { FileSystem } from '../../platform/file-system';
import type { KvStore } from '../../platform/kv-store';
import type { StringStore } from '../../platform/string-store';
import { _inSession } from '../../service/api/reply';
import { LoginFailure } from '../../service/api/sign-in';
import { readableCause } from '../../service/local/cause-text';
import {
  fullSync,
  syncAllJobs,
  type FullSyncTarget,
  type JobsAgainTarget,
} from '../../service/local/full-sync';
import { FAILED_WORK_FOLDER, TRAIL_FOLDER } from '../../service/local/queues';
import {
  COMPLETE_KEY,
  FAIL_POST_KEY,
  FILE_DATA_BOX_KEY,
  JOB_REMOVED_KEY,
  OUTBOX_KEY,
  WORK_TIME_KEY,
  ZIP_PENDING_KEY,
} from '../../service/local/stored-keys';
import { ZIP_FOLDER } from '../../service/local/zip-requeue';
import { setUser } from '../../services/current-user';
import { firstLogin } from '../../services/session-flag';
import { removeUserFiles } from '../login/login-user-switch';

/** The string-store entries the logout removes first, in this order, before clearing the store. */
export const LOGOUT_STRINGS: readonly string[] = Object.freeze([
  'site',
  'webVersion',
  'userFolder',
  'userSign',
  'login',
  'failPost',
  'outbox',
  'complete',
  'inprogress',
  'today',
  'combine',
  'closed',
  'leaved',
  'additional',
  'addUsae',
  'viewAmount',
  'enableLeave',
  'distanceFilter',
  'timeInterval',
  'mapOptional',
  'svrTime',
  'event',
  'oneSignal_appid',
  'company',
  'apiKey',
  'zipFiles',
  'jobTypeId',
  'jobFolderId',
  'social',
  'folderId',
  'userFolder',
  'logTime',
  'usedFolder',
  'srvTime',
  'delimitedCustom',
  'defLang',
  'addUsage',
  'serverVer',
  'localNotification',
  'x-contactSettings',
  'googleKey',
  'x-currency',
]);

/** The one string-store entry a logout keeps, with its text. */
export const CAMERA_SETTING = 'cameraIsDataUrl';
export const COMBINE_KEY = 'combine';
export const PROFILE_PICTURE_FILE = 'profile.png';

/** What waits to be sent, by source; every count 0 means nothing. */
export interface UnsentCounts {
  statusChanges: number;
  removalNotices: number;
  posts: number;
  fileRecords: number;
  workDayPosts: number;
  trailParts: number;
}

/** Why a logout cannot go on now: the first reason that applies. */
export type LogoutRefusal =
  | { kind: 'syncing' }
  | { kind: 'pending' }
  | { kind: 'work' }
  | { kind: 'zips'; zips: string[] }
  | { kind: 'unsent'; counts: UnsentCounts };

type Stores = { kv: Pick<KvStore, 'get' | 'keys'>; fs: Pick<FileSystem, 'exists' | 'readdir'> };

/** Counts everything again from the stores; null when the logout may go on. */
export async function logoutRefusal(stores: Stores): Promise<LogoutRefusal | null> {
  const { kv, fs } = stores;
  const keys = await kv.keys();
  const inProgress = keys.some((key) => key.startsWith('job/') && key.endsWith('/'));
  if (
    inProgress ||
    countOf(await kv.get(COMPLETE_KEY)) > 0 ||
    countOf(await kv.get(COMBINE_KEY)) > 0
  )
    return { kind: 'pending' };
  if ((await kv.get(WORK_TIME_KEY)) != null) return { kind: 'work' };
  const zips = await filesOf(fs, ZIP_FOLDER);
  if (zips.length > 0 || countOf(await kv.get(ZIP_PENDING_KEY)) > 0) return { kind: 'zips', zips };
  const counts: UnsentCounts = {
    statusChanges: countOf(await kv.get(OUTBOX_KEY)),
    removalNotices: countOf(await kv.get(JOB_REMOVED_KEY)),
    posts: countOf(await kv.get(FAIL_POST_KEY)),
    fileRecords: countOf(await kv.get(FILE_DATA_BOX_KEY)),
    workDayPosts: (await filesOf(fs, FAILED_WORK_FOLDER)).length,
    trailParts: (await filesOf(fs, TRAIL_FOLDER)).length,
  };
  return Object.values(counts).some((count) => count > 0) ? { kind: 'unsent', counts } : null;
}

const COUNT_WORDS: ReadonlyArray<[keyof UnsentCounts, string, string]> = [
  ['statusChanges', 'status change', 'status changes'],
  ['removalNotices', 'removal notice', 'removal notices'],
  ['posts', 'post', 'posts'],
  ['fileRecords', 'file record', 'file records'],
  ['workDayPosts', 'work-day post', 'work-day posts'],
  ['trailParts', 'trail part', 'trail parts'],
];

/** "Waiting: 2 status changes, 1 work-day post", the words translated. */
export function waitingLine(counts: UnsentCounts, translate: (text: string) => string): string {
  const parts = COUNT_WORDS.filter(([key]) => counts[key] > 0).map(
    ([key, one, many]) => `${counts[key]} ${translate(counts[key] === 1 ? one : many)}`,
  );
  return `${translate('Waiting:')} ${parts.join(', ')}`;
}

function countOf(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length;
  return 0;
}

/** The files directly in `folder` (its subfolders, such as `zip/rejected`, not counted). */
async function filesOf(fs: Stores['fs'], folder: string): Promise<string[]> {
  if (!(await fs.exists(folder))) return [];
  return (await fs.readdir(folder)).filter((e) => e.type === 'file').map((e) => e.name);
}

/** What the logout sequence works with. */
export interface LogoutTarget {
  kv: Pick<KvStore, 'keys' | 'clear' | 'remove'>;
  strings: Pick<StringStore, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'whenWritten'>;
  fs: Pick<FileSystem, 'exists' | 'deleteFile' | 'rmdir'>;
  credentials: Pick<CredentialStore, 'clear'>;
  relogin(): Promise<unknown>;
  /** The site's sign-out; fails when the site did not accept it. */
  signOut(): Promise<unknown>;
  /**
   * Whether the phone may be wiped now: no sync runs and nothing waits (counted again); false
   * after the refusal has been shown.
   */
  mayWipe(): Promise<boolean>;
  /** Makes the sign-in page the root and empties the back-navigation stack. */
  toSignIn(): Promise<unknown>;
  stopTrack(): Promise<void>;
  /** Deletes the positions the background tracking kept. */
  dropPositions(): Promise<void>;
  /** Forgets the current folder of the session. */
  dropFolder(): void;
  /** Downloads still running write nothing into the wiped stores. */
  abandonStoredWork(): void;
  presentToast(text: string, level: 'err'): unknown;
  log(text: string, level: 'err' | 'warn', failure?: unknown): void;
}

/**
 * Signs out at the site and, once it accepted, leaves nothing of the user on the phone but the
 * camera setting and the signed-out flag. Resolves false (nothing wiped) when a sync runs or work
 * waits, before the sign-out or again once it was accepted (a sync may have started meanwhile), or
 * when the sign-out failed.
 */
export async function runLogout(target: LogoutTarget): Promise<boolean> {
  if (!(await target.mayWipe())) return false;
  try {
    await target.relogin();
  } catch (failure) {
    target.log('logout: relogin', 'warn', failure);
  }
  try {
    await target.signOut();
  } catch (failure) {
    target.log('logout', 'err', failure);
    const message = failure instanceof LoginFailure ? failure.errorMsg : '';
    if (message) void target.presentToast(message, 'err');
    return false;
  }
  if (!(await target.mayWipe())) {
    // Signed out at the site only: the stored sign-in brings the session back at the next request.
    target.log('logout: work changed while signing out; nothing wiped', 'warn');
    return false;
  }
  await target.toSignIn();
  try {
    await target.stopTrack();
  } catch (failure) {
    target.log('logout: tracking not stopped', 'warn', failure);
  }
  // The files go while the stored user still names whose they are: a sign-in after a stop here
  // removes what is left.
  await ignoring(target, 'files', () => removeUserFiles(target.fs));
  const { strings, kv } = target;
  for (const key of LOGOUT_STRINGS) strings.removeItem(key);
  const camera = strings.getItem(CAMERA_SETTING);
  strings.clear();
  target.abandonStoredWork();
  const keys = await kv.keys();
  await kv.clear();
  for (const key of keys) await kv.remove(key);
  strings.setItem(CAMERA_SETTING, camera ?? 'false');
  firstLogin(false);
  await strings.whenWritten();
  await ignoring(target, 'credentials', () => target.credentials.clear());
  await ignoring(target, 'positions', () => target.dropPositions());
  setUser(null);
  target.dropFolder();
  _inSession.next({ sess: false, logout: true });
  await ignoring(target, 'picture', async () => {
    if (await target.fs.exists(PROFILE_PICTURE_FILE))
      await target.fs.deleteFile(PROFILE_PICTURE_FILE);
  });
  return true;
}

async function ignoring(
  target: LogoutTarget,
  what: string,
  task: () => Promise<unknown>,
): Promise<void> {
  try {
    await task();
  } catch (failure) {
    target.log(`logout: ${what} not removed: ${readableCause(failure)}`, 'warn');
  }
}

/** What the profile's two full syncs work with. */
export interface ProfileSyncTarget extends FullSyncTarget, JobsAgainTarget {
  getPing(): Promise<boolean>;
  vibrate(ms: number): Promise<void>;
  /** Hands the page's translation loader to the sync's language step. */
  setTloader(): void;
  getAppVersion(full: boolean): Promise<unknown>;
  presentToast(text: string, level: 'err' | 'warn'): unknown;
  log(text: string, level?: 'err' | 'warn', failure?: unknown): void;
}

/** "Sync all jobs" (`jobs`) or "Sync all data (slower)" (`all`); failures are shown, never thrown. */
export async function profileFullSync(
  choice: 'jobs' | 'all',
  target: ProfileSyncTarget,
): Promise<void> {
  if (choice === 'all') target.log('Full Sync');
  try {
    if (!(await target.getPing())) {
      void target.presentToast(target.translate('Please try again later'), 'warn');
      return;
    }
    await target.vibrate(300).catch(() => undefined);
    target.setTloader();
    if (choice === 'all') {
      await fullSync(target);
      await target.getAppVersion(true);
    } else {
      await syncAllJobs(target);
    }
  } catch (failure) {
    target.log('Full Sync', 'err', failure);
    void target.presentToast(readableCause(failure), 'err');
  }
}
