import type { FileEntry, FileSystem } from '../../platform/file-system';
import { UnreadableAnswer } from '../../service/api/reply';
import type { MyProfile } from '../../service/api/types/my-profile';
import { readableCause } from '../../service/local/cause-text';
import { storedDocument } from '../../service/local/job-document';
import type { LocalService } from '../../service/local/local.service';
import { FAILED_WORK_FOLDER, TRAIL_FOLDER } from '../../service/local/queues';
import {
  BREAK_END_KEY,
  FILE_ACTIVE_KEY,
  KEPT_WORK_KEYS,
  REQUEUED_ZIPS_KEY,
  UPLOAD_IDS_KEY,
  WORK_START_KEY,
  ZIP_FOLDERS_KEY,
} from '../../service/local/stored-keys';
import { ZIP_FOLDER } from '../../service/local/zip-requeue';
import { SIGN_IN_RUNNING } from '../../services/session-flag';
import { UserSwitchRefusal } from './login-errors';

export const WAITING_TO_UPLOAD =
  'Jobs of {name} are waiting to upload. Sign in as {name} and sync first.';
export const WORK_NOT_CHECKED =
  'The jobs of {name} on this phone could not be checked ({cause}). Please try again.';
export const DATA_NOT_REMOVED =
  'The data of {name} could not be removed from this phone ({cause}). Please try again.';
/** Stands for a stored user whose profile names nobody. */
export const UNNAMED_USER = 'the previous user';

/**
 * Kept records that wait for nothing: lists of work already handed over (`file_upload_ids` only
 * grows), the use dates of cached files, the moments of the last start and break (an open day is
 * `worktime`), and the notes on zips, which are counted as the zips themselves.
 */
const NOT_WAITING: ReadonlySet<string> = new Set([
  UPLOAD_IDS_KEY,
  FILE_ACTIVE_KEY,
  WORK_START_KEY,
  BREAK_END_KEY,
  ZIP_FOLDERS_KEY,
  REQUEUED_ZIPS_KEY,
]);

/** Key-value records that hold work the site has not received or the user has not finished. */
export const WAITING_RECORDS: readonly string[] = [
  ...KEPT_WORK_KEYS.filter((key) => !NOT_WAITING.has(key)),
  'combine',
];

/** Folders whose files are work waiting to be sent. */
export const WAITING_FOLDERS: readonly string[] = [ZIP_FOLDER, FAILED_WORK_FOLDER, TRAIL_FOLDER];

/** What a change of user keeps: the new session's token, and the site and the device settings. */
export const KEPT_RECORDS: ReadonlySet<string> = new Set(['token']);
export const KEPT_STRINGS: ReadonlySet<string> = new Set([
  'site',
  'company',
  'code',
  'deviceId',
  'TTmode',
  'cameraIsDataUrl',
  SIGN_IN_RUNNING,
]);
/** The earlier user's job folders, cached site files, uploaded zips and profile picture. */
export const USER_FOLDERS: readonly string[] = ['jobs', 'fcache', 'storage'];
export const USER_FILES: readonly string[] = ['profile.png'];

type Stores = Pick<
  LocalService,
  'kv' | 'strings' | 'fs' | 'log' | 'translate' | '_jobs' | '_jobType' | 'itemsCache' | 'uomlist'
>;

interface StoredUser {
  id: string | undefined;
  /** The name shown to the technician; none when the profile gives none. */
  name: string | undefined;
}

/**
 * Run before a new profile is stored: a profile of another user than the stored one is refused
 * while the stored user's work waits on this phone, else every record, setting and file of the
 * stored user is removed. Fails with `UserSwitchRefusal` (nothing more removed) when the sign-in
 * must stop.
 */
export async function keepUsersApart(local: Stores, profile: MyProfile): Promise<void> {
  let stored: StoredUser | null;
  try {
    stored = storedUserOf(await local.kv.get<unknown>('user'));
  } catch (failure) {
    throw refusal(local, WORK_NOT_CHECKED, undefined, failure);
  }
  if (!stored) {
    await removeLeftFiles(local);
    return;
  }
  const id: unknown = profile.user?.id;
  if (typeof id !== 'string' || id === '')
    throw new UnreadableAnswer('The profile reply names no user id');
  if (id === stored.id) return;

  let waiting: string[];
  try {
    waiting = await waitingWork(local);
  } catch (failure) {
    throw refusal(local, WORK_NOT_CHECKED, stored.name, failure);
  }
  if (waiting.length > 0) {
    const shown = waiting.slice(0, 5).join(', ') + (waiting.length > 5 ? ', …' : '');
    local.log(`Sign-in of ${id} refused: the work of ${stored.id ?? '?'} waits: ${shown}`, 'warn');
    throw new UserSwitchRefusal(message(local, WAITING_TO_UPLOAD, stored.name));
  }
  try {
    await removeUserData(local);
  } catch (failure) {
    throw refusal(local, DATA_NOT_REMOVED, stored.name, failure);
  }
  local.log(`Sign-in of ${id}: the data of ${stored.id ?? 'an unnamed user'} removed`);
}

/** What of the stored user waits: record keys and file paths; empty when nothing does. */
export async function waitingWork(local: Pick<Stores, 'kv' | 'fs'>): Promise<string[]> {
  const found: string[] = [];
  for (const key of WAITING_RECORDS) {
    if (holdsData(await local.kv.get<unknown>(key))) found.push(key);
  }
  for (const key of await local.kv.keys()) {
    if (isInProgressKey(key) && (await isStartedHere(local, key))) found.push(key);
  }
  for (const folder of WAITING_FOLDERS) {
    for (const entry of await filesOf(local, folder)) found.push(`${folder}/${entry.name}`);
  }
  return found;
}

/** Removes the job folders, cached site files, uploaded zips and profile picture of a user. */
export async function removeUserFiles(
  fs: Pick<FileSystem, 'exists' | 'rmdir' | 'deleteFile'>,
): Promise<void> {
  for (const folder of USER_FOLDERS) {
    if (await fs.exists(folder)) await fs.rmdir(folder, { recursive: true });
  }
  for (const file of USER_FILES) {
    if (await fs.exists(file)) await fs.deleteFile(file);
  }
}

/**
 * With no user stored, files of the user folders are left by a sign-out that stopped half-way:
 * they go, unless one of them is work still waiting to be sent, which stays for whoever signs in.
 */
async function removeLeftFiles(local: Stores): Promise<void> {
  try {
    const waiting: string[] = [];
    for (const folder of WAITING_FOLDERS) {
      for (const entry of await filesOf(local, folder)) waiting.push(`${folder}/${entry.name}`);
    }
    if (waiting.length > 0) {
      local.log(`Sign-in: files of an earlier user kept, they wait: ${waiting.join(', ')}`, 'warn');
      return;
    }
    await removeUserFiles(local.fs);
  } catch (failure) {
    local.log(`Sign-in: files of an earlier user not removed: ${readableCause(failure)}`, 'warn');
  }
}

/**
 * Removes the files first and the key-value records last, in one transaction: `user` goes with
 * them, so a removal cut off half-way is done again at the next sign-in.
 */
async function removeUserData(local: Stores): Promise<void> {
  await removeUserFiles(local.fs);
  for (const key of local.strings.keys()) {
    if (!KEPT_STRINGS.has(key)) local.strings.removeItem(key);
  }
  await local.strings.whenWritten();
  const keys = (await local.kv.keys()).filter((key) => !KEPT_RECORDS.has(key));
  await local.kv.commit({ remove: keys });
  local._jobs = {};
  local._jobType = {};
  local.itemsCache = [];
  local.uomlist = undefined;
}

/** A started job of this phone: its in-progress record and its working document. */
async function isStartedHere(local: Pick<Stores, 'kv'>, key: string): Promise<boolean> {
  const record = await local.kv.get<unknown>(key);
  if (!isRecord(record) || Object.keys(record).length === 0) return false;
  const document = storedDocument(await local.kv.get<unknown>(key.slice(0, -1)));
  return document !== undefined && Object.keys(document).length > 0;
}

function isInProgressKey(key: string): boolean {
  return /^job\/[^/]+\/$/.test(key);
}

/** The files directly in the folder; none when it does not exist. */
async function filesOf(local: Pick<Stores, 'fs'>, folder: string): Promise<FileEntry[]> {
  if (!(await local.fs.exists(folder))) return [];
  return (await local.fs.readdir(folder)).filter((entry) => entry.type === 'file');
}

function storedUserOf(value: unknown): StoredUser | null {
  if (value === undefined || value === null) return null;
  const user = isRecord(value) && isRecord(value['user']) ? value['user'] : {};
  const id = typeof user['id'] === 'string' && user['id'] !== '' ? user['id'] : undefined;
  const name = [user['displayname'], user['displayName'], user['username'], id].find(
    (text): text is string => typeof text === 'string' && text.trim() !== '',
  );
  return { id, name };
}

function holdsData(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isRecord(value)) return Object.keys(value).length > 0;
  return true;
}

function refusal(
  local: Stores,
  text: string,
  name: string | undefined,
  failure: unknown,
): UserSwitchRefusal {
  const shown = message(local, text, name, readableCause(failure));
  local.log(`Sign-in stopped: ${shown}`, 'err', failure);
  return new UserSwitchRefusal(shown, failure);
}

function message(local: Stores, text: string, name: string | undefined, cause?: string): string {
  const who = name ?? (local.translate.instant(UNNAMED_USER) as string);
  return local.translate.instant(text, { name: who, cause }) as string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
