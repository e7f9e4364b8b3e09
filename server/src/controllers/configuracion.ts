/** The single configuration record (legal texts and payment settings): public to read, admin to change. */
import type { Configuracion, SaveResult } from '@ventrisa/protocol';
import { requireAdmin } from '../auth/access.ts';
import type { ConfiguracionTable } from '../db/schema.ts';
import { notFound, type ActionsOf, type RequestContext } from '../http/context.ts';
import { listReply, parsePager } from '../http/pager.ts';
import { bodyObject, parseId, requiredId } from './input.ts';
import { done, refused, saved } from '../http/replies.ts';

/**
 * Reads and writes the configuracion table, with this list as the single source for the columns
 * selected, the blanks of a new record and the body keys that save accepts. Reads turn the numeric
 * id into text on the way out. A save checks each field it receives, then updates the record named
 * by configuracionId or inserts a new one when there is no usable id.
 */
const TEXT_FIELDS = [
  'paypalid',
  'paypalmail',
  'aviso',
  'terminos',
  'textoinicio',
  'textoinicio2',
  'maquilasinicio',
] as const;
/** Legal texts are long rich text; everything else is short. */
const MAX_RICH = 200_000;
const MAX_SHORT = 2_000;

/**
 * Swaps the table's own id type for the plain number a select yields, which toWire needs.
 */
type Row = Omit<ConfiguracionTable, 'configuracionId'> & { configuracionId: number };

function toWire(row: Row): Configuracion {
  return { ...row, configuracionId: String(row.configuracionId) };
}

/**
 * Gives an insert a value for each text column, so fields left out of the body are stored as ''.
 */
const EMPTY = Object.fromEntries(TEXT_FIELDS.map((f) => [f, ''])) as Record<
  (typeof TEXT_FIELDS)[number],
  string
>;

const COLUMNS = ['configuracionId', ...TEXT_FIELDS] as const;

/**
 * Picks the row with the lowest id, so the choice stays the same when the table holds several.
 */
async function first(ctx: RequestContext): Promise<Row | undefined> {
  return ctx.db
    .selectFrom('configuracion')
    .select(COLUMNS)
    .orderBy('configuracionId')
    .limit(1)
    .executeTakeFirst();
}

export const configuracion: ActionsOf<'configuracion'> = {
  async configuracion_get(ctx) {
    // A missing or malformed id falls back to the first record, while a well-formed id without a
    // row ends in a 404.
    const id = ctx.query['id'] ? parseId(ctx.query['id']) : null;
    const row = id
      ? await ctx.db
          .selectFrom('configuracion')
          .select(COLUMNS)
          .where('configuracionId', '=', id)
          .executeTakeFirst()
      : await first(ctx);
    if (!row) throw notFound();
    return toWire(row);
  },

  async index(ctx) {
    const pager = parsePager(ctx.body);
    // No limit is applied: all rows are sent, and the pager serves the reply alone.
    const rows = await ctx.db
      .selectFrom('configuracion')
      .select(COLUMNS)
      .orderBy('configuracionId')
      .execute();
    return listReply(rows.map(toWire), pager);
  },

  async save(ctx): Promise<SaveResult> {
    requireAdmin(ctx);
    const body = bodyObject(ctx.body);
    const values: Partial<Record<(typeof TEXT_FIELDS)[number], string>> = {};
    for (const f of TEXT_FIELDS) {
      const v = body[f];
      // Absent and null mean "leave as it is" on an update; '' is kept and clears the column.
      if (v === undefined || v === null) continue;
      // Unlike other controllers, numbers are not converted and the text is not trimmed. The first
      // bad field ends the save, before any write.
      if (typeof v !== 'string') return refused(`El campo ${f} no es válido.`);
      const max = f === 'aviso' || f === 'terminos' ? MAX_RICH : MAX_SHORT;
      if (v.length > max) return refused(`El texto de ${f} es demasiado largo.`);
      values[f] = v;
    }
    const id = parseId(body['configuracionId']);
    if (id !== null) {
      // An UPDATE with nothing to set is not valid SQL, so a body with just an id is answered as
      // saved without a query.
      if (Object.keys(values).length === 0) return saved(id);
      const res = await ctx.db
        .updateTable('configuracion')
        .set(values)
        .where('configuracionId', '=', id)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw notFound();
      return saved(id);
    }
    const row = await ctx.db
      .insertInto('configuracion')
      .values({ ...EMPTY, ...values })
      .returning('configuracionId')
      .executeTakeFirstOrThrow();
    return saved(row.configuracionId);
  },

  async configuracion_delete(ctx) {
    requireAdmin(ctx);
    const id = requiredId(ctx.query['id']);
    const res = await ctx.db.deleteFrom('configuracion').where('configuracionId', '=', id).executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) throw notFound();
    return done();
  },
};
