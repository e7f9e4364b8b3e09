import { expect, type Locator, type Page } from '@playwright/test';

/** The listing wizard at /registro-venta (new) and /actualizarPublicacion/:id (edit). */
export class RegistroArticuloPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('app-registro-articulo main');
  }

  get stepHeading(): Locator {
    return this.root.getByRole('heading', { level: 2 });
  }

  get nombre(): Locator {
    return this.root.getByRole('textbox', { name: 'Nombre del caballo' });
  }

  get descripcion(): Locator {
    return this.root.getByRole('textbox', { name: 'Descripción del caballo' });
  }

  get precio(): Locator {
    return this.root.getByRole('spinbutton', { name: 'Precio' });
  }

  get registro(): Locator {
    return this.root.getByRole('checkbox', { name: '¿Tiene registro?' });
  }

  sexo(name: 'Macho' | 'Hembra'): Locator {
    return this.root.getByRole('radiogroup', { name: 'Sexo del caballo' }).getByRole('radio', { name });
  }

  select(name: 'Color' | 'Disciplina' | 'Edad' | 'Tipo de Edad' | 'Moneda'): Locator {
    return this.root.getByRole('combobox', { name, exact: true });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Tiles of the files uploaded in this visit, finished or still uploading. */
  get newTiles(): Locator {
    return this.root.locator('ul.mosaico').last().locator('li.tile:not(.agregar)');
  }

  /** Edit mode: tiles of the media already attached. */
  get attachedTiles(): Locator {
    return this.root.locator('ul.mosaico').first().locator('li.tile');
  }

  get fileInput(): Locator {
    return this.root.locator('input[type="file"]');
  }

  /** Opens a select and picks an option: by its text, or the first one. */
  async choose(
    name: 'Color' | 'Disciplina' | 'Edad' | 'Tipo de Edad' | 'Moneda',
    option?: string,
  ): Promise<string> {
    await this.select(name).click();
    const options = this.page.getByRole('listbox').getByRole('option');
    const target = option === undefined ? options.first() : options.getByText(option, { exact: true });
    const text = (await target.innerText()).trim();
    await target.click();
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
    return text;
  }

  async fillData(data: { nombre: string; descripcion: string; precio: string; hembra?: boolean }) {
    await this.nombre.fill(data.nombre);
    await this.choose('Color');
    await this.choose('Edad', '4');
    await this.choose('Disciplina');
    if (data.hembra) {
      // The picture is what a finger taps; the radio behind it follows.
      await this.root.getByRole('img', { name: 'Hembra' }).click();
      await expect(this.sexo('Hembra')).toBeChecked();
    }
    await this.descripcion.fill(data.descripcion);
    await this.registro.check();
    await this.precio.fill(data.precio);
  }

  async expectStep(heading: string): Promise<void> {
    await expect(this.stepHeading).toHaveText(heading);
  }
}
