/** Reading the paging record of list requests and building list replies. */
import type { ListResponse, PagerParams } from '@ventrisa/protocol';
import { badRequest } from './context.ts';

const MAX_PAGE_SIZE = 10000;
/** Beyond this no list has rows; larger numbers would overflow the databases' OFFSET. */
const MAX_PAGE = 1_000_000;
/**
 * Longest search text kept, cut before anything else reads it: the search uses only its first
 * words, and folding megabytes of text per request would let a few clients stall the server.
 */
export const MAX_PALABRA = 300;

/** The horse search's filter fields, echoed back as they came when they are plain values. */
export const FILTER_FIELDS = [
  'macho',
  'hembra',
  'ambos',
  'maquila',
  'flete',
  'registro',
  'colorId',
  'tipoEdadId',
  'disciplinaId',
  'minEdad',
  'maxEdad',
] as const;

type Scalar = string | number | boolean | null;

function isScalar(v: unknown): v is Scalar {
  return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function int(v: unknown, d: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : d;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * The body of a list request as a PagerParams with sane bounds. A body that is not an object,
 * or that holds anything but plain values, is refused; missing fields take the values the app
 * always sends; unknown fields are dropped, so the reply echoes only what the server read.
 */
export function parsePager(body: unknown): PagerParams {
  if (body === undefined || body === null) body = {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Los parámetros de la consulta no son válidos.');
  }
  const b = body as Record<string, unknown>;
  for (const [k, v] of Object.entries(b)) {
    if (!isScalar(v)) throw badRequest(`El parámetro "${k.slice(0, 40)}" de la consulta no es válido.`);
  }
  const filters: Partial<Record<(typeof FILTER_FIELDS)[number], Scalar>> = {};
  for (const k of FILTER_FIELDS) {
    if (Object.hasOwn(b, k)) filters[k] = b[k] as Scalar;
  }
  // Assigned onto the filters rather than spread: spreading objects of varying shapes takes
  // V8's slow path, about 15 µs on every list request.
  return Object.assign(filters as Partial<PagerParams>, {
    records_per_page: Math.min(Math.max(int(b['records_per_page'], 15), 1), MAX_PAGE_SIZE),
    pagina: Math.min(Math.max(int(b['pagina'], 1), 1), MAX_PAGE),
    total: 0,
    start: int(b['start'], 1),
    finish: int(b['finish'], 0),
    sortby: text(b['sortby']) || '1',
    sorttype: text(b['sorttype']).toLowerCase() === 'desc' ? 'desc' : 'asc',
    busqueda_field: text(b['busqueda_field']),
    palabra: text(b['palabra']).slice(0, MAX_PALABRA).trim(),
    busqueda_check: text(b['busqueda_check']),
  });
}

/** Offset of the first row of the requested page. */
export function pageOffset(p: PagerParams): number {
  return (p.pagina - 1) * p.records_per_page;
}

/** A list reply: `dataList` is left out when there are no rows. */
export function listReply<T>(rows: T[], pager: PagerParams, total = rows.length): ListResponse<T> {
  const out: ListResponse<T> = { pagerParams: { ...pager, total } };
  if (rows.length > 0) out.dataList = rows;
  return out;
}
