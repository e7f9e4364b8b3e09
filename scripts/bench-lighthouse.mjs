#!/usr/bin/env node
// Lighthouse (mobile preset: simulated slow 4G and a 4× slower CPU) on the start screens of the built
// client, served by the real server over a fresh data folder with demo data. Each screen runs three
// times in a fresh browser profile; the median run is printed. /inicio and /busqueda run with the
// guest's record stored, as after "Continuar como invitado". Needs a built client (npm run build).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_LH_RUNS) || 3;
const GUEST = {
  personaId: '0',
  nombre: 'Invitado',
  apaterno: '',
  amaterno: '',
  email: '',
  telefono: '',
  domicilio: '',
  paisId: '',
  estadoId: '',
  ciudadId: '',
  clave: '',
  imagen: '',
  fechaAlta: '',
  estadoDescripcion: '',
  ciudadDescripcion: '',
};
// BENCH_LH_SCREENS=/inicio,/busqueda runs only those screens.
const SCREENS = [
  { path: '/login', guest: false },
  { path: '/inicio', guest: true },
  { path: '/busqueda', guest: true },
].filter((s) => !process.env.BENCH_LH_SCREENS || process.env.BENCH_LH_SCREENS.split(',').includes(s.path));
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitUp(url, child) {
  for (let i = 0; i < 240; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the server did not answer at ${url}`);
}

/** Stores the guest record through a page of the origin that loads no app (so nothing is cached). */
async function storeGuest(port, origin) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/server/index.php`);
    await page.evaluate((user) => localStorage.setItem('currentUser', user), JSON.stringify(GUEST));
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

async function runOnce(url, origin, guest) {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'ventrisa-lh-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROME_FLAGS,
    userDataDir,
    logLevel: 'silent',
  });
  try {
    if (guest) await storeGuest(chrome.port, origin);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The stored guest must survive; the profile is new, so nothing else is cached.
      disableStorageReset: guest,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`no Lighthouse result for ${url}`);
    // A screen that paints nothing (NO_FCP) is reported, not fatal: the other screens still count.
    if (lhr.runtimeError) return { error: lhr.runtimeError.code };
    // BENCH_LH_OUT=folder keeps each run's full report there, to see what a figure is made of.
    if (process.env.BENCH_LH_OUT) {
      const name = `${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`;
      writeFileSync(path.join(process.env.BENCH_LH_OUT, name), JSON.stringify(lhr));
    }
    const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      bytes: audit('total-byte-weight'),
    };
  } finally {
    await chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

function median(runs) {
  const sorted = runs.filter((r) => !r.error).sort((a, b) => a.performance - b.performance);
  return sorted[Math.floor(sorted.length / 2)];
}

const staticDir = path.join(root, 'app', 'dist', 'app', 'browser');
if (!existsSync(path.join(staticDir, 'index.html')) && !existsSync(path.join(staticDir, 'index.csr.html'))) {
  console.error('The client is not built: run `npm run build` first.');
  process.exit(1);
}

const port = Number(process.env.BENCH_PORT) || (await freePort());
const origin = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(path.join(tmpdir(), 'ventrisa-bench-lh-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_DATA: '1',
    LOG_LEVEL: 'warn',
  },
});

try {
  await waitUp(`${origin}/`, server);
  console.log('\nLighthouse, mobile preset, median of three runs:');
  console.log(
    `  ${'screen'.padEnd(10)} ${'perf'.padStart(4)} ${'LCP'.padStart(8)} ${'TBT'.padStart(8)} ${'CLS'.padStart(6)} ${'bytes'.padStart(10)}`,
  );
  for (const screen of SCREENS) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(`${origin}${screen.path}`, origin, screen.guest));
    const m = median(runs);
    if (!m) {
      console.log(`  ${screen.path.padEnd(10)} no result: ${runs[0].error}`);
      continue;
    }
    console.log(
      `  ${screen.path.padEnd(10)} ${String(m.performance).padStart(4)} ${(m.lcp / 1000).toFixed(2).padStart(6)} s ${Math.round(m.tbt).toString().padStart(5)} ms ${m.cls.toFixed(3).padStart(6)} ${(m.bytes / 1024).toFixed(1).padStart(7)} KB`,
    );
  }
  console.log('  (targets: performance ≥ 95, LCP ≤ 1.5 s, CLS ≤ 0.02)');
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
