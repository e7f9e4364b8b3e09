/** The one line a failed request leaves in the debug log; the screen stays as it was. */
export function registrarFallo(err: unknown): void {
  console.debug('el error:', err);
}
