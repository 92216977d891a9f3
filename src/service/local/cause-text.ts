import {
  failureStatus,
  isAbortedRequest,
  isTimeoutFailure,
  isUnreadableAnswer,
  siteMessage,
  UNREADABLE_ANSWER,
} from '../api/reply';
import { LoginFailure } from '../api/sign-in';
import { FailedReply } from '../api/transports';
import { errorValueText } from './log';

/** What the technician is told of an answer that the app cannot read. */
export const UNREADABLE_TRY_AGAIN = `${UNREADABLE_ANSWER}, please try again`;

/** What the technician is told when no word of the site explains a failure. */
export const SITE_UNREACHABLE = 'Could not reach the site, please try again';

/**
 * The text that tells a technician what went wrong: an error's message; for a refused or failed
 * request "HTTP <status> <the site's errorMsg>"; else the value's own text or JSON.
 */
export function causeText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  const status = failureStatus(failure);
  const record =
    typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : null;
  const siteText = record
    ? [record['errorMsg'], record['statusText']].find(
        (value): value is string => typeof value === 'string' && value !== '',
      )
    : undefined;
  if (status !== undefined && status > 0) return `HTTP ${status}${siteText ? ` ${siteText}` : ''}`;
  if (status === 0) return 'No reply from the site';
  if (siteText) return siteText;
  return errorValueText(failure);
}

/**
 * `causeText` for a toast: an answer that could not be read says so (the site's `errorMsg` when
 * it sent one) and no reply asks to try again, also where an error wraps such a cause after a
 * prefix of its own. The parser's and the envelope's text belong in the log.
 */
export function readableCause(failure: unknown): string {
  if (failure instanceof Error && failure.cause !== undefined && failure.cause !== null) {
    const inner = causeText(failure.cause);
    if (inner && failure.message.endsWith(inner))
      return failure.message.slice(0, -inner.length) + readableCause(failure.cause);
  }
  if (isUnreadableAnswer(failure)) return UNREADABLE_ANSWER;
  if (typeof failure === 'string') return siteMessage(failure);
  if (failureStatus(failure) === 0) return SITE_UNREACHABLE;
  return causeText(failure);
}

/** A failure whose message is the cause's text, the cause kept. */
export function failureWithCause(prefix: string, failure: unknown): Error {
  return new Error(`${prefix}${causeText(failure)}`, { cause: failure });
}

/**
 * What a technician reads of a failed step: "Could not reach the site, please try again" for no
 * reply or a time-out, the site's own words where it sent some, else that the answer could not
 * be read. Where it failed and the library's text belong in the log.
 */
export function technicianText(failure: unknown): string {
  let siteWords: string | undefined;
  for (let at: unknown = failure, depth = 0; at !== undefined && depth < 5; depth++) {
    if (isTimeoutFailure(at) || isAbortedRequest(at) || failureStatus(at) === 0)
      return SITE_UNREACHABLE;
    if (at instanceof LoginFailure) {
      if (at.kind === 'timeout' || at.kind === 'transport') return SITE_UNREACHABLE;
      if (at.errorMsg.trim() !== '') siteWords ??= at.errorMsg;
    }
    if (at instanceof FailedReply) {
      if (at.status === 0) return SITE_UNREACHABLE;
      siteWords ??= bodyErrorMsg(at.body);
      break;
    }
    if (typeof at === 'string') {
      const words = isUnreadableAnswer(at) ? '' : siteMessage(at);
      siteWords ??= words.trim() !== '' && !words.startsWith('Error:') ? words : undefined;
      break;
    }
    const errorMsg =
      typeof at === 'object' && at !== null && !(at instanceof Error)
        ? (at as Record<string, unknown>)['errorMsg']
        : undefined;
    if (typeof errorMsg === 'string' && errorMsg.trim() !== '') siteWords ??= errorMsg;
    at = at instanceof Error ? at.cause : undefined;
  }
  return siteWords ?? UNREADABLE_TRY_AGAIN;
}

/** `errorMsg` of a reply body (a JSON text or an object), when it holds words. */
function bodyErrorMsg(body: unknown): string | undefined {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const errorMsg =
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)['errorMsg']
      : undefined;
  return typeof errorMsg === 'string' && errorMsg.trim() !== '' ? errorMsg : undefined;
}
