/*
 * Sets three conditions on the filter form, a switch, a picker value and a points limit, and
 * checks that the student list narrows on that device and on a second one signed in as the same
 * teacher. The students are seeded so that a single one passes the three conditions together and
 * the others show which condition failed to apply. Conditions are chosen in child screens, return
 * to the form as row values and then decide what both lists hold. Since updates reach the lists
 * asynchronously, the helpers wait for a state instead of reading once. Clearing the form must
 * bring everyone back on both devices.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type * as wire from '../contract/index.ts';
import { artifactPath } from './support/artifacts.ts';
import { callApi, signUpTeacher, type Account, type Backend } from './support/backend.ts';
import { openStudentList, rowNames, STUDENT_ROWS } from './support/lists.ts';
import { e2eSuite, front, signIn, text } from './support/suite.ts';

/**
 * The plural is the singular plus "s", so the field "Activity" becomes "Activitys", the heading
 * its chooser is later expected to show.
 */
const makeField = (backend: Backend, who: Account, singular: string, dataType: string) =>
  callApi<wire.ActionField>(backend, 'POST', 'actionsfields/unique/', { createdBy: who.id, singular, plural: `${singular}s`, dataType, visible: 1 }, who.token);

/** One action of the student's with these details, as another device saves it. */
const addAction = (backend: Backend, who: Account, studentId: string, details: Record<string, unknown>[]) =>
  callApi(
    backend,
    'POST',
    'studentsactions/create_and_assign_to_students',
    {
      studentActions: [{ studentID: studentId, createdBy: who.id }],
      studentActionsDetails: details.map((detail) => ({ studentActionID: 'n/a', createdBy: who.id, ...detail })),
    },
    who.token,
  );

/**
 * Takes the first match in the document, unlike the helpers below, which go through `front`.
 */
const filterButton = (page: Page) => page.getByTestId('filter-button').first();
const headerRight = (page: Page) => front(page, 'header-right');
const headerBack = (page: Page) => front(page, 'header-back');
const onForm = (page: Page) => front(page, 'action-form').waitFor();
const rowValue = (page: Page, fieldId: string) => front(page, `form-value-${fieldId}`).textContent();
// the seeded students' last names are numbered: the first name tells them apart
const shownNames = async (page: Page) => (await rowNames(page, STUDENT_ROWS)).map((name) => name.split(' ')[0]).sort();

/** Waits until the list holds exactly these students, in any order. */
async function listHolds(page: Page, names: string[]): Promise<void> {
  // Sorts a copy, because callers pass the same `everyone` array again and again. `shownNames`
  // sorts as well, so both sides compare without regard to order.
  const want = [...names].sort();
  // Polls up to 150 times with 100 ms between, about 15 seconds plus the time for reading. An
  // equal list returns at once.
  for (let tries = 0; tries < 150; tries += 1) {
    if (JSON.stringify(await shownNames(page)) === JSON.stringify(want)) return;
    await page.waitForTimeout(100);
  }
  // Reads once more after the last wait, so a list that has just settled still passes; otherwise
  // the failure prints both sets of names.
  assert.deepEqual(await shownNames(page), want);
}

async function buttonReads(page: Page, word: 'Filter' | 'Filtered'): Promise<void> {
  // The anchors matter: "Filter" is also the start of "Filtered", and an open pattern would accept
  // the wrong state.
  await filterButton(page).filter({ hasText: new RegExp(`^${word}$`) }).waitFor();
  const weight = await filterButton(page).evaluate((button) => getComputedStyle(button.querySelector('div') ?? button).fontWeight);
  // Compares two booleans, so it fails both when "Filtered" is not bold and when a plain "Filter"
  // is.
  assert.equal(weight === '700' || weight === 'bold', word === 'Filtered', `"${word}" drawn with weight ${weight}`);
}

describe('the student-list filters, in Chromium against the real backend', () => {
  const suite = e2eSuite();

  it('narrows the list by a switch, a picker value and the points, follows another device and clears', async () => {
    const { backend } = suite;
    const who = await signUpTeacher(backend, 'Ivy');
    const done = await makeField(backend, who, 'Done', 'BOOLEAN');
    const activity = await makeField(backend, who, 'Activity', 'PICKER');
    const value = async (text: string) =>
      callApi<wire.ActionFieldPicker>(backend, 'POST', 'actionfieldspickers/unique', { createdBy: who.id, actionFieldID: activity._id, value: text, isDefault: false }, who.token);
    const [run, walk] = [await value('Run'), await value('Walk')];
    const red = await callApi<wire.ColorLabel>(backend, 'POST', 'colorlabels/unique', { createdBy: who.id, name: 'Red', point: '5', red: 255, green: 0, blue: 0 }, who.token);
    // The test makes no colour label field itself; it looks up the one the backend lists for this
    // teacher, because the points come from labels stored under it.
    const fields = await callApi<wire.ActionFieldList>(backend, 'GET', `actionsfields/createdby/${who.id}`, undefined, who.token);
    const labelField = fields.find((field) => field.dataType.toLowerCase() === 'color_label_picker')?._id ?? '';

    // Ada meets all three conditions; each other student misses one; Eve has no action
    const students: Record<string, [boolean, wire.ActionFieldPicker, number]> = {
      Ada: [true, run, 1],
      Ben: [true, run, 0],
      Cy: [false, run, 1],
      Dee: [true, walk, 1],
    };
    // With Yes, Run and more than 3 points, Ada passes with one red label worth 5. Ben has no
    // label and so no points, Cy answered No, and Dee has Walk.
    for (const [name, [answer, picked, labels]] of Object.entries(students)) {
      const id = backend.addStudent(who.id, name);
      const details: Record<string, unknown>[] = [
        { actionFieldID: done._id, value: answer },
        { actionFieldID: activity._id, actionFieldPickerID: picked._id },
      ];
      if (labels > 0) details.push({ actionFieldID: labelField, colorLabelID: red._id });
      await addAction(backend, who, id, details);
    }
    // Eve has no action at all, so she checks that a student without values is left out by the
    // filter and comes back once it is cleared.
    backend.addStudent(who.id, 'Eve');
    const everyone = ['Ada', 'Ben', 'Cy', 'Dee', 'Eve'];

    const { page, errors } = await suite.newPage();
    // The second device is only signed in and left on its list. Its filter form is never opened,
    // so a change seen there must have come from the first device.
    const second = await suite.newPage();
    for (const device of [page, second.page]) {
      await signIn(device, backend, who);
      await openStudentList(device);
      await listHolds(device, everyone);
      await buttonReads(device, 'Filter');
    }

    await filterButton(page).click();
    await onForm(page);
    await page.getByRole('heading', { name: ' Filter', exact: true }).last().waitFor();
    await text(page, 'Loading...').waitFor({ state: 'detached' });
    // An empty value means no condition is set, the starting point for the checks that follow.
    assert.equal(await rowValue(page, done._id), '');
    assert.equal(await front(page, 'points-bar-value').textContent(), '');

    // the switch: no condition yet, so neither answer is chosen
    await front(page, `form-row-${done._id}`).click();
    await front(page, 'yes-no-filter').waitFor();
    const chosen = () => front(page, 'yes-no-choice').locator('[aria-checked="true"]').count();
    assert.equal(await chosen(), 0);
    await page.screenshot({ path: artifactPath('filter-yes-no.png') });
    await front(page, 'yes-no-choice').getByRole('radio', { name: 'Yes' }).click();
    await headerRight(page).click();
    await onForm(page);
    // The function runs in the page and cannot see the test's variables, so the field id is passed
    // as an argument. Waiting for the row to read "Yes" shows that the choice reached the form
    // before the next row is opened.
    await page.waitForFunction((id) => document.querySelectorAll(`[data-testid="form-value-${id}"]`)[0]?.textContent === 'Yes', done._id);

    // the picker: Run, through the chooser in its filter mode
    await front(page, `form-row-${activity._id}`).click();
    await page.getByRole('heading', { name: ' Activitys', exact: true }).last().waitFor();
    await text(page, 'Loading...').waitFor({ state: 'detached' });
    await page.locator('[data-testid^="chooser-row-"]').filter({ hasText: 'Run' }).last().click();
    await headerRight(page).click();
    await onForm(page);
    await page.waitForFunction((id) => document.querySelectorAll(`[data-testid="form-value-${id}"]`)[0]?.textContent === 'Run', activity._id);

    // the points: "+3" refused, " 3" accepted with "Greater than " chosen at first
    await front(page, 'points-bar').click();
    await front(page, 'points-filter').waitFor();
    await page.getByRole('heading', { name: 'Filter options', exact: true }).last().waitFor();
    // The refused "+3" must leave the points screen open, since the next fill uses the same text
    // box.
    await front(page, 'points-text').fill('+3');
    await headerRight(page).click();
    await text(page, 'Only postive or negtive number are accepted').waitFor();
    await front(page, 'points-text').fill(' 3');
    // Nothing has pressed an operator yet, so this checks the preselected one.
    assert.equal(await front(page, 'points-$gt').getAttribute('aria-checked'), 'true');
    await page.screenshot({ path: artifactPath('filter-points.png') });
    await headerRight(page).click();
    await onForm(page);
    // The bar joins operator and number: " 3" with the preselected choice reads ">3", without the
    // space that was typed.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="points-bar-value"]')].at(-1)?.textContent === '>3');
    await page.screenshot({ path: artifactPath('filter-form.png') });

    // both devices' lists hold only Ada and read "Filtered"
    await headerBack(page).click();
    await front(page, 'student-list').waitFor();
    // Ada alone must remain on the second device too, and the button there must change its word
    // and weight without being touched.
    for (const device of [page, second.page]) {
      await listHolds(device, ['Ada']);
      await buttonReads(device, 'Filtered');
    }
    await page.screenshot({ path: artifactPath('filter-list-filtered.png') });

    // "Clear": everyone back on both devices, and "Filter"
    await filterButton(page).click();
    await onForm(page);
    await text(page, 'Loading...').waitFor({ state: 'detached' });
    // The same header button that saves in the child screens clears the conditions when pressed on
    // the form itself.
    await headerRight(page).click();
    // Waits until the form is empty before going back. The picker row is not read here, but a
    // leftover Run condition would keep Dee and Eve out of the lists checked next.
    await page.waitForFunction((id) => [...document.querySelectorAll(`[data-testid="form-value-${id}"]`)].at(-1)?.textContent === '', done._id);
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="points-bar-value"]')].at(-1)?.textContent === '');
    await headerBack(page).click();
    for (const device of [page, second.page]) {
      await listHolds(device, everyone);
      await buttonReads(device, 'Filter');
    }
    await page.screenshot({ path: artifactPath('filter-list-cleared.png') });

    assert.deepEqual(errors, []);
    assert.deepEqual(second.errors, []);
  });
});
