import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  catalogPager,
  OPERATIONS,
  type Articulo,
  type ListResponse,
  type MultimediaArticulo,
  type OperationDef,
  type SaveResult,
} from '@ventrisa/protocol';

import { RegistroArticuloPage } from '../pages/registro-articulo.page';
import { call, uploadFile } from '../support/api';
import { expect, test } from '../support/fixtures';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/demo-assets');
const asset = (name: string) => path.join(assets, name);
const PICTURE_1 = asset('horses/alazan-1.jpg');
const PICTURE_2 = asset('horses/bayo-2.jpg');
const VIDEO = asset('videos/trote-arena.mp4');

const SAVE_LISTING = /controller=articulo&action=save/;

/**
 * The app asked the router for `target`: either the address shows it, or (while that screen is not
 * part of this build) the router logged it as an address in no route.
 */
function navigations(page: Page): (target: string) => Promise<void> {
  const refused: string[] = [];
  page.on('console', (msg) => {
    if (msg.text().startsWith('navegación fallida:')) refused.push(msg.text());
  });
  return async (target) => {
    await expect
      .poll(() => new URL(page.url()).pathname === target || refused.some((t) => t.includes(` ${target} `)))
      .toBe(true);
  };
}

async function mediaOf(page: Page, id: string): Promise<MultimediaArticulo[]> {
  const reply = await call<ListResponse<MultimediaArticulo>>(
    page.request,
    OPERATIONS.multimediaarticulo.listar,
    [],
    catalogPager({ palabra: id }),
  );
  return reply?.dataList ?? [];
}

async function firstId(page: Page, def: OperationDef, field: string) {
  const reply = await call<ListResponse<Record<string, string>>>(page.request, def, [], catalogPager());
  const value = reply?.dataList?.[0]?.[field];
  if (!value) throw new Error(`no ${field} in the catalogue`);
  return value;
}

/** A listing of the signed-in user with one picture, saved through the API as the wizard saves it. */
async function createListing(page: Page, nombre: string, picture: string): Promise<string> {
  const stored = await uploadFile(page.request, {
    name: path.basename(picture),
    mimeType: 'image/jpeg',
    buffer: readFileSync(picture),
  });
  const created = await call<SaveResult>(page.request, OPERATIONS.articulo.guardar, [], {
    nombre,
    colorId: await firstId(page, OPERATIONS.color.listar, 'colorId'),
    disciplinaId: await firstId(page, OPERATIONS.disciplina.listar, 'disciplinaId'),
    edad: 6,
    tipoEdadId: 1,
    macho: true,
    descripcion: 'Caballo de campo.',
    precio: 20000,
    tipoMonedaId: 1,
  });
  if (!created.id) throw new Error(`listing refused: ${JSON.stringify(created)}`);
  await call(page.request, OPERATIONS.multimediaarticulo.guardar, [created.id], [stored]);
  return created.id;
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

test.describe('The listing wizard', () => {
  test('creates a listing with two pictures and a video and goes on to pay for it', async ({
    page,
    user,
    loginPage,
    homePage,
    bottomBar,
    topBar,
    pageErrors,
  }) => {
    const wizard = new RegistroArticuloPage(page);
    const wentTo = navigations(page);
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    await bottomBar.button('Vender').click();
    await expect(page).toHaveURL(/\/registro-venta$/);
    await expect(topBar.title).toHaveText('Vender paso 1/3');
    await wizard.expectStep('Datos Generales');

    // Moving on with nothing filled in is refused with the notice.
    await wizard.button('Siguiente').click();
    await expect(page.getByText('Ups! Porfavor verifique sus datos')).toBeVisible();
    await wizard.expectStep('Datos Generales');

    await wizard.fillData({
      nombre: 'Lucero del Alba',
      descripcion: 'Yegua mansa, lista para rienda.',
      precio: '38500',
      hembra: true,
    });
    await expect(wizard.root.getByText('15 / 50')).toBeVisible();
    await wizard.button('Siguiente').click();
    await wizard.expectStep('Multimedia');
    await expect(topBar.title).toHaveText('Vender paso 2/3');

    await wizard.fileInput.setInputFiles([PICTURE_1, PICTURE_2, VIDEO]);
    await expect(wizard.newTiles).toHaveCount(3);
    await expect(wizard.root.locator('li.tile.subiendo')).toHaveCount(0);
    await expect(wizard.newTiles.filter({ has: page.locator('.foto') })).toHaveCount(2);
    await expect(wizard.root.locator('li.tile.video')).toHaveCount(1);
    await wizard.button('Siguiente').click();

    await wizard.expectStep('Último paso');
    await expect(topBar.title).toHaveText('Vender paso 3/3');
    const saved = page.waitForResponse(SAVE_LISTING);
    await wizard.button('CONTINUAR').click();
    const { id } = (await (await saved).json()) as SaveResult;
    expect(id).toMatch(/^\d+$/);
    await wentTo(`/pagar/${id}`);

    const listing = await call<Articulo>(page.request, OPERATIONS.articulo.ver, [id!, user.id, '0']);
    expect(listing).toMatchObject({ nombre: 'Lucero del Alba', macho: '0', registro: '1', edad: '4' });
    const attached = await mediaOf(page, id!);
    expect(attached.filter((m) => m.video === '')).toHaveLength(2);
    expect(attached.filter((m) => m.video !== '')).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test('edits the data of a listing, then deletes and adds its media', async ({
    page,
    user,
    loginPage,
    homePage,
    topBar,
    dialog,
  }) => {
    const wizard = new RegistroArticuloPage(page);
    const wentTo = navigations(page);
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();

    const id = await createListing(page, 'Trueno', PICTURE_1);

    await page.goto(`/actualizarPublicacion/${id}`);
    await expect(topBar.title).toHaveText('Edición de publicación');
    await expect(wizard.nombre).toHaveValue('Trueno');
    await expect(wizard.sexo('Macho')).toBeChecked();
    await wizard.nombre.fill('Trueno Negro');
    await wizard.precio.fill('21500');
    const saved = page.waitForResponse(SAVE_LISTING);
    await wizard.button('Guardar').click();
    expect(((await (await saved).json()) as SaveResult).id).toBe(id);
    await wentTo(`/pagar/${id}`);
    const edited = await call<Articulo>(page.request, OPERATIONS.articulo.ver, [id, user.id, '0']);
    expect(edited).toMatchObject({ nombre: 'Trueno Negro', precio: expect.stringMatching(/^21500(\.0+)?$/) });

    await page.goto(`/actualizarPublicacion/${id}`);
    await expect(wizard.nombre).toHaveValue('Trueno Negro');
    await wizard.button('Editar Multimedia').click();
    await wizard.expectStep('Multimedia');
    await expect(wizard.attachedTiles).toHaveCount(1);

    // Cancelling the question keeps the picture; confirming deletes it.
    await wizard.attachedTiles.first().getByRole('button').click();
    await expect(dialog.title).toHaveText('Confirmación');
    await dialog.answer('No').click();
    await expect(wizard.attachedTiles).toHaveCount(1);
    await wizard.attachedTiles.first().getByRole('button').click();
    await dialog.answer('Sí').click();
    await expect(wizard.attachedTiles).toHaveCount(0);
    expect(await mediaOf(page, id)).toEqual([]);

    await wizard.fileInput.setInputFiles([PICTURE_2, VIDEO]);
    await expect(wizard.newTiles).toHaveCount(2);
    await expect(wizard.root.locator('li.tile.subiendo')).toHaveCount(0);
    await wizard.button('Guardar elementos nuevos').click();
    await wentTo('/misPublicaciones');
    const media = await mediaOf(page, id);
    expect(media).toHaveLength(2);
    expect(media.filter((m) => m.video !== '')).toHaveLength(1);
  });

  test('its three steps have no serious or critical accessibility violation', async ({
    page,
    user,
    loginPage,
    homePage,
  }) => {
    const wizard = new RegistroArticuloPage(page);
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    await page.goto('/registro-venta');
    await expect(wizard.select('Color')).toBeVisible();
    await expectNoSeriousViolations(page);

    // The sex pictures are one radio group a keyboard reaches and moves through.
    await expect(wizard.sexo('Macho')).toBeChecked();
    await wizard.select('Disciplina').focus();
    await page.keyboard.press('Tab');
    await expect(wizard.sexo('Macho')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(wizard.sexo('Hembra')).toBeChecked();
    await expect(wizard.sexo('Hembra')).toBeFocused();
    await expect(wizard.root.locator('label[for="macho"]')).toHaveClass(/gris/);

    await wizard.fillData({ nombre: 'Centella', descripcion: 'Potra.', precio: '15000' });
    await wizard.button('Siguiente').click();
    await wizard.expectStep('Multimedia');
    await wizard.fileInput.setInputFiles([PICTURE_1, VIDEO]);
    await expect(wizard.newTiles).toHaveCount(2);
    await expect(wizard.root.locator('li.tile.subiendo')).toHaveCount(0);
    await expectNoSeriousViolations(page);

    await wizard.button('Siguiente').click();
    await wizard.expectStep('Último paso');
    await expectNoSeriousViolations(page);
  });
});
