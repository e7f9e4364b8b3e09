/*
 * Runs the server's entry point as a child process and checks how it stops when a signal arrives
 * during a request. The child gets a fresh data directory, and its port is read from its standard
 * output. A sign-in is then sent, the child is signalled, and the response, the exit code and the
 * files left on disk are checked in that order.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

/**
 * The parent of the test directory is the child's working directory, so 'src/main.ts' resolves
 * wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function post(port: number, query: string, body: unknown): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Serialised once, so the content-length, counted in bytes, fits exactly what is sent.
    const data = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/server/index.php?${query}`,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-requested-with': 'XMLHttpRequest',
          'content-length': Buffer.byteLength(data),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

describe('main process', () => {
  it('finishes the request in flight on SIGTERM, then closes the database and exits 0', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'ventrisa-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO_DATA: '0',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        // Output is accumulated because the address may arrive split over two chunks.
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /http:\/\/localhost:(\d+)/.exec(out);
          if (m) resolve(Number(m[1]));
        });
        // Fails at once if the child dies during startup; after the port has resolved the promise,
        // this rejection has no effect.
        child.on('exit', (code) => reject(new Error(`exited early with ${code}`)));
      });
      // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
      // if a signal ended the process, which would fail the comparison with 0.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      // A sign-in with an unknown e-mail still spends a full password check: a request that takes a while.
      const inFlight = post(port, 'controller=persona&action=login', {
        username: 'nadie@ventrisa.test',
        password: 'x'.repeat(12),
      });
      // Gives the request time to reach the server, so that the signal finds it in progress.
      await new Promise((r) => setTimeout(r, 150));
      child.kill('SIGTERM');
      const res = await inFlight;
      assert.equal(res.status, 200);
      assert.equal(res.body, '');
      assert.equal(await exited, 0);
      // Closing the SQLite file checkpoints and removes its write-ahead log.
      assert.ok(existsSync(path.join(dataDir, 'ventrisa.db')));
      assert.ok(!existsSync(path.join(dataDir, 'ventrisa.db-wal')));
    } finally {
      // Does nothing after a normal exit, but keeps a failed test from leaving the child running.
      child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
