/*
 * Tests the class list and the class editor through Chromium, with the backend's REST API and
 * database used for what happens elsewhere. The first scenario keeps two pages of one teacher
 * open: the phone makes the changes, and the tablet must show them without being touched. The
 * second shares one teacher's class with another and checks that the receiver can look at it but
 * neither mark nor save it. Both start from openClassList, which leaves a page on a loaded list,
 * and end by checking the errors each page collected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addShare } from '../server/src/sharing.ts';
import { artifactPath } from './support/artifacts.ts';
import { callApi as api, signUpTeacher as teacher, type Account, type Backend } from './support/backend.ts';
import { button, e2eSuite, front, signIn, text } from './support/suite.ts';

/** Signs in on the login screen and opens the class list from the home menu. */
async function openClassList(page: Page, backend: Backend, who: Account): Promise<void> {
  await signIn(page, backend, who);
  // The menu entry carries a count and changes its word with it, such as 'Class: 1' or 'Classes:
  // 2', so the pattern accepts both forms and any number.
  await page.getByText(/^Class(es)?: \d+$/).click();
  await page.getByTestId('edit-button').waitFor();
  await text(page, 'Loading...').waitFor({ state: 'detached' });
}

/** The class rows' texts, top to bottom. */
async function rowTexts(page: Page): Promise<string[]> {
  // The open buttons' test ids begin with 'class-row-' too, so without the exclusion each would be
  // counted as a row of its own.
  return page.locator('[data-testid^="class-row-"]:not([data-testid^="class-row-open-"])').allTextContents();
}

async function headerTitle(page: Page): Promise<string | null> {
  return page.getByRole('heading').last().textContent();
}

describe('the class list and editor, in Chromium against the real backend', () => {
  const suite = e2eSuite();
  const newPage = () => suite.newPage();

  it('adds, renames and deletes classes, and a second device of the same teacher follows each change', async () => {
    const ada = await teacher(suite.backend, 'Ada');
    const phone = await newPage();
    const tablet = await newPage();
    await openClassList(phone.page, suite.backend, ada);
    await openClassList(tablet.page, suite.backend, ada);
    // Zero takes the singular word, and the title begins with a space.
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
      // The edit button in front means the editor has closed and the list is back, which the next
      // round needs before it presses Add.
      await front(phone.page, 'edit-button').waitFor();
      await text(phone.page, name).waitFor();
      // Nothing is pressed on the tablet, so the name can get there only by the page following the
      // change.
      await text(tablet.page, name).waitFor();
    }
    await tablet.page.getByRole('heading', { name: 'Classes: 2' }).waitFor();
    // A row's text runs name and count together without a space: 'Maths 7A' and 'Student: 0' give
    // 'Maths 7AStudent: 0'.
    assert.deepEqual(await rowTexts(tablet.page), ['Maths 7AStudent: 0', `${odd}Student: 0`]);

    await button(phone.page, `Open ${odd}`).click();
    assert.equal(await headerTitle(phone.page), ' Update Class');
    assert.equal(await front(phone.page, 'class-name-input').inputValue(), odd);
    await front(phone.page, 'class-name-input').fill('Maths 7B');
    await button(phone.page, 'Update').click();
    await text(phone.page, 'Class updated').waitFor();
    await text(tablet.page, 'Maths 7B').waitFor();
    // The old name has to disappear as well; otherwise a second row added under the new name would
    // pass.
    await text(tablet.page, odd).waitFor({ state: 'detached' });
    await text(phone.page, 'Maths 7B').waitFor();

    // In edit mode a press on a row marks it for deletion instead of opening the editor.
    await text(phone.page, 'Edit').click();
    await text(phone.page, 'Maths 7A').click();
    await phone.page.screenshot({ path: artifactPath('class-list-edit.png') });
    await text(phone.page, 'Delete').click();
    await text(phone.page, 'Classes deleted').waitFor();
    await text(tablet.page, 'Maths 7A').waitFor({ state: 'detached' });
    await text(phone.page, 'Maths 7A').waitFor({ state: 'detached' });
    await tablet.page.getByRole('heading', { name: 'Class: 1' }).waitFor();
    // Deleting does not end edit mode, so the button still reads Done.
    await text(phone.page, 'Done').waitFor();

    assert.deepEqual(phone.errors, []);
    assert.deepEqual(tablet.errors, []);
  });

  it('marks a class another teacher shares "Shared " and opens it read-only', async () => {
    const bea = await teacher(suite.backend, 'Bea');
    const carl = await teacher(suite.backend, 'Carl');
    // The share is written straight into the backend's database, Carl's id first and Bea's second,
    // before Bea's page loads its list.
    addShare(suite.backend.built.db, carl.id, bea.id);
    // The spaces around the name are deliberate: the row must read 'Shared Art club' without them.
    const art = await api<{ _id: string }>(suite.backend, 'POST', 'classes/unique/', { name: ' Art club ', createdBy: carl.id }, carl.token);
    await api(suite.backend, 'POST', 'classes/unique/', { name: 'Science', createdBy: bea.id }, bea.token);

    const { page, errors } = await newPage();
    await openClassList(page, suite.backend, bea);
    await text(page, 'Shared Art club').waitFor();
    await text(page, 'Science').waitFor();
    assert.deepEqual(await rowTexts(page), ['Shared Art clubStudent: 0', 'ScienceStudent: 0']);
    await page.screenshot({ path: artifactPath('class-list.png') });

    await text(page, 'Edit').click();
    await text(page, 'Shared Art club').click();
    await text(page, 'You are not authorized').waitFor();
    // The refusal must also leave the row unmarked.
    assert.equal(await page.getByTestId(`class-row-${art._id}`).getAttribute('aria-selected'), 'false');
    await text(page, 'Done').click();

    // The open button is named after the class alone, without the 'Shared ' the row shows.
    await button(page, 'Open Art club').click();
    assert.equal(await headerTitle(page), ' Update Class');
    const save = front(page, 'header-right');
    assert.equal(await save.textContent(), '');
    assert.equal(await save.getAttribute('aria-disabled'), 'true');
    await front(page, 'class-name-input').fill('Taken over');
    await page.screenshot({ path: artifactPath('class-editor-shared.png') });
    // force skips Playwright's own checks, so the click is sent even though the button is marked
    // disabled.
    await save.click({ force: true });
    // There is no event to wait for when nothing should happen. The pause gives a save that did go
    // through time to close the editor before the title is read.
    await page.waitForTimeout(400);
    assert.equal(await headerTitle(page), ' Update Class', 'nothing was saved, the editor stays');

    await front(page, 'header-back').click();
    await text(page, 'Shared Art club').waitFor();

    // the owner renames it elsewhere: the shared row follows
    await api(suite.backend, 'PUT', `classes/unique/${art._id}`, { name: 'Art studio', createdBy: carl.id }, carl.token);
    await text(page, 'Shared Art studio').waitFor();
    assert.deepEqual(errors, []);
  });
});
