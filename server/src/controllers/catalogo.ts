/**
 * Catalogues (colours, disciplines, age units, currencies, plans, states, cities): anyone
 * reads them, only an administrator changes them. Rows go out with every value as text.
 */
import { sql, type Kysely } from 'kysely';
import type { PagerParams, SaveResult } from '@ventrisa/protocol';
import { requireAdmin } from '../auth/access.ts';
import type { Database } from '../db/schema.ts';
import { isForeignKeyViolation } from '../http/errors.ts';
import {
  HttpError,
  notFound,
  type ActionsOf,
  type ControllerActions,
  type RequestContext,
} from '../http/context.ts';
import { listReply, pageOffset, parsePager } from '../http/pager.ts';
import { bodyObject, decimalText, parseId, requiredId, text } from './input.ts';
import { done, refused, saved } from '../http/replies.ts';

/**
 * Serves several small tables with one generic set of list, read, save and delete functions, each
 * steered by a CatalogDef that names the table, its id and its other columns. standardCatalog
 * binds one definition to the four operations, while estado and ciudad expose lists alone. A save
 * runs the admin check, gathers every field error through readFields and touches the database once
 * that list is empty. Rows read for a reply pass through wireRow, and the column names of the
 * definition also decide which sort keys are accepted.
 */
type Value = string | number | null;
/** Catalogue tables seen through their column names only: the definitions below fix the columns. */
type LooseDb = Kysely<Record<string, Record<string, Value>>>;

type Field =
  | { name: string; kind: 'text'; max: number }
  | { name: string; kind: 'int'; min: number; max: number; default: number; label: string }
  | { name: string; kind: 'decimal'; max: number; label: string };

/**
 * The names given here go into queries as identifiers, and LooseDb does not check them against the
 * schema, so a misspelt column compiles and fails when the query runs. The order of fields is also
 * the order of selected columns and of reported errors.
 */
export interface CatalogDef {
  table: keyof Database;
  id: string;
  /** Columns besides the id; `nombre` is always first and required. */
  fields: readonly Field[];
  /** Whether an id is given by the writer (INEGI codes) rather than generated. */
  assignedId?: boolean;
}

/**
 * Base sensitivity treats case and accents as equal, and numeric compares digit runs by value, so
 * "Plan 2" comes before "Plan 10".
 */
const NAME_ORDER = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

const NOMBRE: Field = { name: 'nombre', kind: 'text', max: 150 };

/**
 * A default outside its own range makes an int field required: ciudad.estadoId has default 0 and
 * min 1, so readFields reports an empty value as an error, whereas an empty dias becomes 30.
 */
export const CATALOGS = {
  color: { table: 'color', id: 'colorId', fields: [NOMBRE] },
  disciplina: { table: 'disciplina', id: 'disciplinaId', fields: [NOMBRE] },
  tipoedad: {
    table: 'tipoedad',
    id: 'tipoEdadId',
    fields: [NOMBRE, { name: 'meses', kind: 'int', min: 1, max: 1200, default: 1, label: 'meses' }],
  },
  tipomoneda: { table: 'tipomoneda', id: 'tipoMonedaId', fields: [NOMBRE] },
  tipocontrato: {
    table: 'tipocontrato',
    id: 'tipoContratoId',
    fields: [
      NOMBRE,
      { name: 'precio', kind: 'decimal', max: 10_000_000, label: 'precio' },
      { name: 'dias', kind: 'int', min: 1, max: 3650, default: 30, label: 'días' },
    ],
  },
  estado: { table: 'estado', id: 'estadoId', fields: [NOMBRE], assignedId: true },
  ciudad: {
    table: 'ciudad',
    id: 'ciudadId',
    fields: [NOMBRE, { name: 'estadoId', kind: 'int', min: 1, max: 99, default: 0, label: 'estado' }],
    assignedId: true,
  },
} as const satisfies Record<string, CatalogDef>;

/** A case-blind "contains" pattern whose own % _ \\ match literally. */
export function likePattern(text: string): string {
  // The backslash belongs in the escaped set because listCatalog declares it as the escape
  // character. One pass handles all three characters, so added backslashes are not escaped again:
  // 50%_A becomes %50\%\_a%.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function loose(ctx: RequestContext): LooseDb {
  // The cast changes types alone; the queries still run on the request's own connection.
  return ctx.db as unknown as LooseDb;
}

/** Every value of a row as text, as the wire carries it. */
export function wireRow(row: Record<string, Value>): Record<string, string> {
  const out: Record<string, string> = {};
  // Null and an empty text both leave as '', so a client cannot tell them apart, while 0 leaves as
  // "0".
  for (const [k, v] of Object.entries(row)) out[k] = v === null ? '' : String(v);
  return out;
}

function columns(def: CatalogDef): string[] {
  return [def.id, ...def.fields.map((f) => f.name)];
}

/** Sort keys are matched against the catalogue's own columns, never put into SQL as given. */
function sortColumn(def: CatalogDef, sortby: string): string {
  // An unknown key falls back to the id instead of failing the request.
  return columns(def).includes(sortby) ? sortby : def.id;
}

export async function listCatalog(
  ctx: RequestContext,
  def: CatalogDef,
  opts: { where?: [string, number]; pager?: PagerParams } = {},
) {
  // A pager passed in replaces the one in the body completely, which lets ciudad fix its own page
  // size and order.
  const pager = opts.pager ?? parsePager(ctx.body);
  const where = opts.where;
  const db = loose(ctx);
  let q = db.selectFrom(def.table);
  // The filter is added before the paths split, so the rows and the total are taken from the same
  // set.
  if (where) q = q.where(where[0], '=', where[1]);
  // A search word with any other busqueda_field is ignored and the list comes back unfiltered.
  if (pager.palabra !== '') {
    if (pager.busqueda_field === def.id) {
      const id = parseId(pager.palabra);
      // parseId yields positive numbers or null, so -1 stands for an id that cannot be asked for:
      // the word "abc" searches for -1 instead of dropping the filter and listing everything.
      q = q.where(def.id, '=', id ?? -1);
    } else if (pager.busqueda_field === 'nombre') {
      // Both sides are lowercased, the column by the database and the word by likePattern. The
      // pattern travels as a bound parameter, not as SQL text.
      q = q.where(sql<boolean>`lower(${sql.ref('nombre')}) like ${likePattern(pager.palabra)} escape '\\'`);
    }
  }
  const col = sortColumn(def, pager.sortby);
  const direction = pager.sorttype === 'desc' ? 'desc' : 'asc';
  if (col === 'nombre') {
    // Names sort the Spanish way ("México" before "Michoacán") on every engine; catalogues
    // are small enough to order here.
    const all = await q.select(columns(def)).execute();
    const sign = direction === 'desc' ? -1 : 1;
    all.sort((a, b) => sign * NAME_ORDER.compare(String(a['nombre']), String(b['nombre'])));
    const start = pageOffset(pager);
    return listReply(all.slice(start, start + pager.records_per_page).map(wireRow), pager, all.length);
  }
  // Kysely builders are immutable, so adding the count leaves q unchanged for the row query below.
  // The count may arrive as a number or a string, hence the Number() in the reply.
  const count = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  // The second ordering by id breaks ties. Without it, rows with equal values could change places
  // between two requests and be repeated or skipped across pages.
  const rows = await q
    .select(columns(def))
    .orderBy(col, direction)
    .orderBy(def.id, 'asc')
    .limit(pager.records_per_page)
    .offset(pageOffset(pager))
    .execute();
  return listReply(rows.map(wireRow), pager, Number(count?.n ?? 0));
}

export async function getCatalog(ctx: RequestContext, def: CatalogDef) {
  const id = requiredId(ctx.query['id']);
  const row = await loose(ctx)
    .selectFrom(def.table)
    .select(columns(def))
    .where(def.id, '=', id)
    .executeTakeFirst();
  if (!row) throw notFound();
  return wireRow(row);
}

/**
 * Appends problems to the caller's errors array and still returns a value for each field, even a
 * rejected one. The result may be written only when errors stayed empty.
 */
function readFields(def: CatalogDef, body: Record<string, unknown>, errors: string[]): Record<string, Value> {
  const values: Record<string, Value> = {};
  for (const f of def.fields) {
    const raw = body[f.name];
    if (f.kind === 'text') {
      const t = text(raw);
      if (f.name === 'nombre' && t === '') errors.push('El nombre es obligatorio.');
      else if (t.length > f.max) errors.push(`El texto de ${f.name} es demasiado largo.`);
      values[f.name] = t;
    } else if (f.kind === 'int') {
      const t = text(raw);
      // Number() rejects trailing letters by giving NaN, which fails the integer test. For meses,
      // '' gives 1, "12" gives 12, and "1.5" or "1201" is an error.
      const n = t === '' ? f.default : Number(t);
      if (!Number.isInteger(n) || n < f.min || n > f.max) errors.push(`El valor de ${f.label} no es válido.`);
      values[f.name] = n;
    } else {
      const d = decimalText(raw, f.max);
      if (d === null) errors.push(`El valor de ${f.label} no es válido.`);
      // The '0' merely fills the slot after an error. An empty decimal is itself an error, because
      // decimalText returns null for it, so there is no default as with int fields.
      values[f.name] = d ?? '0';
    }
  }
  return values;
}

export async function saveCatalog(ctx: RequestContext, def: CatalogDef): Promise<SaveResult> {
  requireAdmin(ctx);
  const body = bodyObject(ctx.body);
  const errors: string[] = [];
  const values = readFields(def, body, errors);
  const id = parseId(body[def.id]);
  const db = loose(ctx);
  if (errors.length > 0) return refused(...errors);
  // With an id the update is tried first, and its row count tells whether the record exists. No
  // match means a 404 for generated ids, but an insert under the given id for assigned ones.
  if (id !== null) {
    const res = await db.updateTable(def.table).set(values).where(def.id, '=', id).executeTakeFirst();
    if (Number(res.numUpdatedRows) > 0) return saved(id);
    if (!def.assignedId) throw notFound();
    await db
      .insertInto(def.table)
      .values({ ...values, [def.id]: id })
      .execute();
    return saved(id);
  }
  // A missing or malformed id ends here for assigned catalogues, as the insert below relies on the
  // database to generate one.
  if (def.assignedId) return refused('Falta el identificador.');
  const row = await db.insertInto(def.table).values(values).returning(def.id).executeTakeFirstOrThrow();
  return saved(String(row[def.id]));
}

export async function deleteCatalog(ctx: RequestContext, def: CatalogDef): Promise<SaveResult> {
  requireAdmin(ctx);
  const id = requiredId(ctx.query['id']);
  try {
    const res = await loose(ctx).deleteFrom(def.table).where(def.id, '=', id).executeTakeFirst();
    // This 404 is thrown inside the try, so it passes through the catch, which rethrows whatever
    // is not a foreign key violation.
    if (Number(res.numDeletedRows) === 0) throw notFound();
  } catch (err) {
    if (isForeignKeyViolation(err))
      throw new HttpError(409, ['No se puede eliminar: el registro está en uso.']);
    throw err;
  }
  return done();
}

type StandardCatalog = 'color' | 'disciplina' | 'tipoedad' | 'tipomoneda' | 'tipocontrato';

function standardCatalog<N extends StandardCatalog>(name: N): ActionsOf<N> {
  // Widening to CatalogDef drops the literal types, so the handlers below work alike for every
  // name.
  const def: CatalogDef = CATALOGS[name];
  const actions: ControllerActions = {
    index: (ctx) => listCatalog(ctx, def),
    [`${name}_get`]: (ctx) => getCatalog(ctx, def),
    save: (ctx) => saveCatalog(ctx, def),
    [`${name}_delete`]: (ctx) => deleteCatalog(ctx, def),
  };
  // The four names are those of the table's standard operations for this controller.
  return actions as ActionsOf<N>;
}

export const color = standardCatalog('color');
export const disciplina = standardCatalog('disciplina');
export const tipoedad = standardCatalog('tipoedad');
export const tipomoneda = standardCatalog('tipomoneda');
export const tipocontrato = standardCatalog('tipocontrato');

export const estado: ActionsOf<'estado'> = {
  index: (ctx) => listCatalog(ctx, CATALOGS.estado),
};

export const ciudad: ActionsOf<'ciudad'> = {
  async ciudadesByEstadoId(ctx) {
    const estadoId = requiredId(ctx.query['id']);
    // Sorting by nombre sends this through the in-memory branch of listCatalog, so cities follow
    // the Spanish order too.
    return listCatalog(ctx, CATALOGS.ciudad, {
      where: ['estadoId', estadoId],
      pager: parsePager({ records_per_page: 10000, sortby: 'nombre' }),
    });
  },
};
