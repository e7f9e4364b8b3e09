#!/usr/bin/env node
// Writes the fonts the styles load into src/generated/ (not tracked; every build writes them anew):
// the Roboto faces in use, woff2 only and cut to the Latin-1 letters, and material-icons.woff2, the Material Icons font cut down
// to the icons the sources use (see icon-names.mjs). The glyphs are kept by their code points and their ligatures by
// the letters of the names, and nothing else: without layout closure, a ligature survives only
// when its glyph does, so the letters do not drag the whole font back in.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import { appDir, materialCodepoints, materialIconsDir, usedIconNames } from './icon-names.mjs';

const OUT_DIR = path.join(appDir, 'src', 'generated');
export const FONT_OUT = path.join(OUT_DIR, 'material-icons.woff2');
/** The Roboto faces the screens use: body text, its italics, and the 500 of buttons and titles. */
const ROBOTO = ['roboto-latin-400-normal', 'roboto-latin-400-italic', 'roboto-latin-500-normal'];
const FONT_IN = path.join(materialIconsDir, 'iconfont', 'material-icons.woff2');

export async function writeIconFont() {
  const codepoints = materialCodepoints();
  const names = usedIconNames();
  const unknown = names.filter((n) => !codepoints.has(n));
  if (unknown.length > 0) {
    throw new Error(`not Material icon names: ${unknown.join(', ')}`);
  }
  const letters = new Set(names.join(''));
  const text = [...letters].join('') + names.map((n) => String.fromCodePoint(codepoints.get(n))).join('');
  const font = await subsetFont(readFileSync(FONT_IN), text, {
    targetFormat: 'woff2',
    noLayoutClosure: true,
  });
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(FONT_OUT, font);
  return { names, bytes: font.length };
}

/**
 * The Latin-1 letters and signs (Spanish among them) and the typographic punctuation, prices and
 * the euro sign: what the app's texts and most of what users type need. A rarer letter in a user's
 * text is drawn by the system's font.
 */
function robotoText() {
  let text = '\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac\u2122\u0152\u0153';
  for (let c = 0x20; c <= 0x7e; c++) text += String.fromCodePoint(c);
  for (let c = 0xa0; c <= 0xff; c++) text += String.fromCodePoint(c);
  return text;
}

/** The Roboto faces in use, cut to `robotoText()` and without hinting (phone screens ignore it): ~45% smaller. */
export async function writeRoboto() {
  const files = path.join(
    path.dirname(createRequire(path.join(appDir, 'package.json')).resolve('@fontsource/roboto/package.json')),
    'files',
  );
  mkdirSync(OUT_DIR, { recursive: true });
  for (const face of ROBOTO) {
    const font = await subsetFont(readFileSync(path.join(files, `${face}.woff2`)), robotoText(), {
      targetFormat: 'woff2',
      noHinting: true,
    });
    writeFileSync(path.join(OUT_DIR, `${face}.woff2`), font);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await writeRoboto();
  const { names, bytes } = await writeIconFont();
  console.log(`Icon font: ${names.length} icons (${names.join(', ')}), ${bytes} B woff2`);
}
