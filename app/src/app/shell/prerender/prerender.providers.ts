import { HttpBackend, HttpEvent } from '@angular/common/http';
import { Provider } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';

import { CURRENT_USER_KEY, invitado } from '../../core/persona/persona.service';
import { DEVICE_STORAGE } from '../../core/storage/device-storage';

/** A store in memory, for the build-time render where there is no device. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** At build time there is no back end: requests end with no reply and the screens keep their empty state. */
export class SinServidor implements HttpBackend {
  handle(): Observable<HttpEvent<unknown>> {
    return EMPTY;
  }
}

/**
 * The build draws the start screens as the guest sees them: the home screen needs a stored user to
 * show itself rather than leave for the login. In the browser the app then reads the device's real
 * record and redraws what differs (or leaves for the login) as it always does.
 */
export const prerenderProviders: Provider[] = [
  { provide: HttpBackend, useClass: SinServidor },
  {
    provide: DEVICE_STORAGE,
    useFactory: () => {
      const storage = new MemoryStorage();
      storage.setItem(CURRENT_USER_KEY, JSON.stringify(invitado()));
      return storage;
    },
  },
];
