/*
 * Runs the action field and default value routes against a real server and checks three things for
 * each write: the reply, the rows left in the database and the pushes each connected device
 * receives. One server and one set of teachers serve all tests, while a hook before each test
 * removes actions, teacher-made fields and default values and then empties the recorded pushes.
 * Refusals are checked by taking a snapshot of the tables, sending faulty requests and comparing
 * again. Tests therefore finish their own setup and forget its pushes before the part they
 * measure.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { newId } from '../src/db.ts';
import { addShare } from '../src/sharing.ts';
import type { ActionUpdatePush } from '../../contract/pushes.ts';
import type { ActionFieldList, ListedActionField, StudentActionEntry } from '../../contract/records.ts';
import {
  call,
  dataOf,
  failureOf,
  forgetPushes,
  listen,
  pushClient,
  quietly,
  startServer,
  waitFor,
  type Account,
  type PushClient,
  type Reply,
  type TestServer,
} from './helpers.ts';
import { actionFixtures, expectPushes, type Teacher } from './actionFixtures.ts';

let server: TestServer;
let origin: string;

/**
 * The fixtures get a function rather than the server itself, because `server` has no value until
 * the `before` hook has run.
 */
const { teacher, addStudent, addLabel, addPicker, addMedia } = actionFixtures(() => server);

type Body = Record<string, unknown>;
/**
 * The plural is the singular with an "s" put straight after it, blanks included: " Photo " gives "
 * Photo s". `visible` takes a boolean or a number, as the route accepts both.
 */
const fieldBody = (t: Account, singular: string, dataType: string, visible: boolean | number = true): Body => ({ createdBy: t.id, singular, plural: `${singular}s`, dataType, visible });

/**
 * Gives the raw reply, so that a refused read can be checked by its status; `fieldsOf` is the
 * short form for reads that must succeed, with the viewer as owner by default.
 */
const listOf = (viewer: Account, owner: Account) => call(server.app, 'GET', `/api/actionsfields/createdby/${owner.id}`, { token: viewer.token });
const fieldsOf = async (viewer: Account, owner: Account = viewer): Promise<ActionFieldList> => dataOf(await listOf(viewer, owner)) as unknown as ActionFieldList;
const postField = (t: Account, body: Body) => call(server.app, 'POST', '/api/actionsfields/unique/', { token: t.token, body });
const changeField = (t: Account, fieldId: string, body: Body) => call(server.app, 'PUT', `/api/actionsfields/unique/${fieldId}`, { token: t.token, body });
// as the app sends it: the device id alone as clientid
const deleteFields = (t: Account, ids: string[]) =>
  call(server.app, 'POST', '/api/actionsfields/bulkdelete', { token: t.token, body: { _id: ids }, headers: { clientid: 'device-1_', userid: t.id } });
/**
 * Saving and clearing share one path and differ by method; both send a bare list as the body.
 */
const saveDefaults = (t: Account, details: Body[]) => call(server.app, 'POST', '/api/defaultActionValues', { token: t.token, body: details });
const clearDefaults = (t: Account, details: Body[]) => call(server.app, 'DELETE', '/api/defaultActionValues', { token: t.token, body: details });

/**
 * Fails at once with the reply's body when the field is not made, so that a test does not go on
 * with a useless id.
 */
async function newFieldId(t: Account, singular: string, dataType: string): Promise<string> {
  const reply = await postField(t, fieldBody(t, singular, dataType));
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return String(dataOf(reply)._id);
}

/**
 * `createdBy` comes after the spread, so `value` cannot replace it; a test that wants another
 * creator has to override it on the finished detail.
 */
const detail = (t: Account, actionFieldID: string, value: Body): Body => ({ studentActionID: 'n/a', actionFieldID, ...value, createdBy: t.id });

/**
 * Snapshot for before-and-after comparisons. Every query is ordered, so equal contents compare
 * equal. Fields and default values are taken as whole rows, which shows a changed column too; for
 * pickers and details only the ids are taken, which shows rows added or removed.
 */
function stored() {
  return {
    fields: server.db.prepare('SELECT * FROM action_fields ORDER BY id').all(),
    pickers: server.db.prepare('SELECT id FROM action_field_pickers ORDER BY id').all(),
    defaults: server.db.prepare('SELECT * FROM default_action_values ORDER BY id').all(),
    actions: server.db.prepare('SELECT id, action_date FROM student_actions ORDER BY id').all(),
    details: server.db.prepare('SELECT id FROM student_action_details ORDER BY id').all(),
    flags: server.db.prepare('SELECT created_by, is_default_action_value FROM user_settings ORDER BY created_by').all(),
  };
}

before(async () => {
  // The server must be up before `listen` can give the origin that the push clients connect to.
  server = await startServer();
  origin = await listen(server);
});
// Runs once the suite is over, after the suite's own hook has disconnected the sockets.
after(() => server.stop());

describe('action fields and default values', () => {
  /** Alice shares her roster with Bob; Carol is a stranger to both. Alice has two devices. */
  let alice: Teacher;
  let bob: Teacher;
  let carol: Teacher;
  // `phone` and `tablet` are both Alice's, so a push to her must show up in each of them.
  let devices: { phone: PushClient; tablet: PushClient; bob: PushClient; carol: PushClient };
  let studentId: string;

  before(async () => {
    alice = await teacher('Alice');
    bob = await teacher('Bob');
    carol = await teacher('Carol');
    // One share, from Alice to Bob. Bob gives nothing in return, which lets the tests tell rights
    // that work both ways from those that do not.
    addShare(server.db, alice.id, bob.id);
    // Ada is made once and stays for the whole suite; the hook below removes her actions but not
    // her.
    studentId = await addStudent(alice, 'Ada');
    devices = {
      phone: await pushClient(server, origin, alice),
      tablet: await pushClient(server, origin, alice),
      bob: await pushClient(server, origin, bob),
      carol: await pushClient(server, origin, carol),
    };
  });
  after(() => {
    for (const client of Object.values(devices)) client.socket.disconnect();
  });
  beforeEach(async () => {
    // Actions are cleared by SQL, which sends no pushes and needs no knowledge of who made them.
    server.db.prepare('DELETE FROM student_actions').run();
    // The terms are spared by their data type and the built-in fields by their status flag,
    // because the tests look both up by ids obtained when the teachers were made.
    server.db.prepare("DELETE FROM action_fields WHERE default_type_status = 0 AND data_type <> 'termology'").run();
    // Goes through the route with an empty list, which empties the teacher's whole set and lets
    // the settings flag follow, as a plain SQL delete here would not.
    for (const t of [alice, bob, carol]) dataOf(await clearDefaults(t, []));
    // Has to come last: the clears above send pushes of their own, which would otherwise lead the
    // events of the next test.
    await forgetPushes(Object.values(devices));
  });

  test('the list holds the built-in fields, then the teacher\'s in the order made, then the terms, each with its default values', async () => {
    // Mood is made before Photo, and the expected list below depends on that order.
    const mood = await newFieldId(alice, 'Mood', 'PICKER');
    const photo = await newFieldId(alice, 'Photo', 'IMAGE');
    const red = addLabel(alice.id, 'Red', 5);
    const sunny = addPicker(mood, alice.id, 'Sunny', red);
    dataOf(await saveDefaults(alice, [detail(alice, mood, { actionFieldPickerID: sunny }), detail(alice, alice.fields['Color Label'], { colorLabelID: red }), detail(alice, alice.fields.Note, { value: 'Well done' })]));

    // Fourteen entries are expected: four built-in fields, the two just made and eight terms.
    const list = await fieldsOf(alice);
    assert.deepEqual(
      list.map((field) => [field.singular, field.dataType]),
      [
        ['Date', 'date'], ['Behavior', 'action_color_picker'], ['Color Label', 'color_label_picker'], ['Note', 'text'], ['Mood', 'PICKER'], ['Photo', 'IMAGE'],
        ['Student', 'termology'], ['Class', 'termology'], ['Action', 'termology'], ['Randomizer', 'termology'], ['Parent', 'termology'],
        ['Color Label', 'termology'], ['Date', 'termology'], ['Date Range', 'termology'],
      ],
    );
    // Keyed by id, since names are not unique in this list: "Color Label" and "Date" each occur
    // once as a field and once as a term.
    const byId = new Map(list.map((field) => [field._id, field]));
    // Name and points come from the `addLabel` call above; the three colour values are the ones
    // the fixture gives a label.
    const redLabel = { _id: red, createdBy: alice.id, name: 'Red', red: 10, green: 20, blue: 30, point: 5 };
    // Drops each entry's own `_id`, which the server makes up. An unknown field would also give an
    // empty list here, but the comparison above has already shown that the fields are present.
    const defaultsOf = (id: string) => (byId.get(id)?.defaultActionValues ?? []).map(({ _id, ...rest }) => rest);
    // the field by its plain id; picker value and label populated
    assert.deepEqual(defaultsOf(mood), [{ studentActionID: 'n/a', actionFieldID: mood, actionFieldPickerID: { _id: sunny, value: 'Sunny', colorLabelID: redLabel }, createdBy: alice.id }]);
    assert.deepEqual(defaultsOf(alice.fields['Color Label']), [{ studentActionID: 'n/a', actionFieldID: alice.fields['Color Label'], colorLabelID: redLabel, createdBy: alice.id }]);
    assert.deepEqual(defaultsOf(alice.fields.Note), [{ studentActionID: 'n/a', actionFieldID: alice.fields.Note, value: 'Well done', createdBy: alice.id }]);
    // A field without default values carries an empty list; the next check holds every entry to
    // that, the terms included.
    assert.deepEqual(defaultsOf(photo), []);
    assert.ok(list.every((field) => Array.isArray(field.defaultActionValues)));
  });

  test('another teacher\'s list is read only when one of the two shares with the other', async () => {
    // Alice shares with Bob only, yet reading is allowed in both directions. The last case keeps
    // Alice's data but swaps in an unused id, and expects the same 401 as for a stranger, so the
    // status does not tell whether such a user exists.
    const cases: [string, Account, Account, number][] = [
      ['the sharer\'s list, read by the teacher she shares with', bob, alice, 200],
      ['the list of the teacher she shares with, read by the sharer', alice, bob, 200],
      ['a stranger reading the sharer\'s list', carol, alice, 401],
      ['the sharer reading a stranger\'s list', alice, carol, 401],
      ['a user that does not exist', alice, { ...alice, id: newId() }, 401],
    ];
    for (const [what, viewer, owner, status] of cases) {
      const reply = await listOf(viewer, owner);
      assert.equal(reply.status, status, `${what}: ${JSON.stringify(reply.body)}`);
      // A 200 alone would not show whose list came back: every field must belong to the owner
      // asked for, not to the viewer.
      if (status === 200) assert.ok((dataOf(reply) as unknown as ListedActionField[]).every((field) => field.createdBy === owner.id), what);
      else failureOf(reply, status);
    }
  });

  test('a new field is the caller\'s, with no built-in word and neither status flag; a change renames and hides it; every device of the owner is told', async () => {
    // The blanks around the name are deliberate: the expected record below has them unchanged, so
    // names are stored as sent.
    const reply = await postField(alice, fieldBody(alice, ' Photo ', 'IMAGE'));
    assert.equal(reply.status, 201);
    const made = dataOf(reply) as unknown as ListedActionField;
    // Only `_id` is copied from the reply; all else is written out. `visible` went in as true and
    // is expected back as 1.
    const expected: ListedActionField = {
      _id: made._id,
      createdBy: alice.id,
      default: '',
      singular: ' Photo ',
      plural: ' Photo s',
      dataType: 'IMAGE',
      visible: 1,
      defaultTypeStatus: 0,
      uiTypeStatus: 0,
      defaultActionValues: [],
    };
    assert.deepEqual(made, expected);

    // `visible: false` stands after the spread to override the default true of `fieldBody`, and
    // comes back as 0.
    const changed = dataOf(await changeField(alice, made._id, { ...fieldBody(alice, 'Picture', 'IMAGE'), visible: false }));
    assert.deepEqual(changed, { ...expected, singular: 'Picture', plural: 'Pictures', visible: 0 });
    // built-in fields may be renamed too, their type sent as stored
    const note = dataOf(await changeField(alice, alice.fields.Note, fieldBody(alice, 'Comment', 'text', 1)));
    assert.equal(note.singular, 'Comment');
    // Gives the built-in field its name back, since the hook before each test does not undo a
    // rename. The type goes as "TEXT" where "text" was accepted just before, so a difference in
    // letter case is no change of type.
    dataOf(await changeField(alice, alice.fields.Note, fieldBody(alice, 'Note', 'TEXT', 1)));

    for (const device of [devices.phone, devices.tablet]) {
      // One push per write, in the order of the writes. The last expected record is built from
      // `note`, because only its two names differ.
      await expectPushes(device, [
        ['onAddActionField', expected],
        ['onUpdateActionField', changed],
        ['onUpdateActionField', note],
        ['onUpdateActionField', { ...note, singular: 'Note', plural: 'Notes' }],
      ]);
    }
    // Bob may read Alice's list, but changes to her fields are not pushed to him.
    assert.deepEqual(devices.bob.events, []);
    // The list must give the very record that the change answered with.
    assert.deepEqual((await fieldsOf(alice)).find((field) => field._id === made._id), changed);
  });

  test('a deleted field takes its picker values, default values and details, and its actions are dated again', async () => {
    const bo = await addStudent(alice, 'Bo');
    const due = await newFieldId(alice, 'Due', 'DATE');
    const mood = await newFieldId(alice, 'Mood', 'PICKER');
    // Calm belongs to the built-in Behavior field, which survives the delete, so its 3 points must
    // survive as well.
    const calm = addPicker(alice.fields.Behavior, alice.id, 'Calm', addLabel(alice.id, 'Green', 3));
    // Without a label Sunny brings no points, so losing it must leave the total alone.
    const sunny = addPicker(mood, alice.id, 'Sunny', null);
    // the teacher's date comes first, so the action is dated by it
    const body = {
      studentActions: [{ studentID: studentId, createdBy: alice.id }, { studentID: bo, createdBy: alice.id }],
      studentActionsDetails: [
        detail(alice, due, { value: '2024-09-01T08:00:00.000Z' }),
        detail(alice, alice.fields.Date, { value: '2024-03-07T21:05:00.000Z' }),
        detail(alice, mood, { actionFieldPickerID: sunny }),
        detail(alice, alice.fields.Behavior, { actionFieldPickerID: calm }),
      ],
    };
    dataOf(await call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', { token: alice.token, body }));
    // holds neither field: nobody hears of it
    const noteOnly = { studentActions: [{ studentID: studentId, createdBy: alice.id }], studentActionsDetails: [detail(alice, alice.fields.Note, { value: 'kept' })] };
    dataOf(await call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', { token: alice.token, body: noteOnly }));
    dataOf(await saveDefaults(alice, [detail(alice, mood, { actionFieldPickerID: sunny }), detail(alice, alice.fields.Note, { value: 'kept' })]));
    // Reads Bo, not Ada: he has just this one action, so one date and one total describe it. The
    // date comes straight from the table, the points from the route.
    const action = async () => ({
      date: server.db.prepare('SELECT action_date FROM student_actions WHERE student_id = ?').pluck().get(bo),
      points: dataOf(await call(server.app, 'GET', `/api/studentsactions/userid/${alice.id}/students/${bo}/pagination/1/30`, { token: alice.token })).points,
    });
    // Day rows whose action count has fallen to 0 are passed over. The label rows have no such
    // filter, so a label row left behind on the old day would show up here.
    const days = () => [
      ...server.db.prepare('SELECT day, actions FROM student_action_days WHERE student_id = ? AND actions > 0').all(bo),
      ...server.db.prepare('SELECT day, uses FROM student_label_days WHERE student_id = ?').all(bo),
    ];
    // Dated by Due, 1 September, although the built-in date says 7 March. The 3 points are Calm's
    // alone.
    assert.deepEqual(await action(), { date: '2024-09-01T08:00:00.000Z', points: 3 });
    // Drops the pushes of all the setup above, so that the first event left on Alice's devices is
    // the field delete.
    await forgetPushes(Object.values(devices));

    // `gone` is a fresh id that no field has. Of the four ids sent, the repeated `due` and the
    // unknown one drop out, and the reply keeps the other two in the order sent.
    const gone = newId();
    const reply = await deleteFields(alice, [due, mood, due, gone]);
    assert.deepEqual(dataOf(reply), { _id: [due, mood] });

    // every device that sees the students hears of each changed action, as its list would now read it
    const listed = async (student: string) => {
      // Builds the expected push from what the list returns after the delete, so push and list are
      // held to the same content.
      const page = dataOf(await call(server.app, 'GET', `/api/studentsactions/userid/${alice.id}/students/${student}/pagination/1/10`, { token: alice.token }));
      // Ada also has the action with only a note; looking for the built-in date field picks the
      // other one.
      const entry = (page.studentActionsData as StudentActionEntry[]).find((held) => held.studentActionDetails.some((d) => d.actionFieldID._id === alice.fields.Date));
      assert.ok(entry);
      return { studentId: student, studentActionId: entry._id, date: entry.date, data: entry.studentActionDetails };
    };
    const edits = [await listed(studentId), await listed(bo)];
    for (const edit of edits) {
      // With Due gone the action falls back to the built-in date, and the two details left keep
      // their order.
      assert.equal(edit.date, '2024-03-07T21:05:00.000Z');
      assert.deepEqual(edit.data.map((d) => d.actionFieldID._id), [alice.fields.Date, alice.fields.Behavior]);
    }
    // one push per action, in no particular order
    const byAction = (events: PushClient['events']) =>
      [...events].sort(([, a], [, b]) => (a as ActionUpdatePush).studentActionId.localeCompare((b as ActionUpdatePush).studentActionId));
    const pushedEdits = byAction(edits.map((edit): [string, unknown] => ['onUpdateStudentAction', edit]));
    // Alice's devices await three events, the field delete and one edit for each of two actions;
    // Bob awaits only the two edits. These are lower bounds: the exact comparisons below are what
    // catch one push too many.
    await waitFor(() => [devices.phone, devices.tablet].every((device) => device.events.length >= 3) && devices.bob.events.length >= 2, 'the pushes');
    await quietly();
    for (const device of [devices.phone, devices.tablet]) {
      // The field delete must arrive ahead of the edits it causes; only the edits among themselves
      // may come in any order.
      assert.deepEqual(device.events[0], ['onDeleteActionFieldBulk', { _id: [due, mood] }]);
      assert.deepEqual(byAction(device.events.slice(1)), pushedEdits);
    }
    // Bob hears of the students' actions through the share, but not of the deleted fields.
    assert.deepEqual(byAction(devices.bob.events), pushedEdits);
    assert.deepEqual(devices.carol.events, []);

    assert.deepEqual(server.db.prepare('SELECT id FROM action_field_pickers WHERE action_field_id IN (?, ?)').all(due, mood), []);
    // Two default values were saved; the one on Mood went with its field and the one on Note
    // stays.
    assert.deepEqual(server.db.prepare('SELECT action_field_id AS field FROM default_action_values WHERE created_by = ?').all(alice.id), [{ field: alice.fields.Note }]);
    assert.deepEqual(
      server.db.prepare('SELECT action_field_id AS field FROM student_action_details WHERE action_id IN (SELECT id FROM student_actions WHERE student_id = ?)').pluck().all(bo),
      [alice.fields.Date, alice.fields.Behavior],
    );
    assert.deepEqual(await action(), { date: '2024-03-07T21:05:00.000Z', points: 3 });
    // the day's totals and the label's use moved with the action
    assert.deepEqual(days(), [{ day: '2024-03-07', actions: 1 }, { day: '2024-03-07', uses: 1 }]);
    assert.deepEqual(
      (await fieldsOf(alice)).map((field) => field._id).filter((id) => id === due || id === mood),
      [],
    );
  });

  test('a field delete that takes the last default values turns the settings flag off and says so; one that leaves some keeps it', async () => {
    // Asks the settings route each time, so the test sees the flag as an app would read it.
    const flag = async () => dataOf(await call(server.app, 'GET', `/api/userssettings/user/${alice.id}`, { token: alice.token })).isDefaultActionValue;
    const due = await newFieldId(alice, 'Due', 'DATE');
    const done = await newFieldId(alice, 'Done', 'BOOLEAN');
    // One default value on each of two fields, so that deleting the fields one by one takes first
    // some and then the last of them.
    dataOf(await saveDefaults(alice, [detail(alice, due, { value: '2024-09-01T08:00:00.000Z' }), detail(alice, done, { value: true })]));
    await forgetPushes(Object.values(devices));

    // The value on Done is left, so the flag stays on.
    dataOf(await deleteFields(alice, [due]));
    assert.equal(await flag(), true);

    dataOf(await deleteFields(alice, [done]));
    assert.equal(await flag(), false);
    for (const device of [devices.phone, devices.tablet]) {
      // There is no setting push between the two deletes, because the first one did not change the
      // flag.
      await expectPushes(device, [
        ['onDeleteActionFieldBulk', { _id: [due] }],
        ['onDeleteActionFieldBulk', { _id: [done] }],
        ['onUpdateUserSetting', { isDefaultActionValue: false }],
      ]);
    }
  });

  test('refuses another teacher\'s field, a built-in field or term to delete, a colour or term type, a type change, and changes nothing', async () => {
    const bobsField = await newFieldId(bob, 'Mine', 'TEXT');
    const alicesField = await newFieldId(alice, 'Done', 'BOOLEAN');
    // Which of Alice's terms is picked does not matter, so the query sets no order.
    const term = String(server.db.prepare("SELECT id FROM action_fields WHERE created_by = ? AND data_type = 'termology'").pluck().get(alice.id));
    // Each case holds a function, so nothing is sent until the snapshot below is taken. The two
    // delete cases that name `alicesField` first put a deletable field ahead of a forbidden one:
    // the whole request must be refused, not carried out halfway.
    const cases: [string, () => Promise<Reply>, number, RegExp][] = [
      ['a colour-picker field', () => postField(alice, fieldBody(alice, 'Mood', 'action_color_picker')), 400, /dataType must be one of/],
      ['a colour-label field', () => postField(alice, fieldBody(alice, 'Mood', 'color_label_picker')), 400, /dataType must be one of/],
      ['a term', () => postField(alice, fieldBody(alice, 'Mood', 'termology')), 400, /dataType must be one of/],
      ['no type', () => postField(alice, { ...fieldBody(alice, 'Mood', 'TEXT'), dataType: undefined }), 400, /dataType must be one of/],
      ['a field for another teacher', () => postField(alice, fieldBody(bob, 'Mood', 'TEXT')), 401, /not authorized/],
      ['a name of blanks only', () => postField(alice, { ...fieldBody(alice, 'Mood', 'TEXT'), plural: '  ' }), 400, /Plural is required/],
      ['a visibility that is no switch', () => postField(alice, fieldBody(alice, 'Mood', 'TEXT', 'yes' as unknown as boolean)), 400, /visible must be/],
      ['a change of another teacher\'s field', () => changeField(alice, bobsField, fieldBody(alice, 'Hers', 'TEXT')), 403, /another teacher's action field/],
      ['a change of type', () => changeField(alice, alicesField, fieldBody(alice, 'Done', 'TEXT')), 400, /cannot be changed/],
      ['a built-in field made a picker', () => changeField(alice, alice.fields.Behavior, fieldBody(alice, 'Behavior', 'PICKER')), 400, /cannot be changed/],
      ['a change of a field that does not exist', () => changeField(alice, newId(), fieldBody(alice, 'Done', 'BOOLEAN')), 404, /not found/],
      ['deleting another teacher\'s field', () => deleteFields(alice, [alicesField, bobsField]), 403, /another teacher's action field/],
      ['deleting a built-in field', () => deleteFields(alice, [alicesField, alice.fields.Note]), 403, /Default field cannot be deleted/],
      ['deleting a term', () => deleteFields(alice, [term]), 403, /Default field cannot be deleted/],
    ];
    // Making the two fields above sent pushes, which must not count against the refused requests.
    await forgetPushes(Object.values(devices));
    const before = stored();
    for (const [what, send, status, message] of cases) {
      const reply = await send();
      assert.match(failureOf(reply, status), message, what);
    }
    // One comparison covers all the cases, as none of them may leave a trace.
    assert.deepEqual(stored(), before);
    await quietly();
    for (const client of Object.values(devices)) assert.deepEqual(client.events, []);
  });

  test('a save replaces the whole set and a clear empties it, the settings flag following; each is pushed to every device', async () => {
    const done = await newFieldId(alice, 'Done', 'BOOLEAN');
    const red = addLabel(alice.id, 'Red', 5);
    const flag = async () => dataOf(await call(server.app, 'GET', `/api/userssettings/user/${alice.id}`, { token: alice.token })).isDefaultActionValue;
    await forgetPushes(Object.values(devices));

    // These two entries are the set that the next save has to replace; nothing clears them in
    // between.
    const first = dataOf(await saveDefaults(alice, [detail(alice, alice.fields.Note, { value: 'First' }), detail(alice, alice.fields['Color Label'], { colorLabelID: red })]));
    assert.equal(await flag(), true);
    // a stored switch comes back as its text; a detail of a field deleted meanwhile is left out
    const second = dataOf(await saveDefaults(alice, [detail(alice, done, { value: 'true' }), detail(alice, newId(), { value: 'x' }), detail(alice, alice.fields.Date, { value: '2024-03-08T02:05:00+00:00' })])) as unknown as Body[];
    // Three details were sent and two come back: the one with an unknown field id is dropped
    // without failing the save. The date goes in with "+00:00" and comes out with milliseconds and
    // "Z".
    assert.deepEqual(
      second.map(({ actionFieldID, value }) => [actionFieldID, value]),
      [[done, 'true'], [alice.fields.Date, '2024-03-08T02:05:00.000Z']],
    );
    // the list gives them by field: the built-in date before the teacher's switch
    const listed = (await fieldsOf(alice)).flatMap((field) => field.defaultActionValues);
    // The save answers in the order sent, the list in the order of the fields, hence index 1
    // before 0.
    assert.deepEqual(listed, [second[1], second[0]]);

    const cleared = dataOf(await clearDefaults(alice, second));
    // The reply names the ids of the cleared entries, and the same object is expected as the push
    // below.
    assert.deepEqual(cleared, { _id: second.map((entry) => entry._id) });
    assert.equal(await flag(), false);
    assert.deepEqual((await fieldsOf(alice)).flatMap((field) => field.defaultActionValues), []);
    // Wraps the details in an object, as the action routes take them; this route wants the bare
    // list.
    const notAList = await call(server.app, 'POST', '/api/defaultActionValues', { token: alice.token, body: { studentActionsDetails: second } });
    assert.match(failureOf(notAList, 400), /list of the default values/);

    for (const device of [devices.phone, devices.tablet]) {
      // Each of the three writes sends its own push and then the setting. The second save repeats
      // `true` although the flag was already on, and the refused request adds nothing.
      await expectPushes(device, [
        ['onAddDefaultActionValue', first],
        ['onUpdateUserSetting', { isDefaultActionValue: true }],
        ['onAddDefaultActionValue', second],
        ['onUpdateUserSetting', { isDefaultActionValue: true }],
        ['onDeleteDefaultActionValueBulk', cleared],
        ['onUpdateUserSetting', { isDefaultActionValue: false }],
      ]);
    }
    for (const client of [devices.bob, devices.carol]) assert.deepEqual(client.events, []);
    // another teacher's set is her own
    assert.equal(server.db.prepare('SELECT COUNT(*) FROM default_action_values WHERE created_by <> ?').pluck().get(alice.id), 0);
  });

  test('details are refused, nothing stored, by the action writes and the default values alike', async () => {
    // Used in two forms below: with Alice put in as creator, the field's owner is the only fault
    // and gives 403; left as it is, the foreign creator gives 401.
    const bobsNote = detail(bob, bob.fields.Note, { value: 'x' });
    // The edit route needs an existing action, so one is made first and its id read from the
    // reply.
    const actionId = String(
      (dataOf(await call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', {
        token: alice.token,
        body: { studentActions: [{ studentID: studentId, createdBy: alice.id }], studentActionsDetails: [detail(alice, alice.fields.Date, { value: '2024-05-01T10:00:00.000Z' })] },
      })).studentActions as { _id: string }[])[0]?._id,
    );
    const mood = await newFieldId(alice, 'Mood', 'PICKER');
    const photo = await newFieldId(alice, 'Photo', 'IMAGE');
    // The value is Alice's own, so its only fault in the case below is that it belongs to Behavior
    // and not to Mood.
    const otherFieldsValue = addPicker(alice.fields.Behavior, alice.id, 'Calm', null);
    const carolsLabel = addLabel(carol.id, 'Hers', 9);
    addMedia(alice.id);
    const cases: [string, Body, number][] = [
      ['another teacher\'s field', { ...bobsNote, createdBy: alice.id }, 403],
      ['a detail naming another creator', bobsNote, 401],
      ['a picker value of another field', detail(alice, mood, { actionFieldPickerID: otherFieldsValue }), 400],
      ['another teacher\'s label', detail(alice, alice.fields['Color Label'], { colorLabelID: carolsLabel }), 403],
      ['an unreadable date', detail(alice, alice.fields.Date, { value: '03/07/2024 9:05 PM' }), 400],
      ['a device path as image', detail(alice, photo, { value: 'file:///storage/emulated/0/Pictures/image.jpg' }), 400],
      ['a picked image not yet uploaded', detail(alice, photo, { value: { uri: 'file:///image.jpg' } }), 400],
    ];
    // Every case goes through all three writes, 7 times 3 requests, so that none of them can be
    // laxer about a detail than the others.
    const routes: [string, (details: Body[]) => Promise<Reply>][] = [
      ['new action', (details) =>
        call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', {
          token: alice.token,
          body: { studentActions: [{ studentID: studentId, createdBy: alice.id }], studentActionsDetails: details },
        })],
      ['edit', (details) => call(server.app, 'PUT', `/api/studentsactionsdetails/students/${studentId}/studentsactions/${actionId}`, { token: alice.token, body: details })],
      ['default values', (details) => saveDefaults(alice, details)],
    ];
    // Gives the default values something to lose: a save that emptied the old set before finding
    // the fault would show in the snapshot.
    dataOf(await saveDefaults(alice, [detail(alice, alice.fields.Note, { value: 'kept' })]));
    await forgetPushes(Object.values(devices));
    const before = stored();
    for (const [route, send] of routes) {
      for (const [what, bad, status] of cases) {
        // after a good detail, so that nothing written before the fault stays
        const reply = await send([detail(alice, alice.fields.Note, { value: 'ok' }), bad]);
        // The message names route and case, since all 21 requests share this one check.
        assert.equal(reply.status, status, `${route}, ${what}: ${JSON.stringify(reply.body)}`);
        failureOf(reply, status);
      }
    }
    assert.deepEqual(stored(), before);
    await quietly();
    for (const client of Object.values(devices)) assert.deepEqual(client.events, []);
  });
});
