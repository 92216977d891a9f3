import {
  SITE_UNREACHABLE,
  UNREADABLE_TRY_AGAIN,
  technicianText,
} from '../../service/local/cause-text';
import {
  LoginFailure,
  isAcceptedSignIn,
  isRecord,
  type AcceptedLoginReply,
} from '../../service/api/sign-in';
import { acceptSiteAddress } from '../../services/site-address';

export const NOT_SIGNED_IN =
  'Unable to login. Please try again later or contact your company admin';
export const INVALID_USER = 'Invalid user ID or password';
export const DEVICE_NOT_RECOGNISED = 'Device Id is not recognised';
export const TRY_AGAIN = 'Please try again';
export const CODE_NOT_LOADED = 'Could not reach the site, please try again';
export const HOME_NOT_OPENED =
  'The home screen could not be opened. Please check the connection and sign in again.';
export const SIGN_IN_CUT_OFF = 'The last sign-in did not finish. Please sign in again.';

/** A sign-in reply that the page does not accept; `message` is what the failure table reads. */
export class SignInRefusal extends Error {
  constructor(
    message: string,
    /** The login endpoint is switched before the failure is shown. */
    readonly switchHub = false,
  ) {
    super(message);
    this.name = 'SignInRefusal';
  }
}

/** A change of user on this phone stops the sign-in: the text tells the technician why. */
export class UserSwitchRefusal extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'UserSwitchRefusal';
  }
}

/**
 * The sign-in reply judged in the page's order; the accepted reply, or a `SignInRefusal`. A reply
 * whose `redirectUrl` may not serve as the site is refused as "not signed in".
 */
export function judgeSignInReply(reply: unknown): AcceptedLoginReply {
  const envelope = isRecord(reply) ? reply : {};
  const ok = envelope['ok'] === true;
  const data = isRecord(envelope['data']) ? envelope['data'] : undefined;
  const errorMsg = typeof data?.['errorMsg'] === 'string' ? data['errorMsg'] : '';
  if (!data && !ok) throw new SignInRefusal(NOT_SIGNED_IN, true);
  if (!data) throw new SignInRefusal(NOT_SIGNED_IN);
  if (!ok) throw new SignInRefusal(errorMsg);
  const redirectUrl = data['redirectUrl'];
  const redirects = typeof redirectUrl === 'string' && redirectUrl !== '';
  if (data['ok'] !== true && !redirects) throw new SignInRefusal(errorMsg);
  if (redirects) {
    try {
      acceptSiteAddress(redirectUrl);
    } catch {
      throw new SignInRefusal(NOT_SIGNED_IN);
    }
  }
  if (!isAcceptedSignIn(reply)) throw new SignInRefusal(NOT_SIGNED_IN);
  return reply;
}

/** What the page does about a failed attempt. */
export type SignInFailureAction =
  /** Switch the login endpoint and sign in again. */
  | { kind: 'switch-hub' }
  /** One of the app's own texts, translated before it is shown. */
  | { kind: 'fixed'; text: string }
  /** A text of the site, shown as it came. */
  | { kind: 'site'; text: string }
  | { kind: 'nothing' };

/**
 * The message of a failure: `errorMsg` of the failed reply's body when that body is a JSON object,
 * else the failure's own message, else the empty text.
 */
export function failureMessage(failure: unknown): string {
  if (failure instanceof LoginFailure) {
    const body = failure.bodyJson();
    if (body) return typeof body['errorMsg'] === 'string' ? body['errorMsg'] : '';
    return failure.message;
  }
  if (isRecord(failure) && typeof failure['errorMsg'] === 'string') return failure['errorMsg'];
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : '';
}

/** The failure table of the sign-in, first rule that applies. */
export function signInFailureAction(failure: unknown): SignInFailureAction {
  if (failure instanceof LoginFailure && failure.status === 504) return { kind: 'switch-hub' };
  const message = failureMessage(failure);
  const own = failure instanceof Error ? failure.message : '';
  if (message.includes('Invalid user')) return { kind: 'fixed', text: INVALID_USER };
  if (message.includes('DeviceId is not recognised'))
    return { kind: 'fixed', text: DEVICE_NOT_RECOGNISED };
  if (message.includes('Login attempts exceeded')) {
    if (!message.includes('Error:')) return { kind: 'nothing' };
    return { kind: 'site', text: message.slice(message.indexOf(':') + 2) };
  }
  if (own.includes('Timeout') || message.includes('Timeout'))
    return { kind: 'fixed', text: TRY_AGAIN };
  if (message === NOT_SIGNED_IN) return { kind: 'fixed', text: NOT_SIGNED_IN };
  // The site's words as they came; the app's and the library's own texts go to the log only.
  if (failure instanceof SignInRefusal)
    return message ? { kind: 'site', text: message } : { kind: 'fixed', text: NOT_SIGNED_IN };
  const text = technicianText(failure);
  return text === SITE_UNREACHABLE || text === UNREADABLE_TRY_AGAIN
    ? { kind: 'fixed', text }
    : { kind: 'site', text };
}

/** The company: the host's first label, the text after the first "//" up to the first ".". */
export function companyOf(siteAddress: string): string {
  const start = siteAddress.indexOf('//');
  if (start < 0) return '';
  const rest = siteAddress.slice(start + 2);
  const dot = rest.indexOf('.');
  return dot < 0 ? rest : rest.slice(0, dot);
}
