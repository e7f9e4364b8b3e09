/**
 * The varied searches of the benchmark, as the search screen sends them, from a seeded
 * generator: the same sequence on every run. Shares: the four categories and "no category";
 * registration, colour, discipline and age bounds on the sex searches; 0 to 2 words (any word of
 * the catalogue's vocabulary, common or rare, some with capitals or accents, some typed as prefixes, some found nowhere);
 * page 1 most often, then deeper pages up to 50 as a buyer scrolls.
 */
import { searchPager, type PagerParams } from '@ventrisa/protocol';
import { NAMES, WORDS, rng } from './seed-listings.ts';

const ABSENT = [
  'unicornio',
  'pegaso',
  'cebra',
  'burro',
  'mula',
  'poni',
  'shetland',
  'clydesdale',
  'tinker',
  'akhal',
];
const SORTS = ['precio', 'nombre', 'fechaAlta', 'fechaVencimiento'] as const;

export interface MixOptions {
  /** Other sort orders than the screen's own (price, name, dates, either direction). */
  otherOrders?: boolean;
  seed?: number;
}

export function searchMix(n: number, opts: MixOptions = {}): PagerParams[] {
  const rand = rng(opts.seed ?? 20_261_223);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rand() * a.length)]!;
  const word = (): string => {
    const r = rand();
    if (r < 0.15) return pick(ABSENT);
    const w = rand() < 0.25 ? pick(NAMES).split(' ')[0]! : pick(WORDS);
    if (r < 0.4) return w.slice(0, Math.min(w.length, 3 + Math.floor(rand() * 3)));
    if (r < 0.5) return w.toUpperCase();
    return w.normalize('NFD').replace(/\p{M}+/gu, '');
  };
  const out: PagerParams[] = [];
  for (let i = 0; i < n; i++) {
    const c = rand();
    const body: PagerParams = searchPager({ pagina: 1, total: 0 });
    if (c < 0.36) body.macho = 1;
    else if (c < 0.7) body.hembra = 1;
    else if (c < 0.88) body.ambos = 1;
    else if (c < 0.94) body.maquila = 1;
    else body.macho = 0;
    if (body.macho === 1 || body.hembra === 1) {
      if (rand() < 0.3) body.registro = true;
      if (rand() < 0.3) body.colorId = String(1 + Math.floor(rand() * 10));
      if (rand() < 0.25) body.disciplinaId = String(1 + Math.floor(rand() * 6));
      const age = rand();
      // The screen always sends its age bounds: 1 to 20 years unless the buyer changed them.
      if (age < 0.2) {
        const min = 1 + Math.floor(rand() * 8);
        body.minEdad = min;
        body.maxEdad = min + Math.floor(rand() * 6);
      } else if (age < 0.27) {
        body.tipoEdadId = 2;
        body.minEdad = 1;
        body.maxEdad = 12;
      }
    }
    const w = rand();
    body.palabra = w < 0.5 ? '' : w < 0.85 ? word() : `${word()} ${word()}`;
    // A search is read from its first page; scrolling reaches the deeper ones less often.
    body.pagina = rand() < 0.4 ? 1 : 2 + Math.floor(48 * rand() * rand());
    if (opts.otherOrders) {
      body.sortby = pick(SORTS);
      body.sorttype = rand() < 0.5 ? 'asc' : 'desc';
    }
    out.push(body);
  }
  return out;
}
