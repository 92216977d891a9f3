import type { onRequestAsyncHookHandler } from 'fastify';
import { isIP } from 'node:net';
import { fail, NOT_FOUND } from './reply.ts';

/** True for 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6 (::ffff:127.x.x.x). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (isIP(address) === 4) return address.startsWith('127.');
  if (isIP(address) !== 6) return false;
  // The URL parser writes an IPv6 address in its shortest form ("::1", "::ffff:7f00:1").
  const host = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  if (host === '::1') return true;
  const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(host);
  return mapped !== null && parseInt(mapped[1] as string, 16) >> 8 === 127;
}

/** Answers 404, as for an unknown path, to every client that is not on this machine. */
export function loopbackOnly(): onRequestAsyncHookHandler {
  return async (request, reply) => {
    if (isLoopback(request.socket.remoteAddress)) return undefined;
    return fail(reply, 404, NOT_FOUND);
  };
}
