import type { FastifyReply } from 'fastify';

/** The reply envelope every API answer uses. */
export interface ApiReply<T = unknown> {
  ok: boolean;
  data?: T;
  total?: number;
  sess?: unknown;
  errorMsg?: string;
  errorCode?: number;
}

export interface OkExtra {
  total?: number;
  sess?: unknown;
}

export function ok<T>(data: T, extra?: OkExtra): ApiReply<T> {
  return { ok: true, data, ...extra };
}

export interface FailBody {
  ok: false;
  errorMsg: string;
  errorCode: number;
}

export function failBody(status: number, errorMsg: string, errorCode: number = status): FailBody {
  return { ok: false, errorMsg, errorCode };
}

/** Answers `status` with the error envelope; the error code is the status unless given. */
export function fail(
  reply: FastifyReply,
  status: number,
  errorMsg: string,
  errorCode: number = status,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(failBody(status, errorMsg, errorCode));
}

/** Thrown anywhere below a handler; the error handler answers it with the envelope. */
export class SiteError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errorCode: number = status,
  ) {
    super(message);
    this.name = 'SiteError';
  }
}

export const NOT_FOUND = 'Not found';
export const LOGIN_NEEDED = 'Login needed';
