/** Public address of a stored file, usable directly as an image or video source. */
export const UPLOADS_ROUTE = '/uploads/';

export function fileUrl(storedName: string): string {
  return storedName ? UPLOADS_ROUTE + encodeURIComponent(storedName) : '';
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
