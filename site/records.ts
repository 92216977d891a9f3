import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SiteContext } from './context.ts';
import { SiteError } from './reply.ts';
import type { UserSeed } from './types.ts';

/** Record ids as the site gives them: 22 URL-safe characters. */
export const RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** The same 22-character id for the same text, for generated seed rows. */
export function stableId(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON body that must be an object; 400 otherwise. */
export function bodyRecord(value: unknown, what = 'The body'): Record<string, unknown> {
  if (!isRecord(value)) throw new SiteError(400, `${what} must be a JSON object`);
  return value;
}

/** An id from a path; 404 with `notFound` when it cannot be one. */
export function pathId(id: string, notFound: string): string {
  if (!RECORD_ID.test(id)) throw new SiteError(404, notFound);
  return id;
}

/** The seed user of the request's cookie session, if any. */
export function sessionUser(ctx: SiteContext, request: FastifyRequest): UserSeed | undefined {
  const name = request.siteSession?.user;
  return name ? ctx.user(name) : undefined;
}
