/** Discount coupons: anyone may look a code up; only administrators keep them. */
import type { Cupon } from '@ventrisa/protocol';
import { requireAdmin } from '../auth/access.ts';
import { HttpError, notFound, type ActionsOf } from '../http/context.ts';
import { listReply, pageOffset, parsePager } from '../http/pager.ts';
import * as repo from '../repos/cupon-repo.ts';
import { bodyObject, dateOnly, decimalText, parseId, requiredId, text } from './input.ts';
import { done, saved } from '../http/replies.ts';

/**
 * Looks up, lists and maintains discount coupons, with all database work left to the coupon
 * repository. A lookup trims the code and asks for a coupon valid on the current day in Mexico
 * City. A save gathers its errors and throws them together as one 400 before it writes, then
 * updates or inserts depending on whether the body carried a usable cuponId.
 */
type CouponRow = NonNullable<Awaited<ReturnType<typeof repo.findCoupon>>>;

function toWire(r: CouponRow): Cupon {
  return {
    cuponId: String(r.cuponId),
    codigo: r.codigo,
    nombre: r.nombre,
    fechaInicio: r.fechaInicio,
    fechaFin: r.fechaFin,
    porcentaje: r.porcentaje,
  };
}

/** Today's date where the buyers are: a coupon valid "until the 31st" lasts the whole 31st there. */
export function todayInMexico(now = new Date()): string {
  // The en-CA locale prints year-month-day with leading zeros, the same shape dateOnly produces.
  // At 03:00 UTC it is still 21:00 of the previous day in Mexico City, so the previous day is
  // returned.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Mexico_City',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

/**
 * Shared by lookup and save. The error text in save spells out 40, so the two must change
 * together.
 */
const MAX_CODE = 40;

export const cupon: ActionsOf<'cupon'> = {
  /** The coupon a typed code names, when valid today; otherwise null (an empty 200). */
  async cupon_get(ctx) {
    const code = (ctx.query['id'] ?? '').trim();
    // An empty or overlong code gets the same null as an unknown one, without a query.
    if (!code || code.length > MAX_CODE) return null;
    const row = await repo.findValidCoupon(ctx.db, code, todayInMexico());
    return row ? toWire(row) : null;
  },

  async index(ctx) {
    requireAdmin(ctx);
    const pager = parsePager(ctx.body);
    const { rows, total } = await repo.listCoupons(ctx.db, pager.records_per_page, pageOffset(pager));
    return listReply(rows.map(toWire), pager, total);
  },

  async save(ctx) {
    requireAdmin(ctx);
    const b = bodyObject(ctx.body);
    const cuponId = parseId(b['cuponId']);
    // An unknown id is a 404 ahead of the field checks; a missing or malformed cuponId means a new
    // coupon.
    if (cuponId !== null && !(await repo.findCoupon(ctx.db, cuponId))) throw notFound('El cupón no existe.');
    const errors: string[] = [];
    const codigo = text(b['codigo']);
    // The chain reports at most one problem for the code, and queries the database only for a
    // well-formed one.
    if (!codigo) errors.push('Escriba el código del cupón.');
    else if (codigo.length > MAX_CODE || /\s/.test(codigo)) {
      errors.push('El código admite hasta 40 caracteres, sin espacios.');
    } else if (await repo.codeTaken(ctx.db, codigo, cuponId))
      errors.push('Ya existe un cupón con ese código.');
    const nombre = text(b['nombre']);
    if (nombre.length > 100) errors.push('El nombre admite como máximo 100 caracteres.');
    const fechaInicio = dateOnly(b['fechaInicio']);
    const fechaFin = dateOnly(b['fechaFin']);
    if (!fechaInicio) errors.push('La fecha de inicio no es válida (AAAA-MM-DD).');
    if (!fechaFin) errors.push('La fecha de fin no es válida (AAAA-MM-DD).');
    // Fixed-width dates compare correctly as text. Equal dates pass, which allows a coupon of a
    // single day.
    if (fechaInicio && fechaFin && fechaFin < fechaInicio) {
      errors.push('La fecha de fin es anterior a la de inicio.');
    }
    const porcentaje = decimalText(b['porcentaje'], 100);
    // decimalText accepts 0 and rounds to two decimals, so the test runs on the rounded text:
    // 0.004 becomes "0" and is refused.
    if (porcentaje === null || Number(porcentaje) <= 0)
      errors.push('El porcentaje debe ser mayor que 0 y hasta 100.');
    // The null tests repeat errors already recorded; they are here so TypeScript narrows the types
    // for the write.
    if (errors.length > 0 || !fechaInicio || !fechaFin || porcentaje === null)
      throw new HttpError(400, errors);
    // A coupon without a name is stored under its code.
    const values = { codigo, nombre: nombre || codigo, fechaInicio, fechaFin, porcentaje };
    if (cuponId !== null) {
      await repo.updateCoupon(ctx.db, cuponId, values);
      return saved(cuponId);
    }
    return saved(await repo.insertCoupon(ctx.db, values));
  },

  async cupon_delete(ctx) {
    requireAdmin(ctx);
    const id = requiredId(ctx.query['id']);
    if (!(await repo.findCoupon(ctx.db, id))) throw notFound('El cupón no existe.');
    await repo.deleteCoupon(ctx.db, id);
    return done();
  },
};
