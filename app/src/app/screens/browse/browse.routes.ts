import { Routes } from '@angular/router';

const inicio = () => import('./inicio/inicio.component').then((m) => m.InicioComponent);

/** Browsing screens. The dot paths are folded into "" by the URL serializer; they keep the table whole. */
export const browseRoutes: Routes = [
  { path: '../', loadComponent: inicio },
  { path: '../../', loadComponent: inicio },
  { path: '', pathMatch: 'full', loadComponent: inicio },
  { path: './', loadComponent: inicio },
  { path: 'inicio', loadComponent: inicio },
  { path: 'inicio/:tipo', loadComponent: inicio },
  {
    path: 'articulo/:id',
    loadComponent: () => import('./articulo/articulo.component').then((m) => m.ArticuloComponent),
  },
];
