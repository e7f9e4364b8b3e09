/*
 * Browser tests of how the app opens at different addresses: a fresh start, reloads, addresses
 * that match no route, and the sign-out button. The tests drive page objects from the fixtures,
 * and most first reach the home screen as a guest or a signed-in user, because the bottom bar's
 * buttons depend on which of the two it is. Addresses are opened either with page.goto, which asks
 * the server for the page, or through the history, which only the running app sees.
 */
import { expect, storedUser, test } from '../support/fixtures';

test.describe('Start-up and addresses', () => {
  test('a fresh start at / lands on the login screen', async ({ page, loginPage }) => {
    await page.goto('/');
    await loginPage.expectShown();
    expect(await storedUser(page)).toBeNull();
  });

  test('a reload at /inicio keeps the app and the signed-in user', async ({
    page,
    loginPage,
    homePage,
    user,
  }) => {
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();

    // The reload throws away the app's memory, so the user and the four buttons must come from
    // what outlives the page.
    await page.reload();
    await homePage.expectShown();
    await homePage.expectMasthead();
    await homePage.bottomBar.expectButtons(['Inicio', 'Cuenta', 'Buscar', 'Vender']);
    expect((await storedUser(page))?.email).toBe(user.email);
  });

  // An unknown child such as /inicio/otra still shows the bar and the content container, only
  // without the masthead's parts, whereas /no-existe below shows no screen at all.
  const homeAddresses: { path: string; masthead: boolean }[] = [
    { path: '/', masthead: true },
    { path: '/inicio', masthead: true },
    { path: '/inicio/', masthead: true },
    { path: '/inicio/inicio', masthead: true },
    { path: '/inicio/otra', masthead: false },
  ];
  for (const { path, masthead } of homeAddresses) {
    test(`loading ${path} shows the home screen ${masthead ? 'with' : 'without'} its masthead`, async ({
      page,
      loginPage,
      homePage,
    }) => {
      // Entering as a guest first matters: without it, / would land on the login screen, as in the
      // first test.
      await homePage.openAsGuest(loginPage);

      await page.goto(path);
      await expect(homePage.bottomBar.root).toBeVisible();
      await homePage.bottomBar.expectButtons(['Inicio', 'Buscar', 'Salir']);
      if (masthead) {
        await homePage.expectMasthead();
      } else {
        // The container is awaited before the absences, since a count of 0 also passes on a page
        // that has not rendered yet.
        await expect(homePage.content).toBeVisible();
        await expect(homePage.comprar).toHaveCount(0);
        await expect(homePage.vender).toHaveCount(0);
        await expect(homePage.tagline).toHaveCount(0);
      }
    });
  }

  test('loading an address in no route serves the app with an empty screen', async ({
    page,
    loginPage,
    homePage,
    pageErrors,
  }) => {
    // The wait starts before the navigation, because the message may be logged while goto is still
    // running. NG04002 is Angular's code for an address that matches no route.
    const routerFailure = page.waitForEvent('console', (m) => /NG04002/.test(m.text()));
    const response = await page.goto('/no-existe');
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    // The app started (Angular marks its root) but no screen matched: the outlet stays empty, and
    // not even the home screen's check for a user runs.
    await routerFailure;
    // The address stays as opened, so a reload asks for the same one.
    await expect(page).toHaveURL(/\/no-existe$/);
    await expect(page.locator('app-root[ng-version]')).toBeAttached();
    // Angular inserts a routed component beside its outlet, so any other child of app-root would
    // be a rendered screen.
    await expect(page.locator('app-root > :not(router-outlet)')).toHaveCount(0);
    await expect(loginPage.iniciar).toHaveCount(0);
    await expect(homePage.bottomBar.root).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('navigating inside the app to an address in no route leaves the home screen in place', async ({
    page,
    loginPage,
    homePage,
    pageErrors,
  }) => {
    await homePage.openAsGuest(loginPage);
    await homePage.expectMasthead();

    const routerFailure = page.waitForEvent('console', (m) => /NG04002/.test(m.text()));
    // pushState alone does not notify the router. The popstate event sent by hand makes it try the
    // new address without a page load.
    await page.evaluate(() => {
      history.pushState({}, '', '/no-existe');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await routerFailure;
    await expect(homePage.comprar).toBeVisible();
    await homePage.bottomBar.expectButtons(['Inicio', 'Buscar', 'Salir']);

    // The screen still works after the refused navigation.
    await homePage.vender.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
  test('the login and home screens load every file they ask for, pictures included', async ({
    page,
    loginPage,
    homePage,
  }) => {
    const missing: string[] = [];
    page.on('response', (r) => {
      // Error statuses from the API script are not counted, only those of other requests such as
      // scripts and pictures.
      if (r.status() >= 400 && !r.url().includes('/server/index.php'))
        missing.push(`${r.status()} ${r.url()}`);
    });
    // A broken picture also reports complete, so its natural size must be above zero. With no
    // images at all every gives true, which is why a visible picture is awaited before each poll.
    const picturesShown = () =>
      page.evaluate(() =>
        Array.from(document.images).every(
          (img) => img.complete && img.naturalWidth > 0 && img.naturalHeight > 0,
        ),
      );

    await loginPage.goto();
    await expect(page.getByRole('img', { name: 'VENTRISA' })).toBeVisible();
    await expect.poll(picturesShown).toBe(true);

    await loginPage.enterAsGuest();
    await homePage.expectMasthead();
    await expect(page.locator('app-inicio img').first()).toBeVisible();
    await expect.poll(picturesShown).toBe(true);
    expect(missing).toEqual([]);
  });

  for (const path of ['/inicio/a.b', '//inicio', '/inicio//']) {
    test(`a reload at ${path} gets the app`, async ({ page, loginPage, homePage, baseURL }) => {
      await homePage.openAsGuest(loginPage);
      // The base address is prepended because //inicio on its own would resolve to a host called
      // inicio.
      const response = await page.goto(`${baseURL}${path}`);
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-type']).toContain('text/html');
      await homePage.bottomBar.expectButtons(['Inicio', 'Buscar', 'Salir']);
    });
  }

  test('"Salir" sends one sign-out, and the sign-in after it does not wait for it', async ({
    page,
    loginPage,
    homePage,
    user,
  }) => {
    const logouts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('action=logout')) logouts.push(r.url());
    });
    await homePage.openAsGuest(loginPage);
    // The sign-out never answers: a sign-in must still go through at once.
    await page.route('**/server/index.php?controller=persona&action=logout*', () => undefined);
    // The route handler neither answers nor continues the request, so the sign-out stays pending
    // from this click on.
    await homePage.bottomBar.button('Salir').click();
    await loginPage.expectShown();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    await homePage.bottomBar.expectButtons(['Inicio', 'Cuenta', 'Buscar', 'Vender']);
    expect(logouts).toHaveLength(1);
  });
});
