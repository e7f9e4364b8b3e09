/** Users: sign-in and out, registration and profile, password recovery, the avatar. */
import { sql, type Kysely } from 'kysely';
import type { Persona, SaveResult, UploadedFile } from '@ventrisa/protocol';
import { requireAdmin, requireOwner, requireUser } from '../auth/access.ts';
import {
  burnPasswordCheck,
  forAddress,
  hashPassword,
  MIN_PASSWORD_LENGTH,
  verifyPassword,
} from '../auth/password.ts';
import { RECOVERY_PAGE } from '../auth/recovery-page.ts';
import { issueRecoveryToken, spendRecoveryLinks } from '../auth/recovery.ts';
import {
  clearSessionCookie,
  createSession,
  endOtherSessions,
  endSession,
  isAdminFlag,
  sessionToken,
  setSessionCookie,
} from '../auth/session.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, notFound, type ActionsOf, type RequestContext } from '../http/context.ts';
import { isUniqueViolation } from '../http/errors.ts';
import { listReply, pageOffset, parsePager } from '../http/pager.ts';
import { fileUrl, storedNameFrom } from '../http/urls.ts';
import { findStoredFile } from '../repos/media-repo.ts';
import { accountChangeMail, recoveryMail } from '../mail/templates.ts';
import { removeStoredFiles, storeUpload } from '../media/store.ts';
import {
  emailTaken,
  insertPersona,
  isWellFormedEmail,
  normalizeEmail,
  deletePersona,
  personaByEmail,
  personaById,
  setAvatar,
  updatePersona,
  personaRows,
  type PersonaRow,
} from '../repos/persona-repo.ts';
import { likePattern } from './catalogo.ts';
import { bodyObject, parseId, requiredId, text } from './input.ts';
import { done, refused, saved } from '../http/replies.ts';

/** A Persona as replies carry it: never the password hash. */
export type PersonaPublica = Omit<Persona, 'clave'>;

/**
 * Checked in save and in login before the password reaches the hashing functions, so an oversized
 * one costs no hashing work.
 */
const MAX_PASSWORD_LENGTH = 256;

/**
 * Builds the reply field by field, so a column added to the row stays private until it is listed
 * here. Empty locations become "", and an `admin` value that isAdminFlag does not accept goes out
 * as '0'.
 */
function toPersona(row: PersonaRow): PersonaPublica {
  return {
    personaId: String(row.personaId),
    nombre: row.nombre,
    apaterno: row.apaterno,
    amaterno: row.amaterno,
    email: row.email,
    telefono: row.telefono,
    domicilio: row.domicilio,
    paisId: row.paisId,
    estadoId: row.estadoId === null ? '' : String(row.estadoId),
    ciudadId: row.ciudadId === null ? '' : String(row.ciudadId),
    estadoDescripcion: row.estadoDescripcion ?? '',
    ciudadDescripcion: row.ciudadDescripcion ?? '',
    imagen: fileUrl(row.imagen),
    fechaAlta: row.fechaAlta,
    admin: isAdminFlag(row.admin) ? row.admin : '0',
  };
}

export async function findPersona(db: Kysely<Database>, personaId: number): Promise<PersonaPublica | null> {
  const row = await personaRows(db).where('persona.personaId', '=', personaId).executeTakeFirst();
  return row ? toPersona(row) : null;
}

/**
 * Where links in e-mails point: the configured public address, else this machine's own port. The
 * request's Host header is never used, since whoever asks for the e-mail chooses it.
 */
function publicBase(ctx: RequestContext): string {
  // Trailing slashes are cut so that both branches return a base without one; recuperar joins
  // RECOVERY_PAGE directly to it.
  if (ctx.config.publicUrl) return ctx.config.publicUrl.replace(/\/+$/, '');
  return `http://localhost:${ctx.config.port}`;
}

/**
 * Adds to `errors` instead of throwing, so one reply can report every bad field. Missing values,
 * null, text and numbers go through `text`; booleans, arrays and objects are refused and read as
 * "".
 */
function stringField(body: Record<string, unknown>, name: string, max: number, errors: string[]): string {
  const v = body[name];
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') {
    errors.push(`El campo ${name} no es válido.`);
    return '';
  }
  const t = text(v);
  // Text that is too long is still returned whole. Only the caller's check of `errors` keeps it
  // out of the database.
  if (t.length > max) errors.push(`El campo ${name} es demasiado largo.`);
  return t;
}

/** State and city of a save: both empty, or both existing and belonging together. */
async function readLocation(
  db: Kysely<Database>,
  body: Record<string, unknown>,
  errors: string[],
): Promise<{ estadoId: number | null; ciudadId: number | null }> {
  const estadoText = text(body['estadoId']);
  const ciudadText = text(body['ciudadId']);
  // Null has two causes here, nothing chosen ("" or "0") and an unreadable id. The tests that
  // follow go back to the text to report only the second.
  const estadoId = estadoText === '' || estadoText === '0' ? null : parseId(estadoText);
  const ciudadId = ciudadText === '' || ciudadText === '0' ? null : parseId(ciudadText);
  if (estadoText !== '' && estadoText !== '0' && estadoId === null) errors.push('El estado no es válido.');
  if (ciudadText !== '' && ciudadText !== '0' && ciudadId === null) errors.push('La ciudad no es válida.');
  if (estadoId !== null) {
    const estado = await db
      .selectFrom('estado')
      .select('estadoId')
      .where('estadoId', '=', estadoId)
      .executeTakeFirst();
    if (!estado) errors.push('El estado seleccionado no existe.');
  }
  // The three city checks exclude each other, so one city gives at most one message. Number() lets
  // the state comparison hold even if the column arrives as text.
  if (ciudadId !== null) {
    const ciudad = await db
      .selectFrom('ciudad')
      .select(['ciudadId', 'estadoId'])
      .where('ciudadId', '=', ciudadId)
      .executeTakeFirst();
    if (!ciudad) errors.push('La ciudad seleccionada no existe.');
    else if (estadoId === null) errors.push('Seleccione el estado de la ciudad.');
    else if (Number(ciudad.estadoId) !== estadoId)
      errors.push('La ciudad seleccionada no pertenece al estado.');
  }
  return { estadoId, ciudadId };
}

/**
 * Registration and profile edits share this path; an empty or "0" `personaId` means registration
 * and needs no session. Problems with the identity throw, while mistakes in the fields are
 * gathered and returned together through `refused`.
 */
async function saveInner(ctx: RequestContext): Promise<SaveResult> {
  const body = bodyObject(ctx.body);
  const idText = text(body['personaId']);
  const isNew = idText === '' || idText === '0';
  let personaId: number | null = null;
  if (!isNew) {
    requireUser(ctx);
    personaId = parseId(idText);
    if (personaId === null) throw badRequest('El identificador del usuario no es válido.');
    requireOwner(ctx, personaId, 'Solo puede modificar su propio perfil.', { admin: false });
  }

  const errors: string[] = [];
  const nombre = stringField(body, 'nombre', 100, errors);
  const apaterno = stringField(body, 'apaterno', 100, errors);
  const amaterno = stringField(body, 'amaterno', 100, errors);
  const email = stringField(body, 'email', 254, errors);
  const telefono = stringField(body, 'telefono', 20, errors);
  const domicilio = stringField(body, 'domicilio', 300, errors);
  const paisId = stringField(body, 'paisId', 10, errors);
  const imagenText = stringField(body, 'imagen', 300, errors);
  // Read directly and not through stringField, so the password is checked and hashed exactly as it
  // was sent.
  const claveRaw = body['clave'];
  if (claveRaw !== undefined && claveRaw !== null && typeof claveRaw !== 'string') {
    errors.push('La contraseña no es válida.');
  }
  const clave = typeof claveRaw === 'string' ? claveRaw : '';

  if (nombre === '') errors.push('El nombre es obligatorio.');
  if (email === '') errors.push('El correo electrónico es obligatorio.');
  else if (!isWellFormedEmail(email)) errors.push('El correo electrónico no es válido.');
  // In an edit, an empty password means keep the current one; a registration must bring one.
  if (isNew || clave !== '') {
    if (clave.length < MIN_PASSWORD_LENGTH) {
      errors.push(`La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
    } else if (clave.length > MAX_PASSWORD_LENGTH) {
      errors.push('La contraseña es demasiado larga.');
    }
  }
  const location = await readLocation(ctx.db, body, errors);
  const emailNorm = normalizeEmail(email);
  // Asks the database only when the form is otherwise valid. The person's own id goes along, null
  // for a registration, so that an edit keeping its address can be told from a clash.
  if (errors.length === 0) {
    if (await emailTaken(ctx.db, email, personaId)) errors.push('El correo electrónico ya está registrado.');
  }

  // An avatar must be a picture this user uploaded; an empty one keeps the current avatar.
  let imagen: string | undefined;
  // A registration ignores `imagen`: without an account there is no uploader to match the file
  // against.
  if (!isNew && imagenText !== '') {
    const file = await findStoredFile(ctx.db, storedNameFrom(imagenText), {
      personaId: personaId!,
      clase: 'imagen',
    });
    if (!file) errors.push('La imagen de perfil no es válida.');
    else imagen = file.nombre;
  }
  if (errors.length > 0) return refused(...errors);

  const fields = { nombre, apaterno, amaterno, email, emailNorm, telefono, domicilio, paisId, ...location };
  try {
    if (isNew) {
      const id = await insertPersona(ctx.db, { ...fields, clave: await hashPassword(clave) });
      return saved(id);
    }
    // The keys `clave` and `imagen` are left out altogether when unchanged, so the update does not
    // overwrite the stored hash or avatar with an empty value. Hashing happens here, before the
    // transaction opens, and so does not hold it open.
    const update = {
      ...fields,
      ...(clave !== '' ? { clave: await hashPassword(clave) } : {}),
      ...(imagen !== undefined ? { imagen } : {}),
    };
    const id = personaId!;
    // Read before the update because the notice further down needs the old name and the old
    // address.
    const before = await personaById(ctx.db, id);
    if (!before) throw notFound();
    // Compares the normalized forms, so a new spelling that normalizes to the same address does
    // not count as a change and ends no sessions.
    const emailChanged = before.emailNorm !== emailNorm;
    const credentialsChanged = clave !== '' || emailChanged;
    // The new credentials and the end of the old sessions and links commit together; a failure in
    // any step undoes them all. The request's own token is passed so that this session can be
    // spared.
    await ctx.db.transaction().execute(async (trx) => {
      await updatePersona(trx, id, update);
      // Whoever held the old password or a link sent to the old address loses the account.
      if (credentialsChanged) {
        await endOtherSessions(trx, id, sessionToken(ctx.request));
        await spendRecoveryLinks(trx, id);
      }
    });
    // Sent after the commit, so a change that was rolled back is not announced. It goes to the old
    // address, which lets the previous holder learn of a change they did not make.
    if (credentialsChanged) {
      const notice = accountChangeMail(before.nombre, {
        password: clave !== '',
        email: emailChanged ? email : null,
      });
      ctx.request.server.mailer.send({ to: before.email, ...notice });
    }
    return saved(personaId!);
  } catch (err) {
    // Two requests can both pass the emailTaken check before either writes. The unique constraint
    // then stops the second, which gets the same message as the earlier check.
    if (isUniqueViolation(err)) return refused('El correo electrónico ya está registrado.');
    throw err;
  }
}

/**
 * The sort name from the request becomes part of a column reference, so only these names are let
 * through; others fall back to `personaId`.
 */
const PERSONA_SORT = ['personaId', 'nombre', 'email', 'fechaAlta'] as const;

export const persona: ActionsOf<'persona'> = {
  async login(ctx) {
    const body = bodyObject(ctx.body);
    const username = body['username'];
    const password = body['password'];
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw badRequest('Escriba su correo y su contraseña.');
    }
    // Answered with the same null as a wrong password, before any lookup or hashing.
    if (username.trim() === '' || password === '' || password.length > MAX_PASSWORD_LENGTH) return null;
    const row = await personaByEmail(ctx.db, username);
    // An unknown address runs burnPasswordCheck where a known one runs verifyPassword, so the time
    // taken gives less away about which accounts exist.
    const ok = await forAddress(ctx.request.ip, () =>
      row ? verifyPassword(password, row.clave) : burnPasswordCheck(password),
    );
    // `row` is tested as well as `ok`, so whatever burnPasswordCheck returns can never sign anyone
    // in.
    if (!row || !ok) return null;
    // A new token at every sign-in; the one the browser held before is ended.
    await endSession(ctx.db, sessionToken(ctx.request));
    // The session is stored before its cookie is set, so a failure here leaves the browser without
    // a token that leads nowhere.
    const token = await createSession(ctx.db, Number(row.personaId));
    setSessionCookie(ctx.request, ctx.reply, token);
    return findPersona(ctx.db, Number(row.personaId));
  },

  /**
   * Ends the session the request names and leaves the cookie alone: a sign-in sent while this
   * request was on its way has already replaced the cookie, and clearing it would end that one.
   */
  async logout(ctx) {
    await endSession(ctx.db, sessionToken(ctx.request));
    return null;
  },

  save: saveInner,

  async persona_get(ctx) {
    const id = requiredId(ctx.query['id']);
    requireOwner(ctx, id);
    const found = await findPersona(ctx.db, id);
    if (!found) throw notFound();
    return found;
  },

  async index(ctx) {
    requireAdmin(ctx);
    const pager = parsePager(ctx.body);
    let q = personaRows(ctx.db);
    if (pager.palabra !== '') {
      // One pattern, bound as a parameter, is matched against the lowercased name and the
      // normalized address. The SQL names a backslash as the escape character, so likePattern must
      // escape with the same one.
      const like = likePattern(pager.palabra);
      q = q.where(
        sql<boolean>`(lower(${sql.ref('persona.nombre')}) like ${like} escape '\\' or ${sql.ref('persona.emailNorm')} like ${like} escape '\\')`,
      );
    }
    // Counts with the same filter but without limit and offset, so the total covers all pages.
    const count = await q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst();
    const sortby = (PERSONA_SORT as readonly string[]).includes(pager.sortby)
      ? (pager.sortby as (typeof PERSONA_SORT)[number])
      : 'personaId';
    // The second sort on `personaId` gives rows with equal names or dates a fixed order; without
    // it a row could appear on two pages or on none.
    const rows = await q
      .orderBy(`persona.${sortby}`, pager.sorttype === 'desc' ? 'desc' : 'asc')
      .orderBy('persona.personaId')
      .limit(pager.records_per_page)
      .offset(pageOffset(pager))
      .execute();
    return listReply(rows.map(toPersona), pager, Number(count?.n ?? 0));
  },

  async persona_delete(ctx) {
    const id = requiredId(ctx.query['id']);
    // Unlike save, this does not pass `admin: false`, so the account may belong to someone other
    // than the caller.
    const user = requireOwner(ctx, id);
    const files = await deletePersona(ctx.db, id);
    // Null means there was no such account. An empty list is a normal result and simply leaves no
    // files to remove.
    if (files === null) throw notFound();
    for (const f of files) await removeStoredFiles(ctx.config, f.nombre, f.tarjeta);
    // Only someone deleting their own account loses the cookie; an administrator deleting another
    // user stays signed in.
    if (id === user.personaId) clearSessionCookie(ctx.request, ctx.reply);
    return done();
  },

  async recuperar(ctx): Promise<SaveResult> {
    const email = (ctx.query['id'] ?? '').trim();
    if (email === '') return refused('Escriba el correo con el que se registró.');
    if (!isWellFormedEmail(email)) return refused('El correo electrónico no es válido.');
    // The database, the mailer and the base address are taken out now because the callback runs
    // once the request has been answered.
    const { db } = ctx;
    const { mailer } = ctx.request.server;
    const base = publicBase(ctx);
    // The lookup, the token and the mail happen after the answer, which is the same work and
    // the same words whether the address has an account or not.
    mailer.later(async () => {
      const row = await personaByEmail(db, email);
      // Ends silently: the reply has already gone out and must not depend on whether the account
      // exists.
      if (!row) return;
      const token = await issueRecoveryToken(db, Number(row.personaId));
      const link = `${base}${RECOVERY_PAGE}?token=${encodeURIComponent(token)}`;
      // Goes to the address stored with the account, not to the text typed in the request.
      mailer.send({ to: row.email, ...recoveryMail(row.nombre, link) });
    });
    return done();
  },

  async subir(ctx): Promise<UploadedFile[]> {
    const id = requiredId(ctx.query['id']);
    requireOwner(ctx, id, 'Solo puede cambiar su propia imagen.', { admin: false });
    // Checked before storeUpload, so no file is stored for an account that is gone.
    if (!(await personaById(ctx.db, id))) throw notFound();
    const uploaded = await storeUpload(ctx, { allow: 'image' });
    const nombre = uploaded[0]!.nombre;
    // Hands back the previous avatar's names. Those files are removed only after the new name is
    // recorded, so a failure here leaves the old picture in place.
    const old = await setAvatar(ctx.db, id, nombre);
    if (old) await removeStoredFiles(ctx.config, old.nombre, old.tarjeta);
    return uploaded;
  },
};
