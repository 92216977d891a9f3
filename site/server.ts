import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { serveApp } from './app-files.ts';
import { compressReplies } from './compression.ts';
import { createContext, type SiteContext, type SiteOptions } from './context.ts';
import { parseJsonBodies } from './body-depth.ts';
import { faultHook } from './faults.ts';
import { parseQueryText } from './query/querystring.ts';
import { recordRequests } from './recorder.ts';
import { fail, NOT_FOUND, SiteError } from './reply.ts';
import { routeModules } from './routes/index.ts';
import { identifySession, sessionGuard } from './session.ts';

export type { SiteOptions } from './context.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The site's shared state, for route modules and tests. */
    site: SiteContext;
  }
}

/**
 * The body limit of a JSON route unless it names its own (a work day's end post with 2000 trail
 * points, a signature image as a data text). Uploads have the file store's own limit.
 */
export const BODY_LIMIT = 2 * 1024 * 1024;

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof SiteError) {
    return fail(reply, error.status, error.message, error.errorCode);
  }
  const status = error.validation ? 400 : (error.statusCode ?? 500);
  if (status >= 400 && status < 500) return fail(reply, status, error.message);
  request.log.error({ err: error }, 'request failed');
  if (request.journalEntry) request.journalEntry.error = error.message;
  return fail(reply, 500, 'Internal server error');
}

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Tells the data sources when a request that reaches a route and may change rows begins and ends. */
function trackWrites(app: FastifyInstance, ctx: SiteContext): void {
  const open = new WeakSet<FastifyRequest>();
  const end = async (request: FastifyRequest) => {
    if (open.delete(request)) ctx.sources.writeRequest(false);
  };
  app.addHook('onRequest', async (request) => {
    if (READ_METHODS.has(request.method)) return;
    open.add(request);
    ctx.sources.writeRequest(true);
  });
  app.addHook('onResponse', end);
  app.addHook('onRequestAbort', end);
}

/**
 * The stand-in site: the request frame (envelope, errors, session guard, recording, faults),
 * every route module, and the built app at "/".
 */
export async function buildSite(options: SiteOptions): Promise<FastifyInstance> {
  const ctx = createContext(options);
  const level = options.logLevel ?? 'silent';
  const app = Fastify({
    logger: level === 'silent' ? false : { level, stream: process.stderr },
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { querystringParser: parseQueryText },
    // A mistyped member of a control body is refused, not dropped in silence.
    ajv: { customOptions: { removeAdditional: false } },
  });
  app.decorate('site', ctx);
  app.decorateRequest('siteSession', null);
  app.decorateRequest('faultId', null);
  app.setErrorHandler(answerError);
  parseJsonBodies(app);

  // In this order: who is asking, the journal, faults, then the cookie check.
  app.addHook('onRequest', identifySession(ctx.sessions));
  recordRequests(app, ctx.requests);
  app.addHook('onRequest', faultHook(ctx.faults, ctx.hung));
  app.addHook('onRequest', sessionGuard());
  trackWrites(app, ctx);
  app.addHook('preClose', async () => ctx.hung.dropAll());

  await compressReplies(app);
  for (const module of routeModules) {
    await app.register(async (scope) => module.routes(scope, ctx));
  }
  const pages = await serveApp(app, options.appDir);
  app.setNotFoundHandler((request, reply) => {
    if (!pages.fallback(request, reply)) fail(reply, 404, NOT_FOUND);
  });
  return app;
}
