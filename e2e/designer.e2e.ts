/*
 * Exercises the designer for action fields and for terminology, one screen that its params switch
 * between the two. Each scenario signs up its own teacher, changes fields or terms through the
 * page and follows the effect elsewhere: on a second device, on the action form, on the home menu
 * and class list, or in what the API returns. Reads of row texts and colours do not wait, so they
 * are wrapped in polling where a change has to arrive first. The home menu and the class list take
 * up new words when they are shown again, which is why the term scenarios walk through them before
 * checking counts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { CustomizeActionFieldsScreenParams } from '../src/app/routes.ts';
import { artifactPath } from './support/artifacts.ts';
import { callApi as api, signUpTeacher as teacher, type Account } from './support/backend.ts';
import { CLASS_ROWS, openStudentList, studentBody } from './support/lists.ts';
import { openFrom } from './support/navigation.ts';
import { button, e2eSuite, front, signIn, text } from './support/suite.ts';
import { tapTargets, tooSmall } from './support/taps.ts';

const ROWS = '[data-testid^="designer-row-"]';
const ACTION_ROWS = '[data-testid^="action-row-"]';
const CHOOSER_ROWS = '[data-testid^="chooser-row-"]';
const fieldsParams = (who: Account): CustomizeActionFieldsScreenParams => ({
  comingFrom: 'Customize Action Value',
  screen: 'Action',
  userId: who.id,
  createdBy: who.id,
  leftHeader: 'Settings',
});
/**
 * The same params as for fields, with two entries replaced: comingFrom and screen are what turn
 * the designer to terms.
 */
const termsParams = (who: Account): CustomizeActionFieldsScreenParams => ({ ...fieldsParams(who), comingFrom: 'Customize Terminology', screen: 'Terms' });

/** Opens the designer from the home menu as the settings hub does (its params reach the page as JSON). */
async function openDesigner(page: Page, params: CustomizeActionFieldsScreenParams): Promise<void> {
  // The home screen must be in front when this is called, so callers sign in first or return with
  // backHome.
  await openFrom(page, 'home-screen', 'CustomizeActionFieldsScreen', params);
  await front(page, 'designer-screen').waitFor();
  await text(page, 'Loading...').waitFor({ state: 'detached' });
  // Both designers start with built-in rows, so waiting for a first row lets callers read the list
  // at once.
  await page.locator(ROWS).first().waitFor();
}

/**
 * Reads the rows as they are now, without waiting; use waitForRows where a change is still on its
 * way.
 */
const rowTexts = (page: Page) => page.locator(ROWS).allTextContents();
const title = (page: Page) => page.getByRole('heading').last().textContent();
/**
 * The colour is read from the element holding the label itself, not from the row around it.
 * Playwright insists on a single match here, so the label must fit one row.
 */
const rowColour = (page: Page, label: string) =>
  page.locator(ROWS).filter({ hasText: label }).getByText(label, { exact: true }).evaluate((element) => getComputedStyle(element).color);

/** Every pressable in front is at least 44 by 44 and draws inside its box. */
async function assertTapSizes(page: Page, screen: string): Promise<void> {
  // Comparing with an empty list fails as soon as one target is too small; screen tells in the
  // message which view it was.
  assert.deepEqual(tooSmall(await tapTargets(page)), [], screen);
}

async function toast(page: Page, message: string): Promise<void> {
  // The same message can be shown more than once in a scenario, so the last match is taken.
  await text(page, message).last().waitFor();
}

async function waitForRows(page: Page, expected: string[]): Promise<void> {
  // A hundred tries 100 ms apart give a change about ten seconds to arrive. The last line reads
  // the rows again and asserts, so a timeout fails with both lists in the report.
  for (let tries = 0; tries < 100; tries++) {
    if (JSON.stringify(await rowTexts(page)) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await rowTexts(page), expected);
}

async function backHome(page: Page): Promise<void> {
  // One press must be enough, so this suits screens opened directly from the home menu.
  await front(page, 'header-back').click();
  await front(page, 'home-screen').waitFor();
}

describe('the action field and terminology designer, in Chromium against the real backend', () => {
  const suite = e2eSuite();

  it('adds a field of each kind past the refusals, keeps built-ins, hides and deletes, and a second device follows', async () => {
    const { backend } = suite;
    const ada = await teacher(backend, 'Ada');
    const phone = await suite.newPage();
    const tablet = await suite.newPage();
    // Both devices stand on the designer before anything changes, so what the tablet shows later
    // has come to it while it was open.
    for (const { page } of [phone, tablet]) {
      await signIn(page, backend, ada);
      await openDesigner(page, fieldsParams(ada));
    }
    // another teacher, signed in meanwhile
    const eve = await teacher(backend, 'Eve');
    // Eve's page is the control: it stays open throughout, and its rows must not change.
    const other = await suite.newPage();
    await signIn(other.page, backend, eve);
    await openDesigner(other.page, fieldsParams(eve));
    const { page } = phone;
    assert.equal(await title(page), ' Action');
    // In the order the designer shows them; fields added later are expected after these.
    const builtIns = ['Date', 'Behavior', 'Color Label', 'Note'];
    assert.deepEqual(await rowTexts(page), builtIns);

    // Type, singular and plural of each field to add. 'Seen' has the same word for both, which is
    // accepted.
    const kinds = [
      ['DATE', 'Due', 'Dues'],
      ['PICKER', 'Mood', 'Moods'],
      ['TEXT', 'Remark', 'Remarks'],
      ['BOOLEAN', 'Seen', 'Seen'],
      ['IMAGE', 'Photo', 'Photos'],
    ] as const;
    for (const [kind, singular, plural] of kinds) {
      await button(page, 'Add').last().click();
      await front(page, 'field-editor-screen').waitFor();
      assert.equal(await title(page), ' Add Action Field');
      // DATE is the first round, so the refusals are tried once, on an editor that nothing has
      // been typed into. The first press has both names empty, the second a singular of spaces
      // beside a valid plural.
      if (kind === 'DATE') {
        await button(page, 'Save').last().click();
        await toast(page, 'All details are required to fill');
        await front(page, 'field-singular').fill('   ');
        await front(page, 'field-plural').fill(plural);
        await button(page, 'Save').last().click();
        await toast(page, 'All details are required to fill');
      }
      await front(page, 'field-singular').fill(singular);
      await front(page, 'field-plural').fill(plural);
      // With both names filled, the missing type is what remains to be refused. The first press
      // lacked a type too and was told about the names, so the names are checked first.
      if (kind === 'DATE') {
        await button(page, 'Save').last().click();
        await toast(page, 'Select a datatype to create action');
      }
      await front(page, `field-type-${kind}`).click();
      if (kind === 'IMAGE') {
        await page.screenshot({ path: artifactPath('designer-new-field.png') });
        await assertTapSizes(page, 'new field');
      }
      // a double tap makes one field
      await button(page, 'Save').last().dblclick();
      await toast(page, 'Action field saved');
      await front(page, 'designer-screen').waitFor();
      await text(tablet.page, singular).waitFor();
    }
    // Nine rows: the four built-ins, then the five new fields in the order they were added.
    const all = [...builtIns, ...kinds.map(([, singular]) => singular)];
    await waitForRows(page, all);
    await waitForRows(tablet.page, all);
    const stored = await api<{ _id: string; singular: string; dataType: string }[]>(backend, 'GET', `actionsfields/createdby/${ada.id}`, undefined, ada.token);
    // The stored fields are narrowed to the new ones and their types compared in order, so a
    // duplicate or a wrong type would fail here even if the rows looked right.
    assert.deepEqual(
      stored.filter((field) => kinds.some(([, singular]) => singular === field.singular)).map((field) => field.dataType),
      kinds.map(([kind]) => kind),
    );

    // a built-in field cannot be marked
    await button(page, 'Edit').click();
    await page.locator(ROWS).filter({ hasText: 'Behavior' }).click();
    await toast(page, 'Default field cannot be deleted');
    assert.equal(await page.locator(ROWS).filter({ hasText: 'Behavior' }).getAttribute('aria-selected'), 'false');
    // Edit mode has to end here, because a press on a row opens its editor only outside it.
    await button(page, 'Done').click();

    // hidden: the row turns grey on both devices
    const shownColour = await rowColour(page, 'Seen');
    await page.locator(ROWS).filter({ hasText: 'Seen' }).click();
    assert.equal(await title(page), ' Edit Action Field');
    assert.equal(await front(page, 'field-type').textContent(), 'BOOLEAN');
    await page.screenshot({ path: artifactPath('designer-field-editor.png') });
    await assertTapSizes(page, 'field editor');
    // The field was visible, so one press on the switch hides it; the change takes effect with
    // Update.
    await front(page, 'field-visible').click();
    await button(page, 'Update').last().click();
    await toast(page, 'Action field updated');
    await front(page, 'designer-screen').waitFor();
    for (const device of [page, tablet.page]) {
      // Waits up to about five seconds for the colour to change on this device. 'Mood' must keep
      // the old colour, so a page that turned all its rows grey would fail.
      for (let tries = 0; tries < 50 && (await rowColour(device, 'Seen')) === shownColour; tries++) await device.waitForTimeout(100);
      assert.notEqual(await rowColour(device, 'Seen'), shownColour);
      assert.equal(await rowColour(device, 'Mood'), shownColour);
    }
    await page.screenshot({ path: artifactPath('designer-fields.png') });
    await assertTapSizes(page, 'fields list');

    // deleted on the phone, gone on the tablet
    await button(page, 'Edit').click();
    await page.locator(ROWS).filter({ hasText: 'Remark' }).click();
    await page.locator(ROWS).filter({ hasText: 'Photo' }).click();
    await button(page, 'Delete').click();
    const left = all.filter((word) => word !== 'Remark' && word !== 'Photo');
    await waitForRows(page, left);
    await waitForRows(tablet.page, left);
    // Edit mode outlasts the deletion.
    assert.ok(await button(page, 'Done').isVisible());

    // the other teacher saw none of it, and cannot change the first teacher's fields
    assert.deepEqual(await rowTexts(other.page), builtIns);
    const mood = stored.find((field) => field.singular === 'Mood');
    assert.ok(mood);
    // fetch is used directly because the status code is what matters here. Eve sends her own valid
    // token and her own id as createdBy, so the request is properly signed in and just the field
    // belongs to someone else.
    const forged = await fetch(`${backend.url}api/actionsfields/unique/${mood._id}`, {
      method: 'PUT',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${eve.token}` },
      body: JSON.stringify({ createdBy: eve.id, singular: 'Taken', plural: 'Taken', dataType: 'PICKER', visible: 1 }),
    });
    assert.equal(forged.status, 403);
    // Besides the refusal, Ada's list must still hold 'Mood' under its own name.
    await waitForRows(page, left);

    assert.deepEqual(phone.errors, []);
    assert.deepEqual(tablet.errors, []);
    assert.deepEqual(other.errors, []);
  });

  it("a new picker field gets its values on the form; hiding a used field greys its row and takes it off the form, and an edit keeps that action's value", async () => {
    const { backend } = suite;
    const di = await teacher(backend, 'Di');
    const studentId = backend.addStudent(di.id, 'Ada');
    const { page, errors } = await suite.newPage();
    await signIn(page, backend, di);
    await openDesigner(page, fieldsParams(di));
    // Two new fields with separate parts: 'Seen' will be answered and then hidden, 'Mood' will get
    // its values on the form.
    for (const [kind, singular, plural] of [
      ['BOOLEAN', 'Seen', 'Seen'],
      ['PICKER', 'Mood', 'Moods'],
    ] as const) {
      await button(page, 'Add').last().click();
      await front(page, 'field-singular').fill(singular);
      await front(page, 'field-plural').fill(plural);
      await front(page, `field-type-${kind}`).click();
      await button(page, 'Save').last().click();
      await toast(page, 'Action field saved');
      await front(page, 'designer-screen').waitFor();
      await page.locator(ROWS).filter({ hasText: singular }).waitFor();
    }

    const fields = await api<{ _id: string; singular: string; dataType: string }[]>(backend, 'GET', `actionsfields/createdby/${di.id}`, undefined, di.token);
    // Terms are skipped, so that a term with the same word cannot be taken for the field.
    const idOf = (singular: string) => fields.find((field) => field.singular === singular && field.dataType !== 'termology')?._id ?? '';
    const [seenId, noteId, moodId] = [idOf('Seen'), idOf('Note'), idOf('Mood')];
    // an action recorded on another device answers it
    await api(
      backend,
      'POST',
      'studentsactions/create_and_assign_to_students',
      {
        studentActions: [{ studentID: studentId, createdBy: di.id }],
        studentActionsDetails: [
          { studentActionID: '', actionFieldID: noteId, value: 'Kept', createdBy: di.id },
          { studentActionID: '', actionFieldID: seenId, value: true, createdBy: di.id },
        ],
      },
      di.token,
    );

    // Hiding comes after the action was recorded, so from here on a hidden field has a stored
    // answer that must survive.
    const shownColour = await rowColour(page, 'Seen');
    await page.locator(ROWS).filter({ hasText: 'Seen' }).click();
    await front(page, 'field-visible').click();
    await button(page, 'Update').last().click();
    await toast(page, 'Action field updated');
    await front(page, 'designer-screen').waitFor();
    // The list repaints some time after the save, so the colour is polled for about five seconds
    // before it is compared.
    for (let tries = 0; tries < 50 && (await rowColour(page, 'Seen')) === shownColour; tries++) await page.waitForTimeout(100);
    assert.notEqual(await rowColour(page, 'Seen'), shownColour);

    await backHome(page);
    // The student list is reached from the home menu, so the designer has to be left first.
    await openStudentList(page);
    await page.getByTestId(`student-row-${studentId}`).click();
    await front(page, 'action-list').waitFor();
    await text(page, 'Loading...').waitFor({ state: 'detached' });
    await button(page, 'Add').last().click();
    // count() does not wait, so the Note row is awaited first. Without it, a form not drawn yet
    // would also count zero rows for 'Seen'.
    await front(page, `form-row-${noteId}`).waitFor();
    assert.equal(await page.getByTestId(`form-row-${seenId}`).count(), 0, 'a hidden field has no row on a new action');

    // the new picker field gets its two values through the form's chooser
    await front(page, `form-row-${moodId}`).click();
    await page.getByRole('heading', { name: ' Moods', exact: true }).last().waitFor();
    await text(page, 'Loading...').waitFor({ state: 'detached' });
    // Unlike a colour value, a plain picker value needs no label: filling the input and pressing
    // the header button is enough.
    for (const value of ['Calm', 'Busy']) {
      await button(page, 'Add').last().click();
      await front(page, 'picker-value-input').fill(value);
      await front(page, 'header-right').click();
      await page.locator(CHOOSER_ROWS).filter({ hasText: value }).last().waitFor();
    }
    assert.deepEqual(await page.locator(CHOOSER_ROWS).allTextContents(), ['Calm', 'Busy']);
    // Chosen against the order of the list, Busy before Calm, so the form's 'Busy,Calm' shows that
    // the order of choosing is kept. This field joins with a bare comma.
    await page.locator(CHOOSER_ROWS).filter({ hasText: 'Busy' }).last().click();
    await page.locator(CHOOSER_ROWS).filter({ hasText: 'Calm' }).last().click();
    await front(page, 'header-right').click();
    await front(page, 'action-form').waitFor();
    assert.equal(await front(page, `form-value-${moodId}`).textContent(), 'Busy,Calm');
    // The form is left with the back button, not the header button that saves it. The action
    // edited next is the one recorded through the API, found by its note 'Kept'.
    await front(page, 'header-back').click();
    await front(page, 'action-list').waitFor();

    await page.locator(ACTION_ROWS).filter({ hasText: 'Kept' }).first().click();
    await front(page, `form-row-${noteId}`).waitFor();
    assert.equal(await page.getByTestId(`form-row-${seenId}`).count(), 0, 'nor on an edited one');
    // The wait is set up before the press and awaited after it, because a quick response could
    // otherwise arrive before anyone listens for it.
    const saved = page.waitForResponse((response) => response.request().method() === 'PUT' && response.url().includes('/api/studentsactionsdetails/'));
    await front(page, 'header-right').click();
    assert.equal((await saved).status(), 200);
    // The form must be gone before the stored action is read back.
    await page.getByTestId('action-form').waitFor({ state: 'detached' });
    const stored = await api<{ studentActionsData: { studentActionDetails: { actionFieldID: { _id: string }; value?: unknown }[] }[] }>(
      backend,
      'GET',
      `studentsactions/userid/${di.id}/students/${studentId}/pagination/1/30`,
      undefined,
      di.token,
    );
    // The answer is looked up by the hidden field's id, which the form did not show while the
    // action was edited.
    const seen = stored.studentActionsData[0]?.studentActionDetails.find((detail) => detail.actionFieldID._id === seenId);
    // Comparing as text accepts the boolean true as well as the string 'true'. A lost answer would
    // give 'undefined' and fail.
    assert.equal(String(seen?.value), 'true');
    assert.deepEqual(errors, []);
  });

  it('a renamed Student term shows on the home menu and the class list at their next display, on the second device too', async () => {
    const { backend } = suite;
    const bea = await teacher(backend, 'Bea');
    const club = await api<{ _id: string }>(backend, 'POST', 'classes/unique/', { name: 'Chess Club', createdBy: bea.id }, bea.token);
    // Two students, so the counts below use the plural and a renamed plural can be seen in them.
    for (const [first, last] of [
      ['Kim', 'Lee'],
      ['Max', 'Ray'],
    ] as const) {
      // Creating a student does not put them in a class; the second call adds the link to the
      // club.
      const student = await api<{ _id: string }>(backend, 'POST', 'students', studentBody(bea, first, last), bea.token);
      await api(backend, 'POST', `studentsclasses/updateinbulkforstudent/${student._id}`, { deleteData: [], addData: [{ studentID: student._id, classID: club._id, createdBy: bea.id }] }, bea.token);
    }
    const phone = await suite.newPage();
    const tablet = await suite.newPage();
    for (const { page } of [phone, tablet]) {
      await signIn(page, backend, bea);
      // The menu is seen with the old word first, so 'Pupils: 2' at the end is a change and not
      // the starting state.
      await text(page, 'Students: 2').waitFor();
      await openDesigner(page, termsParams(bea));
    }
    const { page } = phone;
    assert.equal(await title(page), ' Terms');
    // Terms can be reworded but not added, so the button must be absent.
    assert.equal(await button(page, 'Add').count(), 0);
    assert.deepEqual(await rowTexts(page), ['Student', 'Class', 'Action', 'Randomizer', 'Parent', 'Color Label', 'Date', 'Date Range']);
    await page.screenshot({ path: artifactPath('designer-terms.png') });
    await assertTapSizes(page, 'terms list');

    // The anchored pattern picks the row whose whole text is 'Student', not one that merely
    // contains the word.
    await page.locator(ROWS).filter({ hasText: /^Student$/ }).click();
    await front(page, 'field-editor-screen').waitFor();
    assert.equal(await title(page), ' Student');
    // A term has no data type to show, unlike a field in the same editor.
    assert.equal(await page.getByText('Data Type:').count(), 0);
    // Both words are changed, though the counts of two below use just the plural.
    await front(page, 'field-singular').fill('Pupil');
    await front(page, 'field-plural').fill('Pupils');
    await page.screenshot({ path: artifactPath('designer-term-editor.png') });
    await button(page, 'Save').last().click();
    await toast(page, 'Action field updated');
    await front(page, 'designer-screen').waitFor();

    // The same walk is made on both devices; the tablet took no part in the edit and must show the
    // new word as well.
    for (const device of [page, tablet.page]) {
      await backHome(device);
      // the class list reads the term as it draws; its return runs the home menu's refresh
      await device.getByText(/^Class(es)?: \d+$/).click();
      const clubRow = device.locator(CLASS_ROWS).filter({ hasText: 'Chess Club' });
      await clubRow.filter({ hasText: 'Pupils: 2' }).waitFor();
      // the class's student list counts its students in the same words
      await clubRow.click();
      await front(device, 'student-screen').waitFor();
      await front(device, 'student-screen').getByText('Pupils: 2', { exact: true }).waitFor();
      await front(device, 'header-back').click();
      await front(device, 'edit-button').waitFor();
      await backHome(device);
      await text(device, 'Pupils: 2').waitFor();
    }
    assert.deepEqual(phone.errors, []);
    assert.deepEqual(tablet.errors, []);
  });

  it('"Reset All" asks first, then every term has its built-in words again, once each, on both devices', async () => {
    const { backend } = suite;
    const cy = await teacher(backend, 'Cy');
    // Two students again, so the menu uses the plural of the term.
    for (const last of ['Lee', 'Ray']) await api(backend, 'POST', 'students', studentBody(cy, 'Kim', last), cy.token);
    // With termology=true the call returns the terms. Each carries its built-in word in default,
    // which makes it a dependable key for finding one.
    const terms = await api<{ _id: string; default: string; dataType: string; visible: number }[]>(
      backend,
      'GET',
      `actionsfields/createdby/${cy.id}?termology=true`,
      undefined,
      cy.token,
    );
    const student = terms.find((entry) => entry.default === 'Student');
    assert.ok(student);
    // renamed on another device before these two sign in
    await api(backend, 'PUT', `actionsfields/unique/${student._id}`, { createdBy: cy.id, singular: 'Pupil', plural: 'Pupils', dataType: student.dataType, visible: student.visible }, cy.token);

    const phone = await suite.newPage();
    const tablet = await suite.newPage();
    for (const { page } of [phone, tablet]) {
      await signIn(page, backend, cy);
      // Both devices must show the renamed word before the reset, or finding 'Students: 2' at the
      // end would prove nothing.
      await text(page, 'Pupils: 2').waitFor();
      await openDesigner(page, termsParams(cy));
    }
    const { page } = phone;
    // The built-in singulars in the order the designer lists them.
    const words = ['Student', 'Class', 'Action', 'Randomizer', 'Parent', 'Color Label', 'Date', 'Date Range'];
    await button(page, 'Reset All').click();
    await text(page, 'Are you sure you want to reset all terminology?').waitFor();
    // Cancel comes first to show that the question can be closed without confirming. It has to be
    // gone before the button behind it is pressed again.
    await button(page, 'Cancel').click();
    await text(page, 'Are you sure you want to reset all terminology?').waitFor({ state: 'detached' });
    await button(page, 'Reset All').click();
    await button(page, 'Reset').click();
    await text(page, 'Are you sure you want to reset all terminology?').waitFor({ state: 'detached' });
    // The exact list is what proves 'once each': a reset that added terms instead of replacing
    // them would make it longer.
    await waitForRows(page, words);
    await waitForRows(tablet.page, words);

    for (const device of [page, tablet.page]) {
      await backHome(device);
      // Passing through the class list makes the home menu refresh when it is shown again, as the
      // count is checked there.
      await device.getByText(/^Class(es)?: \d+$/).click();
      await front(device, 'edit-button').waitFor();
      await backHome(device);
      await text(device, 'Students: 2').waitFor();
    }
    assert.deepEqual(phone.errors, []);
    assert.deepEqual(tablet.errors, []);
  });
});
