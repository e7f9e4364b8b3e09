/**
 * Rate limits for the sensitive actions and the search, in one place. Counters are rows of
 * table limite (fixed windows), so that every server process on the database counts together.
 * Each rule counts requests per client address and, where an account is involved, per account
 * (the e-mail typed, or the signed-in user); sign-in counts per account and address pair, so
 * that strangers cannot lock the owner out, with a slower ceiling on failures per account.
 */
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, type RequestContext } from './context.ts';
import { TOO_MANY } from './errors.ts';

type Key = (ctx: RequestContext) => string | undefined;

interface Counter {
  /** Name of the counter within its rule. */
  name: string;
  /** Length of the window in seconds. */
  window: number;
  /** Multiples of `rateLimitPerMinute` allowed per window. */
  times: number;
  key: Key;
}

interface LimitRule {
  /**
   * High-volume rule: its request counters are added up in process memory and flushed to the
   * table about once a second, so that the request does not wait for a database write.
   */
  batched?: boolean;
  /** Every request counts. */
  requests: Counter[];
  /** Only failures count (checked before, counted after the action answers). */
  failures?: Counter[];
  /** Whether the action's result is a failure. */
  failed?: (result: unknown) => boolean;
}

function emailKey(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim().toLowerCase() : undefined;
}

const bodyField =
  (name: string): Key =>
  (ctx) =>
    ctx.body && typeof ctx.body === 'object'
      ? emailKey((ctx.body as Record<string, unknown>)[name])
      : undefined;

const address: Key = (ctx) => ctx.request.ip;
const sessionUser: Key = (ctx) => (ctx.user ? `u${ctx.user.personaId}` : undefined);
const pair =
  (account: Key): Key =>
  (ctx) => {
    const a = account(ctx);
    return a === undefined ? undefined : `${a}|${ctx.request.ip}`;
  };

const MINUTE = 60;
const HOUR = 3600;
const perAddress = (times: number): Counter => ({ name: 'ip', window: MINUTE, times, key: address });

/** Limited actions, keyed "controller/action". */
export const LIMITED_ACTIONS: ReadonlyMap<string, LimitRule> = new Map<string, LimitRule>([
  [
    'persona/login',
    {
      requests: [perAddress(3), { name: 'pair', window: MINUTE, times: 1, key: pair(bodyField('username')) }],
      failures: [{ name: 'account', window: HOUR, times: 10, key: bodyField('username') }],
      // A refused sign-in answers null.
      failed: (result) => result === null || result === undefined,
    },
  ],
  [
    'persona/recuperar',
    {
      requests: [
        perAddress(3),
        { name: 'account', window: MINUTE, times: 1, key: (ctx) => emailKey(ctx.query['id']) },
      ],
    },
  ],
  [
    'persona/save',
    { requests: [perAddress(3), { name: 'account', window: MINUTE, times: 1, key: bodyField('email') }] },
  ],
  [
    'persona/subir',
    { requests: [perAddress(6), { name: 'user', window: MINUTE, times: 6, key: sessionUser }] },
  ],
  [
    'multimedia/subir',
    { requests: [perAddress(6), { name: 'user', window: MINUTE, times: 6, key: sessionUser }] },
  ],
  [
    'cupon/cupon_get',
    { requests: [perAddress(3), { name: 'user', window: MINUTE, times: 1, key: sessionUser }] },
  ],
  // Searches are cheap one by one but not by the thousand: a generous ceiling per address.
  // Batched: every search writing its counter would take the database's write lock (SQLite), and
  // a ceiling this generous may be passed by a flush interval's worth of searches per process.
  ['articulo/index', { batched: true, requests: [perAddress(30)] }],
]);

/** What the dispatcher holds while a limited action runs. */
export interface LimitTicket {
  /** Counts the result when the rule counts failures. */
  after(result: unknown): Promise<void>;
}

export type LimitCheck = (ctx: RequestContext, controller: string, action: string) => Promise<LimitTicket>;

export interface RateLimits {
  check: LimitCheck;
  /** Writes the batched counters' pending increments to the table. */
  flush(): Promise<void>;
  /** Stops the flush timer after a last flush. */
  close(): Promise<void>;
}

/**
 * A batched counter's state in this process. Each process decides with the table's count as of
 * its last flush plus its own unflushed increments, so the processes together may pass the
 * ceiling by what the others counted since then: at most one flush interval of requests.
 */
interface Tally {
  clave: string;
  ventana: number;
  /** End of the window, in seconds. */
  ends: number;
  /** The table's count as read at this process's last flush (or first sight). */
  seen: number;
  /** Increments of this process not yet written. */
  pending: number;
}

const NONE: LimitTicket = { after: async () => undefined };
/** Windows older than this are deleted now and then. */
const KEEP_SECONDS = 2 * HOUR;
const PURGE_EVERY_MS = 60_000;

function counterKey(rule: string, c: Counter, value: string): string {
  return createHash('sha256').update(`${rule}\u0000${c.name}\u0000${value}`).digest('hex').slice(0, 40);
}

function windowStart(c: Counter, nowSec: number): number {
  return nowSec - (nowSec % c.window);
}

/** Adds one to a counter and answers its new value. */
async function hit(db: Kysely<Database>, clave: string, ventana: number): Promise<number> {
  const row = await db
    .insertInto('limite')
    .values({ clave, ventana, cuenta: 1 })
    .onConflict((oc) =>
      oc.columns(['clave', 'ventana']).doUpdateSet({ cuenta: sql<number>`limite.cuenta + 1` }),
    )
    .returning('cuenta')
    .executeTakeFirstOrThrow();
  return Number(row.cuenta);
}

/** Adds n to a counter in one statement and answers its new value. */
async function add(db: Kysely<Database>, clave: string, ventana: number, n: number): Promise<number> {
  const row = await db
    .insertInto('limite')
    .values({ clave, ventana, cuenta: n })
    .onConflict((oc) =>
      oc.columns(['clave', 'ventana']).doUpdateSet({ cuenta: sql<number>`limite.cuenta + ${n}` }),
    )
    .returning('cuenta')
    .executeTakeFirstOrThrow();
  return Number(row.cuenta);
}

async function peek(db: Kysely<Database>, clave: string, ventana: number): Promise<number> {
  const row = await db
    .selectFrom('limite')
    .select('cuenta')
    .where('clave', '=', clave)
    .where('ventana', '=', ventana)
    .executeTakeFirst();
  return Number(row?.cuenta ?? 0);
}

/**
 * Builds the checker the dispatcher runs before a limited action (throws 429 once over the limit),
 * with the flush of the batched counters.
 */
export function createLimitCheck(db: Kysely<Database>, config: ServerConfig): RateLimits {
  const base = Math.max(1, Math.floor(config.rateLimitPerMinute));
  let lastPurge = 0;
  const tallies = new Map<string, Tally>();

  async function flushNow(): Promise<void> {
    const nowSec = Math.floor(Date.now() / 1000);
    for (const [k, t] of tallies) {
      const n = t.pending;
      if (n > 0) {
        t.pending = 0;
        try {
          t.seen = await add(db, t.clave, t.ventana, n);
        } catch (err) {
          // Kept for the next flush.
          t.pending += n;
          throw err;
        }
      }
      if (t.pending === 0 && t.ends <= nowSec) tallies.delete(k);
    }
  }

  let flushing: Promise<void> = Promise.resolve();
  /** One flush at a time; a later call runs after the current one and writes what came since. */
  function flush(): Promise<void> {
    const run = flushing.then(flushNow);
    flushing = run.catch(() => undefined);
    return run;
  }

  const timer = setInterval(() => {
    flush().catch(() => undefined);
  }, config.limitFlushMs);
  // Never keeps the process alive on its own.
  timer.unref();

  /**
   * Counts one request on a batched counter and answers the count it decides with. The
   * counter's hashed key is worked out once per window, not on every request.
   */
  async function tally(rule: string, c: Counter, value: string, ventana: number): Promise<number> {
    const k = `${rule}\u0000${c.name}\u0000${value}\u0000${ventana}`;
    let t = tallies.get(k);
    if (!t) {
      const clave = counterKey(rule, c, value);
      t = { clave, ventana, ends: ventana + c.window, seen: 0, pending: 0 };
      tallies.set(k, t);
      // First sight in this window: start from what the other processes have written.
      const stored = await peek(db, clave, ventana);
      t.seen = Math.max(t.seen, stored);
    }
    t.pending += 1;
    return t.seen + t.pending;
  }

  async function purge(nowSec: number): Promise<void> {
    if (Date.now() - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = Date.now();
    await db
      .deleteFrom('limite')
      .where('ventana', '<', nowSec - KEEP_SECONDS)
      .execute();
  }

  function refuse(ctx: RequestContext, c: Counter, nowSec: number): never {
    ctx.reply.header('retry-after', String(windowStart(c, nowSec) + c.window - nowSec));
    throw new HttpError(429, [TOO_MANY]);
  }

  const check: LimitCheck = async (ctx, controller, action) => {
    const name = `${controller}/${action}`;
    const rule = LIMITED_ACTIONS.get(name);
    if (!rule) return NONE;
    const nowSec = Math.floor(Date.now() / 1000);
    await purge(nowSec);
    for (const c of rule.failures ?? []) {
      const value = c.key(ctx);
      if (value === undefined) continue;
      if ((await peek(db, counterKey(name, c, value), windowStart(c, nowSec))) >= base * c.times) {
        refuse(ctx, c, nowSec);
      }
    }
    for (const c of rule.requests) {
      const value = c.key(ctx);
      if (value === undefined) continue;
      const ventana = windowStart(c, nowSec);
      const count = rule.batched
        ? await tally(name, c, value, ventana)
        : await hit(db, counterKey(name, c, value), ventana);
      if (count > base * c.times) refuse(ctx, c, nowSec);
    }
    if (!rule.failures || !rule.failed) return NONE;
    return {
      async after(result) {
        if (!rule.failed!(result)) return;
        for (const c of rule.failures!) {
          const value = c.key(ctx);
          if (value !== undefined) await hit(db, counterKey(name, c, value), windowStart(c, nowSec));
        }
      },
    };
  };

  return {
    check,
    flush,
    async close() {
      clearInterval(timer);
      await flush();
    },
  };
}
