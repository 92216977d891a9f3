import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isTestRoute, pathOf } from './faults.ts';
import { redact, type Journal, type JournalEntry } from './journal.ts';

/** One request as `/__inspect/requests` shows it. */
export interface RequestRecord extends JournalEntry {
  method: string;
  path: string;
  query: Record<string, unknown>;
  host: string | null;
  /** The `folderId` header: null when absent, "" when sent empty. */
  folderId: string | null;
  /** The `Authorization` header's scheme with the credential masked; null when absent. */
  authorization: string | null;
  /** User of the cookie session, or null. */
  user: string | null;
  /** Parsed body with secret members blanked; absent when none was read. */
  body?: unknown;
  /** Status answered; null while pending, or when never answered (hang, dropped). */
  status: number | null;
  /** Id of the fault rule that answered or delayed the request. */
  fault?: string;
  /** The message of an error the site failed with (answered 500). */
  error?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's journal entry (absent for test routes); route modules may add notes. */
    journalEntry: RequestRecord | null;
  }
}

/** A request header as one text; null when absent. */
export function headerText(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

export function maskAuthorization(value: string | null): string | null {
  if (value === null) return null;
  const blank = value.indexOf(' ');
  const scheme = blank < 0 ? '' : value.slice(0, blank);
  const credential = blank < 0 ? value : value.slice(blank + 1);
  return `${scheme ? `${scheme} ` : ''}[${credential.length} characters]`;
}

/** Bodies above this many characters of JSON are kept as their size and their head. */
export const RECORDED_BODY_LIMIT = 64 * 1024;
export const RECORDED_HEAD = 1024;

/** A large body as the journal keeps it. */
export interface LargeBody {
  size: number;
  head: string;
}

function recordedBody(body: unknown): unknown {
  if (Buffer.isBuffer(body)) return { bytes: body.length };
  const kept = redact(body);
  if (typeof kept !== 'object' && typeof kept !== 'string') return kept;
  const text = JSON.stringify(kept) ?? '';
  if (text.length <= RECORDED_BODY_LIMIT) return kept;
  const large: LargeBody = { size: text.length, head: text.slice(0, RECORDED_HEAD) };
  return large;
}

/** Keeps every request except the test routes' in the journal, with its answer's status. */
export function recordRequests(app: FastifyInstance, journal: Journal<RequestRecord>): void {
  const finished = new WeakSet<RequestRecord>();
  const finish = (request: FastifyRequest, status: number | null): void => {
    const entry = request.journalEntry;
    if (!entry || finished.has(entry)) return;
    finished.add(entry);
    if (entry.body === undefined && request.body !== undefined) {
      entry.body = recordedBody(request.body);
    }
    if (request.faultId) entry.fault = request.faultId;
    entry.status = status;
    journal.persist(entry);
  };

  app.decorateRequest('journalEntry', null);
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (isTestRoute(path)) return;
    request.journalEntry = journal.add(
      {
        method: request.method,
        path,
        query: request.query as Record<string, unknown>,
        host: headerText(request, 'host'),
        folderId: headerText(request, 'folderid'),
        authorization: maskAuthorization(headerText(request, 'authorization')),
        user: request.siteSession?.user ?? null,
        status: null,
      },
      { persist: false },
    );
    reply.raw.once('close', () =>
      finish(request, reply.raw.writableFinished ? reply.statusCode : null),
    );
  });
  app.addHook('preHandler', async (request) => {
    const entry = request.journalEntry;
    if (entry && entry.body === undefined && request.body !== undefined) {
      entry.body = recordedBody(request.body);
    }
  });
  app.addHook('onResponse', async (request, reply) => finish(request, reply.statusCode));
}
