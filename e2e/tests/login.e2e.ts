/*
 * Drives the login screen through refused, successful, repeated and delayed attempts, and through
 * the sign-out that opening it causes. Each test signs in as the user its fixture supplies, then
 * compares the screen with the user record stored on the device. One test holds the login request
 * in flight to observe the screen while it waits.
 */
import type { TestUser } from '../support/api';
import { expect, storedUser, test } from '../support/fixtures';

const LOGIN_REQUEST = '**/server/index.php?controller=persona&action=login*';

test.describe('Signing in', () => {
  // The credentials are functions because this table is built when the tests are declared, while
  // the user exists only once a test runs.
  const refusals: { name: string; credentials: (user: TestUser) => [string, string] }[] = [
    { name: 'both fields empty', credentials: () => ['', ''] },
    { name: 'a wrong password', credentials: (user) => [user.email, `${user.password}x`] },
    { name: 'an unknown e-mail', credentials: (user) => [`otro.${user.email}`, user.password] },
  ];
  // Declares one test per entry, so each name has to be different.
  for (const { name, credentials } of refusals) {
    test(`is refused with ${name}`, async ({ page, loginPage, user }) => {
      const [email, password] = credentials(user);
      await loginPage.goto();
      // No band before the attempt means the one seen afterwards comes from this attempt.
      await expect(loginPage.errorBand).toHaveCount(0);

      await loginPage.signIn(email, password);
      await expect(loginPage.errorBand).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(loginPage.email).toHaveValue(email);
      await expect(loginPage.password).toHaveValue(password);
      await expect(loginPage.iniciar).toBeEnabled();
      expect(await storedUser(page)).toBeNull();
    });
  }

  test('succeeds with the registered e-mail and password and shows the four buttons', async ({
    page,
    loginPage,
    homePage,
    user,
  }) => {
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);

    await homePage.expectShown();
    await homePage.expectMasthead();
    await homePage.bottomBar.expectButtons(['Inicio', 'Cuenta', 'Buscar', 'Vender']);
    const stored = await storedUser(page);
    expect(stored).toMatchObject({ personaId: user.id, email: user.email, nombre: user.nombre });
    // The device never keeps the password.
    expect(stored?.clave ?? '').toBe('');
    // Searches the whole serialised record, so a password kept under another field name is found
    // too.
    expect(JSON.stringify(stored)).not.toContain(user.password);
  });

  test('a refused attempt keeps its band through the next, successful one', async ({
    loginPage,
    homePage,
    user,
  }) => {
    await loginPage.goto();
    await loginPage.signIn(user.email, 'equivocada');
    await expect(loginPage.errorBand).toBeVisible();

    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    await homePage.bottomBar.expectButtons(['Inicio', 'Cuenta', 'Buscar', 'Vender']);
  });

  test('while the sign-in runs, "Iniciar" cannot be pressed again', async ({
    page,
    loginPage,
    homePage,
    user,
  }) => {
    let requests = 0;
    // The promise below runs its callback at once, so this is assigned before it is used. The
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the sign-in, or the request would go through without being counted
    // or held.
    await page.route(LOGIN_REQUEST, async (route) => {
      requests++;
      await held;
      await route.continue();
    });

    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await expect(loginPage.iniciar).toBeDisabled();
    // The request reaches the handler some time after the click, so the count is polled instead of
    // read once.
    await expect.poll(() => requests).toBe(1);
    // Enter is the other way to submit the form, and a disabled button alone would not prove that
    // it is blocked.
    await loginPage.password.press('Enter');
    expect(requests).toBe(1);

    release();
    await homePage.expectShown();
    // Checked again after the release to catch a second request that was sent late.
    expect(requests).toBe(1);
  });

  test('the eye shows and hides the password without changing it', async ({ loginPage }) => {
    await loginPage.goto();
    await loginPage.password.fill('mi clave secreta');
    await expect(loginPage.password).toHaveAttribute('type', 'password');
    await expect(loginPage.eye).toContainText('visibility_off');
    const box = await loginPage.eye.boundingBox();
    // A missing box counts as 0 and fails. Taking the smaller side means that both must reach 44
    // pixels.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);

    await loginPage.eye.click();
    await expect(loginPage.password).toHaveAttribute('type', 'text');
    // Anchored at both ends because "visibility" is also part of "visibility_off".
    await expect(loginPage.eye).toContainText(/^\s*visibility\s*$/);
    await expect(loginPage.password).toHaveValue('mi clave secreta');

    await loginPage.eye.click();
    await expect(loginPage.password).toHaveAttribute('type', 'password');
    await expect(loginPage.password).toHaveValue('mi clave secreta');
  });

  test('opening the login screen signs the user out, even when leaving by the back key', async ({
    page,
    loginPage,
    homePage,
    user,
  }) => {
    await loginPage.goto();
    await loginPage.signIn(user.email, user.password);
    await homePage.expectShown();
    expect(await storedUser(page)).not.toBeNull();

    await page.goto('/login');
    await loginPage.expectShown();
    expect(await storedUser(page)).toBeNull();

    // The entry behind the login screen is the home screen, which sends a visitor without a stored
    // user back to login.
    await page.goBack();
    await loginPage.expectShown();
    expect(await storedUser(page)).toBeNull();
  });
});
