/**
 * A real server for tests: a fresh data folder (SQLite file, uploads, outbox) per app, or a
 * fresh PostgreSQL schema when TEST_DATABASE_URL is set. Requests go through app.inject().
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { API_PATH, REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';
import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/auth/password.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { dropSchema, openDatabase } from '../src/db/connection.ts';
import { insertPersona } from '../src/repos/persona-repo.ts';
import type { Database } from '../src/db/schema.ts';

export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] || undefined;
export const DIALECT = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface TestUser {
  personaId: number;
  email: string;
  password: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: ServerConfig;
  /** The PostgreSQL schema of this app, when running on PostgreSQL. */
  pgSchema: string | undefined;
  /** One API request: `query` is the query string after "?" (controller=...&action=...). */
  api(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH',
    query: string,
    body?: unknown,
    cookie?: string,
  ): Promise<LightMyRequestResponse>;
  createUser(opts?: {
    email?: string;
    password?: string;
    admin?: boolean;
    nombre?: string;
  }): Promise<TestUser>;
  /** Signs in through the API; answers the Cookie header value ("sid=..."). */
  login(email: string, password: string): Promise<string>;
  close(): Promise<void>;
}

// scrypt at full cost takes about half a second; tests reuse one hash per password.
const hashes = new Map<string, Promise<string>>();
function cachedHash(password: string): Promise<string> {
  let h = hashes.get(password);
  if (!h) {
    h = hashPassword(password);
    hashes.set(password, h);
  }
  return h;
}

let userCounter = 0;

export async function makeTestApp(overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'ventrisa-test-'));
  const base = loadConfig({});
  const config: ServerConfig = {
    ...base,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    incomingDir: path.join(dataDir, 'incoming'),
    outboxDir: path.join(dataDir, 'outbox'),
    staticDir: path.join(dataDir, 'client-not-built'),
    databaseUrl: TEST_DATABASE_URL,
    demoData: false,
    logLevel: 'silent',
    rateLimitPerMinute: 1000,
    smtp: { url: undefined, from: 'pruebas@ventrisa.test' },
    ...overrides,
  };
  const schema = config.databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const opened = await openDatabase(config, schema ? { pgSchema: schema } : {});
  const app = await buildApp(config, { db: opened.db, dialect: opened.dialect });
  await app.ready();

  const api: TestApp['api'] = (method, query, body, cookie) => {
    const headers: Record<string, string> = { [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE };
    if (cookie) headers['cookie'] = cookie;
    const opts: InjectOptions = { method, url: `${API_PATH}?${query}`, headers };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      opts.payload = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
    }
    return app.inject(opts);
  };

  const createUser: TestApp['createUser'] = async (opts = {}) => {
    userCounter += 1;
    const email = opts.email ?? `usuario${userCounter}.${randomBytes(3).toString('hex')}@ventrisa.test`;
    const password = opts.password ?? 'contrasena-segura';
    const personaId = await insertPersona(opened.db, {
      nombre: opts.nombre ?? `Usuario ${userCounter}`,
      email,
      telefono: '5512345678',
      clave: await cachedHash(password),
      admin: opts.admin ?? false,
    });
    return { personaId, email, password };
  };

  const login: TestApp['login'] = async (email, password) => {
    const res = await api('POST', 'controller=persona&action=login', { username: email, password });
    const raw = res.headers['set-cookie'];
    const first = (Array.isArray(raw) ? raw : raw ? [raw] : []).find((c) => c.startsWith('sid='));
    if (res.statusCode !== 200 || !first) throw new Error(`login failed for ${email}: ${res.statusCode}`);
    return first.split(';')[0]!;
  };

  const close = async () => {
    await app.close();
    await opened.close();
    if (schema && config.databaseUrl) await dropSchema(config.databaseUrl, schema);
    await rm(dataDir, { recursive: true, force: true });
  };

  return { app, db: opened.db, config, pgSchema: schema, api, createUser, login, close };
}

/**
 * Rate limits count in fixed windows of a minute (and of an hour, which start on a minute): a
 * test that fills a window waits, when the current minute is nearly over, for the next one.
 */
export async function awayFromWindowEdge(needSeconds = 20): Promise<void> {
  const into = (Date.now() / 1000) % 60;
  if (into > 60 - needSeconds) await new Promise((r) => setTimeout(r, (60 - into + 0.5) * 1000));
}
