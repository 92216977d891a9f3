import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './faults.ts';

const NOT_BUILT =
  'The Kovra Servicing app is not built. Run `npm run build`, then start the site again.';

/**
 * Build outputs named with a content hash never change: the bundles at the app's root, in the
 * bundler's upper-case form ("main-IEEIS6LG.js") or the chunk optimizer's mixed-case one
 * ("chunk-CnSbqxoe.js", "chunk--8XqAiDn.js"), and the files under media/. Files under assets/
 * are copied as they stand, whatever their names.
 */
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function cacheControlFor(appDir: string, file: string): string {
  // A stored brotli or gzip copy is cached as the file it packs.
  const path = relative(appDir, file.replace(/\.(br|gz)$/, '')).split(sep);
  const hashedPlace = path.length === 1 || (path.length === 2 && path[0] === 'media');
  return hashedPlace && HASHED.test(path.at(-1) ?? '')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** A browser asking for a page of the app: any GET for HTML outside the API and test routes. */
function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = pathOf(request.url);
  if (path.startsWith('/api/') || path.startsWith('/__')) return false;
  if (basename(path).includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app at "/" and answers unknown page addresses with its index.html.
 * Answers `true` from `fallback` when it took the request.
 */
export async function serveApp(
  app: FastifyInstance,
  appDir: string | undefined,
): Promise<{ fallback(request: FastifyRequest, reply: FastifyReply): boolean }> {
  const built = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (!built) {
    const notBuilt = (reply: FastifyReply) =>
      reply
        .code(503)
        .header('cache-control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT);
    app.get('/', async (_request, reply) => notBuilt(reply));
    return {
      fallback: (request, reply) => {
        if (!wantsPage(request)) return false;
        notBuilt(reply);
        return true;
      },
    };
  }
  await app.register(fastifyStatic, {
    root: appDir,
    // The build stores brotli and gzip copies beside its text files (scripts/precompress.mjs);
    // those are sent as they stand, and a file without them is packed on the fly.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(appDir, file)),
  });
  return {
    fallback: (request, reply) => {
      if (!wantsPage(request)) return false;
      reply.header('cache-control', 'no-cache').sendFile('index.html');
      return true;
    },
  };
}
