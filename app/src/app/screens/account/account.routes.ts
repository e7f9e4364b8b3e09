import { Routes } from '@angular/router';

/** Account screens. */
export const accountRoutes: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.component').then((m) => m.LoginComponent) },
];
