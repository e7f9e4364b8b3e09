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
  /** Uploads on their way in, before they are checked; emptied at start-up. */
  incomingDir: string;
  outboxDir: string;
  /** Caps on one uploaded file, in bytes. */
  maxImageBytes: number;
  maxVideoBytes: number;
  /** Total bytes of stored files one user may hold (administrators have no cap). */
  uploadQuotaBytes: number;
  /** Hours an uploaded file may stay unattached to any record before it is removed. */
  unattachedUploadHours: number;
  /** Address the recovery links point to; defaults to the request's own origin. */
  publicUrl: string | undefined;
  /** Host of the PayPal script, allowed by the content security policy when set. */
  paypalScriptUrl: string | undefined;
  /** How payments are verified: PayPal's REST API, or the built-in stand-in checkout. */
  paypal: PaypalSettings;
  smtp: { url: string | undefined; from: string };
  /** Rate limits (requests per minute per address) for sensitive actions. */
  rateLimitPerMinute: number;
  /** How often the high-volume rules' counters (the search's) are written to the table, in ms. */
  limitFlushMs: number;
  /** Deadline for a request's head and a non-upload body to arrive, in ms. */
  bodyTimeoutMs: number;
  /** Upper bound on any request's life, uploads included, in ms. */
  requestTimeoutMs: number;
  /** An idle connection is closed after this many ms. */
  idleTimeoutMs: number;
  /** After `bodyTimeoutMs`, an upload slower than this many bytes a second is cut off. */
  uploadMinBytesPerSecond: number;
  /** Open connections the server accepts at once. */
  maxConnections: number;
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

/**
 * With PayPal's REST credentials set, payments are verified with PayPal and the stand-in checkout is
 * off; without them the server serves the stand-in and verifies against its own records.
 */
export type PaypalSettings =
  | { mode: 'standin' }
  | { mode: 'live'; apiUrl: string; clientId: string; secret: string; merchantId: string };

const PAYPAL_API_URL = 'https://api-m.paypal.com';

function paypalSettings(env: NodeJS.ProcessEnv): PaypalSettings {
  const clientId = env['PAYPAL_CLIENT_ID'] || '';
  const secret = env['PAYPAL_SECRET'] || '';
  const merchantId = env['PAYPAL_MERCHANT_ID'] || '';
  if (!clientId && !secret && !merchantId) return { mode: 'standin' };
  // Half a setting would quietly leave payments unverifiable; refuse to start instead.
  if (!clientId || !secret || !merchantId) {
    throw new Error('PAYPAL_CLIENT_ID, PAYPAL_SECRET y PAYPAL_MERCHANT_ID van juntos: defina los tres.');
  }
  const apiUrl = (env['PAYPAL_API_URL'] || PAYPAL_API_URL).replace(/\/+$/, '');
  return { mode: 'live', apiUrl, clientId, secret, merchantId };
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

/**
 * Server processes when WORKERS is not set: one per core, except on SQLite with reader threads,
 * where a process keeps a core busy per reader thread besides its own: one process per that many
 * cores. One per core there leaves each process about a request at a time, so every search wakes
 * a sleeping main thread twice and a sleeping reader once, each on cold caches: measured, half as
 * much CPU again per search machine-wide, and fewer searches a second, than with the cores shared out.
 */
export function defaultWorkers(
  postgres: boolean,
  searchThreads: number,
  cores = os.availableParallelism(),
): number {
  if (postgres || searchThreads === 0) return cores;
  return Math.max(1, Math.round(cores / (1 + searchThreads)));
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env['DATA_DIR'] || path.join(repoRoot, 'data'));
  const searchThreads = Math.max(0, Math.trunc(num(env['SEARCH_THREADS'], 2)));
  return {
    port: num(env['PORT'], 8080),
    host: env['HOST'] || '0.0.0.0',
    dataDir,
    databaseUrl: env['DATABASE_URL'] || undefined,
    demoData: env['DEMO_DATA'] !== '0',
    staticDir: path.resolve(env['STATIC_DIR'] || path.join(repoRoot, 'app', 'dist', 'app', 'browser')),
    uploadsDir: path.join(dataDir, 'uploads'),
    incomingDir: path.join(dataDir, 'incoming'),
    outboxDir: path.join(dataDir, 'outbox'),
    maxImageBytes: num(env['MAX_IMAGE_BYTES'], 10 * 1024 * 1024),
    maxVideoBytes: num(env['MAX_VIDEO_BYTES'], 60 * 1024 * 1024),
    uploadQuotaBytes: num(env['UPLOAD_QUOTA_BYTES'], 2 * 1024 * 1024 * 1024),
    unattachedUploadHours: num(env['UNATTACHED_UPLOAD_HOURS'], 24),
    publicUrl: env['PUBLIC_URL'] || undefined,
    paypalScriptUrl: env['PAYPAL_SCRIPT_URL'] || undefined,
    paypal: paypalSettings(env),
    smtp: { url: env['SMTP_URL'] || undefined, from: env['MAIL_FROM'] || 'no-responder@localhost' },
    rateLimitPerMinute: num(env['RATE_LIMIT_PER_MINUTE'], 10),
    limitFlushMs: Math.max(10, num(env['LIMIT_FLUSH_MS'], 1000)),
    bodyTimeoutMs: num(env['BODY_TIMEOUT_MS'], 20_000),
    requestTimeoutMs: num(env['REQUEST_TIMEOUT_MS'], 10 * 60_000),
    idleTimeoutMs: num(env['IDLE_TIMEOUT_MS'], 30_000),
    uploadMinBytesPerSecond: num(env['UPLOAD_MIN_BYTES_PER_SECOND'], 16 * 1024),
    maxConnections: num(env['MAX_CONNECTIONS'], 1000),
    logLevel: env['LOG_LEVEL'] || 'info',
    trustProxy: trust(env['TRUST_PROXY']),
    workers: Math.max(
      1,
      Math.trunc(num(env['WORKERS'], defaultWorkers(!!env['DATABASE_URL'], searchThreads))),
    ),
    searchThreads,
    dbPoolSize: Math.max(1, Math.trunc(num(env['DB_POOL_SIZE'], 10))),
  };
}
