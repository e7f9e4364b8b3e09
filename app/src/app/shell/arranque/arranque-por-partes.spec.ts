/*
 * Checks the start-up request queue through a real HttpClient that has the queue's interceptor as
 * its only one. The testing back end sits behind that interceptor, so what it has received at a
 * given moment is exactly what has left the line.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ceder, EnvioAparte, envioAparteInterceptor } from './arranque-por-partes';

function montar() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([envioAparteInterceptor])), provideHttpClientTesting()],
  });
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    envio: TestBed.inject(EnvioAparte),
  };
}

/** The requests sent since the last look (each look takes them off the testing back end). */
const enviadas = (backend: HttpTestingController) => backend.match(() => true).map((r) => r.request.url);

/** Enough turns for every request in line to have gone out. */
async function variasTareas(n = 6): Promise<void> {
  // The line sends one request per task and no test queues more than three, so six turns leave
  // some slack.
  for (let i = 0; i < n; i++) await ceder();
}

describe('requests made while the app starts', () => {
  it('go out in later tasks, in the order asked for, and answer their callers', async () => {
    const { http, backend, envio } = montar();
    envio.empezar();
    const respuestas: string[] = [];
    for (const url of ['/a', '/b', '/c']) http.get<string>(url).subscribe((r) => respuestas.push(r));
    // Subscribing has only put the three in line; the first leaves after a `ceder`, never in the
    // same task.
    expect(enviadas(backend)).toEqual([]);

    await variasTareas();
    const pedidas = backend.match(() => true);
    expect(pedidas.map((r) => r.request.url)).toEqual(['/a', '/b', '/c']);
    // Answered out of order on purpose: the line orders the sending, not the replies, so C arrives
    // before A.
    pedidas[2]?.flush('C');
    pedidas[0]?.flush('A');
    expect(respuestas).toEqual(['C', 'A']);
  });

  it('a request dropped while in line is never sent; the others still are', async () => {
    const { http, backend, envio } = montar();
    envio.empezar();
    http.get('/a').subscribe();
    // Its turn still comes, but the cancelled entry sends nothing and the line moves on to "/c".
    http.get('/b').subscribe().unsubscribe();
    http.get('/c').subscribe();
    await variasTareas();
    expect(enviadas(backend)).toEqual(['/a', '/c']);
  });

  it('after the start a request goes out at once, but never ahead of those still in line', async () => {
    const { http, backend, envio } = montar();
    envio.empezar();
    http.get('/a').subscribe();
    envio.terminar();
    http.get('/b').subscribe();
    // The start is over, yet "/a" is still in line, so "/b" has to join behind it.
    expect(enviadas(backend)).toEqual([]);
    await variasTareas();
    expect(enviadas(backend)).toEqual(['/a', '/b']);

    http.get('/c').subscribe();
    // No wait before this look: with the line empty the request passes straight through.
    expect(enviadas(backend)).toEqual(['/c']);
  });

  it('outside the start (no start was begun) requests go out at once', () => {
    const { http, backend } = montar();
    http.get('/a').subscribe();
    expect(enviadas(backend)).toEqual(['/a']);
  });
});
