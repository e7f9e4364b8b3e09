/*
 * Takes the payment screen from its first request to the recorded payment, with the HTTP backend,
 * navigation, notices and PayPal's button replaced by test doubles. `abrir` fills localStorage,
 * renders the screen and returns helpers; the test then answers the requests in the order the
 * screen sends them. The PayPal double only keeps the configuration it receives, and `pagar` calls
 * its two callbacks by hand. Payments still to be recorded are kept in localStorage, which is how
 * one visit hands them to the next.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { PAGOS_PENDIENTES_KEY, PagoPendiente } from '../../../core/pagos/pagos-pendientes.service';
import {
  PaypalAuthorizeActions,
  PaypalCheckoutService,
  PaypalConfig,
  PaypalCreateActions,
} from '../../../core/paypal/paypal-checkout.service';
import { CURRENT_USER_KEY } from '../../../core/persona/persona.service';
import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { AvisosService } from '../../../shell/avisos/avisos.service';
import { ANUNCIO_CUPON_INVALIDO, ANUNCIO_PAGO_PENDIENTE, PagoComponent } from './pago.component';

const CONFIG = `${TEST_SERVER}controller=configuracion&action=configuracion_get`;
const PLANES = `${TEST_SERVER}controller=tipocontrato&action=index`;
/**
 * The address asks with `pagado=0` in every test, including the one whose reply says that the
 * listing is paid.
 */
const ARTICULO = `${TEST_SERVER}controller=articulo&action=articulo_get&id=31&personaId=42&pagado=0`;
const cupon = (codigo: string) =>
  `${TEST_SERVER}controller=cupon&action=cupon_get&id=${encodeURIComponent(codigo)}`;
/**
 * The `cupon` parameter is sent without a coupon too, and then ends the address as an empty value.
 */
const pago = (plan: number, dias: number, paymentId: string, codigo = '') =>
  `${TEST_SERVER}controller=articulo&action=guardarPago&id=31&tipoContratoId=${plan}&dias=${dias}` +
  `&paymentId=${paymentId}&cupon=${encodeURIComponent(codigo)}`;

/**
 * Ids, prices and days are strings here; a separate test sends them as numbers and expects the
 * same behaviour.
 */
const DOS_PLANES = JSON.stringify({
  dataList: [
    { tipoContratoId: '1', nombre: 'Básico', precio: '1000', dias: '30' },
    { tipoContratoId: '2', nombre: 'Plus', precio: '1800', dias: '60' },
  ],
});
/**
 * With 20 % off, the two plans above go from 1000 to 800 and from 1800 to 1440, the figures the
 * coupon tests expect.
 */
const VEINTE = JSON.stringify({
  cuponId: '7',
  codigo: 'VEINTE',
  nombre: '20 %',
  fechaInicio: '2026-01-01',
  fechaFin: '2030-01-01',
  porcentaje: '20',
});
const articulo = (pagado: string) => JSON.stringify({ articuloId: '31', nombre: 'Lucero', pagado });

/** Stands in for PayPal's button: keeps the configuration the screen hands it. */
class CheckoutFalso {
  readonly settings = { scriptUrl: '/checkout.js', clientId: 'ID_DE_CLIENTE' };
  config: PaypalConfig | null = null;
  target = '';
  /**
   * Resolves at once without loading a script. Being a mock, it also lets tests count how often
   * the screen asked for the button.
   */
  renderizar = vi.fn((config: PaypalConfig, target: string) => {
    this.config = config;
    this.target = target;
    return Promise.resolve();
  });
}

async function abrir(opts: { usuario?: boolean; pendientes?: PagoPendiente[] } = {}) {
  // Clears what an earlier visit left, kept payments included. A test that simulates a second
  // visit must therefore pass them back in through `pendientes`.
  localStorage.clear();
  if (opts.usuario !== false) {
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: '42', nombre: 'Ana' }));
  }
  if (opts.pendientes) {
    localStorage.setItem(PAGOS_PENDIENTES_KEY, JSON.stringify(opts.pendientes));
  }
  const checkout = new CheckoutFalso();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      ...provideApiTesting(),
      { provide: PaypalCheckoutService, useValue: checkout },
    ],
  });
  // Installed before the component exists, because without a stored user the screen navigates
  // while it is opening.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const mensaje = vi.spyOn(TestBed.inject(AvisosService), 'mensaje').mockImplementation(() => undefined);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(PagoComponent);
  // The id is set before the first change detection, so the screen has it when it builds its first
  // requests.
  fixture.componentRef.setInput('id', '31');
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  /** Answers the load chain: configuration, plans, then the listing. */
  const cargar = async (planes = DOS_PLANES, pagado = '0') => {
    // Each reply releases the next request, so these three lines cannot change places: the plans
    // are not requested until the configuration is answered.
    http.expectOne(CONFIG).flush('{}');
    http.expectOne(PLANES).flush(planes);
    http.expectOne(ARTICULO).flush(articulo(pagado));
    await render();
  };
  // Matches the end of the text, so anything a button shows before its label does not hide it.
  const boton = (text: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim().endsWith(text));
  // Works only while the coupon entry is on screen; it disappears once a coupon is applied.
  const aplicar = async (codigo: string, respuesta: string) => {
    const input = el.querySelector<HTMLInputElement>('input[placeholder="Código de Cupón"]')!;
    input.value = codigo;
    // Setting `value` from code raises no event, so the screen would not learn of the new code
    // without this one.
    input.dispatchEvent(new Event('input'));
    boton('Aplicar')!.click();
    http.expectOne(cupon(codigo)).flush(respuesta);
    await render();
  };
  // One pair per plan, old price then current price. A plan without a discount has no old price,
  // which gives an empty string, as in ['', '$1,000.00 MXN'].
  const precios = () =>
    [...el.querySelectorAll('.plan')].map((p) => [
      p.querySelector('.precio-anterior')?.textContent?.trim() ?? '',
      p.querySelector('.precio')?.textContent?.trim(),
    ]);
  const radios = () => [...el.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
  /** Runs PayPal's two callbacks as the button would: create, then authorise and execute. */
  const pagar = async () => {
    // Hands back the payment id that the authorisation below reports; the same id is expected in
    // the recording request.
    const create = vi.fn(() => Promise.resolve('PAYID-1'));
    await checkout.config!.payment({}, { payment: { create } } as PaypalCreateActions);
    const execute = vi.fn(() => Promise.resolve({}));
    // Finishes without waiting for the server's reply to the recording, which is still pending
    // when `pagar` returns. The test can then choose how to answer it.
    await checkout.config!.onAuthorize({ paymentID: 'PAYID-1' }, {
      payment: { execute },
    } as PaypalAuthorizeActions);
    return { create, execute };
  };
  // A missing key reads as an empty list, so tests need not tell "never stored" from "nothing
  // left".
  const guardados = (): PagoPendiente[] => JSON.parse(localStorage.getItem(PAGOS_PENDIENTES_KEY) ?? '[]');
  return {
    fixture,
    el,
    http,
    checkout,
    navigate,
    mensaje,
    render,
    cargar,
    aplicar,
    boton,
    precios,
    radios,
    pagar,
    guardados,
  };
}

describe('PagoComponent', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());
  afterEach(() => localStorage.clear());

  it('loads configuration, plans and listing in turn, and chooses the first plan', async () => {
    const { http, el, render, radios, precios, fixture } = await abrir();
    // Checked before the configuration is answered; afterwards it could not show that the requests
    // wait for each other.
    http.expectNone(PLANES);
    http.expectOne(CONFIG).flush('{}');
    const planes: TestRequest = http.expectOne(PLANES);
    // The body travels as a JSON string, so it is parsed to compare fields and not their order.
    expect(JSON.parse(planes.request.body as string)).toEqual({
      records_per_page: 10000,
      pagina: 1,
      total: 0,
      start: 1,
      finish: 0,
      sortby: '1',
      sorttype: 'asc',
      busqueda_field: 'articuloId',
      palabra: '',
    });
    http.expectNone(ARTICULO);
    planes.flush(DOS_PLANES);
    http.expectOne(ARTICULO).flush(articulo('0'));
    await render();
    expect(precios()).toEqual([
      ['', '$1,000.00 MXN'],
      ['', '$1,800.00 MXN'],
    ]);
    expect(radios().map((r) => r.checked)).toEqual([true, false]);
    expect(fixture.componentInstance.finalAmount()).toBe('1000');
    expect(el.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Plan de publicación');
    expect(el.textContent).toContain('Ya solo te falta un paso!');
    expect(el.querySelector('#paypal-checkout-btn')).not.toBeNull();
  });

  it('plans whose ids and prices arrive as numbers are chosen and discounted alike', async () => {
    const { fixture, cargar, aplicar, radios, render } = await abrir();
    await cargar(
      JSON.stringify({
        dataList: [
          { tipoContratoId: 1, nombre: 'Básico', precio: 1000, dias: 30 },
          { tipoContratoId: 2, nombre: 'Plus', precio: 1800, dias: 60 },
        ],
      }),
    );
    expect(radios().map((r) => r.checked)).toEqual([true, false]);
    await aplicar('VEINTE', VEINTE);
    // The plan is changed after the coupon was applied, so the amount must follow the choice with
    // the discount kept: 1800 less 20 % is 1440.
    radios()[1]!.click();
    await render();
    expect(fixture.componentInstance.finalAmount()).toBe('1440');
  });

  it('a paid listing shows only that it is paid', async () => {
    const { el, cargar } = await abrir();
    await cargar(DOS_PLANES, '1');
    expect(el.textContent).toContain('Esta publicación ya se encuentra pagada!');
    expect(el.querySelector('.pago')).toBeNull();
    expect(el.querySelector('#paypal-checkout-btn')).toBeNull();
  });

  it.each([
    ['the configuration fails', 'config'],
    ['the plan reply has no rows', 'planes'],
  ])('when %s, the next requests are not sent', async (_caso, donde) => {
    const { http, render, precios } = await abrir();
    if (donde === 'config') {
      http.expectOne(CONFIG).flush('', { status: 500, statusText: 'Error' });
    } else {
      http.expectOne(CONFIG).flush('{}');
      // A reply without `dataList` stops the chain just as a failed request does.
      http.expectOne(PLANES).flush('{}');
    }
    await render();
    http.expectNone(ARTICULO);
    // Fails if any request is still unanswered, so it also catches ones the test did not think to
    // name.
    http.verify();
    expect(precios()).toEqual([]);
  });

  it('a 20 % coupon strikes the old prices through, discounts both plans and follows the choice', async () => {
    const { fixture, el, cargar, aplicar, precios, radios, render } = await abrir();
    await cargar();
    await aplicar('VEINTE', VEINTE);
    expect(precios()).toEqual([
      ['$1,000.00 MXN', '$800.00 MXN'],
      ['$1,800.00 MXN', '$1,440.00 MXN'],
    ]);
    expect(fixture.componentInstance.finalAmount()).toBe('800');
    radios()[1]!.click();
    await render();
    expect(fixture.componentInstance.finalAmount()).toBe('1440');
    expect(el.textContent).toContain('Se ha aplicado el cupón VEINTE');
    expect(el.querySelector('input[placeholder="Código de Cupón"]')).toBeNull();
  });

  it('a code with no valid coupon shows the notice and keeps the entry', async () => {
    const { el, cargar, aplicar, precios, mensaje } = await abrir();
    await cargar();
    // An empty reply body stands for a code that matches no coupon.
    await aplicar('NADA', '');
    expect(mensaje).toHaveBeenCalledExactlyOnceWith(ANUNCIO_CUPON_INVALIDO);
    expect(precios()[0]).toEqual(['', '$1,000.00 MXN']);
    expect(el.querySelector('input[placeholder="Código de Cupón"]')).not.toBeNull();
  });

  it('a coupon applied before the plans arrive discounts them once when they do', async () => {
    const { http, el, boton, precios, render, fixture } = await abrir();
    // Pressed with nothing typed while the configuration is still pending. The request carries an
    // empty code, and the discount comes from the coupon in the reply.
    boton('Aplicar')!.click();
    http.expectOne(cupon('')).flush(VEINTE);
    await render();
    expect(el.textContent).toContain('Se ha aplicado el cupón VEINTE');
    http.expectOne(CONFIG).flush('{}');
    http.expectOne(PLANES).flush(DOS_PLANES);
    http.expectOne(ARTICULO).flush(articulo('0'));
    await render();
    // 800 shows that the discount was taken once; taken twice, the first plan would cost 640.
    expect(precios()).toEqual([
      ['$1,000.00 MXN', '$800.00 MXN'],
      ['$1,800.00 MXN', '$1,440.00 MXN'],
    ]);
    expect(fixture.componentInstance.finalAmount()).toBe('800');
  });

  it('shows each plan’s end date from today', async () => {
    // Only `Date` is faked. Timers stay real, so the waits for a stable fixture inside `abrir` and
    // `cargar` still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 15 January. The first plan lasts 30 days: 16 of them reach
    // 31 January and the other 14 end on 14 February.
    vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
    try {
      const { el, cargar } = await abrir();
      await cargar();
      expect(el.querySelector('.plan-fecha')?.textContent?.trim()).toBe(
        'Tu anuncio hasta el 14 de Febrero de 2027',
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with a fixed
      // date.
      vi.useRealTimers();
    }
  });

  it('hands PayPal its configuration, the rounded amount and the listing, then records the payment', async () => {
    const { http, checkout, cargar, aplicar, navigate, pagar, guardados } = await abrir();
    // The button is requested as the screen opens, before any of the load requests has been
    // answered.
    expect(checkout.renderizar).toHaveBeenCalledTimes(1);
    expect(checkout.target).toBe('#paypal-checkout-btn');
    expect(checkout.config).toMatchObject({
      env: 'production',
      client: { sandbox: '', production: 'ID_DE_CLIENTE' },
      commit: true,
      locale: 'es_MX',
      style: { size: 'responsive', color: 'black', shape: 'rect' },
    });
    await cargar(
      JSON.stringify({ dataList: [{ tipoContratoId: '3', nombre: 'Raro', precio: '99.99', dias: '15' }] }),
    );
    // 12.5 % off 99.99 leaves 87.49125, which needs rounding; the total handed to PayPal must be
    // '87.49', with two decimals.
    await aplicar('MEDIO', JSON.stringify({ ...JSON.parse(VEINTE), codigo: 'MEDIO', porcentaje: '12.5' }));
    const { create, execute } = await pagar();
    expect(create).toHaveBeenCalledExactlyOnceWith({
      payment: {
        transactions: [{ amount: { total: '87.49', currency: 'MXN' }, custom: 'articulo:31;persona:42' }],
      },
    });
    expect(execute).toHaveBeenCalledTimes(1);
    // The payment is already on the device while the recording request is unanswered, so a lost
    // reply does not lose the payment.
    expect(guardados().map((p) => p.paymentId)).toEqual(['PAYID-1']);
    http.expectOne(pago(3, 15, 'PAYID-1', 'MEDIO')).flush('{"errors":[],"id":"31"}');
    expect(navigate).toHaveBeenCalledExactlyOnceWith('./misPublicaciones');
    expect(guardados()).toEqual([]);
  });

  it('a recording that fails keeps the payment on the device, says so, and the next visit sends it first', async () => {
    const { http, el, cargar, pagar, mensaje, navigate, render, guardados } = await abrir();
    await cargar();
    await pagar();
    http.expectOne(pago(1, 30, 'PAYID-1')).flush('', { status: 502, statusText: 'Bad Gateway' });
    await render();
    expect(mensaje).toHaveBeenCalledExactlyOnceWith(ANUNCIO_PAGO_PENDIENTE);
    expect(navigate).not.toHaveBeenCalled();
    // The button's element stays in the page but is hidden, so the user is not led to pay a second
    // time.
    expect(el.querySelector<HTMLElement>('#paypal-checkout-btn')?.hidden).toBe(true);
    expect(el.querySelector('.pendiente')?.textContent).toContain('no es necesario pagar otra vez');
    const kept = guardados();
    // Plan id and days are kept as numbers although the plan reply had strings. Together with the
    // person and the listing, this is what the next visit needs to send the recording again.
    expect(kept).toEqual([
      { personaId: '42', articuloId: '31', tipoContratoId: 1, dias: 30, paymentId: 'PAYID-1', cupon: '' },
    ]);

    TestBed.resetTestingModule();
    const again = await abrir({ pendientes: kept });
    // The load chain waits for the kept payment: the configuration is requested only after the
    // recording is answered.
    again.http.expectNone(CONFIG);
    again.http.expectOne(pago(1, 30, 'PAYID-1')).flush('{"errors":[],"id":"31"}');
    await again.render();
    again.http.expectOne(CONFIG).flush('{}');
    expect(again.guardados()).toEqual([]);
  });

  // Both answers are final, so the payment is dropped from the device, unlike after the 502 above.
  // A 402 shows the server's reason and stays on the screen; a 409 means that the payment was
  // recorded before, so the screen moves on as after a success.
  it.each([
    [
      402,
      '{"errors":["El importe pagado no corresponde al precio del plan."]}',
      'El importe pagado no corresponde al precio del plan.',
      false,
    ],
    [409, '{"errors":["Este pago ya se registró antes."]}', null, true],
  ])('a recording answered %i settles the kept payment', async (status, body, aviso, sigue) => {
    const { http, cargar, pagar, mensaje, navigate, guardados } = await abrir();
    await cargar();
    await pagar();
    http.expectOne(pago(1, 30, 'PAYID-1')).flush(body, { status, statusText: 'x' });
    expect(guardados()).toEqual([]);
    if (aviso) {
      expect(mensaje).toHaveBeenCalledExactlyOnceWith(aviso);
    }
    expect(navigate.mock.calls.length > 0).toBe(sigue);
  });

  it('with no stored user goes to the login and requests nothing', async () => {
    const { http, navigate, checkout } = await abrir({ usuario: false });
    // `replaceUrl` puts the login in place of this screen in the history, so a step back does not
    // return here only to be sent away again.
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/login', { replaceUrl: true });
    http.verify();
    expect(checkout.renderizar).not.toHaveBeenCalled();
  });
});
