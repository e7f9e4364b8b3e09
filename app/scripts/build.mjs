#!/usr/bin/env node
// The client's production build: the fonts first (the icon font cut to the icons the sources use),
// then `ng build` (arguments are passed on), then the finish of the output folder:
//   - each page preloads the first screen's fonts, whose names carry the build's hash;
//   - a page rendered at build time keeps a picture's preload only if it shows that picture;
//   - a page rendered at build time asks for the app's scripts and the rest of the stylesheet only
//     once its pictures and fonts are in (or after 3 s), so that on a slow line they do not share
//     the bandwidth with the scripts;
//   - the service worker's table gets the new hash of every page it serves;
//   - every text file gets brotli and gzip copies beside it, which the server sends as they are.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeIconFont, writeRoboto } from './fonts.mjs';
import { appDir } from './icon-names.mjs';

const browserDir = path.join(appDir, 'dist', 'app', 'browser');
/** Fonts the first screen draws with: the body text, the buttons' and titles' weight, the icons. */
const PRELOADED_FONTS = [
  /^roboto-latin-400-normal-[A-Z0-9]{8}\.woff2$/,
  /^roboto-latin-500-normal-[A-Z0-9]{8}\.woff2$/,
  /^material-icons-[A-Z0-9]{8}\.woff2$/,
];
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|txt|svg|ico|xml)$/;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

function preloadFonts(pages) {
  const media = existsSync(path.join(browserDir, 'media')) ? readdirSync(path.join(browserDir, 'media')) : [];
  const fonts = PRELOADED_FONTS.map((re) => media.find((name) => re.test(name))).filter(Boolean);
  const links = fonts
    .map((name) => `<link rel="preload" href="media/${name}" as="font" type="font/woff2" crossorigin>`)
    .join('');
  const changed = [];
  for (const page of pages) {
    const html = readFileSync(page, 'utf8');
    if (html.includes('rel="preload" href="media/')) continue;
    writeFileSync(page, html.replace('</head>', `${links}</head>`));
    changed.push(page);
  }
  return changed;
}

/**
 * The page template preloads the logo for the screens drawn by script. A screen drawn at build time
 * names its own pictures in its markup, where the browser finds them at once; a preloaded picture it
 * does not show would only take bandwidth from the ones it does.
 */
function dropUnusedPicturePreloads(pages) {
  const changed = [];
  for (const page of pages) {
    const html = readFileSync(page, 'utf8');
    if (!html.includes('id="ng-state"')) continue;
    const out = html.replace(/<link rel="preload" href="([^"]+)" as="image"[^>]*>\n?/g, (link, href) =>
      html.includes(`src="${href}"`) ? link : '',
    );
    if (out === html) continue;
    writeFileSync(page, out);
    changed.push(page);
  }
  return changed;
}

/**
 * Moves the app's script and its module preloads of a prerendered page, and the rest of the global
 * stylesheet, into a small inline loader that adds them once the load event (the screen's pictures
 * and fonts are in) has come and the first contentful paint has been shown, or after 3 s at the
 * latest. Before the first paint the browser then fetches only what that paint needs. Early taps
 * are not lost meanwhile: the page's event capture replays them once the app has started, and what
 * was typed is kept.
 */
function loadScriptsAfterPaint(pages) {
  const changed = [];
  for (const page of pages) {
    let html = readFileSync(page, 'utf8');
    if (!html.includes('id="ng-state"')) continue;
    const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">\n?/g)];
    const main = /<script src="([^"]+)" type="module"><\/script>/.exec(html);
    if (!main) continue;
    // The rest of the global stylesheet (the page already carries the rules its first view uses).
    const sheet = /<link rel="stylesheet" href="([^"]+)" media="print" onload="this.media='all'">\n?/.exec(
      html,
    );
    for (const m of preloads) html = html.replace(m[0], '');
    html = html.replace(main[0], '');
    if (sheet) html = html.replace(sheet[0], '');
    const addSheet = sheet
      ? `const c=document.createElement('link');c.rel='stylesheet';c.href=${JSON.stringify(sheet[1])};document.head.appendChild(c);`
      : '';
    // Waits for both the load event and the first contentful paint (an observed paint entry, so
    // the frame has really been shown), then lets that frame finish.
    const loader =
      `(()=>{let d=0,l=0,p=0;const go=()=>{if(d)return;d=1;${addSheet}` +
      `for(const h of ${JSON.stringify(preloads.map((m) => m[1]))}){const e=document.createElement('link');` +
      `e.rel='modulepreload';e.href=h;document.head.appendChild(e)}` +
      `const s=document.createElement('script');s.type='module';s.src=${JSON.stringify(main[1])};` +
      `document.body.appendChild(s)};const t=()=>{if(l&&p)setTimeout(go)};` +
      `addEventListener('load',()=>{l=1;t()});` +
      `try{new PerformanceObserver((x)=>{if(x.getEntriesByName('first-contentful-paint').length){p=1;t()}})` +
      `.observe({type:'paint',buffered:true})}catch(e){p=1}setTimeout(go,3000)})()`;
    html = html.replace('</body>', `<script>${loader}</script></body>`);
    writeFileSync(page, html);
    changed.push(page);
  }
  return changed;
}

/** The worker checks each file it caches against this table; a page changed here needs its new hash. */
function rehashForWorker(changed) {
  const manifestFile = path.join(browserDir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  for (const file of changed) {
    const url = `/${path.relative(browserDir, file).split(path.sep).join('/')}`;
    if (url in manifest.hashTable) {
      manifest.hashTable[url] = createHash('sha1').update(readFileSync(file)).digest('hex');
    }
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

function writeCompressedCopies(files) {
  let plain = 0;
  let br = 0;
  for (const file of files) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    // A copy that saves nothing is left out; the file then always goes as it is.
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
    plain += bytes.length;
    br += Math.min(brotli.length, bytes.length);
  }
  return { plain, br };
}

await writeRoboto();
const icons = await writeIconFont();
console.log(`Icon font: ${icons.names.length} icons, ${icons.bytes} B woff2`);

const ng = createRequire(path.join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
execFileSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});

const files = filesUnder(browserDir).filter((f) => !/\.(br|gz)$/.test(f));
const pages = files.filter((f) => f.endsWith('.html'));
rehashForWorker([
  ...new Set([...preloadFonts(pages), ...dropUnusedPicturePreloads(pages), ...loadScriptsAfterPaint(pages)]),
]);
const { plain, br } = writeCompressedCopies(files);
console.log(
  `Compressed copies: ${(plain / 1024).toFixed(0)} KB of text files, ${(br / 1024).toFixed(0)} KB brotli`,
);
