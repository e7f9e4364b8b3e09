/*
 * Browser tests of the wizard that creates and edits a listing: a full sale from the empty form to
 * the paid listing, an edit that deletes and adds media, and an accessibility check of the three
 * steps. Actions go through page objects, while results are read back with direct API calls on
 * page.request. That object shares its cookies with the browser page, so each test signs in on
 * screen before it makes such a call. The pictures and the video come from the server's demo
 * assets on disk.
 */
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
  type SaveResult,
} from '@ventrisa/protocol';

import { RegistroArticuloPage } from '../pages/registro-articulo.page';
import { call, uploadFile } from '../support/api';
import { createListing, ownListing } from '../support/listing-api';
import { PagoPage } from '../pages/pago.page';
import { expect, test } from '../support/fixtures';

/**
 * Resolved from this module's own location and not from the working directory, so the files are
 * found wherever the run is started.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/demo-assets');
const asset = (name: string) => path.join(assets, name);
const PICTURE_1 = asset('horses/alazan-1.jpg');
const PICTURE_2 = asset('horses/bayo-2.jpg');
const VIDEO = asset('videos/trote-arena.mp4');

/**
 * Operations share one script address, so the controller and action in the query are what single
 * out a listing's save.
 */
const SAVE_LISTING = /controller=articulo&action=save/;

/**
 * Reads a listing's media from the server, not from the screen. catalogPager already searches by
 * articuloId and asks for 10000 rows on one page, so the id as palabra is enough; a reply without
 * rows becomes an empty array.
 */
async function mediaOf(page: Page, id: string): Promise<MultimediaArticulo[]> {
  const reply = await call<ListResponse<MultimediaArticulo>>(
    page.request,
    OPERATIONS.multimediaarticulo.listar,
    [],
    catalogPager({ palabra: id }),
  );
  return reply?.dataList ?? [];
}

/** An unpaid listing of the signed-in user with one attached picture. */
async function listingWithPicture(page: Page, nombre: string, picture: string): Promise<string> {
  // The order is fixed: guardar needs the id of an existing listing as its query value and the
  // record returned by the upload as its body. The upload is declared as image/jpeg, so picture
  // must be a JPEG file.
  const id = await createListing(page.request, nombre);
  const stored = await uploadFile(page.request, {
    name: path.basename(picture),
    mimeType: 'image/jpeg',
    buffer: readFileSync(picture),
  });
  await call(page.request, OPERATIONS.multimediaarticulo.guardar, [id], [stored]);
  return id;
}

/**
 * Looks only at axe's two highest impact levels, so minor and moderate findings pass. Each finding
 * is turned into its rule id and the selectors of its elements, which the failed comparison with
 * an empty list then prints.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

test.describe('The listing wizard', () => {
  test('creates a listing with two pictures and a video, pays for it and finds it on Mis Publicaciones', async ({
    page,
    user,
    loginPage,
    homePage,
    bottomBar,
    topBar,
    pageErrors,
  }) => {
    const wizard = new RegistroArticuloPage(page);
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
    // "Lucero del Alba" is 15 characters with its spaces: 6 + 1 + 3 + 1 + 4.
    await expect(wizard.root.getByText('15 / 50')).toBeVisible();
    await wizard.button('Siguiente').click();
    await wizard.expectStep('Multimedia');
    await expect(topBar.title).toHaveText('Vender paso 2/3');

    await wizard.fileInput.setInputFiles([PICTURE_1, PICTURE_2, VIDEO]);
    await expect(wizard.newTiles).toHaveCount(3);
    // Tiles can appear before their files have finished, so the test waits until none is marked
    // subiendo before it moves on.
    await expect(wizard.root.locator('li.tile.subiendo')).toHaveCount(0);
    await expect(wizard.newTiles.filter({ has: page.locator('.foto') })).toHaveCount(2);
    await expect(wizard.newTiles.locator('.foto').first()).toHaveCSS('background-image', /url\(/);
    await expect(wizard.root.locator('li.tile.video')).toHaveCount(1);
    await wizard.button('Siguiente').click();

    await wizard.expectStep('Último paso');
    await expect(topBar.title).toHaveText('Vender paso 3/3');
    // Listening starts before the click and is awaited after it; otherwise a quick reply could be
    // missed.
    const saved = page.waitForResponse(SAVE_LISTING);
    await wizard.button('CONTINUAR').click();
    const { id } = (await (await saved).json()) as SaveResult;
    // The id goes into address patterns and API calls below, and this check is what justifies the
    // later id! on a value that may be undefined.
    expect(id).toMatch(/^\d+$/);
    await expect(page).toHaveURL(new RegExp(`/pagar/${id}$`));

    // The values follow the order of ver's parameters: id, personaId, pagado. The last is '0'
    // because nothing has been paid yet.
    const listing = await call<Articulo>(page.request, OPERATIONS.articulo.ver, [id!, user.id, '0']);
    // macho is '0' because the form was filled in with hembra. registro and edad were not passed
    // to fillData, so these two expectations depend on what the form or the page object supplies.
    expect(listing).toMatchObject({ nombre: 'Lucero del Alba', macho: '0', registro: '1', edad: '4' });
    const attached = await mediaOf(page, id!);
    expect(attached.filter((m) => m.video === '')).toHaveLength(2);
    expect(attached.filter((m) => m.video !== '')).toHaveLength(1);

    // Paying the first plan through the checkout button leads to "Mis Publicaciones".
    const pago = new PagoPage(page);
    await expect(pago.card).toContainText('Lucero del Alba');
    await pago.expectPlans();
    await pago.startPaying('299.00');
    await pago.aprobar.click();
    await expect(page).toHaveURL(/\/misPublicaciones$/);
    // The redirect alone would not prove the payment was recorded, so the server's own pagado
    // value is checked.
    expect((await ownListing(page.request, id!, user.id))?.pagado).toBe('1');

    // The paid listing's card opens it again in the wizard, with its data and media.
    const card = page.locator('app-mis-publicaciones app-tarjeta1').filter({ hasText: 'Lucero del Alba' });
    await card.getByRole('button', { name: 'Editar publicación' }).click();
    await expect(page).toHaveURL(new RegExp(`/actualizarPublicacion/${id}$`));
    await expect(topBar.title).toHaveText('Edición de publicación');
    await expect(wizard.nombre).toHaveValue('Lucero del Alba');
    await expect(wizard.sexo('Hembra')).toBeChecked();
    await expect(wizard.registro).toBeChecked();
    await wizard.button('Editar Multimedia').click();
    // The three files that were new tiles before the save now come back from the server as
    // attached ones.
    await expect(wizard.attachedTiles).toHaveCount(3);
    await expect(wizard.attachedTiles.locator('.foto').first()).toHaveCSS(
      'background-image',
      /linear-gradient.*url\(/,
    );
    // and() keeps the elements that match both locators, so exactly one of the three attached
    // tiles is the video.
    await expect(wizard.attachedTiles.and(page.locator('.video'))).toHaveCount(1);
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
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();

    // Created through the API to skip the steps the first test covers; it must follow the sign-in,
    // whose session the calls use.
    const id = await listingWithPicture(page, 'Trueno', PICTURE_1);

    // An unpaid listing's card offers no edit button; the address opens the same screen.
    await page.goto(`/actualizarPublicacion/${id}`);
    await expect(topBar.title).toHaveText('Edición de publicación');
    await expect(wizard.nombre).toHaveValue('Trueno');
    await expect(wizard.sexo('Macho')).toBeChecked();
    await wizard.nombre.fill('Trueno Negro');
    await wizard.precio.fill('21500');
    const saved = page.waitForResponse(SAVE_LISTING);
    await wizard.button('Guardar').click();
    // Getting the same id back shows that the save updated this listing and did not create a
    // second one.
    expect(((await (await saved).json()) as SaveResult).id).toBe(id);
    await expect(page).toHaveURL(new RegExp(`/pagar/${id}$`));
    const edited = await call<Articulo>(page.request, OPERATIONS.articulo.ver, [id, user.id, '0']);
    // The price may come back as 21500 or 21500.00; the pattern accepts both but rejects 21500.50.
    expect(edited).toMatchObject({ nombre: 'Trueno Negro', precio: expect.stringMatching(/^21500(\.0+)?$/) });

    // Saving led to the payment address, so the edit screen is loaded afresh, which also shows
    // that the new name was stored.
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
    // A tile could vanish from the screen alone, so the server's list must be empty too.
    expect(await mediaOf(page, id)).toEqual([]);

    await wizard.fileInput.setInputFiles([PICTURE_2, VIDEO]);
    await expect(wizard.newTiles).toHaveCount(2);
    await expect(wizard.root.locator('li.tile.subiendo')).toHaveCount(0);
    await wizard.button('Guardar elementos nuevos').click();
    await expect(page).toHaveURL(/\/misPublicaciones$/);
    // This test never pays for the listing, so its card is expected here while still unpaid.
    await expect(
      page.locator('app-mis-publicaciones app-tarjeta1').filter({ hasText: 'Trueno Negro' }),
    ).toBeVisible();
    const media = await mediaOf(page, id);
    // One picture was deleted and two files were added: 1 - 1 + 2 = 2, one of them a video.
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
    // axe examines the page as it stands, so the form must have rendered before the analysis
    // starts.
    await expect(wizard.select('Color')).toBeVisible();
    await expectNoSeriousViolations(page);

    // The sex pictures are one radio group a keyboard reaches and moves through.
    await expect(wizard.sexo('Macho')).toBeChecked();
    // Focus starts on the field just before the radios, so a single Tab must enter the group at
    // its checked option. An arrow key then moves both the focus and the choice.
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
    // Run with a picture and a video tile in place, so that the tiles are analysed along with the
    // rest of the step.
    await expectNoSeriousViolations(page);

    await wizard.button('Siguiente').click();
    await wizard.expectStep('Último paso');
    await expectNoSeriousViolations(page);
  });
});
