import { test as base, expect, type BrowserContextOptions, type Page } from '@playwright/test';
import type { Persona } from '@ventrisa/protocol';

import { BottomBar, TopBar } from '../pages/bars.page';
import { Dialog } from '../pages/dialog.page';
import { HomePage } from '../pages/home.page';
import { LoginPage } from '../pages/login.page';
import { registerUser, type TestUser } from './api';

/** Someone else at the same time: a registered user with a browser context of their own. */
export interface OtherUser {
  user: TestUser;
  page: Page;
  loginPage: LoginPage;
}

interface Fixtures {
  loginPage: LoginPage;
  homePage: HomePage;
  dialog: Dialog;
  topBar: TopBar;
  bottomBar: BottomBar;
  /** A fresh registered user, made through the API; the test itself signs in through the screens. */
  user: TestUser;
  /** A second registered user in a separate browser context (own cookies and storage). */
  otherUser: OtherUser;
  /** Uncaught errors of the page, collected for the whole test. */
  pageErrors: Error[];
}

export const test = base.extend<Fixtures>({
  loginPage: async ({ page }, use) => use(new LoginPage(page)),
  homePage: async ({ page }, use) => use(new HomePage(page)),
  dialog: async ({ page }, use) => use(new Dialog(page)),
  topBar: async ({ page }, use) => use(new TopBar(page)),
  bottomBar: async ({ page }, use) => use(new BottomBar(page)),
  user: async ({ request }, use) => use(await registerUser(request)),
  otherUser: async ({ browser, request }, use, testInfo) => {
    const u = testInfo.project.use;
    // The same phone profile as the main page.
    const options: BrowserContextOptions = {
      baseURL: u.baseURL,
      locale: u.locale,
      viewport: u.viewport,
      userAgent: u.userAgent,
      deviceScaleFactor: u.deviceScaleFactor,
      isMobile: u.isMobile,
      hasTouch: u.hasTouch,
    };
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await use({ user: await registerUser(request), page, loginPage: new LoginPage(page) });
    await context.close();
  },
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
