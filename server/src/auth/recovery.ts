/** Password recovery links: single use, valid one hour, stored only as a hash. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addMinutes, nowText } from '../db/time.ts';
import { hashPassword } from './password.ts';
import { hashToken, newToken } from './tokens.ts';

export const RECOVERY_MINUTES = 60;

/** A fresh link token for the user; earlier unused ones stop working. */
export async function issueRecoveryToken(db: Kysely<Database>, personaId: number): Promise<string> {
  const token = newToken(32);
  const now = nowText();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('recuperacion')
      .set({ usado: '1' })
      .where('personaId', '=', personaId)
      .where('usado', '=', '0')
      .execute();
    await trx
      .deleteFrom('recuperacion')
      .where('expira', '<', addMinutes(now, -24 * 60))
      .execute();
    await trx
      .insertInto('recuperacion')
      .values({
        tokenHash: hashToken(token),
        personaId,
        expira: addMinutes(now, RECOVERY_MINUTES),
        usado: '0',
      })
      .execute();
  });
  return token;
}

/** Every outstanding recovery link of the user stops working. */
export async function spendRecoveryLinks(db: Kysely<Database>, personaId: number): Promise<void> {
  await db.updateTable('recuperacion').set({ usado: '1' }).where('personaId', '=', personaId).execute();
}

/** The user a still-valid token belongs to, or null. */
export async function checkRecoveryToken(db: Kysely<Database>, token: string): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('recuperacion')
    .select(['personaId'])
    .where('tokenHash', '=', hashToken(token))
    .where('usado', '=', '0')
    .where('expira', '>', nowText())
    .executeTakeFirst();
  return row ? Number(row.personaId) : null;
}

/**
 * Sets the new password if the token is still valid, in one transaction that also spends the
 * token and ends every session of the user. False when the token was not (or no longer) valid.
 */
export async function completeRecovery(
  db: Kysely<Database>,
  token: string,
  password: string,
): Promise<boolean> {
  const personaId = await checkRecoveryToken(db, token);
  if (personaId === null) return false;
  const clave = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const spent = await trx
      .updateTable('recuperacion')
      .set({ usado: '1' })
      .where('tokenHash', '=', hashToken(token))
      .where('usado', '=', '0')
      .where('expira', '>', nowText())
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return false;
    await trx.updateTable('persona').set({ clave }).where('personaId', '=', personaId).execute();
    await spendRecoveryLinks(trx, personaId);
    await trx.deleteFrom('sesion').where('personaId', '=', personaId).execute();
    return true;
  });
}

/** What became of a link, so its page can say why it no longer works. */
export type RecoveryTokenState = 'valid' | 'used' | 'expired' | 'unknown';

export async function recoveryTokenState(db: Kysely<Database>, token: string): Promise<RecoveryTokenState> {
  if (!token || token.length > 200) return 'unknown';
  const row = await db
    .selectFrom('recuperacion')
    .select(['usado', 'expira'])
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return 'unknown';
  // A newer link, a completed recovery and a password change all mark a link used.
  if (row.usado !== '0') return 'used';
  if (row.expira <= nowText()) return 'expired';
  return 'valid';
}
