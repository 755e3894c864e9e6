/*
 * Exercises colour labels and picker values over the API, and checks for each write the reply, the
 * stored rows and the pushes that teachers' devices receive. The first group covers the records
 * themselves: making, listing, changing, deleting and the refused requests. The second follows a
 * change of label or value into the points of the actions that use it, for the owner and for a
 * teacher she shares her roster with. Both groups run on one server, and before each test they
 * clear labels, values and recorded pushes, so the expected lists of events start from nothing.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { newId, nowIso } from '../src/db.ts';
import { addShare } from '../src/sharing.ts';
import type { ActionFieldPicker, ColorLabel } from '../../contract/records.ts';
import {
  call,
  dataOf,
  failureOf,
  forgetPushes,
  listen,
  pushClient,
  quietly,
  startServer,
  wrongLabelUses,
  type Account,
  type PushClient,
  type Reply,
  type TestServer,
} from './helpers.ts';
import { actionFixtures, expectPushes, type Teacher } from './actionFixtures.ts';

let server: TestServer;
let origin: string;

/**
 * The fixtures receive a function and not the server, because this line runs before the hook that
 * starts it.
 */
const { teacher, addStudent, addField } = actionFixtures(() => server);

type Body = Record<string, unknown>;
/**
 * Points travel as text: the refused cases below include the same 5 sent as a number. The reply
 * carries them as a number.
 */
const labelBody = (t: Account, name: string, point: string, rgb: [number, number, number] = [200, 10, 10]): Body => ({
  createdBy: t.id,
  name,
  point,
  red: rgb[0],
  green: rgb[1],
  blue: rgb[2],
});
const addLabel = (t: Account, body: Body) => call(server.app, 'POST', '/api/colorlabels/unique', { token: t.token, body });
const changeLabel = (t: Account, id: string, body: Body) => call(server.app, 'PUT', `/api/colorlabels/unique/${id}`, { token: t.token, body });
const deleteLabels = (t: Account, ids: string[]) => call(server.app, 'POST', '/api/colorlabels/bulkdelete', { token: t.token, body: { _id: ids } });
/**
 * The owner can be named separately from the caller, so that a teacher can ask for someone else's
 * list and be refused.
 */
const listLabels = (t: Account, ownerId = t.id) => call(server.app, 'GET', `/api/colorlabels/createdby/${ownerId}`, { token: t.token });

/**
 * Without a label the key is left out instead of being sent empty, which keeps "no label" and "an
 * empty label" two different requests. isDefault is sent as true for every field, also where the
 * server has to answer false.
 */
const pickerBody = (t: Account, fieldId: string, value: string, colorLabelID?: string): Body => ({
  createdBy: t.id,
  actionFieldID: fieldId,
  value,
  isDefault: true,
  ...(colorLabelID === undefined ? {} : { colorLabelID }),
});
const addPicker = (t: Account, body: Body) => call(server.app, 'POST', '/api/actionfieldspickers/unique', { token: t.token, body });
const changePicker = (t: Account, id: string, body: Body) => call(server.app, 'PUT', `/api/actionfieldspickers/unique/${id}`, { token: t.token, body });
const deletePickers = (t: Account, ids: string[]) => call(server.app, 'POST', '/api/actionfieldspickers/bulkdelete', { token: t.token, body: { _id: ids } });
const listPickers = (t: Account, fieldId: string) => call(server.app, 'GET', `/api/actionfieldspickers/actionfield/${fieldId}`, { token: t.token });

/**
 * Insists on 201, so a creation answered with another success code fails too. The body is printed
 * because the status alone would not tell why a request was refused.
 */
async function created<T>(reply: Promise<Reply>): Promise<T> {
  const answer = await reply;
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return dataOf(answer) as T;
}

/**
 * For replies whose data is a list. Checking success first shows the server's answer in place of a
 * confusing comparison with undefined.
 */
const listOf = <T>(reply: Reply): T[] => {
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  return reply.body.data as T[];
};

before(async () => {
  server = await startServer();
  origin = await listen(server);
});
after(() => server.stop());

describe('colour labels and picker values', () => {
  /** Alice shares her roster with Bob; Carol is a stranger to both. */
  let alice: Teacher;
  let bob: Teacher;
  let carol: Teacher;
  let devices: { alice: PushClient; bob: PushClient; carol: PushClient };

  before(async () => {
    alice = await teacher('Alice');
    bob = await teacher('Bob');
    carol = await teacher('Carol');
    addShare(server.db, alice.id, bob.id);
    devices = { alice: await pushClient(server, origin, alice), bob: await pushClient(server, origin, bob), carol: await pushClient(server, origin, carol) };
  });
  after(() => {
    for (const client of Object.values(devices)) client.socket.disconnect();
  });
  // The rows are removed directly in the database, while teachers, fields and the share stay.
  // Forgetting the pushes comes last, so what the earlier test caused is not counted against the
  // next one.
  beforeEach(async () => {
    server.db.prepare('DELETE FROM color_labels').run();
    server.db.prepare('DELETE FROM action_field_pickers').run();
    await forgetPushes(Object.values(devices));
  });

  test('labels are made, listed in the order made, changed and deleted, each pushed to the owner only', async () => {
    // The blanks around the name are trimmed and "5" comes back as the number 5.
    const red = await created<ColorLabel>(addLabel(alice, labelBody(alice, '  Red ', '5', [255, 0, 0])));
    assert.deepEqual(red, { _id: red._id, createdBy: alice.id, name: 'Red', red: 255, green: 0, blue: 0, point: 5 });
    // Ten digits with a minus sign are still accepted. The refused cases below go one digit
    // further.
    const blue = await created<ColorLabel>(addLabel(alice, labelBody(alice, 'Blue', '-1234567890', [0, 0, 255])));
    assert.equal(blue.point, -1234567890);
    assert.deepEqual(listOf<ColorLabel>(await listLabels(alice)), [red, blue]);
    assert.deepEqual(listOf<ColorLabel>(await listLabels(carol)), []);

    const changed = dataOf(await changeLabel(alice, blue._id, labelBody(alice, 'Navy ', '-2', [0, 0, 128])));
    // The expected label is built from the old one, so its id, its owner and the red and green
    // parts must come through the change untouched.
    const navy = { ...blue, name: 'Navy', point: -2, blue: 128 };
    assert.deepEqual(changed, navy);
    // An id that matches nothing does not fail the delete. The reply and the push name just the
    // label that was really removed.
    const removed = await deleteLabels(alice, [red._id, newId()]);
    assert.deepEqual(dataOf(removed), { _id: [red._id] });
    assert.deepEqual(listOf<ColorLabel>(await listLabels(alice)), [navy]);
    await expectPushes(devices.alice, [
      ['onAddColorLabel', red],
      ['onAddColorLabel', blue],
      ['onUpdateColorLabel', navy],
      ['onDeleteColorLabelBulk', { _id: [red._id] }],
    ]);
    // Bob is included although Alice shares her roster with him: sharing brings him students and
    // points, but not her labels.
    for (const other of [devices.bob, devices.carol]) assert.deepEqual(other.events, []);
  });

  test('picker values are kept as typed, the colour ones with their label populated, and pushed to the owner', async () => {
    const red = await created<ColorLabel>(addLabel(alice, labelBody(alice, 'Red', '5')));
    const green = await created<ColorLabel>(addLabel(alice, labelBody(alice, 'Green', '-1')));
    const activity = addField(alice.id, 'PICKER', 'Activity');
    // Unlike a label's name, the value keeps its surrounding blanks. The reply holds the whole
    // label where the request held its id.
    const onTask = await created<ActionFieldPicker>(addPicker(alice, pickerBody(alice, alice.fields.Behavior, ' On task ', red._id)));
    assert.deepEqual(onTask, { _id: onTask._id, value: ' On task ', colorLabelID: red, actionFieldID: alice.fields.Behavior, isDefault: true, createdBy: alice.id });
    // the same text twice is two values; a teacher's field is no built-in one, whatever the body says
    const reading = await created<ActionFieldPicker>(addPicker(alice, pickerBody(alice, activity, 'Reading')));
    // For a field that takes no colour an empty label counts as none, so this value equals the one
    // before it except for its id.
    const again = await created<ActionFieldPicker>(addPicker(alice, pickerBody(alice, activity, 'Reading', '')));
    assert.deepEqual(reading, { _id: reading._id, value: 'Reading', colorLabelID: null, actionFieldID: activity, isDefault: false, createdBy: alice.id });
    assert.deepEqual(listOf(await listPickers(alice, activity)), [reading, { ...reading, _id: again._id }]);

    const relabelled = dataOf(await changePicker(alice, onTask._id, pickerBody(alice, alice.fields.Behavior, 'Focused', green._id)));
    // The change replaces both text and label, and the populated label has to be the new one in
    // the reply, in the list and in the push.
    const focused = { ...onTask, value: 'Focused', colorLabelID: green };
    assert.deepEqual(relabelled, focused);
    assert.deepEqual(listOf(await listPickers(alice, alice.fields.Behavior)), [focused]);
    assert.deepEqual(dataOf(await deletePickers(alice, [reading._id])), { _id: [reading._id] });
    await expectPushes(devices.alice, [
      ['onAddColorLabel', red],
      ['onAddColorLabel', green],
      ['onAddActionFieldPicker', onTask],
      ['onAddActionFieldPicker', reading],
      ['onAddActionFieldPicker', { ...reading, _id: again._id }],
      ['onUpdateActionFieldPicker', focused],
      ['onDeleteActionFieldPickerBulk', { _id: [reading._id] }],
    ]);
    for (const other of [devices.bob, devices.carol]) assert.deepEqual(other.events, []);
  });

  test('refuses what is not the caller\'s or not well formed, and stores and pushes nothing', async () => {
    const red = await created<ColorLabel>(addLabel(alice, labelBody(alice, 'Red', '5')));
    const hers = await created<ColorLabel>(addLabel(carol, labelBody(carol, 'Hers', '1')));
    const calm = await created<ActionFieldPicker>(addPicker(alice, pickerBody(alice, alice.fields.Behavior, 'Calm', red._id)));
    const activity = addField(alice.id, 'PICKER', 'Activity');
    const comment = addField(alice.id, 'TEXT', 'Comment');
    // Overrides colour parts of a label body that is otherwise valid. The type is left open so
    // that text, null or undefined can be sent as well.
    const colour = (rgb: Partial<Record<'red' | 'green' | 'blue', unknown>>) => ({ ...labelBody(alice, 'Odd', '1'), ...rgb });
    // Starts from a Behavior value that would be accepted, so the override is what gets the
    // request refused.
    const behavior = (extra: Body = {}) => ({ ...pickerBody(alice, alice.fields.Behavior, 'Calm', red._id), ...extra });
    // The statuses follow a pattern. 401 answers a request that names another owner in its path or
    // body, 403 one that touches another teacher's record, 404 a missing label or field that the
    // request is about, and 400 a malformed body. A missing label named inside a picker value is
    // 400, not 404, because there it is bad input. Deleting red together with Carol's label is
    // refused as a whole, so red must survive.
    const cases: [string, () => Promise<Reply>, number][] = [
      ['another teacher\'s label changed', () => changeLabel(alice, hers._id, labelBody(alice, 'Mine', '1')), 403],
      ['another teacher\'s label deleted', () => deleteLabels(alice, [red._id, hers._id]), 403],
      ['another teacher\'s labels listed', () => listLabels(alice, carol.id), 401],
      ['a label body naming another owner', () => addLabel(alice, { ...labelBody(alice, 'Red', '5'), createdBy: carol.id }), 401],
      ['a label that does not exist', () => changeLabel(alice, newId(), labelBody(alice, 'Red', '5')), 404],
      ['a name of blanks', () => addLabel(alice, labelBody(alice, '   ', '5')), 400],
      ['no name', () => addLabel(alice, { ...labelBody(alice, '', '5'), name: undefined }), 400],
      ...(['5.5', '+5', '12345678901', '-', ' 5', ''] as const).map((point): [string, () => Promise<Reply>, number] => [`points "${point}"`, () => addLabel(alice, labelBody(alice, 'Red', point)), 400]),
      ['points as a number', () => addLabel(alice, { ...labelBody(alice, 'Red', '5'), point: 5 }), 400],
      ...([256, -1, 1.5, 'red', null] as const).map((value): [string, () => Promise<Reply>, number] => [`a component ${JSON.stringify(value)}`, () => addLabel(alice, colour({ green: value })), 400]),
      ['a component missing', () => addLabel(alice, colour({ blue: undefined })), 400],
      ['a value of another teacher\'s field', () => addPicker(alice, { ...behavior(), actionFieldID: carol.fields.Behavior }), 403],
      ['the values of another teacher\'s field', () => listPickers(alice, carol.fields.Behavior), 403],
      ['a value of a field that does not exist', () => addPicker(alice, { ...behavior(), actionFieldID: newId() }), 404],
      ['a value of a text field', () => addPicker(alice, pickerBody(alice, comment, 'Calm')), 400],
      ['a colour value without a label', () => addPicker(alice, behavior({ colorLabelID: undefined })), 400],
      ['a colour value with an empty label', () => addPicker(alice, behavior({ colorLabelID: ' ' })), 400],
      ['a colour value with another teacher\'s label', () => addPicker(alice, behavior({ colorLabelID: hers._id })), 403],
      ['a colour value with a label that does not exist', () => addPicker(alice, behavior({ colorLabelID: newId() })), 400],
      ['a plain value with a label', () => addPicker(alice, pickerBody(alice, activity, 'Reading', red._id)), 400],
      ['a value of blanks', () => addPicker(alice, behavior({ value: '  ' })), 400],
      ['a value body naming another owner', () => addPicker(alice, behavior({ createdBy: carol.id })), 401],
      ['another teacher\'s value changed', () => changePicker(carol, calm._id, { ...behavior(), createdBy: carol.id }), 403],
      ['a value moved to another field', () => changePicker(alice, calm._id, pickerBody(alice, activity, 'Calm')), 400],
      ['a change without a label', () => changePicker(alice, calm._id, behavior({ colorLabelID: undefined })), 400],
      ['a value change naming another owner', () => changePicker(alice, calm._id, behavior({ createdBy: carol.id })), 401],
      ['another teacher\'s value deleted', () => deletePickers(carol, [calm._id]), 403],
    ];
    // Whole rows in a fixed order, so a changed column is noticed as well as an added or missing
    // row.
    const stored = () => ({
      labels: server.db.prepare('SELECT * FROM color_labels ORDER BY id').all(),
      pickers: server.db.prepare('SELECT * FROM action_field_pickers ORDER BY id').all(),
    });
    // Taken after the set-up and before the first refused request. The pushes of the set-up are
    // dropped for the same reason.
    const before = stored();
    await forgetPushes(Object.values(devices));
    // The cases run in turn on the same records. This works because a refused request changes
    // nothing, and the comparison after the loop confirms it for all of them together.
    for (const [what, send, status] of cases) {
      const reply = await send();
      // The status is compared here first so that a failure names its case. failureOf then checks
      // the reply with the same status.
      assert.equal(reply.status, status, `${what}: ${JSON.stringify(reply.body)}`);
      failureOf(reply, status);
    }
    assert.deepEqual(stored(), before);
    // Silence can't be waited for like an event, so the test lets things settle before it claims
    // that no device heard anything.
    await quietly();
    for (const client of Object.values(devices)) assert.deepEqual(client.events, []);
  });
});

describe('points follow labels and picker values', () => {
  let alice: Teacher;
  let bob: Teacher;
  let ada: string;
  let cy: string;
  let devices: { alice: PushClient; bob: PushClient };

  // Records one action for one student and returns the action's id. A reply without an action
  // gives an empty string, which matches none of the ids compared later.
  const create = (t: Teacher, studentId: string, details: Body[]) =>
    created<{ studentActions: { _id: string }[] }>(
      call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', {
        token: t.token,
        body: { studentActions: [{ studentID: studentId, createdBy: t.id }], studentActionsDetails: details },
      }),
    ).then((data) => data.studentActions[0]?._id ?? '');
  // The details are built before their action exists, so they carry a placeholder for its id. The
  // key decides what the detail holds: a plain value, a picker value or a label.
  const detail = (t: Teacher, field: 'Date' | 'Behavior' | 'Color Label', key: string, value: string): Body => ({
    studentActionID: 'n/a',
    actionFieldID: t.fields[field],
    [key]: value,
    createdBy: t.id,
  });
  const on = (t: Teacher, day: string) => detail(t, 'Date', 'value', `${day}T10:00:00.000Z`);

  /** Each action's points, from its counted details and their labels now; and whether the kept uses agree with the details. */
  function points(...actionIds: string[]): number[] {
    // Points are read from the kept uses, so these must agree with the details first; otherwise a
    // sum could be right by accident.
    assert.deepEqual(wrongLabelUses(server.db), [], 'kept uses agree with the details');
    // Points are not stored with an action but summed from its labels as they are now. A label
    // reached twice counts twice, and an action without counted labels gives 0 through COALESCE.
    const of = server.db.prepare('SELECT COALESCE(SUM(l.point), 0) FROM counted_label_uses u JOIN color_labels l ON l.id = u.label_id WHERE u.action_id = ?').pluck();
    return actionIds.map((id) => Number(of.get(id)));
  }

  // Sets the range a teacher's totals are counted over, or clears it with null. It writes to the
  // database directly, so no request is made and the next recorded pushes belong to the step under
  // test.
  function selectRange(ownerId: string, range: [string, string] | null): void {
    let rangeId: string | null = null;
    if (range) {
      rangeId = newId();
      server.db
        .prepare('INSERT INTO date_ranges (id, created_by, name, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(rangeId, ownerId, 'Term', ...range, nowIso());
    }
    server.db.prepare('UPDATE user_settings SET selected_date_range = ? WHERE created_by = ?').run(rangeId, ownerId);
  }

  // a points push lists its students in no particular order
  const byId = (payload: unknown) => (Array.isArray(payload) ? [...(payload as { _id: string }[])].sort((a, b) => a._id.localeCompare(b._id)) : payload);
  // Payloads of one event in the order of arrival, with each list sorted by id. The sort works on
  // a copy, so the recorded event keeps its own order.
  const events = (client: PushClient, name: string) => client.events.filter(([event]) => event === name).map(([, payload]) => byId(payload));
  // Sorts the expected totals in the same way, so a test can write them in whatever order reads
  // best.
  const students = (...totals: { _id: string; points: number }[]) => byId(totals);

  before(async () => {
    alice = await teacher('Alice');
    bob = await teacher('Bob');
    addShare(server.db, alice.id, bob.id);
    ada = await addStudent(alice, 'Ada');
    cy = await addStudent(alice, 'Cy');
    devices = { alice: await pushClient(server, origin, alice), bob: await pushClient(server, origin, bob) };
  });
  after(() => {
    for (const client of Object.values(devices)) client.socket.disconnect();
  });
  // Actions go as well as labels and values, and both teachers lose their range. A range chosen
  // for Bob in one test would otherwise change his totals in the next.
  beforeEach(async () => {
    server.db.prepare('DELETE FROM student_actions').run();
    server.db.prepare('DELETE FROM color_labels').run();
    server.db.prepare('DELETE FROM action_field_pickers').run();
    selectRange(alice.id, null);
    selectRange(bob.id, null);
    await forgetPushes(Object.values(devices));
  });

  // The starting point for the tests below. The first action holds red twice, by its value and
  // directly: 5 + 5 = 10. The second holds two values: 5 - 2 = 3. The third holds blue alone: -2.
  // Ada therefore has 10 points and Cy 1. Ada's action is in March and Cy's two are in May, which
  // is what lets a range tell them apart.
  async function setUp() {
    const red = await created<ColorLabel>(addLabel(alice, labelBody(alice, 'Red', '5')));
    const blue = await created<ColorLabel>(addLabel(alice, labelBody(alice, 'Blue', '-2')));
    const onTask = await created<ActionFieldPicker>(addPicker(alice, pickerBody(alice, alice.fields.Behavior, 'On task', red._id)));
    const offTask = await created<ActionFieldPicker>(addPicker(alice, pickerBody(alice, alice.fields.Behavior, 'Off task', blue._id)));
    const both = await create(alice, ada, [on(alice, '2024-03-01'), detail(alice, 'Behavior', 'actionFieldPickerID', onTask._id), detail(alice, 'Color Label', 'colorLabelID', red._id)]);
    const viaValue = await create(alice, cy, [on(alice, '2024-05-01'), detail(alice, 'Behavior', 'actionFieldPickerID', onTask._id), detail(alice, 'Behavior', 'actionFieldPickerID', offTask._id)]);
    const untouched = await create(alice, cy, [on(alice, '2024-05-01'), detail(alice, 'Color Label', 'colorLabelID', blue._id)]);
    assert.deepEqual(points(both, viaValue, untouched), [10, 3, -2]);
    await forgetPushes(Object.values(devices));
    return { red, blue, onTask, offTask, both, viaValue, untouched };
  }

  test('a label\'s new points reach the actions that hold it, directly or by a value, and each viewer gets the totals of their range', async () => {
    const { red, both, viaValue, untouched } = await setUp();
    // Bob counts March only: Cy's actions are outside his range
    selectRange(bob.id, ['2024-03-01T00:00:00.000Z', '2024-03-31T23:59:59.999Z']);
    dataOf(await changeLabel(alice, red._id, labelBody(alice, 'Red', '7')));
    // Red goes from 5 to 7. The first action gains 2 for each of its two uses and reaches 14, the
    // second becomes 7 - 2 = 5, and the third does not hold red and stays at -2.
    assert.deepEqual(points(both, viaValue, untouched), [14, 5, -2]);
    await quietly();
    // No action is pushed again: the label and the new totals are sufficient when a label changes
    // its points. The label comes first.
    assert.deepEqual(devices.alice.events.map(([event]) => event), ['onUpdateColorLabel', 'onUpdatePointsBulk']);
    assert.deepEqual(events(devices.alice, 'onUpdateColorLabel'), [{ ...red, point: 7 }]);
    assert.deepEqual(events(devices.alice, 'onUpdatePointsBulk'), [students({ _id: ada, points: 14 }, { _id: cy, points: 3 })]);
    // The same change gives each viewer a different total. Alice counts everything, so Cy has 5 -
    // 2 = 3. Bob counts March, where Cy has nothing, yet Cy is still listed, with 0.
    assert.deepEqual(events(devices.bob, 'onUpdatePointsBulk'), [students({ _id: ada, points: 14 }, { _id: cy, points: 0 })]);
    assert.deepEqual(events(devices.bob, 'onUpdateColorLabel'), []);

    // a new name or colour moves no points
    await forgetPushes(Object.values(devices));
    // The points are sent again as "7", the value already stored. What matters is whether they
    // differ, not whether the request contains them.
    dataOf(await changeLabel(alice, red._id, labelBody(alice, 'Crimson', '7', [150, 0, 0])));
    await expectPushes(devices.alice, [['onUpdateColorLabel', { ...red, name: 'Crimson', point: 7, red: 150, green: 0, blue: 0 }]]);
  });

  test('a deleted label takes the details that chose it and leaves its values without a label; the points follow', async () => {
    const { red, onTask, both, viaValue, untouched } = await setUp();
    dataOf(await deleteLabels(alice, [red._id]));
    // The first action loses its direct label, and its value no longer leads to one: 0. The second
    // keeps the -2 of its other value. The third never used red.
    assert.deepEqual(points(both, viaValue, untouched), [0, -2, -2]);
    await quietly();
    const pushed = (client: PushClient) => client.events.map(([event]) => event);
    // Two action pushes for the two actions that used red, and none for the third. They follow the
    // label and the value, and the totals come last, as one push for both students.
    assert.deepEqual(pushed(devices.alice), ['onDeleteColorLabelBulk', 'onUpdateActionFieldPicker', 'onUpdateStudentAction', 'onUpdateStudentAction', 'onUpdatePointsBulk']);
    // Bob gets the actions and totals of the shared students, but not the news of the label or the
    // value, which goes to the owner.
    assert.deepEqual(pushed(devices.bob), ['onUpdateStudentAction', 'onUpdateStudentAction', 'onUpdatePointsBulk']);
    assert.deepEqual(events(devices.alice, 'onUpdateActionFieldPicker'), [{ ...onTask, colorLabelID: null }]);
    const edits = events(devices.alice, 'onUpdateStudentAction') as { studentActionId: string; data: { colorLabelID?: unknown; actionFieldPickerID?: { colorLabelID: unknown } }[] }[];
    // Compared sorted, since the order of the two edits does not matter here.
    assert.deepEqual(edits.map((edit) => edit.studentActionId).sort(), [both, viaValue].sort());
    const bothNow = edits.find((edit) => edit.studentActionId === both);
    assert.equal(bothNow?.data.length, 2, 'the label detail went, the date and the value stay');
    // The detail after the date is the picker value. It is still part of the action, now populated
    // with a null label.
    assert.equal(bothNow?.data[1]?.actionFieldPickerID?.colorLabelID, null);
    assert.deepEqual(events(devices.alice, 'onUpdatePointsBulk'), [students({ _id: ada, points: 0 }, { _id: cy, points: -4 })]);
  });

  test('a value\'s new label moves its actions\' points and is pushed with them; a deleted value takes its details', async () => {
    const { blue, onTask, offTask, both, viaValue, untouched } = await setUp();
    dataOf(await changePicker(alice, onTask._id, pickerBody(alice, alice.fields.Behavior, 'On task', blue._id)));
    // The value now leads to blue, worth -2. The first action has -2 from it and 5 from its direct
    // red label, so 3. The second has blue by both of its values, so -4. Cy's total is then -4 - 2
    // = -6.
    assert.deepEqual(points(both, viaValue, untouched), [3, -4, -2]);
    await quietly();
    // Here the actions are pushed, in contrast to a label's new points, because the value shown in
    // them has changed.
    assert.deepEqual(devices.alice.events.map(([event]) => event), ['onUpdateActionFieldPicker', 'onUpdateStudentAction', 'onUpdateStudentAction', 'onUpdatePointsBulk']);
    assert.deepEqual(events(devices.bob, 'onUpdatePointsBulk'), [students({ _id: ada, points: 3 }, { _id: cy, points: -6 })]);

    await forgetPushes(Object.values(devices));
    dataOf(await deletePickers(alice, [offTask._id]));
    // Deleting the second value removes its detail and with it one -2, so the second action goes
    // from -4 to -2. The first action never held that value.
    assert.deepEqual(points(both, viaValue, untouched), [3, -2, -2]);
    await quietly();
    assert.deepEqual(devices.alice.events.map(([event]) => event), ['onDeleteActionFieldPickerBulk', 'onUpdateStudentAction', 'onUpdatePointsBulk']);
    const [edit] = events(devices.bob, 'onUpdateStudentAction') as { studentActionId: string; data: unknown[] }[];
    assert.equal(edit?.studentActionId, viaValue);
    // That action had a date and two values. The date and the remaining value are left.
    assert.equal(edit?.data.length, 2);
    // Ada is missing from the list because her points did not change. Cy has -2 from each of two
    // actions.
    assert.deepEqual(events(devices.bob, 'onUpdatePointsBulk'), [[{ _id: cy, points: -4 }]]);
  });

  test('a stored default value goes with its label or value; one naming them after they went is skipped', async () => {
    const { red, onTask } = await setUp();
    const saveDefaults = (details: Body[]) => call(server.app, 'POST', '/api/defaultActionValues', { token: alice.token, body: details });
    dataOf(await saveDefaults([detail(alice, 'Color Label', 'colorLabelID', red._id), detail(alice, 'Behavior', 'actionFieldPickerID', onTask._id)]));
    // Deleting the value must take just the default that names it. The default naming the label
    // stays, although that value was tied to the same label.
    dataOf(await deletePickers(alice, [onTask._id]));
    const kept = () => server.db.prepare('SELECT color_label_id AS label, picker_id AS picker FROM default_action_values WHERE created_by = ?').all(alice.id);
    assert.deepEqual(kept(), [{ label: red._id, picker: null }]);
    await forgetPushes(Object.values(devices));
    dataOf(await deleteLabels(alice, [red._id]));
    assert.deepEqual(kept(), []);
    await quietly();
    // With the last default gone the owner's setting turns to false, and her device is told, so it
    // does not go on offering defaults that no longer exist.
    assert.deepEqual(events(devices.alice, 'onUpdateUserSetting'), [{ isDefaultActionValue: false }]);

    // a form that still holds them saves the rest
    const saved = dataOf(await saveDefaults([detail(alice, 'Color Label', 'colorLabelID', red._id), detail(alice, 'Behavior', 'actionFieldPickerID', onTask._id), on(alice, '2024-03-01')]));
    // Two of the three details name records that are gone. The save still succeeds and keeps the
    // date alone, so an outdated form does not lose what is still valid in it.
    assert.deepEqual(Object.values(saved).map((value) => (value as { actionFieldID: string }).actionFieldID), [alice.fields.Date]);
  });
});
