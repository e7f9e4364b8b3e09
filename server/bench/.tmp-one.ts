/*
 * Runs one search four times through the PostgreSQL path and prints each run's time, total and row
 * count. Arguments are category, space-separated words and page: page 3 reads 15 rows from offset
 * 30, and only page 1 asks for the total.
 */
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { nowText } from '../src/db/time.ts';
import { runSearch } from '../src/repos/search-repo.ts';
const { db, close } = await openDatabase(loadConfig());
const [cat, w, pag] = process.argv.slice(2);
const filters = { category: cat as 'ambos', words: w!.split(' '), registro: false, colorId: null, disciplinaId: null, minMeses: null, maxMeses: null, sort: 'articuloId' as const, desc: false };
(db as any).getExecutor().adapter; 
for (let i = 0; i < 4; i++) {
  const t = performance.now();
  const r = await runSearch(db, 'postgres', { filters, now: nowText(), limit: 15, offset: (Number(pag ?? 1) - 1) * 15, after: null, count: pag === undefined || pag === '1' });
  console.log((performance.now() - t).toFixed(1), 'ms', r.total, r.rows.length);
}
await close();
