/**
 * Reading loosely typed request values. The app sends numbers, digit strings, booleans or
 * empty texts for the same field depending on the screen, so each reader accepts all of
 * them and refuses anything else with a 400.
 */
import { badRequest } from '../http/context.ts';

const MAX_ID = 2_147_483_647;

/** Yes for true, 1, "1", "true" (any case); no for everything else. */
export function flag(v: unknown): boolean {
  if (v === true || v === 1) return true;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    return t === '1' || t === 'true';
  }
  return false;
}

/** An id, or null for "any" (absent, null, "", 0, "0", false). */
export function optionalId(v: unknown, field: string): number | null {
  if (v === undefined || v === null || v === false || v === '' || v === 0 || v === '0') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > MAX_ID) throw badRequest(`El valor de ${field} no es válido.`);
  return n === 0 ? null : n;
}

/** A positive id, or null when absent or malformed (the caller decides how to refuse). */
export function parseId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 && n <= MAX_ID ? n : null;
}

/** A positive id from the address; a missing or malformed one is a 400. */
export function requiredId(v: unknown, field = 'id'): number {
  const n = parseId(v);
  if (n === null) throw badRequest(`Falta el identificador ${field} o no es válido.`);
  return n;
}

/** A non-negative number, or null when empty; anything else is a 400. */
export function optionalNumber(v: unknown, field: string, max = 1e6): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > max) throw badRequest(`El valor de ${field} no es válido.`);
  return n;
}

/** A text field, trimmed; numbers are accepted as their text; anything else counts as empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The JSON body as an object, or a 400. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('El cuerpo de la solicitud no es válido.');
  }
  return body as Record<string, unknown>;
}

/** A calendar date "YYYY-MM-DD" (a time may follow and is dropped), or null. */
export function dateOnly(v: unknown): string | null {
  const t = text(v).slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) return null;
  const d = new Date(`${t}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === t ? t : null;
}

/** A decimal amount as stored: digits with at most two decimals, no sign. */
export function decimalText(v: unknown, max: number): string | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > max) return null;
  return String(Math.round(n * 100) / 100);
}
