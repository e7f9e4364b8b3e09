import { expect, type Locator, type Page } from '@playwright/test';

/** The bottom bar every main screen is framed by. */
export class BottomBar {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('navigation', { name: 'Menú principal' });
  }

  get buttons(): Locator {
    return this.root.getByRole('button');
  }

  button(name: 'Inicio' | 'Cuenta' | 'Buscar' | 'Vender' | 'Salir'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The buttons, left to right, by their accessible names. */
  async expectButtons(names: string[]): Promise<void> {
    await expect(this.buttons).toHaveCount(names.length);
    for (const [i, name] of names.entries()) {
      await expect(this.buttons.nth(i)).toHaveAccessibleName(name);
    }
  }
}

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

/** The alert/confirm dialog. */
export class Dialog {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('dialog');
  }

  get title(): Locator {
    return this.root.getByRole('heading');
  }

  answer(name: 'No' | 'Sí' | 'Ok'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
}
