import { expect, type Locator, type Page } from '@playwright/test';

import { TopBar } from './bars.page';

/** The media strip of a detail view and its full-screen zoom view. */
export class Carousel {
  constructor(
    private readonly page: Page,
    private readonly scope: Locator,
  ) {}

  get root(): Locator {
    return this.scope.locator('app-carrusel');
  }

  get slides(): Locator {
    return this.root.getByRole('group');
  }

  /** The "zoom" label of the slide at `index` (0-based). */
  zoomButton(index: number): Locator {
    return this.root.getByRole('button', { name: /^zoom: ampliar/ }).nth(index);
  }

  get zoomView(): Locator {
    return this.page.getByRole('dialog', { name: 'Vista ampliada' });
  }

  /** The "N de M" page indicator of the zoom view. */
  get indicator(): Locator {
    return this.zoomView.locator('.indicador');
  }

  get close(): Locator {
    return this.zoomView.getByRole('button', { name: 'Cerrar' });
  }

  /** A one-finger horizontal drag across the middle of the zoom view. */
  async swipe(deltaX: number): Promise<void> {
    const box = await this.zoomView.boundingBox();
    if (!box) throw new Error('the zoom view is not shown');
    const x = box.x + box.width / 2 - deltaX / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + deltaX, y, { steps: 5 });
    await this.page.mouse.up();
  }
}

/** The listing detail, whether opened at "articulo/:id" or over a list. */
export class ListingDetail {
  readonly carousel: Carousel;
  readonly topBar: TopBar;

  constructor(private readonly page: Page) {
    this.carousel = new Carousel(page, this.root);
    this.topBar = new TopBar(page, this.root);
  }

  get root(): Locator {
    return this.page.locator('app-articulo');
  }

  get name(): Locator {
    return this.root.getByRole('heading', { level: 2 });
  }

  get price(): Locator {
    return this.root.locator('.precio');
  }

  get heart(): Locator {
    return this.root.getByRole('button', { name: /favoritos$/ });
  }

  get back(): Locator {
    return this.topBar.back;
  }

  async expectListing(nombre: string, price: string): Promise<void> {
    await expect(this.name).toHaveText(nombre);
    await expect(this.price).toHaveText(price);
  }
}

/** The transport-offer detail shown over the search. */
export class TransportDetail {
  readonly carousel: Carousel;
  readonly topBar: TopBar;

  constructor(private readonly page: Page) {
    this.carousel = new Carousel(page, this.root);
    this.topBar = new TopBar(page, this.root);
  }

  get root(): Locator {
    return this.page.locator('app-flete');
  }

  get heading(): Locator {
    return this.root.getByRole('heading', { level: 2 });
  }

  get back(): Locator {
    return this.topBar.back;
  }
}
