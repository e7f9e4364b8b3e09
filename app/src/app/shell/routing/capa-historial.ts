import { Location } from '@angular/common';
import { afterNextRender, inject, Injector } from '@angular/core';

const MARCA = 'vtCapa';

/**
 * A history entry for a detail shown over its screen, at the same address. The back key then
 * pops that entry (the detail closes, the screen stays with its filters and scroll position)
 * instead of leaving the screen. Call it where `inject` works.
 *
 * The page's own scroll is the screen's, not the detail's: the detail opens at its top (else it
 * would open as far down as the screen was, its top under the fixed bar), and the screen gets its
 * scroll back once it is drawn again on closing.
 */
export function capaEnHistorial(): { abrir(): void; cerrar(): void } {
  const location = inject(Location);
  const injector = inject(Injector);
  const enCapa = () => (location.getState() as Record<string, unknown> | null)?.[MARCA] === true;
  /** The page's scroll when the detail opened; null while none is open. */
  let desplazamiento: number | null = null;
  return {
    abrir(): void {
      if (desplazamiento === null) {
        desplazamiento = window.scrollY;
        afterNextRender(() => window.scrollTo(0, 0), { injector });
      }
      if (!enCapa()) {
        // The router's own state is kept, so it sees the same page.
        const state = (location.getState() as Record<string, unknown> | null) ?? {};
        location.go(location.path(), '', { ...state, [MARCA]: true });
      }
    },
    /** Closing by other means than the back key drops the entry, so one back later leaves the screen. */
    cerrar(): void {
      if (desplazamiento !== null) {
        const y = desplazamiento;
        desplazamiento = null;
        afterNextRender(() => window.scrollTo(0, y), { injector });
      }
      if (enCapa()) {
        location.back();
      }
    },
  };
}
