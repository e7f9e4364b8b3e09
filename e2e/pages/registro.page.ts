import { expect, type Locator, type Page } from '@playwright/test';

/** What step 1 of the registration or profile wizard asks. */
export interface DatosGenerales {
  nombre: string;
  telefono: string;
  email: string;
  password: string;
  repetir?: string;
}

/** The registration wizard at /login/registrar and the profile wizard at /miPerfil/1. */
export class RegistroPage {
  constructor(private readonly page: Page) {}

  /** The step title in the top bar. */
  get titulo(): Locator {
    return this.page.getByRole('banner').getByRole('heading');
  }

  field(label: 'Nombre(s)' | 'Teléfono(s)' | 'Email' | 'Contraseña' | 'Repetir Contraseña'): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  select(label: 'Estado' | 'Ciudad'): Locator {
    return this.page.getByRole('combobox', { name: label, exact: true });
  }

  button(name: 'Siguiente' | 'Anterior' | 'Registrarme' | 'Actualizar'): Locator {
    // Every step is in the page; only the current one is shown.
    return this.page.getByRole('button', { name, exact: true }).filter({ visible: true });
  }

  link(name: 'Términos y condiciones' | 'Aviso de Privacidad'): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The three-second notice with this text (an older one may still be leaving). */
  notice(text: string): Locator {
    return this.page.locator('app-mensaje-input').filter({ hasText: text });
  }

  async expectStep(mode: 'Registrarme' | 'Mi perfil', step: 1 | 2 | 3): Promise<void> {
    await expect(this.titulo).toHaveText(`${mode} paso ${step}/3`);
  }

  async fillStep1(datos: DatosGenerales): Promise<void> {
    await this.field('Nombre(s)').fill(datos.nombre);
    await this.field('Teléfono(s)').fill(datos.telefono);
    await this.field('Email').fill(datos.email);
    await this.field('Contraseña').fill(datos.password);
    await this.field('Repetir Contraseña').fill(datos.repetir ?? datos.password);
  }

  async choose(label: 'Estado' | 'Ciudad', option: string | RegExp): Promise<void> {
    await this.select(label).click();
    await this.page.getByRole('option', { name: option }).first().click();
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
  }
}
