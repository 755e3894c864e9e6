/*
 * Adds students and a class to a test server's database and compares the totals pushed to the
 * owner with those the counts route reports. The server, both accounts and their rows are made
 * once and shared. Order therefore matters: Bob's zero classes in the first test hold because the
 * second, which gives him one, runs later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStudent, pushClassCount } from '../src/counts.ts';
import { newId, nowIso } from '../src/db.ts';
import type { PushToUser } from '../src/push.ts';
import { call, dataOf, signUp, startServer, withInitialData, type Account, type TestServer } from './helpers.ts';

describe('roster counts and their pushes', () => {
  let server: TestServer;
  let ada: Account;
  let bob: Account;
  let pushed: [string, string, unknown][];
  // Takes the place of a real push and just notes the call. It looks up `pushed` when called, so a
  // test starts its own list by assigning a fresh array first.
  const record: PushToUser = (userId, event, payload) => pushed.push([userId, event, payload]);

  before(async () => {
    server = await startServer();
    ada = await signUp(server.app);
    bob = await signUp(server.app);
    await withInitialData(server.app, ada);
    await withInitialData(server.app, bob);
  });
  after(() => server.stop());

  const counts = async (account: Account) =>
    dataOf(await call(server.app, 'GET', `/api/studentclasscount/${account.id}`, { token: account.token }));

  test("an added student raises only its owner's count, and the push carries the new total", async () => {
    pushed = [];
    addStudent(server.db, record, ada.id, 'Zoe', 'Adams');
    addStudent(server.db, record, ada.id, 'Max', 'Brown');
    assert.deepEqual(pushed, [
      [ada.id, 'onCountUserStudent', { studentCount: 1 }],
      [ada.id, 'onCountUserStudent', { studentCount: 2 }],
    ]);
    assert.deepEqual(await counts(ada), { studentsCount: 2, classesCount: 0, sharedStudentsCount: 0 });
    assert.deepEqual(await counts(bob), { studentsCount: 0, classesCount: 0, sharedStudentsCount: 0 });
  });

  test('the class count push carries the total of the owner\'s classes', async () => {
    pushed = [];
    // A plain insert pushes nothing, so the single entry expected below comes from
    // `pushClassCount`.
    server.db
      .prepare('INSERT INTO classes (id, created_by, name, created_at) VALUES (?, ?, ?, ?)')
      .run(newId(), bob.id, 'Maths', nowIso());
    assert.equal(pushClassCount(server.db, record, bob.id), 1);
    assert.deepEqual(pushed, [[bob.id, 'onCountUserClass', { classCount: 1 }]]);
    assert.equal((await counts(bob)).classesCount, 1);
  });
});
