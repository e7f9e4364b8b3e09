import { EnvironmentInjector, inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { AsyncSubject, Observable } from 'rxjs';

import { erroresDe } from '../../core/api/api.service';
import { AlertaData } from '../alerta/alerta-data';

/** Dialog width of the two registration prompts. */
export const ANCHO_REGISTRO = '250px';
/** Dialog width of every other dialog. */
export const ANCHO_NORMAL = '90%';

/** The question a guest gets before an action reserved to registered users. */
export function requiereRegistro(texto: string): AlertaData {
  return { titulo: 'Requiere registro', texto, tipo_confirma: true, tipo_alert: false, confirmado: false };
}

/** A yes/no question for `alerta`. */
export function confirmacion(titulo: string, texto: string): AlertaData {
  return { titulo, texto, tipo_confirma: true, tipo_alert: false, confirmado: false };
}

/**
 * The `errors` of a refusal: a save reply that carries them, or a failed request whose 4xx body
 * does. Anything else has none.
 */
export function erroresDeRechazo(origen: unknown): string[] {
  if (typeof origen === 'object' && origen !== null && 'errors' in origen) {
    const errors = (origen as { errors: unknown }).errors;
    return Array.isArray(errors) ? errors.filter((e): e is string => typeof e === 'string') : [];
  }
  return erroresDe(origen);
}

/**
 * Opens the app's dialog and notice with the settings every caller shares. Their code (Material
 * dialog, snack bar, CDK overlay) loads with the first one shown, not with the screens that may
 * show one.
 */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly router = inject(Router);
  private ventanas?: Promise<typeof import('./ventanas')>;

  /** The dialog's answer once it has closed: true, false, or undefined when closed by tapping outside. */
  alerta(data: AlertaData, width: string = ANCHO_NORMAL): Observable<boolean | undefined> {
    // Opened at the call, as before, whether or not the caller listens for the answer.
    const respuesta = new AsyncSubject<boolean | undefined>();
    this.cargar().then(
      (v) => v.abrirAlerta(this.injector, data, width).subscribe(respuesta),
      (err: unknown) => {
        // Without its code (no signal and not cached) there is no dialog: as if closed unanswered.
        console.debug('aviso no mostrado:', err);
        respuesta.next(undefined);
        respuesta.complete();
      },
    );
    return respuesta.asObservable();
  }

  /** The error notice for 3000 ms; a newer one replaces it. */
  mensaje(texto: string): void {
    this.cargar().then(
      (v) => v.abrirMensaje(this.injector, texto),
      (err: unknown) => console.debug('aviso no mostrado:', err),
    );
  }

  /**
   * Asks a guest to register before an action reserved to registered users; a yes opens the
   * registration wizard, any other answer does nothing.
   */
  pedirRegistro(texto: string): void {
    this.alerta(requiereRegistro(texto), ANCHO_REGISTRO).subscribe((si) => {
      if (si === true) {
        void this.router.navigateByUrl('./login/registrar');
      }
    });
  }

  /**
   * Shows a refusal's first error (see `erroresDeRechazo`) as the notice, or `porDefecto` when it
   * carries none. True when a notice was shown.
   */
  mostrarRechazo(origen: unknown, porDefecto?: string): boolean {
    const texto = erroresDeRechazo(origen)[0] ?? porDefecto;
    if (texto === undefined) {
      return false;
    }
    this.mensaje(texto);
    return true;
  }

  private cargar(): Promise<typeof import('./ventanas')> {
    if (this.ventanas === undefined) {
      this.ventanas = import('./ventanas');
      // A failed load (no signal) is tried again by the next one.
      this.ventanas.catch(() => (this.ventanas = undefined));
    }
    return this.ventanas;
  }
}
