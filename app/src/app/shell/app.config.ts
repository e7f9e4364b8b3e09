import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import {
  provideClientHydration,
  withEventReplay,
  withIncrementalHydration,
  withNoHttpTransferCache,
} from '@angular/platform-browser';
import {
  NavigationError,
  provideRouter,
  UrlSerializer,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';

import { requestedWithInterceptor } from '../core/api/requested-with.interceptor';
import { LoaderInterceptor } from '../core/loader/loader.interceptor';
import { conexionInterceptor } from '../core/red/conexion.interceptor';
import { provideTrabajador } from '../core/red/trabajador';
import { routes } from './app.routes';
import { envioAparteInterceptor, provideArranquePorPartes } from './arranque/arranque-por-partes';
import { provideEntradaTemprana } from './prerender/entrada-temprana';
import { provideTomaSinParpadeo } from './prerender/toma-sin-parpadeo';
import { AppUrlSerializer } from './routing/app-url-serializer';

/** A failed navigation goes to the debug log and the screen on display stays. */
export function registrarErrorDeNavegacion(error: NavigationError): void {
  console.debug('navegación fallida:', error.url, error.error);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(
      routes,
      withComponentInputBinding(),
      withNavigationErrorHandler(registrarErrorDeNavegacion),
      // 'computed' leaves the address bar alone when a navigation fails, so an unknown address
      // opened at start-up stays what was typed instead of turning into "/".
      withRouterConfig({ resolveNavigationPromiseOnError: true, canceledNavigationResolution: 'computed' }),
      // Started a task later by provideArranquePorPartes.
      withDisabledInitialNavigation(),
    ),
    { provide: UrlSerializer, useClass: AppUrlSerializer },
    // The XHR back end (the default): unlike fetch it reports upload progress, which the media tiles show.
    provideHttpClient(
      withInterceptors([
        envioAparteInterceptor,
        requestedWithInterceptor,
        LoaderInterceptor,
        conexionInterceptor,
      ]),
    ),
    provideArranquePorPartes(),
    // What was typed into a screen drawn at build time before the app started; ahead of the hydration,
    // so that its values are back before the taps made meanwhile are replayed.
    provideEntradaTemprana(),
    provideTomaSinParpadeo(),
    // The start screens arrive drawn at build time; the app adopts that markup instead of redrawing it.
    // Parts marked `hydrate on ...` keep their drawn markup and load their code only when needed.
    // No reply is kept in the drawn pages (the build-time render has no back end), so none is looked up.
    provideClientHydration(withEventReplay(), withIncrementalHydration(), withNoHttpTransferCache()),
    // The app's files for a start without signal; the back end's replies are never kept (ngsw-config.json).
    provideTrabajador('ngsw-worker.js'),
  ],
};
