/*
 * Exercises creating, renaming, bulk deleting and listing classes on one server that all groups
 * share. Each group signs up its own teachers, so names, counts and orders in one group do not
 * disturb another. The first group also opens push sockets and checks which events each device
 * receives and in what order, which is why recorded events are cleared before each test and again
 * after a test's own setup. The other groups cover names containing SQL text, who may see which
 * list, and paging while classes come and go. Shares, students and memberships are put into the
 * database directly, while classes are made through the real route.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { addStudent as addBareStudent } from '../src/counts.ts';
import { newId, nowIso } from '../src/db.ts';
import type { SchoolClass } from '../src/classes.ts';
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
  type Account,
  type PushClient,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => {
  await server.stop();
});

/**
 * These three wrappers return the raw reply, so a test can inspect a success and a refusal alike.
 * The body is passed on as given, which lets the refusal tests send lists, numbers or a foreign
 * createdBy.
 */
const createClass = (account: Account, body: unknown) => call(server.app, 'POST', '/api/classes/unique/', { token: account.token, body });
const renameClass = (account: Account, classId: string, body: unknown) =>
  call(server.app, 'PUT', `/api/classes/unique/${classId}`, { token: account.token, body });
const deleteClasses = (account: Account, body: unknown) => call(server.app, 'POST', '/api/classes/bulkdelete', { token: account.token, body });

/**
 * The class is made through the route and therefore causes the same pushes as any other creation.
 * A test that counts events has to clear them after using this for setup. The cast is not checked
 * at run time.
 */
async function addClass(account: Account, name: string): Promise<SchoolClass> {
  return dataOf(await createClass(account, { name, createdBy: account.id })) as unknown as SchoolClass;
}

/**
 * The path is whatever follows /api/classes/, including the paging part. It is meant for lists
 * that succeed; refused ones are requested with call and checked with failureOf.
 */
async function list(account: Account, path: string): Promise<{ count: number; classesData: SchoolClass[] }> {
  const data = dataOf(await call(server.app, 'GET', `/api/classes/${path}`, { token: account.token }));
  return data as unknown as { count: number; classesData: SchoolClass[] };
}

/**
 * Asks for 100 rows, the largest page the server accepts, since 101 is refused in the paging
 * checks below. The result is the full list only while a teacher sees no more than 100 classes, so
 * the test with 1,000 classes pages by itself.
 */
const allClasses = (account: Account) => list(account, `withstudentcount/createdby/${account.id}/pagination/1/100`);

/**
 * The number comes from a different route than the lists do, and it includes classes shared with
 * the account, as the tests with Bob show.
 */
async function classesCount(account: Account): Promise<number> {
  const counts = dataOf(await call(server.app, 'GET', `/api/studentclasscount/${account.id}`, { token: account.token }));
  return Number(counts.classesCount);
}

/**
 * Works on the server's database without a request, passes a callback that does nothing, and
 * returns the id of the new student.
 */
const addStudent = (ownerId: string): string => addBareStudent(server.db, () => undefined, ownerId, 'Kim', 'Lee');

/**
 * Inserts the membership row directly, so no route checks that the class and the student belong to
 * ownerId; the caller has to pass ids that fit together.
 */
function addMember(classId: string, studentId: string, ownerId: string): void {
  server.db
    .prepare('INSERT INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)')
    .run(classId, studentId, ownerId, nowIso());
}

describe('class changes and their pushes', () => {
  let alice: Account;
  let bob: Account;
  let carol: Account;
  let alicePhone: PushClient;
  let aliceTablet: PushClient;
  let bobs: PushClient;
  let carols: PushClient;
  let clients: PushClient[];

  // Sockets need a real address, so the server starts listening first, and the accounts must exist
  // before their clients connect. Alice gets two clients to show that a push reaches every device
  // of an account and not just the one that made the change.
  before(async () => {
    const origin = await listen(server);
    alice = await signUp(server.app, { firstName: 'Alice' });
    bob = await signUp(server.app, { firstName: 'Bob' });
    carol = await signUp(server.app, { firstName: 'Carol' });
    // Alice shares her roster with Bob; Carol is a stranger to both.
    addShare(server.db, alice.id, bob.id);
    alicePhone = await pushClient(server, origin, alice);
    aliceTablet = await pushClient(server, origin, alice);
    bobs = await pushClient(server, origin, bob);
    carols = await pushClient(server, origin, carol);
    clients = [alicePhone, aliceTablet, bobs, carols];
  });
  after(() => {
    for (const { socket } of clients) socket.close();
  });
  // Runs before each test, and tests that create classes as setup await it once more so that those
  // pushes do not count.
  const clearPushes = () => forgetPushes(clients);
  beforeEach(clearPushes);

  // The wait ends as soon as enough events are in, so quietly() comes before the comparison to let
  // a surplus event show up. The whole list is compared, which makes names, payloads, order and
  // number of events all part of the expectation.
  async function expectPushes(client: PushClient, expected: [string, unknown][]): Promise<void> {
    await waitFor(() => client.events.length >= expected.length, `${expected.length} pushes`);
    await quietly();
    assert.deepEqual(client.events, expected);
  }

  // With no event to wait for, it can only let things go quiet and then look at all four clients,
  // Alice's own devices included.
  async function expectNoPushes(): Promise<void> {
    await quietly();
    for (const client of clients) assert.deepEqual(client.events, []);
  }

  test("a new class belongs to the caller and reaches the owner's devices and the teacher it is shared with", async () => {
    const reply = await createClass(alice, { name: 'Maths 3B', createdBy: alice.id });
    assert.equal(reply.status, 201);
    assert.equal(reply.body.message, 'Class added');
    const record = dataOf(reply);
    assert.match(String(record._id), /^[0-9a-f]{24}$/);
    assert.ok(Number.isInteger(record.position), 'the class carries where it sorts');
    // The position is not predictable here, so it is taken from the record itself after the
    // integer check above. Comparing the full object still proves that the reply has no further
    // fields.
    assert.deepEqual(record, { _id: record._id, name: 'Maths 3B', createdBy: alice.id, studentCount: 0, position: record.position });

    // Both counts are read after the creation because the count push must carry the total that
    // includes the new class.
    const aliceCount = await classesCount(alice);
    const bobCount = await classesCount(bob);
    assert.equal(bobCount, aliceCount, 'Bob lists all of Alice’s classes and has none of his own');
    for (const device of [alicePhone, aliceTablet]) {
      await expectPushes(device, [
        ['onAddClass', record],
        ['onCountUserClass', { classCount: aliceCount }],
      ]);
    }
    await expectPushes(bobs, [
      ['onAddClass', record],
      ['onCountUserClass', { classCount: bobCount }],
    ]);
    // No separate wait is needed, as the checks above have already given a stray push time to
    // arrive.
    assert.deepEqual(carols.events, []);

    // Without createdBy the owner is the caller all the same.
    const unnamed = dataOf(await createClass(alice, { name: 'Art' }));
    assert.equal(unnamed.createdBy, alice.id);
  });

  test('a class name is unique per teacher, apart from blanks around it and letter case', async () => {
    await addClass(alice, 'History');
    // Each variant is refused, so all of them clash with the one class stored above and not with
    // each other.
    for (const name of ['History', ' history ', 'HISTORY']) {
      assert.equal(failureOf(await createClass(alice, { name, createdBy: alice.id }), 409), 'A class with this name already exists', name);
    }
    // Another teacher's class of the same name is no clash, nor is a name that differs inside.
    await addClass(carol, 'History');
    await addClass(alice, 'His tory');
  });

  test('creating is refused for another teacher, a bad name or a bad body, and nothing is stored or pushed', async () => {
    // Kept for the comparison after the loop, which would notice an added class as well as a
    // changed one.
    const before = await allClasses(alice);
    // Each row holds a label, the body, the status and the message. Naming another teacher as
    // owner gives 401, while the number 12 is refused as a name and not turned into text.
    const refused: [string, unknown, number, string][] = [
      ['another teacher as owner', { name: 'Sneaky', createdBy: bob.id }, 401, 'You are not authorized'],
      ['no name', { createdBy: alice.id }, 400, 'Class Name is required'],
      ['a name of blanks only', { name: '   ', createdBy: alice.id }, 400, 'Class Name is required'],
      ['a name that is not a text', { name: 12, createdBy: alice.id }, 400, 'Class Name must be a text'],
      ['a name too long', { name: 'x'.repeat(201), createdBy: alice.id }, 400, 'Class Name is too long'],
      ['a list for a body', [{ name: 'Maths' }], 400, 'Request body must be a JSON object'],
    ];
    for (const [what, body, status, message] of refused) {
      assert.equal(failureOf(await createClass(alice, body), status), message, what);
    }
    assert.deepEqual(await allClasses(alice), before);
    await expectNoPushes();
  });

  test('a rename answers and pushes the class with its real student count, to everyone who lists it', async () => {
    const schoolClass = await addClass(alice, 'Science');
    // Two members make the real count differ from the 0 a new class has, so a rename that answered
    // with a default count would fail.
    for (let i = 0; i < 2; i++) addMember(schoolClass._id, addStudent(alice.id), alice.id);
    // Creating the class has already pushed onAddClass and onCountUserClass; without this step
    // they would come ahead of the rename event and break the exact comparison.
    await clearPushes();

    const reply = await renameClass(alice, schoolClass._id, { name: 'Science 4A', createdBy: alice.id });
    assert.equal(reply.body.message, 'Class updated');
    // The position is the one from creation: a rename must not move the class in the list.
    const expected = { _id: schoolClass._id, name: 'Science 4A', createdBy: alice.id, studentCount: 2, position: schoolClass.position };
    assert.deepEqual(dataOf(reply), expected);
    // A single event is expected for each device. No onCountUserClass follows, because a rename
    // leaves the number of classes unchanged.
    for (const device of [alicePhone, aliceTablet, bobs]) await expectPushes(device, [['onUpdateClass', expected]]);
    assert.deepEqual(carols.events, []);

    // Its own name in another case is no clash.
    assert.equal(dataOf(await renameClass(alice, schoolClass._id, { name: 'SCIENCE 4A', createdBy: alice.id })).name, 'SCIENCE 4A');
  });

  test("renaming another teacher's class, shared or not, or to a taken name is refused and changes nothing", async () => {
    const mine = await addClass(alice, 'Geography');
    await addClass(alice, 'Biology');
    // A well-formed id that belongs to no class, so the request gets as far as the lookup and ends
    // in 404.
    const unknown = newId();
    await clearPushes();
    const notTheirs = "You are not authorized to change another teacher's class";
    // Two kinds of refusal are kept apart: a createdBy that is not the caller gives 401, while a
    // correct createdBy on somebody else's class gives 403, even if that class is shared with the
    // caller. The name ' biology' clashes with 'Biology' because outer blanks and letter case are
    // ignored.
    const refused: [string, Account, string, unknown, number, string][] = [
      ['the teacher it is shared with', bob, mine._id, { name: 'Mine now', createdBy: bob.id }, 403, notTheirs],
      ['a stranger', carol, mine._id, { name: 'Mine now', createdBy: carol.id }, 403, notTheirs],
      ['the owner naming another owner', alice, mine._id, { name: 'Geo', createdBy: bob.id }, 401, 'You are not authorized'],
      ['a taken name', alice, mine._id, { name: ' biology', createdBy: alice.id }, 409, 'A class with this name already exists'],
      ['a blank name', alice, mine._id, { name: ' ', createdBy: alice.id }, 400, 'Class Name is required'],
      ['an unknown class', alice, unknown, { name: 'Geo', createdBy: alice.id }, 404, 'Class not found'],
    ];
    for (const [what, account, classId, body, status, message] of refused) {
      assert.equal(failureOf(await renameClass(account, classId, body), status), message, what);
    }
    // Reads the name back through the list, since a refusal status alone would not show that the
    // stored row kept its old name.
    const stored = (await allClasses(alice)).classesData.find((c) => c._id === mine._id);
    assert.equal(stored?.name, 'Geography');
    await expectNoPushes();
  });

  test('a bulk delete removes the classes and their memberships in one go, and pushes the ids and the new counts', async () => {
    const first = await addClass(alice, 'Delete me 1');
    const second = await addClass(alice, 'Delete me 2');
    const student = addStudent(alice.id);
    // The same student joins both classes, so the membership check at the end covers each of the
    // deleted classes with one query.
    addMember(first._id, student, alice.id);
    addMember(second._id, student, alice.id);
    await clearPushes();

    // An id that is gone already (deleted on another device) is skipped.
    const reply = await deleteClasses(alice, { _id: [second._id, newId(), first._id, second._id] });
    assert.equal(reply.body.message, 'Classes deleted');
    // The answer names only what was really deleted, in the order asked and without repeats:
    // second, unknown, first, second becomes second, first.
    assert.deepEqual(dataOf(reply), { _id: [second._id, first._id] });

    const aliceCount = await classesCount(alice);
    // However many classes go, each device gets one event with all the ids and then one with the
    // new count, and not a pair for each class.
    for (const device of [alicePhone, aliceTablet]) {
      await expectPushes(device, [
        ['onDeleteClassBulk', { _id: [second._id, first._id] }],
        ['onCountUserClass', { classCount: aliceCount }],
      ]);
    }
    await expectPushes(bobs, [
      ['onDeleteClassBulk', { _id: [second._id, first._id] }],
      ['onCountUserClass', { classCount: await classesCount(bob) }],
    ]);
    assert.deepEqual(carols.events, []);

    const ids = (await allClasses(alice)).classesData.map((c) => c._id);
    assert.ok(!ids.includes(first._id) && !ids.includes(second._id));
    // Counted by student and not by class, so a leftover row from either deleted class would make
    // the number differ from 0.
    const memberships = server.db.prepare('SELECT COUNT(*) AS n FROM student_classes WHERE student_id = ?').get(student) as { n: number };
    assert.equal(memberships.n, 0);
    const students = server.db.prepare('SELECT COUNT(*) AS n FROM students WHERE id = ?').get(student) as { n: number };
    assert.equal(students.n, 1, 'the student stays');
  });

  test("a bulk delete naming another teacher's class is refused whole, and bad bodies are refused", async () => {
    const mine = await addClass(alice, 'Keep me');
    const carolsClass = await addClass(carol, 'Carol keeps me');
    await clearPushes();
    // One foreign id refuses the whole request, so the caller's own class in the same list must
    // survive. The 1001 ids are one more than the limit in the message; unknown ids alone would be
    // skipped, as the test above shows, so it is the length that causes this 400.
    const refused: [string, Account, unknown, number, string][] = [
      ['own and a stranger’s class', alice, { _id: [mine._id, carolsClass._id] }, 403, "You are not authorized to delete another teacher's class"],
      ['a class shared with the caller', bob, { _id: [mine._id] }, 403, "You are not authorized to delete another teacher's class"],
      ['no list', alice, {}, 400, '_id must be a list of ids'],
      ['a text for a list', alice, { _id: mine._id }, 400, '_id must be a list of ids'],
      ['numbers in the list', alice, { _id: [1, 2] }, 400, '_id must be a list of ids'],
      ['an empty list', alice, { _id: [] }, 400, 'Nothing to delete'],
      ['too many ids', alice, { _id: Array.from({ length: 1001 }, () => newId()) }, 400, 'At most 1000 records can be deleted at once'],
    ];
    for (const [what, account, body, status, message] of refused) {
      assert.equal(failureOf(await deleteClasses(account, body), status), message, what);
    }
    // Both owners' lists are checked, because a partial delete could have removed either class of
    // the mixed request.
    assert.ok((await allClasses(alice)).classesData.some((c) => c._id === mine._id));
    assert.ok((await allClasses(carol)).classesData.some((c) => c._id === carolsClass._id));
    await expectNoPushes();
  });
});

describe('class names with quotes, percent signs and SQL text', () => {
  test('are stored, answered and listed exactly as typed, also after a rename', async () => {
    const teacher = await signUp(server.app);
    // The outer blanks of the first name must be kept, even though the uniqueness check ignores
    // them. The single characters % and _ are wildcards for SQL LIKE: if names were compared that
    // way, '_' would match the '%' stored just before it and be refused as taken.
    const names = [
      `  Mrs. O'Brien's "Early" Birds  `,
      '100% _done_ \\ 50%',
      '%',
      '_',
      "Robert'); DROP TABLE classes;--",
      "' OR '1'='1",
      'Ünïcødé 🎓 class',
    ];
    const created: SchoolClass[] = [];
    // The classes are created one after another, as the list is expected in creation order.
    for (const name of names) created.push(await addClass(teacher, name));
    assert.deepEqual(
      created.map((c) => c.name),
      names,
    );
    const listed = await allClasses(teacher);
    assert.equal(listed.count, names.length);
    assert.deepEqual(
      listed.classesData.map((c) => c.name),
      names,
    );

    // The first class is renamed and must stay first. The other names being unchanged shows that
    // the UPDATE inside the new name was stored as text and not run.
    const renamed = created[0] as SchoolClass;
    const sqlName = `x'; UPDATE classes SET name = 'hacked'; --`;
    assert.equal(dataOf(await renameClass(teacher, renamed._id, { name: sqlName, createdBy: teacher.id })).name, sqlName);
    const after = await allClasses(teacher);
    assert.deepEqual(
      after.classesData.map((c) => c.name),
      [sqlName, ...names.slice(1)],
    );
  });
});

describe('class lists', () => {
  let alice: Account;
  let bob: Account;
  let carol: Account;
  let aliceClasses: SchoolClass[];
  let bobClass: SchoolClass;
  let student: string;

  before(async () => {
    alice = await signUp(server.app, { firstName: 'Alice' });
    bob = await signUp(server.app, { firstName: 'Bob' });
    carol = await signUp(server.app, { firstName: 'Carol' });
    // The awaits in the array run from left to right, so A1, A2 and A3 are created in that order,
    // and B1 follows. The memberships below give A1 one student, A2 none and A3 two.
    aliceClasses = [await addClass(alice, 'A1'), await addClass(alice, 'A2'), await addClass(alice, 'A3')];
    bobClass = await addClass(bob, 'B1');
    addShare(server.db, alice.id, bob.id);
    student = addStudent(alice.id);
    addMember((aliceClasses[0] as SchoolClass)._id, student, alice.id);
    addMember((aliceClasses[2] as SchoolClass)._id, student, alice.id);
    addMember((aliceClasses[2] as SchoolClass)._id, addStudent(alice.id), alice.id);
  });

  const names = (page: { classesData: SchoolClass[] }) => page.classesData.map((c) => c.name);

  // The fixture records carry the count 0 from their creation, so the expected counts 1, 0 and 2
  // are laid over them. The plain list has no studentCount field at all, and its second page of
  // two holds only the third class.
  test('hold the own classes with their student counts, in the order they were made', async () => {
    const page = await allClasses(alice);
    assert.equal(page.count, 3);
    assert.deepEqual(
      page.classesData,
      aliceClasses.map((c, i) => ({ ...c, studentCount: [1, 0, 2][i] })),
    );
    const plain = await list(alice, `createdby/${alice.id}/pagination/1/30`);
    assert.equal(plain.count, 3);
    assert.deepEqual(plain.classesData, aliceClasses.map(({ _id, name, createdBy, position }) => ({ _id, name, createdBy, position })));
    // Paged by the numbers in the path.
    assert.deepEqual(names(await list(alice, `createdby/${alice.id}/pagination/2/2`)), ['A3']);
  });

  test('show a shared class, with its owner, to the teacher it is shared with and to no one else', async () => {
    for (const path of [`withstudentcount/createdby/${bob.id}/pagination/1/30`, `createdby/${bob.id}/pagination/1/30`]) {
      // Bob passes his own id in the path, and Alice's classes appear next to his. B1 comes last
      // because it was made after them, not because it is his.
      const page = await list(bob, path);
      assert.equal(page.count, 4, path);
      assert.deepEqual(names(page), ['A1', 'A2', 'A3', 'B1'], path);
      assert.deepEqual(
        page.classesData.map((c) => c.createdBy),
        [alice.id, alice.id, alice.id, bob.id],
        path,
      );
    }
    assert.equal(await classesCount(bob), 4);
    // Sharing goes one way: Alice does not see Bob's class, and Carol sees nothing of either.
    assert.deepEqual(names(await allClasses(alice)), ['A1', 'A2', 'A3']);
    assert.deepEqual(await allClasses(carol), { count: 0, classesData: [] });
    // The sharing teacher stays the owner of her classes and Bob of his; being on a shared list
    // does not alter createdBy.
    assert.equal(bobClass.createdBy, bob.id);
  });

  test("of a student hold that student's classes, for the owner and the teacher it is shared with", async () => {
    const expected = [aliceClasses[0], aliceClasses[2]].map((c) => ({ _id: c?._id, name: c?.name, createdBy: alice.id, position: c?.position }));
    // Both callers put Alice's id in the path. For Bob this works because the roster is shared
    // with him, whereas the lists without a student refuse her id with 401.
    for (const account of [alice, bob]) {
      const page = await list(account, `createdby/${alice.id}/studentId/${student}/pagination/1/10`);
      assert.deepEqual(page, { count: 2, classesData: expected });
    }
    // The word new stands in for a student id and gives an empty list, while a well-formed id that
    // matches no student gives 404 further down.
    assert.deepEqual(await list(alice, `createdby/${alice.id}/studentId/new/pagination/1/10`), { count: 0, classesData: [] });
    const path = (owner: Account, studentId: string) => `/api/classes/createdby/${owner.id}/studentId/${studentId}/pagination/1/10`;
    // A stranger is refused whether the path names the owner or the stranger.
    assert.equal(failureOf(await call(server.app, 'GET', path(alice, student), { token: carol.token }), 401), 'You are not authorized');
    // With her own id in the path Carol passes the check on the owner and is stopped at the
    // student instead, which is why the status is 403 here and 401 above.
    const ownPath = path(carol, student);
    assert.equal(failureOf(await call(server.app, 'GET', ownPath, { token: carol.token }), 403), "You are not authorized to see another teacher's student");
    assert.equal(failureOf(await call(server.app, 'GET', path(alice, newId()), { token: alice.token }), 404), 'Student not found');
  });

  test('for the membership picker hold only the own classes, marked where the student belongs', async () => {
    const page = await list(alice, `createdby/${alice.id}/withselection/studentid/${student}/pagination/1/50`);
    assert.equal(page.count, 3);
    assert.deepEqual(
      page.classesData.map((c) => [c.name, c.selected]),
      [
        ['A1', true],
        ['A2', false],
        ['A3', true],
      ],
    );
    // With new in place of a student id, the picker still lists the classes, each with selected
    // set to false.
    const fresh = await list(alice, `createdby/${alice.id}/withselection/studentid/new/pagination/1/50`);
    assert.deepEqual(
      fresh.classesData.map((c) => c.selected),
      [false, false, false],
    );
    // Bob's other lists hold four classes, but the picker offers only B1: a class shared with him
    // is not one he can pick here.
    const bobs = await list(bob, `createdby/${bob.id}/withselection/studentid/new/pagination/1/50`);
    assert.deepEqual([bobs.count, names(bobs)], [1, ['B1']]);
    const strangers = await call(server.app, 'GET', `/api/classes/createdby/${carol.id}/withselection/studentid/${student}/pagination/1/50`, {
      token: carol.token,
    });
    assert.equal(failureOf(strangers, 403), "You are not authorized to see another teacher's student");
  });

  test("are refused for another teacher's id in the path and for bad paging", async () => {
    for (const path of [
      `withstudentcount/createdby/${alice.id}/pagination/1/30`,
      `createdby/${alice.id}/pagination/1/30`,
      `createdby/${alice.id}/withselection/studentid/new/pagination/1/50`,
    ]) {
      // Bob reads Alice's classes through his own lists, never through her id.
      const reply = await call(server.app, 'GET', `/api/classes/${path}`, { token: bob.token });
      assert.equal(failureOf(reply, 401), 'You are not authorized', path);
    }
    // 1e300 and 2^60 would be offsets SQLite cannot bind
    for (const paging of ['0/30', '1/0', 'x/30', '1/101', '1e300/10', '1152921504606846976/10', '1000001/10']) {
      const url = `/api/classes/withstudentcount/createdby/${alice.id}/pagination/${paging}`;
      failureOf(await call(server.app, 'GET', url, { token: alice.token }), 400);
    }
  });
});

describe('paging through 1,000 classes', () => {
  test('delivers every class once, in order, while classes are added and deleted between pages', async () => {
    const teacher = await signUp(server.app);
    const sharer = await signUp(server.app);
    addShare(server.db, sharer.id, teacher.id);
    // Names in another order than creation, and a shared class among every twenty.
    const order: string[] = [];
    // A delete is accepted only from the owner of a class, so the owner of each id is remembered
    // for the moment it is picked as victim.
    const ownerOf = new Map<string, Account>();
    const make = async (owner: Account, name: string) => {
      const { _id } = await addClass(owner, name);
      order.push(_id);
      ownerOf.set(_id, owner);
      return _id;
    };
    // 7919 has no factor in common with 1000, so the remainders run through 0 to 999 without a
    // repeat and no name clashes: i = 1 gives 919, i = 2 gives 838. A shared class is added at
    // every twentieth step, 50 in total, which makes 1,050 classes at the start.
    for (let i = 0; i < 1000; i++) {
      await make(teacher, `Class ${(i * 7919) % 1000}`);
      if (i % 20 === 0) await make(sharer, `Shared ${i}`);
    }
    // The order array keeps every id ever created, also those deleted later; this set tells which
    // of them still exist.
    const alive = new Set(order);

    const held: string[] = [];
    // Infinity lets the loop start; after that the count of the latest reply decides whether
    // another page is needed.
    let count = Number.POSITIVE_INFINITY;
    let page = 1;
    while (held.length < count) {
      if (page > 1) {
        // Another device adds two classes, the sharing teacher one, and a class the list has not reached yet goes.
        for (const [owner, suffix] of [[teacher, 'a'], [teacher, 'b'], [sharer, 's']] as const) {
          alive.add(await make(owner, `Added ${page}${suffix}`));
        }
        // Only classes that have not been delivered are candidates. Deleting one already held
        // would leave an id in held that is missing from alive, and the final comparison would
        // fail.
        const ahead = order.filter((id) => alive.has(id) && !held.includes(id));
        // The middle of the remaining classes: before page 2 there are 1,053 classes with 30 held,
        // so 1,023 lie ahead and index 511 is taken. The three classes just added guarantee that
        // the list is not empty.
        const victim = ahead[Math.floor(ahead.length / 2)] as string;
        dataOf(await deleteClasses(ownerOf.get(victim) as Account, { _id: [victim] }));
        alive.delete(victim);
      }
      const reply = await list(teacher, `withstudentcount/createdby/${teacher.id}/pagination/${page}/30`);
      assert.ok(reply.classesData.length <= 30);
      held.push(...reply.classesData.map((c) => c._id));
      count = reply.count;
      page += 1;
      // Each round adds three classes and removes one, a growth of 2 against the 30 rows read. On
      // page 38 the count is 1,124 and 30 times 38 is 1,140, so the loop ends well below this
      // limit, which only stops a listing that would run on.
      assert.ok(page < 100, 'the listing ends');
    }
    assert.equal(new Set(held).size, held.length, 'no class twice');
    // Filtering the creation order by what is still alive gives the exact sequence expected, with
    // shared classes in their places and later additions at the end.
    assert.deepEqual(held, order.filter((id) => alive.has(id)), 'no class missing, in creation order');
    // Nothing changes after the last page is read, so its count must equal the number of classes
    // still alive.
    assert.equal(count, alive.size);
  });
});
