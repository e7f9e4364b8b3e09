// Starts the real server for the e2e run: builds the client when no build exists, gives the server a fresh
// data folder (removed again on exit) and fills it with demo data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const indexHtml = path.join(root, 'app', 'dist', 'app', 'browser', 'index.html');

if (!existsSync(indexHtml)) {
  const build = spawnSync('npm', ['run', 'build', '-w', '@ventrisa/app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The tests read the mail outbox from the folder named in E2E_DATA_DIR; it starts empty.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(path.join(tmpdir(), 'ventrisa-e2e-'));
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT || '4310',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_DATA: '1',
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    // Every test signs in from the same address; the per-minute limits would otherwise refuse the run.
    RATE_LIMIT_PER_MINUTE: '100000',
  },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill('SIGTERM'));
}
server.on('exit', (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? (signal ? 0 : 1));
});
