/*
 * Runs student creation, update, listing, deletion and class removal over HTTP against one shared
 * server, and checks both the replies and the pushes each connected device receives. Small request
 * helpers return raw replies or parsed data, and other helpers write rows directly where a test
 * needs memberships, actions, date ranges or uploads in place. Each describe makes its own
 * teachers, but the tests inside it share them and build on students, fields and settings left by
 * earlier ones, so their order matters. Pushes gather per client and are forgotten just before the
 * request under test, so that set-up traffic does not count.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { newId, nowIso } from '../src/db.ts';
import { seedRoster } from '../src/rosterSeed.ts';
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

let server: TestServer;
/**
 * Push clients connect to this listening address, while ordinary requests go to server.app through
 * call.
 */
let origin: string;
before(async () => {
  server = await startServer();
  origin = await listen(server);
});
after(() => server.stop());

const ID = /^[0-9a-f]{24}$/;

/**
 * The settings id is kept next to the account because settings are updated by their own id, not by
 * the account's.
 */
interface Teacher extends Account {
  settingsId: string;
}

/**
 * Signing up alone yields no settings id; it comes from the record that withInitialData returns,
 * so the two steps run in this order.
 */
async function teacher(firstName: string): Promise<Teacher> {
  const account = await signUp(server.app, { firstName });
  const settings = await withInitialData(server.app, account);
  return { ...account, settingsId: String(settings._id) };
}

/**
 * These request helpers hand back the raw reply, so the same one serves tests that expect data and
 * tests that expect a refusal.
 */
const createStudent = (account: Account, body: unknown) => call(server.app, 'POST', '/api/students', { token: account.token, body });
const updateStudent = (account: Account, studentId: string, body: unknown) =>
  call(server.app, 'PUT', `/api/students/${studentId}`, { token: account.token, body });
const deleteStudents = (account: Account, body: unknown) => call(server.app, 'POST', '/api/students/bulkdelete', { token: account.token, body });
const removeFromClass = (account: Account, classId: string, body: unknown) =>
  call(server.app, 'POST', `/api/studentsclasses/deleteinbulkforclass/${classId}`, { token: account.token, body });
const putSettings = async (account: Teacher, body: Record<string, unknown>) =>
  dataOf(await call(server.app, 'PUT', `/api/userssettings/${account.settingsId}`, { token: account.token, body }));

/**
 * The extra fields are spread last and so replace the defaults: passing parents, for instance,
 * overrides the empty list.
 */
async function addStudent(account: Account, firstName: string, lastName: string, extra: Record<string, unknown> = {}): Promise<Student> {
  const body = { firstName, lastName, parents: [], customizedDetailField: [], createdBy: account.id, image: '', ...extra };
  return dataOf(await createStudent(account, body)) as unknown as Student;
}

interface ListData {
  count: number;
  studentsData: Student[];
  settingsData: Record<string, unknown> | null;
}

/**
 * The account id in this path names both the caller and the roster's owner; the class path below
 * carries the two separately.
 */
const ownListPath = (account: Account, page = 1, size = 30) =>
  `/api/students/withactioncount/createdby/${account.id}/pagination/${page}/${size}`;
/**
 * The caller comes first and the class owner second. For Frank reading a class of Erin's, the path
 * holds Frank's id and then Erin's.
 */
const classListPath = (account: Account, owner: string, classId: string, page = 1, size = 30) =>
  `/api/students/withactioncount/${account.id}/createdby/${owner}/classid/${classId}/pagination/${page}/${size}`;

/**
 * The search text travels in the body, and createdBy there names the caller even when the path
 * points at another teacher's class.
 */
async function listAt(account: Account, path: string, search = ''): Promise<ListData> {
  return dataOf(await call(server.app, 'POST', path, { token: account.token, body: { search, createdBy: account.id } })) as unknown as ListData;
}
const names = (list: ListData) => list.studentsData.map((s) => s.displayName);

async function addClass(account: Account, name: string): Promise<string> {
  return String(dataOf(await call(server.app, 'POST', '/api/classes/unique/', { token: account.token, body: { name, createdBy: account.id } }))._id);
}

/**
 * Writing the row directly bypasses the routes, so no request is made whose pushes a test would
 * have to account for.
 */
function addMember(classId: string, studentId: string, ownerId: string): void {
  server.db
    .prepare('INSERT INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)')
    .run(classId, studentId, ownerId, nowIso());
}

// Stored directly: the list counts them, and their points are those of a colour label of their own.
function addAction(studentId: string, ownerId: string, date: string, points = 0): void {
  const actionId = newId();
  server.db
    .prepare('INSERT INTO student_actions (id, student_id, created_by, action_date, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(actionId, studentId, ownerId, date, nowIso());
  // An action without points gets no detail row at all; it still raises the action count and adds
  // nothing to the sum.
  if (points === 0) return;
  // Kept as a function because it runs twice: once to see whether the owner has the built-in
  // field, and again below to get the id, which may have been inserted in between.
  const builtIn = () =>
    server.db.prepare("SELECT id FROM action_fields WHERE created_by = ? AND data_type = 'color_label_picker' AND default_type_status = 1").pluck().get(ownerId);
  if (builtIn() === undefined) {
    server.db
      .prepare(
        `INSERT INTO action_fields (id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status, position, created_at)
         VALUES (?, ?, 'Color Label', 'Color Label', 'Color Labels', 'color_label_picker', 1, 1, 1, 2, ?)`,
      )
      .run(newId(), ownerId, nowIso());
  }
  // A new label for each call keeps the points of one action apart from another's, so actions
  // worth 1, 2 and 4 sum to 7.
  const labelId = newId();
  server.db
    .prepare("INSERT INTO color_labels (id, created_by, name, red, green, blue, point, created_at) VALUES (?, ?, 'Label', 0, 0, 0, ?, ?)")
    .run(labelId, ownerId, points, nowIso());
  server.db
    .prepare('INSERT INTO student_action_details (id, action_id, action_field_id, position, color_label_id, created_by) VALUES (?, ?, ?, 0, ?, ?)')
    .run(newId(), actionId, String(builtIn()), labelId, ownerId);
}

/**
 * Both ends are full ISO timestamps, compared with action dates down to the millisecond, so a
 * range ending with a day needs 23:59:59.999.
 */
function addDateRange(ownerId: string, startDate: string, endDate: string): string {
  const id = newId();
  server.db
    .prepare('INSERT INTO date_ranges (id, created_by, name, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, ownerId, 'Spring term', startDate, endDate, nowIso());
  return id;
}

/**
 * Only the database row is made, with a key of 32 hex digits from 16 random bytes; no image
 * content is written. The owner id decides who may use the key as a photo.
 */
function addMedia(ownerId: string): string {
  const key = randomBytes(16).toString('hex');
  server.db.prepare("INSERT INTO media (key, created_by, entity, size, created_at) VALUES (?, ?, 'STUDENT_IMAGE', 100, ?)").run(key, ownerId, nowIso());
  return key;
}

/** Rows of a table, or those whose column holds the value. */
function rowCount(table: string, column?: string, value?: string): number {
  // Table and column names cannot be bound as parameters, so they are joined into the SQL and must
  // be fixed names from the tests. The value is bound, and only when a column is given.
  const where = column ? ` WHERE ${column} = ?` : '';
  return (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}${where}`).get(...(column ? [value] : [])) as { n: number }).n;
}

/**
 * Waits until at least the expected number has arrived, then calls quietly before comparing the
 * whole list. A surplus push therefore fails the check, as does a right set of pushes in the wrong
 * order.
 */
async function expectPushes(client: PushClient, expected: [string, unknown][]): Promise<void> {
  await waitFor(() => client.events.length >= expected.length, `${expected.length} pushes`);
  await quietly();
  assert.deepEqual(client.events, expected);
}

/** Alice shares her roster with Bob; Carol is a stranger to both. Alice has two devices. */
function withTeachers(): {
  alice: () => Teacher;
  bob: () => Teacher;
  carol: () => Teacher;
  devices: () => { alicePhone: PushClient; aliceTablet: PushClient; bobs: PushClient; carols: PushClient };
  expectNoPushes: () => Promise<void>;
} {
  // Filled in by the before hook, which runs after the describe body has been read. That is why
  // the accounts are handed out through functions: reading them directly in the describe body
  // would give undefined.
  let alice: Teacher;
  let bob: Teacher;
  let carol: Teacher;
  let clients: { alicePhone: PushClient; aliceTablet: PushClient; bobs: PushClient; carols: PushClient };
  before(async () => {
    alice = await teacher('Alice');
    bob = await teacher('Bob');
    carol = await teacher('Carol');
    // The owner comes first and the receiver second; nothing here gives Alice access to Bob's
    // roster.
    addShare(server.db, alice.id, bob.id);
    clients = {
      alicePhone: await pushClient(server, origin, alice),
      aliceTablet: await pushClient(server, origin, alice),
      bobs: await pushClient(server, origin, bob),
      carols: await pushClient(server, origin, carol),
    };
  });
  after(() => {
    for (const { socket } of Object.values(clients)) socket.close();
  });
  // Clears what earlier tests left behind. A test whose own set-up sends requests has to forget
  // pushes again right before the request it checks.
  beforeEach(() => forgetPushes(Object.values(clients)));
  return {
    alice: () => alice,
    bob: () => bob,
    carol: () => carol,
    devices: () => clients,
    // Covers all four clients, so a refusal that told even one device about a change would fail.
    expectNoPushes: async () => {
      await quietly();
      for (const client of Object.values(clients)) assert.deepEqual(client.events, []);
    },
  };
}

// Covers creating and updating a student, with Alice as owner, Bob as the teacher she shares with
// and Carol as an outsider. Students and detail fields pile up under Alice from test to test.
describe('saving a student', () => {
  const t = withTeachers();

  async function detailField(account: Account, label: string): Promise<string> {
    const body = { customizedDetailField: label, createdBy: account.id };
    return String(dataOf(await call(server.app, 'POST', '/api/customizedDetailFields', { token: account.token, body }))._id);
  }
  // Turns the reply into a map from field label to value. Fields without a value for this student
  // are present with an empty text, so a test must list each field Alice has made so far.
  async function detailValues(account: Account, studentId: string): Promise<Record<string, string>> {
    const url = `/api/customizedDetailFields/forStudent/${studentId}/createdby/${account.id}`;
    const values = (await call(server.app, 'GET', url, { token: account.token })).body.data as { customizedDetailField: string; value: string }[];
    return Object.fromEntries(values.map((v) => [v.customizedDetailField, v.value]));
  }

  test("a new student belongs to the caller, keeps what was typed, and reaches only the owner's devices", async () => {
    const alice = t.alice();
    const hobby = await detailField(alice, 'Hobby');
    const { alicePhone, aliceTablet, bobs, carols } = t.devices();
    // Creating the detail field above was a request too, so the clients are emptied again to leave
    // just the pushes of the create.
    await forgetPushes([alicePhone, aliceTablet, bobs, carols]);
    const image = addMedia(alice.id);
    // The input is deliberately untidy: a blank first name, a trailing space, an unknown parent
    // key and a parent with empty placeholder entries. The stored record must keep the texts as
    // typed and drop the unknown key.
    const reply = await createStudent(alice, {
      firstName: ' ',
      lastName: 'Okafor ',
      parents: [
        {
          name: 'Ngozi Okafor',
          email: [
            { value: 'ngozi@home.test', type: 'Home', emailBlast: true },
            { value: 'n.okafor@work.test', type: 'Work', emailBlast: false },
          ],
          phone: [{ value: '+44 20 7946', type: 'Mobile' }],
          ignored: 'not kept',
        },
        { name: 'Placeholder parent', email: [{ value: '', type: 'Email:' }], phone: [{ value: '', type: 'Phone number:' }] },
      ],
      customizedDetailField: [{ customizedDetailField: 'Hobby', customizedDetailFieldID: hobby, value: 'Chess' }],
      createdBy: alice.id,
      image,
    });
    assert.equal(reply.status, 201);
    assert.equal(reply.body.message, 'Student added');
    const record = dataOf(reply) as unknown as Student;
    assert.match(record._id, ID);
    const [first, second] = record.parents;
    assert.ok(first && second);
    for (const id of [first._id, second._id, ...first.email.map((e) => e._id), ...first.phone.map((p) => p._id)]) assert.match(id, ID);
    // Generated ids are copied from the reply itself, having been matched against the pattern
    // above, so that the rest can be compared exactly and a surplus key fails. The display name
    // joins ' ' and 'Okafor ' with one space, which gives two leading spaces.
    assert.deepEqual(record, {
      _id: record._id,
      firstName: ' ',
      lastName: 'Okafor ',
      image,
      createdBy: alice.id,
      parents: [
        {
          _id: first._id,
          name: 'Ngozi Okafor',
          email: [
            { _id: first.email[0]?._id, value: 'ngozi@home.test', type: 'Home', emailBlast: true },
            { _id: first.email[1]?._id, value: 'n.okafor@work.test', type: 'Work', emailBlast: false },
          ],
          phone: [{ _id: first.phone[0]?._id, value: '+44 20 7946', type: 'Mobile' }],
        },
        {
          _id: second._id,
          name: 'Placeholder parent',
          // The placeholder carries no e-mail-blast flag, and gets none.
          email: [{ _id: second.email[0]?._id, value: '', type: 'Email:' }],
          phone: [{ _id: second.phone[0]?._id, value: '', type: 'Phone number:' }],
        },
      ],
      displayName: '  Okafor ',
      sortName: '  Okafor ',
      actionCount: 0,
      points: 0,
    });
    assert.deepEqual(await detailValues(alice, record._id), { Hobby: 'Chess' });

    // The pushed count is checked against the count the list serves, so the test does not depend
    // on how many students Alice has.
    const total = (await listAt(alice, ownListPath(alice))).count;
    for (const device of [alicePhone, aliceTablet]) {
      await expectPushes(device, [
        ['onAddStudent', record],
        ['onCountUserStudent', { studentCount: total }],
      ]);
    }
    // Bob's own list would take Alice's new student for one of his.
    assert.deepEqual(bobs.events, []);
    assert.deepEqual(carols.events, []);
  });

  test('an update keeps the ids of its own parents and entries, and reaches the owner and the teacher shared with, in their name orders', async () => {
    const alice = t.alice();
    const bob = t.bob();
    // Bob's name orders differ from Alice's, so a push that merely repeated her version of the
    // record to him would be noticed.
    await putSettings(bob, { studentDisplayOrder: 'LAST_FIRST', studentSortOrder: 'LAST_FIRST' });
    // A second student supplies a real parent id that belongs elsewhere, to be sent in the update
    // below.
    const other = await addStudent(alice, 'Other', 'Kid', { parents: [{ name: 'Not yours', email: [], phone: [] }] });
    const student = await addStudent(alice, 'Kim', 'Lee', {
      parents: [
        { name: 'Mum', email: [{ value: 'mum@home.test', type: 'Home', emailBlast: false }], phone: [] },
        { name: 'Dad', email: [], phone: [{ value: '0123', type: 'Home' }] },
      ],
    });
    const [mum, dad] = student.parents;
    assert.ok(mum && dad);
    const foreignParentId = other.parents[0]?._id;
    // Gives the student one action worth 4 points, so the reply and the pushes must carry real
    // totals: count 1 and points 4 rather than zeros.
    addAction(student._id, alice.id, '2024-03-01T10:00:00.000Z', 4);
    const { alicePhone, aliceTablet, bobs, carols } = t.devices();
    await forgetPushes([alicePhone, aliceTablet, bobs, carols]);

    // Dad is sent before Mum, and the reply must follow that order while both keep their ids. The
    // phone entry without an id is new, and the one with an id stays the same entry.
    const reply = await updateStudent(alice, student._id, {
      firstName: 'Kimberly',
      lastName: 'Lee',
      parents: [
        { ...dad, phone: [...dad.phone, { value: '0456', type: 'Work' }] },
        mum,
        // Someone else's parent id is no way to take that parent over.
        { _id: foreignParentId, name: 'Forged', email: [], phone: [] },
      ],
      createdBy: alice.id,
      image: '',
    });
    assert.equal(reply.body.message, 'Student updated');
    const updated = dataOf(reply) as unknown as Student;
    // The third id is compared with itself here, so this checks just names and order; that the id
    // is a fresh one is checked next.
    assert.deepEqual(
      updated.parents.map((p) => [p._id, p.name]),
      [
        [dad._id, 'Dad'],
        [mum._id, 'Mum'],
        [updated.parents[2]?._id, 'Forged'],
      ],
    );
    assert.notEqual(updated.parents[2]?._id, foreignParentId);
    assert.equal(updated.parents[0]?.phone[0]?._id, dad.phone[0]?._id);
    assert.equal(updated.parents[1]?.email[0]?._id, mum.email[0]?._id);
    // Reading the other student back shows that the borrowed id neither renamed nor moved her
    // parent.
    const otherNow = (await listAt(alice, ownListPath(alice), 'other kid')).studentsData[0];
    assert.deepEqual(otherNow?.parents, other.parents);
    assert.equal(updated.displayName, 'Kimberly Lee');
    assert.equal(updated.actionCount, 1);
    assert.equal(updated.points, 4);

    for (const device of [alicePhone, aliceTablet]) await expectPushes(device, [['onUpdateStudent', updated]]);
    // Same record, but each name is rebuilt in the receiver's order: 'Kimberly Lee' for Alice
    // becomes 'Lee Kimberly' for Bob.
    await expectPushes(bobs, [['onUpdateStudent', { ...updated, displayName: 'Lee Kimberly', sortName: 'Lee Kimberly' }]]);
    assert.deepEqual(carols.events, []);
  });

  test('the photo must be one of the caller’s uploads; left out it stays, empty text clears it', async () => {
    const alice = t.alice();
    const mine = addMedia(alice.id);
    const student = await addStudent(alice, 'Photo', 'Kid', { image: mine });
    assert.equal(student.image, mine);
    // Holds no image key on purpose: leaving the key out must keep the photo, which differs from
    // sending an empty text.
    const base = { firstName: 'Photo', lastName: 'Kid', createdBy: alice.id };
    assert.equal((dataOf(await updateStudent(alice, student._id, base)) as unknown as Student).image, mine);
    // The four refused values are an existing upload of another teacher, a key of the right form
    // with no row behind it, a path, and an object instead of a text.
    for (const image of [addMedia(t.carol().id), 'f'.repeat(32), '../../etc/passwd', { uri: 'file:///photo.jpg' }]) {
      failureOf(await updateStudent(alice, student._id, { ...base, image }), 400);
    }
    assert.equal((dataOf(await updateStudent(alice, student._id, { ...base, image: '' })) as unknown as Student).image, '');
  });

  test('detail values change only where listed, and are left alone when the list is left out', async () => {
    const alice = t.alice();
    const grade = await detailField(alice, 'Grade');
    const club = await detailField(alice, 'Club');
    const value = (fieldId: string, label: string, v: string) => ({ customizedDetailField: label, customizedDetailFieldID: fieldId, value: v });
    const student = await addStudent(alice, 'Val', 'Ues', { customizedDetailField: [value(grade, 'Grade', '4'), value(club, 'Club', 'Choir')] });
    const base = { firstName: 'Val', lastName: 'Ues', createdBy: alice.id };

    dataOf(await updateStudent(alice, student._id, base));
    // Hobby shows up because the first test of this describe created it for Alice; this student
    // has no value for it, hence the empty text.
    assert.deepEqual(await detailValues(alice, student._id), { Hobby: '', Grade: '4', Club: 'Choir' });
    // An empty list changes nothing either: values not named are kept rather than cleared.
    // Clearing one takes an entry with an empty value, as Club gets below.
    dataOf(await updateStudent(alice, student._id, { ...base, customizedDetailField: [] }));
    assert.deepEqual(await detailValues(alice, student._id), { Hobby: '', Grade: '4', Club: 'Choir' });
    // A field deleted on another device meanwhile is skipped, not an error.
    const gone = value(newId(), 'Gone', 'x');
    dataOf(await updateStudent(alice, student._id, { ...base, customizedDetailField: [value(grade, 'Grade', '5'), value(club, 'Club', ''), gone] }));
    assert.deepEqual(await detailValues(alice, student._id), { Hobby: '', Grade: '5', Club: '' });

    const carolsField = await detailField(t.carol(), 'Secret');
    // Sends a new first name along with the forbidden field. If the name had been saved, the
    // search for 'val ues' below would no longer find the student.
    const refused = await updateStudent(alice, student._id, { ...base, firstName: 'Changed', customizedDetailField: [value(carolsField, 'Secret', 'x')] });
    assert.equal(failureOf(refused, 403), "You are not authorized to use another teacher's detail field");
    // One transaction: the names of the refused update were not kept either.
    assert.equal((await listAt(alice, ownListPath(alice), 'val ues')).studentsData[0]?.firstName, 'Val');
  });

  test("saving is refused for another teacher's student, shared or not, another owner or a bad body, and nothing changes or is pushed", async () => {
    const alice = t.alice();
    const bob = t.bob();
    const carol = t.carol();
    const student = await addStudent(alice, 'Safe', 'Kid');
    // A page size of 100 puts Alice's whole roster on one page, so comparing this snapshot at the
    // end covers each student, the count and the settings.
    const before = await listAt(alice, ownListPath(alice, 1, 100));
    await forgetPushes(Object.values(t.devices()));
    // A valid body from which each case departs in one respect, so the refusal can be put down to
    // that one change.
    const good = { firstName: 'Forged', lastName: 'Kid', parents: [], createdBy: alice.id, image: '' };
    const notTheirs = "You are not authorized to change another teacher's student";
    // Each request is wrapped in a function, so it is sent in the loop, one at a time, and not
    // while the table is built. Naming someone else as owner in the body gives 401; naming oneself
    // but aiming at another teacher's student gives 403.
    const refused: [string, () => ReturnType<typeof call>, number, string | RegExp][] = [
      ['a create naming another owner', () => createStudent(alice, { ...good, createdBy: bob.id }), 401, 'You are not authorized'],
      ['an update by the teacher it is shared with', () => updateStudent(bob, student._id, { ...good, createdBy: bob.id }), 403, notTheirs],
      ['an update by a stranger', () => updateStudent(carol, student._id, { ...good, createdBy: carol.id }), 403, notTheirs],
      ['a shared teacher naming the owner', () => updateStudent(bob, student._id, good), 401, 'You are not authorized'],
      ['an unknown student', () => updateStudent(alice, newId(), good), 404, 'Student not found'],
      ['no first name', () => createStudent(alice, { ...good, firstName: '' }), 400, 'First Name is required'],
      ['no last name', () => updateStudent(alice, student._id, { ...good, lastName: undefined }), 400, 'Last Name is required'],
      ['a name that is not a text', () => createStudent(alice, { ...good, firstName: 7 }), 400, 'First Name must be a text'],
      ['a name too long', () => createStudent(alice, { ...good, lastName: 'x'.repeat(101) }), 400, 'Last Name is too long'],
      [
        'a parent address that is none',
        () => createStudent(alice, { ...good, parents: [{ name: 'P', email: [{ value: 'mum at home', type: 'Home' }], phone: [] }] }),
        400,
        'Parent 1 email 1 is not valid',
      ],
      ['parents that are no list', () => createStudent(alice, { ...good, parents: { name: 'P' } }), 400, /parents must be a list/],
      ['a flag that is no boolean', () => createStudent(alice, { ...good, parents: [{ name: 'P', email: [{ value: '', emailBlast: 'yes' }] }] }), 400, /emailBlast/],
      ['a list for a body', () => createStudent(alice, [good]), 400, 'Request body must be a JSON object'],
    ];
    for (const [what, send, status, message] of refused) {
      const reply = await send();
      if (typeof message === 'string') assert.equal(failureOf(reply, status), message, what);
      else assert.match(failureOf(reply, status), message, what);
    }
    assert.deepEqual(await listAt(alice, ownListPath(alice, 1, 100)), before);
    await t.expectNoPushes();
  });
});

// Dave's roster serves the ordering, paging and date range tests, and Erin's the search and class
// tests. Later tests count on the students added by earlier ones and on the name orders being put
// back to first name first.
describe('the student list', () => {
  let dave: Teacher;
  let erin: Teacher;
  before(async () => {
    dave = await teacher('Dave');
    erin = await teacher('Erin');
  });

  test('ascends by the lower-cased sort name with the id breaking ties, and names follow the display order', async () => {
    const created: Student[] = [];
    for (const [first, last] of [
      ['Zoe', 'Adams'],
      ['Ann', 'Lee'],
      ['Émile', 'Zed'],
      ['amy', 'Brown'],
      ['Ann', 'Lee'],
    ] as const) {
      created.push(await addStudent(dave, first, last));
    }
    // The two students called Ann Lee have equal sort names, so their ids in ascending order give
    // the expected sequence between them.
    const anns = created.filter((s) => s.firstName === 'Ann').map((s) => s._id).sort();

    let list = await listAt(dave, ownListPath(dave));
    assert.equal(list.count, 5);
    // Lower-casing puts 'amy brown' before 'ann lee', since m precedes n; a capital A would
    // otherwise sort ahead of a small one. Émile comes last because é has a higher character code
    // than z.
    assert.deepEqual(names(list), ['amy Brown', 'Ann Lee', 'Ann Lee', 'Zoe Adams', 'Émile Zed']);
    assert.deepEqual([list.studentsData[1]?._id, list.studentsData[2]?._id], anns);

    // Changes the sort order alone: Zoe Adams moves to the front through 'Adams Zoe' while still
    // being shown first name first.
    await putSettings(dave, { studentSortOrder: 'LAST_FIRST' });
    list = await listAt(dave, ownListPath(dave));
    assert.deepEqual(names(list), ['Zoe Adams', 'amy Brown', 'Ann Lee', 'Ann Lee', 'Émile Zed']);
    assert.deepEqual(list.studentsData.map((s) => s.sortName), ['Adams Zoe', 'Brown amy', 'Lee Ann', 'Lee Ann', 'Zed Émile']);

    // The opposite mix: rows are sorted by first name but shown last name first, so the visible
    // names no longer look sorted.
    await putSettings(dave, { studentDisplayOrder: 'LAST_FIRST', studentSortOrder: 'FIRST_LAST' });
    list = await listAt(dave, ownListPath(dave));
    assert.deepEqual(names(list), ['Brown amy', 'Lee Ann', 'Lee Ann', 'Adams Zoe', 'Zed Émile']);
    // Later tests find Dave's student by 'act ive', and the search works on the shown name. Left
    // at last name first, that name would read 'Ive Act' and not match.
    await putSettings(dave, { studentDisplayOrder: 'FIRST_LAST' });
  });

  test('pages of any size hold every student once, and a page past the end is empty', async () => {
    const all = (await listAt(dave, ownListPath(dave, 1, 100))).studentsData.map((s) => s._id);
    // With Dave's five students, size 2 gives pages of 2, 2 and 1 and splits the two Ann Lees
    // between pages 1 and 2. Without the id as tie-breaker one of them could appear twice and the
    // other not at all.
    for (const size of [1, 2, 3]) {
      const seen: string[] = [];
      for (let page = 1; page <= Math.ceil(all.length / size); page++) {
        const data = await listAt(dave, ownListPath(dave, page, size));
        assert.equal(data.count, all.length);
        seen.push(...data.studentsData.map((s) => s._id));
      }
      assert.deepEqual(seen, all, `pages of ${size}`);
    }
    // The count describes the whole list and not the page, so it stays at the full number even
    // where no row is left.
    const past = await listAt(dave, ownListPath(dave, 99, 30));
    assert.deepEqual([past.count, past.studentsData], [all.length, []]);
  });

  test('counts actions and their points within the selected date range, both ends included', async () => {
    const student = await addStudent(dave, 'Act', 'Ive');
    const start = '2024-03-01T00:00:00.000Z';
    const end = '2024-03-31T23:59:59.999Z';
    // The dates sit exactly on both ends, in the middle, and one millisecond outside each end. The
    // points make the sum tell which were counted: 100 and 1000 lie outside, 1, 2 and 4 inside, so
    // 1107 without a range becomes 7 with it.
    for (const [date, points] of [
      ['2024-02-29T23:59:59.999Z', 100],
      [start, 1],
      ['2024-03-15T12:00:00.000Z', 2],
      [end, 4],
      ['2024-04-01T00:00:00.000Z', 1000],
    ] as const) {
      addAction(student._id, dave.id, date, points);
    }
    const row = async () => (await listAt(dave, ownListPath(dave), 'act ive')).studentsData[0];
    assert.deepEqual([(await row())?.actionCount, (await row())?.points], [5, 1107]);

    const rangeId = addDateRange(dave.id, start, end);
    // The range is selected by its id, but the list's settings return it as a whole object with
    // name and dates.
    await putSettings(dave, { selectedDateRange: rangeId });
    const inRange = await listAt(dave, ownListPath(dave), 'act ive');
    assert.deepEqual([inRange.studentsData[0]?.actionCount, inRange.studentsData[0]?.points], [3, 7]);
    assert.deepEqual(inRange.settingsData?.selectedDateRange, { _id: rangeId, name: 'Spring term', startDate: start, endDate: end, createdBy: dave.id });

    // Null removes the selection, which brings the count back to all five actions.
    await putSettings(dave, { selectedDateRange: null });
    const all = await listAt(dave, ownListPath(dave), 'act ive');
    assert.equal(all.studentsData[0]?.actionCount, 5);
    assert.equal(all.settingsData?.selectedDateRange, null);
    // Another teacher's range cannot be selected.
    const erinsRange = addDateRange(erin.id, start, end);
    const refused = await call(server.app, 'PUT', `/api/userssettings/${dave.settingsId}`, { token: dave.token, body: { selectedDateRange: erinsRange } });
    assert.equal(failureOf(refused, 404), 'Date range not found');
  });

  test("the settings come with every student list, without the Dropbox token", async () => {
    await putSettings(dave, { dropboxAccessToken: 'secret-dropbox-token', dropboxEnabledValue: true });
    const classId = await addClass(dave, 'Settings class');
    // Three different routes return settings, so each is checked: the general list, a one-class
    // list and the plain list.
    for (const path of [ownListPath(dave), classListPath(dave, dave.id, classId), `/api/students/createdby/${dave.id}/pagination/1/30`]) {
      const settings = (await listAt(dave, path)).settingsData;
      assert.equal(settings?._id, dave.settingsId, path);
      assert.equal(settings?.dropboxEnabledValue, true, path);
      assert.ok(!('dropboxAccessToken' in settings), path);
      // Searching the serialized settings also catches the token under another key or inside a
      // nested value, which the key check above would miss.
      assert.ok(!JSON.stringify(settings).includes('secret-dropbox-token'), path);
    }
  });

  test('search takes quotes, percent signs and underscores literally and ignores letter case', async () => {
    for (const [first, last] of [
      ["Sean", "O'Brien"],
      ['Max', '100%_done'],
      ['Max', '100 done'],
      ['Al', 'a_b'],
      ['Al', 'axb'],
      ['Quote', 'Say "hi"'],
    ] as const) {
      await addStudent(erin, first, last);
    }
    // Expected names stand in list order. '_' finds the two names that contain an underscore, and
    // 'a_b' must not find 'axb', as it would if the underscore stood for any character. In 'MAX
    // 100' the space sorts before the percent sign, so '100 done' comes first.
    const cases: [string, string[]][] = [
      ["o'b", ["Sean O'Brien"]],
      ['%', ['Max 100%_done']],
      ['_', ['Al a_b', 'Max 100%_done']],
      ['0%_', ['Max 100%_done']],
      ['a_b', ['Al a_b']],
      ['"hi"', ['Quote Say "hi"']],
      ['\\', []],
      ["' OR '1'='1", []],
      ['MAX 100', ['Max 100 done', 'Max 100%_done']],
      // as typed, blanks included
      ['  sean  ', []],
      ['sean o', ["Sean O'Brien"]],
      ['n o', ["Sean O'Brien"]],
    ];
    for (const [search, expected] of cases) {
      const data = await listAt(erin, ownListPath(erin), search);
      assert.deepEqual(names(data), expected, search);
      // The count follows the search: it is the number of matches and not the size of Erin's
      // roster.
      assert.equal(data.count, expected.length, search);
    }
    // The search matches the name as shown, so it follows the display order.
    await putSettings(erin, { studentDisplayOrder: 'LAST_FIRST' });
    assert.deepEqual(names(await listAt(erin, ownListPath(erin), "o'brien sean")), ["O'Brien Sean"]);
    // Put back because the class test below expects Erin's names with the first name first.
    await putSettings(erin, { studentDisplayOrder: 'FIRST_LAST' });
  });

  test('a one-class list holds only its members, for the owner and for a teacher the class is shared with', async () => {
    const frank = await teacher('Frank');
    addShare(server.db, erin.id, frank.id);
    const classId = await addClass(erin, 'Chess club');
    // Finds the two students named Max that the search test added, in list order: 'Max 100 done'
    // and then 'Max 100%_done'.
    const members = (await listAt(erin, ownListPath(erin), 'max')).studentsData;
    for (const member of members) addMember(classId, member._id, erin.id);
    // Gives the first member the one action, hence the counts 1 and 0 below. The fallback to an
    // empty text just satisfies the type checker.
    addAction(members[0]?._id ?? '', erin.id, '2024-05-05T00:00:00.000Z', 3);
    await putSettings(frank, { studentDisplayOrder: 'LAST_FIRST' });

    const own = await listAt(erin, classListPath(erin, erin.id, classId));
    assert.equal(own.count, 2);
    assert.deepEqual(names(own), ['Max 100 done', 'Max 100%_done']);
    assert.deepEqual(own.studentsData.map((s) => s.actionCount), [1, 0]);
    // Frank reads Erin's class but with his own settings, so the same members appear last name
    // first.
    const shared = await listAt(frank, classListPath(frank, erin.id, classId));
    assert.deepEqual(names(shared), ['100 done Max', '100%_done Max']);
    assert.equal(shared.settingsData?._id, frank.settingsId);
    assert.deepEqual(names(await listAt(erin, classListPath(erin, erin.id, classId), '%')), ['Max 100%_done']);
    // Page 2 with one student per page holds the second member, while the count still says 2.
    const paged = await listAt(erin, classListPath(erin, erin.id, classId, 2, 1));
    assert.deepEqual([paged.count, names(paged)], [2, ['Max 100%_done']]);
  });

  test("another teacher's id in the path or the body is refused", async () => {
    const classId = await addClass(erin, 'Private class');
    // Dave sends all of these requests; a case without a body gets a valid one in his name, so
    // just the path is at fault. A class whose owner does not share with him gives 401, while
    // Erin's class under Dave's own id is simply not found, 404.
    const refused: [string, string, unknown, number][] = [
      ['another teacher in the own list path', ownListPath(erin), undefined, 401],
      ['another teacher in the body', ownListPath(dave), { search: '', createdBy: erin.id }, 401],
      ['another teacher as caller of a class list', classListPath(erin, erin.id, classId), undefined, 401],
      ['a class of a teacher who does not share', classListPath(dave, erin.id, classId), undefined, 401],
      ['a class under the wrong owner', classListPath(dave, dave.id, classId), undefined, 404],
      ['an unknown class', classListPath(dave, dave.id, newId()), undefined, 404],
      ['a search that is not a text', ownListPath(dave), { search: 5, createdBy: dave.id }, 400],
      ['a page 0', ownListPath(dave, 0, 30), undefined, 400],
      ['a page size too big', ownListPath(dave, 1, 1000), undefined, 400],
      ['another teacher in the plain list', `/api/students/createdby/${erin.id}/pagination/1/30`, undefined, 401],
    ];
    for (const [what, path, body, status] of refused) {
      const reply = await call(server.app, 'POST', path, { token: dave.token, body: body ?? { search: '', createdBy: dave.id } });
      assert.equal(reply.status, status, what);
      failureOf(reply, status);
    }
  });
});

// Follows one class, Year 5, through a bulk delete and a removal of members. The tests run on the
// same roster: the first leaves one student, the second relies on that, and the third adds two
// more.
describe('deleting students and taking them out of a class', () => {
  const t = withTeachers();
  let classId: string;
  let kept: Student;
  let leaving: Student;
  let unclassed: Student;

  // Registered after the hook inside withTeachers and so run after it, which is why Alice already
  // exists here. Three kinds of student are set up: a member who stays, a member with a parent and
  // an action, and one in no class.
  before(async () => {
    const alice = t.alice();
    classId = await addClass(alice, 'Year 5');
    kept = await addStudent(alice, 'Kept', 'Member');
    leaving = await addStudent(alice, 'Leaving', 'Member', { parents: [{ name: 'P', email: [{ value: 'p@x.test', type: 'Home' }], phone: [] }] });
    unclassed = await addStudent(alice, 'No', 'Class');
    addMember(classId, kept._id, alice.id);
    addMember(classId, leaving._id, alice.id);
    addAction(leaving._id, alice.id, '2024-01-01T00:00:00.000Z', 2);
  });

  // The class push carries this stored value as its position, so it is read from the row instead
  // of being assumed.
  const classPosition = () => (server.db.prepare('SELECT seq FROM classes WHERE id = ?').get(classId) as { seq: number }).seq;
  const rowCount = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  test('a bulk delete removes the students with their parents, memberships and actions, and pushes the ids, the count and the class changes', async () => {
    const alice = t.alice();
    const bob = t.bob();
    // Earlier tests on the same server left rows in these tables, so the effect is measured as a
    // difference. The student Leaving has one parent with one e-mail, so each table must shrink by
    // exactly one.
    const parentsBefore = rowCount('student_parents');
    const emailsBefore = rowCount('parent_emails');
    const { alicePhone, aliceTablet, bobs, carols } = t.devices();
    await forgetPushes([alicePhone, aliceTablet, bobs, carols]);

    // The last id belongs to no student. It is skipped without an error, and the reply names just
    // the two that were deleted.
    const reply = await deleteStudents(alice, { _id: [leaving._id, unclassed._id, newId()] });
    assert.equal(reply.body.message, 'Students deleted');
    assert.deepEqual(dataOf(reply), { _id: [leaving._id, unclassed._id] });

    const total = (await listAt(alice, ownListPath(alice))).count;
    assert.equal(total, 1);
    assert.deepEqual([rowCount('student_parents'), rowCount('parent_emails')], [parentsBefore - 1, emailsBefore - 1]);
    assert.equal((server.db.prepare('SELECT COUNT(*) AS n FROM student_actions WHERE student_id = ?').get(leaving._id) as { n: number }).n, 0);

    // Unclassed is missing from the ended memberships because she was in no class. The count of 1
    // is Kept, the member who remains.
    const ended = {
      classId,
      data: [{ studentID: leaving._id, classID: classId, createdBy: alice.id }],
      studentsData: [],
      studentCount: 1,
    };
    const schoolClass = { _id: classId, name: 'Year 5', createdBy: alice.id, studentCount: 1, position: classPosition() };
    // Roster events come first and class events after them, and expectPushes holds the devices to
    // that order.
    for (const device of [alicePhone, aliceTablet]) {
      await expectPushes(device, [
        ['onDeleteStudentBulk', { _id: [leaving._id, unclassed._id] }],
        ['onCountUserStudent', { studentCount: 1 }],
        ['onDeleteStudentClassBulk', ended],
        ['onUpdateClass', schoolClass],
      ]);
    }
    // Bob sees the class, not Alice's own roster.
    await expectPushes(bobs, [
      ['onDeleteStudentClassBulk', ended],
      ['onUpdateClass', schoolClass],
    ]);
    assert.deepEqual(carols.events, []);
    assert.deepEqual(names(await listAt(bob, classListPath(bob, alice.id, classId))), ['Kept Member']);
  });

  test("a bulk delete naming another teacher's student, shared or not, deletes none", async () => {
    const alice = t.alice();
    const bob = t.bob();
    const bobsOwn = await addStudent(bob, 'Bobs', 'Own');
    await forgetPushes(Object.values(t.devices()));
    const notTheirs = "You are not authorized to delete another teacher's student";
    // Bob's own student comes first in the list, so deleting one by one until the foreign id
    // turned up would lose her. His count of 1 below shows that the refusal covers the whole list.
    assert.equal(failureOf(await deleteStudents(bob, { _id: [bobsOwn._id, kept._id] }), 403), notTheirs);
    assert.equal(failureOf(await deleteStudents(t.carol(), { _id: [kept._id] }), 403), notTheirs);
    failureOf(await deleteStudents(alice, { _id: [] }), 400);
    // A bare id instead of a list is refused as well, even though the student is Alice's own.
    failureOf(await deleteStudents(alice, { _id: kept._id }), 400);
    assert.equal((await listAt(bob, ownListPath(bob))).count, 1);
    assert.equal((await listAt(alice, ownListPath(alice))).count, 1);
    await t.expectNoPushes();
  });

  test('taking students out of a class keeps them in the roster and pushes the ended memberships with the new count to everyone who sees the class', async () => {
    const alice = t.alice();
    const second = await addStudent(alice, 'Second', 'Member');
    addMember(classId, second._id, alice.id);
    addAction(second._id, alice.id, '2024-02-02T00:00:00.000Z', 5);
    // Belongs to Alice but not to the class, to show what naming a non-member does.
    const outsider = await addStudent(alice, 'Not', 'Member');
    const { alicePhone, aliceTablet, bobs, carols } = t.devices();
    await forgetPushes([alicePhone, aliceTablet, bobs, carols]);

    // The non-member is passed over in silence, and the reply keeps the order of the request:
    // Second before Kept.
    const reply = await removeFromClass(alice, classId, [second._id, outsider._id, kept._id]);
    assert.equal(reply.body.message, 'Students removed from the class');
    assert.deepEqual(dataOf(reply), { _id: [second._id, kept._id] });
    assert.equal((await listAt(alice, classListPath(alice, alice.id, classId))).count, 0);
    // Kept, Second and the non-member are all still in the roster; only the two memberships ended.
    assert.equal((await listAt(alice, ownListPath(alice))).count, 3);

    const payload = {
      classId,
      data: [
        { studentID: second._id, classID: classId, createdBy: alice.id },
        { studentID: kept._id, classID: classId, createdBy: alice.id },
      ],
      studentsData: [],
      studentCount: 0,
    };
    const schoolClass = { _id: classId, name: 'Year 5', createdBy: alice.id, studentCount: 0, position: classPosition() };
    // Bob gets the same two pushes as Alice's devices, because the change concerns the shared
    // class alone. No student was deleted, so no roster event goes to anyone.
    for (const device of [alicePhone, aliceTablet, bobs]) {
      await expectPushes(device, [
        ['onDeleteStudentClassBulk', payload],
        ['onUpdateClass', schoolClass],
      ]);
    }
    assert.deepEqual(carols.events, []);
  });

  test("taking students out is refused for a shared or a stranger's class, another teacher's student or a bad body, and removes none", async () => {
    const alice = t.alice();
    const member = await addStudent(alice, 'Stays', 'Put');
    // The previous test emptied the class, so this student is its single member and must be the
    // one name left at the end.
    addMember(classId, member._id, alice.id);
    const carolsStudent = await addStudent(t.carol(), 'Carols', 'Kid');
    await forgetPushes(Object.values(t.devices()));
    const notTheirs = "You are not authorized to change another teacher's class";
    // Each entry gives the caller, the class, the body and the expected refusal. One foreign
    // student in the list is enough to refuse it all, including the valid member named before him.
    const refused: [string, Account, string, unknown, number, string | RegExp][] = [
      ['the teacher it is shared with', t.bob(), classId, [member._id], 403, notTheirs],
      ['a stranger', t.carol(), classId, [member._id], 403, notTheirs],
      ["another teacher's student", alice, classId, [member._id, carolsStudent._id], 403, "You are not authorized to change another teacher's student"],
      ['an unknown class', alice, newId(), [member._id], 404, 'Class not found'],
      ['an empty list', alice, classId, [], 400, 'Nothing to remove'],
      ['a bulk-delete body', alice, classId, { _id: [member._id] }, 400, /list of student ids/],
      ['ids that are not texts', alice, classId, [1, 2], 400, /list of student ids/],
    ];
    for (const [what, account, target, body, status, message] of refused) {
      const text = failureOf(await removeFromClass(account, target, body), status);
      if (typeof message === 'string') assert.equal(text, message, what);
      else assert.match(text, message, what);
    }
    assert.deepEqual(names(await listAt(alice, classListPath(alice, alice.id, classId))), ['Stays Put']);
    await t.expectNoPushes();
  });
});

// Checks the same delete rules at a size where 40,000 memberships end in one request, along with
// what each device is sent. The refused attempt runs first and must leave the data whole for the
// real one.
describe('a bulk delete of 1,000 students who are each in 40 classes', () => {
  const STUDENTS = 1000;
  const CLASSES = 40;
  let dana: Teacher;
  let finn: Teacher;
  let devices: PushClient[];
  let finns: PushClient;
  let studentIds: string[];
  let classIds: string[];
  let stays: string;

  before(async () => {
    dana = await teacher('Dana');
    finn = await teacher('Finn');
    addShare(server.db, dana.id, finn.id);
    studentIds = seedRoster(server.db, dana.id, { students: STUDENTS, actions: STUDENTS * 3, seed: 5 }).studentIds;
    // One student outside the delete is enrolled everywhere, so each class ends with a count of 1
    // and a delete that emptied the classes would show.
    stays = (await addStudent(dana, 'Stays', 'Enrolled'))._id;
    classIds = [];
    for (let c = 0; c < CLASSES; c++) classIds.push(await addClass(dana, `Period ${c + 1}`));
    // Puts 40 times 1,001, that is 40,040, inserts into one transaction instead of committing each
    // by itself. The transaction call returns a function, which the final parentheses run.
    server.db.transaction(() => {
      for (const classId of classIds) for (const studentId of [...studentIds, stays]) addMember(classId, studentId, dana.id);
    })();
    devices = [await pushClient(server, origin, dana), await pushClient(server, origin, dana)];
    finns = await pushClient(server, origin, finn);
  });
  after(() => {
    for (const { socket } of [...devices, finns]) socket.close();
  });

  test('one foreign id among them refuses it all: nothing deleted, nothing pushed', async () => {
    const stranger = await teacher('Gail');
    const theirs = await addStudent(stranger, 'Not', 'Danas');
    await forgetPushes([...devices, finns]);
    // 999 of Dana's students and one foreign id make a list as long as the full delete, with the
    // foreign id at the very end.
    failureOf(await deleteStudents(dana, { _id: [...studentIds.slice(0, STUDENTS - 1), theirs._id] }), 403);
    assert.equal((await listAt(dana, ownListPath(dana))).count, STUDENTS + 1);
    // The first class stands in for all 40: it must still hold the 1,000 seeded students and the
    // one who stays.
    assert.equal(rowCount('student_classes', 'class_id', classIds[0] ?? ''), STUDENTS + 1);
    await quietly();
    assert.deepEqual([...devices, finns].map((d) => d.events.length), [0, 0, 0]);
  });

  test('pushes one payload per class with the ended memberships in the order sent and no student records', async (t) => {
    await forgetPushes([...devices, finns]);
    // Reversed so that the order of the request differs from the order seedRoster returned; the
    // reply and each payload must follow the request.
    const sent = [...studentIds].reverse();
    const reply = await deleteStudents(dana, { _id: sent });
    assert.deepEqual(dataOf(reply), { _id: sent });
    // What remains is one membership per class, that of the student who stays: 40 rows out of
    // 40,040.
    assert.equal(rowCount('student_classes', 'created_by', dana.id), CLASSES);
    assert.equal(rowCount('student_actions', 'created_by', dana.id), 0);

    // Dana's devices get the deleted ids and the roster count once, plus two pushes for each
    // class: 2 + 80 = 82. Finn sees the classes but not her roster, so he gets 80.
    const perDevice = 2 + 2 * CLASSES;
    for (const device of [...devices, finns]) {
      const expected = device === finns ? 2 * CLASSES : perDevice;
      await waitFor(() => device.events.length >= expected, `${expected} pushes`, 10_000);
    }
    // Gives surplus pushes the chance to arrive before the lists are compared; the wait above ends
    // as soon as enough are there.
    await quietly();
    for (const device of [...devices, finns]) {
      const ended = device.events.filter(([event]) => event === 'onDeleteStudentClassBulk').map(([, payload]) => payload);
      // Classes are expected in the order they were created, each with a single payload that lists
      // all 1,000 ended memberships. The empty studentsData shows that no student records are sent
      // along.
      assert.deepEqual(
        ended,
        classIds.map((classId) => ({
          classId,
          data: sent.map((studentID) => ({ studentID, classID: classId, createdBy: dana.id })),
          studentsData: [],
          studentCount: 1,
        })),
      );
      const updates = device.events.filter(([event]) => event === 'onUpdateClass').map(([, payload]) => payload as { _id: string; studentCount: number });
      assert.deepEqual(
        updates.map((u) => [u._id, u.studentCount]),
        classIds.map((id) => [id, 1]),
      );
    }
    // The two roster pushes must arrive ahead of the 80 class pushes; the filters above would not
    // notice a different order.
    assert.deepEqual(devices[0]?.events.slice(0, 2), [
      ['onDeleteStudentBulk', { _id: sent }],
      ['onCountUserStudent', { studentCount: 1 }],
    ]);
    // what each device receives, for comparing changes to these pushes (not a timed figure)
    const bytes = (device: PushClient) => device.events.reduce((sum, event) => sum + Buffer.byteLength(JSON.stringify(event)), 0);
    t.diagnostic(`push bytes per device of the deleting teacher: ${devices.map(bytes).join(', ')}; of the teacher it is shared with: ${bytes(finns)}`);
  });
});
