import { TimeoutError } from 'rxjs';
import { acceptSiteAddress } from '../../services/site-address';
import { FailedReply } from './transports';

/** `data` of the sign-in reply. */
export interface LoginReplyData {
  /** The login token; callers keep it under `token`. */
  logintoken?: string;
  /** The company's site, given by the hub; callers keep it under `site` once accepted. */
  redirectUrl?: string;
  ok?: boolean;
  errorMsg?: string;
  [member: string]: unknown;
}

/** The sign-in reply as received with a success status, not judged. */
export interface LoginReply {
  ok?: boolean;
  data?: LoginReplyData;
  errorMsg?: string;
  errorCode?: number;
  [member: string]: unknown;
}

export interface AcceptedLoginReply extends LoginReply {
  ok: true;
  data: LoginReplyData;
}

/**
 * Whether the site accepted the sign-in: `ok` true with `data`, and `data.ok` true or a
 * `redirectUrl`; a `redirectUrl` that may not serve as the site (`acceptSiteAddress`) is no
 * acceptance. The sign-in page and the re-login record judge by this one rule.
 */
export function isAcceptedSignIn(reply: unknown): reply is AcceptedLoginReply {
  if (!isRecord(reply) || reply['ok'] !== true) return false;
  const data = reply['data'];
  if (!isRecord(data)) return false;
  const redirectUrl = data['redirectUrl'];
  const redirects = typeof redirectUrl === 'string' && redirectUrl !== '';
  if (redirects && !isAcceptableSite(redirectUrl)) return false;
  return data['ok'] === true || redirects;
}

function isAcceptableSite(url: string): boolean {
  try {
    acceptSiteAddress(url);
    return true;
  } catch {
    return false;
  }
}

export type SignInField = 'username' | 'password' | 'site';

const FIELD_TEXT: Record<SignInField, string> = {
  username: 'User name is required',
  password: 'Password is required',
  site: 'Site code is required',
};

/** A sign-in refused before any request: a field that is needed is empty. */
export class SignInInputError extends Error {
  constructor(readonly field: SignInField) {
    super(FIELD_TEXT[field]);
    this.name = 'SignInInputError';
  }
}

/**
 * - `status`: the site answered with an error status (`status`, `body` as received);
 * - `transport`: no reply at all (`status` 0);
 * - `timeout`: no reply in time (`status` null; the message holds "Timeout");
 * - `unreadable`: a success status whose body is not a JSON envelope (`status` and `body` kept).
 */
export type LoginFailureKind = 'status' | 'transport' | 'timeout' | 'unreadable';

/** How a sign-in or sign-out fails. Never carries what was sent. */
export class LoginFailure extends Error {
  constructor(
    readonly kind: LoginFailureKind,
    readonly status: number | null,
    readonly body: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'LoginFailure';
  }

  /** The body read as a JSON object, or null. */
  bodyJson(): Record<string, unknown> | null {
    try {
      const parsed: unknown = JSON.parse(this.body);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** `errorMsg` of the body, or "". */
  get errorMsg(): string {
    const message = this.bodyJson()?.['errorMsg'];
    return typeof message === 'string' ? message : '';
  }
}

/** The failure of a sign-in or sign-out request (`what` names it in the message). */
export function toLoginFailure(what: string, failure: unknown, timeoutMs?: number): LoginFailure {
  if (failure instanceof LoginFailure) return failure;
  if (failure instanceof TimeoutError) {
    const within = timeoutMs === undefined ? '' : ` within ${timeoutMs / 1000} s`;
    return new LoginFailure('timeout', null, '', `Timeout: no reply to the ${what}${within}`, {
      cause: failure,
    });
  }
  if (failure instanceof FailedReply) {
    const body =
      typeof failure.body === 'string' ? failure.body : JSON.stringify(failure.body ?? '');
    if (failure.status === 0)
      return new LoginFailure('transport', 0, '', `No reply to the ${what}: no connection`, {
        cause: failure,
      });
    const text = `${failure.status} ${failure.statusText}`.trim();
    return new LoginFailure('status', failure.status, body, `The ${what} failed: HTTP ${text}`, {
      cause: failure,
    });
  }
  const reason = failure instanceof Error ? failure.message : String(failure);
  return new LoginFailure('transport', 0, '', `The ${what} failed: ${reason}`, { cause: failure });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
