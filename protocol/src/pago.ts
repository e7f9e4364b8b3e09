/**
 * Publication payments. Prices after a coupon, in exact decimal arithmetic. The client shows these figures and hands the
 * rounded one to the checkout; the server computes the same to verify what was paid, so both sides
 * share this code and never meet binary floating-point.
 */

/** A decimal as an integer of units of 10^-scale. */
interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/;

function parse(text: string): Decimal | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const whole = m[2] ?? '';
  const frac = m[3] ?? '';
  if (whole === '' && frac === '') return null;
  const units = BigInt(`${whole || '0'}${frac}`);
  return { units: m[1] === '-' ? -units : units, scale: frac.length };
}

function toText({ units, scale }: Decimal): string {
  const negative = units < 0n;
  let digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  let frac = scale > 0 ? digits.slice(-scale) : '';
  digits = scale > 0 ? digits.slice(0, -scale) : digits;
  frac = frac.replace(/0+$/, '');
  const text = frac ? `${digits}.${frac}` : digits;
  return negative && text !== '0' ? `-${text}` : text;
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

/**
 * p − p × r / 100 as the shortest decimal text, without rounding ("999" and "15" give "849.15",
 * "99.99" and "12.5" give "87.49125"). A text that is not a decimal number counts as 0.
 */
export function precioConDescuento(precio: string, porcentaje: string): string {
  const p = parse(precio) ?? { units: 0n, scale: 0 };
  const r = parse(porcentaje) ?? { units: 0n, scale: 0 };
  // p × r / 100: the product's scale is the sum of both, and dividing by 100 adds two more.
  const discount: Decimal = { units: p.units * r.units, scale: p.scale + r.scale + 2 };
  const scale = Math.max(p.scale, discount.scale);
  return toText({ units: rescale(p, scale) - rescale(discount, scale), scale });
}

/** Whole cents of a decimal text, rounded half-up (away from zero on a tie); null when not a number. */
export function centavos(text: string): bigint | null {
  const d = parse(text);
  if (!d) return null;
  if (d.scale <= 2) return rescale(d, 2);
  const divisor = 10n ** BigInt(d.scale - 2);
  const negative = d.units < 0n;
  const abs = negative ? -d.units : d.units;
  let cents = abs / divisor;
  if ((abs % divisor) * 2n >= divisor) cents += 1n;
  return negative ? -cents : cents;
}

/** The amount a checkout takes: the decimal rounded half-up to cents, written with two decimals. */
export function importeCobro(text: string): string {
  const c = centavos(text) ?? 0n;
  const negative = c < 0n;
  const digits = (negative ? -c : c).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * What ties a checkout payment to one listing of one user: the page writes it into the
 * transaction's `custom` field, the server compares it before the payment counts.
 */
export function etiquetaPago(articuloId: number | string, personaId: number | string): string {
  return `articulo:${articuloId};persona:${personaId}`;
}
