import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { newId, nowIso, openDb } from '../src/db.ts';
import { addShare } from '../src/sharing.ts';
import type { StudentActionEntry } from '../../contract/records.ts';
import type { StudentActionPage } from '../../contract/pages.ts';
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
  UNDO_ACTION_RECORDS,
  withInitialData,
  type Account,
  type PushClient,
  type TestServer,
} from './helpers.ts';
import { actionFixtures, expectPushes, type Teacher } from './actionFixtures.ts';

let server: TestServer;
let origin: string;

/**
 * The getter is needed because this line runs while the module loads, when `server` is still
 * unassigned; the fixtures read it when a test calls them.
 */
const { teacher, addStudent, addLabel, addPicker, addField, addMedia } = actionFixtures(() => server);

/** Selects a range for the teacher, or all dates with null. */
function selectRange(ownerId: string, range: { startDate: string; endDate: string } | null): void {
  // Stays null when no range is given, which clears the selection. Otherwise the range row is
  // inserted first, so that the setting refers to an existing id.
  let rangeId: string | null = null;
  if (range) {
    rangeId = newId();
    server.db
      .prepare('INSERT INTO date_ranges (id, created_by, name, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(rangeId, ownerId, 'Term', range.startDate, range.endDate, nowIso());
  }
  // This is an UPDATE, so it has an effect just for accounts that already have a settings row. No
  // push and no route is involved.
  server.db.prepare('UPDATE user_settings SET selected_date_range = ? WHERE created_by = ?').run(rangeId, ownerId);
}

type Detail = Record<string, unknown>;
/**
 * The action has no id yet when its details are sent, so 'n/a' fills the place; details read back
 * carry the real action's id. The creator must be the caller, or the request is refused with 401.
 */
const date = (t: Teacher, value: string): Detail => ({ studentActionID: 'n/a', actionFieldID: t.fields.Date, value, createdBy: t.id });
const note = (t: Teacher, value: string): Detail => ({ studentActionID: 'n/a', actionFieldID: t.fields.Note, value, createdBy: t.id });
/**
 * A label detail names its label under colorLabelID and has no value. The label's points count
 * towards the action, so red adds 5.
 */
const label = (t: Teacher, colorLabelID: string): Detail => ({ studentActionID: 'n/a', actionFieldID: t.fields['Color Label'], colorLabelID, createdBy: t.id });
/**
 * A picker detail names one of the field's own picker values. Its points come from the label tied
 * to that picker value, not from the detail itself.
 */
const behavior = (t: Teacher, actionFieldPickerID: string): Detail => ({
  studentActionID: 'n/a',
  actionFieldID: t.fields.Behavior,
  actionFieldPickerID,
  createdBy: t.id,
});

/**
 * Returns the reply unchecked, because the refusal cases need its status. The caller's id goes in
 * as the action's creator; the details bring their own creators, which lets a test make the two
 * differ.
 */
const create = (t: Account, studentId: string, details: Detail[]) =>
  call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', {
    token: t.token,
    body: { studentActions: [{ studentID: studentId, createdBy: t.id }], studentActionsDetails: details },
  });

/**
 * For tests that need an action to exist: a refusal fails right here, with the reply body as the
 * message, rather than later as a puzzling missing row.
 */
async function createdId(t: Account, studentId: string, details: Detail[]): Promise<string> {
  const reply = await create(t, studentId, details);
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  const [entry] = dataOf(reply).studentActions as { _id: string }[];
  assert.ok(entry);
  return entry._id;
}

/**
 * Sends the bare list of details as the body. The route also takes them wrapped under
 * studentActionsDetails, which the totals test uses.
 */
const update = (t: Account, studentId: string, actionId: string, details: Detail[]) =>
  call(server.app, 'PUT', `/api/studentsactionsdetails/students/${studentId}/studentsactions/${actionId}`, { token: t.token, body: details });

const remove = (t: Account, studentId: string, ids: string[]) =>
  call(server.app, 'POST', `/api/studentsactions/selectedbulkdelete/students/${studentId}`, { token: t.token, body: { _id: ids } });

/**
 * A list position is the date and id of an entry, as a JSON pair in base64url, which fits a query
 * string without escaping. It holds values rather than a reference, so a position need not belong
 * to a stored action.
 */
const cursor = (entry: { date: string; _id: string }): string => Buffer.from(JSON.stringify([entry.date, entry._id])).toString('base64url');

function pagePath(owner: Account, studentId: string, options: { page?: number; size?: number; oldestFirst?: boolean; after?: StudentActionEntry } = {}): string {
  // Empty parts are dropped before joining. With both options the query reads order=1&after=...,
  // with neither the path ends without a question mark.
  const query = [options.oldestFirst ? 'order=1' : '', options.after ? `after=${cursor(options.after)}` : ''].filter(Boolean).join('&');
  return `/api/studentsactions/userid/${owner.id}/students/${studentId}/pagination/${options.page ?? 1}/${options.size ?? 30}${query ? `?${query}` : ''}`;
}

/**
 * The path names the owner of the student while the token is the viewer's, so the two can differ
 * when a shared teacher reads the list. The cast trusts the reply's shape; the tests compare the
 * contents.
 */
async function pageOf(viewer: Account, owner: Account, studentId: string, options: Parameters<typeof pagePath>[2] = {}): Promise<StudentActionPage> {
  return dataOf(await call(server.app, 'GET', pagePath(owner, studentId, options), { token: viewer.token })) as unknown as StudentActionPage;
}

/** What a recount of the stored actions and their labels gives, the kept totals aside. */
function recount(studentId: string, range: { startDate: string; endDate: string } | null): { count: number; points: number } {
  const where = range ? ' AND a.action_date BETWEEN @start AND @end' : '';
  return server.db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM((SELECT SUM(l.point) FROM student_action_details d JOIN action_fields f ON f.id = d.action_field_id
         JOIN color_labels l ON l.id = d.color_label_id WHERE d.action_id = a.id AND f.data_type = 'color_label_picker')), 0) AS points
       FROM student_actions a WHERE a.student_id = @student${where}`,
    )
    .get({ student: studentId, ...(range ? { start: range.startDate, end: range.endDate } : {}) }) as { count: number; points: number };
}

before(async () => {
  // The server has to exist before the blocks' own setup runs, since that setup signs teachers up
  // on it. Listening on a real origin is needed for the push clients to connect.
  server = await startServer();
  origin = await listen(server);
});
after(() => server.stop());

describe('student actions', () => {
  /** Alice shares her roster with Bob; Carol is a stranger to both. */
  let alice: Teacher;
  let bob: Teacher;
  let carol: Teacher;
  let studentId: string;
  let devices: { alice: PushClient; bob: PushClient; carol: PushClient };
  let red: string;
  let green: string;
  let calm: string;

  // Runs once for the block: accounts, student, labels and sockets are kept for all its tests, and
  // only actions, ranges and received pushes are reset in between.
  before(async () => {
    alice = await teacher('Alice');
    bob = await teacher('Bob');
    carol = await teacher('Carol');
    // The share lets Bob read Alice's list, add actions of his own to her student and receive her
    // pushes. Carol gets none, so she stands for a teacher without access.
    addShare(server.db, alice.id, bob.id);
    studentId = await addStudent(alice, 'Ada');
    red = addLabel(alice.id, 'Red', 5);
    green = addLabel(alice.id, 'Green', -2);
    // Calm is tied to the green label, so an action with this picker value gets -2 points from it.
    calm = addPicker(alice.fields.Behavior, alice.id, 'Calm', green);
    devices = { alice: await pushClient(server, origin, alice), bob: await pushClient(server, origin, bob), carol: await pushClient(server, origin, carol) };
  });
  after(() => {
    // Sockets left open could keep the test process alive after the last test.
    for (const client of Object.values(devices)) client.socket.disconnect();
  });
  beforeEach(async () => {
    // Deleting the rows directly sends no push through the routes. Each test can then count from
    // zero, for instance expecting a page count of 1 after one creation.
    server.db.prepare('DELETE FROM student_actions WHERE student_id = ?').run(studentId);
    // Carol is left out because no test here selects a range for her.
    for (const t of [alice, bob]) selectRange(t.id, null);
    // Expected pushes are compared as a whole list from the first event, so anything left over
    // from the test before would make the next one fail.
    await forgetPushes(Object.values(devices));
  });

  test('initial data makes the four built-in fields, counted by the summaries', () => {
    // Types, visibility and both status columns are compared as stored, with SQLite integers for
    // the flags. Ordering by position also fixes the sequence in which the four fields appear.
    const rows = server.db
      .prepare("SELECT default_name AS name, singular, data_type AS type, visible, default_type_status AS d, ui_type_status AS u FROM action_fields WHERE created_by = ? AND data_type <> 'termology' ORDER BY position")
      .all(alice.id);
    assert.deepEqual(rows, [
      { name: 'Date', singular: 'Date', type: 'date', visible: 1, d: 1, u: 1 },
      { name: 'Behavior', singular: 'Behavior', type: 'action_color_picker', visible: 1, d: 1, u: 1 },
      { name: 'Color Label', singular: 'Color Label', type: 'color_label_picker', visible: 1, d: 1, u: 1 },
      { name: 'Note', singular: 'Note', type: 'text', visible: 1, d: 1, u: 1 },
    ]);
  });

  test('a new action is pushed populated to the owner and the teachers she shares with, then each one\'s points in their own range', async () => {
    // Bob's range leaves the action out, so his points push says 0
    selectRange(bob.id, { startDate: '2025-01-01T00:00:00.000Z', endDate: '2025-12-31T23:59:59.999Z' });
    // Bob is not the owner of the student, yet may create an action on it because Alice shares
    // with him. The fields he names are his own built-in ones, not hers.
    const reply = await create(bob, studentId, [date(bob, '2024-03-07T21:05:00.000Z'), note(bob, 'Helped')]);
    assert.equal(reply.status, 201);
    const actionId = (dataOf(reply).studentActions as { _id: string; studentID: string }[])[0]?._id ?? '';
    assert.deepEqual(dataOf(reply).studentActions, [{ _id: actionId, studentID: studentId }]);

    // 08:00 at +01:00 is 07:00 UTC on 8 March, later than Bob's action of 7 March 21:05, so this
    // one comes first on the newest-first page read below. Its points are 5 from the red label and
    // -2 from Calm's green one, together 3.
    const mine = await createdId(alice, studentId, [date(alice, '2024-03-08T08:00:00+01:00'), label(alice, red), behavior(alice, calm)]);
    const [entry] = (await pageOf(alice, alice, studentId)).studentActionsData;
    assert.equal(entry?._id, mine);
    const details = entry?.studentActionDetails ?? [];
    const added: [string, unknown] = ['onAddStudentActionBulk', { studentActions: [{ _id: mine, studentID: studentId }], studentActionsDetails: details }];
    // Each creation gives two pushes in this order, the populated action and then the points.
    // Bob's action has no label, so Alice's total stays 0 until her own action raises it to 3. Its
    // details are taken from the oldest-first page, where it is the first entry.
    await expectPushes(devices.alice, [
      ['onAddStudentActionBulk', { studentActions: [{ _id: actionId, studentID: studentId }], studentActionsDetails: (await pageOf(alice, alice, studentId, { oldestFirst: true })).studentActionsData[0]?.studentActionDetails }],
      ['onUpdatePointsBulk', [{ _id: studentId, points: 0 }]],
      added,
      ['onUpdatePointsBulk', [{ _id: studentId, points: 3 }]],
    ]);
    // The call above has already waited until things were quiet, so Bob's events can be read at
    // once. His two action pushes match Alice's in content, but his points stay 0 because both
    // dates lie outside his 2025 range.
    assert.deepEqual(devices.bob.events.map(([event]) => event), ['onAddStudentActionBulk', 'onUpdatePointsBulk', 'onAddStudentActionBulk', 'onUpdatePointsBulk']);
    assert.deepEqual(devices.bob.events[2], added);
    assert.deepEqual(devices.bob.events[3], ['onUpdatePointsBulk', [{ _id: studentId, points: 0 }]]);
    // Looking at Carol after the quiet spell matters: an empty list read earlier would prove
    // nothing about pushes still on their way.
    assert.deepEqual(devices.carol.events, []);
  });

  test('the page carries each action populated, its creator and date, the totals and the caller\'s settings without the Dropbox token', async () => {
    const picture = addMedia(alice.id);
    // Field types are stored in the case given, upper for this one and lower for the next, and the
    // page must hand each back unchanged.
    const own = addField(alice.id, 'BOOLEAN', 'Homework');
    const image = addField(alice.id, 'image', 'Photo');
    // The five details cover a date, a picker value, a label, a switch and an upload. Expected
    // details below follow this sending order, not the order of the fields' positions.
    const actionId = await createdId(alice, studentId, [
      date(alice, '2024-03-07T21:05:00.000Z'),
      behavior(alice, calm),
      label(alice, red),
      { studentActionID: 'n/a', actionFieldID: own, value: true, createdBy: alice.id },
      { studentActionID: 'n/a', actionFieldID: image, value: picture, createdBy: alice.id },
    ]);
    const page = await pageOf(alice, alice, studentId);
    assert.equal(page.count, 1);
    // Red gives 5 and Calm's green label -2; the switch and the picture add nothing.
    assert.equal(page.points, 3);
    assert.ok(page.settingsData);
    assert.equal('dropboxAccessToken' in page.settingsData, false);
    assert.equal(page.settingsData.createdBy, alice.id);
    const [entry] = page.studentActionsData;
    assert.ok(entry);
    assert.deepEqual({ _id: entry._id, createdBy: entry.createdBy, date: entry.date }, { _id: actionId, createdBy: alice.id, date: '2024-03-07T21:05:00.000Z' });
    // Builds a field as the page shows it populated inside a detail, with the parts common to
    // built-in and added fields in one place.
    const field = (id: string, extra: Record<string, unknown>) => ({ _id: id, createdBy: alice.id, visible: 1, ...extra });
    const builtIn = (name: keyof Teacher['fields'], plural: string, dataType: string) =>
      field(alice.fields[name], { default: name, singular: name, plural, dataType, defaultTypeStatus: 1, uiTypeStatus: 1 });
    // The colour parts are the constants addLabel stores for every label, so green differs from
    // red just in id, name and points.
    const redLabel = { _id: red, createdBy: alice.id, name: 'Red', red: 10, green: 20, blue: 30, point: 5 };
    const greenLabel = { ...redLabel, _id: green, name: 'Green', point: -2 };
    // References come back replaced by whole records: the field in each detail, the label, and for
    // the picker value also the label nested in it. The switch was sent as the boolean true and
    // returns as the text 'true'.
    const expected: Record<string, unknown>[] = [
      { studentActionID: actionId, actionFieldID: builtIn('Date', 'Dates', 'date'), value: '2024-03-07T21:05:00.000Z', createdBy: alice.id },
      { studentActionID: actionId, actionFieldID: builtIn('Behavior', 'Behaviors', 'action_color_picker'), actionFieldPickerID: { _id: calm, value: 'Calm', colorLabelID: greenLabel }, createdBy: alice.id },
      { studentActionID: actionId, actionFieldID: builtIn('Color Label', 'Color Labels', 'color_label_picker'), colorLabelID: redLabel, createdBy: alice.id },
      {
        studentActionID: actionId,
        actionFieldID: field(own, { default: '', singular: 'Homework', plural: 'Homeworks', dataType: 'BOOLEAN', defaultTypeStatus: 0, uiTypeStatus: 0 }),
        value: 'true',
        createdBy: alice.id,
      },
      {
        studentActionID: actionId,
        actionFieldID: field(image, { default: '', singular: 'Photo', plural: 'Photos', dataType: 'image', defaultTypeStatus: 0, uiTypeStatus: 0 }),
        value: picture,
        createdBy: alice.id,
      },
    ];
    // Detail ids are made by the server and cannot be foretold, so they are taken out here and
    // checked for their form in the loop that follows.
    assert.deepEqual(
      entry.studentActionDetails.map(({ _id, ...rest }) => rest),
      expected,
    );
    for (const detail of entry.studentActionDetails) assert.match(detail._id, /^[0-9a-f]{24}$/);
    // keys in the order the app sends them
    assert.deepEqual(Object.keys(entry.studentActionDetails[0] ?? {}), ['_id', 'studentActionID', 'actionFieldID', 'value', 'createdBy']);
    // the shared teacher reads the same actions, with his own settings
    const shared = await pageOf(bob, alice, studentId);
    assert.deepEqual(shared.studentActionsData, page.studentActionsData);
    // The settings belong to whoever asks, not to the owner of the list, so Bob must not be handed
    // Alice's.
    assert.equal(shared.settingsData?.createdBy, bob.id);
  });

  test('pages newest first, or oldest first with order=1, by date and then id; an action without a date is dated when it was made', async () => {
    // The first and third dates are equal, so their order can come from the ids alone. They are
    // also not given in order of time, so a list in order of insertion would fail.
    const dates = ['2024-01-02T00:00:00.000Z', '2024-01-01T00:00:00.000Z', '2024-01-02T00:00:00.000Z', '2024-01-03T00:00:00.000Z'];
    const made: { _id: string; date: string }[] = [];
    for (const d of dates) made.push({ _id: await createdId(alice, studentId, [date(alice, d)]), date: d });
    // Taken just before the undated action is made, it is the lower bound for the date the server
    // gives it. Inside this test the name hides the imported hook.
    const before = nowIso();
    const undated = await createdId(alice, studentId, [note(alice, 'no date')]);
    // ISO strings compare as text in order of time, and equal dates fall back to the id. The
    // server must use the same two keys, since a list position is made of just these.
    const byPosition = (a: { date: string; _id: string }, b: { date: string; _id: string }) =>
      a.date < b.date ? -1 : a.date > b.date ? 1 : a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
    const oldest = (await pageOf(alice, alice, studentId, { oldestFirst: true })).studentActionsData;
    const newest = (await pageOf(alice, alice, studentId)).studentActionsData;
    // The undated action is dated now, after the 2024 dates of the others, so it leads the
    // newest-first list.
    const undatedEntry = newest[0];
    assert.equal(undatedEntry?._id, undated);
    assert.ok((undatedEntry?.date ?? '') >= before);
    const expected = [...made, { _id: undated, date: undatedEntry?.date ?? '' }].sort(byPosition);
    assert.deepEqual(oldest.map((e) => e._id), expected.map((e) => e._id));
    // The two orders must be exact mirrors, ids included. Were the id sorted upwards in both
    // directions, the two actions of 2 January would break this.
    assert.deepEqual(newest.map((e) => e._id), expected.map((e) => e._id).reverse());
    // page numbers without a position, a position with either order
    assert.deepEqual((await pageOf(alice, alice, studentId, { page: 2, size: 2 })).studentActionsData.map((e) => e._id), newest.slice(2, 4).map((e) => e._id));
    assert.deepEqual((await pageOf(alice, alice, studentId, { size: 2, after: newest[1] })).studentActionsData.map((e) => e._id), newest.slice(2, 4).map((e) => e._id));
    // A position is exclusive: going on after the third of the five entries gives the fourth and
    // fifth. The newest-first case above likewise goes on after its second entry and has to agree
    // with page 2 at size 2.
    assert.deepEqual((await pageOf(alice, alice, studentId, { size: 2, oldestFirst: true, after: oldest[2] })).studentActionsData.map((e) => e._id), oldest.slice(3, 5).map((e) => e._id));
  });

  test('an edit replaces the details, moves the date, and is pushed with the new points; a delete is told with each action\'s date', async () => {
    const actionId = await createdId(alice, studentId, [date(alice, '2024-05-01T10:00:00.000Z'), label(alice, red)]);
    const other = await createdId(alice, studentId, [date(alice, '2024-05-02T10:00:00.000Z'), label(alice, green)]);
    // The two creations have sent pushes of their own, which must be gone before the edit's pushes
    // are compared.
    await forgetPushes(Object.values(devices));

    // The new list leaves out the date and names the green label twice. Details are replaced as a
    // whole, so the old date goes, and the repeated label is kept and counted twice.
    const edited = await update(alice, studentId, actionId, [note(alice, 'Now undated'), label(alice, green), label(alice, green)]);
    const entry = dataOf(edited) as unknown as StudentActionEntry;
    const made = server.db.prepare('SELECT created_at FROM student_actions WHERE id = ?').pluck().get(actionId);
    // With no date detail left, the action falls back to the time it was made, not to the time of
    // the edit.
    assert.equal(entry.date, made);
    // Notes show their value and labels their id, which gives one short comparable pair for each
    // detail.
    assert.deepEqual(
      entry.studentActionDetails.map((d) => [d.actionFieldID._id, d.value ?? (d.colorLabelID as { _id: string } | undefined)?._id]),
      [[alice.fields.Note, 'Now undated'], [alice.fields['Color Label'], green], [alice.fields['Color Label'], green]],
    );
    const updatePush = { studentId, studentActionId: actionId, date: entry.date, data: entry.studentActionDetails };
    for (const client of [devices.alice, devices.bob]) {
      // The edited action has green twice, -2 and -2, and the other action has green once, -2, so
      // the student's total is -6.
      await expectPushes(client, [['onUpdateStudentAction', updatePush], ['onUpdatePointsBulk', [{ _id: studentId, points: -6 }]]]);
    }
    // The edit's reply must be the same entry the list gives. It is the first one there, as its
    // creation time is later than the other action's date in May 2024.
    assert.deepEqual((await pageOf(alice, alice, studentId)).studentActionsData[0], entry);
    await forgetPushes(Object.values(devices));

    // One id is sent twice and another belongs to no action. Both extras are passed over without
    // an error, and the reply keeps the order in which the remaining ids were first named.
    const deleted = dataOf(await remove(alice, studentId, [other, actionId, other, newId()]));
    const told = { studentId, data: { _id: [other, actionId] }, deletedActions: [{ _id: other, date: '2024-05-02T10:00:00.000Z' }, { _id: actionId, date: entry.date }] };
    assert.deepEqual(deleted, told);
    // The push has the same content as the reply, with each date included although the rows are
    // gone by then. The total returns to 0, which is pushed as well.
    for (const client of [devices.alice, devices.bob]) {
      await expectPushes(client, [['onDeleteStudentActionBulk', told], ['onUpdatePointsBulk', [{ _id: studentId, points: 0 }]]]);
    }
    assert.deepEqual(devices.carol.events, []);
    assert.equal((await pageOf(alice, alice, studentId)).count, 0);
    // Details carry no meaning without their action, so deleting an action must leave none behind.
    assert.equal(server.db.prepare('SELECT COUNT(*) FROM student_action_details WHERE action_id IN (?, ?)').pluck().get(actionId, other), 0);
  });

  test('refuses foreign ids, other teachers\' records and values of the wrong type with a 4xx, and changes nothing', async () => {
    const actionId = await createdId(alice, studentId, [date(alice, '2024-05-01T10:00:00.000Z'), label(alice, red)]);
    const bobsAction = await createdId(bob, studentId, [date(bob, '2024-05-02T10:00:00.000Z')]);
    const carolsStudent = await addStudent(carol, 'Cy');
    const carolsLabel = addLabel(carol.id, 'Hers', 9);
    const otherPicker = addPicker(addField(alice.id, 'PICKER', 'Mood'), alice.id, 'Sunny', null);
    const alicesText = addField(alice.id, 'TEXT', 'Comment');
    const theirMedia = addMedia(carol.id);
    const term = String(server.db.prepare("SELECT id FROM action_fields WHERE created_by = ? AND data_type = 'termology'").pluck().get(alice.id));
    const with_ = (t: Teacher, extra: Detail): Detail[] => [date(t, '2024-06-01T00:00:00.000Z'), extra];
    const cases: [string, () => Promise<import('./helpers.ts').Reply>, number][] = [
      ['a body naming another creator', () => call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', { token: alice.token, body: { studentActions: [{ studentID: studentId, createdBy: bob.id }], studentActionsDetails: [] } }), 401],
      ['a detail naming another creator', () => create(alice, studentId, [{ ...date(alice, '2024-06-01T00:00:00.000Z'), createdBy: bob.id }]), 401],
      ['a stranger\'s student', () => create(alice, carolsStudent, []), 403],
      ['the list of a stranger\'s student', () => call(server.app, 'GET', pagePath(carol, carolsStudent), { token: alice.token }), 403],
      ['a list whose owner is not the student\'s', () => call(server.app, 'GET', pagePath(bob, studentId), { token: bob.token }), 404],
      ['a stranger asking for the list', () => call(server.app, 'GET', pagePath(alice, studentId), { token: carol.token }), 403],
      ['a student that does not exist', () => create(alice, newId(), []), 404],
      ['another teacher\'s field', () => create(bob, studentId, with_(bob, note(alice, 'x'))), 401],
      ['another teacher\'s field, as the caller', () => create(bob, studentId, with_(bob, { ...note(alice, 'x'), createdBy: bob.id })), 403],
      ['another teacher\'s label', () => create(alice, studentId, with_(alice, label(alice, carolsLabel))), 403],
      ['a picker value of another field', () => create(alice, studentId, with_(alice, behavior(alice, otherPicker))), 400],
      ['a date that is not ISO 8601', () => create(alice, studentId, [date(alice, '7 March 2024')]), 400],
      ['a date that does not exist', () => create(alice, studentId, [date(alice, '2024-02-30T10:00:00.000Z')]), 400],
      ['a switch value that is not true or false', () => create(alice, studentId, with_(alice, { ...note(alice, ''), actionFieldID: addField(alice.id, 'boolean', 'Done'), value: 'yes' })), 400],
      ['a number as a text', () => create(alice, studentId, with_(alice, { ...note(alice, ''), actionFieldID: alicesText, value: 7 })), 400],
      ['a text for a label field', () => create(alice, studentId, with_(alice, { ...note(alice, 'Red'), actionFieldID: alice.fields['Color Label'] })), 400],
      ['another teacher\'s upload', () => create(alice, studentId, with_(alice, { ...note(alice, ''), actionFieldID: addField(alice.id, 'IMAGE', 'Pic'), value: theirMedia })), 400],
      ['a term as a field', () => create(alice, studentId, with_(alice, { ...note(alice, 'x'), actionFieldID: term })), 400],
      ['details that are not a list', () => call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', { token: alice.token, body: { studentActions: [{ studentID: studentId, createdBy: alice.id }], studentActionsDetails: 'x' } }), 400],
      ['no student named', () => call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', { token: alice.token, body: { studentActions: [], studentActionsDetails: [] } }), 400],
      ['an edit of another teacher\'s action', () => update(bob, studentId, actionId, [date(bob, '2024-06-01T00:00:00.000Z')]), 403],
      ['an edit by a stranger', () => update(carol, studentId, actionId, [date(carol, '2024-06-01T00:00:00.000Z')]), 403],
      ['an edit of another student\'s action', () => update(carol, carolsStudent, actionId, [date(carol, '2024-06-01T00:00:00.000Z')]), 404],
      ['an edit with a wrong value', () => update(alice, studentId, actionId, [date(alice, 'soon')]), 400],
      ['a delete naming another teacher\'s action', () => remove(alice, studentId, [actionId, bobsAction]), 403],
      ['a delete by a stranger', () => remove(carol, studentId, [actionId]), 403],
      ['a delete of nothing', () => remove(alice, studentId, []), 400],
      ['a list position that cannot be read', () => call(server.app, 'GET', `${pagePath(alice, studentId)}?after=bm9wZQ`, { token: alice.token }), 400],
      ['an order other than 1', () => call(server.app, 'GET', `${pagePath(alice, studentId)}?order=2`, { token: alice.token }), 400],
    ];
    const stored = () => ({
      actions: server.db.prepare('SELECT id, action_date FROM student_actions ORDER BY id').all(),
      details: server.db.prepare('SELECT id FROM student_action_details ORDER BY id').all(),
      uses: server.db.prepare('SELECT * FROM student_label_days ORDER BY 1, 2, 3').all(),
    });
    const before = stored();
    await forgetPushes(Object.values(devices));
    for (const [what, send, status] of cases) {
      const reply = await send();
      assert.equal(reply.status, status, `${what}: ${JSON.stringify(reply.body)}`);
      failureOf(reply, status);
    }
    assert.deepEqual(stored(), before);
    await quietly();
    for (const client of Object.values(devices)) assert.deepEqual(client.events, []);
  });

  test('a detail whose field, picker value or label was deleted meanwhile is left out; an untouched switch may come back as its text', async () => {
    // An id that was never stored looks the same to the server as one deleted since the device
    // last loaded its data.
    const gone = newId();
    const done = addField(alice.id, 'BOOLEAN', 'Done');
    // Three of the five details name something that does not exist: a field, a picker value and a
    // label. The action must still be accepted with the other two. The last one sends the switch
    // as the text 'false', the form in which a page returns it.
    const actionId = await createdId(alice, studentId, [
      { ...note(alice, 'kept'), actionFieldID: gone },
      behavior(alice, newId()),
      label(alice, newId()),
      date(alice, '2024-06-01T00:00:00.000Z'),
      { ...note(alice, ''), actionFieldID: done, value: 'false' },
    ]);
    const [entry] = (await pageOf(alice, alice, studentId)).studentActionsData;
    assert.equal(entry?._id, actionId);
    assert.deepEqual(entry?.studentActionDetails.map((d) => [d.actionFieldID._id, d.value]), [[alice.fields.Date, '2024-06-01T00:00:00.000Z'], [done, 'false']]);
  });
});

describe('the action list and its totals', () => {
  let ann: Teacher;
  let studentId: string;
  /** the labels' ids by their points */
  const labels = new Map<number, string>();

  before(async () => {
    ann = await teacher('Ann');
    studentId = await addStudent(ann, 'Bea');
    // Keyed by points so that a test can ask for the label worth a given number; -2 is there so
    // that totals also have to go down.
    for (const point of [-2, 1, 3, 5]) labels.set(point, addLabel(ann.id, `P${point}`, point));
  });

  test('1,000 actions page with no gap or repeat, either way, while others are added and deleted', async () => {
    // few distinct dates, so that many rows share one and the id decides
    const dateOf = (i: number) => new Date(Date.UTC(2024, 0, 1 + (i % 40), 12)).toISOString();
    const insert = server.db.prepare('INSERT INTO student_actions (id, student_id, created_by, action_date, created_at) VALUES (?, ?, ?, ?, ?)');
    const original: string[] = [];
    server.db.transaction(() => {
      for (let i = 0; i < 1000; i++) {
        const id = newId();
        insert.run(id, studentId, ann.id, dateOf(i), nowIso());
        original.push(id);
      }
    })();

    const deleted = new Set<string>();
    try {
    for (const oldestFirst of [false, true]) {
      const seen: StudentActionEntry[] = [];
      let last: StudentActionEntry | undefined;
      for (let round = 0; ; round++) {
        const page = await pageOf(ann, ann, studentId, { oldestFirst, after: last });
        if (page.studentActionsData.length === 0) break;
        seen.push(...page.studentActionsData);
        last = page.studentActionsData.at(-1);
        // another device adds actions on both sides of the position, and deletes one seen and one not yet seen
        for (const i of [round, round + 17]) await createdId(ann, studentId, [date(ann, dateOf(i))]);
        const ids = original.filter((id) => !deleted.has(id));
        const seenIds = new Set(seen.map((e) => e._id));
        const gone = [ids.find((id) => seenIds.has(id)), ids.findLast((id) => !seenIds.has(id))].filter((id): id is string => id !== undefined);
        dataOf(await remove(ann, studentId, gone));
        for (const id of gone) deleted.add(id);
      }
      const ids = seen.map((e) => e._id);
      assert.equal(new Set(ids).size, ids.length, 'no action twice');
      const paged = new Set(ids);
      assert.deepEqual(original.filter((id) => !deleted.has(id) && !paged.has(id)), [], 'every action that stayed was paged');
      const keys = seen.map((e) => `${e.date} ${e._id}`);
      assert.deepEqual(keys, [...keys].sort((a, b) => (oldestFirst ? (a < b ? -1 : 1) : a < b ? 1 : -1)));
    }
    } finally {
      server.db.prepare('DELETE FROM student_actions WHERE student_id = ?').run(studentId);
    }
  });

  test('count and points are the kept totals of all actions, or of those in the selected range with both ends included', async () => {
    // The times sit on the edges of days and ranges: midnight exactly, the last millisecond of a
    // day, and a second action on the same day. Totals put together from whole days and partial
    // ones are likely to go wrong there.
    const at = ['2024-03-01T00:00:00.000Z', '2024-03-01T09:30:00.000Z', '2024-03-02T12:00:00.000Z', '2024-03-05T23:59:59.999Z', '2024-03-06T00:00:00.000Z', '2024-04-01T08:00:00.000Z'];
    const points = [5, -2, 3, 1, 5, -2];
    const ids: string[] = [];
    // Points are given through a label worth that number. The date and the points share an index,
    // so the third action is 2 March at 12:00 with 3 points.
    for (const [i, d] of at.entries()) ids.push(await createdId(ann, studentId, [date(ann, d), label(ann, labels.get(points[i] ?? 0) ?? '')]));
    // an edit moves one action to another day and changes its points (its details may also come under the
    // key of the create body); a delete takes one away
    const studentActionsDetails = [date(ann, '2024-03-03T10:00:00.000Z'), label(ann, labels.get(3) ?? '')];
    // The last action moves from 1 April to 3 March and from -2 points to 3, so both its old day
    // and its new one have to change.
    dataOf(await call(server.app, 'PUT', `/api/studentsactionsdetails/students/${studentId}/studentsactions/${ids[5]}`, { token: ann.token, body: { studentActionsDetails } }));
    // Removes the action of 6 March with its 5 points. What is left has 5, -2, 3, 1 and 3 points,
    // hence a count of 5 and a total of 10.
    dataOf(await remove(ann, studentId, [ids[4] ?? '']));

    // Each expected pair follows from those five actions. A millisecond inside each end drops the
    // 5 at the start and the 1 at the end, leaving -2, 3 and 3: three actions, 4 points. The
    // partial days keep -2, 3, 1 and 3: four actions, 5 points.
    const ranges: [string, { startDate: string; endDate: string } | null, { count: number; points: number }][] = [
      ['no range', null, { count: 5, points: 10 }],
      ['one day, ends exactly on actions', { startDate: '2024-03-01T00:00:00.000Z', endDate: '2024-03-01T09:30:00.000Z' }, { count: 2, points: 3 }],
      ['a millisecond inside each end', { startDate: '2024-03-01T00:00:00.001Z', endDate: '2024-03-05T23:59:59.998Z' }, { count: 3, points: 4 }],
      ['days between partial first and last days', { startDate: '2024-03-01T09:30:00.000Z', endDate: '2024-03-05T23:59:59.999Z' }, { count: 4, points: 5 }],
      ['whole month', { startDate: '2024-03-01T00:00:00.000Z', endDate: '2024-03-31T23:59:59.999Z' }, { count: 5, points: 10 }],
      ['no action inside', { startDate: '2024-05-01T00:00:00.000Z', endDate: '2024-06-01T00:00:00.000Z' }, { count: 0, points: 0 }],
      ['start after end', { startDate: '2024-03-31T00:00:00.000Z', endDate: '2024-03-01T00:00:00.000Z' }, { count: 0, points: 0 }],
    ];
    for (const [what, range, expected] of ranges) {
      selectRange(ann.id, range);
      // A page size of 100 is more than the actions there are, so the number of rows can be held
      // against the count.
      const page = await pageOf(ann, ann, studentId, { size: 100 });
      assert.deepEqual({ count: page.count, points: page.points }, expected, what);
      // Summing the stored rows afresh with the same range checks the kept totals, and the
      // hand-worked numbers, against a second source.
      assert.deepEqual(recount(studentId, range), expected, `${what}: recounted`);
      assert.equal(page.studentActionsData.length, expected.count, `${what}: rows in the range`);
    }

    // paged by position within a range, two at a time, either way; a position past either end of it
    const range = { startDate: '2024-03-01T09:30:00.000Z', endDate: '2024-03-05T23:59:59.999Z' };
    // Four actions lie in this range, the first and last exactly on its ends, so a walk in twos
    // takes two full pages and then an empty one.
    selectRange(ann.id, range);
    for (const oldestFirst of [false, true]) {
      // The whole range in one page is the reference for the walk in both directions.
      const whole = (await pageOf(ann, ann, studentId, { oldestFirst, size: 100 })).studentActionsData;
      const paged: StudentActionEntry[] = [];
      for (let last: StudentActionEntry | undefined; ; ) {
        const rows = (await pageOf(ann, ann, studentId, { oldestFirst, size: 2, after: last })).studentActionsData;
        if (rows.length === 0) break;
        paged.push(...rows);
        last = rows.at(-1);
      }
      assert.deepEqual(paged, whole);
      // No such action is stored. Just the date and id go into a position; the other properties
      // are there to satisfy the type.
      const early = { _id: '0', date: '2024-01-01T00:00:00.000Z', createdBy: '', studentActionDetails: [] };
      const late = { ...early, date: '2024-12-01T00:00:00.000Z' };
      // What counts as ahead of the first row depends on the order: January when going oldest
      // first, December when going newest first. From there the whole range must follow, and from
      // the opposite side nothing, so a position cannot reach outside the range.
      const [before, beyond] = oldestFirst ? [early, late] : [late, early];
      assert.deepEqual((await pageOf(ann, ann, studentId, { oldestFirst, size: 100, after: before })).studentActionsData, whole);
      assert.deepEqual((await pageOf(ann, ann, studentId, { oldestFirst, size: 100, after: beyond })).studentActionsData, []);
    }
    // The selection is stored with the teacher and would otherwise stay in force for the tests
    // that follow.
    selectRange(ann.id, null);
  });

  test('a deleted student takes its actions with their details, day totals and label uses', async () => {
    const pupil = await addStudent(ann, 'Gone');
    await createdId(ann, pupil, [date(ann, '2024-07-01T10:00:00.000Z'), label(ann, labels.get(5) ?? '')]);
    await createdId(ann, pupil, [date(ann, '2024-07-02T10:00:00.000Z'), note(ann, 'Bye')]);
    dataOf(await call(server.app, 'POST', '/api/students/bulkdelete', { token: ann.token, body: { _id: [pupil] } }));
    const left = (table: string, where: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get(pupil);
    assert.deepEqual(
      [
        left('student_actions', 'student_id = ?'),
        left('student_action_days', 'student_id = ?'),
        left('student_label_days', 'student_id = ?'),
        server.db.prepare('SELECT COUNT(*) FROM student_action_details d LEFT JOIN student_actions a ON a.id = d.action_id WHERE a.id IS NULL').pluck().get(),
      ],
      [0, 0, 0, 0],
    );
    // the triggers that keep the days and uses are back on for every other student
    await createdId(ann, studentId, [date(ann, '2024-07-03T10:00:00.000Z'), label(ann, labels.get(5) ?? '')]);
    assert.deepEqual(
      [
        server.db.prepare("SELECT actions FROM student_action_days WHERE student_id = ? AND day = '2024-07-03'").pluck().get(studentId),
        server.db.prepare("SELECT label_id, uses FROM student_label_days WHERE student_id = ? AND day = '2024-07-03'").all(studentId),
      ],
      [1, [{ label_id: labels.get(5), uses: 1 }]],
    );
  });

  test('a store written before the action records gets the built-in fields once and its actions\' day totals on opening', async () => {
    const old = await startServer();
    try {
      const withData = await signUp(old.app, { firstName: 'Old' });
      await withInitialData(old.app, withData);
      const without = await signUp(old.app, { firstName: 'New' });
      const pupil = String(dataOf(await call(old.app, 'POST', '/api/students', { token: withData.token, body: { firstName: 'Kept', lastName: 'Pupil', parents: [], createdBy: withData.id } }))._id);
      old.db
        .prepare('INSERT INTO student_actions (id, student_id, created_by, action_date, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(newId(), pupil, withData.id, '2024-02-02T02:00:00.000Z', nowIso());
      old.db.exec(`${UNDO_ACTION_RECORDS} PRAGMA user_version = 5;`);
      await old.close();
      const reopened = openDb(old.dataDir);
      try {
        const fieldsOf = (userId: string) =>
          reopened.prepare("SELECT default_name FROM action_fields WHERE data_type <> 'termology' AND created_by = ? ORDER BY position").pluck().all(userId);
        assert.deepEqual(fieldsOf(withData.id), ['Date', 'Behavior', 'Color Label', 'Note']);
        // an account without initial data gets them with it
        assert.deepEqual(fieldsOf(without.id), []);
        assert.deepEqual(reopened.prepare('SELECT day, actions FROM student_action_days WHERE student_id = ?').all(pupil), [{ day: '2024-02-02', actions: 1 }]);
      } finally {
        reopened.close();
      }
    } finally {
      await old.stop();
    }
  });
});
