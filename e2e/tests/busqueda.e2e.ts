import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';

import { ListingDetail } from '../pages/detail.page';
import { BusquedaPage } from '../pages/busqueda.page';
import { expect, test } from '../support/fixtures';
import { publishListings, uniqueWord } from '../support/listings';

/** The page numbers of the horse searches the page sends, in order. */
function horsePages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('controller=articulo&action=index')) {
      pages.push((r.postDataJSON() as { pagina: number }).pagina);
    }
  });
  return pages;
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

test.describe('The search', () => {
  test('40 matches: the count, pages 2 and 3 on scrolling and then none; a transport search empties the horses', async ({
    page,
    request,
    user,
    loginPage,
  }) => {
    const word = uniqueWord();
    await publishListings(request, user, 40, word);
    const pages = horsePages(page);
    const busqueda = new BusquedaPage(page);

    await loginPage.goto();
    await loginPage.enterAsGuest();
    await busqueda.goto();
    await expect(busqueda.summary).toHaveText('');
    await busqueda.search(word);
    await expect(busqueda.summary).toHaveText('40 Resultados');
    await expect(busqueda.card(`${word} 1`).first()).toBeVisible();
    expect(pages).toEqual([1]);
    await expectNoSeriousViolations(page);

    await expect(async () => {
      await busqueda.scrollToEnd();
      await expect(busqueda.card(`${word} 40`)).toBeVisible({ timeout: 500 });
    }).toPass();
    expect(pages).toEqual([1, 2, 3]);
    // Never more cards in the page than the visible area and its buffers hold.
    expect(await busqueda.cards.count()).toBeLessThanOrEqual(20);

    for (let i = 0; i < 3; i++) await busqueda.scrollToEnd();
    await busqueda.panelHeader.click();
    const fletes = page.waitForResponse((r) => r.url().includes('controller=flete&action=index'));
    await busqueda.categoria('Fletes').click();
    await busqueda.buscar.click();
    await fletes;
    await expect(busqueda.cards.first()).toBeVisible();
    await expect(busqueda.results.locator('cdk-virtual-scroll-viewport app-tarjeta1')).toHaveCount(0);
    // The summary keeps the last horse search's count.
    await expect(busqueda.summary).toHaveText('40 Resultados');
    await busqueda.scrollToEnd();
    await busqueda.panelHeader.click();
    const again = page.waitForResponse((r) => r.url().includes('controller=flete&action=index'));
    await busqueda.buscar.click();
    await again;
    expect(pages).toEqual([1, 2, 3]);
  });

  test('a detail opened over the results closes with the back key and leaves them in place; the heart shows on my favourites', async ({
    page,
    request,
    user,
    otherUser,
    loginPage,
  }) => {
    const word = uniqueWord();
    await publishListings(request, otherUser.user, 20, word);
    const busqueda = new BusquedaPage(page);
    const detail = new ListingDetail(page);

    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await expect(page).toHaveURL(/\/inicio$/);
    await busqueda.goto();
    await busqueda.search(word);
    await expect(busqueda.summary).toHaveText('20 Resultados');
    // The list may still be growing to its full height just after the summary shows: scroll until it stays.
    await expect
      .poll(() =>
        busqueda.results.evaluate((el) => {
          el.scrollTo({ top: 505 });
          return el.scrollTop;
        }),
      )
      .toBeGreaterThan(300);
    const card = busqueda.card(`${word} 8`);
    await expect(card).toBeVisible();
    const offset = await busqueda.results.evaluate((el) => el.scrollTop);
    const listTop = (await busqueda.results.boundingBox())?.y;
    // Tapped where it stands on screen, as a finger would: a click Playwright retries (the card
    // still settling, say) would otherwise scroll it to the list's bottom edge first.
    await card.getByRole('button', { name: `Ver ${word} 8` }).click({ scroll: 'none' });

    await expect(detail.name).toHaveText(`${word} 8`);
    await expect(busqueda.summary).toBeHidden();
    // The list holds its place under the detail.
    expect(await busqueda.results.evaluate((el) => el.scrollTop)).toBe(offset);
    const marked = page.waitForResponse((r) => r.url().includes('controller=favorito&action=save'));
    // The detail opens at its top: its heart is not under the top bar, so it is tapped where it is.
    await detail.heart.click({ scroll: 'none', timeout: 5_000 });
    expect((await marked).ok()).toBe(true);

    await page.goBack();
    await expect(detail.root).toBeHidden();
    await expect(page).toHaveURL(/\/busqueda$/);
    await expect(busqueda.summary).toHaveText('20 Resultados');
    await expect(busqueda.palabra).toHaveValue(word);
    expect(await busqueda.results.evaluate((el) => el.scrollTop)).toBe(offset);
    // And the page too: the list is back where it was on screen (to within a fraction of a
    // pixel: the layout above it may round differently on a second pass).
    expect((await busqueda.results.boundingBox())?.y).toBeCloseTo(listTop ?? Number.NaN, 0);
    await expect(card).toBeVisible();

    // The bottom bar's "Buscar" closes an open listing and stays on the search.
    await card.getByRole('button', { name: `Ver ${word} 8` }).click();
    await expect(detail.root).toBeVisible();
    await busqueda.bottomBar.button('Buscar').click();
    await expect(detail.root).toBeHidden();
    await expect(busqueda.summary).toHaveText('20 Resultados');
    await expect(page).toHaveURL(/\/busqueda$/);

    await page.goto('/misFavoritos');
    await expect(page.locator('app-mis-favoritos').getByText(`${word} 8`)).toBeVisible();
  });

  test("a guest's heart asks to register and sends nothing", async ({
    page,
    request,
    user,
    loginPage,
    dialog,
  }) => {
    const word = uniqueWord();
    await publishListings(request, user, 2, word);
    const favoritos: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('controller=favorito')) favoritos.push(r.url());
    });
    const busqueda = new BusquedaPage(page);
    await loginPage.goto();
    await loginPage.enterAsGuest();
    await busqueda.goto();
    await busqueda.search(word);
    await expect(busqueda.summary).toHaveText('2 Resultados');
    const heart = busqueda.card(`${word} 1`).getByRole('button', { name: 'Favorito' });
    await heart.click();
    await expect(dialog.title).toHaveText('Requiere registro');
    await dialog.answer('No').click();
    await expect(dialog.root).toHaveCount(0);
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    expect(favoritos).toEqual([]);
  });
});
