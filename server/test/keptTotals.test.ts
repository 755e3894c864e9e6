/*
 * Checks the totals the store keeps beside its rows (students of a teacher, members of a class,
 * actions and label uses by day) by recounting the rows and listing each difference. The tests
 * share one server and two accounts. They write mostly through the API, compare kept totals with
 * recounts after the writes, and read the pushes a connected device receives. Rows left by one
 * test stay for the next, so later tests compare against counts taken beforehand. The last test
 * takes the schema apart and closes the server, so it has to run after the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newId, nowIso, openDb, type Db } from '../src/db.ts';
import { DELETE_BATCH } from '../src/students.ts';
import { seedRoster } from '../src/rosterSeed.ts';
import {
  call,
  dataOf,
  failureOf,
  forgetPushes,
  listen,
  pushClient,
  signUp,
  startServer,
  UNDO_ACTION_RECORDS,
  waitFor,
  wrongLabelUses,
  withInitialData,
  type Account,
  type TestServer,
} from './helpers.ts';

/** Every kept total that differs from a recount, as "what: kept / counted". */
function wrongTotals(db: Db): string[] {
  // The left join keeps users who have no totals row. Their kept value comes back as null and is
  // read as 0 below, so a teacher without students needs no row to count as correct.
  const students = db
    .prepare<[], { id: string; kept: number | null; n: number }>(
      `SELECT u.id, t.students AS kept, (SELECT COUNT(*) FROM students s WHERE s.created_by = u.id) AS n
       FROM users u LEFT JOIN student_totals t ON t.user_id = u.id`,
    )
    .all();
  // No null fallback here: the count is a column of the class itself, so an empty class must hold
  // 0. A null would be reported as a difference.
  const classes = db
    .prepare<[], { id: string; kept: number; n: number }>(
      'SELECT c.id, c.student_count AS kept, (SELECT COUNT(*) FROM student_classes m WHERE m.class_id = c.id) AS n FROM classes c',
    )
    .all();
  // a day that lost its last action may stay as a row of zeros
  const days = db
    .prepare<[], { day: string; kept: number; counted: number }>(
      `WITH counted AS (
         SELECT student_id, substr(action_date, 1, 10) AS day, COUNT(*) AS actions FROM student_actions GROUP BY 1, 2
       ), sides AS (
         SELECT student_id, day, actions, 0 AS actions_n FROM student_action_days
         UNION ALL SELECT student_id, day, 0, actions FROM counted
       )
       SELECT student_id || ' ' || day AS day, SUM(actions) AS kept, SUM(actions_n) AS counted
       FROM sides GROUP BY student_id, day HAVING SUM(actions) <> SUM(actions_n)`,
    )
    .all();
  // An empty list means that the kept numbers agree with the rows. The day query has already
  // dropped equal pairs: it stacks kept and recounted rows with a 0 in the other's column, so a
  // day found on one side alone still shows up. A kept 3 against 2 actions ends as "3 / 2", and a
  // kept row with no actions behind it as "3 / 0".
  return [
    ...students.filter((r) => (r.kept ?? 0) !== r.n).map((r) => `students of ${r.id}: ${r.kept} / ${r.n}`),
    ...classes.filter((r) => r.kept !== r.n).map((r) => `members of ${r.id}: ${r.kept} / ${r.n}`),
    ...days.map((r) => `actions of ${r.day}: ${r.kept} / ${r.counted}`),
    ...wrongLabelUses(db).map((use) => `label uses of ${use}`),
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
  let listening: Promise<string> | undefined;
  // The promise itself is stored, so the server starts listening once, on the first request for
  // its address, and the tests that need sockets share that address.
  const originOf = () => (listening ??= listen(server));

  const addStudent = async (account: Account, firstName: string): Promise<string> =>
    String(dataOf(await call(server.app, 'POST', '/api/students', { token: account.token, body: { firstName, lastName: 'Test', parents: [], createdBy: account.id } }))._id);
  const addClass = async (account: Account, name: string): Promise<string> =>
    String(dataOf(await call(server.app, 'POST', '/api/classes/unique', { token: account.token, body: { name, createdBy: account.id } }))._id);
  // Joins and leaves travel in one request, so a single call can raise one class's count and lower
  // another's. The reply goes through dataOf, as the other helpers' replies do.
  const join = async (account: Account, studentId: string, add: string[], leave: string[] = []) =>
    dataOf(
      await call(server.app, 'POST', `/api/studentsclasses/updateinbulkforstudent/${studentId}`, {
        token: account.token,
        body: { addData: add.map((classID) => ({ studentID: studentId, classID, createdBy: account.id })), deleteData: leave },
      }),
    );
  // Reads the stored number as it is, without a recount, so a test can pin it to a figure worked
  // out by hand.
  const keptMembers = (classId: string): unknown => server.db.prepare('SELECT student_count FROM classes WHERE id = ?').pluck().get(classId);
  // Returns the count sent with page 1, not the length of that page. The large delete below relies
  // on this: the count has to fall by far more than the 30 students a page asks for.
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
    // Traced by members: after the joins both classes hold a, b and c. Year 4 drops to a and b
    // when c leaves, and Year 3 to a and c when b is taken out. Deleting a and d leaves c in Year
    // 3 and b in Year 4. The refused delete mixes b with Bob's student and must spare both, so
    // Alice ends with b and c.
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
      // Recounting after each step names the step that broke a total and keeps two opposite errors
      // from cancelling out by the end.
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

  test('a delete of more students than one transaction takes stays right in every total, for the teachers they are shared with too', async () => {
    const origin = await originOf();
    const device = await pushClient(server, origin, alice);
    // Takes whole rows from both day tables for one teacher's students. The fixed order lets a
    // snapshot from before the delete be compared directly with one from after it.
    const daysOf = (owner: string) =>
      ['student_action_days', 'student_label_days'].map((table) =>
        server.db.prepare(`SELECT * FROM ${table} WHERE student_id IN (SELECT id FROM students WHERE created_by = ?) ORDER BY 1, 2, 3`).all(owner),
      );
    try {
      // Alice shares her roster with Bob, who records actions on her students on the days of his own students' actions
      server.db.prepare('INSERT INTO user_shares (id, shared_by, shared_with, created_at) VALUES (?, ?, ?, ?)').run(newId(), alice.id, bob.id, nowIso());
      const days = { from: new Date('2024-05-01T00:00:00.000Z'), to: new Date('2024-05-03T23:59:59.999Z') };
      // The size is chosen for the batches: with 10 students kept, 2 × DELETE_BATCH + 20 are
      // deleted, which makes two full transactions and a last one of 20.
      const hers = seedRoster(server.db, alice.id, { students: DELETE_BATCH * 2 + 30, actions: DELETE_BATCH * 6, seed: 7, ...days }).studentIds;
      seedRoster(server.db, bob.id, { students: 20, actions: 200, seed: 8, ...days });
      const insert = server.db.prepare('INSERT INTO student_actions (id, student_id, created_by, action_date, created_at) VALUES (?, ?, ?, ?, ?)');
      const addLabelDetail = server.db.prepare(
        'INSERT INTO student_action_details (id, action_id, action_field_id, position, color_label_id, created_by) VALUES (?, ?, ?, 0, ?, ?)',
      );
      const bobsField = String(server.db.prepare("SELECT id FROM action_fields WHERE created_by = ? AND data_type = 'color_label_picker'").pluck().get(bob.id));
      const bobsLabels = server.db.prepare('SELECT id FROM color_labels WHERE created_by = ? ORDER BY point').pluck().all(bob.id);
      // Each of Alice's students gets one action by Bob with one of his first four labels. The
      // remainder by 3 spreads them over 1 to 3 May, the days on which Bob's own students have
      // actions, so upkeep that subtracted by teacher or by day instead of by student would damage
      // his rows.
      hers.forEach((id, i) => {
        const actionId = newId();
        insert.run(actionId, id, bob.id, `2024-05-0${1 + (i % 3)}T12:00:00.000Z`, nowIso());
        addLabelDetail.run(newId(), actionId, bobsField, bobsLabels[i % 4], bob.id);
      });
      const classes = [await addClass(alice, 'Batch A'), await addClass(alice, 'Batch B')];
      const member = server.db.prepare('INSERT INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)');
      // Alternating by index puts the 10 students that are kept, indexes 0 to 9, into the two
      // classes five and five. The deleted ones, an even number, split equally as well.
      hers.forEach((id, i) => member.run(classes[i % 2], id, alice.id, nowIso()));
      const bobsDays = daysOf(bob.id);
      // Alice still has students from the earlier test, so the delete is judged by the difference
      // and not by an absolute count.
      const studentsBefore = await listCount(alice);
      assert.deepEqual(wrongTotals(server.db), [], 'seeded');
      await forgetPushes([device]);

      // all but 10 of hers, over three transactions
      const gone = hers.slice(10);
      assert.deepEqual(dataOf(await call(server.app, 'POST', '/api/students/bulkdelete', { token: alice.token, body: { _id: gone } }))._id, gone);
      assert.deepEqual(wrongTotals(server.db), []);
      assert.equal(await listCount(alice), studentsBefore - gone.length);
      // The counts must come from the surviving memberships, five in each class. The map also
      // passes an index, which keptMembers ignores.
      assert.deepEqual(classes.map(keptMembers), [5, 5]);
      assert.deepEqual(daysOf(bob.id), bobsDays);
      // Looks for details whose action no longer exists. The details have to go with the actions
      // of the deleted students, those recorded by Bob included.
      assert.equal(server.db.prepare('SELECT COUNT(*) FROM student_action_details d LEFT JOIN student_actions a ON a.id = d.action_id WHERE a.id IS NULL').pluck().get(), 0);
      // the per-row upkeep is back for the writes that follow
      server.db.prepare('DELETE FROM student_actions WHERE student_id = ? AND created_by = ?').run(hers[0], bob.id);
      server.db.prepare('DELETE FROM student_classes WHERE student_id = ?').run(hers[0]);
      assert.deepEqual(wrongTotals(server.db), [], 'after later deletes');

      // the devices hear of it as of one delete: every student at once, each class once
      await waitFor(() => device.events.filter(([event]) => event === 'onUpdateClass').length === 2, 'the class updates');
      assert.deepEqual(device.events.filter(([event]) => event === 'onDeleteStudentBulk'), [['onDeleteStudentBulk', { _id: gone }]]);
      const ended = device.events
        .filter(([event]) => event === 'onDeleteStudentClassBulk')
        .map(([, payload]) => payload as { classId: string; data: unknown[]; studentCount: number })
        .map((p) => [p.classId, p.data.length, p.studentCount]);
      // Each class reports the memberships it lost, half of the deleted students, and the 5
      // members it has left. Both sides are sorted because the order in which the classes are
      // announced is not part of the check.
      assert.deepEqual(ended.sort(), classes.map((id) => [id, gone.length / 2, 5]).sort());
    } finally {
      device.socket.close();
      server.db.prepare('DELETE FROM user_shares WHERE shared_by = ?').run(alice.id);
    }
  });

  test('a delete that fails in a later transaction still tells the devices of the students already gone', async () => {
    const origin = await originOf();
    const device = await pushClient(server, origin, alice);
    try {
      // With DELETE_BATCH + 5 students, the id at index DELETE_BATCH opens the second transaction.
      // Refusing that one lets the first batch commit and makes the remaining five fail.
      const ids = seedRoster(server.db, alice.id, { students: DELETE_BATCH + 5, actions: 0, seed: 9 }).studentIds;
      // the second transaction's first student cannot be deleted
      server.db.exec(`CREATE TEMP TRIGGER refuse_one BEFORE DELETE ON students WHEN OLD.id = '${ids[DELETE_BATCH]}' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      await forgetPushes([device]);
      const reply = await call(server.app, 'POST', '/api/students/bulkdelete', { token: alice.token, body: { _id: ids } });
      failureOf(reply, 500);
      const first = ids.slice(0, DELETE_BATCH);
      // All five of the second batch must still be there, not just the refused one. The ids go in
      // as one JSON parameter, which avoids a placeholder for each.
      assert.equal(server.db.prepare(`SELECT COUNT(*) FROM students WHERE id IN (SELECT value FROM json_each(?))`).pluck().get(JSON.stringify(ids)), 5);
      await waitFor(() => device.events.some(([event]) => event === 'onDeleteStudentBulk'), 'the delete push');
      // One push naming the committed batch alone: the devices must neither keep showing students
      // that are gone nor drop the five that remain.
      assert.deepEqual(device.events.filter(([event]) => event === 'onDeleteStudentBulk'), [['onDeleteStudentBulk', { _id: first }]]);
      assert.deepEqual(wrongTotals(server.db), []);
    } finally {
      // The trigger would go on refusing deletes on this connection. IF EXISTS covers a failure
      // before it was created.
      server.db.exec('DROP TRIGGER IF EXISTS temp.refuse_one');
      device.socket.close();
    }
  });

  test('a store written before them gets them filled on opening', async () => {
    const { dataDir } = server;
    seedRoster(server.db, bob.id, { students: 25, actions: 0 });
    const classId = await addClass(bob, 'Filled');
    server.db.exec(`INSERT INTO student_classes (class_id, student_id, created_by, created_at)
      SELECT '${classId}', id, created_by, created_at FROM students WHERE created_by = '${bob.id}' LIMIT 7`);
    // Read while the triggers still keep the totals, since the table is dropped next. The 7 is the
    // LIMIT of the insert above, which the 25 seeded students can fill.
    const expected = { students: Number(server.db.prepare('SELECT students FROM student_totals WHERE user_id = ?').pluck().get(bob.id)), members: 7 };
    // back to the schema before the totals, the rows kept
    server.db.exec(`
      ${UNDO_ACTION_RECORDS}
      DROP TRIGGER students_total_insert; DROP TRIGGER students_total_delete;
      DROP TRIGGER class_members_insert; DROP TRIGGER class_members_delete;
      DROP TABLE student_totals; DROP TABLE member_counts_kept_by_writer; ALTER TABLE classes DROP COLUMN student_count;
      PRAGMA user_version = 4;`);
    // The store is closed before it is opened again from the same directory, so what openDb finds
    // is the older schema with its version number set back.
    await server.close();

    const db = openDb(dataDir);
    try {
      // The recount covers each teacher and class in the store. The two checks after it also
      // compare with the figures noted before the tables were dropped, so rows lost on opening
      // would show too.
      assert.deepEqual(wrongTotals(db), []);
      assert.equal(db.prepare('SELECT students FROM student_totals WHERE user_id = ?').pluck().get(bob.id), expected.students);
      assert.equal(db.prepare('SELECT student_count FROM classes WHERE id = ?').pluck().get(classId), expected.members);
    } finally {
      db.close();
    }
  });
});
