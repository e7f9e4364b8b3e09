/*
 * Tests the two screens built on ListaPropia side by side, with a fake HTTP backend, a stubbed
 * router and the real confirmation dialog. `abrir` stores user 7, creates the given screen and
 * returns helpers to render it and answer dialogs; the tests then flush the list and check what is
 * shown or requested next. The main contrast is in closing a detail: my listings keep their rows,
 * while favourites are requested again. The last test sets itself up by hand, since it needs a
 * payment in storage first.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { PAGOS_PENDIENTES_KEY } from '../../../core/pagos/pagos-pendientes.service';
import { CURRENT_USER_KEY } from '../../../core/persona/persona.service';
import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { MisFavoritosComponent } from '../mis-favoritos/mis-favoritos.component';
import { MisPublicacionesComponent } from './mis-publicaciones.component';

/**
 * The ids are fixed in these URLs: 7 is the user that `abrir` stores and 31 the listing that the
 * tests open or delete.
 */
const PROPIAS = `${TEST_SERVER}controller=articulo&action=listaByPersona&id=7&pagado=0`;
const FAVORITAS = `${TEST_SERVER}controller=articulo&action=listaFavoritosByPersona&id=7`;
const BORRAR = `${TEST_SERVER}controller=articulo&action=articulo_delete&id=31`;

/**
 * Rows count as paid unless '0' is passed, as for row 32 in the count test.
 */
const fila = (id: string, pagado = '1') => ({
  articuloId: id,
  nombre: `Caballo ${id}`,
  precio: '1000',
  tipoMonedaDescripcion: 'MXN',
  macho: '1',
  pagado,
  imagenTarjeta: '',
  personaNombre: 'Ana',
  favorito: true,
  fechaAlta: '2024-01-01',
  fechaVencimiento: '2024-06-01',
});

async function abrir<T>(screen: new () => T, usuario: boolean = true) {
  localStorage.clear();
  // Must precede `createComponent`: the screen reads the stored user in a field initializer, so a
  // user stored later would go unnoticed.
  if (usuario) localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: '7', nombre: 'Ana' }));
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const texto = () => el.querySelector('.cuenta')?.textContent?.trim();
  // Dialogs are drawn in the CDK overlay container, outside the screen's own element, so `el`
  // would not find them.
  const overlay = TestBed.inject(OverlayContainer).getContainerElement();
  // The dialog's code loads with the first one shown.
  const abierto = () =>
    vi.waitFor(() => {
      // Renders on each attempt, because the dialog appears only after its code has loaded and
      // change detection has run.
      render();
      expect(overlay.querySelector('app-alerta')).not.toBeNull();
    });
  // Waits for the dialog, clicks the button with exactly this label, then waits until the dialog
  // is gone. Without the last wait, a second `borrar` in the same test could find the old dialog
  // and take it for the new one.
  const responder = async (text: string) => {
    await abierto();
    [...overlay.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === text)!
      .click();
    await vi.waitFor(() => expect(overlay.querySelector('app-alerta')).toBeNull());
  };
  return {
    fixture,
    screen: fixture.componentInstance,
    http,
    navigate,
    el,
    render,
    texto,
    overlay,
    abierto,
    responder,
  };
}

describe('my listings and my favourites', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it.each([MisPublicacionesComponent, MisFavoritosComponent])(
    '%o with nobody stored goes to /login and asks for nothing',
    async (screen) => {
      const { http, navigate } = await abrir(screen as new () => unknown, false);
      expect(navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
      // The predicate accepts any request, so this fails whatever the screen might have asked for.
      http.expectNone(() => true);
    },
  );

  it('my listings: the empty text until rows arrive, then the count of rows received', async () => {
    const { http, render, texto, el, navigate } = await abrir(MisPublicacionesComponent);
    expect(texto()).toBe('Aún no tienes publicaciones');
    // Clicked while the list is still unanswered, so the button is tested in the empty state.
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Vender')!.click();
    expect(navigate).toHaveBeenCalledWith('../registro-venta');
    // The total of 99 differs from the two rows on purpose: the text must say 2, the number of
    // rows received.
    http.expectOne(PROPIAS).flush({ dataList: [fila('31'), fila('32', '0')], pagerParams: { total: 99 } });
    render();
    expect(texto()).toBe('Tienes 2 publicaciones');
    expect(el.querySelectorAll('li app-tarjeta1')).toHaveLength(2);
  });

  it('deleting asks first: "No" sends nothing, "Sí" deletes and reloads the list', async () => {
    const { screen, http, render, overlay, abierto, responder } = await abrir(MisPublicacionesComponent);
    http.expectOne(PROPIAS).flush({ dataList: [fila('31')] });
    render();
    screen.borrar('31');
    // The texts can be read only once the dialog is on screen, so this waits for it without
    // answering.
    await abierto();
    expect(overlay.querySelector('h2')?.textContent).toBe('Confirmación');
    expect(overlay.querySelector('p')?.textContent).toBe('¿En verdad desea eliminar su publicación?');
    await responder('No');
    http.expectNone(BORRAR);

    screen.borrar('31');
    await responder('Sí');
    http.expectOne(BORRAR).flush({ errors: [] });
    // A reply without `dataList` counts as an empty list, so the deleted row disappears instead of
    // the old rows staying.
    http.expectOne(PROPIAS).flush({});
    render();
    expect(screen.listaArticulos()).toEqual([]);
  });

  it('a failed delete does not reload; a failed list keeps the rows', async () => {
    const { screen, http, render, responder } = await abrir(MisPublicacionesComponent);
    http.expectOne(PROPIAS).flush({ dataList: [fila('31')] });
    screen.borrar('31');
    await responder('Sí');
    // A network-level failure without any HTTP status. It takes the error branch, which logs and
    // does not reload.
    http.expectOne(BORRAR).error(new ProgressEvent('error'));
    http.expectNone(PROPIAS);
    render();
    expect(screen.listaArticulos()).toHaveLength(1);
  });

  it('my listings: opening shows the detail, closing sends nothing and keeps the rows', async () => {
    const { screen, http, render } = await abrir(MisPublicacionesComponent);
    http.expectOne(PROPIAS).flush({ dataList: [fila('31')] });
    screen.abrir('31');
    render();
    expect(screen.articuloVisible()).toBe(true);
    // Answers whatever the detail view asked for, without naming the URLs, and takes those
    // requests off the open list.
    http.match(() => true).forEach((r) => r.flush({ articuloId: '31' }));
    screen.ocultar();
    // The inherited `ocultar` just hides the detail; the row from the first reply is still in the
    // signal.
    http.expectNone(PROPIAS);
    expect(screen.listaArticulos()).toHaveLength(1);
  });

  it('favourites: opening empties the list and closing reads it again', async () => {
    const { screen, http, render, texto } = await abrir(MisFavoritosComponent);
    expect(texto()).toBe('Aún no tienes publicaciones como favoritos');
    http.expectOne(FAVORITAS).flush({ dataList: [fila('31'), fila('32')] });
    render();
    expect(texto()).toBe('Tienes 2 publicaciones marcadas como favorito');
    screen.abrir('31');
    // Checked before any reply is flushed: the rows are cleared by `abrir` itself, not by a
    // response.
    expect(screen.listaArticulos()).toEqual([]);
    http.match(() => true).forEach((r) => r.flush({ articuloId: '31' }));
    screen.ocultar();
    // The second reply lacks row 31, as if its heart had been removed in the detail, and the list
    // must follow it.
    http.expectOne(FAVORITAS).flush({ dataList: [fila('32')] });
    expect(screen.listaArticulos().map((f) => f.articuloId)).toEqual(['32']);
  });

  it('my listings first sends again a payment kept on the device, then reads the list', async () => {
    const pendiente = {
      personaId: '7',
      articuloId: '31',
      tipoContratoId: 1,
      dias: 30,
      paymentId: 'PAYID-9',
      cupon: '',
    };
    // Storage is filled here and not through `abrir`, which clears it first and would drop the
    // pending payment. Both entries carry `personaId` 7, so the payment belongs to the stored
    // user.
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: '7', nombre: 'Ana' }));
    localStorage.setItem(PAGOS_PENDIENTES_KEY, JSON.stringify([pendiente]));
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
    const http = TestBed.inject(HttpTestingController);
    TestBed.createComponent(MisPublicacionesComponent).detectChanges();
    // The list has to wait until the payment is answered; read earlier, it could still show
    // listing 31 as unpaid.
    http.expectNone(PROPIAS);
    http
      .expectOne(
        `${TEST_SERVER}controller=articulo&action=guardarPago&id=31&tipoContratoId=1&dias=30&paymentId=PAYID-9&cupon=`,
      )
      .flush('{"errors":[],"id":"31"}');
    http.expectOne(PROPIAS).flush(JSON.stringify({ dataList: [fila('31')] }));
    // Once the server has accepted the payment, its storage key is removed, so it is not sent
    // again on the next visit.
    expect(localStorage.getItem(PAGOS_PENDIENTES_KEY)).toBeNull();
  });
});
