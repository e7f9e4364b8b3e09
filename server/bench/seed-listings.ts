/**
 * Bulk listings for load tests: many rows fast, in batched multi-row inserts inside one
 * transaction per batch group. Values are spread the way a real catalogue would be.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { insertPersona } from '../src/repos/persona-repo.ts';
import { addDays, nowText } from '../src/db/time.ts';
import { foldText } from '../src/repos/text.ts';

const NAMES = [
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
];
const WORDS = [
  'caballo',
  'yegua',
  'manso',
  'noble',
  'rienda',
  'charro',
  'criollo',
  'cuarto de milla',
  'sangre pura',
  'alazán',
  'tordillo',
  'bayo',
  'vacunado',
  'herrado',
  'domado',
  'escaramuza',
  'salto',
  'trabajo',
  'rancho',
  'potrillo',
];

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
      .values(
        [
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
        ].map((nombre) => ({ nombre })),
      )
      .execute();
  }
  if ((await count('disciplina')) === 0) {
    await db
      .insertInto('disciplina')
      .values(
        ['Charrería', 'Escaramuza', 'Salto', 'Rienda', 'Paseo', 'Carreras'].map((nombre) => ({ nombre })),
      )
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
  ) => (await db.selectFrom(t).select(col).execute()).map((r) => Number((r as Record<string, unknown>)[col]));
  const units = await db.selectFrom('tipoedad').select(['tipoEdadId', 'meses']).execute();
  return {
    colors: await ids('color', 'colorId'),
    disciplines: await ids('disciplina', 'disciplinaId'),
    currencies: await ids('tipomoneda', 'tipoMonedaId'),
    units: units.map((u) => ({ id: Number(u.tipoEdadId), meses: Number(u.meses) })),
  };
}

/** A seller for the bulk listings. */
export async function ensureSeller(db: Kysely<Database>): Promise<number> {
  const email = 'vendedor.carga@ventrisa.test';
  const found = await db
    .selectFrom('persona')
    .select('personaId')
    .where('emailNorm', '=', email)
    .executeTakeFirst();
  if (found) return Number(found.personaId);
  return insertPersona(db, {
    nombre: 'Vendedor',
    apaterno: 'De Carga',
    email,
    telefono: '5550000000',
    clave: '',
  });
}

/** A small deterministic generator, so runs are comparable. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Inserts `count` listings: about 90 % paid and current, the rest unpaid or expired. */
export async function seedBulkListings(db: Kysely<Database>, count: number, batch = 500): Promise<void> {
  const cat = await ensureCatalogues(db);
  const seller = await ensureSeller(db);
  const rand = rng(42);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rand() * a.length)]!;
  const now = nowText();
  for (let done = 0; done < count;) {
    await db.transaction().execute(async (trx) => {
      for (let group = 0; group < 20 && done < count; group++) {
        const n = Math.min(batch, count - done);
        const rows = [];
        for (let i = 0; i < n; i++) {
          const unit = rand() < 0.85 ? cat.units[0]! : (cat.units[1] ?? cat.units[0]!);
          const edad = unit.meses === 1 ? 1 + Math.floor(rand() * 12) : 1 + Math.floor(rand() * 20);
          const macho = rand() < 0.5 ? '1' : '0';
          const nombre = `${pick(NAMES)} ${done + i}`;
          const descripcion = Array.from({ length: 12 }, () => pick(WORDS)).join(' ');
          const state = rand();
          const pagado = state < 0.95 ? '1' : '0';
          const expired = state >= 0.9 && state < 0.95;
          rows.push({
            nombre,
            descripcion,
            textoBusqueda: foldText(`${nombre} ${descripcion}`),
            colorId: pick(cat.colors),
            disciplinaId: pick(cat.disciplines),
            edad,
            tipoEdadId: unit.id,
            edadMeses: edad * unit.meses,
            precio: String(5000 + Math.floor(rand() * 400) * 500),
            tipoMonedaId: cat.currencies[0]!,
            macho,
            hembra: macho === '1' ? '0' : '1',
            registro: rand() < 0.4 ? '1' : '0',
            flete: rand() < 0.2 ? '1' : '0',
            maquila: rand() < 0.08 ? '1' : '0',
            personaId: seller,
            tipoContratoId: null,
            diasPublicacion: pagado === '1' ? 30 : 0,
            diasExtraPublicacion: 0,
            pagado,
            fechaAlta: now,
            fechaPago: pagado === '1' ? now : null,
            fechaVencimiento: pagado === '1' ? addDays(now, expired ? -3 : 30) : null,
            imagenTarjeta: '',
            estrellas: 0,
          });
        }
        await trx.insertInto('articulo').values(rows).execute();
        done += n;
      }
    });
  }
}
