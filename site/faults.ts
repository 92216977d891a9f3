import { STATUS_CODES } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { globToRegExp } from './glob.ts';
import { failBody } from './reply.ts';

/** A fault rule as the control route takes it. */
export interface FaultInput {
  /** HTTP method; absent or "*" = any. */
  method?: string;
  /** Glob over the path ("/api/data/*"); a glob holding "?" is matched against path and query. */
  path: string;
  /** Glob over the Host header ("localhost:*"); absent = any host. */
  host?: string;
  /** How many requests the rule answers (default 1), or "always". */
  times?: number | 'always';
  status?: number;
  /** A JSON value, or a raw text sent as it stands (`contentType`, default HTML or plain text). */
  body?: unknown;
  contentType?: string;
  /** Waits this long first; without status, body or hang the request then goes on as usual. */
  delayMs?: number;
  /** Never answers (the connection is dropped when the site stops). */
  hang?: boolean;
}

export interface FaultRule extends Required<Pick<FaultInput, 'path' | 'times'>> {
  id: string;
  method: string;
  host?: string;
  status?: number;
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  hang?: boolean;
  /** Requests answered so far. */
  hits: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Id of the fault rule that answered or delayed the request. */
    faultId: string | null;
  }
}

/** Paths the faults never touch: tests must keep their way in. */
export function isTestRoute(path: string): boolean {
  return path.startsWith('/__inspect') || path.startsWith('/__control');
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The fault rules in force, first added first applied. */
export class FaultBook {
  private rules: FaultRule[] = [];
  private next = 1;

  add(input: FaultInput): FaultRule {
    if (
      input.status === undefined &&
      input.body === undefined &&
      input.delayMs === undefined &&
      input.hang !== true
    ) {
      throw new Error('A fault needs status, body, delayMs or hang');
    }
    const rule: FaultRule = {
      ...input,
      id: `F${this.next++}`,
      method: (input.method ?? '*').toUpperCase(),
      times: input.times ?? 1,
      hits: 0,
    };
    this.rules.push(rule);
    return rule;
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  remove(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length < before;
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule matching the request, counted as used (and dropped when used up). */
  take(method: string, url: string, host: string | undefined): FaultRule | undefined {
    const rule = this.rules.find((r) => matches(r, method, url, host));
    if (!rule) return undefined;
    rule.hits++;
    if (rule.times !== 'always' && rule.hits >= rule.times) this.remove(rule.id);
    return rule;
  }
}

function matches(rule: FaultRule, method: string, url: string, host: string | undefined): boolean {
  if (rule.method !== '*' && rule.method !== method.toUpperCase()) return false;
  if (rule.host !== undefined && !globToRegExp(rule.host).test(host ?? '')) return false;
  const target = rule.path.includes('?') ? url : pathOf(url);
  return globToRegExp(rule.path).test(target);
}

/** Replies held open by `hang` rules, ended when the site stops. */
export class HungReplies {
  private readonly replies = new Set<FastifyReply>();

  hold(reply: FastifyReply): void {
    this.replies.add(reply);
    reply.raw.once('close', () => this.replies.delete(reply));
  }

  get size(): number {
    return this.replies.size;
  }

  dropAll(): void {
    for (const reply of this.replies) reply.raw.destroy();
    this.replies.clear();
  }
}

/** Applies the first matching rule before the route handler. */
export function faultHook(book: FaultBook, hung: HungReplies): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (isTestRoute(pathOf(request.url))) return undefined;
    const rule = book.take(request.method, request.url, request.headers.host);
    if (!rule) return undefined;
    request.faultId = rule.id;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.hang) {
      reply.hijack();
      hung.hold(reply);
      return reply;
    }
    if (rule.status === undefined && rule.body === undefined) return undefined;
    return sendFault(reply, rule);
  };
}

function sendFault(reply: FastifyReply, rule: FaultRule): FastifyReply {
  const status = rule.status ?? 200;
  reply.code(status);
  if (typeof rule.body === 'string') {
    const html = rule.body.trimStart().startsWith('<');
    return reply
      .type(rule.contentType ?? (html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8'))
      .send(rule.body);
  }
  const body =
    rule.body !== undefined
      ? rule.body
      : status < 400
        ? { ok: true, data: {} }
        : failBody(status, STATUS_CODES[status] ?? 'Error');
  return reply
    .type(rule.contentType ?? 'application/json; charset=utf-8')
    .send(JSON.stringify(body));
}
