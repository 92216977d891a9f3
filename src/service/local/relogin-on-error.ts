import { setUser } from '../../services/current-user';
import { isDigest } from '../api/digest-form';
import { RELOGIN_RECORD_NAME, type ReloginRecord } from '../api/relogin-record';
import type { ApiErrorEvent } from '../api/reply';
import { isRecord } from '../api/sign-in';
import type { MyProfile } from '../api/types/my-profile';
import type { StringStore } from '../../platform/string-store';
import type { LocalService } from './local.service';
import { errorValueText, safeJson } from './log';

/** Texts of an error body that mean the site no longer knows the session. */
const LAPSED_LOGIN_TEXTS = ['User not found', 'Login needed'];
const PUSH_RECHECK_DELAY_MS = 3000;
const FILE_PREFIX = '/f/';

/** Whether an error item says that the login has lapsed. */
export function saysLoginLapsed(item: ApiErrorEvent | null | undefined): boolean {
  return saysSessionLapsed(item?.errorMsg);
}

/** Whether an error body says that the site no longer knows the session. */
export function saysSessionLapsed(body: unknown): boolean {
  if (!isRecord(body)) return false;
  const text = typeof body['errorMsg'] === 'string' ? body['errorMsg'] : '';
  return LAPSED_LOGIN_TEXTS.some((lapsed) => text.includes(lapsed)) || body['errorCode'] === 401;
}

/** Whether `isLogged` reads true; a value that is not JSON counts as signed out. */
export function isLoggedIn(stored: string | null): boolean {
  if (stored === null) return false;
  try {
    return JSON.parse(stored) === true;
  } catch {
    return false;
  }
}

/** The error stream's re-login while one runs; its outcome is true when signed in again. */
let streamRun: Promise<boolean> | null = null;

/**
 * The re-login that the error stream started and that is still running, else null. A screen that
 * got the same refusal joins it instead of signing in a second time.
 */
export function runningStreamRelogin(): Promise<boolean> | null {
  return streamRun;
}

/**
 * The silent re-login of the app-wide error stream: when the site says that the login has lapsed
 * while the user is signed in, the user is signed in again from the re-login record, through the
 * one sign-in that the session check shares, and the profile is fetched again. It shows nothing;
 * one run at a time.
 */
export class ErrorStreamRelogin {
  private running = false;

  constructor(
    private readonly strings: StringStore,
    private readonly loadLocal: () => Promise<LocalService>,
  ) {}

  /** A re-login is in progress. */
  get relogin(): boolean {
    return this.running;
  }

  /** Takes one item of the error stream; resolves when the re-login it started has ended. */
  async handle(item: ApiErrorEvent | null | undefined): Promise<void> {
    if (this.running) return;
    if (!saysLoginLapsed(item)) return;
    if (!isLoggedIn(this.strings.getItem('isLogged'))) return;
    this.running = true;
    // Registered before the first wait: the caller whose request failed comes right after.
    const run = this.run();
    streamRun = run;
    try {
      await run;
    } finally {
      if (streamRun === run) streamRun = null;
      this.running = false;
    }
  }

  private async run(): Promise<boolean> {
    let local: LocalService | undefined;
    try {
      local = await this.loadLocal();
      return await this.signInAgain(local);
    } catch (failure) {
      if (local) local.log(failureMessage(failure), 'err');
      else console.error('Relogin not started', failure);
      return false;
    }
  }

  private async signInAgain(local: LocalService): Promise<boolean> {
    const stored = await local.credentials.get<unknown>(RELOGIN_RECORD_NAME);
    const appVersion = await local.getAppVersion();
    const record = usableRecord(stored);
    if (!record) {
      local.log(
        `Corrupted login data: ${stored === undefined ? 'null' : safeJson(stored)}`,
        'warn',
      );
      return false;
    }
    local.log(`Relogin as ${record.username}`);
    const outcome = await local.signInAgain(record, appVersion);
    if (outcome.kind !== 'accepted' && outcome.kind !== 'already-signed-in') {
      const reason =
        outcome.kind === 'refused'
          ? outcome.errorMsg || `HTTP ${outcome.status ?? ''}`.trim()
          : 'no reply';
      local.log(`Relogin as ${record.username} failed: ${reason}`, 'err');
      return false;
    }
    const reply = await local.loginService.getMyProfile();
    local.log('Relogin as Get MyProfile');
    if (reply?.data) takeProfile(local, reply.data);
    local.log('Relogin as Done');
    return true;
  }
}

/**
 * Fills the current user, fetches the profile picture again, keeps the profile and registers the
 * push id again; none of it is waited for.
 */
function takeProfile(local: LocalService, profile: MyProfile): void {
  const warn = (step: string, failure: unknown) =>
    local.log(`Relogin as ${step}:`, 'warn', failure);
  setUser(profile);
  const avatar = typeof profile.avatar === 'string' ? profile.avatar : '';
  if (avatar) {
    const id = avatar.startsWith(FILE_PREFIX) ? avatar.slice(FILE_PREFIX.length) : avatar;
    local.saveAvatar(id).catch((failure: unknown) => warn('saveAvatar', failure));
  }
  local.kv.set('user', profile).catch((failure: unknown) => warn('user', failure));
  try {
    local.recheck(PUSH_RECHECK_DELAY_MS);
  } catch (failure) {
    warn('recheck', failure);
  }
}

/** The record when it has a user name, a site code and a digest; otherwise nothing. */
function usableRecord(stored: unknown): ReloginRecord | undefined {
  if (!isRecord(stored)) return undefined;
  const { username, site, supportId, digest } = stored;
  if (typeof username !== 'string' || username === '') return undefined;
  if (typeof site !== 'string' || site === '') return undefined;
  if (!isDigest(digest)) return undefined;
  return { username, site, supportId: typeof supportId === 'string' ? supportId : '', digest };
}

/** The message of a failure; the empty text when it carries none (then no line is written). */
function failureMessage(failure: unknown): string {
  if (failure === undefined || failure === null) return '';
  if (failure instanceof Error) return failure.message;
  return errorValueText(failure);
}
