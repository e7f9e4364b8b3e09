import { Routes } from '@angular/router';

import { cargaAparte } from '../../shell/arranque/arranque-por-partes';

// The screens a visit can start on (drawn at build time) come a task after their code has run.
const inicio = () => cargaAparte(import('./inicio/inicio.component')).then((m) => m.InicioComponent);

/** Browsing screens. The dot paths are folded into "" by the URL serializer; they keep the table whole. */
export const browseRoutes: Routes = [
  { path: '../', loadComponent: inicio },
  { path: '../../', loadComponent: inicio },
  { path: '', pathMatch: 'full', loadComponent: inicio },
  { path: './', loadComponent: inicio },
  { path: 'inicio', loadComponent: inicio },
  { path: 'inicio/:tipo', loadComponent: inicio },
  {
    path: 'busqueda',
    loadComponent: () =>
      cargaAparte(import('./busqueda/busqueda.component')).then((m) => m.BusquedaComponent),
  },
  {
    path: 'misPublicaciones',
    loadComponent: () =>
      import('./mis-publicaciones/mis-publicaciones.component').then((m) => m.MisPublicacionesComponent),
  },
  {
    path: 'misFavoritos',
    loadComponent: () =>
      import('./mis-favoritos/mis-favoritos.component').then((m) => m.MisFavoritosComponent),
  },
  {
    path: 'articulo/:id',
    loadComponent: () => import('./articulo/articulo.component').then((m) => m.ArticuloComponent),
  },
];
