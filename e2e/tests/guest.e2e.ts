/*
 * Covers a guest session from entry to exit: the record kept on the device, the home screen's
 * buttons and the registration question. Each test starts on the home screen, entered through the
 * login screen, so none needs an account. The checks pair what the screen shows with the URL or
 * the stored record.
 */
import { expect, storedUser, test } from '../support/fixtures';

/** The guest record exactly as the app stores it. */
const GUEST = {
  personaId: '0',
  nombre: 'Invitado',
  apaterno: '',
  amaterno: '',
  email: '',
  telefono: '',
  domicilio: '',
  paisId: '',
  estadoId: '',
  ciudadId: '',
  clave: '',
  imagen: '',
  fechaAlta: '',
  estadoDescripcion: '',
  ciudadDescripcion: '',
};

test.describe('The guest', () => {
  test.beforeEach(async ({ loginPage, homePage }) => {
    await homePage.openAsGuest(loginPage);
  });

  test('enters without an account and sees the home screen with three buttons', async ({
    page,
    homePage,
  }) => {
    await homePage.expectMasthead();
    await homePage.bottomBar.expectButtons(['Inicio', 'Buscar', 'Salir']);
    // Compares the whole record, so a changed default or an additional field with a value fails
    // here too.
    expect(await storedUser(page)).toEqual(GUEST);
  });

  test('"Vender" asks the guest to register; "No" keeps the home screen', async ({
    page,
    homePage,
    dialog,
  }) => {
    await homePage.vender.click();
    await expect(dialog.root).toBeVisible();
    await expect(dialog.title).toHaveText('Requiere registro');
    await expect(dialog.root).toContainText(
      'Para poder anunciar se requiere su registro como usuario, ¿desea registrarse?',
    );
    await expect(dialog.answer('Sí')).toBeVisible();
    const box = await dialog.root.boundingBox();
    // Precision 0 accepts a difference below half a pixel, so 249.6 passes and 249 does not. A
    // dialog without a box gives undefined and fails.
    expect(box?.width).toBeCloseTo(250, 0);

    await dialog.answer('No').click();
    await expect(dialog.root).toBeHidden();
    await expect(page).toHaveURL(/\/inicio$/);
    await homePage.expectMasthead();
  });

  test('tapping outside the registration question is the same as "No"', async ({
    page,
    homePage,
    dialog,
  }) => {
    await homePage.vender.click();
    await expect(dialog.root).toBeVisible();
    // The point is 8 pixels from the top left corner of the viewport. It has to stay outside the
    // dialog, or the click would not count as dismissing it.
    await page.mouse.click(8, 8);
    await expect(dialog.root).toBeHidden();
    await expect(page).toHaveURL(/\/inicio$/);
    await homePage.expectMasthead();
  });

  test('"Salir" leaves no stored user and lands on the login screen', async ({
    page,
    loginPage,
    homePage,
  }) => {
    await homePage.bottomBar.button('Salir').click();
    await loginPage.expectShown();
    expect(await storedUser(page)).toBeNull();

    // Without a user the home screen sends the visitor back to the login screen.
    await page.goto('/inicio');
    await loginPage.expectShown();
  });
});
