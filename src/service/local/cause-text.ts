import { failureStatus, isUnreadableAnswer, siteMessage, UNREADABLE_ANSWER } from '../api/reply';
import { errorValueText } from './log';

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

/** True when the failure, or a cause it wraps, is a write refused because the storage is full. */
export function isStorageFull(failure: unknown): boolean {
  for (let at = failure, depth = 0; at && depth < 8; depth++) {
    if (typeof at !== 'object') return /quota|no space left|ENOSPC/i.test(String(at));
    const { name, message, cause } = at as { name?: unknown; message?: unknown; cause?: unknown };
    if (name === 'QuotaExceededError') return true;
    if (typeof message === 'string' && /quota|no space left|ENOSPC/i.test(message)) return true;
    at = cause;
  }
  return false;
}
