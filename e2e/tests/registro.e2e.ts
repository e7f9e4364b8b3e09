/*
 * Exercises the three-step form in both of its roles, registering a new user and editing the
 * profile of a signed-in one. Values are entered in the first two steps and sent from the last, so
 * a mismatch in step 1 stops there while a duplicate e-mail is reported only at the end. Both
 * successful paths finish on the login screen, where signing in again shows that the server kept
 * the data.
 */
import { OPERATIONS } from '@ventrisa/protocol';

import { RegistroPage } from '../pages/registro.page';
import { call } from '../support/api';
import { expect, storedUser, test } from '../support/fixtures';

/**
 * Joins the time in base 36 with up to six random characters, so tests starting in the same
 * millisecond still get different names. The slice drops the leading "0." of the random number.
 */
function unique(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

test.describe('Registration wizard', () => {
  test('registers a new user step by step, who then signs in', async ({
    page,
    loginPage,
    homePage,
    dialog,
  }) => {
    const wizard = new RegistroPage(page);
    const id = unique();
    const datos = {
      nombre: `Jinete ${id}`,
      telefono: '3312345678',
      email: `registro.${id}@example.com`,
      password: `Clave-${id}`,
    };

    await loginPage.goto();
    await loginPage.registrarme.click();
    await expect(page).toHaveURL(/\/login\/registrar$/);
    await wizard.expectStep('Registrarme', 1);

    // Different passwords keep step 1.
    await wizard.fillStep1({ ...datos, repetir: `${datos.password}x` });
    await wizard.button('Siguiente').click();
    await expect(wizard.notice('Ups! Porfavor verifique sus datos')).toBeVisible();
    await wizard.expectStep('Registrarme', 1);

    // Only the repeated password is filled in again, so moving on also shows that the refusal kept
    // the other fields.
    await wizard.field('Repetir Contraseña').fill(datos.password);
    await wizard.button('Siguiente').click();
    await wizard.expectStep('Registrarme', 2);

    // The state goes before the city, and the city has to belong to it.
    await wizard.choose('Estado', 'Jalisco');
    await wizard.choose('Ciudad', 'Guadalajara');
    await wizard.button('Siguiente').click();
    await wizard.expectStep('Registrarme', 3);
    await expect(page.getByText('Al dar click en "Registrarme" aceptas todos los')).toBeVisible();

    await wizard.button('Registrarme').click();
    await expect(dialog.title).toHaveText('Confirmación');
    await expect(dialog.root).toContainText('Se ha registrado satisfactoriamente como usuario de VENTRISA.');
    await dialog.answer('Ok').click();
    await loginPage.expectShown();

    await loginPage.signIn(datos.email, datos.password);
    await homePage.expectShown();
    // Compares the descriptions of state and city, not their ids, so the test does not depend on
    // how the catalogue is numbered.
    expect(await storedUser(page)).toMatchObject({
      nombre: datos.nombre,
      email: datos.email,
      telefono: datos.telefono,
      estadoDescripcion: 'Jalisco',
      ciudadDescripcion: 'Guadalajara',
    });
  });

  test("an e-mail already registered gets the server's message and keeps the wizard on step 3", async ({
    page,
    user,
  }) => {
    const wizard = new RegistroPage(page);
    await page.goto('/login/registrar');
    await wizard.fillStep1({
      nombre: 'Otro',
      telefono: '5511112222',
      email: user.email,
      password: 'Otra-clave-1',
    });
    await wizard.button('Siguiente').click();
    await wizard.choose('Estado', 'Yucatán');
    await wizard.choose('Ciudad', 'Mérida');
    await wizard.button('Siguiente').click();
    await wizard.button('Registrarme').click();

    // The address passes step 1 because only the server knows it is taken, and it answers on the
    // final submit.
    await expect(wizard.notice('El correo electrónico ya está registrado.')).toBeVisible();
    await wizard.expectStep('Registrarme', 3);
    await expect(page).toHaveURL(/\/login\/registrar$/);
    // Success is announced in a dialog, so its absence shows that the refusal was not also
    // reported as a registration.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the phone takes 10 characters at most', async ({ page }) => {
    const wizard = new RegistroPage(page);
    await page.goto('/login/registrar');
    // Typed key by key, as a person would. Twelve digits go in and the first ten stay.
    await wizard.field('Teléfono(s)').pressSequentially('123456789012');
    await expect(wizard.field('Teléfono(s)')).toHaveValue('1234567890');
  });

  test('a signed-in user edits the profile and signs in again with the new password; other sessions end', async ({
    page,
    request,
    loginPage,
    homePage,
    dialog,
    user,
  }) => {
    const wizard = new RegistroPage(page);
    // The same user signed in elsewhere (another device).
    await call(request, OPERATIONS.persona.login, [], { username: user.email, password: user.password });
    // Succeeds now, so the 401 expected further down can be put down to the profile update. The
    // request fixture keeps its own cookies, which makes it a session apart from the page's.
    await call(request, OPERATIONS.persona.ver, [user.id]);
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    // Taken before the edit, because the state and city it holds are what step 2 has to show.
    const before = await storedUser(page);

    await homePage.bottomBar.button('Cuenta').click();
    await page.getByRole('button', { name: 'Mi Perfil', exact: true }).click();
    await expect(page).toHaveURL(/\/miPerfil\/1$/);
    await wizard.expectStep('Mi perfil', 1);
    await expect(wizard.field('Nombre(s)')).toHaveValue(user.nombre);
    await expect(wizard.field('Email')).toHaveValue(user.email);
    // The stored record holds no password, so the field starts empty.
    await expect(wizard.field('Contraseña')).toHaveValue('');

    // The added Ñ checks that a letter outside ASCII survives the trip to the server and back.
    const nombre = `${user.nombre} Editado Ñ`;
    const password = `${user.password}-nueva`;
    await wizard.field('Nombre(s)').fill(nombre);
    await wizard.field('Contraseña').fill(password);
    await wizard.field('Repetir Contraseña').fill(password);
    await wizard.button('Siguiente').click();
    await wizard.expectStep('Mi perfil', 2);
    // The stored state and city are selected once their lists arrive.
    await expect(wizard.select('Estado')).toContainText(before!.estadoDescripcion);
    // Both assertions retry until the text appears. Pressing the next button earlier could submit
    // the step before the lists have loaded.
    await expect(wizard.select('Ciudad')).toContainText(before!.ciudadDescripcion);
    await wizard.button('Siguiente').click();
    await wizard.expectStep('Mi perfil', 3);
    await wizard.button('Actualizar').click();

    await expect(dialog.root).toContainText('Se ha actualizado satisfactoriamente su perfil de VENTRISA.');
    await dialog.answer('Ok').click();
    await loginPage.expectShown();
    // The other session worked before the update, so this refusal shows that changing the password
    // ended it.
    await expect(call(request, OPERATIONS.persona.ver, [user.id])).rejects.toThrow(/answered 401/);
    // The old password has to fail before the new one is tried, or a server accepting both would
    // go unnoticed.
    await loginPage.signIn(user.email, user.password);
    await expect(loginPage.errorBand).toBeVisible();
    await loginPage.signIn(user.email, password);
    await homePage.expectShown();
    // The same personaId with the new name shows that the existing user was updated and no second
    // one created.
    expect(await storedUser(page)).toMatchObject({ personaId: user.id, nombre });
  });
});
