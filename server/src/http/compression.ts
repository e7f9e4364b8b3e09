/**
 * How API replies travel: compressed (brotli or gzip) once they pass about 1 KB, and never kept
 * by a browser or a proxy when they could depend on who is signed in. The client's own files are
 * compressed at build time and served by the static plugin as they are.
 */
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { API_PATH } from '@ventrisa/protocol';
import { sessionToken } from '../auth/session.ts';

/** Replies that can carry a user's data, or hand out a session. */
export const PRIVATE_NO_STORE = 'private, no-store';

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Request bodies are taken as sent; nothing inflates what a client uploads.
    globalDecompression: false,
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(API_PATH)) {
      const withSession = sessionToken(request) !== undefined || reply.hasHeader('set-cookie');
      if (withSession) reply.header('cache-control', PRIVATE_NO_STORE);
      else if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
    }
    done(null, payload);
  });
}
