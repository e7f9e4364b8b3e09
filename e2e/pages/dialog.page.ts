/*
 * Finds the dialog by its role and looks up its heading, text and buttons inside it, so nothing
 * elsewhere on the page matches.
 */
import type { Locator, Page } from '@playwright/test';

/** The alert/confirm dialog. */
export class Dialog {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('dialog');
  }

  get title(): Locator {
    return this.root.getByRole('heading');
  }

  get text(): Locator {
    return this.root.locator('p');
  }

  /**
   * `exact` matters for short names: without it 'No' would match any button whose name contains
   * those letters.
   */
  answer(name: 'No' | 'Sí' | 'Ok'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
}
