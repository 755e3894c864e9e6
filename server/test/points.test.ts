/*
 * Runs a live test server and checks the point totals it pushes, lists and filters by. In the
 * first group each write goes out over HTTP and is copied into maps in the test; totals counted
 * from those maps are then compared with the socket pushes and the lists of two teachers, one of
 * whom reads through a date range. The steps there share one store and one set of maps, so their
 * order matters. The second group checks how a change to a widely used label is pushed on either
 * side of a size limit. The last test runs its own server, puts its store back to an older schema
 * and reopens it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { actionTotals, MAX_PUSHED_POINTS } from '../src/actions.ts';
import { newId, nowIso, openDb } from '../src/db.ts';
import { studentPoints } from '../src/points.ts';
import { addShare } from '../src/sharing.ts';
import { call, dataOf, forgetPushes, listen, pushClient, quietly, startServer, UNDO_LABEL_USES, waitFor, wrongLabelUses, type PushClient, type TestServer } from './helpers.ts';
import { actionFixtures, type Teacher } from './actionFixtures.ts';

// Points are read as each label's kept uses times its points now: every reader must agree with a count
// made here from the details, after every kind of write that moves them.

let server: TestServer;
let origin: string;

/**
 * The fixtures take a function because server is still unset when this line runs; it is assigned
 * in the before hook below, so the fixtures may be called only once that hook has finished.
 */
const { teacher, addStudent, addLabel, addPicker, addField } = actionFixtures(() => server);

before(async () => {
  server = await startServer();
  origin = await listen(server);
});
after(() => server.stop());

type Body = Record<string, unknown>;
type Range = [string, string];
/**
 * A use either names a label directly or names a picker value, whose label is looked up when
 * totals are counted. Changing a value's label therefore changes the totals of actions already
 * recorded.
 */
type Use = { label: string } | { value: string };

/**
 * Passing null clears the selection. A range gets a fresh date_ranges row on each call, and the
 * settings row then points to it. The UPDATE adds no row, so the teacher must already have one in
 * user_settings.
 */
function selectRange(ownerId: string, range: Range | null): void {
  let rangeId: string | null = null;
  if (range) {
    rangeId = newId();
    server.db.prepare('INSERT INTO date_ranges (id, created_by, name, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(rangeId, ownerId, 'Term', ...range, nowIso());
  }
  server.db.prepare('UPDATE user_settings SET selected_date_range = ? WHERE created_by = ?').run(rangeId, ownerId);
}

const labelBody = (t: Teacher, name: string, point: number): Body => ({ createdBy: t.id, name, point: String(point), red: 1, green: 2, blue: 3 });
const valueBody = (t: Teacher, value: string, colorLabelID: string): Body => ({ createdBy: t.id, actionFieldID: t.fields.Behavior, value, colorLabelID });

describe('every reader of points', () => {
  /** Alice shares her roster with Bob, whose range starts and ends inside days with actions on both sides of its ends. */
  let alice: Teacher;
  // Bob reads Alice's students with his own range, so after one write the two teachers can be due
  // different totals for the same student.
  let bob: Teacher;
  let devices: { alice: PushClient; bob: PushClient };
  const BOBS_RANGE: Range = ['2024-03-01T12:00:00.000Z', '2024-05-01T12:00:00.000Z'];
  const students = new Map<string, string>();

  // what the store should hold, kept here from the writes sent
  const points = new Map<string, number>();
  // Null means the value still exists but has no label, so its uses stay on their actions and add
  // nothing.
  const valueLabels = new Map<string, string | null>();
  // Keyed by the action id the server returned. Each step that changes the server must make the
  // same change here, or the next comparison fails for a reason outside the server.
  const actions = new Map<string, { student: string; date: string; uses: Use[] }>();

  const labelOf = (use: Use): string | null => ('label' in use ? use.label : (valueLabels.get(use.value) ?? null));
  // Both ends of the range are inclusive. The dates are ISO strings of one format in UTC, so
  // comparing them as text gives time order. A use whose label is missing or deleted counts zero,
  // and the same label twice on one action counts twice.
  function expected(studentId: string, range: Range | null): number {
    let total = 0;
    for (const action of actions.values()) {
      if (action.student !== studentId || (range && (action.date < range[0] || action.date > range[1]))) continue;
      for (const use of action.uses) total += points.get(labelOf(use) ?? '') ?? 0;
    }
    return total;
  }

  // Builds the details of one action, used both to create one and to replace its details in the
  // edit step. The date and note come first and carry no points; each use then becomes a Color
  // Label detail or a Behavior detail.
  const sent = (t: Teacher, uses: Use[], date: string): Body[] => [
    { studentActionID: 'n/a', actionFieldID: t.fields.Date, value: date, createdBy: t.id },
    { studentActionID: 'n/a', actionFieldID: t.fields.Note, value: 'noted', createdBy: t.id },
    ...uses.map((use) =>
      'label' in use
        ? { studentActionID: 'n/a', actionFieldID: t.fields['Color Label'], colorLabelID: use.label, createdBy: t.id }
        : { studentActionID: 'n/a', actionFieldID: t.fields.Behavior, actionFieldPickerID: use.value, createdBy: t.id },
    ),
  ];

  async function record(name: string, date: string, uses: Use[]): Promise<string> {
    const studentId = students.get(name) ?? '';
    const reply = await call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', {
      token: alice.token,
      body: { studentActions: [{ studentID: studentId, createdBy: alice.id }], studentActionsDetails: sent(alice, uses, date) },
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    const id = (dataOf(reply).studentActions as { _id: string }[])[0]?._id ?? '';
    // Copied only after the 201 was asserted, so a refused write stops the test before the maps
    // can drift from the store.
    actions.set(id, { student: studentId, date, uses });
    return id;
  }

  async function newLabel(name: string, point: number): Promise<string> {
    const id = String(dataOf(await call(server.app, 'POST', '/api/colorlabels/unique', { token: alice.token, body: labelBody(alice, name, point) }))._id);
    points.set(id, point);
    return id;
  }

  async function newValue(value: string, labelId: string): Promise<string> {
    const id = String(dataOf(await call(server.app, 'POST', '/api/actionfieldspickers/unique', { token: alice.token, body: valueBody(alice, value, labelId) }))._id);
    valueLabels.set(id, labelId);
    return id;
  }

  // The path names Alice as owner while the token is the viewer's, so for Bob this reads a shared
  // student and the total should follow his range, not hers.
  const pageOf = async (viewer: Teacher, studentId: string) =>
    dataOf(await call(server.app, 'GET', `/api/studentsactions/userid/${alice.id}/students/${studentId}/pagination/1/30`, { token: viewer.token })).points;

  /** Alice's own list: the points of each student it holds, by first name. */
  async function listed(): Promise<Record<string, unknown>> {
    const page = dataOf(
      await call(server.app, 'POST', `/api/students/withactioncount/createdby/${alice.id}/pagination/1/30`, { token: alice.token, body: { createdBy: alice.id, search: '' } }),
    );
    // Keyed by first name, which works because the three students have different ones. A student
    // left out by a filter is simply an absent key.
    return Object.fromEntries((page.studentsData as { firstName: string; points: number }[]).map((row) => [row.firstName, row.points]));
  }

  const byName = (range: Range | null) => Object.fromEntries([...students].map(([name, id]) => [name, expected(id, range)]));

  /** The points pushes since the step began, merged per device: student id -> points. */
  async function pushedPoints(reached: readonly string[]): Promise<Record<'alice' | 'bob', Record<string, number>>> {
    // With students expected, both devices must have received at least one points push before the
    // wait ends. With none expected there is nothing to wait for, and the quiet period alone would
    // show a stray push.
    if (reached.length > 0) {
      for (const device of Object.values(devices)) await waitFor(() => device.events.some(([event]) => event === 'onUpdatePointsBulk'), 'the points pushes');
    }
    await quietly();
    // When a student appears in several pushes the later entry overwrites the earlier, so what is
    // compared is the total the device would end up showing.
    const merged = (device: PushClient) =>
      Object.fromEntries(
        device.events.filter(([event]) => event === 'onUpdatePointsBulk').flatMap(([, payload]) => (payload as { _id: string; points: number }[]).map((entry) => [entry._id, entry.points])),
      );
    return { alice: merged(devices.alice), bob: merged(devices.bob) };
  }

  /** After a step: its pushes, both teachers' action lists, Alice's list in and out of a range, and her list's points condition. */
  async function allAgree(what: string, reached: readonly string[]): Promise<void> {
    const idsOf = (names: readonly string[]) => names.map((name) => students.get(name) ?? '');
    const pushed = await pushedPoints(reached);
    const totals = (ids: string[], range: Range | null) => Object.fromEntries(ids.map((id) => [id, expected(id, range)]));
    // The comparison is exact on keys too: a push naming a student the step did not reach fails
    // just as a missing or wrong total does. Alice has no range selected while a step runs, hence
    // the null.
    assert.deepEqual(pushed.alice, totals(idsOf(reached), null), `${what}: pushed to Alice`);
    assert.deepEqual(pushed.bob, totals(idsOf(reached), BOBS_RANGE), `${what}: pushed to Bob, in his range`);
    assert.deepEqual(wrongLabelUses(server.db), [], `${what}: kept uses`);

    for (const [name, id] of students) {
      assert.equal(await pageOf(alice, id), expected(id, null), `${what}: ${name}'s action list`);
      assert.equal(await pageOf(bob, id), expected(id, BOBS_RANGE), `${what}: ${name}'s action list in Bob's range`);
    }
    for (const range of [null, BOBS_RANGE]) {
      // Alice's range is switched directly in the store, so the same list can be read both ways
      // without another teacher.
      selectRange(alice.id, range);
      const shown = byName(range);
      assert.deepEqual(await listed(), shown, `${what}: the student list, range ${range}`);
      // The Set runs each distinct total once. Students who share a total must then all come back
      // together: after the first recording, Alice's totals without a range are 6, 9 and 0, which
      // gives three filters of one student each.
      for (const total of new Set(Object.values(shown))) {
        dataOf(await call(server.app, 'POST', `/api/usersettings/pointFilters/${alice.id}`, { token: alice.token, body: { value: [String(total), '$eq'] } }));
        const meeting = Object.keys(shown).filter((name) => shown[name] === total);
        assert.deepEqual(Object.keys(await listed()).sort(), meeting.sort(), `${what}: points equal to ${total}, range ${range}`);
      }
      // The filter has to go before the next range is read, since the unfiltered comparison above
      // expects the whole roster.
      dataOf(await call(server.app, 'DELETE', `/api/usersettings/filters/${alice.id}`, { token: alice.token, body: {} }));
    }
    // Puts back the state the next step relies on: no range for Alice, and no remembered pushes
    // that could be taken for that step's own.
    selectRange(alice.id, null);
    await forgetPushes(Object.values(devices));
  }

  before(async () => {
    alice = await teacher('Alice');
    bob = await teacher('Bob');
    addShare(server.db, alice.id, bob.id);
    for (const name of ['Ada', 'Cy', 'Dee']) students.set(name, await addStudent(alice, name));
    // Set before any action is recorded, because the pushes to Bob are compared with totals in
    // this range from the first check on.
    selectRange(bob.id, BOBS_RANGE);
    devices = { alice: await pushClient(server, origin, alice), bob: await pushClient(server, origin, bob) };
  });
  after(() => {
    for (const device of Object.values(devices)) device.socket.disconnect();
  });

  test('agrees with the details after each kind of write: actions added, edited, deleted; labels and values changed and deleted', async () => {
    const red = await newLabel('Red', 5);
    const blue = await newLabel('Blue', -2);
    const gold = await newLabel('Gold', 3);
    const onTask = await newValue('On task', red);
    const offTask = await newValue('Off task', blue);
    // a teacher's own colour-like picker counts towards nothing
    const mood = addField(alice.id, 'PICKER', 'Mood');
    // Sunny has no label and is left out of valueLabels. The action that uses it is sent below
    // without record, so the maps never hold it and Dee's expected total stays 0.
    const sunny = addPicker(mood, alice.id, 'Sunny', null);
    // Two hours before Bob's range starts, on the same day as the next action, which falls two
    // hours after the start. Ada's total is 5 + (5 - 2) - 2 = 6 for Alice, but 3 - 2 = 1 for Bob.
    // A reader that compared whole days would get Bob's wrong.
    await record('Ada', '2024-03-01T10:00:00.000Z', [{ label: red }]);
    await record('Ada', '2024-03-01T14:00:00.000Z', [{ value: onTask }, { label: blue }]);
    const moved = await record('Ada', '2024-04-10T09:00:00.000Z', [{ value: offTask }]);
    // Gold is on this action twice and must count as 3 + 3 = 6. It lies before the end of Bob's
    // range and the next action after it, on the same day, so Cy has 6 + 5 - 2 = 9 for Alice and 6
    // - 2 = 4 for Bob.
    const gone = await record('Cy', '2024-05-01T10:00:00.000Z', [{ label: gold }, { label: gold }]);
    await record('Cy', '2024-05-01T14:00:00.000Z', [{ value: onTask }]);
    await record('Cy', '2024-04-11T10:00:00.000Z', [{ value: offTask }]);
    dataOf(
      await call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', {
        token: alice.token,
        body: {
          studentActions: [{ studentID: students.get('Dee'), createdBy: alice.id }],
          studentActionsDetails: [{ studentActionID: 'n/a', actionFieldID: mood, actionFieldPickerID: sunny, createdBy: alice.id }],
        },
      }),
    );
    await allAgree('recorded', ['Ada', 'Cy', 'Dee']);

    // Each entry holds a name, the write with its matching change to the maps, and the students
    // whose totals must be pushed. Entries build on what earlier ones left, so moving or inserting
    // one changes the later numbers and the final totals.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['an action added', () => record('Dee', '2024-03-15T10:00:00.000Z', [{ label: red }, { value: onTask }]), ['Dee']],
      [
        'an action edited: other details, and a day before the range',
        async () => {
          // The new date takes the action out of Bob's range. Alice sees Ada go from 6 to 5 + 3 +
          // 3 = 11, while Bob sees 1 become 3 because the -2 leaves his range and the new gold
          // never enters it.
          const date = '2024-02-20T10:00:00.000Z';
          dataOf(await call(server.app, 'PUT', `/api/studentsactionsdetails/students/${students.get('Ada')}/studentsactions/${moved}`, { token: alice.token, body: sent(alice, [{ label: gold }], date) }));
          actions.set(moved, { student: students.get('Ada') ?? '', date, uses: [{ label: gold }] });
        },
        ['Ada'],
      ],
      [
        'an action deleted',
        async () => {
          // Removes Cy's double gold: 9 becomes 3 for Alice and 4 becomes -2 for Bob.
          dataOf(await call(server.app, 'POST', `/api/studentsactions/selectedbulkdelete/students/${students.get('Cy')}`, { token: alice.token, body: { _id: [gone] } }));
          actions.delete(gone);
        },
        ['Cy'],
      ],
      [
        'a label\'s new points',
        async () => {
          // Cy holds red only through the On task value, so the change must reach students through
          // values as well as direct labels. Cy goes from 3 to 8 - 2 = 6 for Alice. Bob's total
          // for Cy stays -2, since that action is outside his range, yet the push to him is still
          // expected.
          dataOf(await call(server.app, 'PUT', `/api/colorlabels/unique/${red}`, { token: alice.token, body: labelBody(alice, 'Red', 8) }));
          points.set(red, 8);
        },
        ['Ada', 'Cy', 'Dee'],
      ],
      [
        'a value\'s new label',
        async () => {
          // The uses on the actions are untouched; only the label they lead to changes. Ada goes
          // from 17 to 8 + (3 - 2) + 3 = 12, Cy from 6 to 1 and Dee from 16 to 11.
          dataOf(await call(server.app, 'PUT', `/api/actionfieldspickers/unique/${onTask}`, { token: alice.token, body: valueBody(alice, 'On task', gold) }));
          valueLabels.set(onTask, gold);
        },
        ['Ada', 'Cy', 'Dee'],
      ],
      [
        'a value deleted',
        async () => {
          // Only Cy is expected in the push, because the earlier edit already replaced Ada's Off
          // task detail. Cy goes from 1 to 3.
          dataOf(await call(server.app, 'POST', '/api/actionfieldspickers/bulkdelete', { token: alice.token, body: { _id: [offTask] } }));
          // The deleted value's uses go, but the actions themselves remain.
          for (const action of actions.values()) action.uses = action.uses.filter((use) => !('value' in use && use.value === offTask));
        },
        ['Cy'],
      ],
      [
        'a label deleted, its values left without one',
        async () => {
          // Ada holds gold directly and through On task, Cy and Dee through On task alone. The
          // totals go from 12, 3 and 11 to 6, 0 and 8.
          dataOf(await call(server.app, 'POST', '/api/colorlabels/bulkdelete', { token: alice.token, body: { _id: [gold] } }));
          points.delete(gold);
          for (const action of actions.values()) action.uses = action.uses.filter((use) => !('label' in use && use.label === gold));
          // Unlike the direct gold uses, the On task uses stay on their actions; with no label
          // they now count zero.
          valueLabels.set(onTask, null);
        },
        ['Ada', 'Cy', 'Dee'],
      ],
    ];
    for (const [what, step, reached] of steps) {
      await step();
      await allAgree(what, reached);
    }
    // the count made here still reads points that the writes left
    assert.deepEqual(byName(null), { Ada: 6, Cy: 0, Dee: 8 });
  });
});

describe('the points push of a large roster', () => {
  let alice: Teacher;
  let bob: Teacher;
  let devices: PushClient[];

  before(async () => {
    alice = await teacher('Ann');
    bob = await teacher('Ben');
    addShare(server.db, alice.id, bob.id);
    devices = [await pushClient(server, origin, alice), await pushClient(server, origin, bob)];
  });
  after(() => {
    for (const device of devices) device.socket.disconnect();
  });
  // Clears whatever the setup sent, so the test sees just the pushes its own changes cause.
  beforeEach(() => forgetPushes(devices));

  /** Students of Alice's, each with one action holding the label. */
  function studentsHolding(labelId: string, count: number): string[] {
    const ids: string[] = [];
    // The transaction call returns a function, and the trailing parentheses run it. One
    // transaction for the whole batch avoids a separate commit for each insert.
    server.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const studentId = newId();
        const actionId = newId();
        // Rows go in parent first: the action refers to this student, and the detail below refers
        // to the action.
        server.db.prepare("INSERT INTO students (id, created_by, first_name, last_name, created_at) VALUES (?, ?, 'S', ?, ?)").run(studentId, alice.id, String(i), nowIso());
        server.db.prepare("INSERT INTO student_actions (id, student_id, created_by, action_date, created_at) VALUES (?, ?, ?, '2024-03-01T10:00:00.000Z', ?)").run(actionId, studentId, alice.id, nowIso());
        server.db
          .prepare('INSERT INTO student_action_details (id, action_id, action_field_id, position, color_label_id, created_by) VALUES (?, ?, ?, 0, ?, ?)')
          .run(newId(), actionId, alice.fields['Color Label'], labelId, alice.id);
        ids.push(studentId);
      }
    })();
    return ids;
  }

  // Collects both kinds of push, so a list sent where a reload was due, or the reverse, shows up
  // in the assertions.
  const pointsPushes = (device: PushClient) => device.events.filter(([event]) => event === 'onUpdatePointsBulk' || event === 'onReloadPoints');

  test(`lists each total up to ${MAX_PUSHED_POINTS} students for one teacher, and past that tells the devices to reload the totals of the owner's students`, async () => {
    const label = addLabel(alice.id, 'Red', 5);
    const ids = studentsHolding(label, MAX_PUSHED_POINTS);
    const change = async (point: number) =>
      dataOf(await call(server.app, 'PUT', `/api/colorlabels/unique/${label}`, { token: alice.token, body: labelBody(alice, 'Red', point) }));

    await change(6);
    for (const device of devices) {
      await waitFor(() => pointsPushes(device).length > 0, 'the points push');
      await quietly();
      // The default empty array lets a missing push reach the assertion as undefined instead of
      // throwing while it is unpacked.
      const [[event, payload] = []] = pointsPushes(device);
      assert.equal(event, 'onUpdatePointsBulk');
      const entries = payload as { _id: string; points: number }[];
      // Order is not part of what is checked, so both sides are sorted. The ids are copied first
      // because sort changes the array in place.
      assert.deepEqual(entries.map((entry) => entry._id).sort(), [...ids].sort());
      // Each student has one action with one use of the label, so the total equals the label's new
      // points.
      assert.ok(entries.every((entry) => entry.points === 6));
    }

    // Without this the list from the first change would still be held, and the exact comparison
    // after the second would fail.
    await forgetPushes(devices);
    // One student more is enough to pass the limit, as the first batch sat exactly on it.
    const more = [...ids, ...studentsHolding(label, 1)];
    await change(7);
    for (const device of devices) {
      await waitFor(() => pointsPushes(device).length > 0, 'the points push');
      await quietly();
      // Exactly one push is allowed, with no list beside it. Bob's device is given Alice's id too,
      // because the students are hers.
      assert.deepEqual(pointsPushes(device), [['onReloadPoints', { owners: [alice.id] }]]);
    }
    // what the lists then load
    assert.ok(more.every((id) => studentPoints(server.db, id, null) === 7));
  });
});

// Uses a server of its own, since it closes the store and changes its schema, which would break
// the shared one for the other tests.
test('a store written before the kept uses has them filled from its details on opening, and reads the same totals', async () => {
  const old = await startServer();
  try {
    const { db } = old;
    const fixtures = actionFixtures(() => old);
    const ann = await fixtures.teacher('Ann');
    const [ada, cy] = [await fixtures.addStudent(ann, 'Ada'), await fixtures.addStudent(ann, 'Cy')];
    const red = fixtures.addLabel(ann.id, 'Red', 5);
    const blue = fixtures.addLabel(ann.id, 'Blue', -2);
    const calm = fixtures.addPicker(ann.fields.Behavior, ann.id, 'Calm', blue);
    const bare = fixtures.addPicker(ann.fields.Behavior, ann.id, 'Bare', null);
    const detail = (field: string, extra: Body): Body => ({ studentActionID: 'n/a', actionFieldID: field, ...extra, createdBy: ann.id });
    // Ada's actions give 5 - 2 = 3 and 5 + 0 = 5, as Bare has no label. Cy's one action holds Calm
    // twice, giving -4.
    for (const [studentId, date, details] of [
      [ada, '2024-03-01T10:00:00.000Z', [detail(ann.fields['Color Label'], { colorLabelID: red }), detail(ann.fields.Behavior, { actionFieldPickerID: calm })]],
      [ada, '2024-03-02T10:00:00.000Z', [detail(ann.fields['Color Label'], { colorLabelID: red }), detail(ann.fields.Behavior, { actionFieldPickerID: bare })]],
      [cy, '2024-03-01T23:00:00.000Z', [detail(ann.fields.Behavior, { actionFieldPickerID: calm }), detail(ann.fields.Behavior, { actionFieldPickerID: calm })]],
    ] as const) {
      const body = { studentActions: [{ studentID: studentId, createdBy: ann.id }], studentActionsDetails: [detail(ann.fields.Date, { value: date }), ...details] };
      assert.equal((await call(old.app, 'POST', '/api/studentsactions/create_and_assign_to_students', { token: ann.token, body })).status, 201);
    }
    // Starts and ends at midday, so Ada's first action at 10:00 is outside although its day is
    // touched by the range, while Cy's at 23:00 is inside.
    const range = { startDate: '2024-03-01T12:00:00.000Z', endDate: '2024-03-02T12:00:00.000Z' };
    // Takes the store as an argument so the same reads can run before and after reopening. The
    // results come as Ada without and with the range, then Cy the same way.
    const read = (store: typeof db) => [ada, cy].flatMap((id) => [actionTotals(store, id, null), actionTotals(store, id, range)]);
    const before = read(db);
    // Pinned to fixed numbers, so the later comparison cannot pass merely because both reads are
    // wrong in the same way.
    assert.deepEqual(before, [
      { count: 2, points: 8 },
      { count: 1, points: 5 },
      { count: 1, points: -4 },
      { count: 1, points: -4 },
    ]);
    // Sorted by the first three columns, so rows refilled in another order still compare equal.
    const kept = db.prepare('SELECT * FROM student_label_days ORDER BY 1, 2, 3').all();
    // The schema is undone and SQLite's user_version is set back together, so that opening the
    // store runs the upgrade step again. Doing only one of the two would leave the version and the
    // tables in disagreement.
    db.exec(`${UNDO_LABEL_USES} PRAGMA user_version = 9;`);
    // The first connection is closed before the same data directory is opened again.
    await old.close();

    const reopened = openDb(old.dataDir);
    try {
      // The refilled rows must equal those kept while the actions were being written, not just add
      // up to the same totals.
      assert.deepEqual(reopened.prepare('SELECT * FROM student_label_days ORDER BY 1, 2, 3').all(), kept);
      assert.deepEqual(wrongLabelUses(reopened), []);
      assert.deepEqual(read(reopened), before);
      // the stored points went with the step
      assert.equal(reopened.prepare("SELECT COUNT(*) FROM pragma_table_info('student_actions') WHERE name = 'points'").pluck().get(), 0);
    } finally {
      reopened.close();
    }
  } finally {
    // Runs even when an assertion fails. On the successful path the server has already been closed
    // above, so stop must accept that.
    await old.stop();
  }
});
