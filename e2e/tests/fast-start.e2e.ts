import type { Page, Request } from '@playwright/test';

import { BusquedaPage } from '../pages/busqueda.page';
import { expect, test } from '../support/fixtures';
import { uniqueWord } from '../support/listings';

/** Holds the app's main script back until the returned function is called: the page stays as drawn. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** True once the service worker controls the page and holds every file of the app's own group. */
async function appCached(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const wanted = manifest.assetGroups.flatMap((g) => g.urls);
    const cached = new Set<string>();
    for (const key of await caches.keys()) {
      if (!key.includes(':assets:')) continue;
      for (const request of await (await caches.open(key)).keys()) cached.add(new URL(request.url).pathname);
    }
    return wanted.every((url) => cached.has(url));
  });
}

test.describe('Start without waiting', () => {
  // The other tests keep the worker out, so that their request routes see every request.
  test.use({ serviceWorkers: 'allow' });

  test('the login screen arrives drawn: its form is there before any script runs', async ({
    browser,
    request,
  }) => {
    const html = await (await request.get('/login')).text();
    expect(html).toContain('formcontrolname="username"');
    expect(html).toContain('placeholder="Correo electrónico"');
    expect(html).toContain('Continuar como invitado');

    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto('/login');
      await expect(page.getByPlaceholder('Correo electrónico')).toBeVisible();
      await expect(page.getByPlaceholder('Contraseña')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Iniciar', exact: true })).toBeVisible();
      await expect(page.getByRole('img', { name: 'VENTRISA' })).toBeVisible();
      await expect(page.locator('app-root[ng-server-context="ssg"]')).toBeAttached();
    } finally {
      await context.close();
    }
  });

  test('what is typed before the app has started is kept', async ({ page, loginPage, homePage, user }) => {
    // Hold the app's scripts back so the visitor types into the drawn page.
    const release = await holdAppScript(page);
    await page.goto('/login', { waitUntil: 'domcontentloaded' });
    await loginPage.email.fill(user.email);
    await loginPage.password.fill(user.password);
    release();
    await expect(page.locator('app-root[ng-version]')).toBeAttached();
    await expect(loginPage.email).toHaveValue(user.email);
    await loginPage.iniciar.click();
    await homePage.expectShown();
  });

  test('fields the browser filled in and "Iniciar" as the first tap sign in, without reloading the page', async ({
    page,
    loginPage,
    homePage,
    user,
  }) => {
    // The drawn form's code loads on the first tap: that tap must be the sign-in itself, with the
    // values a password manager put in without any key or click.
    const pages: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'document') pages.push(request.url());
    });
    await page.goto('/login');
    await expect(page.locator('app-root[ng-server-context="ssg"]')).toBeAttached();
    await page.evaluate(
      ([email, password]) => {
        const [u, p] = document.querySelectorAll('input');
        u.value = email;
        p.value = password;
      },
      [user.email, user.password],
    );
    await loginPage.iniciar.click();
    await homePage.expectShown();
    expect(pages.filter((url) => url.includes('/login'))).toHaveLength(1);
  });

  test('a second visit without signal shows the app and says it is offline', async ({
    page,
    context,
    loginPage,
    homePage,
  }) => {
    await homePage.openAsGuest(loginPage);
    await expect.poll(() => appCached(page), { timeout: 30_000 }).toBe(true);
    await expect(page.getByText(/Sin conexión a internet/)).toHaveCount(0);

    await context.setOffline(true);
    await page.goto('/inicio');
    await homePage.expectMasthead();
    await homePage.bottomBar.expectButtons(['Inicio', 'Buscar', 'Salir']);
    await expect(page.getByRole('status').filter({ hasText: 'Sin conexión a internet' })).toBeVisible();

    // The back end's replies are never kept: nothing of the API is in the worker's caches.
    const apiCached = await page.evaluate(async () => {
      for (const key of await caches.keys()) {
        for (const request of await (await caches.open(key)).keys()) {
          if (request.url.includes('/server/')) return true;
        }
      }
      return false;
    });
    expect(apiCached).toBe(false);

    // With signal back, the next start clears the notice.
    await context.setOffline(false);
    await page.reload();
    await homePage.expectMasthead();
    await expect(page.getByText(/Sin conexión a internet/)).toHaveCount(0);
  });
});

// With the worker kept out (as everywhere but above), the page comes from the server as drawn at build time.
test.describe('The search screen drawn at build time', () => {
  test('the search filters stay open in every frame while the app takes the drawn screen over', async ({
    page,
    loginPage,
    homePage,
  }) => {
    await homePage.openAsGuest(loginPage);
    // Each frame the page paints notes whether the filter panel was open in it.
    await page.addInitScript(() => {
      const w = window as unknown as { vtPanel: string[] };
      w.vtPanel = [];
      const frame = (): void => {
        // Open: not marked folded (its fold is animated, so the marks come first) and the form shown.
        const panel = document.querySelector('app-busqueda .filtros');
        const region = panel?.querySelector('#filtros-contenido');
        if (panel && region) {
          const abierto =
            !panel.classList.contains('cerrado') &&
            panel.querySelector('.filtros-cabeza')?.getAttribute('aria-expanded') === 'true' &&
            getComputedStyle(region).visibility === 'visible' &&
            region.getBoundingClientRect().height > 0;
          w.vtPanel.push(abierto ? 'abierto' : 'cerrado');
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const started = page.waitForResponse((r) => r.url().includes('controller=tipoedad&action=index'));
    await page.goto('/busqueda');
    await started;
    // Until the app has taken the page over, and a few frames after.
    await expect(page.locator('app-root[ng-version]')).toBeAttached();
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          let left = 5;
          const frame = (): void => (--left > 0 ? void requestAnimationFrame(frame) : done());
          requestAnimationFrame(frame);
        }),
    );
    const frames = await page.evaluate(() => (window as unknown as { vtPanel: string[] }).vtPanel);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((f) => f === 'cerrado')).toEqual([]);
  });

  test('the advertisement banner under the bar shows the stored advertisements', async ({
    page,
    loginPage,
    homePage,
  }) => {
    await homePage.openAsGuest(loginPage);
    // The home screen has stored the advertisements by now.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('listaPublicidad') ?? '[]').length))
      .toBeGreaterThan(0);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('listaPublicidad') ?? '[]').length,
    );
    await page.goto('/busqueda');
    await expect(page.getByRole('region', { name: 'Anuncios' }).getByRole('group')).toHaveCount(stored);
  });

  // The form stays as drawn after the start until it is first touched; that touch must do its work.
  for (const primero of ['the "Color" select', 'typing the word'] as const) {
    test(`after the start the drawn filters answer a first touch on them: ${primero}`, async ({
      page,
      loginPage,
      homePage,
    }) => {
      await homePage.openAsGuest(loginPage);

      const busqueda = new BusquedaPage(page);
      const searches: Request[] = [];
      page.on('request', (r) => {
        if (r.url().includes('controller=articulo&action=index')) searches.push(r);
      });
      const catalogo = page.waitForResponse((r) => r.url().includes('controller=color&action=index'));
      await page.goto('/busqueda');
      await catalogo;
      // The app has started and the form is still the drawn markup, not yet taken over.
      await expect(page.locator('app-busqueda .formulario[ngb]')).toBeAttached();

      const word = uniqueWord();
      const color = busqueda.root.getByRole('combobox', { name: 'Color', exact: true });
      if (primero === 'typing the word') {
        await busqueda.palabra.pressSequentially(word);
      }
      await color.click();
      await page.getByRole('option', { name: 'Cualquier Color' }).click();
      await expect(color).toContainText('Cualquier Color');
      if (primero === 'the "Color" select') await busqueda.palabra.pressSequentially(word);
      await expect(busqueda.palabra).toHaveValue(word);
      await busqueda.categoria('Hembras').click();
      await busqueda.root.getByRole('switch', { name: 'Con registro' }).click();
      await busqueda.buscar.click();

      await expect.poll(() => searches.length).toBe(1);
      expect(searches[0]?.postDataJSON()).toMatchObject({
        palabra: word,
        colorId: '0',
        registro: true,
        hembra: 1,
      });
      await expect(busqueda.summary).toHaveText('Sin resultados');
    });
  }

  for (const tapBuscar of ['before', 'after'] as const) {
    test(`a search typed and filtered before the app has started uses them (Buscar tapped ${tapBuscar} the start)`, async ({
      page,
      loginPage,
      homePage,
    }) => {
      await homePage.openAsGuest(loginPage);

      const busqueda = new BusquedaPage(page);
      // The filters fold away once a search has run; they are read there all the same.
      const registro = busqueda.root.getByRole('switch', { name: 'Con registro', includeHidden: true });
      const hembras = busqueda.root.getByRole('button', {
        name: 'Hembras',
        exact: true,
        includeHidden: true,
      });
      const word = uniqueWord();
      const searches: Request[] = [];
      page.on('request', (r) => {
        if (r.url().includes('controller=articulo&action=index')) searches.push(r);
      });
      const release = await holdAppScript(page);
      await page.goto('/busqueda', { waitUntil: 'domcontentloaded' });
      // The screen as drawn at build time, with no script of the app yet.
      await expect(page.locator('app-root[ng-server-context="ssg"] app-busqueda')).toBeAttached();
      await busqueda.palabra.fill(word);
      await hembras.click();
      await registro.click();
      if (tapBuscar === 'before') await busqueda.buscar.click();
      expect(searches).toEqual([]);

      const started = page.waitForResponse((r) => r.url().includes('controller=color&action=index'));
      release();
      await started;
      await expect(busqueda.palabra).toHaveValue(word);
      await expect(registro).toHaveAttribute('aria-checked', 'true');
      await expect(hembras).toHaveAttribute('aria-pressed', 'true');
      if (tapBuscar === 'after') await busqueda.buscar.click();

      await expect.poll(() => searches.length).toBe(1);
      expect(searches[0]?.postDataJSON()).toMatchObject({
        palabra: word,
        registro: true,
        hembra: 1,
        macho: 0,
      });
      await expect(busqueda.summary).toHaveText('Sin resultados');
    });
  }
});

test.describe('The home screen drawn at build time', () => {
  test("a registered user's reload at /inicio shows their own bottom bar, which works", async ({
    page,
    loginPage,
    homePage,
    user,
  }) => {
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    // The page drawn at build time shows the guest's bar; the app must put the user's in its place.
    await page.reload();
    await expect(page.locator('app-root[ng-version]')).toBeAttached();
    await homePage.bottomBar.expectButtons(['Inicio', 'Cuenta', 'Buscar', 'Vender']);
    await homePage.bottomBar.button('Cuenta').click();
    await expect(page).toHaveURL(/\/cuenta$/);
  });

  // The bars and the masthead keep their drawn markup after the start until they are first touched.
  for (const cuando of ['before', 'after'] as const) {
    for (const boton of ['Buscar in the bottom bar', 'Comprar'] as const) {
      test(`a tap on ${boton} ${cuando} the app has started opens the search`, async ({
        page,
        loginPage,
        homePage,
      }) => {
        await homePage.openAsGuest(loginPage);
        const objetivo = boton === 'Comprar' ? homePage.comprar : homePage.bottomBar.button('Buscar');
        if (cuando === 'before') {
          const release = await holdAppScript(page);
          await page.goto('/inicio', { waitUntil: 'domcontentloaded' });
          await expect(page.locator('app-root[ng-server-context="ssg"] app-inicio')).toBeAttached();
          await objetivo.click();
          release();
        } else {
          await page.goto('/inicio');
          await expect(page.locator('app-root[ng-version]')).toBeAttached();
          await expect(page.locator('app-nav-bottom nav[ngb]')).toBeAttached();
          await objetivo.click();
        }
        await expect(page).toHaveURL(/\/busqueda$/);
        await expect(page.getByText('Filtros de búsqueda')).toBeVisible();
      });
    }
  }
});
