/**
 * A reader thread: its own read-only connection to the SQLite file, running the horse search
 * for the server's main thread, so a long query never holds up other requests.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { SearchRequest } from '../repos/search-repo.ts';
import { runSqliteSearch } from '../repos/search-sqlite.ts';
import type { Database } from './schema.ts';
import { withStatementCache } from './statement-cache.ts';

const { file, cacheKiB } = workerData as { file: string; cacheKiB: number };
/** The file is read through a memory map (no copy per page read); address space only. */
const MMAP_BYTES = 1 << 30;
const connection = new SQLite(file, { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
connection.pragma(`cache_size = -${cacheKiB}`);
connection.pragma(`mmap_size = ${MMAP_BYTES}`);

const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(connection) }) });

parentPort?.on('message', (message: { id: number; request: SearchRequest }) => {
  runSqliteSearch(db, message.request).then(
    (result) => parentPort?.postMessage({ id: message.id, result }),
    (e: unknown) =>
      parentPort?.postMessage({ id: message.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
