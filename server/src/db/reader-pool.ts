/**
 * Where the horse search runs. On PostgreSQL the queries go out on the server's own pool and
 * the event loop only waits. better-sqlite3 answers synchronously, so on SQLite the search
 * runs in a few reader threads with read-only connections of their own (the file is in WAL
 * mode: readers never wait for the writer); every write stays on the main connection.
 */
import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import {
  runSearch,
  UnknownAgeUnit,
  type SearchDialect,
  type SearchRequest,
  type SearchResult,
} from '../repos/search-repo.ts';
import { advanceCounts } from '../repos/search-pg.ts';
import { advanceSqliteCounts, runSqliteSearch, type SqliteSearchPage } from '../repos/search-sqlite.ts';
import type { Database } from './schema.ts';
import { nowText } from './time.ts';

/**
 * A page of the search with its cards already in the reply's form (`toFila`'s fields, in its
 * order, each marked not a favourite) as JSON text: `n` cards, from the listings `ids`.
 */
export type CardsPage = SqliteSearchPage;

/** What a search answers: its rows as records, or its cards as the reply's JSON text. */
export type SearchPage = SearchResult | CardsPage;

export interface SearchRunner<R extends SearchPage = SearchPage> {
  /**
   * Whether the runner reads an age unit's months itself: ages may then come in their unit,
   * and an unknown unit fails the search with `UnknownAgeUnit`.
   */
  readonly unitsInSearch: boolean;
  run(request: SearchRequest): Promise<R>;
  close(): Promise<void>;
}

/** The search on the given connection, in this thread. */
export function directRunner(db: Kysely<Database>, dialect: SearchDialect): SearchRunner<SearchResult> {
  return {
    unitsInSearch: dialect === 'postgres',
    run: (request) => (dialect === 'sqlite' ? runSqliteSearch(db, request) : runSearch(db, dialect, request)),
    close: async () => {},
  };
}

/** How often the search's kept counts catch up with the listings that expired. */
const ADVANCE_COUNTS_MS = 60_000;

/**
 * `runner`, with the kept counts' expiry watermark moved now and then by `advance`. Every
 * process does it and the database serialises the moves; counts are exact whenever and however
 * often it runs: the listings that expired since are then subtracted once, not by every search.
 */
function advancingCounts<R extends SearchPage>(
  runner: SearchRunner<R>,
  advance: (now: string) => Promise<void>,
  log: (err: unknown) => void,
): SearchRunner<R> {
  let running: Promise<void> = Promise.resolve();
  const step = () => {
    running = advance(nowText()).catch(log);
  };
  step();
  const timer = setInterval(step, ADVANCE_COUNTS_MS);
  timer.unref();
  return {
    unitsInSearch: runner.unitsInSearch,
    run: (request) => runner.run(request),
    close: async () => {
      clearInterval(timer);
      await running;
      await runner.close();
    },
  };
}

/** PostgreSQL: the search on the server's pool. */
export function postgresRunner(
  db: Kysely<Database>,
  log: (err: unknown) => void,
): SearchRunner<SearchResult> {
  return advancingCounts(directRunner(db, 'postgres'), (now) => advanceCounts(db, now), log);
}

/** SQLite: `runner` (reader threads or this thread); the watermark moves on the writing connection `db`. */
export function sqliteRunner(
  runner: SearchRunner,
  db: Kysely<Database>,
  log: (err: unknown) => void,
): SearchRunner {
  return advancingCounts(runner, (now) => advanceSqliteCounts(db, now), log);
}

interface Pending {
  resolve(r: CardsPage): void;
  reject(e: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** A pool of `size` reader threads over the SQLite file, started on first use. */
export function sqliteReaderPool(file: string, size: number, cacheKiB = 32768): SearchRunner<CardsPage> {
  const threads: (Thread | undefined)[] = Array.from({ length: size }, () => undefined);
  let nextId = 1;
  let closed = false;

  function start(slot: number): Thread {
    const worker = new Worker(new URL('./reader-thread.mjs', import.meta.url), {
      workerData: { file, cacheKiB },
    });
    const t: Thread = { worker, pending: new Map() };
    // The cards come as one JSON text, cheaper to copy between threads than rows as objects,
    // and sent on in the reply without being parsed here.
    worker.on('message', (m: { id: number; page?: CardsPage; error?: string; unknownAgeUnit?: boolean }) => {
      const p = t.pending.get(m.id);
      if (!p) return;
      t.pending.delete(m.id);
      if (m.unknownAgeUnit) p.reject(new UnknownAgeUnit());
      else if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve(m.page!);
    });
    const fail = (e: Error) => {
      // A thread that died is replaced on the next search; what it held fails now.
      if (threads[slot] === t) threads[slot] = undefined;
      for (const p of t.pending.values()) p.reject(e);
      t.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`search thread exited with code ${code}`)));
    threads[slot] = t;
    return t;
  }

  /** The thread with the fewest searches in flight; a second one starts only when all are busy. */
  function pick(): Thread {
    let best: Thread | undefined;
    for (let i = 0; i < threads.length; i++) {
      const t = threads[i] ?? (best && best.pending.size === 0 ? undefined : start(i));
      if (t && (!best || t.pending.size < best.pending.size)) best = t;
    }
    return best!;
  }

  return {
    // Each thread reads the unit on its own connection, sparing the main thread a query.
    unitsInSearch: true,
    run(request) {
      if (closed) return Promise.reject(new Error('search pool closed'));
      const t = pick();
      const id = nextId++;
      return new Promise<CardsPage>((resolve, reject) => {
        t.pending.set(id, { resolve, reject });
        t.worker.postMessage({ id, request });
      });
    },
    async close() {
      closed = true;
      await Promise.all(threads.map((t) => t?.worker.terminate()));
    },
  };
}
