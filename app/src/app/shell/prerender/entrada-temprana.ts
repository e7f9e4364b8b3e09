import {
  afterNextRender,
  APP_BOOTSTRAP_LISTENER,
  ApplicationRef,
  Directive,
  ElementRef,
  EnvironmentProviders,
  inject,
  Injector,
  makeEnvironmentProviders,
  PLATFORM_ID,
} from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** What a visitor left in one form field of the page before the app took it over. */
export interface Cambio {
  value: string;
  checked: boolean;
}

/** Kept by the page's inline script (index.html) from its first byte until the app has started. */
export interface EntradaTemprana {
  cambios: Map<Element, Cambio>;
  fin(): void;
}

declare global {
  interface Window {
    vtEntradaTemprana?: EntradaTemprana;
  }
}

/**
 * Puts back into each field what the visitor left there, where taking the page over reset it, and
 * tells the field's form control by the event it listens to, as if the visitor had just typed it.
 * Fields no longer in the page are skipped.
 */
export function restaurarCambios(cambios: ReadonlyMap<Element, Cambio>): void {
  for (const [el, cambio] of cambios) {
    if (!el.isConnected) continue;
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
      if (el.checked === cambio.checked) continue;
      el.checked = cambio.checked;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    } else if (el instanceof HTMLSelectElement) {
      if (el.value === cambio.value) continue;
      el.value = cambio.value;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    } else if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (el.value === cambio.value) continue;
      el.value = cambio.value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
}

/**
 * Marks the parts of a drawn page whose code has not taken them over yet (`@defer` blocks with a
 * `hydrate` trigger); the mark goes once a part is made.
 */
const SIN_TOMAR = '[ngb]';

/** Form fields in such a part: while there are any, the page script must go on noting what is typed. */
const CAMPOS_SIN_TOMAR = ':is(input, textarea, select)[ngb], [ngb] :is(input, textarea, select)';

/**
 * Restores the fields under `raiz` (all when none is given) and forgets their notes. Notes of fields
 * still waiting inside a part not yet taken over are kept for that part's own pass; once no field is
 * left waiting (parts without fields, such as the bars, may wait for the whole visit) the page script
 * stops noting.
 */
export function restaurarEntradaTemprana(temprana: EntradaTemprana, raiz?: Element): void {
  const cambios = new Map<Element, Cambio>();
  for (const [el, cambio] of temprana.cambios) {
    if (raiz ? raiz.contains(el) : !el.closest(SIN_TOMAR)) cambios.set(el, cambio);
  }
  restaurarCambios(cambios);
  for (const el of cambios.keys()) temprana.cambios.delete(el);
  if (!document.querySelector(CAMPOS_SIN_TOMAR)) temprana.fin();
}

/**
 * On the root of a part drawn at build time and taken over later (`@defer` with a `hydrate`
 * trigger): when the part is made, its fields get back what was typed into them meanwhile, before
 * the taps made on the part are replayed.
 */
@Directive({ selector: '[appEntradaTemprana]' })
export class EntradaTempranaDirective {
  constructor() {
    const temprana = typeof window === 'undefined' ? undefined : window.vtEntradaTemprana;
    if (!temprana) return;
    const raiz = inject<ElementRef<Element>>(ElementRef).nativeElement;
    afterNextRender(() => restaurarEntradaTemprana(temprana, raiz));
  }
}

/**
 * A screen drawn at build time can be typed into and tapped before the app has started. Taps are
 * replayed by the hydration's event replay once the app is stable; but taking a field over writes the
 * form control's start value into it, so the text typed meanwhile would be gone (and the replayed
 * `input` events would read the empty field). The field values are put back right after the first
 * screen has been drawn, and once more when the app is stable, for parts drawn later; that last pass
 * must come before the event replay, so that a replayed tap on "Buscar" sees what was typed: these
 * providers go before `provideClientHydration` in the app's configuration. Fields inside a part taken
 * over later are left to that part (`EntradaTempranaDirective`).
 */
export function provideEntradaTemprana(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const appRef = inject(ApplicationRef);
        const router = inject(Router);
        const injector = inject(Injector);
        const enNavegador = isPlatformBrowser(inject(PLATFORM_ID));
        return () => {
          const temprana = enNavegador ? window.vtEntradaTemprana : undefined;
          if (!temprana) return;
          const restaurar = (): void =>
            restaurarCambios(new Map([...temprana.cambios].filter(([el]) => !el.closest(SIN_TOMAR))));
          restaurar();
          router.events
            .pipe(
              filter((e) => e instanceof NavigationEnd),
              take(1),
            )
            .subscribe(() => afterNextRender(restaurar, { injector }));
          void appRef.whenStable().then(() => restaurarEntradaTemprana(temprana));
        };
      },
    },
  ]);
}
