import { Injector } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { map, Observable } from 'rxjs';

import { AlertaComponent } from '../alerta/alerta.component';
import { AlertaData } from '../alerta/alerta-data';
import { MensajeInputComponent } from '../mensaje-input/mensaje-input.component';

// The dialog and the notice with the Material and CDK overlay code they need: a chunk of its own,
// loaded by `AvisosService` with the first one shown, so that no screen starts with it.

/** Opens the dialog; its answer once closed: true, false, or undefined when closed by tapping outside. */
export function abrirAlerta(
  injector: Injector,
  data: AlertaData,
  width: string,
): Observable<boolean | undefined> {
  return injector
    .get(MatDialog)
    .open<AlertaComponent, AlertaData, boolean>(AlertaComponent, { width, data })
    .afterClosed()
    .pipe(map((result) => (typeof result === 'boolean' ? result : undefined)));
}

/** Shows the error notice for 3000 ms; a newer one replaces it. */
export function abrirMensaje(injector: Injector, texto: string): void {
  injector.get(MatSnackBar).openFromComponent(MensajeInputComponent, {
    data: texto,
    duration: 3000,
    panelClass: 'danger-snackbar',
  });
}
