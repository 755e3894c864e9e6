/*
 * Drives the detail field routes over HTTP calls and checks three things together: the reply, what
 * a later read returns, and which connected devices receive a push. One server and three accounts
 * serve all suites, which run in order, so Alice's fields pile up from test to test. Tests
 * therefore compare with a list read beforehand, look for single ids, or take the last entries,
 * and do not expect a fixed full list for her. Helpers that go through the routes cause pushes;
 * those that write to the database directly do not.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { addStudent as addBareStudent } from '../src/counts.ts';
import { newId, nowIso } from '../src/db.ts';
import type { CustomizedDetailField as DetailField } from '../src/detailFields.ts';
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
let alice: Account;
let bob: Account;
let carol: Account;

before(async () => {
  server = await startServer();
  alice = await signUp(server.app, { firstName: 'Alice' });
  bob = await signUp(server.app, { firstName: 'Bob' });
  carol = await signUp(server.app, { firstName: 'Carol' });
  // Alice is the owner and Bob the one she shares with; Carol stays outside. The refusals and the
  // reads of a shared student below depend on these three roles.
  addShare(server.db, alice.id, bob.id);
});
after(async () => {
  await server.stop();
});

/**
 * `owner` goes into the query separately from the token, and defaults to the account that asks.
 */
const listFields = async (account: Account, owner = account.id) =>
  dataOf(
    await call(server.app, 'GET', `/api/customizedDetailFields?createdBy=${owner}&persist=true`, { token: account.token }),
  ) as unknown as DetailField[];
const createField = (account: Account, body: unknown) => call(server.app, 'POST', '/api/customizedDetailFields', { token: account.token, body });
const renameField = (account: Account, fieldId: string, body: unknown) =>
  call(server.app, 'PUT', `/api/customizedDetailFields/${fieldId}`, { token: account.token, body });
const deleteFields = (account: Account, body: unknown) => call(server.app, 'DELETE', '/api/customizedDetailFields', { token: account.token, body });

/**
 * Goes through the route, so for Alice it also sends `onAddCustomizedDetailField` to her devices.
 * A test that compares pushes has to clear them after its set-up.
 */
async function addField(account: Account, label: string): Promise<DetailField> {
  return dataOf(await createField(account, { customizedDetailField: label, createdBy: account.id })) as unknown as DetailField;
}

/** A field every account gets, as the initial data would make it. */
function addDefaultField(ownerId: string, label: string): DetailField {
  // Written straight to the table, since a field created through the route comes back with
  // `isDefault: false`. The returned object copies the shape of the route's replies, so tests can
  // compare against it.
  const id = newId();
  server.db
    .prepare('INSERT INTO detail_fields (id, created_by, label, is_default, created_at) VALUES (?, ?, ?, 1, ?)')
    .run(id, ownerId, label, nowIso());
  return { _id: id, customizedDetailField: label, isDefault: true, createdBy: ownerId };
}

/**
 * Passes a push function that does nothing, so a student made here leaves no event in the clients'
 * lists. Each pair becomes one value row; a field left out of `values` gets no row at all.
 */
function addStudent(ownerId: string, values: [fieldId: string, value: string][] = []): string {
  const id = addBareStudent(server.db, () => undefined, ownerId, 'Kim', 'Lee');
  const insert = server.db.prepare('INSERT INTO student_detail_values (student_id, field_id, value) VALUES (?, ?, ?)');
  for (const [fieldId, value] of values) insert.run(id, fieldId, value);
  return id;
}

describe('custom detail fields and their pushes', () => {
  let alicePhone: PushClient;
  let aliceTablet: PushClient;
  let bobs: PushClient;
  let clients: PushClient[];

  before(async () => {
    // Alice connects twice, which shows that a push reaches each of her devices and not just one.
    // Carol has no client, so effects on her are checked through her list.
    const origin = await listen(server);
    alicePhone = await pushClient(server, origin, alice);
    aliceTablet = await pushClient(server, origin, alice);
    bobs = await pushClient(server, origin, bob);
    clients = [alicePhone, aliceTablet, bobs];
  });
  after(() => {
    for (const { socket } of clients) socket.close();
  });
  // Used as the hook before each test and again inside tests, once their set-up has caused pushes
  // of its own.
  const clearPushes = () => forgetPushes(clients);
  beforeEach(clearPushes);

  /** Alice's devices get each push; Bob, with whom she shares, does not: his own field list would take it in. */
  async function expectAlicePushes(expected: [string, unknown][]): Promise<void> {
    for (const device of [alicePhone, aliceTablet]) {
      await waitFor(() => device.events.length >= expected.length, `${expected.length} pushes`);
    }
    // Reaching the expected number does not show that nothing more is coming, and for Bob there is
    // no event to wait for. The lists are compared after this further wait, so that a push too
    // many or one to Bob can still show up.
    await quietly();
    assert.deepEqual(alicePhone.events, expected);
    assert.deepEqual(aliceTablet.events, expected);
    assert.deepEqual(bobs.events, []);
  }

  test('a new field keeps its label as typed, belongs to the caller, and is pushed and listed at the end', async () => {
    const before = await listFields(alice);
    const reply = await createField(alice, { customizedDetailField: '  Allergies ', createdBy: alice.id });
    assert.equal(reply.status, 201);
    assert.equal(reply.body.message, 'Detail field added');
    const field = dataOf(reply);
    // The id is chosen by the server, so it is taken from the reply itself; the other values are
    // fixed. The blanks around the label have to survive.
    assert.deepEqual(field, { _id: field._id, customizedDetailField: '  Allergies ', isDefault: false, createdBy: alice.id });
    await expectAlicePushes([['onAddCustomizedDetailField', field]]);
    assert.deepEqual(await listFields(alice), [...before, field]);
    assert.deepEqual(await listFields(bob), [], "Bob's own list holds none of Alice's fields");
  });

  test('a rename, also to the same label and of a default field, answers and pushes the field', async () => {
    const field = await addField(alice, 'Bus');
    const builtIn = addDefaultField(alice.id, 'Birthday');
    await clearPushes();
    // The second entry repeats the first on purpose: a rename that changes nothing still has to
    // answer and push, so three renames give three pushes. The third shows that a default field
    // may be renamed and stays a default, as the spread of `target` keeps `isDefault: true`.
    for (const [target, label] of [
      [field, 'Bus route'],
      [field, 'Bus route'],
      [builtIn, 'Date of birth'],
    ] as const) {
      const reply = await renameField(alice, target._id, { customizedDetailField: label, createdBy: alice.id });
      assert.equal(reply.body.message, 'Detail field updated');
      assert.deepEqual(dataOf(reply), { ...target, customizedDetailField: label });
    }
    await expectAlicePushes([
      ['onUpdateCustomizedDetailField', { ...field, customizedDetailField: 'Bus route' }],
      ['onUpdateCustomizedDetailField', { ...field, customizedDetailField: 'Bus route' }],
      ['onUpdateCustomizedDetailField', { ...builtIn, customizedDetailField: 'Date of birth' }],
    ]);
  });

  test("a delete removes the fields and the students' values of them, and pushes the ids", async () => {
    const keep = await addField(alice, 'Locker');
    const first = await addField(alice, 'Shoe size');
    const second = await addField(alice, 'Pet');
    const student = addStudent(alice.id, [
      [keep._id, '12'],
      [first._id, '38'],
      [second._id, 'Cat'],
    ]);
    await clearPushes();

    // Sends the later field first and an unknown id between the two. The answer and the push leave
    // the unknown id out and keep the order of the request: second, then first, although first was
    // created earlier.
    const reply = await deleteFields(alice, { _id: [second._id, newId(), first._id] });
    assert.equal(reply.body.message, 'Detail fields deleted');
    assert.deepEqual(dataOf(reply), { _id: [second._id, first._id] });
    await expectAlicePushes([['onDeleteCustomizedDetailFieldBulk', { _id: [second._id, first._id] }]]);

    const ids = (await listFields(alice)).map((f) => f._id);
    assert.ok(ids.includes(keep._id) && !ids.includes(first._id) && !ids.includes(second._id));
    // Looks in the table itself, because a read through the fields would not reveal values left
    // behind by a deleted one. Of the rows '12', '38' and 'Cat', the one for `keep` remains.
    const values = server.db.prepare('SELECT field_id FROM student_detail_values WHERE student_id = ?').all(student);
    assert.deepEqual(values, [{ field_id: keep._id }]);
  });

  test("another teacher's fields, default fields and bad requests are refused, and nothing changes or is pushed", async () => {
    const mine = await addField(alice, 'Nickname');
    const builtIn = addDefaultField(alice.id, 'Middle name');
    const carols = await addField(carol, 'Carol’s field');
    await clearPushes();
    // Read after the set-up, so it holds both `mine` and `builtIn`; inside this test the name
    // hides the imported hook.
    const before = await listFields(alice);
    const notAuthorized = 'You are not authorized';
    const notTheirsToChange = "You are not authorized to change another teacher's detail field";
    const notTheirsToDelete = "You are not authorized to delete another teacher's detail field";
    // The owner named in the body is independent of who sends it. Alice naming Carol is stopped
    // with 401, while Alice naming herself on Carol's field gets past that check and is stopped
    // with 403 for the field.
    const label = (text: unknown, owner: Account) => ({ customizedDetailField: text, createdBy: owner.id });
    const listOf = (owner: Account) => `/api/customizedDetailFields?createdBy=${owner.id}&persist=true`;
    // Each case holds a function rather than a started call, so the requests go out one after
    // another in the loop. Two of the deletes mix `mine` with a field that may not go; as `mine`
    // must still be listed afterwards, a refused delete may not remove even the permitted part.
    const refused: [string, () => ReturnType<typeof call>, number, string][] = [
      ['a list read naming another teacher', () => call(server.app, 'GET', listOf(carol), { token: alice.token }), 401, notAuthorized],
      ['a new field for another teacher', () => createField(alice, label('X', carol)), 401, notAuthorized],
      ['a label of blanks only', () => createField(alice, label('  ', alice)), 400, 'Detail field is required'],
      ['no label', () => createField(alice, { createdBy: alice.id }), 400, 'Detail field is required'],
      ['a label that is not a text', () => createField(alice, label(['x'], alice)), 400, 'Detail field must be a text'],
      ['a rename naming another owner', () => renameField(alice, mine._id, label('Y', carol)), 401, notAuthorized],
      ["a rename of a stranger's field", () => renameField(alice, carols._id, label('Mine', alice)), 403, notTheirsToChange],
      ['a rename by the teacher it is shared with', () => renameField(bob, mine._id, label('Mine', bob)), 403, notTheirsToChange],
      ['a rename of an unknown field', () => renameField(alice, newId(), label('Y', alice)), 404, 'Detail field not found'],
      ["a delete with a stranger's field", () => deleteFields(alice, { _id: [mine._id, carols._id] }), 403, notTheirsToDelete],
      ['a delete with a default field', () => deleteFields(alice, { _id: [mine._id, builtIn._id] }), 403, 'Default Fields cannot be deleted'],
      ['a delete by the teacher it is shared with', () => deleteFields(bob, { _id: [mine._id] }), 403, notTheirsToDelete],
      ['a delete without a body', () => call(server.app, 'DELETE', '/api/customizedDetailFields', { token: alice.token }), 400, 'Request body is missing'],
      ['a delete of nothing', () => deleteFields(alice, { _id: [] }), 400, 'Nothing to delete'],
    ];
    for (const [what, send, status, message] of refused) {
      assert.equal(failureOf(await send(), status), message, what);
    }
    assert.deepEqual(await listFields(alice), before);
    assert.ok((await listFields(carol)).some((f) => f._id === carols._id));
    await quietly();
    for (const client of clients) assert.deepEqual(client.events, []);
  });
});

describe('detail field labels with quotes, percent signs and SQL text', () => {
  test('are stored and listed exactly as typed', async () => {
    const teacher = await signUp(server.app);
    const labels = [`Parent's "work" phone`, '50% off? _maybe_', "'); DELETE FROM detail_fields; --", '\\%_', ' Ünïcødé 🎒 '];
    // Added one at a time, because the list is expected in order of creation. The teacher is new,
    // so the list must equal the labels exactly; text taken as part of a statement, or altered on
    // the way, would make it differ.
    for (const label of labels) await addField(teacher, label);
    assert.deepEqual(
      (await listFields(teacher)).map((f) => f.customizedDetailField),
      labels,
    );
  });
});

describe("a student's detail values", () => {
  // `userId` is the account that reads, not the student's owner: Bob reads Alice's student under
  // his own id.
  const valuesPath = (studentId: string, userId: string) => `/api/customizedDetailFields/forStudent/${studentId}/createdby/${userId}`;
  const values = async (account: Account, studentId: string, query = '') =>
    dataOf(await call(server.app, 'GET', valuesPath(studentId, account.id) + query, { token: account.token })) as unknown as unknown[];
  let fields: DetailField[];
  let student: string;

  before(async () => {
    const teacher = alice;
    // The array is filled from left to right, so 'Eye colour' exists before 'Club'. The student
    // gets a value for 'Club' alone, which leaves the other to show the empty case.
    fields = [await addField(teacher, 'Eye colour'), await addField(teacher, 'Club')];
    student = addStudent(teacher.id, [[(fields[1] as DetailField)._id, 'Chess']]);
  });

  /** Alice's fields from here on are the two made above, after those of the earlier tests. */
  const tail = (entries: unknown[]) => entries.slice(-2);

  test('hold one entry per field of the owner, empty where the student has no value', async () => {
    const [eye, club] = fields as [DetailField, DetailField];
    assert.deepEqual(tail(await values(alice, student)), [
      { customizedDetailField: 'Eye colour', customizedDetailFieldID: eye._id, value: '' },
      { customizedDetailField: 'Club', customizedDetailFieldID: club._id, value: 'Chess' },
    ]);
    // The word 'new' in place of a student id gives an entry for each of Alice's fields, all with
    // an empty value. An unknown id, by contrast, is answered with 404 in the next test.
    const all = await values(alice, 'new');
    assert.equal(all.length, (await listFields(alice)).length);
    assert.ok(all.every((entry) => (entry as { value: string }).value === ''));
  });

  test("of a shared student are the owner's fields for the teacher it is shared with, and no one else's to read", async () => {
    const own = await values(alice, student);
    // Bob has no fields of his own, so an equal list can come only from the owner's fields.
    assert.deepEqual(await values(bob, student, '?isFromSharedScreen=true'), own);
    const carolReads = await call(server.app, 'GET', valuesPath(student, carol.id), { token: carol.token });
    assert.equal(failureOf(carolReads, 403), "You are not authorized to see another teacher's student");
    // Bob may read this student, yet not by putting Alice's id in the path: that id has to match
    // the token. Carol's request above uses her own id, so it passes this check and fails on the
    // student instead.
    const throughAlice = await call(server.app, 'GET', valuesPath(student, alice.id), { token: bob.token });
    assert.equal(failureOf(throughAlice, 401), 'You are not authorized');
    const unknown = await call(server.app, 'GET', valuesPath(newId(), alice.id), { token: alice.token });
    assert.equal(failureOf(unknown, 404), 'Student not found');
  });
});
