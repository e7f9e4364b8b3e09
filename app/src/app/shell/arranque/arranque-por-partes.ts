import { isPlatformBrowser } from '@angular/common';
import { HttpInterceptorFn } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  inject,
  Injectable,
  makeEnvironmentProviders,
  PendingTasks,
  PLATFORM_ID,
  provideAppInitializer,
} from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { filter, Observable, take } from 'rxjs';

/**
 * Resolves in a task of its own, after whatever the browser has queued meanwhile (a tap, a frame).
 * A message, not a timer: timers of a page in a background tab wait up to a second.
 */
export function ceder(): Promise<void> {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolve();
    };
    canal.port2.postMessage(null);
  });
}

/**
 * Requests asked for while the app starts wait in line and go out one per task, in the order they
 * were asked for. Each send costs the phone a few milliseconds of script; made inside the task that
 * takes the first screen over, they would lengthen that one long task, where the visitor's taps wait.
 */
@Injectable({ providedIn: 'root' })
export class EnvioAparte {
  private arrancando = false;
  private readonly fila: (() => void)[] = [];

  /** From now on requests wait in line, until `terminar`. */
  empezar(): void {
    this.arrancando = true;
  }

  /** Later requests go out at once, after those still in line. */
  terminar(): void {
    this.arrancando = false;
  }

  /** Whether `enviar` must wait its turn; false once the start is over and the line is empty. */
  get enEspera(): boolean {
    return this.arrancando || this.fila.length > 0;
  }

  /** Runs `enviar` in a later task, after every earlier one in line. */
  formar(enviar: () => void): void {
    this.fila.push(enviar);
    if (this.fila.length === 1) void this.siguiente();
  }

  private async siguiente(): Promise<void> {
    await ceder();
    const enviar = this.fila.shift();
    enviar?.();
    if (this.fila.length > 0) void this.siguiente();
  }
}

/** First in the request hook: while the app starts, the request (and the rest of the hook) waits its turn. */
export const envioAparteInterceptor: HttpInterceptorFn = (req, next) => {
  const envio = inject(EnvioAparte);
  if (!envio.enEspera) return next(req);
  return new Observable((subscriber) => {
    let cancelado = false;
    let fin: (() => void) | undefined;
    envio.formar(() => {
      if (cancelado) return;
      const sub = next(req).subscribe(subscriber);
      fin = () => sub.unsubscribe();
    });
    return () => {
      cancelado = true;
      fin?.();
    };
  });
};

/**
 * The start in several tasks instead of one: the app's objects are made in one, the root screen in
 * the next, the first navigation begins in a third, and the requests the first screen asks for go
 * out after the task that takes it over. Lighthouse and the visitor's taps count each long task
 * beyond its first 50 ms: the same work cut in shorter pieces blocks far less. The router's own
 * first navigation is turned off (`withDisabledInitialNavigation`) for this; on the build-time
 * render it runs at once, as it would have.
 */
export function provideArranquePorPartes(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => (isPlatformBrowser(inject(PLATFORM_ID)) ? ceder() : undefined)),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        const envio = inject(EnvioAparte);
        const tareas = inject(PendingTasks);
        const enNavegador = isPlatformBrowser(inject(PLATFORM_ID));
        return () => {
          if (!enNavegador) {
            router.initialNavigation();
            return;
          }
          envio.empezar();
          router.events
            .pipe(
              filter(
                (e) =>
                  e instanceof NavigationEnd ||
                  e instanceof NavigationCancel ||
                  e instanceof NavigationError ||
                  e instanceof NavigationSkipped,
              ),
              take(1),
            )
            // After the task that ends the first navigation (and checks its screen).
            .subscribe(() => void ceder().then(() => envio.terminar()));
          // The app must not look settled in the gap: the drawn page would be cleared as unused.
          void tareas.run(() => ceder().then(() => router.initialNavigation()));
        };
      },
    },
  ]);
}

/**
 * A screen's code, handed to the router a task after it has been run in: running a screen's module
 * and making the screen are then two tasks instead of one long one.
 */
export async function cargaAparte<T>(carga: Promise<T>): Promise<T> {
  const modulo = await carga;
  await ceder();
  return modulo;
}
