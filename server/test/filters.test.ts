/*
 * These tests drive a running server over its HTTP API and check which students a teacher's stored
 * conditions leave in the list, how those conditions are kept and pushed, and how terms are
 * renamed and reset. Requests are injected into the app, while pushes travel over real socket
 * connections, so the server also listens on a local port. Within the filter tests one roster is
 * built once and shared, and a hook before each test clears conditions, selected range and
 * collected pushes. Condition writes go through the API, but the selected date range is written
 * straight to the database. The terms tests use a separate teacher on the same server.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { newId, nowIso } from '../src/db.ts';
import { addShare } from '../src/sharing.ts';
import { BAD_OPERATOR, BAD_POINTS, NOT_OWN_FIELD, NOT_OWN_LABEL, START_AFTER_END } from '../src/filters.ts';
import { call, dataOf, failureOf, forgetPushes, listen, pushClient, startServer, waitFor, type PushClient, type Reply, type TestServer } from './helpers.ts';
import { actionFixtures, expectPushes, type Teacher } from './actionFixtures.ts';

let server: TestServer;
let origin: string;
/**
 * The fixtures take a function rather than the server itself, because `server` is still unassigned
 * when this line runs and is set only in the `before` hook.
 */
const { teacher, addStudent, addLabel, addPicker, addField } = actionFixtures(() => server);

before(async () => {
  server = await startServer();
  // Injected requests need no port, but the push clients connect by socket and need this origin.
  origin = await listen(server);
});
after(() => server.stop());

type Body = Record<string, unknown>;
const base = (t: Teacher) => `/api/usersettings/filters/${t.id}`;
const readFilters = (t: Teacher) => call(server.app, 'GET', base(t), { token: t.token });
const setFilter = (t: Teacher, actionId: string, value: unknown) => call(server.app, 'POST', base(t), { token: t.token, body: { actionId, value } });
const clearFilters = (t: Teacher) => call(server.app, 'DELETE', base(t), { token: t.token, body: {} });
const setPoints = (t: Teacher, value: unknown) => call(server.app, 'POST', `/api/usersettings/pointFilters/${t.id}`, { token: t.token, body: { value } });
const settingsOf = async (t: Teacher) => dataOf(await call(server.app, 'GET', `/api/userssettings/user/${t.id}`, { token: t.token }));

/**
 * Base64url output has no `+`, `/` or `=`, so the cursor can be put into a query string without
 * further escaping.
 */
const after64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** Every page of the list, `size` at a time, each seeking past the last row held. */
async function listAll(t: Teacher, path: string, search = '', size = 2): Promise<{ names: string[]; counts: number[] }> {
  const names: string[] = [];
  // The count of each page is kept, the last one included, so that the caller can check it stays
  // the same while paging.
  const counts: number[] = [];
  let cursor = '';
  for (;;) {
    // The page number in the path stays 1 throughout; only the cursor moves the window on. The
    // first request carries no cursor.
    const data = dataOf(await call(server.app, 'POST', `/api/${path}/pagination/1/${size}${cursor}`, { token: t.token, body: { search, createdBy: t.id } }));
    const rows = data.studentsData as { _id: string; firstName: string; sortName: string }[];
    counts.push(data.count as number);
    names.push(...rows.map((row) => row.firstName));
    const last = rows.at(-1);
    // A page shorter than `size` ends the walk. Five students at size 2 come as 2, 2 and 1 rows;
    // four come as 2, 2 and 0, where the empty page has no last row to seek from.
    if (!last || rows.length < size) return { names, counts };
    // The cursor pairs the lowercased sort name with the id, so a position stays exact even where
    // two students share a sort name.
    cursor = `?after=${after64([last.sortName.toLowerCase(), last._id])}`;
  }
}

/** The names a filtered list holds, checked alike in both modes and against its `count`. */
async function listed(t: Teacher, search = ''): Promise<string[]> {
  const withCounts = await listAll(t, `students/withactioncount/createdby/${t.id}`, search);
  const plain = await listAll(t, `students/createdby/${t.id}`, search);
  assert.deepEqual(plain.names, withCounts.names, 'both modes hold the same students');
  // The count must be the total of the filtered list, not the size of the page: with three matches
  // at size 2, both pages have to report 3. An empty list still yields one page, whose count must
  // be 0.
  for (const { names, counts } of [withCounts, plain]) assert.ok(counts.every((count) => count === names.length), `count ${counts} for ${names}`);
  return withCounts.names;
}

/**
 * Selects a date range for the owner by writing the tables directly, so no request is made.
 * Passing null deselects; range rows inserted earlier stay in the table.
 */
function selectRange(ownerId: string, range: [string, string] | null): void {
  let rangeId: string | null = null;
  if (range) {
    rangeId = newId();
    server.db
      .prepare('INSERT INTO date_ranges (id, created_by, name, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(rangeId, ownerId, 'Term', range[0], range[1], nowIso());
  }
  // This is an update, not an upsert: the owner must already have a settings row, or nothing
  // changes and no error is raised.
  server.db.prepare('UPDATE user_settings SET selected_date_range = ? WHERE created_by = ?').run(rangeId, ownerId);
}

describe('student-list filters', () => {
  /** Alice has two devices and shares her roster with Bob; Carol is a stranger. */
  let alice: Teacher;
  let bob: Teacher;
  let carol: Teacher;
  // Filled in by the `before` hook, which runs after the `describe` body. Code in that body may
  // read it only inside functions that are called later.
  let ids: Record<'yesNo' | 'kind' | 'notes' | 'star' | 'warn' | 'good' | 'red' | 'blue' | 'carolsLabel' | 'carolsPick' | 'carolsField' | 'hidden', string>;
  let devices: { phone: PushClient; tablet: PushClient };

  // `value` is spread after the field id, so it may override that, but `createdBy` comes last and
  // stays Alice whatever is passed.
  const detail = (fieldId: string, value: Body) => ({ studentActionID: 'n/a', actionFieldID: fieldId, ...value, createdBy: alice.id });
  // Creates one action per call, dated 10:00 UTC on the given day. Calling it twice for a student
  // therefore gives two separate actions, which the cases about different actions rely on.
  async function record(studentId: string, day: string, details: Body[]): Promise<void> {
    const body = { studentActions: [{ studentID: studentId, createdBy: alice.id }], studentActionsDetails: [detail(alice.fields.Date, { value: `${day}T10:00:00.000Z` }), ...details] };
    const reply = await call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', { token: alice.token, body });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
  }

  before(async () => {
    alice = await teacher('Alice');
    bob = await teacher('Bob');
    carol = await teacher('Carol');
    addShare(server.db, alice.id, bob.id);
    const post = async (singular: string, dataType: string) =>
      String(dataOf(await call(server.app, 'POST', '/api/actionsfields/unique/', { token: alice.token, body: { createdBy: alice.id, singular, plural: `${singular}s`, dataType, visible: true } }))._id);
    const yesNo = await post('Present', 'BOOLEAN');
    const kind = await post('Kind', 'PICKER');
    const carolsField = addField(carol.id, 'BOOLEAN', 'Late');
    const carolsLabel = addLabel(carol.id, 'Gold', 5);
    // The awaits in this literal run in written order, so the fields are created as Present, Kind,
    // Remark, Hidden. Carol's entries exist to be refused when Alice tries to use them.
    ids = {
      yesNo,
      kind,
      notes: await post('Remark', 'TEXT'),
      hidden: await post('Hidden', 'BOOLEAN'),
      star: addLabel(alice.id, 'Star', 2),
      warn: addLabel(alice.id, 'Warn', -1),
      good: addPicker(alice.fields.Behavior, alice.id, 'Good', null),
      red: addPicker(kind, alice.id, 'Red', null),
      blue: addPicker(kind, alice.id, 'Blue', null),
      carolsLabel,
      carolsPick: addPicker(carolsField, carol.id, 'Yes', null),
      carolsField,
    };
    // `Promise.all` returns the ids in the order of the names, whichever request finishes first.
    // Dan's slot is skipped on purpose: he is on the roster but gets no action, which makes him
    // the case of a student with nothing to match.
    const [ann, ben, cid, , eve] = await Promise.all(['Ann', 'Ben', 'Cid', 'Dan', 'Eve'].map((name) => addStudent(alice, name)));
    const yes = (answer: boolean) => detail(ids.yesNo, { value: answer });
    const pick = (id: string, field = ids.kind) => detail(field, { actionFieldPickerID: id });
    const label = (id: string) => detail(alice.fields['Color Label'], { colorLabelID: id });
    // Ann's two actions each carry Star, worth 2, so her total is 4. Ben has Warn for -1, Cid has
    // one Star for 2, and Eve and Dan stand at 0.
    await record(ann!, '2024-03-05', [yes(true), pick(ids.red), label(ids.star), pick(ids.good, alice.fields.Behavior), detail(ids.hidden, { value: true })]);
    await record(ann!, '2024-03-06', [label(ids.star)]);
    await record(ben!, '2024-03-05', [yes(false), pick(ids.blue), label(ids.warn)]);
    await record(cid!, '2024-04-10', [yes(true), pick(ids.red), label(ids.star)]);
    // each condition met by a different action of the same student
    await record(eve!, '2024-03-20', [yes(true)]);
    // Eve's "Yes" and her Red lie on different days, so a check that wanted both on one action
    // would miss her.
    await record(eve!, '2024-03-21', [pick(ids.red)]);
    // The field is hidden only after Ann has an answer recorded in it. A condition that still
    // worked would list Ann alone, so getting all five students back shows that it is ignored.
    dataOf(await call(server.app, 'PUT', `/api/actionsfields/unique/${ids.hidden}`, { token: alice.token, body: { createdBy: alice.id, singular: 'Hidden', plural: 'Hiddens', dataType: 'BOOLEAN', visible: false } }));
    // The devices connect after the roster is built, and both belong to Alice, so each change to
    // her conditions should reach the two of them.
    devices = { phone: await pushClient(server, origin, alice), tablet: await pushClient(server, origin, alice) };
  });
  after(() => Object.values(devices).forEach((device) => device.socket.disconnect()));

  beforeEach(async () => {
    // Clearing can itself cause pushes, so it has to come before `forgetPushes`, which waits
    // briefly for late arrivals and then empties the lists.
    dataOf(await clearFilters(alice));
    selectRange(alice.id, null);
    await forgetPushes(Object.values(devices));
  });

  const MARCH: [string, string] = ['2024-03-01T00:00:00.000Z', '2024-03-31T23:59:59.999Z'];
  // "Today" on the 5th: From equals To, and the whole day matches
  const FIFTH: [string, string] = ['2024-03-05T23:00:00.000Z', '2024-03-05T23:00:00.000Z'];

  // What a case sets up: field conditions by name, a points pair of number text and operator, a
  // selected range, and a search text. Whatever is left out is simply not applied.
  type Conditions = { field?: [keyof typeof ids | 'Date' | 'Behavior' | 'Color Label', unknown[]][]; points?: [string, string]; range?: [string, string]; search?: string };
  // Date, Behavior and Color Label are looked up among the fields Alice already has; the other
  // names resolve through `ids`.
  const fieldId = (name: keyof typeof ids | 'Date' | 'Behavior' | 'Color Label') =>
    name === 'Date' || name === 'Behavior' || name === 'Color Label' ? alice.fields[name] : ids[name];

  // Each row holds a title, a function giving the conditions and the expected names in list order.
  // The conditions are functions because the ids do not exist yet when the table is built. The
  // selected range also limits which actions count towards points: over all time Cid has 2, but
  // his only action is in April, so with March selected his total is 0 and he joins Dan and Eve
  // under "equal to 0".
  const semantics: [string, () => Conditions, string[]][] = [
    ['no condition', () => ({}), ['Ann', 'Ben', 'Cid', 'Dan', 'Eve']],
    ['a switch answered "Yes"', () => ({ field: [['yesNo', [true]]] }), ['Ann', 'Cid', 'Eve']],
    ['a switch answered "No"', () => ({ field: [['yesNo', [false]]] }), ['Ben']],
    ['one picker value', () => ({ field: [['kind', [ids.red]]] }), ['Ann', 'Cid', 'Eve']],
    ['either of two picker values', () => ({ field: [['kind', [ids.red, ids.blue]]] }), ['Ann', 'Ben', 'Cid', 'Eve']],
    ['a colour-picker value, its text not matched', () => ({ field: [['Behavior', [ids.good, 'renamed since']]] }), ['Ann']],
    ['a colour label', () => ({ field: [['Color Label', [ids.star, null]]] }), ['Ann', 'Cid']],
    ['a date condition of one day, From equal to To', () => ({ field: [['Date', FIFTH]] }), ['Ann', 'Ben']],
    ['a date condition of a month', () => ({ field: [['Date', MARCH]] }), ['Ann', 'Ben', 'Eve']],
    ['points above 3', () => ({ points: ['3', '$gt'] }), ['Ann']],
    ['points below 0', () => ({ points: ['0', '$lt'] }), ['Ben']],
    ['points equal to 0, a student without actions included', () => ({ points: ['0', '$eq'] }), ['Dan', 'Eve']],
    [
      'every kind together',
      () => ({ field: [['yesNo', [true]], ['kind', [ids.red]], ['Color Label', [ids.star, null]], ['Behavior', [ids.good, '']], ['Date', MARCH]], points: ['1', '$gt'] }),
      ['Ann'],
    ],
    ['conditions met by different actions of the student', () => ({ field: [['yesNo', [true]], ['kind', [ids.red]]], range: MARCH }), ['Ann', 'Eve']],
    ['a switch within the selected range only', () => ({ field: [['yesNo', [true]]], range: MARCH }), ['Ann', 'Eve']],
    ['the range total of points', () => ({ points: ['0', '$eq'], range: MARCH }), ['Cid', 'Dan', 'Eve']],
    ['a search together with a condition', () => ({ field: [['yesNo', [true]]], search: 'e' }), ['Eve']],
    ['a hidden field, which filters nothing', () => ({ field: [['hidden', [true]]] }), ['Ann', 'Ben', 'Cid', 'Dan', 'Eve']],
  ];

  for (const [what, conditions, expected] of semantics) {
    test(`the list holds the students meeting ${what}`, async () => {
      const { field = [], points, range = null, search = '' } = conditions();
      // Conditions are stored one after another through the API, and each `dataOf` fails the test
      // at once if one is refused, rather than leaving a puzzling list later.
      for (const [name, value] of field) dataOf(await setFilter(alice, fieldId(name), value));
      if (points) dataOf(await setPoints(alice, points));
      selectRange(alice.id, range);
      // `deepEqual` compares order too, so this also checks that filtering leaves the list sorted
      // by name.
      assert.deepEqual(await listed(alice, search), expected);
    });
  }

  test('the settings keep the conditions, the read shows them in detail form, and every device is told', async () => {
    dataOf(await setFilter(alice, ids.yesNo, [false]));
    dataOf(await setFilter(alice, alice.fields.Date, MARCH));
    // The same label is sent twice; the expected filters below hold the pair once, so duplicates
    // are dropped on storing.
    dataOf(await setFilter(alice, alice.fields['Color Label'], [ids.star, null, ids.star, null]));
    dataOf(await setFilter(alice, alice.fields.Behavior, [ids.good, 'Good']));
    // The points text is sent with spaces around it and comes back trimmed, as '3'.
    assert.deepEqual(dataOf(await setPoints(alice, [' 3 ', '$lt'])), ['3', '$lt']);
    for (const device of Object.values(devices)) {
      // Four field conditions and one points condition make five writes, each of which has to
      // reach both devices as its own push.
      await waitFor(() => device.events.length >= 5, 'five pushes');
      assert.deepEqual(device.events.map(([event]) => event), Array(5).fill('onUpdateFilters'));
    }
    // The expected order is that of the fields, not of the writes: Present was set first but comes
    // last here.
    const expectedFilters = [
      { actionId: alice.fields.Date, value: MARCH },
      { actionId: alice.fields.Behavior, value: [ids.good, 'Good'] },
      { actionId: alice.fields['Color Label'], value: [ids.star, null] },
      { actionId: ids.yesNo, value: [false] },
    ];
    // Each push carries the full state rather than a change, so the last one alone must equal
    // everything stored, points included.
    assert.deepEqual(devices.phone.events.at(-1)?.[1], { filters: expectedFilters, pointsFilter: ['3', '$lt'] });
    const settings = await settingsOf(alice);
    assert.deepEqual(settings.filters, expectedFilters);
    assert.deepEqual(settings.pointsFilter, ['3', '$lt']);

    const reply = await readFilters(alice);
    assert.deepEqual(reply.body.pointsFilter, ['3', '$lt']);
    // The payload here is a list, while `dataOf` is typed as a record, hence the cast through
    // `unknown`.
    const fields = dataOf(reply) as unknown as { _id: string; singular: string; endDate?: string; defaultActionValues: Body[] }[];
    // the fields that take a condition, in the form's order: no text field, no hidden one, no term
    assert.deepEqual(
      fields.map((field) => field.singular),
      ['Date', 'Behavior', 'Color Label', 'Present', 'Kind'],
    );
    const byName = Object.fromEntries(fields.map((field) => [field.singular, field]));
    assert.equal(byName.Date?.endDate, MARCH[1]);
    // The two dates stay together as the value of a single detail, so one entry is expected rather
    // than one for each date.
    assert.deepEqual(byName.Date?.defaultActionValues.map((d) => d.value), [MARCH]);
    assert.deepEqual(byName.Present?.defaultActionValues.map((d) => [d.value, d.actionFieldID]), [[[false], ids.yesNo]]);
    // In this read the picker value and the label come as objects, unlike in the settings, which
    // hold bare ids. The null and the text sent beside them do not become entries of their own.
    assert.deepEqual(byName.Behavior?.defaultActionValues.map((d) => (d.actionFieldPickerID as Body)._id), [ids.good]);
    assert.deepEqual(byName['Color Label']?.defaultActionValues.map((d) => (d.colorLabelID as Body).name), ['Star']);
    // Kind accepts conditions but has none set, so it is still listed, with an empty list of
    // values.
    assert.deepEqual(byName.Kind?.defaultActionValues, []);

    // [] removes one condition; the DELETE removes the rest, points included
    dataOf(await setFilter(alice, ids.yesNo, []));
    // Four conditions were stored and one was removed by the empty list, so three remain.
    assert.equal(((await settingsOf(alice)).filters as unknown[]).length, 3);
    dataOf(await clearFilters(alice));
    const cleared = await settingsOf(alice);
    assert.deepEqual([cleared.filters, cleared.pointsFilter], [[], []]);
    assert.deepEqual((await readFilters(alice)).body.pointsFilter, []);
  });

  test('a deleted field, picker value or label leaves the conditions, and one left empty goes', async () => {
    const doomed = addField(alice.id, 'BOOLEAN', 'Doomed');
    const kept = addPicker(ids.kind, alice.id, 'Kept', null);
    const gone = addPicker(ids.kind, alice.id, 'Gone', null);
    const onlyLabel = addLabel(alice.id, 'Lone', 1);
    dataOf(await setFilter(alice, doomed, [true]));
    dataOf(await setFilter(alice, ids.kind, [kept, gone]));
    dataOf(await setFilter(alice, alice.fields['Color Label'], [onlyLabel, null]));
    // The three writes above cause pushes of their own. They are dropped here so that the count of
    // three further down belongs to the deletes alone.
    await forgetPushes(Object.values(devices));

    dataOf(await call(server.app, 'POST', '/api/actionsfields/bulkdelete', { token: alice.token, body: { _id: [doomed] } }));
    dataOf(await call(server.app, 'POST', '/api/actionfieldspickers/bulkdelete', { token: alice.token, body: { _id: [gone] } }));
    dataOf(await call(server.app, 'POST', '/api/colorlabels/bulkdelete', { token: alice.token, body: { _id: [onlyLabel] } }));
    // Three outcomes at once: the condition on the deleted field goes, Kind shrinks from two
    // values to one, and the label condition goes because its sole label was deleted.
    assert.deepEqual((await settingsOf(alice)).filters, [{ actionId: ids.kind, value: [kept] }]);
    // Events are filtered by name so that other pushes caused by a delete do not disturb the
    // count.
    await waitFor(() => devices.phone.events.filter(([event]) => event === 'onUpdateFilters').length === 3, 'a push for each delete');

    // Deleting the last value must remove the whole condition. The full list two lines on shows
    // that no empty remainder keeps filtering.
    dataOf(await call(server.app, 'POST', '/api/actionfieldspickers/bulkdelete', { token: alice.token, body: { _id: [kept] } }));
    assert.deepEqual((await settingsOf(alice)).filters, []);
    assert.deepEqual(await listed(alice), ['Ann', 'Ben', 'Cid', 'Dan', 'Eve']);
  });

  test("a class another teacher shares is listed unfiltered, and the owner's conditions do not reach it", async () => {
    const classId = String(dataOf(await call(server.app, 'POST', '/api/classes/unique/', { token: alice.token, body: { name: 'Shared', createdBy: alice.id } }))._id);
    const everyone = server.db.prepare<[string], { id: string }>('SELECT id FROM students WHERE created_by = ?').all(alice.id);
    // The roster joins the class by direct inserts in one transaction, so either every student is
    // a member or none is.
    server.db.transaction(() => {
      for (const { id } of everyone) server.db.prepare('INSERT INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)').run(classId, id, alice.id, nowIso());
    })();
    // The highest total on the roster is Ann's 4, so a threshold of 100 excludes everyone wherever
    // the condition applies.
    dataOf(await setPoints(alice, ['100', '$gt']));
    const path = `students/withactioncount/${bob.id}/createdby/${alice.id}/classid/${classId}`;
    assert.equal((await listAll(bob, path)).names.length, 5);
    // Alice's empty list proves that the condition was in force while Bob still saw all five
    // students.
    assert.deepEqual(await listed(alice), []);
  });

  test('refusals store nothing', async () => {
    // Each case gives a title, a function that sends the request, the expected status and, where
    // the exact wording matters, the message. Being functions, the requests go out one at a time
    // and only after the snapshot is taken.
    const cases: [string, () => Promise<Reply>, number, string?][] = [
      ['operator "$ne"', () => setPoints(alice, ['3', '$ne']), 400, BAD_OPERATOR],
      ['operator "$where"', () => setPoints(alice, ['3', '$where']), 400, BAD_OPERATOR],
      ['operator "gt"', () => setPoints(alice, ['3', 'gt']), 400, BAD_OPERATOR],
      ['points "5; DROP TABLE students"', () => setPoints(alice, ['5; DROP TABLE students', '$gt']), 400, BAD_POINTS],
      ['points "1e3"', () => setPoints(alice, ['1e3', '$gt']), 400, BAD_POINTS],
      ['points "12345678901"', () => setPoints(alice, ['12345678901', '$gt']), 400, BAD_POINTS],
      ['points "+3"', () => setPoints(alice, ['+3', '$gt']), 400, BAD_POINTS],
      ['points as a number', () => setPoints(alice, [3, '$gt']), 400, BAD_POINTS],
      ['no points condition at all', () => setPoints(alice, []), 400, BAD_POINTS],
      ['a switch answered with a text', () => setFilter(alice, ids.yesNo, ['true']), 400],
      ['a switch answered twice', () => setFilter(alice, ids.yesNo, [true, false]), 400],
      ['a date condition of one date', () => setFilter(alice, alice.fields.Date, [MARCH[0]]), 400],
      ['a date that is not ISO', () => setFilter(alice, alice.fields.Date, ['2024-03-01', MARCH[1]]), 400],
      ['a start after the end', () => setFilter(alice, alice.fields.Date, [MARCH[1], MARCH[0]]), 400, START_AFTER_END],
      ['a picker value of another field', () => setFilter(alice, ids.kind, [ids.good]), 400],
      ['a colour-picker value without its text', () => setFilter(alice, alice.fields.Behavior, [ids.good]), 400],
      ['a label id as a picker value', () => setFilter(alice, ids.kind, [ids.star]), 400],
      ['a text field', () => setFilter(alice, ids.notes, ['x']), 400],
      ['a value that is no list', () => setFilter(alice, ids.yesNo, true), 400],
      ["another teacher's field", () => setFilter(alice, ids.carolsField, [true]), 403, NOT_OWN_FIELD],
      ["another teacher's picker value", () => setFilter(alice, ids.kind, [ids.carolsPick]), 403],
      ["another teacher's label", () => setFilter(alice, alice.fields['Color Label'], [ids.carolsLabel, null]), 403, NOT_OWN_LABEL],
      ['a field that does not exist', () => setFilter(alice, newId(), [true]), 404],
      ["another teacher's filters", () => call(server.app, 'POST', base(alice), { token: carol.token, body: { actionId: ids.yesNo, value: [true] } }), 401],
    ];
    // Neither query is limited to Alice, so a refused request that wrote to another teacher's row
    // would show up as well.
    const stored = () => ({
      rows: server.db.prepare('SELECT * FROM student_filters').all(),
      settings: server.db.prepare('SELECT filters, points_filter FROM user_settings ORDER BY created_by').all(),
    });
    const before = stored();
    for (const [what, send, status, message] of cases) {
      const reply = await send();
      const text = failureOf(reply, status);
      // Without an expected message, `failureOf` has still checked the status and that some
      // non-empty message was given.
      if (message !== undefined) assert.equal(text, message, what);
    }
    assert.deepEqual(stored(), before);
    assert.deepEqual(devices.phone.events, []);
  });
});

describe('terms', () => {
  let alice: Teacher;
  let phone: PushClient;
  const terms = async (t: Teacher) => dataOf(await call(server.app, 'GET', `/api/actionsfields/createdby/${t.id}?termology=true`, { token: t.token })) as unknown as Body[];

  // A fresh teacher is used, so the renaming below starts from untouched default terms and the
  // phone sees this account's pushes.
  before(async () => {
    alice = await teacher('Alice');
    phone = await pushClient(server, origin, alice);
  });
  after(() => phone.socket.disconnect());

  test("a term's change keeps its type and visibility and pushes the whole list; the reset brings back one set of the default words", async () => {
    const list = await terms(alice);
    assert.deepEqual(
      list.map((term) => term.default),
      ['Student', 'Class', 'Action', 'Randomizer', 'Parent', 'Color Label', 'Date', 'Date Range'],
    );
    const student = list[0]!;
    const reply = await call(server.app, 'PUT', `/api/actionsfields/unique/${String(student._id)}`, {
      token: alice.token,
      body: { createdBy: alice.id, singular: 'Pupil', plural: 'Pupils', dataType: 'termology', visible: false },
    });
    // The request asks for `visible: false`, yet the reply must keep the visibility the term had
    // before. Only the words change.
    assert.deepEqual(
      [dataOf(reply).singular, dataOf(reply).dataType, dataOf(reply).visible],
      ['Pupil', 'termology', student.visible],
    );
    const renamed = await terms(alice);
    await expectPushes(phone, [
      ['onUpdateActionField', dataOf(reply)],
      ['onUpdateTermology', renamed.map(({ defaultActionValues: _d, ...term }) => term)],
    ]);
    await forgetPushes([phone]);

    // Resetting twice shows that the second run does not add another set of terms beside the
    // first.
    for (let i = 0; i < 2; i += 1) dataOf(await call(server.app, 'GET', `/api/resetTermology/${alice.id}`, { token: alice.token }));
    const reset = await terms(alice);
    // The comparison includes `_id`, so the reset must restore the words on the same terms instead
    // of replacing them with new ones.
    assert.deepEqual(reset, list);
    // Each reset pushes eight single terms and one whole list, which is 9 events, so two resets
    // make 18.
    await waitFor(() => phone.events.length >= 18, 'the two resets\' pushes');
    const pushed = phone.events.map(([event]) => event);
    assert.deepEqual(pushed.filter((event) => event === 'onUpdateTermology').length, 2);
    assert.deepEqual(pushed.filter((event) => event === 'onUpdateActionField').length, 16);
    assert.equal(server.db.prepare("SELECT COUNT(*) FROM action_fields WHERE created_by = ? AND data_type = 'termology'").pluck().get(alice.id), 8);

    const stranger = await teacher('Mallory');
    failureOf(await call(server.app, 'GET', `/api/resetTermology/${alice.id}`, { token: stranger.token }), 401);
  });
});
