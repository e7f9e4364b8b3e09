/*
 * Drives the search screen for the end-to-end tests: locators start from the screen's own element,
 * and the actions build on them. Locators are looked up at each use, so they can be created before
 * the page is opened.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { BottomBar, TopBar } from './bars.page';

export type Categoria = 'Machos' | 'Hembras' | 'Ambos' | 'Maquila' | 'Fletes';

/** The search screen at /busqueda. */
export class BusquedaPage {
  readonly topBar: TopBar;
  readonly bottomBar: BottomBar;

  constructor(private readonly page: Page) {
    this.topBar = new TopBar(page, this.root);
    this.bottomBar = new BottomBar(page);
  }

  get root(): Locator {
    return this.page.locator('app-busqueda');
  }

  get panelHeader(): Locator {
    return this.root.getByRole('button', { name: 'Filtros de búsqueda' });
  }

  get palabra(): Locator {
    return this.root.getByPlaceholder('Palabra a buscar');
  }

  categoria(name: Categoria): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /**
   * The bottom bar has a button of the same name, so buttons inside a `nav` are ruled out; two
   * matches would make a click fail.
   */
  get buscar(): Locator {
    return this.root
      .getByRole('button', { name: 'Buscar', exact: true })
      .and(this.page.locator(':not(nav *)'));
  }

  get summary(): Locator {
    return this.root.locator('.resumen');
  }

  get results(): Locator {
    return this.root.locator('.resultados');
  }

  get cards(): Locator {
    return this.results.locator('app-tarjeta1');
  }

  card(nombre: string): Locator {
    return this.cards.filter({ hasText: nombre });
  }

  async goto(): Promise<void> {
    await this.page.goto('/busqueda');
    await expect(this.buscar).toBeVisible();
  }

  async search(word: string, categoria: Categoria = 'Ambos'): Promise<void> {
    // A hidden button is taken to mean the filters are folded, so the header is clicked to open
    // them first.
    if (!(await this.buscar.isVisible())) await this.panelHeader.click();
    await this.palabra.fill(word);
    await this.categoria(categoria).click();
    await this.buscar.click();
  }

  /** Scrolls the result list to its end, once. */
  async scrollToEnd(): Promise<void> {
    // The height is read at the moment of the call, so a list that grows afterwards needs another
    // call.
    await this.results.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }
}
