/*
 * Runs the bulk update of one student's classes against a started server and checks three views of
 * each request: the reply, the class list read back afterwards, and the pushes on open sockets.
 * Alice owns the students, Bob sees them through a share and Carol sees nothing of them, so the
 * devices show who is told about a change. A test sets up its students and classes, drops the
 * pushes this caused, sends the update and then compares. Server and accounts are shared by the
 * tests, while each test makes its own student and classes.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Student } from '../src/roster.ts';
import { addShare } from '../src/sharing.ts';
import {
  call,
  dataOf,
  failureOf,
  forgetPushes,
  listen,
  pushClient,
  quietly,
  signUp,
  startServer,
  waitFor,
  withInitialData,
  type Account,
  type PushClient,
  type TestServer,
} from './helpers.ts';

/**
 * Both variables are filled by the hook below, so the helpers may read them when called but not
 * while the module loads.
 */
let server: TestServer;
let origin: string;
before(async () => {
  // The server must exist before it can listen, and the push clients need the origin that
  // listening returns.
  server = await startServer();
  origin = await listen(server);
});
after(() => server.stop());

/**
 * Signs up first, because loading the initial data needs the new account. That data is dropped
 * here, as these tests need just the id and token.
 */
async function teacher(firstName: string): Promise<Account> {
  const account = await signUp(server.app, { firstName });
  await withInitialData(server.app, account);
  return account;
}

/**
 * The cast goes through unknown and checks nothing at run time. What the record holds is proved
 * later, where the pushes are compared with it.
 */
async function addStudent(account: Account, firstName: string): Promise<Student> {
  const body = { firstName, lastName: 'Lee', parents: [], customizedDetailField: [], createdBy: account.id, image: '' };
  return dataOf(await call(server.app, 'POST', '/api/students', { token: account.token, body })) as unknown as Student;
}

async function addClass(account: Account, name: string): Promise<string> {
  return String(dataOf(await call(server.app, 'POST', '/api/classes/unique/', { token: account.token, body: { name, createdBy: account.id } }))._id);
}

/**
 * Hands back the raw reply, so a caller can take the data of a success or the text of a refusal
 * from it.
 */
const updateClasses = (account: Account, studentId: string, body: unknown) =>
  call(server.app, 'POST', `/api/studentsclasses/updateinbulkforstudent/${studentId}`, { token: account.token, body });

/**
 * The same shape serves as input in addData and as the expected entry in the data of a push.
 */
const membership = (studentID: string, classID: string, createdBy: string) => ({ studentID, classID, createdBy });

/** The student's classes as the editor loads them, by name. */
async function classesOf(account: Account, studentId: string): Promise<string[]> {
  // Asks for page 1 with 100 entries, far more than a student here has. Nothing is sorted on this
  // side, so the comparisons also check the server's order.
  const data = dataOf(await call(server.app, 'GET', `/api/classes/createdby/${account.id}/studentId/${studentId}/pagination/1/100`, { token: account.token }));
  return (data.classesData as { name: string }[]).map((c) => c.name);
}

describe("the student editor's class update", () => {
  let alice: Account;
  let bob: Account;
  let carol: Account;
  let devices: { alicePhone: PushClient; aliceTablet: PushClient; bobs: PushClient; carols: PushClient };
  // A function rather than a list, since devices is still unset when the suite body runs.
  const all = () => Object.values(devices);

  before(async () => {
    alice = await teacher('Alice');
    bob = await teacher('Bob');
    carol = await teacher('Carol');
    // Alice shares her roster with Bob; Carol is a stranger to both.
    addShare(server.db, alice.id, bob.id);
    devices = {
      alicePhone: await pushClient(server, origin, alice),
      aliceTablet: await pushClient(server, origin, alice),
      bobs: await pushClient(server, origin, bob),
      carols: await pushClient(server, origin, carol),
    };
  });
  after(() => {
    for (const { socket } of all()) socket.close();
  });
  // Clears what the previous test left behind. Tests that create students or classes clear once
  // more afterwards, because that setup pushes as well.
  beforeEach(() => forgetPushes(all()));

  test('ends and makes memberships in one request, and pushes both sides and the new counts to everyone who sees the student', async () => {
    const kim = await addStudent(alice, 'Kim');
    // The awaits inside the list run from left to right, so the three classes are created one
    // after the other.
    const [art, bio, chem] = [await addClass(alice, 'Art'), await addClass(alice, 'Bio'), await addClass(alice, 'Chem')];
    dataOf(await updateClasses(alice, kim._id, { deleteData: [], addData: [membership(kim._id, art, alice.id), membership(kim._id, bio, alice.id)] }));
    assert.deepEqual(await classesOf(alice, kim._id), ['Art', 'Bio']);
    await forgetPushes(all());

    // Art is sent again, as the editor does with every held class
    const reply = await updateClasses(alice, kim._id, {
      deleteData: [bio],
      addData: [membership(kim._id, art, alice.id), membership(kim._id, chem, alice.id)],
    });
    assert.equal(reply.body.message, 'Classes updated');
    // Kim holds Art and Bio. Leaving Bio and sending Art and Chem makes one new membership, so
    // addData in the reply names Chem alone, and Art is neither an error nor reported as left out.
    assert.deepEqual(dataOf(reply), { deleteData: [bio], addData: [chem], leftOut: [] });
    assert.deepEqual(await classesOf(alice, kim._id), ['Art', 'Chem']);

    // Reads the position from the table, since the number depends on what was stored before and
    // cannot be written down here.
    const position = (id: string) => (server.db.prepare('SELECT seq FROM classes WHERE id = ?').get(id) as { seq: number }).seq;
    const klass = (_id: string, name: string, studentCount: number) => ({ _id, name, createdBy: alice.id, studentCount, position: position(_id) });
    for (const device of [devices.alicePhone, devices.aliceTablet, devices.bobs]) {
      // Four pushes are one for the ended memberships, one for the joined classes and two for
      // changed counts. The pause after the wait gives a fifth a chance to arrive, which the
      // comparison of counts would then catch.
      await waitFor(() => device.events.length >= 4, 'four pushes');
      await quietly();
      const [ended, made, ...counts] = device.events;
      assert.equal(ended?.[0], 'onDeleteStudentClassBulk');
      // Kim was Bio's one member, so the count sent with the ended membership is already 0, the
      // state after the update.
      assert.deepEqual(ended?.[1], {
        studentId: kim._id,
        data: [membership(kim._id, bio, alice.id)],
        studentsData: [{ ...kim, actionCount: 0, points: 0 }],
        classesData: [klass(bio, 'Bio', 0)],
      });
      assert.equal(made?.[0], 'onAddStudentClassBulk');
      // every class the student is in now, so an open editor shows them all
      assert.deepEqual(made?.[1], {
        studentId: kim._id,
        data: [membership(kim._id, art, alice.id), membership(kim._id, chem, alice.id)],
        studentsData: [{ ...kim, actionCount: 0, points: 0 }],
        classesData: [klass(art, 'Art', 1), klass(chem, 'Chem', 1)],
      });
      // only the classes whose count changed
      assert.deepEqual(counts, [
        ['onUpdateClass', klass(bio, 'Bio', 0)],
        ['onUpdateClass', klass(chem, 'Chem', 1)],
      ]);
    }
    assert.deepEqual(devices.carols.events, []);
  });

  test('two empty lists change nothing and push nothing', async () => {
    const lee = await addStudent(alice, 'Lee');
    // Creating Lee has pushes of its own, which would otherwise be taken for an effect of the
    // empty update.
    await forgetPushes(all());
    assert.deepEqual(dataOf(await updateClasses(alice, lee._id, { deleteData: [], addData: [] })), { deleteData: [], addData: [], leftOut: [] });
    await quietly();
    for (const device of all()) assert.deepEqual(device.events, []);
  });

  test('leaves out and names the classes to join that no longer exist, and makes the rest', async () => {
    const ann = await addStudent(alice, 'Ann');
    // Named by their part in the test: one to join, one to leave, and one of each that gets
    // deleted before the update arrives.
    const [stays, leaving, goneJoin, goneLeave] = [
      await addClass(alice, 'Geo'),
      await addClass(alice, 'History'),
      await addClass(alice, 'Ink'),
      await addClass(alice, 'Jazz'),
    ];
    dataOf(await updateClasses(alice, ann._id, { deleteData: [], addData: [membership(ann._id, leaving, alice.id), membership(ann._id, goneLeave, alice.id)] }));
    // deleted on another device while the editor still holds them
    dataOf(await call(server.app, 'POST', '/api/classes/bulkdelete', { token: alice.token, body: { _id: [goneJoin, goneLeave] } }));
    await forgetPushes(all());

    // Has the length of a real id but belongs to no class, so it stands beside goneJoin, which did
    // exist once.
    const never = 'f'.repeat(24);
    const reply = await updateClasses(alice, ann._id, {
      deleteData: [leaving, goneLeave],
      addData: [membership(ann._id, goneJoin, alice.id), membership(ann._id, stays, alice.id), membership(ann._id, never, alice.id)],
    });
    // Of two classes to leave, just History still has a membership to end. Jazz is missing from
    // deleteData and from leftOut too, because leftOut covers classes to join: Ink and the unknown
    // id, in the order sent.
    assert.deepEqual(dataOf(reply), { deleteData: [leaving], addData: [stays], leftOut: [goneJoin, never] });
    assert.deepEqual(await classesOf(alice, ann._id), ['Geo']);
    await waitFor(() => devices.alicePhone.events.length >= 2, 'membership pushes');
    await quietly();
    // Looks the push up by its event name, so this check does not depend on its place among the
    // others.
    const made = devices.alicePhone.events.find(([event]) => event === 'onAddStudentClassBulk');
    assert.deepEqual((made?.[1] as { data: unknown }).data, [membership(ann._id, stays, alice.id)], 'the push names only the memberships made');
  });

  test("still refuses the whole update for another teacher's class, also beside a class that is gone", async () => {
    const ray = await addStudent(alice, 'Ray');
    const [own, gone] = [await addClass(alice, 'Kayak'), await addClass(alice, 'Latin')];
    const carols = await addClass(carol, 'Carol too');
    dataOf(await call(server.app, 'POST', '/api/classes/bulkdelete', { token: alice.token, body: { _id: [gone] } }));
    await forgetPushes(all());
    const add = (...classIds: string[]) => classIds.map((id) => membership(ray._id, id, alice.id));
    // Carol's class stands once among the classes to join, behind a deleted one, and once among
    // those to leave. A missing class may be skipped, but that must not let a foreign one through.
    for (const body of [
      { deleteData: [], addData: add(gone, own, carols) },
      { deleteData: [carols], addData: add(own) },
    ]) {
      assert.equal(failureOf(await updateClasses(alice, ray._id, body), 403), "You are not authorized to change another teacher's class");
    }
    // Kayak is Alice's own and could have been joined, so an empty list shows that nothing of a
    // refused update is kept.
    assert.deepEqual(await classesOf(alice, ray._id), []);
    await quietly();
    for (const device of all()) assert.deepEqual(device.events, []);
  });

  test('refuses the whole update for a class that is not the caller\'s, a shared or foreign student, or a bad body', async () => {
    const max = await addStudent(alice, 'Max');
    const own = await addClass(alice, 'Drama');
    const kept = await addClass(alice, 'Economics');
    const carols = await addClass(carol, 'Carol only');
    dataOf(await updateClasses(alice, max._id, { deleteData: [], addData: [membership(max._id, kept, alice.id)] }));
    await forgetPushes(all());

    const add = (...classIds: string[]) => classIds.map((id) => membership(max._id, id, alice.id));
    // Each case holds its label, the caller, the student in the path, the body, the expected
    // status and the expected text. The unknown student is refused even with two empty lists, so
    // such a request still has its student looked up.
    const cases: [string, Account, string, unknown, number, string | RegExp][] = [
      ['the teacher the student is shared with', bob, max._id, { deleteData: [kept], addData: [] }, 403, "You are not authorized to change another teacher's student"],
      ['a stranger', carol, max._id, { deleteData: [], addData: [membership(max._id, carols, carol.id)] }, 403, "You are not authorized to change another teacher's student"],
      ['an unknown student', alice, 'a'.repeat(24), { deleteData: [], addData: [] }, 404, 'Student not found'],
      ['a membership of another student', alice, max._id, { deleteData: [], addData: [membership('b'.repeat(24), own, alice.id)] }, 400, /student of the path/],
      ['a membership made by somebody else', alice, max._id, { deleteData: [], addData: [membership(max._id, own, bob.id)] }, 401, 'You are not authorized'],
      ['a class joined and left at once', alice, max._id, { deleteData: [own], addData: add(own) }, 400, 'A class cannot be joined and left at once'],
      ['lists that are no lists', alice, max._id, { deleteData: kept, addData: [] }, 400, /deleteData/],
    ];
    for (const [what, who, studentId, body, status, message] of cases) {
      const text = failureOf(await updateClasses(who, studentId, body), status);
      if (typeof message === 'string') assert.equal(text, message, what);
      else assert.match(text, message, what);
    }
    // Max entered the loop with Economics as his one class. Several of the refused bodies would
    // have ended that membership or added Drama or Carol's class.
    assert.deepEqual(await classesOf(alice, max._id), ['Economics'], 'nothing changed');
    await quietly();
    for (const device of all()) assert.deepEqual(device.events, []);
  });
});
