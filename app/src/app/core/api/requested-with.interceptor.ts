import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';

import { SERVER_BASE } from './server-base';

/** Marks API requests; another site cannot make a signed-in browser send this header. */
export const requestedWithInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.url.startsWith(inject(SERVER_BASE))) {
    return next(req);
  }
  return next(req.clone({ setHeaders: { [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE } }));
};
