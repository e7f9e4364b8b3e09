// The Material icon names the app shows, read from its sources so that a new screen's icons ship
// without a list to keep by hand. A name counts when it is:
//   - the text of a <mat-icon> in a template (`<mat-icon>home</mat-icon>`), or a quoted name inside
//     its interpolation (`{{ hide() ? 'visibility_off' : 'visibility' }}`), or a `fontIcon` value;
//   - a quoted name given to a field or key named `icono` or `icon` in a component's code, for icons
//     a template takes from its data (`{{ boton.icono }}`).
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const srcDir = path.join(appDir, 'src', 'app');
/** The installed material-icons package, wherever the workspace put it. */
export const materialIconsDir = path.dirname(
  createRequire(path.join(appDir, 'package.json')).resolve('material-icons/package.json'),
);

/** Every name the icon font has, with its code point (the package's own table). */
export function materialCodepoints() {
  const scss = readFileSync(path.join(materialIconsDir, 'css', '_codepoints.scss'), 'utf8');
  const table = new Map();
  for (const m of scss.matchAll(/"([a-z0-9_]+)":\s*([0-9a-f]{4,5})/g)) table.set(m[1], parseInt(m[2], 16));
  return table;
}

function sources(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(file, out);
    else if (/\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) out.push(file);
  }
  return out;
}

const QUOTED = /'([a-z0-9_]+)'|"([a-z0-9_]+)"/g;
const quoted = (text) => [...text.matchAll(QUOTED)].map((m) => m[1] ?? m[2]);

/**
 * Each use of an icon in the sources: where it is, the names it gives, and whether its names come
 * from the component's data (an interpolation with no quoted name).
 */
export function iconUses(dir = srcDir) {
  const uses = [];
  for (const file of sources(dir)) {
    const text = readFileSync(file, 'utf8');
    const where = path.relative(appDir, file);
    // Templates, also the inline ones of a component's code.
    for (const m of text.matchAll(/<mat-icon\b([^>]*?)(?:\/>|>([\s\S]*?)<\/mat-icon>)/g)) {
      const [, attrs, body = ''] = m;
      const fontIcon = /\bfontIcon="([^"]+)"/.exec(attrs);
      if (fontIcon) {
        uses.push({ where, names: [fontIcon[1]], fromData: false });
        continue;
      }
      if (/\bsvgIcon=/.test(attrs)) continue;
      const bindings = [...body.matchAll(/\{\{([\s\S]*?)\}\}/g)].map((b) => b[1]);
      if (bindings.length === 0) {
        uses.push({ where, names: [body.trim()], fromData: false });
        continue;
      }
      const names = bindings.flatMap(quoted);
      uses.push({ where, names, fromData: names.length === 0 });
    }
    if (file.endsWith('.ts')) {
      for (const m of text.matchAll(/\b(?:icono|icon)\s*[:=]\s*(['"])([a-z0-9_]+)\1/g)) {
        uses.push({ where, names: [m[2]], fromData: false, data: true });
      }
    }
  }
  return uses;
}

/** The sorted list of icon names the app uses. */
export function usedIconNames(dir = srcDir) {
  return [...new Set(iconUses(dir).flatMap((u) => u.names))].sort();
}
