/** Dates are stored as "YYYY-MM-DD HH:MM:SS" text in UTC: it sorts and compares alike on every engine. */

function fmt(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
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
