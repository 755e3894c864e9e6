import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDb, type Db } from '../src/db.ts';
import { seedRoster } from '../src/rosterSeed.ts';
import { call, dataOf, signUp, startServer, UNDO_ACTION_RECORDS, withInitialData, type Account, type TestServer } from './helpers.ts';

/** Every kept total that differs from a recount, as "what: kept / counted". */
function wrongTotals(db: Db): string[] {
  const students = db
    .prepare<[], { id: string; kept: number | null; n: number }>(
      `SELECT u.id, t.students AS kept, (SELECT COUNT(*) FROM students s WHERE s.created_by = u.id) AS n
       FROM users u LEFT JOIN student_totals t ON t.user_id = u.id`,
    )
    .all();
  const classes = db
    .prepare<[], { id: string; kept: number; n: number }>(
      'SELECT c.id, c.student_count AS kept, (SELECT COUNT(*) FROM student_classes m WHERE m.class_id = c.id) AS n FROM classes c',
    )
    .all();
  return [
    ...students.filter((r) => (r.kept ?? 0) !== r.n).map((r) => `students of ${r.id}: ${r.kept} / ${r.n}`),
    ...classes.filter((r) => r.kept !== r.n).map((r) => `members of ${r.id}: ${r.kept} / ${r.n}`),
  ];
}

describe('kept totals', () => {
  let server: TestServer;
  let alice: Account;
  let bob: Account;

  before(async () => {
    server = await startServer();
    alice = await signUp(server.app, { firstName: 'Alice' });
    bob = await signUp(server.app, { firstName: 'Bob' });
    for (const account of [alice, bob]) await withInitialData(server.app, account);
  });
  after(() => server.stop());

  const addStudent = async (account: Account, firstName: string): Promise<string> =>
    String(dataOf(await call(server.app, 'POST', '/api/students', { token: account.token, body: { firstName, lastName: 'Test', parents: [], createdBy: account.id } }))._id);
  const addClass = async (account: Account, name: string): Promise<string> =>
    String(dataOf(await call(server.app, 'POST', '/api/classes/unique', { token: account.token, body: { name, createdBy: account.id } }))._id);
  const join = async (account: Account, studentId: string, add: string[], leave: string[] = []) =>
    dataOf(
      await call(server.app, 'POST', `/api/studentsclasses/updateinbulkforstudent/${studentId}`, {
        token: account.token,
        body: { addData: add.map((classID) => ({ studentID: studentId, classID, createdBy: account.id })), deleteData: leave },
      }),
    );
  const listCount = async (account: Account, classId?: string, search = ''): Promise<number> => {
    const path = classId
      ? `/api/students/withactioncount/${account.id}/createdby/${account.id}/classid/${classId}/pagination/1/30`
      : `/api/students/withactioncount/createdby/${account.id}/pagination/1/30`;
    return Number(dataOf(await call(server.app, 'POST', path, { token: account.token, body: { createdBy: account.id, search } })).count);
  };

  test('follow every write that adds or removes students or memberships, and are the totals the lists show', async () => {
    const ids: string[] = [];
    for (const name of ['Ada', 'Ben', 'Cleo', 'Dev']) ids.push(await addStudent(alice, name));
    const bobs = await addStudent(bob, 'Eve');
    const [a, b, c, d] = ids as [string, string, string, string];
    const year3 = await addClass(alice, 'Year 3');
    const year4 = await addClass(alice, 'Year 4');
    const steps: [string, () => Promise<unknown>][] = [
      ['students join two classes', async () => {
        for (const id of [a, b, c]) await join(alice, id, [year3, year4]);
      }],
      ['one leaves a class', () => join(alice, c, [], [year4])],
      ['a join repeated changes nothing', () => join(alice, a, [year3])],
      ['students taken out of a class', () => call(server.app, 'POST', `/api/studentsclasses/deleteinbulkforclass/${year3}`, { token: alice.token, body: [b] })],
      ['students deleted with their memberships', () => call(server.app, 'POST', '/api/students/bulkdelete', { token: alice.token, body: { _id: [a, d] } })],
      ['a refused delete of another teacher’s student', () => call(server.app, 'POST', '/api/students/bulkdelete', { token: alice.token, body: { _id: [b, bobs] } })],
      ['a class deleted with its memberships', () => call(server.app, 'POST', '/api/classes/bulkdelete', { token: alice.token, body: { _id: [year4] } })],
    ];
    for (const [what, step] of steps) {
      await step();
      assert.deepEqual(wrongTotals(server.db), [], what);
    }
    assert.equal(await listCount(alice), 2);
    assert.equal(await listCount(bob), 1);
    assert.equal(await listCount(alice, year3), 1);
    // a search still counts its matches
    assert.equal(await listCount(alice, undefined, 'cle'), 1);
    const counts = dataOf(await call(server.app, 'GET', `/api/studentclasscount/${alice.id}`, { token: alice.token }));
    assert.equal(counts.studentsCount, 2);
  });

  test('a store written before them gets them filled on opening', async () => {
    const { dataDir } = server;
    seedRoster(server.db, bob.id, { students: 25, actions: 0 });
    const classId = await addClass(bob, 'Filled');
    server.db.exec(`INSERT INTO student_classes (class_id, student_id, created_by, created_at)
      SELECT '${classId}', id, created_by, created_at FROM students WHERE created_by = '${bob.id}' LIMIT 7`);
    const expected = { students: Number(server.db.prepare('SELECT students FROM student_totals WHERE user_id = ?').pluck().get(bob.id)), members: 7 };
    // back to the schema before the totals, the rows kept
    server.db.exec(`
      ${UNDO_ACTION_RECORDS}
      DROP TRIGGER students_total_insert; DROP TRIGGER students_total_delete;
      DROP TRIGGER class_members_insert; DROP TRIGGER class_members_delete;
      DROP TABLE student_totals; DROP TABLE member_counts_kept_by_writer; ALTER TABLE classes DROP COLUMN student_count;
      PRAGMA user_version = 4;`);
    await server.close();

    const db = openDb(dataDir);
    try {
      assert.deepEqual(wrongTotals(db), []);
      assert.equal(db.prepare('SELECT students FROM student_totals WHERE user_id = ?').pluck().get(bob.id), expected.students);
      assert.equal(db.prepare('SELECT student_count FROM classes WHERE id = ?').pluck().get(classId), expected.members);
    } finally {
      db.close();
    }
  });
});
