/** Dates are stored as "YYYY-MM-DD HH:MM:SS" text in UTC: it sorts and compares alike on every engine. */

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function fmt(d: Date): string {
  const year = d.getUTCFullYear();
  // Read field by field: toISOString costs several times as much, and this runs on every search.
  // Years of other than four digits (and invalid dates, which throw) keep toISOString's form.
  if (!(year >= 1000 && year <= 9999)) return d.toISOString().slice(0, 19).replace('T', ' ');
  return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(
    d.getUTCMinutes(),
  )}:${two(d.getUTCSeconds())}`;
}

function parse(text: string): Date {
  const t = text.trim();
  const iso = t.length <= 10 ? `${t}T00:00:00Z` : `${t.slice(0, 19).replace(' ', 'T')}Z`;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

export function nowText(): string {
  return fmt(new Date());
}

/** `text` moved by `n` days (negative goes back). */
export function addDays(text: string, n: number): string {
  return fmt(new Date(parse(text).getTime() + n * 86_400_000));
}

/** `text` moved by `n` minutes. */
export function addMinutes(text: string, n: number): string {
  return fmt(new Date(parse(text).getTime() + n * 60_000));
}
