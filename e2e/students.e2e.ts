/*
 * Takes the student list through paging, search, deletion, live updates and mailing, and in a
 * second test shows the list of a single class. Rows on the page are compared with the seeded
 * roster, while a listener notes which pages the list asks for. The first test is one long chain
 * in which a step relies on the rows left by the one before it. Listeners and the replacement for
 * window.open have to be in place before signing in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { nowIso } from '../server/src/db.ts';
import { artifactPath } from './support/artifacts.ts';
import { callApi, signUpTeacher } from './support/backend.ts';
import { openStudentList, rowIds, rowNames, scrollUntil, seedStudents, studentBody, studentListTitle, waitForRow, waitForRows } from './support/lists.ts';
import { button, e2eSuite, signIn, text } from './support/suite.ts';

/** The list's page requests as the page sends them: page numbers and search texts. */
function watchPages(page: Page): { page: number; search: string }[] {
  // Returned at once and filled as requests go out, so a caller can note its length and later look
  // at the new entries alone.
  const asked: { page: number; search: string }[] = [];
  page.on('request', (request) => {
    // Ties the match to a page size of 30, ended by a query or the end of the address, so that 300
    // would not count. The captured group is the page number.
    const match = /\/students\/withactioncount\/.*\/pagination\/(\d+)\/30(?:\?|$)/.exec(request.url());
    if (!match) return;
    // The search text travels in the request body, not in the address. No body or no search is
    // recorded as an empty string.
    const body = request.postDataJSON() as { search?: string } | null;
    asked.push({ page: Number(match[1]), search: body?.search ?? '' });
  });
  return asked;
}

const title = studentListTitle;

describe('the student list, in Chromium against the real backend', () => {
  const suite = e2eSuite();

  it('pages, searches, deletes, follows another device and mails the list', async () => {
    const { backend } = suite;
    const ada = await signUpTeacher(backend, 'Ada');
    const settings = await callApi<{ _id: string }>(backend, 'GET', `userssettings/user/${ada.id}`, undefined, ada.token);
    // Gives the teacher a mail address, which the mailed list further down is sent to.
    await callApi(backend, 'PUT', `userssettings/${settings._id}`, { toTeacherEmail: 'ada.teacher@school.test' }, ada.token);
    const roster = await seedStudents(backend, ada, 75);

    const phone = await suite.newPage();
    // the mail link the page opens, instead of a mail app
    await phone.page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      // Keeps the address instead of opening it and returns null, as a browser does when no window
      // opens.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    // Attached before signing in, so that the request for page 1 is part of the record.
    const asked = watchPages(phone.page);
    await signIn(phone.page, backend, ada);
    await openStudentList(phone.page);

    // 75 students: pages of 30, 30 and 15 as the list is scrolled, none twice
    assert.equal(await title(phone.page).textContent(), 'Students: 75');
    await waitForRows(phone.page, 30);
    await phone.page.screenshot({ path: artifactPath('student-list.png') });
    await scrollUntil(phone.page, 60);
    await scrollUntil(phone.page, 75);
    // A needless fourth request would go out after the last rows appear; the pause gives it time
    // to show up in the record.
    await phone.page.waitForTimeout(300);
    assert.deepEqual(asked.map((call) => call.page), [1, 2, 3]);
    const ids = await rowIds(phone.page);
    assert.equal(new Set(ids).size, 75);
    assert.deepEqual(await rowNames(phone.page), roster.names);

    // search narrows the list; the cross brings the whole list back
    const search = phone.page.getByTestId('student-search');
    // The lower-case text matches "No10" to "No19", ten names in all; "No01" has a 0 in that
    // place. In the roster these are positions 9 to 18, hence the slice from 9 to 19.
    await search.fill('no1');
    await search.press('Enter');
    await waitForRows(phone.page, 10);
    assert.equal(await title(phone.page).textContent(), 'Students: 10');
    // A search starts again at page 1, whatever page the list had reached before.
    assert.deepEqual(asked.at(-1), { page: 1, search: 'no1' });
    assert.deepEqual(await rowNames(phone.page), roster.names.slice(9, 19));
    await button(phone.page, 'Clear search').click();
    // Clearing brings back the first 30 rows, not the 75 held before the search.
    await waitForRows(phone.page, 30);
    assert.equal(await title(phone.page).textContent(), 'Students: 75');

    // delete three selected students
    const gone = ['Pupil No02', 'Pupil No05', 'Pupil No09'];
    await text(phone.page, 'Edit').click();
    for (const name of gone) await text(phone.page, name).click();
    await phone.page.screenshot({ path: artifactPath('student-list-edit.png') });
    await text(phone.page, 'Delete').click();
    await text(phone.page, 'Students deleted').waitFor();
    // Waits for the rows to leave before the title is compared, since the message alone does not
    // show that the list has changed.
    for (const name of gone) await text(phone.page, name).waitFor({ state: 'detached' });
    await title(phone.page).filter({ hasText: 'Students: 72' }).waitFor();
    await text(phone.page, 'Done').click();
    const left = roster.names.filter((name) => !gone.includes(name));

    // 27 rows held of 72: the next pages follow the last row received; nobody skipped or twice
    const mark = asked.length;
    await scrollUntil(phone.page, 72);
    // 27 held rows plus a page of 30 make 57, and the last 15 make 72. Asking for page 2 by plain
    // position would skip the three students who moved up after the deletion.
    assert.deepEqual(asked.slice(mark).map((call) => call.page), [2, 3]);
    assert.deepEqual(await rowNames(phone.page), left);
    assert.equal(new Set(await rowIds(phone.page)).size, 72);

    // a second device of the same teacher adds, changes and deletes a student; the first list follows each push
    const tablet = await suite.newPage();
    await signIn(tablet.page, backend, ada);
    await openStudentList(tablet.page);
    // The request is sent from inside the tablet's page. The function cannot see this module's
    // variables there, so the address, token, method and body are passed as one argument.
    const viaTablet = (method: string, path: string, body: unknown) =>
      tablet.page.evaluate(
        async ({ url, token, method: m, body: b }) => {
          const reply = await fetch(url, {
            method: m,
            headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body: JSON.stringify(b),
          });
          return (await reply.json()) as { success: boolean; message: string; data: { _id: string } };
        },
        { url: `${backend.url}api/${path}`, token: ada.token, method, body },
      );
    const added = await viaTablet('POST', 'students', studentBody(ada, 'Aaron', 'Able'));
    assert.equal(added.success, true, added.message);
    await waitForRow(phone.page, 'Aaron Able');
    // "Aaron Able" sorts ahead of the pupils, so the row has to be inserted at the top and not
    // appended.
    assert.equal((await rowNames(phone.page))[0], 'Aaron Able');
    await title(phone.page).filter({ hasText: 'Students: 73' }).waitFor();
    await title(tablet.page).filter({ hasText: 'Students: 73' }).waitFor();

    const changed = await viaTablet('PUT', `students/${added.data._id}`, studentBody(ada, 'Aaron', 'Baker'));
    assert.equal(changed.success, true, changed.message);
    await waitForRow(phone.page, 'Aaron Baker');
    // With false the helper waits for the row to be gone: the old name must not linger beside the
    // new one.
    await waitForRow(phone.page, 'Aaron Able', false);

    const deleted = await viaTablet('POST', 'students/bulkdelete', { _id: [added.data._id] });
    assert.equal(deleted.success, true, deleted.message);
    await waitForRow(phone.page, 'Aaron Baker', false);
    await title(phone.page).filter({ hasText: 'Students: 72' }).waitFor();
    assert.deepEqual(await rowNames(phone.page), left);

    // the mailed list: a mail to the teacher whose body holds a link that lists the students
    await phone.page.getByTestId('print-button').click();
    await button(phone.page, 'Email List').click();
    // Opening the link follows the click with a delay, so the test waits for exactly one recorded
    // address.
    await phone.page.waitForFunction(() => (window as unknown as { openedLinks: string[] }).openedLinks.length === 1);
    const [mailto = ''] = await phone.page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
    // The @ is percent-encoded in the address part of a mailto link, hence %40.
    assert.ok(mailto.startsWith('mailto:ada.teacher%40school.test?'), mailto);
    const mail = new URL(mailto);
    assert.match(mail.searchParams.get('subject') ?? '', /^Quorvane Version \d/);
    const body = mail.searchParams.get('body') ?? '';
    // The pattern covers the whole body, so any text around the sentence and its link makes the
    // match fail; the assertion below then prints the body.
    const link = /^This link is available for 7 days (https?:\/\/\S+)$/.exec(body)?.[1];
    assert.ok(link, body);
    // Fetched without a token, as the person receiving the mail would open it.
    const listed = await fetch(link);
    assert.equal(listed.status, 200);
    const html = await listed.text();
    for (const name of ['Pupil No01', 'Pupil No75']) assert.ok(html.includes(name), `${name} is listed`);
    // The deleted students and the one added for a while must be missing, so the list reflects the
    // current roster.
    for (const name of [...gone, 'Aaron Baker']) assert.ok(!html.includes(name), `${name} is not listed`);

    assert.deepEqual(phone.errors, []);
    assert.deepEqual(tablet.errors, []);
  });

  it('shows one class\'s students and takes chosen ones out of the class', async () => {
    const { backend } = suite;
    const bea = await signUpTeacher(backend, 'Bea');
    const roster = await seedStudents(backend, bea, 6);
    const maths = await callApi<{ _id: string }>(backend, 'POST', 'classes/unique/', { name: 'Maths 7A', createdBy: bea.id }, bea.token);
    // memberships come from editors of later screens; here they go straight into the store
    const join = backend.built.db.prepare('INSERT INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)');
    const members = roster.names.slice(0, 5);
    // Five of the six students join before the page signs in, so the class list loads them at once
    // and "Pupil No06" must stay out of it.
    for (const name of members) join.run(maths._id, roster.ids.get(name), bea.id, nowIso());

    const { page, errors } = await suite.newPage();
    await signIn(page, backend, bea);
    await page.getByText(/^Class(es)?: \d+$/).click();
    await text(page, 'Maths 7A').click();
    await page.getByTestId('student-screen').waitFor();
    await waitForRows(page, 5);
    assert.deepEqual(await rowNames(page), members);
    assert.equal(await page.getByTestId('student-search').count(), 0);
    // Takes the last match, as a title from a screen further down may still be in the page.
    await text(page, 'Students: 5').last().waitFor();
    await page.screenshot({ path: artifactPath('student-list-class.png') });

    await text(page, 'Edit').last().click();
    // Chosen out of list order, so the removal cannot depend on the order of selection. Of the
    // five, No02, No03 and No05 remain.
    await text(page, 'Pupil No04').click();
    await text(page, 'Pupil No01').click();
    await page.screenshot({ path: artifactPath('student-list-class-edit.png') });
    await page.getByTestId('delete-button').last().click();
    await text(page, 'Students removed from the class').waitFor();
    await waitForRows(page, 3);
    assert.deepEqual(await rowNames(page), ['Pupil No02', 'Pupil No03', 'Pupil No05']);
    await page.getByTestId('student-screen').getByText('Students: 3', { exact: true }).first().waitFor();
    // Read from the backend's roster, not the class, to show that removal ended the membership and
    // left the students in place.
    const kept = await callApi<{ count: number }>(backend, 'POST', `students/withactioncount/createdby/${bea.id}/pagination/1/30`, { search: '', createdBy: bea.id }, bea.token);
    assert.equal(kept.count, 6, 'the students stay in the roster');
    assert.deepEqual(errors, []);
  });
});
