/** Shared setup of the listings tests: catalogues, users with sessions, listings, uploads. */
import { existsSync, readdirSync } from 'node:fs';
import type { LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import {
  API_PATH,
  REQUESTED_WITH_HEADER,
  REQUESTED_WITH_VALUE,
  catalogPager,
  searchPager,
  type ArticuloForm,
  type ListResponse,
} from '@ventrisa/protocol';
import type { ArticuloTable, Database } from '../src/db/schema.ts';
import type { SearchFilters } from '../src/repos/search-repo.ts';
import { addDays, nowText } from '../src/db/time.ts';
import { seedCatalogs } from '../src/demo/seed.ts';
import { foldText } from '../src/repos/text.ts';
import { makeTestApp, type TestApp, type TestUser } from './helpers.ts';
import { multipart } from './media-samples.ts';

/** Ids of the seeded catalogues used by the tests. */
export const CAT = {
  alazan: 1,
  tordillo: 3,
  bayo: 5,
  negro: 7,
  charreria: 1,
  escaramuza: 2,
  salto: 4,
  anios: 1,
  meses: 2,
  mxn: 1,
  plan30: 1,
  plan60: 2,
} as const;

export interface Session extends TestUser {
  cookie: string;
}

export interface ListingsApp extends TestApp {
  /** A new user with a session; `admin` for an administrator. */
  signIn(opts?: { admin?: boolean; nombre?: string }): Promise<Session>;
}

export async function listingsApp(overrides: Parameters<typeof makeTestApp>[0] = {}): Promise<ListingsApp> {
  const t = await makeTestApp(overrides);
  await seedCatalogs(t.db);
  return {
    ...t,
    async signIn(opts = {}) {
      const user = await t.createUser(opts);
      return { ...user, cookie: await t.login(user.email, user.password) };
    },
  };
}

/** The search request as the search screen sends it, with the given filters. */
export const searchBody = searchPager;

/** The catalogue/media request of the screens: one page holds everything. */
export const wholeList = catalogPager;

/** The listing form as the wizard sends it. */
export function listingForm(over: Partial<ArticuloForm> = {}): ArticuloForm {
  return {
    nombre: 'Lucero',
    colorId: String(CAT.alazan),
    disciplinaId: String(CAT.charreria),
    edad: 5,
    tipoEdadId: 1,
    registro: '',
    flete: '',
    maquila: '',
    macho: true,
    descripcion: 'Caballo noble, muy manso.',
    precio: 45000,
    tipoMonedaId: 1,
    personaId: '',
    articuloId: '',
    tipoContratoId: 1,
    ...over,
  };
}

export type ListingOverrides = Partial<Omit<ArticuloTable, 'articuloId'>> & { personaId: number };

/** A listing written straight into the database: paid and current unless told otherwise. */
export async function insertListing(db: Kysely<Database>, over: ListingOverrides): Promise<number> {
  const now = nowText();
  const nombre = over.nombre ?? 'Caballo de prueba';
  const descripcion = over.descripcion ?? '';
  const tipoEdadId = over.tipoEdadId ?? CAT.anios;
  const edad = over.edad ?? 5;
  const macho = over.macho ?? '1';
  const row = await db
    .insertInto('articulo')
    .values({
      colorId: CAT.alazan,
      disciplinaId: CAT.charreria,
      precio: '10000',
      tipoMonedaId: CAT.mxn,
      registro: '0',
      flete: '0',
      maquila: '0',
      tipoContratoId: null,
      diasPublicacion: 30,
      diasExtraPublicacion: 0,
      pagado: '1',
      fechaAlta: now,
      fechaPago: now,
      fechaVencimiento: addDays(now, 30),
      imagenTarjeta: '',
      estrellas: 0,
      ...over,
      nombre,
      descripcion,
      textoBusqueda: foldText(`${nombre} ${descripcion}`),
      edad,
      tipoEdadId,
      edadMeses: over.edadMeses ?? edad * (tipoEdadId === CAT.meses ? 1 : 12),
      macho,
      hembra: macho === '1' ? '0' : '1',
    })
    .returning('articuloId')
    .executeTakeFirstOrThrow();
  return Number(row.articuloId);
}

/** Uploads one file through "subir" as the app does. */
export function upload(
  t: TestApp,
  data: Buffer,
  filename: string,
  cookie?: string,
  contentType = 'application/octet-stream',
): Promise<LightMyRequestResponse> {
  const body = multipart(data, filename, contentType);
  return t.app.inject({
    method: 'POST',
    url: `${API_PATH}?controller=multimedia&action=subir`,
    payload: body.payload,
    headers: {
      ...body.headers,
      [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE,
      ...(cookie ? { cookie } : {}),
    },
  });
}

/** The rows of a list reply (none when `dataList` is absent). */
export function rowsOf<T>(res: LightMyRequestResponse): T[] {
  const body = res.json<ListResponse<T>>();
  return body.dataList ?? [];
}

/** Every table but the sessions (each request refreshes its own session's last use). */
const TABLES: (keyof Database)[] = [
  'persona',
  'recuperacion',
  'color',
  'disciplina',
  'tipoedad',
  'tipomoneda',
  'tipocontrato',
  'configuracion',
  'publicidad',
  'articulo',
  'archivo',
  'multimediaarticulo',
  'favorito',
  'flete',
  'multimediaflete',
  'cupon',
  'pago',
  'pagoverificado',
  'pagoprueba',
];

/** All stored data as text, to prove a request changed nothing. */
export async function snapshot(t: TestApp): Promise<string> {
  const parts: string[] = [];
  for (const table of TABLES) {
    const rows = await t.db.selectFrom(table).selectAll().execute();
    parts.push(
      `${table}:${rows
        .map((r) => JSON.stringify(r))
        .sort()
        .join('\n')}`,
    );
  }
  const files = existsSync(t.config.uploadsDir) ? readdirSync(t.config.uploadsDir).sort() : [];
  parts.push(`files:${files.join(',')}`);
  return parts.join('\n\n');
}

/** Search filters with no category, words or advanced filters, in id order, changed by `over`. */
export function filtersOf(over: Partial<SearchFilters>): SearchFilters {
  return {
    category: 'todos',
    words: [],
    registro: false,
    colorId: null,
    disciplinaId: null,
    minMeses: null,
    maxMeses: null,
    sort: 'articuloId',
    desc: false,
    ...over,
  };
}
