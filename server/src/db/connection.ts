/** Opens the database the settings name (SQLite file, or PostgreSQL) and brings its schema up to date. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type MigrationProvider,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { ServerConfig } from '../config.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';
import { PREPARED_MARK } from './prepared.ts';
import { runOnPool } from './sql.ts';
import { withStatementCache } from './statement-cache.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL schema to work in (created when missing); tests give each app its own. */
  pgSchema?: string;
  /** Run pending migrations (default true). */
  migrate?: boolean;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * SQLite transactions take the write lock when they begin. A deferred one that reads first
 * and writes later fails at once (SQLITE_BUSY_SNAPSHOT, no busy wait) whenever another server
 * process wrote in between; an immediate one waits its turn instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

export function sqlitePath(config: ServerConfig): string {
  return path.join(config.dataDir, 'ventrisa.db');
}

/** SQLite: the rate-limit counters' own file, beside the listings' (see `attachLimits`). */
export function limitsPath(config: ServerConfig): string {
  return path.join(config.dataDir, 'ventrisa-limites.db');
}

/**
 * SQLite keeps the rate-limit counters (table `limite`) in a file of their own, attached to the
 * writing connection as `limites`. Every server process writes the search's counters about once
 * a second, and a commit to a file makes every other connection to it drop its whole page cache
 * at its next read: in the listings' file, that kept the search's reader connections cold.
 * Apart, the counters' commits leave them warm. The file holds nothing but counters of the
 * last hours: losing it only starts them again from zero.
 */
function attachLimits(file: SQLite.Database, at: string): void {
  file.prepare('attach database ? as limites').run(at);
  file.pragma('limites.journal_mode = WAL');
  file.pragma('limites.synchronous = NORMAL');
  // The same table as the one PostgreSQL keeps among the others (migration 004).
  file.exec(`create table if not exists limites.limite (
      "clave" text not null,
      "ventana" bigint not null,
      "cuenta" integer default 0 not null,
      constraint "limite_pk" primary key ("clave", "ventana"));
    create index if not exists limites."limite_ventana" on "limite" ("ventana");`);
}

export async function openDatabase(config: ServerConfig, opts: OpenOptions = {}): Promise<OpenDatabase> {
  let db: Kysely<Database>;
  let dialect: DialectName;
  let unlock: (() => Promise<void>) | undefined;
  if (config.databaseUrl) {
    dialect = 'postgres';
    const schema = opts.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('Invalid schema name');
    if (schema) {
      // Creating a schema and migrating it runs under a lock that dropping schemas takes too:
      // the migrator's catalogue queries fail when another schema vanishes beneath them.
      const lock = await schemaLock(config.databaseUrl);
      unlock = lock.release;
      try {
        await lock.client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } catch (e) {
        await unlock();
        throw e;
      }
    }
    // Every query here is short: compiling it (JIT) or starting parallel workers costs more
    // than it saves, and with several server processes the cores are busy already.
    const settings = ['-c jit=off', '-c max_parallel_workers_per_gather=0'];
    if (schema) settings.push(`-c search_path=${schema}`);
    const pool = new pg.Pool({
      Client: PreparingClient,
      connectionString: config.databaseUrl,
      max: config.dbPoolSize,
      options: settings.join(' '),
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    runOnPool(db, pool);
  } else {
    dialect = 'sqlite';
    mkdirSync(config.dataDir, { recursive: true });
    const file = new SQLite(sqlitePath(config));
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    file.pragma('synchronous = NORMAL');
    // A 64 MB page cache keeps the listing indexes in memory for the search's counts.
    file.pragma('cache_size = -65536');
    attachLimits(file, limitsPath(config));
    db = new Kysely<Database>({
      dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }),
    });
  }
  try {
    if (opts.migrate !== false) {
      // The bookkeeping goes where the tables go: the connection's own schema (search_path).
      const schema =
        dialect === 'postgres'
          ? (opts.pgSchema ??
            (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s ??
            'public')
          : undefined;
      await migrateToLatest(db, schema);
    }
  } catch (e) {
    await db.destroy();
    throw e;
  } finally {
    await unlock?.();
  }
  return { db, dialect, close: () => db.destroy() };
}

/** Statements one connection keeps prepared; any further ones are parsed and planned each time. */
const PREPARED_PER_CONNECTION = 500;

/** A connection that runs the statements marked by `prepared` by name. */
class PreparingClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    const names = new Map<string, string>();
    const plain = this.query.bind(this) as (...args: unknown[]) => unknown;
    const query = (...args: unknown[]): unknown => {
      const [text, values] = args;
      if (typeof text === 'string' && args.length === 2 && text.startsWith(PREPARED_MARK)) {
        let name = names.get(text);
        if (name === undefined && names.size < PREPARED_PER_CONNECTION) {
          name = `p${names.size}`;
          names.set(text, name);
        }
        if (name !== undefined) return plain({ name, text, values });
      }
      return plain(...args);
    };
    this.query = query as typeof this.query;
  }
}

const SCHEMA_LOCK_KEY = 740_215_001;

/** A session-level advisory lock serialising schema creation, migration and removal. */
export async function schemaLock(url: string): Promise<{ client: pg.Client; release(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK_KEY]);
  } catch (e) {
    await client.end();
    throw e;
  }
  return {
    client,
    async release() {
      try {
        await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK_KEY]);
      } finally {
        await client.end();
      }
    },
  };
}

/** Removes a schema made for one test app, under the same lock as creation. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('Invalid schema name');
  const lock = await schemaLock(url);
  try {
    await lock.client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await lock.release();
  }
}

/**
 * `schema` names where PostgreSQL keeps the migration bookkeeping: the migrator otherwise
 * looks for its tables in every schema and may find another one's.
 */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  // Migrations written side by side may land out of number order: run any that has not run yet.
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? `: ${error.message}` : '';
    throw new Error(`Migration failed${failed ? ` at ${failed.migrationName}` : ''}${reason}`, {
      cause: error,
    });
  }
}

/**
 * After rows were inserted with explicit ids, moves PostgreSQL's id sequences past them so
 * later inserts do not collide. SQLite needs nothing.
 */
export async function syncSequences(
  db: Kysely<Database>,
  tables: readonly (readonly [table: keyof Database, idColumn: string])[],
): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [table, column] of tables) {
    await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, ${column}),
      coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}
