/**
 * Slow clients may not hold connections open: request heads and bodies get deadlines, idle
 * connections close, and the number of open connections is capped. Uploads, which may be
 * long on a phone network, must keep up a minimum rate instead (see media/store.ts).
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';

/** The Fastify options that bound a request's life. */
export function serverTimeouts(config: ServerConfig) {
  return {
    // No request, however its body arrives, lives longer than this.
    requestTimeout: config.requestTimeoutMs,
    // A connection with nothing moving for this long is closed.
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: Math.min(5_000, config.idleTimeoutMs),
  };
}

export function installTimeouts(app: FastifyInstance, config: ServerConfig): void {
  app.server.headersTimeout = Math.min(config.bodyTimeoutMs, config.requestTimeoutMs);
  app.server.maxConnections = config.maxConnections;
  // Hooks on every request take the callback form: an async one costs a promise and a turn.
  app.addHook('onRequest', (request, reply, done) => {
    if (/^multipart\//i.test(request.headers['content-type'] ?? '')) return done();
    // A body trickling in a few bytes at a time is cut off at the deadline.
    const timer = setTimeout(() => request.raw.destroy(), config.bodyTimeoutMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    request.raw.once('end', clear);
    request.raw.once('close', clear);
    reply.raw.once('finish', clear);
    done();
  });
}
