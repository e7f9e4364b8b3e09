import { expect, type Locator, type Page } from '@playwright/test';

/** The payment screen at /pagar/:id, with the stand-in checkout's button. */
export class PagoPage {
  constructor(private readonly page: Page) {}

  get content(): Locator {
    return this.page.locator('app-pago');
  }

  /** The listing's card at the head of the screen. */
  get card(): Locator {
    return this.content.locator('app-tarjeta1');
  }

  get planes(): Locator {
    return this.content.getByRole('radiogroup', { name: 'Plan de publicación' });
  }

  plan(nombre: string): Locator {
    return this.planes.getByRole('radio', { name: new RegExp(nombre) });
  }

  /** The price texts of the plan boxes, in order (old price struck through first when shown). */
  get precios(): Locator {
    return this.content.locator('.plan-precios');
  }

  get cupon(): Locator {
    return this.content.getByPlaceholder('Código de Cupón');
  }

  get aplicar(): Locator {
    return this.content.getByRole('button', { name: 'Aplicar' });
  }

  get pagada(): Locator {
    return this.content.getByText('Esta publicación ya se encuentra pagada!');
  }

  get pagarConPaypal(): Locator {
    return this.content.getByRole('button', { name: 'Pagar con PayPal' });
  }

  get aprobar(): Locator {
    return this.content.getByRole('button', { name: 'Aprobar pago' });
  }

  get cancelar(): Locator {
    return this.content.getByRole('button', { name: 'Cancelar pago' });
  }

  get pendiente(): Locator {
    return this.content.getByText(/aún no queda registrado/);
  }

  async goto(id: string): Promise<void> {
    await this.page.goto(`/pagar/${id}`);
    await expect(this.content).toBeVisible();
  }

  async expectPlans(): Promise<void> {
    await expect(this.plan('Básico 30 días')).toBeChecked();
  }

  async applyCoupon(codigo: string): Promise<void> {
    await this.cupon.fill(codigo);
    await this.aplicar.click();
    await expect(this.content.getByText(`Se ha aplicado el cupón ${codigo}`)).toBeVisible();
  }

  /** Starts the stand-in checkout and waits for its approval step showing `importe`. */
  async startPaying(importe: string): Promise<void> {
    await this.pagarConPaypal.click();
    await expect(this.content.getByText(`Pasarela de prueba: pagar $${importe} MXN.`)).toBeVisible();
    await expect(this.pagarConPaypal).toBeHidden();
  }
}
