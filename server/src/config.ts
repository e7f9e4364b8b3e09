/** Settings, read once from the environment. */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder for the SQLite file, uploads and the mail outbox. */
  dataDir: string;
  /** postgres://... to use PostgreSQL instead of the embedded SQLite file. */
  databaseUrl: string | undefined;
  /** Fill an empty database with demo data. */
  demoData: boolean;
  /** Built client to serve. */
  staticDir: string;
  uploadsDir: string;
  outboxDir: string;
  /** Caps on one uploaded file, in bytes. */
  maxImageBytes: number;
  maxVideoBytes: number;
  /** Address the recovery links point to; defaults to the request's own origin. */
  publicUrl: string | undefined;
  /** Host of the PayPal script, allowed by the content security policy when set. */
  paypalScriptUrl: string | undefined;
  smtp: { url: string | undefined; from: string };
  /** Rate limits (requests per minute per address) for sensitive actions. */
  rateLimitPerMinute: number;
  /** Log level for Fastify's logger; "silent" in tests. */
  logLevel: string;
  /** Behind a reverse proxy: trust its X-Forwarded-* headers (true, a hop count, or addresses). */
  trustProxy: boolean | number | string;
  /** Server processes sharing the port; 1 serves from this process alone. */
  workers: number;
  /** SQLite: reader threads per process that run the horse search (0: on the main connection). */
  searchThreads: number;
  /** PostgreSQL: connections per process. */
  dbPoolSize: number;
}

function trust(v: string | undefined): boolean | number | string {
  if (!v || v === '0' || v === 'false') return false;
  if (v === '1' || v === 'true') return true;
  return /^\d+$/.test(v) ? Number(v) : v;
}

function num(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : d;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env['DATA_DIR'] || path.join(repoRoot, 'data'));
  return {
    port: num(env['PORT'], 8080),
    host: env['HOST'] || '0.0.0.0',
    dataDir,
    databaseUrl: env['DATABASE_URL'] || undefined,
    demoData: env['DEMO_DATA'] !== '0',
    staticDir: path.resolve(env['STATIC_DIR'] || path.join(repoRoot, 'app', 'dist', 'app', 'browser')),
    uploadsDir: path.join(dataDir, 'uploads'),
    outboxDir: path.join(dataDir, 'outbox'),
    maxImageBytes: num(env['MAX_IMAGE_BYTES'], 10 * 1024 * 1024),
    maxVideoBytes: num(env['MAX_VIDEO_BYTES'], 60 * 1024 * 1024),
    publicUrl: env['PUBLIC_URL'] || undefined,
    paypalScriptUrl: env['PAYPAL_SCRIPT_URL'] || undefined,
    smtp: { url: env['SMTP_URL'] || undefined, from: env['MAIL_FROM'] || 'no-responder@localhost' },
    rateLimitPerMinute: num(env['RATE_LIMIT_PER_MINUTE'], 10),
    logLevel: env['LOG_LEVEL'] || 'info',
    trustProxy: trust(env['TRUST_PROXY']),
    workers: Math.max(1, Math.trunc(num(env['WORKERS'], os.availableParallelism()))),
    searchThreads: Math.max(0, Math.trunc(num(env['SEARCH_THREADS'], 2))),
    dbPoolSize: Math.max(1, Math.trunc(num(env['DB_POOL_SIZE'], 10))),
  };
}
