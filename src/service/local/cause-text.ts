import { failureStatus } from '../api/reply';
import { errorValueText } from './log';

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

/** A failure whose message is the cause's text, the cause kept. */
export function failureWithCause(prefix: string, failure: unknown): Error {
  return new Error(`${prefix}${causeText(failure)}`, { cause: failure });
}
