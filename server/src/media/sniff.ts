/**
 * Media type from the first bytes of a file. The name and the type the browser claims are
 * never trusted: only these signatures are accepted, everything else (HTML, SVG, text, PDF,
 * HEIC, audio-only MP4...) is refused by answering null.
 */

export type MediaClass = 'imagen' | 'video';

export interface SniffedType {
  mime: string;
  ext: string;
  clase: MediaClass;
}

const JPEG: SniffedType = { mime: 'image/jpeg', ext: 'jpg', clase: 'imagen' };
const PNG: SniffedType = { mime: 'image/png', ext: 'png', clase: 'imagen' };
const GIF: SniffedType = { mime: 'image/gif', ext: 'gif', clase: 'imagen' };
const WEBP: SniffedType = { mime: 'image/webp', ext: 'webp', clase: 'imagen' };
const MP4: SniffedType = { mime: 'video/mp4', ext: 'mp4', clase: 'video' };
const MOV: SniffedType = { mime: 'video/quicktime', ext: 'mov', clase: 'video' };
const WEBM: SniffedType = { mime: 'video/webm', ext: 'webm', clase: 'video' };

/** ISO base media brands of video files as phones and encoders write them. */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'dash',
  'mmp4',
  'MSNV',
  'XAVC',
]);

/** Major brands of audio-only and picture files that share the ISO container (M4A, HEIC...). */
const NOT_VIDEO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'heic', 'heix', 'mif1', 'msf1', 'avif']);

function ascii(b: Buffer, start: number, end: number): string {
  return b.subarray(start, end).toString('latin1');
}

function startsWith(b: Buffer, bytes: readonly number[]): boolean {
  return b.length >= bytes.length && bytes.every((v, i) => b[i] === v);
}

/** The brands an ISO base media "ftyp" box declares: the major one and the compatible ones. */
function ftypBrands(b: Buffer): string[] | null {
  if (b.length < 16 || ascii(b, 4, 8) !== 'ftyp') return null;
  const size = b.readUInt32BE(0);
  if (size < 16 || size > 4096) return null;
  const end = Math.min(size, b.length);
  const brands = [ascii(b, 8, 12)];
  for (let i = 16; i + 4 <= end; i += 4) brands.push(ascii(b, i, i + 4));
  return brands;
}

/** The EBML DocType of a Matroska/WebM header, read as the element 0x4282. */
function ebmlDocType(b: Buffer): string | null {
  if (!startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return null;
  const limit = Math.min(b.length, 64);
  for (let i = 4; i + 3 < limit; i++) {
    if (b[i] === 0x42 && b[i + 1] === 0x82) {
      const sizeByte = b[i + 2]!;
      // One-byte VINT sizes only: DocType is a short text.
      if ((sizeByte & 0x80) === 0) return null;
      const len = sizeByte & 0x7f;
      return ascii(b, i + 3, Math.min(i + 3 + len, b.length));
    }
  }
  return null;
}

export function sniff(data: Buffer): SniffedType | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (data.length >= 6 && (ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a')) return GIF;
  if (data.length >= 12 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return WEBP;
  const brands = ftypBrands(data);
  if (brands) {
    if (NOT_VIDEO_BRANDS.has(brands[0]!)) return null;
    if (brands[0] === 'qt  ') return MOV;
    if (brands.some((br) => MP4_BRANDS.has(br))) return MP4;
    if (brands.includes('qt  ')) return MOV;
    return null;
  }
  if (ebmlDocType(data) === 'webm') return WEBM;
  return null;
}

/** Type of a stored name's extension, for files this server wrote itself. */
export function mimeOfExtension(ext: string): string | null {
  const all = [JPEG, PNG, GIF, WEBP, MP4, MOV, WEBM];
  return all.find((t) => t.ext === ext.toLowerCase())?.mime ?? null;
}
