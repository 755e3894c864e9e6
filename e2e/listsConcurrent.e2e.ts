/*
 * Checks that lists loaded page by page still match the backend when rows are added, renamed or
 * deleted elsewhere while only the first page is loaded. A test opens a list at its first 30 rows,
 * changes the data through the API or, during a restart, directly in the database, and waits until
 * the page shows the change. Only then does it scroll to the end and compare names, order and
 * total with what is expected. That order matters: scrolling before the change has arrived would
 * test ordinary paging instead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addStudent } from '../server/src/counts.ts';
import { updateStudentFields } from '../server/src/roster.ts';
import { callApi, signUpTeacher, type Account, type Backend } from './support/backend.ts';
import { watchErrors, whileBackendRestarts } from './support/browser.ts';
import {
  CLASS_LIST,
  openStudentList,
  rowIds,
  rowNames,
  scrollUntil,
  seedStudents,
  storedNames,
  studentBody,
  studentListTitle,
  waitForRow,
  waitForRows,
} from './support/lists.ts';
import { e2eSuite, signIn, text, VIEWPORT } from './support/suite.ts';


/** Every row once, in the backend's order, and the header's total equal to the rows held. */
async function expectWholeStudentList(page: Page, backend: Backend, who: Account): Promise<void> {
  // Reads the expected names at the time of the call, so changes must be finished before it; a
  // later one would make the two sides differ.
  const expected = await storedNames(backend, who);
  await scrollUntil(page, expected.length);
  assert.deepEqual(await rowNames(page), expected);
  // Ids are compared because two students may share a name, while a repeated id means the same row
  // was added twice.
  assert.equal(new Set(await rowIds(page)).size, expected.length, 'no row twice');
  assert.equal(await studentListTitle(page).textContent(), `Students: ${expected.length}`);
}

/**
 * The anchors keep a total such as 146 from passing for 46.
 */
const studentCount = (page: Page, n: number) => studentListTitle(page).filter({ hasText: new RegExp(`^Students: ${n}$`) }).waitFor();

describe('lists that neither skip nor misplace rows under concurrent changes, in Chromium against the real backend', () => {
  const suite = e2eSuite();

  /** A teacher with `count` students, signed in on a phone that shows page 1 of the student list. */
  async function listOpen(name: string, count: number) {
    // Students are seeded before the sign-in, so they arrive as ordinary pages and not as pushed
    // changes. The caller also gets `page` and `errors` from the spread.
    const { backend } = suite;
    const who = await signUpTeacher(backend, name);
    const roster = await seedStudents(backend, who, count);
    const phone = await suite.newPage();
    await signIn(phone.page, backend, who);
    await openStudentList(phone.page);
    await waitForRows(phone.page, 30);
    return { backend, who, roster, ...phone };
  }

  it('31 students added on another device while page 1 is shown: scrolling to the end holds all 121', async () => {
    const { backend, who, page, errors } = await listOpen('Ida', 90);
    // spread over the list: ten sort among the rows shown, the others after them
    for (let i = 0; i <= 30; i++) {
      // Gives No00x, No03x and so on up to No90x, padded to two digits so that text order equals
      // number order. Page 1 ends at No30, so the ten from No00x to No27x belong among its rows
      // and make 40; No30x already sorts after No30.
      await callApi(backend, 'POST', 'students', studentBody(who, 'Pupil', `No${String(i * 3).padStart(2, '0')}x`), who.token);
    }
    await studentCount(page, 121);
    await waitForRows(page, 40);
    assert.ok(!(await rowNames(page)).includes('Pupil No33x'), 'a student past the rows shown waits for its page');
    await expectWholeStudentList(page, backend, who);
    assert.deepEqual(errors, []);
  });

  it('a pushed student that sorts after the last row shown comes with its page, in its place', async () => {
    const { backend, who, page, errors } = await listOpen('Jon', 45);
    await callApi(backend, 'POST', 'students', studentBody(who, 'Pupil', 'No40x'), who.token);
    await studentCount(page, 46);
    // The total rises to 46 at once while the rows stay at 30: No40x sorts after No30, and showing
    // it now would put it ahead of students not loaded yet.
    assert.equal((await rowIds(page)).length, 30);
    await expectWholeStudentList(page, backend, who);
    const names = await rowNames(page);
    assert.equal(names.indexOf('Pupil No40x'), names.indexOf('Pupil No40') + 1);
    assert.deepEqual(errors, []);
  });

  it('a row shown that is renamed elsewhere past the rows shown leaves them and comes back once with its page', async () => {
    const { backend, who, roster, page, errors } = await listOpen('Kai', 45);
    await callApi(backend, 'PUT', `students/${roster.ids.get('Pupil No03')}`, studentBody(who, 'Pupil', 'No44x'), who.token);
    await waitForRow(page, 'Pupil No03', false);
    // The renamed row goes and nothing takes its place until the list is scrolled, so 29 rows
    // stand beside an unchanged total of 45.
    await waitForRows(page, 29);
    assert.equal(await studentListTitle(page).textContent(), 'Students: 45');
    await expectWholeStudentList(page, backend, who);
    const names = await rowNames(page);
    assert.equal(names.indexOf('Pupil No44x'), names.indexOf('Pupil No44') + 1);
    assert.deepEqual(errors, []);
  });

  it('the last row shown deleted elsewhere: the next page still starts right after it', async () => {
    const { backend, who, roster, page, errors } = await listOpen('Lou', 45);
    // After the delete, No31 moves up from place 31 to 30. A next page fetched by skipping 30 rows
    // would start at No32 and lose No31, which is why that name is checked below.
    await callApi(backend, 'POST', 'students/bulkdelete', { _id: [roster.ids.get('Pupil No30')] }, who.token);
    await waitForRow(page, 'Pupil No30', false);
    await studentCount(page, 44);
    await expectWholeStudentList(page, backend, who);
    assert.ok((await rowNames(page)).includes('Pupil No31'));
    assert.deepEqual(errors, []);
  });

  it('a class deleted on another device while page 1 of the class list is shown: no class skipped, the header equal to the rows', async () => {
    const { backend } = suite;
    const who = await signUpTeacher(backend, 'Mia');
    // A Map keeps insertion order, so its keys serve later as the expected order: Filler 10 after
    // Filler 9, as created.
    const ids = new Map<string, string>();
    for (let i = 1; i <= 35; i++) {
      const made = await callApi<{ _id: string }>(backend, 'POST', 'classes/unique/', { name: `Filler ${i}`, createdBy: who.id }, who.token);
      ids.set(`Filler ${i}`, made._id);
    }
    const { page, errors } = await suite.newPage();
    await signIn(page, backend, who);
    await page.getByText(/^Class(es)?: \d+$/).click();
    await waitForRows(page, 30, CLASS_LIST.rows);

    await callApi(backend, 'POST', 'classes/bulkdelete', { _id: [ids.get('Filler 5')] }, who.token);
    await text(page, 'Filler 5').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Classes: 34' }).waitFor();
    await scrollUntil(page, 34, CLASS_LIST);
    const expected = [...ids.keys()].filter((name) => name !== 'Filler 5');
    assert.deepEqual(await rowNames(page, CLASS_LIST.rows), expected);
    // Leaves time for a late page or push to add a row, then counts again; the comparison just
    // before could have passed a moment too early.
    await page.waitForTimeout(300);
    assert.equal((await rowIds(page, CLASS_LIST.rows)).length, 34, 'the header total equals the rows');
    assert.deepEqual(errors, []);
  });

  it('the backend restarts with the student list open and the roster changed meanwhile: the list reloads and ends equal to the store', async () => {
    const { backend } = suite;
    const who = await signUpTeacher(backend, 'Noa');
    const roster = await seedStudents(backend, who, 45);
    // Builds its own context instead of using `suite.newPage`, so that errors can be watched with
    // `whileBackendRestarts`; the test therefore closes the context itself at the end.
    const context = await suite.browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const errors = watchErrors(page, whileBackendRestarts);
    await signIn(page, backend, who);
    await openStudentList(page);
    await waitForRows(page, 30);

    // written while the backend is down, so no push can tell the page
    await backend.restart({
      whileDown: (built) => {
        // Removes one row from near the top and the last row of page 1, while the rename moves
        // No05 to No40y, past the rows shown. With three students added, 45 - 2 + 3 gives the 46
        // expected below.
        const remove = built.db.prepare('DELETE FROM students WHERE id = ?');
        for (const name of ['Pupil No02', 'Pupil No30']) remove.run(roster.ids.get(name));
        updateStudentFields(built.db, roster.ids.get('Pupil No05') as string, { firstName: 'Pupil', lastName: 'No40y', image: null });
        for (const lastName of ['No00a', 'No17a', 'No44a']) addStudent(built.db, built.pushToUser, who.id, 'Pupil', lastName);
      },
    });
    // No00a sorts before the seeded names, so seeing it shows that the first page was loaded anew.
    // The longer timeout leaves room for the page to reconnect.
    await text(page, 'Pupil No00a').waitFor({ timeout: 15_000 });
    await studentCount(page, 46);
    assert.ok(!(await rowNames(page)).includes('Pupil No02'));
    await expectWholeStudentList(page, backend, who);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
