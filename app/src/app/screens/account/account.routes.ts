/*
 * Maps the account addresses to their screens, each loaded by a dynamic import when its route is
 * first opened. `login` may stand before the longer `login/...` paths: the router passes over a
 * childless route that leaves segments unmatched.
 */
import { Routes } from '@angular/router';

import { cargaAparte } from '../../shell/arranque/arranque-por-partes';

/**
 * Shared by registration and profile, which open the same component; of the two paths,
 * `miPerfil/:id` alone carries an id.
 */
const registro = () =>
  import('./registro-usuario/registro-usuario.component').then((m) => m.RegistroUsuarioComponent);

/** Account screens. */
export const accountRoutes: Routes = [
  // Drawn at build time: the screen comes a task after its code has run.
  {
    path: 'login',
    loadComponent: () => cargaAparte(import('./login/login.component')).then((m) => m.LoginComponent),
  },
  { path: 'login/registrar', loadComponent: registro },
  { path: 'miPerfil/:id', loadComponent: registro },
  {
    path: 'login/recuperar',
    loadComponent: () => import('./recuperacion/recuperacion.component').then((m) => m.RecuperacionComponent),
  },
  { path: 'cuenta', loadComponent: () => import('./cuenta/cuenta.component').then((m) => m.CuentaComponent) },
  {
    path: 'notificaciones',
    loadComponent: () =>
      import('./notificaciones/notificaciones.component').then((m) => m.NotificacionesComponent),
  },
  { path: 'aviso', loadComponent: () => import('./aviso/aviso.component').then((m) => m.AvisoComponent) },
  {
    path: 'terminos',
    loadComponent: () => import('./terminos/terminos.component').then((m) => m.TerminosComponent),
  },
];
