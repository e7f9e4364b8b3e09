/*
 * Checks the detail view of a horse listing opened by its address and of a transport offer opened
 * from the search, including the carousel and its full-screen zoom view. The listing tests publish
 * their own listing and compare the page with the data they get back, while the transport test
 * relies on an offer from the demo data. Axe-core scans run between the steps, each after an
 * expectation that shows the intended state has been reached.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { BusquedaPage } from '../pages/busqueda.page';
import { ListingDetail, TransportDetail } from '../pages/detail.page';
import { expect, test } from '../support/fixtures';
import { listingWithMedia, priceLine } from '../support/listings';

/** axe-core over the page as shown: nothing serious or critical. */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Only the two gravest levels count, and each is reduced to the rule and the selectors it
  // concerns, so a failure names the elements at fault.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

test.describe('A listing opened by its address', () => {
  test('shows the listing with its media and price, also after a reload', async ({ page, request }) => {
    const { articulo, media } = await listingWithMedia(request, 2);
    const detail = new ListingDetail(page);

    await page.goto(`/articulo/${articulo.articuloId}`);
    await detail.expectListing(articulo.nombre, priceLine(articulo));
    // The expected number comes from the media actually published, not from the argument passed
    // above.
    await expect(detail.carousel.slides).toHaveCount(media.length);
    // The slides draw their pictures as CSS backgrounds, so there is no image element to look for.
    // The computed style shows that an uploaded file is in use.
    await expect(detail.carousel.slides.first()).toHaveCSS('background-image', /\/uploads\//);
    await expect(detail.root.getByRole('link', { name: articulo.email })).toHaveAttribute(
      'href',
      `mailto:${articulo.email}`,
    );

    // A reload starts the app afresh at this address, so the listing has to be fetched by its id
    // with nothing left over from an earlier screen.
    await page.reload();
    await detail.expectListing(articulo.nombre, priceLine(articulo));
    await expect(detail.carousel.slides).toHaveCount(media.length);
  });

  test('the zoom view opens on a slide, swipes wrap round both ends, and closes', async ({
    page,
    request,
  }) => {
    const { articulo, media } = await listingWithMedia(request, 2);
    const total = media.length;
    const detail = new ListingDetail(page);
    const { carousel } = detail;
    await page.goto(`/articulo/${articulo.articuloId}`);
    await expect(carousel.slides).toHaveCount(total);

    await carousel.zoomButton(0).click();
    await expect(carousel.zoomView).toBeVisible();
    // With three items, the indicator would read 1, still 1 after the short drag, then 3, 1 and 2
    // after the three full swipes. A positive distance drags to the right, a negative one to the
    // left.
    await expect(carousel.indicator).toHaveText(`1 de ${total}`);

    // A short drag is not a swipe.
    await carousel.swipe(-30);
    await expect(carousel.indicator).toHaveText(`1 de ${total}`);
    // Right on the first item shows the last; left on the last shows the first.
    await carousel.swipe(120);
    await expect(carousel.indicator).toHaveText(`${total} de ${total}`);
    await carousel.swipe(-120);
    await expect(carousel.indicator).toHaveText(`1 de ${total}`);
    await carousel.swipe(-120);
    await expect(carousel.indicator).toHaveText(`2 de ${total}`);

    await carousel.close.click();
    await expect(carousel.zoomView).toBeHidden();
    // Closing the zoom view must leave the detail beneath it open.
    await expect(detail.name).toHaveText(articulo.nombre);
  });

  test('the detail and its zoom view pass axe-core', async ({ page, request }) => {
    const { articulo } = await listingWithMedia(request, 2);
    const detail = new ListingDetail(page);
    await page.goto(`/articulo/${articulo.articuloId}`);
    await detail.expectListing(articulo.nombre, priceLine(articulo));
    // The name must say what a tap would do, so either wording is accepted, depending on whether
    // the listing is already a favourite.
    await expect(detail.heart).toHaveAccessibleName(/^(Agregar a|Quitar de) favoritos$/);
    await expectNoSeriousViolations(page);

    await detail.carousel.zoomButton(0).click();
    await expect(detail.carousel.zoomView).toBeVisible();
    await expectNoSeriousViolations(page);
    // A video item in the zoom view too.
    await detail.carousel.swipe(-120);
    // Only the position is checked, so the total may vary. It also holds the scan back until the
    // second item is showing.
    await expect(detail.carousel.indicator).toHaveText(/^2 de/);
    await expectNoSeriousViolations(page);
  });
});

test.describe('A transport offer opened from the search', () => {
  test('shows the offer with its formatted description, passes axe-core, and going back closes its zoom view', async ({
    page,
    loginPage,
  }) => {
    const busqueda = new BusquedaPage(page);
    const detail = new TransportDetail(page);
    const { carousel } = detail;
    await loginPage.goto();
    await loginPage.enterAsGuest();
    await busqueda.goto();
    await busqueda.categoria('Fletes').click();
    await busqueda.buscar.click();
    // A locator is looked up again at each use, so this one still finds the card after the detail
    // has been closed.
    const card = busqueda.card('Fletes La Querencia');
    await card.getByRole('button', { name: 'Ver Fletes La Querencia' }).click();

    // The pattern accepts any whitespace between the two parts, so a line break in the markup does
    // not matter.
    await expect(detail.heading).toHaveText(/Rancho La Querencia\s+Atención: Fletes La Querencia/);
    await expect(detail.root.getByRole('link', { name: 'fletes@laquerencia.mx' })).toHaveAttribute(
      'href',
      'mailto:fletes@laquerencia.mx',
    );
    await expect(detail.root.getByRole('link', { name: '4421234567' })).toHaveAttribute(
      'href',
      'tel:4421234567',
    );
    // Finding the words inside an em element proves that the description is rendered as formatted
    // text rather than shown with its tags.
    await expect(detail.root.locator('.descripcion em')).toHaveText('uno a seis caballos');
    // The demo offers have two pictures each.
    await expect(carousel.slides).toHaveCount(2);
    await expectNoSeriousViolations(page);

    await carousel.zoomButton(0).click();
    await expect(carousel.indicator).toHaveText('1 de 2');
    // With two items, a swipe to the right from the first wraps round to the second, the same item
    // a swipe to the left would reach.
    await carousel.swipe(120);
    await expect(carousel.indicator).toHaveText('2 de 2');
    await expectNoSeriousViolations(page);

    // The phone's back key hides the whole detail, its zoom view with it.
    await page.goBack();
    await expect(detail.root).toBeHidden();
    // Hidden is enough here, as the element may remain in the page. After reopening, the check is
    // stricter and expects no zoom view at all, so an earlier one cannot carry over into the new
    // detail.
    await expect(carousel.zoomView).toBeHidden();
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'Ver Fletes La Querencia' }).click();
    await expect(detail.heading).toBeVisible();
    await expect(carousel.zoomView).toHaveCount(0);
    // Two slides again, not four: reopening must not add the offer's pictures to those of the
    // first opening.
    await expect(carousel.slides).toHaveCount(2);
  });
});
