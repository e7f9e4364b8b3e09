/**
 * A reader thread: its own read-only connection to the SQLite file, running the horse search
 * for the server's main thread, so a long query never holds up other requests.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { SearchRequest } from '../repos/search-repo.ts';
import { runSqliteSearch } from '../repos/search-sqlite.ts';
import type { Database } from './schema.ts';

const { file, cacheKiB } = workerData as { file: string; cacheKiB: number };
/** Statements kept prepared, at most. */
const MAX_STATEMENTS = 500;
/** The file is read through a memory map (no copy per page read); address space only. */
const MMAP_BYTES = 1 << 30;
const connection = new SQLite(file, { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
connection.pragma(`cache_size = -${cacheKiB}`);
connection.pragma(`mmap_size = ${MMAP_BYTES}`);

/**
 * The connection with its statements kept once prepared: the search sends the same few
 * hundred shapes of query over and over, and preparing one costs about as much as running it.
 * Only compiled SQL is kept, never a result.
 */
const statements = new Map<string, SQLite.Statement>();
const database: SqliteDatabase = {
  close: () => connection.close(),
  prepare(text) {
    let statement = statements.get(text);
    if (statement) {
      // Most recently used last, so the first is the one to drop.
      statements.delete(text);
    } else {
      statement = connection.prepare(text);
      if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
    }
    statements.set(text, statement);
    return statement;
  },
};
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });

parentPort?.on('message', (message: { id: number; request: SearchRequest }) => {
  runSqliteSearch(db, message.request).then(
    (result) => parentPort?.postMessage({ id: message.id, result }),
    (e: unknown) =>
      parentPort?.postMessage({ id: message.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
