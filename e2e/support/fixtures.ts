import { test as base, expect, type Page } from '@playwright/test';
import type { Persona } from '@ventrisa/protocol';

import { Dialog, HomePage } from '../pages/home.page';
import { LoginPage } from '../pages/login.page';
import { registerUser, type TestUser } from './api';

interface Fixtures {
  loginPage: LoginPage;
  homePage: HomePage;
  dialog: Dialog;
  /** A fresh registered user, made through the API; the test itself signs in through the screens. */
  user: TestUser;
  /** Uncaught errors of the page, collected for the whole test. */
  pageErrors: Error[];
}

export const test = base.extend<Fixtures>({
  loginPage: async ({ page }, use) => use(new LoginPage(page)),
  homePage: async ({ page }, use) => use(new HomePage(page)),
  dialog: async ({ page }, use) => use(new Dialog(page)),
  user: async ({ request }, use) => use(await registerUser(request)),
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
  },
});

export { expect };

/** The user record the app keeps on the device, or null when none is stored. */
export async function storedUser(page: Page): Promise<Persona | null> {
  const text = await page.evaluate(() => localStorage.getItem('currentUser'));
  return text === null ? null : (JSON.parse(text) as Persona);
}
