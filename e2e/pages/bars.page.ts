import { expect, type Locator, type Page } from '@playwright/test';

/** The top bar of a screen. `scope` picks one bar where a screen and its overlay each have one. */
export class TopBar {
  constructor(
    private readonly page: Page,
    private readonly scope?: Locator,
  ) {}

  get root(): Locator {
    return (this.scope ?? this.page.locator('body')).getByRole('banner').first();
  }

  get back(): Locator {
    return this.root.getByRole('button', { name: 'Regresar', exact: true });
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }
}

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
