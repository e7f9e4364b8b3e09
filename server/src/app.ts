/**
 * The Fastify application: outside plugins first (cookies, multipart, static
 * files), then our own (database, sessions, security headers), then the routes.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { API_PATH } from '@ventrisa/protocol';
import { registerRecoveryPage } from './auth/recovery-page.ts';
import { resolveSession, sessionToken, setSessionCookie } from './auth/session.ts';
import type { ServerConfig } from './config.ts';
import { openDatabase, sqlitePath, type DialectName } from './db/connection.ts';
import {
  directRunner,
  postgresRunner,
  sqliteReaderPool,
  sqliteRunner,
  type SearchRunner,
} from './db/reader-pool.ts';
import type { Database } from './db/schema.ts';
import type { SessionUser } from './http/context.ts';
import { registerDispatcher } from './http/dispatcher.ts';
import { installErrorHandler } from './http/errors.ts';
import { createLimitCheck, type RateLimits } from './http/limits.ts';
import { healthRoutes } from './http/health.ts';
import { installSecurityHeaders } from './http/security.ts';
import { installTimeouts, serverTimeouts } from './http/timeouts.ts';
import { registerStatic } from './http/static.ts';
import { registerCompression } from './http/compression.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { registerStandinCheckout } from './paypal/standin-routes.ts';
import { scheduleUploadSweep } from './media/sweep.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbDialect: DialectName;
    mailer: Mailer;
    config: ServerConfig;
    /** Runs the horse search off the event loop. */
    listingSearch: SearchRunner;
    /** Rate-limit counters; `flush()` writes the batched ones now. */
    limits: RateLimits;
  }
  interface FastifyRequest {
    /** The signed-in user of this request's session cookie, or null. */
    sessionUser: SessionUser | null;
  }
}

export interface BuildOptions {
  /** An open database to use; the caller keeps ownership and closes it. */
  db?: Kysely<Database>;
  dialect?: DialectName;
  /** Skip migrations: another process has brought the schema up to date. */
  skipMigrate?: boolean;
}

/** The request line as logs show it: the path and, for the API, only controller and action. */
function logUrl(req: FastifyRequest): string {
  const [pathPart, qs = ''] = req.url.split('?', 2);
  if (pathPart !== API_PATH) return pathPart ?? '';
  const q = new URLSearchParams(qs);
  return `${pathPart}?controller=${q.get('controller') ?? ''}&action=${q.get('action') ?? ''}`;
}

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: logUrl(req), remoteAddress: req.ip }),
      },
    },
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    ...serverTimeouts(config),
  });
  installTimeouts(app, config);

  let ownDb: { close(): Promise<void> } | undefined;
  let db = opts.db;
  let dialect: DialectName = opts.dialect ?? 'sqlite';
  if (!db) {
    const opened = await openDatabase(config, { migrate: !opts.skipMigrate });
    db = opened.db;
    dialect = opened.dialect;
    ownDb = opened;
  }
  app.decorate('db', db);
  app.decorate('dbDialect', dialect);
  app.decorate('config', config);
  app.decorate('mailer', createMailer(config, app.log));
  app.decorate(
    'listingSearch',
    dialect === 'postgres'
      ? postgresRunner(db, (err) => app.log.warn({ err }, 'search counts not advanced'))
      : sqliteRunner(
          config.searchThreads > 0
            ? sqliteReaderPool(sqlitePath(config), config.searchThreads)
            : directRunner(db, dialect),
          db,
          (err) => app.log.warn({ err }, 'search counts not advanced'),
        ),
  );
  app.decorate('limits', createLimitCheck(db, config));
  app.addHook('onClose', async () => {
    await app.mailer.idle();
    // Before the database closes: the last batched counts are written.
    await app.limits.close().catch((err: unknown) => app.log.warn({ err }, 'rate-limit flush failed'));
    await app.listingSearch.close();
    if (ownDb) await ownDb.close();
  });

  // JSON and multipart are the only bodies the API takes (the recovery page adds its form).
  app.removeContentTypeParser('text/plain');
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.maxVideoBytes, files: 1, fields: 10, parts: 12 },
  });
  await registerCompression(app);
  const inlineScripts = await registerStatic(app, config);

  installErrorHandler(app);
  installSecurityHeaders(app, config, inlineScripts);
  app.decorateRequest('sessionUser', null);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(API_PATH)) return;
    const session = await resolveSession(app.db, sessionToken(request));
    request.sessionUser = session?.user ?? null;
    if (session?.touched) setSessionCookie(request, reply, sessionToken(request)!);
  });

  registerDispatcher(app, { config, checkLimit: app.limits.check });
  await app.register(registerRecoveryPage, { config });
  await app.register(healthRoutes);
  await registerStandinCheckout(app, config);
  scheduleUploadSweep(app);
  return app;
}
