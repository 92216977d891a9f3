import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses the answers of every route registered after it by the request's Accept-Encoding:
 * brotli, else gzip, else as they are. Only types worth it are packed (text, HTML, scripts,
 * styles, JSON, SVG and the others mime-db marks compressible; not JPEG, PNG, zip or PDF), and
 * only from 1 kB up. Request bodies are taken as sent.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
}
