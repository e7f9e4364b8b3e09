/*
 * Runs axe-core over the registration wizard, the account menu and the password recovery pages,
 * and expects no serious or critical finding in any state visited. Each test moves a screen
 * forward through its page object and scans again after each change, since a scan covers only what
 * is rendered at that moment. The recovery test also goes through the mail: the request must be
 * sent before its link can be read and opened.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { CuentaPage } from '../pages/cuenta.page';
import { RecuperacionPage } from '../pages/recuperacion.page';
import { RegistroPage } from '../pages/registro.page';
import { expect, test } from '../support/fixtures';
import { recoveryLinkFor } from '../support/mail';

/** Axe's serious and critical findings on the page as it stands, with the elements they concern. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The scan runs once and does not retry, unlike Playwright's own expectations. Callers should
  // wait for the screen they mean first, or the scan may judge the previous one.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. What remains becomes one string per rule, so a rule
  // broken by two elements reads like "color-contrast: .a, .b" in the failure message.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('Accessibility of the account screens', () => {
  test('the three steps of the registration wizard', async ({ page }) => {
    const wizard = new RegistroPage(page);
    await page.goto('/login/registrar');
    await wizard.expectStep('Registrarme', 1);
    expect(await seriousViolations(page)).toEqual([]);

    await wizard.fillStep1({
      nombre: 'Accesible',
      telefono: '5512345678',
      email: 'axe@example.com',
      password: 'Clave-axe-1',
    });
    await wizard.button('Siguiente').click();
    await wizard.expectStep('Registrarme', 2);
    // The state is chosen before the city, and the scan comes after both, so it sees the step with
    // its selects filled in.
    await wizard.choose('Estado', 'Oaxaca');
    await wizard.choose('Ciudad', /Oaxaca de Juárez/);
    expect(await seriousViolations(page)).toEqual([]);

    await wizard.button('Siguiente').click();
    await wizard.expectStep('Registrarme', 3);
    expect(await seriousViolations(page)).toEqual([]);

    await wizard.link('Aviso de Privacidad').click();
    // Searching inside the banner keeps a heading of the same name in the text from satisfying the
    // wait.
    await expect(
      page.getByRole('banner').getByRole('heading', { name: 'Aviso de Privacidad' }),
    ).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the account menu', async ({ page, loginPage, homePage, user }) => {
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    await new CuentaPage(page).goto();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("the recovery screen and the link's page", async ({ page, dialog, user }) => {
    const recuperacion = new RecuperacionPage(page);
    await recuperacion.goto();
    expect(await seriousViolations(page)).toEqual([]);

    await recuperacion.request(user.email);
    // The dialog that answers the request is closed before the mailed link is opened in the same
    // page.
    await dialog.answer('Ok').click();
    await page.goto(await recoveryLinkFor(user.email));
    await expect(page.getByRole('heading', { name: 'Nueva contraseña' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    // A made-up token leads to a different screen from the valid link, so it gets a scan of its
    // own.
    await page.goto('/recuperar-clave?token=inventado');
    await expect(page.getByRole('heading', { name: 'Enlace no válido' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
