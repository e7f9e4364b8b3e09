import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';

import { ConexionService } from './conexion.service';

/** Tells the connection state what each request met; the request and its failure go on unchanged. */
export const conexionInterceptor: HttpInterceptorFn = (req, next) => {
  const conexion = inject(ConexionService);
  return next(req).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) {
          conexion.respondio();
        }
      },
      error: (err: unknown) => {
        if (err instanceof HttpErrorResponse) {
          if (err.status === 0 || err.status === 504) {
            conexion.sinRed();
          } else {
            conexion.respondio();
          }
        }
      },
    }),
  );
};
