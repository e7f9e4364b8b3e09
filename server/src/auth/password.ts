/**
 * Password hashing with scrypt at OWASP's recommended cost. The stored form carries its own
 * parameters ("scrypt$N$r$p$salt$hash", base64url parts) so the cost can be raised later
 * without breaking older hashes.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from '../http/context.ts';
import { TOO_MANY } from '../http/errors.ts';

const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** scrypt needs 128·N·r bytes; leave room above it. */
const MAX_MEM = 256 * 1024 * 1024;
/** Hashes that claim a cost beyond this are refused rather than run. */
const MAX_N = 2 ** 20;

/**
 * Each hash takes about a third of a second and 128 MiB on a worker thread. At most this many
 * run at once, a few more wait, and past that a request is answered at once with a 503 instead
 * of queueing behind a flood (and starving the file reads that share the worker threads).
 */
const HASH_SLOTS = 2;
const HASH_QUEUE = 8;
/** Hashes one client address may have running or waiting. */
const HASH_PER_ADDRESS = 4;

export const BUSY = 'El servidor está ocupado. Intente de nuevo en unos segundos.';

let active = 0;
/** Hashes waiting for a slot, with the client address they run for ("" when none). */
const waiting: { address: string; go: () => void }[] = [];
const perAddress = new Map<string, number>();
const runningFor = new Map<string, number>();
const currentAddress = new AsyncLocalStorage<string>();

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n <= 0) map.delete(key);
  else map.set(key, n);
}

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  const address = currentAddress.getStore() ?? '';
  if (active < HASH_SLOTS) active += 1;
  else if (waiting.length < HASH_QUEUE) await new Promise<void>((go) => waiting.push({ address, go }));
  else throw new HttpError(503, [BUSY]);
  bump(runningFor, address, 1);
  try {
    return await work();
  } finally {
    bump(runningFor, address, -1);
    // The slot passes straight to a waiting hash, first to one whose address has none running,
    // so that one address's flood does not stand between everybody else and the slots.
    const i = waiting.findIndex((w) => !runningFor.has(w.address));
    const next = waiting.splice(i >= 0 ? i : 0, 1)[0];
    if (next) next.go();
    else active -= 1;
  }
}

/**
 * Runs password checks of one client address, at most a few at a time: one address flooding
 * the sign-in gets quick 429s and leaves the hashing slots to everybody else.
 */
export async function forAddress<T>(address: string, work: () => Promise<T>): Promise<T> {
  if ((perAddress.get(address) ?? 0) >= HASH_PER_ADDRESS) throw new HttpError(429, [TOO_MANY]);
  bump(perAddress, address, 1);
  try {
    return await currentAddress.run(address, work);
  } finally {
    bump(perAddress, address, -1);
  }
}

function derive(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keylen, opts, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, { N, r: R, p: P, maxmem: MAX_MEM });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  const powerOfTwo = Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
  if (
    !powerOfTwo ||
    n > MAX_N ||
    !Number.isInteger(r) ||
    r < 1 ||
    r > 32 ||
    !Number.isInteger(p) ||
    p !== 1
  ) {
    return null;
  }
  if (salt.length < 8 || key.length < 16 || key.length > 64) return null;
  return { n, r, p, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) {
    // Still spend the time, so a broken row does not answer faster than a real one.
    await derive(password, randomBytes(SALT_BYTES), KEY_BYTES, { N, r: R, p: P, maxmem: MAX_MEM });
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.key.length, {
    N: parsed.n,
    r: parsed.r,
    p: parsed.p,
    maxmem: Math.max(MAX_MEM, 256 * parsed.n * parsed.r),
  });
  return timingSafeEqual(key, parsed.key);
}

let dummy: Promise<string> | undefined;

/** Runs the same work as a real check for an unknown account, so timing does not tell them apart. */
export async function burnPasswordCheck(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummy);
  return false;
}

/** Minimum length of a new password. */
export const MIN_PASSWORD_LENGTH = 8;
