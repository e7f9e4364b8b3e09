/*
 * Checks on real screens that a finger can hit the buttons and links, that they have accessible
 * names, and that the page does not scroll sideways, once on a 412 px wide viewport and once on a
 * 320 px one. Each test brings its screen to a settled state through page objects, then runs the
 * two helpers on it. Listings are published through the request fixture before the browser opens
 * the pages that show them. Dialogs and single screens are checked through a narrower scope, so
 * that whatever lies outside it is left out of the measurement.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ListingDetail } from '../pages/detail.page';
import { RegistroArticuloPage } from '../pages/registro-articulo.page';
import { BusquedaPage } from '../pages/busqueda.page';
import { expect, test } from '../support/fixtures';
import { publishListings, uniqueWord } from '../support/listings';
import { listingWithMedia } from '../support/listings';

/**
 * Resolved from this module's own location, so the upload works whatever folder the run is started
 * from.
 */
const WIZARD_PICTURE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/demo-assets/horses/alazan-1.jpg',
);

/**
 * Every visible button and link inside `scope`: its accessible name must not be empty, and a finger
 * 22 px away from its centre in any direction must still land on it (a touch target of at least 44 px).
 */
async function checkControls(page: Page, scope = 'body'): Promise<void> {
  // Two passes follow: Playwright judges the accessible names from outside, then one function
  // inside the page measures the touch areas. The second pass calls evaluate on the scope itself,
  // which fails when several elements match, so a scope must name exactly one element.
  const controls = page.locator(scope).locator('button:visible, a[href]:visible, [role="button"]:visible');
  const count = await controls.count();
  // Without this, a wrong scope or a screen with no controls would pass, as both passes would have
  // nothing to reject.
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    await expect(controls.nth(i)).toHaveAccessibleName(/\S/);
  }
  const small = await page.locator(scope).evaluate((root) => {
    const found: string[] = [];
    // A 44 px wide button starting at 100 has its centre at 122, so the probes at 101 and 143 both
    // land inside it. A 40 px one has its centre at 120 and is missed at 99 and 141.
    const reach = 21;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('button, a[href], [role="button"]'))) {
      // The selector here also returns controls that are not displayed. They have no box to
      // measure, so they are skipped, matching the visible filter of the first pass.
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // elementFromPoint answers null outside the viewport, so each control is brought to the
      // middle before its box is read. The box has to be read after the scroll, because its
      // coordinates are relative to the viewport.
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const points: [number, number][] = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ];
      // Asking the page what lies at each point, rather than comparing widths, also counts an
      // enlarged hit area and notices a neighbour or bar covering the control. A hit on an icon
      // inside the button counts as the button.
      const misses = points.filter(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return !hit || !(el === hit || el.contains(hit));
      });
      if (misses.length > 0) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.outerHTML.slice(0, 60);
        found.push(`${name} (${Math.round(r.width)}x${Math.round(r.height)})`);
      }
    }
    return found;
  });
  // Comparing the list with an empty one makes a failure print every offending control with its
  // rounded size.
  expect(small, 'controls smaller than 44 px').toEqual([]);
}

/** No part of the screen sticks out sideways. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // Content 330 px wide in a 320 px window gives 10 and fails. A negative result is fine: a
  // vertical scrollbar can make the document narrower than the window.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

for (const width of [412, 320]) {
  test.describe(`Controls at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 700 } });

    test('the login screen', async ({ page, loginPage }) => {
      await loginPage.goto();
      await checkControls(page);
      await expectNoSidewaysScroll(page);
    });

    test("the guest's home screen and its registration question", async ({
      page,
      loginPage,
      homePage,
      dialog,
    }) => {
      await loginPage.goto();
      await loginPage.enterAsGuest();
      await homePage.expectMasthead();
      await checkControls(page);
      await expectNoSidewaysScroll(page);

      await homePage.vender.click();
      await expect(dialog.root).toBeVisible();
      await checkControls(page, '[role="dialog"]');
    });

    test('the listing detail and its zoom view', async ({ page, request }) => {
      const { articulo } = await listingWithMedia(request, 2);
      const detail = new ListingDetail(page);
      await page.goto(`/articulo/${articulo.articuloId}`);
      await expect(detail.name).toHaveText(articulo.nombre);
      await checkControls(page);
      await expectNoSidewaysScroll(page);

      await detail.carousel.zoomButton(0).click();
      await expect(detail.carousel.close).toBeVisible();
      await checkControls(page, '[role="dialog"]');
    });

    test("a registered user's home screen", async ({ page, loginPage, homePage, user }) => {
      await loginPage.goto();
      await loginPage.signIn(user.email, user.password);
      await homePage.expectShown();
      await homePage.bottomBar.expectButtons(['Inicio', 'Cuenta', 'Buscar', 'Vender']);
      await checkControls(page);
      await expectNoSidewaysScroll(page);
    });

    test('the search screen with results, and my listings', async ({ page, request, loginPage, user }) => {
      // The word is unique to this run, so the result count below is not disturbed by listings
      // from other tests.
      const word = uniqueWord();
      await publishListings(request, user, 2, word);
      // This unpaid listing carries the same word but must stay out of the search: 2 results
      // there, yet 2 + 1 = 3 under the user's own listings.
      await publishListings(request, user, 1, `${word} pendiente`, { pagado: false });
      await loginPage.goto();
      await loginPage.signIn(user.email, user.password);
      // Sign-in has to finish before the next page load, which could otherwise cut it short.
      await expect(page).toHaveURL(/\/inicio$/);
      const busqueda = new BusquedaPage(page);
      await busqueda.goto();
      await checkControls(page, 'app-busqueda');
      await busqueda.search(word);
      await expect(busqueda.summary).toHaveText('2 Resultados');
      await checkControls(page, 'app-busqueda .resultados');
      await expectNoSidewaysScroll(page);

      await page.goto('/misPublicaciones');
      await expect(page.getByText('Tienes 3 publicaciones')).toBeVisible();
      await checkControls(page, 'app-mis-publicaciones');
      await expectNoSidewaysScroll(page);
    });

    test("the listing wizard's data and media steps", async ({ page, loginPage, user }) => {
      const wizard = new RegistroArticuloPage(page);
      await loginPage.goto();
      await loginPage.signIn(user.email, user.password);
      await expect(page).toHaveURL(/\/inicio$/);
      await page.goto('/registro-venta');
      await expect(wizard.select('Color')).toBeVisible();
      await checkControls(page, 'app-registro-articulo main');
      await expectNoSidewaysScroll(page);

      await wizard.fillData({ nombre: 'Centella', descripcion: 'Potra.', precio: '15000' });
      await wizard.button('Siguiente').click();
      await wizard.expectStep('Multimedia');
      await wizard.fileInput.setInputFiles(WIZARD_PICTURE);
      // The tile must exist before the next line means anything: a count of zero uploading tiles
      // would also hold before the upload had begun.
      await expect(wizard.newTiles).toHaveCount(1);
      await expect(wizard.root.locator('li.tile.subiendo')).toHaveCount(0);
      await checkControls(page, 'app-registro-articulo main');
      await expectNoSidewaysScroll(page);
    });
  });
}
