/*
 * Covers the account menu with its sign-out, and screens opened directly by their address. The
 * sign-out test builds up a browser history on purpose and then walks back through it, checking at
 * each stop both what is shown and that no user is stored. The address tests load each screen
 * twice, by navigation and by reload, to show that it does not depend on having come from another
 * screen.
 */
import { BusquedaPage } from '../pages/busqueda.page';
import { CuentaPage } from '../pages/cuenta.page';
import { expect, storedUser, test } from '../support/fixtures';

test.describe('Account menu', () => {
  test('greets the user and, after " Salir ", the back key leaves without bringing the account back', async ({
    page,
    loginPage,
    homePage,
    user,
  }) => {
    const cuenta = new CuentaPage(page);
    const busqueda = new BusquedaPage(page);
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    // The search needs no user, so going back to it after " Salir " shows it rather than the login.
    await homePage.bottomBar.button('Buscar').click();
    // Waiting here makes sure the search has its own history entry before the account menu is
    // opened. The end of the history is then search, account, and the login after signing out,
    // which the two steps back rely on.
    await expect(page).toHaveURL(/\/busqueda$/);
    await expect(busqueda.root).toBeVisible();
    await busqueda.bottomBar.button('Cuenta').click();
    await cuenta.expectShown();
    await expect(cuenta.greeting).toHaveText(`¡Hola, ${user.nombre}!`);

    for (const entry of ['Mi Perfil', 'Mis Publicaciones', 'Mis Favoritos'] as const) {
      await expect(cuenta.entry(entry)).toBeVisible();
    }
    await cuenta.entry('Salir').click();
    await loginPage.expectShown();
    // The screen alone would not prove the sign-out: a user left in storage could bring the
    // account back on a later visit.
    expect(await storedUser(page)).toBeNull();

    // Back to "/cuenta", which has no user now: the login takes its place in history.
    await page.goBack();
    // This wait comes before the count below, because a count of zero could be met for a moment
    // while the page is still changing.
    await loginPage.expectShown();
    await expect(cuenta.entry('Salir')).toHaveCount(0);
    expect(await storedUser(page)).toBeNull();

    // Pressed again, back moves on to the earlier search instead of landing on the login once more.
    await page.goBack();
    await expect(page).toHaveURL(/\/busqueda$/);
    await expect(busqueda.root).toBeVisible();
    await expect(cuenta.entry('Salir')).toHaveCount(0);
    expect(await storedUser(page)).toBeNull();
  });
});

test.describe('Screens at their own address', () => {
  test('"/notificaciones" says there are none, also on reload', async ({
    page,
    loginPage,
    homePage,
    user,
  }) => {
    const requests: string[] = [];
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    // Attached only after the home screen is shown, so the calls made by signing in are not
    // recorded.
    page.on('request', (r) => {
      if (r.url().includes('/server/index.php')) requests.push(r.url());
    });
    // The entries are functions, not promises: each page load starts only when its turn comes, so
    // the reload cannot run into the navigation.
    for (const open of [() => page.goto('/notificaciones'), () => page.reload()]) {
      await open();
      await expect(
        page.getByRole('banner').getByRole('heading', { name: 'Mis Notificaciones' }),
      ).toBeVisible();
      await expect(page.getByText('Aún no tiene notificaciones')).toBeVisible();
    }
    // The empty message has to appear without asking the back end, on the first load and on the
    // reload alike.
    expect(requests).toEqual([]);
  });

  for (const [path, titulo] of [
    ['/aviso', 'Aviso de Privacidad'],
    ['/terminos', 'Términos y Condiciones'],
  ]) {
    test(`"${path}" shows its text, also on reload, and its back arrow stays put`, async ({ page }) => {
      for (const open of [() => page.goto(path), () => page.reload()]) {
        await open();
        await expect(page.getByRole('banner').getByRole('heading', { name: titulo })).toBeVisible();
        await expect(page.locator('.texto')).not.toBeEmpty();
      }
      // The page was opened by its address, so there is no earlier screen of the app to return to
      // and the arrow must leave the address unchanged.
      await page.getByRole('button', { name: 'Regresar' }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    });
  }
});
