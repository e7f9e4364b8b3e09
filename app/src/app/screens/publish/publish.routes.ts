import { Routes } from '@angular/router';

const registroArticulo = () =>
  import('./registro-articulo/registro-articulo.component').then((m) => m.RegistroArticuloComponent);

/** Publishing screens: the listing wizard (new and edit) and the payment. */
export const publishRoutes: Routes = [
  { path: 'registro-venta', loadComponent: registroArticulo },
  { path: 'actualizarPublicacion/:id', loadComponent: registroArticulo },
  { path: 'pagar/:id', loadComponent: () => import('./pago/pago.component').then((m) => m.PagoComponent) },
];
