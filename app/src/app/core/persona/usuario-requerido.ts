import { inject } from '@angular/core';
import { Router } from '@angular/router';

import { Persona } from '../records';
import { PersonaService } from './persona.service';

/**
 * The current user for a screen that needs one. With nobody stored it sends the app to "/login"
 * and answers null: the screen then starts no request. Call it where `inject` works (a field
 * initialiser or the constructor).
 *
 * The login replaces the address that had no user: kept in history, the back key would return to it
 * and be sent to the login again, so after signing out the user could never leave.
 */
export function usuarioRequerido(): Persona | null {
  const usuario = inject(PersonaService).currentUserValue;
  if (!usuario) {
    void inject(Router).navigateByUrl('/login', { replaceUrl: true });
  }
  return usuario;
}
