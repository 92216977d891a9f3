import { acceptSiteAddress } from '../../services/site-address';
import { failureText } from '../app-log.service';
import { type ReloginRecord, readReloginRecord, removeReloginRecord } from '../api/relogin-record';
import { LoginFailure, type LoginReply, isRecord } from '../api/sign-in';
import { type MyProfile } from '../api/types/my-profile';
import type { PingType } from '../api/types/ping-payload';
import { isLiveSession } from '../ping.service';
import { parseJSON, sleep } from './helpers';
import type { LocalService } from './local.service';
import { runningStreamRelogin, saysSessionLapsed } from './relogin-on-error';
import type { SyncRunToken } from './sync';

/** How a sign-in with the re-login record ended. */
export type SignInAgainOutcome =
  /** Accepted; `token` and `site` are stored. */
  | { kind: 'accepted'; reply: LoginReply }
  /** Refused with 403 "Already logged-in", and a session ping right after found the session alive. */
  | { kind: 'already-signed-in' }
  /** The site said no (an error status, or a reply that is no accepted sign-in). */
  | { kind: 'refused'; status: number | null; errorMsg: string; body: unknown }
  /** No reply, a time-out, or the sign-in could not be sent. */
  | { kind: 'unreachable'; status: number | null };

const ALREADY_SIGNED_IN = 'Already logged-in';
const SYSTEM_BUSY = 'System Busy,please try later';
const PUSH_CHECK_DELAY_MS = 500;

/**
 * Whether a re-login reply is accepted: `ok` true, `data.ok` not false and a non-empty
 * `data.logintoken`; a `redirectUrl`, when given, must be an address that may serve as the site.
 */
export function isAcceptedRelogin(reply: unknown): boolean {
  if (!isRecord(reply) || reply['ok'] !== true) return false;
  const data = reply['data'];
  if (!isRecord(data) || data['ok'] === false) return false;
  const token = data['logintoken'];
  if (typeof token !== 'string' || token === '') return false;
  return siteProblem(data['redirectUrl']) === null;
}

/** Why a reply's `redirectUrl` may not be stored as the site, or null (also when none is given). */
function siteProblem(redirectUrl: unknown): string | null {
  if (redirectUrl === undefined || redirectUrl === null || redirectUrl === '') return null;
  try {
    acceptSiteAddress(redirectUrl);
    return null;
  } catch (failure) {
    return failureText(failure);
  }
}

/** The error text of a failed request: its `errorMsg`, or the message of an unreadable reply. */
export function failureErrorMsg(failure: unknown): string {
  if (failure instanceof LoginFailure) return failure.errorMsg;
  if (failure instanceof Error) return failure.message;
  if (isRecord(failure)) {
    const text = failure['errorMsg'];
    return typeof text === 'string' ? text : '';
  }
  return typeof failure === 'string' ? failure : '';
}

/** The session check, the silent re-login and the status-ping wrapper of `LocalService`. */
export class LocalSession {
  private reloginRun: Promise<boolean> | null = null;
  private signInRun: Promise<SignInAgainOutcome> | null = null;
  /**
   * The sync run in which "System Busy" was last shown (undefined: between runs); null when it
   * has not been shown since a session was last found alive.
   */
  private busyToldIn: SyncRunToken | undefined | null = null;

  constructor(private readonly local: LocalService) {}

  /** When a session check last found the session alive (epoch ms). */
  private aliveAt = Number.NEGATIVE_INFINITY;

  /** True when the last session check found the session alive, at most `ms` ago. */
  aliveWithin(ms: number): boolean {
    const since = Date.now() - this.aliveAt;
    return since >= 0 && since <= ms;
  }

  /** True when the session is alive, after a silent re-login when one was needed; never fails. */
  async getPing(fullSync = false): Promise<boolean> {
    this.aliveAt = Number.NEGATIVE_INFINITY;
    const alive = await this.checkSession(fullSync);
    if (alive) this.aliveAt = Date.now();
    return alive;
  }

  private async checkSession(fullSync: boolean): Promise<boolean> {
    try {
      if (fullSync) {
        this.local.isfullSync = true;
        await this.local.loginService.logout(true);
        this.local._jobs = {};
        await sleep(0.3);
        if (!(await this.relogin())) return false;
        this.startPushCheck();
      }
      const reply = await this.local.pingService.sendPing();
      if (isLiveSession(reply)) {
        this.busyToldIn = null;
        return true;
      }
      return await this.reloginAndCheckPush();
    } catch (failure) {
      const text = failureErrorMsg(failure);
      if (text.includes('Unauthorised') || saysSessionLapsed(failure))
        return this.reloginAndCheckPush();
      this.local.log('local.getPing() session check failed:', 'warn', failure);
      if (text.includes('<')) await this.tellBusy();
      return false;
    }
  }

  /**
   * The status ping: runs the session check, then hands the ping to `jobStatus` of `PingService`.
   * `true` when nothing was sent (support mode); fails when the ping fails.
   */
  async sendPing(postId: string | null, type: PingType, ackId?: string): Promise<unknown> {
    const supportMode = Boolean(this.local.strings.getItem('TTmode'));
    await this.getPing();
    // Read after the session check: a re-login in it replaces the token.
    const token = (await this.local.kv.get<string>('token')) ?? '';
    const user = await this.local.kv.get<MyProfile>('user');
    const contactId = user?.contact?.id ?? '';
    this.local.log(`sendPing -> id: ${postId ?? ''} -> ${type}`);
    if (supportMode) return true;
    try {
      return await this.local.pingService.jobStatus(contactId, postId, token, type, ackId);
    } catch (failure) {
      this.local.log('local service -> sendping', 'err', failure);
      throw failure;
    }
  }

  /**
   * Signs in again from the re-login record; one run at a time, concurrent callers share it.
   * Without a record the re-login dialog opens and the answer is false at once.
   */
  relogin(): Promise<boolean> {
    // The error stream signs in again on the same refusal: one re-login for it, not two.
    const streamRun = runningStreamRelogin();
    if (streamRun && !this.reloginRun) return streamRun;
    this.reloginRun ??= this.runRelogin().finally(() => (this.reloginRun = null));
    return this.reloginRun;
  }

  /**
   * One sign-in with the record at a time: concurrent callers (the session check, the root
   * component's re-login) share its outcome. An accepted reply stores `token` and `site`.
   */
  signInAgain(record: ReloginRecord, appVersion?: string): Promise<SignInAgainOutcome> {
    this.signInRun ??= this.runSignIn(record, appVersion).finally(() => (this.signInRun = null));
    return this.signInRun;
  }

  /**
   * Stores the login token and the site of an accepted sign-in reply: an empty token never
   * replaces the stored one, and a reply without `redirectUrl` leaves `site`. A `redirectUrl`
   * that may not serve as the site fails before anything is stored.
   */
  async setSite(reply: LoginReply): Promise<void> {
    const data = isRecord(reply?.data) ? reply.data : {};
    const problem = siteProblem(data['redirectUrl']);
    if (problem) throw new Error(problem);
    const token = data['logintoken'];
    if (typeof token === 'string' && token !== '') await this.local.kv.set('token', token);
    else this.local.log('local.setSite() no login token in the reply; token kept', 'warn');
    const site = data['redirectUrl'];
    if (typeof site === 'string' && site !== '') this.local.strings.setItem('site', site);
  }

  private async runRelogin(): Promise<boolean> {
    let record: ReloginRecord | undefined;
    try {
      record = await readReloginRecord(this.local.credentials);
    } catch (failure) {
      this.local.log('local.relogin() re-login record not read:', 'warn', failure);
    }
    const appVersion = await this.local.getAppVersion();
    if (!record) {
      this.local.isLoginErr = true;
      this.markTold();
      void this.local.openReloginDialog();
      return false;
    }
    const outcome = await this.signInAgain(record, appVersion);
    if (outcome.kind === 'accepted' || outcome.kind === 'already-signed-in') return true;
    if (outcome.kind === 'refused' && outcome.status === 401) {
      this.markTold();
      await this.local.presentToast(
        'Please ensure you are logged out from another device or ask admin to reset your device ID',
        'warn',
      );
      this.local.log('Relogin ErrStatus = 401', 'err', outcome.body);
      // A refused password would be sent again at every check and lock the account.
      if (outcome.errorMsg.includes('Invalid user')) await this.forgetRecord();
    }
    return false;
  }

  private async runSignIn(
    record: ReloginRecord,
    appVersion: string | undefined,
  ): Promise<SignInAgainOutcome> {
    let reply: LoginReply;
    try {
      reply = await this.local.loginService.login(
        { username: record.username, digest: record.digest, site: record.site },
        appVersion,
        record.supportId,
      );
    } catch (failure) {
      return this.judgeFailure(failure);
    }
    if (!isAcceptedRelogin(reply)) {
      const data = isRecord(reply?.data) ? reply.data : {};
      const errorMsg = typeof data['errorMsg'] === 'string' ? data['errorMsg'] : '';
      this.local.log(`local.relogin() sign-in not accepted ${errorMsg}`, 'warn');
      return { kind: 'refused', status: 200, errorMsg, body: { ok: reply?.ok, errorMsg } };
    }
    await this.setSite(reply);
    return { kind: 'accepted', reply };
  }

  private async judgeFailure(failure: unknown): Promise<SignInAgainOutcome> {
    if (!(failure instanceof LoginFailure)) {
      this.local.log('local.relogin() sign-in not sent:', 'warn', failure);
      return { kind: 'unreachable', status: null };
    }
    if (failure.kind !== 'status') return { kind: 'unreachable', status: failure.status };
    const { status, errorMsg } = failure;
    if (status === 403 && errorMsg.includes(ALREADY_SIGNED_IN) && (await this.sessionAlive()))
      return { kind: 'already-signed-in' };
    return { kind: 'refused', status, errorMsg, body: parseJSON(failure.body) };
  }

  private async sessionAlive(): Promise<boolean> {
    try {
      return isLiveSession(await this.local.pingService.sendPing());
    } catch {
      return false;
    }
  }

  private async reloginAndCheckPush(): Promise<boolean> {
    if (!(await this.relogin())) return false;
    this.busyToldIn = null;
    this.startPushCheck();
    return true;
  }

  /** "System Busy" once per sync run, and once between runs. */
  private async tellBusy(): Promise<void> {
    const run = this.local.currentSyncRun();
    this.markTold();
    const told = this.busyToldIn;
    if (told !== null && (run === undefined || run === told)) return;
    this.busyToldIn = run;
    await this.local.presentToast(SYSTEM_BUSY, 'warn');
  }

  /** The running sync need not put its failed session check into words of its own. */
  private markTold(): void {
    const run = this.local.currentSyncRun();
    if (run) run.sessionTold = true;
  }

  private startPushCheck(): void {
    try {
      this.local.recheck(PUSH_CHECK_DELAY_MS);
    } catch (failure) {
      this.local.log('local.getPing() push-id check not started:', 'warn', failure);
    }
  }

  private async forgetRecord(): Promise<void> {
    try {
      await removeReloginRecord(this.local.credentials);
    } catch (failure) {
      this.local.log('local.relogin() re-login record not removed:', 'warn', failure);
    }
  }
}
