import { HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';

import { LoaderService } from './loader.service';

/** Shows the busy bar before each request goes out and hides it on the reply or the failure. */
export const LoaderInterceptor: HttpInterceptorFn = (req, next) => {
  const loader = inject(LoaderService);
  let ended = false;
  const end = () => {
    if (!ended) {
      ended = true;
      loader.hide();
    }
  };
  loader.show();
  return next(req).pipe(
    tap({
      next: (event) => {
        if (event.type === HttpEventType.Response) {
          end();
        }
      },
      error: end,
      // A request dropped by its caller never answers; do not leave the bar running for it.
      unsubscribe: end,
    }),
  );
};
