/** Public address of a stored file, usable directly as an image or video source. */
export const UPLOADS_ROUTE = '/uploads/';

/** Stored names: letters, digits, "-" and "_", one extension. No separators, no dot-dot. */
export const STORED_NAME = /^[A-Za-z0-9_-]{1,128}\.[A-Za-z0-9]{1,8}$/;

export function fileUrl(storedName: string): string {
  return storedName ? UPLOADS_ROUTE + encodeURIComponent(storedName) : '';
}

/**
 * The stored file name a client sent: the name the upload answered, or an address of one of
 * our files (the path, or a whole URL, as the app may echo `fullpath`). Anything that is not
 * a stored name, after that, answers "" and so names no file.
 */
export function storedNameFrom(v: unknown): string {
  let t = typeof v === 'string' ? v.trim() : '';
  if (t === '') return '';
  const at = t.lastIndexOf(UPLOADS_ROUTE);
  if (at >= 0) {
    t = t.slice(at + UPLOADS_ROUTE.length).replace(/[?#].*$/, '');
    try {
      t = decodeURIComponent(t);
    } catch {
      return '';
    }
  }
  return STORED_NAME.test(t) ? t : '';
}

/**
 * Whether a link an administrator typed may go into a page: empty, an https address, or a path
 * of this site. A path may not start with "//" or "/\": browsers read both as another host
 * (and drop tabs and line breaks first, hence no blanks at all).
 */
export function isSafeLink(v: string): boolean {
  if (v === '') return true;
  if (v.length > 500 || /\s/.test(v) || [...v].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f')) {
    return false;
  }
  if (/^https:\/\/[^/\\?#@]+(?:[/?#]\S*)?$/i.test(v)) return true;
  return /^\/(?![/\\])/.test(v);
}
