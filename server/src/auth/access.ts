/**
 * Who may do what, in one place. Every write is checked against the session, never against
 * ids in the address; every read of a listing goes through `canSeeListing`.
 */
import { nowText } from '../db/time.ts';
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

/** Whether the user owns the record, or is an administrator (unless `admin` is false). */
export function isOwner(
  user: SessionUser | null,
  ownerId: number | string,
  opts: { admin?: boolean } = {},
): boolean {
  if (!user) return false;
  if (user.personaId === Number(ownerId)) return true;
  return opts.admin !== false && user.admin;
}

/**
 * The signed-in user, when they own the record (administrators pass too unless `admin` is
 * false); otherwise a 401 for the guest and a 403 with `message` for anybody else.
 */
export function requireOwner(
  ctx: RequestContext,
  ownerId: number | string,
  message?: string,
  opts: { admin?: boolean } = {},
): SessionUser {
  const user = requireUser(ctx);
  if (!isOwner(user, ownerId, opts)) throw forbidden(message);
  return user;
}

/** The fields of a listing that decide who may see it. */
export interface ListingVisibility {
  personaId: number | string;
  pagado: string;
  fechaVencimiento: string | null;
}

/**
 * A listing is public while it is paid and not expired (the same rule as the search's, see
 * `publicConditions` in repos/search-repo.ts); its owner and administrators always see it.
 */
export function canSeeListing(
  user: SessionUser | null,
  listing: ListingVisibility,
  now: string = nowText(),
): boolean {
  const isPublic =
    listing.pagado === '1' && listing.fechaVencimiento !== null && listing.fechaVencimiento >= now;
  return isPublic || isOwner(user, listing.personaId);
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
