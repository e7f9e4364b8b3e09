/*
 * Drives the login screen through locators built afresh on each access and a few actions on top of
 * them. `goto` opens the screen and returns once it is shown; `signIn` and `enterAsGuest` come
 * after it and only submit, leaving the caller to wait for the outcome.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The login screen at /login. */
export class LoginPage {
  constructor(private readonly page: Page) {}

  get email(): Locator {
    return this.page.getByPlaceholder('Correo electrónico');
  }

  get password(): Locator {
    return this.page.getByPlaceholder('Contraseña');
  }

  /** The eye button after the password; its name says what a tap will do. */
  get eye(): Locator {
    return this.page.getByRole('button', { name: /(Mostrar|Ocultar) contraseña/ });
  }

  get iniciar(): Locator {
    return this.page.getByRole('button', { name: 'Iniciar', exact: true });
  }

  get invitado(): Locator {
    return this.page.getByRole('button', { name: 'Continuar como invitado' });
  }

  /**
   * Matches the control whether it is rendered as a link or a button; if both were present, a
   * click would fail on two matches.
   */
  get registrarme(): Locator {
    return this.page
      .getByRole('link', { name: 'Registrarme' })
      .or(this.page.getByRole('button', { name: 'Registrarme' }));
  }

  get olvido(): Locator {
    return this.page
      .getByRole('link', { name: 'He olvidado la contraseña' })
      .or(this.page.getByRole('button', { name: 'He olvidado la contraseña' }));
  }

  get errorBand(): Locator {
    return this.page.getByText('Favor de verificar sus credenciales');
  }

  async goto(): Promise<void> {
    await this.page.goto('/login');
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    // The `$` rejects deeper paths such as /login/recuperar.
    await expect(this.page).toHaveURL(/\/login$/);
    await expect(this.iniciar).toBeVisible();
    await expect(this.invitado).toBeVisible();
  }

  /**
   * Returns right after the click, so both accepted and refused credentials can be tested.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.iniciar.click();
  }

  async enterAsGuest(): Promise<void> {
    await this.invitado.click();
  }
}
