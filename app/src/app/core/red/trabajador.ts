import { isPlatformBrowser } from '@angular/common';
import {
  APP_INITIALIZER,
  ApplicationRef,
  createEnvironmentInjector,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  isDevMode,
  PLATFORM_ID,
  provideAppInitializer,
  runInInjectionContext,
} from '@angular/core';

/** How long the registration waits for the app to settle at most, as the library's default. */
const ESPERA_MAXIMA_MS = 30_000;

/**
 * Angular's service worker (the app's files for a start without signal), registered once the app
 * has settled, or after 30 s. The library's own code comes then too, instead of with the first
 * screen: nothing at start-up asks for its update or push services. Off in development builds.
 */
export function provideTrabajador(script: string): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || !isPlatformBrowser(inject(PLATFORM_ID)) || !('serviceWorker' in navigator)) {
      return;
    }
    const raiz = inject(EnvironmentInjector);
    const appRef = inject(ApplicationRef);
    const pausa = new Promise<void>((resolve) => setTimeout(resolve, ESPERA_MAXIMA_MS));
    void Promise.race([appRef.whenStable(), pausa])
      .then(() => import('@angular/service-worker'))
      .then(({ provideServiceWorker }) => {
        if (appRef.destroyed) return;
        const injector = createEnvironmentInjector(
          [provideServiceWorker(script, { registrationStrategy: 'registerImmediately' })],
          raiz,
        );
        // The library registers the worker in its start-up step, which an injector made after
        // start-up does not run by itself.
        runInInjectionContext(injector, () => {
          for (const paso of injector.get(APP_INITIALIZER)) void paso();
        });
      })
      .catch((err: unknown) => console.debug('trabajador sin registrar:', err));
  });
}
