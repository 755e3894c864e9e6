/*
 * Drives the student editor through Chromium against the real backend and checks each outcome
 * twice, on the screen and in what the REST API returns. The small helpers each carry a page
 * through one stretch of the editor, and most return only once the result is visible, so the tests
 * can chain them without sleeping. The first test is one long story in which the update half
 * relies on the student, photo, classes and parent stored by the creation half. The second test
 * builds a shared student through the API, views it as the other teacher, then sends changes to
 * the backend directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { addShare } from '../server/src/sharing.ts';
import { artifactPath } from './support/artifacts.ts';
import { jpeg } from './support/pictures.ts';
import { callApi as api, signUpTeacher as teacher, type Account, type Backend } from './support/backend.ts';
import { button, e2eSuite, front, text } from './support/suite.ts';

/**
 * The fields of a student reply that the assertions read. The shape is only a compile-time claim,
 * since the API helper casts the reply without checking it. `image` holds a name served under
 * `media/`, not a full address.
 */
interface StoredStudent {
  _id: string;
  firstName: string;
  lastName: string;
  image: string;
  parents: { name: string; email: { value: string; type: string; emailBlast?: boolean }[]; phone: { value: string; type: string }[] }[];
}

async function signIn(page: Page, backend: Backend, who: Account): Promise<void> {
  await page.goto(backend.url);
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await button(page, 'Login').click();
  await page.getByTestId('home-screen').waitFor();
}

async function openStudentList(page: Page): Promise<void> {
  // Matches the singular and the plural, "Student: 1" as well as "Students: 0", and the anchors
  // keep longer texts that merely contain such a count from matching.
  await page.getByText(/^Students?: \d+$/).click();
  await page.getByTestId('student-screen').waitFor();
  // Waiting for a text to be detached succeeds at once if it never appeared, so the screen itself
  // is awaited first. No row is awaited, because the first test opens the list while it is still
  // empty.
  await text(page, 'Loading...').waitFor({ state: 'detached' });
}

/** The photo sheet, "Select a Photo", "Gallery", and the file chooser answered with the picture. */
async function pickPhoto(page: Page, picture: Buffer): Promise<void> {
  await front(page, 'student-photo').click();
  await button(page, 'Select a Photo').click();
  await text(page, 'Select  Photo').waitFor();
  // The wait is started before the click and awaited after it: Playwright reports only choosers
  // opened after the wait began, and awaiting it here would block, as nothing has opened one yet.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
  // A `blob:` source means the newly picked picture is showing. A stored photo has a `media/`
  // address instead, so when a photo is replaced the old one cannot satisfy this wait.
  await front(page, 'student-photo').locator('img[src^="blob:"]').waitFor();
}

/**
 * Takes the last heading, as screens lower in the stack stay in the page. The text is read once,
 * with no retry until it matches, so a caller should have the new screen up first.
 */
async function headerTitle(page: Page): Promise<string | null> {
  return page.getByRole('heading').last().textContent();
}

/**
 * The class picker, entry editor, parent editor and student editor share this test id, so what a
 * click saves depends on the screen in front. It returns the locator rather than clicking, because
 * the read-only test reads the button's text.
 */
const save = (page: Page): Locator => front(page, 'header-right');
const back = (page: Page): Promise<void> => front(page, 'header-back').click();

/** Ticks or unticks classes in the picker by name, then saves it. */
async function pickClasses(page: Page, toggle: string[]): Promise<void> {
  await front(page, 'student-classes-row').click();
  await text(page, 'Loading...').waitFor({ state: 'detached' });
  // A click flips the box, so a name already ticked is removed; callers pass the differences, not
  // the wanted final set. `exact` stops one class name from matching inside a longer one.
  for (const name of toggle) await page.getByRole('checkbox', { name, exact: true }).click();
  await save(page).click();
  await front(page, 'student-photo').waitFor();
}

/** In the parent editor: a new e-mail or phone entry of the given kind. */
async function addEntry(page: Page, kind: 'email' | 'phone', value: string, segment: string, blast = false): Promise<void> {
  // `kind` selects the test ids, so "email" leads to `parent-add-email` and then `entry-email`.
  await front(page, `parent-add-${kind}`).click();
  await front(page, `entry-${kind}`).fill(value);
  await page.getByRole('radio', { name: segment, exact: true }).click();
  // The switch starts off and a click flips it. An e-mail added without `blast` is later expected
  // in the store as `false`, not as a missing field.
  if (blast) await page.getByRole('switch').click();
  await save(page).click();
  // The value showing up in the parent editor proves the entry screen handed it over, so the next
  // entry can be added straight away.
  await text(page, value).waitFor();
}

describe('the student editor, in Chromium against the real backend', () => {
  const suite = e2eSuite();

  it('creates a student with photo, classes, a detail value and a parent, changes each, and a second device follows', async () => {
    const { backend } = suite;
    const ada = await teacher(backend, 'Ada');
    const classIds: Record<string, string> = {};
    for (const name of ['Art', 'Bio', 'Chem']) {
      classIds[name] = (await api<{ _id: string }>(backend, 'POST', 'classes/unique/', { name, createdBy: ada.id }, ada.token))._id;
    }
    // The id returned here forms the test id of the field's input in the editor,
    // `student-detail-<id>`, and later identifies the stored value.
    const field = await api<{ _id: string }>(backend, 'POST', 'customizedDetailFields', { customizedDetailField: 'Allergy', createdBy: ada.id }, ada.token);

    const phone = await suite.newPage();
    const tablet = await suite.newPage();
    const { page } = phone;
    // Both pages use the same account and leave the student list open, so whatever shows up on the
    // tablet later comes without it navigating or reloading.
    for (const device of [phone.page, tablet.page]) {
      await signIn(device, backend, ada);
      await openStudentList(device);
    }

    await button(page, 'Add').click();
    await button(page, 'Manually').click();
    await front(page, `student-detail-${field._id}`).waitFor();
    assert.equal(await headerTitle(page), 'Add Student');
    await page.screenshot({ path: artifactPath('student-editor-new.png') });

    await pickPhoto(page, await jpeg(page, '#2E8B57'));
    await front(page, 'student-first-name').fill('Ana');
    await front(page, 'student-last-name').fill('Lee');
    await pickClasses(page, ['Art', 'Bio']);
    assert.equal(await front(page, 'student-classes-label').textContent(), 'Art, Bio');
    await front(page, `student-detail-${field._id}`).fill('Peanuts');

    await front(page, 'add-parent').click();
    await button(page, 'Manually').click();
    await front(page, 'parent-name').fill('Rosa Diaz');
    await addEntry(page, 'email', 'rosa@home.org', 'Home');
    await addEntry(page, 'email', 'rosa@work.org', 'Work', true);
    await addEntry(page, 'phone', '5550100', 'Mobile');
    assert.equal(await headerTitle(page), 'Add Parent');
    await page.screenshot({ path: artifactPath('parent-editor.png') });
    // Closes the parent editor only. The student has not been created yet, so the parent is held
    // in the student editor, whose rows show each entry as its type followed by its value.
    await save(page).click();
    await text(page, 'Mobile 5550100').waitFor();
    await text(page, 'Home rosa@home.org').waitFor();
    await page.screenshot({ path: artifactPath('student-editor-filled.png') });

    await save(page).click();
    await text(page, 'Student added').waitFor();
    await front(page, 'student-screen').waitFor();
    await text(page, 'Ana Lee').waitFor();
    // The tablet has not been touched since it opened its list, so this passes only if the new
    // student reaches it by itself.
    await text(tablet.page, 'Ana Lee').waitFor();

    // what the backend holds
    const list = await api<{ studentsData: StoredStudent[] }>(backend, 'POST', `students/withactioncount/createdby/${ada.id}/pagination/1/30`, { search: '', createdBy: ada.id }, ada.token);
    // The teacher was signed up for this test and has a single student, so the first record is the
    // one just made.
    const stored = list.studentsData[0];
    assert.ok(stored);
    assert.match(stored.image, /^[0-9a-f]{32}$/);
    const photo = await fetch(`${backend.url}media/${stored.image}`);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    // Picks out the compared fields, so other properties in the records do not matter, while the
    // order of the entries and the exact `emailBlast` values do.
    assert.deepEqual(
      stored.parents.map((p) => ({ name: p.name, email: p.email.map((e) => [e.value, e.type, e.emailBlast]), phone: p.phone.map((t) => [t.value, t.type]) })),
      [{ name: 'Rosa Diaz', email: [['rosa@home.org', 'Home', false], ['rosa@work.org', 'Work', true]], phone: [['5550100', 'Mobile']] }],
    );
    // A function rather than a value, because the same query runs again after the update, when the
    // answer must have changed.
    const classesOf = async () =>
      (await api<{ classesData: { name: string }[] }>(backend, 'GET', `classes/createdby/${ada.id}/studentId/${stored._id}/pagination/1/50`, undefined, ada.token)).classesData.map((c) => c.name);
    assert.deepEqual(await classesOf(), ['Art', 'Bio']);

    // both devices open the student; the phone changes everything, the tablet's editor and list follow
    for (const device of [page, tablet.page]) {
      await device.getByRole('button', { name: 'Open Ana Lee' }).click();
      await front(device, `student-detail-${field._id}`).waitFor();
      // Polls inside the page, since the class names can arrive after the editor is drawn. `pop()`
      // takes the last label in the document, and with no label yet the comparison is simply false
      // and polling goes on.
      await device.waitForFunction(`[...document.querySelectorAll('[data-testid="student-classes-label"]')].pop()?.textContent === 'Art, Bio'`);
    }
    assert.equal(await headerTitle(page), 'Update Student');
    assert.equal(await front(page, `student-detail-${field._id}`).inputValue(), 'Peanuts');
    assert.equal(await front(page, 'student-photo').locator('img').last().getAttribute('src'), `${backend.url}media/${stored.image}`);

    await pickPhoto(page, await jpeg(page, '#B22222'));
    await front(page, 'student-first-name').fill('Anna');
    // Art is ticked from before, so this unticks it and ticks Chem. Bio is not named and stays,
    // which turns "Art, Bio" into "Bio, Chem".
    await pickClasses(page, ['Art', 'Chem']);
    assert.equal(await front(page, 'student-classes-label').textContent(), 'Bio, Chem');
    await front(page, `student-detail-${field._id}`).fill('Shellfish');

    await front(page, 'parent-row-0-open').click();
    assert.equal(await headerTitle(page), 'Update Parent');
    // The button's name contains the entry's current value, so the entry has to be addressed by
    // its old value until the change is saved.
    await page.getByRole('button', { name: 'Edit rosa@work.org' }).click();
    assert.equal(await headerTitle(page), 'Update Email');
    await front(page, 'entry-email').fill('rosa@office.org');
    await save(page).click();
    await text(page, 'rosa@office.org').waitFor();
    await page.getByRole('button', { name: 'Edit 5550100' }).click();
    await front(page, 'entry-phone').fill('5550199');
    await save(page).click();
    await text(page, '5550199').waitFor();
    // Saves are nested: the two above put the e-mail and phone into the parent editor, this one
    // puts the parent into the student editor, and only the later "Student updated" save sends it
    // to the backend.
    await save(page).click();
    await text(page, 'Mobile 5550199').waitFor();

    // a contact taken in by mistake goes again by a swipe, before anything is saved
    await front(page, 'add-parent').click();
    await button(page, 'Contacts').click();
    await page.getByTestId('contact-given').fill('Sam');
    // Typed the way a phone book might hold it. The label is capitalised and the brackets, space
    // and hyphen are dropped, so the row reads "Mobile 55501077".
    await page.getByTestId('contact-phones').fill('mobile: (555) 010-77');
    await page.getByTestId('contact-use').click();
    await text(page, 'Mobile 55501077').waitFor();
    // Rows count from 0 and Rosa Diaz holds row 0, so the contact just added is row 1.
    const row = front(page, 'parent-row-1');
    const box = await row.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    await page.mouse.down();
    // Drags from 30 px to 190 px inside the right edge, 160 px to the left. The eight steps send
    // intermediate move events, so the gesture is seen as a drag and not as one jump.
    await page.mouse.move(box.x + box.width - 190, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await front(page, 'parent-row-1-delete').click();
    await text(page, 'Mobile 55501077').waitFor({ state: 'detached' });

    await save(page).click();
    await text(page, 'Student updated').waitFor();
    await text(page, 'Anna Lee').waitFor();
    // The tablet still has its editor open on this student, so the label must change there in
    // place, before going back shows the new name in the list.
    await tablet.page.waitForFunction(`[...document.querySelectorAll('[data-testid="student-classes-label"]')].pop()?.textContent === 'Bio, Chem'`);
    await back(tablet.page);
    await text(tablet.page, 'Anna Lee').waitFor();

    // Read anew, because `stored` is a snapshot from before the update and serves below as the old
    // photo to compare with.
    const changed = (await api<{ studentsData: StoredStudent[] }>(backend, 'POST', `students/withactioncount/createdby/${ada.id}/pagination/1/30`, { search: '', createdBy: ada.id }, ada.token)).studentsData[0];
    assert.ok(changed);
    assert.equal(changed.firstName, 'Anna');
    assert.match(changed.image, /^[0-9a-f]{32}$/);
    assert.notEqual(changed.image, stored.image);
    // One parent in the result also shows that the contact swiped away never reached the store.
    assert.deepEqual(changed.parents.map((p) => [p.name, p.email.map((e) => e.value), p.phone.map((t) => t.value)]), [
      ['Rosa Diaz', ['rosa@home.org', 'rosa@office.org'], ['5550199']],
    ]);
    assert.deepEqual(await classesOf(), ['Bio', 'Chem']);
    const values = await api<{ customizedDetailFieldID: string; value: string }[]>(backend, 'GET', `customizedDetailFields/forStudent/${changed._id}/createdby/${ada.id}`, undefined, ada.token);
    // Exactly one value is expected: "Shellfish" has to replace "Peanuts", not be stored next to
    // it.
    assert.deepEqual(values.map((v) => [v.customizedDetailFieldID, v.value]), [[field._id, 'Shellfish']]);

    // Comparing with an empty array, rather than checking a length, makes a failure print the
    // collected messages.
    assert.deepEqual(phone.errors, []);
    assert.deepEqual(tablet.errors, []);
  });

  it("opens another teacher's shared student read-only, and the backend refuses a forged change", async () => {
    const { backend } = suite;
    const bea = await teacher(backend, 'Bea');
    const carl = await teacher(backend, 'Carl');
    // Written straight into the store before Bea signs in, so Carl's class is already shared when
    // her page first loads.
    addShare(backend.built.db, carl.id, bea.id);
    const club = await api<{ _id: string }>(backend, 'POST', 'classes/unique/', { name: 'Art club', createdBy: carl.id }, carl.token);
    const kim = await api<StoredStudent>(
      backend,
      'POST',
      'students',
      {
        firstName: 'Kim',
        lastName: 'Park',
        parents: [{ name: 'Min Park', email: [{ value: 'min@park.org', type: 'Home', emailBlast: true }], phone: [{ value: '5550123', type: 'Mobile' }] }],
        customizedDetailField: [],
        createdBy: carl.id,
        image: '',
      },
      carl.token,
    );
    // Membership is a separate record that needs both ids, so it follows the student's creation.
    // Bea reaches Kim through this class, and without it the class would open with no student in
    // it.
    await api(backend, 'POST', `studentsclasses/updateinbulkforstudent/${kim._id}`, { deleteData: [], addData: [{ studentID: kim._id, classID: club._id, createdBy: carl.id }] }, carl.token);

    const { page, errors } = await suite.newPage();
    await signIn(page, backend, bea);
    await page.getByText(/^Class(es)?: \d+$/).click();
    await text(page, 'Shared Art club').click();
    await text(page, 'Kim Park').waitFor();
    // a shared student's details open from its actions, through Edit
    await text(page, 'Kim Park').click();
    await page.getByTestId('edit-button').last().click();
    await button(page, 'Student Details').click();
    // `count()` does not wait, so a check for zero would pass on a screen not yet drawn. The
    // editor has to be in front before the absence checks below mean anything.
    await front(page, 'student-photo').waitFor();
    assert.equal(await headerTitle(page), 'Student Details');
    // lower screens keep their own header buttons; the editor's would read Update
    assert.equal(await button(page, 'Update').count(), 0);
    await page.waitForFunction(`[...document.querySelectorAll('[data-testid="student-classes-label"]')].pop()?.textContent === 'Art club'`);
    assert.equal(await front(page, 'student-first-name').isEditable(), false);
    assert.equal(await page.getByTestId('add-parent').count(), 0);
    await page.screenshot({ path: artifactPath('student-editor-readonly.png') });

    await front(page, 'parent-row-0-open').click();
    assert.equal(await save(page).textContent(), '');
    // The entry's edit button is still there in the read-only view, but pressing it brings up a
    // refusal.
    await page.getByRole('button', { name: 'Edit min@park.org' }).click();
    await text(page, 'Not authorized').waitFor();
    // Two steps back: out of the parent, then out of the student.
    await back(page);
    await back(page);

    // Bea's own session, used the way a forged app would: refused, and nothing changes
    const forged = async (method: string, path: string, body: unknown) => {
      // Uses `fetch` directly because the shared API helper asserts success and would throw on a
      // refusal, while here the status and message are the result under test.
      const reply = await fetch(`${backend.url}api/${path}`, {
        method,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${bea.token}` },
        body: JSON.stringify(body),
      });
      return { status: reply.status, body: (await reply.json()) as { success: boolean; message: string } };
    };
    // The body names Bea herself as `createdBy`, so the refusal has to come from who owns the
    // stored student, not from the id sent along.
    const change = await forged('PUT', `students/${kim._id}`, { firstName: 'Taken', lastName: 'Over', parents: [], createdBy: bea.id, image: '' });
    assert.deepEqual(change, { status: 403, body: { success: false, message: "You are not authorized to change another teacher's student", data: null } });
    // `deleteData` takes plain class ids, whereas `addData` takes whole membership records.
    const classes = await forged('POST', `studentsclasses/updateinbulkforstudent/${kim._id}`, { deleteData: [club._id], addData: [] });
    assert.equal(classes.status, 403);
    const asOwner = await api<{ studentsData: StoredStudent[] }>(backend, 'POST', `students/withactioncount/createdby/${carl.id}/pagination/1/30`, { search: '', createdBy: carl.id }, carl.token);
    // Read as Carl. Had the change gone through, the name would be "Taken Over" and the parent
    // count 0 instead of 1.
    assert.deepEqual(asOwner.studentsData.map((s) => [s.firstName, s.lastName, s.parents.length]), [['Kim', 'Park', 1]]);
    const kimClasses = await api<{ classesData: { name: string }[] }>(backend, 'GET', `classes/createdby/${carl.id}/studentId/${kim._id}/pagination/1/50`, undefined, carl.token);
    assert.deepEqual(kimClasses.classesData.map((c) => c.name), ['Art club']);
    assert.deepEqual(errors, []);
  });
});
