import { HttpErrorResponse } from '@angular/common/http';
import { BehaviorSubject, Observable, TimeoutError, firstValueFrom } from 'rxjs';
import { FailedReply, PlainReply, RequestAborted, toFailedReply } from './transports';

/** The site's reply envelope. */
export interface ApiReply<T = unknown> {
  ok: boolean;
  data: T;
  total?: number;
  sess?: unknown;
  errorMsg?: string;
  errorCode?: number;
}

/** A failure value as the site sends it: its error body (or the body's `error` member). */
export interface ApiErrorBody {
  errorMsg?: unknown;
  errorCode?: unknown;
  sess?: unknown;
  [member: string]: unknown;
}

/** The failure value of a request that got no reply at all. */
export interface TransportFailure {
  type: 'error';
  status: 0;
}

/** One item of the app-wide error stream. */
export interface ApiErrorEvent {
  showError: boolean;
  errorMsg: ApiErrorBody | null;
}

/** One item of the session stream. */
export interface SessionEvent {
  sess: unknown;
  logout: boolean;
}

/**
 * The empty result of a request that the connection-aware client did not send: "nothing received".
 * Callers test for it (`reply === NOT_SENT`, or simply a falsy reply) or read through `replyData`.
 */
export const NOT_SENT = undefined;
export type NotSent = typeof NOT_SENT;

/** The app-wide error stream; a late subscriber gets the last item at once. */
export const errorObs$ = new BehaviorSubject<ApiErrorEvent>({ showError: false, errorMsg: null });

/** The session stream: the `sess` value of error bodies. */
export const _inSession = new BehaviorSubject<SessionEvent>({ sess: false, logout: false });

const NOT_OK_PREFIX = 'Error: ';

/**
 * Turns a request into a deferred result: the whole envelope when its `ok` is true; otherwise the
 * failure value of `handleError`. A request that was not sent gives `NOT_SENT` back at once.
 */
export function wrapObservable<T = unknown>(request: Observable<unknown>): Promise<ApiReply<T>>;
export function wrapObservable<T = unknown>(
  request: Observable<unknown> | NotSent,
): Promise<ApiReply<T>> | NotSent;
export function wrapObservable<T = unknown>(
  request: Observable<unknown> | NotSent,
): Promise<ApiReply<T>> | NotSent {
  if (request === NOT_SENT) return NOT_SENT;
  return wrapReply<T>(firstValueFrom(request));
}

/** `wrapObservable` of a request already under way as a promise of its raw reply. */
export function wrapReply<T = unknown>(request: Promise<unknown>): Promise<ApiReply<T>>;
export function wrapReply<T = unknown>(
  request: Promise<unknown> | NotSent,
): Promise<ApiReply<T>> | NotSent;
export function wrapReply<T = unknown>(
  request: Promise<unknown> | NotSent,
): Promise<ApiReply<T>> | NotSent {
  if (request === NOT_SENT) return NOT_SENT;
  return request.then((reply) => {
    try {
      return extractData<T>(reply);
    } catch (failure) {
      return handleError(failure);
    }
  }, handleError);
}

/**
 * The envelope of a reply with a success status: a raw reply (or text) is read as JSON here.
 * Fails with the parse failure, or with "Error: " and the envelope's compact JSON when `ok` is not true.
 */
export function extractData<T = unknown>(reply: unknown): ApiReply<T> {
  const body: unknown =
    reply instanceof PlainReply
      ? reply.json()
      : typeof reply === 'string'
        ? JSON.parse(reply)
        : reply;
  if (isRecord(body) && body['ok']) return body as unknown as ApiReply<T>;
  throw `${NOT_OK_PREFIX}${JSON.stringify(body)}`;
}

/**
 * Derives the error value of a failure, publishes it (session stream for a `sess` member, error
 * stream for an `errorMsg` or `errorCode`) before the result fails, logs it, and fails with it.
 */
export function handleError(failure: unknown): Promise<never> {
  const { value, status } = errorValue(failure);
  if (status !== undefined && typeof value === 'object' && value !== null)
    failureStatuses.set(value, status);
  if (isRecord(value)) {
    if (Object.hasOwn(value, 'sess')) _inSession.next({ sess: value['sess'], logout: false });
    if (carriesError(value)) errorObs$.next({ showError: true, errorMsg: value });
  }
  console.error('API error message', describeFailure(value, status));
  return Promise.reject(value);
}

/** A request or reply of the connection-aware client that must have been sent; fails when not. */
export function sentReply<R>(reply: R | NotSent): R {
  if (reply === NOT_SENT) throw new Error('Not sent: no network');
  return reply;
}

/** `data` of a reply from the connection-aware client; fails when nothing was received. */
export function replyData<T>(reply: ApiReply<T> | NotSent): T {
  return sentReply(reply).data;
}

/** The HTTP status behind a failure value of `handleError`, where one was received. */
export function failureStatus(failure: unknown): number | undefined {
  if (typeof failure === 'object' && failure !== null) {
    const known = failureStatuses.get(failure);
    if (known !== undefined) return known;
    if (isTransportFailure(failure)) return 0;
  }
  return undefined;
}

/** The failure value of a request that got no reply within its time limit. */
export const TIMEOUT_FAILURE_TEXT = String(new TimeoutError());

/** A request's time-out, as the transports raise it or as `handleError` passes it on. */
export function isTimeoutFailure(failure: unknown): boolean {
  return failure instanceof TimeoutError || failure === TIMEOUT_FAILURE_TEXT;
}

/** A request dropped because the run it belonged to was cancelled. */
export function isAbortedRequest(failure: unknown): failure is RequestAborted {
  return failure instanceof RequestAborted;
}

export function isTransportFailure(failure: unknown): failure is TransportFailure {
  return isRecord(failure) && failure['type'] === 'error' && failure['status'] === 0;
}

/**
 * How an answer counts: `accepted` (an envelope with `ok` true), `refused` (the site said no: a 4xx
 * status or an envelope with `ok` false) or `unreachable` (no reply, a time-out, a cancelled
 * request, a 5xx, a reply that could not be read): what was unreachable is kept and sent again
 * later.
 */
export function classifyOutcome(outcome: unknown): 'accepted' | 'refused' | 'unreachable' {
  if (isRecord(outcome) && outcome['ok'] === true) return 'accepted';
  if (typeof outcome === 'string')
    return outcome.startsWith(NOT_OK_PREFIX) ? 'refused' : 'unreachable';
  const status = failureStatus(outcome);
  if (status !== undefined) return status >= 400 && status < 500 ? 'refused' : 'unreachable';
  if (isRecord(outcome)) {
    // The envelope's own code of a server failure counts as a 5xx.
    const code = Number(outcome['errorCode']);
    if (code >= 500 && code < 600) return 'unreachable';
    if (outcome['ok'] === false || (code >= 400 && code < 500)) return 'refused';
  }
  return 'unreachable';
}

/** What the technician is told of an answer that the app could not read. */
export const UNREADABLE_ANSWER = 'The site sent an answer the app cannot read';

/** A reply that arrived but cannot be used; the message says why, for the log. */
export class UnreadableAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswer';
  }
}

/** How `handleError` passes on a reply body that did not parse as JSON. */
const PARSE_FAILURE_PREFIX = `${SyntaxError.name}: `;

/**
 * Whether a result is an answer that could not be read: a body that is not JSON (an error page
 * as it came, too), an envelope without `ok` true that carries no message, or a reply refused as
 * `UnreadableAnswer`.
 */
export function isUnreadableAnswer(result: unknown): boolean {
  if (result instanceof UnreadableAnswer || result instanceof SyntaxError) return true;
  if (typeof result === 'string')
    return (
      result.startsWith(PARSE_FAILURE_PREFIX) ||
      result.trimStart().startsWith('<') ||
      (result.startsWith(NOT_OK_PREFIX) && notOkErrorMsg(result) === '')
    );
  return isRecord(result) && result['ok'] === false && ownMessage(result) === '';
}

/**
 * The site's message of a result that was not accepted: the `errorMsg` of a not-ok envelope or of
 * an error body, else what the result says of itself; `UNREADABLE_ANSWER` for an answer that
 * could not be read; "no reply" when nothing came back.
 */
export function siteMessage(result: unknown): string {
  if (isUnreadableAnswer(result)) return UNREADABLE_ANSWER;
  if (typeof result === 'string')
    return result.startsWith(NOT_OK_PREFIX) ? notOkErrorMsg(result) : result;
  if (result instanceof Error) return result.message;
  if (isRecord(result)) {
    const message = ownMessage(result);
    if (message) return message;
    if ('status' in result) return `status ${String(result['status'])}`;
  }
  return 'no reply';
}

/** The `errorMsg` of an envelope written after "Error: ", or "". */
function notOkErrorMsg(text: string): string {
  try {
    const envelope: unknown = JSON.parse(text.slice(NOT_OK_PREFIX.length));
    const message = isRecord(envelope) ? envelope['errorMsg'] : undefined;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

function ownMessage(result: Record<string, unknown>): string {
  for (const key of ['errorMsg', 'message', 'statusText']) {
    const text = result[key];
    if (typeof text === 'string' && text) return text;
  }
  return '';
}

const failureStatuses = new WeakMap<object, number>();

function errorValue(failure: unknown): { value: unknown; status?: number } {
  const reply =
    failure instanceof HttpErrorResponse
      ? toFailedReply(typeof failure.error === 'string' ? 'plain' : 'json', failure)
      : failure;
  if (reply instanceof RequestAborted) return { value: reply };
  if (!(reply instanceof FailedReply)) return { value: failureText(reply) };
  const { status } = reply;
  if (status === 0)
    return { value: { type: 'error', status: 0 } satisfies TransportFailure, status };
  if (reply.transport === 'json') {
    const empty = reply.body === null || reply.body === undefined || reply.body === '';
    return { value: empty ? { status, statusText: reply.statusText } : reply.body, status };
  }
  let body: unknown;
  try {
    body = JSON.parse(reply.body as string);
  } catch (parseFailure) {
    return { value: parseFailure, status };
  }
  const inner = isRecord(body) ? body['error'] : undefined;
  return { value: inner !== undefined && inner !== null ? inner : body, status };
}

function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return String(failure);
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

function carriesError(value: Record<string, unknown>): boolean {
  const code = value['errorCode'];
  return Boolean(value['errorMsg']) || (Boolean(code) && Number(code) !== 0);
}

/** Message and status only: replies' bodies stay out of the console. */
function describeFailure(value: unknown, status: number | undefined): string {
  const where = status === undefined ? '' : `status ${status}: `;
  if (typeof value === 'string')
    return where + (value.startsWith(NOT_OK_PREFIX) ? notOkMessage(value) : value);
  if (value instanceof Error) return where + value.message;
  if (isRecord(value)) {
    if (isTransportFailure(value)) return `${where}no reply`;
    const message = value['errorMsg'];
    const code = value['errorCode'];
    const parts = [
      typeof message === 'string' ? message : message ? 'error body' : '',
      code !== undefined ? `code ${String(code)}` : '',
    ].filter(Boolean);
    return where + (parts.join(', ') || 'error body without message');
  }
  return `${where}error body without message`;
}

function notOkMessage(text: string): string {
  const message = notOkErrorMsg(text);
  return message ? `reply not ok: ${message}` : 'reply not ok';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
