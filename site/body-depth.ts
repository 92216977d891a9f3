import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Deeper than anything the app sends (a closing form is about ten levels deep). */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text, strings passed over. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

class BodyRefused extends Error {
  readonly statusCode = 400;
}

/**
 * JSON bodies as Fastify parses them (prototype members refused), and a body nested deeper than
 * `MAX_JSON_DEPTH` refused with 400 before it is parsed: the journal and the routes walk bodies
 * recursively, and a body of 200,000 brackets ran them out of stack.
 */
export function parseJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (
      request: FastifyRequest,
      body: string | Buffer,
      done: (err: Error | null, body?: unknown) => void,
    ) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (jsonDepth(text) > MAX_JSON_DEPTH) {
        done(new BodyRefused(`JSON body nested deeper than ${MAX_JSON_DEPTH} levels`));
        return;
      }
      parse(request, text, done);
    },
  );
}
