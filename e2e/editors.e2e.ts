/*
 * Drives the student editor and the screens opened from it (class picker, parent editor, contact
 * entries) in a browser, then compares the result with what the backend stores. Each test signs up
 * its own teacher and seeds classes and students through the API before signing in on a new page.
 * The same API calls, made with the teacher's token, also play the part of another device and read
 * back the saved data. Picks and edits made in child screens gather in the editor, and only the
 * editor's own Save sends them. Each test ends by requiring that the page reported no errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactPath } from './support/artifacts.ts';
import { callApi as api, signUpTeacher as teacher, type Account, type Backend } from './support/backend.ts';
import { button, e2eSuite, front, signIn, text } from './support/suite.ts';

interface StoredStudent {
  _id: string;
  parents: { name: string; email: { value: string }[]; phone: { value: string }[] }[];
}

async function addClass(backend: Backend, who: Account, name: string): Promise<string> {
  return (await api<{ _id: string }>(backend, 'POST', 'classes/unique/', { name, createdBy: who.id }, who.token))._id;
}

/**
 * The last name is fixed, so a student made as "Kim" is opened as "Kim Lee". `parents` goes into
 * the body unchanged, which lets a test seed contact entries that the parent editor then lists.
 */
async function addStudent(backend: Backend, who: Account, firstName: string, parents: unknown[] = []): Promise<string> {
  const body = { firstName, lastName: 'Lee', parents, customizedDetailField: [], createdBy: who.id, image: '' };
  return (await api<{ _id: string }>(backend, 'POST', 'students', body, who.token))._id;
}

/**
 * Asks the backend rather than the page, so it shows what was really saved for this student. Only
 * the first page of 50 is read, which is plenty for the one or two classes made here.
 */
async function classNames(backend: Backend, who: Account, studentId: string): Promise<string[]> {
  const data = await api<{ classesData: { name: string }[] }>(backend, 'GET', `classes/createdby/${who.id}/studentId/${studentId}/pagination/1/50`, undefined, who.token);
  return data.classesData.map((c) => c.name);
}

/**
 * Searches one page of 30 by first name, so first names must be unique within a teacher. A student
 * not found gives undefined, and the callers' `?.` turns that into a failed comparison rather than
 * a thrown TypeError.
 */
async function storedStudent(backend: Backend, who: Account, firstName: string): Promise<StoredStudent | undefined> {
  const list = await api<{ studentsData: (StoredStudent & { firstName: string })[] }>(
    backend,
    'POST',
    `students/withactioncount/createdby/${who.id}/pagination/1/30`,
    { search: '', createdBy: who.id },
    who.token,
  );
  return list.studentsData.find((s) => s.firstName === firstName);
}

/**
 * Must start where the "Students: n" entry is on screen; the pattern also takes the singular
 * "Student: 1". Waiting for "Loading..." to go keeps later clicks from reaching an editor that has
 * not got its data yet.
 */
async function openStudent(page: Page, name: string): Promise<void> {
  await page.getByText(/^Students?: \d+$/).click();
  await button(page, `Open ${name}`).click();
  await text(page, 'Loading...').waitFor({ state: 'detached' });
}

/**
 * Screens beneath stay in the document, so the last heading belongs to the screen on top.
 */
const heading = (page: Page) => page.getByRole('heading').last().textContent();

/** Resolves once the header in front takes taps again: whatever a second tap did has happened by then. */
async function headerSettled(page: Page): Promise<void> {
  // Runs inside the page as a string and is polled until true. Hidden back buttons are filtered
  // out and the last visible one taken; while there is none, the result is false and the wait goes
  // on.
  await page.waitForFunction(`(() => {
    const back = [...document.querySelectorAll('[data-testid="header-back"]')].filter((b) => b.checkVisibility()).pop();
    return back !== undefined && back.getAttribute('aria-disabled') !== 'true';
  })()`);
}

/** Requests that change something, as the page sends them. */
function writes(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the return, so an assertion
  // made later sees what was sent up to then. Requests sent before the call are missed, hence the
  // call comes after signing in and opening the student.
  const sent: string[] = [];
  page.on('request', (request) => {
    // The HTTP method decides, so a read sent as POST would be recorded too.
    if (request.method() !== 'GET' && request.url().includes('/api/')) sent.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  return sent;
}

describe('the student editor and its child screens, in Chromium against the real backend', () => {
  const suite = e2eSuite();

  it('saves a student whose picked class was deleted on another device while a child screen lay above the editor', async () => {
    const { backend } = suite;
    const ada = await teacher(backend, 'Ada');
    await addClass(backend, ada, 'Art');
    const chem = await addClass(backend, ada, 'Chem');
    const kim = await addStudent(backend, ada, 'Kim');
    const { page, errors } = await suite.newPage();
    await signIn(page, backend, ada);
    await openStudent(page, 'Kim Lee');

    await front(page, 'student-classes-row').click();
    await page.getByRole('checkbox', { name: 'Art', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Chem', exact: true }).click();
    await front(page, 'header-right').click();
    // The picks must have reached the editor's label before the next screen is opened; otherwise
    // the test could go on with only part of the selection in place.
    await page.waitForFunction(`[...document.querySelectorAll('[data-testid="student-classes-label"]')].pop()?.textContent === 'Art, Chem'`);

    await front(page, 'add-parent').click();
    await button(page, 'Manually').click();
    await front(page, 'parent-name').fill('Rosa Diaz');
    // the other device deletes the class while the editor hears no push
    await api(backend, 'POST', 'classes/bulkdelete', { _id: [chem] }, ada.token);
    // This press belongs to the parent editor and only hands Rosa Diaz back to the student editor.
    // The press after the label check is the editor's own Save, the first moment the deleted class
    // can matter.
    await front(page, 'header-right').click();
    await text(page, 'Rosa Diaz').waitFor();
    assert.equal(await front(page, 'student-classes-label').textContent(), 'Art, Chem', 'a pick not yet saved stays until Save');

    await front(page, 'header-right').click();
    await text(page, 'Classes no longer there were left out: Chem').waitFor();
    await page.screenshot({ path: artifactPath('editor-class-left-out.png') });
    await front(page, 'student-screen').waitFor();
    // Both classes were picked, but only Art still exists, so the save must keep Art and the new
    // parent while dropping Chem, not fail as a whole.
    assert.deepEqual(await classNames(backend, ada, kim), ['Art']);
    assert.deepEqual((await storedStudent(backend, ada, 'Kim'))?.parents.map((p) => p.name), ['Rosa Diaz']);
    assert.deepEqual(errors, []);
  });

  it('a double click on Save or Back of a child screen lands nothing on the screen beneath', async () => {
    const { backend } = suite;
    const bea = await teacher(backend, 'Bea');
    await addClass(backend, bea, 'Art');
    const parent = { name: 'Rosa Diaz', email: [{ value: 'rosa@home.org', type: 'Home', emailBlast: false }], phone: [{ value: '5550100', type: 'Mobile' }] };
    const sam = await addStudent(backend, bea, 'Sam', [parent]);
    const { page, errors } = await suite.newPage();
    await signIn(page, backend, bea);
    await openStudent(page, 'Sam Lee');
    const sent = writes(page);

    // Waiting for the header comes first: read too early, the heading could still look right
    // although the second click was about to open or close something. A click that fell through to
    // the editor would show as a different heading or as a recorded write.
    const inEditor = async (what: string) => {
      await headerSettled(page);
      assert.equal(await heading(page), 'Update Student', what);
    };
    const inParentEditor = async (what: string) => {
      await headerSettled(page);
      assert.equal(await heading(page), 'Update Parent', what);
    };

    // the class picker
    for (const which of ['header-right', 'header-back']) {
      await front(page, 'student-classes-row').click();
      await page.getByRole('checkbox', { name: 'Art', exact: true }).waitFor();
      await front(page, which).dblclick();
      await inEditor(`picker ${which}`);
    }

    // the parent editor, and its e-mail and phone entries
    for (const which of ['header-right', 'header-back']) {
      // For each way of leaving the parent editor, both contact entries are opened and left by
      // both buttons: 2 x 2 x 2 = 8 double clicks on entry screens, plus 2 on the parent editor
      // itself.
      await front(page, 'parent-row-0-open').click();
      await front(page, 'parent-name').waitFor();
      for (const entry of ['Edit rosa@home.org', 'Edit 5550100']) {
        for (const entryButton of ['header-right', 'header-back']) {
          await button(page, entry).click();
          await page.getByRole('radio', { name: 'Home', exact: true }).waitFor();
          await front(page, entryButton).dblclick();
          await inParentEditor(`${entry} ${entryButton}`);
        }
      }
      await front(page, which).dblclick();
      await inEditor(`parent editor ${which}`);
    }
    // Saving in a child screen sends nothing by itself, so a single entry here means a second
    // click reached the editor's Save.
    assert.deepEqual(sent, [], 'the editor saved nothing');

    // the editor itself, above the student list's own bar
    await front(page, 'header-back').dblclick();
    await front(page, 'student-screen').waitFor();
    await headerSettled(page);
    // The second click of the double Back falls where the student list has its own bar. The
    // unchanged title shows that the list is still in front and still holds one student.
    assert.equal(await front(page, 'student-list-title').textContent(), 'Students: 1');
    assert.deepEqual(sent, []);
    // One e-mail and one phone remain after the repeated saves, so no double click added or
    // removed an entry.
    assert.deepEqual((await storedStudent(backend, bea, 'Sam'))?.parents.map((p) => [p.name, p.email.length, p.phone.length]), [['Rosa Diaz', 1, 1]]);
    assert.deepEqual(await classNames(backend, bea, sam), []);
    assert.deepEqual(errors, []);
  });

  it("shows a long student name whole in the picker's caption, and ends a detail label that does not fit with an ellipsis", async () => {
    const { backend } = suite;
    const cy = await teacher(backend, 'Cy');
    await addClass(backend, cy, 'Art');
    const label = 'Allergies, intolerances and other dietary needs';
    await api(backend, 'POST', 'customizedDetailFields', { customizedDetailField: label, createdBy: cy.id }, cy.token);
    const firstName = 'Maximiliana-Theodora Josephine';
    const body = { firstName, lastName: 'Wolfeschlegelsteinhausen-Bergdorff', parents: [], customizedDetailField: [], createdBy: cy.id, image: '' };
    await api(backend, 'POST', 'students', body, cy.token);
    const { page, errors } = await suite.newPage();
    await signIn(page, backend, cy);
    await openStudent(page, `${firstName} Wolfeschlegelsteinhausen-Bergdorff`);

    // Looks for the last visible element without children whose text is exactly `value`, and gives
    // null if there is none, which fails the comparison. `whole` means the content is no larger
    // than its box in either direction; `JSON.stringify` quotes the text for use inside the
    // script.
    const fits = (value: string) =>
      page.evaluate(`(() => {
        const el = [...document.querySelectorAll('div[dir="auto"], div')].filter((d) => d.checkVisibility() && d.children.length === 0 && d.textContent === ${JSON.stringify(value)}).pop();
        return el ? { whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight, ellipsis: getComputedStyle(el).textOverflow === 'ellipsis' } : null;
      })()`);
    // Both halves are needed: the ellipsis style alone would also be reported for a label that
    // fits.
    assert.deepEqual(await fits(label), { whole: false, ellipsis: true });
    await page.screenshot({ path: artifactPath('editor-long-label.png') });

    await front(page, 'student-classes-row').click();
    await page.getByRole('checkbox', { name: 'Art', exact: true }).waitFor();
    assert.deepEqual(await fits(` Select Classes for (${firstName} Wolfeschlegelsteinhausen-Bergdorff)`), { whole: true, ellipsis: false });
    await page.screenshot({ path: artifactPath('picker-long-name.png') });
    assert.deepEqual(errors, []);
  });
});
