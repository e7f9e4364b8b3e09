/**
 * The search's queries alone, without HTTP: runs the benchmark's mix straight against the repo
 * on one connection of an existing database and prints, by class of request (first page or a
 * later one, with or without words, screen order or another), how many there were, their mean,
 * p50 and p99, and their share of the total time, then the slowest searches. Tells which
 * requests make the p99 and the mean before anything is changed.
 *
 *   node --import tsx bench/search-queries.ts [N] [--other]
 *
 * DATA_DIR (SQLite) or DATABASE_URL picks the database, as for the server; N searches (3000).
 */
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { nowText } from '../src/db/time.ts';
import { pageOffset, parsePager } from '../src/http/pager.ts';
import { readSearch } from '../src/controllers/articulo-input.ts';
import { runSearch, type SearchRequest } from '../src/repos/search-repo.ts';
import { runSqliteSearch } from '../src/repos/search-sqlite.ts';
import { searchMix } from './search-mix.ts';

const args = process.argv.slice(2);
const n = Number(args.find((a) => /^\d+$/.test(a)) ?? 3000);
const other = args.includes('--other');
const config = loadConfig();
const { db, dialect, close } = await openDatabase(config);
const search = (r: SearchRequest) =>
  dialect === 'sqlite' ? runSqliteSearch(db, r) : runSearch(db, dialect, r);

interface Timed {
  cls: string;
  ms: number;
  what: string;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

try {
  const mix = searchMix(n, { otherOrders: other });
  const timed: Timed[] = [];
  // Warm-up: the database's pages in memory, as in a running server.
  for (const body of mix.slice(0, 300)) {
    const pager = parsePager(body);
    const filters = await readSearch(db, pager);
    await search({
      filters,
      now: nowText(),
      limit: 15,
      offset: pageOffset(pager),
      after: null,
      count: pager.pagina === 1,
    });
  }
  for (const body of mix) {
    const pager = parsePager(body);
    const filters = await readSearch(db, pager);
    const request: SearchRequest = {
      filters,
      now: nowText(),
      limit: Math.min(pager.records_per_page, 100),
      offset: pageOffset(pager),
      after: null,
      count: pager.pagina === 1,
    };
    const t = process.hrtime.bigint();
    const found = await search(request);
    if (found.total === null && found.rows.length === 0) {
      await search({ ...request, limit: 0, count: true });
    }
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    const words = filters.words.length > 0 ? 'palabras' : 'sin palabras';
    const page = pager.pagina === 1 ? 'pág. 1' : 'pág. 2+';
    timed.push({
      cls: `${page}, ${words}`,
      ms,
      what: `${filters.category} ${filters.sort}${filters.desc ? '↓' : '↑'} p${pager.pagina} "${filters.words.join(' ')}"${
        filters.registro ? ' reg' : ''
      }${filters.colorId ? ` color${filters.colorId}` : ''}${filters.disciplinaId ? ` disc${filters.disciplinaId}` : ''}${
        filters.minMeses !== null ? ` edad ${filters.minMeses}-${filters.maxMeses}` : ''
      } → ${found.total ?? '?'}`,
    });
  }
  const all = timed.map((t) => t.ms).sort((a, b) => a - b);
  const sum = all.reduce((a, b) => a + b, 0);
  console.log(
    `${dialect}, ${n} búsquedas${other ? ' (otros órdenes)' : ''}: media ${(sum / n).toFixed(2)} ms, p50 ${pct(all, 0.5).toFixed(2)}, p99 ${pct(all, 0.99).toFixed(2)}`,
  );
  console.log('  clase                      n    media    p50     p99   >20ms  % tiempo');
  const classes = [...new Set(timed.map((t) => t.cls))].sort();
  for (const cls of classes) {
    const ms = timed
      .filter((t) => t.cls === cls)
      .map((t) => t.ms)
      .sort((a, b) => a - b);
    const s = ms.reduce((a, b) => a + b, 0);
    console.log(
      `  ${cls.padEnd(22)} ${String(ms.length).padStart(5)} ${(s / ms.length).toFixed(2).padStart(8)} ${pct(
        ms,
        0.5,
      )
        .toFixed(2)
        .padStart(6)} ${pct(ms, 0.99).toFixed(2).padStart(7)} ${String(
        ms.filter((m) => m > 20).length,
      ).padStart(6)} ${((100 * s) / sum).toFixed(1).padStart(8)}`,
    );
  }
  console.log('  más lentas:');
  for (const t of [...timed].sort((a, b) => b.ms - a.ms).slice(0, 25)) {
    console.log(`  ${t.ms.toFixed(1).padStart(7)} ms  ${t.what}`);
  }
} finally {
  await close();
}
