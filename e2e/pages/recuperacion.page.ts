import { expect, type Locator, type Page } from '@playwright/test';

/** The recovery request screen at /login/recuperar. */
export class RecuperacionPage {
  constructor(private readonly page: Page) {}

  get email(): Locator {
    return this.page.getByPlaceholder('Correo con el que se registró');
  }

  get siguiente(): Locator {
    return this.page.getByRole('button', { name: 'Siguiente', exact: true });
  }

  /** The three-second notice with this text (an older one may still be leaving). */
  notice(text: string): Locator {
    return this.page.locator('app-mensaje-input').filter({ hasText: text });
  }

  async goto(): Promise<void> {
    await this.page.goto('/login/recuperar');
    await expect(this.siguiente).toBeVisible();
  }

  async request(email: string): Promise<void> {
    await this.email.fill(email);
    await this.siguiente.click();
  }
}

/** The page a recovery e-mail links to, served by the server itself. */
export class EnlaceRecuperacionPage {
  constructor(private readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  field(label: 'Contraseña' | 'Repetir Contraseña'): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  get guardar(): Locator {
    return this.page.getByRole('button', { name: 'Guardar contraseña' });
  }

  async setPassword(password: string, repeat = password): Promise<void> {
    await this.field('Contraseña').fill(password);
    await this.field('Repetir Contraseña').fill(repeat);
    await this.guardar.click();
  }
}
