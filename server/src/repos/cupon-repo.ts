/** Discount coupons. Codes compare without case and surrounding blanks. */
import type { Kysely } from 'kysely';
import type { CuponTable, Database } from '../db/schema.ts';

type DB = Kysely<Database>;

/** A coupon whose code matches and whose validity (inclusive dates) contains `today` (YYYY-MM-DD). */
export async function findValidCoupon(db: DB, code: string, today: string) {
  // The code is matched in SQL and the dates in JavaScript. Several coupons may share a code over
  // different periods; ordering by id makes the oldest one in force win.
  const rows = await db
    .selectFrom('cupon')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['codigo']), '=', code.toLowerCase()))
    .orderBy('cuponId', 'asc')
    .execute();
  // Cutting to ten characters drops any time of day, and YYYY-MM-DD text sorts as dates do. A
  // coupon ending "2026-03-31 00:00:00" is therefore still valid when `today` is "2026-03-31". The
  // result is undefined when none fits.
  return rows.find((r) => r.fechaInicio.slice(0, 10) <= today && r.fechaFin.slice(0, 10) >= today);
}

export async function findCoupon(db: DB, cuponId: number) {
  return db.selectFrom('cupon').selectAll().where('cuponId', '=', cuponId).executeTakeFirst();
}

/** Another coupon with the same code, ignoring case. */
export async function codeTaken(db: DB, code: string, exceptId: number | null): Promise<boolean> {
  let q = db
    .selectFrom('cupon')
    .select('cuponId')
    .where((eb) => eb(eb.fn('lower', ['codigo']), '=', code.toLowerCase()));
  // When editing, the coupon's own row is left out, or saving it with its code unchanged would
  // count as a clash. A new coupon passes null and is compared with all rows.
  if (exceptId !== null) q = q.where('cuponId', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/**
 * `total` counts the whole table, not the page: with 45 coupons and a limit of 20, the last page
 * has 5 rows and `total` 45.
 */
export async function listCoupons(db: DB, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    db.selectFrom('cupon').selectAll().orderBy('cuponId', 'desc').limit(limit).offset(offset).execute(),
    db
      .selectFrom('cupon')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

export type CouponValues = Omit<CuponTable, 'cuponId'>;

export async function insertCoupon(db: DB, values: CouponValues): Promise<number> {
  const row = await db.insertInto('cupon').values(values).returning('cuponId').executeTakeFirstOrThrow();
  return Number(row.cuponId);
}

export async function updateCoupon(db: DB, cuponId: number, values: CouponValues): Promise<void> {
  await db.updateTable('cupon').set(values).where('cuponId', '=', cuponId).execute();
}

export async function deleteCoupon(db: DB, cuponId: number): Promise<void> {
  await db.deleteFrom('cupon').where('cuponId', '=', cuponId).execute();
}
