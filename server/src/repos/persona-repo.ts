/**
 * Persona rows: the one place that writes a new user, finds one by e-mail and sets a password,
 * used by the controller, the operator's command line, the demo data, the tests and benchmarks.
 */
import type { Kysely, Updateable } from 'kysely';
import type { Database, PersonaTable } from '../db/schema.ts';
import { markAttached } from './media-repo.ts';
import { nowText } from '../db/time.ts';

type DB = Kysely<Database>;

/** A practical check: one @, no blanks, a dot in the domain, sane lengths. */
const EMAIL =
  /^[^\s@"<>()[\]\\,;:]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isWellFormedEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

/** A new user as callers give it; `clave` is already the stored hash ("" for none). */
export interface NewPersona {
  nombre: string;
  email: string;
  clave: string;
  apaterno?: string;
  amaterno?: string;
  telefono?: string;
  domicilio?: string;
  paisId?: string;
  estadoId?: number | null;
  ciudadId?: number | null;
  admin?: boolean;
}

export async function insertPersona(db: DB, p: NewPersona): Promise<number> {
  const row = await db
    .insertInto('persona')
    .values({
      nombre: p.nombre,
      apaterno: p.apaterno ?? '',
      amaterno: p.amaterno ?? '',
      email: p.email.trim(),
      emailNorm: normalizeEmail(p.email),
      telefono: p.telefono ?? '',
      domicilio: p.domicilio ?? '',
      paisId: p.paisId ?? '',
      estadoId: p.estadoId ?? null,
      ciudadId: p.ciudadId ?? null,
      clave: p.clave,
      imagen: '',
      fechaAlta: nowText(),
      admin: p.admin ? '1' : '0',
    })
    .returning('personaId')
    .executeTakeFirstOrThrow();
  return Number(row.personaId);
}

/** The id of the user with this e-mail (in any case and blanks), or null. */
export async function personaIdByEmail(db: DB, email: string): Promise<number | null> {
  const row = await personaByEmail(db, email);
  return row ? Number(row.personaId) : null;
}

/** Stores a new password hash (the caller ends the sessions it should end). */
export async function setPasswordHash(db: DB, personaId: number, clave: string): Promise<void> {
  await db.updateTable('persona').set({ clave }).where('personaId', '=', personaId).execute();
}

/** The public fields of users, with their state and city names (never the password hash). */
export function personaRows(db: DB) {
  return db
    .selectFrom('persona')
    .leftJoin('estado', 'estado.estadoId', 'persona.estadoId')
    .leftJoin('ciudad', 'ciudad.ciudadId', 'persona.ciudadId')
    .select([
      'persona.personaId',
      'persona.nombre',
      'persona.apaterno',
      'persona.amaterno',
      'persona.email',
      'persona.telefono',
      'persona.domicilio',
      'persona.paisId',
      'persona.estadoId',
      'persona.ciudadId',
      'persona.imagen',
      'persona.fechaAlta',
      'persona.admin',
      'estado.nombre as estadoDescripcion',
      'ciudad.nombre as ciudadDescripcion',
    ]);
}

export type PersonaRow = NonNullable<Awaited<ReturnType<ReturnType<typeof personaRows>['executeTakeFirst']>>>;

/** The user with this e-mail (in any case and blanks), with what a sign-in and a recovery need. */
export async function personaByEmail(db: DB, email: string) {
  return db
    .selectFrom('persona')
    .select(['personaId', 'nombre', 'email', 'clave'])
    .where('emailNorm', '=', normalizeEmail(email))
    .executeTakeFirst();
}

/** Whether another user (not `exceptId`) already has this e-mail. */
export async function emailTaken(db: DB, email: string, exceptId: number | null): Promise<boolean> {
  let q = db.selectFrom('persona').select('personaId').where('emailNorm', '=', normalizeEmail(email));
  if (exceptId !== null) q = q.where('personaId', '<>', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** A user's name, address (as typed and normalised) and avatar, by id. */
export async function personaById(db: DB, personaId: number) {
  return db
    .selectFrom('persona')
    .select(['nombre', 'email', 'emailNorm', 'imagen'])
    .where('personaId', '=', personaId)
    .executeTakeFirst();
}

export async function updatePersona(
  db: DB,
  personaId: number,
  values: Updateable<PersonaTable>,
): Promise<void> {
  await db.updateTable('persona').set(values).where('personaId', '=', personaId).execute();
}

/**
 * Deletes a user (their sessions, listings and files go with the row); answers the stored files
 * to remove from the disk, or null when there was no such user.
 */
export async function deletePersona(db: DB, personaId: number) {
  const files = await db
    .selectFrom('archivo')
    .select(['nombre', 'tarjeta'])
    .where('personaId', '=', personaId)
    .execute();
  const res = await db.deleteFrom('persona').where('personaId', '=', personaId).executeTakeFirst();
  return Number(res.numDeletedRows) === 0 ? null : files;
}

/** Makes a stored picture the user's avatar; answers the previous avatar's file row, now deleted. */
export async function setAvatar(db: DB, personaId: number, nombre: string) {
  const previous = await personaById(db, personaId);
  await db.updateTable('persona').set({ imagen: nombre }).where('personaId', '=', personaId).execute();
  await markAttached(db, [nombre]);
  if (!previous?.imagen || previous.imagen === nombre) return undefined;
  return db
    .deleteFrom('archivo')
    .where('nombre', '=', previous.imagen)
    .where('personaId', '=', personaId)
    .returning(['nombre', 'tarjeta'])
    .executeTakeFirst();
}
