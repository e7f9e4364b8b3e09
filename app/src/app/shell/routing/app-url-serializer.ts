import { DefaultUrlSerializer, UrlTree } from '@angular/router';

/**
 * Folds a path so that every written form resolves from the root of the table: "./inicio" and
 * "/inicio" are the same address, "../" is the root and a trailing "/" is ignored.
 */
export function normalizarRuta(url: string): string {
  const cut = url.search(/[?#]/);
  const path = cut < 0 ? url : url.slice(0, cut);
  const rest = cut < 0 ? '' : url.slice(cut);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') {
      continue;
    }
    if (part === '..') {
      parts.pop();
      continue;
    }
    parts.push(part);
  }
  return `/${parts.join('/')}${rest}`;
}

/** Parses addresses after folding them; writing them is left as the router does it. */
export class AppUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    return super.parse(normalizarRuta(url));
  }
}
