import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { map, Observable } from 'rxjs';

import { erroresDe } from '../../core/api/api.service';
import { AlertaComponent } from '../alerta/alerta.component';
import { AlertaData } from '../alerta/alerta-data';
import { MensajeInputComponent } from '../mensaje-input/mensaje-input.component';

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

/** Opens the app's dialog and notice with the settings every caller shares. */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly router = inject(Router);

  /** The dialog's answer once it has closed: true, false, or undefined when closed by tapping outside. */
  alerta(data: AlertaData, width: string = ANCHO_NORMAL): Observable<boolean | undefined> {
    return this.dialog
      .open<AlertaComponent, AlertaData, boolean>(AlertaComponent, { width, data })
      .afterClosed()
      .pipe(map((result) => (typeof result === 'boolean' ? result : undefined)));
  }

  /** The error notice for 3000 ms; a newer one replaces it. */
  mensaje(texto: string): void {
    this.snackBar.openFromComponent(MensajeInputComponent, {
      data: texto,
      duration: 3000,
      panelClass: 'danger-snackbar',
    });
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
}
