#!/usr/bin/env node
// Bytes of JavaScript (gzip, level 9) that the first screen a fresh visitor sees needs: the scripts
// and module preloads of index.html, the lazy chunk of the login route, and every chunk they import
// statically. Builds the production bundle first; `--no-build` reuses the last build.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(appDir, 'dist', 'app');
const browserDir = join(distDir, 'browser');
const statsFile = join(distDir, 'stats.json');
const FIRST_SCREEN = 'src/app/screens/account/login/login.component.ts';
const TARGET_KB = 120;

if (!process.argv.includes('--no-build') || !existsSync(statsFile)) {
  execFileSync(process.execPath, [join(appDir, 'scripts', 'build.mjs'), '--stats-json'], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/** esbuild's metafile: every output chunk with the chunks it imports. */
const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
const chunk = (file) => outputs[file] ?? outputs[`browser/${file}`];

// The bare page every address without a prerendered screen gets (index.html when nothing is prerendered).
const shellPage = existsSync(join(browserDir, 'index.csr.html')) ? 'index.csr.html' : 'index.html';
const html = readFileSync(join(browserDir, shellPage), 'utf8');
const fromHtml = [
  ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g),
  ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g),
].map((m) => m[1].replace(/^\.?\//, ''));

// The build-time renderer's own chunks (.mjs) never reach the browser.
const browserJs = (file) => file.endsWith('.js') && !file.endsWith('.mjs');
const firstScreen = Object.entries(outputs)
  .filter(([file, out]) => out.entryPoint === FIRST_SCREEN && browserJs(file))
  .map(([file]) => file.replace(/^browser\//, ''));
if (firstScreen.length === 0) {
  throw new Error(`no chunk holds ${FIRST_SCREEN}; is the login route still lazy?`);
}

// Follow static imports only: dynamic ones are later screens and deferred views.
function closure(roots) {
  const needed = new Set();
  const pending = [...roots];
  while (pending.length > 0) {
    const file = pending.pop();
    if (needed.has(file)) continue;
    needed.add(file);
    for (const imp of chunk(file)?.imports ?? []) {
      if (imp.kind === 'import-statement' && browserJs(imp.path)) {
        pending.push(imp.path.replace(/^browser\//, ''));
      }
    }
  }
  return needed;
}

const gzipCache = new Map();
function sizes(file) {
  if (!gzipCache.has(file)) {
    const bytes = readFileSync(join(browserDir, file));
    gzipCache.set(file, {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length,
    });
  }
  return gzipCache.get(file);
}
const total = (files) => [...files].reduce((sum, f) => sum + sizes(f).gzip, 0);

const needed = closure([...fromHtml, ...firstScreen]);
let raw = 0;
let gz = 0;
const rows = [...needed].sort().map((file) => {
  const s = sizes(file);
  raw += s.raw;
  gz += s.gzip;
  const why = fromHtml.includes(file)
    ? 'index.html'
    : firstScreen.includes(file)
      ? 'login route'
      : 'imported';
  return { file, why, ...s };
});

console.log('\nJavaScript the first screen (/login) needs:');
for (const r of rows) {
  console.log(
    `  ${r.file.padEnd(24)} ${r.why.padEnd(12)} ${String(r.raw).padStart(8)} B  ${String(r.gzip).padStart(7)} B gzip`,
  );
}
const kb = gz / 1024;
console.log(
  `Total: ${(raw / 1024).toFixed(1)} KB raw, ${kb.toFixed(1)} KB gzip (target ≤ ${TARGET_KB} KB gzip)`,
);

// Views the login screen defers (its form): on the page drawn at build time they load on the first
// tap or keystroke in them, when the screen is drawn in the browser at once.
const deferred = firstScreen.flatMap((file) =>
  (chunk(file)?.imports ?? [])
    .filter((imp) => imp.kind === 'dynamic-import' && browserJs(imp.path))
    .map((imp) => imp.path.replace(/^browser\//, '')),
);
if (deferred.length > 0) {
  const later = [...closure(deferred)].filter((f) => !needed.has(f));
  console.log(
    `Deferred by the login screen (loaded on the first tap, or at once when drawn in the browser): ` +
      `${(total(later) / 1024).toFixed(1)} KB gzip more`,
  );
}

// A fresh visit at "/" opens the home screen first, which sends a visitor without a user on to the login.
const home = Object.entries(outputs)
  .filter(
    ([file, out]) =>
      out.entryPoint === 'src/app/screens/browse/inicio/inicio.component.ts' && browserJs(file),
  )
  .map(([file]) => file.replace(/^browser\//, ''));
if (home.length > 0) {
  const visit = closure([...fromHtml, ...firstScreen, ...home]);
  console.log(
    `Fresh visit at "/" (home chunk too, then the login): ${(total(visit) / 1024).toFixed(1)} KB gzip`,
  );
}

// Each lazy screen: what visiting it adds to the start-up bundle (its chunk and the chunks it
// imports statically that the start-up files do not already hold).
const startUp = closure(fromHtml);
const screens = Object.entries(outputs)
  .filter(
    ([file, out]) => browserJs(file) && /^src\/app\/screens\/.+\.component\.ts$/.test(out.entryPoint ?? ''),
  )
  .map(([file, out]) => ({
    file: file.replace(/^browser\//, ''),
    screen: out.entryPoint.replace(/^src\/app\/screens\//, ''),
  }))
  .sort((a, b) => a.screen.localeCompare(b.screen));
console.log('\nJavaScript each lazy screen adds to the start-up files (gzip):');
for (const { file, screen } of screens) {
  const own = [...closure([file])].filter((f) => !startUp.has(f));
  console.log(
    `  ${screen.padEnd(58)} ${(total(own) / 1024).toFixed(1).padStart(6)} KB  (${own.length} chunks)`,
  );
}
