/*
 * Takes a new unpaid listing through the payment screen with approved, cancelled and failed
 * recordings. Setup signs in, creates the listing through the API and opens its payment screen,
 * leaving the page object, id and name in shared variables for the test. Outcomes are read in
 * three places: the screen, the listing on the server, and the list of pending payments in local
 * storage. A failed recording should leave one pending entry, which a later visit sends and
 * clears.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { OPERATIONS, searchPager, type ArticuloFila, type ListResponse } from '@ventrisa/protocol';

import { PagoPage } from '../pages/pago.page';
import { call } from '../support/api';
import { expect, test } from '../support/fixtures';
import { createListing, ownListing } from '../support/listing-api';

/**
 * Shared by the route, its removal and the request filters. Removing the route needs this same
 * function, so an inline copy would leave it active.
 */
const isGuardarPago = (url: URL) => url.searchParams.get('action') === 'guardarPago';

/**
 * A missing key is read as an empty list, so callers need not tell "never stored" from "emptied".
 */
async function pendingOnDevice(page: Page): Promise<unknown[]> {
  return JSON.parse(
    (await page.evaluate(() => localStorage.getItem('pagosPendientes'))) ?? '[]',
  ) as unknown[];
}

test.describe('Paying a listing', () => {
  let pago: PagoPage;
  let listingId: string;
  let nombre: string;

  // Signing in comes first because page.request shares the browser's cookies, and the listing has
  // to belong to this user. Each test gets its own listing, so paying one does not affect the
  // next.
  test.beforeEach(async ({ page, loginPage, homePage, user }) => {
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    nombre = `Lucero ${Date.now().toString(36)}`;
    listingId = await createListing(page.request, nombre);
    pago = new PagoPage(page);
    await pago.goto(listingId);
    await pago.expectPlans();
  });

  test('a plan paid with a coupon through the checkout button makes the listing paid', async ({
    page,
    user,
    pageErrors,
  }) => {
    await expect(pago.card).toContainText(nombre);
    await expect(pago.precios.first()).toHaveText('$299.00 MXN');
    await pago.applyCoupon('BIENVENIDO10');
    // The coupon takes 10 percent off: 299.00 less 29.90 is 269.10, and 499.00 less 49.90 is
    // 449.10. The pattern wants the old price before the new one.
    await expect(pago.precios.nth(0)).toHaveText(/\$299\.00 MXN.*\$269\.10 MXN/);
    await expect(pago.precios.nth(1)).toHaveText(/\$499\.00 MXN.*\$449\.10 MXN/);
    await expect(pago.cupon).toHaveCount(0);

    await pago.plan('Plus 60 días').check();
    await pago.startPaying('449.10');
    // Starts waiting before the click, so a fast response cannot be missed.
    const recorded = page.waitForResponse((r) => isGuardarPago(new URL(r.url())));
    await pago.aprobar.click();
    expect((await recorded).status()).toBe(200);
    await expect(page).toHaveURL(/\/misPublicaciones$/);
    const card = page.locator('app-mis-publicaciones app-tarjeta1').filter({ hasText: nombre });
    await expect(card.getByText(/^Vencimiento:/)).toBeVisible();
    await expect(card.getByRole('button', { name: 'Pagar' })).toHaveCount(0);

    const listing = await ownListing(page.request, listingId, user.id);
    expect(listing?.pagado).toBe('1');
    expect(listing?.tipoContratoId).toBe('2');
    expect(await pendingOnDevice(page)).toEqual([]);
    // Searches by the listing's unique name and expects exactly this id, which shows that payment
    // also made it findable.
    const found = await call<ListResponse<ArticuloFila>>(
      page.request,
      OPERATIONS.articulo.listar,
      [0],
      searchPager({ ambos: 1, palabra: nombre }),
    );
    expect(found?.dataList?.map((r) => r.articuloId)).toEqual([listingId]);
    // Opening the payment screen again must offer no plans, so the same listing cannot be paid
    // twice.
    await pago.goto(listingId);
    await expect(pago.pagada).toBeVisible();
    await expect(pago.card).toContainText(nombre);
    await expect(pago.planes).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a cancelled payment leaves everything as it was', async ({ page, user }) => {
    // Collects recording requests from before the payment starts, so an empty list covers the
    // whole cancelled attempt.
    const recordings: string[] = [];
    page.on('request', (r) => {
      if (isGuardarPago(new URL(r.url()))) recordings.push(r.url());
    });
    await pago.startPaying('299.00');
    await pago.cancelar.click();
    await expect(pago.content.getByText('Pago de prueba cancelado.')).toBeVisible();
    await expect(pago.pagarConPaypal).toBeVisible();
    // This test never picks a plan, so the basic one is the initial choice and must survive the
    // cancellation.
    await expect(pago.plan('Básico 30 días')).toBeChecked();
    expect(recordings).toEqual([]);
    expect((await ownListing(page.request, listingId, user.id))?.pagado).toBe('0');

    // The user may start again.
    await pago.startPaying('299.00');
  });

  test('a payment whose recording fails is kept and sent again on the next visit', async ({ page, user }) => {
    // The request is aborted in the browser and never reaches the server. That is why the listing
    // stays at '0' while the device keeps one entry.
    await page.route(isGuardarPago, (route) => route.abort('connectionreset'));
    await pago.startPaying('299.00');
    await pago.aprobar.click();
    await expect(page.getByText(/no pudimos registrarlo/)).toBeVisible();
    await expect(pago.pendiente).toBeVisible();
    // With a payment still pending, the button has to be gone so that the user cannot pay a second
    // time.
    await expect(pago.pagarConPaypal).toBeHidden();
    expect(await pendingOnDevice(page)).toHaveLength(1);
    expect((await ownListing(page.request, listingId, user.id))?.pagado).toBe('0');

    // Has to come before the next visit, or the repeated request would be aborted as well.
    await page.unroute(isGuardarPago);
    await pago.goto(listingId);
    await expect(pago.pagada).toBeVisible();
    expect(await pendingOnDevice(page)).toEqual([]);
    expect((await ownListing(page.request, listingId, user.id))?.pagado).toBe('1');
  });

  test('a payment whose recording fails is sent again when my listings open', async ({ page, user }) => {
    await page.route(isGuardarPago, (route) => route.abort('connectionreset'));
    await pago.startPaying('299.00');
    await pago.aprobar.click();
    await expect(pago.pendiente).toBeVisible();
    await page.unroute(isGuardarPago);

    // Here the payment screen is not opened again, so the resend can only come from this screen.
    await page.goto('/misPublicaciones');
    const card = page.locator('app-mis-publicaciones app-tarjeta1').filter({ hasText: nombre });
    await expect(card.getByText(/^Vencimiento:/)).toBeVisible();
    expect(await pendingOnDevice(page)).toEqual([]);
    expect((await ownListing(page.request, listingId, user.id))?.pagado).toBe('1');
  });

  test('the payment screen passes axe and names its plan group', async ({ page }) => {
    // Applied first so that the discounted prices are on the screen when axe examines it.
    await pago.applyCoupon('BIENVENIDO10');
    await expect(pago.pagarConPaypal).toBeVisible();
    await expect(pago.planes).toBeVisible();
    await expect(pago.plan('Básico 30 días')).toHaveAccessibleName(/Básico 30 días.*Tu anuncio hasta el/);
    const results = await new AxeBuilder({ page }).analyze();
    const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Builds text from the rule id and the selectors, so a failure shows which elements are at
    // fault.
    expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
