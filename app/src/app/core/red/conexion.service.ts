import { isPlatformBrowser } from '@angular/common';
import { computed, DestroyRef, inject, Injectable, PLATFORM_ID, signal } from '@angular/core';

/**
 * Whether the app can reach the network: false while the browser says the device is offline, or
 * since a request found no way to the server (until one gets through again). The browser's own flag
 * is not enough alone: a page started by the service worker without signal may still read "online".
 */
@Injectable({ providedIn: 'root' })
export class ConexionService {
  private readonly navegador = signal(true);
  private readonly servidor = signal(true);

  /** False while the device is without signal. */
  readonly enLinea = computed(() => this.navegador() && this.servidor());

  constructor() {
    if (!isPlatformBrowser(inject(PLATFORM_ID))) {
      return;
    }
    const actualizar = () => {
      this.navegador.set(navigator.onLine);
      if (navigator.onLine) {
        this.servidor.set(true);
      }
    };
    actualizar();
    window.addEventListener('online', actualizar);
    window.addEventListener('offline', actualizar);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', actualizar);
      window.removeEventListener('offline', actualizar);
    });
  }

  /** A request got an answer from the server. */
  respondio(): void {
    this.servidor.set(true);
  }

  /** A request found no network: status 0, or the service worker's 504 when it could not fetch. */
  sinRed(): void {
    this.servidor.set(false);
  }
}
