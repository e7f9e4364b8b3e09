/**
 * Bulk listings for load tests, spread like a real catalogue: both sexes, a few maquila
 * listings, the colours, disciplines, ages and registration in uneven shares, Spanish names and
 * descriptions drawn from a vocabulary where a few words are common and most are rare, prices
 * and dates over the last two years, and about one listing in ten unpaid or expired.
 *
 * The rows go straight through the driver in large batches (prepared statement in one
 * transaction per batch on SQLite, arrays unnested into one INSERT on PostgreSQL): a million
 * listings take a minute or two rather than an hour. The database's own triggers and generated
 * columns fill whatever the search derives from a listing.
 */
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { ServerConfig } from '../src/config.ts';
import { sqlitePath } from '../src/db/connection.ts';
import {
  TRIGGERS as WORD_COUNT_TRIGGERS,
  addListingsSql as addToWordCounts,
  triggersSql as wordCountTriggers,
} from '../src/db/migrations/012_sqlcount_search_word_counts.ts';
import type { Database } from '../src/db/schema.ts';
import { insertPersona } from '../src/repos/persona-repo.ts';
import { addDays, nowText } from '../src/db/time.ts';
import { foldText } from '../src/repos/text.ts';

export const NAMES = [
  'Relámpago',
  'Tornado',
  'Lucero',
  'Canelo',
  'Azabache',
  'Palomo',
  'Centella',
  'Trueno',
  'Estrella',
  'Gitana',
  'Perla',
  'Lunera',
  'Alazán Tostado',
  'Moro',
  'Pinto',
  'Bandido',
  'Cometa',
  'Corsario',
  'Duquesa',
  'Esmeralda',
  'Fantasma',
  'Gavilán',
  'Huracán',
  'Jacinta',
  'Lobo',
  'Macarena',
  'Navegante',
  'Orgullo',
  'Paloma',
  'Rayo',
  'Sultán',
  'Tempestad',
  'Valiente',
  'Zafiro',
  'Canela',
  'Chispa',
  'Dorado',
  'Faraón',
  'Mariposa',
  'Princesa',
];

/** Description words, most frequent first: the n-th is drawn about 1/n as often as the first. */
export const WORDS = [
  'caballo',
  'manso',
  'noble',
  'yegua',
  'rienda',
  'charro',
  'vacunado',
  'desparasitado',
  'herrado',
  'domado',
  'criollo',
  'cuarto',
  'milla',
  'registrado',
  'potrillo',
  'potranca',
  'alazán',
  'tordillo',
  'bayo',
  'escaramuza',
  'salto',
  'trabajo',
  'rancho',
  'paseo',
  'familia',
  'niños',
  'sangre',
  'pura',
  'española',
  'árabe',
  'frisón',
  'percherón',
  'appaloosa',
  'palomino',
  'retinto',
  'colorado',
  'azteca',
  'andaluz',
  'lusitano',
  'mustang',
  'pinto',
  'moro',
  'cabos',
  'negros',
  'crin',
  'larga',
  'cola',
  'papeles',
  'pedigrí',
  'campeón',
  'exposición',
  'charrería',
  'coleadero',
  'jaripeo',
  'carreras',
  'parejero',
  'tranquilo',
  'brioso',
  'sano',
  'fuerte',
  'alto',
  'bonito',
  'elegante',
  'dócil',
  'obediente',
  'trote',
  'galope',
  'paso',
  'fino',
  'ganado',
  'vaquero',
  'arreo',
  'lazo',
  'montura',
  'silla',
  'freno',
  'bozal',
  'embarque',
  'remolque',
  'veterinario',
  'certificado',
  'garantía',
  'precio',
  'negociable',
  'urgente',
  'jalisco',
  'sonora',
  'chihuahua',
  'zacatecas',
  'durango',
  'michoacán',
  'guanajuato',
  'querétaro',
  'puebla',
  'veracruz',
  'tabasco',
  'yucatán',
  'coahuila',
  'nuevo',
  'león',
];

const COLORS = [
  'Alazán',
  'Tordillo',
  'Bayo',
  'Moro',
  'Pinto',
  'Palomino',
  'Retinto',
  'Colorado',
  'Blanco',
  'Negro',
];
const DISCIPLINES = ['Charrería', 'Escaramuza', 'Salto', 'Rienda', 'Paseo', 'Carreras'];

/** A small deterministic generator, so runs are comparable. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Picks index i of n with weight 1/(i+1) (Zipf-like), from one uniform draw. */
export function zipfIndex(n: number, u: number): number {
  // Inverse of the harmonic sum's logarithmic approximation.
  const i = Math.floor(Math.exp(u * Math.log(n + 1))) - 1;
  return Math.min(Math.max(i, 0), n - 1);
}

/** Makes sure the catalogues the listings point at exist; answers the ids to use. */
export async function ensureCatalogues(db: Kysely<Database>) {
  const count = async (t: 'color' | 'disciplina' | 'tipoedad' | 'tipomoneda') =>
    Number(
      (
        await db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );
  if ((await count('color')) === 0) {
    await db
      .insertInto('color')
      .values(COLORS.map((nombre) => ({ nombre })))
      .execute();
  }
  if ((await count('disciplina')) === 0) {
    await db
      .insertInto('disciplina')
      .values(DISCIPLINES.map((nombre) => ({ nombre })))
      .execute();
  }
  if ((await count('tipoedad')) === 0) {
    await db
      .insertInto('tipoedad')
      .values([
        { nombre: 'Años', meses: 12 },
        { nombre: 'Meses', meses: 1 },
      ])
      .execute();
  }
  if ((await count('tipomoneda')) === 0) {
    await db.insertInto('tipomoneda').values({ nombre: 'MXN' }).execute();
  }
  const ids = async (
    t: 'color' | 'disciplina' | 'tipomoneda',
    col: 'colorId' | 'disciplinaId' | 'tipoMonedaId',
  ) =>
    (await db.selectFrom(t).select(col).orderBy(col).execute()).map((r) =>
      Number((r as Record<string, unknown>)[col]),
    );
  const units = await db
    .selectFrom('tipoedad')
    .select(['tipoEdadId', 'meses'])
    .orderBy('tipoEdadId')
    .execute();
  return {
    colors: await ids('color', 'colorId'),
    disciplines: await ids('disciplina', 'disciplinaId'),
    currencies: await ids('tipomoneda', 'tipoMonedaId'),
    units: units.map((u) => ({ id: Number(u.tipoEdadId), meses: Number(u.meses) })),
  };
}

/** A few sellers for the bulk listings. */
export async function ensureSellers(db: Kysely<Database>, n = 50): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const email = `vendedor.carga${i}@ventrisa.test`;
    const found = await db
      .selectFrom('persona')
      .select('personaId')
      .where('emailNorm', '=', email)
      .executeTakeFirst();
    if (found) {
      ids.push(Number(found.personaId));
      continue;
    }
    ids.push(
      await insertPersona(db, {
        nombre: pickFrom(['Juan', 'María', 'José', 'Guadalupe', 'Francisco', 'Rosa'], i),
        apaterno: pickFrom(['Hernández', 'García', 'Martínez', 'López', 'González'], i),
        email,
        telefono: `55${String(10_000_000 + i)}`,
        clave: '',
      }),
    );
  }
  return ids;
}

function pickFrom<T>(a: readonly T[], i: number): T {
  return a[i % a.length]!;
}

/** Columns the seeder writes, in order; everything the search derives is left to the database. */
const COLUMNS = [
  'nombre',
  'descripcion',
  'textoBusqueda',
  'colorId',
  'disciplinaId',
  'edad',
  'tipoEdadId',
  'edadMeses',
  'precio',
  'tipoMonedaId',
  'macho',
  'hembra',
  'registro',
  'flete',
  'maquila',
  'personaId',
  'tipoContratoId',
  'diasPublicacion',
  'diasExtraPublicacion',
  'pagado',
  'fechaAlta',
  'fechaPago',
  'fechaVencimiento',
  'imagenTarjeta',
  'estrellas',
] as const;
type Row = (string | number | null)[];

const PG_TYPES: Record<(typeof COLUMNS)[number], string> = {
  nombre: 'text',
  descripcion: 'text',
  textoBusqueda: 'text',
  colorId: 'int',
  disciplinaId: 'int',
  edad: 'int',
  tipoEdadId: 'int',
  edadMeses: 'int',
  precio: 'text',
  tipoMonedaId: 'int',
  macho: 'text',
  hembra: 'text',
  registro: 'text',
  flete: 'text',
  maquila: 'text',
  personaId: 'int',
  tipoContratoId: 'int',
  diasPublicacion: 'int',
  diasExtraPublicacion: 'int',
  pagado: 'text',
  fechaAlta: 'text',
  fechaPago: 'text',
  fechaVencimiento: 'text',
  imagenTarjeta: 'text',
  estrellas: 'int',
};

/** Row generator: the same seed gives the same catalogue. */
function rowMaker(cat: Awaited<ReturnType<typeof ensureCatalogues>>, sellers: number[], seed: number) {
  const rand = rng(seed);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rand() * a.length)]!;
  const zipf = <T>(a: readonly T[]): T => a[zipfIndex(a.length, rand())]!;
  const now = nowText();
  let n = 0;
  return (): Row => {
    n++;
    const years = rand() < 0.88;
    const unit = years ? cat.units[0]! : (cat.units[1] ?? cat.units[0]!);
    // Ages in years cluster around 3 to 10.
    const edad =
      unit.meses === 1 ? 1 + Math.floor(rand() * 23) : 1 + Math.floor(rand() * rand() * 20 + rand() * 6);
    const macho = rand() < 0.52 ? '1' : '0';
    const nombre = rand() < 0.5 ? `${pick(NAMES)} ${zipf(NAMES)}` : `${pick(NAMES)} ${n}`;
    const length = 6 + Math.floor(rand() * 30);
    const words: string[] = [];
    for (let i = 0; i < length; i++) words.push(zipf(WORDS));
    const descripcion = words.join(' ');
    const state = rand();
    const pagado = state < 0.93 ? '1' : '0';
    const expired = state >= 0.86 && state < 0.93;
    const alta = addDays(now, -Math.floor(rand() * 730));
    const dias = pick([30, 60, 90, 180]);
    const pago = addDays(alta, Math.floor(rand() * 3));
    // A current listing ends in the future; an expired one ended before today.
    const vence = expired
      ? addDays(now, -1 - Math.floor(rand() * 300))
      : addDays(now, 1 + Math.floor(rand() * dias));
    return [
      nombre,
      descripcion,
      foldText(`${nombre} ${descripcion}`),
      zipf(cat.colors),
      zipf(cat.disciplines),
      edad,
      unit.id,
      edad * unit.meses,
      String(5000 + Math.floor(rand() * rand() * 1000) * 500),
      cat.currencies[0]!,
      macho,
      macho === '1' ? '0' : '1',
      rand() < 0.35 ? '1' : '0',
      rand() < 0.2 ? '1' : '0',
      rand() < 0.04 ? '1' : '0',
      pick(sellers),
      null,
      pagado === '1' ? dias : 0,
      0,
      pagado,
      alta,
      pagado === '1' ? pago : null,
      pagado === '1' ? vence : null,
      '',
      0,
    ];
  };
}

export interface SeedProgress {
  (done: number): void;
}

/**
 * Inserts `count` listings into the configured database (the caller has migrated it). The
 * Kysely handle is used for the catalogues and sellers only.
 */
export async function seedBulkListings(
  config: ServerConfig,
  db: Kysely<Database>,
  count: number,
  progress?: SeedProgress,
  seed = 42,
): Promise<void> {
  const cat = await ensureCatalogues(db);
  const sellers = await ensureSellers(db);
  const next = rowMaker(cat, sellers, seed);
  const BATCH = 5000;
  if (config.databaseUrl) {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      const cols = COLUMNS.map((c) => `"${c}"`).join(', ');
      const params = COLUMNS.map((c, i) => `$${i + 1}::${PG_TYPES[c]}[]`).join(', ');
      const text = `insert into articulo (${cols}) select * from unnest(${params})`;
      for (let done = 0; done < count;) {
        const n = Math.min(BATCH, count - done);
        const arrays: (string | number | null)[][] = COLUMNS.map(() => []);
        for (let i = 0; i < n; i++) {
          const row = next();
          for (let c = 0; c < row.length; c++) arrays[c]!.push(row[c]!);
        }
        await client.query(text, arrays);
        done += n;
        progress?.(done);
      }
    } finally {
      await client.end();
    }
    return;
  }
  const file = new SQLite(sqlitePath(config));
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = OFF');
    file.pragma('busy_timeout = 5000');
    const insert = file.prepare(
      `insert into articulo (${COLUMNS.map((c) => `"${c}"`).join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`,
    );
    // The kept word counts are added per batch in bulk, their triggers off meanwhile, all in the
    // batch's transaction: row by row they cost more than the rest of the load.
    const lastId = file.prepare('select coalesce(max("articuloId"), 0) from articulo').pluck();
    const batch = file.transaction((rows: Row[]) => {
      const before = Number(lastId.get());
      for (const t of WORD_COUNT_TRIGGERS) file.exec(`drop trigger ${t}`);
      for (const r of rows) insert.run(r);
      for (const s of addToWordCounts(`a."articuloId" > ${before}`)) file.exec(s);
      for (const s of wordCountTriggers()) file.exec(s);
    });
    for (let done = 0; done < count;) {
      const n = Math.min(BATCH * 4, count - done);
      const rows: Row[] = [];
      for (let i = 0; i < n; i++) rows.push(next());
      batch(rows);
      done += n;
      progress?.(done);
    }
    // After a bulk load the full-text index is merged into one segment, as an import would leave it;
    // incremental writes later are merged by FTS5 itself.
    file.exec(`insert into articulo_fts (articulo_fts) values ('optimize')`);
    file.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    file.close();
  }
}
