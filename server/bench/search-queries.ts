/**
 * The search's queries alone, without HTTP: runs the benchmark's mix straight against the
 * search functions on one connection, one after another, and prints the time per request class
 * (page 1 with and without words, deeper pages, other orders), so a change of a query or an
 * index can be judged without the noise of a loaded server. Uses DATABASE_URL (or the SQLite
 * file in DATA_DIR) as it stands: seed it first with `npm run seed:listings -- N`.
 *
 *   node --import tsx bench/search-queries.ts [N=2000] [otherOrders=0|1] [slowest=0]
 */
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { nowText } from '../src/db/time.ts';
import { readSearch } from '../src/controllers/articulo-input.ts';
import { pageOffset, parsePager } from '../src/http/pager.ts';
import { runSearch, splitWords, type SearchRequest } from '../src/repos/search-repo.ts';
import { searchMix } from './search-mix.ts';

const n = Number(process.argv[2] ?? 2000);
const otherOrders = process.argv[3] === '1';
const slowest = Number(process.argv[4] ?? 0);

const config = loadConfig();
const { db, dialect, close } = await openDatabase(config);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

const byClass = new Map<string, number[]>();
const all: number[] = [];
const worst: { ms: number; what: string }[] = [];
try {
  const mix = searchMix(n, { otherOrders });
  // Warm-up: the first queries pay for the caches.
  for (const body of mix.slice(0, 200)) {
    const pager = parsePager(body);
    const filters = await readSearch(db, pager);
    await runSearch(db, dialect, {
      filters,
      now: nowText(),
      limit: 15,
      offset: pageOffset(pager),
      after: null,
      count: pager.pagina === 1,
    });
  }
  for (const body of mix) {
    const started = performance.now();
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
    await runSearch(db, dialect, request);
    const ms = performance.now() - started;
    const words = splitWords(filters.words).tokens.length;
    const narrow =
      filters.registro || filters.colorId !== null || filters.disciplinaId !== null ? '+filtro' : '';
    const cls = `${pager.pagina === 1 ? 'p1' : 'p2+'} ${words ? 'palabras' : 'sin palabras'} ${filters.category}${narrow}`;
    (byClass.get(cls) ?? byClass.set(cls, []).get(cls)!).push(ms);
    all.push(ms);
    if (slowest > 0) {
      worst.push({ ms, what: `${JSON.stringify(filters)} pagina=${pager.pagina}` });
      worst.sort((a, b) => b.ms - a.ms);
      worst.length = Math.min(worst.length, slowest);
    }
  }
  const line = (name: string, t: number[]) => {
    const s = [...t].sort((a, b) => a - b);
    const mean = s.reduce((a, b) => a + b, 0) / s.length;
    console.log(
      `${name.padEnd(36)} n=${String(s.length).padStart(5)} mean ${mean.toFixed(1).padStart(6)}  p50 ${percentile(s, 0.5).toFixed(1).padStart(6)}  p99 ${percentile(s, 0.99).toFixed(1).padStart(6)}  max ${s.at(-1)!.toFixed(1).padStart(6)}  sum ${(mean * s.length).toFixed(0).padStart(6)}`,
    );
  };
  for (const [name, t] of [...byClass].sort()) line(name, t);
  line('ALL', all);
  for (const w of worst) console.log(w.ms.toFixed(1), w.what);
} finally {
  await close();
}
