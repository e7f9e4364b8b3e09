import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';

import { requestedWithInterceptor } from '../api/requested-with.interceptor';
import { SERVER_BASE } from '../api/server-base';
import { LoaderInterceptor } from '../loader/loader.interceptor';

/** Base address used by the tests, so expected addresses can be written out in full. */
export const TEST_SERVER = 'http://api.test/server/index.php?';

/** The app's real HTTP stack and hooks in front of Angular's testing back end. */
export function provideApiTesting(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([requestedWithInterceptor, LoaderInterceptor])),
    provideHttpClientTesting(),
    { provide: SERVER_BASE, useValue: TEST_SERVER },
  ];
}
