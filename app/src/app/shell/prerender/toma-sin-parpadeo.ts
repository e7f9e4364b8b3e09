import { isPlatformBrowser } from '@angular/common';
import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationRef,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  PLATFORM_ID,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/**
 * Taking over a screen drawn at build time happens in two steps: the router makes the screen (which
 * rewrites each element's fixed classes) and a later change detection puts its bound classes back
 * (`mat-expanded`, a chosen button). The browser could paint in between, and the search filters
 * would fold shut and open again. Checking the views as soon as the first navigation has ended does
 * both steps in one task, before any paint.
 */
export function provideTomaSinParpadeo(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const appRef = inject(ApplicationRef);
        const router = inject(Router);
        const enNavegador = isPlatformBrowser(inject(PLATFORM_ID));
        return () => {
          if (!enNavegador) return;
          router.events
            .pipe(
              filter((e) => e instanceof NavigationEnd),
              take(1),
            )
            .subscribe(() => appRef.tick());
        };
      },
    },
  ]);
}
