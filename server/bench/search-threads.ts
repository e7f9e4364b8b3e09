/**
 * CPU per search by thread, on SQLite: starts one server process (WORKERS=1) on a copy of an
 * already seeded data folder, sends the benchmark's mix from one connection (warm-up first, not
 * measured), and prints, from /proc, the CPU each of the server's threads spent per search over
 * the measured window: the main thread, the reader threads and V8's helpers. Tells where a
 * search's CPU goes (main thread, reader, the hop between them) without the load of fifteen
 * processes on top.
 *
 *   DATA_DIR=<seeded folder> node --import tsx bench/search-threads.ts [--other]
 *
 * SEARCH_THREADS (the server's own setting) picks the topology; BENCH_SECONDS (10) and
 * BENCH_WARMUP_SECONDS (6) the windows. Linux only (reads /proc).
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { API_PATH, REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';
import { loadConfig } from '../src/config.ts';
import { withServer } from './bench-server.ts';
import { searchMix } from './search-mix.ts';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const WARMUP_SECONDS = Number(process.env['BENCH_WARMUP_SECONDS'] ?? 6);
const otherOrders = process.argv.includes('--other');
/** The kernel's clock ticks per second for /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

interface ThreadTime {
  name: string;
  /** CPU in ms, user and system. */
  ms: number;
}

/** CPU of each thread of process `pid` so far, by thread id. */
function threadTimes(pid: number): Map<string, ThreadTime> {
  const times = new Map<string, ThreadTime>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
    } catch {
      continue; // the thread ended while being read
    }
    // The name sits in parentheses and may hold spaces; the fields follow the last ")".
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    times.set(tid, { name: tid === String(pid) ? 'principal' : name, ms: (ticks * 1000) / TICKS_PER_SECOND });
  }
  return times;
}

function mixRequests(): autocannon.Request[] {
  const bodies = searchMix(50_000, { otherOrders }).map((b) => JSON.stringify(b));
  let i = 0;
  return [
    {
      method: 'POST',
      path: `${API_PATH}?controller=articulo&action=index&personaId=0`,
      setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length]! }),
    },
  ];
}

async function main(): Promise<void> {
  const seeded = loadConfig().dataDir;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ventrisa-threads-'));
  // A copy: the run's own writes (the search limit's counters) stay out of the seeded folder.
  cpSync(seeded, dataDir, { recursive: true });
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    DEMO_DATA: '0',
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    WORKERS: '1',
    RATE_LIMIT_PER_MINUTE: '1000000',
  };
  try {
    await withServer(env, async (port, pid) => {
      const url = `http://127.0.0.1:${port}`;
      const headers = { 'content-type': 'application/json', [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE };
      const requests = mixRequests();
      await autocannon({ url, headers, requests, connections: 1, duration: WARMUP_SECONDS });
      const before = threadTimes(pid);
      const result = await autocannon({ url, headers, requests, connections: 1, duration: SECONDS });
      const after = threadTimes(pid);
      const searches = result.requests.total;
      const rows = [...after].map(([tid, t]) => ({
        tid,
        name: t.name,
        us: ((t.ms - (before.get(tid)?.ms ?? 0)) * 1000) / searches,
      }));
      const total = rows.reduce((s, r) => s + r.us, 0);
      console.log(
        `Búsqueda en SQLite, ${otherOrders ? 'otros órdenes' : 'orden de la pantalla'}, una conexión, ` +
          `SEARCH_THREADS=${loadConfig(env).searchThreads}: ${searches.toFixed(0)} búsquedas, ` +
          `${((SECONDS * 1000) / searches).toFixed(2)} ms cada una, p99 ${result.latency.p99} ms`,
      );
      console.log('  hilo                      µs de CPU por búsqueda');
      for (const r of rows.filter((r) => r.us >= 1).sort((a, b) => b.us - a.us)) {
        console.log(`  ${`${r.name} (${r.tid})`.padEnd(26)}${r.us.toFixed(0).padStart(8)}`);
      }
      console.log(`  ${'total'.padEnd(26)}${total.toFixed(0).padStart(8)}`);
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
