// Draws the project's artwork from the SVG built in ./lib and writes the named files:
// the app's pictures and icons, and the demo media the server seeds its data with.
//
//   node scripts/artwork/build.mjs            everything
//   node scripts/artwork/build.mjs app demo   only some groups (app, icons, demo, videos)
//
// Videos need ffmpeg on the PATH; without it that step is skipped (the committed videos stay).
import { spawnSync } from 'node:child_process';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { BANNERS } from './lib/banners.mjs';
import { badgeSvg, logoSvg } from './lib/brand.mjs';
import { COATS } from './lib/draw.mjs';
import { HORSES, PHOTO_H, PHOTO_W, TRANSPORT, horseSubject, transportSubject } from './lib/demo.mjs';
import { icoFromPngs } from './lib/ico.mjs';
import { categorySvg, playSvg, sexBadge } from './lib/illustrations.mjs';
import { GIF_DELAY, GIF_FRAMES, VIDEOS, gallopGifFrame, renderVideo } from './lib/motion.mjs';
import { photo } from './lib/photos.mjs';

/**
 * The script sits two folders below the root, so '../..' is taken from its own location and the
 * output paths stay the same whatever folder it is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const IMG = join(ROOT, 'app/public/assets/img');
const ICONS = join(ROOT, 'app/public/icons');
const PUBLIC = join(ROOT, 'app/public');
const DEMO = join(ROOT, 'server/demo-assets');

/**
 * Paths in the order they were written; `save` and `videos` add to it, and the closing report
 * reads sizes from it.
 */
const written = [];

/**
 * Creates the folder first because writeFile does not, then replaces any file of that name. The
 * path is recorded only once the write has succeeded. `data` may be a Buffer or a string.
 */
async function save(file, data) {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
  written.push(file);
}

/**
 * Returns a sharp pipeline, not pixels: nothing is rendered until toBuffer, so callers can still
 * add a resize or an encoder.
 */
const svg = (text) => sharp(Buffer.from(text));
// Flat drawings compress best as palette PNGs; the gradients survive with dithering.
const flatPng = (img) => img.png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer();
/**
 * Keeps full colour and smooth transparency, for pictures where a palette would cost quality.
 * Takes a pipeline, so an encoded buffer has to go through sharp() first.
 */
const fullPng = (img) => img.png({ compressionLevel: 9, effort: 10 }).toBuffer();
const jpeg = (img, quality = 86) => img.jpeg({ quality, mozjpeg: true }).toBuffer();

async function appArtwork() {
  // The wordmark is laid out wide; trimming keeps only what is drawn, so the bar can size it by height.
  const logo = await svg(logoSvg(114)).png().toBuffer();
  // Transparent black is named as the background so that the empty margins are what gets cut; the
  // result is wrapped, and the picture itself is in `data`.
  const trimmed = await sharp(logo)
    .trim({ background: '#00000000', threshold: 1 })
    .toBuffer({ resolveWithObject: true });
  // The drawing is scaled to 114 - 2 * 4 = 106 high and then gets 4 clear pixels on each side,
  // which brings the file back to 114 high. The width follows from the proportions.
  const pad = 4;
  await save(
    join(IMG, 'logo.png'),
    await fullPng(
      sharp(trimmed.data)
        .resize({ height: 114 - 2 * pad, fit: 'inside' })
        .extend({ top: pad, bottom: pad, left: pad, right: pad, background: '#00000000' }),
    ),
  );
  await save(join(IMG, 'marca.png'), await fullPng(svg(badgeSvg(400))));

  const frames = [];
  // Frames are rendered one after another, and their place in the array is their place in the
  // animation.
  for (let i = 0; i < GIF_FRAMES; i++) frames.push(await svg(gallopGifFrame(i)).png().toBuffer());
  // `join.animated` makes the buffers successive frames instead of one joined picture; `loop: 0`
  // repeats without end.
  await save(
    join(IMG, 'galopa3.gif'),
    await sharp(frames, { join: { animated: true } })
      .gif({ delay: GIF_DELAY, loop: 0, colours: 32, effort: 10 })
      .toBuffer(),
  );

  // Each name both selects the drawing and becomes the file name, so renaming one changes the
  // output path too.
  for (const kind of ['macho', 'hembra', 'ambos', 'maquila', 'fletes']) {
    await save(join(IMG, `${kind}.png`), await flatPng(svg(categorySvg(kind))));
  }
  await save(join(IMG, 'machotarjeta.png'), await fullPng(svg(sexBadge('macho'))));
  await save(join(IMG, 'hembratarjeta.png'), await fullPng(svg(sexBadge('hembra'))));
  await save(join(IMG, 'play.png'), await fullPng(svg(playSvg(128))));
}

async function icons() {
  const badge = await svg(badgeSvg(512)).png().toBuffer();
  await save(join(ICONS, 'icon-512.png'), await fullPng(sharp(badge)));
  await save(join(ICONS, 'icon-192.png'), await fullPng(svg(badgeSvg(192))));
  // With `bleed` the red fills the whole square instead of a disc, so a platform that cuts the
  // icon to its own shape finds no transparent corners.
  await save(join(ICONS, 'maskable-512.png'), await fullPng(svg(badgeSvg(512, { bleed: true }))));
  const sizes = [16, 32, 48];
  const pngs = [];
  // Each badge is drawn at four times its final size and scaled down, so the 16 pixel icon starts
  // from a 64 pixel drawing.
  for (const size of sizes) pngs.push(await fullPng(svg(badgeSvg(size * 4)).resize(size, size)));
  // Index 2 is the 48 pixel picture; reordering `sizes` would change the favicon's resolution.
  await save(join(PUBLIC, 'favicon.png'), pngs[2]);
  await save(join(PUBLIC, 'favicon.ico'), icoFromPngs(sizes.map((size, i) => ({ size, png: pngs[i] }))));
}

async function demoPictures() {
  for (const b of BANNERS) await save(join(DEMO, 'banners', b.file), await jpeg(svg(b.svg()), 84));
  await save(
    join(DEMO, 'banners/index.json'),
    JSON.stringify(
      BANNERS.map(({ file, titulo }) => ({ file, titulo })),
      null,
      2,
    ) + '\n',
  );

  for (const row of HORSES) {
    const text = photo({
      w: PHOTO_W,
      h: PHOTO_H,
      scene: row.scene,
      seed: row.seed,
      subject: horseSubject(row),
    });
    await save(join(DEMO, 'horses', row.file), await jpeg(svg(text)));
  }
  // The index calls the `saddled` flag `maquila`; scene, pose and seed stay out because they only
  // serve the drawing.
  await save(
    join(DEMO, 'horses/index.json'),
    JSON.stringify(
      HORSES.map(({ file, color, sexo, saddled }) => ({ file, color, sexo, maquila: saddled })),
      null,
      2,
    ) + '\n',
  );

  for (const row of TRANSPORT) {
    const text = photo({
      w: PHOTO_W,
      h: PHOTO_H,
      scene: row.scene,
      seed: row.seed,
      subject: transportSubject(row),
    });
    await save(join(DEMO, 'transport', row.file), await jpeg(svg(text)));
  }
  await save(
    join(DEMO, 'transport/index.json'),
    JSON.stringify(
      TRANSPORT.map(({ file, titulo }) => ({ file, titulo })),
      null,
      2,
    ) + '\n',
  );
}

async function videos() {
  // A missing program does not throw here: spawnSync reports it in `error`, while one that starts
  // but fails shows a non-zero status.
  const probe = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    console.log('ffmpeg not found: videos skipped (the committed ones are kept).');
    return;
  }
  // The video path is handed to renderVideo instead of `save`, so the folder must exist beforehand
  // and the path is recorded by hand below.
  await mkdir(join(DEMO, 'videos'), { recursive: true });
  for (const v of VIDEOS) {
    const out = join(DEMO, 'videos', v.file);
    await renderVideo(sharp, v, 'ffmpeg', out);
    written.push(out);
  }
  await save(
    join(DEMO, 'videos/index.json'),
    JSON.stringify(
      VIDEOS.map(({ file, titulo, coat }) => ({ file, titulo, color: COATS[coat].name })),
      null,
      2,
    ) + '\n',
  );
}

/**
 * The keys are the names accepted on the command line, and their order here is the order of the
 * run.
 */
const STEPS = { app: appArtwork, icons, demo: demoPictures, videos };
const wanted = process.argv.slice(2);
// All names are checked before any step starts, so a mistyped one stops the run with nothing
// written.
for (const name of wanted)
  if (!STEPS[name]) throw new Error(`unknown step "${name}" (use: ${Object.keys(STEPS).join(', ')})`);
// Walks STEPS rather than the arguments, so a name given twice runs once and the order typed does
// not matter. No arguments means every step.
for (const [name, step] of Object.entries(STEPS)) {
  if (wanted.length && !wanted.includes(name)) continue;
  const t = Date.now();
  await step();
  console.log(`${name}: done in ${((Date.now() - t) / 1000).toFixed(1)} s`);
}

let total = 0;
// Sizes are read from disk after all steps have ended; a recorded path without a file would make
// stat reject and end the run with an error.
for (const file of written) {
  const { size } = await stat(file);
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${relative(ROOT, file)}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  in ${written.length} files`);
