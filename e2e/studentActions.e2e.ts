/*
 * Runs the student action list in a browser against a live backend and checks the rows, the count,
 * the range label and, in places, the store. Apart from the shared-student test, a test seeds one
 * teacher and one student through studentWithActions and opens the list with openActions. Later
 * changes go through addAction, editAction and deleteActions, which call the API directly, so an
 * open page learns of them from the backend alone. Dates and notes both derive from a day number,
 * which lets expected orders be computed with notesFrom. Listeners that record traffic have to be
 * attached before that traffic starts.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addShare } from '../server/src/sharing.ts';
import { artifactPath } from './support/artifacts.ts';
import { callApi, signUpTeacher, type Account, type Backend } from './support/backend.ts';
import { heldRows, openStudentList, rowIds, waitForRows } from './support/lists.ts';
import { openFrom } from './support/navigation.ts';
import { button, e2eSuite, signIn, text } from './support/suite.ts';

/**
 * Matches by prefix because the rest of the test id is the action's own id; actionRows cuts the
 * same prefix off again to get that id.
 */
const ACTION_ROWS = '[data-testid^="action-row-"]';

/** The built-in fields of the teacher's initial data, read from the store: no route serves them yet. */
function fieldIds(backend: Backend, who: Account): { date: string; note: string } {
  // The field with the lowest position wins when a teacher has several of one data type. Without
  // any, the id becomes an empty string instead of an exception.
  const idOf = (dataType: string) =>
    backend.built.db
      .prepare<[string, string], { id: string }>('SELECT id FROM action_fields WHERE created_by = ? AND data_type = ? ORDER BY position LIMIT 1')
      .get(who.id, dataType)?.id ?? '';
  return { date: idOf('date'), note: idOf('text') };
}

/**
 * Counts from 1 January 2026, 09:00 UTC, so the machine's time zone cannot shift a date. dayOf(1)
 * is 2 January 09:00, and fractions work too: dayOf(3.5) is 4 January 21:00.
 */
const dayOf = (n: number) => new Date(Date.UTC(2026, 0, 1, 9) + n * 86_400_000).toISOString();
/**
 * Two digits keep one note from being the start of another: 7 gives "Note 07", whereas a bare
 * "Note 7" would also begin "Note 75".
 */
const noteOf = (n: number) => `Note ${String(n).padStart(2, '0')}`;

/**
 * Builds the date and note entries shared by creating and editing. A new action has no id yet, so
 * actionId defaults to an empty string; editAction passes the existing one. The note and the date
 * follow from n unless given, so a caller that passes both makes n irrelevant.
 */
function details(who: Account, fields: { date: string; note: string }, n: number, note = noteOf(n), actionId = '', when = dayOf(n)) {
  return [
    { studentActionID: actionId, actionFieldID: fields.date, value: when, createdBy: who.id },
    { studentActionID: actionId, actionFieldID: fields.note, value: note, createdBy: who.id },
  ];
}

/** An action dated `n` days into the year with its note, as another device of the teacher saves it; its id. */
async function addAction(backend: Backend, who: Account, studentId: string, n: number, when = dayOf(n), note = noteOf(n)): Promise<string> {
  // The action and its two details travel in one request, which is why the details carry no action
  // id here: it comes back in the reply.
  const made = await callApi<{ studentActions: { _id: string }[] }>(
    backend,
    'POST',
    'studentsactions/create_and_assign_to_students',
    { studentActions: [{ studentID: studentId, createdBy: who.id }], studentActionsDetails: details(who, fieldIds(backend, who), n, note, '', when) },
    who.token,
  );
  // A reply without an action yields an empty string, so a failed creation surfaces later, where
  // the id is used.
  return made.studentActions[0]?._id ?? '';
}

/** Changes an action's date and note as another device of the teacher does. */
async function editAction(backend: Backend, who: Account, studentId: string, actionId: string, n: number, note: string): Promise<void> {
  // The path names the student and the action, and the details repeat the action id.
  const path = `studentsactionsdetails/students/${studentId}/studentsactions/${actionId}`;
  // Both details are sent even if just the note differs, so n decides the date as well. Passing
  // the action's own day, as with 70, keeps its place; passing 10.5 puts it between days 10 and
  // 11.
  await callApi(backend, 'PUT', path, details(who, fieldIds(backend, who), n, note, actionId), who.token);
}

/**
 * Several ids go in one request, so a single call can remove a row that is on screen together with
 * one that is not loaded.
 */
const deleteActions = (backend: Backend, who: Account, studentId: string, ids: string[]) =>
  callApi(backend, 'POST', `studentsactions/selectedbulkdelete/students/${studentId}`, { _id: ids }, who.token);

/** The rows the list holds in list order, with their notes. */
async function actionRows(page: Page): Promise<{ id: string; note: string }[]> {
  // The id is what remains of the test id after its prefix. The note is the first line of the row
  // starting with "Note "; a row without one gives an empty string, which makes a comparison of
  // notes fail visibly.
  return (await heldRows(page, ACTION_ROWS)).map((row) => ({
    id: row.id.slice('action-row-'.length),
    note: row.lines.find((line) => line.startsWith('Note ')) ?? '',
  }));
}

/** Scrolls with the wheel until the list holds `count` rows, waiting out each page it asks for. */
async function scrollActionsUntil(page: Page, count: number): Promise<void> {
  // Takes the last matching list, since screens further down the stack may stay in the page.
  const box = await page.getByTestId('action-list').last().boundingBox();
  assert.ok(box, 'the list is on screen');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Twelve turns bound the loop, so a list that stops growing ends in a failed wait instead of an
  // endless one. From 30 held rows, 75 needs two more pages.
  for (let turn = 0; turn < 12 && (await rowIds(page, ACTION_ROWS)).length < count; turn++) {
    // The distance is far larger than a page of rows, so one turn reaches the end of what is
    // loaded and triggers the next page.
    await page.mouse.wheel(0, 20_000);
    // Gives the list time to show its spinner. Without the pause the wait below could find no
    // spinner yet and pass before the page was even asked for.
    await page.waitForTimeout(200);
    await page.getByTestId('list-footer-spinner').waitFor({ state: 'detached' });
  }
  // The loop may also have ended by running out of turns; this wait is what decides whether the
  // count was reached.
  await waitForRows(page, count, ACTION_ROWS);
}

/** The sizes of the action pages the page receives, in order. */
function watchPages(page: Page): number[] {
  // The array is returned at once and filled later by the listener, so callers read it after
  // waiting for the rows. Pages received before the call are not in it.
  const sizes: number[] = [];
  page.on('response', (response) => {
    if (!/\/api\/studentsactions\/userid\//.test(response.url())) return;
    // Reading the body is asynchronous and a listener cannot be awaited, hence the void. A reply
    // without a list is recorded as -1, so it breaks the comparison instead of going unnoticed.
    void response.json().then((body: { data?: { studentActionsData?: unknown[] } }) => sizes.push(body.data?.studentActionsData?.length ?? -1));
  });
  return sizes;
}

/**
 * Anchored at both ends so that "Actions: 7" does not match "Actions: 75". The value goes into the
 * pattern unescaped, so it must hold no characters special to regular expressions.
 */
const countShown = (page: Page, value: string) => page.getByTestId('action-count').last().filter({ hasText: new RegExp(`^${value}$`) }).waitFor();
/** The days from one to the other, both included, either way. */
const days = (from: number, to: number): number[] => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from > to ? from - i : from + i));
/**
 * The direction of the two numbers sets the order: notesFrom(75, 1) runs from "Note 75" down to
 * "Note 01", and notesFrom(1, 75) the other way.
 */
const notesFrom = (from: number, to: number) => days(from, to).map((n) => noteOf(n));

describe('the student action list in Chromium against the real backend', () => {
  const suite = e2eSuite();

  /** A teacher with one student holding `count` actions, dated one a day; the student's id. */
  async function studentWithActions(name: string, count: number) {
    const { backend } = suite;
    const who = await signUpTeacher(backend, name);
    const studentId = backend.addStudent(who.id, 'Ada');
    const ids = new Map<string, string>();
    // Actions are created one after the other, so creation order follows the day number. The map
    // is keyed by the original note, and stays so after a test renames an action. A count of 0
    // leaves the student without actions.
    for (let n = 1; n <= count; n++) ids.set(noteOf(n), await addAction(backend, who, studentId, n));
    // An unknown note gives an empty id instead of an exception.
    const idOf = (note: string) => ids.get(note) ?? '';
    return { backend, who, studentId, idOf };
  }

  async function openActions(page: Page, backend: Backend, who: Account, studentId: string): Promise<void> {
    await signIn(page, backend, who);
    await openStudentList(page);
    // The row is addressed by the student's id, so the student must already be among the rows
    // loaded for this teacher.
    await page.getByTestId(`student-row-${studentId}`).click();
    await page.getByTestId('action-list').last().waitFor();
    // Returns once the loading text is gone, so callers do not read a list that is still being
    // fetched.
    await text(page, 'Loading...').waitFor({ state: 'detached' });
  }

  it('75 actions come as pages of 30, 30 and 15 while scrolling, newest first, each once; the sort reloads oldest first, then newest', async () => {
    const { backend, who, studentId } = await studentWithActions('Ula', 75);
    const { page, errors } = await suite.newPage();
    // Attached before the list opens; otherwise the first page of 30 would be missing from the
    // sizes compared below.
    const pages = watchPages(page);
    await openActions(page, backend, who, studentId);
    await countShown(page, 'Actions: 75');
    assert.equal(await page.getByTestId('action-range').last().textContent(), 'All Dates');
    // The count can appear before the rows, so the screenshot waits for at least one. The selector
    // is passed as an argument because the function runs inside the page and cannot see this
    // module's constants.
    await page.waitForFunction(([selector]) => document.querySelectorAll(selector as string).length >= 1, [ACTION_ROWS] as const);
    await page.screenshot({ path: artifactPath('student-actions.png') });

    await scrollActionsUntil(page, 75);
    // 30 + 30 + 15 = 75: the short third page ends the list, and a fourth entry would mean a
    // needless request.
    assert.deepEqual(pages, [30, 30, 15]);
    const rows = await actionRows(page);
    assert.deepEqual(rows.map((row) => row.note), notesFrom(75, 1));
    assert.equal(new Set(rows.map((row) => row.id)).size, 75, 'no row twice');

    await button(page, 'Sort').click();
    await countShown(page, 'Actions: 75');
    // The count reads 75 before and after sorting, so it cannot show that the reload happened; the
    // first row can. Without this wait, scrolling could find the 75 old rows still held and return
    // at once.
    await page.waitForFunction(() => /Note 01/.test(document.querySelector('[data-testid^="action-row-"]')?.textContent ?? ''));
    await scrollActionsUntil(page, 75);
    assert.deepEqual((await actionRows(page)).map((row) => row.note), notesFrom(1, 75));

    await button(page, 'Sort').click();
    await page.waitForFunction(() => /Note 75/.test(document.querySelector('[data-testid^="action-row-"]')?.textContent ?? ''));
    assert.deepEqual(errors, []);
  });

  it('another device adds, edits and deletes actions: two contexts of the teacher follow each push without a reload', async () => {
    const { backend, who, studentId, idOf } = await studentWithActions('Vic', 75);
    const phones = [await suite.newPage(), await suite.newPage()];
    for (const { page } of phones) {
      await openActions(page, backend, who, studentId);
      await countShown(page, 'Actions: 75');
    }
    // Attached after both lists have loaded, so any size recorded from here on means a page was
    // fetched again.
    const loads = phones.map(({ page }) => watchPages(page));

    // The newest date puts it at the top, inside the rows both pages hold, so the row itself has
    // to appear and not merely the count.
    await addAction(backend, who, studentId, 76);
    for (const { page } of phones) {
      await countShown(page, 'Actions: 76');
      await text(page, 'Note 76').waitFor();
    }
    // Day 70 is the action's own date, so the note changes while its place in the list stays.
    await editAction(backend, who, studentId, idOf('Note 70'), 70, 'Note 70 changed');
    // past the 30 rows held: it leaves them and comes once with its page
    await editAction(backend, who, studentId, idOf('Note 72'), 10.5, 'Note 72 moved');
    for (const { page } of phones) {
      await text(page, 'Note 70 changed').waitFor();
      // Waiting for the old note to vanish proves that the push has arrived. Checking straight
      // away that the moved one is missing would also pass before anything had happened.
      await text(page, 'Note 72').waitFor({ state: 'detached' });
      assert.equal(await text(page, 'Note 72 moved').count(), 0);
    }
    // one shown, one not loaded yet
    await deleteActions(backend, who, studentId, [idOf('Note 74'), idOf('Note 01')]);
    for (const { page } of phones) {
      // The count falls by two, from 76 to 74, although one of the deleted actions was not on the
      // page.
      await countShown(page, 'Actions: 74');
      await text(page, 'Note 74').waitFor({ state: 'detached' });
    }
    // Has to be checked before the scrolling below, which fetches further pages and would fill
    // these arrays.
    assert.deepEqual(loads, [[], []], 'no list loaded again');

    // Keyed by the day an action now has, not by its original number: 72 is found under 10.5.
    const renamed = new Map([
      [70, 'Note 70 changed'],
      [10.5, 'Note 72 moved'],
    ]);
    // Four days at the top, 60 from 70 to 11, then 10.5, then nine from 10 to 2 make 74. Days 74
    // and 1 were deleted, and 72 left its old place.
    const expected = [76, 75, 73, 71, ...days(70, 11), 10.5, ...days(10, 2)].map((n) => renamed.get(n) ?? noteOf(n));
    for (const { page, errors } of phones) {
      await scrollActionsUntil(page, 74);
      const rows = await actionRows(page);
      assert.deepEqual(rows.map((row) => row.note), expected);
      assert.equal(new Set(rows.map((row) => row.id)).size, 74, 'no row twice');
      assert.deepEqual(errors, []);
    }
  });

  it('edit mode deletes two own actions; Delete with none chosen asks for a choice', async () => {
    const { backend, who, studentId } = await studentWithActions('Wes', 5);
    const { page, errors } = await suite.newPage();
    await openActions(page, backend, who, studentId);
    await countShown(page, 'Actions: 5');
    await page.getByTestId('edit-button').last().click();
    await button(page, 'Actions').click();
    // Nothing is chosen yet, so the tap brings up a message. Edit mode stays on afterwards, and
    // the rows below are chosen in it.
    await page.getByTestId('delete-button').last().click();
    await text(page, 'Please select Student actions to delete.').waitFor();

    // Rows are found by the note they contain, as the ids of these actions are not kept in this
    // test.
    for (const note of ['Note 04', 'Note 02']) await page.locator(ACTION_ROWS).filter({ has: text(page, note) }).click();
    assert.equal(await page.locator(`${ACTION_ROWS}[aria-selected="true"]`).count(), 2);
    await page.getByTestId('delete-button').last().click();
    await countShown(page, 'Actions: 3');
    assert.deepEqual((await actionRows(page)).map((row) => row.note), ['Note 05', 'Note 03', 'Note 01']);
    // Counts in the store as well, since the page could drop two rows without the backend having
    // deleted them.
    const stored = backend.built.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM student_actions WHERE student_id = ?').get(studentId);
    assert.equal(stored?.n, 3);
    assert.deepEqual(errors, []);
  });

  it('a student without actions: the invitation to add one; Continue with none chosen to share: nothing to share', async () => {
    const { backend, who, studentId } = await studentWithActions('Xia', 0);
    const { page, errors } = await suite.newPage();
    await openActions(page, backend, who, studentId);
    // Compares textContent exactly, leading spaces included, which a text locator would normalise
    // away. The last element belongs to the screen on top.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="action-count"]')].pop()?.textContent === '  Add Action To Get Started');
    await page.getByTestId('share-button').last().click();
    await button(page, 'Email').click();
    await button(page, 'Choose Action').click();
    await button(page, 'Continue').click();
    await text(page, 'Nothing to share').waitFor();
    assert.deepEqual(errors, []);
  });

  it('a teacher the student is not shared with is refused its actions and gets none of their pushes', async () => {
    const { backend, who, studentId } = await studentWithActions('Yan', 3);
    const stranger = await signUpTeacher(backend, 'Zed');
    // The path names the owner while the token is the stranger's. A plain fetch gives access to
    // the refusal's own body.
    const reply = await fetch(`${backend.url}api/studentsactions/userid/${who.id}/students/${studentId}/pagination/1/30`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${stranger.token}` },
    });
    const refused = (await reply.json()) as { success: boolean; data?: unknown };
    assert.equal(refused.success, false);
    // A missing data field and a null one both count as nothing disclosed.
    assert.equal(refused.data ?? null, null, 'nothing of the list in the refusal');

    const owner = await suite.newPage();
    await openActions(owner.page, backend, who, studentId);
    await countShown(owner.page, 'Actions: 3');
    const other = await suite.newPage();
    const frames: string[] = [];
    // Registered before signing in, so that a socket opened during or after the login is seen from
    // its first frame.
    other.page.on('websocket', (socket) => socket.on('framereceived', (frame) => frames.push(String(frame.payload))));
    await signIn(other.page, backend, stranger);
    await addAction(backend, who, studentId, 4);
    // The owner's page shows that the push for this action was really sent; the check on the
    // stranger starts from there.
    await countShown(owner.page, 'Actions: 4');
    // a push of the stranger's own comes after any the action could have sent it
    backend.addStudent(stranger.id, 'Own');
    await other.page.getByText(/^Students?: 1$/).waitFor();
    assert.equal(frames.filter((frame) => /StudentAction|PointsBulk/.test(frame)).length, 0);
    // Zero matching frames would prove nothing on a silent channel. A frame with a quote carries
    // string data, so bare numeric frames do not satisfy this.
    assert.ok(frames.some((frame) => frame.includes('"')), "the stranger's push channel was open");
    assert.deepEqual([...owner.errors, ...other.errors], []);
  });

  it("a shared student: another teacher's action cannot be chosen for deletion, and Edit opens the details read-only", async () => {
    const { backend } = suite;
    const bea = await signUpTeacher(backend, 'Bea');
    const carl = await signUpTeacher(backend, 'Carl');
    // Carl owns the student and Bea is the one given access; without the share she would have no
    // claim to the list.
    addShare(backend.built.db, carl.id, bea.id);
    const studentId = backend.addStudent(carl.id, 'Kim');
    // One action from each teacher: "Note 01" is Carl's and "Note 02" Bea's, so the list mixes own
    // and foreign rows.
    await addAction(backend, carl, studentId, 1);
    await addAction(backend, bea, studentId, 2);
    const { page, errors } = await suite.newPage();
    await signIn(page, backend, bea);
    // the shared students' list comes with its own screen; until then the route opens from the home menu
    await openFrom(page, 'home-screen', 'StudentActions', {
      title: 'Kim No',
      leftHeader: 'Back',
      item: { _id: studentId, firstName: 'Kim', lastName: 'No', createdBy: carl.id, parents: [], displayName: 'Kim No' },
      isheaderRightShow: true,
      isComingFromSharedScreen: true,
    });
    await countShown(page, 'Actions: 2');
    await page.getByTestId('edit-button').last().click();
    await button(page, 'Actions').click();
    await page.locator(ACTION_ROWS).filter({ has: text(page, 'Note 01') }).click();
    await text(page, 'You are not authorized to delete this action').waitFor();
    // This tap leaves edit mode; the next one opens the menu again, from which the details are
    // chosen.
    await page.getByTestId('edit-button').last().click();

    await page.getByTestId('edit-button').last().click();
    await button(page, 'Student Details').click();
    await page.getByTestId('student-photo').last().waitFor();
    assert.equal(await page.getByRole('heading').last().textContent(), 'Student Details');
    assert.equal(await page.getByTestId('student-first-name').last().isEditable(), false);
    assert.deepEqual(errors, []);
  });

  it('a date range selected on another device: the list reloads within it under its name; an action at its end joins, one a millisecond later does not', async () => {
    const { backend, who, studentId } = await studentWithActions('Pia', 5);
    const { page, errors } = await suite.newPage();
    await openActions(page, backend, who, studentId);
    await countShown(page, 'Actions: 5');
    // 4 January 21:00 UTC, after action 3 and before action 4. With the start on action 2's exact
    // time, the range covers 2 and 3, which also shows that the start is inclusive.
    const end = dayOf(3.5);
    const rangeId = randomBytes(12).toString('hex');
    // Written straight to the store. Selecting the range in the settings below is what the open
    // page reacts to.
    backend.built.db
      .prepare('INSERT INTO date_ranges (id, created_by, name, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(rangeId, who.id, 'First days', dayOf(2), end, new Date().toISOString());
    const settings = await callApi<{ _id: string }>(backend, 'GET', `userssettings/user/${who.id}`, undefined, who.token);
    await callApi(backend, 'PUT', `userssettings/${settings._id}`, { selectedDateRange: rangeId }, who.token);
    await countShown(page, 'Actions: 2');
    await page.getByTestId('action-range').last().filter({ hasText: /^First days$/ }).waitFor();
    assert.deepEqual((await actionRows(page)).map((row) => row.note), ['Note 03', 'Note 02']);

    const later = new Date(Date.parse(end) + 1).toISOString();
    // The late action goes first: once the one at the end has raised the count to 3, the late one
    // has had its chance to appear too. Both pass a date and a note, so the 9 and 8 have no
    // effect.
    await addAction(backend, who, studentId, 9, later, 'Note late');
    await addAction(backend, who, studentId, 8, end, 'Note end');
    await countShown(page, 'Actions: 3');
    assert.deepEqual((await actionRows(page)).map((row) => row.note), ['Note end', 'Note 03', 'Note 02']);
    assert.equal(await text(page, 'Note late').count(), 0);
    assert.deepEqual(errors, []);
  });
});
