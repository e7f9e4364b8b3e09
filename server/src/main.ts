/** Starts the server with the settings from the environment. */
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { seedIfEmpty } from './demo/seed.ts';

const config = loadConfig();
const app = await buildApp(config);
// Seeding belongs to starting the product, not to building the app: tests build apps without it.
if (config.demoData) await seedIfEmpty(app.db, config, app.log);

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
const port = (() => {
  const a = app.server.address();
  return a && typeof a === 'object' ? a.port : config.port;
})();
process.stdout.write(`\nVENTRISA escuchando en http://localhost:${port}\n\n`);
if (!config.publicUrl) {
  // Recovery e-mails never take the address from the request (whoever asks chooses it).
  app.log.warn(
    `PUBLIC_URL is not set: the links of recovery e-mails will point at http://localhost:${config.port}. ` +
      'Set PUBLIC_URL to the public address of the site (for example https://ventrisa.mx).',
  );
}
