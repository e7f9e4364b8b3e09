/** An identifier as a host or an address gives it, as a whole number; anything else is 0 (none). */
export function idEntero(id: string | number | null | undefined): number {
  const n = typeof id === 'number' ? Math.trunc(id) : Number.parseInt(String(id ?? '').trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
