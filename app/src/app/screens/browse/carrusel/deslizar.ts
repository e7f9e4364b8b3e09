/** Horizontal travel, in screen pixels, that a swipe must exceed to change item. */
export const UMBRAL_DESLIZAR = 40;

/** The travel of a swipe gesture, positive to the right and downwards. */
export interface Deslizamiento {
  deltaX: number;
  deltaY: number;
}

/**
 * The item a swipe leads to: a swipe to the right shows the previous item, to the left the next,
 * wrapping round at both ends. A short swipe, or an empty list, stays where it is.
 */
export function indiceTrasDeslizar(indice: number, total: number, gesto: Deslizamiento): number {
  if (total <= 0 || Math.abs(gesto.deltaX) <= UMBRAL_DESLIZAR) {
    return indice;
  }
  if (gesto.deltaX > 0) {
    return indice <= 0 ? total - 1 : indice - 1;
  }
  return indice >= total - 1 ? 0 : indice + 1;
}
