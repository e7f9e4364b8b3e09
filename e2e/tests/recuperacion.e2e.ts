/*
 * Walks through password recovery from the request form, through the e-mailed link, to signing in
 * with the new password. The main test uses one link twice, so its steps depend on each other: the
 * mail exists only after the request, and the link counts as used only after a password was saved.
 * The other tests cover refused addresses and an invented token.
 */
import { EnlaceRecuperacionPage, RecuperacionPage } from '../pages/recuperacion.page';
import { expect, test } from '../support/fixtures';
import { recoveryLinkFor } from '../support/mail';

test.describe('Password recovery', () => {
  test('the e-mailed link sets a new password that signs in, and does not work twice', async ({
    page,
    loginPage,
    homePage,
    dialog,
    user,
  }) => {
    const recuperacion = new RecuperacionPage(page);
    const enlace = new EnlaceRecuperacionPage(page);

    await loginPage.goto();
    await loginPage.olvido.click();
    await expect(page).toHaveURL(/\/login\/recuperar$/);
    await recuperacion.request(user.email);
    await expect(dialog.title).toHaveText('Muy bien!');
    await expect(dialog.root).toContainText(
      'Se ha enviado un correo con instrucciones para la recuperación de su contraseña',
    );
    await dialog.answer('Ok').click();
    await loginPage.expectShown();

    const link = await recoveryLinkFor(user.email);
    await page.goto(link);
    await expect(enlace.heading).toHaveText('Nueva contraseña');
    await expect(page.getByText('Al menos 8 caracteres.')).toBeVisible();

    // Derived from the current password, so the two always differ and the sign-ins below can tell
    // them apart.
    const nueva = `${user.password}-recuperada`;
    // A mismatch must not use up the link, because the next call saves through the same form.
    await enlace.setPassword(nueva, `${nueva}x`);
    await expect(page.getByRole('alert')).toHaveText('Las contraseñas no coinciden.');
    await enlace.setPassword(nueva);
    await expect(enlace.heading).toHaveText('Contraseña actualizada');

    await page.getByRole('link', { name: 'Iniciar sesión' }).click();
    await loginPage.expectShown();
    // The old password is tried first: its refusal shows that it was replaced, not that a second
    // one was added.
    await loginPage.signIn(user.email, user.password);
    await expect(loginPage.errorBand).toBeVisible();
    await loginPage.signIn(user.email, nueva);
    await homePage.expectShown();

    await page.goto(link);
    await expect(enlace.heading).toHaveText('Este enlace ya se usó');
    // Without the save button, a used link offers no way to set another password.
    await expect(enlace.guardar).toHaveCount(0);
    await page.getByRole('link', { name: 'Solicitar otro enlace' }).click();
    await expect(page).toHaveURL(/\/login\/recuperar$/);
  });

  test('an address without an at sign is refused on the device; an empty one by the server', async ({
    page,
  }) => {
    const recuperacion = new RecuperacionPage(page);
    let sent = 0;
    // Listens from before the first attempt, so even a request sent before the notice appears is
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('action=recuperar')) sent++;
    });
    await recuperacion.goto();
    await recuperacion.request('sin-arroba');
    await expect(recuperacion.notice('Ups! Porfavor verifique sus datos')).toBeVisible();
    expect(sent).toBe(0);

    await recuperacion.request('');
    await expect(recuperacion.notice('Escriba el correo con el que se registró.')).toBeVisible();
    await expect(page).toHaveURL(/\/login\/recuperar$/);
  });

  test('a made-up link says it is not valid', async ({ page }) => {
    const enlace = new EnlaceRecuperacionPage(page);
    // This token was never issued, and its heading differs from the one for a used link.
    await page.goto('/recuperar-clave?token=inventado');
    await expect(enlace.heading).toHaveText('Enlace no válido');
    await expect(enlace.guardar).toHaveCount(0);
  });
});
