/*
 * Seeds one teacher's roster straight into a test server's database, then reads it back through
 * the HTTP routes to see that both agree on students, counts and points. The server and the
 * signed-up account are made once before the test, and the account's initial data is in place
 * before seeding. Expected values come either from the seeding options or from SQL over the same
 * tables the routes serve.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { seedRoster } from '../src/rosterSeed.ts';
import { call, dataOf, signUp, startServer, withInitialData, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let ada: Account;
before(async () => {
  server = await startServer();
  ada = await signUp(server.app);
  await withInitialData(server.app, ada);
});
after(() => server.stop());

test('the benchmark roster is what the list serves: every student once, with a parent, and every action counted', async () => {
  const from = new Date('2024-01-01T00:00:00.000Z');
  const to = new Date('2024-06-30T23:59:59.999Z');
  const seeded = seedRoster(server.db, ada.id, { students: 45, actions: 400, from, to });
  assert.equal(seeded.studentIds.length, 45);

  const rows: { _id: string; actionCount: number; parents: unknown[]; sortName: string }[] = [];
  // At 30 per page, 45 students fill page 1 and leave 15 on page 2, while the reported count stays
  // 45 on both.
  for (const page of [1, 2]) {
    const url = `/api/students/withactioncount/createdby/${ada.id}/pagination/${page}/30`;
    const data = dataOf(await call(server.app, 'POST', url, { token: ada.token, body: { search: '', createdBy: ada.id } }));
    assert.equal(data.count, 45);
    rows.push(...(data.studentsData as typeof rows));
  }
  // Comparing sorted lists rather than sets also catches a student served twice.
  assert.deepEqual(rows.map((r) => r._id).sort(), [...seeded.studentIds].sort());
  assert.equal(rows.reduce((sum, r) => sum + r.actionCount, 0), 400);
  assert.ok(rows.every((r) => r.parents.length === 1));
  const keys = rows.map((r) => r.sortName.toLowerCase());
  assert.deepEqual(keys, [...keys].sort());

  const span = server.db.prepare('SELECT MIN(action_date) AS first, MAX(action_date) AS last FROM student_actions').get() as { first: string; last: string };
  // ISO timestamps in UTC have one fixed width, so comparing them as text is comparing them in
  // time.
  assert.ok(span.first >= from.toISOString() && span.last <= to.toISOString(), JSON.stringify(span));

  // each action is dated by its date detail and holds a label, whose points are the action's
  const mismatched = server.db
    .prepare(
      `SELECT a.id FROM student_actions a
       LEFT JOIN student_action_details d ON d.action_id = a.id AND d.position = 0
       LEFT JOIN student_action_details c ON c.action_id = a.id AND c.position = 1
       LEFT JOIN color_labels l ON l.id = c.color_label_id
       WHERE a.created_by = ? AND (d.value IS NOT a.action_date OR l.id IS NULL)`,
    )
    .all(ada.id);
  // The left joins keep actions that lack a detail, and IS NOT counts a NULL date as different, so
  // a missing date or label appears here too.
  assert.deepEqual(mismatched, []);
  const [student] = seeded.studentIds;
  const page = dataOf(await call(server.app, 'GET', `/api/studentsactions/userid/${ada.id}/students/${student}/pagination/1/30`, { token: ada.token }));
  const recounted = server.db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(l.point), 0) AS points FROM student_actions a
       JOIN student_action_details c ON c.action_id = a.id AND c.position = 1 JOIN color_labels l ON l.id = c.color_label_id
       WHERE a.student_id = ?`,
    )
    .get(student) as { count: number; points: number };
  // Count and points cover all of the student's actions, while the list below stops at the page
  // size of 30.
  assert.deepEqual({ count: page.count, points: page.points }, recounted);
  assert.equal((page.studentActionsData as unknown[]).length, Math.min(30, recounted.count));
});
