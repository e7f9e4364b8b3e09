import { RenderMode, ServerRoute } from '@angular/ssr';

/**
 * Screens drawn at build time, so that their first paint needs no script; the app takes them over
 * when it starts. Every other address gets the bare page and is drawn in the browser.
 */
export const serverRoutes: ServerRoute[] = [
  { path: '', renderMode: RenderMode.Prerender },
  { path: 'inicio', renderMode: RenderMode.Prerender },
  { path: 'login', renderMode: RenderMode.Prerender },
  { path: 'busqueda', renderMode: RenderMode.Prerender },
  { path: '**', renderMode: RenderMode.Client },
];
