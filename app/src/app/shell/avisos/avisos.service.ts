import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { map, Observable } from 'rxjs';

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

/** Opens the app's dialog and notice with the settings every caller shares. */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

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
}
