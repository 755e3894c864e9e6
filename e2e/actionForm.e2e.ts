/*
 * Drives the action form in a real browser against a running backend, then reads the stored
 * actions back over the REST API, so both what the teacher sees and what is saved are checked.
 * Each test signs up its own teachers and makes fields or students through the backend before a
 * page opens. The helpers on top move between the action list, the form and its editors, and
 * expect the form at the front when they start from one of its rows. What an editor hands back
 * stays on the form until the form's own Save sends it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type * as wire from '../contract/index.ts';
import { addShare } from '../server/src/sharing.ts';
import { artifactPath } from './support/artifacts.ts';
import { callApi, signUpTeacher, type Account, type Backend } from './support/backend.ts';
import { watchErrors } from './support/browser.ts';
import { openStudentList } from './support/lists.ts';
import { openFrom } from './support/navigation.ts';
import { jpeg } from './support/pictures.ts';
import { button, e2eSuite, front, signIn, text, VIEWPORT } from './support/suite.ts';

const ACTION_ROWS = '[data-testid^="action-row-"]';

/** A field of the teacher's, made through the REST API as another device would; its id. */
async function makeField(backend: Backend, who: Account, singular: string, dataType: string): Promise<string> {
  // `visible: 1` puts the field on the action form. The plural only appends an "s", so "Photo"
  // gives "Photos".
  const field = await callApi<wire.ActionField>(
    backend,
    'POST',
    'actionsfields/unique/',
    { createdBy: who.id, singular, plural: `${singular}s`, dataType, visible: 1 },
    who.token,
  );
  return field._id;
}

/**
 * The token stays that of `who` even when `owner` names someone else.
 */
const fieldList = (backend: Backend, who: Account, owner = who.id) =>
  callApi<wire.ActionFieldList>(backend, 'GET', `actionsfields/createdby/${owner}`, undefined, who.token);

/** The student's actions as the backend holds them, newest first. */
async function storedActions(backend: Backend, who: Account, studentId: string, owner = who.id): Promise<wire.StudentActionEntry[]> {
  // Asks for a single page, so the length checks below count right only while a student's actions
  // fit on it.
  const page = await callApi<wire.StudentActionPage>(backend, 'GET', `studentsactions/userid/${owner}/students/${studentId}/pagination/1/30`, undefined, who.token);
  return page.studentActionsData;
}

/** One value of each field, by the field's own word. */
function valuesOf(action: wire.StudentActionEntry | undefined): Record<string, unknown> {
  // A field without a detail reads as undefined, which the check on the deleted field relies on.
  // Several details of one field collapse to the last one, and a missing action gives an empty
  // record. The id stands in as the key when a detail carries no singular.
  const values: Record<string, unknown> = {};
  for (const detail of action?.studentActionDetails ?? []) values[detail.actionFieldID.singular ?? detail.actionFieldID._id] = detail.value;
  return values;
}

/** A teacher on a phone in New York, five hours behind UTC. */
async function phone(suite: ReturnType<typeof e2eSuite>) {
  // A context of its own keeps cookies and storage apart, so two phones of one teacher act as two
  // devices. The fixed time zone makes the date checks independent of the machine running them.
  const context = await suite.browser.newContext({ viewport: VIEWPORT, timezoneId: 'America/New_York' });
  const page = await context.newPage();
  return { context, page, errors: watchErrors(page) };
}

/**
 * Ends only once the list is there and its loading text is gone, so a test can tap Add or a row
 * straight away.
 */
async function openActions(page: Page, backend: Backend, who: Account, studentId: string): Promise<void> {
  await signIn(page, backend, who);
  await openStudentList(page);
  await page.getByTestId(`student-row-${studentId}`).click();
  await page.getByTestId('action-list').last().waitFor();
  await text(page, 'Loading...').waitFor({ state: 'detached' });
}

/**
 * Field ids from top to bottom as seen on screen: rows are sorted by their measured position, not
 * by their order in the document. The test id loses its prefix, so "form-row-abc" gives "abc". It
 * reads the page once without waiting for rows.
 */
const formRows = (page: Page) =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid^="form-row-"]')];
    return rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((row) => row.getAttribute('data-testid')?.slice('form-row-'.length));
  });
/**
 * `textContent` returns the raw text, so leading blanks and line breaks survive for the exact
 * comparisons.
 */
const rowValue = (page: Page, fieldId: string) => front(page, `form-value-${fieldId}`).textContent();
/**
 * The right header button whatever its caption: the form's Save or Clear, an empty one, and the
 * long-text editor's Save.
 */
const saveButton = (page: Page) => front(page, 'header-right');
const onForm = (page: Page) => front(page, 'action-form').waitFor();

/**
 * The editor's Save only returns the text to the form's row; nothing is stored until the form
 * itself is saved.
 */
async function writeNote(page: Page, fieldId: string, note: string): Promise<void> {
  await front(page, `form-row-${fieldId}`).click();
  await front(page, 'long-text').fill(note);
  await saveButton(page).click();
  await onForm(page);
}

/**
 * Leaves through the back button and still keeps the photo, unlike the long-text editor, where
 * back throws the change away.
 */
async function pickPhoto(page: Page, fieldId: string, colour: string): Promise<void> {
  await front(page, `form-row-${fieldId}`).click();
  await button(page, 'Choose Photo').last().click();
  // Deliberately not awaited here: the wait has to be set up before the tap on Gallery opens the
  // chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, colour) });
  // A blob address means the picked file is shown from the browser's memory, so the pick has been
  // taken in before the screen is left.
  await front(page, 'action-image').locator('img[src^="blob:"]').waitFor();
  await front(page, 'header-back').click();
  await onForm(page);
}

const switchOf = (page: Page, fieldId: string) => front(page, `form-switch-${fieldId}`).locator('input');

describe('the action form in Chromium against the real backend', () => {
  const suite = e2eSuite();

  it('records an action field by field, edits it, follows field changes from another device, and saves once on a double tap', async () => {
    const { backend } = suite;
    const who = await signUpTeacher(backend, 'Fay');
    const studentId = backend.addStudent(who.id, 'Ada');
    const photoId = await makeField(backend, who, 'Photo', 'IMAGE');
    const doneId = await makeField(backend, who, 'Done', 'BOOLEAN');
    const moodId = await makeField(backend, who, 'Mood', 'TEXT');
    // The list reply also carries the terms, which get no row on the form; left in, they would
    // break the comparison of row order below.
    const fields = (await fieldList(backend, who)).filter((field) => field.dataType !== 'termology');
    // An unknown name gives "", so a missing built-in field shows up later as a row that never
    // appears.
    const idOf = (singular: string) => fields.find((field) => field.singular === singular)?._id ?? '';
    const [dateId, noteId] = [idOf('Date'), idOf('Note')];

    const first = await phone(suite);
    const second = await phone(suite);
    const { page } = first;
    await openActions(page, backend, who, studentId);
    await openActions(second.page, backend, who, studentId);

    await button(page, 'Add').click();
    await onForm(page);
    await page.getByRole('heading', { name: 'Add Action' }).last().waitFor();
    // `formRows` does not wait, so the rows must be in first; three of them belong to the fields
    // made above.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="form-row-"]').length >= 7);
    assert.deepEqual(await formRows(page), fields.map((field) => field._id));
    assert.equal(await rowValue(page, dateId), '', 'the automatic date shows no text');

    // Outer blanks and a line break show that neither the editor, the form nor the save trims the
    // text.
    await writeNote(page, noteId, '  first line\nsecond line  ');
    assert.equal(await rowValue(page, noteId), '  first line\nsecond line  ');
    // the editor's back leaves the row as it was
    await front(page, `form-row-${noteId}`).click();
    await front(page, 'long-text').fill('thrown away');
    await front(page, 'header-back').click();
    await onForm(page);
    assert.equal(await rowValue(page, noteId), '  first line\nsecond line  ');

    await pickPhoto(page, photoId, '#2E8B57');
    await front(page, `form-thumbnail-${photoId}`).locator('img').waitFor();
    await front(page, `form-row-${dateId}`).click();
    // The input takes local time without a zone; the row then shows it in the app's own format.
    await front(page, 'date-time').fill('2024-03-07T21:05');
    await saveButton(page).click();
    await onForm(page);
    assert.equal(await rowValue(page, dateId), '3/7/2024 9:05 PM');
    await switchOf(page, doneId).click();
    assert.equal(await switchOf(page, doneId).isChecked(), true);
    // Gives the field a value before it is deleted, so the save has something it must leave out.
    await writeNote(page, moodId, 'to be deleted');

    // another device adds one field and deletes another
    const addedId = await makeField(backend, who, 'Extra', 'TEXT');
    // The form stays open throughout: the new row has to arrive and the deleted one go without
    // reopening, while the values already entered are kept for the save.
    await front(page, `form-row-${addedId}`).waitFor();
    await callApi(backend, 'POST', 'actionsfields/bulkdelete', { _id: [moodId] }, who.token);
    await front(page, `form-row-${moodId}`).waitFor({ state: 'detached' });
    await page.screenshot({ path: artifactPath('action-form.png') });

    // Listens before the save sets off the upload; one photo saved once leaves one entry.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/api\/storage/.test(request.url())) uploads.push(request.url());
    });
    // Both taps hit the same Save; the counts of actions and uploads below prove that the second
    // one did nothing.
    await saveButton(page).dblclick();
    await front(page, 'action-list').waitFor();
    await text(page, 'Student action saved').waitFor();
    await page.locator(ACTION_ROWS).filter({ hasText: 'second line' }).first().waitFor();
    await page.locator(ACTION_ROWS).filter({ hasText: '3/7/2024 9:05 PM' }).first().waitFor();
    // The second device has not been touched since it opened the list, so the row must reach it by
    // itself.
    await second.page.locator(ACTION_ROWS).filter({ hasText: 'second line' }).first().waitFor();

    let actions = await storedActions(backend, who, studentId);
    assert.equal(actions.length, 1, 'one action for the double tap');
    assert.equal(uploads.length, 1);
    const saved = valuesOf(actions[0]);
    // 9:05 PM on 7 March in New York plus five hours is 02:05 on 8 March in UTC, so the stored day
    // differs from the shown one.
    assert.equal(saved.Date, '2024-03-08T02:05:00.000Z');
    assert.equal(saved.Note, '  first line\nsecond line  ');
    assert.equal(saved.Done, 'true');
    // The media key is not known beforehand, so only its presence is checked here; the thumbnail's
    // address must end with it later.
    assert.match(String(saved.Photo), /\S/);
    assert.equal(saved.Mood, undefined, "a deleted field's value is not sent");

    // the stored values come back on a row tap, the photo from the media base URL
    await page.locator(ACTION_ROWS).first().click();
    await onForm(page);
    // Polls because the form can be up before its rows hold the stored values, and `rowValue`
    // would read too early.
    await page.waitForFunction((id) => document.querySelector(`[data-testid="form-value-${id}"]`)?.textContent === '3/7/2024 9:05 PM', dateId);
    const stored = front(page, `form-thumbnail-${photoId}`).locator('img');
    await stored.waitFor();
    assert.ok((await stored.getAttribute('src'))?.endsWith(String(saved.Photo)));
    assert.equal(await switchOf(page, doneId).isChecked(), true);

    await writeNote(page, noteId, 'changed note');
    await front(page, `form-row-${photoId}`).click();
    await front(page, 'action-image-remove').click();
    await front(page, 'header-back').click();
    await onForm(page);
    assert.equal(await front(page, `form-thumbnail-${photoId}`).count(), 0);
    await switchOf(page, doneId).click();
    await saveButton(page).click();
    await front(page, 'action-list').waitFor();
    for (const { page: each } of [first, second]) await each.locator(ACTION_ROWS).filter({ hasText: 'changed note' }).first().waitFor();
    actions = await storedActions(backend, who, studentId);
    assert.equal(actions.length, 1);
    // A removed photo is stored as "" rather than dropped, and a switch turned off as the text
    // "false".
    assert.deepEqual([valuesOf(actions[0]).Note, valuesOf(actions[0]).Photo, valuesOf(actions[0]).Done], ['changed note', '', 'false']);

    // a double tap on the long-text editor's Save hands one value back and records nothing
    await button(page, 'Add').click();
    await onForm(page);
    await front(page, `form-row-${noteId}`).click();
    await front(page, 'long-text').fill('not saved');
    // The form's Save carries the same test id as the editor's, so a second tap falling through
    // would record a new action. The count staying at 1 rules that out.
    await saveButton(page).dblclick();
    await onForm(page);
    assert.equal(await rowValue(page, noteId), 'not saved');
    assert.equal((await storedActions(backend, who, studentId)).length, 1);

    // Comparing both lists in one object makes a failure name the page it came from.
    assert.deepEqual({ first: first.errors, second: second.errors }, { first: [], second: [] });
    await first.context.close();
    await second.context.close();
  });

  it('an aborted field request leaves no rows and a Save that does nothing; an upload answered with 500 saves nothing until the next Save', async () => {
    const { backend } = suite;
    const who = await signUpTeacher(backend, 'Gus');
    const studentId = backend.addStudent(who.id, 'Bo');
    const photoId = await makeField(backend, who, 'Photo', 'IMAGE');
    const { context, page, errors } = await phone(suite);
    await openActions(page, backend, who, studentId);

    // a new action with a photo: the first upload fails with its message
    await button(page, 'Add').click();
    await onForm(page);
    await front(page, `form-row-${photoId}`).waitFor();
    await pickPhoto(page, photoId, '#8B2E57');
    // Fails one upload only: the first request clears the flag and is answered in the browser,
    // later ones go through to the backend. Both kinds are counted.
    let failUpload = true;
    let uploads = 0;
    await page.route('**/api/storage**', async (route) => {
      uploads += 1;
      if (!failUpload) return route.continue();
      failUpload = false;
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Storage is down' }) });
    });
    await saveButton(page).click();
    await text(page, 'Storage is down').waitFor();
    await onForm(page);
    assert.equal((await storedActions(backend, who, studentId)).length, 0);
    // The photo is not picked again, so this also shows that the form kept it through the failed
    // save.
    await saveButton(page).click();
    await front(page, 'action-list').waitFor();
    await page.locator(ACTION_ROWS).first().waitFor();
    // One failed upload plus the one that went through.
    assert.equal(uploads, 2);
    const [action] = await storedActions(backend, who, studentId);
    const photo = valuesOf(action).Photo;
    assert.match(String(photo), /\S/);

    // the field request aborted: no rows, the right button empty, the action keeps its details
    await page.route('**/api/actionsfields/createdby/**', (route) => route.abort());
    await page.locator(ACTION_ROWS).first().click();
    await text(page, 'The server could not be reached. Check your connection and try again.').waitFor();
    await onForm(page);
    assert.deepEqual(await formRows(page), []);
    assert.equal(await saveButton(page).textContent(), '');
    // `force` skips Playwright's checks that the element can be clicked, which an empty button may
    // not pass. The pause after it gives an unwanted write time to reach the backend before the
    // action is read again.
    await saveButton(page).click({ force: true });
    await page.waitForTimeout(300);
    const [kept] = await storedActions(backend, who, studentId);
    assert.equal(valuesOf(kept).Photo, photo);
    assert.equal(kept?.studentActionDetails.length, action?.studentActionDetails.length);
    await page.unroute('**/api/actionsfields/createdby/**');
    // The forced 500 and the aborted request make the browser log errors of their own; these are
    // filtered out and anything else still fails the test.
    assert.deepEqual(
      errors.filter((error) => !/Failed to load resource|ERR_FAILED|500/.test(error)),
      [],
    );
    await context.close();
  });

  it("another teacher's action opens read-only and says so; a forged PUT is refused", async () => {
    const { backend } = suite;
    const bea = await signUpTeacher(backend, 'Bea');
    const carl = await signUpTeacher(backend, 'Carl');
    // Writes the share straight into the database, so no screen is needed to set it up.
    addShare(backend.built.db, carl.id, bea.id);
    const studentId = backend.addStudent(carl.id, 'Kim');
    const carlNote = (await fieldList(backend, carl)).find((field) => field.singular === 'Note')?._id ?? '';
    // Stored over the API with Carl's token, because only Bea signs in to the browser.
    await callApi(
      backend,
      'POST',
      'studentsactions/create_and_assign_to_students',
      { studentActions: [{ studentID: studentId, createdBy: carl.id }], studentActionsDetails: [{ studentActionID: 'n/a', actionFieldID: carlNote, value: 'Carl wrote this', createdBy: carl.id }] },
      carl.token,
    );
    const { context, page, errors } = await phone(suite);
    await signIn(page, backend, bea);
    // Goes straight to the student's actions with the parameters a shared list would hand over;
    // `createdBy` names Carl, not the viewer.
    await openFrom(page, 'home-screen', 'StudentActions', {
      title: 'Kim No',
      leftHeader: 'Back',
      item: { _id: studentId, firstName: 'Kim', lastName: 'No', createdBy: carl.id, parents: [], displayName: 'Kim No' },
      isheaderRightShow: true,
      isComingFromSharedScreen: true,
    });
    await page.locator(ACTION_ROWS).filter({ hasText: 'Carl wrote this' }).click();
    await text(page, 'You are not authorized').waitFor();
    await page.waitForFunction((id) => document.querySelector(`[data-testid="form-value-${id}"]`)?.textContent === 'Carl wrote this', carlNote);
    assert.equal(await saveButton(page).textContent(), '');
    // The tap is forced, and after the pause the editor must still be absent, since a read-only
    // row opens nothing.
    await front(page, `form-row-${carlNote}`).click({ force: true });
    await page.waitForTimeout(300);
    assert.equal(await front(page, 'long-text-screen').count(), 0);

    // Bea's token with Carl as owner in the path: she may read the action, which also yields its
    // real id for the write below.
    const [action] = await storedActions(backend, bea, studentId, carl.id);
    // Plain `fetch` gives access to both the status and the body of the refusal. Token and ids are
    // genuine, so ownership is what the backend has to refuse on.
    const forged = await fetch(`${backend.url}api/studentsactionsdetails/students/${studentId}/studentsactions/${action?._id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bea.token}` },
      body: JSON.stringify([{ studentActionID: action?._id, actionFieldID: carlNote, value: 'Bea was here', createdBy: bea.id }]),
    });
    const reply = (await forged.json()) as { success: boolean };
    assert.equal(reply.success, false);
    assert.ok(forged.status >= 400);
    // Read back as Carl, because a refusing reply alone would not show that the text stayed
    // unchanged.
    assert.equal(valuesOf((await storedActions(backend, carl, studentId))[0]).Note, 'Carl wrote this');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('default values, opened as the settings hub would: Save turns to "Clear", a new action starts with them, "Clear" asks and turns back', async () => {
    const { backend } = suite;
    const who = await signUpTeacher(backend, 'Hal');
    const studentId = backend.addStudent(who.id, 'Cy');
    const noteId = (await fieldList(backend, who)).find((field) => field.singular === 'Note')?._id ?? '';
    const { context, page, errors } = await phone(suite);
    await signIn(page, backend, who);
    // Shared by both openings, which differ in the button's caption and in `isUpdate`: first
    // without a stored set, later with one. `as const` keeps the literal types.
    const defaults = {
      comingFrom: 'Default Action Value',
      createdBy: who.id,
      screen: 'Default Values',
      leftHeader: 'Settings',
    } as const;
    await openFrom(page, 'home-screen', 'StudentActionFields', { ...defaults, headerRight: 'Save', isUpdate: false });
    await onForm(page);
    await page.getByRole('heading', { name: 'Default Values' }).last().waitFor();
    await writeNote(page, noteId, 'Usual note');
    await saveButton(page).click();
    // The caption changing is the sign that the write is through, so the settings are read only
    // after it. The anchored pattern accepts no longer caption.
    await saveButton(page).filter({ hasText: /^Clear$/ }).waitFor();
    const settings = await callApi<{ isDefaultActionValue: boolean }>(backend, 'GET', `userssettings/user/${who.id}`, undefined, who.token);
    assert.equal(settings.isDefaultActionValue, true);
    await front(page, 'header-back').click();
    await page.getByTestId('home-screen').waitFor();

    await openStudentList(page);
    await page.getByTestId(`student-row-${studentId}`).click();
    await page.getByTestId('action-list').last().waitFor();
    await button(page, 'Add').click();
    await onForm(page);
    await page.waitForFunction((id) => document.querySelector(`[data-testid="form-value-${id}"]`)?.textContent === 'Usual note', noteId);
    // Three steps back: from the form to the action list, to the student list, to the home screen.
    // The new action is dropped unsaved.
    await front(page, 'header-back').click();
    await front(page, 'header-back').click();
    await front(page, 'header-back').click();
    await page.getByTestId('home-screen').waitFor();

    await openFrom(page, 'home-screen', 'StudentActionFields', { ...defaults, headerRight: 'Clear', isUpdate: true });
    await onForm(page);
    await page.waitForFunction((id) => document.querySelector(`[data-testid="form-value-${id}"]`)?.textContent === 'Usual note', noteId);
    await saveButton(page).filter({ hasText: /^Clear$/ }).click();
    await text(page, 'Are you sure you want to clear?').waitFor();
    // The header button carries the same caption, so the last match is taken to hit the one in the
    // question.
    await button(page, 'Clear').last().click();
    await saveButton(page).filter({ hasText: /^Save$/ }).waitFor();
    await page.waitForFunction((id) => document.querySelector(`[data-testid="form-value-${id}"]`)?.textContent === '', noteId);
    const cleared = await fieldList(backend, who);
    // Each field contributes its own list, so a single value left on any field or term would make
    // the result non-empty.
    assert.deepEqual(cleared.flatMap((field) => field.defaultActionValues), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
