/**
 * Sign-in sessions: a random token in an HttpOnly cookie, its SHA-256 in table sesion. A
 * session ends at logout, at a password reset, or after 30 days without use.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addDays, addMinutes, nowText } from '../db/time.ts';
import type { SessionUser } from '../http/context.ts';
import { hashToken, newToken } from './tokens.ts';

export const SESSION_COOKIE = 'sid';
export const SESSION_IDLE_DAYS = 30;
/** ultimoUso is refreshed at most this often, to spare a write on every request. */
const TOUCH_MINUTES = 1;

export async function createSession(db: Kysely<Database>, personaId: number): Promise<string> {
  const token = newToken(16);
  const now = nowText();
  await db.deleteFrom('sesion').where('ultimoUso', '<', addDays(now, -SESSION_IDLE_DAYS)).execute();
  await db
    .insertInto('sesion')
    .values({ tokenHash: hashToken(token), personaId, creado: now, ultimoUso: now })
    .execute();
  return token;
}

export interface ResolvedSession {
  user: SessionUser;
  /** The last-use time moved on: the cookie's lifetime should move with it. */
  touched: boolean;
}

export async function resolveSession(
  db: Kysely<Database>,
  token: string | undefined,
): Promise<ResolvedSession | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sesion')
    .innerJoin('persona', 'persona.personaId', 'sesion.personaId')
    .select(['sesion.personaId', 'sesion.ultimoUso', 'persona.email', 'persona.admin'])
    .where('sesion.tokenHash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const now = nowText();
  if (row.ultimoUso < addDays(now, -SESSION_IDLE_DAYS)) {
    await db.deleteFrom('sesion').where('tokenHash', '=', tokenHash).execute();
    return null;
  }
  const touched = row.ultimoUso < addMinutes(now, -TOUCH_MINUTES);
  if (touched) {
    await db.updateTable('sesion').set({ ultimoUso: now }).where('tokenHash', '=', tokenHash).execute();
  }
  return {
    user: { personaId: Number(row.personaId), email: row.email, admin: isAdminFlag(row.admin) },
    touched,
  };
}

/** "0" and "" are ordinary users; any other value marks an administrator. */
export function isAdminFlag(flag: string | null | undefined): boolean {
  return !!flag && flag.trim() !== '' && flag.trim() !== '0';
}

export async function endSession(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sesion').where('tokenHash', '=', hashToken(token)).execute();
}

export async function endAllSessions(db: Kysely<Database>, personaId: number): Promise<void> {
  await db.deleteFrom('sesion').where('personaId', '=', personaId).execute();
}

/** Ends every session of the user but the one whose token is given (the one making the change). */
export async function endOtherSessions(
  db: Kysely<Database>,
  personaId: number,
  keepToken: string | undefined,
): Promise<void> {
  let q = db.deleteFrom('sesion').where('personaId', '=', personaId);
  if (keepToken) q = q.where('tokenHash', '<>', hashToken(keepToken));
  await q.execute();
}

function cookieOptions(request: FastifyRequest) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: SESSION_IDLE_DAYS * 86_400 });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE];
}
