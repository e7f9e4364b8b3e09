/** Who may do what: every write is checked against the session, never against ids in the address. */
import { forbidden, unauthorized, type RequestContext, type SessionUser } from '../http/context.ts';

export function requireUser(ctx: RequestContext): SessionUser {
  if (!ctx.user) throw unauthorized();
  return ctx.user;
}

export function requireAdmin(ctx: RequestContext): SessionUser {
  const user = requireUser(ctx);
  if (!user.admin) throw forbidden();
  return user;
}

/**
 * The user an address names, as far as the session backs it: the session's own id when the
 * parameter equals it, otherwise 0 (the guest).
 */
export function effectivePersonaId(ctx: RequestContext, param: string | undefined): number {
  if (!ctx.user || param === undefined) return 0;
  const t = param.trim();
  if (!/^\d+$/.test(t)) return 0;
  return Number(t) === ctx.user.personaId ? ctx.user.personaId : 0;
}
