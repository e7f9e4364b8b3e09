/**
 * What a visitor typed into a field of a screen drawn at build time, before the app took the screen
 * over: the form starts from it, so that taking over does not wipe the field. Empty for a screen the
 * app draws itself.
 */
export function escritoAntes(host: HTMLElement, control: string): string {
  const field = host.querySelector<HTMLInputElement>(`input[formcontrolname="${control}"]`);
  return field?.value ?? '';
}
