const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** The Spanish month name of 1 to 12; anything else, unreadable months included, is "Enero". */
export function mesadia(n: number): string {
  return Number.isInteger(n) && n >= 1 && n <= 12 ? MESES[n - 1] : 'Enero';
}

/**
 * The Spanish long date of a server date text ("2019-11-05 18:30:00" gives "05 de Noviembre de 2019").
 * Pieces are cut by position only; a text too short for a piece leaves it empty.
 */
export function fechaEspanol(text: string | null | undefined): string {
  if (text === null || text === undefined) {
    return '';
  }
  const dia = text.substring(8, 10);
  const mes = Number.parseInt(text.substring(5, 7), 10);
  const anio = text.substring(0, 4);
  return `${dia} de ${mesadia(mes)} de ${anio}`;
}

const dos = (n: number): string => String(n).padStart(2, '0');

/** A local date as year-month-day with two-digit month and day. */
export function fechaIso(fecha: Date): string {
  return `${fecha.getFullYear()}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}`;
}

/** The Spanish long date of today plus `dias` calendar days. */
export function fechaEspanolDias(dias: number, hoy: Date = new Date()): string {
  const fecha = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + Math.trunc(dias));
  return fechaEspanol(fechaIso(fecha));
}
