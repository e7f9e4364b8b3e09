import { InjectionToken } from '@angular/core';

import { environment } from '../../../environments/environment';

/** Base address of the back-end script, ending in the "?" that opens the query string. */
export const SERVER_BASE = new InjectionToken<string>('SERVER_BASE', {
  providedIn: 'root',
  factory: () => environment.server,
});
