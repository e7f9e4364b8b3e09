/**
 * Demo data for an empty database: the catalogues, plans, configuration, advertisements and
 * a few accounts with random passwords; then the listings domain's own demo data.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password.ts';
import type { ServerConfig } from '../config.ts';
import { syncSequences } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { storeFileFromDisk } from '../media/store.ts';
import { insertPersona } from '../repos/persona-repo.ts';
import { AVISO_PRIVACIDAD, TERMINOS } from './legal.ts';

/**
 * Paths are worked out from this module's own folder, so the demo data is found whatever directory
 * the process was started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from server/src/demo, which gives server/demo-assets.
 */
export const DEMO_ASSETS = path.resolve(here, '..', '..', 'demo-assets');

interface EstadoJson {
  estadoId: number;
  nombre: string;
  municipios: { ciudadId: number; nombre: string }[];
}

/**
 * The parsed JSON is only cast, so nothing checks its shape here. A missing file or malformed JSON
 * throws, and in seedCatalogs that undoes the whole transaction.
 */
export function loadEstados(): EstadoJson[] {
  return JSON.parse(
    readFileSync(path.join(here, 'data', 'mexico-estados-municipios.json'), 'utf8'),
  ) as EstadoJson[];
}

/**
 * The order matters: seedCatalogs uses position plus one as colorId, so 'Alazán' is 1 and
 * 'Atigrado' is 18. Inserting in the middle would shift the later ids in databases seeded
 * afterwards, while tables already filled stay as they are.
 */
export const COLORES = [
  'Alazán',
  'Alazán tostado',
  'Tordillo',
  'Tordillo mosqueado',
  'Bayo',
  'Bayo coyote',
  'Negro',
  'Retinto',
  'Palomino',
  'Pinto',
  'Moro',
  'Colorado',
  'Grullo',
  'Ruano',
  'Cebruno',
  'Blanco',
  'Overo',
  'Atigrado',
];

/**
 * Numbered by position like COLORES: 'Charrería' becomes disciplinaId 1 and 'Resistencia' 13.
 */
export const DISCIPLINAS = [
  'Charrería',
  'Escaramuza',
  'Carreras',
  'Salto',
  'Adiestramiento',
  'Rienda (Reining)',
  'Cutting',
  'Trabajo de campo',
  'Paseo',
  'Caballo bailador',
  'Polo',
  'Barriles',
  'Resistencia',
];

/**
 * Each object is spread into a tipocontrato row, so its keys must be column names of that table.
 * The position gives the id here too.
 */
export const PLANES = [
  { nombre: 'Básico 30 días', precio: '299', dias: 30 },
  { nombre: 'Plus 60 días', precio: '499', dias: 60 },
  { nombre: 'Premium 90 días', precio: '699', dias: 90 },
  { nombre: 'Anual 365 días', precio: '1999', dias: 365 },
];

/**
 * Rows per insert. Each value is a bound parameter and databases cap those per statement; 500 city
 * rows of three columns use 1,500.
 */
const CHUNK = 500;

/**
 * Counts the whole table. It also accepts a transaction, so seedCatalogs sees its own uncommitted
 * rows.
 */
async function isEmpty(db: Kysely<Database>, table: keyof Database): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  // Some drivers return a count as text, so it is converted before the comparison; '0' === 0 would
  // be false.
  return Number(row?.n ?? 0) === 0;
}

/**
 * Reference data every installation needs (states and municipalities, age units, currencies),
 * plus the demo's colours, disciplines, plans and configuration. Each table is filled only
 * when it is empty, so running it twice changes nothing.
 */
export async function seedCatalogs(db: Kysely<Database>): Promise<void> {
  // One transaction for all the tables: if an insert fails, nothing stays behind. Otherwise a
  // later run would find a half-filled catalogue, take it as done and skip it.
  await db.transaction().execute(async (trx) => {
    // Cities are filled together with the states; whether ciudad itself is empty is not tested.
    if (await isEmpty(trx, 'estado')) {
      const estados = loadEstados();
      await trx
        .insertInto('estado')
        .values(estados.map((e) => ({ estadoId: e.estadoId, nombre: e.nombre })))
        .execute();
      // Flattens the nested lists into one row per municipality, copying the parent's estadoId
      // into each.
      const ciudades = estados.flatMap((e) =>
        e.municipios.map((m) => ({ ciudadId: m.ciudadId, estadoId: e.estadoId, nombre: m.nombre })),
      );
      // With 1,200 cities this runs three inserts, of 500, 500 and 200 rows; with none it runs no
      // insert at all.
      for (let i = 0; i < ciudades.length; i += CHUNK) {
        await trx
          .insertInto('ciudad')
          .values(ciudades.slice(i, i + CHUNK))
          .execute();
      }
    }
    // The column meses holds the length of the unit in months, 12 for a year and 1 for a month.
    if (await isEmpty(trx, 'tipoedad')) {
      await trx
        .insertInto('tipoedad')
        .values([
          { tipoEdadId: 1, nombre: 'Años', meses: 12 },
          { tipoEdadId: 2, nombre: 'Meses', meses: 1 },
        ])
        .execute();
    }
    if (await isEmpty(trx, 'tipomoneda')) {
      await trx
        .insertInto('tipomoneda')
        .values([
          { tipoMonedaId: 1, nombre: 'MXN' },
          { tipoMonedaId: 2, nombre: 'USD' },
        ])
        .execute();
    }
    if (await isEmpty(trx, 'color')) {
      await trx
        .insertInto('color')
        .values(COLORES.map((nombre, i) => ({ colorId: i + 1, nombre })))
        .execute();
    }
    if (await isEmpty(trx, 'disciplina')) {
      await trx
        .insertInto('disciplina')
        .values(DISCIPLINAS.map((nombre, i) => ({ disciplinaId: i + 1, nombre })))
        .execute();
    }
    // The first row becomes tipoContratoId 1, 'Básico 30 días', precio '299', dias 30.
    if (await isEmpty(trx, 'tipocontrato')) {
      await trx
        .insertInto('tipocontrato')
        .values(PLANES.map((p, i) => ({ tipoContratoId: i + 1, ...p })))
        .execute();
    }
    if (await isEmpty(trx, 'configuracion')) {
      await trx
        .insertInto('configuracion')
        .values({
          configuracionId: 1,
          paypalid: '',
          paypalmail: '',
          aviso: AVISO_PRIVACIDAD,
          terminos: TERMINOS,
          textoinicio: 'El mercado de caballos de México',
          textoinicio2: 'Compra y vende caballos con confianza',
          maquilasinicio: 'Maquilas',
        })
        .execute();
    }
  });
  // The rows above carry explicit ids, which do not advance a PostgreSQL sequence; a later insert
  // that lets the database choose the id could then collide with them. It runs after the commit,
  // even when nothing was inserted.
  await syncSequences(db, [
    ['tipoedad', 'tipoEdadId'],
    ['tipomoneda', 'tipoMonedaId'],
    ['color', 'colorId'],
    ['disciplina', 'disciplinaId'],
    ['tipocontrato', 'tipoContratoId'],
    ['configuracion', 'configuracionId'],
  ]);
}

/**
 * Passed up from seedAccounts through seedCore and seedDemo to their callers. The persona row
 * receives only the hash, so the password cannot be read back from the database later.
 */
export interface DemoAccount {
  personaId: number;
  email: string;
  nombre: string;
  admin: boolean;
  /** Shown once at seed time, never stored in the clear. */
  password: string;
}

/**
 * At least one entry must have admin set, because seedCore relies on finding it. `estado` is an
 * estadoId, while `ciudad` is a name that must match the catalogue's spelling exactly.
 */
const ACCOUNTS = [
  {
    nombre: 'Administrador VENTRISA',
    email: 'admin@ventrisa.test',
    telefono: '3312345678',
    admin: true,
    estado: 14,
    ciudad: 'Guadalajara',
  },
  {
    nombre: 'Rancho El Potrero',
    email: 'potrero@ventrisa.test',
    telefono: '3398765432',
    admin: false,
    estado: 14,
    ciudad: 'Tlajomulco de Zúñiga',
  },
  {
    nombre: 'Cuadra Los Altos',
    email: 'losaltos@ventrisa.test',
    telefono: '4771234567',
    admin: false,
    estado: 11,
    ciudad: 'León',
  },
  {
    nombre: 'Hacienda San Marcos',
    email: 'sanmarcos@ventrisa.test',
    telefono: '4929876543',
    admin: false,
    estado: 32,
    ciudad: 'Zacatecas',
  },
];

/**
 * Twelve random bytes are 96 bits and encode to exactly 16 characters without padding, using
 * letters, digits, '-' and '_'.
 */
export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Needs the ciudad table filled first. It does not look for existing accounts; seedIfEmpty makes
 * that check before the demo is loaded. The result keeps the order of ACCOUNTS.
 */
async function seedAccounts(db: Kysely<Database>): Promise<DemoAccount[]> {
  const out: DemoAccount[] = [];
  for (const a of ACCOUNTS) {
    // Both state and name are compared, since municipalities in different states can share a name.
    const ciudad = await db
      .selectFrom('ciudad')
      .select('ciudadId')
      .where('estadoId', '=', a.estado)
      .where('nombre', '=', a.ciudad)
      .executeTakeFirst();
    const password = randomPassword();
    // State and city are set together or both left null: a city name missing from the catalogue
    // does not stop the account from being created.
    const personaId = await insertPersona(db, {
      nombre: a.nombre,
      email: a.email,
      telefono: a.telefono,
      estadoId: ciudad ? a.estado : null,
      ciudadId: ciudad ? Number(ciudad.ciudadId) : null,
      clave: await hashPassword(password),
      admin: a.admin,
    });
    out.push({
      personaId,
      email: a.email,
      nombre: a.nombre,
      admin: a.admin,
      password,
    });
  }
  return out;
}

/**
 * Answers full paths sorted by name, or an empty list when the folder does not exist. The
 * extension test ignores case, so 'a.JPG' is taken and 'index.json' is not.
 */
function pictureFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => /\.(jpe?g|png|webp|gif)$/i.test(f))
    .sort()
    .map((f) => path.join(dir, f));
}

/** Advertisements of type 1 from the demo banner pictures, stored like uploads. */
export async function seedBanners(
  db: Kysely<Database>,
  config: ServerConfig,
  ownerId: number,
  dir = path.join(DEMO_ASSETS, 'banners'),
): Promise<number> {
  // index.json, when present, gives the order and the advertisers' names.
  const indexFile = path.join(dir, 'index.json');
  // A Map keeps insertion order, so its keys give the banner order as well as the names.
  const titles = new Map<string, string>();
  if (existsSync(indexFile)) {
    for (const e of JSON.parse(readFileSync(indexFile, 'utf8')) as { file: string; titulo?: string }[]) {
      // An entry without titulo still holds its place in the order; its name is then taken from
      // the file name.
      titles.set(e.file, e.titulo ?? '');
    }
  }
  // Listed files come first in index order, the rest by path. With c.png and a.png listed and
  // b.png not, the result is c, a, b. For two unlisted files Infinity - Infinity is NaN, which is
  // falsy, so localeCompare decides.
  const files = pictureFiles(dir).sort((a, b) => {
    const ia = [...titles.keys()].indexOf(path.basename(a));
    const ib = [...titles.keys()].indexOf(path.basename(b));
    return (ia < 0 ? Infinity : ia) - (ib < 0 ? Infinity : ib) || a.localeCompare(b);
  });
  let n = 0;
  for (const file of files) {
    // The picture is stored before the row is written, because the row refers to it by its stored
    // name.
    const stored = await storeFileFromDisk(db, config, file, ownerId);
    // Only the last extension is cut: 'feria.2.png' becomes 'feria.2'.
    const nombre = titles.get(path.basename(file)) || path.basename(file).replace(/\.[^.]+$/, '');
    await db.insertInto('publicidad').values({ tipo: 1, nombre, imagen: stored.nombre, url: '' }).execute();
    n++;
  }
  return n;
}

export interface SeedLogger {
  info(msg: string): void;
}

type ListingsSeeder = (db: Kysely<Database>, config: ServerConfig, sellers: number[]) => Promise<unknown>;

/**
 * The module is imported only if it is there, so the rest of the demo loads without it. A module
 * lacking the export also gives undefined, which seedDemo treats as nothing to do.
 */
async function listingsSeeder(): Promise<ListingsSeeder | undefined> {
  if (!existsSync(path.join(here, 'listings.ts'))) return undefined;
  const mod = (await import('./listings.ts')) as { seedDemoListings?: ListingsSeeder };
  return mod.seedDemoListings;
}

/** Catalogues, accounts and advertisements: everything of the demo but the listings domain. */
export async function seedCore(db: Kysely<Database>, config: ServerConfig): Promise<DemoAccount[]> {
  // The catalogues must come first, since seedAccounts looks up its cities in them, and the
  // accounts before the banners, which need an owner.
  await seedCatalogs(db);
  const accounts = await seedAccounts(db);
  const admin = accounts.find((a) => a.admin)!;
  await seedBanners(db, config, admin.personaId);
  return accounts;
}

/** Fills an empty database with the whole demo. */
export async function seedDemo(db: Kysely<Database>, config: ServerConfig): Promise<DemoAccount[]> {
  const accounts = await seedCore(db, config);
  const seedListings = await listingsSeeder();
  if (seedListings) {
    // Only the ids of the non-admin accounts are passed as sellers, three with the current
    // ACCOUNTS.
    await seedListings(
      db,
      config,
      accounts.filter((a) => !a.admin).map((a) => a.personaId),
    );
  }
  return accounts;
}

/** Seeds the demo when the database holds no users and no catalogues yet. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  config: ServerConfig,
  log: SeedLogger,
): Promise<boolean> {
  // Both tables must be empty. A database with catalogues but no users is left alone, as is one
  // with users but no states.
  if (!(await isEmpty(db, 'persona')) || !(await isEmpty(db, 'estado'))) return false;
  log.info('empty database: loading demo data');
  const accounts = await seedDemo(db, config);
  // The random passwords are not shown: output like this ends up in service logs. The operator
  // sets one when needed with `npm run admin -- reset-password --email ...`.
  const lines = accounts.map((a) => `  ${a.admin ? 'admin   ' : 'vendedor'}  ${a.email}`);
  process.stdout.write(
    `\nCuentas de demostración (para entrar con una de ellas: npm run admin -- reset-password --email CORREO):\n${lines.join('\n')}\n\n`,
  );
  return true;
}
