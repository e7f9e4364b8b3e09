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
  // The search screen's category buttons, drawn at 66 × 75.
  ...['macho', 'hembra', 'ambos', 'maquila', 'fletes'].map((n) => [n, n, 132, 150, 'webp', { quality: 90 }]),
  // The brand picture in the top bar, drawn 40 px high.
  ['marca', 'marca-80', 80, 80, 'webp', { quality: 90 }],
  // The home screen's brand picture, drawn up to 260 px wide: AVIF, with WebP for older browsers.
  ['marca', 'marca', 400, 400, 'avif', { quality: 55 }],
  ['marca', 'marca', 400, 400, 'webp', { quality: 80 }],
];

for (const [from, to, width, height, format, options] of COPIES) {
  const out = path.join(img, `${to}.${format}`);
  const info = await sharp(path.join(img, `${from}.png`))
    .resize(width, height)
    [format]({ ...options, effort: format === 'avif' ? 7 : 6 })
    .toFile(out);
  console.log(`${path.relative(appDir, out)}: ${width}×${height}, ${info.size} B`);
}
