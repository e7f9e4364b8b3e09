/**
 * Load test of the horse search under the varied mix of searches buyers send (search-mix.ts),
 * with no result cache in front of it. Seeds a fresh database with BENCH_LISTINGS listings
 * (100,000 by default), starts the real server as a second process, and drives it with
 * autocannon (10 connections): first the empty route alone, then the mix in the screen's own
 * order, then the mix in the other sort orders; while the search is loaded, a third process
 * probes the empty route and reports its p99. Prints req/s, p50 and p99 of each, the ratio
 * search/empty route and the probe's p99, and the probe's p99 with the server idle beside it.
 *
 * SQLite always; PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL is set (the role
 * needs CREATEDB: each run works in a database of its own). BENCH_LISTINGS, BENCH_SECONDS (10),
 * BENCH_ONLY ("sqlite" or "postgres"), BENCH_WORKERS (the server's WORKERS; its default when
 * unset).
 *
 * BENCH_SEEDED_DATABASE_URL: PostgreSQL phases against that already seeded database instead of a
 * fresh one (seeding a million listings takes about twenty minutes): nothing is seeded or
 * dropped there, it is vacuumed and analysed first, and the server phases run as above. Its
 * listings, not BENCH_LISTINGS, are what the figures are of (their number is printed).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { sql } from 'kysely';
import { API_PATH, REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { seedCatalogs } from '../src/demo/seed.ts';
import { searchMix } from './search-mix.ts';
import { withServer } from './bench-server.ts';
import { seedBulkListings } from './seed-listings.ts';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(benchDir, '..');
const LISTINGS = Number(process.env['BENCH_LISTINGS'] ?? 100_000);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const CONNECTIONS = 10;
const ONLY = process.env['BENCH_ONLY'] ?? '';
const TARGET_P99_MS = 20;
const TARGET_RATIO = 0.25;
const TARGET_PROBE_MS = 5;
const MIX_SIZE = 50_000;
const SEEDED = process.env['BENCH_SEEDED_DATABASE_URL'] ?? '';

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  probeP99?: number;
}

/** The probe process: resolves with its p99 once it has run for `seconds`. */
function probe(url: string, seconds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(benchDir, 'probe.ts'), url, String(seconds)],
      {
        cwd: serverDir,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', reject);
    child.once('exit', () => {
      try {
        resolve((JSON.parse(out) as { p99: number }).p99);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

async function drive(name: string, opts: autocannon.Options, probeUrl?: string): Promise<Figures> {
  const probing = probeUrl ? probe(probeUrl, Math.max(1, SECONDS - 1)) : undefined;
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    ...(probing ? { probeP99: await probing } : {}),
  };
}

async function seed(env: NodeJS.ProcessEnv): Promise<void> {
  const config = loadConfig(env);
  const { db, dialect, close } = await openDatabase(config);
  try {
    const t = Date.now();
    await seedCatalogs(db);
    await seedBulkListings(config, db, LISTINGS);
    await sql.raw(dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
    console.log(`  ${LISTINGS} publicaciones sembradas en ${((Date.now() - t) / 1000).toFixed(1)} s`);
  } finally {
    await close();
  }
}

/** Vacuums and analyses an already seeded database (migrating it if needed); its listings. */
async function vacuumSeeded(env: NodeJS.ProcessEnv): Promise<number> {
  const { db, close } = await openDatabase(loadConfig(env));
  try {
    const t = Date.now();
    await sql.raw('vacuum analyze').execute(db);
    const row = await sql<{ n: string }>`select count(*) as n from articulo`.execute(db);
    console.log(`  vacuum analyze en ${((Date.now() - t) / 1000).toFixed(1)} s`);
    return Number(row.rows[0]?.n ?? 0);
  } finally {
    await close();
  }
}

/** Requests of the mix, one after another whichever connection asks next. */
function mixRequests(base: string, otherOrders: boolean): autocannon.Request[] {
  const bodies = searchMix(MIX_SIZE, { otherOrders }).map((b) => JSON.stringify(b));
  let i = 0;
  return [
    {
      method: 'POST',
      path: `${API_PATH}?controller=articulo&action=index&personaId=0`,
      setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length]! }),
    },
  ];
}

/** The probe's p99 with the server idle, from the last server run. */
let idleProbeP99: number | undefined;

async function runServer(env: NodeJS.ProcessEnv): Promise<Figures[]> {
  const serverEnv = {
    ...env,
    LOG_LEVEL: 'warn',
    ...(process.env['BENCH_WORKERS'] ? { WORKERS: process.env['BENCH_WORKERS'] } : {}),
    // One client address sends every request: the per-address search limit would stop it.
    RATE_LIMIT_PER_MINUTE: '1000000',
  };
  return withServer(serverEnv, async (port) => {
    const base = `http://127.0.0.1:${port}`;
    const headers = { 'content-type': 'application/json', [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE };
    // Warm-up, not measured: JIT, database caches and connection pools settle first.
    await autocannon({
      url: base,
      headers,
      requests: mixRequests(base, false),
      connections: CONNECTIONS,
      duration: 3,
    });
    await autocannon({
      url: base,
      headers,
      requests: mixRequests(base, true),
      connections: CONNECTIONS,
      duration: 2,
    });
    await autocannon({ url: `${base}/healthz`, connections: CONNECTIONS, duration: 2 });
    // The probe with nothing else running: the floor the machine itself sets for the probe's
    // figure under load (its other work, the scheduler's wake-ups).
    idleProbeP99 = await probe(`${base}/healthz`, Math.max(1, SECONDS - 1));
    const figures: Figures[] = [];
    figures.push(await drive('ruta vacía GET /healthz', { url: `${base}/healthz` }));
    figures.push(
      await drive(
        'mezcla, orden de la pantalla',
        { url: base, headers, requests: mixRequests(base, false) },
        `${base}/healthz`,
      ),
    );
    figures.push(
      await drive(
        'mezcla, otros órdenes',
        { url: base, headers, requests: mixRequests(base, true) },
        `${base}/healthz`,
      ),
    );
    return figures;
  });
}

function print(title: string, figures: Figures[]): void {
  const empty = figures[0]!;
  console.log(`\n${title}`);
  console.log(
    '  escenario                          req/s    p50 ms   p99 ms  búsqueda/vacía  sonda p99 ms  errores',
  );
  for (const f of figures) {
    const ratio = f === empty ? '' : (f.rps / empty.rps).toFixed(3);
    const probeText = f.probeP99 === undefined ? '' : f.probeP99.toFixed(2);
    const flags =
      f === empty
        ? ''
        : `${f.p99 <= TARGET_P99_MS ? '' : ' p99>20'}${f.rps / empty.rps >= TARGET_RATIO ? '' : ' <0.25'}${
            (f.probeP99 ?? 0) < TARGET_PROBE_MS ? '' : ' sonda≥5'
          }`;
    console.log(
      `  ${f.name.padEnd(30)} ${f.rps.toFixed(0).padStart(8)} ${f.p50.toFixed(2).padStart(9)} ${f.p99
        .toFixed(2)
        .padStart(
          8,
        )} ${ratio.padStart(15)} ${probeText.padStart(13)} ${String(f.errors).padStart(8)}${flags}`,
    );
  }
  if (idleProbeP99 !== undefined) {
    console.log(`  sonda con el servidor en reposo: p99 ${idleProbeP99.toFixed(2)} ms`);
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
    `Búsqueda de caballos: ${LISTINGS} publicaciones, mezcla variada sin caché, ${CONNECTIONS} conexiones, ` +
      `${SECONDS} s por escenario (metas: p99 ≤ ${TARGET_P99_MS} ms, búsqueda/vacía ≥ ${TARGET_RATIO}, ` +
      `sonda p99 < ${TARGET_PROBE_MS} ms).`,
  );
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ventrisa-bench-'));
  const common = { ...process.env, DATA_DIR: dataDir, DEMO_DATA: '0', DATABASE_URL: '' };
  try {
    if (ONLY !== 'postgres') {
      console.log('\nSQLite');
      await seed(common);
      print(`SQLite, ${LISTINGS} publicaciones`, await runServer(common));
    }
    const pgUrl = process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'];
    if (SEEDED && ONLY !== 'sqlite') {
      console.log('\nPostgreSQL (base ya sembrada)');
      const env = { ...common, DATABASE_URL: SEEDED };
      const listings = await vacuumSeeded(env);
      print(`PostgreSQL, ${listings} publicaciones (ya sembradas)`, await runServer(env));
    } else if (pgUrl && ONLY !== 'sqlite') {
      console.log('\nPostgreSQL');
      const fresh = await freshPgDatabase(pgUrl);
      try {
        const env = { ...common, DATABASE_URL: fresh.url };
        await seed(env);
        print(`PostgreSQL, ${LISTINGS} publicaciones`, await runServer(env));
      } finally {
        await fresh.drop();
      }
    } else if (ONLY !== 'sqlite') {
      console.log('\n(PostgreSQL omitido: defina BENCH_DATABASE_URL o TEST_DATABASE_URL)');
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
