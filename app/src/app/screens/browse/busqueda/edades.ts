import { NumOrText } from '../../../core/records';

/** The ages offered for an age unit: 1 to 20 for unit 1 (years), 1 to 12 for any other. */
export function edadesDe(tipoEdadId: NumOrText | null | undefined): number[] {
  const tope = tipoEdadId === 1 || tipoEdadId === '1' ? 20 : 12;
  return Array.from({ length: tope }, (_, i) => i + 1);
}
