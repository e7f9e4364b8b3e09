/** Public address of a stored file, usable directly as an image or video source. */
export const UPLOADS_ROUTE = '/uploads/';

export function fileUrl(storedName: string): string {
  return storedName ? UPLOADS_ROUTE + encodeURIComponent(storedName) : '';
}
