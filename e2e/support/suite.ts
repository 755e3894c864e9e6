// One backend and one browser per e2e file, phone-sized pages in contexts of their own, all closed at the end.
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from './backend.ts';
import { launchBrowser, watchErrors } from './browser.ts';

export const VIEWPORT = { width: 390, height: 780 };

export interface Suite {
  readonly backend: Backend;
  readonly browser: Browser;
  /** a page in a new context (a device of its own), with its page and console errors collected */
  newPage(): Promise<{ page: Page; errors: string[] }>;
}

/** Call at the top of a describe block. */
export function e2eSuite(): Suite {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  before(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await backend?.stop();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the suite has not started');
      return backend;
    },
    get browser() {
      if (!browser) throw new Error('the suite has not started');
      return browser;
    },
    async newPage() {
      if (!browser) throw new Error('the suite has not started');
      const context = await browser.newContext({ viewport: VIEWPORT });
      contexts.push(context);
      const page = await context.newPage();
      return { page, errors: watchErrors(page) };
    },
  };
}

export const text = (page: Page, value: string) => page.getByText(value, { exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The screen in front: lower screens of the stack stay in the page. */
export const front = (page: Page, testId: string) => page.getByTestId(testId).last();

/** Opens the app and signs the teacher in on the login screen; resolves once the home menu shows. */
export async function signIn(page: Page, backend: { url: string }, who: { email: string; password: string }): Promise<void> {
  await page.goto(backend.url);
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await button(page, 'Login').click();
  await page.getByTestId('home-screen').waitFor();
}
