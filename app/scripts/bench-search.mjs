#!/usr/bin/env node
/* global window, document, requestAnimationFrame -- page code run inside Chromium by playwright */
// The search list under load, as a phone user scrolls it: a server with a few thousand matching
// listings, the built app in Chromium, one "Ambos" search, then scrolling the results to the end.
// Prints the largest number of cards in the page at any moment, the JS heap before and after, and
// the longest main-thread task while a page of results is appended. Needs the production build
// (bench-bundle.mjs makes it) and Debian's Chromium (CHROMIUM_PATH, else `chromium` on PATH).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = resolve(appDir, '..', 'server');
const LISTINGS = Number(process.env.BENCH_LISTINGS || 4000);
/**
 * This limit and the one below are only printed beside the measurements; going over them does not
 * make the run fail.
 */
const CARD_TARGET = 40;
const TASK_TARGET_MS = 50;

if (!existsSync(join(appDir, 'dist', 'app', 'browser', 'index.html'))) {
  throw new Error('the app is not built: run `npm run build -w app` first');
}

function findChromium() {
  // CHROMIUM_PATH wins when it is set and not empty. `command -v` is built into the shell, hence
  // the call through `sh`; when it finds nothing, its output trims to an empty string and the
  // fixed path is used.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  return found || '/usr/bin/chromium';
}

async function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    // Port 0 lets the system pick a free port. The promise resolves only once this probe has
    // closed, so the port is released before the server is told to listen on it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'ventrisa-bench-app-'));
/**
 * Both the seeder and the server get this environment, so they work on the same temporary data
 * directory.
 */
const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '0', LOG_LEVEL: 'warn' };
/**
 * Declared outside the `try` so that `finally` can reach them; either is still undefined when an
 * earlier step throws.
 */
let server;
let browser;
try {
  const t0 = Date.now();
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'bench/seed-for-app.ts', String(LISTINGS)], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (seeded.status !== 0) throw new Error('seeding failed');
  console.log(
    `\nSearch list under load: ${LISTINGS} listings seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', RATE_LIMIT_PER_MINUTE: '100000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // A refused connection counts as not up yet. With 200 ms between tries, the loop gives up after
  // about 60 s, while a server that has already exited is reported on the next turn.
  for (let i = 0; ; i++) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    const up = await fetch(`${base}/healthz`).then(
      (r) => r.status === 204,
      () => false,
    );
    if (up) break;
    if (i > 300) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }

  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Garbage is collected first, so that the figure counts objects still in use and the two
  // readings can be compared. The metric is in bytes: 52,428,800 gives 50 MB.
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
  };

  // Long tasks and frame gaps, timed against the arrival of each further page.
  await page.addInitScript(() => {
    const w = window;
    w.__tareas = [];
    w.__paginas = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tareas.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    let last = performance.now();
    w.__cuadros = [];
    const frame = (now) => {
      w.__cuadros.push({ at: now, gap: now - last });
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  let pages = 0;
  // The count is kept here in Node, but the arrival time is taken from the page's own clock,
  // because the long tasks and frames are timed on that clock too. An evaluation cut off by a
  // navigation is ignored.
  page.on('response', async (r) => {
    if (r.url().includes('controller=articulo&action=index')) {
      pages++;
      await page.evaluate(() => window.__paginas.push(performance.now())).catch(() => undefined);
    }
  });

  await page.goto('/login');
  await page.getByRole('button', { name: 'Continuar como invitado' }).click();
  // The guest sign-in has to reach the home screen before the next `goto`, which would otherwise
  // interrupt it.
  await page.waitForURL(/\/inicio$/);
  await page.goto('/busqueda');
  const screen = page.locator('app-busqueda');
  await screen.getByRole('button', { name: 'Ambos', exact: true }).click();
  const heapBefore = await heapMb();
  await screen.locator('.acciones').getByRole('button', { name: 'Buscar', exact: true }).click();
  await screen
    .locator('.resumen')
    .filter({ hasText: /Resultados|Sin resultados/ })
    .waitFor();
  // Only the digits of the summary are kept. A summary without digits gives 0, hence no expected
  // pages, and the scroll loop is skipped.
  const total = Number((await screen.locator('.resumen').textContent()).replace(/\D/g, ''));
  // With 15 results a page, 4000 matches make 267 pages, the last one partly filled.
  const expectedPages = Math.ceil(total / 15);

  const results = screen.locator('.resultados');
  let maxCards = 0;
  let still = 0;
  let lastHeight = 0;
  const started = Date.now();
  // Stops once every page has arrived, or when the list's height has not changed for 40 rounds in
  // a row (at least 2 s), so a list that stops loading cannot hang the run.
  while (pages < expectedPages && still < 40) {
    const { height, cards } = await results.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return { height: el.scrollHeight, cards: document.querySelectorAll('app-tarjeta1').length };
    });
    maxCards = Math.max(maxCards, cards);
    still = height === lastHeight ? still + 1 : 0;
    lastHeight = height;
    await page.waitForTimeout(50);
  }
  const scrollSeconds = (Date.now() - started) / 1000;
  // The loop ends as soon as the last response is counted, perhaps before its cards are drawn, so
  // they are counted once more.
  maxCards = Math.max(maxCards, await page.locator('app-tarjeta1').count());
  const heapAfter = await heapMb();

  const { longest, longestFrame } = await page.evaluate(() => {
    const w = window;
    // The first page belongs to the search itself and is dropped. Each later one opens a 500 ms
    // window: an arrival at 2000 covers 2000 to 2500.
    const windows = w.__paginas.slice(1).map((t) => [t, t + 500]);
    const within = (at) => windows.some(([a, b]) => at >= a && at <= b);
    // A task counts when it starts or ends inside a window: one starting at 1950 and lasting 120
    // ms ends at 2070, so it belongs to the arrival at 2000.
    const tasks = w.__tareas.filter((t) => within(t.start) || within(t.start + t.duration));
    const frames = w.__cuadros.filter((f) => within(f.at));
    return {
      longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      longestFrame: frames.reduce((m, f) => Math.max(m, f.gap), 0),
    };
  });

  console.log(
    `  matches: ${total}; pages fetched: ${pages} of ${expectedPages}; scrolled to the end in ${scrollSeconds.toFixed(1)} s`,
  );
  console.log(`  most cards in the page at once: ${maxCards} (target ≤ ${CARD_TARGET})`);
  console.log(
    `  JS heap: ${heapBefore.toFixed(1)} MB before the search, ${heapAfter.toFixed(1)} MB after scrolling to the end`,
  );
  // The browser reports only tasks longer than 50 ms as long tasks, so a longest of 0 means that
  // none was reported, not that no work was done.
  console.log(
    `  longest main-thread task while a page is appended: ${longest > 0 ? `${longest.toFixed(0)} ms` : `none over ${TASK_TARGET_MS} ms`} (target ≤ ${TASK_TARGET_MS} ms); longest frame then: ${longestFrame.toFixed(0)} ms`,
  );
} finally {
  await browser?.close();
  // Waiting for an exit that has already happened would never end, hence the check. The data
  // directory is removed only after the server has stopped using it.
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}
