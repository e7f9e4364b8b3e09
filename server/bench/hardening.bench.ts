/**
 * Two attacks measured against the real server, started as a second process on a fresh
 * SQLite database:
 *  1. memory: the server's resident memory while 20 guests upload 59 MiB each at once;
 *  2. sign-in: how long a genuine sign-in takes while 40 failing ones run, from one attacking
 *     address and from 40 addresses (the server trusts X-Forwarded-For here, as behind a proxy).
 * Prints the figures; asserts nothing.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { API_PATH, REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';
import { hashPassword } from '../src/auth/password.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { insertPersona } from '../src/repos/persona-repo.ts';
import { withServer as runWithServer } from './bench-server.ts';

const UPLOADS = 20;
/**
 * Twenty of these make 1180 MiB in flight, so a server that kept whole bodies in memory would show
 * it plainly in its resident size.
 */
const UPLOAD_BYTES = 59 * 1024 * 1024;
const FAILING = 40;
const ROUNDS = 5;
const EMAIL = 'genuina@ventrisa.test';
const PASSWORD = 'una-clave-genuina';

/** Resident memory of a process, in MiB (Linux). */
function rssMiB(pid: number): number {
  // The kernel gives this figure in kB, so 204800 becomes 200 MiB; a status file without the line
  // gives NaN.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** One guest upload of `bytes`, streamed from a small buffer; answers the status (0: connection cut). */
function guestUpload(port: number, bytes: number): Promise<number> {
  return new Promise((resolve) => {
    const boundary = 'limiteBench';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="archivo_0"; filename="video.mp4"\r\n` +
        'Content-Type: video/mp4\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `${API_PATH}?controller=multimedia&action=subir`,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + bytes + tail.length),
        [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE,
      },
    });
    // Kept outside the handlers so that a connection cut after the response headers still reports
    // the status received; 0 remains only when no response came.
    let status = 0;
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      // The body must be read, even if unused, or the end event never fires and the promise stays
      // pending.
      res.resume();
      res.on('end', () => resolve(status));
    });
    req.on('error', () => resolve(status));
    // One buffer serves every write of an upload, so the client does not build the 59 MiB body
    // itself.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let sent = 0;
    // Sends until write reports a full buffer, then continues on drain. The refused-looking piece
    // is already queued, so it is counted before the write and not sent again. The last piece is
    // cut to the bytes left, which keeps the body equal to the declared content-length.
    const pump = () => {
      while (sent < bytes) {
        const piece = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    req.write(head);
    pump();
  });
}

/**
 * Resolves with whatever status the server answers, so a rejected password is a normal result;
 * only a connection error rejects. The address travels in X-Forwarded-For and counts only where
 * the server trusts that header.
 */
function signIn(port: number, username: string, password: string, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ username, password });
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `${API_PATH}?controller=persona&action=login`,
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          'x-forwarded-for': address,
          [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's rounds in order. Five values give the third smallest; an
  // even count gives the upper of the middle two.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Each measurement gets its own server process, with demo data off, and allows it 60 seconds to
 * become ready.
 */
function withServer<T>(env: NodeJS.ProcessEnv, work: (port: number, pid: number) => Promise<T>): Promise<T> {
  return runWithServer({ ...env, LOG_LEVEL: 'error', DEMO_DATA: '0' }, work, 60_000);
}

async function memoryDuringUploads(env: NodeJS.ProcessEnv): Promise<void> {
  await withServer(env, async (port, pid) => {
    const before = rssMiB(pid);
    let peak = before;
    // Reads the size every 20 ms while the uploads run, so the peak is the highest sample and a
    // shorter spike can be missed.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 20);
    const t = Date.now();
    // An upload resolves even when its connection is cut, so this waits for all of them and one
    // failure does not end the measurement.
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, () => guestUpload(port, UPLOAD_BYTES)),
    );
    const ms = Date.now() - t;
    clearInterval(sampler);
    // Tallies equal statuses: 200, 200 and 0 become {"0":1,"200":2}.
    const byStatus = statuses.reduce<Record<string, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});
    console.log(
      `  ${UPLOADS} concurrent guest uploads of ${UPLOAD_BYTES / 1024 / 1024} MiB: server RSS ${before.toFixed(0)} MiB before, ` +
        `${peak.toFixed(0)} MiB peak (+${(peak - before).toFixed(0)} MiB); all answered in ${ms} ms; statuses ${JSON.stringify(byStatus)}`,
    );
  });
}

async function signInDuringFlood(env: NodeJS.ProcessEnv): Promise<void> {
  // Without this setting the made-up client addresses would not reach the server's view of the
  // request, and both flood cases would look alike.
  await withServer({ ...env, TRUST_PROXY: 'true' }, async (port) => {
    const alone: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      // Each round signs in from an address of its own, outside the ranges the failing sign-ins
      // use.
      await signIn(port, EMAIL, PASSWORD, `192.168.60.${round}`);
      alone.push(performance.now() - t);
    }
    console.log(`  genuine sign-in alone: median ${median(alone).toFixed(0)} ms over ${ROUNDS} rounds`);
    for (const spread of [false, true]) {
      const times: number[] = [];
      const statuses: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const attacker = (i: number) => (spread ? `10.${round}.${i >> 8}.${i & 255}` : `10.200.0.${round}`);
        const flood = Array.from({ length: FAILING }, (_, i) =>
          signIn(port, `victima${round}.${i}@ventrisa.test`, 'clave-equivocada', attacker(i)),
        );
        // The genuine user arrives while the flood is being answered.
        await new Promise((r) => setTimeout(r, 20));
        const t = performance.now();
        statuses.push(await signIn(port, EMAIL, PASSWORD, `192.168.50.${round}`));
        times.push(performance.now() - t);
        // The genuine time is already recorded, so waiting for the rest of the flood does not add
        // to it.
        await Promise.all(flood);
        // Let the previous round's hashing drain before the next one.
        await new Promise((r) => setTimeout(r, 1500));
      }
      console.log(
        `  genuine sign-in during ${FAILING} concurrent failing ones from ${spread ? `${FAILING} addresses` : 'one address'}: ` +
          `median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ${ROUNDS} rounds; statuses ${statuses.join(',')}`,
      );
    }
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ventrisa-bench-hardening-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
  try {
    const { db, close } = await openDatabase(loadConfig(env));
    // The account is written straight to the database, and the connection closed, before any
    // server opens the same data folder. The password is stored hashed, as the sign-in has to
    // check it.
    await insertPersona(db, { nombre: 'Genuina', email: EMAIL, clave: await hashPassword(PASSWORD) });
    await close();
    console.log('Hardening (SQLite):');
    // The measurements run one after the other, so neither loads the machine during the other.
    await memoryDuringUploads(env);
    await signInDuringFlood(env);
  } finally {
    // Reached after the servers have stopped, also when a measurement throws, so no process still
    // uses the folder.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
