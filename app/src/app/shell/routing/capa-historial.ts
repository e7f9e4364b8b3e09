import { Location } from '@angular/common';
import { inject } from '@angular/core';

const MARCA = 'vtCapa';

/**
 * A history entry for a detail shown over its screen, at the same address. The back key then
 * pops that entry (the detail closes, the screen stays with its filters and scroll position)
 * instead of leaving the screen. Call it where `inject` works.
 */
export function capaEnHistorial(): { abrir(): void; cerrar(): void } {
  const location = inject(Location);
  const enCapa = () => (location.getState() as Record<string, unknown> | null)?.[MARCA] === true;
  return {
    abrir(): void {
      if (!enCapa()) {
        // The router's own state is kept, so it sees the same page.
        const state = (location.getState() as Record<string, unknown> | null) ?? {};
        location.go(location.path(), '', { ...state, [MARCA]: true });
      }
    },
    /** Closing by other means than the back key drops the entry, so one back later leaves the screen. */
    cerrar(): void {
      if (enCapa()) {
        location.back();
      }
    },
  };
}
