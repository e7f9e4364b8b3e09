/**
 * Load test of the horse search: seeds 100,000 listings into a fresh database, starts the
 * real server as a second process, and drives it with autocannon (10 connections) on the
 * search with typical filters and on an empty route of the same server. Prints requests per
 * second and p50/p99 latency for each, and the ratio search/empty.
 *
 * SQLite always; PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.
 * BENCH_LISTINGS (100000), BENCH_SECONDS (10), BENCH_CACHE ("on", "off" or "both": whether the
 * server's search cache is on; "off" measures the database queries alone), BENCH_ONLY ("sqlite" or
 * "postgres"). The PostgreSQL role needs CREATEDB: each run works in a database of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import {
  API_PATH,
  REQUESTED_WITH_HEADER,
  REQUESTED_WITH_VALUE,
  searchPager,
  type PagerParams,
} from '@ventrisa/protocol';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { seedCatalogs } from '../src/demo/seed.ts';
import { seedBulkListings } from './seed-listings.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LISTINGS = Number(process.env['BENCH_LISTINGS'] ?? 100_000);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const CONNECTIONS = 10;
const CACHE_MODES = ((m) => (m === 'both' ? ['on', 'off'] : m === 'off' ? ['off'] : ['on']))(
  process.env['BENCH_CACHE'] ?? 'on',
);
/** BENCH_ONLY=sqlite or postgres runs one database only. */
const ONLY = process.env['BENCH_ONLY'] ?? '';
const TARGET_P99_MS = 20;
const TARGET_RATIO = 0.25;

const basePager: PagerParams = searchPager();

/** The searches a buyer typically runs, as the search screen sends them. */
const SEARCHES: { name: string; body: PagerParams }[] = [
  { name: 'macho + color', body: { ...basePager, macho: 1, colorId: '3' } },
  { name: 'macho + edad 3-8 años', body: { ...basePager, macho: 1, minEdad: 3, maxEdad: 8, registro: true } },
  { name: 'hembra + palabra', body: { ...basePager, hembra: 1, palabra: 'escaramuza' } },
  { name: 'ambos, página 2', body: { ...basePager, ambos: 1, pagina: 2 } },
];

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

async function waitReady(base: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${base}/healthz`);
      if (r.status === 204) return;
      if (r.status === 404) throw new Error('GET /healthz is not registered (src/http/health.ts)');
    } catch (e) {
      if (e instanceof Error && e.message.includes('healthz')) throw e;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start in time');
}

async function drive(name: string, opts: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function seed(env: NodeJS.ProcessEnv): Promise<void> {
  const config = loadConfig(env);
  const { db, dialect, close } = await openDatabase(config);
  try {
    const t = Date.now();
    await seedCatalogs(db);
    await seedBulkListings(db, LISTINGS);
    // Planner statistics, as a running installation has them after a while.
    await sql.raw(dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
    console.log(`  ${LISTINGS} listings seeded in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  } finally {
    await close();
  }
}

async function runServer(env: NodeJS.ProcessEnv, cache: string): Promise<Figures[]> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      // One client address sends every request: the per-address search limit would stop it.
      RATE_LIMIT_PER_MINUTE: '1000000',
      SEARCH_CACHE_MS: cache === 'off' ? '0' : (env['SEARCH_CACHE_MS'] ?? '5000'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitReady(base, child);
    const headers = {
      'content-type': 'application/json',
      [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE,
    };
    const url = `${base}${API_PATH}?controller=articulo&action=index&personaId=0`;
    const mixed = SEARCHES.map((s) => ({
      method: 'POST',
      path: url.slice(base.length),
      body: JSON.stringify(s.body),
    }));
    // Warm-up, not measured: JIT, database caches and connection pool settle first.
    await autocannon({
      url,
      method: 'POST',
      headers,
      requests: mixed,
      connections: CONNECTIONS,
      duration: 3,
    });
    await autocannon({ url: `${base}/healthz`, connections: CONNECTIONS, duration: 2 });
    const figures: Figures[] = [];
    figures.push(await drive('ruta vacía GET /healthz', { url: `${base}/healthz` }));
    for (const s of SEARCHES) {
      figures.push(
        await drive(`búsqueda: ${s.name}`, { url, method: 'POST', headers, body: JSON.stringify(s.body) }),
      );
    }
    figures.push(
      await drive('búsqueda: las cuatro alternadas', {
        url,
        method: 'POST',
        headers,
        requests: mixed,
      }),
    );
    return figures;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

function print(title: string, figures: Figures[]): void {
  const empty = figures[0]!;
  console.log(`\n${title}`);
  console.log(
    '  escenario                                req/s    p50 ms   p99 ms   búsqueda/vacía  errores',
  );
  for (const f of figures) {
    const ratio = f === empty ? '' : (f.rps / empty.rps).toFixed(2);
    const flags =
      f === empty
        ? ''
        : `${f.p99 <= TARGET_P99_MS ? '' : ' p99>20'}${f.rps / empty.rps >= TARGET_RATIO ? '' : ' <0.25'}`;
    console.log(
      `  ${f.name.padEnd(38)} ${f.rps.toFixed(0).padStart(8)} ${f.p50.toFixed(2).padStart(9)} ${f.p99
        .toFixed(2)
        .padStart(8)} ${ratio.padStart(15)} ${String(f.errors).padStart(8)}${flags}`,
    );
  }
}

/** A database of its own for the run (the role needs CREATEDB), dropped afterwards. */
async function freshPgDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `ventrisa_bench_${process.pid}_${Date.now().toString(36)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

async function main(): Promise<void> {
  console.log(
    `Búsqueda de caballos: ${LISTINGS} publicaciones, ${CONNECTIONS} conexiones, ${SECONDS} s por escenario ` +
      `(metas: p99 ≤ ${TARGET_P99_MS} ms, búsqueda/vacía ≥ ${TARGET_RATIO}).`,
  );
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ventrisa-bench-'));
  const common = { ...process.env, DATA_DIR: dataDir, DEMO_DATA: '0', DATABASE_URL: '' };
  try {
    if (ONLY !== 'postgres') {
      console.log('\nSQLite');
      await seed(common);
      for (const cache of CACHE_MODES)
        print(`SQLite, caché de búsqueda ${cache}`, await runServer(common, cache));
    }

    const pgUrl = process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'];
    if (pgUrl && ONLY !== 'sqlite') {
      console.log('\nPostgreSQL');
      const fresh = await freshPgDatabase(pgUrl);
      try {
        const env = { ...common, DATABASE_URL: fresh.url };
        await seed(env);
        for (const cache of CACHE_MODES) {
          print(`PostgreSQL, caché de búsqueda ${cache}`, await runServer(env, cache));
        }
      } finally {
        await fresh.drop();
      }
    } else {
      console.log('\n(PostgreSQL omitido: defina BENCH_DATABASE_URL o TEST_DATABASE_URL)');
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
