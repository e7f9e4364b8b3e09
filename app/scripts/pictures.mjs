#!/usr/bin/env node
// Writes the small copies of the pictures the start screens show, beside their PNG originals in
// public/assets/img, each at twice the size it is drawn at (sharp rewrites the alpha channel too).
// Run it again when one of those originals changes: `node scripts/pictures.mjs` in app/.
// The PNG files stay for the screens and e-mails that use them as they are.
import { createRequire } from 'node:module';
import path from 'node:path';
import { appDir } from './icon-names.mjs';

// sharp comes with the server's dependencies (it cuts the uploaded pictures there).
const sharp = createRequire(path.join(appDir, '..', 'server', 'package.json'))('sharp');
const img = path.join(appDir, 'public', 'assets', 'img');

/** [original, copy, width, height, format, options] */
const COPIES = [
  // The brand picture in the top bar, drawn 40 px high.
  ['marca', 'marca-80', 80, 80, 'webp', { quality: 90 }],
  // The home screen's brand picture, drawn up to 260 px wide: AVIF, with WebP for older browsers.
  ['marca', 'marca', 400, 400, 'avif', { quality: 55 }],
  ['marca', 'marca', 400, 400, 'webp', { quality: 80 }],
];

/**
 * The search screen's five category buttons, drawn at 66 × 75: one picture holding all five side by
 * side (one request instead of five on a slow line); each button shows its part.
 */
const CATEGORIAS = ['macho', 'hembra', 'ambos', 'maquila', 'fletes'];
const parts = await Promise.all(
  CATEGORIAS.map(async (name, i) => ({
    input: await sharp(path.join(img, `${name}.png`))
      .resize(132, 150)
      .toBuffer(),
    left: i * 132,
    top: 0,
  })),
);
const sprite = path.join(img, 'categorias.webp');
const spriteInfo = await sharp({
  create: {
    width: 132 * CATEGORIAS.length,
    height: 150,
    channels: 4,
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  },
})
  .composite(parts)
  // 80 keeps the file (and its reply headers) within the first round trip of a new connection.
  .webp({ quality: 80, effort: 6 })
  .toFile(sprite);
console.log(`${path.relative(appDir, sprite)}: ${CATEGORIAS.join(', ')}, ${spriteInfo.size} B`);

for (const [from, to, width, height, format, options] of COPIES) {
  const out = path.join(img, `${to}.${format}`);
  const info = await sharp(path.join(img, `${from}.png`))
    .resize(width, height)
    [format]({ ...options, effort: format === 'avif' ? 7 : 6 })
    .toFile(out);
  console.log(`${path.relative(appDir, out)}: ${width}×${height}, ${info.size} B`);
}
