import { Routes } from '@angular/router';

/** Publishing screens. */
export const publishRoutes: Routes = [
  { path: 'pagar/:id', loadComponent: () => import('./pago/pago.component').then((m) => m.PagoComponent) },
];
