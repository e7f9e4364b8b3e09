/**
 * Starts the server with the settings from the environment. With WORKERS above 1 (by default
 * one per core, or per three cores on SQLite: see `defaultWorkers`) this process brings the
 * database up to date, fills an empty one with the demo data, and then runs that many server
 * processes sharing the port; they keep nothing of their own that the others would need
 * (sessions, limits and listings live in the database), so they answer as one server.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { seedIfEmpty } from './demo/seed.ts';

const config = loadConfig();

function listeningMessage(port: number): void {
  process.stdout.write(`\nVENTRISA escuchando en http://localhost:${port}\n\n`);
  if (!config.publicUrl) {
    // Recovery e-mails never take the address from the request (whoever asks chooses it).
    process.stderr.write(
      `PUBLIC_URL is not set: the links of recovery e-mails will point at http://localhost:${config.port}. ` +
        'Set PUBLIC_URL to the public address of the site (for example https://ventrisa.mx).\n',
    );
  }
}

async function serve(config: ServerConfig, worker: boolean): Promise<void> {
  const app = await buildApp(config, { skipMigrate: worker });
  // Seeding belongs to starting the product, not to building the app: tests build apps without it.
  // With several processes the first one has seeded already.
  if (!worker && config.demoData) await seedIfEmpty(app.db, config, app.log);
  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // close() stops accepting connections, lets requests in flight finish, then closes the database.
    const timer = setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, 15_000);
    timer.unref();
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'error while shutting down');
      process.exit(1);
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    app.log.error({ err }, 'could not start the server');
    await app.close();
    process.exit(1);
  }
  const a = app.server.address();
  const port = a && typeof a === 'object' ? a.port : config.port;
  if (worker) process.send?.({ listening: port });
  else listeningMessage(port);
}

async function primary(config: ServerConfig): Promise<void> {
  // Migrations and demo data once, before any server process opens the database.
  const opened = await openDatabase(config);
  try {
    if (config.demoData) {
      await seedIfEmpty(opened.db, config, { info: (m: string) => process.stdout.write(`${m}\n`) });
    }
  } finally {
    await opened.close();
  }
  // PostgreSQL's connection limit is shared by every process.
  const env: Record<string, string> = {};
  if (!process.env['DB_POOL_SIZE'])
    env['DB_POOL_SIZE'] = String(Math.max(2, Math.floor(60 / config.workers)));

  let stopping = false;
  let announced = false;
  let failed = false;
  const fork = () => {
    const w = cluster.fork(env);
    w.on('message', (m: { listening?: number }) => {
      if (m.listening !== undefined && !announced) {
        announced = true;
        listeningMessage(m.listening);
      }
    });
  };
  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      // Killed by the signal before it had set up its own handling: nothing was in flight.
      if (code !== 0 && signal === null) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    // A process that could not start will not start on a retry either.
    if (!announced) {
      process.stderr.write('A server process could not start; stopping.\n');
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    process.stderr.write(`Server process ${w.process.pid} ended (${signal ?? code}); starting another.\n`);
    fork();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill(signal);
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  for (let i = 0; i < config.workers; i++) fork();
}

if (cluster.isPrimary && config.workers > 1) await primary(config);
else await serve(config, !cluster.isPrimary);
