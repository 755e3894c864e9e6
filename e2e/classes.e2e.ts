import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addShare } from '../server/src/sharing.ts';
import { artifactPath } from './support/artifacts.ts';
import { startBackend, type Backend } from './support/backend.ts';
import { launchBrowser, watchErrors } from './support/browser.ts';

const VIEWPORT = { width: 390, height: 780 };

interface Account {
  id: string;
  token: string;
  email: string;
  password: string;
}

const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The screen in front: lower screens of the stack stay in the page. */
const front = (page: Page, testId: string) => page.getByTestId(testId).last();

async function api<T>(backend: Backend, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${backend.url}api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const envelope = (await reply.json()) as { success: boolean; message: string; data: T };
  assert.equal(envelope.success, true, `${method} ${path}: ${envelope.message}`);
  return envelope.data;
}

let accounts = 0;
/** A teacher with the initial data, made the way another device would. */
async function teacher(backend: Backend, firstName: string): Promise<Account> {
  accounts += 1;
  const email = `${firstName.toLowerCase()}${accounts}@school.test`;
  const password = 'chalk-board';
  const { _id: id, token } = await api<{ _id: string; token: string }>(backend, 'POST', 'users', {
    firstName,
    lastName: 'Teacher',
    email,
    password,
  });
  await api(backend, 'POST', `initialdata/${id}`, undefined, token);
  return { id, token, email, password };
}

/** Signs in on the login screen and opens the class list from the home menu. */
async function openClassList(page: Page, backend: Backend, who: Account): Promise<void> {
  await page.goto(backend.url);
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await button(page, 'Login').click();
  await page.getByText(/^Class(es)?: \d+$/).click();
  await page.getByTestId('edit-button').waitFor();
  await text(page, 'Loading...').waitFor({ state: 'detached' });
}

/** The class rows' texts, top to bottom. */
async function rowTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="class-row-"]:not([data-testid^="class-row-open-"])').allTextContents();
}

async function headerTitle(page: Page): Promise<string | null> {
  return page.getByRole('heading').last().textContent();
}

describe('the class list and editor, in Chromium against the real backend', () => {
  let backend: Backend;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  const newPage = async (): Promise<{ page: Page; errors: string[] }> => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    contexts.push(context);
    const page = await context.newPage();
    return { page, errors: watchErrors(page) };
  };

  before(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await backend?.stop();
  });

  it('adds, renames and deletes classes, and a second device of the same teacher follows each change', async () => {
    const ada = await teacher(backend, 'Ada');
    const phone = await newPage();
    const tablet = await newPage();
    await openClassList(phone.page, backend, ada);
    await openClassList(tablet.page, backend, ada);
    assert.equal(await headerTitle(tablet.page), ' Class: 0');

    // a name that would break naive SQL or formatting is stored and shown as typed
    const odd = `7"B" 100% '; DROP TABLE classes; --`;
    for (const name of ['Maths 7A', odd]) {
      await button(phone.page, 'Add').click();
      assert.equal(await headerTitle(phone.page), ' Add Class');
      await front(phone.page, 'class-name-input').fill(name);
      if (name === odd) await phone.page.screenshot({ path: artifactPath('class-editor.png') });
      await button(phone.page, 'Save').click();
      await text(phone.page, 'Class added').waitFor();
      await front(phone.page, 'edit-button').waitFor();
      await text(phone.page, name).waitFor();
      await text(tablet.page, name).waitFor();
    }
    await tablet.page.getByRole('heading', { name: 'Classes: 2' }).waitFor();
    assert.deepEqual(await rowTexts(tablet.page), ['Maths 7AStudent: 0', `${odd}Student: 0`]);

    await button(phone.page, `Open ${odd}`).click();
    assert.equal(await headerTitle(phone.page), ' Update Class');
    assert.equal(await front(phone.page, 'class-name-input').inputValue(), odd);
    await front(phone.page, 'class-name-input').fill('Maths 7B');
    await button(phone.page, 'Update').click();
    await text(phone.page, 'Class updated').waitFor();
    await text(tablet.page, 'Maths 7B').waitFor();
    await text(tablet.page, odd).waitFor({ state: 'detached' });
    await text(phone.page, 'Maths 7B').waitFor();

    await text(phone.page, 'Edit').click();
    await text(phone.page, 'Maths 7A').click();
    await phone.page.screenshot({ path: artifactPath('class-list-edit.png') });
    await text(phone.page, 'Delete').click();
    await text(phone.page, 'Classes deleted').waitFor();
    await text(tablet.page, 'Maths 7A').waitFor({ state: 'detached' });
    await text(phone.page, 'Maths 7A').waitFor({ state: 'detached' });
    await tablet.page.getByRole('heading', { name: 'Class: 1' }).waitFor();
    await text(phone.page, 'Done').waitFor();

    assert.deepEqual(phone.errors, []);
    assert.deepEqual(tablet.errors, []);
  });

  it('marks a class another teacher shares "Shared " and opens it read-only', async () => {
    const bea = await teacher(backend, 'Bea');
    const carl = await teacher(backend, 'Carl');
    addShare(backend.built.db, carl.id, bea.id);
    const art = await api<{ _id: string }>(backend, 'POST', 'classes/unique/', { name: ' Art club ', createdBy: carl.id }, carl.token);
    await api(backend, 'POST', 'classes/unique/', { name: 'Science', createdBy: bea.id }, bea.token);

    const { page, errors } = await newPage();
    await openClassList(page, backend, bea);
    await text(page, 'Shared Art club').waitFor();
    await text(page, 'Science').waitFor();
    assert.deepEqual(await rowTexts(page), ['Shared Art clubStudent: 0', 'ScienceStudent: 0']);
    await page.screenshot({ path: artifactPath('class-list.png') });

    await text(page, 'Edit').click();
    await text(page, 'Shared Art club').click();
    await text(page, 'You are not authorized').waitFor();
    assert.equal(await page.getByTestId(`class-row-${art._id}`).getAttribute('aria-selected'), 'false');
    await text(page, 'Done').click();

    await button(page, 'Open Art club').click();
    assert.equal(await headerTitle(page), ' Update Class');
    const save = front(page, 'header-right');
    assert.equal(await save.textContent(), '');
    assert.equal(await save.getAttribute('aria-disabled'), 'true');
    await front(page, 'class-name-input').fill('Taken over');
    await page.screenshot({ path: artifactPath('class-editor-shared.png') });
    await save.click({ force: true });
    await page.waitForTimeout(400);
    assert.equal(await headerTitle(page), ' Update Class', 'nothing was saved, the editor stays');

    await front(page, 'header-back').click();
    await text(page, 'Shared Art club').waitFor();

    // the owner renames it elsewhere: the shared row follows
    await api(backend, 'PUT', `classes/unique/${art._id}`, { name: 'Art studio', createdBy: carl.id }, carl.token);
    await text(page, 'Shared Art studio').waitFor();
    assert.deepEqual(errors, []);
  });
});
