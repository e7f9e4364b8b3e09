/**
 * A reader thread: its own read-only connection to the SQLite file, running the horse search
 * for the server's main thread, so a long query never holds up other requests.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { inMonths, UnknownAgeUnit, type SearchRequest } from '../repos/search-repo.ts';
import { sqliteSearchPage } from '../repos/search-sqlite.ts';
import { FILA_SQL_OBJECT, registerCardFunctions } from '../controllers/articulo-wire.ts';
import type { Database } from './schema.ts';
import { runDirectly } from './sql.ts';
import { withStatementCache } from './statement-cache.ts';

const { file, cacheKiB } = workerData as { file: string; cacheKiB: number };
const connection = new SQLite(file, { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
connection.pragma(`cache_size = -${cacheKiB}`);
// No memory map: a read transaction that finds another connection's commit unmaps the whole map
// (milliseconds in the kernel with the process's address space locked) and faults each page
// back in, and every server process commits now and then (the kept counts' watermark, each
// minute, besides the listings' own writes). Reading pages with pread costs a copy per page
// and none of that, for the same CPU per search.
connection.pragma('mmap_size = 0');
registerCardFunctions(connection);

const statements = withStatementCache(connection);
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
// Only searches run here, each statement on its own (no transaction): they need no lock.
runDirectly(db, statements);

const unitMonths = connection
  .prepare<[number], number>('select "meses" from "tipoedad" where "tipoEdadId" = ?')
  .pluck();

/** The request with its ages in months, read here rather than on the main thread's connection. */
function inMonthsHere(request: SearchRequest): SearchRequest {
  const ages = request.filters.agesInUnit;
  if (!ages) return request;
  const months = unitMonths.get(ages.tipoEdadId);
  return { ...request, filters: inMonths(request.filters, months === undefined ? null : Number(months)) };
}

parentPort?.on('message', (message: { id: number; request: SearchRequest }) => {
  // The cards come in the reply's own form, so the main thread sends them as they are.
  Promise.resolve(message.request)
    .then((request) => sqliteSearchPage(db, inMonthsHere(request), FILA_SQL_OBJECT))
    .then(
      (page) => parentPort?.postMessage({ id: message.id, page }),
      (e: unknown) =>
        parentPort?.postMessage({
          id: message.id,
          error: e instanceof Error ? e.message : String(e),
          unknownAgeUnit: e instanceof UnknownAgeUnit,
        }),
    );
});
