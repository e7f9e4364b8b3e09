/*
 * Follows a user's own listings from the API calls that create them to the screen that shows,
 * opens and deletes them. A fresh random word in the names separates them from other listings,
 * both when picking a card and when searching as another user. Deletion is checked through the
 * requests the page sends as well as through the list.
 */
import AxeBuilder from '@axe-core/playwright';

import { BusquedaPage } from '../pages/busqueda.page';
import { expect, test } from '../support/fixtures';
import { publishListings, uniqueWord } from '../support/listings';

test.describe('My listings', () => {
  test('lists paid and unpaid listings, and deletes one only after the confirmation', async ({
    page,
    request,
    user,
    loginPage,
    dialog,
  }) => {
    const word = uniqueWord();
    await publishListings(request, user, 2, word);
    await publishListings(request, user, 1, `${word} pendiente`, { pagado: false });
    const screen = page.locator('app-mis-publicaciones');
    // Matches part of the card's text. The paid names end in "1" and "2" right after the word, so
    // looking for the first does not also find "pendiente 1".
    const card = (nombre: string) => screen.locator('app-tarjeta1').filter({ hasText: nombre });

    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    // Waits for the sign-in to finish, since loading another page earlier could interrupt it.
    await expect(page).toHaveURL(/\/inicio$/);
    await page.goto('/misPublicaciones');
    // Two paid listings plus one unpaid make 3, which holds only if the user starts with none.
    await expect(screen.getByText('Tienes 3 publicaciones')).toBeVisible();
    await expect(card(`${word} 1`).getByText(/^Vencimiento:\d\d de \S+ de \d{4}$/)).toBeVisible();
    await expect(card(`${word} pendiente 1`).getByRole('button', { name: 'Pagar' })).toBeVisible();

    const { violations } = await new AxeBuilder({ page }).analyze();
    // Compares rule ids instead of a count, so a failure names the broken rules.
    expect(
      violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);

    const deletes: string[] = [];
    // Registered before the first attempt and kept through both, so the final length of 1 shows
    // that only the confirmed one sent a request.
    page.on('request', (r) => {
      if (r.url().includes('action=articulo_delete')) deletes.push(r.url());
    });
    await card(`${word} 2`).getByRole('button', { name: 'Eliminar publicación' }).click();
    await expect(dialog.title).toHaveText('Confirmación');
    await dialog.answer('No').click();
    await expect(dialog.root).toHaveCount(0);
    expect(deletes).toEqual([]);

    await card(`${word} 2`).getByRole('button', { name: 'Eliminar publicación' }).click();
    await dialog.answer('Sí').click();
    await expect(screen.getByText('Tienes 2 publicaciones')).toBeVisible();
    await expect(card(`${word} 2`)).toHaveCount(0);
    expect(deletes).toHaveLength(1);

    // The eye opens the detail over the list; its arrow brings the list back.
    await card(`${word} 1`).getByRole('button', { name: 'Ver publicación' }).click();
    await expect(page.locator('app-articulo').getByRole('heading', { level: 2 })).toHaveText(`${word} 1`);
    await page.locator('app-articulo').getByRole('button', { name: 'Regresar' }).click();
    await expect(screen.getByText('Tienes 2 publicaciones')).toBeVisible();
    // Closed by its arrow, the detail leaves no history entry behind: one back leaves the screen.
    await page.goBack();
    // The history holds the home screen and then this list, so one step back reaches the home
    // screen.
    await expect(page).toHaveURL(/\/inicio$/);
  });

  test('another user never sees my unpaid listing in their search', async ({ request, user, otherUser }) => {
    const word = uniqueWord();
    await publishListings(request, user, 1, word, { pagado: false });
    await otherUser.loginPage.goto();
    await otherUser.loginPage.signIn(otherUser.user.email, otherUser.user.password);
    await expect(otherUser.page).toHaveURL(/\/inicio$/);
    // Built on the other user's page, so the search runs in that user's session.
    const busqueda = new BusquedaPage(otherUser.page);
    await busqueda.goto();
    await busqueda.search(word);
    // The word is unique to this test, so nobody else's listing can turn up and hide a leak.
    await expect(busqueda.summary).toHaveText('Sin resultados');
  });
});
