import { expect, type Locator, type Page } from '@playwright/test';

import { BottomBar } from './bars.page';
import type { LoginPage } from './login.page';

/** The home screen at /inicio. */
export class HomePage {
  readonly bottomBar: BottomBar;

  constructor(private readonly page: Page) {
    this.bottomBar = new BottomBar(page);
  }

  /** The screen's own content, without the two bars. */
  get content(): Locator {
    return this.page.locator('app-inicio');
  }

  get comprar(): Locator {
    return this.content.getByRole('button', { name: 'Comprar', exact: true });
  }

  /** The masthead's "Vender", not the bottom bar's. */
  get vender(): Locator {
    return this.content
      .getByRole('button', { name: 'Vender', exact: true })
      .and(this.page.locator(':not(nav *)'));
  }

  get tagline(): Locator {
    return this.page.getByText('Plataforma Especializada en la Venta de Caballos.', { exact: true });
  }

  get logoLink(): Locator {
    return this.page.getByRole('banner').getByRole('link');
  }

  /** Opens the login screen, enters as the guest and waits for the home screen. */
  async openAsGuest(loginPage: LoginPage): Promise<void> {
    await loginPage.goto();
    await loginPage.enterAsGuest();
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/inicio$/);
    await expect(this.bottomBar.root).toBeVisible();
  }

  async expectMasthead(): Promise<void> {
    await expect(this.comprar).toBeVisible();
    await expect(this.vender).toBeVisible();
    await expect(this.tagline).toBeVisible();
  }
}
