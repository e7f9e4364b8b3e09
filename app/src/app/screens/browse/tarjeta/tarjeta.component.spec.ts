/*
 * Exercises the listing card through a small host component that binds its inputs and records its
 * outputs, so the tests see what a parent screen would see. `montar` prepares the stored user,
 * builds a fresh host and returns the rendered element with lookup helpers. Two table-driven tests
 * check the row and icon functions directly, without a component. Requests go to Angular's testing
 * backend and navigation goes to a spy, so a test must answer or look for its requests itself.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { CURRENT_USER_KEY } from '../../../core/persona/persona.service';
import { ArticuloFila, FleteFila } from '../../../core/records';
import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { TarjetaComponent, TarjetaItem } from './tarjeta.component';
import { filasTarjeta, iconoSexo } from './tarjeta-filas';

/**
 * Returns a new object on each call. The card writes `favorito` on the row it is given, so a
 * shared constant would carry a flipped heart from one test into the next.
 */
function articulo(over: Partial<ArticuloFila> = {}): ArticuloFila {
  return {
    articuloId: '31',
    nombre: 'Alazán cuarto de milla',
    precio: '12500',
    tipoMonedaDescripcion: 'MXN',
    macho: '1',
    pagado: '1',
    imagenTarjeta: '/uploads/a-card.webp',
    personaNombre: 'Rancho El Potrero',
    favorito: false,
    fechaAlta: '2020-08-01 10:00:00',
    fechaVencimiento: '2021-02-15',
    ...over,
  };
}

/**
 * One shared object is enough here: the transport layout draws no heart, so the card has no tap
 * that would write to the row.
 */
const FLETE: FleteFila = {
  articuloId: '5',
  nombre: 'Fletes del Bajío',
  personaNombre: 'Juan Pérez',
  imagenTarjeta: '/uploads/f-card.webp',
};

@Component({
  imports: [TarjetaComponent],
  template: `<app-tarjeta1
    [item]="item()"
    [favorito]="favorito()"
    [edicion]="edicion()"
    [mostrarPagar]="mostrarPagar()"
    [flete]="flete()"
    (abrirEvent)="eventos.push(['abrir', $event])"
    (actualizarEvent)="eventos.push(['actualizar', $event])"
    (borrarEvent)="eventos.push(['borrar', $event])"
  />`,
})
class Anfitrion {
  readonly item = signal<TarjetaItem>(articulo());
  readonly favorito = signal(false);
  readonly edicion = signal(false);
  readonly mostrarPagar = signal(false);
  readonly flete = signal(false);
  /**
   * A plain array, since the template never shows it. It keeps output name and id in the order
   * raised, which lets one assertion cover both the events and their sequence.
   */
  readonly eventos: [string, string][] = [];
}

interface Ajustes {
  item?: TarjetaItem;
  favorito?: boolean;
  edicion?: boolean;
  mostrarPagar?: boolean;
  flete?: boolean;
  /**
   * Left out means a signed-in user with id 7, '0' means the guest, and null means that nothing is
   * stored.
   */
  usuario?: string | null;
}

function montar(a: Ajustes = {}) {
  // Storage has to be settled before the component is created, because the card works out
  // `invitado` once, at creation, and does not look again.
  localStorage.clear();
  if (a.usuario !== null) {
    // `??` replaces only null and undefined, so the guest's '0' is stored as it is and not turned
    // into '7'.
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: a.usuario ?? '7', nombre: 'Ana' }));
  }
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
  // No routes are registered, so a real navigation to `/pagar/31` would be rejected. The spy
  // records the address and reports success.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(Anfitrion);
  const host = fixture.componentInstance;
  // The inputs are set before the first change detection, so the card's first render already has
  // the values under test.
  host.item.set(a.item ?? articulo());
  host.favorito.set(a.favorito ?? false);
  host.edicion.set(a.edicion ?? false);
  host.mostrarPagar.set(a.mostrarPagar ?? false);
  host.flete.set(a.flete ?? false);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Searches at the time of the call, so it finds the buttons as last rendered. Icon buttons are
  // found by their label, text buttons by their trimmed text.
  const boton = (name: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
    );
  // Names come in document order, not in the order of the selectors, so comparing the whole list
  // also checks how the buttons are laid out.
  const nombres = () =>
    [...el.querySelectorAll<HTMLButtonElement>('.duenio button, .pago button, .corazon button')].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent?.trim(),
    );
  return { fixture, host, el, http, navigate, boton, nombres, render: () => fixture.detectChanges() };
}

describe('card rows', () => {
  // The owner row needs a paid listing and `edicion`; the pay row needs an unpaid one and
  // `mostrarPagar`, whatever `edicion` says. An empty value counts as unpaid, but '2' and 'x' are
  // neither, so they give no row even with both flags on.
  it.each<[string | number, boolean, boolean, boolean, boolean]>([
    // pagado, edicion, mostrarPagar → owner row, pay row
    ['1', true, true, true, false],
    [1, true, false, true, false],
    ['1', false, true, false, false],
    ['0', true, true, false, true],
    [0, false, true, false, true],
    ['', false, true, false, true],
    ['0', true, false, false, false],
    ['0', false, false, false, false],
    ['2', true, true, false, false],
    ['x', true, true, false, false],
  ])(
    'pagado %j, edicion %s, mostrarPagar %s: owner %s, pay %s',
    (pagado, edicion, mostrar, duenio, pagar) => {
      expect(filasTarjeta(pagado, edicion, mostrar)).toEqual({ duenio, pagar });
    },
  );

  // Unlike `pagado`, an empty `macho` is not read as 0: it gives no icon instead of the female
  // one.
  it.each<[string | number, string | null]>([
    ['1', 'assets/img/machotarjeta.png'],
    [1, 'assets/img/machotarjeta.png'],
    ['0', 'assets/img/hembratarjeta.png'],
    [0, 'assets/img/hembratarjeta.png'],
    ['', null],
    ['3', null],
  ])('macho %j shows %s', (macho, icono) => {
    expect(iconoSexo(macho)).toBe(icono);
  });
});

describe('TarjetaComponent', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    // The overlay container hangs from the document body, outside the fixture, so it is removed
    // here to keep a dialog of one test from being found by the next.
    TestBed.inject(OverlayContainer).ngOnDestroy();
    localStorage.clear();
  });

  it('shows the listing: picture, sex icon, title, money text and the Spanish date of entry', () => {
    const { el } = montar();
    const foto = el.querySelector<HTMLImageElement>('img.foto')!;
    expect(foto.getAttribute('src')).toBe('/uploads/a-card.webp');
    expect(foto.getAttribute('loading')).toBe('lazy');
    expect(foto.getAttribute('width')).toBe('480');
    expect(el.querySelector('img.sexo')?.getAttribute('src')).toBe('assets/img/machotarjeta.png');
    expect(el.querySelector('.titulo')?.textContent).toBe('Alazán cuarto de milla');
    // The text is compared untrimmed, so the leading space counts.
    expect(el.querySelector('.linea')?.textContent).toBe(' $12,500.00 MXN');
    expect(el.querySelector('.fecha')?.textContent).toBe('01 de Agosto de 2020');
  });

  it('opens on the picture and the text outside owner mode; in owner mode only the eye opens', () => {
    const open = montar();
    open.el.querySelector<HTMLButtonElement>('button.imagen')!.click();
    open.el.querySelector<HTMLButtonElement>('button.texto')!.click();
    expect(open.host.eventos).toEqual([
      ['abrir', '31'],
      ['abrir', '31'],
    ]);
    // The testing module cannot be configured again once something was injected from it, so the
    // second `montar` needs this reset.
    TestBed.resetTestingModule();

    const owner = montar({ edicion: true, mostrarPagar: true });
    expect(owner.el.querySelector('button.imagen, button.texto')).toBeNull();
    // Owner mode shows `fechaVencimiento` instead of `fechaAlta`: 2021-02-15 here, not 2020-08-01.
    expect(owner.el.querySelector('.fecha')?.textContent).toBe('Vencimiento:15 de Febrero de 2021');
    expect(owner.nombres()).toEqual(['Ver publicación', 'Editar publicación', 'Eliminar publicación']);
    // `abrir` emits nothing while `edicion` is on, so the 'abrir' event expected below can only
    // come by way of `abrirAdmin`.
    for (const name of ['Ver publicación', 'Editar publicación', 'Eliminar publicación'])
      owner.boton(name)!.click();
    expect(owner.host.eventos).toEqual([
      ['abrir', '31'],
      ['actualizar', '31'],
      ['borrar', '31'],
    ]);
  });

  it('an unpaid listing shows "Pagar" with mostrarPagar, among favourites too, and it opens the payment screen', () => {
    const { host, boton, nombres, navigate } = montar({
      item: articulo({ pagado: '0' }),
      favorito: true,
      mostrarPagar: true,
    });
    expect(nombres()).toEqual(['Pagar', 'Cancelar', 'Favorito']);
    // The red cross beside "Pagar" has no action of its own.
    boton('Cancelar')!.click();
    expect(navigate).not.toHaveBeenCalled();
    boton('Pagar')!.click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/pagar/31');
    // The pay row sits in the text column, but a tap on it opens nothing.
    expect(host.eventos).toEqual([]);
  });

  it('a signed-in heart flips at once, sends a toggle each time and marks the host row', () => {
    // The reference is kept because the card changes this very object, which is checked after the
    // first tap.
    const item = articulo();
    const { el, http, boton, render } = montar({ item, favorito: true });
    const heart = () => el.querySelector('.corazon mat-icon')?.textContent;
    expect(heart()).toBe('favorite_border');
    boton('Favorito')!.click();
    render();
    expect(heart()).toBe('favorite');
    expect(item.favorito).toBe(true);
    expect(boton('Favorito')!.getAttribute('aria-pressed')).toBe('true');
    boton('Favorito')!.click();
    render();
    expect(heart()).toBe('favorite_border');
    // Both taps send the same address: the request does not say which state is wanted. `match`
    // takes both pending requests at once.
    const sent = http.match(`${TEST_SERVER}controller=favorito&action=save&personaId=7&articuloId=31`);
    expect(sent).toHaveLength(2);
    // A failed toggle keeps the heart as flipped.
    sent[0].error(new ProgressEvent('error'));
    render();
    expect(heart()).toBe('favorite_border');
  });

  it.each([
    ['the guest', '0'],
    ['nobody stored', null],
  ])('for %s the heart asks to register, sends nothing and stays as it was', async (_who, usuario) => {
    const { el, http, boton, render, navigate } = montar({ favorito: true, usuario });
    boton('Favorito')!.click();
    const overlay = TestBed.inject(OverlayContainer).getContainerElement();
    // The dialog's code loads with the first one shown.
    await vi.waitFor(() => {
      render();
      expect(overlay.querySelector('h2')?.textContent).toBe('Requiere registro');
    });
    expect(overlay.querySelector('p')?.textContent).toBe(
      'Para poder agregar a favorito se requiere su registro como usuario, ¿desea registrarse?',
    );
    [...overlay.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === 'No')!
      .click();
    await vi.waitFor(() => expect(overlay.querySelector('app-alerta')).toBeNull());
    // The predicate accepts any request, so this fails if anything at all was sent.
    http.expectNone(() => true);
    expect(navigate).not.toHaveBeenCalled();
    expect(el.querySelector('.corazon mat-icon')?.textContent).toBe('favorite_border');
  });

  it('the transport layout shows name and person, opens with the offer id, and never a heart or date', () => {
    // `favorito` and `mostrarPagar` are on deliberately, to show that the transport layout leaves
    // out the heart and the pay row even then.
    const { el, host, nombres } = montar({ item: FLETE, flete: true, favorito: true, mostrarPagar: true });
    expect([...el.querySelectorAll('.linea')].map((l) => l.textContent)).toEqual([
      'Fletes del Bajío',
      'Juan Pérez',
    ]);
    expect(el.querySelector('.fecha, .sexo, .corazon')).toBeNull();
    expect(nombres()).toEqual([]);
    el.querySelector<HTMLButtonElement>('button.texto')!.click();
    expect(host.eventos).toEqual([['abrir', '5']]);
  });

  it('a listing without price or sex shows neither', () => {
    const { el } = montar({ item: articulo({ precio: '', macho: '' }) });
    expect(el.querySelector('img.sexo')).toBeNull();
    // The two spaces are those on either side of the missing amount; the currency is still shown.
    expect(el.querySelector('.linea')?.textContent).toBe('  MXN');
  });
});
