import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import {
  NavigationError,
  provideRouter,
  UrlSerializer,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';

import { requestedWithInterceptor } from '../core/api/requested-with.interceptor';
import { LoaderInterceptor } from '../core/loader/loader.interceptor';
import { routes } from './app.routes';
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
    ),
    { provide: UrlSerializer, useClass: AppUrlSerializer },
    // The XHR back end (the default): unlike fetch it reports upload progress, which the media tiles show.
    provideHttpClient(withInterceptors([requestedWithInterceptor, LoaderInterceptor])),
  ],
};
