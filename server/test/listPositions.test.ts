/*
 * Checks paging that continues after the last row received, with a page number as the alternative.
 * The tests share one server and one teacher, set up in the before hook, and a test removes the
 * rows it made because later ones count on an otherwise empty list. A position travels as a
 * base64url JSON pair of sort key and row id in the after parameter. The two list-changing tests
 * feed their page helper and position builder to pageThrough, which alters the list between pages.
 * The remaining tests compare routes with each other, send broken positions and check how search
 * text is matched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nowIso } from '../src/db.ts';
import { BAD_LIST_POSITION } from '../src/http.ts';
import { call, dataOf, failureOf, signUp, startServer, withInitialData, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let teacher: Account;

before(async () => {
  server = await startServer();
  teacher = await signUp(server.app, { firstName: 'Tess' });
  await withInitialData(server.app, teacher);
});
after(() => server.stop());

/**
 * Serves both lists: the tests read sortName on student rows and position on class rows, so both
 * are optional.
 */
interface Row {
  _id: string;
  sortName?: string;
  name?: string;
  position?: number;
}
interface Page {
  count: number;
  rows: Row[];
}

/**
 * The base64url alphabet has no +, / or =, so the text can go into a query string without further
 * escaping.
 */
const after64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
/**
 * The name is lowercased because the position has to hold the key the list is sorted by, not the
 * name as shown. A row with sortName "Lee Bo" gives the pair "lee bo" and its id, and the id
 * decides between equal names.
 */
const studentAfter = (row: Row) => after64([String(row.sortName).toLowerCase(), row._id]);
const classAfter = (row: Row) => after64([row.position, row._id]);

async function addStudent(firstName: string, lastName: string): Promise<string> {
  const body = { firstName, lastName, parents: [], createdBy: teacher.id, image: '' };
  return String(dataOf(await call(server.app, 'POST', '/api/students', { token: teacher.token, body }))._id);
}
async function addClass(name: string): Promise<string> {
  const body = { name, createdBy: teacher.id };
  return String(dataOf(await call(server.app, 'POST', '/api/classes/unique/', { token: teacher.token, body }))._id);
}
const deleteStudents = async (ids: string[]) => dataOf(await call(server.app, 'POST', '/api/students/bulkdelete', { token: teacher.token, body: { _id: ids } }));
const deleteClasses = async (ids: string[]) => dataOf(await call(server.app, 'POST', '/api/classes/bulkdelete', { token: teacher.token, body: { _id: ids } }));

/**
 * Leaving afterText out sends no after parameter, so the page number counts. An empty string is
 * something else: it would send an empty after, which the server refuses with 400.
 */
async function studentPage(page: number, size: number, afterText?: string, search = ''): Promise<Page> {
  const query = afterText === undefined ? '' : `?after=${afterText}`;
  const url = `/api/students/withactioncount/createdby/${teacher.id}/pagination/${page}/${size}${query}`;
  const data = dataOf(await call(server.app, 'POST', url, { token: teacher.token, body: { search, createdBy: teacher.id } }));
  return { count: Number(data.count), rows: data.studentsData as Row[] };
}
async function classPage(page: number, size: number, afterText?: string): Promise<Page> {
  const query = afterText === undefined ? '' : `?after=${afterText}`;
  const url = `/api/classes/withstudentcount/createdby/${teacher.id}/pagination/${page}/${size}${query}`;
  const data = dataOf(await call(server.app, 'GET', url, { token: teacher.token }));
  return { count: Number(data.count), rows: data.classesData as Row[] };
}

/** Pages through a list by position as the app does, running `between` before each further page. */
async function pageThrough(
  fetch: (page: number, afterText?: string) => Promise<Page>,
  positionOf: (row: Row) => string,
  size: number,
  between: (held: Row[]) => Promise<void>,
): Promise<{ held: Row[]; count: number }> {
  // Rows stay here even if they are deleted on the server later, so held records what a client was
  // given, not what the list now contains.
  const held: Row[] = [];
  let cursor: string | undefined;
  let count: number;
  for (let page = 1; page < 100; page++) {
    // Runs before the fetch, so the change falls between the cursor's page and the next one. The
    // callback sees the rows gathered so far, not just the latest page.
    if (page > 1) await between(held);
    const reply = await fetch(page, cursor);
    held.push(...reply.rows);
    // Overwritten on each pass, so the caller gets the count from the final page, after the last
    // change to the list.
    count = reply.count;
    const last = reply.rows.at(-1);
    if (last) cursor = positionOf(last);
    // A page shorter than size is the end of the list. A list that ends exactly on a full page
    // costs one more request, which returns no rows.
    if (reply.rows.length < size) return { held, count };
  }
  throw new Error('the paging never ended');
}

describe('paging by position', () => {
  test('students: rows added, deleted and renamed elsewhere between pages neither skip nor repeat a row', async () => {
    const start: string[] = [];
    // 37 and 75 have no common factor, so the 75 names are distinct but not created in name order:
    // i = 0, 1, 2, 3 gives M00, M37, M74, M36. A list sorted by creation would fail the order
    // check below.
    for (let i = 0; i < 75; i++) start.push(await addStudent(`M${String((i * 37) % 75).padStart(2, '0')}`, 'Kid'));
    const deleted = new Set<string>();
    const later: string[] = [];
    const early: string[] = [];
    const { held, count } = await pageThrough(
      (page, cursor) => studentPage(page, 30, cursor),
      studentAfter,
      30,
      async (rows) => {
        const last = rows.at(-1) as Row;
        // the last row delivered, one delivered before it and one not yet delivered go
        const notYet = start.find((id) => !deleted.has(id) && !rows.some((row) => row._id === id)) as string;
        // After page one these are M29, M00 and M37. Deleting M29 removes the very row the cursor
        // was built from, so the server has to continue from the key without finding that row. M00
        // is named again after page two, which the set absorbs.
        const gone = [last._id, (rows[0] as Row)._id, notYet];
        await deleteStudents(gone);
        for (const id of gone) deleted.add(id);
        // "A Early 30" sorts before the cursor and must stay unseen, while "Z Late 30" sorts after
        // it and must still turn up.
        early.push(await addStudent('A', `Early ${rows.length}`));
        later.push(await addStudent('Z', `Late ${rows.length}`));
      },
    );
    const ids = held.map((row) => row._id);
    assert.equal(new Set(ids).size, ids.length, 'no row twice');
    // NUL sorts below any other character, so the name is compared in full before the id has a
    // say, even where one name is the beginning of another.
    const keys = held.map((row) => [String(row.sortName).toLowerCase(), row._id].join('\u0000'));
    assert.deepEqual(keys, [...keys].sort(), 'in the backend order');
    const delivered = new Set(ids);
    // Rows deleted before their page came are no loss, so only surviving ones count as skipped.
    const skipped = start.filter((id) => !delivered.has(id) && !deleted.has(id));
    assert.deepEqual(skipped, [], 'no row skipped');
    assert.deepEqual(later.filter((id) => !delivered.has(id)), [], 'rows added after the position come with their page');
    assert.deepEqual(early.filter((id) => delivered.has(id)), [], 'rows added before the position are not delivered again');
    // Two rounds of changes run here: 75 made, 5 different ones deleted, 2 early and 2 late added,
    // so 74. The count covers rows on both sides of the cursor.
    assert.equal(count, start.length - deleted.size + early.length + later.length, 'count is the whole list');
    await deleteStudents([...start.filter((id) => !deleted.has(id)), ...early, ...later]);
  });

  test('classes: a class deleted after its page was delivered does not make the list skip one', async () => {
    const made: string[] = [];
    for (let i = 1; i <= 70; i++) made.push(await addClass(`Filler ${i}`));
    const deleted = new Set<string>();
    const added: string[] = [];
    const { held, count } = await pageThrough(
      (page, cursor) => classPage(page, 30, cursor),
      classAfter,
      30,
      async (rows) => {
        // After page one this removes Filler 4 and Filler 30. Counting off 30 rows for page two
        // would then start at Filler 33 and lose 31 and 32, whereas a position continues at 31.
        const gone = [(rows[3] as Row)._id, (rows.at(-1) as Row)._id];
        await deleteClasses(gone);
        for (const id of gone) deleted.add(id);
        added.push(await addClass(`Added ${rows.length}`));
      },
    );
    const ids = held.map((row) => row._id);
    assert.equal(new Set(ids).size, ids.length, 'no class twice');
    // Creation order is rebuilt from the ids kept while adding. A delivered class that this test
    // did not make would be absent on the right and fail the comparison too.
    assert.deepEqual(ids, [...made, ...added].filter((id) => ids.includes(id)), 'in creation order');
    assert.deepEqual(made.filter((id) => !deleted.has(id) && !ids.includes(id)), [], 'no class skipped');
    assert.deepEqual(added.filter((id) => !ids.includes(id)), [], 'new classes come with their page');
    // The comparison is strict, so equal neighbours fail. A missing position becomes NaN, which is
    // never greater, and fails as well.
    assert.ok(held.every((row, i) => i === 0 || Number(row.position) > Number(held[i - 1]?.position)), 'positions ascend');
    assert.equal(count, made.length + added.length - deleted.size);
    await deleteClasses([...made, ...added].filter((id) => !deleted.has(id)));
  });

  test('every paged route takes the position in place of the page number, which it then ignores', async () => {
    const studentIds = [await addStudent('Ann', 'B'), await addStudent('Bea', 'C'), await addStudent('Cy', 'D')];
    const classIds = [await addClass('P1'), await addClass('P2'), await addClass('P3')];
    const insert = server.db.prepare('INSERT INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)');
    // The first student joins all three classes, and the loop below puts the other two into the
    // first class. The routes for one class and for one student thus have three rows as well,
    // which at size 2 makes a page of two and a page of one.
    for (const classId of classIds) insert.run(classId, studentIds[0], teacher.id, nowIso());
    for (const studentId of studentIds.slice(1)) insert.run(classIds[0], studentId, teacher.id, nowIso());
    const uid = teacher.id;
    const body = { search: '', createdBy: uid };
    const routes: [string, 'GET' | 'POST', string, 'studentsData' | 'classesData'][] = [
      ['own students', 'POST', `students/withactioncount/createdby/${uid}`, 'studentsData'],
      ['own students without counts', 'POST', `students/createdby/${uid}`, 'studentsData'],
      ['one class', 'POST', `students/withactioncount/${uid}/createdby/${uid}/classid/${classIds[0]}`, 'studentsData'],
      ['class list', 'GET', `classes/withstudentcount/createdby/${uid}`, 'classesData'],
      ['class chooser', 'GET', `classes/createdby/${uid}`, 'classesData'],
      ['classes of a student', 'GET', `classes/createdby/${uid}/studentId/${studentIds[0]}`, 'classesData'],
      ['class picker', 'GET', `classes/createdby/${uid}/withselection/studentid/${studentIds[0]}`, 'classesData'],
    ];
    for (const [what, method, path, key] of routes) {
      const get = async (paging: string) => {
        const data = dataOf(await call(server.app, method, `/api/${path}/pagination/${paging}`, { token: teacher.token, body: method === 'POST' ? body : undefined }));
        return { count: Number(data.count), rows: data[key] as Row[] };
      };
      // Size 2 leaves one row for page two. The cursor is then taken from the second row of this
      // page, so both ways of asking must meet at the same third row.
      const first = await get('1/2');
      const byNumber = await get('2/2');
      const cursor = key === 'studentsData' ? studentAfter(first.rows[1] as Row) : classAfter(first.rows[1] as Row);
      // Page 7 lies far beyond a three-row list, so getting the same answer as page 2 shows that
      // the number has no effect. The comparison includes count.
      const byPosition = await get(`7/2?after=${cursor}`);
      assert.deepEqual(byPosition, byNumber, what);
      assert.equal(byPosition.rows.length, 1, `${what}: the short page ends the list`);
      if (key === 'classesData') assert.ok(first.rows.every((row) => Number.isInteger(row.position)), `${what}: rows carry their position`);
      // The page number here is valid, so a route that fell back to it on a bad position would
      // answer with rows instead of 400.
      assert.equal(failureOf(await call(server.app, method, `/api/${path}/pagination/1/2?after=x!`, { token: teacher.token, body: method === 'POST' ? body : undefined }), 400), BAD_LIST_POSITION, what);
    }
    await deleteClasses(classIds);
    await deleteStudents(studentIds);
  });

  test('a malformed position is refused with 400 and the usual envelope', async () => {
    const id = 'a'.repeat(24);
    // Built from raw bytes because encoding a JavaScript string gives valid UTF-8. The byte 0xff
    // cannot occur in UTF-8, and a lenient decoder would replace it silently instead of failing.
    const badUtf8 = Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x2c, 0x22, 0x61, 0x22, 0x5d]).toString('base64url');
    // The cases move from outer to inner layers: the encoding, the JSON, the shape of the pair,
    // then the types for the list in question. The lone surrogate gets through the first two,
    // since JSON.stringify writes it as a plain ASCII escape, and shows up only in the parsed
    // string. The last case repeats the parameter with two well-formed positions.
    const cases: [string, string, 'students' | 'classes'][] = [
      ['empty', '', 'students'],
      ['not base64url', 'abc+/=', 'students'],
      ['not JSON', Buffer.from('not json').toString('base64url'), 'students'],
      ['not UTF-8', badUtf8, 'students'],
      ['an object', after64({ key: 'a', id }), 'students'],
      ['one item', after64(['a']), 'students'],
      ['three items', after64(['a', id, 1]), 'students'],
      ['a number for a name', after64([5, id]), 'students'],
      ['a lone surrogate', after64(['\ud800', id]), 'students'],
      ['no id', after64(['a', '']), 'students'],
      ['a name for a class position', after64(['a', id]), 'classes'],
      ['a fraction for a class position', after64([1.5, id]), 'classes'],
      ['twice', `${after64(['a', id])}&after=${after64(['b', id])}`, 'students'],
    ];
    for (const [what, cursor, list] of cases) {
      const reply =
        list === 'students'
          ? await call(server.app, 'POST', `/api/students/withactioncount/createdby/${teacher.id}/pagination/1/30?after=${cursor}`, {
              token: teacher.token,
              body: { search: '', createdBy: teacher.id },
            })
          : await call(server.app, 'GET', `/api/classes/withstudentcount/createdby/${teacher.id}/pagination/1/30?after=${cursor}`, { token: teacher.token });
      assert.equal(failureOf(reply, 400), BAD_LIST_POSITION, what);
      assert.equal(reply.body.data, null, what);
    }
  });

  test('the search is matched as sent, blanks included, with a position too', async () => {
    // The blank after "lee" is what leaves out "Leena X": trimmed, the search would match three
    // students instead of two.
    const ids = [await addStudent('Lee', 'Ann'), await addStudent('Lee', 'Bo'), await addStudent('Leena', 'X')];
    const withBlank = await studentPage(1, 1, undefined, 'lee ');
    assert.equal(withBlank.count, 2);
    const next = await studentPage(2, 1, studentAfter(withBlank.rows[0] as Row), 'lee ');
    assert.deepEqual(next.rows.map((row) => row.sortName), ['Lee Bo']);
    // One blank matches the gap between first and last name. Two blanks before "lee" match
    // nothing, though a trimmed search would find all three.
    assert.equal((await studentPage(1, 30, undefined, ' ')).count > 0, true);
    assert.equal((await studentPage(1, 30, undefined, '  lee')).count, 0);
    await deleteStudents(ids);
  });
});
