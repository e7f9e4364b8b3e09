/** Reading the horse search and the listing form from what the app sends. */
import type { Kysely } from 'kysely';
import type { PagerParams } from '@ventrisa/protocol';
import type { Database } from '../db/schema.ts';
import { badRequest } from '../http/context.ts';
import { catalogueHas, monthsPerUnit } from '../repos/articulo-repo.ts';
import {
  inMonths,
  UnknownAgeUnit,
  type Cursor,
  type SearchFilters,
  type SortKey,
} from '../repos/search-repo.ts';
import { foldText, searchWords } from '../repos/text.ts';
import { decimalText, flag, optionalId, optionalNumber, parseId, text } from './input.ts';

const SORT_KEYS: readonly SortKey[] = ['articuloId', 'precio', 'fechaAlta', 'nombre', 'fechaVencimiento'];

/**
 * The search filters of a list request. Ages are turned into months with the unit's own
 * factor, so a search in years finds listings entered in months and the other way round.
 * `unitLater`: the ages stay in their unit for the search to read its months (PostgreSQL does
 * so within its first statement, saving a round trip; a SQLite reader thread on its own
 * connection); the search then refuses an unknown unit with `UnknownAgeUnit`.
 */
export async function readSearch(
  db: Kysely<Database>,
  p: PagerParams,
  opts: { unitLater?: boolean } = {},
): Promise<SearchFilters> {
  const macho = flag(p.macho);
  const hembra = flag(p.hembra);
  const ambos = flag(p.ambos) || (macho && hembra);
  const category = ambos
    ? 'ambos'
    : macho
      ? 'macho'
      : hembra
        ? 'hembra'
        : flag(p.maquila)
          ? 'maquila'
          : 'todos';
  const sortKey = SORT_KEYS.find((k) => k === p.sortby);
  const f: SearchFilters = {
    category,
    words: searchWords(p.palabra ?? '').map((w) => w.slice(0, 50)),
    registro: false,
    colorId: null,
    disciplinaId: null,
    minMeses: null,
    maxMeses: null,
    // "1" and unknown keys: newest first.
    sort: sortKey ?? 'articuloId',
    desc: sortKey ? p.sorttype === 'desc' : true,
  };
  if (category !== 'macho' && category !== 'hembra') return f;
  f.registro = flag(p.registro);
  f.colorId = optionalId(p.colorId, 'colorId');
  f.disciplinaId = optionalId(p.disciplinaId, 'disciplinaId');
  const min = optionalNumber(p.minEdad, 'minEdad', 1000);
  const max = optionalNumber(p.maxEdad, 'maxEdad', 1000);
  if (min !== null || max !== null) {
    f.agesInUnit = { tipoEdadId: optionalId(p.tipoEdadId, 'tipoEdadId') ?? 1, min, max };
    if (opts.unitLater) return f;
    return inMonthsOrRefuse(f, await monthsPerUnit(db, f.agesInUnit.tipoEdadId));
  }
  return f;
}

/** `inMonths`, an unknown age unit refused with a 400. */
function inMonthsOrRefuse(f: SearchFilters, perUnit: number | null): SearchFilters {
  try {
    return inMonths(f, perUnit);
  } catch (e) {
    throw refusedAgeUnit(e);
  }
}

/** An unknown age unit found by the search as the 400 that refuses it; other errors as they are. */
export function refusedAgeUnit(e: unknown): unknown {
  return e instanceof UnknownAgeUnit ? badRequest('El tipo de edad no es válido.') : e;
}

/**
 * The position a further page starts after (the `despues` of the previous reply), checked
 * against the order of the search: a number for the id and the price, text for the others.
 */
export function readCursor(raw: unknown, sort: SortKey): Cursor | null {
  if (raw === undefined || raw === null || raw === '') return null;
  const refuse = () => badRequest('La posición de la página no es válida.');
  if (typeof raw !== 'string' || raw.length > 300) throw refuse();
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw refuse();
  }
  if (!Array.isArray(v) || v.length !== 2) throw refuse();
  const [value, id] = v as unknown[];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) throw refuse();
  const numeric = sort === 'articuloId' || sort === 'precio';
  if (numeric && typeof value === 'number' && Number.isFinite(value)) return [value, id];
  if (!numeric && typeof value === 'string') return [value, id];
  throw refuse();
}

/** The checked values of a listing form, or the messages that refuse it. */
export interface ListingInput {
  nombre: string;
  descripcion: string;
  textoBusqueda: string;
  colorId: number;
  disciplinaId: number;
  edad: number;
  tipoEdadId: number;
  edadMeses: number;
  precio: string;
  tipoMonedaId: number;
  macho: string;
  hembra: string;
  registro: string;
  flete: string;
  maquila: string;
  tipoContratoId: number | null;
}

const MAX_NOMBRE = 50;
const MAX_DESCRIPCION = 3000;

export async function readListingForm(
  db: Kysely<Database>,
  b: Record<string, unknown>,
): Promise<{ errors: string[]; value?: ListingInput }> {
  const errors: string[] = [];
  const nombre = text(b['nombre']).replace(/\s+/g, ' ');
  if (!nombre) errors.push('Escriba el nombre del caballo.');
  else if (nombre.length > MAX_NOMBRE) errors.push('El nombre admite como máximo 50 caracteres.');
  const descripcion = typeof b['descripcion'] === 'string' ? b['descripcion'].trim() : '';
  if (descripcion.length > MAX_DESCRIPCION) errors.push('La descripción admite como máximo 3000 caracteres.');

  const ref = async (
    field: string,
    table: 'color' | 'disciplina' | 'tipoedad' | 'tipomoneda',
    missing: string,
    unknown: string,
    fallback?: number,
  ): Promise<number> => {
    const raw = b[field];
    const id = raw === undefined || raw === null || raw === '' ? (fallback ?? null) : parseId(raw);
    if (id === null) {
      errors.push(raw === undefined || raw === null || raw === '' ? missing : unknown);
      return 0;
    }
    if (!(await catalogueHas(db, table, id))) {
      errors.push(unknown);
      return 0;
    }
    return id;
  };
  const colorId = await ref('colorId', 'color', 'Seleccione el color.', 'El color elegido no existe.');
  const disciplinaId = await ref(
    'disciplinaId',
    'disciplina',
    'Seleccione la disciplina.',
    'La disciplina elegida no existe.',
  );
  const tipoEdadId = await ref(
    'tipoEdadId',
    'tipoedad',
    'Seleccione el tipo de edad.',
    'El tipo de edad elegido no existe.',
  );
  const tipoMonedaId = await ref(
    'tipoMonedaId',
    'tipomoneda',
    'Seleccione la moneda.',
    'La moneda elegida no existe.',
    1,
  );

  const edadRaw = b['edad'];
  const edad =
    typeof edadRaw === 'number'
      ? edadRaw
      : typeof edadRaw === 'string' && edadRaw.trim()
        ? Number(edadRaw)
        : NaN;
  if (edadRaw === undefined || edadRaw === null || edadRaw === '') errors.push('Seleccione la edad.');
  else if (!Number.isInteger(edad) || edad < 0 || edad > 1200) errors.push('La edad no es válida.');

  const precioRaw = b['precio'];
  const precio = decimalText(precioRaw, 1e9);
  if (precioRaw === undefined || precioRaw === null || precioRaw === '') errors.push('Escriba el precio.');
  else if (precio === null) errors.push('El precio no es válido.');

  let tipoContratoId: number | null = null;
  const plan = parseId(b['tipoContratoId']);
  if (plan !== null) {
    const row = await db
      .selectFrom('tipocontrato')
      .select('tipoContratoId')
      .where('tipoContratoId', '=', plan)
      .executeTakeFirst();
    tipoContratoId = row ? plan : null;
  }

  if (errors.length > 0) return { errors };
  const perUnit = (await monthsPerUnit(db, tipoEdadId)) ?? 12;
  const macho = flag(b['macho']) ? '1' : '0';
  return {
    errors,
    value: {
      nombre,
      descripcion,
      textoBusqueda: foldText(`${nombre} ${descripcion}`),
      colorId,
      disciplinaId,
      edad,
      tipoEdadId,
      edadMeses: edad * perUnit,
      precio: precio ?? '0',
      tipoMonedaId,
      macho,
      hembra: macho === '1' ? '0' : '1',
      registro: flag(b['registro']) ? '1' : '0',
      flete: flag(b['flete']) ? '1' : '0',
      maquila: flag(b['maquila']) ? '1' : '0',
      tipoContratoId,
    },
  };
}
