/** Secrets handed to the browser (session cookies, recovery links) are stored only as their SHA-256. */
import { createHash, randomBytes } from 'node:crypto';

/** 128 random bits by default, base64url. */
export function newToken(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
