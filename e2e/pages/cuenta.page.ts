/*
 * Finds the account menu's greeting and buttons, and opens the screen, waiting until it is shown.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The account menu at /cuenta. */
export class CuentaPage {
  constructor(private readonly page: Page) {}

  get greeting(): Locator {
    return this.page.locator('app-cuenta main p');
  }

  entry(name: 'Mi Perfil' | 'Mis Publicaciones' | 'Mis Favoritos' | 'Salir'): Locator {
    return this.page.locator('app-cuenta main').getByRole('button', { name, exact: true });
  }

  async goto(): Promise<void> {
    await this.page.goto('/cuenta');
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    // The pattern is tied to the end of the address, so a redirect elsewhere or an added query
    // fails here.
    await expect(this.page).toHaveURL(/\/cuenta$/);
    await expect(this.entry('Salir')).toBeVisible();
  }
}
