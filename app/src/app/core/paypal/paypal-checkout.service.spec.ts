/*
 * Drives the loading of the checkout script by hand: a test starts a load, finds the script
 * element the service added and fires its `load` or `error` event. The promise settles on those
 * events, and `load` reads the global `paypal` at that moment, so the global must be set before
 * the event is fired. Script elements and the global live on the shared page and are removed after
 * each test.
 */
import { TestBed } from '@angular/core/testing';

import { PAYPAL_SETTINGS, PaypalCheckoutService, PaypalConfig } from './paypal-checkout.service';

const URL_SCRIPT = 'https://pagos.test/checkout.js';

function abrir() {
  TestBed.configureTestingModule({
    providers: [{ provide: PAYPAL_SETTINGS, useValue: { scriptUrl: URL_SCRIPT, clientId: 'X' } }],
  });
  const service = TestBed.inject(PaypalCheckoutService);
  /** The script element the service added last, as the browser would fire its events. */
  const script = () =>
    [...document.querySelectorAll<HTMLScriptElement>(`script[src="${URL_SCRIPT}"]`)].at(-1)!;
  return { service, script };
}

describe('PaypalCheckoutService', () => {
  afterEach(() => {
    document.querySelectorAll(`script[src="${URL_SCRIPT}"]`).forEach((s) => s.remove());
    // A `paypal` object left behind would be picked up by the next test's `load` event.
    delete (window as { paypal?: unknown }).paypal;
  });

  it('adds the script at the configured address and renders the button once it has loaded', async () => {
    const { service, script } = abrir();
    const render = vi.fn(() => Promise.resolve());
    const config = { env: 'production' } as PaypalConfig;
    // Not awaited yet, since the promise waits for an event fired further down. The element is
    // added synchronously, so `script()` already finds it on the next line.
    const done = service.renderizar(config, '#paypal-checkout-btn');
    expect(script().async).toBe(true);
    (window as { paypal?: unknown }).paypal = { Button: { render } };
    script().dispatchEvent(new Event('load'));
    await done;
    expect(render).toHaveBeenCalledExactlyOnceWith(config, '#paypal-checkout-btn');
  });

  // The script itself loads in both cases, but `paypalDe` wants a `render` function on `Button`,
  // so loading is refused before a button could be drawn.
  it.each([
    ['a script without the button surface', () => ({ Button: {} })],
    ['no paypal object at all', () => undefined],
  ])('refuses %s', async (_caso, global) => {
    const { service, script } = abrir();
    const loaded = service.cargar();
    (window as { paypal?: unknown }).paypal = global();
    script().dispatchEvent(new Event('load'));
    await expect(loaded).rejects.toThrow(/paypal\.Button/);
  });

  it('fails when the script cannot be loaded', async () => {
    const { service, script } = abrir();
    const loaded = service.cargar();
    script().dispatchEvent(new Event('error'));
    await expect(loaded).rejects.toThrow(/no se pudo cargar/);
  });
});
